/*
 * Tests the extraction of a plate's outline and round holes on rendered photos, where the true
 * shape is known as an inside test in mm. The first groups run the whole pipeline through
 * `extractTrace`: its refusals, then its results within tolerances in mm or pixels. The last group
 * calls single stages with small inputs whose result can be worked out by hand, or compares a fast
 * version with a plain one on a repeatable byte sequence.
 */
import { describe, expect, it } from 'vitest';
import { Rect2, Vec2 } from '../dxf/geom2d.ts';
import {
  _blur,
  _grey,
  _greyBlurred,
  _levelsBetween,
  _otsu,
  _packLevel,
  _solve6,
  _traceBoundary,
  cropToRange,
  extractTrace,
  outlineDeviation,
  R1_TEXT,
  R2_TEXT,
  R3_TEXT,
  R4_TEXT,
  R5_TEXT,
  R8_TEXT,
  R9_TEXT,
} from './auto_extract.ts';
import {
  disc,
  type MmShape,
  plate,
  rect,
  renderPhoto,
  roundedRect,
  uprightScale,
} from './test_support/plate_photos.ts';
import { TraceScale } from './trace_model.ts';

const v = (x: number, y: number) => new Vec2(x, y);

function run(
  shape: MmShape,
  f: { W?: number; H?: number; mmPerPx?: number; fg?: number; bg?: number; range?: Rect2 } = {},
) {
  // The default photo of 320 × 220 px at 0.2 mm a pixel covers 64 × 44 mm.
  const ph = renderPhoto(f.W ?? 320, f.H ?? 220, f.mmPerPx ?? 0.2, shape, { fg: f.fg, bg: f.bg, noise: 3 });
  return extractTrace(ph.rgba, ph.width, ph.height, ph.scale, { range: f.range ?? null });
}

/** Largest distance from the shape's true edge, sampled along the result's outline (mm). */
function edgeError(points: readonly Vec2[], inside: MmShape, step = 0.02): number {
  let worst = 0;
  for (const p of points) {
    // Distance to the edge: search outwards until the inside test flips.
    const here = inside(p.dx, p.dy);
    let d = 0;
    // Rings grow by `step` with 16 directions on each, so a distance is at least one step (0.02
    // mm) even on the edge itself, and a point with no edge near it counts as about 2 mm.
    search: for (let r = step; r < 2; r += step) {
      for (let k = 0; k < 16; k++) {
        const a = (2 * Math.PI * k) / 16;
        if (inside(p.dx + r * Math.cos(a), p.dy + r * Math.sin(a)) !== here) {
          d = r;
          break search;
        }
      }
      d = r;
    }
    worst = Math.max(worst, d);
  }
  return worst;
}

