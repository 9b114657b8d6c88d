// Freehand primitives and piece fits: directed lines and circles, least-squares fits of a line or a
// circle to a run of stroke points, the choice between them, and the split of a resampled stroke
// into pieces that each fit one primitive.
//
// Every fit reads an inclusive index range [from, to] of one point array, so trials never copy
// points. Comparisons are written so that a NaN never passes a test or wins a choice.

import { Vec2 } from '../dxf/geom2d.ts';

const ZERO_LEN = 1e-12;
const DUPLICATE = 1e-9;
const TAIL_MERGE = 0.3;
const MIN_ARC_POINTS = 8;
const MIN_ARC_R = 0.3;
const MAX_ARC_R = 3000;
/** 342 degrees. */
const MAX_ARC_TURN = 5.969026041820607;
const SHORT_PIECE = 0.6;
const MERGE_ROUNDS = 50;
const BOUNDARY_PASSES = 3;
const PIVOT_EPS = 1e-14;

/** A directed infinite line or a directed full circle; the extent of an edge is kept elsewhere. */
export class FhPrim {
  private constructor(
    readonly isArc: boolean,
    /** A point on the line; zero for an arc. */
    readonly point: Vec2,
    /** Unit direction of travel of the line; zero for an arc. */
    readonly dir: Vec2,
    /** Circle centre; zero for a line. */
    readonly center: Vec2,
    /** Circle radius in mm; 0 for a line. */
    readonly radius: number,
    /** Counter-clockwise travel in the Y-up frame; always true for a line. */
    readonly ccw: boolean,
  ) {}

  static line(point: Vec2, dir: Vec2): FhPrim {
    return new FhPrim(false, point, dir, Vec2.zero, 0, true);
  }

  static arc(center: Vec2, radius: number, ccw: boolean): FhPrim {
    return new FhPrim(true, Vec2.zero, Vec2.zero, center, radius, ccw);
  }

  /** `dist` of the point (x, y), without a Vec2. */
  distXY(x: number, y: number): number {
    if (this.isArc) {
      const dx = x - this.center.dx;
      const dy = y - this.center.dy;
      return Math.abs(Math.sqrt(dx * dx + dy * dy) - this.radius);
    }
    return Math.abs((x - this.point.dx) * this.dir.dy - (y - this.point.dy) * this.dir.dx);
  }

  /** Distance of p from the primitive, never negative. */
  dist(p: Vec2): number {
    return this.distXY(p.dx, p.dy);
  }

  /** The point of the primitive nearest to p. */
  project(p: Vec2): Vec2 {
    if (!this.isArc) return this.point.add(this.dir.scale(p.sub(this.point).dot(this.dir)));
    const v = p.sub(this.center);
    const d = v.distance;
    if (d < ZERO_LEN) return new Vec2(this.center.dx + this.radius, this.center.dy);
    return this.center.add(v.scale(this.radius / d));
  }

  /** Unit tangent in the direction of travel at the point of the primitive nearest to p. */
  tangentAt(p: Vec2): Vec2 {
    if (!this.isArc) return this.dir;
    const t = _unit(_rot90(p.sub(this.center)));
    return this.ccw ? t : t.neg();
  }
}

/** One stretch [start, end] of the resampled stroke; neighbours share their boundary point. */
export class _Piece {
  constructor(
    public start: number,
    public end: number,
    public free: FhPrim | null = null,
    public solved: FhPrim | null = null,
  ) {}
}

/** A circle fitted to points. */
export interface CircleFit {
  readonly center: Vec2;
  readonly radius: number;
}

export function _unit(v: Vec2): Vec2 {
  const d = v.distance;
  return d < ZERO_LEN ? Vec2.zero : new Vec2(v.dx / d, v.dy / d);
}

/** A quarter turn counter-clockwise. */
export function _rot90(v: Vec2): Vec2 {
  return new Vec2(-v.dy, v.dx);
}

