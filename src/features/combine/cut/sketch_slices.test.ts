/*
 * Checks solids made by slanted cuts: how a plate is divided into full-height pieces and per-level
 * pieces, and how those become a mesh. Three mesh forms are covered: stacked slices, stairs on the
 * static pieces, and a loft with ruled slanted faces. Expected volumes are worked out by hand for
 * the stacked forms and taken from the exact solid for the lofted ones. Closedness is tested by
 * counting how many triangles use each edge.
 */
import { liveSolidCount } from 'manifold_ffi';
import { describe, expect, it } from 'vitest';
import { type PartMesh, signedVolume } from '../../dxf/dxf_mesh.ts';
import { boundsOfAll } from '../../dxf/geom2d.ts';
import { exactPlateSolid } from '../model/exact_solid.ts';
import { Cut } from '../model/plate_cuts.ts';
import { _loftMesh } from './loft_mesh.ts';
import { _stairMesh, combineSliceMeshes, slantedMesh, slantedSolid } from './sketch_slices.ts';
import { slantedCut, wedgeRegion } from './test_support/slanted_fixtures.ts';
import { circle, partOf, partsArea, rect, reversed, v } from './test_support/test_fixtures.ts';

const plateParts = [partOf(rect(-10, -5, 20, 10))];

/** Undirected edges by rounded end positions, and how many triangles use each. */
function edgeUses(m: PartMesh): Map<string, number> {
  // Vertices are matched by position, rounded to 1e-5, not by index. Triangles that hold their own
  // copies of a corner still count as joined.
  const key = (i: number) => {
    const p = m.vertices[i];
    return [p.x, p.y, p.z].map((x) => Math.round(x * 1e5)).join(',');
  };
  const uses = new Map<string, number>();
  for (const t of m.triangles) {
    for (let k = 0; k < 3; k++) {
      const a = key(t[k]);
      const b = key(t[(k + 1) % 3]);
      // An edge whose ends round to the same position has no length and would spoil the count.
      if (a === b) continue;
      // Neighbouring triangles run along a shared edge in opposite directions; ordering the two
      // ends gives both the same key.
      const e = a < b ? `${a}|${b}` : `${b}|${a}`;
      uses.set(e, (uses.get(e) ?? 0) + 1);
    }
  }
  return uses;
}

function exactVolume(parts: Parameters<typeof exactPlateSolid>[0], cuts: readonly Cut[], t: number): number {
  // The solid has to be disposed by its user. The `finally` does so even if reading the volume
  // throws, which the live solid count checked further down depends on.
  const s = exactPlateSolid(parts, cuts, t);
  try {
    return s.volume;
  } finally {
    s.dispose();
  }
}

describe('slantedSolid', () => {
  it('is none without a slanted level point', () => {
    expect(slantedSolid(plateParts, [], [])).toBeNull();
    // A straight cut alone has no slanted level, so there is nothing to divide by height.
    expect(slantedSolid(plateParts, [new Cut(0, -10, 0, 10)], [])).toBeNull();
  });

  it('splits the plate at the window grown by 0.5 mm into full-height and per-level pieces', () => {
    const cut = slantedCut(plateParts, wedgeRegion(0, 2), 16);
    const solid = slantedSolid(plateParts, [cut], []);
    expect(solid?.sliceParts).toHaveLength(16);
    // The cut's loops reach from x = 5 (bottom edge) to 45 (the level loops start a little in).
    const left = 5 + 2 * (0.5 / 16);
    const stat = boundsOfAll(solid?.staticParts.map((p) => p.outer) ?? []);
    expect(stat?.right).toBeCloseTo(left - 0.5, 9);
    const lvl0 = boundsOfAll(solid?.sliceParts[0].map((p) => p.outer) ?? []);
    // With 16 levels, level 0 is taken at its middle, 0.5/16 of the height, so its cut starts at 5
    // + 2 · 0.03125 = 5.0625. The window begins 0.5 earlier, at 4.5625: static pieces end there
    // and level 0 fills the strip from 4.5625 to 5.0625.
    expect([lvl0?.left, lvl0?.right]).toEqual([left - 0.5, left]);
    // A cut given with 4 still yields 10 levels.
    expect(
      slantedSolid(plateParts, [slantedCut(plateParts, wedgeRegion(0, 2), 4)], [])?.sliceParts,
    ).toHaveLength(10);
  });

  it('drills the holes out of every level before the split', () => {
    const cut = slantedCut(plateParts, wedgeRegion(0, 2));
    // The hole spans x = -6 to -4, well left of the window, so the whole of it comes out of the
    // static pieces.
    const hole = circle(-5, 0, 1, 24);
    const solid = slantedSolid(plateParts, [cut], [hole]);
    const a = partsArea(solid?.staticParts ?? []);
    const plain = partsArea(slantedSolid(plateParts, [cut], [])?.staticParts ?? []);
    // The loss is compared with the area of the hole's own polygon, not with that of a true
    // circle; `Math.abs` makes the loop's direction irrelevant.
    expect(plain - a).toBeCloseTo(Math.abs(partsArea([partOf(hole)])), 6);
  });
});

