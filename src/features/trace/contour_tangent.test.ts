/*
 * Checks the tangent stage that works on the outline's geometry alone, without traced pixels.
 * Outlines come from corner lists or from a walk of lengths and turns, mostly in millimetres at
 * scale 1, and are sized to fall just on one side of a limit. Whole outlines go through the fillet
 * and corner steps, while the arc joining step takes a list of edges. Results are read back as
 * point counts, radii, trimmed lengths and remaining kinks. The tests keep no state between them.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _Edge, _turnOf } from './contour_edges.ts';
import { _joinArcsDirect, consolidateCorners, enforceTangentContinuity } from './contour_tangent.ts';
import { bulgeRadius, FittedContour } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import { polygon, square, v } from './test_support/outline_test_builders.ts';

const DEG = Math.PI / 180;
const kinks = (c: FittedContour) => c.points.map((_, i) => jointKinkDeg(c, i));
const radii = (c: FittedContour) =>
  c.bulges.flatMap((b, i) =>
    b === 0 ? [] : [bulgeRadius(c.points[i], c.points[(i + 1) % c.points.length], b)],
  );

/**
 * The vertices of a walk from the origin along +x: each step an edge of its length, then a
 * left turn by its angle (degrees); the outline closes from the last vertex to the origin.
 */
function walk(steps: readonly [number, number][]): Vec2[] {
  // The turn is added after the step, so it steers the next edge. The last step's turn therefore
  // moves no vertex, and a walk of n steps gives n + 1 points.
  let p = v(0, 0);
  let a = 0;
  const out: Vec2[] = [p];
  for (const [len, turn] of steps) {
    p = p.add(v(Math.cos(a), Math.sin(a)).scale(len));
    a += turn * DEG;
    out.push(p);
  }
  return out;
}

const straight = (pts: readonly Vec2[]) =>
  new FittedContour(
    pts,
    pts.map(() => 0),
  );

