// The maker's product photo as a small thumbnail and as a dialog. Both load through the browser's
// own image loading and cache; every failure ends in the placeholder, never in an error text.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type DialogContext, showEditorDialog } from '../combine/editor/frame/editor_dialogs.tsx';
import { clampLines } from '../combine/parts_panel/material_badges.tsx';
import { useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import { photoNo, tamiyaImageUrl, tamiyaThumbUrl } from './tamiya_photos.ts';

// The outlined "image not supported" picture: a frame crossed out.
const NOT_SUPPORTED_PATH =
  'M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 19V7.83l7.07 7.07-1.07 1.35L9 13.5 6 17.5h9.17l1.5 1.5H5zm4.83-14L7.83 3H19c1.1 0 2 .9 2 2v11.17l-2-2V5H9.83z';

function Placeholder({ iconSize }: { readonly iconSize?: number }) {
  const { colors } = useSchemeColors();
  return (
    <Box
      data-testid="tamiya-photo-placeholder"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: colors.surfaceContainerHighest ?? colors.surface,
      }}
    >
      <SvgIcon sx={{ color: colors.outline, fontSize: iconSize }}>
        <path d={NOT_SUPPORTED_PATH} />
      </SvgIcon>
    </Box>
  );
}

/** Tries each address in turn; the placeholder once all failed or there is none. */
function PhotoChain({
  urls,
  fit,
  iconSize,
  width,
}: {
  readonly urls: readonly string[];
  readonly fit: 'contain' | 'cover';
  readonly iconSize?: number;
  readonly width?: number;
}) {
  const [failed, setFailed] = useState(0);
  if (failed >= urls.length) return <Placeholder iconSize={iconSize} />;
  const src = urls[failed];
  return (
    <Box
      component="img"
      key={src}
      src={src}
      alt=""
      data-testid="tamiya-photo-img"
      width={width}
      onError={() => setFailed((n) => n + 1)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** The small photo of an item number, 56 × 42, cropped to fill. */
export function TamiyaThumb({ no }: { readonly no: string }) {
  const n = photoNo(no);
  return (
    <Box
      data-testid="tamiya-thumb"
      sx={{ width: 56, height: 42, borderRadius: '4px', overflow: 'hidden', flexShrink: 0 }}
    >
      <PhotoChain key={n} urls={n === '' ? [] : [tamiyaThumbUrl(n)]} fit="cover" width={112} />
    </Box>
  );
}

/** The large photo of the item under its name; completes when the dialog closes. */
export async function showTamiyaPhotoDialog(context: DialogContext, name: string, no: string): Promise<void> {
  const n = photoNo(no);
  await showEditorDialog<true>(context, (close) => (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { 'data-testid': 'tamiya-photo-dialog' } as object }}
    >
      <DialogTitle sx={clampLines(2)}>{name}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 400, maxWidth: '100%', textAlign: 'left' }}>
          <Box sx={{ width: '100%', aspectRatio: '4 / 3' }}>
            <PhotoChain
              urls={n === '' ? [] : [tamiyaImageUrl(n), tamiyaThumbUrl(n)]}
              fit="contain"
              iconSize={48}
            />
          </Box>
          <Typography sx={{ mt: 1 }} data-testid="tamiya-photo-no">
            {n === '' ? '品番なし' : n}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>閉じる</Button>
      </DialogActions>
    </Dialog>
  ));
}
