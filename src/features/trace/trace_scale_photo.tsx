// The scale calibration photo: the turned photo under pan and pinch zoom, the two points with
// their line, the known part's other holes and outline, and the magnifier of the active point.

import Box from '@mui/material/Box';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type CanvasPainter,
  type Paint2D,
  type PaintImage,
  type PaintSize,
  paintOf,
} from '../combine/scene/paint_2d.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from '../combine/scene/paint_canvas.tsx';
import { Vec2 } from '../dxf/geom2d.ts';
import type { OverlayHole, TraceScaleModel } from './trace_scale_state.ts';
import { _rotatedBox, type Affine2, pinchStep, type ScaleView } from './trace_scale_view.ts';

/**
 * Colours as ARGB numbers, the form argbOfHex returns. The line between the points, the outline
 * and holes not flagged bad share good, while p1 and p2 colour the two markers with their labels.
 */
export interface PhotoColors {
  readonly p1: number;
  readonly p2: number;
  readonly good: number;
  readonly bad: number;
}

/**
 * Positions are photo pixels, since the painter applies its matrix before drawing them. A null
 * point gets no marker, and the connecting line needs both points.
 */
export interface PhotoMarks {
  readonly p1: Vec2 | null;
  readonly p2: Vec2 | null;
  readonly active: 0 | 1;
  readonly overlay: readonly OverlayHole[];
  readonly outline: readonly Vec2[] | null;
}

/** Draws in photo pixels; line widths and markers divided by the zoom keep their screen size. */
export class _PhotoPainter implements CanvasPainter {
  /**
   * The matrix and zoom must come from the same state of the view: the matrix places everything,
   * and zoom serves to undo its scaling in line widths and markers.
   */
  constructor(
    readonly image: PaintImage,
    readonly matrix: Affine2,
    readonly zoom: number,
    readonly marks: PhotoMarks,
    readonly colors: PhotoColors,
  ) {}

  paint(c: Paint2D, _size: PaintSize): void {
    // Length in photo pixels that shows as one screen pixel. At zoom 4 it is 0.25, so a stroke of
    // 2 * k is 0.5 photo pixels and still looks 2 wide. Zoom must not be 0.
    const k = 1 / this.zoom;
    const { marks, colors } = this;
    c.save();
    c.transform(...this.matrix);
    c.drawImage(this.image, 1);
    // Fewer than three points enclose no area, so such an outline is skipped.
    if (marks.outline !== null && marks.outline.length >= 3) {
      c.drawPath(
        marks.outline.flatMap((p) => [p.dx, p.dy]),
        true,
        paintOf({ color: colors.good, strokeWidth: 2 * k, strokeJoin: 'round' }),
      );
    }
    // The radius is not multiplied by k, so the circle grows with the photographed hole and can be
    // compared with it; the stroke alone keeps its width.
    for (const h of marks.overlay) {
      c.drawCircle(
        h.center.dx,
        h.center.dy,
        h.radius,
        paintOf({ color: h.bad ? colors.bad : colors.good, strokeWidth: 2 * k }),
      );
    }
    if (marks.p1 !== null && marks.p2 !== null) {
      c.drawLine(
        marks.p1.dx,
        marks.p1.dy,
        marks.p2.dx,
        marks.p2.dy,
        paintOf({ color: colors.good, strokeWidth: 1.5 * k }),
      );
    }
    // At zoom 2 the ring has radius 4.5 photo pixels and the cross arms reach 7, which show as 9
    // and 14 on screen. The active point differs by its thicker stroke.
    const marker = (p: Vec2 | null, color: number, label: string, active: boolean) => {
      if (p === null) return;
      const paint = paintOf({ color, strokeWidth: (active ? 2.5 : 1.5) * k });
      c.drawCircle(p.dx, p.dy, 9 * k, paint);
      c.drawLine(p.dx - 14 * k, p.dy, p.dx + 14 * k, p.dy, paint);
      c.drawLine(p.dx, p.dy - 14 * k, p.dx, p.dy + 14 * k, paint);
      c.drawText(label, p.dx + 10 * k, p.dy - 22 * k, 13 * k, color);
    };
    marker(marks.p1, colors.p1, '1', marks.active === 0);
    marker(marks.p2, colors.p2, '2', marks.active === 1);
    c.restore();
  }

  /**
   * Each render of ScalePhotoArea builds a new painter from a view that was changed in place, so
   * no comparison with the former painter is tried.
   */
  shouldRepaint(): boolean {
    return true;
  }
}

/** The photo around the active point, six times enlarged and turned like the view. */
export class _LoupePainter implements CanvasPainter {
  constructor(
    readonly image: PaintImage,
    readonly point: Vec2,
    readonly degrees: number,
    readonly color: number,
  ) {}