/** The coordinates of a point list as two typed arrays, for the fits' inner loops. */
export interface Coords {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

const coordCache = new WeakMap<readonly Vec2[], Coords>();

/**
 * The coordinates of a list, made once per list: the fits loop over the same resampled stroke
 * many thousand times, and typed arrays read about twice as fast as the points themselves.
 * Lists are never changed once they are fitted.
 */
export function _coords(points: readonly Vec2[]): Coords {
  let c = coordCache.get(points);
  if (c === undefined || c.xs.length !== points.length) {
    const xs = new Float64Array(points.length);
    const ys = new Float64Array(points.length);
    points.forEach((p, i) => {
      xs[i] = p.dx;
      ys[i] = p.dy;
    });
    c = { xs, ys };
    coordCache.set(points, c);
  }
  return c;
}

/**
 * Running sums over a point list, made once per list, so that a line fit or a circle's algebraic
 * error over any index range costs O(1). Coordinates are taken about the list's first point to
 * keep the sums small.
 */
export interface Moments {
  readonly ox: number;
  readonly oy: number;
  /** Prefix sums, one row of MOMENT_COLS per point plus a leading zero row. */
  readonly sums: Float64Array;
}

/** x, y, xx, xy, yy, xq, yq, q, qq with q = x² + y². */
const MOMENT_COLS = 9;
export const _MOMENT_COLS = MOMENT_COLS;
const momentCache = new WeakMap<readonly Vec2[], Moments>();

export function _moments(points: readonly Vec2[]): Moments {
  let m = momentCache.get(points);
  if (m === undefined || m.sums.length !== (points.length + 1) * MOMENT_COLS) {
    const ox = points.length > 0 ? points[0].dx : 0;
    const oy = points.length > 0 ? points[0].dy : 0;
    const sums = new Float64Array((points.length + 1) * MOMENT_COLS);
    for (let i = 0; i < points.length; i++) {
      const x = points[i].dx - ox;
      const y = points[i].dy - oy;
      const q = x * x + y * y;
      const a = i * MOMENT_COLS;
      const b = a + MOMENT_COLS;
      sums[b] = sums[a] + x;
      sums[b + 1] = sums[a + 1] + y;
      sums[b + 2] = sums[a + 2] + x * x;
      sums[b + 3] = sums[a + 3] + x * y;
      sums[b + 4] = sums[a + 4] + y * y;
      sums[b + 5] = sums[a + 5] + x * q;
      sums[b + 6] = sums[a + 6] + y * q;
      sums[b + 7] = sums[a + 7] + q;
      sums[b + 8] = sums[a + 8] + q * q;
    }
    m = { ox, oy, sums };
    momentCache.set(points, m);
  }
  return m;
}

/** The nine sums of [from, to] (see MOMENT_COLS) into out. */
export function _rangeSums(m: Moments, from: number, to: number, out: Float64Array): void {
  const a = from * MOMENT_COLS;
  const b = (to + 1) * MOMENT_COLS;
  for (let k = 0; k < MOMENT_COLS; k++) out[k] = m.sums[b + k] - m.sums[a + k];
}

const rangeScratch = new Float64Array(MOMENT_COLS);

/**
 * Σ((p − c)·u − r)² over [from, to] for a unit vector u: the squared distances from the line
 * through c + r·u across u, in O(1).
 */
export function _offsetSumSq(
  points: readonly Vec2[],
  cx: number,
  cy: number,
  ux: number,
  uy: number,
  r: number,
  from: number,
  to: number,
): number {
  const m = _moments(points);
  const s = rangeScratch;
  _rangeSums(m, from, to, s);
  const n = to - from + 1;
  // a_i = x·ux + y·uy − k with k = (c − o)·u + r, coordinates about the origin o.
  const k = (cx - m.ox) * ux + (cy - m.oy) * uy + r;
  const sum =
    ux * ux * s[2] + 2 * ux * uy * s[3] + uy * uy * s[4] - 2 * k * (ux * s[0] + uy * s[1]) + n * k * k;
  return Math.max(0, sum);
}

/**
 * Σ(|p − c|² − r²)² over [from, to] in O(1): the algebraic error of a circle, about 4r² times its
 * sum of squared distances for points near it.
 */
export function _algebraicSq(
  points: readonly Vec2[],
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
): number {
  const m = _moments(points);
  const s = rangeScratch;
  _rangeSums(m, from, to, s);
  return _algebraicSqOf(m, s, to - from + 1, cx, cy, r);
}

/** `_algebraicSq` from the n points' sums s (see `_rangeSums`) of the moments m. */
export function _algebraicSqOf(
  m: Moments,
  s: Float64Array,
  n: number,
  cx: number,
  cy: number,
  r: number,
): number {
  const a = cx - m.ox;
  const b = cy - m.oy;
  const K = a * a + b * b - r * r;
  // a_i = q − 2a·x − 2b·y + K.
  const sum =
    s[8] +
    4 * a * a * s[2] +
    4 * b * b * s[4] +
    K * K * n -
    4 * a * s[5] -
    4 * b * s[6] +
    2 * K * s[7] +
    8 * a * b * s[3] -
    4 * a * K * s[0] -
    4 * b * K * s[1];
  return Math.max(0, sum);
}

function dist(a: Vec2, b: Vec2): number {
  const dx = a.dx - b.dx;
  const dy = a.dy - b.dy;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Sum of point-to-point distances over [from, to]. */
export function _pathLen(points: readonly Vec2[], from: number, to: number): number {
  let s = 0;
  for (let i = from + 1; i <= to; i++) s += dist(points[i - 1], points[i]);
  return s;
}

/**
 * Points every `spacing` mm along the polyline, starting at its first point and ending exactly at
 * its last; a tail closer than 0.3 spacing to the last sample replaces that sample.
 */
export function _resample(points: readonly Vec2[], spacing: number): Vec2[] {
  const kept: Vec2[] = [];
  for (const p of points) {
    if (kept.length === 0 || !(dist(p, kept[kept.length - 1]) <= DUPLICATE)) kept.push(p);
  }
  if (kept.length < 2) return kept;
  const out: Vec2[] = [kept[0]];
  let c = 0;
  for (let i = 1; i < kept.length; i++) {
    const a = kept[i - 1];
    const b = kept[i];
    const len = dist(a, b);
    let pos = 0;
    while (c + (len - pos) >= spacing) {
      pos += spacing - c;
      const t = pos / len;
      out.push(new Vec2(a.dx + (b.dx - a.dx) * t, a.dy + (b.dy - a.dy) * t));
      c = 0;
    }
    c += len - pos;
  }
  const last = kept[kept.length - 1];
  // The start stays even when the whole stroke is shorter than the merge distance.
  if (out.length > 1 && !(dist(out[out.length - 1], last) > TAIL_MERGE * spacing)) out[out.length - 1] = last;
  else out.push(last);
  return out;
}

/** The orthogonal least-squares line of [from, to], directed the way the points run. */
export function _fitLine(points: readonly Vec2[], from = 0, to = points.length - 1): FhPrim | null {
  const n = to - from + 1;
  if (n < 2) return null;
  if (n < 32) return fitLineDirect(points, from, to);
  const m = _moments(points);
  const s = rangeScratch;
  _rangeSums(m, from, to, s);
  const mx = s[0] / n;
  const my = s[1] / n;
  const sxx = s[2] - n * mx * mx;
  const sxy = s[3] - n * mx * my;
  const syy = s[4] - n * my * my;
  return directedLine(points, from, to, mx + m.ox, my + m.oy, sxx, sxy, syy);
}

/** `_fitLine` summed point by point: exact for short runs and for points that coincide. */
function fitLineDirect(points: readonly Vec2[], from: number, to: number): FhPrim {
  const { xs, ys } = _coords(points);
  const n = to - from + 1;
  let mx = 0;
  let my = 0;
  for (let i = from; i <= to; i++) {
    mx += xs[i];
    my += ys[i];
  }
  mx /= n;
  my /= n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = from; i <= to; i++) {
    const dx = xs[i] - mx;
    const dy = ys[i] - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
  }
  return directedLine(points, from, to, mx, my, sxx, sxy, syy);
}

/** The principal-axis line through (mx, my), turned to run from the first point to the last. */
function directedLine(
  points: readonly Vec2[],
  from: number,
  to: number,
  mx: number,
  my: number,
  sxx: number,
  sxy: number,
  syy: number,
): FhPrim {
  const th = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  let ux = Math.cos(th);
  let uy = Math.sin(th);
  const run = points[to].sub(points[from]);
  if (ux * run.dx + uy * run.dy < 0) {
    ux = -ux;
    uy = -uy;
  }
  return FhPrim.line(new Vec2(mx, my), new Vec2(ux, uy));
}

/**
 * Sum of (|p − center| − radius)² over [from, to]. Once the sum passes `bound` it may stop and
 * return what it has: a value above the bound, never below the true sum's place against it.
 */
export function _sse(
  points: readonly Vec2[],
  center: Vec2,
  radius: number,
  from = 0,
  to = points.length - 1,
  bound = Number.POSITIVE_INFINITY,
): number {
  return _sseXY(points, center.dx, center.dy, radius, from, to, bound);
}

/** `_sse` around the centre (cx, cy). */
export function _sseXY(
  points: readonly Vec2[],
  cx: number,
  cy: number,
  radius: number,
  from = 0,
  to = points.length - 1,
  bound = Number.POSITIVE_INFINITY,
): number {
  const { xs, ys } = _coords(points);
  let s = 0;
  for (let i = from; i <= to; i++) {
    const dx = xs[i] - cx;
    const dy = ys[i] - cy;
    const r = Math.sqrt(dx * dx + dy * dy) - radius;
    s += r * r;
    if (s > bound) return s;
  }
  return s;
}

/** Sum of squared distances from the primitive over [from, to]; may stop above `bound` as `_sse`. */
export function _sumSq(
  points: readonly Vec2[],
  prim: FhPrim,
  from = 0,
  to = points.length - 1,
  bound = Number.POSITIVE_INFINITY,
): number {
  if (prim.isArc) return _sse(points, prim.center, prim.radius, from, to, bound);
  const { xs, ys } = _coords(points);
  const px = prim.point.dx;
  const py = prim.point.dy;
  const ux = prim.dir.dx;
  const uy = prim.dir.dy;
  let s = 0;
  for (let i = from; i <= to; i++) {
    const d = (xs[i] - px) * uy - (ys[i] - py) * ux;
    s += d * d;
    if (s > bound) return s;
  }
  return s;
}

/** Largest distance from the primitive over [from, to]; 0 for no points, NaN when one is NaN. */
export function _maxDev(points: readonly Vec2[], prim: FhPrim, from = 0, to = points.length - 1): number {
  const { xs, ys } = _coords(points);
  let m = 0;
  for (let i = from; i <= to; i++) {
    const d = prim.distXY(xs[i], ys[i]);
    if (!(d <= m)) m = d;
  }
  return m;
}

/**
 * Gauss-Jordan elimination with partial pivoting of the n × n system (n = rhs length); null when a
 * pivot is below 1e-14 in absolute value.
 */
export function _solve3(rows: readonly (readonly number[])[], rhs: readonly number[]): number[] | null {
  const n = rhs.length;
  const a = new Float64Array(n * (n + 1));
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < n; c++) a[i * (n + 1) + c] = rows[i][c];
    a[i * (n + 1) + n] = rhs[i];
  }
  const x = new Float64Array(n);
  return solveAugmented(a, n, x) ? [...x] : null;
}

