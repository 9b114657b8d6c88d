/*
 * Checks the three layers that turn sketch shapes into a closed outline: the arithmetic of a
 * single bulge edge, the chaining of shapes into a loop, and the guide built back from an edge.
 * The chaining cases build a small document, read it with `outlineLoopOf` and compare points, ids
 * and walking directions. The expected ids count from 1 in list order, so a skipped shape leaves a
 * gap in them. The last case joins the layers by writing a contour to a document and reading it
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  GuideArc,
  GuideCircle,
  SketchBasic,
  SketchRect,
  type SketchShape,
} from '../combine/sketch/sketch_model.ts';
import { docOf, seg, v } from '../combine/sketch/test_support/sketch_test_shapes.ts';
import {
  _edgeGuide,
  arcBulgeAround,
  bulgeCenter,
  bulgePoints,
  bulgeRadius,
  FittedContour,
  outlineLoopOf,
} from './outline_loop.ts';
import { docFromContour } from './test_support/outline_test_builders.ts';

/**
 * Closes exactly and has three edges, the fewest `outlineLoopOf` accepts, so a null result in the
 * cases below comes from the shapes added to it.
 */
const triangle = () => [seg(0, 0, 4, 0), seg(4, 0, 4, 3), seg(4, 3, 0, 0)];

describe('bulge arithmetic', () => {
  // A bulge of 1 is a sweep of 4·atan(1) = π, counter-clockwise when positive, so going from (0,0)
  // to (2,0) it passes below the chord.
  it.each([
    [1, -1],
    [-1, 1],
  ])('bulge %d on (0,0)→(2,0) is a half circle of radius 1 through (1, %d)', (bulge, y) => {
    const a = v(0, 0);
    const b = v(2, 0);
    expect(bulgeRadius(a, b, bulge)).toBe(1);
    const c = bulgeCenter(a, b, bulge);
    expect(c.dx).toBeCloseTo(1, 12);
    expect(c.dy).toBeCloseTo(0, 12);
    const pts = bulgePoints(a, b, bulge, 0.1);
    // The sweep π in steps of at most 0.1 gives 32 samples, so sample 16 lies exactly halfway; an
    // odd count would have no middle sample.
    const mid = pts[pts.length / 2];
    expect(mid.dx).toBeCloseTo(1, 9);
    expect(mid.dy).toBeCloseTo(y, 9);
  });

  it('treats straight and degenerate edges plainly', () => {
    expect(bulgeRadius(v(0, 0), v(2, 0), 0)).toBe(Number.POSITIVE_INFINITY);
    expect(bulgeCenter(v(3, 3), v(3, 3), 0.7)).toEqual(v(3, 3));
    expect(bulgePoints(v(0, 0), v(2, 0), 0, 0.1)).toEqual([v(0, 0)]);
  });

  it('samples a 10-degree arc in the minimum two points, start included and end left out', () => {
    // The sweep is about 0.1745 rad, and 0.1745 / 0.1 rounds up to 2.
    const bulge = Math.tan((10 * Math.PI) / 180 / 4);
    const pts = bulgePoints(v(0, 0), v(1, 0), bulge, 0.1);
    expect(pts).toHaveLength(2);
    expect(pts[0].distanceTo(v(0, 0))).toBeLessThan(1e-12);
  });

  // Clockwise from 0 to π/2 is the long way, 3π/2, hence −tan(3π/8). Equal angles give a zero
  // bulge, not a full turn.
  it.each([
    [false, 0, Math.PI / 2, Math.tan((-3 * Math.PI) / 8)],
    [true, 0, Math.PI / 2, Math.tan(Math.PI / 8)],
    [true, 1, 1, 0],
  ])('arcBulgeAround ccw %s from %d to %d', (ccw, t1, t2, want) => {
    const p = (t: number) => v(Math.cos(t), Math.sin(t));
    expect(arcBulgeAround(v(0, 0), p(t1), p(t2), ccw)).toBeCloseTo(want, 12);
  });
});

