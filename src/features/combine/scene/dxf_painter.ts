// Flat line work of a part drawing: fit its bounds into a paint area, then draw every entity
// with the caller's paint on a surface the caller has put into drawing coordinates:
//   fit → save → translate(offset) → scale(scale, −scale) → drawEntities → restore.

import { type DxfDrawing, sweepOf } from '../../dxf/dxf_model.ts';
import { type Rect2, Vec2 } from '../../dxf/geom2d.ts';
import type { Paint, Paint2D, PaintSize } from './paint_2d.ts';

/** A fitted scale is never below this: a tiny or empty area must not mirror the drawing. */
export const MIN_PAINT_SCALE = 1e-6;

/** The scale itself when it is a usable positive number, else the smallest one. */
export function positiveScale(s: number): number {
  return Number.isFinite(s) && s > MIN_PAINT_SCALE ? s : MIN_PAINT_SCALE;
}

export interface PaintFit {
  readonly offset: Vec2;
  readonly scale: number;
}

const MARGIN = 16;

export const DxfPainter = {
  /**
   * Bounds in drawing mm (y up; top is the smaller y) into an area of logical pixels, with a
   * margin of 16 on every side: the drawing is centred, its lowest y at the bottom.
   */
  fit(bounds: Rect2, size: PaintSize): PaintFit {
    const w = Math.max(bounds.width, 1e-6);
    const h = Math.max(bounds.height, 1e-6);
    const s = positiveScale(Math.min((size.width - 2 * MARGIN) / w, (size.height - 2 * MARGIN) / h));
    return {
      offset: new Vec2(
        (size.width - w * s) / 2 - bounds.left * s,
        (size.height + h * s) / 2 + bounds.top * s,
      ),
      scale: s,
    };
  },

  /** Every entity in drawing order with the one paint; a surface flipped by the caller. */
  drawEntities(canvas: Paint2D, drawing: DxfDrawing, paint: Paint): void {
    for (const e of drawing.entities) {
      switch (e.kind) {
        case 'line':
          canvas.drawLine(e.start.dx, e.start.dy, e.end.dx, e.end.dy, paint);
          break;
        case 'circle':
          canvas.drawCircle(e.center.dx, e.center.dy, e.radius, paint);
          break;
        case 'arc':
          canvas.drawArc(
            e.center.dx,
            e.center.dy,
            e.radius,
            (e.startDeg * Math.PI) / 180,
            (sweepOf(e.startDeg, e.endDeg) * Math.PI) / 180,
            paint,
          );
          break;
        case 'polyline': {
          if (e.points.length === 0) break;
          const xy = new Float64Array(2 * e.points.length);
          e.points.forEach((p, i) => {
            xy[2 * i] = p.dx;
            xy[2 * i + 1] = p.dy;
          });
          canvas.drawPath(xy, e.closed, paint);
          break;
        }
      }
    }
  },
};
