/*
 * Drives `SlantedJobs` against a real scene, while the worker and the disk are replaced by ones
 * the tests control. A scene build asks for a missing exact mesh, the job looks on the disk, then
 * calls the worker, and its result reaches the scene's cache before a rebuild is requested. The
 * tests hold each worker promise open, so they can look at the state in between and choose
 * success, failure or a closed screen. Opening a design and prefetching for re-planned joints fill
 * the same cache by other routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../platform/debug_log.ts';
import { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { SlantedMeshJob, SlantedMeshResult } from '../cut/slanted_mesh_job.ts';
import { slantedCut, wedgeRegion } from '../cut/test_support/slanted_fixtures.ts';
import { Cut, Hole } from '../model/combine_model.ts';
import { PartMachining } from '../round/round_machining.ts';
import type { RoundScenePort } from './editor_scene.ts';
import { _slantedJobFor, SLANTED_FAILED_LOG, SlantedJobs } from './slanted_jobs.ts';
import { design, layer, load, partOf, rect, sceneRig } from './test_support/scene_fixtures.ts';

/**
 * The mesh has no triangles; its width serves as a label that shows which result ended up in the
 * scene.
 */
const mesh = (w: number) => new PartMesh([], [], 2, w, w);
const uncut = [partOf(rect(-10, -5, 20, 10))];
const slanted = (id = 'P', more = {}) =>
  layer(id, { thickness: 2, cuts: [slantedCut(uncut, wedgeRegion(0, 2))], ...more });

interface Deferred {
  /**
   * The job as handed to the worker, with the two ends of its promise, so that a test decides when
   * and how it finishes.
   */
  job: SlantedMeshJob;
  resolve(r: SlantedMeshResult): void;
  reject(e: Error): void;
}

/** A scene whose slanted jobs run through `SlantedJobs` with a hand-driven worker and disk. */
function rig(opts: { round?: RoundScenePort } = {}) {
  const builds: Deferred[] = [];
  const disk = new Map<string, SlantedMeshResult>();
  const saved: string[] = [];
  const state = { mounted: true, rebuilds: 0 };
  const r = sceneRig({
    // `jobs` is declared further down. That works because this callback runs only during a scene
    // build, after `rig` has set both up.
    scheduleSlantedMeshes: (req) => jobs._scheduleSlantedMeshes(req),
    ...(opts.round ? { round: opts.round } : {}),
  });
  const jobs: SlantedJobs = new SlantedJobs({
    scene: r.scene,
    mounted: () => state.mounted,
    rebuild: () => {
      state.rebuilds++;
    },
    partsOf: (l) => r.ctx.partsOf(l),
    build: (job) =>
      new Promise((resolve, reject) => {
        builds.push({ job, resolve, reject });
      }),
    disk: {
      load: async (k) => disk.get(k) ?? null,
      save: async (k, res) => {
        saved.push(k);
        // The key is noted for any save, but a result without a mesh is not kept, so a later load
        // of it gives null.
        if (res.mesh !== null) disk.set(k, res);
      },
    },
  });
  const build = (layers: Parameters<typeof design>[0]) =>
    r.scene._buildEngineSceneParts(design(layers), r.drawings)?.parts ?? [];
  const settle = async () => {
    // The disk lookup and the worker's answer pass through several promise steps. Ten microtask
    // turns let them advance before the chains still running are awaited. An unresolved build
    // would leave that await hanging, so tests settle their builds first.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await Promise.all(jobs._slantedJobs.values());
  };
  return { r, jobs, builds, disk, saved, state, build, settle };
}

afterEach(() => clearDebugLog());

