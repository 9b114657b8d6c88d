import { it } from 'vitest';
import {
  CK,
  GuideArc,
  GuideCircle,
  SkConstraint,
  SketchBasic,
  SketchDoc,
  SketchRect,
  SkLn,
  SkPt,
} from '../src/features/combine/sketch/sketch_model.ts';
import { _involvedShapes, solveDoc } from '../src/features/combine/sketch/sketch_solver.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';

/**
 * A sketch of `count` shapes in groups of four (rectangle, two tangent arcs, circle) tied by
 * coincident, tangent, distance and equal-length constraints, about 1.5 per shape, with each
 * group chained to the next so one drag reaches every shape.
 */
function buildSketch(count: number): SketchDoc {
  let doc = SketchDoc.empty;
  const cs: SkConstraint[] = [];
  const P = SkPt.shape;
  for (let g = 0; doc.shapes.length < count; g++) {
    const x0 = g * 30;
    const x1 = x0 + 8;
    const idR = doc.next;
    doc = doc.add(new SketchRect(new Vec2(x0, 0), 8, 8, 0));
    cs.push(new SkConstraint(CK.distance, [P(idR, 0), P(idR, 1)], [], null, 8));
    if (g > 0) cs.push(new SkConstraint(CK.equalLength, [], [SkLn.edge(idR - 4, 0), SkLn.edge(idR, 1)]));
    if (doc.shapes.length >= count) break;
    const idA1 = doc.next;
    doc = doc.add(new SketchBasic(new GuideArc(new Vec2(x1, 5), 5, -Math.PI / 2, Math.PI / 2)));
    cs.push(new SkConstraint(CK.coincident, [P(idR, 1), P(idA1, 1)]));
    if (doc.shapes.length >= count) break;
    const idA2 = doc.next;
    doc = doc.add(new SketchBasic(new GuideArc(new Vec2(x1 + 10, 5), 5, Math.PI, Math.PI / 2)));
    cs.push(new SkConstraint(CK.coincident, [P(idA1, 2), P(idA2, 1)]));
    cs.push(new SkConstraint(CK.tangent, [P(idA1, 2), P(idA2, 1)]));
    if (doc.shapes.length >= count) break;
    const idC = doc.next;
    doc = doc.add(new SketchBasic(new GuideCircle(new Vec2(x0, 8), 2)));
    cs.push(new SkConstraint(CK.coincident, [P(idC, 0), P(idR, 3)]));
  }
  const res = solveDoc(doc.withConstraints(cs));
  if (!res.ok) throw new Error(`bench sketch of ${count} shapes does not solve: ${res.residual}`);
  return res.doc;
}

function varCount(doc: SketchDoc, drag: SkPt): number {
  return _involvedShapes(doc, doc.constraints, [{ pt: drag, to: Vec2.zero }]).reduce(
    (n, k) => n + doc.shapes[k].vars.length,
    0,
  );
}

it('sketch solver: drag steps', () => {
  const rows: string[] = [];
  for (const count of [10, 40, 150]) {
    const start = buildSketch(count);
    // Drag the last rectangle's far corner: the whole chain follows.
    const lastRect = start.ids[Math.floor((count - 1) / 4) * 4];
    const grab = SkPt.shape(lastRect, 2);
    const origin = start.pointOf(grab);
    const steps = 40;
    const times: number[] = [];
    let doc = start;
    let okCount = 0;
    for (let rep = 0; rep < 2; rep++) {
      doc = start;
      for (let s = 1; s <= steps; s++) {
        const to = origin.add(new Vec2(0.25 * s, 0.15 * s));
        const t0 = performance.now();
        const res = solveDoc(doc, { drag: [{ pt: grab, to }] });
        const t1 = performance.now();
        if (rep === 1) times.push(t1 - t0);
        if (rep === 1 && res.ok) okCount++;
        doc = res.doc;
      }
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    rows.push(
      `${count} shapes, ${start.constraints.length} constraints, ${varCount(start, grab)} variables: ` +
        `mean ${mean.toFixed(2)} ms, median ${times[times.length >> 1].toFixed(2)} ms, ` +
        `max ${times[times.length - 1].toFixed(2)} ms per drag step (${okCount}/${steps} ok)`,
    );
  }
  console.log(rows.join('\n'));
});
