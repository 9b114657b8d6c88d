/*
 * Runs planSketchCut on small plates with known sizes and checks the status, the stored cut and
 * the preview pieces of each outcome. The cases follow the planner's branches: a parallel plate
 * cut through its whole thickness, a crossing plate cut by sections per level plus a removal mesh,
 * and plates with ready regions. Most cases go through a helper that plans a single plate on the
 * world XY plane. The solid layer has to be loaded first, because the polygon booleans and removal
 * meshes depend on it. The last case reuses its plates between plans, so kept plans are compared
 * with new ones.
 */
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Loop } from '../../dxf/dxf_model.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { SlantCut } from '../model/plate_cuts.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { applyCut } from './apply_cuts.ts';
import { planSketchCut, SketchCutRange } from './sketch_cut_plan.ts';
import { SketchLayer } from './sketch_layer.ts';
import { partOf, partsArea, plate, rect } from './test_support/test_fixtures.ts';

const XY = new SketchPlane('xy', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
const both = new SketchCutRange('both');
/**
 * Plans a single plate, so the outcome at index 0 is the plate's own.
 */
const one = (p: SketchLayer, profile: readonly Loop[], range = both) =>
  planSketchCut([p], XY, profile, range)[0];

beforeAll(async () => {
  await loadManifold();
});

describe('SketchCutRange', () => {
  // A null depth becomes 1e9 rather than infinity, so the bounds stay finite numbers.
  it.each([
    ['behind', null, [-1e9, 0]],
    ['front', null, [0, 1e9]],
    ['both', null, [-1e9, 1e9]],
    ['behind', 3, [-3, 0]],
    ['front', 3, [0, 3]],
    ['both', 3, [-3, 3]],
  ] as const)('%s with depth %s spans %j', (dir, depth, interval) => {
    expect(new SketchCutRange(dir, depth).interval()).toEqual(interval);
  });
});

describe('a plate parallel to the sketch plane', () => {
  // 2 mm thick, mid-plane 5 mm behind the plane: the slab spans −6 … −4.
  const behind5 = plate({ z: -6 });
  const profile = [rect(-2, -2, 4, 4)];

  // The slab must lie inside the range to within 0.001. Depth 5.998 puts the lower bound at
  // −5.998, still short of −6 by more than that, so it is partialDepth. With 'both' and 4 the
  // range ends at −4, where the slab's top face is: touching counts as outOfRange.
  it.each([
    ['front', null, 'outOfRange'],
    ['front', 20, 'outOfRange'],
    ['behind', 5, 'partialDepth'],
    ['behind', 5.998, 'partialDepth'],
    ['behind', 6, 'ok'],
    ['behind', null, 'ok'],
    ['both', 6, 'ok'],
    ['both', 4, 'outOfRange'],
  ] as const)('%s with depth %s: %s', (dir, depth, status) => {
    const o = one(behind5, profile, new SketchCutRange(dir, depth));
    expect(o.status).toBe(status);
    expect(o.cut !== null).toBe(status === 'ok');
    expect(o.slanted).toBe(false);
  });

  it('stores the kept pieces against the outline as given, with the sketch id and no slant', () => {
    const p = plate({ parts: [partOf(rect(-10, -5, 20, 10))] });
    const [o] = planSketchCut([p], XY, profile, both, { sketchId: 'sk1' });
    expect(o.status).toBe('ok');
    const cut = o.cut;
    expect([cut?.sketch, cut?.joint, cut?.slant, cut?.removal]).toEqual(['sk1', null, null, null]);
    // Identity matters here: the group keeps the part's own outline, not the oriented loop that
    // the subtraction works on.
    expect(cut?.groups[0].originalOuter).toBe(p.parts[0].outer);
    expect(partsArea(o.removed)).toBeCloseTo(16, 6);
    if (cut === null) throw new Error('no cut');
    // The part is 20 × 10 = 200 and the profile 4 × 4 = 16. If applyCut gave null, the empty list
    // would have area 0 and fail here.
    expect(partsArea(applyCut(p.parts, cut) ?? [])).toBeCloseTo(200 - 16, 6);
    expect(o.sliceRemoved).toEqual([]);
  });

  it('maps the profile through the plate pose into its drawing frame', () => {
    // The centre lands on world (50, 0), so drawing x is world y + 10: −10 gives 0 and −6 gives 4.
    const turned = plate({ parts: [partOf(rect(0, 0, 20, 10))], x: 50, rotation: Math.PI / 2 });
    // World x 49 … 51, y −10 … −6 is drawing x 0 … 4 (the plate turned 90° about its centre (10, 5)).
    const o = one(turned, [rect(49, -10, 2, 4)]);
    expect(o.status).toBe('ok');
    const xs = o.removed.flatMap((r) => r.outer.map((q) => q.dx));
    expect(Math.min(...xs)).toBeCloseTo(0, 9);
    expect(Math.max(...xs)).toBeCloseTo(4, 9);
  });

  // The grazing profile shares only the edge x = 10. Its box counts as meeting the part, but the
  // area changes by less than 1e-6, so no group is made.
  it.each([
    ['misses every part', [rect(30, 30, 2, 2)], 'noOverlap'],
    ['only grazes an edge', [rect(10, -5, 3, 10)], 'noOverlap'],
    ['covers every part', [rect(-20, -20, 40, 40)], 'wholeRemoved'],
  ])('a profile that %s: %s', (_, prof, status) => {
    expect(one(plate(), prof).status).toBe(status);
  });

  it('gives a removed part a group without kept pieces and a missed part none', () => {
    // The first part's centre (−6, 0) sits at x = −6, so drawing and world coincide.
    const p = plate({
      parts: [partOf(rect(-10, -5, 8, 10), [], 1), partOf(rect(2, -5, 8, 10), [], 2)],
      x: -6,
    });
    const o = one(p, [rect(-11, -6, 10, 12)]);
    expect(o.status).toBe('ok');
    // partIndex holds the part's number (1), not its position in the list (0).
    expect(o.cut?.groups.map((g) => [g.partIndex, g.kept.length])).toEqual([[1, 0]]);
    // A part that vanishes entirely is skipped before preview pieces are collected, so only its
    // empty group records the removal.
    expect(o.removed).toEqual([]);
  });
});

describe('the mesh check', () => {
  it('fails a plate left with a part it cannot mesh, and only that plate', () => {
    // The notch's corner meets the corner of the part's hole at (4, 2).
    const holed = plate({ id: 'h', parts: [partOf(rect(0, 0, 10, 10), [rect(2, 2, 2, 2)])], x: 5, y: 5 });
    const fine = plate({ id: 'f', parts: [partOf(rect(0, 0, 10, 10))], x: 5, y: 5 });
    const out = planSketchCut([holed, fine], XY, [rect(4, -1, 2, 3)], both);
    // A failed outcome carries no cut and no preview pieces. Plates are planned independently, so
    // the same notch still succeeds on the plate without a hole.
    expect(out.map((o) => [o.layerId, o.status, o.cut === null, o.removed.length])).toEqual([
      ['h', 'meshFailed', true, 0],
      ['f', 'ok', false, 1],
    ]);
  });
});

describe('a plate that crosses the sketch plane', () => {
  const upright = plate({ tiltX: Math.PI / 2 }); // stands in the XZ plane

  it('is cut at 90° as a slanted cut with 10 levels, 11 edges and a removal mesh', () => {
    const before = liveSolidCount();
    const o = one(upright, [rect(-3, -2, 6, 4)]);
    // Each solid made for the removal mesh must be disposed again, or the live count would grow
    // with every plan.
    expect(liveSolidCount()).toBe(before);
    expect(o.status).toBe('ok');
    expect(o.slanted).toBe(true);
    expect(o.cut?.slant?.levels).toHaveLength(10);
    // Levels are sampled at the middle of each slice and edges at its boundaries, so n levels come
    // with n + 1 edges.
    expect(o.cut?.slant?.edges).toHaveLength(11);
    expect(o.cut?.groups[0].kept).toHaveLength(2);
    expect(o.sliceRemoved).toHaveLength(10);
    expect(o.sliceRemoved.every((s) => s.length === 1)).toBe(true);
    const v = o.cut?.removal?.v ?? new Float64Array();
    expect(v.length).toBeGreaterThan(0);
    // The vertices are flat x, y, z triples in the drawing frame. With thickness 2 the clipping
    // box runs from z −0.5 to 2.5, past both faces.
    for (let i = 0; i < v.length; i += 3) {
      expect(Math.abs(v[i])).toBeLessThanOrEqual(3 + 1e-6);
      expect(v[i + 2]).toBeGreaterThanOrEqual(-0.5 - 1e-6);
      expect(v[i + 2]).toBeLessThanOrEqual(2.5 + 1e-6);
    }
  });

  it('gives noOverlap, not slanted, when the prism misses every height', () => {
    // The plate fills y −1 … 1 and the profile y 5 … 9, so they share no height. A failed outcome
    // reports slanted as false even for a crossing plate.
    const o = one(upright, [rect(-3, 5, 6, 4)]);
    expect([o.status, o.slanted]).toEqual(['noOverlap', false]);
  });

  describe('whose mid-plane section misses its parts', () => {
    const tilted = plate({ tiltY: Math.PI / 4 });
    const c = Math.SQRT1_2;
    // At the mid-plane the section lies beyond the part's right edge (x = 10); toward the top face
    // it shifts back over the part by up to 1 mm.
    const reaching = [rect(10.1 * c, -2, 2 * c, 4)];
    // Dividing by c gives drawing x 11.2 at the mid-plane. The 1 mm shift at the top face brings
    // it only to 10.2, still beyond the edge at 10, whereas 10.1 reaches 9.1.
    const short = [rect(11.2 * c, -2, 2 * c, 4)];

    it('cuts it with only a slant and a removal mesh when the exact plate loses material', () => {
      const before = liveSolidCount();
      const o = one(tilted, reaching);
      expect(liveSolidCount()).toBe(before);
      expect(o.status).toBe('ok');
      // The 2D cut at the mid-plane changes no part, so there are no groups; the slant and the
      // mesh alone carry the cut.
      expect(o.cut?.groups).toEqual([]);
      expect(o.cut?.slant).not.toBeNull();
      expect(o.cut?.removal).not.toBeNull();
      expect([o.slanted, o.removed]).toEqual([true, []]);
    });

    it('gives noOverlap when the exact plate loses nothing, or without base parts and cuts', () => {
      expect(one(tilted, short).status).toBe('noOverlap');
      // The exact plate is built from the base parts and cuts. Without them the loss cannot be
      // measured, so the profile that succeeded above gives noOverlap.
      const bare = new SketchLayer({ ...tilted, baseParts: null, cuts: null });
      expect(one(bare, reaching).status).toBe('noOverlap');
    });
  });

  it('reaches a part farther than 300 mm along the normal with its removal mesh', () => {
    // The plate's plane passes through the world origin; its part lies about 360 mm below the
    // sketch plane, where the prism still cuts it.
    const c = Math.SQRT1_2;
    const far = plate({
      parts: [partOf(rect(500, -5, 20, 10))],
      x: 510 * c,
      z: -510 * c - 1,
      tiltY: Math.PI / 4,
    });
    const o = one(far, [rect(355, -2, 4, 4)]);
    expect(o.status).toBe('ok');
    const v = o.cut?.removal?.v ?? new Float64Array();
    expect(v.length).toBeGreaterThan(0);
    // The mesh is in drawing coordinates: world x 355 is about 502 on the mid-plane, and the
    // clipping box starts at 500 − 1 = 499.
    for (let i = 0; i < v.length; i += 3) expect(v[i]).toBeGreaterThan(499);
  });
});

describe('planning with given regions', () => {
  const a = plate({ id: 'a' });
  const b = plate({ id: 'b' });

  it('plans each plate from its own region, in the order of the plates', () => {
    const slant = new SlantCut([[rect(-1, -6, 2, 12)]], null);
    // The profile is empty, so plate c, which has no region of its own, has nothing to cut it. An
    // empty region, as for b, ends in noOverlap at once.
    const out = planSketchCut([a, b, plate({ id: 'c' })], XY, [], both, {
      regions: new Map([
        ['a', [rect(-1, -6, 2, 12)]],
        ['b', []],
      ]),
      regionSlants: new Map([['a', slant]]),
    });
    expect(out.map((o) => [o.layerId, o.status])).toEqual([
      ['a', 'ok'],
      ['b', 'noOverlap'],
      ['c', 'noOverlap'],
    ]);
    // The given slant is passed through as the same object. Only crossing plates get a removal
    // mesh or count as slanted.
    expect(out[0].cut?.slant).toBe(slant);
    expect(out[0].cut?.removal).toBeNull();
    expect(out[0].slanted).toBe(false);
    expect(partsArea(out[0].removed)).toBeCloseTo(20, 6);
  });
});

describe('re-planning', () => {
  it('answers like a first plan as direction, depth and profile change', () => {
    const plates = [plate({ id: 'flat', z: -6 }), plate({ id: 'up', tiltX: Math.PI / 2 })];
    const profileA = [rect(-3, -2, 6, 4)];
    const profileB = [rect(0, -2, 6, 4)];
    // Plans are kept per layer object, so new layers force a full plan to compare with.
    const fresh = () => [plate({ id: 'flat', z: -6 }), plate({ id: 'up', tiltX: Math.PI / 2 })];
    const summary = (out: ReturnType<typeof planSketchCut>) =>
      out.map((o) => [o.status, partsArea(o.removed), o.cut?.slant?.levels.length ?? 0]);
    // The last row repeats the first with the same profile array, since kept plans match by
    // identity. The upright plate has four different inputs before it, exactly as many as are
    // kept, so the first plan is still there to be reused.
    for (const [profile, range] of [
      [profileA, new SketchCutRange('behind')],
      [profileA, new SketchCutRange('front')],
      [profileA, new SketchCutRange('behind', 1)],
      [profileB, new SketchCutRange('behind')],
      [profileA, new SketchCutRange('behind')],
    ] as const) {
      expect(summary(planSketchCut(plates, XY, profile, range))).toEqual(
        summary(planSketchCut(fresh(), XY, profile, range)),
      );
    }
  });
});