describe('outlineLoopOf', () => {
  it('chains a triangle with a circle ignored, walking a backwards segment reversed', () => {
    const doc = docOf(
      seg(0, 0, 4, 0),
      new SketchBasic(new GuideCircle(v(9, 9), 1)),
      seg(0, 0, 4, 3),
      seg(4, 0, 4, 3),
    );
    const loop = outlineLoopOf(doc)!;
    expect(loop.contour.points).toEqual([v(0, 0), v(4, 0), v(4, 3)]);
    expect(loop.ids).toEqual([1, 4, 3]);
    expect(loop.reversed).toEqual([false, false, true]);
  });

  it('negates the bulge of an arc walked backwards', () => {
    const arc = new SketchBasic(new GuideArc(v(2, 0), 2, 0, Math.PI));
    // The arc runs (4,0)→(0,0) over the top; the chain reaches it at (0,0) and walks it back.
    const doc = docOf(seg(4, 0, 4, -3), seg(4, -3, 0, -3), seg(0, -3, 0, 0), arc);
    const loop = outlineLoopOf(doc)!;
    expect(loop.reversed).toEqual([false, false, false, true]);
    // The stored half turn has bulge tan(π/4) = 1; walking it from its end flips the sign.
    expect(loop.contour.bulges[3]).toBeCloseTo(-1, 12);
  });

  it('takes each vertex as the previous edge’s end reached', () => {
    // The second segment starts 0.04 mm off, which still chains, but its own start is dropped in
    // favour of (4, 0).
    const doc = docOf(seg(0, 0, 4, 0), seg(4.04, 0, 4, 3), seg(4, 3, 0, 0));
    expect(outlineLoopOf(doc)!.contour.points[1]).toEqual(v(4, 0));
  });

  it('counts construction shapes out, rectangles included', () => {
    // Construction ids are skipped before the rectangle test; otherwise the rectangle alone would
    // make the result null.
    const doc = docOf(new SketchRect(v(0, 0), 1, 1, 0), ...triangle()).withConstruction(1, true);
    expect(outlineLoopOf(doc)?.ids).toEqual([2, 3, 4]);
  });

  // The 0.05 mm case sits on the limit itself: ends must be strictly closer than that, and the
  // closing joint obeys the same rule as the others.
  it.each<[string, SketchShape[]]>([
    ['a rectangle', [new SketchRect(v(0, 0), 4, 2, 0)]],
    ['two separate triangles', [...triangle(), seg(10, 0, 14, 0), seg(14, 0, 14, 3), seg(14, 3, 10, 0)]],
    ['a triangle and a stray segment', [...triangle(), seg(20, 0, 21, 0)]],
    ['two segments', [seg(0, 0, 1, 0), seg(1, 0, 0, 0)]],
    ['ends 0.051 mm apart', [seg(0, 0, 4, 0), seg(4.051, 0, 4, 3), seg(4, 3, 0, 0)]],
    ['a closing gap of 0.05 mm', [seg(0, 0, 4, 0), seg(4, 0, 4, 3), seg(4, 3, 0.05, 0)]],
  ])('is null for %s', (_, shapes) => {
    expect(outlineLoopOf(docOf(...shapes))).toBeNull();
  });

  // At (4, 0) both the 0.03 mm stub and the long side have an end within reach.
  const stub = seg(4, 0, 4, 0.03);
  // Its start is 0.03 mm from (4, 0), so it can be chained there directly. The walk then goes on
  // to (4, 3) and (0, 0), where the unused stub is out of reach.
  const side = seg(4, 0.03, 4, 3);
  const back = seg(4, 3, 0, 0);
  it.each<[string, SketchShape[], number[] | null, boolean[] | null]>([
    [
      'the stub listed first is taken first',
      [seg(0, 0, 4, 0), stub, side, back],
      [1, 2, 3, 4],
      [false, false, false, false],
    ],
    [
      'the side listed first is taken first, stranding the stub',
      [seg(0, 0, 4, 0), side, stub, back],
      null,
      null,
    ],
    [
      'a shape passing by both ends is walked from its start',
      [seg(0, 0, 4, 0), seg(4, 0.03, 4, 0), side, back],
      [1, 2, 3, 4],
      [false, false, false, false],
    ],
  ])('chains the first free shape in list order: %s', (_, shapes, ids, reversed) => {
    const loop = outlineLoopOf(docOf(...shapes));
    expect(loop?.ids ?? null).toEqual(ids);
    expect(loop?.reversed ?? null).toEqual(reversed);
  });

  it('chains ends 0.049 mm apart', () => {
    expect(outlineLoopOf(docOf(seg(0, 0, 4, 0), seg(4.049, 0, 4, 3), seg(4, 3, 0, 0)))).not.toBeNull();
  });
});

describe('_edgeGuide', () => {
  // The 5e-10 case lies between two limits: the bulge arithmetic treats only values under 1e-12 as
  // straight, while `_edgeGuide` already writes a segment below 1e-9.
  it.each([
    ['a straight edge', 0, 'segment'],
    ['a bulge under 1e-9', 5e-10, 'segment'],
    ['a counter-clockwise quarter', Math.tan(Math.PI / 8), 'arc'],
    ['a clockwise three-quarter turn', -Math.tan((3 * Math.PI) / 8), 'arc'],
  ])('builds %s as a %s between the same two ends', (_, bulge, kind) => {
    const a = v(1, 2);
    const b = v(4, 6);
    const g = _edgeGuide(a, b, bulge);
    expect(g.kind).toBe(kind);
    if (!(g instanceof GuideArc)) return;
    // Stored counter-clockwise: a clockwise edge runs from b to a.
    const [from, to] = bulge > 0 ? [a, b] : [b, a];
    expect(g.startPoint.distanceTo(from)).toBeLessThan(1e-9);
    expect(g.endPoint.distanceTo(to)).toBeLessThan(1e-9);
    expect(g.sweep).toBeCloseTo(Math.abs(4 * Math.atan(bulge)), 9);
  });

  it('writes a contour that the loop reads back edge for edge', () => {
    const c = new FittedContour([v(0, 0), v(10, 0), v(10, 6), v(0, 6)], [0, 0.4, -0.3, 0]);
    const loop = outlineLoopOf(docFromContour(c))!;
    // Only the edge with bulge −0.3 is clockwise, so it alone is stored end to start and read
    // backwards, which restores its negative sign.
    expect(loop.reversed).toEqual([false, false, true, false]);
    loop.contour.points.forEach((p, i) => {
      expect(p.distanceTo(c.points[i])).toBeLessThan(1e-9);
      expect(loop.contour.bulges[i]).toBeCloseTo(c.bulges[i], 12);
    });
  });
});
