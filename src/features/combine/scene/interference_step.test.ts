/*
 * Drives the interference step through real scene builds and checks which parts turn red, which
 * layer pairs are listed and how often a pair is really classified. A test places layers, loads
 * their outlines into the rig and then builds, and the build hands its collision shapes to the
 * step. Small pairs are classified during the build by the real classifier; large ones wait as
 * captured jobs until the test settles them. The step keeps its cache and pending set between
 * builds of one rig, so repeated builds show what is reused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../../platform/debug_log.ts';
import {
  classifyPair,
  classifyPairJob,
  type InterferenceResult,
  type MeshShape,
  type PairJob,
} from '../../interference/interference.ts';
import { Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { PENETRATING_COLOR } from './editor_scene.ts';
import {
  INLINE_TRIANGLES,
  INTERFERENCE_FAILED_LOG,
  InterferenceStep,
  shapeSignature,
} from './interference_step.ts';
import { design, layer, load, ngon, partOf, rect, sceneRig } from './test_support/scene_fixtures.ts';

interface Job {
  job: PairJob;
  resolve(r: InterferenceResult): void;
  reject(e: Error): void;
}

/**
 * Wires one step to a fresh scene. `classified` grows only for inline classifications and `jobs`
 * only for background ones, so their lengths tell which route a pair took; a cache hit adds to
 * neither.
 */
function rig() {
  const classified: string[] = [];
  const jobs: Job[] = [];
  const state = { mounted: true, rebuilds: 0 };
  const step = new InterferenceStep({
    mounted: () => state.mounted,
    rebuild: () => {
      state.rebuilds++;
    },
    classify: (a, A, b, B) => {
      classified.push(`${a}|${b}`);
      return classifyPair(a, A, b, B);
    },
    // The promise executor runs synchronously, so the job is already in `jobs` when the build
    // returns, and it stays pending until the test resolves or rejects it.
    runPair: (job) => new Promise((resolve, reject) => jobs.push({ job, resolve, reject })),
  });
  const r = sceneRig({ interfere: (shapes) => step.step(shapes) });
  const build = (layers: readonly CombineLayer[]) =>
    r.scene._buildEngineSceneParts(design(layers), r.drawings)?.parts ?? [];
  return { r, step, classified, jobs, state, build };
}

