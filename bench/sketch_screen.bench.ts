import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { preview } from 'vite';
import { it } from 'vitest';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import { Camera } from '../src/features/combine/scene/camera_2d.ts';
import { RecordingPaint2D } from '../src/features/combine/scene/paint_2d.ts';
import { SkConstraint, type SketchDoc, SkLn, SkPt } from '../src/features/combine/sketch/sketch_doc.ts';
import { SketchDocJson } from '../src/features/combine/sketch/sketch_doc_json.ts';
import { GuideSegment, SketchBasic } from '../src/features/combine/sketch/sketch_shapes.ts';
import { _measure, solveDoc } from '../src/features/combine/sketch/sketch_solver.ts';
import type { sketchChecks } from '../src/features/combine/sketch_screen/sketch_checks.ts';
import { paintInputsOf } from '../src/features/combine/sketch_screen/sketch_paint_inputs.ts';
import type { SketchThemeColors } from '../src/features/combine/sketch_screen/sketch_paint_kit.ts';
import { _SketchPainter } from '../src/features/combine/sketch_screen/sketch_painter.ts';
import { _loopsOf } from '../src/features/combine/sketch_screen/sketch_screen_state.ts';
import { rig } from '../src/features/combine/sketch_screen/test_support/sketch_screen_test_rig.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { guardOutline } from '../src/features/trace/outline_guard.ts';
import { FittedContour } from '../src/features/trace/outline_loop.ts';
import { ensureOutlineTopology } from '../src/features/trace/outline_topology.ts';
import { docFromContour } from '../src/features/trace/test_support/outline_test_builders.ts';
import { tracedPlateDoc } from '../src/features/trace/test_support/traced_outline_fixture.ts';

/**
 * An extracted outline of 2n edges: a regular n-gon of radius 40 mm whose corners are rounded
 * by tangent arcs of radius 10 mm, with the automatic joints fitting makes.
 */
function roundedPolygon(n: number): SketchDoc {
  const R = 40;
  const r = 10;
  const turn = (2 * Math.PI) / n;
  const t = r * Math.tan(turn / 2);
  const vertex = (k: number) => new Vec2(R * Math.cos(k * turn), R * Math.sin(k * turn));
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let k = 0; k < n; k++) {
    const c = vertex(k);
    const toward = (o: Vec2) => c.add(o.sub(c).scale(t / o.distanceTo(c)));
    points.push(toward(vertex(k - 1)), toward(vertex(k + 1)));
    bulges.push(Math.tan(turn / 4), 0);
  }
  return ensureOutlineTopology(docFromContour(new FittedContour(points, bulges), { auto: true }));
}

/** 40 user constraints that hold: lengths of lines, radii of arcs, angles between neighbours. */
function withUserConstraints(doc: SketchDoc): SketchDoc {
  let d = doc;
  for (let k = 0; k < 20; k++) {
    const id = doc.ids[2 * k * 3 + 1];
    const c = new SkConstraint('distance', [SkPt.shape(id, 0), SkPt.shape(id, 1)]);
    d = d.withConstraint(c.withValue(_measure(d, c)));
  }
  for (let k = 0; k < 10; k++) {
    const id = doc.ids[2 * k * 7 + 4];
    const c = new SkConstraint('radius', [], [], id);
    d = d.withConstraint(c.withValue(_measure(d, c)));
  }
  for (let k = 0; k < 10; k++) {
    const a = doc.ids[2 * k * 7 + 1];
    const b = doc.ids[2 * k * 7 + 3];
    const c = new SkConstraint('angle', [], [SkLn.edge(a, 0), SkLn.edge(b, 0)]);
    d = d.withConstraint(c.withValue(_measure(d, c)));
  }
  return d;
}

function stats(label: string, ms: number[]): number {
  const sorted = [...ms].sort((a, b) => a - b);
  const med = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `${label}: median ${med.toFixed(2)} ms, best ${sorted[0].toFixed(2)} ms, worst ${sorted.at(-1)!.toFixed(2)} ms over ${ms.length}`,
  );
  return med;
}

const THEME: SketchThemeColors = {
  primary: 0xff3f51b5,
  surface: 0xfffbf8ff,
  onSurface: 0xff1b1b21,
  onSurfaceVariant: 0xff46464f,
  outline: 0xff777680,
  outlineVariant: 0xffc7c5d0,
  tertiary: 0xff77536d,
  error: 0xffba1a1a,
};

/** The first straight edge whose end 1 lies furthest right: it can be dragged outwards. */
function rightmostSegment(doc: SketchDoc): number {
  let best = 0;
  doc.shapes.forEach((s, k) => {
    if (!(s instanceof SketchBasic && s.guide instanceof GuideSegment)) return;
    if (s.points[1].dx > doc.shapes[best].points[1].dx + 1e-9) best = k;
  });
  return best;
}

/**
 * One handle drag of end 1 of edge k outwards in small steps; each move is followed by the
 * paint calls its frame makes (recorded, not rasterised). The move times, their paint calls,
 * and the drag-start document as the undo stack holds it.
 */
