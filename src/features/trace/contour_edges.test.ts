/*
 * Checks the plane geometry under contour editing, on lines and arcs small enough to work out by
 * hand. An edge is two end points and a bulge: 0 for a line, otherwise the tangent of a quarter of
 * the arc's sweep, positive when it runs counter-clockwise. The edge tests come first, since later
 * ones build edges to feed the joint, fillet, biarc and trimming helpers and to read tangents back
 * from the results. Where a construction has no usable answer, the helpers are expected to return
 * null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../dxf/geom2d.ts';
import {
  _arcPoints,
  _biarc,
  _bulgeBetween,
  _circleCircleNear,
  _Edge,
  _extendedJoint,
  _filletAt,
  _segDist,
  _tangentAtT,
  _turnOf,
  unit,
} from './contour_edges.ts';
import { v } from './test_support/outline_test_builders.ts';

const close = (p: Vec2, x: number, y: number, digits = 9) => {
  expect(p.dx).toBeCloseTo(x, digits);
  expect(p.dy).toBeCloseTo(y, digits);
};

/** The counter-clockwise half circle of radius 1 from (1, 0) to (−1, 0) about the origin. */
const half = () => new _Edge(v(1, 0), v(-1, 0), 1);

describe('_Edge', () => {
  it('spans a line by its two ends and a half circle in 64 points at the default step', () => {
    const line = new _Edge(v(0, 0), v(4, 0), 0);
    expect(line.span(0, 1)).toEqual([v(0, 0), v(4, 0)]);
    // A span may run backwards; the points then come in the order asked for, from 3 to 1.
    expect(line.span(0.75, 0.25)).toEqual([v(3, 0), v(1, 0)]);
    const pts = half().span(0, 1);
    // 64 points are 63 steps over a sweep of π, as a step of 0.05 rad gives: π / 0.05 is 62.8,
    // rounded up. With 0.15 it is 21 steps and 22 points.
    expect(pts).toHaveLength(64);
    close(pts[0], 1, 0);
    close(pts[63], -1, 0);
    for (const p of pts) expect(p.distance).toBeCloseTo(1, 12);
    expect(half().span(0, 1, { step: 0.15 })).toHaveLength(Math.ceil(Math.PI / 0.15) + 1);
  });

  it('gives a clockwise arc its centre, radius, sign and travel tangents', () => {
    const e = new _Edge(v(-1, 0), v(1, 0), -1);
    close(e.center, 0, 0);
    expect(e.radius).toBeCloseTo(1, 12);
    // The direction is held in the sign alone; the sweep and the length stay positive for a
    // clockwise arc.
    expect(e.sign).toBe(-1);
    expect(e.sweep).toBeCloseTo(Math.PI, 12);
    // Over the top from the left: up at the start, down at the end.
    close(e.tangent(false), 0, 1);
    close(e.tangent(true), 0, -1);
    close(e.at(0.5), 0, 1);
    expect(e.edgeLength).toBeCloseTo(Math.PI, 12);
  });

  it('reads parameters on and beside an arc, the missing part split between its ends', () => {
    // A bulge of tan(π/8) is a quarter circle from 0° to 90°, so the parameter is the angle
    // divided by 90: −9° reads −0.1 and 99° reads 1.1.
    const e = new _Edge(v(1, 0), v(0, 1), Math.tan(Math.PI / 8));
    const at = (deg: number) => v(Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180));
    expect(e.tOf(at(45))).toBeCloseTo(0.5, 12);
    expect(e.tOf(at(-9))).toBeCloseTo(-0.1, 12);
    expect(e.tOf(at(99))).toBeCloseTo(1.1, 12);
    // 225° is the middle of the missing 270°; just before it still counts from b.
    expect(e.tOf(at(224))).toBeGreaterThan(1);
    expect(e.tOf(at(226))).toBeLessThan(0);
    // Off the circle, the angle is what counts.
    expect(e.tOf(at(45).scale(3))).toBeCloseTo(0.5, 12);
    const line = new _Edge(v(0, 0), v(2, 0), 0);
    // On a line the parameter is that of the foot of the perpendicular: x = 3 over a length of 2
    // gives 1.5. The height of 5 plays no part, and the result is not held to the range 0 to 1.
    expect(line.tOf(v(3, 5))).toBe(1.5);
    close(_tangentAtT(e, 0.5), -Math.SQRT1_2, Math.SQRT1_2);
  });
});

