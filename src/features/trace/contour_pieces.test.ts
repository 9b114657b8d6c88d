/*
 * Checks the geometry that turns runs of boundary points into lines and arcs and joins them into a
 * closed outline. Synthetic points about 1 px apart with a known answer go into a `_PieceFitter`,
 * and the fitted carriers, refusals, vertices and bulges are compared with that answer. The early
 * suites fit raw point runs; the merging suite starts from fitted pieces over one shared loop; the
 * junction and tangency suites set carriers and end points by hand, so they do not depend on the
 * fitting step.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _densify, fitterParams } from './contour_fit.ts';
import { _Circle, _Line, _onCircle, _Piece, _PieceFitter } from './contour_pieces.ts';
import { v } from './test_support/outline_test_builders.ts';

const DEG = Math.PI / 180;
const LIMITS = fitterParams(0.1, 1)!;

/** Points about 1 px apart on the circle of radius r about (cx, cy), from a0 over sweep (degrees). */
function arcPts(r: number, sweepDeg: number, a0 = 0, cx = 0, cy = 0): Vec2[] {
  const s = sweepDeg * DEG;
  // At least one step, so even a tiny arc yields two points. Radius 20 over 90° is 31.4 px long,
  // giving 31 steps and 32 points, both ends included.
  const k = Math.max(1, Math.round(r * Math.abs(s)));
  return Array.from({ length: k + 1 }, (_, i) => {
    const t = a0 * DEG + (s * i) / k;
    return v(cx + r * Math.cos(t), cy + r * Math.sin(t));
  });
}

const fitter = (pts: readonly Vec2[], limits = LIMITS) => new _PieceFitter(pts, limits);
const arcOf = (pts: readonly Vec2[], limits = LIMITS) => fitter(pts, limits)._arcFits(0, pts.length);

describe('_circleOf and _lineOf', () => {
  it('finds the circle through exact points and refuses collinear ones', () => {
    // `_circleOf` and `_lineOf` work on the points passed to them, so the fitter's own loop is
    // just a two-point filler.
    const f = fitter(arcPts(1, 1));
    const c = f._circleOf(arcPts(25, 70, 10, 3, -4))!;
    expect(c.center.distanceTo(v(3, -4))).toBeLessThan(1e-9);
    expect(c.radius).toBeCloseTo(25, 9);
    // With the centroid at 2, both variances and the covariance are 14, so the determinant 14·14 −
    // 14·14 is 0 and no circle is returned.
    expect(f._circleOf([v(0, 0), v(1, 1), v(2, 2), v(5, 5)])).toBeNull();
  });

  it('fits the total least-squares line through the centroid', () => {
    // About the centroid, sxx is 16, syy 6 and sxy 0, so the angle is atan2(0, 10) / 2 = 0 and the
    // line is horizontal.
    const l = fitter(arcPts(1, 1))._lineOf([v(0, 1), v(2, 1), v(4, 1), v(0, -1), v(2, -1), v(4, -1)]);
    expect(l.point).toEqual(v(2, 0));
    expect(Math.abs(l.dir.dx)).toBeCloseTo(1, 12);
    expect(l.dist(v(7, -3))).toBeCloseTo(3, 12);
    expect(l.project(v(7, -3)).distanceTo(v(7, 0))).toBeLessThan(1e-12);
  });
});

