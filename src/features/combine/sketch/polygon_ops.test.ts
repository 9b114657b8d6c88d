/*
 * Exercises the polygon booleans, the loop grouping and the cutting of parts, on small shapes
 * whose areas can be worked out by hand and on seeded random ones. Results are compared either as
 * plain coordinate pairs, which also pins start points and loop order, or as a net signed area in
 * which clockwise holes count negative. The random cases rest on a balance: what a cut leaves plus
 * what the matching intersection keeps must add up to the subject. Tests that need tight areas run
 * inside `_unthinned`, because thinning near-duplicate points moves an area slightly. A hook after
 * each test requires the count of live native solids to be back at zero.
 */
import { liveSolidCount } from 'manifold_ffi';
import { afterEach, describe, expect, it } from 'vitest';
import { validateLoop } from '../../dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import {
  groupLoops,
  halfPlanePolygon,
  intersectPolygon,
  intersectPolygons,
  orientLoop,
  subtractPolygons,
  subtractPolygonsRobust,
  subtractRegion,
  subtractRegionWith,
} from './polygon_ops.ts';
import { _unthinned } from './polygon_sections.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/** The counter-clockwise square from its lower-left corner. */
const sq = (x0: number, y0: number, x1: number, y1: number): Loop => [
  v(x0, y0),
  v(x1, y0),
  v(x1, y1),
  v(x0, y1),
];
/**
 * Copies before reversing, since `reverse` works in place and would turn the caller's loop as
 * well. The result starts at the former last point.
 */
const cw = (l: Loop): Loop => [...l].reverse();
const xy = (l: Loop) => l.map((p) => [p.dx, p.dy]);
/**
 * Gives the covered area only for oriented loops: a 10 by 10 outer with a clockwise 3 by 3 hole
 * sums to 100 − 9 = 91.
 */
const net = (ls: readonly Loop[]) => ls.reduce((s, l) => s + signedArea(l), 0);

/** A star of `n` spikes about c, radii alternating between r0 and r1, turned by `phase`. */
function star(c: Vec2, r0: number, r1: number, n: number, phase: number): Loop {
  const out: Vec2[] = [];
  for (let k = 0; k < 2 * n; k++) {
    // The angle grows with k, so the loop runs counter-clockwise. It has 2n points: n = 50 gives
    // 100, with even k on r1 and odd k on r0.
    const a = phase + (Math.PI * k) / n;
    const r = k % 2 === 0 ? r1 : r0;
    out.push(v(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a)));
  }
  return out;
}

