// Tangent-constrained fits of freehand pieces: lines touching given circles, arcs touching given
// primitives, the joint re-fit of a line-arc-line chain, two small minimisers, and the functions
// that intersect, touch and compare primitives.
//
// Point runs are inclusive index ranges [from, to] of one array. A NaN value never wins a
// comparison: the minimisers treat it as +infinity and the choices below use strict tests.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import {
  _algebraicSqOf,
  _coords,
  _fitCircle,
  _moments,
  _offsetSumSq,
  _rangeSums,
  _rot90,
  _sse,
  _sseXY,
  _sumSq,
  FhPrim,
  _MOMENT_COLS as MOMENT_COLS,
} from './freehand_prim.ts';

const TWO_PI = 2 * Math.PI;
const GOLDEN = 0.6180339887;
const MIN_RADIUS = 0.05;
const SCAN_STRIDE = 16;

/** The angle between two directions in degrees, 0 … 180. */
export function _kinkDeg(u: Vec2, v: Vec2): number {
  return (Math.atan2(Math.abs(u.cross(v)), u.dot(v)) * 180) / Math.PI;
}

/** +1 when p lies on the left of the line (or on it), else −1. */
export function _sigOf(line: FhPrim, p: Vec2): number {
  return line.dir.cross(p.sub(line.point)) >= 0 ? 1 : -1;
}

/** The sagitta of the arc over the chord from the run's first to its last point. */
export function _sagitta(points: readonly Vec2[], arc: FhPrim, from = 0, to = points.length - 1): number {
  const h = points[to].distanceTo(points[from]) / 2;
  const r = arc.radius;
  return r <= h ? r : r - Math.sqrt(r * r - h * h);
}

/** `_circleCircle` into out as x, y pairs; the number of points. */
function circleCircleInto(
  c1x: number,
  c1y: number,
  c2x: number,
  c2y: number,
  r1: number,
  r2: number,
  out: Float64Array,
): number {
  const d = Math.hypot(c2x - c1x, c2y - c1y);
  if (!(d >= 1e-9) || d > r1 + r2 + 1e-9 || d < Math.abs(r1 - r2) - 1e-9) return 0;
  const x = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - x * x));
  const k = 1 / d;
  const ux = (c2x - c1x) * k;
  const uy = (c2y - c1y) * k;
  const mx = c1x + ux * x;
  const my = c1y + uy * x;
  const nx = -uy * h;
  const ny = ux * h;
  out[0] = mx + nx;
  out[1] = my + ny;
  out[2] = mx - nx;
  out[3] = my - ny;
  return 2;
}

function pointsOf(out: Float64Array, count: number): Vec2[] {
  const pts: Vec2[] = [];
  for (let i = 0; i < count; i++) pts.push(new Vec2(out[2 * i], out[2 * i + 1]));
  return pts;
}

const scratch = new Float64Array(4);

/** The intersections of two circles: none, or two points (equal when the circles touch). */
export function _circleCircle(c1: Vec2, c2: Vec2, r1: number, r2: number): Vec2[] {
  return pointsOf(scratch, circleCircleInto(c1.dx, c1.dy, c2.dx, c2.dy, r1, r2, scratch));
}

/**
 * The centre of a circle of radius r touching T: around an arc at angle t (b = +1 outside, −1
 * inside), beside a line at parameter t (a = +1 on the left, −1 on the right).
 */
export function _centerOn(T: FhPrim, a: number, b: number, t: number, r: number): Vec2 {
  if (T.isArc) {
    const k = T.radius + b * r;
    return new Vec2(T.center.dx + Math.cos(t) * k, T.center.dy + Math.sin(t) * k);
  }
  const o = a * r;
  return new Vec2(T.point.dx + T.dir.dx * t - T.dir.dy * o, T.point.dy + T.dir.dy * t + T.dir.dx * o);
}

/** The parameter of c on T for `_centerOn`: an angle around an arc, a length along a line. */
export function _tInit(T: FhPrim, c: Vec2): number {
  return T.isArc ? c.sub(T.center).direction : c.sub(T.point).dot(T.dir);
}

/** `_centers2` into out as x, y pairs, without allocating; the number of centres. */
function centers2Into(A: FhPrim, B: FhPrim, s1: number, s2: number, r: number, out: Float64Array): number {
  if (A.isArc && B.isArc) {
    const r1 = Math.abs(A.radius + s1 * r);
    const r2 = Math.abs(B.radius + s2 * r);
    return circleCircleInto(A.center.dx, A.center.dy, B.center.dx, B.center.dy, r1, r2, out);
  }
  if (!A.isArc && !B.isArc) {
    const ax = -A.dir.dy;
    const ay = A.dir.dx;
    const bx = -B.dir.dy;
    const by = B.dir.dx;
    const kA = ax * A.point.dx + ay * A.point.dy + s1 * r;
    const kB = bx * B.point.dx + by * B.point.dy + s2 * r;
    const det = ax * by - ay * bx;
    if (!(Math.abs(det) >= 1e-6)) return 0;
    out[0] = (kA * by - ay * kB) / det;
    out[1] = (ax * kB - kA * bx) / det;
    return 1;
  }
  const [K, M, sK, sM] = A.isArc ? [B, A, s2, s1] : [A, B, s1, s2];
  const o = sK * r;
  const mx = K.point.dx + -K.dir.dy * o - M.center.dx;
  const my = K.point.dy + K.dir.dx * o - M.center.dy;
  const rho = Math.abs(M.radius + sM * r);
  const e = mx * K.dir.dx + my * K.dir.dy;
  const disc = e * e - (mx * mx + my * my - rho * rho);
  if (!(disc >= 0)) return 0;
  const sq = Math.sqrt(disc);
  const bx = M.center.dx + mx;
  const by = M.center.dy + my;
  out[0] = bx + K.dir.dx * (sq - e);
  out[1] = by + K.dir.dy * (sq - e);
  out[2] = bx + K.dir.dx * (-e - sq);
  out[3] = by + K.dir.dy * (-e - sq);
  return 2;
}