describe('_arcFits at 0.1 mm/px', () => {
  it('accepts a counter-clockwise quarter circle of radius 20 px with its circle, rms 0 and sign +1', () => {
    const fit = arcOf(arcPts(20, 90, 30, 100, 50))!;
    expect(fit.circle.center.distanceTo(v(100, 50))).toBeLessThan(1e-6);
    expect(fit.circle.radius).toBeCloseTo(20, 6);
    expect(fit.rms).toBeLessThan(1e-6);
    expect(fit.sign).toBe(1);
    // Walking clockwise makes the cross products about the centre negative, and the sign is taken
    // from their sum.
    expect(arcOf(arcPts(20, -90, 30))!.sign).toBe(-1);
  });

  // The 7-point row is under the minimum of 8 points, though the full arc is accepted. The 299°
  // and 301° rows sit on either side of the 300° sweep limit.
  it.each([
    ['7 points of a fitting arc', arcPts(20, 90).slice(0, 7), false],
    ['radius 100 px over 9°: too little sweep', arcPts(100, 9), false],
    ['radius 100 px over 30°: its line fits within 1.5 × fitTol', arcPts(100, 30), false],
    ['radius 100 px over 40°', arcPts(100, 40), true],
    ['radius 20 px over 299°', arcPts(20, 299), true],
    ['radius 20 px over 301°: too much sweep', arcPts(20, 301), false],
    ['radius 6 px over 90°: shorter than 1 mm', arcPts(6, 90), false],
    ['radius 5 px over 200°: below the smallest radius', arcPts(5, 200), false],
    ['radius 3100 px: above the largest radius', arcPts(3100, 1.5), false],
  ])('%s', (_, pts, ok) => {
    expect(arcOf(pts) !== null).toBe(ok);
  });

  it('refuses points further than fitTol off the fitted circle', () => {
    // The arc is centred on the origin, so scaling point 40 moves it straight outwards, from
    // radius 40 to 44.
    const pts = arcPts(40, 120).map((p, i) => (i === 40 ? p.scale(1.1) : p));
    expect(arcOf(pts)).toBeNull();
    // The fitted circle leans a little towards the moved point, which leaves its residual just
    // inside 4 px.
    expect(arcOf(pts, { ...LIMITS, fitTol: 4 })).not.toBeNull();
  });

  it('refuses a run whose middle is straight: two rounded corners joined by a line', () => {
    // Two 60° arcs of radius 30 px beside a straight 40 px stretch, with a generous tolerance.
    const limits = { ...LIMITS, fitTol: 6 };
    // The last point is dropped because it coincides with the first flat one at (-20, 0); the flat
    // run likewise stops at 19, before the right arc starts at 20.
    const left = arcPts(30, 60, 210, -20, 30).slice(0, -1);
    const flat = Array.from({ length: 40 }, (_, i) => v(-20 + i, 0));
    const right = arcPts(30, 60, 270, 20, 30);
    const pts = [...left, ...flat, ...right];
    // Of the 103 points, the middle test takes the 43 from index 30, nearly all on the flat run,
    // so their deviation is under 0.3 × 6 = 1.8 px.
    const f = fitter(pts, limits);
    // Whole run: on one circle within fitTol and far from one line, so only the middle refuses it.
    const c = f._circleOf(pts)!;
    expect(Math.max(...pts.map((p) => Math.abs(p.distanceTo(c.center) - c.radius)))).toBeLessThan(6);
    const l = f._lineOf(pts);
    // 9 px is 1.5 × fitTol, the deviation below which the run would already be refused as
    // straight.
    expect(Math.max(...pts.map((p) => l.dist(p)))).toBeGreaterThan(9);
    expect(f._arcFits(0, pts.length)).toBeNull();
    // The same run bowed through its middle passes.
    const bowed = arcPts(50, 120, 210, 0, 45);
    // Here the middle 44 points bow about 3 px off their own line, above the 1.8 px limit.
    expect(fitter(bowed, limits)._arcFits(0, bowed.length)).not.toBeNull();
  });
});

/** The dense loop of a w × h px rectangle with its corners cut by 45° chamfers of leg c. */
function chamfered(w: number, h: number, c: number): Vec2[] {
  return _densify([v(c, 0), v(w - c, 0), v(w, c), v(w, h - c), v(w - c, h), v(c, h), v(0, h - c), v(0, c)]);
}

/** Pieces over the loop from the given breakpoints (indices), all lines unless listed as arcs. */
function pieces(f: _PieceFitter, bps: readonly number[], arcs: readonly number[] = []): _Piece[] {
  return bps.map((b, i) => {
    // The last piece ends at the first breakpoint one lap on. The extra 1 in the count makes
    // neighbours share their breakpoint, which merging requires: from 586 to 592 is 7 points, the
    // last being index 0 again.
    const e = i + 1 < bps.length ? bps[i + 1] : bps[0] + f.n;
    const p = new _Piece(b, e - b + 1, arcs.includes(i));
    expect(f._fitPiece(p)).toBe(true);
    return p;
  });
}

describe('merging and collapsing pieces', () => {
  // 200 × 100 px, chamfer legs 4 px (diagonals 5.66 px, under shortLen 7.5): bottom, chamfer,
  // right, chamfer, top, chamfer, left, chamfer.
  const f = fitter(chamfered(200, 100, 4));
  // Start indices of the eight sides: 192 steps along the bottom, 6 along a chamfer, 92 up the
  // right side, and so on to 592 points in the loop.
  const sides = [0, 192, 198, 290, 296, 488, 494, 586];

  it('merges two line pieces of one side, and nothing that does not fit as one', () => {
    // The bottom is split at index 100 into 101 and 93 points sharing one, so the merged piece
    // must count 193.
    const merged = f._mergeAdjacent(pieces(f, [0, 100, ...sides.slice(1)]));
    expect(merged.map((p) => [p.start, p.count])).toEqual(
      sides.map((b, i) => [b, (sides[i + 1] ?? 592) - b + 1]),
    );
  });

  it('collapses the short chamfers so the sides meet at the true corners', () => {
    // Each chamfer's neighbours cross 4 px from both its ends, within the reach of 1.6 × 7.5 = 12
    // px.
    expect(f._collapseShort(pieces(f, sides))).toHaveLength(4);
    const out = f._assemble(pieces(f, sides))!;
    expect(out.bulges).toEqual([0, 0, 0, 0]);
    // Vertex i is where piece i − 1 meets piece i, so the list starts with the left side meeting
    // the bottom at (0, 0).
    const corners = [v(0, 0), v(200, 0), v(200, 100), v(0, 100)];
    corners.forEach((q, i) => {
      expect(out.points[i].distanceTo(q)).toBeLessThan(1e-6);
    });
  });
});