/** A deterministic generator so failures repeat. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^32 · 1664525, about 7.1e15, which is under 2^53, so it is exact in
    // a double before `>>> 0` reduces it modulo 2^32. A much larger multiplier would lose low
    // bits. Dividing by 2^32 gives values from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

afterEach(() => {
  // Runs after the tests that expect a throw too, so a boolean that fails halfway must also have
  // released its native sections.
  expect(liveSolidCount()).toBe(0);
});

describe('subtractRegion', () => {
  it('keeps an inner square as a clockwise hole', () => {
    // The cutter's first edge runs from (3, 3) to (6, 3). As the boundary of a hole it is walked
    // backwards, which is why the expected clockwise loop starts at (6, 3).
    const out = subtractRegion([sq(0, 0, 10, 10)], [sq(3, 3, 6, 6)]);
    expect(out.map(xy)).toEqual([
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
      [
        [6, 3],
        [3, 3],
        [3, 6],
        [6, 6],
      ],
    ]);
    const groups = groupLoops(out);
    expect(groups).toHaveLength(1);
    expect(groups[0].holes.map(xy)).toEqual([xy(out[1])]);
  });

  it.each<[string, Loop, number[][][]]>([
    [
      'a cutter sharing the left edge in the same direction removes it',
      sq(0, 0, 5, 10),
      [
        [
          [5, 0],
          [10, 0],
          [10, 10],
          [5, 10],
        ],
      ],
    ],
    [
      'a cutter touching one edge from outside leaves the subject whole',
      sq(10, 0, 20, 10),
      [
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 10],
        ],
      ],
    ],
    [
      'a strip splits the square into two pieces, the first edge first',
      sq(4, -1, 6, 11),
      [
        [
          [0, 0],
          [4, 0],
          [4, 10],
          [0, 10],
        ],
        [
          [6, 0],
          [10, 0],
          [10, 10],
          [6, 10],
        ],
      ],
    ],
    ['a cutter covering everything leaves nothing', sq(-1, -1, 11, 11), []],
    [
      'a cutter touching only at a corner leaves the subject whole',
      sq(10, 10, 12, 12),
      [
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 10],
        ],
      ],
    ],
    [
      'a cutter overlapping part of an edge collinearly notches it',
      sq(3, -2, 6, 4),
      [
        [
          [0, 0],
          [3, 0],
          [3, 4],
          [6, 4],
          [6, 0],
          [10, 0],
          [10, 10],
          [0, 10],
        ],
      ],
    ],
  ])('%s', (_, cutter, want) => {
    // The comparison is exact, with no rounding allowance, and covers the start point and the
    // order of the loops. A change that only rotates a loop fails here even though the shape is
    // the same.
    expect(subtractRegion([sq(0, 0, 10, 10)], [cutter]).map(xy)).toEqual(want);
  });

  it('opens a hole that touches the outline into a notch', () => {
    // The inner square shares part of the bottom edge: the result is one outer loop.
    const out = subtractRegion([sq(0, 0, 10, 10)], [sq(3, 0, 6, 4)]);
    expect(out).toHaveLength(1);
    // The notch is 3 wide and 4 high, hence the 12.
    expect(signedArea(out[0])).toBeCloseTo(100 - 12, 9);
  });

  it('keeps the existing hole of a subject when the cutter lies elsewhere', () => {
    const subject = [sq(0, 0, 10, 10), cw(sq(1, 1, 3, 3))];
    const out = subtractRegion(subject, [sq(6, 6, 8, 8)]);
    // The old hole and the new one are 2 by 2 each, and both are clockwise in the result, so the
    // net area is 92.
    expect(net(out)).toBeCloseTo(100 - 4 - 4, 9);
    expect(groupLoops(out)[0].holes).toHaveLength(2);
  });

  it('merges a cutter overlapping a hole of the subject into one larger hole', () => {
    const out = subtractRegion([sq(0, 0, 10, 10), cw(sq(2, 2, 5, 5))], [sq(4, 4, 7, 7)]);
    expect(out).toHaveLength(2);
    // Hole and cutter cover 9 each and share the unit square from (4, 4) to (5, 5), which must be
    // taken off only once: 100 − 9 − 9 + 1 = 83. The two loops are the outline and the merged
    // hole.
    expect(net(out)).toBeCloseTo(100 - 9 - 9 + 1, 9);
  });

  it('splits at a vertex shared by two touching cutters into two loops', () => {
    // The cutters remove the upper right and lower left quarters. The two 5 by 5 quarters that
    // remain meet only at (5, 5), and joining them there would give one loop of area 50 that
    // passes through that point twice.
    const once = subtractPolygonsRobust([sq(0, 0, 10, 10)], [sq(5, 5, 11, 11), sq(-1, -1, 5, 5)]);
    expect(once).not.toBeNull();
    const sorted = [...once!].map(xy).sort((a, b) => a[0][0] - b[0][0]);
    expect(sorted).toHaveLength(2);
    expect(once!.every((l) => signedArea(l) === 25)).toBe(true);
  });

  it('keeps the area balance against random star cutters (difference plus intersection is the subject)', () => {
    const r = rng(7);
    const outline = star(v(0, 0), 30, 40, 50, 0.01);
    for (let k = 0; k < 40; k++) {
      const cutter = star(
        v(r() * 60 - 30, r() * 60 - 30),
        3 + r() * 5,
        9 + r() * 10,
        5 + Math.floor(r() * 8),
        r(),
      );
      const diff = subtractRegion([outline], [cutter]);
      const inter = intersectPolygon([outline], cutter);
      // Near-duplicate points (0.005 mm) are thinned out of result loops, hence the tolerance.
      expect(net(diff) + net(inter)).toBeCloseTo(signedArea(outline), 3);
      // The balance alone would still hold if both operations erred by the same amount in opposite
      // directions, so the intersection is also bounded by the cutter's own area.
      expect(net(inter)).toBeLessThanOrEqual(signedArea(cutter) + 1e-6);
    }
  });
});

describe('exact areas', () => {
  // Unthinned: the booleans as the grid computes them.
  /** A wavy outline of n points about the origin, counter-clockwise. */
  const wavy = (n: number, r: number): Loop =>
    Array.from({ length: n }, (_, k) => {
      const a = (2 * Math.PI * k) / n;
      // Seven waves of 5 percent of the radius make the outline alternate between convex and
      // concave stretches, so a cutter can cross it at many angles.
      const rr = r * (1 + 0.05 * Math.sin(7 * a));
      return v(rr * Math.cos(a), rr * Math.sin(a));
    });

  it.each([100, 1000])(
    'difference plus intersection is the subject within 1e-6 mm² (%i-point outline)',
    (n) => {
      const r = rng(11);
      const base = wavy(n, 40);
      let worst = 0;
      for (let k = 0; k < 200; k++) {
        const s = star(
          v(r() * 60 - 30, r() * 60 - 30),
          3 + r() * 5,
          9 + r() * 10,
          5 + Math.floor(r() * 8),
          r(),
        );
        // Both booleans have to run inside the callback. Thinning drops points up to 0.005 mm
        // apart, and the area lost that way could exceed the 1e-6 limit.
        const balance = _unthinned(
          () => net(subtractRegion([base], [s])) + net(intersectPolygon([base], s)) - signedArea(base),
        );
        worst = Math.max(worst, Math.abs(balance));
      }
      expect(worst).toBeLessThanOrEqual(1e-6);
    },
  );

  it.each([2e-7, 1e-6, 3e-6])('measures a cutter edge %f mm off the subject edge', (d) => {
    // A cut nearly along the bottom edge leaves a sliver 10 mm long and d high; coordinates
    // are rounded to a grid of about 7.5e-9 mm, which moves a 10 mm edge's area by 4e-8 at most.
    const cutter = sq(-1, d, 11, 5);
    const diff = _unthinned(() => net(subtractRegion([sq(0, 0, 10, 10)], [cutter])));
    const inter = _unthinned(() => net(intersectPolygon([sq(0, 0, 10, 10)], cutter)));
    // The cutter takes the band from y = d to y = 5, so 10 · (5 − d) is removed and 50 + 10d
    // stays. For d = 1e-6 that is 50.00001, and seven digits allow an error of 5e-8, just above
    // the rounding bound given above.
    expect(diff).toBeCloseTo(50 + 10 * d, 7);
    expect(inter).toBeCloseTo(50 - 10 * d, 7);
    expect(diff + inter).toBeCloseTo(100, 12);
    // A cutter moved d off a shared edge, inside or outside.
    for (const shift of [d, -d]) {
      // What is left is the strip from x = 0 to x = 5 + shift, so the sign of the shift must show
      // up in the area instead of being snapped to the line x = 5.
      const half = sq(5 + shift, -1, 11, 11);
      expect(net(subtractRegion([sq(0, 0, 10, 10)], [half]))).toBeCloseTo(10 * (5 + shift), 7);
    }
  });

  it('thins points a hair apart out of results, so a cut next to a corner still meshes', () => {
    // The cut line x + y = 20 − δ crosses both edges at the corner (10, 10), δ√2 apart.
    for (const delta of [1e-7, 3e-4]) {
      const cutter = orientLoop([v(15, 5 - delta), v(15, 15), v(5 - delta, 15)], true);
      const exact = _unthinned(() => subtractRegion([sq(0, 0, 10, 10)], [cutter]));
      // Confirms that the unthinned result really is refused by the loop validation. Without this
      // the checks below would pass even if thinning did nothing. For δ = 3e-4 the two crossings
      // are about 4.2e-4 mm apart, under the 0.001 mm that meshing accepts.
      expect(exact.flatMap((l) => validateLoop('外形', l))).not.toEqual([]);
      const loops = subtractRegion([sq(0, 0, 10, 10)], [cutter]);
      expect(loops).toHaveLength(1);
      expect(validateLoop('外形', loops[0])).toEqual([]);
      expect(net(loops)).toBeCloseTo(100, 2);
    }
  });

  it('gives untouched input points back as the very input points', () => {
    const subject = [v(0.1, 0.2), v(10.3, 0.4), v(10.5, 10.6), v(0.7, 10.8)];
    const [out] = subtractRegion([subject], [sq(8, 8, 12, 12)]);
    // `includes` and `toContain` compare objects by identity, so a new `Vec2` with equal
    // coordinates would not count. The cutter covers only the corner (10.5, 10.6), which leaves
    // three corners of the subject.
    expect(out.filter((p) => subject.includes(p))).toHaveLength(3);
    expect(out).toContain(subject[0]);
  });
});

