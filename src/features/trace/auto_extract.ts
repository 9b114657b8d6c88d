// Automatic extraction: a calibrated photo of one plate to its outline and round holes, or a
// refusal that says why not. Pure and synchronous; it runs inside a background worker on plain
// data and never throws for bad input.

import { roundHalfAway } from '../../platform/numbers.ts';
import type { Rect2 } from '../dxf/geom2d.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { AutoExtractResult, finish } from './auto_extract_result.ts';
import { dilateBall, erodeBall, wordsOf } from './ball_morph.ts';
import { _segDist, fitContour } from './contour_fit.ts';
import { EdgeIndex } from './edge_index.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';

// --- Refusals ------------------------------------------------------------------------------------

export const R1_TEXT = '自動で取れませんでした。手でなぞってください';
export const R2_TEXT = '範囲が小さすぎます。取りたい部品が入るように広げてください';
export const R3_TEXT = 'コントラストが足りません。自動で取れませんでした。手でなぞってください';
export const R4_TEXT = '範囲の線が部品にかかっています。部品全体が入るように広げてください';
export const R5_TEXT =
  '部品が写真の端に触れているか、背景と分けられませんでした。部品が全部写るように撮り直すか、手でなぞってください';
export const R6_TEXT = '部品が小さすぎて輪郭を取れませんでした。自動で取れませんでした。手でなぞってください';
export const R7_TEXT = '部品と背景を分けられませんでした。自動で取れませんでした。手でなぞってください';
export const R8_TEXT = '範囲の中に部品らしいものが複数あります。範囲を狭めてください';
export const R9_TEXT =
  '写真に部品らしいものが複数あり、どれか決められませんでした。自動で取れませんでした。手でなぞってください';
export const R10_TEXT = '輪郭の線をたどれませんでした。自動で取れませんでした。手でなぞってください';
export const R11_TEXT = '輪郭が複雑すぎて自動で取れませんでした。手でなぞってください';
export const R12_TEXT = '輪郭は見つかりましたが、部品にできる形になりませんでした。手でなぞってください';

/** The part of R9 by which the sketch screen knows it. */
export const R9_MARK = '複数あり、どれか決められませんでした';
/** What the sketch screen shows when an extraction gives nothing usable. */
export const EXTRACT_FAILED = R1_TEXT;
export const NOTHING_NEW = '新しく足せる図形がありませんでした（同じ穴・外形がすでにあります）';

export const R1 = AutoExtractResult.refusal(R1_TEXT);
export const R2 = AutoExtractResult.refusal(R2_TEXT);
export const R3 = AutoExtractResult.refusal(R3_TEXT);
export const R4 = AutoExtractResult.refusal(R4_TEXT);
export const R5 = AutoExtractResult.refusal(R5_TEXT);
export const R6 = AutoExtractResult.refusal(R6_TEXT);
export const R7 = AutoExtractResult.refusal(R7_TEXT);
export const R8 = AutoExtractResult.refusal(R8_TEXT);
export const R9 = AutoExtractResult.refusal(R9_TEXT);
export const R10 = AutoExtractResult.refusal(R10_TEXT);
export const R11 = AutoExtractResult.refusal(R11_TEXT);
export const R12 = AutoExtractResult.refusal(R12_TEXT);

// --- Crop ----------------------------------------------------------------------------------------

/** A crop never holds more pixels than this. */
const MAX_CROP_PIXELS = 40_000_000;
/** Nor more than this many times the photo's own pixels (one photo pixel a crop pixel). */
const MAX_CROP_FACTOR = 4;

export interface Crop {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly scale: TraceScale;
}

/** The range resampled upright in sketch axes, one photo pixel a crop pixel; none when too small or too large. */
export function cropToRange(
  rgba: ArrayLike<number>,
  W: number,
  H: number,
  scale: TraceScale,
  range: Rect2,
): Crop | null {
  const c = scale.mmPerPx;
  const C = Math.ceil((range.right - range.left) / c);
  const R = Math.ceil((range.bottom - range.top) / c);
  if (!(C > 31 && R > 31)) return null;
  if (C * R > Math.min(MAX_CROP_PIXELS, MAX_CROP_FACTOR * W * H)) return null;
  const out = new Uint8Array(C * R * 4);
  const o = scale.toPx(new Vec2(range.left, range.bottom));
  // toPx is affine: step vectors for one crop column and one crop row.
  const ex = scale.toPx(new Vec2(range.left + c, range.bottom)).sub(o);
  const ey = scale.toPx(new Vec2(range.left, range.bottom - c)).sub(o);
  let k = 0;
  for (let i = 0; i < R; i++) {
    for (let j = 0; j < C; j++) {
      let x = o.dx + ex.dx * (j + 0.5) + ey.dx * (i + 0.5) - 0.5;
      let y = o.dy + ex.dy * (j + 0.5) + ey.dy * (i + 0.5) - 0.5;
      x = x < 0 ? 0 : Math.min(x, W - 1);
      y = y < 0 ? 0 : Math.min(y, H - 1);
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(W - 1, x0 + 1);
      const y1 = Math.min(H - 1, y0 + 1);
      const fx = x - x0;
      const fy = y - y0;
      const p00 = (y0 * W + x0) * 4;
      const p10 = (y0 * W + x1) * 4;
      const p01 = (y1 * W + x0) * 4;
      const p11 = (y1 * W + x1) * 4;
      for (let ch = 0; ch < 4; ch++) {
        const top = rgba[p00 + ch] * (1 - fx) + rgba[p10 + ch] * fx;
        const bottom = rgba[p01 + ch] * (1 - fx) + rgba[p11 + ch] * fx;
        out[k++] = roundHalfAway(top * (1 - fy) + bottom * fy);
      }
    }
  }
  const cropScale = new TraceScale(
    Vec2.zero,
    new Vec2(100, 0),
    100 * c,
    { width: C, height: R },
    0,
    0,
    new Vec2(-range.left - (c * C) / 2, (c * R) / 2 - range.bottom),
  );
  return { rgba: out, width: C, height: R, scale: cropScale };
}

// --- Pixel stages --------------------------------------------------------------------------------

export function _grey(rgba: ArrayLike<number>, W: number, H: number): Uint8Array {
  const n = W * H;
  const g = new Uint8Array(n);
  for (let i = 0, k = 0; i < n; i++, k += 4)
    g[i] = (77 * rgba[k] + 150 * rgba[k + 1] + 29 * rgba[k + 2]) >> 8;
  return g;
}

