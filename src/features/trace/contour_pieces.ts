// The contour fitter's pieces: a run of smoothed boundary points fitted as one line or one
// arc, and the pieces of the segmentation merged, collapsed, made tangent and joined into a
// closed outline of points and bulges. All lengths are photo pixels.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { FittedContour } from './outline_loop.ts';

const TWO_PI = 2 * Math.PI;
const DEG = Math.PI / 180;
const MIN_SWEEP = 10 * DEG;
const MAX_SWEEP = 300 * DEG;
const TANGENT_LINE = 15 * DEG;
/** |cross| of two unit directions under which lines count as parallel (about 8°). */
const PARALLEL = 0.14;

/** A straight carrier through `point` along the unit `dir`. */
export class _Line {
  constructor(
    readonly point: Vec2,
    readonly dir: Vec2,
  ) {}
  get normal(): Vec2 {
    return new Vec2(-this.dir.dy, this.dir.dx);
  }
  dist(p: Vec2): number {
    return Math.abs((p.dx - this.point.dx) * this.dir.dy - (p.dy - this.point.dy) * this.dir.dx);
  }
  project(p: Vec2): Vec2 {
    const t = (p.dx - this.point.dx) * this.dir.dx + (p.dy - this.point.dy) * this.dir.dy;
    return new Vec2(this.point.dx + this.dir.dx * t, this.point.dy + this.dir.dy * t);
  }
}

/** A fitted circle; the tangency pass moves it in place. */
export class _Circle {
  constructor(
    public center: Vec2,
    public radius: number,
  ) {}
}

/** One line or arc of the segmentation: `count` points from index `start` (mod n), both ends in. */
export class _Piece {
  line: _Line | null = null;
  circle: _Circle | null = null;
  /** Turning sign of an arc, +1 counter-clockwise in the points' own axes; 1 for lines. */
  sign = 1;
  p0: Vec2 = Vec2.zero;
  p1: Vec2 = Vec2.zero;
  constructor(
    readonly start: number,
    readonly count: number,
    readonly isArc: boolean,
  ) {}
}

/** What an accepted arc fit gives. */
export interface ArcFit {
  readonly circle: _Circle;
  readonly rms: number;
  readonly sign: number;
}

/** The limits of one fit, in pixels. */
export interface FitterLimits {
  readonly splitTol: number;
  readonly fitTol: number;
  readonly minR: number;
  readonly maxR: number;
  /** Pixels per mm, also the shortest arc length. */
  readonly ppm: number;
  readonly shortLen: number;
}

/** Total least-squares line of `count` points from `start` of the closed loop xs, ys. */
function lineThrough(xs: Float64Array, ys: Float64Array, start: number, count: number): _Line {
  const n = xs.length;
  let mx = 0;
  let my = 0;
  for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
    mx += xs[i];
    my += ys[i];
  }
  mx /= count;
  my /= count;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
    const x = xs[i] - mx;
    const y = ys[i] - my;
    sxx += x * x;
    syy += y * y;
    sxy += x * y;
  }
  const th = Math.atan2(2 * sxy, sxx - syy) / 2;
  return new _Line(new Vec2(mx, my), new Vec2(Math.cos(th), Math.sin(th)));
}

/** Largest distance of the points from the line. */
function farthestFromLine(
  xs: Float64Array,
  ys: Float64Array,
  start: number,
  count: number,
  l: _Line,
): number {
  const n = xs.length;
  const { dx: px, dy: py } = l.point;
  const { dx: ux, dy: uy } = l.dir;
  let worst = 0;
  for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
    const d = Math.abs((xs[i] - px) * uy - (ys[i] - py) * ux);
    if (d > worst) worst = d;
  }
  return worst;
}

