// Chains of shapes for the solver's benchmark and its tests: groups of four (rectangle, two
// tangent arcs, circle) tied by coincident, tangent, distance and equal-length constraints.

import { Vec2 } from '../../../dxf/geom2d.ts';
import { CK, SkConstraint, SketchDoc, SkLn, SkPt } from '../sketch_doc.ts';
import { GuideArc, GuideCircle, SketchBasic, SketchRect } from '../sketch_shapes.ts';

/**
 * `count` shapes, about 1.5 constraints per shape. Linked: each rectangle's height tied to the
 * previous one's width so one drag reaches every shape; not linked, each group of four stands
 * alone, as the parts of most sketches do. Pinned: every group is also held in
 * place against the previous one and every size and angle is set, so the only freedom left
 * is moving the whole chain, which a drag settles: the solution of a drag step is unique.
 * Drawn as solved.
 */
export function chainSketch(count: number, pinned = false, linked = true): SketchDoc {
  let doc = SketchDoc.empty;
  const cs: SkConstraint[] = [];
  const P = SkPt.shape;
  const k = (kind: CK, p: SkPt[], l: SkLn[] = [], s: number | null = null, v = 0) =>
    cs.push(new SkConstraint(kind, p, l, s, v));
  let prevRect = -1;
  for (let g = 0; doc.shapes.length < count; g++) {
    const x0 = g * 30;
    const x1 = x0 + 8;
    const idR = doc.next;
    doc = doc.add(new SketchRect(new Vec2(x0, 0), 8, 8, 0));
    k(CK.distance, [P(idR, 0), P(idR, 1)], [], null, 8);
    if (g > 0 && linked) k(CK.equalLength, [], [SkLn.edge(prevRect, 0), SkLn.edge(idR, 1)]);
    if (pinned) {
      k(CK.horizontal, [], [SkLn.edge(idR, 0)]);
      if (g === 0) k(CK.distance, [P(idR, 1), P(idR, 2)], [], null, 8);
      else {
        k(CK.distanceX, [P(prevRect, 0), P(idR, 0)], [], null, 30);
        k(CK.distanceY, [P(prevRect, 0), P(idR, 0)], [], null, 0);
      }
    }
    prevRect = idR;
    if (doc.shapes.length >= count) break;
    const idA1 = doc.next;
    doc = doc.add(new SketchBasic(new GuideArc(new Vec2(x1, 5), 5, -Math.PI / 2, Math.PI / 2)));
    k(CK.coincident, [P(idR, 1), P(idA1, 1)]);
    if (pinned) {
      k(CK.radius, [], [], idA1, 5);
      k(CK.distanceX, [P(idR, 1), P(idA1, 0)], [], null, 0);
    }
    if (doc.shapes.length >= count) break;
    const idA2 = doc.next;
    doc = doc.add(new SketchBasic(new GuideArc(new Vec2(x1 + 10, 5), 5, Math.PI, Math.PI / 2)));
    k(CK.coincident, [P(idA1, 2), P(idA2, 1)]);
    k(CK.tangent, [P(idA1, 2), P(idA2, 1)]);
    if (pinned) {
      k(CK.radius, [], [], idA2, 5);
      k(CK.distanceX, [P(idA1, 0), P(idA2, 0)], [], null, 10);
      k(CK.distanceY, [P(idA1, 0), P(idA2, 0)], [], null, 0);
      k(CK.distanceX, [P(idA2, 0), P(idA2, 2)], [], null, 0);
    }
    if (doc.shapes.length >= count) break;
    const idC = doc.next;
    doc = doc.add(new SketchBasic(new GuideCircle(new Vec2(x0, 8), 2)));
    k(CK.coincident, [P(idC, 0), P(idR, 3)]);
    if (pinned) k(CK.radius, [], [], idC, 2);
  }
  return doc.withConstraints(cs);
}

/** The chain with every variable of every shape moved by up to `amount` (seeded). */
export function shakenChain(doc: SketchDoc, amount: number, seed = 1): SketchDoc {
  let s = seed;
  const rand = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647 - 0.5;
  };
  // Angles (a rectangle's last variable, an arc's last two) move a tenth as much.
  const shapes = doc.shapes.map((sh) =>
    sh.withVars(
      sh.vars.map((v, j) => {
        const angle = sh instanceof SketchRect ? j === 4 : j >= 3;
        return v + 2 * amount * rand() * (angle ? 0.1 : 1);
      }),
    ),
  );
  return doc.withShapes(shapes);
}

/** The grabbed point of the benchmark's drags: the last rectangle's far corner. */
export function chainGrab(doc: SketchDoc): SkPt {
  const rects = doc.shapes.flatMap((s, i) => (s instanceof SketchRect ? [doc.ids[i]] : []));
  return SkPt.shape(rects[rects.length - 1], 2);
}
