// The refit bar under the tool rows while the refit tool is on: the eight buttons in one row
// (sideways-scrolling when it still does not fit, two rows on a phone), and a thin progress line
// while a freehand fit runs.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useSchemeColors } from '../scene/paint_canvas.tsx';
import { freehandBusy } from './sketch_freehand_runs.ts';
import { type RefitButton, refitBarButtons } from './sketch_refit_bar_model.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

function BarButton({ b }: { readonly b: RefitButton }) {
  const { colors } = useSchemeColors();
  const tonal = b.look === 'tonal';
  return (
    <Button
      data-testid={b.key}
      size="small"
      disabled={!b.enabled}
      variant={b.look === 'text' ? 'text' : 'contained'}
      disableElevation
      onClick={b.press}
      sx={{
        flexShrink: 0,
        whiteSpace: 'nowrap',
        minWidth: 0,
        px: 1.25,
        ...(tonal && b.enabled
          ? {
              bgcolor: colors.secondaryContainer,
              color: 'text.primary',
              '&:hover': { bgcolor: colors.secondaryContainer },
            }
          : {}),
      }}
    >
      {b.label}
    </Button>
  );
}

export function SketchRefitBar({ s }: { readonly s: SketchScreenState }) {
  return (
    <Box data-testid="refit-bar" sx={{ position: 'relative' }}>
      {/* A phone's width does not hold the eight buttons: they take a second row there rather
          than leaving キャンセル and 半径 beyond the edge. */}
      <Box
        sx={{
          display: 'flex',
          columnGap: 0.75,
          rowGap: 0.5,
          overflowX: 'auto',
          flexWrap: { xs: 'wrap', sm: 'nowrap' },
          pb: 0.25,
        }}
      >
        {refitBarButtons(s).map((b) => (
          <BarButton key={b.key} b={b} />
        ))}
      </Box>
      {freehandBusy(s) && (
        <LinearProgress
          data-testid="refit-busy"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: -4 }}
        />
      )}
    </Box>
  );
}