/** Algebraic circle refined by Gauss-Newton steps on the geometric distance; null when degenerate. */
function circleThrough(xs: Float64Array, ys: Float64Array, start: number, count: number): _Circle | null {
  const n = xs.length;
  let mx = 0;
  let my = 0;
  for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
    mx += xs[i];
    my += ys[i];
  }
  mx /= count;
  my /= count;
  let suu = 0;
  let svv = 0;
  let suv = 0;
  let suuu = 0;
  let svvv = 0;
  let suvv = 0;
  let svuu = 0;
  for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
    const u = xs[i] - mx;
    const v = ys[i] - my;
    suu += u * u;
    svv += v * v;
    suv += u * v;
    suuu += u * u * u;
    svvv += v * v * v;
    suvv += u * v * v;
    svuu += v * u * u;
  }
  const det = suu * svv - suv * suv;
  if (Math.abs(det) < 1e-9) return null;
  const a = (suuu + suvv) / 2;
  const b = (svvv + svuu) / 2;
  let cx = mx + (a * svv - b * suv) / det;
  let cy = my + (suu * b - suv * a) / det;
  const meanDist = (): number => {
    let sum = 0;
    for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
      const dx = cx - xs[i];
      const dy = cy - ys[i];
      sum += Math.sqrt(dx * dx + dy * dy);
    }
    return sum / count;
  };
  for (let round = 0; round < 8; round++) {
    // One pass: with r the mean distance, Σ e (d − r) = Σ e d − r Σ e.
    let sd = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let sxd = 0;
    let syd = 0;
    for (let k = 0, i = start % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
      const dx = cx - xs[i];
      const dy = cy - ys[i];
      const d = Math.sqrt(dx * dx + dy * dy);
      sd += d;
      if (d < 1e-9) continue;
      const inv = 1 / d;
      const ex = dx * inv;
      const ey = dy * inv;
      sx += ex;
      sy += ey;
      sxx += ex * ex;
      syy += ey * ey;
      sxy += ex * ey;
      sxd += dx;
      syd += dy;
    }
    const r = sd / count;
    const sxr = sxd - r * sx;
    const syr = syd - r * sy;
    const dd = sxx * syy - sxy * sxy;
    if (Math.abs(dd) < 1e-12) break;
    const ddx = (sxr * syy - syr * sxy) / dd;
    const ddy = (sxx * syr - sxy * sxr) / dd;
    cx -= ddx;
    cy -= ddy;
    if (ddx * ddx + ddy * ddy < 1e-10) break;
  }
  const radius = meanDist();
  if (!Number.isFinite(radius) || !Number.isFinite(cx) || !Number.isFinite(cy)) return null;
  return new _Circle(new Vec2(cx, cy), radius);
}

function arraysOf(points: readonly Vec2[]): [Float64Array, Float64Array] {
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  points.forEach((p, i) => {
    xs[i] = p.dx;
    ys[i] = p.dy;
  });
  return [xs, ys];
}

function midpoint(p: Vec2, q: Vec2): Vec2 {
  return new Vec2((p.dx + q.dx) / 2, (p.dy + q.dy) / 2);
}

/** The crossing of a line and a circle nearer q (the first on a tie); null when they miss. */
export function _lineCircle(line: _Line, circle: _Circle, q: Vec2): Vec2 | null {
  const m = line.point.sub(circle.center);
  const b = m.dot(line.dir);
  const disc = b * b - (m.distanceSquared - circle.radius * circle.radius);
  if (disc < 0) return null;
  const s = Math.sqrt(disc);
  const p1 = line.point.add(line.dir.scale(-b - s));
  const p2 = line.point.add(line.dir.scale(-b + s));
  return p1.distanceTo(q) <= p2.distanceTo(q) ? p1 : p2;
}

/** The crossing of two circles nearer q (the + point on a tie); null when they miss. */
export function _circleCircle(c1: _Circle, c2: _Circle, q: Vec2): Vec2 | null {
  const d = c1.center.distanceTo(c2.center);
  if (d < 1e-9) return null;
  const r1 = c1.radius;
  const a = (d * d + r1 * r1 - c2.radius * c2.radius) / (2 * d);
  const h2 = r1 * r1 - a * a;
  if (h2 < 0) return null;
  const u = c2.center.sub(c1.center).scale(1 / d);
  const base = c1.center.add(u.scale(a));
  const off = new Vec2(-u.dy, u.dx).scale(Math.sqrt(h2));
  const p1 = base.add(off);
  const p2 = base.sub(off);
  return p1.distanceTo(q) <= p2.distanceTo(q) ? p1 : p2;
}

