// Traced pixel boundaries fitted as closed outlines of lines and arcs: resampled, smoothed,
// split at candidate vertices, segmented by dynamic programming into pieces, assembled, then
// made tangent-continuous. Pure and deterministic; everything inside is photo pixels.

import { clamp, floorMod, roundHalfAway } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { segDistXY } from './contour_edges.ts';
import { _Piece, _PieceFitter, type FitterLimits } from './contour_pieces.ts';
import { makeTangentContinuous } from './contour_rebuild.ts';
import { enforceTangentContinuity } from './contour_tangent.ts';
import { bulgePoints, type FittedContour } from './outline_loop.ts';

export { _segDist } from './contour_edges.ts';
export { makeTangentContinuous } from './contour_rebuild.ts';
export { consolidateCorners, enforceTangentContinuity } from './contour_tangent.ts';
export { arcBulgeAround, bulgeCenter, bulgePoints, bulgeRadius } from './outline_loop.ts';

/** Breakpoint intervals one piece may span at most. */
const LOOK_AHEAD = 48;

/** The limits of one fit at a scale and tolerance multiplier, in pixels. */
export interface FitterParams extends FitterLimits {
  /** Half-width of the smoothing window. */
  readonly w: number;
  readonly minArcLen: number;
}

/** The fitter's limits; null unless the scale and the multiplier are finite and positive. */
export function fitterParams(mmPerPx: number, multiplier: number): FitterParams | null {
  if (!(Number.isFinite(mmPerPx) && mmPerPx > 0 && Number.isFinite(multiplier) && multiplier > 0))
    return null;
  const ppm = 1 / mmPerPx;
  if (!Number.isFinite(ppm)) return null;
  const w = clamp(roundHalfAway(0.3 * ppm), 2, 14);
  return {
    w,
    ppm,
    splitTol: Math.max(0.75, 0.08 * ppm) * multiplier,
    fitTol: Math.max(1.2, 0.15 * ppm) * multiplier,
    minR: 0.6 * ppm,
    maxR: 300 * ppm,
    minArcLen: ppm,
    shortLen: Math.max(2.5 * w, 0.6 * ppm),
  };
}

/** The closed loop resampled at about one pixel: each edge cut into round(length) steps. */
export function _densify(points: readonly Vec2[]): Vec2[] {
  const n = points.length;
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    const k = Math.max(1, roundHalfAway(a.distanceTo(b)));
    for (let j = 0; j < k; j++)
      out.push(new Vec2(a.dx + ((b.dx - a.dx) * j) / k, a.dy + ((b.dy - a.dy) * j) / k));
  }
  return out;
}

/** The closed loop smoothed by a triangular moving average of half-width w. */
export function _smooth(points: readonly Vec2[], w: number): Vec2[] {
  const n = points.length;
  const total = (w + 1) * (w + 1);
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++) {
    let x = 0;
    let y = 0;
    for (let j = -w; j <= w; j++) {
      const wt = w + 1 - Math.abs(j);
      let k = i + j;
      if (k < 0 || k >= n) k = floorMod(k, n);
      const p = points[k];
      x += wt * p.dx;
      y += wt * p.dy;
    }
    out.push(new Vec2(x / total, y / total));
  }
  return out;
}

/** The fitter of one call: candidates, segmentation and the piece workers it inherits. */
export class _Fitter extends _PieceFitter {
  /** Split-at-the-farthest-point candidates over the closed loop, ascending. */
  _candidateVertices(): number[] {
    const { n, xs, ys } = this;
    const farthest = (from: number): number => {
      let best = 0;
      let bestD = -1;
      for (let i = 0; i < n; i++) {
        const d = (xs[i] - xs[from]) ** 2 + (ys[i] - ys[from]) ** 2;
        if (d > bestD) {
          bestD = d;
          best = i;
        }
      }
      return best;
    };
    const p = farthest(0);
    const q = farthest(p);
    const marked = new Uint8Array(n);
    marked[p] = 1;
    marked[q] = 1;
    const lo = Math.min(p, q);
    const hi = Math.max(p, q);
    const stack: number[] = [lo, hi, hi, n + lo];
    while (stack.length > 0) {
      const e = stack.pop() as number;
      const s = stack.pop() as number;
      const a = s % n;
      const b = e % n;
      let best = -1;
      let bestD = -1;
      for (let k = s + 1; k < e; k++) {
        const i = k % n;
        const d = segDistXY(xs[i], ys[i], xs[a], ys[a], xs[b], ys[b]);
        if (d > bestD) {
          bestD = d;
          best = k;
        }
      }
      if (best < 0 || bestD <= this.splitTol) continue;
      marked[best % n] = 1;
      stack.push(s, best, best, e);
    }
    const out: number[] = [];
    for (let i = 0; i < n; i++) if (marked[i]) out.push(i);
    return out;
  }