/** `_solve3` on the augmented rows of `a` (n × (n + 1), changed), into x; false when singular. */
function solveAugmented(a: Float64Array, n: number, x: Float64Array): boolean {
  const w = n + 1;
  for (let i = 0; i < n; i++) {
    let p = i;
    for (let r = i + 1; r < n; r++) if (Math.abs(a[r * w + i]) > Math.abs(a[p * w + i])) p = r;
    if (!(Math.abs(a[p * w + i]) >= PIVOT_EPS)) return false;
    if (p !== i) {
      for (let c = 0; c < w; c++) {
        const t = a[p * w + c];
        a[p * w + c] = a[i * w + c];
        a[i * w + c] = t;
      }
    }
    const ii = a[i * w + i];
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const k = a[j * w + i] / ii;
      for (let c = i; c <= n; c++) a[j * w + c] -= k * a[i * w + c];
    }
  }
  for (let i = 0; i < n; i++) x[i] = a[i * w + n] / a[i * w + i];
  return true;
}

/** The radius of the algebraic circle of [from, to] from the running sums; NaN when singular. */
function algebraicRadius(points: readonly Vec2[], from: number, to: number): number {
  const c = algebraicCircle(points, from, to);
  return c === null ? Number.NaN : c[2];
}

const algScratch = new Float64Array(12);
const algSol = new Float64Array(3);