/** The point of the circle towards q; its angle-0 point when q is the centre. */
export function _onCircle(circle: _Circle, q: Vec2): Vec2 {
  const d = q.distanceTo(circle.center);
  if (d < 1e-9) return circle.center.add(new Vec2(circle.radius, 0));
  return circle.center.add(q.sub(circle.center).scale(circle.radius / d));
}

/** The line moved by d to the side of p. */
export function _offsetLine(line: _Line, p: Vec2, d: number): _Line {
  const nrm = line.normal;
  const side = p.sub(line.point).dot(nrm) >= 0 ? d : -d;
  return new _Line(line.point.add(nrm.scale(side)), line.dir);
}

function lineCross(l1: _Line, l2: _Line): Vec2 | null {
  const cross = l1.dir.cross(l2.dir);
  if (Math.abs(cross) < PARALLEL) return null;
  return l1.point.add(l1.dir.scale(l2.point.sub(l1.point).cross(l2.dir) / cross));
}

/** Where two pieces' carriers cross near q; null when they miss or two lines run nearly parallel. */
export function _intersectNear(a: _Piece, b: _Piece, q: Vec2): Vec2 | null {
  if (a.isArc && b.isArc) return _circleCircle(a.circle as _Circle, b.circle as _Circle, q);
  if (a.isArc) return _lineCircle(b.line as _Line, a.circle as _Circle, q);
  if (b.isArc) return _lineCircle(a.line as _Line, b.circle as _Circle, q);
  return lineCross(a.line as _Line, b.line as _Line);
}

/** Whether the line runs within 15° of the circle's tangent at the arc's end point q. */
function tangentWith(nb: _Piece, q: Vec2, c0: Vec2): boolean {
  if (nb.isArc || nb.line === null) return false;
  const r = q.sub(c0);
  const l = r.distance;
  if (l < 1e-9) return false;
  const dot = Math.abs((-r.dy / l) * nb.line.dir.dx + (r.dx / l) * nb.line.dir.dy);
  return Math.acos(Math.min(1, Math.max(-1, dot))) < TANGENT_LINE;
}

/**
 * The fitter's piece workers over its smoothed closed loop `pts`; `_Fitter` adds the
 * candidates and the segmentation.
 */
export class _PieceFitter {
  readonly n: number;
  protected readonly xs: Float64Array;
  protected readonly ys: Float64Array;
  readonly splitTol: number;
  readonly fitTol: number;
  readonly minR: number;
  readonly maxR: number;
  readonly ppm: number;
  readonly shortLen: number;

  constructor(
    readonly pts: readonly Vec2[],
    limits: FitterLimits,
  ) {
    this.n = pts.length;
    [this.xs, this.ys] = arraysOf(pts);
    this.splitTol = limits.splitTol;
    this.fitTol = limits.fitTol;
    this.minR = limits.minR;
    this.maxR = limits.maxR;
    this.ppm = limits.ppm;
    this.shortLen = limits.shortLen;
  }

  /** `count` points from `start`, indices taken mod n. */
  slice(start: number, count: number): Vec2[] {
    const out: Vec2[] = [];
    for (let k = 0; k < count; k++) out.push(this.pts[floorMod(start + k, this.n)]);
    return out;
  }

  _lineOf(points: readonly Vec2[]): _Line {
    const [xs, ys] = arraysOf(points);
    return lineThrough(xs, ys, 0, points.length);
  }

  _circleOf(points: readonly Vec2[]): _Circle | null {
    const [xs, ys] = arraysOf(points);
    return circleThrough(xs, ys, 0, points.length);
  }