function timedDrag(doc: SketchDoc, k: number): { steps: number[]; paint: number[]; start: SketchDoc } {
  const r = rig({ initial: doc }, { record: false });
  r.s.camera = new Camera(8, new Vec2(640, 400));
  r.s.setViewSize(1280, 800);
  r.tools._selectTool('select');
  r.s.sel = k;
  const end = r.s.camera.toScreen(doc.shapes[k].points[1]);
  const steps: number[] = [];
  const paint: number[] = [];
  r.gestures._onDown({ id: 1, x: end.dx, y: end.dy });
  for (let i = 1; i <= 40; i++) {
    const t0 = performance.now();
    r.gestures._onMove({ id: 1, x: end.dx + 7 + i * 0.5, y: end.dy + i * 0.25 });
    const t1 = performance.now();
    new _SketchPainter(paintInputsOf(r.s, THEME, false)).paint(new RecordingPaint2D(), {
      width: 1280,
      height: 800,
    });
    const t2 = performance.now();
    paint.push(t2 - t1);
    steps.push(t2 - t0);
  }
  r.gestures._onUp({ id: 1, x: end.dx + 27, y: end.dy + 10 });
  console.log(`  undo steps after the drag: ${r.s.undoStack.length}`);
  return { steps, paint, start: r.s.undoStack.at(-1) ?? doc };
}

/** Moves 2 to 5 of a drag, one by one: the code still warms there. */
const movesTwoToFive = (steps: readonly number[]) =>
  steps
    .slice(1, 5)
    .map((t) => t.toFixed(2))
    .join(' / ');

function dragStep(label: string, doc: SketchDoc, k: number): void {
  const loopPoints = _loopsOf(doc).reduce((n, l) => n + l.length, 0);
  console.log(
    `${label}: ${doc.shapes.length} shapes, ${doc.constraints.length} constraints, ${loopPoints} loop points`,
  );
  const { steps, paint, start } = timedDrag(doc, k);
  const parts = { solve: [] as number[], guard: [] as number[], loops: [] as number[] };
  console.log(`  first move ${steps[0].toFixed(2)} ms`);
  console.log(`  moves 2 to 5: ${movesTwoToFive(steps)} ms`);
  stats(
    '  one pointer move after the first (snap, solve with drag, guard, loops, paint calls)',
    steps.slice(1),
  );
  stats('    paint calls', paint.slice(1));
  // The same drag once more: what every drag after a session's first meets.
  const again = timedDrag(doc, k);
  stats('  the same drag again, one move after the first', again.steps.slice(1));
  console.log(`    moves 2 to 5: ${movesTwoToFive(again.steps)} ms`);
  const moved = start.withShape(
    k,
    start.shapes[k].withPoint(1, start.shapes[k].points[1].add(new Vec2(1, 0.5))),
  );
  for (let i = 0; i < 20; i++) {
    let t0 = performance.now();
    const res = solveDoc(moved, {
      drag: [{ pt: SkPt.shape(start.ids[k], 1), to: moved.shapes[k].points[1] }],
    });
    parts.solve.push(performance.now() - t0);
    t0 = performance.now();
    guardOutline(start, res);
    parts.guard.push(performance.now() - t0);
    t0 = performance.now();
    _loopsOf(res.doc);
    parts.loops.push(performance.now() - t0);
  }
  stats('    solveDoc with the drag (one large step)', parts.solve);
  stats('    guardOutline', parts.guard);
  stats('    closed loops', parts.loops);
}

it('drag step on extracted outlines: solve, guard, loops and paint calls (goal: under 8 ms, worst 16 ms)', () => {
  const traced = tracedPlateDoc();
  dragStep('traced and fitted plate', traced, rightmostSegment(traced));
  dragStep('synthetic rounded 80-gon, outline only', roundedPolygon(80), 1);
  dragStep('synthetic rounded 80-gon with 40 user constraints', withUserConstraints(roundedPolygon(80)), 1);
});

it('heap after 500 edits of the 160-edge outline (each a history step)', () => {
  setFlagsFromString('--expose_gc');
  const gc = runInNewContext('gc') as () => void;
  const doc = withUserConstraints(roundedPolygon(80));
  gc();
  const base = process.memoryUsage().heapUsed;
  const r = rig({ initial: doc }, { record: false });
  for (let i = 0; i < 500; i++) {
    const d = r.s.doc;
    const k = (i * 7) % d.shapes.length;
    r.s._commitDoc(d.withShape(k, d.shapes[k].translated(new Vec2(0.001, 0))));
  }
  gc();
  const used = process.memoryUsage().heapUsed - base;
  console.log(
    `500 edits: ${(used / 1024 / 1024).toFixed(1)} MB retained (${(used / 500 / 1024).toFixed(1)} kB per step), ${r.s.undoStack.length} undo steps`,
  );
});

type Hooks = { __korvaneSketchChecks: () => Promise<typeof sketchChecks> };

it('paint of the outline with 40 user constraints, 5 plates and a 4000 × 3000 photo in Chromium (goal: 60 fps)', async () => {
  const docJson = SketchDocJson.toJson(withUserConstraints(roundedPolygon(80)));
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const browser = await launchChromium(await findChromium());
  try {
    for (const [name, scale, photo] of [
      ['tablet 1280 × 800 at 1×', 1, { width: 4000, height: 3000 }],
      ['the same at 2× pixels', 2, { width: 4000, height: 3000 }],
      ['at 1× without the large photo (64 × 48)', 1, { width: 64, height: 48 }],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => '__korvaneSketchChecks' in globalThis);
      const r = await page.evaluate(
        async (a) =>
          (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).timePaint(a.d, 5, a.photo, 40),
        { d: docJson, photo },
      );
      console.log(
        `paint, ${name}: drag frame (sketch canvas) median ${r.median.toFixed(2)} ms (${(1000 / r.median).toFixed(0)} fps), best ${r.best.toFixed(2)} ms; pan frame (base and sketch canvases) median ${r.panMedian.toFixed(2)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
});
