/*
 * Runs interference pairs through a real module worker and compares the outcome with classifying
 * them directly. The side-effect import supplies a global `Worker` under Node; without it the
 * runner would fall back to calling the job in-process.
 */
import '@vitest/web-worker';
import { describe, expect, it } from 'vitest';
import { runWorkerJob } from '../../../platform/workers.ts';
import { buildPartMesh } from '../../dxf/dxf_mesh.ts';
import { classifyPair, InterferenceResult, MeshShape, PairJob } from '../../interference/interference.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { classifyPairInWorker, type PlainInterference } from './interference_job.ts';
import { partOf, rect } from './test_support/test_fixtures.ts';

function cube(x: number, z: number, w: number): MeshShape {
  const m = buildPartMesh(partOf(rect(0, 0, w, w)), w, { fromLoops: true }).mesh;
  if (m === null) throw new Error('fixture');
  return new MeshShape(
    m.vertices.map((p) => new Vec3(p.x + x, p.y, p.z + z)),
    m.triangles,
  );
}

describe('the interference worker', () => {
  it('classifies a pair from the flat arrays in a module worker as classifyPair does', async () => {
    const a = cube(0, 0, 10);
    // Spans 4 to 5 in x and z and 0 to 1 in y, so it lies within the 10 mm cube.
    const b = cube(4, 4, 1);
    const plain = await runWorkerJob<PairJob, PlainInterference>(
      () => new Worker(new URL('./interference_job.worker.ts', import.meta.url), { type: 'module' }),
      PairJob.of('a#0', a, 'b#0', b),
    );
    expect(InterferenceResult.fromPlain(plain)).toEqual(classifyPair('a#0', a, 'b#0', b));
    expect(plain.note).toBe('embedded');
  });

  // `toString` needs a class instance, which `fromPlain` rebuilds from the plain record; the cubes
  // share the plane z = 1, hence the zero gap.
  it('gives back a result with its text through the runner', async () => {
    const r = await classifyPairInWorker(PairJob.of('L1', cube(0, 0, 1), 'L2', cube(0, 1, 1)));
    expect(r.toString()).toBe('L1↔L2: ContactKind.contact gap=0.000mm');
  });
});