/** 3 × 3 box filter; a missing neighbour at the border counts the pixel itself. */
export function _blur(grey: Uint8Array, W: number, H: number): Uint8Array {
  const sum = new Uint16Array(W * H);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    if (W === 1) {
      sum[row] = 3 * grey[row];
      continue;
    }
    sum[row] = 2 * grey[row] + grey[row + 1];
    for (let x = 1; x < W - 1; x++) sum[row + x] = grey[row + x - 1] + grey[row + x] + grey[row + x + 1];
    sum[row + W - 1] = grey[row + W - 2] + 2 * grey[row + W - 1];
  }
  const out = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    const up = y > 0 ? row - W : row;
    const down = y < H - 1 ? row + W : row;
    // A sum of nine bytes is at most 2295, where (s · 7282) >> 16 is exactly ⌊s / 9⌋.
    for (let x = 0; x < W; x++) out[row + x] = ((sum[up + x] + sum[row + x] + sum[down + x]) * 7282) >> 16;
  }
  return out;
}

// The hot loops below are top-level functions taking what they use as arguments: a helper made
// inside a function is a new closure on every call, and code the JIT inlined for the last one
// is thrown away on the next photo.

/** Pixels as little-endian RGBA words when the bytes allow it: one load a pixel. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

function _pixelWords(rgba: ArrayLike<number>, n: number): Uint32Array | null {
  if (!LITTLE_ENDIAN || !(rgba instanceof Uint8Array || rgba instanceof Uint8ClampedArray)) return null;
  if (rgba.byteOffset % 4 !== 0 || rgba.length < 4 * n) return null;
  return new Uint32Array(rgba.buffer, rgba.byteOffset, n);
}

/**
 * The grey of an RGBA word: red and blue weighted by one multiplication, each product within
 * its own 16 bits (77 · 255 + 29 · 255 < 2¹⁶), then green.
 */
function _greyOfWord(p: number): number {
  return ((Math.imul(p & 0xff00ff, 29 + (77 << 16)) >>> 16) + 150 * ((p >>> 8) & 255)) >> 8;
}

/** One row's grey levels summed in threes, the border as in `_blur`; from pixel words. */
function _greySumsOfWords(px: Uint32Array, base: number, W: number, dst: Uint16Array, at: number): void {
  let prev = _greyOfWord(px[base]);
  let cur = prev;
  for (let x = 0; x < W - 1; x++) {
    const next = _greyOfWord(px[base + x + 1]);
    dst[at + x] = prev + cur + next;
    prev = cur;
    cur = next;
  }
  dst[at + W - 1] = prev + 2 * cur;
}

/** `_greySumsOfWords` from bytes. */
function _greySumsOfBytes(
  rgba: ArrayLike<number>,
  base: number,
  W: number,
  dst: Uint16Array,
  at: number,
): void {
  let k = 4 * base;
  let prev = (77 * rgba[k] + 150 * rgba[k + 1] + 29 * rgba[k + 2]) >> 8;
  let cur = prev;
  for (let x = 0; x < W - 1; x++) {
    k += 4;
    const next = (77 * rgba[k] + 150 * rgba[k + 1] + 29 * rgba[k + 2]) >> 8;
    dst[at + x] = prev + cur + next;
    prev = cur;
    cur = next;
  }
  dst[at + W - 1] = prev + 2 * cur;
}

/**
 * The first blur's row `m` (from the 3-sums of rows a, m, d) summed in threes into `s2` at m;
 * with `yo` ≥ 0 the output row there too, from `s2` rows ya, ym and this one. A sum of nine
 * bytes is at most 2295, where (s · 7282) >> 16 is exactly ⌊s / 9⌋.
 */
function _blurSums(
  s1: Uint16Array,
  a: number,
  m: number,
  d: number,
  W: number,
  s2: Uint16Array,
  out: Uint8Array,
  yo: number,
  ya: number,
  ym: number,
): void {
  let prev = ((s1[a] + s1[m] + s1[d]) * 7282) >> 16;
  let cur = prev;
  if (yo < 0) {
    for (let x = 0; x < W - 1; x++) {
      const next = ((s1[a + x + 1] + s1[m + x + 1] + s1[d + x + 1]) * 7282) >> 16;
      s2[m + x] = prev + cur + next;
      prev = cur;
      cur = next;
    }
    s2[m + W - 1] = prev + 2 * cur;
    return;
  }
  for (let x = 0; x < W - 1; x++) {
    const next = ((s1[a + x + 1] + s1[m + x + 1] + s1[d + x + 1]) * 7282) >> 16;
    const s = prev + cur + next;
    s2[m + x] = s;
    out[yo + x] = ((s2[ya + x] + s2[ym + x] + s) * 7282) >> 16;
    prev = cur;
    cur = next;
  }
  const s = prev + 2 * cur;
  s2[m + W - 1] = s;
  out[yo + W - 1] = ((s2[ya + W - 1] + s2[ym + W - 1] + s) * 7282) >> 16;
}

/**
 * `_blurSums` two pixels at a time, for an even width: the rows of sums read as words of two
 * 16-bit sums, which add without carrying into each other (none exceeds 2295). Indices count
 * words.
 */
function _blurSumsPaired(
  s1: Uint32Array,
  a: number,
  m: number,
  d: number,
  W2: number,
  s2: Uint32Array,
  out: Uint8Array,
  yo: number,
  ya: number,
  ym: number,
): void {
  let w = s1[a] + s1[m] + s1[d];
  let l0 = ((w & 0xffff) * 7282) >>> 16;
  let l1 = ((w >>> 16) * 7282) >>> 16;
  let prev = l0;
  for (let k = 0; k < W2; k++) {
    // Past the right end the last pixel stands in for its neighbour.
    let n0 = l1;
    let n1 = 0;
    if (k + 1 < W2) {
      w = s1[a + k + 1] + s1[m + k + 1] + s1[d + k + 1];
      n0 = ((w & 0xffff) * 7282) >>> 16;
      n1 = ((w >>> 16) * 7282) >>> 16;
    }
    const pair = (prev + l0 + l1) | ((l0 + l1 + n0) << 16);
    s2[m + k] = pair;
    if (yo >= 0) {
      const o = s2[ya + k] + s2[ym + k] + pair;
      out[yo + 2 * k] = ((o & 0xffff) * 7282) >>> 16;
      out[yo + 2 * k + 1] = ((o >>> 16) * 7282) >>> 16;
    }
    prev = l1;
    l0 = n0;
    l1 = n1;
  }
}

/**
 * `_blur(_blur(_grey(rgba)))` streamed row by row: three rows of sums per pass instead of
 * whole-photo arrays between the passes, the same integers out. The second pass's sums and the
 * output row above them come out of one loop.
 */
