// Strokes drawn from known lines and arcs, with a finger's wobble, fitted at the sketch screen's
// three settings and compared with the shape they were drawn from.

import { describe, expect, it } from 'vitest';
import { freehandInDoc } from './freehand_doc.ts';
import { fitFreehand } from './freehand_fit.ts';
import { FreehandMode } from './outline_kinds.ts';
import { outlineLoopOf } from './outline_loop.ts';
import { jointKinkDeg } from './outline_topology.ts';
import {
  arc,
  corner,
  line,
  sampleTruth,
  shapeOf,
  type TruthEdge,
  wobble,
} from './test_support/freehand_truth.ts';
import { docFromContour, polygon, v } from './test_support/outline_test_builders.ts';

/** The sketch screen's settings: coarse, normal and fine, at 12 px per mm (6 px = 0.5 mm). */
const SETTINGS = [
  ['coarse', 1.6],
  ['normal', 1.0],
  ['fine', 0.6],
] as const;
const UNIT_MM = 0.5;

interface Truth {
  readonly name: string;
  readonly edges: readonly TruthEdge[];
  /** The chain's edges, in order. */
  readonly kinds: readonly ('line' | 'arc')[];
  /** Each arc's radius, with the allowed error. */
  readonly radii: readonly (readonly [number, number])[];
  /** Each inner joint: 'tangent', or the corner's angle range in degrees. */
  readonly joints: readonly ('tangent' | readonly [number, number])[];
  readonly seeds: readonly number[];
  readonly settings?: readonly string[];
}

const lal = (len: number, r: number, seeds = [1, 2, 3]): Truth => ({
  name: `line ${len}, R${r} quarter, line ${len}`,
  edges: [line(len), arc(r, 90), line(len)],
  kinds: ['line', 'arc', 'line'],
  radii: [[r, 0.04 * r]],
  joints: ['tangent', 'tangent'],
  seeds,
});

const roundedRect = (w: number, h: number, r: number): Truth => ({
  name: `closed ${w} × ${h} rectangle with R${r} corners`,
  edges: [
    line(w - 2 * r),
    arc(r, 90),
    line(h - 2 * r),
    arc(r, 90),
    line(w - 2 * r),
    arc(r, 90),
    line(h - 2 * r),
    arc(r, 90),
  ],
  kinds: ['line', 'arc', 'line', 'arc', 'line', 'arc', 'line', 'arc'],
  radii: [
    [r, 0.3],
    [r, 0.3],
    [r, 0.3],
    [r, 0.3],
  ],
  joints: Array(7).fill('tangent'),
  seeds: [1, 2],
  // At the coarse setting a corner this small lies within the tolerance of a sharp one.
  settings: ['normal', 'fine'],
});

const TRUTHS: Truth[] = [
  lal(15, 10, [1, 2, 3, 4, 5]),
  lal(20, 8),
  lal(15, 12),
  lal(15, 15),
  roundedRect(30, 14, 3),
  roundedRect(30, 14, 4),
  {
    name: 'a sharp right-angle corner',
    edges: [line(15), corner(90), line(15)],
    kinds: ['line', 'line'],
    radii: [],
    joints: [[80, 100]],
    seeds: [1, 2, 3],
  },
  {
    name: 'a reverse curve between two lines',
    edges: [line(10), arc(6, 90), arc(6, -90), line(10)],
    kinds: ['line', 'arc', 'arc', 'line'],
    radii: [
      [6, 0.3],
      [6, 0.3],
    ],
    joints: ['tangent', 'tangent', 'tangent'],
    seeds: [1, 2],
  },
  {
    name: 'an R20 quarter arc',
    edges: [arc(20, 90)],
    kinds: ['arc'],
    radii: [[20, 0.5]],
    joints: [],
    seeds: [1, 2],
  },
  {
    name: 'a 30 mm straight line',
    edges: [line(30)],
    kinds: ['line'],
    radii: [],
    joints: [],
    seeds: [1, 2],
  },
];

const rows = TRUTHS.flatMap((t) =>
  SETTINGS.filter(([s]) => t.settings === undefined || t.settings.includes(s)).flatMap(([setting, factor]) =>
    t.seeds.map((seed) => ({ label: `${t.name}, ${setting}, seed ${seed}`, t, factor, seed })),
  ),
);

describe('fitFreehand on truth strokes with ±0.1 mm of wobble', () => {
  it.each(rows)('$label', ({ t, factor, seed }) => {
    const truth = sampleTruth(t.edges);
    const r = fitFreehand(wobble(truth, 0.1, seed), factor, UNIT_MM);
    expect(r.error).toBeNull();
    const c = r.chain!;
    const s = shapeOf(c.points, c.bulges, truth);
    expect(s.kinds).toEqual(t.kinds);
    expect(c.overTol).toBe(false);
    expect(c.maxDev).toBeLessThanOrEqual(c.tol);
    // Every point of the shape meant lies within the tolerance of what was fitted.
    expect(s.truthDev).toBeLessThanOrEqual(c.tol);
    s.radii.forEach((got, i) => {
      const [want, err] = t.radii[i];
      expect(Math.abs(got - want), `radius ${i}: ${got}`).toBeLessThanOrEqual(err);
    });
    s.kinks.forEach((k, i) => {
      const want = t.joints[i];
      if (want === 'tangent') expect(k, `joint ${i}`).toBeLessThanOrEqual(0.5);
      else {
        expect(k, `joint ${i}`).toBeGreaterThanOrEqual(want[0]);
        expect(k, `joint ${i}`).toBeLessThanOrEqual(want[1]);
      }
    });
  });
});

describe('freehandInDoc on a hump redrawn on a straight outline edge', () => {
  // A plate with a 60 mm straight bottom edge, not symmetric, so that nothing is mirrored.
  const plate = () => docFromContour(polygon([0, 0], [60, 0], [60, 30], [10, 40]));

  it.each([
    [6, 1],
    [7, 1],
    [7, 2],
    [8, 1],
  ])('an R%d hump (seed %d) replaces the section with tangent seams', (r, seed) => {
    // 3 mm along the edge, up and over the hump on three tangent arcs, 3 mm along the edge again.
    const edges = [line(3), arc(r, 60), arc(r, -120), arc(r, 60), line(3)];
    const stroke = wobble(sampleTruth(edges, v(15, 0)), 0.1, seed);
    const res = freehandInDoc(plate(), stroke, false, FreehandMode.auto, null, 12, 1);
    expect(res.error).toBeNull();
    const contour = outlineLoopOf(res.doc!)!.contour;
    // Only the plate's own four corners are corners; every other joint is tangent.
    const kinks = contour.points.map((_, i) => jointKinkDeg(contour, i));
    expect(kinks.filter((k) => k > 0.5)).toHaveLength(4);
    expect(res.arcs).toBeGreaterThanOrEqual(3);
  });
});