describe('_slantedJobFor', () => {
  it('passes the uncut parts, the cuts and the kept holes as 48-gons', () => {
    const L = slanted('P', { holes: [new Hole(-5, 0, 2), new Hole(8, 0, 2)] });
    const job = _slantedJobFor(L, uncut, 2);
    // Identity matters here: the job takes the parts and cuts as they are, without copying them.
    expect(job.parts).toBe(uncut);
    expect(job.cuts).toBe(L.cuts);
    // The hole at x = 8 lies in what the cut removes.
    expect(job.holes).toHaveLength(1);
    expect(job.holes[0]).toHaveLength(48);
    // The third argument of `Hole` acts as a diameter: centre −5 with radius 1 puts the first
    // corner at x = −4. Corner 12 of 48 is a quarter turn on, at y = 1.
    expect(job.holes[0][0].dx).toBeCloseTo(-4, 12);
    expect(job.holes[0][12].dy).toBeCloseTo(1, 12);
    expect(job.baseMesh).toBeNull();
  });
});

describe('scheduled slanted jobs', () => {
  it('starts one job for two rebuilds; its mesh replaces the pieces as P#0 and is saved to disk', async () => {
    const t = rig();
    const P = slanted();
    load(t.r, P, uncut);
    // While no exact mesh exists the build still returns the layer's plain piece, so the part
    // stays visible during the job.
    expect(t.build([P]).map((p) => p.id)).toEqual(['P#0']);
    t.build([P]);
    // One turn passes the `catch` on the disk lookup and the next resumes `_run`, which then calls
    // the worker.
    await Promise.resolve();
    await Promise.resolve();
    // The second build found the key in `_pendingSlanted` and added no job.
    expect(t.builds).toHaveLength(1);
    expect(t.jobs.pending).toBe(true);
    const exact = mesh(7);
    t.builds[0].resolve({ mesh: exact, sliceMesh: mesh(8) });
    await t.settle();
    expect(t.jobs.pending).toBe(false);
    expect(t.jobs._pendingSlanted.size).toBe(0);
    expect(t.state.rebuilds).toBe(1);
    expect(t.saved).toEqual([`${t.r.scene._engineMeshCacheKey(P, 0)}|slanted2`]);
    const parts = t.build([P]);
    expect(parts.map((p) => [p.id, p.mesh.width])).toEqual([['P#0', 7]]);
    expect(t.r.scene._lastSlanted.get('P')?.stair?.width).toBe(8);
    // The third build took the mesh from the cache, so it asked for no further job.
    expect(t.builds).toHaveLength(1);
  });

  it('logs a throwing worker, marks the key failed, keeps the plain pieces and starts no new job', async () => {
    const t = rig();
    const P = slanted();
    load(t.r, P, uncut);
    const plain = t.build([P]);
    await Promise.resolve();
    await Promise.resolve();
    t.builds[0].reject(new Error('worker died'));
    await t.settle();
    expect(debugLogLines()).toContain(`${SLANTED_FAILED_LOG}worker died`);
    // The failed key stops the rebuild from asking again. Without it, each failure would request a
    // rebuild that starts the same job once more.
    expect(t.r.scene._failedSlanted.has(`${t.r.scene._engineMeshCacheKey(P, 0)}|slanted2`)).toBe(true);
    const after = t.build([P]);
    expect(after.map((p) => p.mesh)).toEqual(plain.map((p) => p.mesh));
    await t.settle();
    expect(t.builds).toHaveLength(1);
    // The worker threw before the save was reached, so the failure does not get into the disk
    // cache.
    expect(t.saved).toEqual([]);
  });

  it('takes a result from the disk cache without a worker', async () => {
    const t = rig();
    const P = slanted();
    load(t.r, P, uncut);
    t.disk.set(`${t.r.scene._engineMeshCacheKey(P, 0)}|slanted2`, { mesh: mesh(5), sliceMesh: null });
    t.build([P]);
    await t.settle();
    expect(t.builds).toHaveLength(0);
    expect(t.build([P]).map((p) => p.mesh.width)).toEqual([5]);
  });

  it('saves a result that arrives after the screen closed, stores nothing and asks for no rebuild', async () => {
    const t = rig();
    const P = slanted();
    load(t.r, P, uncut);
    t.build([P]);
    await Promise.resolve();
    await Promise.resolve();
    // The screen closes while the worker is still busy. `_run` saves before it asks `mounted`, so
    // the work is kept for the next opening although the scene is left alone.
    t.state.mounted = false;
    t.builds[0].resolve({ mesh: mesh(7), sliceMesh: null });
    await t.settle();
    expect(t.saved).toHaveLength(1);
    expect(t.state.rebuilds).toBe(0);
    expect(t.r.scene._meshCache.has(t.saved[0])).toBe(false);
  });
});