export function _greyBlurred(rgba: ArrayLike<number>, W: number, H: number): Uint8Array {
  const out = new Uint8Array(W * H);
  const s1 = new Uint16Array(3 * W);
  const s2 = new Uint16Array(3 * W);
  const px = _pixelWords(rgba, W * H);
  // With an even width, rows of sums start on word boundaries and are worked two pixels a word.
  const paired = W % 2 === 0 && LITTLE_ENDIAN;
  const s1w = paired ? new Uint32Array(s1.buffer) : new Uint32Array(0);
  const s2w = paired ? new Uint32Array(s2.buffer) : new Uint32Array(0);
  const unit = paired ? W / 2 : W;
  for (let i = 0; i <= H; i++) {
    if (i < H) {
      if (px !== null) _greySumsOfWords(px, i * W, W, s1, (i % 3) * W);
      else _greySumsOfBytes(rgba, i * W, W, s1, (i % 3) * W);
    }
    const j = i - 1;
    if (j < 0) continue;
    const a = ((j > 0 ? j - 1 : j) % 3) * unit;
    const m = (j % 3) * unit;
    const d = ((j < H - 1 ? j + 1 : j) % 3) * unit;
    const y = j - 1;
    const yo = y < 0 ? -1 : y * W;
    const ya = y < 0 ? 0 : ((y > 0 ? y - 1 : y) % 3) * unit;
    const ym = y < 0 ? 0 : (y % 3) * unit;
    if (paired) _blurSumsPaired(s1w, a, m, d, unit, s2w, out, yo, ya, ym);
    else _blurSums(s1, a, m, d, W, s2, out, yo, ya, ym);
  }
  // The last row stands in for its missing neighbour below.
  const y = H - 1;
  const ya = ((y > 0 ? y - 1 : y) % 3) * W;
  const ym = (y % 3) * W;
  for (let x = 0, yo = y * W; x < W; x++) out[yo + x] = ((s2[ya + x] + 2 * s2[ym + x]) * 7282) >> 16;
  return out;
}

/** Gauss-Jordan on 6 rows of 7 with partial pivoting; none when singular. */
export function _solve6(rows: number[][]): number[] | null {
  const m = rows.map((r) => r.slice());
  for (let i = 0; i < 6; i++) {
    let piv = i;
    for (let r = i + 1; r < 6; r++) if (Math.abs(m[r][i]) > Math.abs(m[piv][i])) piv = r;
    if (Math.abs(m[piv][i]) < 1e-12) return null;
    [m[i], m[piv]] = [m[piv], m[i]];
    for (let r = 0; r < 6; r++) {
      if (r === i) continue;
      const f = m[r][i] / m[i][i];
      if (f === 0) continue;
      for (let c = i; c < 7; c++) m[r][c] -= f * m[i][c];
    }
  }
  return m.map((r, i) => r[6] / r[i]);
}

/**
 * Uneven light removed: the grey divided by a quadratic background fitted (with two rounds of
 * outlier rejection) on the border band, the background at about 127. None when the fit fails
 * or the result has too little spread.
 */
export function _flatten(g: Uint8Array, W: number, H: number): Uint8Array | null {
  return _flattenWithHist(g, W, H)?.flat ?? null;
}

/** The quadratic background model at (u, v). */
function _model(c: number[], u: number, v: number): number {
  return c[0] + c[1] * u + c[2] * v + c[3] * u * u + c[4] * u * v + c[5] * v * v;
}

/** Grey levels sampled at (u, v) in [−1, 1]². */
interface _Samples {
  readonly u: Float64Array;
  readonly v: Float64Array;
  readonly g: Float64Array;
}

/** The grey of every s-th pixel of every s-th row within b of the border. */
function _borderSamples(g: Uint8Array, W: number, H: number, b: number, s: number): _Samples {
  let count = 0;
  for (let y = 0; y < H; y += s) {
    for (let x = 0; x < W; x += s) if (x < b || y < b || x >= W - b || y >= H - b) count++;
  }
  const su = new Float64Array(count);
  const sv = new Float64Array(count);
  const sg = new Float64Array(count);
  let k = 0;
  for (let y = 0; y < H; y += s) {
    for (let x = 0; x < W; x += s) {
      if (x < b || y < b || x >= W - b || y >= H - b) {
        su[k] = (2 * x) / (W - 1) - 1;
        sv[k] = (2 * y) / (H - 1) - 1;
        sg[k] = g[y * W + x];
        k++;
      }
    }
  }
  return { u: su, v: sv, g: sg };
}

/** The least-squares quadratic through the inlier samples; none when singular. */
function _fitModel(sm: _Samples, inlier: Uint8Array): number[] | null {
  // The normal equations' 6 rows of 7 summed in a typed array, then handed over as rows.
  const acc = new Float64Array(42);
  const f = new Float64Array(6);
  const { u: su, v: sv, g: sg } = sm;
  for (let k = 0; k < sg.length; k++) {
    if (inlier[k] === 0) continue;
    const u = su[k];
    const v = sv[k];
    f[0] = 1;
    f[1] = u;
    f[2] = v;
    f[3] = u * u;
    f[4] = u * v;
    f[5] = v * v;
    const gk = sg[k];
    for (let r = 0, at = 0; r < 6; r++, at += 7) {
      const fr = f[r];
      for (let c = 0; c < 6; c++) acc[at + c] += fr * f[c];
      acc[at + 6] += fr * gk;
    }
  }
  return _solve6(Array.from({ length: 6 }, (_, r) => Array.from(acc.subarray(7 * r, 7 * r + 7))));
}

/** The k-th smallest (from 0) distance |x − centre| of levels 0 … 255, by counting. */
function _kthLevel(xs: Float64Array, k: number, centre: number): number {
  const h = new Uint32Array(256);
  for (let i = 0; i < xs.length; i++) h[Math.abs(xs[i] - centre)]++;
  for (let b = 0, acc = 0; b < 256; b++) {
    acc += h[b];
    if (acc > k) return b;
  }
  return 0;
}

/** The samples within the rejection bound of the model, and how many; the bound from the inliers. */
function _inliersOf(sm: _Samples, inlier: Uint8Array, c: number[]): { next: Uint8Array; kept: number } {
  const { u: su, v: sv, g: sg } = sm;
  const count = sg.length;
  let ss = 0;
  let n = 0;
  for (let k = 0; k < count; k++) {
    if (inlier[k] === 0) continue;
    const r = sg[k] - _model(c, su[k], sv[k]);
    ss += r * r;
    n++;
  }
  const thr = Math.max(6, 2 * Math.sqrt(ss / Math.max(1, n)));
  const next = new Uint8Array(count);
  let kept = 0;
  for (let k = 0; k < count; k++) {
    if (Math.abs(sg[k] - _model(c, su[k], sv[k])) <= thr) {
      next[k] = 1;
      kept++;
    }
  }
  return { next, kept };
}

/**
 * The background fitted on the border band with two rounds of outlier rejection; none when a
 * fit fails or keeps too few samples.
 */
function _fitBackground(g: Uint8Array, W: number, H: number): number[] | null {
  const m = Math.min(W, H);
  const sm = _borderSamples(g, W, H, Math.max(2, roundHalfAway(0.06 * m)), Math.max(1, Math.floor(m / 160)));
  const sg = sm.g;
  const count = sg.length;
  // The first fit starts from the samples near the median: a ruler or a strip of another
  // colour along one side would otherwise bend the model before the outliers are dropped.
  // Samples are grey levels, so the median and the median deviation are found by counting.
  const median = count === 0 ? 0 : _kthLevel(sg, count >> 1, 0);
  const mad = count === 0 ? 0 : _kthLevel(sg, count >> 1, median);
  const spread = Math.max(6, 2.5 * 1.4826 * mad);
  let inlier: Uint8Array = Uint8Array.from(sg, (x) => (Math.abs(x - median) <= spread ? 1 : 0));
  let coef: number[] | null = null;
  for (let pass = 0; pass < 3; pass++) {
    coef = _fitModel(sm, inlier);
    if (coef === null) return null;
    const { next, kept } = _inliersOf(sm, inlier, coef);
    if (kept < Math.floor(count / 3)) return null;
    inlier = next;
  }
  return coef;
}

