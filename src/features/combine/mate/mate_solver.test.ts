/*
 * Checks the mate solver on plates 2 mm thick whose correct poses can be worked out by hand. The
 * first two groups run whole solves: which layers may move, when a result counts as ok, and how a
 * wished pose or view direction picks among the poses that satisfy the mates. They read results
 * through the placement helpers, and the last two groups pin those helpers to exact numbers. The
 * shared plates and poses are not modified; variants come from copies or new maps.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { Mate, MateEnt, type MateKind } from '../model/mate_model.ts';
import { layer } from '../state/test_support/edit_test_fixtures.ts';
import { layersWithMatePoses, MatePose, mateResiduals, solveMates, worldEntOf } from './mate_solver.ts';

const v3 = (x: number, y: number, z: number) => new Vec3(x, y, z);
/**
 * Entity coordinates are centred on the mid-plane while a layer's z is its bottom, so a plate at z
 * 0 has its pivot at world z 1 and its top face at world z 2.
 */
const t = 2;
const top = (id: string) => new MateEnt(id, 'face', v3(0, 0, t / 2), v3(0, 0, 1));
const bottom = (id: string) => new MateEnt(id, 'face', v3(0, 0, -t / 2), v3(0, 0, -1));
const point = (id: string, x = 0, y = 0, z = 0) => new MateEnt(id, 'point', v3(x, y, z));
const plate = (id: string, init: Parameters<typeof layer>[1] = {}) => layer(id, { thickness: t, ...init });

/**
 * Merges the solved poses into the layers before measuring, because the solver returns poses for
 * moved layers only and mateResiduals throws when either layer of a mate is absent.
 */
function residualsAfter(
  layers: readonly CombineLayer[],
  mates: readonly Mate[],
  poses: ReadonlyMap<string, MatePose>,
) {
  const all = new Map(layersWithMatePoses(layers, poses).map((l) => [l.id, MatePose.of(l)]));
  return mates.flatMap((m) => mateResiduals(m, all));
}

const inHalfOpenPi = (a: number) => a > -Math.PI && a <= Math.PI;