describe('degenerate cutters and touching loops', () => {
  const a = sq(0, 0, 5, 5);
  const b = sq(5, 5, 10, 10);
  it.each<[string, Loop[], Loop[]]>([
    ['two squares touching at a corner, minus nothing, stay two loops', [a, b], []],
    ['a cutter along an edge from outside removes nothing', [a], [sq(5, 0, 8, 5)]],
    ['a cutter of zero area removes nothing', [a], [[v(1, 1), v(4, 4), v(2, 2)]]],
    ['a cutter of one point removes nothing', [a], [[v(1, 1), v(1, 1), v(1, 1)]]],
  ])('%s', (_, subject, cutters) => {
    expect(subtractRegion(subject, cutters).map(xy)).toEqual(subject.map(xy));
    // The distant square guarantees one cutter with area. Without it the empty and flat cutter
    // lists would be filtered to nothing and the input list handed straight back, with no boolean
    // run. The `?? []` turns a null result into an ordinary mismatch.
    expect((subtractPolygonsRobust(subject, [...cutters, sq(20, 20, 21, 21)]) ?? []).map(xy)).toEqual(
      subject.map(xy),
    );
  });

  it('groups a hole that touches its outline at its first point', () => {
    // The cutter meets the right edge at (10, 5): the hole starts there, on the outline.
    const out = subtractRegion([sq(0, 0, 10, 10)], [[v(5, 5), v(10, 5), v(7, 8)]]);
    const groups = groupLoops(out);
    expect(groups).toHaveLength(1);
    expect(groups[0].holes).toHaveLength(1);
    expect(net(out)).toBeCloseTo(100 - 7.5, 9);
  });

  it('leaves no cross-section behind when a coordinate is refused', () => {
    // The subject's section is built before the region's coordinate is refused, so there is
    // already a native object to release when the error is thrown. The hook after the test does
    // the actual leak check.
    expect(() => subtractRegion([sq(0, 0, 1, 1)], [[v(0, 0), v(Number.NaN, 0), v(1, 1)]])).toThrow(
      RangeError,
    );
  });
});