/** The background model across the photo: its columns' share once, each row's when asked. */
class _Background {
  readonly U: Float64Array;
  readonly Q: Float64Array;
  private readonly c: number[];
  private readonly H: number;

  constructor(c: number[], W: number, H: number) {
    this.c = c;
    this.H = H;
    this.U = new Float64Array(W);
    this.Q = new Float64Array(W);
    for (let x = 0; x < W; x++) {
      const u = (2 * x) / (W - 1) - 1;
      this.U[x] = u;
      this.Q[x] = c[3] * u * u;
    }
  }

  /** Row y's background at x is max(8, a0 + a1 · U[x] + Q[x]), the same sums as the model's own. */
  a0(y: number): number {
    const { c } = this;
    const v = (2 * y) / (this.H - 1) - 1;
    return c[0] + c[2] * v + c[5] * v * v;
  }

  a1(y: number): number {
    const { c } = this;
    return c[1] + c[4] * ((2 * y) / (this.H - 1) - 1);
  }
}

/**
 * One row of ratios to the background, scaled by `inv`, into `out`; how many ratios lie below
 * 254. Ratios are never negative, so adding a half and truncating rounds halves away from zero;
 * they are rounded through single precision.
 */
function _ratioRow(
  g: Uint8Array,
  row: number,
  a0: number,
  a1: number,
  U: Float64Array,
  Q: Float64Array,
  W: number,
  inv: number,
  out: Uint8Array,
): number {
  let below = 0;
  for (let x = 0; x < W; x++) {
    const r = (g[row + x] / Math.max(8, a0 + a1 * U[x] + Q[x])) * 127;
    below += r >= 254 ? 0 : 1;
    out[row + x] = Math.min(254, (Math.fround(r) * inv + 0.5) | 0);
  }
  return below;
}

/** The whole photo through `_ratioRow`; `hist` ends up with the result's levels. */
function _ratioPass(
  g: Uint8Array,
  W: number,
  H: number,
  bg: _Background,
  inv: number,
  out: Uint8Array,
  hist: Uint32Array,
): number {
  const h4 = new Uint32Array(1024);
  let below = 0;
  for (let y = 0; y < H; y++) {
    below += _ratioRow(g, y * W, bg.a0(y), bg.a1(y), bg.U, bg.Q, W, inv, out);
    _count4(out, y * W, W, h4);
  }
  hist.set(_sum4(h4));
  return below;
}

/** A row's unscaled ratios counted in bins of one, the last bin taking all above. */
function _ratioBins(
  g: Uint8Array,
  row: number,
  a0: number,
  a1: number,
  U: Float64Array,
  Q: Float64Array,
  W: number,
  bins: Uint32Array,
): void {
  const top = bins.length - 1;
  for (let x = 0; x < W; x++) {
    const r = (g[row + x] / Math.max(8, a0 + a1 * U[x] + Q[x])) * 127;
    bins[Math.min(top, r < 0 ? 0 : r | 0)]++;
  }
}

/** The 99.5 % level of the unscaled ratios, in bins of one. */
function _ratioTop(g: Uint8Array, W: number, H: number, bg: _Background): number {
  const RATIO_BINS = 4096;
  const ratioHist = new Uint32Array(RATIO_BINS);
  for (let y = 0; y < H; y++) _ratioBins(g, y * W, bg.a0(y), bg.a1(y), bg.U, bg.Q, W, ratioHist);
  const N = W * H;
  for (let b = 0, acc = 0; b < RATIO_BINS; b++) {
    acc += ratioHist[b];
    if (acc >= 0.995 * N) return b + 1;
  }
  return 0;
}

/** The first level at which the histogram of N pixels reaches the share q. */
function _levelAt(hist: Uint32Array, q: number, N: number): number {
  const target = roundHalfAway(q * N);
  let acc = 0;
  for (let k = 0; k < 256; k++) {
    acc += hist[k];
    if (acc >= target) return k;
  }
  return 255;
}

/** `_flatten` with the histogram of its result. */
function _flattenWithHist(
  g: Uint8Array,
  W: number,
  H: number,
): { flat: Uint8Array; hist: Uint32Array } | null {
  const c = _fitBackground(g, W, H);
  if (c === null) return null;
  const N = W * H;
  const bg = new _Background(c, W, H);
  const out = new Uint8Array(N);
  const hist = new Uint32Array(256);
  // Ratios above twice the background would all clip at 254, and the threshold between a
  // light part and its background would then move off the middle of the edge: such images are
  // scaled down until their 99.5 % level fits. The usual scale factor is 1: the 99.5 % level
  // of the ratios is under 254. Only a light image needs the ratios' histogram and a second
  // output pass.
  if (_ratioPass(g, W, H, bg, 1, out, hist) < 0.995 * N) {
    const k = Math.max(1, _ratioTop(g, W, H, bg) / 254);
    _ratioPass(g, W, H, bg, 1 / k, out, hist);
  }
  return _levelAt(hist, 0.97, N) - _levelAt(hist, 0.03, N) > 23 ? { flat: out, hist } : null;
}

/** The Otsu level: pixels below it are one class. */
export function _otsu(img: Uint8Array): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < img.length; i++) hist[img[i]]++;
  return _otsuOf(hist, img.length);
}

/** `_otsu` from the image's histogram of N pixels. */
function _otsuOf(hist: Uint32Array, N: number): number {
  let total = 0;
  for (let k = 0; k < 256; k++) total += k * hist[k];
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let bestVar = 0;
  for (let k = 0; k < 256; k++) {
    wB += hist[k];
    sumB += k * hist[k];
    if (wB === 0) continue;
    if (wB === N) break;
    const mB = sumB / wB;
    const mF = (total - sumB) / (N - wB);
    const between = wB * (N - wB) * (mB - mF) * (mB - mF);
    if (between > bestVar) {
      bestVar = between;
      best = k;
    }
  }
  return best < 0 ? 127 : best + 1;
}

export interface _Comp {
  readonly id: number;
  area: number;
  sumX: number;
  sumY: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  touchesEdge: boolean;
}

export interface _Labels {
  readonly labels: Int32Array;
  readonly comps: _Comp[];
}

/** Runs of set pixels, row by row from the top, each row's in x order. */
export interface _Runs {
  count: number;
  starts: Int32Array;
  ends: Int32Array;
  rows: Int32Array;
}

