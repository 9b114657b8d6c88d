// Edges of a closed bulge outline as the contour fitter's tangent passes see them, and the
// joint constructions they share: turns, fillets, biarcs and trimmed bulges. Units are the
// outline's own (photo pixels inside the fitter, mm afterwards); nothing here knows the scale.

import { floorMod } from '../../platform/numbers.ts';
import { segDistXY, Vec2 } from '../dxf/geom2d.ts';
import { bulgeCenter, bulgeRadius } from './outline_loop.ts';

const TWO_PI = 2 * Math.PI;
const STRAIGHT = 1e-12;

/** The unit vector, or the zero vector for a length below 1e-12. */
export function unit(v: Vec2): Vec2 {
  const l = Math.sqrt(v.dx * v.dx + v.dy * v.dy);
  return l < 1e-12 ? Vec2.zero : new Vec2(v.dx / l, v.dy / l);
}

/** v turned +90 degrees: (−y, x). */
export function rot90(v: Vec2): Vec2 {
  return new Vec2(-v.dy, v.dx);
}

function angleOf(p: Vec2, c: Vec2): number {
  return Math.atan2(p.dy - c.dy, p.dx - c.dx);
}

function mid(p: Vec2, q: Vec2): Vec2 {
  return new Vec2((p.dx + q.dx) / 2, (p.dy + q.dy) / 2);
}

export { segDistance as _segDist, segDistXY } from '../dxf/geom2d.ts';

/** Smallest `_segDist` from p to the consecutive segments of an open polyline. */
export function _polylineDist(p: Vec2, poly: readonly Vec2[]): number {
  if (poly.length === 1) return p.distanceTo(poly[0]);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < poly.length; i++) {
    const a = poly[i];
    const b = poly[i + 1];
    const d = segDistXY(p.dx, p.dy, a.dx, a.dy, b.dx, b.dy);
    if (d < best) best = d;
  }
  return best;
}

/** Largest distance from any of the points to the polyline. */
export function _farthestFrom(points: readonly Vec2[], poly: readonly Vec2[]): number {
  let worst = 0;
  for (const p of points) worst = Math.max(worst, _polylineDist(p, poly));
  return worst;
}

/** One edge of a closed outline, with its circle or direction worked out once. */
export class _Edge {
  readonly isArc: boolean;
  /** +1 for a left turn and for straight edges, −1 for a right turn. */
  readonly sign: number;
  readonly center: Vec2;
  readonly radius: number;
  /** Unsigned sweep of an arc; 0 for a line. */
  readonly sweep: number;
  /** Unit direction of a line; zero for an arc. */
  readonly direction: Vec2;
  /** Chord length of a line; 0 for an arc. */
  readonly length: number;

  constructor(
    readonly a: Vec2,
    readonly b: Vec2,
    readonly bulge: number,
  ) {
    this.isArc = Math.abs(bulge) > STRAIGHT;
    this.sign = bulge >= 0 ? 1 : -1;
    if (this.isArc) {
      this.center = bulgeCenter(a, b, bulge);
      this.radius = bulgeRadius(a, b, bulge);
      this.sweep = Math.abs(4 * Math.atan(bulge));
      this.direction = Vec2.zero;
      this.length = 0;
    } else {
      this.center = Vec2.zero;
      this.radius = 0;
      this.sweep = 0;
      this.direction = unit(b.sub(a));
      this.length = a.distanceTo(b);
    }
  }

  /** Length along the curve: radius × sweep for an arc. */
  get edgeLength(): number {
    return this.isArc ? this.radius * this.sweep : this.length;
  }

  /** The edge run backwards. */
  get reversed(): _Edge {
    return new _Edge(this.b, this.a, -this.bulge);
  }

  /** The point at parameter t (0 at a, 1 at b; outside [0, 1] the line or circle goes on). */
  at(t: number): Vec2 {
    if (!this.isArc)
      return new Vec2(this.a.dx + (this.b.dx - this.a.dx) * t, this.a.dy + (this.b.dy - this.a.dy) * t);
    const th = angleOf(this.a, this.center) + this.sign * this.sweep * t;
    return new Vec2(this.center.dx + this.radius * Math.cos(th), this.center.dy + this.radius * Math.sin(th));
  }

  /** The parameter of p; on an arc, a point in the gap counts from the nearer end. */
  tOf(p: Vec2): number {
    if (!this.isArc) {
      const ex = this.b.dx - this.a.dx;
      const ey = this.b.dy - this.a.dy;
      const l2 = ex * ex + ey * ey;
      return l2 < 1e-24 ? 0 : ((p.dx - this.a.dx) * ex + (p.dy - this.a.dy) * ey) / l2;
    }
    let m = floorMod((angleOf(p, this.center) - angleOf(this.a, this.center)) * this.sign, TWO_PI);
    if (m > this.sweep + (TWO_PI - this.sweep) / 2) m -= TWO_PI;
    return m / this.sweep;
  }