/** Centres of circles of radius r touching A on side s1 and B on side s2. */
export function _centers2(A: FhPrim, B: FhPrim, s1: number, s2: number, r: number): Vec2[] {
  return pointsOf(scratch, centers2Into(A, B, s1, s2, r, scratch));
}

/** Where two primitives meet, the crossing nearest to hint; null when they do not meet. */
export function _corner(a: FhPrim, b: FhPrim, hint: Vec2): Vec2 | null {
  let pts: Vec2[];
  if (!a.isArc && !b.isArc) {
    const chi = a.dir.cross(b.dir);
    if (!(Math.abs(chi) >= 1e-9)) return null;
    return a.point.add(a.dir.scale(b.point.sub(a.point).cross(b.dir) / chi));
  }
  if (a.isArc && b.isArc) pts = _circleCircle(a.center, b.center, a.radius, b.radius);
  // A circle of radius 0 touching both is a crossing.
  else pts = _centers2(a, b, 1, 1, 0);
  let best: Vec2 | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of pts) {
    const d = p.distanceTo(hint);
    if (best === null || d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}

/** Where two tangent primitives touch; null for two lines or concentric circles. */
export function _tangentPoint(a: FhPrim, b: FhPrim): Vec2 | null {
  if (!a.isArc && !b.isArc) return null;
  if (a.isArc !== b.isArc) {
    const [arc, line] = a.isArc ? [a, b] : [b, a];
    return line.project(arc.center);
  }
  const d = b.center.distanceTo(a.center);
  if (!(d >= 1e-9)) return null;
  const u = b.center.sub(a.center).scale(1 / d);
  const pPlus = a.center.add(u.scale(a.radius));
  const pMinus = a.center.sub(u.scale(a.radius));
  const ePlus = Math.abs(pPlus.distanceTo(b.center) - b.radius);
  const eMinus = Math.abs(pMinus.distanceTo(b.center) - b.radius);
  return ePlus <= eMinus ? pPlus : pMinus;
}

/** f, with NaN read as +infinity so that it never wins. */
function finiteOrInf(v: number): number {
  return Number.isNaN(v) ? Number.POSITIVE_INFINITY : v;
}

/**
 * A cost that may stop early: once its value is known to exceed `bound` it may return any value
 * above the bound; at or below the bound it is exact. The minimisers pass the value a new point
 * must beat, so a hopeless point costs a few terms of its sum.
 */
export type BoundedCost<X> = (x: X, bound: number) => number;

/**
 * The minimum of f on [a, b]: the best of n + 1 even samples, refined by 60 golden-section steps
 * around it; the sample stays when the refinement is not at least as good.
 */
export function _scan1(
  f: BoundedCost<number>,
  a: number,
  b: number,
  opts: { readonly n?: number } = {},
): number {
  const n = opts.n ?? 160;
  // The samples are visited every 16th first, so that most of the rest can stop early against a
  // good value; the first of equal values still wins, as in a plain pass.
  let di = -1;
  let c = Number.POSITIVE_INFINITY;
  const visit = (i: number) => {
    const v = finiteOrInf(f(a + ((b - a) * i) / n, c));
    if (di < 0 || v < c || (v === c && i < di)) {
      di = i;
      c = v;
    }
  };
  for (let i = 0; i <= n; i += SCAN_STRIDE) visit(i);
  for (let i = 0; i <= n; i++) if (i % SCAN_STRIDE !== 0) visit(i);
  const d = a + ((b - a) * di) / n;
  const e = (b - a) / n;
  return goldenAround(f, d, c, Math.max(a, d - e), Math.min(b, d + e));
}

interface Vertex {
  x: number[];
  v: number;
}

/** The Nelder-Mead simplex minimum of f from x0, with one start step per coordinate. */
export function _nm(
  f: BoundedCost<readonly number[]>,
  x0: readonly number[],
  steps: readonly number[],
  maxIter: number,
): number[] {
  const n = x0.length;
  // A trial point is evaluated only as far as it has to beat `bound` to be taken.
  const vertex = (x: number[], bound = Number.POSITIVE_INFINITY): Vertex => ({
    x,
    v: finiteOrInf(f(x, bound)),
  });
  const vs: Vertex[] = [vertex([...x0])];
  for (let i = 0; i < n; i++) {
    const x = [...x0];
    x[i] += steps[i];
    vs.push(vertex(x));
  }
  const c = new Array<number>(n);
  for (let iter = 0; iter < maxIter; iter++) {
    // Stable, and Infinity against Infinity compares as equal.
    vs.sort((p, q) => (p.v < q.v ? -1 : p.v > q.v ? 1 : 0));
    const best = vs[0];
    const worst = vs[n];
    if (Math.abs(worst.v - best.v) < 1e-14) break;
    c.fill(0);
    for (let k = 0; k < n; k++) for (let i = 0; i < n; i++) c[i] += vs[k].x[i] / n;
    const along = (t: number): number[] => c.map((ci, i) => ci + t * (worst.x[i] - ci));
    const r = vertex(along(-1), worst.v);
    let take: Vertex;
    if (r.v < best.v) {
      const e = vertex(along(-2), r.v);
      take = e.v < r.v ? e : r;
    } else if (r.v < vs[n - 1].v) {
      take = r;
    } else {
      const k = vertex(along(r.v < worst.v ? -0.5 : 0.5), Math.min(r.v, worst.v));
      if (k.v < Math.min(r.v, worst.v)) take = k;
      else {
        for (let j = 1; j <= n; j++)
          vs[j] = vertex(vs[j].x.map((xi, i) => best.x[i] + 0.5 * (xi - best.x[i])));
        continue;
      }
    }
    vs[n] = take;
  }
  let m = vs[0];
  for (const p of vs) if (p.v < m.v) m = p;
  return m.x;
}

/** The line turned, when needed, to run the way `f` runs. */
function orient(line: FhPrim, f: FhPrim): FhPrim {
  return line.dir.dot(f.dir) >= 0 ? line : FhPrim.line(line.point, line.dir.neg());
}

function lineAt(point: Vec2, phi: number): FhPrim {
  return FhPrim.line(point, new Vec2(-Math.sin(phi), Math.cos(phi)));
}

/** A line near the points that touches one or two given circles, directed like `f`; null when none exists. */
export function _fitLineTangent(
  points: readonly Vec2[],
  f: FhPrim,
  arcs: readonly FhPrim[],
  from = 0,
  to = points.length - 1,
): FhPrim | null {
  if (arcs.length === 1) {
    const C = arcs[0].center;
    const r = arcs[0].radius;
    const touching = (phi: number) =>
      lineAt(new Vec2(C.dx + r * Math.cos(phi), C.dy + r * Math.sin(phi)), phi);
    const phi0 = f.project(C).sub(C).direction;
    // The line touching the circle at angle φ lies across u = (cos φ, sin φ) at C + r·u.
    const cost = (p: number) => _offsetSumSq(points, C.dx, C.dy, Math.cos(p), Math.sin(p), r, from, to);
    const phi = _scan1(cost, phi0 - 0.6, phi0 + 0.6, { n: 120 });
    return orient(touching(phi), f);
  }
  const [A, B] = arcs;
  const C1 = A.center;
  const d = B.center.distanceTo(C1);
  if (!(d >= 1e-9)) return null;
  const theta = B.center.sub(C1).direction;
  let best: FhPrim | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (const s1 of [1, -1]) {
    for (const s2 of [1, -1]) {
      const k = (s2 * B.radius - s1 * A.radius) / d;
      if (!(Math.abs(k) <= 1)) continue;
      const alpha = Math.acos(k);
      for (const e of [1, -1]) {
        const phi = theta + e * alpha;
        const v = new Vec2(Math.cos(phi), Math.sin(phi));
        const line = lineAt(v.scale(v.dot(C1) - s1 * A.radius), phi);
        const cost = _sumSq(points, line, from, to);
        if (cost < bestCost) {
          best = line;
          bestCost = cost;
        }
      }
    }
  }
  return best === null ? null : orient(best, f);
}

/** The least value of the proxy over the 401 samples of [a, b], and its sample. */
function proxyScan(proxy: (r: number) => number, a: number, b: number): { v: number; i: number } {
  let m = Number.POSITIVE_INFINITY;
  let at = 0;
  for (let i = 0; i <= 400; i++) {
    const v = finiteOrInf(proxy(a + ((b - a) * i) / 400));
    if (v < m) {
      m = v;
      at = i;
    }
  }
  return { v: m, i: at };
}

/**
 * The radius in [a, b] with the least `exact` error, from sample di of 400 where a cheap proxy is
 * least: the samples around it judged exactly, then golden-section steps on `exact`.
 */
function scanRadius(exact: BoundedCost<number>, di: number, a: number, b: number): number {
  const n = 400;
  const at = (i: number) => a + ((b - a) * i) / n;
  // The proxy's minimum lies near the exact one; the exact error picks among its neighbours.
  let c = Number.POSITIVE_INFINITY;
  let ci = di;
  for (let i = Math.max(0, di - 3); i <= Math.min(n, di + 3); i++) {
    const v = finiteOrInf(exact(at(i), c));
    if (v < c) {
      c = v;
      ci = i;
    }
  }
  const d = at(ci);
  const e = (b - a) / n;
  return goldenAround(exact, d, c, Math.max(a, d - e), Math.min(b, d + e), 24);
}

/** 60 golden-section steps on [lo, hi]; its midpoint when at least as good as d's value c, else d. */
function goldenAround(
  f: BoundedCost<number>,
  d: number,
  c: number,
  lo0: number,
  hi0: number,
  steps = 60,
): number {
  let lo = lo0;
  let hi = hi0;
  let x1 = hi - GOLDEN * (hi - lo);
  let x2 = lo + GOLDEN * (hi - lo);
  // Each new value is only compared with the one kept, and a value above it is dropped next.
  let f1 = finiteOrInf(f(x1, Number.POSITIVE_INFINITY));
  let f2 = finiteOrInf(f(x2, f1));
  for (let s = 0; s < steps; s++) {
    if (f1 < f2) {
      hi = x2;
      x2 = x1;
      f2 = f1;
      x1 = hi - GOLDEN * (hi - lo);
      f1 = finiteOrInf(f(x1, f2));
    } else {
      lo = x1;
      x1 = x2;
      f1 = f2;
      x2 = lo + GOLDEN * (hi - lo);
      f2 = finiteOrInf(f(x2, f1));
    }
  }
  const t = (lo + hi) / 2;
  return finiteOrInf(f(t, c)) <= c ? t : d;
}

const MIN_TOUCH_R = 0.2;

/**
 * The circle touching T on side s nearest to the points in least squares, as (t, r) of
 * `_centerOn` with its sum of squares: Levenberg-Marquardt from (t0, r0) on the radial residuals,
 * the radius kept at 0.2 mm or more; given up early while its error stays far above `rival`'s.
 */
function touchingFit(
  points: readonly Vec2[],
  T: FhPrim,
  s: number,
  t0: number,
  r0: number,
  from: number,
  to: number,
  rival = Number.POSITIVE_INFINITY,
): [number, number, number] {
  const { xs, ys } = _coords(points);
  let t = t0;
  let r = Math.max(MIN_TOUCH_R, r0);
  const centre = (tt: number, rr: number): [number, number] => {
    const c = _centerOn(T, s, s, tt, rr);
    return [c.dx, c.dy];
  };
  let [cx, cy] = centre(t, r);
  // a00, a01, a11, g0, g1 of JᵀJ and Jᵀe at the current (t, r), and the same sums of a trial.
  let cur = new Float64Array(5);
  let trial = new Float64Array(5);
  let E = touchPass(xs, ys, from, to, T, s, t, r, cx, cy, Number.POSITIVE_INFINITY, cur);
  if (!Number.isFinite(E)) return [t, r, E];
  let lambda = 0.001;
  for (let iter = 0; iter < 60; iter++) {
    // Still four times the rival's error after four steps: this side does not win.
    if (iter >= 4 && E > 4 * rival) break;
    const a00 = cur[0];
    const a01 = cur[1];
    const a11 = cur[2];
    const g0 = cur[3];
    const g1 = cur[4];
    let accepted = false;
    for (let tries = 0; tries < 8; tries++) {
      const m00 = a00 + lambda * (a00 + 1e-9);
      const m11 = a11 + lambda * (a11 + 1e-9);
      const det = m00 * m11 - a01 * a01;
      if (Math.abs(det) >= 1e-300) {
        const dt = (-g0 * m11 + g1 * a01) / det;
        const dr = (-g1 * m00 + g0 * a01) / det;
        const nt = t + dt;
        const nr = Math.max(MIN_TOUCH_R, r + dr);
        const [ncx, ncy] = centre(nt, nr);
        const nE = touchPass(xs, ys, from, to, T, s, nt, nr, ncx, ncy, E, trial);
        if (nE < E) {
          const drop = E - nE;
          t = nt;
          r = nr;
          cx = ncx;
          cy = ncy;
          E = nE;
          [cur, trial] = [trial, cur];
          lambda = Math.max(lambda / 5, 1e-12);
          accepted = true;
          if (drop < 1e-14 + 1e-9 * E) return [t, r, E];
          break;
        }
      }
      lambda *= 10;
    }
    if (!accepted) break;
  }
  return [t, r, E];
}

/**
 * One pass over [from, to] for the circle of radius r centred at (cx, cy) on T at t: the sum of
 * squared radial residuals, and into out the sums of JᵀJ and Jᵀe over (t, r) that the next step
 * needs. Stops once the sum passes `bound`, leaving out partial.
 */
function touchPass(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  T: FhPrim,
  s: number,
  t: number,
  r: number,
  cx: number,
  cy: number,
  bound: number,
  out: Float64Array,
): number {
  // ∂C/∂t and ∂C/∂r of the centre.
  let ctx: number;
  let cty: number;
  let crx: number;
  let cry: number;
  if (T.isArc) {
    const k = T.radius + s * r;
    ctx = -Math.sin(t) * k;
    cty = Math.cos(t) * k;
    crx = s * Math.cos(t);
    cry = s * Math.sin(t);
  } else {
    ctx = T.dir.dx;
    cty = T.dir.dy;
    crx = -T.dir.dy * s;
    cry = T.dir.dx * s;
  }
  let a00 = 0;
  let a01 = 0;
  let a11 = 0;
  let g0 = 0;
  let g1 = 0;
  let sum = 0;
  for (let i = from; i <= to; i++) {
    const dx = xs[i] - cx;
    const dy = ys[i] - cy;
    const len = Math.sqrt(dx * dx + dy * dy);
    const e = len - r;
    sum += e * e;
    if (sum > bound) return sum;
    const d = Math.max(len, 1e-12);
    const ux = dx / d;
    const uy = dy / d;
    const j0 = -(ux * ctx + uy * cty);
    const j1 = -(ux * crx + uy * cry) - 1;
    a00 += j0 * j0;
    a01 += j0 * j1;
    a11 += j1 * j1;
    g0 += j0 * e;
    g1 += j1 * e;
  }
  out[0] = a00;
  out[1] = a01;
  out[2] = a11;
  out[3] = g0;
  out[4] = g1;
  return sum;
}

function validRadius(r: number): boolean {
  return Number.isFinite(r) && r > MIN_RADIUS;
}

/**
 * An arc near the points that touches 0, 1 or 2 given primitives, turning like `f`, with its
 * radius free or fixed; null when no valid arc is found.
 */
export function _fitArcConstrained(
  points: readonly Vec2[],
  f: FhPrim,
  cons: readonly FhPrim[],
  fixedR: number | null,
  from = 0,
  to = points.length - 1,
): FhPrim | null {
  const ccw = f.ccw;
  const C0 = f.center;
  const R0 = fixedR ?? f.radius;
  const sse = (c: Vec2, r: number, bound = Number.POSITIVE_INFINITY) => _sse(points, c, r, from, to, bound);
  if (cons.length === 0) {
    if (fixedR === null) return f;
    const c = _fitCircle(points, { fixedR }, from, to);
    return c === null || !validRadius(c.radius) ? null : FhPrim.arc(c.center, c.radius, ccw);
  }
  if (cons.length === 1) {
    const T = cons[0];
    const span = Math.max(5, 2 * f.radius);
    // The side of T that holds the free arc's centre is fitted first; the other side's fit is
    // given up once it stays far worse, as it then cannot win.
    const likely = (T.isArc ? C0.distanceTo(T.center) >= T.radius : _sigOf(T, C0) > 0) ? 1 : -1;
    const fits = new Map<number, { cen: Vec2; r: number; e: number }>();
    for (const s of [likely, -likely]) {
      const t0 = _tInit(T, C0);
      let t: number;
      let r: number;
      // The touching fit's last full pass is the sum that `sse` would take again.
      let e: number | null = null;
      if (fixedR === null) {
        const other = fits.get(likely);
        [t, r, e] = touchingFit(
          points,
          T,
          s,
          t0,
          R0,
          from,
          to,
          other === undefined ? Number.POSITIVE_INFINITY : other.e,
        );
      } else {
        const w = T.isArc ? Math.PI : span;
        t = _scan1((x, bound) => sse(_centerOn(T, s, s, x, fixedR), fixedR, bound), t0 - w, t0 + w);
        r = fixedR;
      }
      const cen = _centerOn(T, s, s, t, r);
      fits.set(s, { cen, r, e: e ?? sse(cen, r) });
    }
    let best = Number.POSITIVE_INFINITY;
    let result: FhPrim | null = null;
    for (const s of [1, -1]) {
      const { cen, r, e } = fits.get(s)!;
      if (e < best) {
        best = e;
        result = validRadius(r) ? FhPrim.arc(cen, r, ccw) : null;
      }
    }
    return result;
  }
  const [A, B] = cons;
  const cs = new Float64Array(4);
  // The best centre of pickBest, kept in numbers: this runs some 2000 times per fit.
  let pickX = 0;
  let pickY = 0;
  /** The least error of the centres for radius r, null when there is none. */
  const pickBest = (r: number, s1: number, s2: number, bound = Number.POSITIVE_INFINITY): number | null => {
    const count = centers2Into(A, B, s1, s2, r, cs);
    let best: number | null = null;
    for (let i = 0; i < count; i++) {
      const v = finiteOrInf(
        _sseXY(points, cs[2 * i], cs[2 * i + 1], r, from, to, best === null ? bound : Math.min(bound, best)),
      );
      if (best === null || v < best) {
        best = v;
        pickX = cs[2 * i];
        pickY = cs[2 * i + 1];
      }
    }
    return best;
  };
  /** The least algebraic error of the centres for radius r, scaled to a squared distance; O(1). */
  const moments = _moments(points);
  const sums = new Float64Array(MOMENT_COLS);
  _rangeSums(moments, from, to, sums);
  const count0 = to - from + 1;
  const proxyBest = (r: number, s1: number, s2: number): number => {
    const count = centers2Into(A, B, s1, s2, r, cs);
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      const v = _algebraicSqOf(moments, sums, count0, cs[2 * i], cs[2 * i + 1], r) / (4 * r * r);
      if (v < best) best = v;
    }
    return best;
  };
  const pairs: [number, number][] = [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ];
  let best = Number.POSITIVE_INFINITY;
  let center: Vec2 | null = null;
  let radius = Number.NaN;
  // The side pairs whose algebraic error is far above the best pair's cannot win: only the
  // others are refined on the exact error.
  const rHi = Math.max(4 * R0 + 1, 30);
  const proxyMin = pairs.map(([s1, s2]) =>
    fixedR === null ? proxyScan((r) => proxyBest(r, s1, s2), 0.3, rHi) : { v: 0, i: 0 },
  );
  const proxyBestPair = Math.min(...proxyMin.map((p) => p.v));
  for (let k = 0; k < pairs.length; k++) {
    const [s1, s2] = pairs[k];
    if (fixedR === null) {
      if (!(proxyMin[k].v <= 4 * proxyBestPair + 1e-12)) continue;
      const h = (r: number, bound: number) => pickBest(r, s1, s2, bound) ?? 1e18;
      const r = scanRadius(h, proxyMin[k].i, 0.3, rHi);
      const pick = pickBest(r, s1, s2);
      const v = pick ?? 1e18;
      if (v < best) {
        best = v;
        center = pick === null ? null : new Vec2(pickX, pickY);
        radius = r;
      }
    } else {
      const pick = pickBest(fixedR, s1, s2);
      if (pick !== null && pick < best) {
        best = pick;
        center = new Vec2(pickX, pickY);
        radius = fixedR;
      }
    }
  }
  if (center === null || !(best < 1e17) || !validRadius(radius)) return null;
  return FhPrim.arc(center, radius, ccw);
}