function _newRuns(H: number): _Runs {
  const n = Math.max(64, 4 * H);
  return { count: 0, starts: new Int32Array(n), ends: new Int32Array(n), rows: new Int32Array(n) };
}

function _pushRun(r: _Runs, s: number, e: number, y: number): void {
  if (r.count === r.starts.length) {
    const grow = (a: Int32Array) => {
      const b = new Int32Array(2 * a.length);
      b.set(a);
      return b;
    };
    r.starts = grow(r.starts);
    r.ends = grow(r.ends);
    r.rows = grow(r.rows);
  }
  r.starts[r.count] = s;
  r.ends[r.count] = e;
  r.rows[r.count] = y;
  r.count++;
}

function _runsOfMask(mask: Uint8Array, W: number, H: number): _Runs {
  const runs = _newRuns(H);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    let x = 0;
    while (x < W) {
      if (mask[row + x] === 0) {
        x++;
        continue;
      }
      const s = x;
      while (x < W && mask[row + x] !== 0) x++;
      _pushRun(runs, s, x - 1, y);
    }
  }
  return runs;
}

/** The index of the lowest set bit of a non-zero word. */
const _lowBit = (w: number) => 31 - Math.clz32(w & -w);

/** Runs of a mask packed as `ball_morph` rows; padding bits are ignored. */
export function _runsOfBits(bits: Int32Array, W: number, H: number): _Runs {
  const words = wordsOf(W);
  const runs = _newRuns(H);
  for (let y = 0; y < H; y++) {
    const off = y * words;
    let x = 0;
    while (x < W) {
      // The next set pixel at or after x …
      let k = x >>> 5;
      let w = bits[off + k] & (-1 << (x & 31));
      while (w === 0 && ++k < words) w = bits[off + k];
      if (w === 0) break;
      const s = 32 * k + _lowBit(w);
      if (s >= W) break;
      // … and the next unset one after it.
      let u = ~bits[off + k] & (-1 << (s & 31));
      while (u === 0 && ++k < words) u = ~bits[off + k];
      const e = u === 0 ? W : Math.min(W, 32 * k + _lowBit(u));
      _pushRun(runs, s, e - 1, y);
      x = e;
    }
  }
  return runs;
}

/** The components of the runs: each run's component id, and the components themselves. */
export interface _RunComps {
  readonly runs: _Runs;
  readonly ids: Int32Array;
  readonly comps: _Comp[];
}

/**
 * Connected components of runs, numbered in the order of their first pixel: each run joined to
 * the touching runs of the row above.
 */
export function _joinRuns(runs: _Runs, W: number, H: number, eightConnected: boolean): _RunComps {
  const { count, starts: rs, ends: re, rows: ry } = runs;
  const parent = new Int32Array(count);
  const find = (a: number): number => {
    let r = a;
    while (parent[r] !== r) r = parent[r];
    for (let k = a; parent[k] !== r; ) {
      const next = parent[k];
      parent[k] = r;
      k = next;
    }
    return r;
  };
  const reach = eightConnected ? 1 : 0;
  let above = 0;
  let aboveEnd = 0;
  let k = 0;
  while (k < count) {
    const y = ry[k];
    // The runs of the row above, when that row has any.
    if (aboveEnd === 0 || ry[aboveEnd - 1] !== y - 1) above = aboveEnd;
    const first = k;
    for (; k < count && ry[k] === y; k++) {
      parent[k] = k;
      const s = rs[k];
      const e = re[k];
      // Runs above that touch this one end at or after s − reach and start at or before
      // e + reach. The earlier run becomes the root, so a root is its component's first run.
      while (above < aboveEnd && re[above] < s - reach) above++;
      for (let a = above; a < aboveEnd && rs[a] <= e + reach; a++) {
        const ra = find(a);
        const rk = find(k);
        if (ra < rk) parent[rk] = ra;
        else if (rk < ra) parent[ra] = rk;
      }
    }
    above = first;
    aboveEnd = k;
  }
  const comps: _Comp[] = [];
  const ids = new Int32Array(count);
  const idOf = new Int32Array(count);
  for (let r = 0; r < count; r++) {
    const root = find(r);
    let id = idOf[root];
    if (id === 0) {
      id = comps.length + 1;
      idOf[root] = id;
      comps.push({
        id,
        area: 0,
        sumX: 0,
        sumY: 0,
        minX: W,
        minY: H,
        maxX: -1,
        maxY: -1,
        touchesEdge: false,
      });
    }
    ids[r] = id;
    const comp = comps[id - 1];
    const s = rs[r];
    const e = re[r];
    const y = ry[r];
    const len = e - s + 1;
    comp.area += len;
    comp.sumX += ((s + e) * len) / 2;
    comp.sumY += y * len;
    if (s < comp.minX) comp.minX = s;
    if (e > comp.maxX) comp.maxX = e;
    if (y < comp.minY) comp.minY = y;
    if (y > comp.maxY) comp.maxY = y;
    if (s === 0 || e === W - 1 || y === 0 || y === H - 1) comp.touchesEdge = true;
  }
  return { runs, ids, comps };
}

/** The pixels of the runs of component `id` set to `value`; with id 0, every run to its id. */
function _paintRuns(rc: _RunComps, W: number, out: Uint8Array | Int32Array, id: number, value = 0): void {
  const { starts, ends, rows, count } = rc.runs;
  for (let r = 0; r < count; r++) {
    if (id !== 0 && rc.ids[r] !== id) continue;
    const at = rows[r] * W;
    out.fill(id === 0 ? rc.ids[r] : value, at + starts[r], at + ends[r] + 1);
  }
}

/** Connected components, numbered in the order of their first pixel. */
export function _label(mask: Uint8Array, W: number, H: number, eightConnected: boolean): _Labels {
  const rc = _joinRuns(_runsOfMask(mask, W, H), W, H, eightConnected);
  const labels = new Int32Array(W * H);
  _paintRuns(rc, W, labels, 0);
  return { labels, comps: rc.comps };
}

/**
 * Set structures up to this wide (mm) are not part of the plate: a 0.7 mm grid line comes out
 * wider where the threshold cuts it in shadow, and wider still where two lines cross.
 */
const THIN_MM = 1.2;

/**
 * The opening also rounds the part's convex corners: what it cut off there is a small piece,
 * while a line it took away is long. Pieces of `bits` outside `kept` that fit in a square of
 * `side` pixels are set in `kept` again.
 */
function _keepCorners(bits: Int32Array, kept: Int32Array, W: number, H: number, side: number): void {
  const words = wordsOf(W);
  const cut = new Int32Array(bits.length);
  for (let i = 0; i < bits.length; i++) cut[i] = bits[i] & ~kept[i];
  const rc = _joinRuns(_runsOfBits(cut, W, H), W, H, true);
  const { starts, ends, rows, count } = rc.runs;
  for (let r = 0; r < count; r++) {
    const c = rc.comps[rc.ids[r] - 1];
    if (c.maxX - c.minX >= side || c.maxY - c.minY >= side) continue;
    const off = rows[r] * words;
    for (let x = starts[r], e = ends[r]; x <= e; x++) kept[off + (x >>> 5)] |= 1 << (x & 31);
  }
}

