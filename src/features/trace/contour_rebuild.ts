// The first tangent pass of the contour fitter, judged against the traced pixels: chains of
// short lines at rounded corners removed, nearly tangent arc pairs made tangent, and the best
// fitting fillet put at every joint still kinked. All lengths are photo pixels.

import { floorMod } from '../../platform/numbers.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import {
  _arcPoints,
  _bulgeBetween,
  _Edge,
  _extendedJoint,
  type _Fillet,
  _filletAt,
  _turnOf,
  edgesOf,
  segDistXY,
} from './contour_edges.ts';
import { FittedContour } from './outline_loop.ts';

const TWO_PI = 2 * Math.PI;
const DEG = Math.PI / 180;
const RADII = 49;

/** A fillet with the squared-distance sum and the largest distance of the pixels near its joint. */
export interface ScoredFillet {
  readonly f: _Fillet;
  readonly sum: number;
  readonly worst: number;
}

/** Index of the dense point nearest p (the first of equal distances). */
export function nearestDense(dense: readonly Vec2[], p: Vec2): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < dense.length; i++) {
    const dx = dense[i].dx - p.dx;
    const dy = dense[i].dy - p.dy;
    const d = dx * dx + dy * dy;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/** The dense points from the one nearest e1's middle forward to the one nearest e2's middle. */
export function pixelsBetween(dense: readonly Vec2[], e1: _Edge, e2: _Edge): Vec2[] {
  const i1 = nearestDense(dense, e1.at(0.5));
  const i2 = nearestDense(dense, e2.at(0.5));
  const n = dense.length;
  const count = floorMod(i2 - i1, n);
  const out: Vec2[] = [];
  for (let k = 0; k <= count; k++) out.push(dense[(i1 + k) % n]);
  return out;
}

/** Segments per box of the pruned nearest-segment search. */
const CHUNK = 8;

/** Squared distance from (px, py) to the box at offset o of `b` (x0, y0, x1, y1). */
function boxDist2(b: Float64Array, o: number, px: number, py: number): number {
  const ex = Math.max(b[o] - px, px - b[o + 2], 0);
  const ey = Math.max(b[o + 1] - py, py - b[o + 3], 0);
  return ex * ex + ey * ey;
}

/**
 * Distance from each of the points to an open polyline, the same value a plain scan over its
 * segments gives: segments, and boxes of consecutive segments, farther than the best so far are
 * skipped, and the search starts from the previous point's nearest segment (the points run
 * along the path). A box also ends before each segment index in `breaks`, so the long
 * segments of a path's parts do not share a box with the short ones of the next.
 */
function distancesToPath(
  path: readonly Vec2[],
  breaks: readonly number[],
  pts: readonly Vec2[],
  visit: (d: number) => void,
): void {
  const segs = path.length - 1;
  const seg = new Float64Array(4 * segs);
  const firsts: number[] = [];
  for (let i = 0; i < segs; i++) {
    const a = path[i];
    const c = path[i + 1];
    seg[4 * i] = Math.min(a.dx, c.dx);
    seg[4 * i + 1] = Math.min(a.dy, c.dy);
    seg[4 * i + 2] = Math.max(a.dx, c.dx);
    seg[4 * i + 3] = Math.max(a.dy, c.dy);
    const prev = firsts.length > 0 ? firsts[firsts.length - 1] : -CHUNK;
    if (i - prev >= CHUNK || breaks.includes(i)) firsts.push(i);
  }
  const boxes = firsts.length;
  firsts.push(segs);
  const box = new Float64Array(4 * boxes);
  for (let b = 0; b < boxes; b++) {
    box.set(
      [
        Number.POSITIVE_INFINITY,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
      ],
      4 * b,
    );
    for (let i = firsts[b]; i < firsts[b + 1]; i++) {
      box[4 * b] = Math.min(box[4 * b], seg[4 * i]);
      box[4 * b + 1] = Math.min(box[4 * b + 1], seg[4 * i + 1]);
      box[4 * b + 2] = Math.max(box[4 * b + 2], seg[4 * i + 2]);
      box[4 * b + 3] = Math.max(box[4 * b + 3], seg[4 * i + 3]);
    }
  }
  const dist = (i: number, px: number, py: number) => {
    const a = path[i];
    const c = path[i + 1];
    return segDistXY(px, py, a.dx, a.dy, c.dx, c.dy);
  };
  let last = 0;
  for (const p of pts) {
    const px = p.dx;
    const py = p.dy;
    let d = dist(last, px, py);
    let d2 = d * d;
    let near = last;
    for (let b = 0; b < boxes; b++) {
      if (boxDist2(box, 4 * b, px, py) >= d2) continue;
      for (let i = firsts[b]; i < firsts[b + 1]; i++) {
        if (i === near || boxDist2(seg, 4 * i, px, py) >= d2) continue;
        const q = dist(i, px, py);
        if (q < d) {
          d = q;
          d2 = q * q;
          near = i;
        }
      }
    }
    last = near;
    visit(d);
  }
}

/** Squared-distance sum and largest distance of the pixels from the path e1 middle → fillet → e2 middle. */
export function pathError(
  e1: _Edge,
  e2: _Edge,
  f: _Fillet,
  px: readonly Vec2[],
): { sum: number; worst: number } {
  const head = e1.span(0.5, e1.tOf(f.p1));
  const arc = _arcPoints(f);
  const path = head.concat(arc, e2.span(e2.tOf(f.p2), 0.5));
  let sum = 0;
  let worst = 0;
  distancesToPath(path, [head.length - 1, head.length + arc.length - 1], px, (d) => {
    sum += d * d;
    if (d > worst) worst = d;
  });
  return { sum, worst };
}

/**
 * Of 49 radii from r0 to rMax (geometric), the middle of the band that fits the pixels between
 * the edges' middles almost as well as the best; null when no fillet can be built.
 */
export function bestFillet(
  dense: readonly Vec2[],
  r0: number,
  e1: _Edge,
  e2: _Edge,
  j: Vec2,
  rMax: number,
): ScoredFillet | null {
  const px = pixelsBetween(dense, e1, e2);
  if (px.length < 3) return null;
  const c = Math.max(1, rMax / r0);
  const entries: (ScoredFillet | null)[] = [];
  let bi = -1;
  for (let i = 0; i < RADII; i++) {
    const f = _filletAt(e1, e2, j, r0 * c ** (i / (RADII - 1)));
    if (f === null) {
      entries.push(null);
      continue;
    }
    const { sum, worst } = pathError(e1, e2, f, px);
    entries.push({ f, sum, worst });
    if (bi < 0 || sum < (entries[bi] as ScoredFillet).sum) bi = i;
  }
  if (bi < 0) return null;
  const band = (entries[bi] as ScoredFillet).sum + 0.02 * px.length;
  const within = (i: number): boolean => {
    const e = entries[i];
    return e !== null && e.sum <= band;
  };
  let lo = bi;
  let hi = bi;
  while (lo > 0 && within(lo - 1)) lo--;
  while (hi < RADII - 1 && within(hi + 1)) hi++;
  return entries[(lo + hi) >> 1];
}

function isShortLine(e: _Edge, ppm: number): boolean {
  return !e.isArc && e.length <= 3 * ppm;
}

/** Whether the run of k short lines from j may go: its turns keep one sense and stay moderate. */
function runMayGo(edges: readonly _Edge[], j: number, k: number, ppm: number): boolean {
  const n = edges.length;
  const prev = edges[floorMod(j - 1, n)];
  const item = edges[j];
  const next = edges[(j + k) % n];
  const last = edges[(j + k - 1) % n];
  const o = _turnOf(prev.tangent(true), item.direction);
  const t = _turnOf(last.direction, next.tangent(false));
  if (k === 1) {
    if (o * t <= 0) return false;
    if (item.length >= 1.6 * ppm && (Math.abs(o) > 36 * DEG || Math.abs(t) > 36 * DEG)) return false;
    return !(Math.abs(o) < 0.5 * DEG && Math.abs(t) < 0.5 * DEG);
  }
  let d = prev.tangent(true);
  for (let q = 0; q < k; q++) {
    const dir = edges[(j + q) % n].direction;
    if (_turnOf(d, dir) * o < -1e-9) return false;
    d = dir;
  }
  return _turnOf(d, next.tangent(false)) * o >= -1e-9;
}

/** Phase 1: the first removable run of short lines taken out; false when there is none. */
function removeShortRun(edges: _Edge[], dense: readonly Vec2[], ppm: number, fitTol: number): boolean {
  const n = edges.length;
  const r0 = 0.3 * ppm;
  for (let j = 0; j < n; j++) {
    const item = edges[j];
    const pi = floorMod(j - 1, n);
    const prev = edges[pi];
    if (!isShortLine(item, ppm) || isShortLine(prev, ppm)) continue;
    let k = 1;
    while (k < n - 3 && isShortLine(edges[(j + k) % n], ppm)) k++;
    const ni = (j + k) % n;
    const next = edges[ni];
    if (isShortLine(next, ppm)) continue;
    if (!runMayGo(edges, j, k, ppm)) continue;
    const jp = _extendedJoint(prev, next, item);
    if (jp === null) continue;
    const best = bestFillet(dense, r0, prev, next, jp, 12 * ppm);
    if (best === null || best.worst > fitTol) continue;
    const b1 = prev.isArc ? (_bulgeBetween(prev, prev.a, jp) ?? prev.bulge) : 0;
    const b2 = next.isArc ? (_bulgeBetween(next, jp, next.b) ?? next.bulge) : 0;
    const newPrev = new _Edge(prev.a, jp, b1);
    const newNext = new _Edge(jp, next.b, b2);
    const gone = new Set<number>();
    for (let q = 0; q < k; q++) gone.add((j + q) % n);
    const kept: _Edge[] = [];
    for (let i = 0; i < n; i++) {
      if (gone.has(i)) continue;
      kept.push(i === pi ? newPrev : i === ni ? newNext : edges[i]);
    }
    edges.splice(0, n, ...kept);
    return true;
  }
  return false;
}

/** Phase 2: arc pairs kinked by 0.5° … 6° whose circles nearly touch, made to touch. */
function touchArcPairs(edges: _Edge[], tol: number): void {
  const n = edges.length;
  for (let j = 0; j < n; j++) {
    const e1 = edges[j];
    const e2 = edges[(j + 1) % n];
    if (!e1.isArc || !e2.isArc) continue;
    const kink = Math.abs(_turnOf(e1.tangent(true), e2.tangent(false)));
    if (kink <= 0.5 * DEG || kink > 6 * DEG) continue;
    const c1 = e1.center;
    const l = c1.distanceTo(e2.center);
    if (l < 1e-9) continue;
    let w = e2.center.sub(c1).scale(1 / l);
    const r1 = e1.radius;
    const r2 = e2.radius;
    const same = e1.sign === e2.sign;
    const d = same ? Math.abs(r1 - r2) : r1 + r2;
    if (Math.abs(l - d) > tol) continue;
    const c2 = c1.add(w.scale(d));
    if (same && r2 >= r1) w = w.neg();
    const jp = c1.add(w.scale(r1));
    const b1 = _bulgeBetween(e1, e1.a, jp);
    if (b1 === null) continue;
    const end = c2.add(e2.b.sub(c2).scale(r2 / e2.b.distanceTo(c2)));
    const m = floorMod(
      (Math.atan2(end.dy - c2.dy, end.dx - c2.dx) - Math.atan2(jp.dy - c2.dy, jp.dx - c2.dx)) * e2.sign,
      TWO_PI,
    );
    if (m < 0.01 || m > 5.4) continue;
    const i3 = (j + 2) % n;
    const e3 = edges[i3];
    const b3 = e3.isArc ? _bulgeBetween(e3, end, e3.b) : 0;
    if (b3 === null || (!e3.isArc && e3.b.distanceTo(end) < 1e-6)) continue;
    edges[j] = new _Edge(e1.a, jp, b1);
    edges[(j + 1) % n] = new _Edge(jp, end, e2.sign * Math.tan(m / 4));
    edges[i3] = new _Edge(end, e3.b, b3);
  }
}

/**
 * The outline rebuilt tangent-continuous along the dense (unsmoothed, about 1 px apart)
 * boundary; null when the outline or the boundary is too small, or a fillet would swallow an edge.
 */
export function makeTangentContinuous(
  outline: FittedContour,
  dense: readonly Vec2[],
  ppm: number,
  fitTol: number,
): FittedContour | null {
  if (outline.points.length < 3 || dense.length < 8) return null;
  const edges = edgesOf(outline.points, outline.bulges);
  const r0 = 0.3 * ppm;
  const rMax = 12 * ppm;
  while (edges.length >= 4 && removeShortRun(edges, dense, ppm, fitTol)) {}
  touchArcPairs(edges, 2 * fitTol);
  const n = edges.length;
  const fillets: (_Fillet | null)[] = edges.map((cur, k) => {
    const prev = edges[floorMod(k - 1, n)];
    if (Math.abs(_turnOf(prev.tangent(true), cur.tangent(false))) <= 0.25 * DEG) return null;
    return bestFillet(dense, r0, prev, cur, cur.a, rMax)?.f ?? null;
  });
  const points: Vec2[] = [];
  const bulges: number[] = [];
  for (let l = 0; l < n; l++) {
    const e = edges[l];
    const fs = fillets[l];
    const fe = fillets[(l + 1) % n];
    const start = fs?.p2 ?? e.a;
    const end = fe?.p1 ?? e.b;
    if (start.distanceTo(end) < 1e-6 && e.edgeLength > 1e-6) return null;
    const b = _bulgeBetween(e, start, end);
    if (b === null) return null;
    points.push(start);
    bulges.push(b);
    if (fe !== null) {
      points.push(fe.p1);
      bulges.push(fe.bulge);
    }
  }
  return new FittedContour(points, bulges);
}
