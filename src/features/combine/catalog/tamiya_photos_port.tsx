// What the lists show of the maker's product photos. The shape catalog brings the photos; until
// it does, a thumbnail shows the item number and the photo dialog shows the number in its frame.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { type DialogContext, showEditorDialog } from '../editor/editor_dialogs.tsx';
import { clampLines } from '../parts_panel/material_badges.tsx';

/** A small product picture of a maker item. */
export function TamiyaThumb({ no, size = 48 }: { readonly no: string; readonly size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'action.hover',
        color: 'text.secondary',
        fontSize: 10,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      {no}
    </Box>
  );
}

/** The maker's large product photo of the number under the title; completes when it closes. */
export async function showTamiyaPhotoDialog(
  context: DialogContext,
  title: string,
  no: string,
): Promise<void> {
  await showEditorDialog<true>(context, (close) => (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { 'data-testid': 'tamiya-photo-dialog' } as object }}
    >
      <DialogTitle sx={clampLines(2)}>{title}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            width: 'min(320px, 70vw)',
            aspectRatio: '4 / 3',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'action.hover',
            color: 'text.secondary',
          }}
        >
          {no === '' ? '品番なし' : no}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>閉じる</Button>
      </DialogActions>
    </Dialog>
  ));
}