/** A line-arc-line chain of `_polishLal` as numbers: its lines n·q = o, the centre and the touch points. */
interface LalShape {
  /** Each line's direction (cos, sin) and offset along its left normal. */
  d1x: number;
  d1y: number;
  o1: number;
  d2x: number;
  d2y: number;
  o2: number;
  r: number;
  cx: number;
  cy: number;
  t1x: number;
  t1y: number;
  t2x: number;
  t2y: number;
}

/**
 * The chain of x = (angle 1, offset 1, angle 2, offset 2, radius) into s: the circle of radius r
 * touching line 1 on side sig1 and line 2 on side sig2. False when it does not build: radius out
 * of range, parallel lines, or a touch point before the first point or past the last one.
 */
function buildLal(
  x: ArrayLike<number>,
  sig1: number,
  sig2: number,
  qFirst: Vec2,
  qLast: Vec2,
  s: LalShape,
): boolean {
  const r = x[4];
  if (!(r >= 0.3 && r <= 500)) return false;
  const d1x = Math.cos(x[0]);
  const d1y = Math.sin(x[0]);
  const d2x = Math.cos(x[2]);
  const d2y = Math.sin(x[2]);
  // Left normals; each line is n·q = o, the centre lies at o + sig r along it.
  const n1x = -d1y;
  const n1y = d1x;
  const n2x = -d2y;
  const n2y = d2x;
  const k1 = x[1] + sig1 * r;
  const k2 = x[3] + sig2 * r;
  const det = n1x * n2y - n1y * n2x;
  if (!(Math.abs(det) >= 1e-6)) return false;
  const cx = (k1 * n2y - n1y * k2) / det;
  const cy = (n1x * k2 - k1 * n2x) / det;
  const t1x = cx - sig1 * r * n1x;
  const t1y = cy - sig1 * r * n1y;
  const t2x = cx - sig2 * r * n2x;
  const t2y = cy - sig2 * r * n2y;
  if (t1x * d1x + t1y * d1y < qFirst.dx * d1x + qFirst.dy * d1y - 1e-6) return false;
  if (t2x * d2x + t2y * d2y > qLast.dx * d2x + qLast.dy * d2y + 1e-6) return false;
  s.d1x = d1x;
  s.d1y = d1y;
  s.o1 = x[1];
  s.d2x = d2x;
  s.d2y = d2y;
  s.o2 = x[3];
  s.r = r;
  s.cx = cx;
  s.cy = cy;
  s.t1x = t1x;
  s.t1y = t1y;
  s.t2x = t2x;
  s.t2y = t2y;
  return true;
}

