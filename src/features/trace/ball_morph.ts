// Erosion and dilation of bit-packed masks by the ball of the 3-4 chamfer distance: every offset
// (dx, dy) with 3·max(|dx|, |dy|) + min(|dx|, |dy|) ≤ T. The ball is the union of rectangles
// [−w(a), w(a)] × [−a, a], so each is a horizontal pass per distinct half-width (shifts and
// ANDs of 32 pixels at once) and a vertical pass over the 2A + 1 rows. Rows are `wordsOf(W)`
// 32-bit words, pixel x at bit x & 31 of word x >> 5; bits past the row's end are padding.

export function wordsOf(W: number): number {
  return (W + 31) >>> 5;
}

/** The half-width w(a) of the ball's row a, for a = 0 … ⌊T / 3⌋. */
export function ballRows(T: number): Int32Array {
  const A = Math.floor(T / 3);
  const w = new Int32Array(A + 1);
  for (let a = 0; a <= A; a++) w[a] = 4 * a <= T ? Math.floor((T - a) / 3) : T - 3 * a;
  return w;
}

// The loops are top-level functions taking what they use as arguments: helpers made inside
// `ballPass` would be new closures on every call, and the code the JIT inlined for the last
// ones thrown away on the next image.

/** Word i of row b shifted down by r bits, the next word's low bits on top (m is 0 when r is). */
function _shifted(b: Int32Array, at: number, r: number, l: number, m: number): number {
  return (b[at] >>> r) | ((b[at + 1] << l) & m);
}

/**
 * dst[x] = dst[x] op b[x + s] over a row of S words, op AND or OR. In place when s ≥ 0: it
 * reads ahead. The choice is made outside the loops, so each stays one plain loop.
 */
function _opShift(
  dst: Int32Array,
  dOff: number,
  b: Int32Array,
  bOff: number,
  s: number,
  S: number,
  and: boolean,
): void {
  const q = s >> 5;
  const r = s & 31;
  const l = 32 - r;
  const m = r === 0 ? 0 : -1;
  const bq = bOff + q;
  const lo = Math.max(0, -q);
  const hi = Math.min(S - 1, S - 2 - q);
  if (and) for (let i = lo; i <= hi; i++) dst[dOff + i] &= (b[bq + i] >>> r) | ((b[bq + i + 1] << l) & m);
  else for (let i = lo; i <= hi; i++) dst[dOff + i] |= (b[bq + i] >>> r) | ((b[bq + i + 1] << l) & m);
}

/** dst[x] = b[x − s] op b[x + s] over a row of S words of another row (at bOff), in one pass. */
function _twoShifts(
  dst: Int32Array,
  off: number,
  b: Int32Array,
  bOff: number,
  s: number,
  S: number,
  and: boolean,
): void {
  const fill = and ? -1 : 0;
  const qa = -s >> 5;
  const ra = -s & 31;
  const la = 32 - ra;
  const ma = ra === 0 ? 0 : -1;
  const qb = s >> 5;
  const rb = s & 31;
  const lb = 32 - rb;
  const mb = rb === 0 ? 0 : -1;
  const loA = Math.max(0, -qa);
  const hiA = Math.min(S - 1, S - 2 - qa);
  const loB = Math.max(0, -qb);
  const hiB = Math.min(S - 1, S - 2 - qb);
  const a0 = bOff + qa;
  const b0 = bOff + qb;
  for (let i = 0; i < S; i++) {
    const inA = i >= loA && i <= hiA;
    const inB = i >= loB && i <= hiB;
    if (inA && inB) {
      // The run of words both reach, the bulk of the row.
      const end = Math.min(hiA, hiB);
      _twoRun(dst, off, b, a0, ra, la, ma, b0, rb, lb, mb, i, end, and);
      i = end;
      continue;
    }
    let v = fill;
    if (inA) {
      const x = _shifted(b, a0 + i, ra, la, ma);
      v = and ? v & x : v | x;
    }
    if (inB) {
      const x = _shifted(b, b0 + i, rb, lb, mb);
      v = and ? v & x : v | x;
    }
    dst[off + i] = v;
  }
}

