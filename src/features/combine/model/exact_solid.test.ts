/*
 * Checks the plate solids by comparing volumes, bounds and shadow areas with values worked out by
 * hand or by a second route. Small builders make parts, fragment cuts and removal boxes; the code
 * under test turns them into solids, and most results end in a helper that measures and disposes
 * them. The solid library has to be loaded before a solid is made, and a count of live solids
 * taken around each test turns a forgotten dispose into a failure. This import supplies the Worker
 * that the last test starts.
 */
import '@vitest/web-worker';
import { liveSolidCount, loadManifold, Solid, type SolidLoop } from 'manifold_ffi';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPartMesh } from '../../dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { circle, rect } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import {
  composeRigid,
  exactPlateJobOf,
  exactPlateSolid,
  exactPlateSolidJob,
  invertRigid,
  poseMatrix,
  removalMeshOf,
  removalSolid,
  shadowLoops,
  slantRemovalSolid,
  solidFromPartMesh,
  solidPartMesh,
} from './exact_solid.ts';
import { exactPlateInWorker } from './exact_solid_runner.ts';
import { FragmentCut, FragmentGroup, FragmentPart, type RemovalMesh, SlantCut } from './plate_cuts.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Shoelace sum, with the modulo closing the loop from the last point to the first.
 * Counter-clockwise loops come out positive and clockwise ones negative.
 */
const area = (l: Loop) =>
  l.reduce((s, p, i) => s + p.dx * l[(i + 1) % l.length].dy - l[(i + 1) % l.length].dx * p.dy, 0) / 2;
/**
 * The same signed area for loops as the solid layer gives them, [x, y] pairs instead of points;
 * the sign tells an outline from a hole.
 */
const pairArea = (l: SolidLoop) =>
  l.reduce((s, [x, y], i) => s + x * l[(i + 1) % l.length][1] - l[(i + 1) % l.length][0] * y, 0) / 2;

/**
 * The part number 1 must agree with the group number in keepOnly, which names the part its cut
 * applies to.
 */
const plate = (outer: Loop = rect(0, 0, 10, 10), holes: Loop[] = []) =>
  new DxfPart(1, outer, holes, new DxfDrawing([], 0));
/** A fragment cut keeping `kept` of part 1 whose outline was `outer`. */
const keepOnly = (outer: Loop, kept: Loop[], extra: { slant?: SlantCut; removal?: RemovalMesh } = {}) =>
  new FragmentCut(
    [
      new FragmentGroup(
        1,
        outer,
        kept.map((k) => new FragmentPart(k, [])),
      ),
    ],
    null,
    null,
    extra.slant ?? null,
    extra.removal ?? null,
  );

/** Removal mesh of a box, made through a solid. */
function boxRemoval(x0: number, y0: number, w: number, h: number, z0: number, z1: number): RemovalMesh {
  // The solid is only a means to get a mesh: the mesh is read before the finally block disposes
  // the solid, and must stay usable afterwards.
  const s = Solid.extrude([rect(x0, y0, w, h).map((p) => [p.dx, p.dy] as const)], z0, z1);
  try {
    return removalMeshOf(s);
  } finally {
    s.dispose();
  }
}

beforeAll(async () => {
  await loadManifold();
});
let live = 0;
// The baseline is taken anew for each test, so a leak in one test does not make the following ones
// fail too.
beforeEach(() => {
  live = liveSolidCount();
});
// Covers solids made inside the code under test as well as those a test holds itself, so a new
// test must dispose what it receives, also on its failure paths.
afterEach(() => {
  expect(liveSolidCount()).toBe(live);
});

/**
 * Takes ownership: the solid is disposed even when the status check throws, so a caller must not
 * use it afterwards.
 */
function volumeOf(s: Solid): number {
  try {
    expect(s.status).toBe(0);
    return s.volume;
  } finally {
    s.dispose();
  }
}

