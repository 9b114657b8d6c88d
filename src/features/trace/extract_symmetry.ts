// Making an extracted outline mirror-symmetric: finding the axis by a pattern search on the
// mirror error, pairing the holes across it, and building the outline from one half.

import { floorMod } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { bulgeCenter, flattenOutline } from './contour_fit.ts';
import { EdgeIndex } from './edge_index.ts';
import type { HoleCircle } from './trace_model.ts';

const EPS = 1e-6;

export interface OutlineCandidate {
  readonly bulges: readonly number[];
  readonly outer: readonly Vec2[];
}

export interface SymmetryCandidate {
  readonly o: Vec2;
  readonly score: number;
  readonly th: number;
}

export interface SymmetricOutline {
  readonly angle: number;
  readonly point: Vec2;
  readonly bulges: readonly number[];
  readonly outer: readonly Vec2[];
  readonly holes: readonly HoleCircle[];
}

/** The reflection of p across the line through P at angle θ. */
export function _reflect(p: Vec2, P: Vec2, th: number): Vec2 {
  const dx = p.dx - P.dx;
  const dy = p.dy - P.dy;
  const c = Math.cos(2 * th);
  const s = Math.sin(2 * th);
  return new Vec2(P.dx + c * dx + s * dy, P.dy + s * dx - c * dy);
}

export function _quantile(sorted: ArrayLike<number>, q: number): number {
  const i = Math.round((sorted.length - 1) * q);
  return sorted[i];
}

/** Points every `step` along the closed polygon, each edge's start included. */
export function _resample(poly: readonly Vec2[], step: number): Vec2[] {
  const out: Vec2[] = [];
  const n = poly.length;
  for (let i = 0; i < n; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % n];
    const k = Math.max(1, Math.ceil(b.distanceTo(a) / step));
    for (let j = 0; j < k; j++)
      out.push(new Vec2(a.dx + ((b.dx - a.dx) * j) / k, a.dy + ((b.dy - a.dy) * j) / k));
  }
  return out;
}

/** The 90 % and 97 % quantiles of the distances of the mirrored samples to the polygon. */
export function _mirrorError(
  samples: readonly Vec2[],
  poly: readonly Vec2[] | EdgeIndex,
  P: Vec2,
  th: number,
): readonly [number, number] {
  const index = poly instanceof EdgeIndex ? poly : new EdgeIndex(poly);
  // _reflect's own arithmetic, its angle worked out once.
  const c = Math.cos(2 * th);
  const s = Math.sin(2 * th);
  const d = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const dx = samples[i].dx - P.dx;
    const dy = samples[i].dy - P.dy;
    d[i] = index.distance(P.dx + c * dx + s * dy, P.dy + s * dx - c * dy);
  }
  d.sort();
  return [_quantile(d, 0.9), _quantile(d, 0.97)];
}

const PAIR_DIST = 1;
const PAIR_RADIUS = 0.35;

/**
 * Holes paired across the axis and averaged into exact mirror images; a hole on the axis is
 * moved onto it. Every hole takes part in at most one pair. Gives the holes and the unpaired count.
 */
export function _pairHoles(
  holes: readonly HoleCircle[],
  P: Vec2,
  th: number,
): readonly [HoleCircle[], number] {
  const consumed = new Set<number>();
  const out: HoleCircle[] = [];
  let unpaired = 0;
  for (let i = 0; i < holes.length; i++) {
    if (consumed.has(i)) continue;
    // Hole i leaves the pool whatever happens, so no later hole can pair with it again.
    consumed.add(i);
    const hi = holes[i];
    const r = _reflect(hi.center, P, th);
    let j = -1;
    let jd = Number.POSITIVE_INFINITY;
    for (let k = 0; k < holes.length; k++) {
      if (k !== i && consumed.has(k)) continue;
      const d = holes[k].center.distanceTo(r);
      if (d < jd) {
        jd = d;
        j = k;
      }
    }
    if (j < 0 || jd > PAIR_DIST || Math.abs(holes[j].radius - hi.radius) > PAIR_RADIUS) {
      unpaired++;
      continue;
    }
    if (j === i) {
      out.push({ center: hi.center.add(r).scale(0.5), radius: hi.radius });
      continue;
    }
    consumed.add(j);
    const m = hi.center.add(_reflect(holes[j].center, P, th)).scale(0.5);
    const radius = (hi.radius + holes[j].radius) / 2;
    out.push({ center: m, radius }, { center: _reflect(m, P, th), radius });
  }
  return [out, unpaired];
}