/** The circle (cx, cy, R) of the algebraic fit u² + v² + D·u + E·v + F = 0 about the centroid. */
function algebraicCircle(points: readonly Vec2[], from: number, to: number): [number, number, number] | null {
  const n = to - from + 1;
  const m = _moments(points);
  const s = rangeScratch;
  _rangeSums(m, from, to, s);
  const mx = s[0] / n;
  const my = s[1] / n;
  // Central moments of the range from the raw ones.
  const suu = s[2] - n * mx * mx;
  const suv = s[3] - n * mx * my;
  const svv = s[4] - n * my * my;
  // Σu·w and Σv·w with w = u² + v², u = x − mx, v = y − my.
  const sxq = s[5];
  const syq = s[6];
  const sq = s[7];
  const sx = s[0];
  const sy = s[1];
  const sxx = s[2];
  const sxy = s[3];
  const syy = s[4];
  const mm = mx * mx + my * my;
  // Σ(x − mx)·((x − mx)² + (y − my)²) expanded.
  const suw = sxq - 2 * mx * sxx - 2 * my * sxy + mm * sx - mx * (sq - 2 * mx * sx - 2 * my * sy + n * mm);
  const svw = syq - 2 * mx * sxy - 2 * my * syy + mm * sy - my * (sq - 2 * mx * sx - 2 * my * sy + n * mm);
  const sw = suu + svv;
  const a = algScratch;
  a.set([suu, suv, 0, -suw, suv, svv, 0, -svw, 0, 0, n, -sw]);
  if (!solveAugmented(a, 3, algSol)) return null;
  const D = algSol[0];
  const E = algSol[1];
  const F = algSol[2];
  return [mx + m.ox - D / 2, my + m.oy - E / 2, Math.sqrt(Math.max(0, (D * D + E * E) / 4 - F))];
}

