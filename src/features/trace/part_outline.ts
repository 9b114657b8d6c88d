// A known part's outline placed on a traced sketch through the transform of its hole pattern.

import type { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideCircle, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { _edgeGuide, FittedContour, outlineLoopOf } from './outline_loop.ts';
import { withOutlineTopology } from './outline_topology.ts';
import type { PatternXform } from './pattern_xform.ts';

/** Whether the sketch, construction left out, holds any segment, arc or rectangle. */
export function sketchHasOutline(doc: SketchDoc): boolean {
  return doc.withoutConstruction.shapes.some(
    (s) => !(s instanceof SketchBasic && s.guide instanceof GuideCircle),
  );
}

/** The outline mapped through the transform; one reflection reverses the turning sense. */
export function transformOutline(outline: FittedContour, xform: PatternXform): FittedContour {
  const flip = xform.mirror !== xform.flipY;
  // A straight edge keeps a plain 0, never -0.
  return new FittedContour(
    outline.points.map((p) => xform.apply(p)),
    outline.bulges.map((x) => (flip && x !== 0 ? -x : x)),
  );
}

/**
 * The sketch with the transformed outline added as shapes tied at their joints; null when the
 * sketch already has outline geometry or the new shapes do not form its outline loop.
 */
export function addPatternOutline(
  doc: SketchDoc,
  outline: FittedContour,
  xform: PatternXform,
): SketchDoc | null {
  if (sketchHasOutline(doc)) return null;
  const c = transformOutline(outline, xform);
  const n = c.points.length;
  let out = doc;
  for (let i = 0; i < n; i++) {
    out = out.add(new SketchBasic(_edgeGuide(c.points[i], c.points[(i + 1) % n], c.bulges[i])));
  }
  const loop = outlineLoopOf(out);
  if (loop === null || loop.ids.length !== n) return null;
  return withOutlineTopology(out);
}