  paint(c: Paint2D, size: PaintSize): void {
    const t = (this.degrees * Math.PI) / 180;
    c.save();
    // The transforms reach a photo pixel in reverse order of the calls: the point moves to the
    // origin, is enlarged, turned, then moved to the middle. In a 92 wide loupe it lands at 46,
    // and at 0 degrees a pixel 3 to its right lands at 64.
    c.translate(size.width / 2, size.height / 2);
    c.transform(Math.cos(t), Math.sin(t), -Math.sin(t), Math.cos(t), 0, 0);
    c.scale(6, 6);
    c.translate(-this.point.dx, -this.point.dy);
    c.drawImage(this.image, 1);
    c.restore();
    // Drawn after restore, so the crosshair stays upright and 1 wide however the photo is turned.
    const line = paintOf({ color: this.color, strokeWidth: 1 });
    c.drawLine(0, size.height / 2, size.width, size.height / 2, line);
    c.drawLine(size.width / 2, 0, size.width / 2, size.height, line);
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * Distance in screen pixels from the press that a single finger may drift and still count as a
 * tap.
 */
const TAP_SLOP = 8;

/**
 * The view is changed in place by the gestures, so each handler that alters it must call redraw,
 * or the screen would keep the old picture.
 */
export function ScalePhotoArea({
  model,
  image,
  view,
}: {
  readonly model: TraceScaleModel;
  readonly image: PaintImage;
  readonly view: ScaleView;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  const { colors } = useSchemeColors();
  const img = model._imgSize;
  const rot = model.rotation;

  // Without a dependency list this runs after every render, so refit uses the current image size
  // and turn. Once viewFitted is set it returns early and leaves the user's pan and zoom alone.
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null) return;
    const refit = () => {
      if (model.viewFitted) return;
      const r = el.getBoundingClientRect();
      // A fit that returns false leaves the flag unset, so the next render or resize tries again.
      if (view.fit(r, _rotatedBox(img.width, img.height, model.rotation))) {
        model.viewFitted = true;
        redraw((n) => n + 1);
      }
    };
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(refit);
    ro.observe(el);
    return () => ro.disconnect();
  });

  // Touches: one finger pans (or taps), two pinch.
  const pointers = useRef(new Map<number, Vec2>());
  // True once the gesture can no longer end as a tap; it stays so until the last finger has left.
  const moved = useRef(false);
  const local = (e: React.PointerEvent) => {
    const r = area.current!.getBoundingClientRect();
    return new Vec2(e.clientX - r.left, e.clientY - r.top);
  };
  const onDown = (e: React.PointerEvent) => {
    // Capture keeps the moves and the release coming when the finger slides off the photo.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    // A second finger rules out a tap, so a pinch places no point when its fingers lift.
    moved.current = pointers.current.size > 1;
  };
  const onMove = (e: React.PointerEvent) => {
    const ps = pointers.current;
    const before = ps.get(e.pointerId);
    if (before === undefined) return;
    const now = local(e);
    if (ps.size === 1) {
      // The stored position stays at the press while within the slop, so slow drift adds up. A
      // jump of 9 then pans by the full 9.
      if (!moved.current && now.distanceTo(before) < TAP_SLOP) return;
      moved.current = true;
      view.pan(now.dx - before.dx, now.dy - before.dy);
      ps.set(e.pointerId, now);
    } else if (ps.size === 2) {
      // One event reports one finger, so the other keeps its last stored position and pinchStep
      // compares the two pairs.
      const ids = [...ps.keys()];
      const other = ps.get(ids[0] === e.pointerId ? ids[1] : ids[0])!;
      const step = pinchStep([before, other], [now, other]);
      view.pan(step.pan.dx, step.pan.dy);
      view.zoomAbout(step.factor, step.at);
      ps.set(e.pointerId, now);
    }
    redraw((n) => n + 1);
  };
  // The point goes where the finger lifts, not where it pressed. A release without a recorded
  // press places nothing.
  const onUp = (e: React.PointerEvent) => {
    const ps = pointers.current;
    const was = ps.get(e.pointerId);
    ps.delete(e.pointerId);
    if (was !== undefined && ps.size === 0 && !moved.current) {
      model._place(view.screenToPhoto(local(e), img, rot));
    }
    if (ps.size === 0) moved.current = false;
  };
  const onWheel = (e: React.WheelEvent) => {
    // The exponential makes opposite turns cancel: a deltaY of 300 gives about 0.37, -300 about
    // 2.72, and 0 leaves the zoom as it is.
    view.zoomAbout(Math.exp(-e.deltaY / 300), local(e as unknown as React.PointerEvent));
    redraw((n) => n + 1);
  };

  const photoColors: PhotoColors = useMemo(
    () => ({
      p1: argbOfHex(colors.primary),
      p2: argbOfHex(colors.tertiary),
      good: argbOfHex(colors.tertiary),
      bad: argbOfHex(colors.error),
    }),
    [colors],
  );
  const painter = new _PhotoPainter(
    image,
    view.photoToScreen(img, rot),
    view.zoom,
    { p1: model.p1, p2: model.p2, active: model.active, overlay: model._overlay, outline: model._outlinePx },
    photoColors,
  );
  const activePoint = model.active === 1 ? model.p2 : model.p1;
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        bgcolor: colors.surfaceContainerHighest,
      }}
    >
      <Box
        ref={area}
        data-testid="scale-photo"
        data-zoom={view.zoom.toFixed(3)}
        data-photo-to-screen={painter.matrix.join(',')}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={(e) => {
          // A cancelled touch is forgotten without placing a point.
          pointers.current.delete(e.pointerId);
          if (pointers.current.size === 0) moved.current = false;
        }}
        onWheel={onWheel}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <PaintCanvas painter={painter} />
      </Box>
      {activePoint !== null && (
        <Box
          data-testid="scale-loupe"
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 96,
            height: 96,
            borderRadius: '50%',
            border: `2px solid ${colors.primary}`,
            overflow: 'hidden',
            pointerEvents: 'none',
            bgcolor: colors.surfaceContainerHighest,
          }}
        >
          <PaintCanvas
            painter={new _LoupePainter(image, activePoint, rot, argbOfHex(colors.primary))}
            width={92}
            height={92}
          />
        </Box>
      )}
    </Box>
  );
}
