/*
 * Tests the arc refit from its parts up to the whole. The linear solver and the free circle fit
 * come first, then tangent points, arc direction and deviation, then the circle fit with locked
 * lines. The last group runs _refitArc on closed contours and checks radius, centre, joints and
 * the cases that give null. Expected values come from geometry that can be worked out by hand,
 * mostly a circle of radius 10 about the origin.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { bulgeCenter, bulgeRadius, FittedContour } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import {
  _bulgeThrough,
  _fitCircle,
  _fitCircleLocked,
  _maxDevArc,
  _refitArc,
  _solve,
  _TanCon,
  _tangentPoint,
} from './refit_arc.ts';
import { _kinkDeg, _sampleEdges, lookups, unit } from './refit_geom.ts';
import { polygon, v } from './test_support/outline_test_builders.ts';
import { bulgeDeg, circleBetweenLines, onCircleDeg } from './test_support/refit_test_builders.ts';

/**
 * Passes only when the distance is strictly below the tolerance.
 */
const near = (p: Vec2, q: Vec2, tol = 1e-9) => expect(p.distanceTo(q)).toBeLessThan(tol);

/**
 * Replaces count edges from start on by one arc, fitted to samples of just those edges. No test
 * here passes a radius, so each refit runs with null.
 */
function refit(contour: FittedContour, start: number, count: number, radius: number | null = null) {
  const [vv, bl] = lookups(contour);
  return _refitArc(contour, start, count, _sampleEdges(contour, start, count), vv, bl, radius);
}

/** The edge i of a contour as its ends, bulge, centre and radius. */
function edge(c: FittedContour, i: number) {
  // The modulo closes the contour: the last edge runs back to point 0.
  const n = c.points.length;
  const a = c.points[i];
  const b = c.points[(i + 1) % n];
  const x = c.bulges[i];
  return { a, b, bulge: x, centre: bulgeCenter(a, b, x), r: bulgeRadius(a, b, x) };
}

describe('_solve and _fitCircle', () => {
  it('solves a small system by pivoting and refuses a singular one', () => {
    // The zero in the first pivot position forces a row exchange; elimination in the given order
    // would divide by zero.
    const A = [
      [0, 2, 1],
      [1, 1, 0],
      [2, 0, 3],
    ];
    const x = _solve(A, [5, 3, 5])!;
    for (const [i, xi] of x.entries()) expect(xi).toBeCloseTo([1, 2, 1][i], 12);
    // The inputs stay as they were.
    expect(A[0]).toEqual([0, 2, 1]);
    // The second row is twice the first, so the system has no unique solution even though its
    // right sides, 1 and 2, agree.
    expect(
      _solve(
        [
          [1, 2, 3],
          [2, 4, 6],
          [0, 0, 1],
        ],
        [1, 2, 3],
      ),
    ).toBeNull();
  });

  it('recovers a circle from points on a short arc', () => {
    // The points span only 30° of the circle, yet centre and radius must come back almost exactly.
    const pts = [10, 20, 30, 40].map((d) => onCircleDeg(v(3, -2), 7, d));
    const c = _fitCircle(pts)!;
    near(c.c, v(3, -2), 1e-9);
    expect(c.r).toBeCloseTo(7, 9);
  });

  it.each([
    ['two points', [v(0, 0), v(1, 1)]],
    ['points on a line', [v(0, 0), v(1, 1), v(2, 2), v(3, 3)]],
  ])('gives no circle for %s', (_, pts) => {
    expect(_fitCircle(pts)).toBeNull();
  });
});

