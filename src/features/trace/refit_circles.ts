// Circles for an arc refit that must touch its neighbours: the best least-squares circle that
// touches one neighbour arc, or two neighbours, and the circle of a radius the user fixed that
// touches both neighbours and deviates least from the samples.

import { Vec2 } from '../dxf/geom2d.ts';
import { arcBulgeAround, bulgeCenter, bulgeRadius, type FittedContour } from './outline_loop.ts';
import { _assemble, type RefitResult } from './outline_sections.ts';
import { _fitCircle, _maxDevArc, _TanCon, circleCostOf } from './refit_circle_core.ts';
import {
  _intersectLines,
  _projectToLine,
  angleOf,
  type BulgeAt,
  type Circle,
  isStraight,
  type PointAt,
  polylineLength,
  rot90,
  turnsCcw,
  unit,
} from './refit_geom.ts';

const MIN_RADIUS = 0.1;
const MAX_RADIUS = 2000;
const DIST_FLOOR = 0.001;
const PENALTY = 1e18;
const SAME_RADIUS = 1e-6;
const COINCIDENT = 1e-9;
const SCAN_STEPS = 160;
const SCAN_Q = (MAX_RADIUS / MIN_RADIUS) ** (1 / SCAN_STEPS);
const NM_ITERATIONS = 400;
const MIN_CHORD = 0.05;
const MIN_BULGE = 1e-6;
const FORWARD_MARGIN = 0.05;

/** The centres of all circles of one radius that touch a condition: a line or a circle. */
interface Locus {
  readonly line: boolean;
  /** A point of the line, or the circle's centre. */
  readonly p: Vec2;
  /** The circle's radius; 0 for a line. */
  readonly rr: number;
  /** The line's unit direction; zero for a circle. */
  readonly u: Vec2;
}

function inRange(r: number): boolean {
  return r >= MIN_RADIUS && r <= MAX_RADIUS;
}

/** The crossings of two circles: none, or two points (equal when they touch). */
export function _circleCircle(c1: Vec2, c2: Vec2, r1: number, r2: number): Vec2[] {
  const d = c1.distanceTo(c2);
  if (d < COINCIDENT || d > r1 + r2 || d < Math.abs(r1 - r2)) return [];
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - a * a));
  const e = c2.sub(c1).scale(1 / d);
  const m = c1.add(e.scale(a));
  const n = rot90(e).scale(h);
  return [m.add(n), m.sub(n)];
}

/** The crossings of the line through p along the unit u with a circle: none or two points. */
export function _lineCircle(p: Vec2, u: Vec2, c: Vec2, r: number): Vec2[] {
  const w = c.sub(p);
  const t = w.dot(u);
  const disc = r * r - (w.distanceSquared - t * t);
  if (disc < 0) return [];
  const m = p.add(u.scale(t));
  const s = Math.sqrt(disc);
  return [m.add(u.scale(s)), m.sub(u.scale(s))];
}

/** Nelder-Mead over two variables from (x0, y0): the best vertex of the last simplex. */
export function _nelderMead2(
  f: (x: number, y: number) => number,
  x0: number,
  y0: number,
  step: number,
): number[] {
  let X = [
    [x0, y0],
    [x0 + step, y0],
    [x0, y0 + step],
  ];
  let F = X.map(([x, y]) => f(x, y));
  for (let it = 0; it < NM_ITERATIONS; it++) {
    const order = [0, 1, 2].sort((i, j) => F[i] - F[j]);
    X = order.map((i) => X[i]);
    F = order.map((i) => F[i]);
    const [fb, fm, fw] = F;
    if (Math.abs(fw - fb) < (Math.abs(fb) + 1) * 1e-16) break;
    const cx = (X[0][0] + X[1][0]) / 2;
    const cy = (X[0][1] + X[1][1]) / 2;
    const mix = (t: number) => [cx + t * (X[2][0] - cx), cy + t * (X[2][1] - cy)];
    const xr = mix(-1);
    const fr = f(xr[0], xr[1]);
    if (fr < fb) {
      const xe = mix(-2);
      const fe = f(xe[0], xe[1]);
      if (fe < fr) {
        X[2] = xe;
        F[2] = fe;
      } else {
        X[2] = xr;
        F[2] = fr;
      }
    } else if (fr < fm) {
      X[2] = xr;
      F[2] = fr;
    } else {
      const xc = mix(fr < fw ? -0.5 : 0.5);
      const fc = f(xc[0], xc[1]);
      if (fc < Math.min(fr, fw)) {
        X[2] = xc;
        F[2] = fc;
      } else {
        for (const k of [1, 2]) {
          X[k] = [X[0][0] + (X[k][0] - X[0][0]) * 0.5, X[0][1] + (X[k][1] - X[0][1]) * 0.5];
          F[k] = f(X[k][0], X[k][1]);
        }
      }
    }
  }
  let best = 0;
  for (let k = 1; k < 3; k++) if (F[k] < F[best]) best = k;
  return X[best];
}

