// The bar over the photo: show or hide it, its opacity, the symmetry and refit buttons and the
// extract button; the photo chips sit just below it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { _runAutoExtract, extractLabel } from './sketch_extract_flow.ts';
import { EyeIcon, EyeOffIcon, FlipIcon, MagicWandIcon, ToolIcon } from './sketch_icons.tsx';
import { _hasUnderlay, opacityLabel } from './sketch_range_flow.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import type { SketchTools } from './sketch_tools.ts';

/**
 * `as const` keeps 'nowrap' a literal type, which sx needs to accept the shared object.
 */
const barButton = { minWidth: 0, px: 1, py: 0.25, fontSize: 12, whiteSpace: 'nowrap' } as const;

/**
 * Renders straight from the mutable screen state and keeps no copy of it, so a change shows only
 * when the state's owner renders again. That is why the handlers here assign through s._rebuild or
 * hand over to the flows and tools.
 */
function UnderlayBar({ s, tools }: { readonly s: SketchScreenState; readonly tools: SketchTools }) {
  const w = s.widget;
  // Hiding the underlay disables the slider but leaves underlayOpacity alone, so the earlier
  // opacity is back when it is shown again.
  const shown = s.underlayShown;
  const symOn = s.doc.symOn;
  // Decides both the button's look and its click: pressing it while on returns to the select tool.
  // Choosing a command does not change s.tool, so the button stays pressed during one.
  const refitOn = s.tool === 'refit';
  const bar = useRef<HTMLDivElement>(null);
  // A layout effect runs once the DOM is in place and before the browser paints, so the bar's
  // height can be measured straight away. A different state object tears this down and measures
  // again for the new one.
  useLayoutEffect(() => {
    const el = bar.current;
    if (el === null) return;
    // The painter's grid label goes below the bar, which wraps to two rows on a phone.
    const read = () => {
      const h = el.getBoundingClientRect().height;
      // Writing the inset rebuilds the screen, which could lead to another reading; stopping at an
      // equal height ends that loop.
      if (h === s.topInset) return;
      s._rebuild(() => {
        s.topInset = h;
      });
    };
    // The first reading is made by hand, because the observer below may not exist.
    read();
    // Where ResizeObserver is not defined, the inset keeps this first height and does not follow
    // later wrapping.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    ro?.observe(el);
    // The observer stops first, so no late reading can bring the inset back after it is set to 0.
    // An inset already at 0 needs no rebuild.
    return () => {
      ro?.disconnect();
      if (s.topInset === 0) return;
      s._rebuild(() => {
        s.topInset = 0;
      });
    };
  }, [s]);
  return (
    <Box
      ref={bar}
      data-testid="underlay-bar"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 0.5,
        px: 0.5,
        py: 0.25,
        bgcolor: (t) => (t.palette.mode === 'dark' ? 'rgba(30,30,36,0.72)' : 'rgba(255,255,255,0.72)'),
        pointerEvents: 'auto',
      }}
    >
      <Tooltip title={shown ? '下絵を隠す' : '下絵を表示'}>
        <IconButton
          size="small"
          data-testid="underlay-toggle"
          aria-label={shown ? '下絵を隠す' : '下絵を表示'}
          onClick={() =>
            s._rebuild(() => {
              // Negates the current field, not the `shown` value captured at render, so two quick
              // clicks cancel out even without a render between them.
              s.underlayShown = !s.underlayShown;
            })
          }
        >
          {shown ? <EyeIcon fontSize="small" /> : <EyeOffIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
      <Slider
        size="small"
        data-testid="underlay-opacity"
        aria-label="下絵の濃さ"
        min={0}
        max={1}
        step={0.01}
        value={s.underlayOpacity}
        disabled={!shown}
        onChange={(_, v) =>
          s._rebuild(() => {
            // MUI types the value as a number or an array, the latter for range sliders. This
            // slider has one thumb, so the array branch mainly satisfies the type.
            s.underlayOpacity = Array.isArray(v) ? v[0] : v;
          })
        }
        sx={{ flex: '1 1 64px', minWidth: 64, mx: 1 }}
      />
      <Typography data-testid="underlay-opacity-label" variant="caption" sx={{ whiteSpace: 'nowrap' }}>
        {opacityLabel(s.underlayOpacity)}
      </Typography>
      {s.doc.sym !== null && (
        <Button
          size="small"
          data-testid="sketch-symmetry"
          aria-pressed={symOn}
          variant={symOn ? 'contained' : 'text'}
          startIcon={<FlipIcon fontSize="small" />}
          onClick={() => s.flows.toggleSymmetry(s)}
          sx={barButton}
        >
          左右対称
        </Button>
      )}
      {w.onExtract !== null && (
        <Button
          size="small"
          data-testid="sketch-tool-refit"
          aria-pressed={refitOn}
          variant={refitOn ? 'contained' : 'text'}
          startIcon={<ToolIcon tool="refit" fontSize="small" />}
          onClick={() => tools._selectTool(refitOn ? 'select' : 'refit')}
          sx={barButton}
        >
          当てはめ
        </Button>
      )}
      {w.onExtract !== null && (
        <Button
          size="small"
          data-testid="auto-extract"
          variant="text"
          disabled={s.rangeMode}
          startIcon={
            s.extracting ? <CircularProgress size={14} thickness={5} /> : <MagicWandIcon fontSize="small" />
          }
          onClick={() => void _runAutoExtract(s)}
          sx={barButton}
        >
          {extractLabel(s)}
        </Button>
      )}
    </Box>
  );
}

/** The underlay bar across the top of the canvas with the photo chips below it. */
export function SketchUnderlayOverlay(p: {
  readonly s: SketchScreenState;
  readonly tools: SketchTools;
  readonly chips: ReactNode;
}) {
  // Without an underlay the chips are returned bare, with no positioned wrapper. If the bar was
  // mounted, it unmounts here and its cleanup resets topInset.
  if (!_hasUnderlay(p.s)) return <>{p.chips}</>;
  // The wrapper spans the full width but ignores the pointer, so drags beside the chips reach what
  // lies beneath. The bar and the chips' inner box switch pointer events back on for themselves.
  return (
    <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
      <UnderlayBar s={p.s} tools={p.tools} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pr: 1, pt: 0.75, pointerEvents: 'none' }}>
        <Box sx={{ pointerEvents: 'auto' }}>{p.chips}</Box>
      </Box>
    </Box>
  );
}
