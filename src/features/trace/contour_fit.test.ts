/*
 * Exercises the contour fitting stage by stage, from the limits derived from the scale, through
 * resampling, smoothing and segmentation, to the finished tangent outline and its flattening back
 * to a polyline. The early stages and the flattening get small hand-made loops whose point counts
 * and coordinates can be worked out on paper, so they are compared almost exactly. Whole fits run
 * on traced shapes and are held to tolerances: distance from the true shape, kink at the joints
 * and the radii found. Fits work in pixels, so results are scaled by mmPerPx before being compared
 * with millimetre bounds.
 */
import { describe, expect, it } from 'vitest';
import { signedArea, type Vec2 } from '../dxf/geom2d.ts';
import {
  _densify,
  _Fitter,
  _smooth,
  fitContour,
  fitRaw,
  fitterParams,
  flattenOutline,
} from './contour_fit.ts';
import { bulgeRadius, type FittedContour } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import {
  FEATURE_PLATE,
  featurePlateDistance,
  ROUNDED_RECT,
  roundedRectDistance,
  tracedFeaturePlate,
  tracedRoundedRect,
  traceRegion,
} from './test_support/contour_test_builders.ts';
import { v } from './test_support/outline_test_builders.ts';

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => v(x, y));

/** A w × h pixel rectangle traced at its four corners. */
const rect = (w: number, h: number, x = 0, y = 0) => pts([x, y], [x + w, y], [x + w, y + h], [x, y + h]);

describe('fitterParams', () => {
  // At 0.5 mm/px there are 2 px per mm, so the lower bounds take over: 0.3 × 2 = 0.6 rounds to 1
  // and is raised to w = 2, and 0.08 × 2 = 0.16 gives way to 0.75. At 0.01 mm/px w would be 30 and
  // is capped at 14, while shortLen is 0.6 × 100 = 60 because 2.5 × 14 is only 35.
  it.each([
    [0.1, 1, { w: 3, splitTol: 0.8, fitTol: 1.5, minR: 6, maxR: 3000, minArcLen: 10, shortLen: 7.5 }],
    [0.5, 1, { w: 2, splitTol: 0.75, fitTol: 1.2, minR: 1.2, maxR: 600, minArcLen: 2, shortLen: 5 }],
    [0.01, 1, { w: 14, splitTol: 8, fitTol: 15, shortLen: 60 }],
    // 0.3 × 5 px = 1.5 rounds up to 2.
    [0.2, 1, { w: 2 }],
    // Only the two tolerances follow the multiplier.
    [0.1, 2, { w: 3, splitTol: 1.6, fitTol: 3, minR: 6, shortLen: 7.5 }],
  ])('at %s mm/px, multiplier %s', (mmPerPx, mult, want) => {
    const p = fitterParams(mmPerPx, mult)!;
    // Only the limits a row names are compared, so a row may list just those it is about.
    for (const [k, x] of Object.entries(want)) expect(p[k as keyof typeof p], k).toBeCloseTo(x, 9);
  });

  // 1e-320 is finite and positive and passes the first check, but its reciprocal overflows to
  // infinity, which the second check refuses.
  it.each([
    [0, 1],
    [-0.1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1e-320, 1],
    [0.1, 0],
    [0.1, -1],
    [0.1, Number.NaN],
  ])('refuses %s mm/px with multiplier %s, and so does the fit', (mmPerPx, mult) => {
    expect(fitterParams(mmPerPx, mult)).toBeNull();
    expect(fitContour(tracedRoundedRect(), mmPerPx, mult)).toBeNull();
  });
});

describe('_densify and _smooth', () => {
  it('cuts each edge into round(length) steps, closing the loop without repeating a point', () => {
    const d = _densify(pts([0, 0], [3, 0], [3, 2.5]));
    // 3 + 3 (2.5 rounds away from zero) + 4 (the closing edge of length 3.9).
    expect(d).toHaveLength(10);
    expect(d.slice(0, 4)).toEqual(pts([0, 0], [1, 0], [2, 0], [3, 0]));
    expect(d[6]).toEqual(v(3, 2.5));
    // The last point is three quarters along the closing edge from (3, 2.5) to (0, 0), one step
    // short of the start.
    expect(d[9].distanceTo(v(0.75, 0.625))).toBeLessThan(1e-12);
    expect(_densify(rect(5, 5))).toHaveLength(20);
  });

  it('spreads one displaced point with triangular weights over the closed loop', () => {
    // The height 16 equals (3 + 1)², the sum of the weights for w = 3, so the smoothed values come
    // out as the bare weights.
    const loop = Array.from({ length: 12 }, (_, i) => v(i === 0 ? 16 : 0, 0));
    const s = _smooth(loop, 3);
    // Weights 1, 2, 3, 4, 3, 2, 1 over 16; the seam wraps to the loop's far end.
    expect(s.map((p) => p.dx)).toEqual([4, 3, 2, 1, 0, 0, 0, 0, 0, 1, 2, 3]);
  });
});