/**
 * The set pixels whose level is below t (at or above t when inverted), packed as `ball_morph`
 * rows.
 */
export function _packLevel(flat: Uint8Array, W: number, H: number, t: number, inverted: boolean): Int32Array {
  const words = wordsOf(W);
  const bits = new Int32Array(H * words);
  // Levels are whole numbers: below t is below ⌈t⌉.
  const tc = Math.min(256, Math.max(0, Math.ceil(t)));
  const flip = inverted ? 1 : 0;
  const four = LITTLE_ENDIAN && W % 4 === 0 && flat.byteOffset % 4 === 0;
  const fw = four ? new Uint32Array(flat.buffer, flat.byteOffset, (W * H) >>> 2) : null;
  for (let y = 0; y < H; y++) {
    if (fw !== null) _packRowFours(fw, flat, y * W, W, tc, flip, bits, y * words);
    else _packRow(flat, y * W, 0, W, tc, flip, bits, y * words);
  }
  return bits;
}

/** Pixels x0 … W − 1 of a row; the sign bit of the difference says below. */
function _packRow(
  flat: Uint8Array,
  row: number,
  x0: number,
  W: number,
  tc: number,
  flip: number,
  bits: Int32Array,
  off: number,
): void {
  for (let x = x0; x < W; x += 32) {
    const n = Math.min(32, W - x);
    let word = 0;
    for (let j = 0, p = row + x; j < n; j++, p++) word |= (((flat[p] - tc) >>> 31) ^ flip) << j;
    bits[off + (x >>> 5)] = word;
  }
}

/**
 * `_packRow` four pixels a load: levels two to a word in 16-bit lanes, plus 256 − ⌈t⌉, carry
 * into bit 8 of their lane when at or above the level.
 */
function _packRowFours(
  fw: Uint32Array,
  flat: Uint8Array,
  row: number,
  W: number,
  tc: number,
  flip: number,
  bits: Int32Array,
  off: number,
): void {
  const K = (256 - tc) * 0x10001;
  const full = W >>> 5;
  const below = flip === 1 ? 0 : -1;
  let q = row >>> 2;
  for (let k = 0; k < full; k++) {
    let word = 0;
    for (let i = 0; i < 32; i += 4) {
      const v = fw[q++];
      const e = (v & 0xff00ff) + K;
      const o = ((v >>> 8) & 0xff00ff) + K;
      word |= (((e >>> 8) & 1) | ((o >>> 7) & 2) | ((e >>> 22) & 4) | ((o >>> 21) & 8)) << i;
    }
    bits[off + k] = word ^ below;
  }
  if (32 * full < W) _packRow(flat, row, 32 * full, W, tc, flip, bits, off);
}

/** The pixels whose level is on one side of t and on the other of u. */
export function _levelsBetween(hist: Uint32Array, t: number, u: number): number {
  const a = Math.ceil(t);
  const b = Math.ceil(u);
  let n = 0;
  for (let k = Math.max(0, Math.min(a, b)), e = Math.min(256, Math.max(a, b)); k < e; k++) n += hist[k];
  return n;
}

/**
 * Halfway between the median levels of the core pixels and the pixels unset at level t (the
 * set ones outside the core count on neither side). None when a side is empty.
 */
function _midLevel(
  flat: Uint8Array,
  hist: Uint32Array,
  core: Int32Array,
  t: number,
  inverted: boolean,
  W: number,
  H: number,
): number | null {
  const set4 = new Uint32Array(1024);
  const words = wordsOf(W);
  for (let y = 0; y < H; y++) _coreCountRow(flat, y * W, core, y * words, W, set4);
  const set = _sum4(set4);
  // The unset pixels are all those on the other side of t: the image's histogram there.
  const unset = new Uint32Array(256);
  const tc = Math.ceil(t);
  for (let k = 0; k < 256; k++) if (inverted ? k < tc : k >= tc) unset[k] = hist[k];
  let ns = 0;
  let nu = 0;
  for (let k = 0; k < 256; k++) {
    ns += set[k];
    nu += unset[k];
  }
  if (ns === 0 || nu === 0) return null;
  return Math.round((_medianOf(set, ns) + _medianOf(unset, nu)) / 2) + 0.5;
}

/** One row's core pixels counted in `set4`; bits past the row's end are padding. */
function _coreCountRow(
  flat: Uint8Array,
  row: number,
  core: Int32Array,
  off: number,
  W: number,
  set4: Uint32Array,
): void {
  const words = wordsOf(W);
  for (let k = 0; k < words; k++) {
    const c = core[off + k];
    if (c === 0) continue;
    const x0 = 32 * k;
    const end = Math.min(32, W - x0);
    // Whole words of core, the inside of the part, without a test a pixel.
    if (c === -1) {
      _count4(flat, row + x0, end, set4);
      continue;
    }
    for (let j = 0; j < end; j++) if ((c >>> j) & 1) set4[flat[row + x0 + j]]++;
  }
}

/**
 * n levels from p counted into four histograms of 256 in turn: most of a photo is one level,
 * and a single histogram would make each count wait on the one before.
 */
function _count4(img: Uint8Array, p: number, n: number, h4: Uint32Array): void {
  let j = 0;
  for (; j + 3 < n; j += 4) {
    h4[img[p + j]]++;
    h4[256 + img[p + j + 1]]++;
    h4[512 + img[p + j + 2]]++;
    h4[768 + img[p + j + 3]]++;
  }
  for (; j < n; j++) h4[img[p + j]]++;
}

function _sum4(h4: Uint32Array): Uint32Array {
  const h = new Uint32Array(256);
  for (let k = 0; k < 256; k++) h[k] = h4[k] + h4[256 + k] + h4[512 + k] + h4[768 + k];
  return h;
}

/** The first level at which n counted pixels reach half. */
function _medianOf(h: Uint32Array, n: number): number {
  for (let k = 0, acc = 0; k < 256; k++) {
    acc += h[k];
    if (2 * acc >= n) return k;
  }
  return 255;
}

/** The largest component clear of the edge; the first on equal areas. */
export function _pickPart(l: { readonly comps: readonly _Comp[] }): _Comp | null {
  let best: _Comp | null = null;
  for (const c of l.comps) if (!c.touchesEdge && (best === null || c.area > best.area)) best = c;
  return best;
}

/**
 * The part's outer boundary as the turning corners of a walk along pixel edges, the part on its
 * right (y down), from the top-left corner of its first top-row pixel, heading east.
 */
