/*
 * Checks how a part drawing is fitted into a paint area and drawn there as flat lines. The first
 * group calls fit alone and works out where corners land, subtracting y because the drawing's y
 * points up. The second group draws onto a recording surface and reads the calls back; its last
 * test chains fit, transform and drawing.
 */
import { describe, expect, it } from 'vitest';
import { DxfArc, DxfCircle, DxfDrawing, DxfLine, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { DxfPainter, MIN_PAINT_SCALE } from './dxf_painter.ts';
import { mapPoint, paintOf, RecordingPaint2D } from './paint_2d.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const pen = paintOf({ color: 0xff112233, strokeWidth: 2 });

describe('DxfPainter.fit', () => {
  it('centres the drawing with a 16 px margin, y pointing up', () => {
    // Width allows (100 − 32) / 10 = 6.8 and height (50 − 32) / 5 = 3.6; the smaller wins so that
    // both directions fit. The drawing is then 36 × 18 px, which puts its origin at x (100 − 36) /
    // 2 = 32 and y (50 + 18) / 2 = 34.
    const { offset, scale } = DxfPainter.fit(new Rect2(0, 0, 10, 5), { width: 100, height: 50 });
    expect(scale).toBeCloseTo(3.6, 12);
    expect([offset.dx, offset.dy]).toEqual([32, 34]);
    const at = (x: number, y: number) => [offset.dx + x * scale, offset.dy - y * scale];
    expect(at(0, 0)).toEqual([32, 34]);
    expect(at(10, 5)[0]).toBeCloseTo(68, 12);
    expect(at(10, 5)[1]).toBeCloseTo(16, 12);
  });

  it.each([
    // bounds, area, scale, where the drawing's lower-left corner lands
    ['a vertical line takes its scale from the height', new Rect2(3, 0, 3, 10), 200, 100, 6.8, [100, 84]],
    ['a single point takes the scale of a 1e-6 box', new Rect2(2, 2, 2, 2), 100, 60, 28e6, [36, 44]],
  ])('%s', (_, bounds, w, h, scale, corner) => {
    // A side of zero length is widened to 1e-6 before dividing, so its ratio is huge but finite.
    // For the point both are: 68 / 1e-6 and 28 / 1e-6 give 28e6.
    const fit = DxfPainter.fit(bounds, { width: w, height: h });
    expect(fit.scale).toBeCloseTo(scale, 6);
    expect(fit.offset.dx + bounds.left * fit.scale).toBeCloseTo(corner[0], 4);
    expect(fit.offset.dy - bounds.top * fit.scale).toBeCloseTo(corner[1], 4);
  });

  it.each([
    [20, 20],
    [32, 100],
    [0, 0],
    [-5, 40],
  ])('an area of %d × %d too small for the margins still gives a small positive scale', (w, h) => {
    // Taking off 32 px leaves a width of −12, 0, −32 or −37, so the raw ratio is zero or negative
    // and the minimum replaces it.
    const { scale, offset } = DxfPainter.fit(new Rect2(0, 0, 10, 5), { width: w, height: h });
    expect(scale).toBe(MIN_PAINT_SCALE);
    expect(Number.isFinite(offset.dx) && Number.isFinite(offset.dy)).toBe(true);
    // The stroke that keeps lines 1.5 px wide stays positive and finite.
    expect(1.5 / scale).toBeGreaterThan(0);
    expect(Number.isFinite(1.5 / scale)).toBe(true);
  });
});

describe('DxfPainter.drawEntities', () => {
  it('draws each entity kind in drawing order with the caller paint', () => {
    const drawing = new DxfDrawing(
      [
        new DxfLine(v(0, 0), v(10, 0)),
        new DxfCircle(v(5, 5), 2),
        new DxfPolyline([v(0, 0), v(1, 0), v(1, 1)], true),
        new DxfPolyline([v(0, 0), v(2, 2)], false),
        new DxfPolyline([], false),
      ],
      0,
    );
    const rec = new RecordingPaint2D();
    DxfPainter.drawEntities(rec, drawing, pen);
    // Five entities give four operations, since a polyline without points is skipped.
    expect(rec.ops.map((o) => o.op)).toEqual(['line', 'circle', 'path', 'path']);
    expect(rec.ops.every((o) => 'paint' in o && o.paint === pen)).toBe(true);
    const [line, circle, closed, open] = rec.ops;
    expect(line.op === 'line' && line.args).toEqual([0, 0, 10, 0]);
    expect(circle.op === 'circle' && circle.args).toEqual([5, 5, 2]);
    expect(closed.op === 'path' && [closed.xy, closed.closed]).toEqual([[0, 0, 1, 0, 1, 1], true]);
    expect(open.op === 'path' && [open.xy, open.closed]).toEqual([[0, 0, 2, 2], false]);
  });

  // An end below the start wraps past 360, and equal angles or more than one turn become a full
  // circle.
  it.each([
    [350, 10, 20],
    [10, 350, 340],
    [90, 90, 360],
    [-90, 90, 180],
    [0, 720, 360],
  ])('an arc from %d° to %d° is open and sweeps %d°', (start, end, sweep) => {
    const rec = new RecordingPaint2D();
    DxfPainter.drawEntities(rec, new DxfDrawing([new DxfArc(v(1, 2), 3, start, end)], 0), pen);
    const op = rec.ops[0];
    expect(op.op).toBe('arc');
    if (op.op !== 'arc') return;
    expect(op.args.slice(0, 3)).toEqual([1, 2, 3]);
    expect(op.args[3]).toBeCloseTo((start * Math.PI) / 180, 12);
    expect(op.args[4]).toBeCloseTo((sweep * Math.PI) / 180, 12);
  });

  it('in the usual calling order drawing points land where fit puts them', () => {
    const drawing = new DxfDrawing([new DxfLine(v(0, 0), v(10, 5))], 0);
    const { offset, scale } = DxfPainter.fit(drawing.bounds, { width: 100, height: 50 });
    const rec = new RecordingPaint2D();
    rec.save();
    // Translating before scaling keeps the offset in pixels: y 5 lands at 34 − 3.6 × 5 = 16.
    rec.translate(offset.dx, offset.dy);
    rec.scale(scale, -scale);
    DxfPainter.drawEntities(rec, drawing, pen);
    rec.restore();
    const op = rec.ops[0];
    if (op.op !== 'line') throw new Error('no line');
    // The matrix is recorded with the operation, so it still holds the transform after restore.
    const a = mapPoint(op.matrix, op.args[0], op.args[1]);
    const b = mapPoint(op.matrix, op.args[2], op.args[3]);
    expect(a).toEqual([32, 34]);
    expect(b[0]).toBeCloseTo(68, 12);
    expect(b[1]).toBeCloseTo(16, 12);
    expect(rec.depth).toBe(0);
  });
});