describe('_turnOf', () => {
  // The turn is signed, counter-clockwise positive, and the vectors need not have unit length.
  // Opposite vectors could be read as π or −π; the positive one is expected.
  it.each([
    ['a quarter turn left', v(1, 0), v(0, 1), Math.PI / 2],
    ['a quarter turn right', v(0, 1), v(1, 0), -Math.PI / 2],
    ['equal vectors', v(2, 3), v(2, 3), 0],
    ['opposite vectors', v(1, 0), v(-1, 0), Math.PI],
  ])('%s', (_, a, b, want) => {
    expect(_turnOf(a, b)).toBeCloseTo(want, 12);
  });
});

describe('_segDist', () => {
  // Past an end the distance is to that end: (13, 4) is 3 and 4 away from (10, 0), so 5, where the
  // endless line would give 4. A segment without length counts as a point.
  it.each([
    ['a degenerate segment', v(3, 4), v(0, 0), v(0, 0), 5],
    ['a point beyond b', v(13, 4), v(0, 0), v(10, 0), 5],
    ['a point before a', v(-3, -4), v(0, 0), v(10, 0), 5],
    ['a point beside the segment', v(4, -2), v(0, 0), v(10, 0), 2],
  ])('%s', (_, p, a, b, want) => {
    expect(_segDist(p, a, b)).toBeCloseTo(want, 12);
  });
});

describe('_circleCircleNear', () => {
  it('picks the crossing nearer the reference and refuses circles that do not cross', () => {
    // Circles of radius 2 about (0, 0) and (2, 0) cross at x = 1, y = ±√3; only the reference
    // point decides between them. The null cases are concentric circles, and centres 5 apart with
    // radii adding up to 3.
    close(_circleCircleNear(v(0, 0), v(2, 0), v(1, 5), 2, 2)!, 1, Math.sqrt(3));
    close(_circleCircleNear(v(0, 0), v(2, 0), v(1, -5), 2, 2)!, 1, -Math.sqrt(3));
    expect(_circleCircleNear(v(0, 0), v(0, 0), v(1, 0), 1, 2)).toBeNull();
    expect(_circleCircleNear(v(0, 0), v(5, 0), v(1, 0), 1, 2)).toBeNull();
  });
});

describe('_extendedJoint', () => {
  const bottom = new _Edge(v(0, 0), v(8, 0), 0);
  const right = new _Edge(v(10, 2), v(10, 9), 0);
  const chamfer = new _Edge(v(8, 0), v(10, 2), 0);

  it('meets two lines at their crossing whatever the third edge', () => {
    // The crossing (10, 0) lies on neither edge, as one ends at x = 8 and the other starts at y =
    // 2: edges are lengthened to meet. Two lines cross at most once, so the third edge has nothing
    // to choose, and parallel lines give null.
    close(_extendedJoint(bottom, right, chamfer)!, 10, 0);
    close(_extendedJoint(bottom, right, new _Edge(v(50, 50), v(60, 70), 0))!, 10, 0);
    expect(_extendedJoint(bottom, new _Edge(v(9, 1), v(20, 1), 0), chamfer)).toBeNull();
  });

  it('meets a line and an arc at the crossing nearer the third edge', () => {
    // The circle of radius 5 about (5, 3) crosses y = 0 at x = 1 and x = 9.
    const arc = new _Edge(v(10, 3), v(5, 8), Math.tan(Math.PI / 8));
    close(_extendedJoint(bottom, arc, chamfer)!, 9, 0);
    // The third edge now passes through (1, 0), so the other crossing wins. The arc itself only
    // runs from (10, 3) to (5, 8); both crossings lie on the rest of its circle, which counts as
    // its extension.
    close(_extendedJoint(bottom, arc, new _Edge(v(0, 1), v(2, -1), 0))!, 1, 0);
  });
});

