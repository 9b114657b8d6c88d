/*
 * Compares the derivatives written by MateSystem.jacobian with central differences of
 * MateSystem.residuals, on random layers and mates. Poses, entities and values all come from one
 * seeded generator, so a failing seed can be run again with the same numbers. Both methods get the
 * same options, so that row i means the same row in each.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { Mate, MateEnt, type MateEntKind, mateEntKinds, mateKinds } from '../model/mate_model.ts';
import { layer } from '../state/test_support/edit_test_fixtures.ts';
import { MatePose, MateSystem, type RowOptions } from './mate_solver.ts';

/**
 * The seed must not be a multiple of the modulus, since a zero state would repeat forever. Results
 * lie strictly between -0.5 and 0.5, so a scale of 40 gives -20 to 20.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647 - 0.5;
  };
}

/** Three free layers and a held one in random poses, and mates of every kind between them. */
function randomSystem(seed: number) {
  const rand = rng(seed);
  const v = (scale: number) => new Vec3(rand() * scale, rand() * scale, rand() * scale);
  const unit = () => {
    const d = v(2);
    const l = Math.hypot(d.x, d.y, d.z);
    return new Vec3(d.x / l, d.y / l, d.z / l);
  };
  const ids = ['H', 'A', 'B', 'C'];
  const layers = ids.map((id) =>
    layer(id, {
      thickness: 2,
      x: rand() * 40,
      y: rand() * 40,
      z: rand() * 10,
      rotation: rand() * 6,
      tiltX: rand() * 2,
      tiltY: rand() * 2,
    }),
  );
  const ent = (id: string, kind: MateEntKind) =>
    new MateEnt(
      id,
      kind,
      v(10),
      kind === 'point' ? new Vec3(0, 0, 1) : unit(),
      kind === 'edge' ? v(10) : null,
    );
  const mates: Mate[] = [];
  mateKinds.forEach((kind, i) => {
    for (const ka of mateEntKinds) {
      const a = ids[(i + mates.length) % 4];
      // The offset from a is 1 to 3 among four layers, so the two ends never share a layer. With i
      // = 0 and two mates made, a is ids[2], B, and b is ids[5 % 4], A.
      const b = ids[(i + mates.length + 1 + (mates.length % 3)) % 4];
      const kb = mateEntKinds[(mates.length * 7) % 4];
      mates.push(new Mate(`m${mates.length}`, kind, ent(a, ka), ent(b, kb), rand() * 20));
    }
  });
  const blockOf = new Map([
    ['A', 0],
    ['B', 1],
    ['C', 2],
  ]);
  // The order A, B, C must match the block numbers above; H has no block and adds nothing to x0.
  const x0 = ['A', 'B', 'C'].flatMap((id) => MatePose.of(layers[ids.indexOf(id)]).toList());
  const prefer = new Map([
    ['B', new MatePose(3, 4, 5, 0.1, 0.2, -0.3, 2)],
    ['C', new MatePose(-3, 1, 2, 1, -0.2, 0.3, 2)],
  ]);
  const view = unit();
  return { sys: new MateSystem(layers, mates, blockOf, prefer, x0, [view.x, view.y, view.z]), x0 };
}

describe('mate Jacobian', () => {
  it.each<[string, RowOptions]>([
    ['plain', {}],
    ['with regularisation and preferred poses', { reg: true, withPrefer: true }],
    ['screen pass, weighted', { withPrefer: true, screen: true, mateWeight: 300 }],
  ])('matches central differences for mates of every kind: %s', (_, opts) => {
    for (let seed = 1; seed <= 10; seed++) {
      const { sys, x0 } = randomSystem(seed * 4099);
      const n = x0.length;
      const m = sys.residuals(x0, opts).length;
      const J = new Float64Array(m * n);
      sys.jacobian(x0, opts, J);
      for (let j = 0; j < n; j++) {
        // The step grows with the variable: 1.5e-4 at 15, but never under 1e-5.
        const h = 1e-5 * Math.max(1, Math.abs(x0[j]));
        const up = sys.residuals(
          x0.map((v, k) => (k === j ? v + h : v)),
          opts,
        );
        const down = sys.residuals(
          x0.map((v, k) => (k === j ? v - h : v)),
          opts,
        );
        for (let i = 0; i < m; i++) {
          const num = (up[i] - down[i]) / (2 * h);
          expect(Math.abs(J[i * n + j] - num)).toBeLessThan(1e-6 * Math.max(1, Math.abs(num)));
        }
      }
    }
  });
});
