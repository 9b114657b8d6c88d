// The reference bar at the canvas's bottom left while the reference tool is on: back to the
// origin and X axis, and (for a host that follows origin moves) the origin onto the reference.

import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { _moveOriginToRef, _refAtOrigin, _refIsDefault, _resetRef } from './sketch_ref_tool.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

function RestartIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 5V2L8 6l4 4V7c3.31 0 6 2.69 6 6 0 2.97-2.17 5.43-5 5.91v2.02c3.95-.49 7-3.85 7-7.93 0-4.42-3.58-8-8-8zm-6 8c0-1.65.67-3.15 1.76-4.24L6.34 7.34C4.9 8.79 4 10.79 4 13c0 4.08 3.05 7.44 7 7.93v-2.02c-2.83-.48-5-2.94-5-5.91z" />
    </SvgIcon>
  );
}

function MoveIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2l-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z" />
    </SvgIcon>
  );
}

export function SketchRefBar({ s }: { readonly s: SketchScreenState }) {
  if (s.tool !== 'ref' || s.cmd !== null) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        right: 8,
        display: 'flex',
        flexWrap: 'wrap',
        gap: '6px',
        // Only the chips take taps; the canvas beneath keeps the rest.
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <Chip
        size="small"
        data-testid="ref-reset"
        icon={<RestartIcon />}
        label="原点・X軸に戻す"
        disabled={_refIsDefault(s)}
        onClick={() => _resetRef(s)}
      />
      {s.widget.onOriginMoved !== null && (
        <Chip
          size="small"
          data-testid="ref-move-origin"
          icon={<MoveIcon />}
          label="原点をここへ"
          disabled={_refAtOrigin(s) || s.extracting}
          onClick={() => _moveOriginToRef(s)}
        />
      )}
    </Box>
  );
}