describe('extractTrace refusals', () => {
  const plain = plate([rect(0, 0, 30, 16)]);

  it('refuses a photo under 32 px or an invalid scale before reading a pixel', () => {
    const empty = new Uint8Array(0);
    expect(extractTrace(empty, 31, 100, uprightScale(31, 100, 0.1)).error).toBe(R1_TEXT);
    // The photo is large enough at 100 × 100, so this refusal comes from the scale's own validity
    // check, with its two points 3 px apart.
    const close = new TraceScale(v(0, 0), v(3, 0), 1, { width: 100, height: 100 }, 0);
    expect(extractTrace(empty, 100, 100, close).error).toBe(R1_TEXT);
  });

  it('refuses a photo without contrast', () => {
    // Background and noise alone: the flattened levels from the 3 % to the 97 % point must lie
    // more than 23 apart, and noise doesn't reach that.
    expect(run(() => false).error).toBe(R3_TEXT);
  });

  // The second plate of the rival case has 180 mm² against 200 mm², or 90 %; above 35 % of the
  // largest part, another one makes the choice unclear.
  it.each([
    ['a plate touching the edge', plate([rect(-20, 0, 40, 10)]), R5_TEXT],
    ['two plates of about one size', plate([rect(-15, 0, 20, 10), rect(15, 0, 18, 10)]), R9_TEXT],
  ])('refuses %s', (_, shape, error) => {
    expect(run(shape).error).toBe(error);
  });

  it('ignores a small speck beside the plate', () => {
    // The speck's 16 mm² are about 3 % of the plate's 480 mm², far under the 35 % that counts as a
    // rival. The plate ends at x = 10 and the speck begins at 18, so an outline below 11 holds the
    // plate alone.
    const r = run(plate([rect(-5, 0, 30, 16), rect(20, 0, 4, 4)]));
    expect(r.error).toBeNull();
    expect(Math.max(...r.outer.map((p) => p.dx))).toBeLessThan(11);
  });

  it('in a range: a rival or a cut plate asks for another range', () => {
    const two = plate([rect(-15, 0, 20, 10), rect(15, 0, 18, 10)]);
    expect(run(two, { range: new Rect2(-30, -12, 30, 12) }).error).toBe(R8_TEXT);
    // The right plate spans x = 6 to 24, so a range ending at 20 cuts it. The 140 mm² left touch
    // the crop's edge and exceed 35 % of the whole plate (70 mm²), and this check comes before the
    // one for rivals.
    expect(run(two, { range: new Rect2(-30, -12, 20, 12) }).error).toBe(R4_TEXT);
    expect(run(two, { range: new Rect2(-28, -8, -2, 8) }).error).toBeNull();
  });

  // In pixels of 0.2 mm: the reversed range has a negative width, the thin one about 30 rows where
  // 32 are needed, and the last one 2000 × 2000 = 4,000,000 against a limit of 4 · 320 · 220 =
  // 281,600.
  it.each([
    ['reversed', new Rect2(10, -5, -10, 5)],
    ['too thin', new Rect2(-10, -3, 10, 3)],
    ['over four times the photo', new Rect2(-200, -200, 200, 200)],
  ])('refuses a range that is %s', (_, range) => {
    expect(run(plain, { range }).error).toBe(R2_TEXT);
  });
});

describe('extractTrace results', () => {
  it('finds a 40 × 20 plate with two mirrored holes, symmetric, with the traced version behind it', () => {
    const shape = plate([rect(0, 0, 40, 20)], [disc(-12, 0, 3), disc(12, 0, 3)]);
    const r = run(shape, { W: 360, H: 240 });
    expect(r.error).toBeNull();
    expect(r.symmetric).toBe(true);
    expect(r.raw?.holes).toHaveLength(2);
    expect(r.holes).toHaveLength(2);
    for (const h of r.holes) expect(Math.abs(h.radius - 3)).toBeLessThan(0.1);
    const [a, b] = r.holes;
    expect(a.center.dx + b.center.dx).toBeCloseTo(0, 1);
    // The outer `Math.abs` accepts the two holes in either order.
    expect(Math.abs(Math.abs(a.center.dx) - 12)).toBeLessThan(0.1);
    // The outline lies on the photographed edge within max(0.15 mm, 1.5 px).
    expect(edgeError(r.raw!.polyline, shape)).toBeLessThanOrEqual(Math.max(0.15, 1.5 * 0.2));
  });

  it('gives the same outline for a dark plate on light and a light plate on dark', () => {
    const shape = plate([roundedRect(0, 0, 34, 18, 4)], [disc(8, 3, 2)]);
    // Which side of the threshold is the plate is decided by the border band: when most of it lies
    // below the level, the pixels at or above the level are taken.
    const dark = run(shape, { fg: 40, bg: 210 });
    const light = run(shape, { fg: 210, bg: 40 });
    expect(dark.error).toBeNull();
    expect(light.error).toBeNull();
    // Within half a pixel (0.2 mm a pixel here).
    expect(outlineDeviation(light.polyline, dark.polyline).distance).toBeLessThan(0.1);
    expect(light.holes).toHaveLength(1);
    expect(light.holes[0].center.distanceTo(dark.holes[0].center)).toBeLessThan(0.02);
    expect(light.holes[0].radius).toBeCloseTo(dark.holes[0].radius, 1);
    expect(Math.abs(light.holes[0].radius - 2)).toBeLessThan(0.1);
  });

  it('reports round holes only: too small, too large and long slots are filled in', () => {
    // The 8 × 2 mm slot has the area of a circle of radius 2.26 mm, inside the accepted 0.4 to 10
    // mm. Only the roundness check drops it: its edge lies from about 1 to 4 mm from the centre.
    // The discs of 0.3 and 10.5 mm fall to the radius limits.
    const slot: MmShape = (x, y) => Math.abs(x + 20) <= 4 && Math.abs(y) <= 1;
    const shape = plate([rect(0, 0, 60, 30)], [disc(-5, 0, 0.3), disc(12, 0, 10.5), disc(-12, 8, 3), slot]);
    const r = extractTrace(...photoArgs(renderPhoto(400, 260, 0.2, shape, { noise: 3 })));
    expect(r.error).toBeNull();
    expect(r.holes).toHaveLength(1);
    expect(r.holes[0].center.distanceTo(v(-12, 8))).toBeLessThan(0.1);
  });

  it('with holesOnly gives the holes and no outline', () => {
    const shape = plate([rect(0, 0, 30, 16)], [disc(5, 0, 2)]);
    const ph = renderPhoto(320, 220, 0.2, shape, { noise: 3 });
    // The run stops after the boundary walk and before the contour fit, so a part whose boundary
    // can't be followed is still refused in this mode.
    const r = extractTrace(ph.rgba, ph.width, ph.height, ph.scale, { holesOnly: true });
    expect([r.error, r.outer.length, r.holes.length]).toEqual([null, 0, 1]);
  });

  it('gives the same holes, in sketch mm, through a turned scale and through a range', () => {
    const shape = plate([rect(0, 0, 30, 16)], [disc(5, 2, 2)]);
    const ph = renderPhoto(320, 220, 0.2, shape, { noise: 3 });
    const s = ph.scale;
    const turned = new TraceScale(s.p1, s.p2, s.mm, s.imageSize, 90, 0, v(1, 2));
    const r = extractTrace(ph.rgba, ph.width, ph.height, turned, { holesOnly: true });
    // The hole goes to photo pixels by the upright scale and back to mm by the turned one, so the
    // test needn't repeat the turn's arithmetic.
    const expected = turned.toMm(s.toPx(v(5, 2)));
    expect(r.holes[0].center.distanceTo(expected)).toBeLessThan(0.1);
    // The crop carries its own scale into the same sketch axes, so the centre is compared with (5,
    // 2) unchanged.
    const inRange = extractTrace(ph.rgba, ph.width, ph.height, s, { range: new Rect2(-20, -12, 20, 12) });
    expect(inRange.error).toBeNull();
    expect(inRange.holes[0].center.distanceTo(v(5, 2))).toBeLessThan(0.1);
  });
});

