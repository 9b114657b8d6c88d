// The mirror axis of an outline: tried along the principal axes of its vertices and the two
// screen axes, accepted only when the vertices and arcs pair up in reverse loop order.

import type { MirrorAxis } from '../combine/sketch/sketch_doc.ts';
import { mirrorOf } from '../combine/sketch/sketch_mirror.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import type { FittedContour } from './outline_loop.ts';

export type { MirrorAxis };

const VERTEX_TOL = 0.05;
const BULGE_TOL = 0.01;

/** The mirror image of p across the axis. */
export function reflectAcross(p: Vec2, axis: MirrorAxis): Vec2 {
  return mirrorOf(axis, p);
}

/** For each vertex, the vertex its image falls on; null unless the pairing mirrors the whole loop. */
export function _mirrorMap(contour: FittedContour, axis: MirrorAxis): number[] | null {
  const pts = contour.points;
  const n = pts.length;
  const entry: number[] = [];
  for (let i = 0; i < n; i++) {
    const img = reflectAcross(pts[i], axis);
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (let j = 0; j < n; j++) {
      const d = pts[j].distanceTo(img);
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    if (bestD > VERTEX_TOL) return null;
    entry.push(best);
  }
  if (new Set(entry).size !== n) return null;
  for (let i = 0; i < n; i++) {
    const nextImage = entry[(i + 1) % n];
    if (entry[i] !== (nextImage + 1) % n) return null;
    // Edge i mirrors onto edge entry(i+1) run backwards; reflection and reversal both negate.
    if (Math.abs(contour.bulges[nextImage] - contour.bulges[i]) > BULGE_TOL) return null;
  }
  return entry;
}

/** The vertex mean and the angle (radians) of the principal axis of the vertices about it. */
export function principalAxisOf(pts: readonly Vec2[]): MirrorAxis {
  let mx = 0;
  let my = 0;
  for (const p of pts) {
    mx += p.dx;
    my += p.dy;
  }
  mx /= pts.length;
  my /= pts.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of pts) {
    const dx = p.dx - mx;
    const dy = p.dy - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  return { angle: Math.atan2(2 * sxy, sxx - syy) / 2, point: new Vec2(mx, my) };
}

/** An axis of symmetry through the vertex mean, or null when none of the four candidates fits. */
export function findMirrorAxis(contour: FittedContour): MirrorAxis | null {
  const pts = contour.points;
  if (pts.length <= 3) return null;
  const { angle: principal, point } = principalAxisOf(pts);
  for (const angle of [principal, principal + Math.PI / 2, 0, Math.PI / 2]) {
    const axis = { angle, point };
    if (_mirrorMap(contour, axis) !== null) return axis;
  }
  return null;
}
