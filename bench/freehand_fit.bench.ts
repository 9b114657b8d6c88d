import { it } from 'vitest';
import type { Vec2 } from '../src/features/dxf/geom2d.ts';
import {
  FhPrim,
  type FreehandOptions,
  fitFreehand,
  type RunCounts,
} from '../src/features/trace/freehand_fit.ts';
import { chainKinks, v } from '../src/features/trace/test_support/freehand_test_strokes.ts';
import { arc, corner, line, sampleTruth, wobble } from '../src/features/trace/test_support/freehand_truth.ts';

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

/** The strokes of the truth table: shape, seeds, and the settings it is fitted at. */
const lalTruth = (len: number, r: number, seeds: number) => ({
  name: `line ${len}, R${r} quarter, line ${len}`,
  edges: [line(len), arc(r, 90), line(len)],
  seeds,
  settings: ['coarse', 'normal', 'fine'],
});
const rectTruth = (w: number, h: number, r: number) => ({
  name: `closed ${w} × ${h} rectangle, R${r} corners`,
  edges: Array.from({ length: 4 }, (_, k) => [line((k % 2 === 0 ? w : h) - 2 * r), arc(r, 90)]).flat(),
  seeds: 2,
  settings: ['normal', 'fine'],
});
const all = ['coarse', 'normal', 'fine'];
const truths = [
  lalTruth(15, 10, 5),
  lalTruth(20, 8, 3),
  lalTruth(15, 12, 3),
  lalTruth(15, 15, 3),
  rectTruth(30, 14, 3),
  rectTruth(30, 14, 4),
  { name: 'sharp right-angle corner', edges: [line(15), corner(90), line(15)], seeds: 3, settings: all },
  {
    name: 'reverse curve between two lines',
    edges: [line(10), arc(6, 90), arc(6, -90), line(10)],
    seeds: 2,
    settings: all,
  },
  { name: 'R20 quarter arc', edges: [arc(20, 90)], seeds: 2, settings: all },
  { name: '30 mm line', edges: [line(30)], seeds: 2, settings: all },
];

it('fitFreehand: the slowest truth-table strokes at each setting', () => {
  // Every stroke of the truth table, ±0.1 mm of wobble, the median of three fits each.
  for (const [setting, factor] of [
    ['coarse', 1.6],
    ['normal', 1.0],
    ['fine', 0.6],
  ] as const) {
    const worst = { any: 0, lal: 0, anyLabel: '', lalLabel: '' };
    for (const t of truths) {
      if (!t.settings.includes(setting)) continue;
      for (let seed = 1; seed <= t.seeds; seed++) {
        const pts = wobble(sampleTruth(t.edges), 0.1, seed);
        const ms = medianMs(pts, factor, 0.5, 3);
        const label = `${t.name}, seed ${seed} (${pts.length} points)`;
        if (ms > worst.any) Object.assign(worst, { any: ms, anyLabel: label });
        if (t.name.startsWith('line ') && ms > worst.lal) Object.assign(worst, { lal: ms, lalLabel: label });
      }
    }
    console.log(
      `truth strokes, ${setting}: slowest ${worst.any.toFixed(1)} ms (${worst.anyLabel}); ` +
        `slowest line-arc-line ${worst.lal.toFixed(1)} ms (${worst.lalLabel})`,
    );
  }
});