/**
 * One pass over [from, to] for the circle (cx, cy, R): the sum of squared radial residuals, and
 * into out the sums of JᵀJ and Jᵀr that the next step needs (radius terms only when free). Stops
 * once the sum passes `bound`, leaving out partial.
 */
function circlePass(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  cx: number,
  cy: number,
  R: number,
  free: boolean,
  bound: number,
  out: Float64Array,
): number {
  let a00 = 0;
  let a01 = 0;
  let a02 = 0;
  let a11 = 0;
  let a12 = 0;
  let a22 = 0;
  let g0 = 0;
  let g1 = 0;
  let g2 = 0;
  let s = 0;
  for (let i = from; i <= to; i++) {
    const dx = xs[i] - cx;
    const dy = ys[i] - cy;
    const len = Math.sqrt(dx * dx + dy * dy);
    const r = len - R;
    s += r * r;
    if (s > bound) return s;
    const d = Math.max(len, 1e-12);
    const j0 = -dx / d;
    const j1 = -dy / d;
    a00 += j0 * j0;
    a01 += j0 * j1;
    a11 += j1 * j1;
    g0 += j0 * r;
    g1 += j1 * r;
    if (free) {
      a02 -= j0;
      a12 -= j1;
      a22 += 1;
      g2 -= r;
    }
  }
  out[0] = a00;
  out[1] = a01;
  out[2] = a02;
  out[3] = a11;
  out[4] = a12;
  out[5] = a22;
  out[6] = g0;
  out[7] = g1;
  out[8] = g2;
  return s;
}

/**
 * The least-squares circle of [from, to]: an algebraic start refined geometrically
 * (Levenberg-Marquardt), over the centre only when `fixedR` is given.
 */
