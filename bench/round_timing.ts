// The timing the round-part benchmarks print: the median and the best of a number of runs.

/** Runs `f` `runs` times after one warm-up; the median and best time in ms. */
export function time(runs: number, f: () => void): { med: number; best: number } {
  f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { med: ms[Math.floor(ms.length / 2)], best: ms[0] };
}

export const fmt = (t: { med: number; best: number }) =>
  `median ${t.med.toFixed(3)} ms, best ${t.best.toFixed(3)} ms`;
