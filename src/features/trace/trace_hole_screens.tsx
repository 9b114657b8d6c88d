// The hole placement page (a known part's holes laid on the calibrated photo by two holes, or
// by one anchor after an earlier placement) and the hole-pair page. State in trace_hole_state.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { toFixedText } from '../../platform/numbers.ts';
import { PageColumn } from '../combine/editor/frame/page_host.tsx';
import {
  type CanvasPainter,
  type Paint2D,
  type PaintImage,
  type PaintSize,
  paintOf,
} from '../combine/scene/paint_2d.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  _PhotoView,
  type Box as BoxSize,
  HolePairModel,
  type HoleScreenInput,
  SrcFit,
  TraceHoleModel,
} from './trace_hole_state.ts';
import {
  ArrowLeftIcon,
  ArrowRightIcon,
  CheckIcon,
  TriangleDownIcon,
  TriangleUpIcon,
} from './trace_icons.tsx';
import type { HoleCircle, TraceScale } from './trace_model.ts';
import { PageBar } from './trace_pages.tsx';
import type { HolePlacement } from './trace_run.ts';

export type { HolePlacement };
export { _PhotoView, HolePairModel, SrcFit, TraceHoleModel };

/**
 * Draws a part's holes fitted into the canvas. Chosen holes are filled and numbered in tap order,
 * the others are outlines. Both the placement page and the pair page use it, with the model's list
 * of chosen indexes as selection.
 */
export class SrcPainter implements CanvasPainter {
  constructor(
    readonly holes: readonly HoleCircle[],
    readonly selection: readonly number[],
    readonly mirror: boolean,
    readonly flipY: boolean,
    readonly colors: { readonly error: number; readonly onSurface: number },
  ) {}

  paint(c: Paint2D, size: PaintSize): void {
    // There is nothing to fit without holes, so the canvas stays blank.
    if (this.holes.length === 0) return;
    // The fit is rebuilt for the current canvas size and flips. Taps have to be resolved with a
    // fit of the same holes, size and flips, or they would pick a different hole from the one
    // drawn under the finger.
    const fit = new SrcFit(this.holes, size, this.mirror, this.flipY);
    this.holes.forEach((h, i) => {
      const p = fit.toScreen(h.center);
      // Small holes are drawn with at least 5 px radius so that they stay visible: a 1.5 mm radius
      // at 2 px per mm would be 3 px and is drawn as 5.
      const r = Math.max(h.radius * fit.k, 5);
      // The position in selection, not the hole's index, gives the number: with selection [4, 1],
      // hole 4 shows "1" and hole 1 shows "2". The order matters because photo points are matched
      // to holes in the same order.
      const j = this.selection.indexOf(i);
      if (j >= 0) {
        c.drawCircle(p.dx, p.dy, r, paintOf({ color: this.colors.error, style: 'fill' }));
        c.drawText(String(j + 1), p.dx + r + 2, p.dy - r - 12, 14, this.colors.error);
      } else {
        // The colour's own alpha is masked off and replaced by 0xb3, about 70 % opacity, so
        // unchosen holes stand back behind the chosen ones.
        c.drawCircle(
          p.dx,
          p.dy,
          r,
          paintOf({ color: (this.colors.onSurface & 0xffffff) | 0xb3000000, strokeWidth: 1.5 }),
        );
      }
    });
  }

  /**
   * The screens build a new painter on each render, and their models change in place, so comparing
   * with the old painter would gain little; it simply repaints.
   */
  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * Layers the calibrated photo, the holes placed earlier, the current part's holes and outline
 * under the transform found so far, and the numbered tap marks, from bottom to top. Apart from the
 * photo, positions come in as millimetres and are converted by _PhotoView.
 */
class _HolePhotoPainter implements CanvasPainter {
  constructor(
    readonly image: PaintImage,
    readonly scale: TraceScale,
    readonly marks: readonly Vec2[],
    readonly mapped: readonly HoleCircle[] | null,
    readonly placed: readonly HoleCircle[],
    readonly outline: readonly Vec2[] | null,
    readonly colors: { error: number; primary: number; onSurface: number; tertiary: number },
  ) {}