describe('_Fitter', () => {
  it('marks the corners of a rectangle as candidates and fits it as four lines through them', () => {
    const dense = _densify(rect(60, 40, 10, 10));
    const f = new _Fitter(_smooth(dense, 3), fitterParams(0.1, 1)!);
    // Candidates are indices into f.pts, and are looked up there before distances are taken.
    const c = f._candidateVertices();
    for (const corner of pts([10, 10], [70, 10], [70, 50], [10, 50]))
      expect(Math.min(...c.map((i) => f.pts[i].distanceTo(corner)))).toBeLessThan(3);
    const raw = f.run()!;
    expect(raw.bulges).toEqual([0, 0, 0, 0]);
    // The fitted lines meet at the true corners, not at the rounded smoothed ones.
    const corners = pts([10, 10], [70, 10], [70, 50], [10, 50]);
    const off = (p: Vec2, from: readonly Vec2[]) => Math.min(...from.map((q) => q.distanceTo(p)));
    for (const p of raw.points) expect(off(p, corners)).toBeLessThan(0.1);
    // Smoothing with w = 3 pulls a corner in by (3·1 + 2·2 + 1·3) / 16 = 0.625 px on each axis,
    // about 0.88 px in all, hence the bound of 0.5.
    for (const q of corners) expect(off(q, f.pts)).toBeGreaterThan(0.5);
  });

  it('slices across the seam', () => {
    const f = new _Fitter(_densify(rect(10, 10)), fitterParams(0.1, 1)!);
    // The loop has 40 points, so four points from index 38 are 38, 39, 0 and 1; the second
    // argument is a count, not an end index.
    expect(f.slice(38, 4)).toEqual(pts([0, 2], [0, 1], [0, 0], [1, 0]));
  });
});