export function _fitCircle(
  points: readonly Vec2[],
  opts: { readonly fixedR?: number | null } = {},
  from = 0,
  to = points.length - 1,
): CircleFit | null {
  const { xs, ys } = _coords(points);
  const n = to - from + 1;
  if (n < 3) return null;
  const fixedR = opts.fixedR ?? null;
  // The algebraic start from the running sums.
  const alg = algebraicCircle(points, from, to);
  if (alg === null) return null;
  let cx = alg[0];
  let cy = alg[1];
  let R = fixedR ?? alg[2];
  if (!Number.isFinite(R) || !Number.isFinite(cx) || !Number.isFinite(cy)) return null;

  const free = fixedR === null;
  const aug = new Float64Array(12);
  const delta = new Float64Array(3);
  // JᵀJ and Jᵀr of the residuals |p − c| − R at the current centre and radius (a00, a01, a02,
  // a11, a12, a22, g0, g1, g2), and the same sums of a trial.
  let cur = new Float64Array(9);
  let trial = new Float64Array(9);
  let E = circlePass(xs, ys, from, to, cx, cy, R, free, Number.POSITIVE_INFINITY, cur);
  let lambda = 0.001;
  const jtj = new Float64Array(9);
  const rhs = new Float64Array(3);
  for (let iter = 0; iter < 40; iter++) {
    const k = free ? 3 : 2;
    jtj[0] = cur[0];
    jtj[1] = cur[1];
    jtj[2] = cur[2];
    jtj[3] = cur[1];
    jtj[4] = cur[3];
    jtj[5] = cur[4];
    jtj[6] = cur[2];
    jtj[7] = cur[4];
    jtj[8] = cur[5];
    rhs[0] = -cur[6];
    rhs[1] = -cur[7];
    rhs[2] = -cur[8];
    let accepted = false;
    for (let t = 0; t < 8; t++) {
      for (let r = 0; r < k; r++) {
        for (let c = 0; c < k; c++) {
          const v = jtj[r * 3 + c];
          aug[r * (k + 1) + c] = r === c ? v + lambda * (v + 1e-9) : v;
        }
        aug[r * (k + 1) + k] = rhs[r];
      }
      if (solveAugmented(aug, k, delta)) {
        const ncx = cx + delta[0];
        const ncy = cy + delta[1];
        const nR = free ? R + delta[2] : R;
        if (nR > 1e-6) {
          // Only a lower error is taken, so the pass may stop once it is no lower.
          const nE = circlePass(xs, ys, from, to, ncx, ncy, nR, free, E, trial);
          if (nE < E) {
            cx = ncx;
            cy = ncy;
            R = nR;
            // A step that gains less than a billionth of the error has converged.
            if (E - nE < 1e-14 || E - nE < 1e-9 * nE) return { center: new Vec2(cx, cy), radius: R };
            E = nE;
            [cur, trial] = [trial, cur];
            lambda = Math.max(lambda / 5, 1e-12);
            accepted = true;
            break;
          }
        }
      }
      lambda *= 10;
    }
    if (!accepted) break;
  }
  return Number.isFinite(R) && R > 0 ? { center: new Vec2(cx, cy), radius: R } : null;
}

/** Whether [from, to] turns counter-clockwise around `center` (a zero turn counts as ccw). */
export function _ccwOf(points: readonly Vec2[], center: Vec2, from = 0, to = points.length - 1): boolean {
  const { xs, ys } = _coords(points);
  let s = 0;
  for (let i = from + 1; i <= to; i++) {
    const ax = xs[i - 1] - center.dx;
    const ay = ys[i - 1] - center.dy;
    const bx = xs[i] - center.dx;
    const by = ys[i] - center.dy;
    s += ax * by - ay * bx;
  }
  return s >= 0;
}

/**
 * An upper bound of the angle the run turns around `center`, without an arctangent per point: a
 * step of length l between points at least m from the centre turns at most 2·asin(l / 2m) ≤ π·l / 2m.
 * +infinity when a point lies on the centre (or a value is NaN).
 */
function turnBound(xs: Float64Array, ys: Float64Array, center: Vec2, from: number, to: number): number {
  let m2 = Number.POSITIVE_INFINITY;
  let len = 0;
  for (let i = from; i <= to; i++) {
    const dx = xs[i] - center.dx;
    const dy = ys[i] - center.dy;
    const q = dx * dx + dy * dy;
    if (!(q >= m2)) m2 = q;
    if (i > from) {
      const sx = xs[i] - xs[i - 1];
      const sy = ys[i] - ys[i - 1];
      len += Math.sqrt(sx * sx + sy * sy);
    }
  }
  const b = (Math.PI * len) / (2 * Math.sqrt(m2));
  return Number.isNaN(b) ? Number.POSITIVE_INFINITY : b;
}