  /** The breakpoints from the middle of the longest candidate-free run once round the loop. */
  private breakpoints(): number[] | null {
    const c = this._candidateVertices();
    const n = this.n;
    if (c.length < 3) return null;
    let g = -1;
    let cs = 0;
    c.forEach((cj, j) => {
      const gap = floorMod(c[(j + 1) % c.length] - cj, n) || n;
      if (gap > g) {
        g = gap;
        cs = cj;
      }
    });
    const d = cs + Math.floor(g / 2);
    const kept = c
      .map((x) => x + n * (Math.floor((d - x) / n) + 1))
      .sort((a, b) => a - b)
      .filter((x) => x < d + n);
    const bps = [d, ...kept, d + n];
    for (let i = 1; i < bps.length; i++) if (!(bps[i] > bps[i - 1])) return null;
    return bps;
  }

  /** The segmentation into the fewest pieces (arcs weighted a little higher), assembled; or null. */
  run(): FittedContour | null {
    const bps = this.breakpoints();
    if (bps === null) return null;
    const m = bps.length - 1;
    const cost = new Float64Array(m + 1).fill(Number.POSITIVE_INFINITY);
    const back = new Int32Array(m + 1).fill(-1);
    const arc = new Uint8Array(m + 1);
    cost[0] = 0;
    for (let l = 0; l < m; l++) {
      if (cost[l] === Number.POSITIVE_INFINITY) continue;
      let misses = 0;
      for (let i = l + 1; i <= m && i - l <= LOOK_AHEAD; i++) {
        const start = bps[l];
        const count = bps[i] - start + 1;
        // One line fit serves both tests: the line's own and the arc's nearly-straight refusal.
        const dev = i === l + 1 ? 0 : this.lineDeviation(start, count);
        const lineOk = i === l + 1 || dev <= this.fitTol;
        if (lineOk && cost[l] + 1 < cost[i] - 1e-9) {
          cost[i] = cost[l] + 1;
          back[i] = l;
          arc[i] = 0;
        }
        const fit = i - l >= 2 ? this.arcFitsBeside(start, count, dev) : null;
        if (fit !== null) {
          const c = cost[l] + 1.3 + (0.2 * fit.rms) / this.fitTol;
          if (c < cost[i] - 1e-9) {
            cost[i] = c;
            back[i] = l;
            arc[i] = 1;
          }
        }
        if (lineOk || fit !== null) misses = 0;
        else if (++misses === 2) break;
      }
    }
    if (cost[m] === Number.POSITIVE_INFINITY) return null;
    const pieces: _Piece[] = [];
    for (let i = m; i > 0; i = back[i]) {
      const b = back[i];
      if (b < 0) return null;
      pieces.push(new _Piece(bps[b], bps[i] - bps[b] + 1, arc[i] === 1));
    }
    pieces.reverse();
    for (const p of pieces) if (!this._fitPiece(p)) return null;
    return this._assemble(pieces);
  }
}

interface Prepared {
  readonly dense: Vec2[];
  readonly params: FitterParams;
  readonly fitter: _Fitter;
}

function prepare(contour: readonly Vec2[], mmPerPx: number, multiplier: number): Prepared | null {
  const params = fitterParams(mmPerPx, multiplier);
  if (params === null || contour.length < 4) return null;
  const dense = _densify(contour);
  if (dense.length < 24) return null;
  return { dense, params, fitter: new _Fitter(_smooth(dense, params.w), params) };
}

/** The fitter's own outline, before the tangent passes; for tests. */
export function fitRaw(contour: readonly Vec2[], mmPerPx: number, multiplier: number): FittedContour | null {
  return prepare(contour, mmPerPx, multiplier)?.fitter.run() ?? null;
}

/**
 * The traced boundary (pixels, a closed loop) as a tangent-continuous outline of lines and
 * arcs in the same pixels and direction; null when no fit can be made or the scale (mm per
 * pixel) or tolerance multiplier is not a finite positive number.
 */
export function fitContour(
  contour: readonly Vec2[],
  mmPerPx: number,
  multiplier: number,
): FittedContour | null {
  const prep = prepare(contour, mmPerPx, multiplier);
  if (prep === null) return null;
  const fit = prep.fitter.run();
  if (fit === null) return null;
  const { ppm, fitTol } = prep.params;
  const smooth = makeTangentContinuous(fit, prep.dense, ppm, fitTol) ?? fit;
  return enforceTangentContinuity(smooth, ppm);
}

/** A closed bulge outline as a polyline, arcs cut into steps of at most `maxStep` rad. */
export function flattenOutline(
  points: readonly Vec2[],
  bulges: readonly number[],
  opts: { maxStep?: number } = {},
): Vec2[] {
  const step = opts.maxStep ?? 0.1;
  const n = points.length;
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++)
    for (const p of bulgePoints(points[i], points[(i + 1) % n], bulges[i] ?? 0, step)) out.push(p);
  return out;
}
