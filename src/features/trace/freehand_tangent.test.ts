/*
 * Checks the tangency geometry on figures whose answers can be worked by hand. It goes from
 * angles, crossings and tangent circle centres to the two minimisers, then to the line and arc
 * fits and the joint polish that run on point strokes. Lines and arcs come from two short
 * builders, and results are judged by the defining property, such as centre distance equal to
 * radius, more often than by stored coordinates. Strokes shared inside a group are only read, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _fitArc, _fitLine, _sse, _sumSq, FhPrim } from './freehand_prim.ts';
import {
  _centerOn,
  _centers2,
  _circleCircle,
  _corner,
  _fitArcConstrained,
  _fitLineTangent,
  _kinkDeg,
  _nm,
  _polishLal,
  _sagitta,
  _scan1,
  _sigOf,
  _tangentPoint,
  _tInit,
} from './freehand_tangent.ts';
import { arcPts, lineArcLine, linePts, v } from './test_support/freehand_test_strokes.ts';

/**
 * The direction is scaled to unit length, so a case may pass (1, 0.01) as it stands. The cross
 * product in side is a distance only for a unit direction; a zero direction would give NaN.
 */
const L = (px: number, py: number, dx: number, dy: number) => {
  const d = Math.hypot(dx, dy);
  return FhPrim.line(v(px, py), v(dx / d, dy / d));
};
const A = (cx: number, cy: number, r: number, ccw = true) => FhPrim.arc(v(cx, cy), r, ccw);
/**
 * The null check comes first so that a missing point fails as an expectation before the non-null
 * assertion is relied on.
 */
const near = (p: Vec2 | null, x: number, y: number, eps = 1e-9) => {
  expect(p).not.toBeNull();
  expect(p!.distanceTo(v(x, y))).toBeLessThan(eps);
};
/** Signed distance: left of a line, outside a circle, positive. */
const side = (T: FhPrim, c: Vec2) =>
  T.isArc ? c.distanceTo(T.center) - T.radius : T.dir.cross(c.sub(T.point));

describe('angles and sides', () => {
  // Lengths and turning sense drop out: (1, 0) to (0, -2) is a right turn yet gives 90, and (1, 1)
  // to (-1, 0) runs from 45° to 180°, giving 135.
  it.each([
    [v(1, 0), v(1, 0), 0],
    [v(1, 0), v(0, -2), 90],
    [v(1, 0), v(-3, 0), 180],
    [v(1, 1), v(-1, 0), 135],
  ])('_kinkDeg(%s, %s) = %d', (a, b, deg) => {
    expect(_kinkDeg(a, b)).toBeCloseTo(deg, 12);
  });

  it('_sigOf is +1 on the left and on the line, −1 on the right', () => {
    const x = L(0, 0, 1, 0);
    expect([_sigOf(x, v(3, 1)), _sigOf(x, v(3, 0)), _sigOf(x, v(3, -1))]).toEqual([1, 1, -1]);
  });

  it('_sagitta is the bow over the chord, the radius past a half circle', () => {
    // Half the chord is 3 and the radius 5, so the chord lies 4 from the centre and the bow is 5 -
    // 4 = 1.
    expect(_sagitta([v(-3, 4), v(3, 4)], A(0, 0, 5))).toBeCloseTo(1, 12);
    // Half the chord, 1, exceeds the radius 0.8, so no centre-to-chord distance exists and the
    // radius itself comes back.
    expect(_sagitta([v(-1, 0), v(1, 0)], A(0, 0, 0.8))).toBe(0.8);
  });
});

describe('_circleCircle', () => {
  it('gives two equal points for touching circles, none for concentric or apart ones', () => {
    const [p, q] = _circleCircle(v(0, 0), v(5, 0), 2, 3);
    near(p, 2, 0);
    near(q, 2, 0);
    expect(_circleCircle(v(1, 1), v(1, 1), 2, 2)).toEqual([]);
    expect(_circleCircle(v(0, 0), v(6, 0), 2, 3)).toEqual([]);
    // The centres are 0.5 apart, less than 3 - 1 = 2, so the small circle lies wholly inside the
    // big one.
    expect(_circleCircle(v(0, 0), v(0.5, 0), 3, 1)).toEqual([]);
  });

  it('gives both crossings, left of the centre line first', () => {
    // The crossings lie halfway, at x = 3, and sqrt(25 - 9) = 4 to either side. Their order is
    // part of the result.
    const [p, q] = _circleCircle(v(0, 0), v(6, 0), 5, 5);
    near(p, 3, 4);
    near(q, 3, -4);
  });
});