/** The centre locus of circles of radius r touching a condition on the given side, if any. */
function _locus(k: _TanCon, side: boolean, r: number): Locus | null {
  if (k.isLine) {
    const p = k.linePoint.add(rot90(k.lineDir).scale((side ? 1 : -1) * r));
    return { line: true, p, rr: 0, u: k.lineDir };
  }
  if (k.ccw === side) {
    const rr = Math.abs(k.radius - r);
    return rr <= SAME_RADIUS ? null : { line: false, p: k.center, rr, u: Vec2.zero };
  }
  return { line: false, p: k.center, rr: k.radius + r, u: Vec2.zero };
}

function _crossings(a: Locus, b: Locus): Vec2[] {
  if (a.line && b.line) {
    const x = _intersectLines(a.p, a.u, b.p, b.u);
    return x === null ? [] : [x];
  }
  if (a.line) return _lineCircle(a.p, a.u, b.p, b.rr);
  if (b.line) return _lineCircle(b.p, b.u, a.p, a.rr);
  return _circleCircle(a.p, b.p, a.rr, b.rr);
}

/** Every centre of a circle of radius r that touches both conditions on the given side. */
export function _tangentCentersAt(first: _TanCon, second: _TanCon, side: boolean, r: number): Vec2[] {
  const a = _locus(first, side, r);
  const b = _locus(second, side, r);
  return a === null || b === null ? [] : _crossings(a, b);
}

/** The circle fitting the samples best that touches one neighbour arc, or two neighbours. */
export function _fitCircleTangent(samples: readonly Vec2[], conditions: readonly _TanCon[]): Circle | null {
  if (conditions.length === 0 || conditions.length > 2) return null;
  const free = _fitCircle(samples);
  if (free === null) return null;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const side = last.sub(first).cross(free.c.sub(first)) > 0;
  const costOf = circleCostOf(samples);
  let best: Circle | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  const offer = (c: Vec2, r: number) => {
    if (!Number.isFinite(c.dx) || !Number.isFinite(c.dy) || !Number.isFinite(r) || !inRange(r)) return;
    const s = costOf(c.dx, c.dy, r);
    if (s < bestCost) {
      bestCost = s;
      best = { c, r };
    }
  };

  if (conditions.length === 1) {
    const k = conditions[0];
    if (k.isLine) return null;
    const c0 = k.center;
    const r0 = k.radius;
    const theta0 = angleOf(free.c.sub(c0));
    const R0 = free.r;
    const modes = k.ccw !== side ? [0] : [1, 2];
    for (const mode of modes) {
      const dist = (r: number) => (mode === 0 ? r0 + r : mode === 1 ? r - r0 : r0 - r);
      const valid = (r: number) => dist(r) > DIST_FLOOR && (mode !== 2 || r < r0);
      const centre = (theta: number, r: number) =>
        new Vec2(c0.dx + Math.cos(theta) * dist(r), c0.dy + Math.sin(theta) * dist(r));
      const cost = (theta: number, r: number) => {
        if (inRange(r) && valid(r)) {
          const d = dist(r);
          return costOf(c0.dx + Math.cos(theta) * d, c0.dy + Math.sin(theta) * d, r);
        }
        return PENALTY + (r < MIN_RADIUS ? (MIN_RADIUS - r) * 1e12 : 0);
      };
      const seeds = [R0, R0 * 0.5, R0 * 2];
      if (mode === 1) seeds.push(r0 + 1);
      if (mode === 2) seeds.push(r0 * 0.5);
      for (const s of seeds) {
        for (const delta of [0, 0.3, -0.3]) {
          let m = s;
          if (mode === 1) m = Math.max(s, r0 + 0.5);
          if (mode === 2) m = Math.min(m, r0 * 0.9);
          if (!inRange(m) || !valid(m)) continue;
          const [th, r] = _nelderMead2(cost, theta0 + delta, m, Math.max(0.05, 0.1 * m));
          if (!inRange(r) || !valid(r)) continue;
          offer(centre(th, r), r);
        }
      }
    }
    return best;
  }

  const [a, b] = conditions;
  const costAt = (r: number) => {
    let m = Number.POSITIVE_INFINITY;
    for (const c of _tangentCentersAt(a, b, side, r)) m = Math.min(m, costOf(c.dx, c.dy, r));
    return m;
  };
  let rBest = -1;
  let cBest = Number.POSITIVE_INFINITY;
  for (let i = 0; i <= SCAN_STEPS; i++) {
    const r = MIN_RADIUS * SCAN_Q ** i;
    const c = costAt(r);
    if (c < cBest) {
      cBest = c;
      rBest = r;
    }
  }
  if (rBest < 0) return null;
  let lo = Math.max(MIN_RADIUS, rBest / SCAN_Q);
  let hi = Math.min(MAX_RADIUS, rBest * SCAN_Q);
  for (let i = 0; i < 80; i++) {
    const third = (hi - lo) / 3;
    if (costAt(lo + third) < costAt(hi - third)) hi -= third;
    else lo += third;
  }
  const r = (lo + hi) / 2;
  for (const c of _tangentCentersAt(a, b, side, r)) offer(c, r);
  return best;
}