export function _traceBoundary(mask: Uint8Array, W: number, H: number, part: _Comp): Vec2[] | null {
  const fg = (x: number, y: number) => x >= 0 && y >= 0 && x < W && y < H && mask[y * W + x] !== 0;
  let sx = part.minX;
  while (sx <= part.maxX && !fg(sx, part.minY)) sx++;
  if (sx > part.maxX) return null;
  const sy = part.minY;
  const DX = [1, 0, -1, 0];
  const DY = [0, 1, 0, -1];
  const aheadLeft = (x: number, y: number, d: number) =>
    d === 0 ? fg(x, y - 1) : d === 1 ? fg(x, y) : d === 2 ? fg(x - 1, y) : fg(x - 1, y - 1);
  const aheadRight = (x: number, y: number, d: number) =>
    d === 0 ? fg(x, y) : d === 1 ? fg(x - 1, y) : d === 2 ? fg(x - 1, y - 1) : fg(x, y - 1);
  const limit = 32 * (part.maxX - part.minX + (part.maxY - part.minY)) + 1256;
  const out: Vec2[] = [];
  let x = sx;
  let y = sy;
  let d = 0;
  for (let step = 0; step < limit; step++) {
    let nd: number;
    if (aheadLeft(x, y, d)) nd = (d + 3) % 4;
    else if (aheadRight(x, y, d)) nd = d;
    else nd = (d + 1) % 4;
    if (step > 0 && x === sx && y === sy && nd === 0) return out;
    if (step === 0 || nd !== d) out.push(new Vec2(x, y));
    d = nd;
    x += DX[d];
    y += DY[d];
  }
  return null;
}

// --- Geometry ------------------------------------------------------------------------------------

/** The worst distance between the traced boundary and the outline, both ways, with its point. */
export function outlineDeviation(
  boundary: readonly Vec2[],
  polyline: readonly Vec2[],
): { point: Vec2; distance: number } {
  let worst = { point: boundary[0] ?? Vec2.zero, distance: 0 };
  const toPolyline = new EdgeIndex(polyline);
  for (const p of boundary) {
    const d = toPolyline.distance(p.dx, p.dy);
    if (d > worst.distance) worst = { point: p, distance: d };
  }
  const toBoundary = new EdgeIndex(boundary);
  const n = polyline.length;
  for (let i = 0; i < n; i++) {
    const a = polyline[i];
    const b = polyline[(i + 1) % n];
    const k = Math.max(1, Math.ceil(b.distanceTo(a) / 0.25));
    for (let j = 0; j < k; j++) {
      const x = a.dx + ((b.dx - a.dx) * j) / k;
      const y = a.dy + ((b.dy - a.dy) * j) / k;
      const d = toBoundary.distance(x, y);
      if (d > worst.distance) worst = { point: new Vec2(x, y), distance: d };
    }
  }
  return worst;
}

