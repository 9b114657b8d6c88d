// A section of an outline refitted as one arc that follows its samples and joins both
// neighbours tangentially. Arc neighbours keep their circles, straight neighbours that already
// run smoothly into an arc keep their lines, free straight neighbours turn about their far ends.

import { floorMod } from '../../platform/numbers.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { arcBulgeAround, bulgeCenter, bulgeRadius, type FittedContour } from './outline_loop.ts';
import { _assemble, type RefitResult } from './outline_sections.ts';
import { _circleCost, _fitCircle, _maxDevArc, _TanCon, circleCostOf } from './refit_circle_core.ts';
import { _fitCircleTangent, _refitArcRadius } from './refit_circles.ts';
import {
  _intersectLines,
  _kinkDeg,
  _tangentOf,
  angleAround,
  type BulgeAt,
  type Circle,
  isStraight,
  onCircle,
  type PointAt,
  rot90,
  TWO_PI,
  turnsCcw,
  unit,
} from './refit_geom.ts';

export { _solve } from './refit_circle_core.ts';
export { _circleCost, _fitCircle, _maxDevArc, _TanCon };

const MIN_RADIUS = 0.1;
const MAX_RADIUS = 2000;
/** A straight neighbour within this kink of the arc beyond it keeps its line (degrees). */
const LOCK_DEG = 1.5;
const MIN_BULGE = 1e-6;
const OUTSIDE = 1.0001;
const LOCKED_MIN_R = 0.05;

/** Two points giving a line directed from the first to the second. */
export type LinePair = readonly [Vec2, Vec2];

/** Where a tangent from the outside point `from` touches the circle: the touch nearer `near`. */
export function _tangentPoint(from: Vec2, circle: Circle, near: Vec2): Vec2 | null {
  const { c, r } = circle;
  const d = from.distanceTo(c);
  if (r * OUTSIDE >= d) return null;
  const alpha = angleAround(from, c);
  const beta = Math.acos(r / d);
  const t1 = onCircle(c, r, alpha + beta);
  const t2 = onCircle(c, r, alpha - beta);
  return t2.distanceTo(near) < t1.distanceTo(near) ? t2 : t1;
}

/** The bulge of the arc p1→p2 around c, the way round whose midpoint lies nearer `mid`. */
export function _bulgeThrough(p1: Vec2, p2: Vec2, c: Vec2, mid: Vec2): number {
  const a1 = angleAround(p1, c);
  const a2 = angleAround(p2, c);
  const ccw = floorMod(a2 - a1, TWO_PI);
  const cw = ccw - TWO_PI;
  const r = p1.distanceTo(c);
  const mCcw = onCircle(c, r, a1 + ccw / 2);
  const mCw = onCircle(c, r, a1 + cw / 2);
  const sweep = mCw.distanceTo(mid) < mCcw.distanceTo(mid) ? cw : ccw;
  return Math.tan(sweep / 4);
}

/** Ternary search of f over [lo, hi]: the middle of the last interval. */
function _ternary(f: (x: number) => number, lo: number, hi: number, iterations: number): number {
  let a = lo;
  let b = hi;
  for (let i = 0; i < iterations; i++) {
    const m1 = a + (b - a) / 3;
    const m2 = b - (b - a) / 3;
    if (f(m1) < f(m2)) b = m2;
    else a = m1;
  }
  return (a + b) / 2;
}