  paint(c: Paint2D, size: PaintSize): void {
    const v = new _PhotoView(this.scale, size);
    const m = this.scale.matrix4;
    c.save();
    // Goes from millimetres with y upward to screen pixels with y downward, hence the negative
    // vertical factor. It comes before the photo's own matrix so that image pixels are first
    // mapped to millimetres and then to the screen.
    c.transform(v.k, 0, 0, -v.k, v.ox, v.oy);
    // Takes the flat 2D part out of a column-major 4x4 matrix: the two axis columns and the
    // translation at 12 and 13.
    c.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
    c.drawImage(this.image, 1);
    // Ends the photo's transform, because the marks below are already converted to screen pixels
    // and would otherwise be transformed twice.
    c.restore();
    const { colors } = this;
    for (const h of this.placed) {
      const p = v.toScreen(h.center);
      // Earlier holes get the 5 px minimum because they are also tap targets when the next part is
      // anchored on one of them.
      const r = Math.max(h.radius * v.k, 5);
      c.drawCircle(
        p.dx,
        p.dy,
        r,
        paintOf({ color: (colors.primary & 0xffffff) | 0x8c000000, style: 'fill' }),
      );
      c.drawCircle(p.dx, p.dy, r, paintOf({ color: colors.onSurface, strokeWidth: 1.5 }));
    }
    const line = paintOf({ color: colors.tertiary, strokeWidth: 1.5, strokeJoin: 'round' });
    // No transform yet means no mapped holes. These circles keep their true radius without a
    // minimum, so the user can compare them with the holes in the photo.
    for (const h of this.mapped ?? []) {
      const p = v.toScreen(h.center);
      c.drawCircle(p.dx, p.dy, h.radius * v.k, line);
    }
    // Fewer than three points enclose no area, so no outline is drawn.
    if (this.outline !== null && this.outline.length >= 3) {
      c.drawPath(
        this.outline.flatMap((q) => {
          const p = v.toScreen(q);
          return [p.dx, p.dy];
        }),
        true,
        line,
      );
    }
    this.marks.forEach((q, i) => {
      const p = v.toScreen(q);
      c.drawCircle(p.dx, p.dy, 6, paintOf({ color: (colors.error & 0xffffff) | 0xd9000000, style: 'fill' }));
      c.drawText(String(i + 1), p.dx + 8, p.dy - 14, 14, colors.error);
    });
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * Gives a ref to attach and the element's current size. The size is 0 by 0 until the first layout,
 * so code that divides by it or fits into it has to expect that.
 */
function useBoxSize(): [React.RefObject<HTMLDivElement | null>, BoxSize] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, which spares a visible frame with the zero
  // size.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render; a new object
      // with equal numbers would cause one.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    read();
    // Where the observer doesn't exist, the first measurement is kept and later resizes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Turns viewport coordinates into pixels from the element's top left corner: a click at x 130 in a
 * box starting at x 100 gives 30. The painters use the same origin.
 */
function tapAt(e: React.MouseEvent, el: HTMLElement): Vec2 {
  const r = el.getBoundingClientRect();
  return new Vec2(e.clientX - r.left, e.clientY - r.top);
}

/**
 * The painters take ARGB numbers, while the theme holds its colours as hex text.
 */
function useColors() {
  const { colors } = useSchemeColors();
  return {
    error: argbOfHex(colors.error),
    primary: argbOfHex(colors.primary),
    onSurface: argbOfHex(colors.onSurface),
    tertiary: argbOfHex(colors.tertiary),
  };
}

export interface TraceHoleScreenProps extends HoleScreenInput {
  readonly image: PaintImage;
  /**
   * Called with null when the user goes back, else with the placement from the model.
   */
  readonly onDone: (placement: HolePlacement | null) => void;
}

export function TraceHoleScreen(props: TraceHoleScreenProps) {
  // The model is made once, from the first props. Later prop changes would reach the painters but
  // not the model, so the page has to be opened with one fixed set of inputs.
  const [m] = useState(() => new TraceHoleModel(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The model is a plain mutable object that React doesn't watch. Changes to it have to run
  // through act, or the screen keeps showing the old state.
  const act = (f: () => void) => {
    f();
    rebuild();
  };
  const colors = useColors();
  const [srcRef, srcSize] = useBoxSize();
  const [photoRef, photoSize] = useBoxSize();
  // Null until the taps give a usable transform. The nudge buttons, the rotation slider and the OK
  // button are all disabled until then.
  const xform = m._xform;
  const switchRow = (
    label: string,
    key: string,
    value: boolean,
    enabled: boolean,
    set: (v: boolean) => void,
  ) => (
    <Box
      key={key}
      sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
      <Switch
        size="small"
        checked={value}
        disabled={!enabled}
        onChange={(e) => act(() => set(e.target.checked))}
        slotProps={{ input: { 'data-testid': key } as object }}
      />
    </Box>
  );
  return (
    <PageColumn testId="hole-screen">
      <PageBar title={`穴を流用: ${props.label}`} onBack={() => props.onDone(null)} />
      <Typography
        data-testid="hole-hint"
        variant="body2"
        sx={{
          px: 1.5,
          py: 0.5,
          ...(m._chain
            ? {
                height: 44,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {m._hint}
      </Typography>
      <Box sx={{ height: 130, display: 'flex', px: 1, gap: 1 }}>
        <Box
          ref={srcRef}
          data-testid="hole-src"
          sx={{ flex: 1, minWidth: 0, position: 'relative' }}
          onClick={(e) => act(() => m._pickSource(tapAt(e, srcRef.current!), srcSize))}
        >
          <PaintCanvas painter={new SrcPainter(props.holes, m._srcPicks, m._mirror, m._flipY, colors)} />
        </Box>
        <Box sx={{ width: 128 }}>
          {switchRow('左右反転', 'hole-mirror', m._mirror, true, (v) => {
            m._mirror = v;
          })}
          {switchRow('上下反転', 'hole-flipy', m._flipY, true, (v) => {
            m._flipY = v;
          })}
          {switchRow(m.outlineLabel, 'hole-outline', m._placeOutline, m._outlineAvailable, (v) => {
            // The switch shows _placeOutline but writes _withOutline: one is what will happen, the
            // other what the user asked for. They can differ when the outline isn't available, and
            // the switch is then disabled.
            m._withOutline = v;
          })}
        </Box>
      </Box>
      <Divider />
      <Box
        ref={photoRef}
        data-testid="hole-photo"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
        onClick={(e) => {
          // Before the first layout there is no scale to convert the tap with, so it is ignored.
          if (photoSize.width <= 0) return;
          // Built from the same scale as the painter's view, so a tap lands on the photo point
          // seen under it. The factor k goes along so that the model can turn a tolerance in
          // pixels into millimetres: 24 px at k = 2 is 12 mm.
          const v = new _PhotoView(props.scale, photoSize);
          act(() => m._tapPhoto(v.toMm(tapAt(e, photoRef.current!)), v.k));
        }}
      >
        <PaintCanvas
          painter={
            new _HolePhotoPainter(
              props.image,
              props.scale,
              m.marks,
              m.mappedHoles,
              props.placed,
              m.outlinePoints,
              colors,
            )
          }
        />
      </Box>
      {m._chain && (
        <Box sx={{ height: 48, display: 'flex', alignItems: 'center', px: 1, gap: 0.5 }}>
          {(
            [
              ['左', <ArrowLeftIcon key="l" sx={{ fontSize: 28 }} />, -0.2, 0],
              ['上', <TriangleUpIcon key="u" sx={{ fontSize: 28 }} />, 0, 0.2],
              ['下', <TriangleDownIcon key="d" sx={{ fontSize: 28 }} />, 0, -0.2],
              ['右', <ArrowRightIcon key="r" sx={{ fontSize: 28 }} />, 0.2, 0],
            ] as const
          ).map(([label, icon, dx, dy]) => (
            <IconButton
              key={label}
              aria-label={label}
              size="small"
              disabled={xform === null}
              onClick={() => act(() => m.nudge(dx, dy))}
            >
              {icon}
            </IconButton>
          ))}
          <Slider
            data-testid="hole-rotate"
            min={-15}
            max={15}
            step={0.1}
            value={m._rotDeg}
            disabled={xform === null}
            onChange={(_e, v) =>
              act(() => {
                // Sets the fine rotation as an absolute value in degrees, from -15 to 15 in steps
                // of 0.1. The nudge buttons, by contrast, add 0.2 mm per press, with up as
                // positive y.
                m._rotDeg = v as number;
              })
            }
            sx={{ flex: 1, mx: 1 }}
          />
          <Typography
            variant="body2"
            sx={{ width: 44, textAlign: 'right' }}
          >{`${toFixedText(m._rotDeg, 1)}°`}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 1 }}>
        <Button disabled={!m.canReset} onClick={() => act(() => m.reset())}>
          やり直す
        </Button>
        <Button
          variant="contained"
          data-testid="hole-ok"
          disabled={xform === null}
          onClick={() => props.onDone(m.result())}
        >
          {m.okLabel}
        </Button>
      </Box>
    </PageColumn>
  );
}

export interface HolePairScreenProps {
  readonly label: string;
  readonly holes: readonly HoleCircle[];
  readonly mirror: boolean;
  readonly flipY: boolean;
  /**
   * Called with null on back, else with two numbers from the model's selection.
   */
  readonly onDone: (pair: readonly [number, number] | null) => void;
}

export function HolePairScreen(props: HolePairScreenProps) {
  // The flips are fixed when the page opens and can't be changed here; they only make the part
  // look the way it did on the page that asked.
  const [m] = useState(() => new HolePairModel(props.holes, props.mirror, props.flipY));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const colors = useColors();
  const [ref, size] = useBoxSize();
  return (
    <PageColumn testId="pair-screen">
      <PageBar
        title={`穴を 2 つ選ぶ: ${props.label}`}
        onBack={() => props.onDone(null)}
        actions={
          <Tooltip title="この 2 穴で合わせる">
            <span>
              <IconButton
                data-testid="pair-ok"
                aria-label="この 2 穴で合わせる"
                color="primary"
                disabled={!m.okEnabled}
                onClick={() => props.onDone(m.result())}
              >
                <CheckIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Typography data-testid="pair-hint" variant="body2" sx={{ px: 1.5, py: 0.5 }}>
        {m.hint}
      </Typography>
      <Box
        ref={ref}
        data-testid="pair-src"
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
        onClick={(e) => {
          // The model is changed first and the redraw requested after, since the hint, the numbers
          // and the check button are all read from it during the render.
          m._pick(tapAt(e, ref.current!), size);
          rebuild();
        }}
      >
        <PaintCanvas painter={new SrcPainter(props.holes, m._sel, props.mirror, props.flipY, colors)} />
      </Box>
    </PageColumn>
  );
}
