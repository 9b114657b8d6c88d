/*
 * Checks the region labelling and the run finder by comparing them with slow versions that are
 * easy to verify by eye. Seeded noise masks go through both _label and a flood fill, and the label
 * maps and component records must agree exactly, numbering included. The packed test works
 * backwards: it builds a bit mask from a byte mask, asks for its runs, paints them and expects the
 * byte mask again.
 */
import { describe, expect, it } from 'vitest';
import { type _Comp, _label, _runsOfBits } from './auto_extract.ts';
import { wordsOf } from './ball_morph.ts';

/**
 * A linear congruential generator, so a failing mask comes back the same on the next run.
 * Math.imul keeps the product to 32 bits and >>> 0 makes the state unsigned, which puts the result
 * in 0 up to but not including 1.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Flood fill from each unlabelled set pixel in raster order: the plain definition. */
function floodLabels(mask: Uint8Array, W: number, H: number, eight: boolean) {
  const labels = new Int32Array(W * H);
  const comps: _Comp[] = [];
  for (let start = 0; start < W * H; start++) {
    if (mask[start] === 0 || labels[start] !== 0) continue;
    // The box starts inverted (min at W and H, max at -1), so the first pixel popped sets all four
    // sides.
    const c = {
      id: comps.length + 1,
      area: 0,
      sumX: 0,
      sumY: 0,
      minX: W,
      minY: H,
      maxX: -1,
      maxY: -1,
      touchesEdge: false,
    };
    comps.push(c);
    const stack = [start];
    // A pixel is labelled when pushed, not when popped; otherwise two neighbours could both push
    // it and its area would count twice.
    labels[start] = c.id;
    while (stack.length > 0) {
      const p = stack.pop() as number;
      const x = p % W;
      const y = (p - x) / W;
      c.area++;
      c.sumX += x;
      c.sumY += y;
      c.minX = Math.min(c.minX, x);
      c.maxX = Math.max(c.maxX, x);
      c.minY = Math.min(c.minY, y);
      c.maxY = Math.max(c.maxY, y);
      if (x === 0 || y === 0 || x === W - 1 || y === H - 1) c.touchesEdge = true;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          if ((dx === 0 && dy === 0) || (!eight && dx !== 0 && dy !== 0)) continue;
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
          const q = ny * W + nx;
          if (mask[q] !== 0 && labels[q] === 0) {
            labels[q] = c.id;
            stack.push(q);
          }
        }
    }
  }
  return { labels, comps };
}

describe('_label', () => {
  // Noise of several densities: diagonal touches, U shapes joined late, runs at the borders.
  it.each([
    [37, 23, 0.3],
    [64, 40, 0.5],
    [70, 31, 0.62],
    [1, 9, 0.5],
    [9, 1, 0.5],
  ])('numbers a %i × %i noise of density %f as a flood fill does, both connectivities', (W, H, p) => {
    const rnd = rng(W * 7 + H);
    const mask = Uint8Array.from({ length: W * H }, () => (rnd() < p ? 1 : 0));
    for (const eight of [true, false]) {
      const got = _label(mask, W, H, eight);
      const want = floodLabels(mask, W, H, eight);
      // Equal ids, not just equal regions: components must be numbered by their first pixel in
      // raster order.
      expect(got.labels).toEqual(want.labels);
      expect(got.comps).toEqual(want.comps);
    }
  });

  it('finds the same runs in a packed mask, across words and at the row end', () => {
    const rnd = rng(3);
    for (const W of [31, 32, 33, 95]) {
      const H = 7;
      const mask = Uint8Array.from({ length: W * H }, (_, i) => (i % 13 < 6 || rnd() < 0.3 ? 1 : 0));
      const words = wordsOf(W);
      const bits = new Int32Array(H * words);
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) if (mask[y * W + x]) bits[y * words + (x >>> 5)] |= 1 << (x & 31);
      // Padding bits set: they must not extend a run past the row.
      for (let y = 0; y < H; y++) bits[y * words + words - 1] |= W % 32 === 0 ? 0 : -1 << (W % 32);
      const runs = _runsOfBits(bits, W, H);
      const painted = new Uint8Array(W * H);
      let prevEnd = -2;
      let prevRow = -1;
      for (let r = 0; r < runs.count; r++) {
        const y = runs.rows[r];
        // Runs in one row need a clear pixel between them. After a run ending at 5 the next may
        // start at 7; a start at 6 would mean one run was cut in two, as at a word boundary.
        if (y === prevRow) expect(runs.starts[r]).toBeGreaterThan(prevEnd + 1);
        expect(runs.ends[r]).toBeLessThan(W);
        for (let x = runs.starts[r]; x <= runs.ends[r]; x++) painted[y * W + x] = 1;
        prevRow = y;
        prevEnd = runs.ends[r];
      }
      expect(painted).toEqual(mask);
    }
  });
});
