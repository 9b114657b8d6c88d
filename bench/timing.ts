// How the benchmarks time a piece of work: runs after a warm-up, sorted, and the round-part
// benchmarks' median-and-best line.

/** The times in ms of `runs` runs of `f` after `warmups` unmeasured ones, fastest first. */
export function sortedTimes(runs: number, f: () => unknown, warmups = 1): number[] {
  for (let i = 0; i < warmups; i++) f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    ms.push(performance.now() - t0);
  }
  return ms.sort((a, b) => a - b);
}

/** Runs `f` `runs` times after one warm-up; the median and best time in ms. */
export function time(runs: number, f: () => void): { med: number; best: number } {
  const ms = sortedTimes(runs, f);
  return { med: ms[Math.floor(ms.length / 2)], best: ms[0] };
}

export const fmt = (t: { med: number; best: number }) =>
  `median ${t.med.toFixed(3)} ms, best ${t.best.toFixed(3)} ms`;