describe('exactPlateSolid', () => {
  it('a 10×10 part at t 2 without cuts or holes is the extrusion', () => {
    expect(volumeOf(exactPlateSolid([plate()], [], 2))).toBeCloseTo(200, 6);
    // A 10×10 outline less a 4×4 hole leaves 84, times thickness 2 gives 168.
    const framed = plate(rect(0, 0, 10, 10), [rect(3, 3, 4, 4)]);
    expect(volumeOf(exactPlateSolid([framed], [], 2))).toBeCloseTo(168, 6);
  });

  it.each([
    ['counter-clockwise', (l: Loop) => l],
    ['clockwise', (l: Loop) => [...l].reverse()],
  ])('two overlapping %s holes remove their union', (_, turn) => {
    // Each hole is turned counter-clockwise before extrusion, so where two overlap their windings
    // add up. Without that, the clockwise case would not remove the same material.
    const holes = [circle(4, 5, 2), circle(6, 5, 2)].map(turn);
    const got = volumeOf(exactPlateSolid([plate()], [], 2, { holes }));
    // Union of the two 64-gons: twice one minus their lens (computed by the solid layer's 2D union).
    const u = Solid.extrude(
      holes.map((h) => (area(h) >= 0 ? h : [...h].reverse()).map((p) => [p.dx, p.dy] as const)),
      0,
      1,
    );
    // The reference body is 1 high, so its volume is the union's area.
    const unionArea = volumeOf(u);
    // Guards the reference itself: the circles share a lens of roughly 4.9, so a union that merely
    // summed both areas would fail here.
    expect(unionArea).toBeLessThan(2 * area(circle(0, 0, 2)) - 1);
    expect(got).toBeCloseTo(2 * (100 - unionArea), 5);
  });

  it('straight (2D) cuts are applied before extrusion', () => {
    const cut = keepOnly(rect(0, 0, 10, 10), [rect(0, 0, 5, 10)]);
    expect(volumeOf(exactPlateSolid([plate()], [cut], 2))).toBeCloseTo(100, 6);
  });

  it('a stored removal mesh is subtracted exactly, and wins over slant sections on the same cut', () => {
    // The box spans -1 to 3 in x and y and passes both faces, so only 3×3×2 = 18 of it lies in the
    // plate.
    const removal = boxRemoval(-1, -1, 4, 4, -1, 3);
    // This section covers the whole plate. Were it used in place of the mesh, nothing would be
    // left, so the expected 182 proves which one wins.
    const slant = new SlantCut([[rect(0, 0, 10, 10)]], null);
    const cut = keepOnly(rect(0, 0, 10, 10), [rect(0, 0, 10, 10)], { removal, slant });
    expect(volumeOf(exactPlateSolid([plate()], [cut], 2))).toBeCloseTo(200 - 3 * 3 * 2, 5);
  });

  it('a cut after a slanted one becomes a removal body on the parts as the earlier cuts left them', () => {
    const slanted = keepOnly(rect(0, 0, 10, 10), [rect(0, 0, 10, 10)], {
      removal: boxRemoval(-1, -1, 4, 4, -1, 3),
    });
    // This cut has no 3D body of its own, but it follows a slanted one. It is therefore subtracted
    // as the prism of the parts before it minus a taller prism of the parts after it; the extra
    // height keeps thin caps from remaining at the ends.
    const half = keepOnly(rect(0, 0, 10, 10), [rect(0, 0, 5, 10)]);
    // Left half kept, its 3×3 corner removed by the mesh.
    expect(volumeOf(exactPlateSolid([plate()], [slanted, half], 2))).toBeCloseTo(2 * (50 - 9), 5);
    // A later cut that keeps nothing removes everything the earlier cuts left.
    const none = keepOnly(rect(0, 0, 10, 10), []);
    const gone = exactPlateSolid([plate()], [slanted, none], 2);
    try {
      expect(gone.isEmpty).toBe(true);
    } finally {
      gone.dispose();
    }
  });

  it('a slanted cut of sections removes the lofted body', () => {
    // A 2×2 square moving 4 mm in x from bottom to top, through a 10×10 plate at t 2.
    const level = (t: number) => [rect(1 + 4 * t, 4, 2, 2)];
    // The sections lie inside the thickness, so the loft is extended along the same slope to just
    // beyond both faces. The square stays 2×2 at each height and within the plate's outline, hence
    // 4 × 2 = 8 removed.
    const slant = new SlantCut([level(0.25), level(0.75)], null);
    const cut = keepOnly(rect(0, 0, 10, 10), [rect(0, 0, 10, 10)], { slant });
    expect(volumeOf(exactPlateSolid([plate()], [cut], 2))).toBeCloseTo(200 - 4 * 2, 5);
  });
});

