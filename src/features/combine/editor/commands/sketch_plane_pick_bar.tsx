// The bottom bar of plane picking: what is picked, the three world planes with the offset of a
// world plane, and "この平面でスケッチ".

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PenIcon } from '../frame/editor_icons.tsx';
import { PICK_HINT, type WorldAxis } from '../modes/plane_pick_mode.ts';

/**
 * The first item of each pair is the key passed to onWorldPlane and used in the test id, the
 * second is the text on the chip. The chips appear in this order.
 */
const WORLD_PLANES: readonly (readonly [WorldAxis, string])[] = [
  ['xy', 'XY'],
  ['xz', 'XZ'],
  ['yz', 'YZ'],
];

/**
 * The bar holds no state of its own: it draws these values and reports each action, so a pick or a
 * typed offset shows only once the owner passes new props.
 */
export interface SketchPlanePickBarProps {
  /** The candidate's label, or none while nothing is picked. */
  readonly candidateLabel: string | null;
  /**
   * Marks the matching chip as pressed and shows the offset field; null hides that field. It is
   * separate from candidateLabel, so a label with a null axis still enables confirm but offers no
   * offset.
   */
  readonly worldAxis: WorldAxis | null;
  /**
   * Kept as text, not a number, so half-typed input such as "-" or "2." survives a render.
   */
  readonly offsetText: string;
  onOffsetChange(text: string): void;
  /**
   * Called on every chip click, including one on the chip already pressed; the bar does not filter
   * repeats.
   */
  onWorldPlane(axis: WorldAxis): void;
  onCancel(): void;
  /**
   * Cannot fire while candidateLabel is null, because the button is disabled then. An odd offset
   * text does not disable it.
   */
  onConfirm(): void;
}

export function SketchPlanePickBar(p: SketchPlanePickBarProps) {
  return (
    <Paper
      data-testid="plane-pick-bar"
      elevation={6}
      sx={{
        borderRadius: '16px 16px 0 0',
        px: 1.5,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography data-testid="plane-pick-label" variant="body2">
        {p.candidateLabel === null ? PICK_HINT : `選択中: ${p.candidateLabel}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
        {WORLD_PLANES.map(([key, name]) => (
          <Chip
            key={key}
            data-testid={`pick-world-${key}`}
            label={`基準面 ${name}`}
            color={p.worldAxis === key ? 'primary' : 'default'}
            variant={p.worldAxis === key ? 'filled' : 'outlined'}
            aria-pressed={p.worldAxis === key}
            onClick={() => p.onWorldPlane(key)}
          />
        ))}
        {p.worldAxis !== null && (
          <TextField
            data-testid="pick-offset"
            size="small"
            label="オフセット"
            value={p.offsetText}
            onChange={(e) => p.onOffsetChange(e.target.value)}
            sx={{ width: 120 }}
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">mm</InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button data-testid="pick-cancel" onClick={() => p.onCancel()}>
          キャンセル
        </Button>
        <Button
          data-testid="pick-confirm"
          variant="contained"
          startIcon={<PenIcon />}
          disabled={p.candidateLabel === null}
          onClick={() => p.onConfirm()}
        >
          この平面でスケッチ
        </Button>
      </Box>
    </Paper>
  );
}