describe('enforceTangentContinuity', () => {
  it('gives a 10 mm square a 0.3 mm fillet at each corner, every side trimmed 0.3 mm at both ends', () => {
    const c = enforceTangentContinuity(square(10), 1);
    expect(c.points).toHaveLength(8);
    // A bulge is the tangent of a quarter of the swept angle: 90° / 4 = 22.5° gives about 0.414.
    // Sides and fillets alternate, so even indices are straight.
    const q = Math.tan(Math.PI / 8);
    c.bulges.forEach((b, i) => {
      expect(b).toBeCloseTo(i % 2 === 0 ? 0 : q, 12);
    });
    const want = [
      [0.3, 0],
      [9.7, 0],
      [10, 0.3],
      [10, 9.7],
      [9.7, 10],
      [0.3, 10],
      [0, 9.7],
      [0, 0.3],
    ];
    c.points.forEach((p, i) => {
      expect(p.distanceTo(v(want[i][0], want[i][1]))).toBeLessThan(1e-9);
    });
    for (const r of radii(c)) expect(r).toBeCloseTo(0.3, 9);
    expect(Math.max(...kinks(c))).toBeLessThan(1e-6);
  });

  it('works in any unit through the scale: the same square at 10 units per mm', () => {
    const c = enforceTangentContinuity(square(100), 10);
    for (const r of radii(c)) expect(r).toBeCloseTo(3, 9);
  });

  it('returns an outline of 2 points as it came', () => {
    const c = new FittedContour([v(0, 0), v(10, 0)], [1, 1]);
    // Identity is checked, not equality: the very same object must come back.
    expect(enforceTangentContinuity(c, 1)).toBe(c);
  });

  it.each([
    ['0.2 mm apart: merged at their midpoint, the bottom side tilting up to it', 0.2, true],
    ['0.25 mm apart: kept (and the level pieces merged back into one side)', 0.25, false],
  ])('two neighbouring points %s', (_, gap, merged) => {
    // Both cases end with four corners and so eight points, because the kept point lies on the
    // straight right side and is merged there. Only the tilt of the bottom side tells them apart.
    const c = enforceTangentContinuity(polygon([0, 0], [10, 0], [10, gap], [10, 10], [0, 10]), 1);
    expect(c.points).toHaveLength(8);
    // The bottom side ends at the first fillet; its rise is the midpoint's.
    const rise = c.points[1].dy;
    // For a gap of 0.2 the corner moves to y = 0.1, so the side climbs 0.01 per mm and reaches
    // about 0.097 where the fillet begins near x = 9.7.
    if (merged) expect(rise).toBeCloseTo((gap / 2) * (9.7 / 10), 2);
    else expect(rise).toBe(0);
  });

  it.each([
    ['2°: merged into one side', 2, 8, 0],
    ['3°: kept as two sides, the joint filleted', 3, 10, 1],
  ])('two short straight edges turning by %s', (_, turn, edges, extra) => {
    // Two 2.865 mm edges whose shared point lies about 0.05 mm off their chord at 2°.
    const pts = walk([
      [2.865, turn],
      [2.865, 90 - turn],
      [10, 90],
      [2.865 * (1 + Math.cos(turn * DEG)), 0],
    ]);
    // The walk has five corners. At 2° the shallow one is merged away, leaving four fillets and
    // eight points; at 3° it lies about 0.075 mm off the chord, stays, and makes ten.
    const c = enforceTangentContinuity(straight(pts), 1);
    expect(c.points).toHaveLength(edges);
    // The extra joint's fillet: radius 0.1 mm / 3° = 1.91 mm.
    const big = radii(c).filter((r) => r > 1);
    expect(big).toHaveLength(extra);
    // The filter above drops the 0.3 mm corner fillets, so what remains belongs to the shallow
    // joint.
    if (extra) expect(big[0]).toBeCloseTo(0.1 / (3 * DEG), 6);
  });

  it('gives a 1° joint between 20 mm sides a fillet of 0.1 mm / 1° with tangent points 0.05 mm from the corner', () => {
    const pts = walk([
      [20, 1],
      [20, 89],
      [10, 90],
      [20 * (1 + Math.cos(DEG)), 0],
    ]);
    const c = enforceTangentContinuity(straight(pts), 1);
    const corner = pts[1];
    // Finds the arc by its start: the other fillets are much farther than 1 mm from this joint.
    const i = c.bulges.findIndex((b, k) => b !== 0 && c.points[k].distanceTo(corner) < 1);
    expect(bulgeRadius(c.points[i], c.points[i + 1], c.bulges[i])).toBeCloseTo(0.1 / DEG, 6);
    // A fillet trims r × tan(turn / 2) from each side. Here r = 0.1 / 0.01745 ≈ 5.73 mm and tan
    // 0.5° ≈ 0.00873, which gives 0.05 mm.
    expect(c.points[i].distanceTo(corner)).toBeCloseTo((0.1 / DEG) * Math.tan(0.5 * DEG), 6);
    expect(c.points[i + 1].distanceTo(corner)).toBeCloseTo(0.05, 3);
  });

  it('leaves a joint that turns by 0.2°', () => {
    // 50 mm sides: the joint lies 0.087 mm off the chord, too far for the collinear merge.
    const pts = walk([
      [50, 0.2],
      [50, 89.8],
      [10, 90],
      [50 * (1 + Math.cos(0.2 * DEG)), 0],
    ]);
    const c = enforceTangentContinuity(straight(pts), 1);
    // A fillet would replace the vertex by two points beside it, so finding the vertex itself
    // shows that the joint was neither filleted nor merged.
    expect(c.points.some((p) => p.distanceTo(pts[1]) < 1e-9)).toBe(true);
  });

  it('puts biarcs at the joints of a step too short for a fillet', () => {
    // A 0.4 mm step in the bottom side: its fillets of 0.3 mm would need 0.6 mm of it.
    const pts = walk([
      [5, 90],
      [0.4, -90],
      [5, 90],
      [10, 90],
      [10, 0],
    ]);
    const c = enforceTangentContinuity(straight(pts), 1);
    // 6 sides, 4 corner fillets and 2 × 2 biarc pieces.
    expect(c.points).toHaveLength(14);
    expect(Math.max(...kinks(c))).toBeLessThan(0.01);
    // Both ends of the step trimmed by 0.35 × 0.4 mm.
    const step = c.points.findIndex((p, i) => {
      // The step is the one straight edge with both ends at x = 5; the biarcs beside it are curved
      // and are ruled out by their bulge.
      const q = c.points[(i + 1) % c.points.length];
      return c.bulges[i] === 0 && Math.abs(p.dx - 5) < 1e-9 && Math.abs(q.dx - 5) < 1e-9;
    });
    // 0.35 × 0.4 = 0.14 is cut from the lower end and as much from the upper, so the straight part
    // runs from 0.14 to 0.26 and keeps 0.12 mm.
    expect(c.points[step].dy).toBeCloseTo(0.14, 9);
    expect(c.points[step + 1].dy).toBeCloseTo(0.26, 9);
  });
});