describe('solveMates: what is solved', () => {
  const A = plate('A');
  const B = plate('B', { x: 30 });
  const touch = new Mate('m', 'touch', top('A'), bottom('B'));

  // Each case leaves no usable mate. That check comes before the one for free layers, so the
  // result is ok even when a preferred layer could move.
  it.each([
    ['no mates', [], new Set<string>(), {}],
    ['a mate whose layer is missing', [new Mate('m', 'touch', top('A'), bottom('Z'))], new Set<string>(), {}],
    [
      'a mate binding a layer to itself',
      [new Mate('m', 'touch', top('A'), bottom('A'))],
      new Set<string>(),
      {},
    ],
    ['only a preferred layer', [], new Set<string>(), { prefer: new Map([['B', MatePose.of(B)]]) }],
  ])('%s: ok, no poses, residual 0', (_name, mates, fixed, opts) => {
    expect(solveMates([A, B], mates, fixed, opts)).toEqual({
      poses: new Map(),
      ok: true,
      largestResidual: 0,
    });
  });

  it.each([
    ['locked layers', [A.copyWith({ locked: true }), B.copyWith({ locked: true })], new Set<string>()],
    ['fixed layers', [A, B], new Set(['A', 'B'])],
  ])('mates between %s only: not ok, even when they hold', (_name, layers, fixed) => {
    // B's bottom at z 2 meets A's top, so the mate already holds. The result is still not ok,
    // since a usable mate with no free layer returns before any residual is measured.
    const held = [layers[0], layers[1].copyWith({ z: t })];
    expect(solveMates(held, [touch], fixed)).toEqual({ poses: new Map(), ok: false, largestResidual: 0 });
  });

  it('touch between A top and B bottom moves only B onto A, normals opposed, angles wrapped', () => {
    // Height and both tilts start wrong. Rotation 5 lies outside (−π, π]; touch does not constrain
    // the turn about the normal, so wrapping has to bring it into range, 5 becoming about −1.28.
    const b = B.copyWith({ z: 7, tiltX: 0.3, tiltY: -0.2, rotation: 5 });
    const res = solveMates([A, b], [touch], new Set(['A']));
    expect(res.ok).toBe(true);
    expect(res.largestResidual).toBeLessThan(1e-4);
    expect([...res.poses.keys()]).toEqual(['B']);
    const p = res.poses.get('B') as MatePose;
    for (const a of [p.rotation, p.tiltX, p.tiltY]) expect(inHalfOpenPi(a)).toBe(true);
    expect(p.thickness).toBe(t);
    const bottomOfB = worldEntOf(bottom('B'), p);
    expect(bottomOfB.point.z).toBeCloseTo(t, 4);
    expect(bottomOfB.direction.z).toBeCloseTo(-1, 4);
    expect(Math.max(...residualsAfter([A, b], [touch], res.poses).map(Math.abs))).toBeLessThan(1e-4);
  });

  it('mates that hold at the start give the start poses exactly, −π coming back as π', () => {
    const b = B.copyWith({ z: t, rotation: -Math.PI });
    const res = solveMates([A, b], [touch], new Set(['A']));
    expect(res.ok).toBe(true);
    expect(res.largestResidual).toBe(0);
    // Exact equality also catches a solve that nudges a pose already satisfying its mates. Only
    // the angle's representation changes: −π plus a full turn is π.
    expect(res.poses.get('B')).toEqual(new MatePose(30, 0, t, Math.PI, 0, 0, t));
  });

  it('a plate turned upside down, where the plain solve stalls, is righted by the tiltX flip', () => {
    const flush = new Mate('m', 'flush', top('A'), top('B'));
    // At tiltX π the normals are opposed, and the cosine's slope there is practically zero, so the
    // rows give no direction in which to tilt. Adding π restarts the solve from an upright plate.
    const b = B.copyWith({ tiltX: Math.PI, z: 3 });
    const res = solveMates([A, b], [flush], new Set(['A']));
    expect(res.ok).toBe(true);
    const p = res.poses.get('B') as MatePose;
    // The product is the z component of the plate's turned normal, so it accepts any pair of tilts
    // that leaves the top facing up.
    expect(Math.cos(p.tiltX) * Math.cos(p.tiltY)).toBeCloseTo(1, 6);
    expect(p.z).toBeCloseTo(0, 4);
  });

  it('a value that no pose can meet is not ok, with no poses and the residual reached', () => {
    // B's point must be 10 mm from A's and also on A's point: both cannot hold.
    const mates = [
      new Mate('d', 'distance', point('A'), point('B'), 10),
      new Mate('c', 'coincident', point('A'), point('B')),
    ];
    const res = solveMates([A, B], mates, new Set(['A']));
    expect(res.ok).toBe(false);
    expect(res.poses.size).toBe(0);
    // The best compromise puts the points 5 mm apart, missing each mate by about 5.
    expect(res.largestResidual).toBeGreaterThan(1);
  });

  it('a chain moves every unlocked layer that is not held', () => {
    const C = plate('C', { x: 60, z: 9 });
    const mates = [touch, new Mate('n', 'touch', top('B'), bottom('C'))];
    const res = solveMates([A, B.copyWith({ z: 4 }), C], mates, new Set(['A']));
    expect(res.ok).toBe(true);
    // The keys follow layer order. B and C are solved together, so C lands on B's solved top at 4,
    // not on its starting one.
    expect([...res.poses.keys()]).toEqual(['B', 'C']);
    expect((res.poses.get('C') as MatePose).z).toBeCloseTo(2 * t, 4);
  });
});