describe('a sharp-cornered plate on a plain background', () => {
  // A 20 × 12 mm plate off the pixel grid, square to the photo and turned: at the fine scales
  // where thin structures are opened away, its corners stay within max(0.15 mm, 1.5 px).
  it.each([
    [0.05, 0],
    [0.025, 0],
    [0.05, 7],
    [0.025, 7],
  ])('at %s mm a pixel, turned %s°', (mmPerPx, deg) => {
    const cos = Math.cos((deg * Math.PI) / 180);
    const sin = Math.sin((deg * Math.PI) / 180);
    const c = v(0.013, 0.007);
    const corners = [v(-10, -6), v(10, -6), v(10, 6), v(-10, 6)].map((p) =>
      v(cos * p.dx - sin * p.dy, sin * p.dx + cos * p.dy).add(c),
    );
    const shape: MmShape = (x, y) => {
      // The inverse of the turn applied to the corners: the point goes back to the plate's own
      // axes, where the test is a plain box of ±10 by ±6. Both must use the same angle and centre.
      const u = cos * (x - c.dx) + sin * (y - c.dy);
      const w = -sin * (x - c.dx) + cos * (y - c.dy);
      return Math.abs(u) <= 10 && Math.abs(w) <= 6;
    };
    // The field stays 30 × 22 mm, so the photo is 600 × 440 px at 0.05 and 1200 × 880 px at 0.025;
    // the opening radius of 0.6 mm is then 12 and 24 px.
    const ph = renderPhoto(Math.round(30 / mmPerPx), Math.round(22 / mmPerPx), mmPerPx, shape, { noise: 3 });
    const r = extractTrace(...photoArgs(ph));
    expect(r.error).toBeNull();
    // At both scales 1.5 pixels are less than 0.15 mm (0.075 and 0.0375), so 0.15 is the limit in
    // force.
    const limit = Math.max(0.15, 1.5 * mmPerPx);
    expect(outlineDeviation(corners, (r.raw ?? r).polyline).distance).toBeLessThanOrEqual(limit);
  });
});