  /** Unit tangent in the direction of travel, at b (`atEnd`) or at a. */
  tangent(atEnd: boolean): Vec2 {
    return this.isArc ? this.tangentAtPoint(atEnd ? this.b : this.a) : this.direction;
  }

  /** Tangent of the edge's circle at q, in its turning direction. */
  tangentAtPoint(q: Vec2): Vec2 {
    const vx = q.dx - this.center.dx;
    const vy = q.dy - this.center.dy;
    const l = Math.sqrt(vx * vx + vy * vy);
    if (l < 1e-12) return Vec2.zero;
    return new Vec2((-vy / l) * this.sign, (vx / l) * this.sign);
  }

  /** Points from t0 to t1, both included: the two ends of a line, at most `step` rad apart on an arc. */
  span(t0: number, t1: number, opts: { step?: number } = {}): Vec2[] {
    const step = opts.step ?? 0.05;
    const n = this.isArc ? Math.max(1, Math.ceil((this.sweep * Math.abs(t1 - t0)) / step)) : 1;
    const out: Vec2[] = [];
    for (let i = 0; i <= n; i++) out.push(this.at(t0 + ((t1 - t0) * i) / n));
    return out;
  }
}

/** An arc put in at a joint: tangent to the first edge at p1, to the second at p2. */
export class _Fillet {
  constructor(
    readonly center: Vec2,
    readonly radius: number,
    readonly p1: Vec2,
    readonly p2: Vec2,
    /** Signed sweep from p1 to p2, positive counter-clockwise. */
    readonly sweep: number,
  ) {}
  get bulge(): number {
    return Math.tan(this.sweep / 4);
  }
}

/** An outline edge that starts at `from` and ends where the next piece or edge begins. */
export interface InsertedPiece {
  readonly bulge: number;
  readonly from: Vec2;
}

/** Signed angle from u to v, in (−π, π]. */
export function _turnOf(u: Vec2, v: Vec2): number {
  return Math.atan2(u.dx * v.dy - u.dy * v.dx, u.dx * v.dx + u.dy * v.dy);
}

/** Unit tangent of the edge at parameter t. */
export function _tangentAtT(e: _Edge, t: number): Vec2 {
  return e.isArc ? e.tangentAtPoint(e.at(t)) : e.direction;
}

/** Points along a fillet from p1 to p2, both included, at most 0.05 rad apart. */
export function _arcPoints(f: _Fillet): Vec2[] {
  const th0 = angleOf(f.p1, f.center);
  const n = Math.max(2, Math.ceil(Math.abs(f.sweep) / 0.05));
  const out: Vec2[] = [];
  for (let i = 0; i <= n; i++) {
    const th = th0 + (f.sweep * i) / n;
    out.push(new Vec2(f.center.dx + f.radius * Math.cos(th), f.center.dy + f.radius * Math.sin(th)));
  }
  return out;
}

/** The crossing of two circles nearer `near` (the first on a tie), or null. */
export function _circleCircleNear(c1: Vec2, c2: Vec2, near: Vec2, r1: number, r2: number): Vec2 | null {
  const d = c1.distanceTo(c2);
  if (d < 1e-9) return null;
  const a = (d * d + r1 * r1 - r2 * r2) / (2 * d);
  const h2 = r1 * r1 - a * a;
  if (h2 < 0) return null;
  const ux = (c2.dx - c1.dx) / d;
  const uy = (c2.dy - c1.dy) / d;
  const h = Math.sqrt(h2);
  const bx = c1.dx + ux * a;
  const by = c1.dy + uy * a;
  const p1 = new Vec2(bx - uy * h, by + ux * h);
  const p2 = new Vec2(bx + uy * h, by - ux * h);
  return p1.distanceTo(near) <= p2.distanceTo(near) ? p1 : p2;
}

/** The crossing of the line through p along unit u with a circle nearer `near`, or null. */
function lineCircleNear(p: Vec2, u: Vec2, c: Vec2, r: number, near: Vec2): Vec2 | null {
  const m = p.sub(c);
  const beta = m.dot(u);
  const disc = beta * beta - (m.distanceSquared - r * r);
  if (disc < 0) return null;
  const s = Math.sqrt(disc);
  const q1 = p.add(u.scale(-beta - s));
  const q2 = p.add(u.scale(-beta + s));
  return q1.distanceTo(near) <= q2.distanceTo(near) ? q1 : q2;
}

function lineLine(p1: Vec2, d1: Vec2, p2: Vec2, d2: Vec2, minCross: number): Vec2 | null {
  const cr = d1.cross(d2);
  if (Math.abs(cr) < minCross) return null;
  return p1.add(d1.scale(p2.sub(p1).cross(d2) / cr));
}

/** Where e1 and e2 meet when extended, the crossing nearer the middle of e3's chord; or null. */
export function _extendedJoint(e1: _Edge, e2: _Edge, e3: _Edge): Vec2 | null {
  const ref = mid(e3.a, e3.b);
  if (e1.isArc && e2.isArc) return _circleCircleNear(e1.center, e2.center, ref, e1.radius, e2.radius);
  if (e1.isArc || e2.isArc) {
    const [line, arc] = e1.isArc ? [e2, e1] : [e1, e2];
    return lineCircleNear(line.a, line.direction, arc.center, arc.radius, ref);
  }
  return lineLine(e1.a, e1.direction, e2.a, e2.direction, 1e-6);
}