describe('_corner and _tangentPoint', () => {
  it('meets lines at their crossing, parallel ones nowhere', () => {
    near(_corner(L(0, 0, 1, 0), L(5, -2, 0, 1), v(0, 0)), 5, 0);
    expect(_corner(L(0, 0, 1, 0), L(0, 3, -1, 0), v(0, 0))).toBeNull();
  });

  it('takes the crossing of a line and an arc (either order) or two arcs nearest the hint', () => {
    const x = L(-10, 0, 1, 0);
    const c = A(0, 0, 5);
    near(_corner(x, c, v(4, 1)), 5, 0);
    near(_corner(c, x, v(-4, 1)), -5, 0);
    // These arcs cross at (3, 4) and (3, -4); the hint below the axis selects the lower one.
    near(_corner(A(0, 0, 5), A(6, 0, 5), v(3, -3)), 3, -4);
    // The line passes 1 above the circle. On such a null, FreehandFitState.build falls back to the
    // drawn point.
    expect(_corner(L(0, 6, 1, 0), c, v(0, 6))).toBeNull();
  });

  it('touches an arc and a line at the foot from the centre, two arcs on their centre line', () => {
    expect(_tangentPoint(L(0, 0, 1, 0), L(0, 1, 1, 0))).toBeNull();
    near(_tangentPoint(A(3, 2, 2), L(-5, 0, 1, 0)), 3, 0);
    near(_tangentPoint(L(-5, 0, 1, 0), A(3, 2, 2)), 3, 0);
    near(_tangentPoint(A(0, 0, 2), A(5, 0, 3)), 2, 0);
    // Inner contact: the centres are 5 - 3 = 2 apart, so the touching point lies beyond the
    // smaller circle's centre.
    near(_tangentPoint(A(0, 0, 5), A(2, 0, 3)), 5, 0);
    expect(_tangentPoint(A(1, 1, 2), A(1, 1, 3))).toBeNull();
  });
});

describe('tangent circle centres', () => {
  it.each([
    ['two lines', L(0, 0, 1, 0), L(10, 0, 0, 1)],
    ['a line and an arc', L(0, 0, 1, 0), A(4, 5, 3)],
    ['an arc and a line', A(4, 5, 3), L(0, 0, 1, 0)],
    ['two arcs', A(0, 0, 4), A(9, 0, 3)],
  ])('_centers2 of %s lies at the radius from each, on the asked sides', (_, P, Q) => {
    for (const s1 of [1, -1]) {
      for (const s2 of [1, -1]) {
        // Some side pairs have no solution. For the line and the arc, sides 1 and -1 ask for a
        // centre at y = 2 that is 1 from (4, 5), though that height is 3 away. The loop then
        // checks nothing, so only the pair 1, 1 must yield centres.
        const cs = _centers2(P, Q, s1, s2, 2);
        for (const c of cs) {
          expect(side(P, c)).toBeCloseTo(s1 * 2, 9);
          expect(side(Q, c)).toBeCloseTo(s2 * 2, 9);
        }
        if (s1 === 1 && s2 === 1) expect(cs.length).toBeGreaterThan(0);
      }
    }
  });

  it('_centerOn and _tInit invert each other on a line and around an arc', () => {
    const x = L(1, 1, 0, 1);
    // Going 3 along the line from (1, 1) reaches (1, 4), and the centre sits 2 to its right, at
    // (3, 4).
    const c = _centerOn(x, -1, -1, 3, 2);
    near(c, 3, 4);
    expect(_tInit(x, c)).toBeCloseTo(3, 12);
    const o = A(0, 0, 5);
    // Around an arc the parameter is an angle: at a quarter turn, a circle of radius 1 inside
    // radius 5 has its centre 5 - 1 = 4 out.
    const d = _centerOn(o, 1, -1, Math.PI / 2, 1);
    near(d, 0, 4);
    expect(_tInit(o, d)).toBeCloseTo(Math.PI / 2, 12);
  });
});

