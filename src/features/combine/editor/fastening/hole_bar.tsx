// The hole bar: the diameter with its minus and plus buttons and the hint with the hole count;
// and its place in the editor's bottom bar while hole mode is on.

import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import type { EditorSlotProps } from '../frame/editor_slots.ts';
import { holeBarHint, holeDiameterText, steppedDiameter } from '../modes/hole_mode.ts';

export interface HoleBarProps {
  readonly diameter: number;
  /** The selected layer's drilled holes. */
  readonly holes: number;
  readonly candidates: number;
  readonly onDiameter: (d: number) => void;
}

export function _HoleBar({ diameter, holes, candidates, onDiameter }: HoleBarProps) {
  return (
    <Box
      data-testid="hole-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 40 }}
    >
      <IconButton
        size="small"
        aria-label="穴径を小さく"
        data-testid="hole-minus"
        onClick={() => onDiameter(steppedDiameter(diameter, -1))}
      >
        −
      </IconButton>
      <Typography variant="body2" data-testid="hole-diameter" sx={{ whiteSpace: 'nowrap' }}>
        {holeDiameterText(diameter)}
      </Typography>
      <IconButton
        size="small"
        aria-label="穴径を大きく"
        data-testid="hole-plus"
        onClick={() => onDiameter(steppedDiameter(diameter, 1))}
      >
        +
      </IconButton>
      {/* Two lines where one does not hold it, so the count at its end always shows. */}
      <Typography variant="caption" data-testid="hole-hint" sx={{ minWidth: 0, flex: 1, lineHeight: 1.35 }}>
        {holeBarHint(holes, candidates)}
      </Typography>
    </Box>
  );
}

/** The mode bar slot: the hole bar of the selected layer. */
export function HoleModeBar({ screen, design }: EditorSlotProps) {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.version,
  );
  const mode = screen.modes.hole;
  const layer = design.selected;
  if (layer === null) return null;
  return (
    <_HoleBar
      diameter={mode.holeDiameter}
      holes={layer.holes.length}
      candidates={mode._holeCandidates(design, layer).length}
      onDiameter={(d) => mode.setDiameter(d)}
    />
  );
}