describe('subtractRegion on near-degenerate input', () => {
  /** Counter-clockwise convex hull, collinear points left out. */
  function hull(ps: readonly Vec2[]): Loop {
    const p = [...ps].sort((a, b) => a.dx - b.dx || a.dy - b.dy);
    const turn = (o: Vec2, a: Vec2, b: Vec2) => (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
    const half = (list: readonly Vec2[]) => {
      const h: Vec2[] = [];
      for (const q of list) {
        // Pops on zero as well as on a right turn, which removes collinear and repeated points.
        // The chain therefore keeps strict left turns only.
        while (h.length >= 2 && turn(h[h.length - 2], h[h.length - 1], q) <= 0) h.pop();
        h.push(q);
      }
      // The last point of one half is the first of the other, so it is left out here to keep it
      // from appearing twice.
      h.pop();
      return h;
    };
    return [...half(p), ...half([...p].reverse())];
  }

  it.each([1e-8, 5e-8])('keeps a cutter edge passing %s mm below a notch vertex', (gap) => {
    // The cutter's top edge is not split at the notch, and its midpoint lies right under the
    // notch vertex: it still bounds the cut, it does not run along the subject.
    const notched = [v(0, 0), v(10, 0), v(10, 10), v(5, 5), v(0, 10)];
    const cutter = sq(-1, 2, 11, 5 - gap);
    // The notch takes a triangle of 25 off the square, leaving 75. The cutter covers the full
    // width from y = 2 to just under y = 5, about 30, so 45 remains.
    expect(net(subtractRegion([notched], [cutter]))).toBeCloseTo(45, 5);
    expect(net(intersectPolygon([notched], cutter))).toBeCloseTo(30, 5);
  });

  it('closes a loop around corners shared within 1e-7 mm', () => {
    // Shallow crossings near the shared corners spread the split points over about 1e-6 mm.
    const subject = [v(0, 7), v(1, 1), v(8, 7)];
    const cutter = [v(0, 1), v(8, 7), v(0, 7)].map((p) => v(p.dx + 5e-8, p.dy - 5e-8));
    // The subject triangle has area 24, and the two expected values, 64/3 and 8/3, add up to it.
    expect(net(intersectPolygon([subject], cutter))).toBeCloseTo(64 / 3, 5);
    expect(net(subtractRegion([subject], [cutter]))).toBeCloseTo(8 / 3, 5);
  });

  it.each<[string, Loop]>([
    ['along an edge', [v(10, -5), v(10, 15)]],
    ['across the square', [v(3, -2), v(3, 12), v(3, 5)]],
  ])('leaves the subject as it is for a flat cutter %s', (_, slit) => {
    // Both slits have zero signed area and enclose nothing, so not even extra points may appear
    // where they cross or touch the outline.
    expect(subtractRegion([sq(0, 0, 10, 10)], [slit]).map(xy)).toEqual([xy(sq(0, 0, 10, 10))]);
  });

  it('keeps the area balance for cutters sharing vertices and edges with the subject', () => {
    // Grid polygons meet in shared vertices, collinear overlaps and touching corners; moved by up
    // to 1e-8 mm and turned, they also meet almost but not quite.
    const r = rng(42);
    // Only 81 lattice points exist, so shared vertices and collinear edges turn up often among the
    // 6000 rounds.
    const grid = () => v(Math.floor(r() * 9), Math.floor(r() * 9));
    for (let k = 0; k < 6000; k++) {
      const s0 = hull(Array.from({ length: 6 }, grid));
      const shift = [0, 1e-12, 1e-9, 1e-8][k % 4];
      // Two corners are drawn from the subject's own hull, so the cutter tends to share a vertex
      // or an edge with it. The draws may coincide or fall on a line, which is why hulls of fewer
      // than three points are skipped next.
      const c0 = hull([s0[Math.floor(r() * s0.length)], s0[Math.floor(r() * s0.length)], grid(), grid()]);
      if (s0.length < 3 || c0.length < 3) continue;
      const a = r() * 2 * Math.PI;
      // Shifts first, then rotates both loops by the same angle. With d = 0 a shared vertex goes
      // through identical arithmetic in both loops and stays exactly equal; with a small d it ends
      // up a hair apart.
      const turn = (l: Loop, d: number) =>
        l.map((p) => {
          const x = p.dx + d;
          const y = p.dy - d;
          return v(x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a));
        });
      const subject = turn(s0, 0);
      const cutter = turn(c0, shift);
      const inter = net(intersectPolygon([subject], cutter));
      expect(net(subtractRegion([subject], [cutter])) + inter).toBeCloseTo(signedArea(subject), 5);
      expect(inter).toBeGreaterThan(-1e-9);
      expect(inter).toBeLessThan(signedArea(cutter) + 1e-6);
    }
  });
});