describe('minimisers', () => {
  it('_scan1 refines the best sample to the minimum and ignores NaN values', () => {
    expect(_scan1((x) => (x - 0.3137) ** 2, -1, 2)).toBeCloseTo(0.3137, 9);
    const holey = (x: number) => (x < 0.6 ? Number.NaN : (x - 1) ** 2);
    expect(_scan1(holey, 0, 2, { n: 40 })).toBeCloseTo(1, 9);
  });

  it('_scan1 keeps the best sample when refining does not improve on it', () => {
    // A spike of low value at one sample only: the golden search around it finds worse values.
    const spike = (x: number) => (Math.abs(x - 0.5) < 1e-12 ? -1 : 1);
    expect(_scan1(spike, 0, 1, { n: 10 })).toBe(0.5);
  });

  it('_nm finds the minimum of a skewed bowl and steps out of a NaN region', () => {
    // The second term vanishes at x[1] = 0.5 * x[0] - 2, so with x[0] = 1 the minimum is at (1,
    // -1.5).
    const bowl = (x: readonly number[]) => (x[0] - 1) ** 2 + 10 * (x[1] + 2 - 0.5 * x[0]) ** 2;
    const m = _nm(bowl, [4, 4], [0.5, 0.5], 500);
    expect(m[0]).toBeCloseTo(1, 5);
    expect(m[1]).toBeCloseTo(-1.5, 5);
    const holey = (x: readonly number[]) => (x[0] > 2 ? Number.NaN : (x[0] - 1) ** 2);
    // A step of 0.5 up from 1.9 lands at 2.4, where the function is NaN.
    expect(_nm(holey, [1.9], [0.5], 200)[0]).toBeCloseTo(1, 5);
  });
});

describe('_fitLineTangent', () => {
  it('turns a line about one circle to touch it near the points, directed like the free fit', () => {
    // Points 0.1 mm above the tangent at the top of a circle of radius 5, drawn right to left.
    const pts = linePts(v(3, 5.1), v(-3, 5.1));
    const f = _fitLine(pts)!;
    const t = _fitLineTangent(pts, f, [A(0, 0, 5)])!;
    expect(t.dist(v(0, 0))).toBeCloseTo(5, 9);
    expect(t.dir.dx).toBeLessThan(-0.999);
    // Each point stays about 0.1 off, a square of 0.01, so 0.011 per point leaves a tenth of
    // slack.
    expect(_sumSq(pts, t)).toBeLessThan(pts.length * 0.011);
  });

  it('takes the common tangent of two circles nearest the points, only external ones when they overlap', () => {
    const c1 = A(0, 0, 3);
    const c2 = A(4, 0, 2);
    // The centres are 4 apart and the radii sum to 5, so no tangent can pass between the circles.
    // Both centres must therefore lie on one side of the line, and the points below select the
    // lower tangent.
    const pts = linePts(v(0, -3.1), v(4, -2.1));
    const t = _fitLineTangent(pts, _fitLine(pts)!, [c1, c2])!;
    expect(t.dist(c1.center)).toBeCloseTo(3, 9);
    expect(t.dist(c2.center)).toBeCloseTo(2, 9);
    expect(_sigOf(t, c1.center)).toBe(_sigOf(t, c2.center));
    expect(t.project(c1.center).dy).toBeLessThan(0);
  });

  it('is null for two circles with one centre', () => {
    const pts = linePts(v(0, 0), v(1, 0));
    expect(_fitLineTangent(pts, _fitLine(pts)!, [A(0, 5, 2), A(0, 5, 3)])).toBeNull();
  });
});

