// The design list's tile data (titles, part counts, update-time texts) for 100 stored designs of
// 40 layers each: from the stored list text, and from designs already read. The time text is
// set beside the platform's own date formatter doing the same job.

import { it } from 'vitest';
import { drawerTiles, updateTimeText } from '../src/features/combine/editor/panels/trellon_drawer_logic.ts';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { PrefsCombineRepository } from '../src/features/combine/state/combine_repository.ts';
import { MemoryKeyValueStore } from '../src/platform/kv_store.ts';

const DESIGNS = 100;
const LAYERS = 40;
/**
 * In microseconds: getTime gives milliseconds, hence the factor of 1000. It is built from local
 * time parts, so the sample text does not depend on the machine's time zone.
 */
const T0 = new Date(2024, 2, 7, 9, 5).getTime() * 1000;

function design(d: number): CombineProject {
  const layers: CombineLayer[] = [];
  for (let i = 0; i < LAYERS; i++) {
    layers.push(
      new CombineLayer({
        id: `L${d}_${i}`,
        entryId: `entry${i % 9}`,
        fileIndex: i % 3,
        name: `FRP プレート ${i}`,
        partIndex: i % 4,
        x: i * 3.25,
        y: -i * 1.5,
        thickness: i % 2 ? 2 : 1.5,
      }),
    );
  }
  // Each design is one hour older than the one before, 3,600,000,000 µs, so the time texts differ
  // from tile to tile.
  return new CombineProject({ id: `d${d}`, title: `設計 ${d}`, updatedAt: T0 - d * 3_600_000_000, layers });
}

/**
 * Has no warm-up of its own; the median keeps a few slow first runs from setting the figure.
 */
function median(runs: number, f: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

it('drawer tiles of 100 designs of 40 layers', async () => {
  const projects = Array.from({ length: DESIGNS }, (_, d) => design(d));
  const repo = new PrefsCombineRepository(new MemoryKeyValueStore());
  for (const p of projects) await repo.save(p);

  const loadTimes: number[] = [];
  let tiles = 0;
  // list is called anew in each round, so the time covers reading the stored designs as well as
  // making the tiles. With 15 rounds, index 7 is the exact middle.
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    const listed = await repo.list();
    tiles = drawerTiles(listed, 'd3').length;
    loadTimes.push(performance.now() - t);
  }
  loadTimes.sort((a, b) => a - b);
  console.log(
    `drawer list from the store (${tiles} tiles): median ${loadTimes[loadTimes.length >> 1].toFixed(2)} ms (goal < 50 ms)`,
  );

  // Read once outside the timing, which leaves the tile work alone in the next figure.
  const read = await repo.list();
  const tileMs = median(200, () => drawerTiles(read, 'd3'));
  console.log(`tile data of designs already read: median ${tileMs.toFixed(3)} ms`);

  const times = read.map((p) => p.updatedAt);
  const ours = median(200, () => {
    for (const t of times) updateTimeText(t);
  });
  // Created once, outside the timed loop, so the comparison covers formatting and not the costly
  // construction of the formatter.
  const fmt = new Intl.DateTimeFormat('ja-JP', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  const intl = median(200, () => {
    // Stored times are in microseconds and Date takes milliseconds, hence the division.
    for (const t of times) fmt.format(new Date(Math.floor(t / 1000)));
  });
  // Each median is in milliseconds for a whole pass over the 100 times; multiplying by 1000 gives
  // microseconds per pass. A ratio below 1 means updateTimeText was the faster one.
  console.log(
    `100 time texts: ours ${(ours * 1000).toFixed(1)} µs, Intl.DateTimeFormat ${(intl * 1000).toFixed(1)} µs, ratio ${(ours / intl).toFixed(2)}`,
  );
  console.log(`sample: ${updateTimeText(times[0])} / ${fmt.format(new Date(Math.floor(times[0] / 1000)))}`);
});