describe('_junction', () => {
  const f = fitter(arcPts(20, 90));
  // `_junction` reads the carriers and the facing end points `p1` and `p0`, so start and count are
  // fillers here.
  const linePiece = (point: Vec2, dirDeg: number, p0: Vec2, p1: Vec2) => {
    const p = new _Piece(0, 2, false);
    p.line = new _Line(point, v(Math.cos(dirDeg * DEG), Math.sin(dirDeg * DEG)));
    p.p0 = p0;
    p.p1 = p1;
    return p;
  };
  const arcPiece = (c: Vec2, r: number, p0: Vec2, p1: Vec2) => {
    const p = new _Piece(0, 2, true);
    p.circle = new _Circle(c, r);
    p.p0 = p0;
    p.p1 = p1;
    return p;
  };

  it('meets lines at 5° at the middle of the guess projections, not their far crossing', () => {
    const a = linePiece(v(0, 0), 0, v(-10, 0), v(10, 0));
    // sin 5° ≈ 0.087 is under the parallel limit 0.14. The true crossing lies near x = -12.9,
    // about 23 px from where the pieces meet.
    const b = linePiece(v(10, 2), 5, v(10, 2), v(20, 3));
    const j = f._junction(a, b);
    const g = v(10, 1);
    const want = a.line!.project(g).add(b.line!.project(g)).scale(0.5);
    expect(j.distanceTo(want)).toBeLessThan(1e-12);
  });

  it('meets lines at 90° at their crossing', () => {
    const a = linePiece(v(0, 0), 0, v(-10, 0), v(9, 0));
    const b = linePiece(v(10, 1), 90, v(10, 1), v(10, 20));
    expect(f._junction(a, b).distanceTo(v(10, 0))).toBeLessThan(1e-12);
  });

  it('takes the exact tangent point of a line within 2 % of touching an arc', () => {
    // The line passes 19.7 px from the centre, 0.3 short of the radius and inside the 0.4 px
    // allowance. Intersecting instead would put the vertex about 3.45 px to one side.
    const a = linePiece(v(0, 0.3), 0, v(-10, 0.3), v(0, 0.3));
    const b = arcPiece(v(0, 20), 20, v(0, 0), v(20, 20));
    expect(f._junction(a, b).distanceTo(v(0, 0.3))).toBeLessThan(1e-12);
  });

  it('puts the point of a circle towards its own centre at angle 0', () => {
    // There is no direction to scale when the point is the centre, so a fixed one avoids dividing
    // by zero.
    expect(_onCircle(new _Circle(v(3, 4), 2), v(3, 4))).toEqual(v(5, 4));
  });
});

describe('_enforceTangency', () => {
  it('moves an arc between two nearly tangent lines to touch both', () => {
    // The rounded corner (r = 20 px about (80, 20)) of a square, its circle fitted a little off.
    const quarter = arcPts(20, 90, -90, 80, 20);
    const f = fitter(quarter);
    const line = (point: Vec2, dir: Vec2) => {
      const p = new _Piece(0, 2, false);
      p.line = new _Line(point, dir);
      return p;
    };
    const bottom = line(v(40, 0), v(1, 0));
    const right = line(v(100, 60), v(0, 1));
    const arc = new _Piece(0, quarter.length, true);
    arc.circle = new _Circle(v(81.2, 19.2), 20.5);
    arc.p0 = quarter[0];
    arc.p1 = quarter[quarter.length - 1];
    // Neighbours are found by list position, so the arc must stand between its two lines. Touching
    // both puts the centre at (100 − r, r), and the search over r settles near 20, about 1.4 px
    // from the starting centre.
    f._enforceTangency([bottom, arc, right]);
    // The pass changes the centre and radius on the same circle object, so this reads the moved
    // arc.
    const c = arc.circle;
    expect(bottom.line!.dist(c.center)).toBeCloseTo(c.radius, 9);
    expect(right.line!.dist(c.center)).toBeCloseTo(c.radius, 9);
    expect(c.radius).toBeCloseTo(20, 1);
  });

  it('leaves an arc whose lines meet it at a steep angle', () => {
    const quarter = arcPts(20, 90, -90, 80, 20);
    const steep = new _Piece(0, 2, false);
    // At 30° the line is about 34° off the tangent at the arc's start and 62° off at its end, both
    // beyond the 15° limit.
    steep.line = new _Line(v(40, 0), v(Math.cos(30 * DEG), Math.sin(30 * DEG)));
    const arc = new _Piece(0, quarter.length, true);
    arc.circle = new _Circle(v(81.2, 19.2), 20.5);
    arc.p0 = quarter[0];
    arc.p1 = quarter[quarter.length - 1];
    fitter(quarter)._enforceTangency([steep, arc, steep]);
    expect(arc.circle).toEqual(new _Circle(v(81.2, 19.2), 20.5));
  });
});