describe('combineSliceMeshes', () => {
  const slice = [partOf(rect(0, 0, 4, 4))];
  const horizontalZs = (m: PartMesh | null) => {
    const zs = new Set<number>();
    for (const [a, b, c] of m?.triangles ?? []) {
      const [p, q, r] = [m?.vertices[a], m?.vertices[b], m?.vertices[c]];
      // A triangle is horizontal when its three heights are exactly equal. Rounding to 9 decimals
      // then merges heights that differ only by floating-point error.
      if (p && q && r && p.z === q.z && q.z === r.z) zs.add(Number(p.z.toFixed(9)));
    }
    return [...zs].sort((x, y) => x - y);
  };

  it('keeps only the outer faces of a hollow stack, every face of a solid one', () => {
    // Each slice is 1 mm thick. Hollow leaves out the faces at 1 and 2, where slices touch; the
    // solid form keeps them.
    expect(horizontalZs(combineSliceMeshes([slice, slice, slice], 3, { hollow: true }))).toEqual([0, 3]);
    expect(horizontalZs(combineSliceMeshes([slice, slice, slice], 3))).toEqual([0, 1, 2, 3]);
    // A lone slice is both the lowest and the highest, so it keeps both faces.
    expect(horizontalZs(combineSliceMeshes([slice], 2, { hollow: true }))).toEqual([0, 2]);
  });

  it('stacks slice i at i·t/n with the plate thickness, none for no slices or a bad piece', () => {
    const m = combineSliceMeshes([slice, [partOf(rect(1, 1, 2, 2))]], 2);
    expect(m?.thickness).toBe(2);
    // Two layers of 1 mm: 4 · 4 · 1 + 2 · 2 · 1 = 20.
    expect(m ? signedVolume(m) : 0).toBeCloseTo(16 + 4, 9);
    expect([m?.width, m?.height]).toEqual([4, 4]);
    expect(combineSliceMeshes([], 2)).toBeNull();
    // Three points on one line enclose no area. One such piece voids the whole mesh, even though
    // the other slice is good.
    const bad = partOf([v(0, 0), v(1, 1), v(2, 2)]);
    expect(combineSliceMeshes([slice, [bad]], 2)).toBeNull();
  });
});

describe('the stair mesh', () => {
  it('stacks level prisms on the static pieces; one bad piece makes it none', () => {
    const cut = slantedCut(plateParts, wedgeRegion(0, 2));
    const solid = slantedSolid(plateParts, [cut], []);
    if (solid === null) throw new Error('no solid');
    const m = _stairMesh(solid, 2);
    expect(m?.thickness).toBe(2);
    // Level i keeps x up to 5 + 2·(i + 0.5)/10: the mean is the middle one's.
    expect(m ? signedVolume(m) : 0).toBeCloseTo(10 * 2 * 16, 6);
    // The first level is dropped and a two-point outline is added at the end, so the number of
    // levels stays the same and only the bad piece can cause the null.
    const bad = { ...solid, sliceParts: [...solid.sliceParts.slice(1), [partOf([v(0, 0), v(1, 0)])]] };
    expect(_stairMesh(bad, 2)).toBeNull();
  });

  it('takes its size from the first level piece when the window covers the whole plate', () => {
    const small = [partOf(rect(0, 0, 4, 2))];
    // Level loops on both sides of the plate: the window holds all of it.
    const cut = slantedCut(small, (f) => [rect(-10, -10, 12 + f, 20), rect(10, -10, 1, 1)]);
    // One loop starts at x = -10 and the other ends at x = 11, so their common bounds enclose the
    // plate from 0 to 4 and no static piece is left.
    const solid = slantedSolid(small, [cut], []);
    expect(solid?.staticParts).toEqual([]);
    const m = solid && _stairMesh(solid, 1);
    expect([m?.width, m?.height]).toEqual([4, 2]);
  });
});

