/*
 * Times the planning of a sketch cut over 20 plates and the application of stored cuts to one
 * plate. Both tests use the outline from chassisPart and report through time, and the Manifold
 * library is loaded before either starts. The figures are printed, not asserted.
 */
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, it } from 'vitest';
import { applyCuts } from '../src/features/combine/cut/apply_cuts.ts';
import { planSketchCut, SketchCutRange } from '../src/features/combine/cut/sketch_cut_plan.ts';
import { circle, partOf, plate, rect, v } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import {
  CircleCut,
  Cut,
  FragmentCut,
  FragmentGroup,
  FragmentPart,
} from '../src/features/combine/model/plate_cuts.ts';
import type { SketchCutDir } from '../src/features/combine/model/sketch_plane.ts';
import { SketchPlane } from '../src/features/combine/model/sketch_plane.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';

/** Runs `f` `runs` times after one warm-up and prints the median and the worst time. */
function time(label: string, runs: number, f: (i: number) => void): void {
  // The warm-up passes 0 and the timed loop starts at 0 again, so f has to accept the same index
  // twice.
  f(0);
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f(i);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const med = ms[Math.floor(ms.length / 2)];
  console.log(
    `${label}: median ${med.toFixed(2)} ms, worst ${ms[ms.length - 1].toFixed(2)} ms over ${runs} runs; live solids ${liveSolidCount()}`,
  );
}

beforeAll(async () => {
  await loadManifold();
});

// A chassis-like plate: 80 × 40 mm with rounded ends and six holes.
function chassisPart() {
  // Two half circles are kept and the straight edges arise from joining them. Sorting by angle
  // around the origin puts the points in one counter-clockwise ring, which works because a ray
  // from the origin meets this outline once.
  const outer = [
    ...circle(-30, 0, 20, 48).filter((p) => p.dx <= -30),
    ...circle(30, 0, 20, 48).filter((p) => p.dx >= 30),
  ];
  outer.sort((a, b) => Math.atan2(a.dy, a.dx) - Math.atan2(b.dy, b.dx));
  // Four x positions with a hole at y = 10 and one at y = -10 make eight holes, their points in
  // the reverse of circle's order.
  const holes = [-30, -10, 10, 30].flatMap((x) => [
    circle(x, 10, 1.6, 24).reverse(),
    circle(x, -10, 1.6, 24).reverse(),
  ]);
  return partOf(outer, holes);
}

it('planSketchCut: 20 plates, 5 crossing the sketch plane, re-planned as direction and depth change', () => {
  const part = chassisPart();
  // Builds new plate objects on each call, though they share one part. The first 15 lie flat, 1.5
  // apart in z from -8 to 13; the last 5 stand upright across the sketch plane.
  const makePlates = () => {
    const out = [];
    for (let i = 0; i < 15; i++)
      out.push(plate({ id: `flat${i}`, parts: [part], z: -8 + i * 1.5, thickness: 1.5 }));
    for (let i = 0; i < 5; i++) {
      out.push(
        plate({
          id: `up${i}`,
          parts: [part],
          x: -20 + 10 * i,
          tiltX: Math.PI / 2,
          tiltY: 0.2 * i,
          thickness: 2,
        }),
      );
    }
    return out;
  };
  const plates = makePlates();
  const plane = new SketchPlane('xy', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  const profile = [rect(-12, -6, 24, 12), circle(25, 5, 6, 64)];
  const dirs: SketchCutDir[] = ['behind', 'front', 'both'];
  // Every re-plan gets a depth not seen before, as while dragging the depth.
  const rangeAt = (i: number) => new SketchCutRange(dirs[i % 3], i % 7 === 0 ? null : 2 + i * 0.37);
  let ok = 0;
  time('first plan of fresh plates (nothing to reuse)', 12, (i) => {
    ok = planSketchCut(makePlates(), plane, profile, rangeAt(i)).filter((o) => o.status === 'ok').length;
  });
  time('  5 crossing plates alone, re-planned', 12, (i) => {
    planSketchCut(plates.slice(15), plane, profile, rangeAt(100 + i));
  });
  // Here the same plate objects come back on each run, unlike the first measurement, so the
  // planner can profit from what it already knows about them.
  time('re-plan of the same 20 plates', 24, (i) => {
    ok = planSketchCut(plates, plane, profile, rangeAt(200 + i)).filter((o) => o.status === 'ok').length;
  });
  console.log(`  plates cut in the last plan: ${ok}`);
});

it('applyCuts: one plate with n stored cuts', () => {
  const part = chassisPart();
  const cuts: Cut[] = [];
  for (let k = 0; k < 20; k++) {
    // Lines trimming the left end, bites out of the top edge, fragment cuts of another part.
    if (k % 3 === 0) cuts.push(new Cut(-49 + 0.45 * k, 30, -49 + 0.45 * k, -30));
    else if (k % 3 === 1) cuts.push(new CircleCut(v(-30 + 3 * k, 20), 3, false));
    else
      cuts.push(
        new FragmentCut([new FragmentGroup(2, rect(0, 0, 1, 1), [new FragmentPart(rect(0, 0, 1, 1), [])])]),
      );
  }
  // Takes a prefix of one list, so a longer run contains the shorter one. The first five are two
  // lines, two circles and one fragment cut.
  for (const n of [5, 10, 20]) {
    let points = 0;
    time(`applyCuts ${n} cuts`, 50, () => {
      points = applyCuts([part], cuts.slice(0, n)).reduce((s, p) => s + p.outer.length, 0);
    });
    console.log(`  outline points after ${n} cuts: ${points}`);
  }
});
