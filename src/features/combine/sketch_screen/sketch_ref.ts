// The host's reference plates seen in the sketch plane: an orthographic projection along the
// plane normal, with the points and lines that snapping and picking offer.

import { Vec2 } from '../../dxf/geom2d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { prismSideEdges, projectLoop, revolveSideLoops } from '../cut/sketch_reference.ts';
import type { SketchPlane } from '../model/sketch_plane.ts';

export interface _RefPart {
  readonly name: string;
  /** ARGB. */
  readonly color: number;
  /** Closed loops, and two-point side edges. */
  readonly outlines: readonly (readonly Vec2[])[];
  /**
   * A crossing plate lists each hole once per face. Stays empty when silhouettes stand in for the
   * outline.
   */
  readonly holes: readonly (readonly Vec2[])[];
}

export interface _Ref {
  readonly parts: readonly _RefPart[];
  /** The origin first. */
  readonly points: readonly Vec2[];
  /**
   * Ends lie at least 1e-6 apart, so a line has a usable direction.
   */
  readonly lines: readonly (readonly [Vec2, Vec2])[];
}

/**
 * An edge must be longer than this to offer its midpoint; one of exactly 2 gets none.
 */
const LONG_EDGE = 2;

export function _buildRef(plane: SketchPlane, layers: readonly SketchLayer[]): _Ref {
  const points: Vec2[] = [Vec2.zero];
  const lines: [Vec2, Vec2][] = [];
  const parts: _RefPart[] = [];
  for (const layer of layers) {
    const parallel = layer.isParallelTo(plane);
    // Both faces of a parallel plate project onto the same loops, so a second level would only
    // duplicate points and lines. A crossing plate of thickness 2 uses levels 1 and -1.
    const levels = parallel ? [0] : [layer.thickness / 2, -layer.thickness / 2];
    const outlines: Vec2[][] = [];
    const holes: Vec2[][] = [];
    // Null sends the layer down the ordinary path of faces and side edges.
    const sides = parallel ? null : revolveSideLoops(plane, layer);
    if (sides !== null) outlines.push(...sides);
    else {
      for (const part of layer.parts) {
        for (const z of levels) {
          outlines.push(projectLoop(plane, layer, part.outer, z));
          for (const h of part.holes) holes.push(projectLoop(plane, layer, h, z));
        }
        if (!parallel) for (const [a, b] of prismSideEdges(plane, layer, part.outer)) outlines.push([a, b]);
      }
    }
    for (const loop of [...outlines, ...holes]) {
      points.push(...loop);
      const n = loop.length;
      for (let j = 0; j < n; j++) {
        const a = loop[j];
        // The modulo closes the loop; for a two-point side edge it yields the same line in both
        // directions.
        const b = loop[(j + 1) % n];
        const len = a.distanceTo(b);
        if (len < 1e-6) continue;
        lines.push([a, b]);
        if (len > LONG_EDGE) points.push(new Vec2((a.dx + b.dx) / 2, (a.dy + b.dy) / 2));
      }
    }
    // The centre is the mean of the corners, not the area centroid, so unevenly spaced corners
    // pull it to one side.
    for (const h of holes) {
      // An empty loop would divide zero by zero and offer a NaN point.
      if (h.length === 0) continue;
      let x = 0;
      let y = 0;
      for (const p of h) {
        x += p.dx;
        y += p.dy;
      }
      points.push(new Vec2(x / h.length, y / h.length));
    }
    parts.push({ name: layer.name, color: layer.color, outlines, holes });
  }
  return { parts, points, lines };
}