/**
 * The arc primitive of a fitted circle, or null when its radius is outside 0.3 … 3000 mm or the
 * run turns more than 342 degrees around the centre.
 */
export function _arcPrim(
  points: readonly Vec2[],
  center: Vec2,
  radius: number,
  from = 0,
  to = points.length - 1,
): FhPrim | null {
  const { xs, ys } = _coords(points);
  if (!(radius >= MIN_ARC_R && radius <= MAX_ARC_R)) return null;
  if (turnBound(xs, ys, center, from, to) <= MAX_ARC_TURN)
    return FhPrim.arc(center, radius, _ccwOf(points, center, from, to));
  let turn = 0;
  for (let i = from + 1; i <= to; i++) {
    const ax = xs[i - 1] - center.dx;
    const ay = ys[i - 1] - center.dy;
    const bx = xs[i] - center.dx;
    const by = ys[i] - center.dy;
    turn += Math.atan2(ax * by - ay * bx, ax * bx + ay * by);
  }
  if (!(Math.abs(turn) <= MAX_ARC_TURN)) return null;
  return FhPrim.arc(center, radius, _ccwOf(points, center, from, to));
}

const arcCache = new WeakMap<readonly Vec2[], Map<number, FhPrim | null>>();

/**
 * The free arc of [from, to]: a fitted circle that `_arcPrim` accepts, or null. Kept per list
 * and range: one fit call meets the same ranges in every layout it tries, and lists are never
 * changed once they are fitted.
 */
export function _fitArc(points: readonly Vec2[], from = 0, to = points.length - 1): FhPrim | null {
  let cache = arcCache.get(points);
  if (cache === undefined) {
    cache = new Map();
    arcCache.set(points, cache);
  }
  const key = from * (points.length + 1) + to;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const c = _fitCircle(points, {}, from, to);
  const arc = c === null ? null : _arcPrim(points, c.center, c.radius, from, to);
  cache.set(key, arc);
  return arc;
}

/**
 * A line or an arc for [from, to] within tol, or null when neither fits. A nearly straight run
 * stays a line unless a small arc fits clearly better and bows visibly; a large shallow arc is
 * still taken as a line when the line is only a little out of tolerance.
 */
export function _fitPrim(
  points: readonly Vec2[],
  tol: number,
  from = 0,
  to = points.length - 1,
): FhPrim | null {
  const line = _fitLine(points, from, to);
  if (line === null) return null;
  const dev = _maxDev(points, line, from, to);
  let arc: FhPrim | null = null;
  let a = Number.POSITIVE_INFINITY;
  // When the line fits, only an arc of at most 25 mm bowing 0.9 tol and fitting within 0.6 dev
  // could win. Points within 0.6 dev of such an arc lie at least 0.45 tol − 0.6 dev from any
  // line, so a line closer than 0.28 tol, or an algebraic circle far larger, needs no arc fit.
  const lineWins = dev <= tol && (dev < 0.28 * tol || !(algebraicRadius(points, from, to) <= 100));
  if (to - from + 1 >= MIN_ARC_POINTS && !lineWins) {
    arc = _fitArc(points, from, to);
    if (arc !== null) a = _maxDev(points, arc, from, to);
  }
  let s = 0;
  if (arc !== null) {
    const R = arc.radius;
    const h = dist(points[from], points[to]) / 2;
    s = R <= h ? R : R - Math.sqrt(R * R - h * h);
  }
  if (dev <= tol) {
    if (arc !== null && a <= 0.6 * dev && arc.radius <= 25 && s >= 0.9 * tol) return arc;
    return line;
  }
  if (arc !== null && a <= tol) {
    if (arc.radius > 25 && s < 0.7 * tol && dev <= 1.25 * tol) return line;
    return arc;
  }
  return null;
}

/**
 * Greedy pieces over [from, to] on knots every `step` points: a piece grows knot by knot while
 * `_fitPrim` fits, looking past up to two failing knots.
 */
