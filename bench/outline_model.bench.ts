/*
 * Times four operations on a closed outline at three sizes. Each size gets one prepared case: a
 * document with scrambled shapes and manual marks, a solve result that shifts it slightly, and a
 * contour with one altered edge. The test first proves that the cases are accepted, then warms all
 * operations on all sizes, and only then measures. The timed runs share the same case, so an
 * operation that modified its input would change what later runs measure.
 */
import { it } from 'vitest';
import { ManualRefit, type SketchDoc } from '../src/features/combine/sketch/sketch_doc.ts';
import { SolveResult } from '../src/features/combine/sketch/sketch_solver.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { applyOutline } from '../src/features/trace/outline_apply.ts';
import { guardOutline } from '../src/features/trace/outline_guard.ts';
import { FittedContour, type OutlineLoop, outlineLoopOf } from '../src/features/trace/outline_loop.ts';
import { withOutlineTopology } from '../src/features/trace/outline_topology.ts';
import { docFromContour } from '../src/features/trace/test_support/outline_test_builders.ts';
import { sortedTimes } from './timing.ts';

/** Runs `f` `runs` times after warm-up and prints the best, median and worst time. */
function time(label: string, runs: number, f: () => unknown): void {
  const ms = sortedTimes(runs, f, 10);
  const med = ms[Math.floor(ms.length / 2)];
  console.log(
    `${label}: best ${ms[0].toFixed(3)} ms, median ${med.toFixed(3)} ms, worst ${ms[ms.length - 1].toFixed(3)} ms over ${runs} runs`,
  );
}

/** A wavy ring of n edges, every third a gentle arc, radius 100 mm. */
function ring(n: number): FittedContour {
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = (2 * Math.PI * i) / n;
    // The radius swings between 97 and 103, in five waves around the ring.
    const r = 100 + 3 * Math.sin(5 * t);
    points.push(new Vec2(r * Math.cos(t), r * Math.sin(t)));
    // The bulge at index i belongs to the edge from point i to the next point.
    bulges.push(i % 3 === 0 ? 0.02 : 0);
  }
  return new FittedContour(points, bulges);
}

/** The doc with its shapes (and ids) in a scrambled list order, as edits leave them. */
function scrambled(doc: SketchDoc): SketchDoc {
  const order = doc.shapes.map((_, k) => k);
  // A fixed seed gives the same order in every run, so figures can be compared.
  let s = 12345;
  for (let k = order.length - 1; k > 0; k--) {
    // `>>> 0` keeps s a non-negative 32-bit integer, so the remainder below is a valid index from
    // 0 to k.
    s = (s * 1103515245 + 12345) >>> 0;
    const j = s % (k + 1);
    [order[k], order[j]] = [order[j], order[k]];
  }
  // Shapes and ids go through the same order; otherwise an id would end up on another shape.
  return doc.copyWith({ shapes: order.map((k) => doc.shapes[k]), ids: order.map((k) => doc.ids[k]) });
}

interface Case {
  readonly n: number;
  readonly doc: SketchDoc;
  readonly solved: SolveResult;
  readonly changed: FittedContour;
}

function buildCase(n: number): Case {
  const c = ring(n);
  // Marks five edges spread around the ring. With n = 50 they are 0, 10, 20, 30 and 40, of which 0
  // and 30 are arcs, so both kinds are covered.
  const marks = [0, 1, 2, 3, 4].map((k) => {
    const i = Math.floor((k * n) / 5);
    return new ManualRefit(c.bulges[i] !== 0, c.points[i], c.points[(i + 1) % n], c.bulges[i]);
  });
  const doc = withOutlineTopology(scrambled(docFromContour(c))).withManualRefits(marks);
  // Every point moved 0.01 mm: an accepted solve with every mark to carry along.
  const moved = doc.withShapes(doc.shapes.map((s) => s.translated(new Vec2(0.01, 0))));
  // Edge 1 is straight in the ring, so a bulge of 0.1 turns it into an arc while all points stay
  // put.
  const changed = new FittedContour(
    c.points,
    c.bulges.map((b, i) => (i === 1 ? 0.1 : b)),
  );
  return { n, doc, solved: new SolveResult(null, moved, true, 1e-7), changed };
}

/**
 * Label, number of timed runs, and the call. Only the last entry uses the loop, which is worked
 * out beforehand and so stays outside its time.
 */
const ops: [string, number, (k: Case, loop: OutlineLoop) => unknown][] = [
  ['outlineLoopOf', 400, (k) => outlineLoopOf(k.doc)],
  ['guardOutline, accepted solve', 400, (k) => guardOutline(k.doc, k.solved)],
  ['withOutlineTopology', 200, (k) => withOutlineTopology(k.doc)],
  ['applyOutline, one edge changed', 100, (k, loop) => applyOutline(k.doc, loop, k.changed)],
];

it('outline model at 50, 200 and 500 edges (shapes in scrambled list order)', () => {
  const cases = [50, 200, 500].map(buildCase);
  for (const k of cases) {
    const g = guardOutline(k.doc, k.solved);
    // A refused outline would time a different path under the "accepted" label. A missing loop
    // also lands here, since undefined differs from n.
    if (!g.ok || g.message !== null || outlineLoopOf(k.doc)?.ids.length !== k.n)
      throw new Error('the bench outline must be accepted');
  }
  // Warm every path on every size before timing any.
  for (const k of cases) {
    const loop = outlineLoopOf(k.doc)!;
    for (const [, , f] of ops) for (let i = 0; i < 20; i++) f(k, loop);
  }
  for (const k of cases) {
    const loop = outlineLoopOf(k.doc)!;
    for (const [label, runs, f] of ops) time(`${label}, ${k.n} edges`, runs, () => f(k, loop));
  }
});