/** Words from … end of `_twoShifts`, where both shifted rows lie inside. */
function _twoRun(
  dst: Int32Array,
  off: number,
  b: Int32Array,
  a0: number,
  ra: number,
  la: number,
  ma: number,
  b0: number,
  rb: number,
  lb: number,
  mb: number,
  from: number,
  end: number,
  and: boolean,
): void {
  if (and)
    for (let k = from; k <= end; k++)
      dst[off + k] =
        ((b[a0 + k] >>> ra) | ((b[a0 + k + 1] << la) & ma)) &
        ((b[b0 + k] >>> rb) | ((b[b0 + k + 1] << lb) & mb));
  else
    for (let k = from; k <= end; k++)
      dst[off + k] =
        (b[a0 + k] >>> ra) | ((b[a0 + k + 1] << la) & ma) | (b[b0 + k] >>> rb) | ((b[b0 + k + 1] << lb) & mb);
}

/** A row's windows of each distinct half-width, for one pass. */
interface _RowFilter {
  readonly and: boolean;
  readonly fill: number;
  readonly S: number;
  /** Rows kept of each width. */
  readonly R: number;
  readonly widths: readonly number[];
  /** Width li's row in slot r is at (li · R + r) · S. */
  readonly rings: Int32Array;
  readonly input: Int32Array;
  readonly pow: Int32Array;
  readonly acc: Int32Array;
}

/** `f.input` (a row with its margins) filtered by every width into `f.rings` at `slot`. */
function _filterRow(f: _RowFilter, slot: number): void {
  const { and, fill, S, R, widths, rings, input, pow, acc } = f;
  for (let li = 0; li < widths.length; li++) {
    const u = widths[li];
    const yo = (li * R + slot) * S;
    const d = li > 0 ? u - widths[li - 1] : 0;
    if (li > 0 && d <= widths[li - 1]) {
      // Two windows of the narrower width δ to either side cover the wider one.
      _twoShifts(rings, yo, rings, yo - R * S, d, S, and);
      continue;
    }
    rings.fill(fill, yo, yo + S);
    // The window of 2u + 1 pixels from x by doubling: acc covers `covered` pixels, pow `p`.
    pow.set(input);
    acc.fill(fill);
    let n = 2 * u + 1;
    let covered = 0;
    let p = 1;
    for (;;) {
      if (n & 1) {
        _opShift(acc, 0, pow, 0, covered, S, and);
        covered += p;
      }
      n >>>= 1;
      if (n === 0) break;
      _opShift(pow, 0, pow, 0, p, S, and);
      p *= 2;
    }
    _opShift(rings, yo, acc, 0, -u, S, and);
  }
}

/** Row y of the source into `input` between margins of G outside words. */
function _loadRow(
  src: Int32Array,
  y: number,
  words: number,
  G: number,
  input: Int32Array,
  and: boolean,
  pad: number,
): void {
  const off = y * words;
  for (let k = 0; k < words; k++) input[G + k] = src[off + k];
  const fill = and ? -1 : 0;
  input.fill(fill, 0, G);
  input.fill(fill, G + words);
  const lastWord = G + words - 1;
  input[lastWord] = and ? input[lastWord] | pad : input[lastWord] & ~pad;
}

/**
 * Words lo … hi of output row `off` as the AND (or the OR) of the rows starting at
 * rings[at[i]], i < n: a word at a time through all the rows, one store a word.
 */
function _combineRows(
  res: Int32Array,
  off: number,
  rings: Int32Array,
  at: Int32Array,
  n: number,
  lo: number,
  hi: number,
  and: boolean,
): void {
  if (and) {
    for (let k = lo; k <= hi; k++) {
      let v = -1;
      for (let i = 0; i < n; i++) v &= rings[at[i] + k];
      res[off + k] = v;
    }
  } else {
    for (let k = lo; k <= hi; k++) {
      let v = 0;
      for (let i = 0; i < n; i++) v |= rings[at[i] + k];
      res[off + k] = v;
    }
  }
}

/**
 * Row y of the result: the ball's rows (the filtered row of width w(|d|) at y + d) combined
 * over the words they can have set. An erosion needs every row within the image set somewhere
 * (an empty one empties the row); a dilation leaves empty rows out.
 */
