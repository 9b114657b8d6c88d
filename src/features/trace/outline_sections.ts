// Geometry under the outline edit taps: the nearest outline point, the section between two
// taps, and the replacement of a section by one edge with its neighbours re-fitted.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { RefitKind } from './outline_kinds.ts';
import { bulgeCenter, bulgeRadius, FittedContour } from './outline_loop.ts';

const STRAIGHT = 1e-12;
const TWO_PI = 2 * Math.PI;
/** Shortest replacement chord and shortest neighbour arc (mm). */
const MIN_LEN = 0.05;

/** The nearest point of an outline to a query point. */
export interface OutlinePoint {
  /** Distance from the query point, mm. */
  readonly dist: number;
  /** The edge it lies on. */
  readonly edge: number;
  readonly point: Vec2;
  /** Fraction of the length on a straight edge, of the sweep on an arc, in [0, 1]. */
  readonly t: number;
}

/** A stretch of an outline: `edgeCount` edges from vertex `startEdge`, in increasing order. */
export interface OutlineSection {
  /** The outline with the section's two ends made vertices. */
  readonly contour: FittedContour;
  readonly startEdge: number;
  readonly edgeCount: number;
}

/** A fillet arc put beside a refitted edge. */
export interface RefitFillet {
  readonly a: Vec2;
  readonly b: Vec2;
  readonly bulge: number;
}

/** The outline after a section was replaced by the edge at `edgeIndex`. */
export class RefitResult {
  constructor(
    readonly contour: FittedContour,
    readonly edgeIndex: number,
    readonly fillets: readonly RefitFillet[],
    readonly kind: RefitKind,
    /** Largest deviation of the replaced section from the new edge, mm. */
    readonly maxDev: number,
  ) {}
  get bulge(): number {
    return this.contour.bulges[this.edgeIndex];
  }
  get start(): Vec2 {
    return this.contour.points[this.edgeIndex];
  }
  get end(): Vec2 {
    const pts = this.contour.points;
    return pts[(this.edgeIndex + 1) % pts.length];
  }
  /** Radius of the new edge; null when it is straight. */
  get radius(): number | null {
    const x = this.bulge;
    return Math.abs(x) < 1e-9 ? null : bulgeRadius(this.start, this.end, x);
  }
}

function _angle(v: Vec2, c: Vec2): number {
  return Math.atan2(v.dy - c.dy, v.dx - c.dx);
}

/** The point at parameter t of the edge a→b. */
export function _edgePoint(a: Vec2, b: Vec2, bulge: number, t: number): Vec2 {
  if (Math.abs(bulge) < STRAIGHT) return new Vec2(a.dx + (b.dx - a.dx) * t, a.dy + (b.dy - a.dy) * t);
  const c = bulgeCenter(a, b, bulge);
  const r = bulgeRadius(a, b, bulge);
  const phi = _angle(a, c) + 4 * Math.atan(bulge) * t;
  return new Vec2(c.dx + r * Math.cos(phi), c.dy + r * Math.sin(phi));
}

/** Length of edge i, mm. */
export function _edgeLen(contour: FittedContour, i: number): number {
  const pts = contour.points;
  const n = pts.length;
  if (n === 0 || !Number.isInteger(i)) return 0;
  const k = floorMod(i, n);
  const a = pts[k];
  const b = pts[(k + 1) % n];
  const x = contour.bulges[k];
  if (Math.abs(x) < STRAIGHT) return a.distanceTo(b);
  return bulgeRadius(a, b, x) * Math.abs(4 * Math.atan(x));
}

