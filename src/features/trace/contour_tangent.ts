// Making a fitted outline tangent-continuous: near points and nearly collinear lines merged,
// kinks beside arcs rebuilt as two tangent pieces, the remaining kinks given a fillet or a
// biarc, and traced corner chains folded into one fillet. `s` is outline units per mm.

import { floorMod } from '../../platform/numbers.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import {
  _arcPoints,
  _biarc,
  _bulgeBetween,
  _Edge,
  _extendedJoint,
  type _Fillet,
  _farthestFrom,
  _filletAt,
  _polylineDist,
  _tangentAtT,
  _turnOf,
  edgesOf,
  type InsertedPiece,
  rot90,
} from './contour_edges.ts';
import { FittedContour } from './outline_loop.ts';

const TWO_PI = 2 * Math.PI;
const DEG = Math.PI / 180;
/** A joint turning less than this is smooth. */
const SMOOTH = 0.25 * DEG;
const COLLINEAR = 2.5 * DEG;
const DIRECT_MAX = 45 * DEG;
const MAX_PASSES = 200;

/** The two edges at a joint replaced by a→J with `b1` and J→end with `b2`. */
export interface DirectJoin {
  readonly b1: number;
  readonly b2: number;
  readonly j: Vec2;
}

function outlineOfEdges(edges: readonly _Edge[]): FittedContour {
  return new FittedContour(
    edges.map((e) => e.a),
    edges.map((e) => e.bulge),
  );
}

function turnAt(prev: _Edge, cur: _Edge): number {
  return _turnOf(prev.tangent(true), cur.tangent(false));
}

/** Bulge of the arc about c from `from` to `to` turning by `sign`; null for a sweep outside 0.005 … 5.4. */
export function _bulgeOnCircle(c: Vec2, from: Vec2, to: Vec2, sign: number): number | null {
  const m = floorMod(
    (Math.atan2(to.dy - c.dy, to.dx - c.dx) - Math.atan2(from.dy - c.dy, from.dx - c.dx)) * sign,
    TWO_PI,
  );
  return m < 0.005 || m > 5.4 ? null : sign * Math.tan(m / 4);
}

/**
 * Keeps e1's start and start tangent (its radius times g) and e2's end and end tangent, and
 * finds the circle through e2's end that touches the first.
 */
export function _solveFixFirst(e1: _Edge, e2: _Edge, g: number): DirectJoin | null {
  const a = e1.radius * g;
  const c1 = g === 1 ? e1.center : e1.a.add(rot90(e1.tangent(false)).scale(e1.sign * a));
  const u = rot90(e2.tangent(true)).scale(e2.sign);
  const m = e2.b.sub(c1);
  const opposite = e1.sign !== e2.sign;
  const den = 2 * (m.dot(u) - (opposite ? 1 : -1) * a);
  if (Math.abs(den) < 1e-12) return null;
  const rho = (a * a - m.distanceSquared) / den;
  if (!(rho > 0 && Number.isFinite(rho) && rho >= 0.3 * e2.radius && rho <= 3 * e2.radius)) return null;
  const c2 = e2.b.add(u.scale(rho));
  const v = c2.sub(c1);
  const l = v.distance;
  if (l < 1e-9) return null;
  const w = v.scale(!opposite && a <= rho ? -1 / l : 1 / l);
  const j = c1.add(w.scale(a));
  const b1 = _bulgeOnCircle(c1, e1.a, j, e1.sign);
  const b2 = _bulgeOnCircle(c2, j, e2.b, e2.sign);
  return b1 === null || b2 === null ? null : { b1, b2, j };
}

/** Keeps the line e1's carrier and the arc e2's end and end tangent: the circle touching both. */
export function _solveLineThenArc(e1: _Edge, e2: _Edge): DirectJoin | null {
  const u = rot90(e2.tangent(true)).scale(e2.sign);
  const n = rot90(e1.direction);
  const m = e2.b.sub(e1.a);
  const den = e2.sign - u.dot(n);
  if (Math.abs(den) < 1e-12) return null;
  const rho = m.dot(n) / den;
  if (!(rho > 0 && Number.isFinite(rho) && rho >= 0.3 * e2.radius && rho <= 3 * e2.radius)) return null;
  const c = e2.b.add(u.scale(rho));
  const j = c.sub(n.scale(e2.sign * rho));
  if (_bulgeBetween(e1, e1.a, j) === null) return null;
  const sweep = floorMod(
    (Math.atan2(e2.b.dy - c.dy, e2.b.dx - c.dx) - Math.atan2(j.dy - c.dy, j.dx - c.dx)) * e2.sign,
    TWO_PI,
  );
  if (sweep < 0.005 || sweep > 5.4) return null;
  return { b1: 0, b2: e2.sign * Math.tan(sweep / 4), j };
}

function turnedBack(r: DirectJoin | null): DirectJoin | null {
  return r === null ? null : { b1: -r.b2, b2: -r.b1, j: r.j };
}