describe('solveMates: preferences', () => {
  const A = plate('A');
  const B = plate('B', { x: 30 });

  it('a drag lands on the mate-satisfying pose nearest the wished one', () => {
    const flush = new Mate('m', 'flush', top('A'), top('B'));
    // Flush fixes height and tilts but leaves x, y and rotation free, so those keep the wished
    // values while the wished z of 3 falls back to 0.
    const wished = new MatePose(42, -7, 3, 0.4, 0, 0, t);
    // Giving both start and prefer selects the stepwise continuation; prefer alone would go
    // through the single weighted solve.
    const res = solveMates([A, B], [flush], new Set(['A']), {
      prefer: new Map([['B', wished]]),
      start: new Map([['B', MatePose.of(B)]]),
    });
    expect(res.ok).toBe(true);
    const p = res.poses.get('B') as MatePose;
    expect([p.x, p.y, p.z, p.rotation]).toEqual([
      expect.closeTo(42, 4),
      expect.closeTo(-7, 4),
      expect.closeTo(0, 4),
      expect.closeTo(0.4, 4),
    ]);
  });

  it('with a view direction the screen pass keeps the part under the finger and moves it along the view', () => {
    // B's pivot must stay 10 mm from A's; the wish lies inside that sphere.
    const dist = new Mate('d', 'distance', point('A'), point('B'), 10);
    // B's pivot starts at (10, 0, 0) and A's is at (0, 0, 1), about 10.05 mm apart, so the first
    // polish must pull B onto the sphere before the continuation begins.
    const b = B.copyWith({ x: 10, z: -t / 2 });
    const wished = new MatePose(6, 0, 1, 0, 0, 0, t);
    const opts = { prefer: new Map([['B', wished]]), start: new Map([['B', MatePose.of(b)]]) };
    const across = solveMates([A, b], [dist], new Set(['A']), { ...opts, viewDir: [0, 0, -1] });
    const plain = solveMates([A, b], [dist], new Set(['A']), opts);
    expect(across.ok && plain.ok).toBe(true);
    // Across the view B stays at the wish (x 6, y 0, nudged by the faint pull along it); the
    // whole miss goes into the height.
    const p = across.poses.get('B') as MatePose;
    // An x of 6.05 leaves a height of √(100 − 6.05²) ≈ 7.96. Both pivots sit 1 mm above their
    // bottoms, so this is also B's z.
    expect([p.x, p.y, p.z]).toEqual([expect.closeTo(6.05, 1), expect.closeTo(0, 6), expect.closeTo(7.96, 1)]);
    // Without a view the distance row pushes B outwards from A's pivot, and from the wish that is
    // mostly along x.
    expect(Math.abs((plain.poses.get('B') as MatePose).x - 6)).toBeGreaterThan(0.5);
  });
});