describe('subtractRegionWith', () => {
  // One generator serves both rows of the table below, so the star cases depend on how many
  // numbers the grid cases drew. Changing the number of runs, or running one row alone, changes
  // the shapes.
  const r = rng(2024);
  const grid = () => v(Math.floor(r() * 9), Math.floor(r() * 9));
  const turned = (l: Loop, a: number, d: number) =>
    l.map((p) => {
      const x = p.dx + d;
      const y = p.dy - d;
      return v(x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a));
    });
  /** Convex loops on a coarse grid, so they share vertices and edges, moved apart by a hair. */
  function gridCase(): [Loop[], Loop[]] {
    const poly = () => {
      const ps = Array.from({ length: 7 }, grid);
      const c = ps.reduce((s, p) => v(s.dx + p.dx / 7, s.dy + p.dy / 7), v(0, 0));
      // Sorting by angle about the mean of the seven points turns a random set into a ring that
      // goes round once. The filter below then drops a point equal to the one before it, since
      // lattice draws can repeat.
      const ring = [...ps].sort(
        (p, q) => Math.atan2(p.dy - c.dy, p.dx - c.dx) - Math.atan2(q.dy - c.dy, q.dx - c.dx),
      );
      return ring.filter((p, k) => k === 0 || p.dx !== ring[k - 1].dx || p.dy !== ring[k - 1].dy);
    };
    const a = r() * 2 * Math.PI;
    const d = [0, 1e-12, 1e-9, 1e-8, 5e-7, 1e-6][Math.floor(r() * 6)];
    const subject: Loop[] = [turned(poly(), a, 0)];
    // The second loop is clockwise, but sections are filled by the even-odd rule, so where it
    // overlaps the first loop the area drops out whichever way it is wound.
    if (r() < 0.5) subject.push(cw(turned(poly(), a, 1e-9)));
    const region: Loop[] = [turned(poly(), a, d)];
    if (r() < 0.5) region.push(cw(turned(poly(), a, -d)));
    return [subject, region];
  }
  /** Star outlines of up to a few hundred edges, so both sides pass the grid size. */
  function starCase(): [Loop[], Loop[]] {
    // Gives 10 to 159 spikes, that is 20 to 318 points. The one to three cutters have 2 to 61
    // spikes each, so small and large loops meet.
    const outline = star(v(0, 0), 30, 40, 10 + Math.floor(r() * 150), r());
    const cutters = Array.from({ length: 1 + Math.floor(r() * 3) }, () =>
      star(v(r() * 60 - 30, r() * 60 - 30), 3 + r() * 5, 9 + r() * 10, 2 + Math.floor(r() * 60), r()),
    );
    return [[outline], cutters];
  }

  it.each<[string, () => [Loop[], Loop[]], number]>([
    ['grid polygons meeting almost exactly', gridCase, 2000],
    ['random stars', starCase, 100],
  ])('gives the same loops with plain scans as with grids for %s', (_, make, runs) => {
    for (let k = 0; k < runs; k++) {
      const [subject, region] = make();
      const viaGrids = subtractRegionWith(subject, region, 0).map(xy);
      // The size argument does not enter the computation: all three calls end in `subtractRegion`.
      // What is held fixed is that they agree exactly in coordinates, start points and loop order.
      expect(subtractRegionWith(subject, region, Number.POSITIVE_INFINITY).map(xy)).toEqual(viaGrids);
      expect(subtractRegion(subject, region).map(xy)).toEqual(viaGrids);
    }
  });
});