/** The nearest point to p on edge i. */
export function _nearestOnEdge(contour: FittedContour, i: number, p: Vec2): OutlinePoint {
  const pts = contour.points;
  const n = pts.length;
  if (n === 0 || !Number.isInteger(i)) return { dist: Number.POSITIVE_INFINITY, edge: i, point: p, t: 0 };
  const k = floorMod(i, n);
  const a = pts[k];
  const b = pts[(k + 1) % n];
  const x = contour.bulges[k];
  let t: number;
  if (Math.abs(x) < STRAIGHT) {
    const ex = b.dx - a.dx;
    const ey = b.dy - a.dy;
    const l2 = ex * ex + ey * ey;
    t = l2 < 1e-18 ? 0 : Math.min(1, Math.max(0, ((p.dx - a.dx) * ex + (p.dy - a.dy) * ey) / l2));
  } else {
    const c = bulgeCenter(a, b, x);
    const s = 4 * Math.atan(x);
    const e = floorMod((_angle(p, c) - _angle(a, c)) * (s >= 0 ? 1 : -1), TWO_PI);
    const span = Math.abs(s);
    if (e <= span) t = e / span;
    // Outside the arc: the end nearer in angle.
    else t = TWO_PI - e > e - span ? 1 : 0;
  }
  const point = _edgePoint(a, b, x, t);
  return { dist: point.distanceTo(p), edge: k, point, t };
}

/** The nearest outline point to p; the first edge wins a tie. */
export function nearestOnOutline(contour: FittedContour, p: Vec2): OutlinePoint {
  const n = contour.points.length;
  let best = _nearestOnEdge(contour, 0, p);
  for (let i = 1; i < n; i++) {
    const r = _nearestOnEdge(contour, i, p);
    if (r.dist < best.dist) best = r;
  }
  return best;
}

/** The contour with edge i split at parameter t into two edges. */
export function splitEdge(contour: FittedContour, i: number, t: number): FittedContour {
  const pts = contour.points;
  const n = pts.length;
  if (!Number.isInteger(i) || i < 0 || i >= n) return contour;
  const x = contour.bulges[i];
  const m = _edgePoint(pts[i], pts[(i + 1) % n], x, t);
  const straight = Math.abs(x) < STRAIGHT;
  const w = Math.atan(x);
  return new FittedContour(
    [...pts.slice(0, i + 1), m, ...pts.slice(i + 1)],
    [
      ...contour.bulges.slice(0, i),
      straight ? 0 : Math.tan(w * t),
      straight ? 0 : Math.tan(w * (1 - t)),
      ...contour.bulges.slice(i + 1),
    ],
  );
}

/** Whether a record names an edge and a place on it. */
function _onEdge(r: OutlinePoint): boolean {
  return Number.isInteger(r.edge) && Number.isFinite(r.t);
}

/**
 * The section between two outline points, each snapped to a vertex within `snapMm` or split
 * into its edge: the shorter way round (ties from p), or the longer with `otherSide` (ties
 * from q). Null when both meet one vertex or fewer than 2 edges would stay outside.
 */
export function sectionBetween(
  contour: FittedContour,
  p: OutlinePoint,
  q: OutlinePoint,
  opts: { otherSide?: boolean; snapMm?: number } = {},
): OutlineSection | null {
  const otherSide = opts.otherSide ?? false;
  const snap = opts.snapMm ?? 0.4;
  const n = contour.points.length;
  if (n === 0 || !_onEdge(p) || !_onEdge(q)) return null;
  const vertexNear = (r: OutlinePoint): number | null => {
    const e = floorMod(r.edge, n);
    if (r.point.distanceTo(contour.points[e]) <= snap) return e;
    const e1 = (e + 1) % n;
    if (r.point.distanceTo(contour.points[e1]) <= snap) return e1;
    return null;
  };
  const found = [vertexNear(p), vertexNear(q)];
  if (found[0] !== null && found[0] === found[1]) return null;

  // Split the loose ends, highest position first, so earlier indices stay valid.
  const records = [p, q];
  const loose = [0, 1]
    .filter((k) => found[k] === null)
    .sort((u, w) => records[w].edge - records[u].edge || records[w].t - records[u].t);
  let cur = contour;
  let last: { edge: number; t: number } | null = null;
  for (const k of loose) {
    const r = records[k];
    const e = floorMod(r.edge, n);
    // The first part of an edge split just before is re-parameterised.
    const t: number = last !== null && last.edge === e && last.t > 1e-9 ? r.t / last.t : r.t;
    cur = splitEdge(cur, e, t);
    for (let j = 0; j < 2; j++) {
      const v = found[j];
      if (v !== null && v >= e + 1) found[j] = v + 1;
    }
    found[k] = e + 1;
    last = { edge: e, t };
  }
  let va = found[0]!;
  let vb = found[1]!;
  const m = cur.points.length;
  if (va === vb) return null;

  const runLen = (from: number, to: number) => {
    let s = 0;
    for (let i = from; i !== to; i = (i + 1) % m) s += _edgeLen(cur, i);
    return s;
  };
  const forwardChosen = runLen(va, vb) <= runLen(vb, va) !== otherSide;
  if (!forwardChosen) [va, vb] = [vb, va];
  const count = floorMod(vb - va, m);
  if (count < 1 || m - count < 2) return null;
  return { contour: cur, startEdge: va, edgeCount: count };
}

