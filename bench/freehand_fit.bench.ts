import { it } from 'vitest';
import type { Vec2 } from '../src/features/dxf/geom2d.ts';
import {
  FhPrim,
  type FreehandOptions,
  fitFreehand,
  type RunCounts,
} from '../src/features/trace/freehand_fit.ts';
import { arcPts, joined, linePts, v } from '../src/features/trace/freehand_test_strokes.ts';

/** A small wobble of a finger (mm), the same on every run. */
const wobble = (pts: Vec2[], amp: number) =>
  pts.map((p, i) => p.add(v(amp * Math.sin(i * 1.7), amp * Math.cos(i * 2.3))));

interface Case {
  readonly label: string;
  readonly pts: Vec2[];
  /** 6 px in mm at the zoom of the case. */
  readonly unitMm: number;
  readonly opts: FreehandOptions;
}

const cases: Case[] = [
  {
    label: '300-point straight stroke',
    pts: wobble(linePts(v(0, 0), v(29.9, 0)), 0.02),
    unitMm: 0.5,
    opts: {},
  },
  {
    // 10 mm line, R 6 quarter circle, 10.6 mm line; from a line edge into an arc edge.
    label: '300-point line-arc-line, line pre, arc post',
    pts: wobble(
      joined(
        linePts(v(0, 0), v(10, 0)),
        arcPts(v(10, 6), 6, -Math.PI / 2, 0),
        linePts(v(16, 6), v(16, 16.6)),
      ),
      0.02,
    ),
    unitMm: 0.5,
    opts: { pre: FhPrim.line(v(-10, 0), v(1, 0)), post: FhPrim.arc(v(26, 16.6), 10, true) },
  },
  {
    // 150 mm of a sine wave, 2.5 mm high with a 60 mm period: 1501 points. Its 5 pieces miss the
    // 0.6 mm tolerance, one split makes 6, and every full run sweeps 8 times and scans 5 joints.
    label: 'worst case: 1501-point wave',
    pts: Array.from({ length: 1501 }, (_, i) => v(i * 0.1, 2.5 * Math.sin((2 * Math.PI * i * 0.1) / 60))),
    unitMm: 0.4,
    opts: {},
  },
];

it('fitFreehand: ms per fit, with the runs it makes', () => {
  for (const c of cases) {
    const counts: RunCounts = { full: 0, quick: 0 };
    const first = fitFreehand(c.pts, 1, c.unitMm, { ...c.opts, counts });
    const chain = first.chain;
    const shape = chain
      ? `${chain.lineCount} lines + ${chain.arcCount} arcs, maxDev ${chain.maxDev.toFixed(3)} of tol ${chain.tol.toFixed(3)}`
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