/**
 * The step handles a job's outcome in a promise callback, which runs only after the test yields; a
 * few microtask turns are enough, with no timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => clearDebugLog());

describe('the interference step in the scene build', () => {
  it('colours two plates pushed into each other and lists them as an interfering pair', () => {
    const t = rig();
    const a = layer('a', { thickness: 2 });
    // b covers x 6 to 16 and y 3 to 13, so it shares a 4 by 7 area with a, while c starts at 40,
    // well clear of both.
    const b = layer('b', { thickness: 2, x: 6, y: 3 });
    const c = layer('c', { thickness: 2, x: 40 });
    for (const l of [a, b, c]) load(t.r, l, [partOf(rect(0, 0, 10, 10))]);
    const parts = t.build([a, b, c]);
    expect(parts.map((p) => [p.id, p.color === PENETRATING_COLOR])).toEqual([
      ['a#0', true],
      ['b#0', true],
      ['c#0', false],
    ]);
    expect(t.step._interferingPairs).toEqual([['a', 'b']]);
  });

  // Each box grows by 2 mm, so at a gap of 4 the grown boxes just touch, which counts as overlap;
  // at 5 they stay 1 mm apart.
  it('tests boxes up to 4 mm apart, not 5 mm', () => {
    for (const [gap, tested] of [
      [4, 1],
      [5, 0],
    ] as const) {
      const t = rig();
      const a = layer('a');
      const b = layer('b', { x: 10 + gap });
      for (const l of [a, b]) load(t.r, l, [partOf(rect(0, 0, 10, 10))]);
      t.build([a, b]);
      expect(t.classified).toHaveLength(tested);
    }
  });

  // Both pieces have keys that start with `a#`, so the pair reduces to layer a twice and is
  // filtered out of the list, though both ids still count as penetrating.
  it('keeps pieces of one plate out of the layer pairs but colours them', () => {
    const t = rig();
    const a = layer('a');
    load(t.r, a, [partOf(rect(0, 0, 10, 10)), partOf(rect(5, 0, 10, 10), [], 2)]);
    const parts = t.build([a]);
    expect(parts.every((p) => p.color === PENETRATING_COLOR)).toBe(true);
    expect(t.step._interferingPairs).toEqual([]);
  });

  it('tests a plate turned 30° in place again, and finds the old result when it turns back', () => {
    const t = rig();
    const a = layer('a', { x: 0 });
    // b lies just clear of a's corner; turned about its centre, its corner reaches into a.
    const b = layer('b', { x: 10.8 });
    for (const l of [a, b]) load(t.r, l, [partOf(rect(0, 0, 10, 10))]);
    expect(t.build([a, b]).some((p) => p.color === PENETRATING_COLOR)).toBe(false);
    // Half the width grows from 5 to 5·(cos 30° + sin 30°) ≈ 6.83, so b's leftmost corner moves
    // from 10.8 to about 8.97, inside a's edge at 10.
    const turned = b.copyWith({ rotation: Math.PI / 6 });
    expect(t.build([a, turned]).every((p) => p.color === PENETRATING_COLOR)).toBe(true);
    // The first build classified too, since a gap of 0.8 is within reach; the turn changes b's
    // signature and so the key.
    expect(t.classified).toHaveLength(2);
    t.build([a, b]);
    expect(t.classified).toHaveLength(2);
  });

  it('keys a turned shape apart from the original, though the coordinate sums agree', () => {
    const square = [new Vec3(-1, -1, 0), new Vec3(1, -1, 0), new Vec3(1, 1, 0), new Vec3(-1, 1, 0)];
    const c = Math.cos(0.3);
    const s = Math.sin(0.3);
    // The square is centred on the origin, so its coordinate sums are zero before and after the
    // turn; only a hash of the single coordinates can tell them apart.
    const turned = square.map((p) => new Vec3(p.x * c - p.y * s, p.x * s + p.y * c, 0));
    const tris = [
      [0, 1, 2],
      [0, 2, 3],
    ] as const;
    expect(shapeSignature({ vertices: square, triangles: tris })).not.toBe(
      shapeSignature({ vertices: turned, triangles: tris }),
    );
    expect(shapeSignature({ vertices: square, triangles: tris })).toBe(
      shapeSignature({ vertices: [...square], triangles: tris }),
    );
  });

  it('leaves a large pair uncoloured until its background result arrives', async () => {
    const t = rig();
    // 1002-gons: 4004 triangles each, more than 8000 together.
    const a = layer('a');
    const b = layer('b', { x: 5 });
    for (const l of [a, b]) load(t.r, l, [partOf(ngon(1002, 5, 5, 5))]);
    expect(t.build([a, b]).some((p) => p.color === PENETRATING_COLOR)).toBe(false);
    // The second build finds the pair's key still pending and must not start another job.
    t.build([a, b]);
    expect(t.jobs).toHaveLength(1);
    expect(t.classified).toHaveLength(0);
    t.jobs[0].resolve(classifyPairJob(t.jobs[0].job));
    await settle();
    // The rig only counts the rebuild request, so the test has to build again itself to see the
    // colours.
    expect(t.state.rebuilds).toBe(1);
    expect(t.step._pendingPairs.size).toBe(0);
    expect(t.build([a, b]).map((p) => p.color)).toEqual([PENETRATING_COLOR, PENETRATING_COLOR]);
  });

  it('stores nothing for a failed background pair: logged, uncoloured, tried again later', async () => {
    const t = rig();
    const a = layer('a');
    const b = layer('b', { x: 5 });
    for (const l of [a, b]) load(t.r, l, [partOf(ngon(377, 5, 5, 5))]);
    t.build([a, b]);
    t.jobs[0].reject(new Error('worker died'));
    await settle();
    expect(debugLogLines()).toContain(`${INTERFERENCE_FAILED_LOG}worker died`);
    expect(t.step._pairCache.size).toBe(0);
    expect(t.state.rebuilds).toBe(0);
    // The failure also cleared the pending key; were it left there, this build would skip the pair
    // and no second job would appear.
    t.build([a, b]);
    expect(t.jobs).toHaveLength(2);
  });

  it('drops a result that arrives after the screen closed', async () => {
    const t = rig();
    const a = layer('a');
    const b = layer('b', { x: 5 });
    for (const l of [a, b]) load(t.r, l, [partOf(ngon(377, 5, 5, 5))]);
    t.build([a, b]);
    // The step asks `mounted` when the result arrives, not when the job starts, so the flag is
    // switched between the two.
    t.state.mounted = false;
    t.jobs[0].resolve(classifyPairJob(t.jobs[0].job));
    await settle();
    expect([t.step._pairCache.size, t.state.rebuilds]).toEqual([0, 0]);
  });

  it('keeps every result a build used, even past 400, so the next build classifies nothing', () => {
    const t = rig();
    // 22 overlapping plates in a row: 21 + 20 + … pairs whose grown boxes overlap, over 400.
    const plates = Array.from({ length: 30 }, (_, i) => layer(`p${i}`, { x: i * 0.5 }));
    for (const l of plates) load(t.r, l, [partOf(rect(0, 0, 10, 10))]);
    t.build(plates);
    // The 30 plates form 435 pairs. Grown boxes meet up to an offset of 14, so only the outermost
    // two, 14.5 apart, are left out, giving 434.
    const first = t.classified.length;
    expect(first).toBeGreaterThan(400);
    t.build(plates);
    expect(t.classified.length).toBe(first);
    // Results no build uses any more go first once the cache is past 400.
    const moved = plates.map((l) => l.copyWith({ y: 100 }));
    t.build(moved);
    // The new positions give new keys, so the cache briefly holds both sets. Trimming removes the
    // unused old results and then stops above the cap, because the rest were used by this build.
    expect(t.step._pairCache.size).toBe(first);
  });
});

describe('InterferenceStep alone', () => {
  it('classifies a pair of up to INLINE_TRIANGLES at once and a larger one in the background', () => {
    // A plate from an n-gon has 4n − 4 triangles: two of 376 give exactly 3000, still inline, and
    // two of 377 give 3008.
    for (const [n, inline] of [
      [376, true],
      [377, false],
    ] as const) {
      const t = rig();
      const a = layer('a');
      const b = layer('b', { x: 5 });
      for (const l of [a, b]) load(t.r, l, [partOf(ngon(n, 5, 5, 5))]);
      t.build([a, b]);
      const total = 2 * (4 * n - 4);
      expect(total > INLINE_TRIANGLES).toBe(!inline);
      expect([t.classified.length, t.jobs.length]).toEqual(inline ? [1, 0] : [0, 1]);
    }
  });

  it('never tests two course sections, but a plate against one', () => {
    const step = new InterferenceStep({ mounted: () => true, rebuild: () => {} });
    // Builds a layer in a scene of its own to get a genuine placed mesh, which the test then files
    // under a key of its choice.
    const box = (x: number): MeshShape => {
      const r = sceneRig();
      const l = layer('x', { x });
      load(r, l, [partOf(rect(0, 0, 10, 10))]);
      r.scene._buildEngineSceneParts(design([l]), r.drawings);
      return r.scene.collisionShapes.get('x#0') as MeshShape;
    };
    const shapes = new Map([
      ['course-0#0', box(0)],
      ['course-1#0', box(5)],
      ['p#0', box(2)],
    ]);
    const out = step.step(shapes);
    // Both sections are coloured through their overlap with the plate, although they also overlap
    // each other and that pair is skipped.
    expect(new Set(out)).toEqual(new Set(['course-0#0', 'course-1#0', 'p#0']));
    expect([...step._pairCache.keys()].every((k) => k.includes('p#0'))).toBe(true);
    // A penetrating pair with a course section colours its parts but is not listed as a layer
    // pair.
    expect(step._interferingPairs).toEqual([]);
  });
});