function _shoelace(pts: readonly Vec2[]): number {
  let s = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    s += a.dx * b.dy - b.dx * a.dy;
  }
  return Math.abs(s) / 2;
}

/** Straight runs and arcs of one circle joined, one join a scan, until nothing changes. */
export function _mergeStraight(
  points: readonly Vec2[],
  bulges: readonly number[],
): readonly [number[], Vec2[]] {
  const p = points.slice();
  const b = bulges.slice();
  for (;;) {
    const n = p.length;
    if (n < 4) break;
    let changed = false;
    for (let i = 0; i < n && !changed; i++) {
      const h = (i - 1 + n) % n;
      const m = (i + 1) % n;
      const bh = b[h];
      const bi = b[i];
      if (bh === 0 && bi === 0) {
        const d1 = p[i].sub(p[h]);
        const d2 = p[m].sub(p[i]);
        if (Math.abs(d1.cross(d2)) <= 0.005 * d1.distance * d2.distance && d1.dot(d2) > 0) {
          p.splice(i, 1);
          b.splice(i, 1);
          changed = true;
        }
      } else if (bh !== 0 && bi !== 0 && Math.sign(bh) === Math.sign(bi)) {
        const c1 = bulgeCenter(p[h], p[i], bh);
        const c2 = bulgeCenter(p[i], p[m], bi);
        const r1 = c1.distanceTo(p[h]);
        const r2 = c2.distanceTo(p[m]);
        const sweep = 4 * Math.atan(bh) + 4 * Math.atan(bi);
        if (c1.distanceTo(c2) <= 0.02 && Math.abs(r1 - r2) < 0.02 && Math.abs(sweep) < 5.4) {
          b[h] = Math.tan(sweep / 4);
          p.splice(i, 1);
          b.splice(i, 1);
          changed = true;
        }
      }
    }
    if (!changed) break;
  }
  return [b, p];
}

/** The outline split where it crosses the axis, or none when an edge cannot be split. */
function _split(
  points: readonly Vec2[],
  bulges: readonly number[],
  s: (p: Vec2) => number,
  P: Vec2,
  th: number,
): { L: Vec2[]; B: number[] } | null {
  const u = new Vec2(Math.cos(th), Math.sin(th));
  const nrm = new Vec2(-Math.sin(th), Math.cos(th));
  const L: Vec2[] = [];
  const B: number[] = [];
  const n = points.length;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    const beta = bulges[i] ?? 0;
    const sa = s(a);
    const sb = s(b);
    const crosses = (sa > EPS && sb < -EPS) || (sa < -EPS && sb > EPS);
    if (Math.abs(beta) < 1e-9) {
      L.push(a);
      if (crosses) {
        B.push(0, 0);
        L.push(a.add(b.sub(a).scale(sa / (sa - sb))));
      } else {
        B.push(0);
      }
      continue;
    }
    const c = bulgeCenter(a, b, beta);
    const chord = b.distanceTo(a);
    const r = ((chord / 2) * (beta * beta + 1)) / (2 * Math.abs(beta));
    const phi = 4 * Math.atan(beta);
    const alpha = Math.atan2(a.dy - c.dy, a.dx - c.dx);
    // Crossings between samples strictly off the axis: a sample landing on it does not hide one.
    let k = 0;
    let prev = sa;
    for (let j = 1; j <= 24; j++) {
      const t = alpha + (phi * j) / 24;
      const sj = s(new Vec2(c.dx + r * Math.cos(t), c.dy + r * Math.sin(t)));
      if (Math.abs(sj) <= EPS) continue;
      if (Math.abs(prev) > EPS && Math.sign(prev) !== Math.sign(sj)) k++;
      prev = sj;
    }
    const aOn = Math.abs(sa) <= EPS;
    const bOn = Math.abs(sb) <= EPS;
    if (aOn && bOn) return null;
    if (aOn || bOn || !crosses) {
      if (k > 0) return null;
      L.push(a);
      B.push(beta);
      continue;
    }
    if (k !== 1) return null;
    const cp = c.sub(P);
    const t0 = cp.dot(u);
    const m = cp.dot(nrm);
    if (r * r < m * m) return null;
    const hh = Math.sqrt(r * r - m * m);
    const on: { q: Vec2; delta: number }[] = [];
    for (const t of [t0 - hh, t0 + hh]) {
      const q = P.add(u.scale(t));
      const turned = floorMod(Math.atan2(q.dy - c.dy, q.dx - c.dx) - alpha, 2 * Math.PI);
      const delta = phi >= 0 ? turned : 2 * Math.PI - turned;
      if (delta > 1e-9 && delta < Math.abs(phi) - 1e-9) on.push({ q, delta });
    }
    if (on.length !== 1) return null;
    const d2 = phi >= 0 ? on[0].delta : -on[0].delta;
    L.push(a, on[0].q);
    B.push(Math.tan(d2 / 4), Math.tan((phi - d2) / 4));
  }
  return { L, B };
}