  /** Largest distance of the span's points from their own line. */
  protected lineDeviation(start: number, count: number): number {
    const s = floorMod(start, this.n);
    return farthestFromLine(this.xs, this.ys, s, count, lineThrough(this.xs, this.ys, s, count));
  }

  /** The span as an arc, when it is one the outline may keep; null otherwise. */
  _arcFits(start: number, count: number): ArcFit | null {
    return count < 8 ? null : this.arcFitsBeside(start, count, this.lineDeviation(start, count));
  }

  /**
   * `_arcFits` given the span's deviation from its own line. Every test must pass, so the cheap
   * ones run first: a nearly straight run is refused before any circle is fitted.
   */
  protected arcFitsBeside(start: number, count: number, lineDev: number): ArcFit | null {
    const { xs, ys, n, fitTol } = this;
    if (count < 8 || lineDev < 1.5 * fitTol) return null;
    const s = floorMod(start, n);
    if (count >= 20) {
      const a = Math.floor(0.3 * count);
      const m = Math.ceil(0.7 * count) - a;
      const ms = (s + a) % n;
      if (farthestFromLine(xs, ys, ms, m, lineThrough(xs, ys, ms, m)) < 0.3 * fitTol) return null;
    }
    const circle = circleThrough(xs, ys, s, count);
    if (circle === null) return null;
    const r = circle.radius;
    if (r < this.minR || r > this.maxR) return null;
    const { dx: cx, dy: cy } = circle.center;
    let sq = 0;
    for (let k = 0, i = s % n; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
      const x = xs[i] - cx;
      const y = ys[i] - cy;
      const res = Math.abs(Math.sqrt(x * x + y * y) - r);
      if (res > fitTol) return null;
      sq += res * res;
    }
    let area = 0;
    let turn = 0;
    let px = xs[s] - cx;
    let py = ys[s] - cy;
    for (let k = 1, i = s + 1 < n ? s + 1 : 0; k < count; k++, i = i + 1 < n ? i + 1 : 0) {
      const x = xs[i] - cx;
      const y = ys[i] - cy;
      const cr = px * y - py * x;
      area += cr;
      turn += Math.atan2(cr, px * x + py * y);
      px = x;
      py = y;
    }
    const sweep = Math.abs(turn);
    if (sweep < MIN_SWEEP || sweep > MAX_SWEEP || r * sweep < this.ppm) return null;
    return { circle, rms: Math.sqrt(sq / count), sign: area >= 0 ? 1 : -1 };
  }

  /** Fits the piece as its kind; false only for an arc that is refused. */
  _fitPiece(p: _Piece): boolean {
    if (p.isArc) {
      const fit = this._arcFits(p.start, p.count);
      if (fit === null) return false;
      p.circle = fit.circle;
      p.sign = fit.sign;
    } else {
      p.line = lineThrough(this.xs, this.ys, floorMod(p.start, this.n), p.count);
    }
    p.p0 = this.pts[floorMod(p.start, this.n)];
    p.p1 = this.pts[floorMod(p.start + p.count - 1, this.n)];
    return true;
  }

  private contiguous(a: _Piece, b: _Piece): boolean {
    return floorMod(a.start + a.count - 1 - b.start, this.n) === 0;
  }

  /** A new piece over the union, fitted; for a line every point also within `fitTol`. */
  private union(kind: boolean, start: number, count: number): _Piece | null {
    if (count > this.n) return null;
    const p = new _Piece(start, count, kind);
    if (!this._fitPiece(p)) return null;
    if (
      !kind &&
      farthestFromLine(this.xs, this.ys, floorMod(start, this.n), count, p.line as _Line) > this.fitTol
    )
      return null;
    return p;
  }

  /** The list with `merged` at i and the pieces at the other listed indices left out. */
  private static replaced(
    list: readonly _Piece[],
    i: number,
    merged: _Piece,
    drop: readonly number[],
  ): _Piece[] {
    const out: _Piece[] = [];
    list.forEach((p, k) => {
      if (k === i) out.push(merged);
      else if (!drop.includes(k)) out.push(p);
    });
    return out;
  }

