/*
 * Checks how guides become closed loops, from sampling circles and arcs, through joining ends and
 * tracing chains, to rejecting loops that cross themselves. Most cases build segments with seg or
 * ring and compare the points or the number of loops returned by closedLoops. The crossing test
 * runs in a grid form and a pairwise form, which must agree on fixed shapes, on seeded random
 * loops and on a large traced outline. The last group passes one LoopMemo through successive
 * calls, so the order of those calls matters: each replaces the answers left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { tracedPlateContour } from '../../trace/test_support/traced_outline_fixture.ts';
import {
  _isSimple,
  _isSimpleByPairs,
  arcPoints,
  circlePolygon,
  closedLoops,
  crossFree,
  LoopMemo,
} from './sketch_loops.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment, SketchRect } from './sketch_shapes.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const seg = (ax: number, ay: number, bx: number, by: number) => new GuideSegment(v(ax, ay), v(bx, by));
/** Segments through the points in order, closing back to the first. */
const ring = (...pts: [number, number][]) =>
  pts.map(([x, y], k) => seg(x, y, pts[(k + 1) % pts.length][0], pts[(k + 1) % pts.length][1]));
const xy = (loop: readonly Vec2[]) => loop.map((p) => [p.dx, p.dy]);

describe('circlePolygon and arcPoints', () => {
  it('samples a circle at 128 angles counter-clockwise from angle 0', () => {
    const loop = circlePolygon(v(1, 2), 3);
    expect(loop).toHaveLength(128);
    expect(xy([loop[0]])).toEqual([[4, 2]]);
    // Step 32 of 128 is a quarter turn, so the point lies straight above the centre at (1, 2 + 3);
    // its cosine is not exactly zero, hence the close comparison.
    expect(loop[32].dx).toBeCloseTo(1, 12);
    expect(loop[32].dy).toBeCloseTo(5, 12);
    expect(signedArea(loop)).toBeGreaterThan(0);
  });

  // A half turn takes 64 steps of π / 64 and so 65 points, both ends included. A sweep of 0.001
  // would round up to one step, but two is the minimum, which gives 3 points.
  it.each([
    ['a half turn', Math.PI, 65],
    ['a tiny sweep still takes two steps', 0.001, 3],
    ['a zero sweep takes two steps', 0, 3],
    ['a negative sweep takes two steps', -1, 3],
  ])('%s', (_, sweep, count) => {
    const arc = new GuideArc(v(0, 0), 2, 0.5, sweep);
    const pts = arcPoints(arc);
    expect(pts).toHaveLength(count);
    expect(pts[0].distanceTo(arc.startPoint)).toBeLessThan(1e-12);
    expect(pts[pts.length - 1].distanceTo(arc.endPoint)).toBeLessThan(1e-12);
  });
});