function spanBoth(e1: _Edge, e2: _Edge): Vec2[] {
  return e1.span(0, 1).concat(e2.span(0, 1));
}

/** Kinked joints beside an arc rebuilt as two tangent pieces with the same outer ends. */
export function _joinArcsDirect(edges: readonly _Edge[], s: number): _Edge[] {
  const out = edges.slice();
  const n = out.length;
  if (n <= 2) return out;
  for (let i = 0; i < n; i++) {
    const ip = floorMod(i - 1, n);
    const prev = out[ip];
    const cur = out[i];
    if (!prev.isArc && !cur.isArc) continue;
    const beta = Math.abs(turnAt(prev, cur));
    if (beta <= SMOOTH || beta > DIRECT_MAX) continue;
    const ref = spanBoth(prev, cur);
    let best: [_Edge, _Edge] | null = null;
    let bestDev = Number.POSITIVE_INFINITY;
    const consider = (r: DirectJoin | null): void => {
      if (r === null) return;
      const n1 = new _Edge(prev.a, r.j, r.b1);
      const n2 = new _Edge(r.j, cur.b, r.b2);
      const samples = spanBoth(n1, n2);
      const dev = Math.max(_farthestFrom(samples, ref), _farthestFrom(ref, samples));
      if (dev < bestDev) {
        bestDev = dev;
        best = [n1, n2];
      }
    };
    if (prev.isArc && cur.isArc) {
      const rc = cur.reversed;
      const rp = prev.reversed;
      for (let j = -30; j <= 30; j++) {
        const g = 2 ** (j / 15);
        consider(_solveFixFirst(prev, cur, g));
        consider(turnedBack(_solveFixFirst(rc, rp, g)));
      }
    } else if (prev.isArc) consider(turnedBack(_solveLineThenArc(cur.reversed, prev.reversed)));
    else consider(_solveLineThenArc(prev, cur));
    const kept = best as [_Edge, _Edge] | null;
    if (kept !== null && bestDev <= 0.1 * s) {
      out[ip] = kept[0];
      out[i] = kept[1];
    }
  }
  return out;
}

/** Points closer than 0.25 mm to the next one merged into their midpoint (while 4 or more remain). */
function mergeNearPoints(points: Vec2[], bulges: number[], s: number): void {
  let again = true;
  while (again && points.length >= 4) {
    again = false;
    const n = points.length;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const p = points[i];
      const q = points[j];
      if (p.distanceTo(q) < 0.25 * s) {
        points[j] = p.add(q).scale(0.5);
        points.splice(i, 1);
        bulges.splice(i, 1);
        again = true;
        break;
      }
    }
  }
}

/** Straight neighbours that turn by at most 2.5° about a point within 0.08 mm of their chord become one. */
function mergeCollinear(edges: _Edge[], s: number): void {
  let again = true;
  while (again && edges.length >= 4) {
    again = false;
    const n = edges.length;
    for (let k = 0; k < n; k++) {
      const e = edges[k];
      const f = edges[(k + 1) % n];
      if (e.isArc || f.isArc) continue;
      if (Math.abs(_turnOf(e.direction, f.direction)) > COLLINEAR) continue;
      const chord = e.a.distanceTo(f.b);
      if (chord < 1e-9) continue;
      if (Math.abs(f.a.sub(e.a).cross(f.b.sub(e.a))) / chord > 0.08 * s) continue;
      edges[k] = new _Edge(e.a, f.b, 0);
      edges.splice((k + 1) % n, 1);
      again = true;
      break;
    }
  }
}

/**
 * The outline with every joint made tangent where a direct join, a fillet or a biarc can be
 * built, then its corner chains consolidated; never null.
 */
