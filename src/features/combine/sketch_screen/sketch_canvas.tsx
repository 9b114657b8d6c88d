// The sketch canvas: the painter over the whole area, and one pointer listener that takes every
// pointer over it (touch-action none, pointer capture) and hands it to the gestures.

import Box from '@mui/material/Box';
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { M3Colors } from '../../../core/theme.ts';
import { PAINT_FONT_FAMILY, type PaintSize } from '../scene/paint_2d.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../scene/paint_canvas.tsx';
import { MoveCoalescer } from './move_coalescer.ts';
import type { SketchGestures } from './sketch_gestures.ts';
import { paintInputsOf } from './sketch_paint_inputs.ts';
import type { SketchPaintInputs, SketchThemeColors } from './sketch_paint_kit.ts';
import { _SketchBasePainter, _SketchPainter } from './sketch_painter.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** Resolves once the labels' font is ready (at once where the page has no font loading). */
let fontReady: Promise<void> | null = null;
/**
 * The promise never rejects: a failed load resolves like a successful one, so painting goes ahead
 * with a fallback font instead of waiting forever. The sample text matters because the browser
 * loads only the faces whose character range covers it, here both kanji and digits.
 */
export function loadPaintFont(): Promise<void> {
  // The first call starts the load and later calls share its promise, including after a failure,
  // so the font is not requested again.
  if (fontReady === null) {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fontReady =
      fonts === undefined
        ? Promise.resolve()
        : fonts.load(`11px ${PAINT_FONT_FAMILY}`, '基準点0').then(
            () => undefined,
            () => undefined,
          );
  }
  return fontReady;
}

/**
 * Turns the theme's hex colours into the ARGB values the painters take. It touches neither React
 * nor the page, so code outside a component can call it with a palette of its own.
 */
export function sketchThemeColors(c: M3Colors): SketchThemeColors {
  return {
    primary: argbOfHex(c.primary),
    surface: argbOfHex(c.surface),
    onSurface: argbOfHex(c.onSurface),
    onSurfaceVariant: argbOfHex(c.onSurfaceVariant),
    outline: argbOfHex(c.outline),
    outlineVariant: argbOfHex(c.outlineVariant),
    tertiary: argbOfHex(c.tertiary),
    error: argbOfHex(c.error),
  };
}

export interface SketchCanvasProps {
  readonly s: SketchScreenState;
  readonly gestures: SketchGestures;
  /** The bars other flows float over the canvas. */
  readonly children?: ReactNode;
}

/**
 * The base canvas (photo, grid, axes, plates) under the sketch's own canvas: the base is painted
 * again only when the view or what it shows changes, and the browser composes the two.
 */
function SketchLayers({ inputs, size }: { readonly inputs: SketchPaintInputs; readonly size: PaintSize }) {
  // Both layers get the same inputs and size within one render, so photo and sketch line up. The
  // sketch canvas must stay second: both are absolutely positioned at the same corner, and the
  // later sibling lies on top.
  return (
    <>
      <PaintCanvas
        painter={new _SketchBasePainter(inputs)}
        width={size.width}
        height={size.height}
        testId="sketch-base"
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
      <PaintCanvas
        painter={new _SketchPainter(inputs, 'none')}
        width={size.width}
        height={size.height}
        testId="sketch-paint"
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
    </>
  );
}

export function SketchCanvas({ s, gestures, children }: SketchCanvasProps) {
  const area = useRef<HTMLDivElement>(null);
  // Null until the area has been measured, which keeps the painters from running with an invented
  // size.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [fontOk, setFontOk] = useState(false);
  const { dark, colors } = useSchemeColors();
  // Kept across renders, since a new coalescer would lose a move still waiting for its frame. It
  // is rebuilt only when the gestures object changes, because its callback holds that object.
  // Without requestAnimationFrame a zero timeout stands in.
  const moves = useMemo(
    () =>
      new MoveCoalescer(
        (e) => gestures._onMove(e),
        (f) => (typeof requestAnimationFrame === 'undefined' ? setTimeout(f, 0) : requestAnimationFrame(f)),
      ),
    [gestures],
  );

  useEffect(() => {
    // The font may arrive after the component has gone; the flag, cleared on unmount, stops the
    // late state update.
    let live = true;
    void loadPaintFont().then(() => {
      if (live) setFontOk(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // A layout effect measures before the browser paints, so the size is known for the first visible
  // frame.
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render. This matters at
      // once, because a ResizeObserver reports when observing starts, just after the direct read.
      setSize((m) =>
        m !== null && m.width === r.width && m.height === r.height ? m : { width: r.width, height: r.height },
      );
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Has to run before paintInputsOf below, so the inputs are built from a state that knows the
  // present view size.
  if (size !== null) s.setViewSize(size.width, size.height);

  // Converts page coordinates to canvas ones: with the canvas's left edge at 100, a clientX of 130
  // becomes 30. The result is a plain object because a move may be delivered a frame later, when
  // the event's currentTarget is no longer set.
  const local = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Waits for the font too, as text already drawn on a canvas does not change when its font
  // arrives. The pointer layer is mounted regardless of this.
  const ready = size !== null && size.width > 0 && size.height > 0 && fontOk;
  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {ready && <SketchLayers inputs={paintInputsOf(s, sketchThemeColors(colors), dark)} size={size} />}
      <Box
        data-testid="sketch-canvas"
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        onPointerDown={(e) => {
          // Capture keeps a drag's moves and its release coming here after the pointer leaves the
          // canvas. The optional call allows for environments without the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Moves still held back belong before this press, so they are delivered first; the
          // release and cancel handlers keep the same order.
          moves.flush();
          gestures._onDown(local(e));
        }}
        onPointerMove={(e) => moves.move(local(e))}
        onPointerUp={(e) => {
          // Without this the release could be handled before the drag's last position.
          moves.flush();
          gestures._onUp(local(e));
        }}
        onPointerCancel={(e) => {
          moves.flush();
          gestures._onCancel(local(e));
        }}
      />
      {children}
    </Box>
  );
}