/** Douglas-Peucker of an open chain; the ends kept. */
export function _dp(points: readonly Vec2[], eps: number): Vec2[] {
  if (points.length < 3) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop() as [number, number];
    let k = -1;
    let kd = -1;
    for (let i = a + 1; i < b; i++) {
      const d = _segDist(points[i], points[a], points[b]);
      if (d > kd) {
        kd = d;
        k = i;
      }
    }
    if (k >= 0 && kd > eps) {
      keep[k] = 1;
      stack.push([a, k], [k, b]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** A closed polygon simplified as two chains between its two mutually far points. */
export function _simplifyClosed(points: readonly Vec2[], eps: number): Vec2[] {
  const far = (from: number) => {
    let k = 0;
    let kd = -1;
    points.forEach((p, i) => {
      const d = p.sub(points[from]).distanceSquared;
      if (d > kd) {
        kd = d;
        k = i;
      }
    });
    return k;
  };
  const i1 = far(0);
  const i2 = far(i1);
  const lo = Math.min(i1, i2);
  const hi = Math.max(i1, i2);
  const A = _dp(points.slice(lo, hi + 1), eps);
  const B = _dp([...points.slice(hi), ...points.slice(0, lo + 1)], eps);
  return [...A.slice(0, -1), ...B.slice(0, -1)];
}

// --- The pipeline --------------------------------------------------------------------------------

const FACTORS = [1.0, 0.65, 0.4, 0.25, 0.16, 1.6, 2.56, 4.1];
const MAX_VERTICES = 160;

export interface ExtractOptions {
  readonly holesOnly?: boolean;
  readonly inRange?: boolean;
  readonly range?: Rect2 | null;
}

/** The stages of one run, timed by the benchmark. */
export interface ExtractStages {
  mark?(stage: string): void;
}

function _holeOf(
  bg: _Labels,
  region: _Comp,
  W: number,
  scale: TraceScale,
  aMin: number,
  ox: number,
  oy: number,
): HoleCircle | null {
  if (region.area < aMin) return null;
  const rPx = Math.sqrt(region.area / Math.PI);
  const r = rPx * scale.mmPerPx;
  if (r < 0.4 || r > 10) return null;
  const cx = region.sumX / region.area + 0.5;
  const cy = region.sumY / region.area + 0.5;
  const lab = bg.labels;
  const id = region.id;
  let lo = Number.POSITIVE_INFINITY;
  let hi = 0;
  for (let y = region.minY; y <= region.maxY; y++) {
    for (let x = region.minX; x <= region.maxX; x++) {
      const p = y * W + x;
      if (lab[p] !== id) continue;
      if (lab[p - 1] === id && lab[p + 1] === id && lab[p - W] === id && lab[p + W] === id) continue;
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      if (d < lo) lo = d;
      if (d > hi) hi = d;
    }
  }
  if (hi - lo > Math.max(1.6, 0.28 * rPx)) return null;
  return { center: scale.toMm(new Vec2(cx + ox, cy + oy)), radius: r };
}

/** Whether most pixels of the border band b wide lie below level t. */
function _borderMostlyBelow(flat: Uint8Array, W: number, H: number, b: number, t: number): boolean {
  let bandSet = 0;
  let bandAll = 0;
  const leftEnd = Math.min(b, W);
  const rightStart = Math.max(b, W - b);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    if (y < b || y >= H - b) {
      bandSet += _countBelow(flat, row, row + W, t);
      bandAll += W;
      continue;
    }
    bandSet += _countBelow(flat, row, row + leftEnd, t) + _countBelow(flat, row + rightStart, row + W, t);
    bandAll += leftEnd + (W - rightStart);
  }
  return 2 * bandSet > bandAll;
}

function _countBelow(img: Uint8Array, from: number, to: number, t: number): number {
  let n = 0;
  for (let p = from; p < to; p++) if (img[p] < t) n++;
  return n;
}

function _andInto(bits: Int32Array, other: Int32Array): void {
  for (let i = 0; i < bits.length; i++) bits[i] &= other[i];
}

/** The box's pixels outside the mask, as a mask of its own. */
function _inverseBox(
  mask: Uint8Array,
  W: number,
  ox: number,
  oy: number,
  bw: number,
  bh: number,
): Uint8Array {
  const inverse = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    const row = (y + oy) * W + ox;
    for (let x = 0; x < bw; x++) inverse[y * bw + x] = mask[row + x] ^ 1;
  }
  return inverse;
}

/** The pixels of region c (labelled in a box bw wide at ox, oy) set in the mask. */
function _fillRegion(
  labels: Int32Array,
  bw: number,
  c: _Comp,
  mask: Uint8Array,
  W: number,
  ox: number,
  oy: number,
): void {
  const id = c.id;
  for (let y = c.minY; y <= c.maxY; y++) {
    const row = (y + oy) * W + ox;
    for (let x = c.minX; x <= c.maxX; x++) if (labels[y * bw + x] === id) mask[row + x] = 1;
  }
}

/** A calibrated photo of one plate to its outline and round holes, or a refusal. */
export function extractTrace(
  rgba: ArrayLike<number>,
  W: number,
  H: number,
  scale: TraceScale,
  opts: ExtractOptions = {},
  stages: ExtractStages = {},
): AutoExtractResult {
  const holesOnly = opts.holesOnly ?? false;
  const inRange = opts.inRange ?? false;
  if (W < 32 || H < 32 || !scale.isValid) return R1;
  if (opts.range != null) {
    const crop = cropToRange(rgba, W, H, scale, opts.range);
    if (crop === null) return R2;
    stages.mark?.('crop');
    return extractTrace(crop.rgba, crop.width, crop.height, crop.scale, { holesOnly, inRange: true }, stages);
  }
  const N = W * H;
  const blurred = _greyBlurred(rgba, W, H);
  stages.mark?.('blur');
  const flattened = _flattenWithHist(blurred, W, H);
  stages.mark?.('flatten');
  if (flattened === null) return R3;
  const { flat } = flattened;
  const t = _otsuOf(flattened.hist, N);
  const inverted = _borderMostlyBelow(flat, W, H, Math.max(2, roundHalfAway(0.04 * Math.min(W, H))), t);
  let bits = _packLevel(flat, W, H, t, inverted);
  stages.mark?.('threshold');
  const rOpen = THIN_MM / 2 / scale.mmPerPx;
  if (rOpen >= 1) {
    // Grid lines of the part's shade pull the Otsu level towards them (and past the mat seen
    // through a hole in shadow): the level is set again halfway between the part's core, where
    // thin lines are gone, and the rest; then thin structures are opened away. Chamfer (3-4)
    // distances are whole numbers: within 3r is within ⌊3r⌋.
    const T = Math.floor(3 * rOpen);
    let core = erodeBall(bits, W, H, T);
    const t2 = _midLevel(flat, flattened.hist, core, t, inverted, W, H);
    // Levels are whole numbers: a new level with no pixel between it and the old one sets the
    // same pixels, and the core found for it stands.
    if (t2 !== null && _levelsBetween(flattened.hist, t, t2) > 0) {
      bits = _packLevel(flat, W, H, t2, inverted);
      core = erodeBall(bits, W, H, T);
    }
    const kept = dilateBall(core, W, H, T);
    _keepCorners(bits, kept, W, H, 2 * rOpen);
    _andInto(bits, kept);
    stages.mark?.('open');
  }
  const fgLabels = _joinRuns(_runsOfBits(bits, W, H), W, H, true);
  const part = _pickPart(fgLabels);
  stages.mark?.('label');
  if (inRange) {
    const limit = Math.max(0.35 * (part?.area ?? 0), 0.015 * N);
    if (fgLabels.comps.some((c) => c.touchesEdge && c.area > limit)) return R4;
    if (part === null) return R4;
  }
  if (part === null) return R5;
  if (part.area < 0.015 * N) return R6;
  if (part.area > 0.9 * N) return R7;
  if (fgLabels.comps.some((c) => c !== part && !c.touchesEdge && c.area > 0.35 * part.area)) {
    return inRange ? R8 : R9;
  }
  // The blurred grey is done with: its bytes hold the part's mask.
  const mask = blurred.fill(0);
  _paintRuns(fgLabels, W, mask, part.id, 1);
  // Enclosed regions lie strictly inside the part's box, so only the box is labelled; a region
  // touching the box's border is not enclosed. Everything but the part is background here: a
  // speck left inside a hole (where grid lines cross) then belongs to the hole instead of
  // turning it into a ring.
  const ox = part.minX;
  const oy = part.minY;
  const bw = part.maxX - part.minX + 1;
  const bh = part.maxY - part.minY + 1;
  const bg = _label(_inverseBox(mask, W, ox, oy, bw, bh), bw, bh, false);
  const aMin = Math.max(10, Math.PI * (0.4 / scale.mmPerPx) ** 2);
  const holes: HoleCircle[] = [];
  for (const c of bg.comps) {
    if (c.touchesEdge) continue;
    _fillRegion(bg.labels, bw, c, mask, W, ox, oy);
    const h = _holeOf(bg, c, bw, scale, aMin, ox, oy);
    if (h !== null) holes.push(h);
  }
  stages.mark?.('holes');
  const P = _traceBoundary(mask, W, H, part);
  stages.mark?.('boundary');
  if (P === null || P.length < 4) return R10;
  if (holesOnly) return new AutoExtractResult(null, [], [], holes);
  return _fitAndFinish(P, holes, scale, stages);
}

function _fitAndFinish(
  P: readonly Vec2[],
  holes: readonly HoleCircle[],
  scale: TraceScale,
  stages: ExtractStages,
): AutoExtractResult {
  const s = scale.mmPerPx;
  const Pmm = P.map((p) => scale.toMm(p));
  const o = scale.toMm(Vec2.zero);
  const ex = scale.toMm(new Vec2(1, 0)).sub(o);
  const ey = scale.toMm(new Vec2(0, 1)).sub(o);
  const sigma = ex.cross(ey) < 0 ? -1 : 1;
  const T = Math.max(0.15, 1.5 * s);
  let best: AutoExtractResult | null = null;
  let bestDev = Number.POSITIVE_INFINITY;
  for (const factor of FACTORS) {
    const fc = fitContour(P, s, factor);
    let gave = false;
    if (fc !== null && fc.points.length <= MAX_VERTICES) {
      const res = finish(
        fc.points.map((p) => scale.toMm(p)),
        fc.bulges.map((x) => x * sigma),
        holes,
        scale,
      );
      if (res !== null) {
        gave = true;
        const d = outlineDeviation(Pmm, (res.raw ?? res).polyline).distance;
        if (d < bestDev) {
          bestDev = d;
          best = res;
        }
      }
    }
    // An attempt that gave nothing never ends the search.
    if (gave && (bestDev <= T || factor > 1)) break;
  }
  stages.mark?.('fit');
  if (best !== null) return best;
  let eps = Math.max(1, 0.15 / s);
  let Q = _simplifyClosed(P, eps);
  for (let retry = 0; Q.length > MAX_VERTICES && retry < 4; retry++) {
    eps *= 1.6;
    Q = _simplifyClosed(P, eps);
  }
  if (Q.length > MAX_VERTICES || Q.length < 3) return R11;
  const res = finish(
    Q.map((p) => scale.toMm(p)),
    Q.map(() => 0),
    holes,
    scale,
  );
  stages.mark?.('fallback');
  return res ?? R12;
}