describe('subtractPolygonsRobust', () => {
  it('returns an empty list at once when a cutter removes everything', () => {
    // An empty list means that no material is left, whereas null means that a cut failed its
    // check. `subtractPolygons` falls back to plain cuts only on null, so the two must not be
    // mixed up.
    expect(subtractPolygonsRobust([sq(0, 0, 10, 10)], [sq(-1, -1, 11, 11), sq(2, 2, 3, 3)])).toEqual([]);
  });

  it('returns the input list itself when no cutter applies', () => {
    const subject = [sq(0, 0, 10, 10)];
    expect(subtractPolygonsRobust(subject, [])).toBe(subject);
    // The three points lie on one line, so the signed area is 0 and the cutter falls under the
    // 1e-9 filter. `toBe` requires the same array, which lets a caller recognise an untouched
    // subject by identity.
    expect(subtractPolygonsRobust(subject, [[v(0, 0), v(1, 1), v(2, 2)]])).toBe(subject);
  });

  it('accepts cutters of either orientation', () => {
    const out = subtractPolygonsRobust([sq(0, 0, 10, 10)], [cw(sq(3, 3, 6, 6))]);
    expect(net(out!)).toBeCloseTo(91, 9);
  });

  it.each([
    ['inside the cutter is dropped', v(1.05, 1.05), 0],
    ['outside every cutter stays', v(5.5, 1.05), 1],
  ])('a 0.01 mm² sliver %s', (_, corner, count) => {
    // The subject is the big square plus a tiny separate piece; cutting far away leaves it.
    const sliver = sq(corner.dx, corner.dy, corner.dx + 0.1, corner.dy + 0.1);
    // The sliver is 0.1 by 0.1. Placed at (1.05, 1.05) it ends at 1.15, inside the first cutter,
    // which ends at 1.3. The second cutter bites into the big square, so real work is done in both
    // cases.
    const out = subtractPolygonsRobust(
      [sq(10, 10, 20, 20), sliver],
      [sq(1, 1, 1.3, 1.3), sq(15, 15, 16, 16)],
    );
    expect(out!.filter((l) => Math.abs(signedArea(l) - 0.01) < 1e-9)).toHaveLength(count);
  });

  it.each([
    ['a 0.04 mm² cutter that fails every try is skipped', 0.2, false],
    ['a 0.06 mm² cutter that fails every try gives no result', Math.sqrt(0.06), true],
  ])('%s', (_, side, absent) => {
    // A subject given clockwise cannot be relinked around a notch: every try loses material
    // far beyond what the cutter covers, so the area check fails at each grow distance.
    const subject = [cw(sq(0, 0, 10, 10))];
    // In numbers: the subject's signed area is −100 but it covers 100, so the balance starts at
    // −100. With side 0.2 the cut leaves about 99.98, the removed area comes out near −200, and
    // growing the cutter cannot bring it above the lower limit. The cutter's 0.04 mm² is below the
    // 0.05 threshold and is skipped; 0.06 is not, which gives null.
    const out = subtractPolygonsRobust(subject, [sq(10 - side / 2, 4, 10 + side / 2, 4 + side)]);
    if (absent) expect(out).toBeNull();
    else expect(out).toBe(subject);
  });
});