/** Entries of the normal equations that `lalPass` fills: JᵀJ by rows of its upper triangle, then Jᵀe. */
const LAL_SYS = 20;

/**
 * The squared distance of the points [from, to] from the whole chain s, summed; stops once the sum
 * passes `bound`. With sys, it also sums there JᵀJ and Jᵀe of the signed distances over x, each
 * point taken against the piece it lies nearest to (a line, the arc, or a touch point beyond
 * both); sys is partial when the sum stopped early.
 */
function lalPass(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  s: LalShape,
  sig1: number,
  sig2: number,
  ccw: boolean,
  bound: number,
  sys: Float64Array | null,
): number {
  const { d1x, d1y, o1, d2x, d2y, o2, r, cx, cy, t1x, t1y, t2x, t2y } = s;
  const tau1 = t1x * d1x + t1y * d1y;
  const tau2 = t2x * d2x + t2y * d2y;
  const a1 = Math.atan2(t1y - cy, t1x - cx);
  const a2 = Math.atan2(t2y - cy, t2x - cx);
  const sweep = floorMod(ccw ? a2 - a1 : a1 - a2, TWO_PI);
  // ∂c/∂x: the centre solves n1·c = o1 + sig1 r, n2·c = o2 + sig2 r; turning line k by dθ moves
  // its normal by −dir k dθ, so that row gains dir k·c.
  const n1x = -d1y;
  const n1y = d1x;
  const n2x = -d2y;
  const n2y = d2x;
  const det = n1x * n2y - n1y * n2x;
  const solveX = (b0: number, b1: number) => (b0 * n2y - n1y * b1) / det;
  const solveY = (b0: number, b1: number) => (n1x * b1 - b0 * n2x) / det;
  const dc1c = d1x * cx + d1y * cy;
  const dc2c = d2x * cx + d2y * cy;
  const cJx = [solveX(dc1c, 0), solveX(1, 0), solveX(0, dc2c), solveX(0, 1), solveX(sig1, sig2)];
  const cJy = [solveY(dc1c, 0), solveY(1, 0), solveY(0, dc2c), solveY(0, 1), solveY(sig1, sig2)];
  // ∂t/∂x of the touch points t = c − sig r n.
  const t1Jx = [cJx[0] + sig1 * r * d1x, cJx[1], cJx[2], cJx[3], cJx[4] - sig1 * n1x];
  const t1Jy = [cJy[0] + sig1 * r * d1y, cJy[1], cJy[2], cJy[3], cJy[4] - sig1 * n1y];
  const t2Jx = [cJx[0], cJx[1], cJx[2] + sig2 * r * d2x, cJx[3], cJx[4] - sig2 * n2x];
  const t2Jy = [cJy[0], cJy[1], cJy[2] + sig2 * r * d2y, cJy[3], cJy[4] - sig2 * n2y];
  if (sys !== null) sys.fill(0);
  const row = new Float64Array(5);
  let sum = 0;
  for (let i = from; i <= to; i++) {
    const px = xs[i];
    const py = ys[i];
    const e1 = Math.sqrt((px - t1x) ** 2 + (py - t1y) ** 2);
    const e2 = Math.sqrt((px - t2x) ** 2 + (py - t2y) ** 2);
    const on1 = px * d1x + py * d1y <= tau1;
    const dA = on1 ? Math.abs(n1x * px + n1y * py - o1) : e1;
    const on2 = px * d2x + py * d2y >= tau2;
    const dB = on2 ? Math.abs(n2x * px + n2y * py - o2) : e2;
    // 0, 1: line 1 or its touch point; 2, 3: line 2 or its touch point; 4: the arc.
    let piece = dA <= dB ? (on1 ? 0 : 1) : on2 ? 2 : 3;
    let m = Math.min(dA, dB);
    const rc = Math.sqrt((px - cx) ** 2 + (py - cy) ** 2);
    const radial = Math.abs(rc - r);
    // The arc's distance is never below the radial one, and off its sweep it is a touch point's,
    // which the lines' distances already bound.
    if (radial < m) {
      const phi = Math.atan2(py - cy, px - cx);
      const ang = floorMod(ccw ? phi - a1 : a1 - phi, TWO_PI);
      if (ang <= sweep) {
        m = radial;
        piece = 4;
      }
    }
    sum += m * m;
    if (sum > bound) return sum;
    if (sys === null) continue;
    let e: number;
    row.fill(0);
    if (piece === 0) {
      e = n1x * px + n1y * py - o1;
      row[0] = -(d1x * px + d1y * py);
      row[1] = -1;
    } else if (piece === 2) {
      e = n2x * px + n2y * py - o2;
      row[2] = -(d2x * px + d2y * py);
      row[3] = -1;
    } else if (piece === 4) {
      e = rc - r;
      const k = 1 / Math.max(rc, 1e-12);
      const ux = (px - cx) * k;
      const uy = (py - cy) * k;
      for (let j = 0; j < 5; j++) row[j] = -(ux * cJx[j] + uy * cJy[j]);
      row[4] -= 1;
    } else {
      const first = piece === 1;
      e = first ? e1 : e2;
      const k = 1 / Math.max(e, 1e-12);
      const ux = (px - (first ? t1x : t2x)) * k;
      const uy = (py - (first ? t1y : t2y)) * k;
      const jx = first ? t1Jx : t2Jx;
      const jy = first ? t1Jy : t2Jy;
      for (let j = 0; j < 5; j++) row[j] = -(ux * jx[j] + uy * jy[j]);
    }
    let q = 0;
    for (let a = 0; a < 5; a++) {
      const ra = row[a];
      if (ra === 0) {
        q += 5 - a;
        continue;
      }
      for (let b = a; b < 5; b++) sys[q++] += ra * row[b];
      sys[15 + a] += ra * e;
    }
  }
  return sum;
}

