// The mate solver on its two hot paths and mate picking over a crowded design. Prints its
// figures; asserts only that the solves succeed, never about time.

import { expect, it } from 'vitest';
import { circle, partOf, plate, rect } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import { pickMateEntity } from '../src/features/combine/mate/mate_pick.ts';
import { MatePose, mateResiduals, solveMates } from '../src/features/combine/mate/mate_solver.ts';
import { CombineLayer } from '../src/features/combine/model/combine_model.ts';
import { Mate, MateEnt, type MateEntKind } from '../src/features/combine/model/mate_model.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';
import { sortedTimes } from './timing.ts';

/** Runs `f` `runs` times after a warm-up; prints the median and the best time. */
function time(label: string, runs: number, f: () => void, goalMs: number | null): void {
  const ms = sortedTimes(runs, f);
  const med = ms[Math.floor(ms.length / 2)];
  const goal = goalMs === null ? '' : ` (goal < ${goalMs} ms)`;
  console.log(`${label}: median ${med.toFixed(3)} ms, best ${ms[0].toFixed(3)} ms over ${runs} runs${goal}`);
}

const T = 2;
const v3 = (x: number, y: number, z: number) => new Vec3(x, y, z);
const layer = (id: string, x: number, y: number, z: number, thickness = T) =>
  new CombineLayer({ id, entryId: 'e', fileIndex: 0, name: id, x, y, z, thickness });
const top = (id: string, t = T) => new MateEnt(id, 'face', v3(0, 0, t / 2), v3(0, 0, 1));
const bottom = (id: string, t = T) => new MateEnt(id, 'face', v3(0, 0, -t / 2), v3(0, 0, -1));
const point = (id: string, x = 0, y = 0) => new MateEnt(id, 'point', v3(x, y, 0));
const edgeX = (id: string) => new MateEnt(id, 'edge', v3(-5, 0, 0), v3(1, 0, 0), v3(5, 0, 0));

/** A mate of that kind whose value is what the layers show now, so that it holds. */
function holding(
  id: string,
  kind: Mate['kind'],
  a: MateEnt,
  b: MateEnt,
  layers: readonly CombineLayer[],
): Mate {
  const poses = new Map(layers.map((l) => [l.id, MatePose.of(l)]));
  const r = mateResiduals(new Mate(id, kind, a, b, 0), poses);
  return new Mate(id, kind, a, b, kind === 'angle' ? 0 : r[r.length - 1]);
}

it('solveMates while dragging: 1 free layer, 5 mates, with prefer, start and viewDir', () => {
  const held = [
    layer('A1', 0, 0, 0),
    layer('A2', 60, 0, 0),
    layer('A3', 0, 60, 5),
    layer('A4', -40, 20, 9),
    layer('A5', 30, -50, 0),
  ];
  const b = layer('B', 20, 10, T);
  const layers = [...held, b];
  const mates = [
    holding('m1', 'touch', top('A1'), bottom('B'), layers),
    new Mate('m2', 'parallel', edgeX('A2'), edgeX('B')),
    holding('m3', 'distance', point('A3'), point('B'), layers),
    holding('m4', 'distance', point('A4', 3, 1), top('B'), layers),
    new Mate('m5', 'angle', top('A5'), top('B'), 0),
  ];
  const fixed = new Set(held.map((l) => l.id));
  const start = new Map([['B', MatePose.of(b)]]);
  let ok = true;
  let step = 0;
  time(
    'solveMates, drag path',
    200,
    () => {
      // A finger moving across the view: a new wished pose on every call.
      step += 1;
      const wished = new MatePose(20 + 0.3 * (step % 40), 10 - 0.1 * (step % 40), T + 1.5, 0.05, 0, 0, T);
      const res = solveMates(layers, mates, fixed, {
        prefer: new Map([['B', wished]]),
        start,
        viewDir: [0.3, -0.5, -0.81],
      });
      ok &&= res.ok;
    },
    8,
  );
  expect(ok).toBe(true);
});

it('solveMates after a value edit: 10 free layers, 15 mates', () => {
  const layers = [
    layer('L0', 0, 0, 0),
    ...Array.from({ length: 10 }, (_, i) => layer(`L${i + 1}`, i * 3, -i * 2, (i + 1) * T)),
  ];
  const mates: Mate[] = [];
  for (let i = 1; i <= 10; i++) mates.push(new Mate(`t${i}`, 'touch', top(`L${i - 1}`), bottom(`L${i}`), 0));
  for (let i = 1; i <= 5; i++) {
    mates.push(holding(`d${i}`, 'distance', point(`L${i}`, 4, 0), point(`L${i + 2}`, -4, 0), layers));
  }
  // The user changes the third gap to 1 mm: everything above it rises.
  const edited = mates.map((m) => (m.id === 't3' ? new Mate(m.id, m.kind, m.a, m.b, 1) : m));
  let ok = true;
  time(
    'solveMates, edit-value path',
    20,
    () => {
      ok &&= solveMates(layers, edited, new Set(['L2'])).ok;
    },
    16,
  );
  expect(ok).toBe(true);
});

it('pickMateEntity over 30 plates', () => {
  // 40 × 20 mm plates with four round holes each (about 200 vertices), in a 6 × 5 grid on
  // alternating heights so that faces hide what lies under them.
  const parts = [
    partOf(rect(-20, -10, 40, 20), [
      circle(-12, 0, 1.5),
      circle(-4, 0, 1.5),
      circle(4, 0, 1.5),
      circle(12, 0, 1.5),
    ]),
  ];
  const plates = Array.from({ length: 30 }, (_, i) =>
    plate({
      id: `P${i}`,
      parts,
      x: (i % 6) * 35,
      y: Math.floor(i / 6) * 18,
      z: (i % 2) * 3,
      rotation: i * 0.1,
    }),
  );
  const allowed = new Set<MateEntKind>(['point', 'axis', 'face']);
  const dir = v3(0.2, 0.3, -1);
  let hits = 0;
  let k = 0;
  time(
    'pickMateEntity, 30 plates',
    500,
    () => {
      k += 1;
      const origin = v3((k % 37) * 5 - 20, (k % 23) * 4 - 40, 300);
      if (pickMateEntity(allowed, dir, plates, origin, 0.0005) !== null) hits += 1;
    },
    2,
  );
  console.log(`  ${hits} of 501 rays picked something`);
});