describe('subtractPolygonsRobust with cutters that cross themselves', () => {
  it('gives no result for a bow-tie that takes more than its signed area', () => {
    // Lobes of 3 and 12 mm² wound opposite ways: signed area 9, even-odd area 15.
    const bowTie = [v(2, 2), v(8, 8), v(8, 2), v(2, 5)];
    expect(net(subtractRegion([sq(0, 0, 10, 10)], [bowTie]))).toBeCloseTo(85, 9);
    // The cut removes 15 while the check allows about 9, the signed area. Growing by at most 0.05
    // mm does not close that gap, and a cutter this large may not be skipped.
    expect(subtractPolygonsRobust([sq(0, 0, 10, 10)], [bowTie])).toBeNull();
  });

  it('cuts a many-point pentagram by the even-odd rule, its centre kept', () => {
    // Each of its five edges in 13 steps: too many points to check here, the library tells.
    const tips = Array.from({ length: 5 }, (_, k) => {
      // Steps of 144 degrees visit every second corner of a regular pentagon, which is what makes
      // the edges cross.
      const a = Math.PI / 2 + (4 * Math.PI * k) / 5;
      return v(5 + 4 * Math.cos(a), 5 + 4 * Math.sin(a));
    });
    const star: Loop = tips.flatMap((p, k) => {
      const q = tips[(k + 1) % 5];
      // Five edges of 13 points make 65, just over the limit of 64 below which a loop is tested
      // edge against edge. j stops at 12, so a tip is not repeated by the next edge.
      return Array.from({ length: 13 }, (_, j) =>
        v(p.dx + ((q.dx - p.dx) * j) / 13, p.dy + ((q.dy - p.dy) * j) / 13),
      );
    });
    const plain = net(subtractRegion([sq(0, 0, 10, 10)], [orientLoop(star, true)]));
    // The signed area counts the central pentagon twice, while the even-odd cut leaves it
    // standing. More material therefore remains than 100 minus the signed area, and the margin of
    // 1 shows that the centre was kept.
    expect(plain).toBeGreaterThan(100 - Math.abs(signedArea(star)) + 1);
    expect(net(subtractPolygonsRobust([sq(0, 0, 10, 10)], [star])!)).toBeCloseTo(plain, 9);
  });
});

describe('intersectPolygon', () => {
  it.each([
    ['counter-clockwise', sq(5, 5, 15, 15)],
    ['clockwise', cw(sq(5, 5, 15, 15))],
  ])('intersects with a %s clip as one counter-clockwise loop', (_, clip) => {
    // The loop starts at (10, 5) because the first piece of subject boundary inside the clip is
    // the upper half of the right edge. Reversing the clip changes nothing, since it is oriented
    // before use.
    expect(intersectPolygon([sq(0, 0, 10, 10)], clip).map(xy)).toEqual([
      [
        [10, 5],
        [10, 10],
        [5, 10],
        [5, 5],
      ],
    ]);
  });

  it('gives nothing for a clip that misses every loop', () => {
    expect(intersectPolygon([sq(0, 0, 10, 10)], sq(20, 20, 30, 30))).toEqual([]);
  });

  it('keeps a hole that lies inside the clip', () => {
    const out = intersectPolygon([sq(0, 0, 10, 10), cw(sq(4, 4, 6, 6))], sq(2, 2, 8, 8));
    expect(net(out)).toBeCloseTo(36 - 4, 9);
    expect(groupLoops(out)[0].holes).toHaveLength(1);
  });
});

