// The range bar at the bottom of the canvas while range mode is on: cancel, clear, and run the
// extraction inside the rectangle (or cancel the one running).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { _runAutoExtract } from './sketch_extract_flow.ts';
import { _cancelRange, _clearRange, _rangeUsable, _runRangeExtract } from './sketch_range_flow.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/**
 * Reads everything from the screen state and keeps none of its own, so it relies on being rendered
 * again after a flow changes that state.
 */
export function SketchRangeBar({ s }: { readonly s: SketchScreenState }) {
  if (!s.rangeMode) return null;
  // While an extraction runs, the right button must stay enabled whatever the range's size,
  // because it then calls _runAutoExtract a second time, which cancels the job. Clearing is
  // disabled meanwhile, matching the early return in _clearRange. When idle, the right button
  // needs a range of at least 3 mm each way.
  const busy = s.extracting;
  return (
    <Box
      data-testid="range-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.75,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Button size="small" data-testid="range-cancel" onClick={() => _cancelRange(s)}>
        キャンセル
      </Button>
      <Button
        size="small"
        data-testid="range-clear"
        disabled={busy || (s.extractRange === null && s.editRange === null)}
        onClick={() => _clearRange(s)}
      >
        範囲を解除
      </Button>
      <Box sx={{ flex: 1 }} />
      <Button
        size="small"
        variant="contained"
        data-testid="range-run"
        disabled={!busy && !_rangeUsable(s)}
        onClick={() => void (busy ? _runAutoExtract(s) : _runRangeExtract(s))}
      >
        {busy ? '取り消し' : 'この範囲で取る'}
      </Button>
    </Box>
  );
}