function _build(
  L: readonly Vec2[],
  B: readonly number[],
  side: number,
  s: (p: Vec2) => number,
  th: number,
): OutlineCandidate | null {
  const n = L.length;
  const nrm = new Vec2(-Math.sin(th), Math.cos(th));
  const si = L.map((p) => side * s(p));
  const at = (i: number) => (i + n) % n;
  const starts: number[] = [];
  for (let c = 0; c < n; c++) if (si[c] > EPS && si[at(c - 1)] <= EPS) starts.push(c);
  if (starts.length !== 1) return null;
  const c = starts[0];
  let d = c;
  while (si[at(d + 1)] > EPS && at(d + 1) !== c) d = at(d + 1);
  const e = at(d + 1);
  const before = at(c - 1);
  if (si[before] < -EPS || si[e] < -EPS) return null;
  const foot = (p: Vec2) => p.sub(nrm.scale(s(p)));
  const H: Vec2[] = [foot(L[before])];
  const HB: number[] = [B[before]];
  for (let i = c; ; i = at(i + 1)) {
    H.push(L[i]);
    HB.push(B[i]);
    if (i === d) break;
  }
  H.push(foot(L[e]));
  // The reflections of the inner points, back towards the start; a mirrored edge keeps the
  // bulge of the edge it mirrors (reflection and reversal each flip the turning sense).
  const pts: Vec2[] = [...H];
  const bulges: number[] = [...HB, HB[HB.length - 1]];
  for (let k = H.length - 2; k >= 1; k--) {
    pts.push(H[k].sub(nrm.scale(2 * s(H[k]))));
    bulges.push(HB[k - 1]);
  }
  // Near duplicates.
  const kp: Vec2[] = [];
  const kb: number[] = [];
  for (let i = 0; i < pts.length; i++) {
    if (kp.length > 0 && pts[i].distanceTo(kp[kp.length - 1]) < 0.05) {
      kb[kb.length - 1] = bulges[i];
      continue;
    }
    kp.push(pts[i]);
    kb.push(bulges[i]);
  }
  while (kp.length >= 2 && kp[kp.length - 1].distanceTo(kp[0]) < 0.05) {
    kp.pop();
    kb.pop();
  }
  if (kp.length < 3) return null;
  const [mb, mp] = _mergeStraight(kp, kb);
  return { bulges: mb, outer: mp };
}

