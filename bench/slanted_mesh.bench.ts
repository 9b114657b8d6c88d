/*
 * Times three stages of the slanted-mesh work: building the meshes, packing them to bytes and
 * back, and trimming the cache directory. The build test runs the exact path and the layered
 * fallback on the same job, so their times and triangle counts can be compared. Figures are only
 * printed, with no assertion on them.
 */
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { beforeAll, it } from 'vitest';
import { SlantedMeshDiskCache } from '../src/features/combine/cut/slanted_mesh_cache.ts';
import {
  buildLayeredSlantedMeshes,
  buildSlantedMeshes,
  decodeSlantedMeshes,
  encodeSlantedMeshes,
  type MeshRecord,
  meshOfRecord,
  type SlantedMeshJob,
} from '../src/features/combine/cut/slanted_mesh_job.ts';
import { slantedCut, wedgeRegion } from '../src/features/combine/cut/test_support/slanted_fixtures.ts';
import { circle, partOf, rect } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import { MemoryFileStore, setFiles } from '../src/platform/files.ts';
import { sortedTimes } from './timing.ts';

// The timed builds are synchronous and cannot wait for the module, so it is loaded before the
// first test.
beforeAll(async () => {
  await loadManifold();
});

function median(runs: number, f: () => void): number {
  const ms = sortedTimes(runs, f);
  return ms[Math.floor(ms.length / 2)];
}

/** A 20 × 10 × 2 mm plate with a drilled hole and k 45° slanted cuts. */
function job(k: number): SlantedMeshJob {
  // The same parts array goes into the job and into each cut, so the cuts refer to the very
  // outline being built.
  const parts = [partOf(rect(-10, -5, 20, 10))];
  return {
    parts,
    cuts: Array.from({ length: k }, (_, i) => slantedCut(parts, wedgeRegion(i, 2))),
    holes: [circle(-1, -1, 1)],
    thickness: 2,
    baseMesh: null,
  };
}

it('slanted-mesh job: exact path and the layered fallback, plates with 1 to 3 slanted cuts', () => {
  for (const k of [1, 2, 3]) {
    const j = job(k);
    let exact = 0;
    let loft = 0;
    let slices = 0;
    // The count comes from the last run; a result without a mesh prints as 0 triangles.
    const te = median(5, () => {
      exact = buildSlantedMeshes(j).mesh?.triangles.length ?? 0;
    });
    const tl = median(3, () => {
      const r = buildLayeredSlantedMeshes(j);
      loft = r.mesh?.triangles.length ?? 0;
      slices = r.sliceMesh?.triangles.length ?? 0;
    });
    // The live solid count is read after both paths have run, so a figure that climbs from line to
    // line shows solids being kept.
    console.log(
      `${k} slanted cut(s): exact ${te.toFixed(1)} ms, ${exact} triangles; ` +
        `fallback ${tl.toFixed(1)} ms, loft ${loft} + slices ${slices} triangles; live solids ${liveSolidCount()}`,
    );
  }
});

function bigRecord(vertices: number): MeshRecord {
  const positions = new Float64Array(3 * vertices);
  for (let i = 0; i < positions.length; i++) positions[i] = Math.sin(i) * 50;
  const triangles = new Int32Array(vertices);
  for (let i = 0; i < triangles.length; i++) triangles[i] = i;
  return { thickness: 2, width: 100, height: 100, positions, triangles };
}

it('cache codec: 50k vertices', () => {
  // Each mesh holds 150,000 doubles (1.2 MB) and 50,000 indices (0.2 MB) in memory.
  const rec = { mesh: bigRecord(50_000), sliceMesh: bigRecord(50_000) };
  let bytes: Uint8Array = new Uint8Array(0);
  // Must run before the decode timings, which read the bytes left by the last encode.
  const te = median(10, () => {
    bytes = encodeSlantedMeshes([rec, 'v3|bench']);
  });
  const td = median(10, () => {
    decodeSlantedMeshes([bytes, 'v3|bench']);
  });
  const tm = median(10, () => {
    const r = decodeSlantedMeshes([bytes, 'v3|bench']);
    if (r?.mesh) meshOfRecord(r.mesh);
  });
  console.log(
    `two meshes of 50k vertices (${(bytes.length / 1e6).toFixed(1)} MB): encode ${te.toFixed(1)} ms, ` +
      `decode ${td.toFixed(1)} ms, decode + one mesh to vertices ${tm.toFixed(1)} ms`,
  );
});

it('cache prune of 201 files', async () => {
  // A counter instead of real time: each reading is one higher than the last, so no two are equal.
  let clock = 0;
  const store = new MemoryFileStore(() => clock++);
  setFiles(store);
  const dir = await SlantedMeshDiskCache._directory();
  const ms: number[] = [];
  for (let run = 0; run < 10; run++) {
    // Refilled before each run and outside the clock, so every prune starts from the full 201
    // files.
    for (let i = 0; i < 201; i++) await store.writeBytes(`${dir}/f${i}.bin`, Uint8Array.of(i));
    const t0 = performance.now();
    await SlantedMeshDiskCache._prune(dir);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  console.log(
    `prune 201 → ${(await store.list(dir)).length} files (in memory): median ${ms[5].toFixed(2)} ms`,
  );
});
