/*
 * Times list, get and save on a repository of 50 generated designs, then measures how much heap
 * the editor's undo snapshots take after 50 edits. Both benchmarks build their designs with the
 * same layer generator, and one design in the first also gets a large removal mesh. The
 * repositories work on in-memory stores, so no disk time is counted. The figures are printed and
 * not asserted, so a slow result does not fail the run.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { it } from 'vitest';
import { createProviderScope } from '../src/core/providers.ts';
import {
  CombineLayer,
  CombineProject,
  FragmentCut,
  Hole,
  RemovalMesh,
} from '../src/features/combine/model/combine_model.ts';
import {
  combineRepositoryProvider,
  PROJECTS_KEY,
  PrefsCombineRepository,
} from '../src/features/combine/state/combine_repository.ts';
import { editorProvider } from '../src/features/combine/state/combine_state.ts';
import { MemoryKeyValueStore } from '../src/platform/kv_store.ts';

/**
 * Base of the designs' update times; adding d * 1000 gives each design its own, rising value, and
 * the sums stay exact integers in a number.
 */
const T0 = 1_718_000_000_000_000;

// The flag must be set before the new context is made: V8 puts gc only into globals created
// afterwards, so it is fetched from a fresh context and not from this one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Values follow from the index, so runs are repeatable and ids are unique within a design. For i =
 * 9: entry0, file 0, part 1, x 29.25, y -13.5, z 6, thickness 2.
 */
function layers(designId: string, n: number): CombineLayer[] {
  const out: CombineLayer[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      new CombineLayer({
        id: `${designId}_${i}`,
        entryId: `entry${i % 9}`,
        fileIndex: i % 3,
        name: `FRP プレート ${i}`,
        partIndex: i % 4,
        x: i * 3.25,
        y: -i * 1.5,
        rotation: (i % 8) * 0.39269908,
        z: (i % 5) * 1.5,
        thickness: i % 2 ? 2 : 1.5,
        holes: [new Hole(1.5, 2.5, 3.1), new Hole(10, 2.5, 3.1)],
      }),
    );
  }
  return out;
}

/** A removal mesh of about `vertices` vertices: a grid strip, two triangles per cell. */
function removalMesh(vertices: number): RemovalMesh {
  const cols = 100;
  // Rounds up to whole rows of 100: 10,000 gives 100 rows and 99 * 99 * 2 = 19,602 triangles,
  // while 10,001 would give 10,100 vertices. A single row yields no triangles.
  const rows = Math.ceil(vertices / cols);
  const v = new Float64Array(rows * cols * 3);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const k = (r * cols + c) * 3;
      v[k] = c * 0.1234567;
      v[k + 1] = r * 0.7654321;
      v[k + 2] = Math.sin(c + r) * 0.75;
    }
  }
  const t: number[] = [];
  for (let r = 0; r + 1 < rows; r++) {
    for (let c = 0; c + 1 < cols; c++) {
      const a = r * cols + c;
      // Both triangles share the diagonal from a + 1 to a + cols and wind the same way; cell 0
      // gives (0, 1, 100) and (1, 101, 100).
      t.push(a, a + 1, a + cols, a + 1, a + cols + 1, a + cols);
    }
  }
  return new RemovalMesh(v, Int32Array.from(t));
}

function time<T>(label: string, runs: number, f: () => Promise<T>): Promise<void> {
  return (async () => {
    // One untimed call first, then the runs one after another, each awaited. A rejection ends the
    // benchmark, and runs must be at least 1 or the median lookup fails.
    await f();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await f();
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label}: median ${times[times.length >> 1].toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms`,
    );
  })();
}

it('repository: 50 designs of 40 layers, one with a 10,000-vertex removal mesh', async () => {
  const kv = new MemoryKeyValueStore();
  const repo = new PrefsCombineRepository(kv);
  for (let d = 0; d < 50; d++) {
    const id = `d${d}`;
    let ls = layers(id, 40);
    if (d === 7) {
      const cut = new FragmentCut([], null, null, null, removalMesh(10_000));
      ls = [ls[0].copyWith({ cuts: [cut] }), ...ls.slice(1)];
    }
    await repo.save(new CombineProject({ id, title: `設計 ${d}`, updatedAt: T0 + d * 1000, layers: ls }));
  }
  const text = (await kv.getString(PROJECTS_KEY)) ?? '';
  console.log(`stored size: ${(text.length / 1024).toFixed(0)} KiB (${text.length} characters)`);
  // Read back once outside the timing, so the save runs write the same design under the same id
  // each time.
  const last = (await repo.get('d49')) as CombineProject;
  await time('list', 20, () => repo.list());
  await time('get', 20, () => repo.get('d25'));
  await time('save (replace in place)', 20, () => repo.save(last));
});

it('undo memory: 50 edits on a 200-layer design', async () => {
  const scope = createProviderScope();
  scope.set(combineRepositoryProvider, new PrefsCombineRepository(new MemoryKeyValueStore()));
  const ed = editorProvider.notifier(scope);
  await ed.open('new');
  ed.setLayers(layers('big', 200));
  // Collecting before both heap readings keeps garbage from the set-up and from the edits out of
  // the difference.
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 50; i++) {
    ed.checkpoint();
    // 7 and 200 share no factor, so the 50 edits hit 50 different layers: i = 28 picks layer 196,
    // i = 29 picks layer 3.
    const target = ed.state.layers[(i * 7) % 200].id;
    ed.update(target, (l) => l.copyWith({ x: l.x + 1 }));
  }
  gc();
  const after = process.memoryUsage().heapUsed;
  // A Set compares objects by identity, so a layer shared by several snapshots counts once.
  const distinct = new Set(ed.undoSnaps.flatMap((s) => s.layers));
  console.log(
    `undo: ${ed.undoSnaps.length} snapshots hold ${distinct.size} distinct layer objects ` +
      `(${50 * 200} if nothing were shared); heap growth ${((after - before) / 1024).toFixed(0)} KiB`,
  );
});
