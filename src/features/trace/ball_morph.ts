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
  const K = widths.length;
  const level = Int32Array.from(w, (x) => widths.indexOf(x));
  // Rows are filtered with G words of outside pixels on either side. A filtered pixel there
  // can depend on pixels inside, so those words are worked out too; only the last words of a
  // margin, further out than any window reaches back in, are left wrong.
  const G = Math.ceil((3 * w[0] + 34) / 32) + 1;
  const S = words + 2 * G;
  const filtered = widths.map(() => new Int32Array(H * S));
  const nonEmpty = new Uint8Array(H);
  const input = new Int32Array(S);
  const pow = new Int32Array(S);
  const acc = new Int32Array(S);
  /** dst[x] = dst[x] op b[x + s] over the whole row. In place when s ≥ 0: it reads ahead. */
  const opShift = (dst: Int32Array, dOff: number, b: Int32Array, bOff: number, s: number) => {
    const q = s >> 5;
    const r = s & 31;
    const l = 32 - r;
    const m = r === 0 ? 0 : -1;
    const lo = Math.max(0, -q);
    const hi = Math.min(S - 1, S - 2 - q);
    const bq = bOff + q;
    if (and) for (let i = lo; i <= hi; i++) dst[dOff + i] &= (b[bq + i] >>> r) | ((b[bq + i + 1] << l) & m);
    else for (let i = lo; i <= hi; i++) dst[dOff + i] |= (b[bq + i] >>> r) | ((b[bq + i + 1] << l) & m);
  };
  /** dst[x] = b[x − s] op b[x + s] over a whole row of another image, in one pass. */
  const opShift2 = (dst: Int32Array, off: number, b: Int32Array, s: number) => {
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
    const a0 = off + qa;
    const b0 = off + qb;
    for (let i = 0; i < S; i++) {
      let v = fill;
      const inA = i >= loA && i <= hiA;
      const inB = i >= loB && i <= hiB;
      if (inA && inB) {
        // The run of words both reach, the bulk of the row.
        let k = i;
        const end = Math.min(hiA, hiB);
        if (and)
          for (; k <= end; k++)
            dst[off + k] =
              ((b[a0 + k] >>> ra) | ((b[a0 + k + 1] << la) & ma)) &
              ((b[b0 + k] >>> rb) | ((b[b0 + k + 1] << lb) & mb));
        else
          for (; k <= end; k++)
            dst[off + k] =
              (b[a0 + k] >>> ra) |
              ((b[a0 + k + 1] << la) & ma) |
              (b[b0 + k] >>> rb) |
              ((b[b0 + k + 1] << lb) & mb);
        i = end;
        continue;
      }
      if (inA) {
        const x = (b[a0 + i] >>> ra) | ((b[a0 + i + 1] << la) & ma);
        v = and ? v & x : v | x;
      }
      if (inB) {
        const x = (b[b0 + i] >>> rb) | ((b[b0 + i + 1] << lb) & mb);
        v = and ? v & x : v | x;
      }
      dst[off + i] = v;
    }
  };
  for (let y = 0; y < H; y++) {
    const off = y * words;
    let any = 0;
    for (let k = 0; k < words; k++) {
      input[G + k] = src[off + k];
      any |= src[off + k];
    }
    // Nothing set: every filtered row stays empty inside the image.
    if (any === 0) continue;
    nonEmpty[y] = 1;
    input.fill(fill, 0, G);
    input.fill(fill, G + words);
    const lastWord = G + words - 1;
    input[lastWord] = and ? input[lastWord] | pad : input[lastWord] & ~pad;
    const yo = y * S;
    for (let li = 0; li < K; li++) {
      const u = widths[li];
      const img = filtered[li];
      const d = li > 0 ? u - widths[li - 1] : 0;
      if (li > 0 && d <= widths[li - 1]) {
        // Two windows of the narrower width δ to either side cover the wider one.
        const prev = filtered[li - 1];
        opShift2(img, yo, prev, d);
        continue;
      }
      img.fill(fill, yo, yo + S);
      // The window of 2u + 1 pixels from x by doubling: acc covers `covered` pixels, pow `p`.
      pow.set(input);
      acc.fill(fill);
      let n = 2 * u + 1;
      let covered = 0;
      let p = 1;
      for (;;) {
        if (n & 1) {
          opShift(acc, 0, pow, 0, covered);
          covered += p;
        }
        n >>>= 1;
        if (n === 0) break;
        opShift(pow, 0, pow, 0, p);
        p *= 2;
      }
      opShift(img, yo, acc, 0, -u);
    }
  }
  // Per row, the words that can be set in a filtered row: the set ones of the input, and for a
  // dilation the reach of the widest window beyond them.
  const spanLo = new Int32Array(H).fill(1);
  const spanHi = new Int32Array(H);
  const reach = and ? 0 : (widths[K - 1] >>> 5) + 1;
  for (let y = 0; y < H; y++) {
    if (nonEmpty[y] === 0) continue;
    const off = y * words;
    let lo = 0;
    while (src[off + lo] === 0) lo++;
    let hi = words - 1;
    while (src[off + hi] === 0) hi--;
    spanLo[y] = Math.max(0, lo - reach);
    spanHi[y] = Math.min(words - 1, hi + reach);
  }
  const res = new Int32Array(H * words);
  for (let y = 0; y < H; y++) {
    const off = y * words;
    if (and) {
      let lo = 0;
      let hi = words - 1;
      for (let d = -A; d <= A; d++) {
        const yy = y + d;
        if (yy < 0 || yy >= H) continue;
        if (spanLo[yy] > lo) lo = spanLo[yy];
        if (spanHi[yy] < hi) hi = spanHi[yy];
      }
      if (lo > hi) continue;
      for (let k = lo; k <= hi; k++) res[off + k] = -1;
      for (let d = -A; d <= A; d++) {
        const yy = y + d;
        if (yy < 0 || yy >= H) continue;
        const img = filtered[level[d < 0 ? -d : d]];
        const o2 = yy * S + G;
        for (let k = lo; k <= hi; k++) res[off + k] &= img[o2 + k];
      }
    } else {
      for (let d = -A; d <= A; d++) {
        const yy = y + d;
        if (yy < 0 || yy >= H || spanLo[yy] > spanHi[yy]) continue;
        const img = filtered[level[d < 0 ? -d : d]];
        const o2 = yy * S + G;
        for (let k = spanLo[yy], hi = spanHi[yy]; k <= hi; k++) res[off + k] |= img[o2 + k];
      }
    }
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