describe('mateResiduals and worldEntOf', () => {
  const at = (x: number, y: number, z: number, rotation = 0, tiltX = 0) =>
    new MatePose(x, y, z, rotation, tiltX, 0, t);
  // The solver takes an edge's direction from p to q and ignores the third argument, so a null q
  // gives zero.
  const edge = (id: string, q: Vec3 | null) => new MateEnt(id, 'edge', v3(0, 0, 0), v3(1, 0, 0), q);
  const axis = (id: string) => new MateEnt(id, 'axis', v3(0, 0, 0), v3(0, 0, 1));
  // A at the origin; B 5 mm up and 3 mm along x, turned a quarter about z.
  const poses = new Map([
    ['A', at(0, 0, 0)],
    ['B', at(3, 0, 5, Math.PI / 2)],
  ]);
  // Rounding removes the tiny remainder of cos(π/2), and adding 0 turns −0 into 0, which toEqual
  // tells apart.
  const rows = (kind: MateKind, a: MateEnt, b: MateEnt, value = 0) =>
    mateResiduals(new Mate('m', kind, a, b, value), poses).map((r) => Number(r.toFixed(9)) + 0);

  // World heights are 2 for A's top, 1 for A's point, 5 for B's bottom and 7 for B's top. Touch
  // therefore leaves a gap of 3 less the value 1. The face distance is 1 − 7 = −6, negative
  // because the point lies behind B's normal, less the value 1.
  it.each([
    ['touch: normals summed, then the gap along A', 'touch', top('A'), bottom('B'), 1, [0, 0, 0, 3 - 1]],
    ['flush: normals differenced, then the gap', 'flush', top('A'), top('B'), 0, [0, 0, 0, 5]],
    ['parallel faces: a cross product', 'parallel', top('A'), top('B'), 0, [0, 0, 0]],
    ['parallel face and edge: a dot product', 'parallel', top('A'), edge('B', v3(1, 0, 0)), 0, [0]],
    [
      'perpendicular face and edge: a cross product',
      'perpendicular',
      top('A'),
      edge('B', v3(2, 0, 0)),
      0,
      [-1, 0, 0],
    ],
    [
      'perpendicular edges: a dot product',
      'perpendicular',
      edge('A', v3(1, 0, 0)),
      edge('B', v3(1, 0, 0)),
      0,
      [0],
    ],
    ['coaxial: axes crossed, then B off A’s axis', 'coaxial', axis('A'), axis('B'), 0, [0, 0, 0, 0, -3, 0]],
    ['coincident: the offset', 'coincident', point('A'), point('B'), 0, [3, 0, 5]],
    ['distance to a face: signed, along its normal', 'distance', point('A'), top('B'), 1, [-6 - 1]],
    [
      'distance between points',
      'distance',
      point('A'),
      point('B'),
      1,
      [Math.sqrt(34) - 1].map((x) => Number(x.toFixed(9))),
    ],
    ['angle: the dot product against the cosine', 'angle', top('A'), top('B'), 60, [0.5]],
  ] as const)('%s', (_name, kind, a, b, value, expected) => {
    expect(rows(kind, a, b, value)).toEqual(expected.map((x) => x + 0));
  });

  it('an edge without a second point has a zero direction, so its direction rows stay 0 in any pose', () => {
    const bare = edge('B', null);
    for (const p of [at(0, 0, 0), at(1, 2, 3, 0.7, 1.1)]) {
      // The zero vector must skip normalisation, as dividing by its length would give NaN and
      // spoil every row that uses it.
      expect(worldEntOf(bare, p).direction).toEqual(v3(0, 0, 0));
      // The later entry replaces B's shared pose in the copy, while A stays at the origin.
      const tilted = new Map([...poses, ['B', p]]);
      expect(mateResiduals(new Mate('m', 'parallel', edge('A', v3(1, 0, 0)), bare), tilted)).toEqual([
        0, 0, 0,
      ]);
    }
  });

  it('places points by the pose at the mid-plane and turns directions', () => {
    // The quarter turn takes (1, 0, 0) to (0, 1, 0) before the shift to x 3. The edge runs along
    // +y and turns to −x; the stored direction would have turned to +y instead.
    const w = worldEntOf(
      new MateEnt('B', 'edge', v3(1, 0, 0), v3(1, 0, 0), v3(1, 2, 0)),
      at(3, 0, 5, Math.PI / 2),
    );
    expect(w.point.x).toBeCloseTo(3, 12);
    expect(w.point.y).toBeCloseTo(1, 12);
    expect(w.point.z).toBeCloseTo(5 + t / 2, 12);
    expect(w.direction.x).toBeCloseTo(-1, 12);
    expect(w.direction.y).toBeCloseTo(0, 12);
  });
});

describe('layersWithMatePoses', () => {
  it('moves the named layers, keeps their thickness and other fields, and leaves the others as they are', () => {
    const A = plate('A', { locked: true });
    const B = plate('B');
    // A is locked yet still moves, since locks matter only when the solver chooses free layers.
    // The pose's thickness of 99 must not reach the layer.
    const out = layersWithMatePoses([A, B], new Map([['A', new MatePose(1, 2, 3, 0.1, 0.2, 0.3, 99)]]));
    // A layer without a pose comes back as the same object, not as an equal copy.
    expect(out[1]).toBe(B);
    expect([out[0].x, out[0].y, out[0].z, out[0].rotation, out[0].tiltX, out[0].tiltY]).toEqual([
      1, 2, 3, 0.1, 0.2, 0.3,
    ]);
    expect([out[0].thickness, out[0].locked, out[0].id]).toEqual([t, true, 'A']);
  });
});