/** The circle that best fits the points while touching one or two fixed lines, on the free fit's side. */
export function _fitCircleLocked(
  points: readonly Vec2[],
  startLine: LinePair | null,
  endLine: LinePair | null,
): Circle | null {
  const free = _fitCircle(points);
  if (free === null) return null;
  const R0 = free.r;
  const costOf = circleCostOf(points);
  const cost = (c: Vec2, r: number) => costOf(c.dx, c.dy, r);
  const frame = ([first, second]: LinePair) => {
    const u = unit(second.sub(first));
    const n = rot90(u);
    return { first, u, n: free.c.sub(first).dot(n) < 0 ? n.neg() : n };
  };
  const rHi = Math.max(4 * R0, 5);
  if (startLine !== null && endLine !== null) {
    const S = frame(startLine);
    const E = frame(endLine);
    const centerOf = (r: number) =>
      _intersectLines(S.first.add(S.n.scale(r)), S.u, E.first.add(E.n.scale(r)), E.u);
    const costOf = (r: number) => {
      const c = centerOf(r);
      return c === null ? Number.POSITIVE_INFINITY : cost(c, r);
    };
    const r = _ternary(costOf, LOCKED_MIN_R, rHi, 80);
    const c = centerOf(r);
    return c === null ? null : { c, r };
  }
  const line = startLine ?? endLine;
  if (line === null) return free;
  const L = frame(line);
  const centerFor = (t: number, r: number) => L.first.add(L.u.scale(t)).add(L.n.scale(r));
  const t0 = free.c.sub(L.first).dot(L.u);
  const w = Math.max(2 * R0, 3);
  const bestT = (r: number) => _ternary((t) => cost(centerFor(t, r), r), t0 - w, t0 + w, 60);
  const r = _ternary((rr) => cost(centerFor(bestT(rr), rr), rr), LOCKED_MIN_R, rHi, 50);
  return { c: centerFor(bestT(r), r), r };
}

/**
 * The section replaced by one arc tangent to both neighbours; null when no acceptable arc
 * exists. A fixed radius hands the work to the fixed-radius refit.
 */
export function _refitArc(
  contour: FittedContour,
  start: number,
  count: number,
  samples: readonly Vec2[],
  v: PointAt,
  bl: BulgeAt,
  radius: number | null,
): RefitResult | null {
  const A = v(start);
  const B = v(start + count);
  const mid = samples[Math.floor(samples.length / 2)];
  if (radius !== null) return _refitArcRadius(contour, start, count, samples, v, bl, radius);

  /** Whether a straight neighbour already runs smoothly into the arc beyond it. */
  const lockedWith = (neighbour: number, beyond: number, atStart: boolean): boolean => {
    if (!isStraight(bl(neighbour))) return false;
    const bb = bl(beyond);
    if (isStraight(bb)) return false;
    const t = _tangentOf(v(beyond), v(beyond + 1), atStart, bb);
    const d = unit(v(neighbour + 1).sub(v(neighbour)));
    return _kinkDeg(t, d) <= LOCK_DEG;
  };

  const P = v(start - 1);
  const N = v(start + count + 1);
  const bPrev = bl(start - 1);
  const bNext = bl(start + count);
  const arcCon = (a: Vec2, b: Vec2, x: number) =>
    _TanCon.arc(bulgeCenter(a, b, x), bulgeRadius(a, b, x), x > 0);
  let startCon: _TanCon | null = null;
  let endCon: _TanCon | null = null;
  if (!isStraight(bPrev)) startCon = arcCon(P, A, bPrev);
  else if (lockedWith(start - 1, start - 2, true)) startCon = _TanCon.line(P, unit(A.sub(P)));
  if (!isStraight(bNext)) endCon = arcCon(B, N, bNext);
  else if (lockedWith(start + count, start + count + 1, false)) endCon = _TanCon.line(N, unit(N.sub(B)));

  const arcNeighbour = !isStraight(bPrev) || !isStraight(bNext);
  let circle: Circle | null;
  if (arcNeighbour) {
    const conditions = [startCon, endCon].filter((k): k is _TanCon => k !== null);
    circle = _fitCircleTangent(samples, conditions);
  } else if (startCon !== null || endCon !== null) {
    circle = _fitCircleLocked(samples, startCon === null ? null : [P, A], endCon === null ? null : [B, N]);
  } else circle = _fitCircle(samples);
  if (circle === null || !(circle.r >= MIN_RADIUS && circle.r <= MAX_RADIUS)) return null;
  const { c, r } = circle;

  const p1 = startCon !== null ? startCon.tangentPoint(c, r) : _tangentPoint(P, circle, A);
  const p2 = endCon !== null ? endCon.tangentPoint(c, r) : _tangentPoint(N, circle, B);
  if (p1 === null || p2 === null) return null;
  const bulge = arcNeighbour ? arcBulgeAround(c, p1, p2, turnsCcw(samples)) : _bulgeThrough(p1, p2, c, mid);
  if (!(Math.abs(bulge) >= MIN_BULGE)) return null;
  const maxDev = _maxDevArc(samples, c, p1, p2, r, bulge);
  return _assemble(contour, start, count, p1, p2, 'arc', bulge, maxDev);
}