describe('closedLoops', () => {
  it('gives a circle as its 128-point loop starting at (c.x + r, c.y)', () => {
    const loops = closedLoops([new GuideCircle(v(5, 5), 2)]);
    expect(loops).toHaveLength(1);
    expect(loops[0]).toHaveLength(128);
    expect(xy([loops[0][0]])).toEqual([[7, 5]]);
  });

  it('treats an arc of a full turn as a circle from angle 0, and one just short of it as nothing', () => {
    // The full-turn limit is 2π - 1e-6 and includes that value. The arc's start angle of 1.2 is
    // dropped, since the result must equal a circle sampled from angle 0.
    const full = closedLoops([new GuideArc(v(0, 0), 1, 1.2, 2 * Math.PI - 1e-6)]);
    expect(full).toHaveLength(1);
    expect(xy(full[0])).toEqual(xy(circlePolygon(v(0, 0), 1)));
    // Below the limit the arc is an edge whose two ends share a node; no second edge leaves that
    // node, so the walk stops unclosed.
    expect(closedLoops([new GuideArc(v(0, 0), 1, 1.2, 2 * Math.PI - 2e-6)])).toEqual([]);
  });

  it('traces a rectangle from the first segment start in its direction', () => {
    const rect = new SketchRect(v(1, 1), 4, 2, 0);
    const loops = closedLoops(rect.toGuides());
    expect(loops.map(xy)).toEqual([
      [
        [1, 1],
        [5, 1],
        [5, 3],
        [1, 3],
      ],
    ]);
  });

  it('joins ends up to 0.05 mm apart without moving them, and leaves a 0.06 mm gap open', () => {
    // Each edge adds its points except the last, so the corner is taken from the start of the
    // second segment, (10.04, 0), and the end at (10, 0) disappears.
    expect(closedLoops([seg(0, 0, 10, 0), seg(10.04, 0, 10, 5), seg(10, 5, 0, 0)]).map(xy)).toEqual([
      [
        [0, 0],
        [10.04, 0],
        [10, 5],
      ],
    ]);
    // At 0.06 mm the two ends make separate nodes with one end each; the edges then dangle and are
    // pruned one after another.
    expect(closedLoops([seg(0, 0, 10, 0), seg(10.06, 0, 10, 5), seg(10, 5, 0, 0)])).toEqual([]);
  });

  it('walks segments drawn against the loop direction backwards', () => {
    // The walk leaves (4, 0) by the end of the second segment, so that segment's points are read
    // from last to first.
    const loops = closedLoops([seg(0, 0, 4, 0), seg(4, 3, 4, 0), seg(4, 3, 0, 0)]);
    expect(loops.map(xy)).toEqual([
      [
        [0, 0],
        [4, 0],
        [4, 3],
      ],
    ]);
  });

  it('closes two half circles into one 128-point loop', () => {
    const loops = closedLoops([
      new GuideArc(v(0, 0), 5, 0, Math.PI),
      new GuideArc(v(0, 0), 5, Math.PI, Math.PI),
    ]);
    expect(loops).toHaveLength(1);
    // Each half has 65 points and gives 64, as its last is the first of the next.
    expect(loops[0]).toHaveLength(128);
    expect(signedArea(loops[0])).toBeCloseTo(Math.PI * 25, 0);
  });

  it('lists circles before traced loops, each traced loop in the order of its lowest edge', () => {
    // The circle stands between the rings but comes out first, because circles are collected
    // before any chain is traced. The ring at 20 precedes the one at 0 because its edges come
    // earlier, not because of its position.
    const guides: GuideLine[] = [
      ...ring([20, 0], [22, 0], [22, 2]),
      new GuideCircle(v(50, 50), 1),
      ...ring([0, 0], [2, 0], [2, 2]),
    ];
    const loops = closedLoops(guides);
    expect(loops.map((l) => xy([l[0]])[0])).toEqual([
      [51, 50],
      [20, 0],
      [0, 0],
    ]);
  });

  // A trace passes only nodes where exactly two ends meet, so a chord or a shared corner makes it
  // stop. In the two rows about reach, the end at 10.04 is 0.045 from 10.085 and 0.04 from 10; it
  // joins whichever node was made first, so the order of the segments decides whether the loop
  // closes. The slivers fall either side of the 1e-4 mm² limit, and a circle of radius 0.01 mm has
  // about 3.1e-4 mm².
  it.each<[string, GuideLine[], number]>([
    ['an empty list', [], 0],
    ['a dangling segment is pruned', [...ring([0, 0], [10, 0], [10, 10], [0, 10]), seg(10, 10, 15, 15)], 1],
    [
      'a dangling chain is eaten edge by edge',
      [...ring([0, 0], [10, 0], [10, 10]), seg(10, 10, 12, 12), seg(12, 12, 14, 11)],
      1,
    ],
    [
      'a chord between two nodes leaves none',
      [...ring([0, 0], [10, 0], [10, 10], [0, 10]), seg(0, 0, 10, 10)],
      0,
    ],
    [
      'a figure eight sharing one node leaves none',
      [...ring([0, 0], [5, 0], [5, 5]), ...ring([5, 5], [10, 5], [10, 10])],
      0,
    ],
    ['a bow tie is dropped as self-crossing', ring([0, 0], [10, 10], [10, 0], [0, 10]), 0],
    [
      'an end within reach of two nodes joins the first made, not the nearer',
      [seg(10.085, 0, 20, 0), seg(0, 0, 10, 0), seg(10.04, 0, 5, 5), seg(5, 5, 0, 0)],
      0,
    ],
    [
      'the same ends with the nearer node made first close the loop',
      [seg(0, 0, 10, 0), seg(10.04, 0, 5, 5), seg(5, 5, 0, 0), seg(10.085, 0, 20, 0)],
      1,
    ],
    ['a back-and-forth pair is not a loop', [seg(0, 0, 5, 0), seg(5, 0, 0, 0)], 0],
    [
      'a segment of 1e-6 mm or less is ignored',
      [...ring([0, 0], [10, 0], [10, 10]), seg(3, 3, 3, 3 + 1e-6)],
      1,
    ],
    ['an open chain', [seg(0, 0, 1, 0), seg(1, 0, 1, 1)], 0],
    ['a sliver of 5e-5 mm² is dropped', ring([0, 0], [1, 0], [0.5, 0.0001]), 0],
    ['a sliver of 1.5e-4 mm² stays', ring([0, 0], [1, 0], [0.5, 0.0003]), 1],
    ['a circle of radius 0.01 mm stays', [new GuideCircle(v(0, 0), 0.01)], 1],
  ])('%s', (_, guides, count) => {
    expect(closedLoops(guides)).toHaveLength(count);
  });
});