describe('_joinArcsDirect', () => {
  /** An arc of radius 5 over 20° into an arc of radius 8 over 15°, both turning left, kinked by `kinkDeg`. */
  function kinkedArcs(kinkDeg: number): _Edge[] {
    const e1 = new _Edge(v(0, 0), v(5 * Math.sin(20 * DEG), 5 * (1 - Math.cos(20 * DEG))), Math.tan(5 * DEG));
    // The first arc ends at heading 20°, and the kink is added to give the second arc's starting
    // heading. The centre of a left turn lies to the left of it, at (−sin, cos) times the radius.
    const dir = 20 * DEG + kinkDeg * DEG;
    const c2 = e1.b.add(v(-Math.sin(dir), Math.cos(dir)).scale(8));
    const at = e1.b.sub(c2).direction + 15 * DEG;
    const end = c2.add(v(Math.cos(at), Math.sin(at)).scale(8));
    const e2 = new _Edge(e1.b, end, Math.tan(3.75 * DEG));
    // Closed by two straight edges well away.
    return [e1, e2, new _Edge(end, v(end.dx, -20), 0), new _Edge(v(end.dx, -20), e1.a, 0)];
  }

  it('rebuilds two arcs kinked by 10° as two tangent arcs with the same outer ends', () => {
    const before = kinkedArcs(10);
    expect(_turnOf(before[0].tangent(true), before[1].tangent(false))).toBeCloseTo(10 * DEG, 9);
    const after = _joinArcsDirect(before, 1);
    expect(after).toHaveLength(4);
    const [n1, n2] = after;
    // The outer end points must be the same objects, so the neighbouring edges still meet the pair
    // exactly.
    expect(n1.a).toBe(before[0].a);
    expect(n2.b).toBe(before[1].b);
    expect(n1.b).toEqual(n2.a);
    expect(Math.abs(_turnOf(n1.tangent(true), n2.tangent(false)))).toBeLessThan(1e-6);
    // The outer tangents must not change either, or curing the middle joint would put new kinks at
    // the joints on both sides.
    expect(Math.abs(_turnOf(n1.tangent(false), before[0].tangent(false)))).toBeLessThan(1e-6);
    expect(Math.abs(_turnOf(n2.tangent(true), before[1].tangent(true)))).toBeLessThan(1e-6);
  });

  it('never joins a kink above 45° directly', () => {
    const before = kinkedArcs(50);
    // Only the two arcs are compared; the test says nothing about the straight edges that close
    // the outline.
    expect(_joinArcsDirect(before, 1).slice(0, 2)).toEqual(before.slice(0, 2));
  });

  it('makes a line run tangent into an arc, keeping the line on its carrier', () => {
    // The arc (radius 6, 25°, turning left) leaves (0, 0) kinked 5° left of the line.
    const k = 5 * DEG;
    // The centre lies 6 to the left of the 5° starting heading. Adding the 25° sweep gives an end
    // heading of 30°, from which the end point follows.
    const c = v(-6 * Math.sin(k), 6 * Math.cos(k));
    const end = c.add(v(Math.sin(k + 25 * DEG), -Math.cos(k + 25 * DEG)).scale(6));
    const line = new _Edge(v(-10, 0), v(0, 0), 0);
    const arc = new _Edge(v(0, 0), end, Math.tan((25 * DEG) / 4));
    const rest = [end, v(end.dx, 10), v(-10, 10), v(-10, 0)];
    const edges = [line, arc, ...rest.slice(0, -1).map((p, i) => new _Edge(p, rest[i + 1], 0))];
    const [n1, n2] = _joinArcsDirect(edges, 1);
    expect(n1.bulge).toBe(0);
    expect(n1.a).toBe(line.a);
    // The joint may slide along y = 0 but not leave it, so the line keeps its direction while the
    // arc adapts to it.
    expect(n1.b.dy).toBeCloseTo(0, 9);
    expect(n2.b).toBe(end);
    expect(Math.abs(_turnOf(n1.tangent(true), n2.tangent(false)))).toBeLessThan(1e-6);
    expect(Math.abs(_turnOf(n2.tangent(true), arc.tangent(true)))).toBeLessThan(1e-6);
  });
});