/** Solves the 5 × 5 system (A + λ diag A) δ = −g of `lalPass`'s sums into d; false when singular. */
function lalStep(sys: Float64Array, lambda: number, d: Float64Array): boolean {
  const m = new Float64Array(25);
  let q = 0;
  for (let a = 0; a < 5; a++) {
    for (let b = a; b < 5; b++) {
      m[a * 5 + b] = sys[q];
      m[b * 5 + a] = sys[q];
      q++;
    }
    m[a * 5 + a] += lambda * (m[a * 5 + a] + 1e-12);
  }
  // Cholesky: the damped matrix is positive definite unless the points leave a direction free.
  for (let j = 0; j < 5; j++) {
    let v = m[j * 5 + j];
    for (let k = 0; k < j; k++) v -= m[j * 5 + k] ** 2;
    if (!(v > 0)) return false;
    const l = Math.sqrt(v);
    m[j * 5 + j] = l;
    for (let i = j + 1; i < 5; i++) {
      let w = m[i * 5 + j];
      for (let k = 0; k < j; k++) w -= m[i * 5 + k] * m[j * 5 + k];
      m[i * 5 + j] = w / l;
    }
  }
  for (let i = 0; i < 5; i++) {
    let w = -sys[15 + i];
    for (let k = 0; k < i; k++) w -= m[i * 5 + k] * d[k];
    d[i] = w / m[i * 5 + i];
  }
  for (let i = 4; i >= 0; i--) {
    let w = d[i];
    for (let k = i + 1; k < 5; k++) w -= m[k * 5 + i] * d[k];
    d[i] = w / m[i * 5 + i];
  }
  return true;
}