describe('slantRemovalSolid', () => {
  // The height 2.002 is the thickness 2 plus 0.001 beyond each face, an overshoot that keeps the
  // removal body's ends from coinciding with the plate's faces.
  it.each([
    ['one sample: straight prism just beyond both faces', [[rect(0, 0, 2, 2)]], 4 * 2.002],
    [
      'sheared lofts keep the section area through the height',
      [[rect(0, 0, 2, 2)], [rect(1, 0, 2, 2)]],
      4 * 2.002,
    ],
    ['no sample: nothing', [], 0],
  ] as [string, Loop[][], number][])('%s', (_, levels, volume) => {
    const s = slantRemovalSolid(new SlantCut(levels, null), 2);
    expect(volumeOf(s)).toBeCloseTo(volume, 5);
  });

  it('sections of different shape give one straight prism of both for that pair', () => {
    // Square, then a triangle over its right half: the union of both is the square.
    const tri = [v(1, 0), v(2, 0), v(2, 2)];
    // Four points against three cannot be paired for a loft, so both loops go into one extrusion.
    // The triangle's area of 1 lies within the square and must not be counted again, which would
    // give 5 × 2.002.
    const s = slantRemovalSolid(new SlantCut([[rect(0, 0, 2, 2)], [tri]], null), 2);
    expect(volumeOf(s)).toBeCloseTo(4 * 2.002, 5);
  });

  it('a section stored clockwise still removes material', () => {
    // Both sections are reversed alike, so their points still pair up, and the loft turns both
    // counter-clockwise. Sections of opposite winding would take the straight-prism fallback
    // instead.
    const s = slantRemovalSolid(
      new SlantCut([[[...rect(0, 0, 2, 2)].reverse()], [[...rect(1, 0, 2, 2)].reverse()]], null),
      2,
    );
    expect(volumeOf(s)).toBeCloseTo(4 * 2.002, 5);
  });
});

describe('rigid matrices', () => {
  // No component of the pose or the pivot is zero, so a swapped axis or a transposed rotation
  // changes the result.
  const pose = new Pose(10, -4, 3, 0.7, 0.3, -0.2);
  const pivot = v(5, 2);
  // Matrices are three rows of four numbers: row r starts at index 4r and its fourth entry is the
  // translation.
  const apply = (m: readonly number[], p: Vec3) =>
    [0, 1, 2].map((r) => m[4 * r] * p.x + m[4 * r + 1] * p.y + m[4 * r + 2] * p.z + m[4 * r + 3]);

  it('poseMatrix maps a plate-frame point to the pose of it seen from the pivot at mid-thickness', () => {
    const m = poseMatrix(pose, pivot, 2);
    const p = new Vec3(7, 9, 2);
    // Pivot (5, 2) and half the thickness come off first, so the pose acts on (2, 7, 1).
    const want = pose.apply(new Vec3(7 - 5, 9 - 2, 2 - 1));
    apply(m, p).forEach((x, i) => {
      expect(x).toBeCloseTo([want.x, want.y, want.z][i], 12);
    });
  });

  it('invertRigid(m) composed with m is the identity', () => {
    const m = poseMatrix(pose, pivot, 2);
    const id = composeRigid(invertRigid(m), m);
    [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0].forEach((x, i) => {
      expect(id[i]).toBeCloseTo(x, 12);
    });
  });

  it('composeRigid applies b first', () => {
    // Applying a first would give [11, 0, 0], so the expected point tells the two orders apart.
    const a = [0, -1, 0, 1, 1, 0, 0, 0, 0, 0, 1, 0];
    const b = [1, 0, 0, 10, 0, 1, 0, 0, 0, 0, 1, 0];
    // Move by 10 in x, then turn a quarter about z and move by 1 in x.
    expect(apply(composeRigid(a, b), new Vec3(0, 0, 0))).toEqual([1, 10, 0]);
  });
});

