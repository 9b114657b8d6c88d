/*
 * Times `planJoint` between a flat plate and an upright tool plate: a square half-lap, a tilted
 * one and a slot through a tool plate already sliced. Manifold is loaded before the test runs.
 * Each line also prints the number of live solids, so solids left behind by a case would show as a
 * rising count.
 */
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, it } from 'vitest';
import { partOf, plate, rect } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import { layerWithCut, planJoint } from '../src/features/combine/joint/joints_job.ts';
import { FragmentCut, SlantCut } from '../src/features/combine/model/plate_cuts.ts';
import { sortedTimes } from './timing.ts';

function time(label: string, runs: number, f: () => void): void {
  // The median and worst below are read by position, so the times must come back in ascending
  // order.
  const ms = sortedTimes(runs, f);
  console.log(
    `${label}: median ${ms[ms.length >> 1].toFixed(1)} ms, worst ${ms[ms.length - 1].toFixed(1)} ms per joint; live solids after: ${liveSolidCount()}`,
  );
}

beforeAll(async () => {
  await loadManifold();
});

const flat = plate({ id: 'a', name: 'A', parts: [partOf(rect(-40, -20, 80, 40))] });
const upright = (tilt: number) =>
  plate({ id: 'b', name: 'B', parts: [partOf(rect(-15, -30, 30, 60))], tiltY: Math.PI / 2 - tilt });

it('joints', () => {
  time('square half-lap (2D)', 20, () => planJoint(flat, 'j', 'halfLap', upright(0), false, 0.1));
  // A tilt of 0.3 rad leans the tool plate about 17° from upright. It is rebuilt within each timed
  // call, while `sliced` below is made once beforehand.
  time('tilted exact half-lap', 5, () => planJoint(flat, 'j', 'halfLap', upright(0.3), false, 0.1));
  // A tool plate already in 12 slices by a slanted cut.
  const levels = Array.from({ length: 12 }, (_, k) => [rect(10 + k * 0.2, -30, 10, 60)]);
  const sliced = layerWithCut(upright(0), new FragmentCut([], null, 'x', new SlantCut(levels, null)));
  time('slot through a sliced tool plate', 5, () => planJoint(flat, 'j', 'cutFirst', sliced, false, 0.1));
});
