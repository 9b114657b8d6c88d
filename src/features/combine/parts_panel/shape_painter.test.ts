/*
 * Checks the painter by recording its canvas calls and reading the matrix and the paint stored
 * with each operation, so no real canvas is needed. The paint helper draws one drawing into an
 * area of a given size and returns the recorded operations. The cases cover the fit, an empty
 * drawing, an area too small for the margins, and the repaint rule.
 */
import { describe, expect, it } from 'vitest';
import { DxfCircle, DxfDrawing, DxfLine } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { MIN_PAINT_SCALE } from '../scene/dxf_painter.ts';
import { mapPoint, RecordingPaint2D } from '../scene/paint_2d.ts';
import { ShapePainter } from './shape_painter.ts';

const drawing = new DxfDrawing(
  [new DxfLine(new Vec2(0, 0), new Vec2(10, 5)), new DxfCircle(new Vec2(5, 2.5), 1)],
  0,
);

function paint(d: DxfDrawing, w: number, h: number) {
  const rec = new RecordingPaint2D();
  new ShapePainter(d, 0xff3366cc).paint(rec, { width: w, height: h });
  // Each save needs its restore, also when the painter returns early on an empty drawing.
  expect(rec.depth).toBe(0);
  return rec.ops;
}

describe('ShapePainter', () => {
  it('draws the fitted drawing y up, in round-capped strokes 1.5 px wide on screen', () => {
    const [line, circle] = paint(drawing, 100, 50);
    expect(circle.op).toBe('circle');
    if (line.op !== 'line') throw new Error('no line');
    // At scale 3.6 the 10 by 5 drawing takes 36 by 18 px. Centred in 100 by 50 it leaves 32 at
    // each side and 16 above and below, so its origin lands at (32, 50 - 16).
    expect(mapPoint(line.matrix, 0, 0)).toEqual([32, 34]);
    const end = mapPoint(line.matrix, 10, 5);
    expect(end[0]).toBeCloseTo(68, 12);
    expect(end[1]).toBeCloseTo(16, 12);
    expect(line.paint).toEqual({
      color: 0xff3366cc,
      style: 'stroke',
      strokeWidth: 1.5 / 3.6,
      strokeCap: 'round',
    });
    expect(line.paint.strokeWidth * line.matrix[0]).toBeCloseTo(1.5, 12);
  });

  it('paints nothing for a drawing without entities', () => {
    expect(paint(new DxfDrawing([], 0), 100, 50)).toEqual([]);
  });

  it('in a paint area smaller than its margins keeps a positive, finite stroke and no mirror', () => {
    const [line] = paint(drawing, 10, 10);
    if (line.op !== 'line') throw new Error('ops');
    // The scale stops at the minimum instead of reaching zero or below, which would give an
    // infinite stroke or a mirrored drawing.
    expect(line.matrix[0]).toBe(MIN_PAINT_SCALE);
    expect(line.matrix[3]).toBe(-MIN_PAINT_SCALE);
    expect(line.paint.strokeWidth).toBeCloseTo(1.5 / MIN_PAINT_SCALE, 6);
    expect(Number.isFinite(line.paint.strokeWidth)).toBe(true);
  });

  it('repaints for another drawing object or colour, not for an equal rebuild', () => {
    const old = new ShapePainter(drawing, 1);
    expect(new ShapePainter(drawing, 1).shouldRepaint(old)).toBe(false);
    // The entities are the same array, but the drawing around them is a new object, and that is
    // enough to repaint.
    expect(new ShapePainter(new DxfDrawing(drawing.entities, 0), 1).shouldRepaint(old)).toBe(true);
    expect(new ShapePainter(drawing, 2).shouldRepaint(old)).toBe(true);
  });
});