describe('tangent points and arc direction', () => {
  it('touches a circle from an outside point at the touch nearer the hint, none from inside', () => {
    // The outside point is 20 from the centre, so each touch lies acos(10 / 20) = 60° away from
    // the direction of −90°. The hint only chooses between the two.
    const circle = { c: Vec2.zero, r: 10 };
    // From (0, −20) the touches lie at −30° and −150°.
    near(_tangentPoint(v(0, -20), circle, v(7, -7))!, onCircleDeg(Vec2.zero, 10, -30));
    near(_tangentPoint(v(0, -20), circle, v(-7, -7))!, onCircleDeg(Vec2.zero, 10, -150));
    // The point is 0.0005 outside the circle and still gets no tangent, so a point this close
    // counts as not outside.
    expect(_tangentPoint(v(0, 10.0005), circle, v(0, 10))).toBeNull();
  });

  // The neighbour has radius 3 about the origin. The centre distances are 3 + 2 = 5, 4 − 3 = 1 and
  // 3 − 2 = 1, one for each way two circles can touch.
  it.each([
    ['external touch', v(5, 0), 2, v(3, 0)],
    ['a neighbour circle inside the new one', v(1, 0), 4, v(-3, 0)],
    ['the new circle inside the neighbour', v(1, 0), 2, v(3, 0)],
  ])('puts an arc condition joint on the line of centres: %s', (_, c, R, joint) => {
    near(_TanCon.arc(Vec2.zero, 3, true).tangentPoint(c, R)!, joint);
  });

  it('drops a perpendicular onto a line condition; none for coincident centres', () => {
    // The line runs along y = 1, so the foot of the perpendicular from (4, 7) is (4, 1), exactly
    // the radius 6 away.
    near(_TanCon.line(v(0, 1), v(1, 0)).tangentPoint(v(4, 7), 6)!, v(4, 1));
    expect(_TanCon.arc(v(1, 1), 3, true).tangentPoint(v(1, 1), 2)).toBeNull();
  });

  // Both ways round share ends and centre. The short one has its middle at 45°, the long one at
  // 225°, which is nearer to the sample at 200°. The long way runs clockwise, hence the negative
  // bulge.
  it('takes the way round whose midpoint is nearer the middle sample', () => {
    const c = Vec2.zero;
    const p1 = v(10, 0);
    const p2 = v(0, 10);
    expect(_bulgeThrough(p1, p2, c, onCircleDeg(c, 10, 45))).toBeCloseTo(bulgeDeg(90), 12);
    expect(_bulgeThrough(p1, p2, c, onCircleDeg(c, 10, 200))).toBeCloseTo(-bulgeDeg(270), 12);
  });

  // Radial error alone would hide an overshoot: (−2, 10) is only √104 − 10 ≈ 0.2 off the circle,
  // but it lies past the end (0, 10) and counts with its distance of 2.
  it('measures samples outside the arc by their distance to the nearer end', () => {
    const c = Vec2.zero;
    const p1 = v(10, 0);
    const p2 = v(0, 10);
    const b = bulgeDeg(90);
    expect(_maxDevArc([onCircleDeg(c, 10.5, 45)], c, p1, p2, 10, b)).toBeCloseTo(0.5, 12);
    // On the circle but past the end: 2 mm beyond p2 along the circle's chord direction.
    expect(_maxDevArc([v(-2, 10)], c, p1, p2, 10, b)).toBeCloseTo(2, 12);
    // No samples means no deviation, not a failure.
    expect(_maxDevArc([], c, p1, p2, 10, b)).toBe(0);
  });
});

describe('_fitCircleLocked', () => {
  it('touches one fixed line and stays on the side of the free fit', () => {
    // Samples on a circle of radius 5 about (0, 5): it touches the x axis.
    const pts = [-60, -30, 0, 30, 60].map((d) => onCircleDeg(v(0, 5), 5, d - 90));
    // The first locked line is given from its far end to the joint; null means that the second
    // side is not locked.
    const k = _fitCircleLocked(pts, [v(-10, 0), v(0, 0)], null)!;
    expect(k.r).toBeCloseTo(5, 3);
    near(k.c, v(0, 5), 1e-3);
  });

  it('has no circle between two nearly parallel locked lines', () => {
    const pts = [-80, -40, 0, 40, 80].map((d) => onCircleDeg(Vec2.zero, 5, d));
    // A slot end: the lines run opposite ways, 2° apart.
    const a = v(-10, -5);
    const b = v(0, -5);
    // The second line is given from the joint outwards. It rises by 10 · tan 2° ≈ 0.35 over its
    // length, which makes it almost parallel to the first one.
    const back = v(-10, 5 + 10 * Math.tan(Math.PI / 90));
    expect(_fitCircleLocked(pts, [a, b], [v(0, 5), back])).toBeNull();
  });
});

