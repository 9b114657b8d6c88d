/**
 * Stand-ins for the outline-fitting interfaces the sketch code reads. The outline-fitting
 * module replaces this file; until then no sketch forms an outline and no axis is found.
 */
import { Vec2 } from '../../dxf/geom2d.ts';
import type { MirrorAxis, SketchDoc } from './sketch_doc.ts';

/** A closed outline: points and one bulge per edge (tan(sweep/4), 0 for a straight edge). */
export interface FittedContour {
  readonly points: readonly Vec2[];
  readonly bulges: readonly number[];
}

/** The outline read out of a sketch document, with the shape id of each edge. */
export interface OutlineLoop {
  readonly contour: FittedContour;
  readonly shapeIds: readonly number[];
}

export type FreehandMode = 'auto' | 'line' | 'arc';
export type RefitKind = 'arc' | 'line' | 'auto';

/** Stub: the closed outline the document's shapes form. */
export function outlineLoopOf(_doc: SketchDoc): OutlineLoop | null {
  return null;
}

/** Stub: the axis about which the outline is mirror-symmetric. */
export function findMirrorAxis(_contour: FittedContour): MirrorAxis | null {
  return null;
}

/** The mirror image of a point across the axis line. */
export function reflectAcross(p: Vec2, axis: MirrorAxis): Vec2 {
  const ux = Math.cos(axis.angle);
  const uy = Math.sin(axis.angle);
  const wx = p.dx - axis.point.dx;
  const wy = p.dy - axis.point.dy;
  const k = 2 * (wx * ux + wy * uy);
  return new Vec2(axis.point.dx + k * ux - wx, axis.point.dy + k * uy - wy);
}