describe('_filletAt', () => {
  const bottom = new _Edge(v(0, 0), v(10, 0), 0);
  const right = new _Edge(v(10, 0), v(10, 10), 0);

  it('fits the fillet of a right-angled corner tangent to both sides', () => {
    const f = _filletAt(bottom, right, v(10, 0), 2)!;
    // The centre lies 2 away from both sides, on the inside of the turn, which puts the tangent
    // points 2 back from the corner on each side.
    close(f.center, 8, 2);
    close(f.p1, 8, 0);
    close(f.p2, 10, 2);
    expect(f.sweep).toBeCloseTo(Math.PI / 2, 12);
    expect(f.bulge).toBeCloseTo(Math.tan(Math.PI / 8), 12);
    // Turning right instead: the sweep is negative.
    const g = _filletAt(new _Edge(v(0, 0), v(10, 0), 0), new _Edge(v(10, 0), v(10, -10), 0), v(10, 0), 2)!;
    close(g.center, 8, -2);
    expect(g.sweep).toBeCloseTo(-Math.PI / 2, 12);
  });

  it('is tangent to an arc on the arc circle offset towards the turn', () => {
    // A line into a clockwise arc of radius 10 about (10, -10), kinked left by 30° at (10, 0).
    const line = new _Edge(v(0, 10 * Math.tan(Math.PI / 6)), v(10, 0), 0);
    const arc = new _Edge(v(10, 0), v(20, -10), -Math.tan(Math.PI / 8));
    const f = _filletAt(line, arc, v(10, 0), 1)!;
    // A left turn puts the fillet to the left of travel, which is outside a clockwise arc. Its
    // centre is therefore 10 + 1 from the arc's centre, while the tangent point stays on the
    // radius of 10.
    expect(f.center.distanceTo(arc.center)).toBeCloseTo(11, 9);
    expect(f.p2.distanceTo(arc.center)).toBeCloseTo(10, 9);
    expect(f.p1.distanceTo(f.center)).toBeCloseTo(1, 9);
    // It turns from the line's direction to the arc's tangent where it meets the arc.
    expect(f.sweep).toBeCloseTo(_turnOf(line.direction, arc.tangentAtPoint(f.p2)), 9);
    expect(f.sweep).toBeGreaterThan(0);
  });

  // Collinear lines have no corner to round. With radius 6 the tangent points would lie 6 from the
  // corner on sides of length 10, past their middle at 5. The half circle has a radius of about
  // 3.54, so moving it inwards by 6 leaves no circle.
  it.each([
    ['two collinear lines', new _Edge(v(10, 0), v(20, 0), 0), 1],
    ['a tangent point past the middle of an edge', right, 6],
    ['a radius bigger than an inner arc it would offset to nothing', new _Edge(v(10, 0), v(5, 5), 1), 6],
  ])('is null for %s', (_, second, r) => {
    expect(_filletAt(bottom, second, v(10, 0), r)).toBeNull();
  });
});