function photoArgs(ph: ReturnType<typeof renderPhoto>) {
  // `as const` keeps the tuple type, without which the result couldn't be spread into the four
  // leading parameters.
  return [ph.rgba, ph.width, ph.height, ph.scale] as const;
}

/** Bytes from a fixed linear congruential sequence. */
function byteStream(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is taken because the low bits of a sequence modulo 2³² repeat after short
    // periods.
    return state >>> 24;
  };
}

describe('pixel steps', () => {
  it('traces a 10 × 10 px square as its 4 corners from the top-left, clockwise on screen', () => {
    const W = 20;
    const mask = new Uint8Array(W * W);
    for (let y = 5; y < 15; y++) for (let x = 4; x < 14; x++) mask[y * W + x] = 1;
    // The walk reads only the box of the component, so the coordinate sums can stay 0.
    const comp = {
      id: 1,
      area: 100,
      sumX: 0,
      sumY: 0,
      minX: 4,
      minY: 5,
      maxX: 13,
      maxY: 14,
      touchesEdge: false,
    };
    // Corners are pixel edges, not centres: the last set column is 13, and its right edge is x =
    // 14.
    expect(_traceBoundary(mask, W, W, comp)).toEqual([v(4, 5), v(14, 5), v(14, 15), v(4, 15)]);
  });

  it('follows a diagonal neighbour as one part', () => {
    const W = 8;
    const mask = new Uint8Array(W * W);
    for (const [x, y] of [
      [2, 2],
      [3, 3],
    ])
      mask[y * W + x] = 1;
    const comp = { id: 1, area: 2, sumX: 5, sumY: 5, minX: 2, minY: 2, maxX: 3, maxY: 3, touchesEdge: false };
    // The pixels share only the corner (3, 3). The walk tries the left turn first, so it crosses
    // over there and passes that corner twice, which gives 4 corners for each pixel.
    expect(_traceBoundary(mask, W, W, comp)).toHaveLength(8);
  });

  it('blurs with the pixel itself standing in at the border', () => {
    const g = Uint8Array.from([9, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The 9 counts twice along its row and twice down its column: 4 · 9 / 9 = 4 in the corner, 2
    // beside and below it, and 1 on the diagonal.
    expect([..._blur(g, 3, 3)]).toEqual([4, 2, 0, 2, 1, 0, 0, 0, 0]);
  });

  it('streams grey and both blurs to the same bytes as the whole-photo passes', () => {
    const byte = byteStream(7);
    // Single rows and columns make the border rules meet in one pixel; even widths take the path
    // of two pixels a word and odd ones the plain path.
    for (const [W, H] of [
      [1, 1],
      [1, 5],
      [5, 1],
      [2, 2],
      [3, 4],
      [4, 3],
      [37, 23],
      [38, 9],
    ]) {
      const rgba = Uint8Array.from({ length: 4 * W * H }, byte);
      const want = [..._blur(_blur(_grey(rgba, W, H), W, H), W, H)];
      // Pixel words, and bytes where words cannot be read: a plain array, an odd offset.
      const offset = new Uint8Array(4 * W * H + 1).subarray(1);
      offset.set(rgba);
      for (const input of [rgba, Array.from(rgba), offset])
        expect([..._greyBlurred(input, W, H)]).toEqual(want);
    }
  });

  it('packs the pixels on one side of a level the same four at a time as one by one', () => {
    const byte = byteStream(11);
    // Widths with and without whole 32-pixel words, four-pixel loads and neither; levels at the
    // ends of the range, between whole numbers and past them.
    for (const [W, H] of [
      [32, 2],
      [36, 3],
      [64, 2],
      [70, 2],
      [7, 3],
    ]) {
      const flat = Uint8Array.from({ length: W * H }, byte);
      // The level is rounded up and held to 0 … 256: −3 and 0 put no pixel below, 255.5 and above
      // put every pixel below, and 127.5 cuts where 128 does.
      for (const t of [-3, 0, 1, 127.5, 128, 255, 255.5, 256, 300]) {
        for (const inverted of [false, true]) {
          const bits = _packLevel(flat, W, H, t, inverted);
          // Each row starts on a new word, so a width of 36 takes two words and leaves 28 bits of
          // padding; the lowest bit is the leftmost pixel.
          const words = (W + 31) >>> 5;
          const got = Array.from(
            flat,
            (_, p) => (bits[Math.floor(p / W) * words + ((p % W) >>> 5)] >>> ((p % W) % 32)) & 1,
          );
          const want = Array.from(flat, (v) => (v < t !== inverted ? 1 : 0));
          expect(got, `${W}×${H} at ${t}${inverted ? ' inverted' : ''}`).toEqual(want);
        }
      }
    }
  });

  it('counts the pixels a change of level moves to the other side', () => {
    const hist = new Uint32Array(256);
    hist[0] = 2;
    hist[72] = 5;
    hist[255] = 1;
    // A level k changes side when ⌈t⌉ ≤ k < ⌈u⌉, or the reverse. From 72 to 72.5 level 72 falls
    // below, so its 5 pixels count; 73 and 72.5 both round up to 73 and move none.
    for (const [t, u, n] of [
      [73, 72.5, 0],
      [72, 72.5, 5],
      [72.5, 72, 5],
      [72.5, 73, 0],
      [71.5, 73, 5],
      [40, 40, 0],
      [0, 0.5, 2],
      [255, 256.5, 1],
    ])
      expect(_levelsBetween(hist, t, u), `${t} → ${u}`).toBe(n);
  });

  it('splits two levels between them, and a flat image at 127', () => {
    // Each split from 10 to 199 separates the classes equally well and only a strictly better one
    // replaces the first, so 10 wins and 10 + 1 is returned. The flat image has no split with
    // pixels on both sides.
    expect(_otsu(Uint8Array.from([10, 10, 10, 200, 200]))).toBe(11);
    expect(_otsu(new Uint8Array(10).fill(80))).toBe(127);
  });

  it('solves a 6 × 6 system and gives none for a singular one', () => {
    // Twice the identity, with 2, 4 … 12 on the right, so the solution is 1 to 6.
    const rows = Array.from({ length: 6 }, (_, i) =>
      Array.from({ length: 7 }, (_, j) => (j === 6 ? 2 * (i + 1) : i === j ? 2 : 0)),
    );
    expect(_solve6(rows)).toEqual([1, 2, 3, 4, 5, 6]);
    // A repeated row leaves no pivot for the last column. The solver works on copies, so `rows`
    // still holds its first values here.
    rows[5] = [...rows[4]];
    expect(_solve6(rows)).toBeNull();
  });

  it('measures the deviation both ways', () => {
    const square = [v(0, 0), v(10, 0), v(10, 10), v(0, 10)];
    // The extra vertex stands 0.4 above the top edge. The first argument is measured at its
    // vertices, the second at steps of at most 0.25 that start on each vertex, so the peak is met
    // in both orders.
    const bump = [v(0, 0), v(10, 0), v(10, 10), v(5, 10.4), v(0, 10)];
    expect(outlineDeviation(square, bump).distance).toBeCloseTo(0.4, 9);
    expect(outlineDeviation(bump, square).distance).toBeCloseTo(0.4, 9);
  });

  it('crops upright in sketch axes, one photo pixel a crop pixel, whatever the photo turn', () => {
    const ph = renderPhoto(200, 160, 0.25, plate([rect(0, 0, 10, 10)]));
    const s = ph.scale;
    const turned = new TraceScale(s.p1, s.p2, s.mm, s.imageSize, 90);
    const crop = cropToRange(ph.rgba, ph.width, ph.height, turned, new Rect2(-10, -10, 10, 10))!;
    // 20 mm at 0.25 mm a pixel make 80 pixels each way.
    expect([crop.width, crop.height]).toEqual([80, 80]);
    // Sketch y points up and pixel y down, so the crop's first pixel corner is the range's left
    // edge at its largest y.
    expect(crop.scale.toMm(v(0, 0))).toEqual(v(-10, 10));
    const back = crop.scale.toMm(v(80, 80));
    expect([back.dx, back.dy]).toEqual([10, -10]);
    // The plate sits in the middle of the crop.
    expect(crop.rgba[(40 * 80 + 40) * 4]).toBeLessThan(100);
    // Pixel (2, 2) lies about 9.4 mm from the centre on both axes, outside the plate's 5 mm, so it
    // shows the lighter background.
    expect(crop.rgba[(2 * 80 + 2) * 4]).toBeGreaterThan(150);
  });
});