/**
 * The joint re-fit of a tangent line-arc-line chain: both lines and the radius move together
 * (Levenberg-Marquardt from five start radii) to lower the distance of the points from the whole
 * chain. Null when no start improves on the given chain.
 */
export function _polishLal(
  points: readonly Vec2[],
  L1: FhPrim,
  A: FhPrim,
  L2: FhPrim,
  from = 0,
  to = points.length - 1,
): FhPrim[] | null {
  const sig1 = _sigOf(L1, A.center);
  const sig2 = _sigOf(L2, A.center);
  const ccw = A.ccw;
  const qFirst = points[from];
  const qLast = points[to];
  const { xs, ys } = _coords(points);
  const shape = (): LalShape => ({
    d1x: 0,
    d1y: 0,
    o1: 0,
    d2x: 0,
    d2y: 0,
    o2: 0,
    r: 0,
    cx: 0,
    cy: 0,
    t1x: 0,
    t1y: 0,
    t2x: 0,
    t2y: 0,
  });
  let cur = shape();
  let trial = shape();
  /** The chain's cost at x into s, with its normal equations into sys; 1e12 when it does not build. */
  const evaluate = (x: ArrayLike<number>, s: LalShape, bound: number, sys: Float64Array | null): number =>
    buildLal(x, sig1, sig2, qFirst, qLast, s)
      ? lalPass(xs, ys, from, to, s, sig1, sig2, ccw, bound, sys)
      : 1e12;
  const angleOf = (L: FhPrim) => L.dir.direction;
  const offsetOf = (L: FhPrim) => _rot90(L.dir).dot(L.point);
  const x0 = [angleOf(L1), offsetOf(L1), angleOf(L2), offsetOf(L2), A.radius];
  const f0 = evaluate(x0, cur, Number.POSITIVE_INFINITY, null);
  if (!(f0 < 1e11)) return null;
  let best = f0;
  let bestX: Float64Array | null = null;
  let sysCur = new Float64Array(LAL_SYS);
  let sysTrial = new Float64Array(LAL_SYS);
  const d = new Float64Array(5);
  for (const rho of [A.radius, 0.6 * A.radius, 1.5 * A.radius, 2, 4]) {
    const x = Float64Array.from(x0);
    x[4] = rho;
    let E = evaluate(x, cur, Number.POSITIVE_INFINITY, sysCur);
    if (!(E < 1e11)) continue;
    const nx = new Float64Array(5);
    let lambda = 1e-3;
    for (let iter = 0; iter < 100; iter++) {
      let accepted = false;
      let drop = 0;
      for (let tries = 0; tries < 10 && !accepted; tries++) {
        if (lalStep(sysCur, lambda, d)) {
          for (let j = 0; j < 5; j++) nx[j] = x[j] + d[j];
          const nE = evaluate(nx, trial, E, sysTrial);
          if (nE < E) {
            drop = E - nE;
            x.set(nx);
            E = nE;
            [cur, trial] = [trial, cur];
            [sysCur, sysTrial] = [sysTrial, sysCur];
            lambda = Math.max(lambda / 5, 1e-12);
            accepted = true;
            continue;
          }
        }
        lambda *= 10;
      }
      if (!accepted || drop < 1e-14 + 1e-10 * E) break;
    }
    if (E < best) {
      best = E;
      bestX = x;
    }
  }
  if (bestX === null || !buildLal(bestX, sig1, sig2, qFirst, qLast, cur)) return null;
  const line1 = FhPrim.line(new Vec2(-cur.d1y, cur.d1x).scale(cur.o1), new Vec2(cur.d1x, cur.d1y));
  const line2 = FhPrim.line(new Vec2(-cur.d2y, cur.d2x).scale(cur.o2), new Vec2(cur.d2x, cur.d2y));
  return [line1, FhPrim.arc(new Vec2(cur.cx, cur.cy), cur.r, ccw), line2];
}