describe('_refitArc', () => {
  it('fits samples on a circle between two free lines, the lines keeping their far vertices', () => {
    // Edges 1 and 2 are the arcs to replace. The straight edges beside them end at (0, −20) and
    // (0, 20) and do not meet the arcs tangentially at ±45°.
    const c = circleBetweenLines();
    const r = refit(c, 1, 2)!;
    expect(r.kind).toBe('arc');
    expect(r.edgeIndex).toBe(1);
    const e = edge(r.contour, 1);
    expect(e.r).toBeCloseTo(10, 2);
    near(e.centre, Vec2.zero, 0.01);
    // Two arcs became one, so the far end of the second line is now point 3.
    near(r.contour.points[0], v(0, -20));
    near(r.contour.points[3], v(0, 20));
    // The free lines turned about their far ends until they touch: at ±30°.
    near(r.start, onCircleDeg(Vec2.zero, 10, -30), 0.01);
    near(r.end, onCircleDeg(Vec2.zero, 10, 30), 0.01);
    expect(jointKinkDeg(r.contour, 1)).toBeLessThanOrEqual(0.01);
    expect(jointKinkDeg(r.contour, 2)).toBeLessThanOrEqual(0.01);
    // A positive bulge is a counter-clockwise arc. The old end at 45° is 2 · 10 · sin 7.5° ≈ 2.6
    // from the new end at 30°, which explains the large deviation expected next.
    expect(r.bulge).toBeGreaterThan(0);
    // Samples of the old ±45° arc reach past the new ends.
    expect(r.maxDev).toBeGreaterThan(1);
  });

  /** circleBetweenLines with an arc put before (0, −20) whose end meets the previous line at `kinkDeg`. */
  function withArcBeyond(kinkDeg: number): FittedContour {
    const P = v(0, -20);
    const A = onCircleDeg(Vec2.zero, 10, -45);
    // The direction of the straight edge from P to A. Turned by k it becomes t, the direction in
    // which the added arc arrives at P, so the joint has exactly the wanted kink.
    const d = unit(A.sub(P));
    const k = (kinkDeg * Math.PI) / 180;
    const t = new Vec2(d.dx * Math.cos(k) - d.dy * Math.sin(k), d.dx * Math.sin(k) + d.dy * Math.cos(k));
    // A counter-clockwise R5 arc of 60° ending at P with the tangent t.
    const u = new Vec2(t.dy, -t.dx);
    // A counter-clockwise arc has its centre to the left of its travel. Since u points to the
    // right of t, the centre is P − 5u, and X lies 60° before P on that circle.
    const C = P.sub(u.scale(5));
    const X = onCircleDeg(C, 5, (Math.atan2(u.dy, u.dx) * 180) / Math.PI - 60);
    return new FittedContour(
      [X, P, A, v(10, 0), onCircleDeg(Vec2.zero, 10, 45), v(0, 20), v(-20, 20), v(-20, -20)],
      [bulgeDeg(60), 0, bulgeDeg(45), bulgeDeg(45), 0, 0, 0, 0],
    );
  }

  // The limit for locking lies between these two kinks. A locked line keeps its direction and only
  // its joint may slide along it; a free one turns about its far vertex.
  it.each([
    [1, true],
    [2, false],
  ])('a straight neighbour joining an arc at %s° keeps its line: %s', (kink, locked) => {
    const c = withArcBeyond(kink);
    // The old direction is about 61.3°, and the tangent from (0, −20) to the circle runs at 60°,
    // so a free line turns by about 1.3°. This is why 1° separates the two cases.
    const old = unit(c.points[2].sub(c.points[1]));
    const r = refit(c, 2, 2)!;
    // The new contour starts at the neighbour's far vertex.
    near(r.contour.points[0], c.points[1]);
    const now = unit(r.start.sub(r.contour.points[0]));
    if (locked) expect(_kinkDeg(old, now)).toBeLessThan(1e-6);
    else expect(_kinkDeg(old, now)).toBeGreaterThan(1);
    expect(jointKinkDeg(r.contour, 1)).toBeLessThanOrEqual(0.01);
    expect(jointKinkDeg(r.contour, 2)).toBeLessThanOrEqual(0.01);
  });

  it('never locks a straight neighbour whose own neighbour is straight', () => {
    // The same plate, but the far line before the previous is straight and in line with it.
    const c = circleBetweenLines();
    // The extra vertex in front moves the arcs to edges 2 and 3. The joint still goes to −30°, as
    // for a free line.
    const inLine = new FittedContour([v(0, -30), ...c.points], [0, ...c.bulges]);
    const r = refit(inLine, 2, 2)!;
    near(r.contour.points[0], v(0, -20));
    near(r.start, onCircleDeg(Vec2.zero, 10, -30), 0.01);
  });

  it.each([
    ['samples on a line', polygon([0, 0], [5, 0], [10, 0], [10, 10], [0, 10]), 0, 2],
    // A far vertex inside the fitted circle has no tangent to it.
    [
      'a far vertex inside the circle',
      new FittedContour(
        [
          v(0, -5),
          onCircleDeg(Vec2.zero, 10, -45),
          v(10, 0),
          onCircleDeg(Vec2.zero, 10, 45),
          v(0, 20),
          v(-20, 0),
        ],
        [0, bulgeDeg(45), bulgeDeg(45), 0, 0, 0],
      ),
      1,
      2,
    ],
  ])('gives no arc for %s', (_, c, start, count) => {
    // Null is the answer for both causes: no circle through the samples, or no tangent from a
    // neighbour's far vertex.
    expect(refit(c, start, count)).toBeNull();
  });

  it.each([
    [0.11, true],
    [0.09, false],
    [1500, true],
    [2500, false],
  ])('takes a fitted radius of %s mm only inside 0.1 … 2000 mm: %s', (R, fits) => {
    const c = circleBetweenLines();
    // The base contour has radius 10, so scaling its points by R / 10 gives an arc of radius R.
    // Bulges depend only on the arc's angle and stay as they are.
    const k = R / 10;
    const scaled = new FittedContour(
      c.points.map((p) => p.scale(k)),
      c.bulges,
    );
    const r = refit(scaled, 1, 2);
    expect(r !== null).toBe(fits);
    if (r !== null) expect(bulgeRadius(r.start, r.end, r.bulge)).toBeCloseTo(R, 6);
  });
});
