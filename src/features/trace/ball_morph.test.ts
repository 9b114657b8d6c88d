/*
 * Checks the bit-packed erosion and dilation against a brute-force reference that visits the
 * ball's offsets around each pixel. A seeded generator draws masks with one byte per pixel; they
 * are packed into words for the code under test, and its output is unpacked to be compared with
 * the reference for the same mask. The ball's row widths are checked separately, against the
 * distance formula itself.
 */
import { describe, expect, it } from 'vitest';
import { ballRows, dilateBall, erodeBall, wordsOf } from './ball_morph.ts';

/**
 * A linear congruential generator on 32-bit unsigned state, giving values in [0, 1). The same seed
 * repeats the same scenes, so a failing case can be run again.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const inBall = (dx: number, dy: number, T: number) => {
  const m = Math.max(Math.abs(dx), Math.abs(dy));
  const n = Math.min(Math.abs(dx), Math.abs(dy));
  return 3 * m + n <= T;
};

/** The definitions pixel by pixel: outside the image counts as set for the erosion only. */
function reference(mask: Uint8Array, W: number, H: number, T: number, erode: boolean): Uint8Array {
  const out = new Uint8Array(W * H);
  // A step along one axis costs 3, so no offset beyond ⌊T / 3⌋ can be in the ball: T = 14 gives R
  // = 4.
  const R = Math.floor(T / 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let v = erode ? 1 : 0;
      for (let dy = -R; dy <= R; dy++)
        for (let dx = -R; dx <= R; dx++) {
          if (!inBall(dx, dy, T)) continue;
          const xx = x + dx;
          const yy = y + dy;
          // A skipped neighbour cannot change v, so the starting value decides how the outside
          // counts.
          if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue;
          if (erode && mask[yy * W + xx] === 0) v = 0;
          if (!erode && mask[yy * W + xx] === 1) v = 1;
        }
      out[y * W + x] = v;
    }
  return out;
}

/**
 * Pixel 37 of a row lands in word 1, bit 5.
 */
const pack = (mask: Uint8Array, W: number, H: number) => {
  const words = wordsOf(W);
  const bits = new Int32Array(H * words);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) if (mask[y * W + x]) bits[y * words + (x >>> 5)] |= 1 << (x & 31);
  return bits;
};

/**
 * The unsigned shift and the mask give 0 or 1 even for bit 31, the sign bit of the word. Padding
 * bits are not read, so they cannot fail a comparison.
 */
const unpack = (bits: Int32Array, W: number, H: number) => {
  const words = wordsOf(W);
  const out = new Uint8Array(W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) out[y * W + x] = (bits[y * words + (x >>> 5)] >>> (x & 31)) & 1;
  return out;
};

/** Boxes (some cut by the border), thin lines and noise. */
function scene(W: number, H: number, rnd: () => number): Uint8Array {
  const m = new Uint8Array(W * H);
  for (let k = 0; k < 6; k++) {
    const cx = rnd() * W;
    const cy = rnd() * H;
    const rx = rnd() * 25;
    const ry = rnd() * 25;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) if (Math.abs(x - cx) < rx && Math.abs(y - cy) < ry) m[y * W + x] = 1;
  }
  const line = Math.floor(rnd() * H);
  for (let x = 0; x < W; x++) m[line * W + x] = 1;
  // The flip works both ways: specks on the background and pinholes in the boxes.
  for (let i = 0; i < W * H; i++) if (rnd() < 0.04) m[i] ^= 1;
  return m;
}

describe('ball_morph', () => {
  it('has the rows of the 3-4 chamfer ball', () => {
    // For T = 6, row 0 reaches 6 / 3 = 2, row 1 reaches ⌊5 / 3⌋ = 1, and row 2 uses up the whole 6
    // on its height and reaches 0.
    expect([...ballRows(6)]).toEqual([2, 1, 0]);
    expect([...ballRows(27)]).toEqual([9, 8, 8, 8, 7, 7, 7, 6, 3, 0]);
    for (const T of [3, 10, 27, 72]) {
      const rows = ballRows(T);
      for (let a = 0; a < rows.length; a++) {
        // Each width must be the largest that fits: the pixel at it is inside and the next one
        // outside.
        expect(inBall(rows[a], a, T)).toBe(true);
        expect(inBall(rows[a] + 1, a, T)).toBe(false);
      }
      expect(inBall(0, rows.length, T)).toBe(false);
    }
  });

  // Widths on and off whole words, radii whose windows span words, and all-empty rows.
  it.each([
    [24, 15, 6],
    [32, 20, 9],
    [45, 33, 14],
    [97, 40, 27],
    [130, 25, 72],
    [70, 50, 110],
  ])('erodes and dilates a %i × %i scene exactly as the ball of radius %i does', (W, H, T) => {
    const rnd = rng(W * 31 + T);
    for (let k = 0; k < 3; k++) {
      const mask = scene(W, H, rnd);
      const bits = pack(mask, W, H);
      expect(unpack(erodeBall(bits, W, H, T), W, H)).toEqual(reference(mask, W, H, T, true));
      expect(unpack(dilateBall(bits, W, H, T), W, H)).toEqual(reference(mask, W, H, T, false));
    }
  });
});