/**
 * The bulge of a neighbour arc whose end at a section moves to p: the edge a→b (flip false,
 * the edge before a section) or b→a (flip true, the edge after it, a its far end). It keeps
 * its circle when p lies on it, else its bulge.
 */
export function _sameCircleBulge(
  a: Vec2,
  b: Vec2,
  p: Vec2,
  bulge: number,
  opts: { flip?: boolean } = {},
): number {
  const flip = opts.flip ?? false;
  if (Math.abs(bulge) < STRAIGHT) return bulge;
  const c = flip ? bulgeCenter(b, a, bulge) : bulgeCenter(a, b, bulge);
  const r = flip ? bulgeRadius(b, a, bulge) : bulgeRadius(a, b, bulge);
  if (Math.abs(p.distanceTo(c) - r) > 0.001 * Math.max(1, r)) return bulge;
  const [from, to] = flip ? [p, a] : [a, p];
  const t1 = _angle(from, c);
  const t2 = _angle(to, c);
  const d = floorMod(bulge > 0 ? t2 - t1 : t1 - t2, TWO_PI);
  return bulge > 0 ? Math.tan(d / 4) : -Math.tan(d / 4);
}

/** Whether a neighbour arc re-fitted from `oldBulge` to `newBulge` on the chord a→b broke. */
export function neighborBroken(oldBulge: number, newBulge: number, a: Vec2, b: Vec2): boolean {
  if (Math.abs(oldBulge) < STRAIGHT) return false;
  const s = 4 * Math.atan(newBulge);
  return (
    Math.abs(s - 4 * Math.atan(oldBulge)) > Math.PI ||
    Math.abs(s) > TWO_PI - 0.05 ||
    bulgeRadius(a, b, newBulge) * Math.abs(s) < MIN_LEN
  );
}

/**
 * The `count` edges from edge `start` replaced by the single edge p→q; the neighbours follow
 * the new ends. The new contour starts at the vertex before the section and its edge 1 is the
 * new edge. Null when fewer than 3 edges would remain, the ends nearly meet, or a neighbour
 * arc breaks.
 */
export function _assemble(
  contour: FittedContour,
  start: number,
  count: number,
  p: Vec2,
  q: Vec2,
  kind: RefitKind,
  bulge: number,
  maxDev: number,
): RefitResult | null {
  const pts = contour.points;
  const bs = contour.bulges;
  const n = pts.length;
  if (!Number.isInteger(start) || !Number.isInteger(count)) return null;
  if (count < 1 || n - count + 1 < 3 || !(q.distanceTo(p) >= MIN_LEN)) return null;
  const s = floorMod(start, n);
  const f = floorMod(s - 1, n);
  const l = floorMod(s + count, n);
  const h = floorMod(s + count + 1, n);
  const prev = _sameCircleBulge(pts[f], pts[s], p, bs[f]);
  const next = _sameCircleBulge(pts[h], pts[l], q, bs[l], { flip: true });
  if (neighborBroken(bs[f], prev, pts[f], p) || neighborBroken(bs[l], next, q, pts[h])) return null;
  const points: Vec2[] = [pts[f], p, q];
  const bulges: number[] = [prev, bulge, next];
  for (let i = h; i !== f; i = (i + 1) % n) {
    points.push(pts[i]);
    bulges.push(bs[i]);
  }
  return new RefitResult(new FittedContour(points, bulges), 1, [], kind, maxDev);
}

/** The section replaced exactly by the edge p→q: the contour of an arc-kind assembly. */
export function replaceSectionExact(
  contour: FittedContour,
  start: number,
  count: number,
  p: Vec2,
  q: Vec2,
  bulge: number,
): FittedContour | null {
  return _assemble(contour, start, count, p, q, RefitKind.arc, bulge, 0)?.contour ?? null;
}