describe('the loft mesh', () => {
  it('is closed on the fast path after the T-junction pass and matches the exact solid within 1 %', () => {
    const t = 2;
    const cuts = [slantedCut(plateParts, wedgeRegion(0, t))];
    const solid = slantedSolid(plateParts, cuts, []);
    if (solid === null) throw new Error('no solid');
    const m = _loftMesh(solid, t);
    if (m === null) throw new Error('no loft mesh');
    const uses = edgeUses(m);
    // Exactly two triangles per edge means a closed surface: one use would be a gap, and more than
    // two a place where sheets meet.
    expect([...uses.values()].every((n) => n === 2)).toBe(true);
    const exact = exactVolume(plateParts, cuts, t);
    expect(Math.abs(signedVolume(m) / exact - 1)).toBeLessThan(0.01);
    expect([m.thickness, m.width, m.height]).toEqual([2, 20, 10]);
    // The slanted face is one ruled surface, not stairs: no horizontal triangle inside the plate.
    const inner = m.triangles.filter(([a, b, c]) => {
      const zs = [m.vertices[a].z, m.vertices[b].z, m.vertices[c].z];
      // Horizontal triangles at z = 0 and z = t are the plate's own faces and are left out; one in
      // between would be a stair tread.
      return zs.every((z) => Math.abs(z - zs[0]) < 1e-9) && zs[0] > 1e-9 && zs[0] < t - 1e-9;
    });
    expect(inner).toEqual([]);
    expect(liveSolidCount()).toBe(0);
  });

  it.each([
    ['three slanted cuts and a hole in the part (fast path)', [0, 1, 2], false],
    ['a slanted cut after a straight cut (slow path)', [0], true],
  ])('meshes %s closed, close to the exact volume', (_, ks, straight) => {
    const t = 2;
    // The hole is passed with its direction reversed, opposite to the outer outline.
    const parts = [partOf(rect(-10, -5, 20, 10), [reversed(circle(-1, -1, 1.5, 24))])];
    const cuts = [
      ...(straight ? [new Cut(-8, 10, -8, -10)] : []),
      ...ks.map((k) => slantedCut(parts, wedgeRegion(k, t))),
    ];
    const solid = slantedSolid(parts, cuts, []);
    const m = solid && slantedMesh(solid, t);
    if (m === null || m === undefined) throw new Error('no mesh');
    expect([...edgeUses(m).values()].every((n) => n === 2)).toBe(true);
    expect(Math.abs(signedVolume(m) / exactVolume(parts, cuts, t) - 1)).toBeLessThan(0.01);
  });

  it('joins a section that splits in two by a step at mid-height', () => {
    const t = 2;
    // A slot that opens upwards cuts the plate's upper part in two.
    const region = (f: number) => [rect(-1, -20 + 30 * f, 2, 40)];
    // The slot's lower edge is at y = -20 + 30f. At f = 0.5 that is -5, the plate's own edge, so
    // the slot still crosses the full width; from f = 5/6 it is at 5 or beyond and misses the
    // plate. The number of pieces therefore changes between levels, and no one-to-one matching of
    // outlines exists there.
    const cuts = [slantedCut(plateParts, region)];
    const solid = slantedSolid(plateParts, cuts, []);
    const m = solid && _loftMesh(solid, t);
    if (m === null || m === undefined) throw new Error('no mesh');
    expect(Math.abs(signedVolume(m) / exactVolume(plateParts, cuts, t) - 1)).toBeLessThan(0.01);
  });
});