describe('_loadSavedSlanted', () => {
  it('puts saved meshes in the cache under the keys the first build uses: no job starts', async () => {
    // A machined stepped roller: its stored entry carries the machining, the scene shows the plain one.
    const t = rig();
    const mach = new PartMachining([new Cut(1, 9, 1, -9)]).encode();
    const M = layer('M', { entryId: `round:roller:od=10;bore=3;len=3;od2=8;len2=1;mach=${mach}` });
    const P = slanted();
    load(t.r, M, [partOf(rect(0, 0, 4, 4))]);
    load(t.r, P, uncut);
    // The key must come from the layer as the scene shows it. For the machined roller the stored
    // entry differs from the shown one, and a key made from the stored layer would not match the
    // build's.
    const keyOf = (l: typeof M) =>
      `${t.r.scene._engineMeshCacheKey(t.r.scene._layerForScene(l), 0)}|slanted2`;
    t.disk.set(keyOf(M), { mesh: mesh(3), sliceMesh: mesh(4) });
    t.disk.set(keyOf(P), { mesh: mesh(5), sliceMesh: null });
    await t.jobs._loadSavedSlanted(design([M, P]));
    // The load only fills the cache; it runs ahead of the first build and so needs no rebuild of
    // its own.
    expect(t.state.rebuilds).toBe(0);
    const parts = t.build([M, P]);
    await t.settle();
    expect(parts.map((p) => [p.id, p.mesh.width])).toEqual([
      ['M#0', 3],
      ['P#0', 5],
    ]);
    expect(t.builds).toHaveLength(0);
  });
});

describe('_prefetchSlanted', () => {
  it('builds the meshes of layers whose new cuts are slanted; a failing job records nothing', async () => {
    const t = rig();
    const A = layer('A', { thickness: 2 });
    // Another thickness: the keys hold no layer id.
    const B = layer('B', { thickness: 3 });
    load(t.r, A, uncut);
    load(t.r, B, uncut);
    const cut = slantedCut(uncut, wedgeRegion(0, 2));
    // Neither layer has cuts yet, so removing those of joint `j1` changes nothing and the new cut
    // alone makes each layer slanted.
    const done = t.jobs._prefetchSlanted(
      design([A, B]),
      new Set(['j1']),
      new Map([
        ['A', [cut]],
        ['B', [cut]],
      ]),
    );
    await Promise.resolve();
    // Prefetching does not ask the disk first, so both builds have started by now.
    expect(t.builds).toHaveLength(2);
    t.builds[0].resolve({ mesh: mesh(6), sliceMesh: null });
    t.builds[1].reject(new Error('no'));
    await done;
    const kA = `${t.r.scene._engineMeshCacheKey(A.copyWith({ cuts: [cut] }), 0)}|slanted2`;
    const kB = `${t.r.scene._engineMeshCacheKey(B.copyWith({ cuts: [cut] }), 0)}|slanted2`;
    expect(t.r.scene._meshCache.get(kA)?.width).toBe(6);
    expect(t.r.scene._meshCache.has(kB)).toBe(false);
    // A rejected prefetch leaves the key unmarked, so a later scene build may still schedule the
    // job. Only a result with a null mesh marks it as failed here.
    expect(t.r.scene._failedSlanted.has(kB)).toBe(false);
    expect(t.saved).toEqual([kA]);
    expect(t.jobs._pendingSlanted.size).toBe(0);
  });
});