/** An edge's line or circle moved by r to one side. */
type Carrier =
  | { readonly arc: false; readonly p: Vec2; readonly u: Vec2 }
  | { readonly arc: true; readonly c: Vec2; readonly r: number };

function offsetCarrier(e: _Edge, side: number, r: number): Carrier | null {
  if (e.isArc) {
    const rr = e.radius - e.sign * side * r;
    return rr < 1e-6 ? null : { arc: true, c: e.center, r: rr };
  }
  const u = e.direction;
  return { arc: false, p: e.a.add(rot90(u).scale(side * r)), u };
}

function foot(e: _Edge, p: Vec2): Vec2 {
  if (e.isArc) return e.center.add(p.sub(e.center).scale(e.radius / p.distanceTo(e.center)));
  return e.a.add(e.direction.scale(p.sub(e.a).dot(e.direction)));
}

/**
 * The fillet of radius r tangent to the last half of e1 and the first half of e2, its centre
 * found near `joint`; null when there is none there.
 */
export function _filletAt(e1: _Edge, e2: _Edge, joint: Vec2, r: number): _Fillet | null {
  const beta = _turnOf(e1.tangent(true), e2.tangent(false));
  if (Math.abs(beta) < 1e-6) return null;
  const d = beta > 0 ? 1 : -1;
  const o1 = offsetCarrier(e1, d, r);
  const o2 = offsetCarrier(e2, d, r);
  if (o1 === null || o2 === null) return null;
  let c: Vec2 | null;
  if (!o1.arc && !o2.arc) c = lineLine(o1.p, o1.u, o2.p, o2.u, 1e-9);
  else if (o1.arc && o2.arc) c = _circleCircleNear(o1.c, o2.c, joint, o1.r, o2.r);
  else if (o1.arc && !o2.arc) c = lineCircleNear(o2.p, o2.u, o1.c, o1.r, joint);
  else if (!o1.arc && o2.arc) c = lineCircleNear(o1.p, o1.u, o2.c, o2.r, joint);
  else c = null;
  if (c === null) return null;
  const p1 = foot(e1, c);
  const p2 = foot(e2, c);
  const t1 = e1.tOf(p1);
  const t2 = e2.tOf(p2);
  if (!(t1 >= 0.5 && t1 <= 1.000000001 && t2 >= -1e-9 && t2 <= 0.5)) return null;
  const m = floorMod((angleOf(p2, c) - angleOf(p1, c)) * d, TWO_PI);
  if (Math.abs(m - Math.abs(beta)) > 0.03) return null;
  return new _Fillet(c, r, p1, p2, d * m);
}

/** Two arcs with equal tangent lengths from p0 along t0 to p1 along t1; null when there are none. */
export function _biarc(p0: Vec2, t0: Vec2, p1: Vec2, t1: Vec2): [InsertedPiece, InsertedPiece] | null {
  const v = p1.sub(p0);
  const v2 = v.distanceSquared;
  if (v2 < 1e-12) return null;
  const beta = 2 * (1 - t0.dot(t1));
  const mu = v.dot(t0.add(t1));
  let alpha: number;
  if (beta < 1e-9) {
    if (mu <= 1e-12) return null;
    alpha = v2 / (2 * mu);
  } else alpha = (Math.sqrt(mu * mu + beta * v2) - mu) / beta;
  if (!(alpha > 0 && Number.isFinite(alpha))) return null;
  const j = p0.add(p1).add(t0.sub(t1).scale(alpha)).scale(0.5);
  if (j.distanceTo(p0) < 1e-9 || j.distanceTo(p1) < 1e-9) return null;
  const c = _turnOf(t0, j.sub(p0));
  const d = _turnOf(p1.sub(j), t1);
  if (Math.abs(c) > 1.5 || Math.abs(d) > 1.5) return null;
  return [
    { bulge: Math.tan(c / 2), from: p0 },
    { bulge: Math.tan(d / 2), from: j },
  ];
}

/** Bulge of the edge's own circle (or line) from `from` to `to`, the edge's way round; or null. */
export function _bulgeBetween(e: _Edge, from: Vec2, to: Vec2): number | null {
  if (!e.isArc) return to.sub(from).dot(e.direction) > 0 ? 0 : null;
  const m = floorMod((angleOf(to, e.center) - angleOf(from, e.center)) * e.sign, TWO_PI);
  return m >= 0.01 && m <= 5.4 ? e.sign * Math.tan(m / 4) : null;
}

/** The outline's edges in order. */
export function edgesOf(points: readonly Vec2[], bulges: readonly number[]): _Edge[] {
  const n = points.length;
  return points.map((p, i) => new _Edge(p, points[(i + 1) % n], bulges[i] ?? 0));
}
