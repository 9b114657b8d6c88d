// A known part's outline: read back out of its drawing with true arcs, and placed on a
// traced sketch through the transform of its hole pattern.

import type { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideCircle, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { type DxfPart, sweepOf } from '../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../dxf/geom2d.ts';
import { flattenOutline } from './contour_fit.ts';
import { _edgeGuide, _within, FittedContour, outlineLoopOf } from './outline_loop.ts';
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

/** Ends of drawing edges closer than this (mm) join. */
const CHAIN = 0.05;

/** One edge read from a drawing entity. */
export interface DrawingEdge {
  readonly a: Vec2;
  readonly b: Vec2;
  readonly bulge: number;
}

function drawingEdges(part: DxfPart): DrawingEdge[] {
  const edges: DrawingEdge[] = [];
  for (const e of part.drawing.entities) {
    if (e.kind === 'line') edges.push({ a: e.start, b: e.end, bulge: 0 });
    else if (e.kind === 'arc') {
      const sweep = sweepOf(e.startDeg, e.endDeg);
      // A full circle is never an outline edge.
      if (sweep >= 359.999) continue;
      const s = (e.startDeg * Math.PI) / 180;
      const phi = (sweep * Math.PI) / 180;
      const c = e.center;
      const r = e.radius;
      edges.push({
        a: new Vec2(c.dx + r * Math.cos(s), c.dy + r * Math.sin(s)),
        b: new Vec2(c.dx + r * Math.cos(s + phi), c.dy + r * Math.sin(s + phi)),
        bulge: Math.tan(phi / 4),
      });
    } else if (e.kind === 'polyline') {
      const p = e.points;
      for (let i = 0; i + 1 < p.length; i++) edges.push({ a: p[i], b: p[i + 1], bulge: 0 });
      if (e.closed && p.length > 0) edges.push({ a: p[p.length - 1], b: p[0], bulge: 0 });
    }
  }
  return edges;
}

/**
 * The closed chain of edges from edge `first`: at each end the first edge in list order (not yet
 * in this chain) that starts there, else one that ends there (taken reversed); null when the
 * chain breaks or closes with fewer than 3 points.
 */
export function _chain(
  edges: readonly DrawingEdge[],
  first: number,
): { contour: FittedContour; used: number[] } | null {
  const e0 = edges[first];
  const points = [e0.a];
  const bulges = [e0.bulge];
  const used = [first];
  const inChain = new Set(used);
  let end = e0.b;
  while (!_within(end, points[0], CHAIN)) {
    let found = -1;
    let reversed = false;
    for (let j = 0; j < edges.length && found < 0; j++) {
      if (inChain.has(j)) continue;
      if (_within(edges[j].a, end, CHAIN)) found = j;
      else if (_within(edges[j].b, end, CHAIN)) {
        found = j;
        reversed = true;
      }
    }
    if (found < 0) return null;
    const e = edges[found];
    points.push(end);
    // A straight edge keeps a plain 0, never -0.
    bulges.push(reversed && e.bulge !== 0 ? -e.bulge : e.bulge);
    used.push(found);
    inChain.add(found);
    end = reversed ? e.a : e.b;
  }
  return points.length < 3 ? null : { contour: new FittedContour(points, bulges), used };
}

/**
 * The part's outer outline with true arcs, chained from its drawing's own lines, arcs and
 * polylines: the loop of largest area, when it matches the outer loop's area within 1 %; else null.
 */
export function outlineOfPart(part: DxfPart): FittedContour | null {
  const edges = drawingEdges(part);
  if (edges.length < 3) return null;
  const ref = Math.abs(signedArea(part.outer));
  if (!(ref > 0)) return null;
  const taken = new Uint8Array(edges.length);
  let best: FittedContour | null = null;
  let bestArea = -1;
  for (let i = 0; i < edges.length; i++) {
    if (taken[i]) continue;
    const loop = _chain(edges, i);
    if (loop === null) continue;
    for (const k of loop.used) taken[k] = 1;
    const c = loop.contour;
    const area = Math.abs(signedArea(flattenOutline(c.points, c.bulges, { maxStep: 0.05 })));
    if (area > bestArea) {
      bestArea = area;
      best = c;
    }
  }
  return best !== null && Math.abs(bestArea - ref) <= 0.01 * ref ? best : null;
}