  /** Neighbours of one kind merged while the union still fits. */
  _mergeAdjacent(pieces: readonly _Piece[]): _Piece[] {
    let list = pieces.slice();
    let again = true;
    while (again && list.length >= 3) {
      again = false;
      const k = list.length;
      for (let i = 0; i < k; i++) {
        const a = list[i];
        const j = (i + 1) % k;
        const b = list[j];
        if (a.isArc !== b.isArc || a === b || !this.contiguous(a, b)) continue;
        const m = this.union(a.isArc, a.start, a.count + b.count - 1);
        if (m === null) continue;
        list = _PieceFitter.replaced(list, i, m, [j]);
        again = true;
        break;
      }
    }
    return list;
  }

  /** An arc, a short line and an arc of one turning sense merged into one arc where it fits. */
  _mergeThroughShortLines(pieces: readonly _Piece[]): _Piece[] {
    let list = pieces.slice();
    let again = true;
    while (again && list.length >= 5) {
      again = false;
      const k = list.length;
      for (let i = 0; i < k; i++) {
        const j1 = (i + 1) % k;
        const j2 = (i + 2) % k;
        const a = list[i];
        const l = list[j1];
        const b = list[j2];
        if (!a.isArc || l.isArc || !b.isArc || a.sign !== b.sign) continue;
        if (l.p1.distanceTo(l.p0) > 4 * this.shortLen) continue;
        if (!this.contiguous(a, l) || !this.contiguous(l, b)) continue;
        const m = this.union(true, a.start, a.count + l.count + b.count - 2);
        if (m === null) continue;
        list = _PieceFitter.replaced(list, i, m, [j1, j2]);
        again = true;
        break;
      }
    }
    return list;
  }

  /** Short pieces removed where their neighbours meet close to them. */
  _collapseShort(pieces: readonly _Piece[]): _Piece[] {
    const list = pieces.slice();
    const reach = 1.6 * this.shortLen;
    let again = true;
    while (again && list.length >= 4) {
      again = false;
      const k = list.length;
      for (let i = 0; i < k; i++) {
        const p = list[i];
        if (p.p1.distanceTo(p.p0) >= this.shortLen) continue;
        const x = _intersectNear(list[floorMod(i - 1, k)], list[(i + 1) % k], midpoint(p.p0, p.p1));
        if (x === null || x.distanceTo(p.p0) > reach || x.distanceTo(p.p1) > reach) continue;
        list.splice(i, 1);
        again = true;
        break;
      }
    }
    return list;
  }

  /** Sum of squared radial residuals of the arc's own points about c for radius r. */
  private radialCost(p: _Piece, c: Vec2, r: number): number {
    const { xs, ys, n } = this;
    const s = floorMod(p.start, n);
    let sum = 0;
    for (let k = 0, i = s % n; k < p.count; k++, i = i + 1 < n ? i + 1 : 0) {
      const d = Math.sqrt((xs[i] - c.dx) ** 2 + (ys[i] - c.dy) ** 2) - r;
      sum += d * d;
    }
    return sum;
  }

