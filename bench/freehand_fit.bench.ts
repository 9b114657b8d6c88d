import { it } from 'vitest';
import type { Vec2 } from '../src/features/dxf/geom2d.ts';
import {
  FhPrim,
  type FreehandOptions,
  fitFreehand,
  type RunCounts,
} from '../src/features/trace/freehand_fit.ts';
import { chainKinks, v } from '../src/features/trace/test_support/freehand_test_strokes.ts';
import { arc, line, sampleTruth, wobble } from '../src/features/trace/test_support/freehand_truth.ts';

interface Case {
  readonly label: string;
  readonly pts: Vec2[];
  /** 6 px in mm at the zoom of the case. */
  readonly unitMm: number;
  readonly opts: FreehandOptions;
}

// 10 mm line, R 6 quarter circle, 10.6 mm line (about 300 points); from a line edge into an arc edge.
const lal = sampleTruth([line(10), arc(6, 90), line(10.6)]);
const lalOpts: FreehandOptions = {
  pre: FhPrim.line(v(-10, 0), v(1, 0)),
  post: FhPrim.arc(v(26, 16.6), 10, true),
};

const cases: Case[] = [
  {
    label: '300-point straight stroke',
    pts: wobble(sampleTruth([line(29.9)]), 0.02, 1),
    unitMm: 0.5,
    opts: {},
  },
  { label: '300-point line-arc-line, line pre, arc post, clean', pts: lal, unitMm: 0.5, opts: lalOpts },
  {
    label: '300-point line-arc-line, line pre, arc post, wobble ±0.1 mm',
    pts: wobble(lal, 0.1, 2),
    unitMm: 0.5,
    opts: lalOpts,
  },
  {
    // As the truth-table strokes are drawn: 20 mm line, R 8 quarter, 20 mm line (527 points), no
    // edge at either end, so the chain's free ends get the line-arc-line polish.
    label: '527-point line-arc-line, free ends, wobble ±0.1 mm',
    pts: wobble(sampleTruth([line(20), arc(8, 90), line(20)]), 0.1, 1),
    unitMm: 0.5,
    opts: {},
  },
  {
    // 150 mm of a sine wave, 2.5 mm high with a 60 mm period: 1501 points.
    label: 'worst case: 1501-point wave',
    pts: Array.from({ length: 1501 }, (_, i) => v(i * 0.1, 2.5 * Math.sin((2 * Math.PI * i * 0.1) / 60))),
    unitMm: 0.4,
    opts: {},
  },
];

/** Median ms of a few fits of pts. */
function medianMs(pts: readonly Vec2[], factor: number, unitMm: number, runs: number): number {
  const ms: number[] = [];
  for (let k = 0; k < runs; k++) {
    const t = performance.now();
    fitFreehand(pts, factor, unitMm);
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return ms[ms.length >> 1];
}

it('fitFreehand: ms per fit, with the runs it makes and what it fits', () => {
  for (const c of cases) {
    const counts: RunCounts = { full: 0, quick: 0 };
    const first = fitFreehand(c.pts, 1, c.unitMm, { ...c.opts, counts });
    const chain = first.chain;
    const kinks = chain ? chainKinks(chain.points, chain.bulges) : [];
    const shape = chain
      ? `${chain.lineCount} lines + ${chain.arcCount} arcs, maxDev ${chain.maxDev.toFixed(3)} of tol ${chain.tol.toFixed(3)}, ` +
        `largest inner kink ${Math.max(0, ...kinks).toFixed(2)}°`
      : first.error;
    const t0 = performance.now();
    const ms: number[] = [];
    while (ms.length < 3 || (ms.length < 50 && performance.now() - t0 < 3000)) {
      const t = performance.now();
      fitFreehand(c.pts, 1, c.unitMm, c.opts);
      ms.push(performance.now() - t);
    }
    ms.sort((a, b) => a - b);
    console.log(
      `${c.label}: best ${ms[0].toFixed(2)} ms, median ${ms[ms.length >> 1].toFixed(2)} ms over ${ms.length} fits; ` +
        `${counts.full} full and ${counts.quick} quick runs; ${shape}`,
    );
  }
});

it('fitFreehand: the slowest truth-table line-arc-line stroke at each setting', () => {
  // The free-ended strokes of the truth table: line, quarter arc, line, ±0.1 mm of wobble.
  const shapes = [
    [15, 10, 5],
    [20, 8, 3],
    [15, 12, 3],
    [15, 15, 3],
  ] as const;
  for (const [setting, factor] of [
    ['coarse', 1.6],
    ['normal', 1.0],
    ['fine', 0.6],
  ] as const) {
    let worst = 0;
    let worstLabel = '';
    let total = 0;
    let count = 0;
    for (const [len, r, seeds] of shapes) {
      for (let seed = 1; seed <= seeds; seed++) {
        const pts = wobble(sampleTruth([line(len), arc(r, 90), line(len)]), 0.1, seed);
        const ms = medianMs(pts, factor, 0.5, 3);
        total += ms;
        count++;
        if (ms > worst) {
          worst = ms;
          worstLabel = `line ${len}, R${r}, line ${len}, seed ${seed} (${pts.length} points)`;
        }
      }
    }
    console.log(
      `truth line-arc-line strokes, ${setting}: slowest ${worst.toFixed(1)} ms (${worstLabel}), ` +
        `mean ${(total / count).toFixed(1)} ms over ${count} strokes`,
    );
  }
});
