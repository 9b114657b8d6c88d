/*
 * Checks the circle helpers on figures whose answers can be worked out by hand, from plain
 * crossings up to whole arc refits. The tangent fits and the corner refits share one quarter
 * circle, so centre (0, 5) and radius 5 recur as the expected answer. Closed-form results are held
 * to tight tolerances, iterative searches to looser ones. Inputs without an acceptable circle must
 * give an empty list or null.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { bulgeCenter, bulgeRadius, FittedContour } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import { _TanCon } from './refit_arc.ts';
import {
  _circleCircle,
  _fitCircleTangent,
  _lineCircle,
  _nelderMead2,
  _refitArcRadius,
} from './refit_circles.ts';
import { _sampleEdges, lookups } from './refit_geom.ts';
import { v } from './test_support/outline_test_builders.ts';
import { bulgeDeg, onCircleDeg } from './test_support/refit_test_builders.ts';

/**
 * The default tolerance suits closed-form results; fits found by iterative search pass a wider
 * one.
 */
const near = (p: Vec2, q: Vec2, tol = 1e-9) => expect(p.distanceTo(q)).toBeLessThan(tol);

/** Samples of the counter-clockwise quarter circle about (0, 5) of radius 5 from (0, 0) to (5, 5). */
const quarter = () => Array.from({ length: 31 }, (_, i) => onCircleDeg(v(0, 5), 5, -90 + 3 * i));

describe('crossings', () => {
  it('crosses two circles left of the line of centres first, touching circles twice at one point, apart ones not at all', () => {
    // With d = 6, the foot on the line of centres is a = 36 / 12 = 3 and the half chord h = √(25 −
    // 9) = 4. The order of the pair matters here, since each point is compared by position.
    const [p, q] = _circleCircle(v(0, 0), v(6, 0), 5, 5);
    near(p, v(3, 4));
    near(q, v(3, -4));
    // Here d equals r1 + r2 exactly, which the range test still admits; h is then 0 and both
    // points fall on (2, 0).
    const touch = _circleCircle(v(0, 0), v(4, 0), 2, 2);
    expect(touch).toHaveLength(2);
    near(touch[0], v(2, 0));
    expect(_circleCircle(v(0, 0), v(10, 0), 2, 2)).toEqual([]);
    // One circle lies inside the other: d = 1 is below 5 − 2 = 3.
    expect(_circleCircle(v(0, 0), v(1, 0), 5, 2)).toEqual([]);
    // Equal centres must be turned away before the division by d.
    expect(_circleCircle(v(1, 1), v(1, 1), 5, 5)).toEqual([]);
  });

  it('crosses a line and a circle along the line direction first', () => {
    // The centre projects to (0, 3), 3 from the origin, so the half chord is √(25 − 9) = 4.
    const [p, q] = _lineCircle(v(-10, 3), v(1, 0), Vec2.zero, 5);
    near(p, v(4, 3));
    near(q, v(-4, 3));
    expect(_lineCircle(v(-10, 6), v(1, 0), Vec2.zero, 5)).toEqual([]);
  });
});

describe('_nelderMead2', () => {
  it('finds the minimum of a smooth bowl', () => {
    const [x, y] = _nelderMead2((a, b) => (a - 3) ** 2 + 2 * (b + 1) ** 2, 0, 0, 0.5);
    expect(x).toBeCloseTo(3, 6);
    expect(y).toBeCloseTo(-1, 6);
  });

  it('stops at once on a constant function and gives the start point', () => {
    let calls = 0;
    const r = _nelderMead2(
      () => {
        calls++;
        return 7;
      },
      2,
      -3,
      1,
    );
    // The three values tie, and only a strictly smaller one replaces the first vertex, so the
    // start point comes back.
    expect(r).toEqual([2, -3]);
    // The three calls are the corners of the first simplex; its spread of 0 ends the loop before
    // any reflection.
    expect(calls).toBe(3);
  });
});

describe('_fitCircleTangent', () => {
  it.each([
    ['a counter-clockwise arc enclosed by the new circle', _TanCon.arc(v(2, 5), 3, true)],
    ['a clockwise arc touched from outside', _TanCon.arc(v(8, 5), 3, false)],
  ])('fits a circle touching a line and %s', (_, arcCon) => {
    // The line puts the centre at y = r. At r = 5 the enclosed arc needs centres 5 − 3 = 2 apart
    // and the outside one 5 + 3 = 8, and both hold for (0, 5).
    const k = _fitCircleTangent(quarter(), [_TanCon.line(v(-10, 0), v(1, 0)), arcCon])!;
    near(k.c, v(0, 5), 1e-3);
    expect(k.r).toBeCloseTo(5, 3);
  });

  it.each([
    // Opposite turning: only the outside touch, centres r0 + r apart.
    ['opposite turning', _TanCon.arc(v(0, -2), 2, false), 7],
    // Same turning, the new circle around the neighbour: centres r − r0 apart.
    ['same turning, around the neighbour', _TanCon.arc(v(0, 2), 2, true), 3],
    // Same turning, inside the neighbour: centres r0 − r apart.
    ['same turning, inside the neighbour', _TanCon.arc(v(0, 9), 9, true), 4],
  ])('fits one arc condition: %s', (_, con, centreDist) => {
    const pts = quarter();
    const k = _fitCircleTangent(pts, [con])!;
    near(k.c, v(0, 5), 1e-3);
    expect(k.r).toBeCloseTo(5, 3);
    // The centre distance tells which kind of touch won: 2 + 5 = 7, 5 − 2 = 3 or 9 − 5 = 4.
    expect(k.c.distanceTo(con.center)).toBeCloseTo(centreDist, 3);
  });

  it('refuses no condition, three, a single line, and two arcs whose loci never meet', () => {
    const pts = quarter();
    const line = _TanCon.line(v(-10, 0), v(1, 0));
    expect(_fitCircleTangent(pts, [])).toBeNull();
    expect(_fitCircleTangent(pts, [line, line, line])).toBeNull();
    expect(_fitCircleTangent(pts, [line])).toBeNull();
    // Two opposite-turning circles 5000 mm apart: no new circle up to 2000 mm touches both.
    const far = [_TanCon.arc(v(-2500, 0), 1, false), _TanCon.arc(v(2500, 0), 1, false)];
    // Both loci have radius 1 + r, so they meet only from r = 2499 up; every scanned radius costs
    // infinity.
    expect(_fitCircleTangent(pts, far)).toBeNull();
  });
});