/** An edge as the fixed-radius refit reads it: its ends, direction and circle. */
interface Neighbour {
  readonly a: Vec2;
  readonly b: Vec2;
  readonly straight: boolean;
  /** Unit direction a→b. */
  readonly w: Vec2;
  readonly center: Vec2;
  readonly r0: number;
  readonly ccw: boolean;
}

function _neighbour(a: Vec2, b: Vec2, bulge: number): Neighbour {
  const straight = isStraight(bulge);
  return {
    a,
    b,
    straight,
    w: unit(b.sub(a)),
    center: straight ? Vec2.zero : bulgeCenter(a, b, bulge),
    r0: straight ? 0 : bulgeRadius(a, b, bulge),
    ccw: bulge > 0,
  };
}

/** The centre locus of circles of radius R touching a neighbour edge, on the side s. */
function _edgeLocus(e: Neighbour, s: number, R: number): Locus {
  if (e.straight) return { line: true, p: e.a.add(rot90(e.w).scale(s * R)), rr: 0, u: e.w };
  return { line: false, p: e.center, rr: s > 0 ? e.r0 + R : Math.abs(e.r0 - R), u: Vec2.zero };
}

/**
 * The section replaced by an arc of radius R touching both neighbours: of the candidate
 * circles that meet the neighbours forward and smoothly, the one deviating least from the
 * samples. Null for a radius that is not a finite positive number.
 */
export function _refitArcRadius(
  contour: FittedContour,
  start: number,
  count: number,
  samples: readonly Vec2[],
  v: PointAt,
  bl: BulgeAt,
  R: number,
): RefitResult | null {
  if (!(Number.isFinite(R) && R > 0)) return null;
  const P = v(start - 1);
  const A = v(start);
  const B = v(start + count);
  const N = v(start + count + 1);
  const prev = _neighbour(P, A, bl(start - 1));
  const next = _neighbour(B, N, bl(start + count));
  const travel = polylineLength(samples);
  const ccw = turnsCcw(samples);

  const centers: Vec2[] = [];
  for (const s1 of [1, -1])
    for (const s2 of [1, -1]) centers.push(..._crossings(_edgeLocus(prev, s1, R), _edgeLocus(next, s2, R)));

  const tangentOn = (e: Neighbour, c: Vec2): Vec2 => {
    if (e.straight) return _projectToLine(c, e.a, e.w);
    const t = _TanCon.arc(e.center, e.r0, true).tangentPoint(c, R);
    return t ?? e.center.add(unit(c.sub(e.center)).scale(e.r0));
  };
  const forward = (e: Neighbour, d: number) =>
    !e.straight || (d > FORWARD_MARGIN && d < e.a.distanceTo(e.b) + travel);
  const travelOf = (c: Vec2, p: Vec2, turnsLeft: boolean) => {
    const t = unit(rot90(p.sub(c)));
    return turnsLeft ? t : t.neg();
  };
  const directionAt = (e: Neighbour, p: Vec2) => (e.straight ? e.w : travelOf(e.center, p, e.ccw));

  let best: { c: Vec2; t1: Vec2; t2: Vec2; g: number } | null = null;
  let bestDev = Number.POSITIVE_INFINITY;
  for (const c of centers) {
    const t1 = tangentOn(prev, c);
    const t2 = tangentOn(next, c);
    if (!forward(prev, t1.sub(P).dot(prev.w)) || !forward(next, N.sub(t2).dot(next.w))) continue;
    if (travelOf(c, t1, ccw).dot(directionAt(prev, t1)) <= 0) continue;
    if (travelOf(c, t2, ccw).dot(directionAt(next, t2)) <= 0) continue;
    if (t2.distanceTo(t1) < MIN_CHORD) continue;
    const g = arcBulgeAround(c, t1, t2, ccw);
    if (!(Math.abs(g) >= MIN_BULGE)) continue;
    const dev = _maxDevArc(samples, c, t1, t2, R, g);
    if (dev < bestDev) {
      bestDev = dev;
      best = { c, t1, t2, g };
    }
  }
  if (best === null) return null;
  return _assemble(contour, start, count, best.t1, best.t2, 'arc', best.g, bestDev);
}