export function _segment(
  points: readonly Vec2[],
  from: number,
  to: number,
  step: number,
  tol: number,
): _Piece[] {
  if (!(from < to)) return [];
  const knots: number[] = [];
  for (let k = from; k < to; k += step) knots.push(k);
  knots.push(to);
  const pieces: _Piece[] = [];
  let i = 0;
  while (i < knots.length - 1) {
    let end = i + 1;
    let fails = 0;
    for (let k = i + 2; k < knots.length; k++) {
      if (_fitPrim(points, tol, knots[i], knots[k]) !== null) {
        end = k;
        fails = 0;
      } else if (++fails === 3) break;
    }
    pieces.push(new _Piece(knots[i], knots[end]));
    i = end;
  }
  return pieces;
}

/** `_maxDev` of the `_fitPrim` of [from, to], +infinity when nothing fits (or the deviation is NaN). */
function mergedDev(points: readonly Vec2[], from: number, to: number, tol: number): number {
  const f = _fitPrim(points, tol, from, to);
  if (f === null) return Number.POSITIVE_INFINITY;
  const d = _maxDev(points, f, from, to);
  return Number.isNaN(d) ? Number.POSITIVE_INFINITY : d;
}

/** Merges pieces shorter than 0.6 mm into the neighbour that fits best with them (in place). */
export function _mergeShort(points: readonly Vec2[], pieces: _Piece[], tol: number): void {
  for (let round = 0; round < MERGE_ROUNDS && pieces.length >= 2; round++) {
    let idx = -1;
    let shortest = SHORT_PIECE;
    for (let i = 0; i < pieces.length; i++) {
      const len = _pathLen(points, pieces[i].start, pieces[i].end);
      if (len < shortest) {
        shortest = len;
        idx = i;
      }
    }
    if (idx < 0) return;
    const p = pieces[idx];
    const before =
      idx > 0 ? mergedDev(points, pieces[idx - 1].start, p.end, 2 * tol) : Number.POSITIVE_INFINITY;
    const after =
      idx < pieces.length - 1
        ? mergedDev(points, p.start, pieces[idx + 1].end, 2 * tol)
        : Number.POSITIVE_INFINITY;
    let withBefore: boolean;
    if (before === Number.POSITIVE_INFINITY && after === Number.POSITIVE_INFINITY) withBefore = idx > 0;
    else withBefore = before <= after;
    const first = withBefore ? idx - 1 : idx;
    pieces.splice(first, 2, new _Piece(pieces[first].start, pieces[first + 1].end));
  }
}

/** The fit of [from, to] with a given kind: `_fitLine`, or `_fitCircle` through `_arcPrim`. */
function fitKind(points: readonly Vec2[], arc: boolean, from: number, to: number): FhPrim | null {
  return arc ? _fitArc(points, from, to) : _fitLine(points, from, to);
}

/**
 * Moves each boundary, in steps of 2 points within ±window, to where the two neighbours keep their
 * kinds, stay within 1.3 tol and have the least total squared deviation (in place).
 */
export function _refineBoundaries(
  points: readonly Vec2[],
  pieces: _Piece[],
  window: number,
  tol: number,
): void {
  const lim = 1.3 * tol;
  for (let pass = 0; pass < BOUNDARY_PASSES; pass++) {
    let moved = false;
    for (let b = 0; b + 1 < pieces.length; b++) {
      const L = pieces[b];
      const R = pieces[b + 1];
      const fL = _fitPrim(points, lim, L.start, L.end);
      const fR = _fitPrim(points, lim, R.start, R.end);
      if (fL === null || fR === null) continue;
      let best = -1;
      let bestCost = Number.POSITIVE_INFINITY;
      for (let k = L.end - window; k <= L.end + window; k += 2) {
        if (k - L.start < 4 || R.end - k < 4) continue;
        const l = fitKind(points, fL.isArc, L.start, k);
        if (l === null || !(_maxDev(points, l, L.start, k) <= lim)) continue;
        const r = fitKind(points, fR.isArc, k, R.end);
        if (r === null || !(_maxDev(points, r, k, R.end) <= lim)) continue;
        const cost = _sumSq(points, l, L.start, k) + _sumSq(points, r, k, R.end);
        if (cost < bestCost) {
          bestCost = cost;
          best = k;
        }
      }
      if (best >= 0 && best !== L.end) {
        L.end = best;
        R.start = best;
        moved = true;
      }
    }
    if (!moved) return;
  }
}