describe('_refitArcRadius', () => {
  /** Previous edge (−10, 0)→(0, 0), the quarter circle as the section, next edge (5, 5)→(5, 15). */
  const corner = () =>
    new FittedContour([v(-10, 0), v(0, 0), v(5, 5), v(5, 15), v(-10, 15)], [0, bulgeDeg(90), 0, 0, 0]);
  // Samples default to the section's own edges; passing others changes the turning direction and
  // the deviation without touching the contour.
  const run = (
    c: FittedContour,
    start: number,
    count: number,
    R: number,
    samples = _sampleEdges(c, start, count),
  ) => {
    const [vv, bl] = lookups(c);
    return _refitArcRadius(c, start, count, samples, vv, bl, R);
  };

  it('gives back the quarter circle at R5 and the arc about (1, 4) at R4', () => {
    const c = corner();
    const r5 = run(c, 1, 1, 5, quarter())!;
    near(bulgeCenter(r5.start, r5.end, r5.bulge), v(0, 5), 1e-9);
    expect(r5.maxDev).toBeLessThan(1e-9);
    // Offsetting the lines y = 0 and x = 5 by 4 to their left crosses at (1, 4).
    const r4 = run(c, 1, 1, 4, quarter())!;
    near(r4.start, v(1, 0));
    near(r4.end, v(5, 4));
    near(bulgeCenter(r4.start, r4.end, r4.bulge), v(1, 4), 1e-9);
    expect(bulgeRadius(r4.start, r4.end, r4.bulge)).toBeCloseTo(4, 9);
    // The worst samples are the section's old ends: (0, 0) lies outside the new arc's angles and
    // is measured to its start (1, 0), a distance of 1.
    expect(r4.maxDev).toBeCloseTo(1, 9);
  });

  it('has no centre between parallel straight neighbours, whatever the radius', () => {
    // The rounded end of a slot: the neighbours run opposite ways.
    const slot = new FittedContour([v(0, 0), v(20, 0), v(20, 10), v(0, 10)], [0, bulgeDeg(180), 0, 0]);
    // Even at the drawn radius 5 there is no single crossing: both left offsets fall on the same
    // line y = 5.
    for (const R of [2, 5, 50]) expect(run(slot, 1, 1, R)).toBeNull();
  });

  it('rejects the one forward circle when it would meet the neighbours against their travel', () => {
    // The same corner with the section bowing the other way (clockwise): the R5 circle about
    // (0, 5) is the only one near enough, and its clockwise arc would run back along both lines.
    const c = corner();
    // These samples have the same end points as the quarter circle, so only their turning differs.
    // At (0, 0) a clockwise arc about (0, 5) heads along (−1, 0), against the previous edge's (1,
    // 0).
    const cw = Array.from({ length: 31 }, (_, i) => onCircleDeg(v(5, 0), 5, 180 - 3 * i));
    expect(run(c, 1, 1, 5, cw)).toBeNull();
    expect(run(c, 1, 1, 5, quarter())).not.toBeNull();
  });

  it.each([
    ['zero', 0],
    ['negative', -4],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('gives nothing for a %s radius', (_, R) => {
    // Infinity passes the test for a positive radius, so the separate finiteness test is what
    // stops it.
    expect(run(corner(), 1, 1, R)).toBeNull();
  });

  it('keeps both neighbour arcs on their circles and joins them tangentially', () => {
    // A rounded rectangle side: the section is the line between two R5 corners.
    const c = new FittedContour(
      [v(0, 0), v(20, 0), v(25, 5), v(25, 15), v(20, 20), v(0, 20)],
      [0, bulgeDeg(90), 0, bulgeDeg(90), 0, 0],
    );
    // Candidate centres lie 30 − 5 = 25 or 30 + 5 = 35 from each corner centre.
    const r = run(c, 2, 1, 30)!;
    const k = r.contour;
    // In the refitted contour the previous arc is edge 0, the new arc edge 1 and the next arc edge
    // 2. The neighbours' ends may slide, but their centres must stay put.
    near(bulgeCenter(k.points[0], k.points[1], k.bulges[0]), v(20, 5), 1e-6);
    near(bulgeCenter(k.points[2], k.points[3], k.bulges[2]), v(20, 15), 1e-6);
    expect(bulgeRadius(r.start, r.end, r.bulge)).toBeCloseTo(30, 9);
    expect(jointKinkDeg(k, 1)).toBeLessThan(1e-6);
    expect(jointKinkDeg(k, 2)).toBeLessThan(1e-6);
  });
});