describe('fitContour', () => {
  // The triangle is refused for having fewer than 4 points although its perimeter is long; the
  // square has enough corners but resamples to 20 points, under the minimum of 24.
  it.each([
    ['three points', pts([0, 0], [50, 0], [0, 50])],
    ['a 5 × 5 px square (20 points after resampling)', rect(5, 5)],
  ])('is null for %s', (_, c) => {
    expect(fitContour(c, 0.1, 1)).toBeNull();
  });

  it('is null for a circle the segmentation covers with two half arcs', () => {
    const circle = traceRegion((x, y) => Math.hypot(x - 60.2, y - 60.7) < 50, 122, 122);
    // A null from fitRaw shows that the fit is given up before the tangent passes run.
    expect(fitRaw(circle, 0.1, 1)).toBeNull();
    expect(fitContour(circle, 0.1, 1)).toBeNull();
  });

  it('gives the same outline for the same input', () => {
    const t = tracedRoundedRect();
    expect(fitContour(t, 0.1, 0.4)).toEqual(fitContour(t, 0.1, 0.4));
  });

  describe('a 40 × 20 mm plate with R3 corners traced at 0.1 mm/px', () => {
    const { cx, cy, w, h, r, mmPerPx } = ROUNDED_RECT;
    const traced = tracedRoundedRect();
    const check = (c: FittedContour) => {
      const n = c.points.length;
      const kinks = c.points.map((_, i) => jointKinkDeg(c, i));
      // Deviation is sampled at the joints only; the radius check in the first test covers the
      // arcs between them.
      const devMm = c.points.map((p) => Math.abs(roundedRectDistance(p.dx, p.dy, cx, cy, w, h, r)) * mmPerPx);
      return { n, kink: Math.max(...kinks), dev: Math.max(...devMm) };
    };

    it('fits into 8 tangent edges close to the true shape, in the direction of the trace', () => {
      const c = fitContour(traced, mmPerPx, 1)!;
      const { n, kink, dev } = check(c);
      expect(n).toBeLessThanOrEqual(8);
      expect(kink).toBeLessThanOrEqual(0.5);
      expect(dev).toBeLessThanOrEqual(0.15);
      const arcs = c.bulges.flatMap((b, i) =>
        b === 0 ? [] : [bulgeRadius(c.points[i], c.points[(i + 1) % n], b)],
      );
      expect(arcs).toHaveLength(4);
      // Radii here are in pixels, so the allowance of 2 is 0.2 mm at this scale.
      for (const rad of arcs) expect(Math.abs(rad - r)).toBeLessThan(2);
      // Comparing the signs of the areas catches an outline that comes back running the other way
      // round.
      expect(Math.sign(signedArea(c.points))).toBe(Math.sign(signedArea(traced)));
    });

    it('stays tangent-continuous and within a pixel or two at every multiplier the extraction tries', () => {
      // At this scale fitTol runs from 0.24 px at 0.16 to 6.15 px at 4.1, yet the deviation bound
      // stays at 0.2 mm, or 2 px.
      for (const m of [1.0, 0.65, 0.4, 0.25, 0.16, 1.6, 2.56, 4.1]) {
        const c = fitContour(traced, mmPerPx, m);
        expect(c, `multiplier ${m}`).not.toBeNull();
        const { kink, dev } = check(c as FittedContour);
        expect(kink, `multiplier ${m}`).toBeLessThanOrEqual(0.5);
        expect(dev, `multiplier ${m}`).toBeLessThanOrEqual(0.2);
      }
    });
  });

  it('fits a 150 × 60 mm plate of many features with its true radii, tangent and close to the shape', () => {
    const { mmPerPx, margin } = FEATURE_PLATE;
    const c = fitContour(tracedFeaturePlate(), mmPerPx, 1)!;
    const n = c.points.length;
    // Scaling comes first because the margin is subtracted in millimetres. Bulges have no unit, so
    // the same bulges with these points give radii in millimetres.
    const mm = c.points.map((p) => p.scale(mmPerPx).sub(v(margin, margin)));
    for (const p of mm) expect(Math.abs(featurePlateDistance(p.dx, p.dy))).toBeLessThan(0.15);
    for (let i = 0; i < n; i++) expect(jointKinkDeg(c, i)).toBeLessThanOrEqual(0.5);
    const rs = c.bulges.flatMap((b, i) => (b === 0 ? [] : [bulgeRadius(mm[i], mm[(i + 1) % n], b)]));
    // Every drawn radius is found; the rest are the small fillets of the sharp corners.
    for (const want of [2, 4, 5, 8, 15])
      expect(Math.min(...rs.map((x) => Math.abs(x - want)))).toBeLessThan(0.1);
    // This is the converse check: no arc may have a radius outside the list.
    for (const x of rs) expect([0.3, 2, 4, 5, 8, 15].some((want) => Math.abs(x - want) < 0.1)).toBe(true);
  });
});

describe('flattenOutline', () => {
  // A half circle sweeps π, so the default step of 0.1 gives ceil(31.4) = 32 points and 0.05 gives
  // ceil(62.8) = 63, doubled for the two edges. The counts hold only if each edge leaves out its
  // end point, which the next edge supplies.
  it.each<[string, Vec2[], number[], number | undefined, number]>([
    ['a square of straight edges: its corners', rect(4, 4), [0, 0, 0, 0], undefined, 4],
    ['two half circles at the default step', pts([0, 0], [10, 0]), [1, 1], undefined, 64],
    ['two half circles at 0.05 rad', pts([0, 0], [10, 0]), [1, 1], 0.05, 126],
  ])('%s', (_, p, b, maxStep, want) => {
    const flat = flattenOutline(p, b, maxStep === undefined ? {} : { maxStep });
    expect(flat).toHaveLength(want);
    expect(flat[0].distanceTo(p[0])).toBeLessThan(1e-12);
  });

  it('runs round the outline in order, every point on its edge', () => {
    // Each half circle contributes 32 points, so index 16 is the middle of the first and 32 + 16 =
    // 48 the middle of the second.
    const flat = flattenOutline(pts([0, 0], [10, 0]), [1, 1]);
    // Counter-clockwise below the chord first, then back over the top.
    expect(flat[16].dy).toBeCloseTo(-5, 9);
    expect(flat[48].dy).toBeCloseTo(5, 9);
    for (const p of flat) expect(p.distanceTo(v(5, 0))).toBeCloseTo(5, 9);
  });
});