describe('groupLoops and orientLoop', () => {
  it('drops holes outside every outer and gives nested holes to the smaller outer', () => {
    const big = sq(0, 0, 100, 100);
    const small = sq(10, 10, 50, 50);
    const holeInBoth = cw(sq(20, 20, 30, 30));
    const stray = cw(sq(200, 200, 210, 210));
    const flat: Loop = [v(0, 0), v(1, 0), v(2, 0)];
    // The hole lies in both outers, of area 10000 and 1600, and goes to the smaller one. The stray
    // hole has no outer and vanishes, and the flat loop with area 0 counts as neither outer nor
    // hole.
    const groups = groupLoops([big, holeInBoth, stray, small, flat]);
    expect(groups.map((g) => g.outer)).toEqual([big, small]);
    expect(groups[0].holes).toEqual([]);
    expect(groups[1].holes).toEqual([holeInBoth]);
  });

  it('returns the same loop when the orientation already matches, a reversed copy otherwise', () => {
    const l = sq(0, 0, 1, 1);
    expect(orientLoop(l, true)).toBe(l);
    expect(xy(orientLoop(l, false))).toEqual(xy(cw(l)));
    const flat: Loop = [v(0, 0), v(1, 0)];
    // An area of 0 counts as counter-clockwise, so a degenerate loop asked for in that direction
    // comes back as the same object.
    expect(orientLoop(flat, true)).toBe(flat);
  });
});

describe('halfPlanePolygon', () => {
  it.each([
    [
      true,
      [
        [-3000, 0],
        [3010, 0],
        [3010, 3000],
        [-3000, 3000],
      ],
    ],
    [
      false,
      [
        [-3000, 0],
        [3010, 0],
        [3010, -3000],
        [-3000, -3000],
      ],
    ],
  ])('left %s', (left, want) => {
    const loop = halfPlanePolygon(v(0, 0), v(10, 0), left);
    expect(xy(loop)).toEqual(want);
    // The first two points always follow a to b, so the right-hand side comes out clockwise. A
    // caller that needs a counter-clockwise loop has to orient it, as `subtractPolygonsRobust`
    // does with its cutters.
    expect(signedArea(loop) > 0).toBe(left);
  });

  it('cuts a square along a slanted line', () => {
    const out = subtractPolygonsRobust([sq(0, 0, 10, 10)], [halfPlanePolygon(v(0, 0), v(10, 10), true)]);
    expect(net(out!)).toBeCloseTo(50, 9);
  });
});

describe('subtractPolygons and intersectPolygons on parts', () => {
  const drawing = new DxfDrawing([], 0);
  // The part's loops come in the wrong orientations; the region turns them.
  const part = new DxfPart(3, cw(sq(0, 0, 10, 10)), [sq(1, 1, 2, 2)], drawing);

  it('splits a part into pieces that keep its number and drawing, with its hole', () => {
    const pieces = subtractPolygons([part], [sq(4, -1, 6, 11)]);
    expect(pieces).toHaveLength(2);
    expect(pieces.every((p) => p.number === 3 && p.drawing === drawing)).toBe(true);
    // The strip from x = 4 to x = 6 leaves a left and a right piece, the left one first because
    // the outline starts there. The hole between 1 and 2 belongs to the left piece alone.
    expect(pieces[0].holes).toHaveLength(1);
    expect(pieces[1].holes).toHaveLength(0);
  });

  it('gives no part when a cutter covers it', () => {
    expect(subtractPolygons([part], [sq(-1, -1, 11, 11)])).toEqual([]);
  });

  it('cuts a part down to a clip', () => {
    const pieces = intersectPolygons([part], sq(0, 0, 5, 5));
    expect(pieces).toHaveLength(1);
    // Measures the outer loop only, so the unit hole is not subtracted from the 5 by 5 clip.
    expect(signedArea(pieces[0].outer)).toBeCloseTo(25, 9);
    expect(pieces[0].holes).toHaveLength(1);
  });
});