export function enforceTangentContinuity(contour: FittedContour, s: number): FittedContour {
  const points = contour.points.slice();
  const bulges = contour.bulges.slice();
  mergeNearPoints(points, bulges, s);
  if (points.length < 3) return contour;
  const merged = edgesOf(points, bulges);
  mergeCollinear(merged, s);
  const edges = _joinArcsDirect(merged, s);
  const n = edges.length;
  const startT = new Array<number>(n).fill(0);
  const endT = new Array<number>(n).fill(1);
  const pieces: InsertedPiece[][] = edges.map(() => []);
  for (let k = 0; k < n; k++) {
    const ip = floorMod(k - 1, n);
    const prev = edges[ip];
    const cur = edges[k];
    const beta = Math.abs(turnAt(prev, cur));
    if (beta <= SMOOTH) continue;
    const f = _filletAt(prev, cur, cur.a, Math.max(0.3 * s, (0.1 * s) / beta));
    if (f !== null) {
      endT[ip] = prev.tOf(f.p1);
      startT[k] = cur.tOf(f.p2);
      pieces[k] = [{ bulge: f.bulge, from: f.p1 }];
      continue;
    }
    const lp = Math.max(prev.edgeLength, 1e-9);
    const lc = Math.max(cur.edgeLength, 1e-9);
    const dMax = 0.35 * Math.min(lp, lc);
    let e = Math.max(0.3 * s * Math.tan(Math.min(beta, 2.5) / 2), 0.15 * s);
    for (let tries = 0; tries < 6 && e >= 0.07 * s; tries++) {
      const trim = Math.min(e, dMax);
      const h = 1 - trim / lp;
      const tc = trim / lc;
      const b = _biarc(prev.at(h), _tangentAtT(prev, h), cur.at(tc), _tangentAtT(cur, tc));
      if (b !== null) {
        endT[ip] = h;
        startT[k] = tc;
        pieces[k] = b;
        break;
      }
      e *= 0.6;
    }
  }
  const outPts: Vec2[] = [];
  const outBulges: number[] = [];
  for (let l = 0; l < n; l++) {
    const e = edges[l];
    outPts.push(pieces[l].length === 0 ? e.a : e.at(startT[l]));
    outBulges.push(e.isArc ? e.sign * Math.tan((e.sweep * (endT[l] - startT[l])) / 4) : 0);
    for (const p of pieces[(l + 1) % n]) {
      outPts.push(p.from);
      outBulges.push(p.bulge);
    }
  }
  return consolidateCorners(new FittedContour(outPts, outBulges), s);
}

/** One corner fillet and how far it strays from the traced chain it would replace. */
interface CornerFit {
  readonly f: _Fillet;
  readonly dev: number;
}

function bestCorner(
  h: _Edge,
  o: _Edge,
  run: readonly _Edge[],
  j: Vec2,
  u: number,
  s: number,
): CornerFit | null {
  const samples: Vec2[] = [];
  for (const e of run) for (const p of e.span(0, 1, { step: 0.15 })) samples.push(p);
  const chain = [run[0].a, ...run.map((e) => e.b)];
  const v = 0.5 * Math.min(h.length, o.length) + Math.max(j.distanceTo(h.b), j.distanceTo(o.a));
  const rMax = v / Math.tan(Math.abs(u) / 2) / s;
  let best: CornerFit | null = null;
  for (let w = 0; w <= 40; w++) {
    const r = (((rMax - 0.3) * w) / 40 + 0.3) * s;
    if (r <= 0) continue;
    const f = _filletAt(h, o, j, r);
    if (f === null) continue;
    const arc = _arcPoints(f);
    const path = [h.a, f.p1, ...arc, f.p2, o.b];
    const dev = Math.max(_farthestFrom(samples, path), _polylineDist(arc[arc.length >> 1], chain));
    if (best === null || dev < best.dev) best = { f, dev };
  }
  return best;
}

/** One pass: the first run between long lines that one fillet can replace, replaced; false when none. */
function consolidateOnce(edges: _Edge[], s: number): boolean {
  const n = edges.length;
  const longs: number[] = [];
  edges.forEach((e, i) => {
    if (!e.isArc && e.length >= 1.6 * s) longs.push(i);
  });
  if (longs.length < 2) return false;
  for (let k = 0; k < longs.length; k++) {
    const hi = longs[k];
    const oi = longs[(k + 1) % longs.length];
    const t = floorMod(oi - hi - 1, n);
    if (t < 2) continue;
    const run: _Edge[] = [];
    const inRun = new Set<number>();
    let total = 0;
    for (let q = 1; q <= t; q++) {
      const idx = (hi + q) % n;
      inRun.add(idx);
      run.push(edges[idx]);
      total += edges[idx].edgeLength;
    }
    if (total > 6 * s) continue;
    const h = edges[hi];
    const o = edges[oi];
    const u = _turnOf(h.direction, o.direction);
    if (Math.abs(u) < 0.05 || Math.abs(u) > 2.4) continue;
    const j = _extendedJoint(h, o, run[0]);
    if (j === null) continue;
    const best = bestCorner(h, o, run, j, u, s);
    if (best === null || best.dev > 0.25 * s) continue;
    const f = best.f;
    const rebuilt: _Edge[] = [];
    for (let i = 0; i < n; i++) {
      if (inRun.has(i)) continue;
      if (i === hi) rebuilt.push(new _Edge(h.a, f.p1, 0), new _Edge(f.p1, f.p2, f.bulge));
      else if (i === oi) rebuilt.push(new _Edge(f.p2, o.b, 0));
      else rebuilt.push(edges[i]);
    }
    edges.splice(0, n, ...rebuilt);
    return true;
  }
  return false;
}

/** The outline with each short chain between two long sides replaced by one corner fillet where it fits. */
export function consolidateCorners(contour: FittedContour, s: number): FittedContour {
  const edges = edgesOf(contour.points, contour.bulges);
  for (let pass = 0; pass < MAX_PASSES; pass++) if (!consolidateOnce(edges, s)) break;
  return outlineOfEdges(edges);
}