  /** Arcs moved (in place) to touch the lines beside them that already run nearly tangent. */
  _enforceTangency(pieces: readonly _Piece[]): void {
    const k = pieces.length;
    const reach = 3 * this.fitTol;
    for (let i = 0; i < k; i++) {
      const arc = pieces[i];
      const circle = arc.circle;
      if (!arc.isArc || circle === null) continue;
      const c0 = circle.center;
      const r0 = circle.radius;
      const prev = pieces[floorMod(i - 1, k)];
      const next = pieces[(i + 1) % k];
      const tp = tangentWith(prev, arc.p0, c0);
      const tn = tangentWith(next, arc.p1, c0);
      if (tp && tn) {
        const lp = prev.line as _Line;
        const ln = next.line as _Line;
        const centerFor = (r: number): Vec2 | null => {
          const a = _offsetLine(lp, c0, r);
          const b = _offsetLine(ln, c0, r);
          const cross = a.dir.cross(b.dir);
          if (Math.abs(cross) < 0.05) return null;
          return a.point.add(a.dir.scale(b.point.sub(a.point).cross(b.dir) / cross));
        };
        const cost = (r: number): number => {
          const c = centerFor(r);
          return c === null ? Number.POSITIVE_INFINITY : this.radialCost(arc, c, r);
        };
        let lo = 0.75 * r0;
        let hi = 1.25 * r0;
        for (let round = 0; round < 40; round++) {
          const h = (hi - lo) / 3;
          if (cost(lo + h) < cost(hi - h)) hi -= h;
          else lo += h;
        }
        const best = (lo + hi) / 2;
        const c = centerFor(best);
        if (c !== null && c.distanceTo(c0) <= reach) {
          circle.center = c;
          circle.radius = best;
          continue;
        }
      }
      for (const [ok, nb] of [
        [tp, prev],
        [tn, next],
      ] as const) {
        if (!ok) continue;
        const off = _offsetLine(nb.line as _Line, c0, r0);
        const nrm = off.normal;
        const l = c0.sub(off.point).dot(nrm);
        if (Math.abs(l) <= reach) {
          circle.center = c0.sub(nrm.scale(l));
          break;
        }
      }
    }
  }

  /** The vertex between two consecutive pieces. */
  _junction(prev: _Piece, next: _Piece): Vec2 {
    const g = midpoint(prev.p1, next.p0);
    const near = (x: Vec2 | null): x is Vec2 => x !== null && x.distanceTo(g) <= 6 * this.shortLen;
    if (prev.isArc && next.isArc) {
      const c1 = prev.circle as _Circle;
      const c2 = next.circle as _Circle;
      const x = _circleCircle(c1, c2, g);
      return near(x) ? x : midpoint(_onCircle(c1, g), _onCircle(c2, g));
    }
    if (prev.isArc || next.isArc) {
      const line = (prev.isArc ? next.line : prev.line) as _Line;
      const circle = (prev.isArc ? prev.circle : next.circle) as _Circle;
      if (Math.abs(line.dist(circle.center) - circle.radius) < 0.02 * circle.radius + 1e-6)
        return line.project(circle.center);
      const x = _lineCircle(line, circle, g);
      return near(x) ? x : _onCircle(circle, line.project(g));
    }
    const l1 = prev.line as _Line;
    const l2 = next.line as _Line;
    if (Math.abs(l1.dir.cross(l2.dir)) >= PARALLEL) {
      const x = _intersectNear(prev, next, g);
      if (near(x)) return x;
    }
    return midpoint(l1.project(g), l2.project(g));
  }

  /** The pieces, in loop order, as a closed outline of points and bulges; null when it breaks. */
  _assemble(pieces: readonly _Piece[]): FittedContour | null {
    let list = this._mergeThroughShortLines(this._mergeAdjacent(pieces));
    if (list.length < 3) return null;
    list = this._collapseShort(list);
    if (list.length < 3) return null;
    this._enforceTangency(list);
    const k = list.length;
    const vs = list.map((p, i) => this._junction(list[floorMod(i - 1, k)], p));
    const bulges: number[] = [];
    for (let i = 0; i < k; i++) {
      const a = vs[i];
      const b = vs[(i + 1) % k];
      if (a.distanceTo(b) < 1e-6) return null;
      const p = list[i];
      if (!p.isArc) {
        bulges.push(0);
        continue;
      }
      const c = (p.circle as _Circle).center;
      const al = Math.atan2(a.dy - c.dy, a.dx - c.dx);
      const be = Math.atan2(b.dy - c.dy, b.dx - c.dx);
      const sweep = floorMod((be - al) * p.sign, TWO_PI);
      if (sweep < 0.05 || sweep > 5.4) return null;
      bulges.push(p.sign * Math.tan(sweep / 4));
    }
    return new FittedContour(vs, bulges);
  }
}