describe('shadow', () => {
  it('shadowLoops of a plate tilted about x is the outline of its projection', () => {
    const flat = exactPlateSolid([plate()], [], 2);
    const a = Math.PI / 6;
    const tilted = flat.transform([
      1,
      0,
      0,
      0,
      0,
      Math.cos(a),
      -Math.sin(a),
      0,
      0,
      Math.sin(a),
      Math.cos(a),
      0,
    ]);
    // The tilted solid is used after this, so it must not depend on the flat one.
    flat.dispose();
    try {
      // Drops slivers of practically no area that uniting many triangles can leave, so the count
      // concerns the real outline.
      const loops = shadowLoops(tilted).filter((l) => Math.abs(pairArea(l)) > 1e-9);
      expect(loops).toHaveLength(1);
      // The top face projects to 10·cos 30° and the raised side to 2·sin 30°, about 9.66 deep in
      // all, times the width 10.
      expect(pairArea(loops[0])).toBeCloseTo(10 * (10 * Math.cos(a) + 2 * Math.sin(a)), 3);
    } finally {
      tilted.dispose();
    }
  });

  it('a frame keeps its hole, clockwise', () => {
    const s = exactPlateSolid([plate(rect(0, 0, 10, 10), [rect(3, 3, 4, 4)])], [], 2);
    try {
      const areas = shadowLoops(s)
        .map(pairArea)
        .sort((p, q) => p - q);
      expect(areas).toEqual([expect.closeTo(-16, 4), expect.closeTo(100, 4)]);
    } finally {
      s.dispose();
    }
  });
});

describe('mesh conversions', () => {
  it('solidPartMesh gives 3·T unshared vertices, T triangles and the bounds extents; none for empty', () => {
    const s = exactPlateSolid([plate(rect(0, 0, 4, 4))], [], 4);
    try {
      // The count is read from the solid, so the test does not depend on how the faces are split
      // into triangles.
      const T = s.mesh().triangles.length / 3;
      const m = solidPartMesh(s, 4);
      expect(m?.vertices).toHaveLength(3 * T);
      expect(m?.triangles[1]).toEqual([3, 4, 5]);
      expect([m?.thickness, m?.width, m?.height]).toEqual([4, 4, 4]);
    } finally {
      s.dispose();
    }
    const e = Solid.empty();
    try {
      expect(solidPartMesh(e, 1)).toBeNull();
    } finally {
      e.dispose();
    }
  });

  it('part mesh → solid and solid → removal mesh → solid keep the volume', () => {
    const mesh = buildPartMesh(plate(rect(0, 0, 10, 10), [rect(3, 3, 4, 4)]), 2, { fromLoops: true }).mesh;
    if (mesh == null) throw new Error('no mesh');
    const s = solidFromPartMesh(mesh);
    try {
      expect(s.status).toBe(0);
      expect(s.volume).toBeCloseTo(168, 5);
      expect(volumeOf(removalSolid(removalMeshOf(s)))).toBeCloseTo(168, 5);
    } finally {
      s.dispose();
    }
  });
});

describe('exactPlateSolidJob', () => {
  const parts = [plate(rect(0, 0, 10, 10), [rect(1, 1, 2, 2)])];
  // Built inside the tests: the solid library loads before them.
  const cutsNow = () => [
    keepOnly(rect(0, 0, 10, 10), [rect(0, 0, 10, 6)], { removal: boxRemoval(6, 6, 6, 6, -1, 3) }),
  ];
  const holes = [circle(7, 3, 1)];

  it('measures from plain data what exactPlateSolid measures', async () => {
    const cuts = cutsNow();
    const direct = exactPlateSolid(parts, cuts, 2, { holes });
    const want = { volume: direct.volume, bounds: direct.bounds };
    // Volume and bounds are read before this point, since the solid cannot be measured once
    // disposed.
    direct.dispose();
    // The job carries the cuts as JSON and the loops as packed arrays, so this also checks that
    // both survive the round trip.
    const got = await exactPlateSolidJob(exactPlateJobOf(parts, cuts, 2, holes));
    expect(got.status).toBe(0);
    expect(got.isEmpty).toBe(false);
    expect(got.volume).toBeCloseTo(want.volume, 9);
    expect(Array.from(got.bounds)).toEqual(want.bounds);
  });

  it('runs in a module worker', async () => {
    const got = await exactPlateInWorker(exactPlateJobOf(parts, [], 2, holes));
    expect(got.status).toBe(0);
    // The 2×2 hole and the circle lie apart, so their areas simply subtract; the circle counts
    // with its polygon area, not π.
    expect(got.volume).toBeCloseTo(2 * (100 - 4 - area(circle(0, 0, 1))), 5);
  });
});