/** Seeded uniform numbers in [0, 1). */
function random(seed: number): () => number {
  // The state stays a whole number below 2147483647, and the product is small enough for a double
  // to hold exactly, so a seed gives the same sequence everywhere. A seed of 0 would stay 0.
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => v(x, y));

describe('the crossing test of a loop', () => {
  // True means that no two edges cross in the interior of both; touching, shared vertices and
  // collinear overlap are allowed, even where the loop passes over itself at a vertex. The spike
  // of 1e-6 mm still counts as crossing: against an edge 10 mm long its cross product is 1e-5,
  // well above the 1e-9 tolerance.
  it.each<[string, Vec2[], boolean]>([
    ['a square', pts([0, 0], [10, 0], [10, 10], [0, 10]), true],
    ['a bow tie', pts([0, 0], [10, 10], [10, 0], [0, 10]), false],
    ['a vertex touching an edge from inside', pts([0, 0], [10, 0], [10, 10], [5, 0.0], [0, 10]), true],
    [
      'an edge running back along another',
      pts([0, 0], [10, 0], [10, 5], [10, 2], [12, 2], [12, 8], [0, 8]),
      true,
    ],
    [
      'two triangles through one shared vertex',
      pts([0, 0], [5, 5], [10, 0], [10, 10], [5, 5], [0, 10]),
      true,
    ],
    [
      'a shared vertex where the loop crosses over',
      pts([0, 0], [5, 5], [10, 10], [10, 0], [5, 5], [0, 10]),
      true,
    ],
    [
      'a collinear overlap of far edges',
      pts([0, 0], [10, 0], [10, 3], [4, 3], [4, 0], [6, 0], [6, -3], [0, -3]),
      true,
    ],
    ['a spike crossing the far side by 1e-6 mm', pts([0, 0], [10, 0], [10, 10], [5, -1e-6], [0, 10]), false],
    [
      'a flat zigzag folded onto itself',
      pts([0, 0], [10, 0], [10, 1e-12], [3, -1e-12], [3, 0.5], [0, 0.5]),
      true,
    ],
    [
      'a comb whose last tooth crosses the first',
      pts([0, 0], [1, 5], [2, 0], [3, 5], [4, 0], [5, 5], [-1, 2]),
      false,
    ],
  ])('%s', (_, loop, simple) => {
    expect(_isSimple(loop)).toBe(simple);
    // The same answer is asked of the pairwise form, so a mistake in the grid's binning would show
    // as a difference.
    expect(_isSimpleByPairs(loop)).toBe(simple);
  });

  it('counts a crossing by less than the tolerance only without one', () => {
    // The third edge runs from 1e-12 above the first edge to 1e-12 below it. Over a length of 10
    // that makes cross products of about 1e-11, which lie within 1e-9 but not within 0.
    const zigzag = pts([0, 0], [10, 0], [10, 1e-12], [3, -1e-12], [3, 0.5], [0, 0.5]);
    expect([crossFree(zigzag, 1e-9), crossFree(zigzag, 0)]).toEqual([true, false]);
  });

  it('agrees with testing every pair on random loops, crossing and not', () => {
    // Every pair of edges that share no end, with no tolerance.
    const strictPairsCrossFree = (loop: readonly Vec2[]): boolean => {
      const n = loop.length;
      const side = (o: Vec2, a: Vec2, b: Vec2) =>
        Math.sign((a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx));
      for (let i = 0; i < n; i++)
        for (let j = i + 2; j < n; j++) {
          // The first and last edges share vertex 0, so they are neighbours although their indices
          // are far apart.
          if (i === 0 && j === n - 1) continue;
          const [a, b, c, d] = [loop[i], loop[(i + 1) % n], loop[j], loop[(j + 1) % n]];
          // A sign of 0 makes the product 0, so an end lying exactly on the other edge is not a
          // crossing.
          if (side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0) return false;
        }
      return true;
    };
    // A fixed seed makes every run test the same 400 loops, so the number in a failure message can
    // be found again.
    const rand = random(7);
    let crossing = 0;
    for (let t = 0; t < 400; t++) {
      // Gives 4 to 43 points; three or fewer would return early, before the grid is built.
      const n = 4 + Math.floor(rand() * 40);
      let loop: Vec2[];
      if (t % 2 === 0) {
        // Points anywhere: mostly crossing, often by a single pair.
        loop = Array.from({ length: n }, () => v(rand() * 100, rand() * (t % 4 === 0 ? 100 : 3)));
      } else {
        // A star around the origin with a few points pushed out of order: nearly simple.
        loop = Array.from({ length: n }, (_, k) => {
          // About one point in twenty is turned ahead by up to three places, which can fold the
          // star over its neighbours.
          const a = (2 * Math.PI * (k + (rand() < 0.05 ? 3 * rand() : 0))) / n;
          const r = 10 + rand() * 40;
          return v(r * Math.cos(a), r * Math.sin(a));
        });
      }
      // Snapped to a coarse lattice so touching and collinear contacts are common.
      if (t % 3 === 0) loop = loop.map((p) => v(Math.round(p.dx / 5) * 5, Math.round(p.dy / 5) * 5));
      // Taken after the snapping, so both forms judge the same points.
      const expected = _isSimpleByPairs(loop);
      if (!expected) crossing++;
      expect(_isSimple(loop), `loop ${t}: ${JSON.stringify(loop.map((p) => [p.dx, p.dy]))}`).toBe(expected);
      expect(crossFree(loop, 0), `loop ${t} without tolerance`).toBe(strictPairsCrossFree(loop));
    }
    // Both answers must be well represented among the 400 loops, or a test that always gave the
    // same one could nearly pass.
    expect(crossing).toBeGreaterThan(50);
    expect(crossing).toBeLessThan(350);
  });

  it('finds the one crossing of a traced outline of thousands of points', () => {
    const c = tracedPlateContour();
    // The outline goes through closedLoops as separate segments, so the loop tested here has been
    // joined and cleared of repeated points as a drawn one would be.
    const [loop] = closedLoops(
      c.points.map((p, i) =>
        seg(p.dx, p.dy, c.points[(i + 1) % c.points.length].dx, c.points[(i + 1) % c.points.length].dy),
      ),
    );
    expect(_isSimple(loop)).toBe(true);
    // One vertex pulled across the far side of the plate.
    const far = [...loop];
    far[10] = v(far[10].dx, far[10].dy + 1000);
    expect([_isSimple(far), _isSimpleByPairs(far)]).toEqual([false, false]);
    // A dent that reaches just past the neighbouring edge.
    const dent = [...loop];
    // Vertex 21 moves to the middle between its neighbours. No fixed answer is expected, only the
    // same one from both forms.
    const [a, b] = [dent[20], dent[22]];
    dent[21] = v((a.dx + b.dx) / 2, (a.dy + b.dy) / 2);
    expect(_isSimple(dent)).toBe(_isSimpleByPairs(dent));
  });
});