describe('_fitArcConstrained', () => {
  // A quarter circle of radius 8 around (20, 8) from (20, 0) to (28, 8), 1% bigger in the middle.
  const pts = arcPts(v(20, 8), 8, -Math.PI / 2, 0).map((p, i, all) => {
    // The sine is zero at both ends, so the stroke still starts and ends on the tangent points of
    // the two lines, while its middle bulges to radius 8.08.
    const k = 1 + 0.01 * Math.sin((Math.PI * i) / (all.length - 1));
    return v(20 + (p.dx - 20) * k, 8 + (p.dy - 8) * k);
  });
  const f = _fitArc(pts)!;
  const bottom = L(0, 0, 1, 0);
  const right = L(28, 0, 0, 1);

  it('is the free arc without constraints, or the fixed-radius circle fit', () => {
    // Identity, not equality: with nothing to satisfy, the free fit itself is handed back.
    expect(_fitArcConstrained(pts, f, [], null)).toBe(f);
    const r = _fitArcConstrained(pts, f, [], 7)!;
    expect([r.radius, r.ccw]).toEqual([7, true]);
  });

  it.each([
    ['free', null],
    ['fixed', 8],
  ])('touches one line with a %s radius', (_, fixedR) => {
    const r = _fitArcConstrained(pts, f, [bottom], fixedR)!;
    expect(r.center.dy).toBeCloseTo(r.radius, 9);
    expect(Math.abs(r.radius - 8)).toBeLessThan(0.3);
    expect(r.ccw).toBe(true);
    // At least as good as the drawn circle, which touches the line too.
    expect(_sse(pts, r.center, r.radius)).toBeLessThanOrEqual(_sse(pts, v(20, 8), 8) + 1e-12);
    if (fixedR !== null) expect(r.radius).toBe(8);
  });

  it('touches an arc from inside when the points lie inside it', () => {
    const big = A(20, 8, 12);
    const r = _fitArcConstrained(pts, f, [big], null)!;
    // For inner contact, centre distance plus radius equals the outer radius; outer contact would
    // make the distance 12 plus the radius.
    expect(r.center.distanceTo(big.center) + r.radius).toBeCloseTo(12, 6);
  });

  it.each([
    ['free', null],
    ['fixed', 8],
  ])('touches two lines with a %s radius', (_, fixedR) => {
    const r = _fitArcConstrained(pts, f, [bottom, right], fixedR)!;
    expect(bottom.dist(r.center)).toBeCloseTo(r.radius, 9);
    expect(right.dist(r.center)).toBeCloseTo(r.radius, 9);
    expect(Math.abs(r.radius - 8)).toBeLessThan(0.3);
    expect(_sse(pts, r.center, r.radius)).toBeLessThanOrEqual(_sse(pts, v(20, 8), 8) + 1e-12);
  });

  it('is null when a fixed radius admits no centre between two constraints', () => {
    // Two parallel lines 2 mm apart: no circle of radius 8 touches both.
    expect(_fitArcConstrained(pts, f, [bottom, L(0, 2, 1, 0)], 8)).toBeNull();
  });
});

describe('_polishLal', () => {
  const pts = lineArcLine(10, 4);
  const l1 = L(0, 0, 1, 0);
  const l2 = L(14, 4, 0, 1);

  it('leaves an exact chain alone', () => {
    // Null here means there was nothing to improve, not that the polish failed.
    expect(_polishLal(pts, l1, A(10, 4, 4), l2)).toBeNull();
  });

  it('moves lines and radius together towards the points, keeping the joints tangent', () => {
    const off = [L(0, 0.15, 1, 0.01), A(10.2, 4.3, 3.6), L(14.1, 4, -0.01, 1)];
    // The ranges share their end points, so points 100 and 163 count for both neighbours, as
    // joints do in FreehandFitState.costNow.
    const cost = (ps: readonly FhPrim[]) =>
      ps.reduce(
        (s, p, i) =>
          s +
          _sumSq(pts, p, i === 0 ? 0 : i === 1 ? 100 : 163, i === 0 ? 100 : i === 1 ? 163 : pts.length - 1),
        0,
      );
    const [m1, arc, m2] = _polishLal(pts, off[0], off[1], off[2])!;
    // Tangency must hold to nine digits, while the radius need only come within 0.05 of 4, because
    // the joints are a constraint and the radius is a fitted value.
    expect(m1.dist(arc.center)).toBeCloseTo(arc.radius, 9);
    expect(m2.dist(arc.center)).toBeCloseTo(arc.radius, 9);
    expect(arc.radius).toBeCloseTo(4, 1);
    expect(m1.dir.dx).toBeGreaterThan(0.99);
    expect(m2.dir.dy).toBeGreaterThan(0.99);
    expect(cost([m1, arc, m2])).toBeLessThan(cost(off) / 10);
  });
});
