import { it } from 'vitest';
import { SketchDoc } from '../src/features/combine/sketch/sketch_doc.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { _edgePrim, _snapEnds, freehandInDoc } from '../src/features/trace/freehand_doc.ts';
import { fitFreehand } from '../src/features/trace/freehand_fit.ts';
import { FittedContour, outlineLoopOf } from '../src/features/trace/outline_loop.ts';
import { rebuildMirrorSide } from '../src/features/trace/outline_mirror_rebuild.ts';
import { nearestOnOutline, sectionBetween } from '../src/features/trace/outline_sections.ts';
import { docFromContour } from '../src/features/trace/test_support/outline_test_builders.ts';

const PX = 12;
const TOL = 6 / PX;

/** Best and median ms of f over a few seconds of runs. */
function time(f: () => unknown): { best: number; median: number; runs: number } {
  const ms: number[] = [];
  const t0 = performance.now();
  while (ms.length < 5 || (ms.length < 200 && performance.now() - t0 < 3000)) {
    const t = performance.now();
    f();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return { best: ms[0], median: ms[ms.length >> 1], runs: ms.length };
}

const fmt = (label: string, r: { best: number; median: number; runs: number }) =>
  `${label}: best ${r.best.toFixed(2)} ms, median ${r.median.toFixed(2)} ms over ${r.runs} runs`;

/** A 40-gon on an egg 40 mm wide, symmetric about the vertical axis through the origin only. */
function symmetric40(): FittedContour {
  const pts = Array.from({ length: 40 }, (_, k) => {
    const t = ((k + 0.5) * 2 * Math.PI) / 40;
    return new Vec2(20 * Math.cos(t), (t < Math.PI ? 30 : 20) * Math.sin(t));
  });
  return new FittedContour(
    pts,
    pts.map(() => 0),
  );
}

it('freehandInDoc and rebuildMirrorSide: ms per call', () => {
  // A 300-point bump 3 mm out of the right side, from −25° to 25°.
  const outline = symmetric40();
  const doc = docFromContour(outline).withSymmetry({ angle: Math.PI / 2, point: Vec2.zero }, true);
  const r0 = 20 * Math.cos(Math.PI / 40);
  const bump = Array.from({ length: 300 }, (_, i) => {
    const u = i / 299;
    const t = ((-25 + 50 * u) * Math.PI) / 180;
    const r = r0 + 3 * Math.sin(Math.PI * u);
    return new Vec2(r * Math.cos(t), r * Math.sin(t));
  });
  const res = freehandInDoc(doc, bump, false, 'auto', null, PX, 1);
  const shape =
    res.error ?? `${res.lines} lines + ${res.arcs} arcs, mirrored ${res.mirrored} ${res.mirrorReason ?? ''}`;
  const section = time(() => freehandInDoc(doc, bump, false, 'auto', null, PX, 1));
  // One fit of the same stroke between the same neighbours: the share the fits take.
  const from = nearestOnOutline(outline, bump[0]);
  const to = nearestOnOutline(outline, bump[bump.length - 1]);
  const sec = sectionBetween(outline, from, to, { snapMm: 0.02 })!;
  const S = _snapEnds(bump, from.point, to.point);
  const pre = _edgePrim(sec.contour, sec.startEdge - 1);
  const post = _edgePrim(sec.contour, sec.startEdge + sec.edgeCount);
  const fit = time(() => fitFreehand(S, 1, TOL, { pre, post }));
  console.log(`${fmt('section stroke, 300 points, 40-edge symmetric outline', section)}; ${shape}`);
  console.log(
    `${fmt('  its one fit alone', fit)}; beyond the fit (median): ${(section.median - fit.median).toFixed(2)} ms`,
  );

  // A 300-point open stroke on an empty sketch: a line and a quarter turn.
  const open = Array.from({ length: 300 }, (_, i) => {
    if (i < 150) return new Vec2(i * 0.1, 0);
    const t = ((i - 150) / 149) * (Math.PI / 2);
    return new Vec2(15 + 10 * Math.sin(t), 10 - 10 * Math.cos(t));
  });
  const ro = freehandInDoc(SketchDoc.empty, open, false, 'auto', null, PX, 1);
  console.log(
    `${fmt(
      'open stroke, 300 points, empty sketch',
      time(() => freehandInDoc(SketchDoc.empty, open, false, 'auto', null, PX, 1)),
    )}; ${ro.error ?? `${ro.lines} lines + ${ro.arcs} arcs`}`,
  );

  // 300 vertices on a circle, symmetric about the vertical; the run covers the right half, so
  // the edges on both sides of it cross the axis: every budget pair fails, with the given axis
  // and again with the refitted one.
  const ring = Array.from({ length: 300 }, (_, k) => {
    const t = ((-90 + (k - 0.5) * 1.2) * Math.PI) / 180;
    return new Vec2(30 * Math.cos(t), 30 * Math.sin(t));
  });
  const c300 = new FittedContour(
    ring,
    ring.map(() => 0),
  );
  const axis = { angle: Math.PI / 2, point: Vec2.zero };
  const rebuilt = rebuildMirrorSide(c300, axis, { primaryEnd: 149 });
  console.log(
    `${fmt(
      'rebuildMirrorSide, 300 vertices, every budget pair failing with both tolerances',
      time(() => rebuildMirrorSide(c300, axis, { primaryEnd: 149 })),
    )}; result ${rebuilt === null ? 'null' : 'a contour'}`,
  );
  if (outlineLoopOf(doc) === null) throw new Error('no outline');
});