/** The outline mirrored from its larger buildable half, or none. */
export function _mirrorBuild(
  points: readonly Vec2[],
  bulges: readonly number[],
  P: Vec2,
  th: number,
): OutlineCandidate | null {
  const nrm = new Vec2(-Math.sin(th), Math.cos(th));
  const s = (p: Vec2) => p.sub(P).dot(nrm);
  const split = _split(points, bulges, s, P, th);
  if (split === null) return null;
  const plus = _build(split.L, split.B, 1, s, th);
  const minus = _build(split.L, split.B, -1, s, th);
  if (plus === null) return minus;
  if (minus === null) return plus;
  const area = (o: OutlineCandidate) => _shoelace(flattenOutline(o.outer, o.bulges));
  return area(minus) > area(plus) ? minus : plus;
}

function _search(coarse: readonly Vec2[], poly: EdgeIndex, start: Vec2, th0: number): SymmetryCandidate {
  let o = start;
  let th = th0;
  let err = _mirrorError(coarse, poly, o, th)[0];
  let aStep = 0.05;
  let oStep = 2;
  for (let it = 0; it < 14; it++) {
    const nrm = new Vec2(-Math.sin(th), Math.cos(th));
    const trials: [Vec2, number][] = [
      [o, th + aStep],
      [o, th - aStep],
      [o.add(nrm.scale(oStep)), th],
      [o.sub(nrm.scale(oStep)), th],
    ];
    let taken = false;
    for (const [to, tth] of trials) {
      const e = _mirrorError(coarse, poly, to, tth)[0];
      if (e < err - 1e-9) {
        o = to;
        th = tth;
        err = e;
        taken = true;
        break;
      }
    }
    if (!taken) {
      aStep /= 2;
      oStep /= 2;
    }
  }
  return { o, score: err, th };
}

/**
 * The mirror-symmetric version of the outline and holes: of the refined axes whose mirrored
 * outline can be built, the one with the fewest unpaired holes, then the lowest error, then the
 * earlier start. None when no axis holds.
 */
export function _symmetrize(
  points: readonly Vec2[],
  bulges: readonly number[],
  holes: readonly HoleCircle[],
): SymmetricOutline | null {
  const poly = flattenOutline(points, bulges);
  const n = poly.length;
  let a2 = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < n; i++) {
    const p = poly[i];
    const q = poly[(i + 1) % n];
    const k = p.dx * q.dy - q.dx * p.dy;
    a2 += k;
    cx += (p.dx + q.dx) * k;
    cy += (p.dy + q.dy) * k;
  }
  if (Math.abs(a2) < 1e-6) return null;
  const c = new Vec2(cx / (3 * a2), cy / (3 * a2));
  const dense = _resample(poly, 0.5);
  const coarse = _resample(poly, 1);
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of dense) {
    const dx = p.dx - c.dx;
    const dy = p.dy - c.dy;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  const phi = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const index = new EdgeIndex(poly);
  const cands = [phi, phi + Math.PI / 2, 0, Math.PI / 2].map((th) => _search(coarse, index, c, th));
  const minScore = Math.min(...cands.map((k) => k.score));
  const xs = poly.map((p) => p.dx);
  const ys = poly.map((p) => p.dy);
  const D = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const L90 = Math.min(1, 0.02 * D);
  const L97 = Math.min(3, 0.05 * D);
  let best: SymmetricOutline | null = null;
  let bestK = Number.POSITIVE_INFINITY;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const k of cands) {
    if (k.score > minScore + 0.3) continue;
    const [q90, q97] = _mirrorError(dense, index, k.o, k.th);
    if (q90 > L90 || q97 > L97) continue;
    const [paired, K] = _pairHoles(holes, k.o, k.th);
    if ((K > 0 && 2 * K >= holes.length) || K > bestK || (K === bestK && k.score >= bestScore)) continue;
    const m = _mirrorBuild(points, bulges, k.o, k.th);
    if (m === null) continue;
    best = { angle: k.th, point: k.o, bulges: m.bulges, outer: m.outer, holes: paired };
    bestK = K;
    bestScore = k.score;
  }
  return best;
}