describe('closedLoops with a memo of its crossing tests', () => {
  it('tests only the loops whose guides changed since its last call', () => {
    const memo = new LoopMemo();
    const a = ring([0, 0], [10, 0], [10, 10], [0, 10]);
    const b = ring([20, 0], [30, 0], [30, 10], [20, 10]);
    const c = new GuideCircle(v(50, 50), 3);
    expect(closedLoops([...a, ...b, c], memo)).toHaveLength(3);
    // The memo starts empty, so all three are tested; the circle counts too, as it passes through
    // the same check.
    expect(memo.tested).toBe(3);
    // The lists are new but hold the same guide objects, and answers are matched by object
    // identity, so nothing is tested again.
    expect(closedLoops([...a, ...b, c], memo)).toHaveLength(3);
    expect(memo.tested).toBe(0);
    // b's corner dragged across its far side: only b is tested, and it drops out.
    const crossed = [...b.slice(0, 1), seg(30, 0, 18, 8), seg(18, 8, 20, 10), b[3]];
    // Two of b's segments are new objects, so its old answer no longer fits. The edge from (30, 0)
    // to (18, 8) meets the side at x = 20 at a height of about 6.7, which makes the loop cross
    // itself.
    const loops = closedLoops([...a, ...crossed, c], memo);
    expect(memo.tested).toBe(1);
    expect(loops.map((l) => xy([l[0]])[0])).toEqual([
      [53, 50],
      [0, 0],
    ]);
    // Back to the old guides: their answer was dropped with the last call, so b is tested again.
    expect(closedLoops([...a, ...b, c], memo)).toHaveLength(3);
    expect(memo.tested).toBe(1);
  });

  it('tells apart the same guides walked the other way, and gives what the plain call gives', () => {
    const memo = new LoopMemo();
    const a = ring([0, 0], [10, 0], [10, 10], [0, 10]);
    // Tracing begins with the first edge listed, so the loop now runs a[3], a[0], a[1], a[2].
    // Answers are filed under their first guide, so the one stored for a[0] is not found.
    const reversed = [a[3], a[2], a[1], a[0]];
    closedLoops(a, memo);
    expect(closedLoops(reversed, memo)).toEqual(closedLoops(reversed));
    // The plain call above leaves the memo alone, so this count comes from the call that was given
    // it.
    expect(memo.tested).toBe(1);
  });
});