function _ballRow(
  res: Int32Array,
  y: number,
  words: number,
  H: number,
  A: number,
  level: Int32Array,
  f: _RowFilter,
  G: number,
  spanLo: Int32Array,
  spanHi: Int32Array,
  at: Int32Array,
): void {
  const { and, R, S } = f;
  let lo = and ? 0 : words;
  let hi = and ? words - 1 : -1;
  let n = 0;
  for (let d = -A; d <= A; d++) {
    const yy = y + d;
    if (yy < 0 || yy >= H) continue;
    const l = spanLo[yy];
    const h = spanHi[yy];
    if (and) {
      if (l > lo) lo = l;
      if (h < hi) hi = h;
    } else {
      if (l > h) continue;
      if (l < lo) lo = l;
      if (h > hi) hi = h;
    }
    at[n++] = (level[d < 0 ? -d : d] * R + (yy % R)) * S + G;
  }
  if (lo > hi) return;
  _combineRows(res, y * words, f.rings, at, n, lo, hi, and);
}

/**
 * One pass over the packed image: `and` for an erosion (outside the image counts as set),
 * otherwise a dilation (outside counts as unset).
 */
function ballPass(src: Int32Array, W: number, H: number, T: number, and: boolean): Int32Array {
  const words = wordsOf(W);
  const fill = and ? -1 : 0;
  const tail = W - 32 * (words - 1);
  const pad = tail === 32 ? 0 : ~((1 << tail) - 1);
  const w = ballRows(T);
  const A = w.length - 1;
  // The distinct half-widths, ascending, and the one of each row of the ball.
  const widths = [...new Set(w)].sort((x, y) => x - y);
  const level = Int32Array.from(w, (x) => widths.indexOf(x));
  // Rows are filtered with G words of outside pixels on either side. A filtered pixel there
  // can depend on pixels inside, so those words are worked out too; only the last words of a
  // margin, further out than any window reaches back in, are left wrong.
  const G = Math.ceil((3 * w[0] + 34) / 32) + 1;
  const S = words + 2 * G;
  // Per row, the words that can be set in a filtered row: the set ones of the input, and for a
  // dilation the reach of the widest window beyond them (further out a filtered row is clear).
  // A row with none set is never read.
  const spanLo = new Int32Array(H).fill(1);
  const spanHi = new Int32Array(H);
  const reach = and ? 0 : (widths[widths.length - 1] >>> 5) + 1;
  for (let y = 0; y < H; y++) {
    const off = y * words;
    let lo = 0;
    while (lo < words && src[off + lo] === 0) lo++;
    if (lo === words) continue;
    let hi = words - 1;
    while (src[off + hi] === 0) hi--;
    spanLo[y] = Math.max(0, lo - reach);
    spanHi[y] = Math.min(words - 1, hi + reach);
  }
  // An output row needs the filtered rows within A of it: each width keeps a ring of 2A + 1
  // rows, filtered just ahead of the output, instead of a whole filtered image.
  const R = Math.min(H, 2 * A + 1);
  const f: _RowFilter = {
    and,
    fill,
    S,
    R,
    widths,
    rings: new Int32Array(widths.length * R * S),
    input: new Int32Array(S),
    pow: new Int32Array(S),
    acc: new Int32Array(S),
  };
  const at = new Int32Array(2 * A + 1);
  const res = new Int32Array(H * words);
  let next = 0;
  for (let y = 0; y < H; y++) {
    for (const last = Math.min(H - 1, y + A); next <= last; next++) {
      if (spanLo[next] > spanHi[next]) continue;
      _loadRow(src, next, words, G, f.input, and, pad);
      _filterRow(f, next % R);
    }
    _ballRow(res, y, words, H, A, level, f, G, spanLo, spanHi, at);
  }
  return res;
}

/** Set where the ball of radius T about the pixel holds no unset pixel of the image. */
export function erodeBall(src: Int32Array, W: number, H: number, T: number): Int32Array {
  return ballPass(src, W, H, T, true);
}

/** Set where the ball of radius T about the pixel holds a set pixel. */
export function dilateBall(src: Int32Array, W: number, H: number, T: number): Int32Array {
  return ballPass(src, W, H, T, false);
}
