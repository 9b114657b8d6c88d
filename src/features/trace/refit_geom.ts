// Plane geometry the section refits share: the section's samples, the deviation of a segment,
// the total-least-squares line, crossings and feet on lines, and edge tangents. Lengths in mm.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { rot90, segDistXY, unit } from './contour_edges.ts';
import { bulgeCenter, bulgePoints, type FittedContour } from './outline_loop.ts';

export { rot90, unit };

/** A bulge of smaller magnitude is a straight edge. */
export const STRAIGHT = 1e-12;
export const TWO_PI = 2 * Math.PI;
/** Directions closer to parallel than this |cross| have no usable crossing. */
const PARALLEL = 0.05;
const ARC_STEP = 0.03;
const LINE_STEP = 0.1;

/** Vertex i of the contour, i taken round the loop. */
export type PointAt = (i: number) => Vec2;
/** Bulge i of the contour, i taken round the loop. */
export type BulgeAt = (i: number) => number;

/** A circle: centre and radius (mm). */
export interface Circle {
  readonly c: Vec2;
  readonly r: number;
}

/** A line through `p` along the unit direction `d`. */
export interface Line {
  readonly p: Vec2;
  readonly d: Vec2;
}

export function isStraight(bulge: number): boolean {
  return Math.abs(bulge) < STRAIGHT;
}

/** The vertex and bulge lookups of a contour, any integer index wrapped. */
export function lookups(contour: FittedContour): [PointAt, BulgeAt] {
  const pts = contour.points;
  const bs = contour.bulges;
  const n = pts.length;
  return [(i) => pts[floorMod(i, n)], (i) => bs[floorMod(i, n)]];
}

/** atan2 of a vector. */
export function angleOf(v: Vec2): number {
  return Math.atan2(v.dy, v.dx);
}

/** The angle of p seen from c. */
export function angleAround(p: Vec2, c: Vec2): number {
  return Math.atan2(p.dy - c.dy, p.dx - c.dx);
}

/** c + r·(cos a, sin a). */
export function onCircle(c: Vec2, r: number, a: number): Vec2 {
  return new Vec2(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a));
}

/** Points along the section's edges from its start: arcs every 0.03 rad, lines every 0.1 mm, its end last. */
export function _sampleEdges(contour: FittedContour, start: number, count: number): Vec2[] {
  const pts = contour.points;
  const n = pts.length;
  const out: Vec2[] = [];
  if (n === 0) return out;
  for (let k = 0; k < count; k++) {
    const i = floorMod(start + k, n);
    const a = pts[i];
    const b = pts[(i + 1) % n];
    const x = contour.bulges[i];
    if (!isStraight(x)) {
      for (const p of bulgePoints(a, b, x, ARC_STEP)) out.push(p);
      continue;
    }
    const m = Math.max(1, Math.ceil(a.distanceTo(b) / LINE_STEP));
    for (let j = 0; j < m; j++)
      out.push(new Vec2(a.dx + ((b.dx - a.dx) * j) / m, a.dy + ((b.dy - a.dy) * j) / m));
  }
  out.push(pts[floorMod(start + count, n)]);
  return out;
}

export { segDistance as _distToSegment } from '../dxf/geom2d.ts';

/** The largest distance of the samples from the segment a–b; 0 for none. */
export function _maxDevSegment(samples: readonly Vec2[], a: Vec2, b: Vec2): number {
  let m = 0;
  for (const p of samples) m = Math.max(m, segDistXY(p.dx, p.dy, a.dx, a.dy, b.dx, b.dy));
  return m;
}

/** The total-least-squares line through the points, directed from the first towards the last. */
export function _fitLine(points: readonly Vec2[]): Line | null {
  const m = points.length;
  if (m < 2) return null;
  let cx = 0;
  let cy = 0;
  for (const p of points) {
    cx += p.dx;
    cy += p.dy;
  }
  cx /= m;
  cy /= m;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of points) {
    const x = p.dx - cx;
    const y = p.dy - cy;
    sxx += x * x;
    syy += y * y;
    sxy += x * y;
  }
  const th = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  let d = new Vec2(Math.cos(th), Math.sin(th));
  if (d.dot(points[m - 1].sub(points[0])) < 0) d = d.neg();
  return { p: new Vec2(cx, cy), d };
}

/** The crossing of p + s·d and q + s·e; null when the directions are within the parallel limit. */
export function _intersectLines(p: Vec2, d: Vec2, q: Vec2, e: Vec2): Vec2 | null {
  const den = d.cross(e);
  if (Math.abs(den) < PARALLEL) return null;
  return p.add(d.scale(q.sub(p).cross(e) / den));
}

/** The foot of p on the line a + s·d (d of unit length). */
export function _projectToLine(p: Vec2, a: Vec2, d: Vec2): Vec2 {
  return a.add(d.scale(p.sub(a).dot(d)));
}

/** The angle between two directions, degrees from 0 to 180. */
export function _kinkDeg(u: Vec2, w: Vec2): number {
  return (Math.atan2(Math.abs(u.cross(w)), u.dot(w)) * 180) / Math.PI;
}

/** The unit travel direction of the edge a→b, at b when `atEnd`, else at a. */
export function _tangentOf(a: Vec2, b: Vec2, atEnd: boolean, bulge: number): Vec2 {
  if (isStraight(bulge)) return unit(b.sub(a));
  const c = bulgeCenter(a, b, bulge);
  const t = unit(rot90((atEnd ? b : a).sub(c)));
  return bulge < 0 ? t.neg() : t;
}

/** Counter-clockwise when the middle sample lies right of the chord from the first to the last. */
export function turnsCcw(samples: readonly Vec2[]): boolean {
  const first = samples[0];
  const last = samples[samples.length - 1];
  const mid = samples[Math.floor(samples.length / 2)];
  return last.sub(first).cross(mid.sub(first)) < 0;
}

/** The length of the polyline through the points. */
export function polylineLength(points: readonly Vec2[]): number {
  let s = 0;
  for (let i = 1; i < points.length; i++) s += points[i].distanceTo(points[i - 1]);
  return s;
}