describe('consolidateCorners', () => {
  /** A 20 × 20 mm square whose corner at (20, 0) is traced as a chain of short edges. */
  function tracedCorner(len: number, dirs: readonly number[]): FittedContour {
    // The chain's advance in x, taken off both long sides so that their extensions meet at (20,
    // 0). This works for both sides because the directions used mirror about 45°: 15°, 45° and 75°
    // at 0.5 mm advance about 0.966 mm in x and in y.
    const leg = dirs.reduce((x, d) => x + len * Math.cos(d * DEG), 0);
    // Each turn is the step to the next direction, and the last one leads to the vertical side:
    // 15, 45, 75 gives 30, 30, 15.
    const turns = dirs.map((d, i) => (dirs[i + 1] ?? 90) - d);
    return straight(
      walk([
        [20 - leg, dirs[0]],
        ...dirs.map((_, i): [number, number] => [len, turns[i]]),
        [20 - leg, 90],
        [20, 0],
      ]),
    );
  }

  it('replaces a traced right-angled corner by line, fillet, line: two edges fewer', () => {
    // Three 0.5 mm edges at 15°, 45° and 75°: turning by 30° from one to the next.
    const before = tracedCorner(0.5, [15, 45, 75]);
    const c = consolidateCorners(before, 1);
    // The three short edges become one fillet, so seven points drop to five.
    expect(c.points).toHaveLength(before.points.length - 2);
    expect(c.bulges.map((b) => b !== 0)).toEqual([false, true, false, false, false]);
    expect(c.bulges[1]).toBeCloseTo(Math.tan(Math.PI / 8), 3);
    // The sides still run along their own lines up to the fillet, which joins them smoothly.
    expect(c.points[1].dy).toBeCloseTo(0, 9);
    expect(c.points[2].dx).toBeCloseTo(20, 9);
    expect(jointKinkDeg(c, 1)).toBeLessThan(1e-6);
    expect(jointKinkDeg(c, 2)).toBeLessThan(1e-6);
    // The other edges are untouched.
    expect([c.points[0], ...c.points.slice(3)]).toEqual([before.points[0], ...before.points.slice(-2)]);
  });

  it.each([
    ['just under 6 mm long is replaced', 1.1, 5],
    ['over 6 mm long stays', 1.3, 9],
  ])('a five-edge corner chain %s', (_, len, edges) => {
    // Five edges of 1.1 mm make 5.5 mm and those of 1.3 mm make 6.5 mm, on either side of the 6 mm
    // limit. The outline has nine points with the chain and five once a fillet replaces it.
    expect(consolidateCorners(tracedCorner(len, [9, 27, 45, 63, 81]), 1).points).toHaveLength(edges);
  });

  // Each outline lacks something a replaceable corner needs. The shallow chain turns by 3 × 0.6° =
  // 1.8°, about 0.031 rad. The slot end turns by 5 × 36° = 180°, so its long sides are parallel
  // and their extensions have no corner to meet in.
  it.each<[string, FittedContour]>([
    ['a circle of arcs only', new FittedContour([v(0, 0), v(10, 0)], [1, 1])],
    ['a polygon of sides under 1.6 mm', polygon([0, 0], [1.5, 0], [1.5, 1.5], [0, 1.5])],
    ['a single fillet between two long sides', enforceTangentContinuity(square(10), 1)],
    [
      'two sides turning by less than 0.05 rad',
      straight(
        walk([
          [10, 0.6],
          [0.5, 0.6],
          [0.5, 0.6],
          [10, 90],
          [5, 0],
        ]),
      ),
    ],
    [
      'a slot end between parallel sides',
      straight(
        walk([
          [20, 36],
          [0.6, 36],
          [0.6, 36],
          [0.6, 36],
          [0.6, 36],
          [20, 0],
        ]),
      ),
    ],
  ])('leaves %s', (_, c) => {
    const out = consolidateCorners(c, 1);
    expect(out.points).toEqual(c.points);
    expect(out.bulges).toEqual(c.bulges);
  });
});