describe('_arcPoints', () => {
  it('samples a fillet from p1 to p2 at most 0.05 rad apart, at least three points', () => {
    const f = _filletAt(new _Edge(v(0, 0), v(10, 0), 0), new _Edge(v(10, 0), v(10, 10), 0), v(10, 0), 2)!;
    const pts = _arcPoints(f);
    // A quarter turn is 31.4 steps of 0.05 rad, so 32 steps and 33 points.
    expect(pts).toHaveLength(Math.ceil(Math.PI / 2 / 0.05) + 1);
    close(pts[0], 8, 0);
    close(pts[pts.length - 1], 10, 2);
    const tiny = _filletAt(new _Edge(v(0, 0), v(10, 0), 0), new _Edge(v(10, 0), v(20, 0.1), 0), v(10, 0), 2)!;
    // The sides turn by only about 0.01 rad, which one step would cover; the minimum of three
    // points still gives the arc a middle point.
    expect(_arcPoints(tiny)).toHaveLength(3);
  });
});

describe('_biarc', () => {
  it('gives two straight pieces meeting at the midpoint when both tangents run along the chord', () => {
    const b = _biarc(v(0, 0), v(1, 0), v(4, 0), v(1, 0))!;
    // A straight joint is two pieces of bulge 0, not a single piece, so callers can count on two
    // pieces whenever the result is not null.
    expect(b.map((p) => p.bulge)).toEqual([0, 0]);
    close(b[0].from, 0, 0);
    close(b[1].from, 2, 0);
  });

  it('joins two points tangent to both given directions and to each other', () => {
    const p0 = v(0, 0);
    const p1 = v(3, 2);
    const t0 = v(1, 0);
    const t1 = v(0, 1);
    const [a, b] = _biarc(p0, t0, p1, t1)!;
    // A piece holds only its start and its bulge. The first ends where the second starts, and the
    // second ends at the target point, so the edges have to be put together here to read their
    // tangents.
    const e1 = new _Edge(p0, b.from, a.bulge);
    const e2 = new _Edge(b.from, p1, b.bulge);
    close(e1.tangent(false), 1, 0);
    close(e2.tangent(true), 0, 1);
    expect(_turnOf(e1.tangent(true), e2.tangent(false))).toBeCloseTo(0, 9);
  });

  it.each([
    ['tangents against the chord', v(-1, 0), v(-1, 0)],
    ['a turn of more than 1.5 rad on one piece', v(-1, 0.05), v(-1, -0.05)],
  ])('is null for %s', (_, t0, t1) => {
    expect(_biarc(v(0, 0), unit(t0), v(4, 0), unit(t1))).toBeNull();
  });
});

describe('_bulgeBetween', () => {
  const line = new _Edge(v(0, 0), v(10, 0), 0);
  const arc = new _Edge(v(1, 0), v(-1, 0), 1);
  const onArc = (t: number) => arc.at(t);

  // A line gives 0 as long as the end lies ahead of the start, even for (12, 3), beyond its end
  // and off it. Half of the half circle is a sweep of π/2, hence tan(π/8). Parameter −0.2 lies 36°
  // before the start, so going forward to it takes 324°, about 5.65 rad, over the limit of 5.4.
  it.each<[string, _Edge, Vec2, Vec2, number | null]>([
    ['a line trimmed forward', line, v(2, 0), v(12, 3), 0],
    ['a line with the end behind the start', line, v(5, 0), v(4, 0), null],
    ['an arc trimmed to its first half', arc, onArc(0), onArc(0.5), Math.tan(Math.PI / 8)],
    ['an arc of a sweep under 0.01', arc, onArc(0), onArc(0.009 / Math.PI), null],
    ['an arc run round past 5.4 rad', arc, onArc(0), onArc(-0.2), null],
  ])('%s', (_, e, from, to, want) => {
    const got = _bulgeBetween(e, from, to);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 12);
  });

  it('keeps the turning sense of a clockwise arc', () => {
    const cw = new _Edge(v(-1, 0), v(1, 0), -1);
    // From (−1, 0) to the top is a quarter turn clockwise. The size of the bulge comes from the
    // sweep and its sign from the edge; without the sign the trimmed arc would bend to the other
    // side.
    expect(_bulgeBetween(cw, v(-1, 0), v(0, 1))).toBeCloseTo(-Math.tan(Math.PI / 8), 12);
  });
});
