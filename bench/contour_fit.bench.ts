/*
 * Times fitContour on two traced test outlines, once at multiplier 1 and once as a sweep over the
 * whole multiplier list, and prints the times, the vertex count and the heap growth. measure does
 * the work for one outline; nothing is asserted.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { it } from 'vitest';
import type { Vec2 } from '../src/features/dxf/geom2d.ts';
import { _densify, fitContour } from '../src/features/trace/contour_fit.ts';
import {
  FEATURE_PLATE,
  ROUNDED_RECT,
  tracedFeaturePlate,
  tracedRoundedRect,
} from '../src/features/trace/test_support/contour_test_builders.ts';

setFlagsFromString('--expose-gc');
/**
 * The flag reaches contexts created after it is set, so gc is taken from a new context instead of
 * the running one.
 */
const gc = runInNewContext('gc') as () => void;

/** The tolerance multipliers the extraction tries, in its order. */
const MULTIPLIERS = [1.0, 0.65, 0.4, 0.25, 0.16, 1.6, 2.56, 4.1];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  return `best ${s[0].toFixed(1)} ms, median ${s[s.length >> 1].toFixed(1)} ms, worst ${s[s.length - 1].toFixed(1)} ms`;
}

function measure(label: string, traced: Vec2[], mmPerPx: number, runs: number): void {
  // 24 fits as a warm-up, so that the timed runs meet compiled code. The collection and the heap
  // baseline come afterwards, which keeps the warm-up's garbage out of the growth figure.
  for (let i = 0; i < 3; i++) for (const m of MULTIPLIERS) fitContour(traced, mmPerPx, m);
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const single: number[] = [];
  const sweep: number[] = [];
  let vertices = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const c = fitContour(traced, mmPerPx, 1);
    single.push(performance.now() - t0);
    // A null fit counts as 0 vertices.
    vertices = c?.points.length ?? 0;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    const t1 = performance.now();
    for (const m of MULTIPLIERS) {
      fitContour(traced, mmPerPx, m);
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    sweep.push(performance.now() - t1);
  }
  console.log(
    [
      `${label}: ${_densify(traced).length} dense px, ${vertices} vertices at multiplier 1`,
      `  fitContour: ${stats(single)}`,
      `  sweep of ${MULTIPLIERS.length} multipliers: ${stats(sweep)}`,
      `  peak heap +${mb(peak - base)} over ${runs} runs`,
    ].join('\n'),
  );
}

it('fits traced boundaries at every multiplier of the extraction', () => {
  measure('40 × 20 mm R3 plate at 0.1 mm/px', tracedRoundedRect(), ROUNDED_RECT.mmPerPx, 40);
  measure('150 × 60 mm plate with features at 0.05 mm/px', tracedFeaturePlate(), FEATURE_PLATE.mmPerPx, 10);
});
