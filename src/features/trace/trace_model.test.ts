/*
 * Tests the photo calibration, the rules for a traced sketch and the DXF text made from it. Small
 * helpers build a scale with round numbers and sketches from plain points, so the expected values
 * can be worked out by hand. The scale tests compare `toMm`, `toPx` and the matrix with each other
 * and take the JSON form through a round trip. The sketch tests expect exact messages and sit
 * close to the limits, which also fixes the order in which the rules are applied. The DXF tests
 * compare the written lines.
 */
import { describe, expect, it } from 'vitest';
import { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideArc, GuideCircle, GuideSegment, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { Rect2, Vec2 } from '../dxf/geom2d.ts';
import { checkTrace, TraceScale, traceToDxf } from './trace_model.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * The two points lie 200 px apart for 20 mm, so one pixel is 0.1 mm, and the photo centre (320,
 * 240) is the mm origin unless `origin` moves it.
 */
const scaleOf = (rot = 0, tilt = 0, origin = Vec2.zero, range: Rect2 | null = null) =>
  new TraceScale(v(100, 100), v(300, 100), 20, { width: 640, height: 480 }, rot, tilt, origin, range);

/**
 * `add` returns a new document, so the fold has to carry each result on to the next shape.
 */
function docOf(...guides: (GuideSegment | GuideCircle | GuideArc)[]): SketchDoc {
  return guides.reduce((d, g) => d.add(new SketchBasic(g)), SketchDoc.empty);
}

/**
 * The modulo joins the last point back to the first. Dropping the last segment of a square, as a
 * case below does, leaves an open chain.
 */
function polygon(...pts: Vec2[]): GuideSegment[] {
  return pts.map((p, i) => new GuideSegment(p, pts[(i + 1) % pts.length]));
}

const square = (x0: number, y0: number, side: number) =>
  polygon(v(x0, y0), v(x0 + side, y0), v(x0 + side, y0 + side), v(x0, y0 + side));

describe('TraceScale', () => {
  it('is valid from 4 px apart and a positive distance', () => {
    const at = (dx: number, mm: number) =>
      new TraceScale(v(0, 0), v(dx, 0), mm, { width: 10, height: 10 }, 0);
    // Both limits are tried: 4 px is just enough, 3 px is not, and a distance of 0 mm is refused
    // however far apart the points are.
    expect([at(3, 10).isValid, at(4, 10).isValid, at(50, 0).isValid]).toEqual([false, true, false]);
  });

  it('converts both ways exactly and agrees with its matrix, for any turn and origin', () => {
    // A fixed seed makes a failing case come back on the next run. The products stay below 2^53,
    // so the sequence is exact.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let k = 0; k < 40; k++) {
      const s = scaleOf(rnd() * 720 - 360, rnd() * 90 - 45, v(rnd() * 50 - 25, rnd() * 50 - 25));
      const p = v(rnd() * 640, rnd() * 480);
      const back = s.toPx(s.toMm(p));
      expect(back.dx).toBeCloseTo(p.dx, 9);
      expect(back.dy).toBeCloseTo(p.dy, 9);
      const m = s.matrix4;
      const q = s.toMm(p);
      // In column-major order x is built from entries 0, 4 and 12, and y from 1, 5 and 13.
      expect(m[0] * p.dx + m[4] * p.dy + m[12]).toBeCloseTo(q.dx, 9);
      expect(m[1] * p.dx + m[5] * p.dy + m[13]).toBeCloseTo(q.dy, 9);
    }
  });

  it('turns by rot: at 90 degrees right of centre is below the origin, below the centre is left', () => {
    // At 90 degrees the pixel 100 px right of the centre maps to (0, -10) mm, and the one 60 px
    // below it to (-6, 0). The zero is compared loosely because the cosine of 90 degrees is not
    // exactly 0 in floating point.
    const s = scaleOf(90);
    expect(s.toMm(v(420, 240)).dy).toBeLessThan(0);
    expect(s.toMm(v(420, 240)).dx).toBeCloseTo(0, 9);
    expect(s.toMm(v(320, 300)).dx).toBeLessThan(0);
    // Upright: y up, 0.1 mm a pixel.
    expect(scaleOf().toMm(v(330, 230))).toEqual(v(1, 1));
  });

  it('writes optional keys only when set and reads missing ones as defaults', () => {
    // The list comparison fixes the order of the keys as well as their presence.
    expect(Object.keys(scaleOf().toJson())).toEqual(['p1', 'p2', 'mm', 'w', 'h', 'rot']);
    // One non-zero origin coordinate is enough to write both `ox` and `oy`.
    const j = scaleOf(0, 0, v(3, 0), new Rect2(1, 2, 3, 4)).toJson();
    expect([j.ox, j.oy, j.range]).toEqual([3, 0, [1, 2, 3, 4]]);
    const full = scaleOf(30, 2.5, v(1, -2), new Rect2(-1, -2, 3, 4));
    expect(TraceScale.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
    // A range with three numbers is dropped to null, whereas a bad required value throws, as the
    // next cases show.
    const read = TraceScale.fromJson({ p1: [0, 0], p2: [10, 0], mm: 5, w: 20, h: 20, range: [1, 2, 3] });
    expect([read.rot, read.tilt, read.rangeMm, read.originMm]).toEqual([0, 0, null, Vec2.zero]);
  });

  it.each([
    ['p1 missing', { p2: [1, 0], mm: 1, w: 1, h: 1 }],
    ['mm a text', { p1: [0, 0], p2: [1, 0], mm: '1', w: 1, h: 1 }],
    ['h missing', { p1: [0, 0], p2: [1, 0], mm: 1, w: 1 }],
    ['not an object', [1, 2]],
  ])('fails to read with %s', (_, json) => {
    expect(() => TraceScale.fromJson(json)).toThrow();
  });

  it('moves the origin and the range together', () => {
    // Moving the origin by (2, 1) lowers mm coordinates by that amount, so the range 0..10 becomes
    // -2..8 and -1..9 and still covers the same part of the photo.
    const s = scaleOf(15, 0, Vec2.zero, new Rect2(0, 0, 10, 10));
    const t = s.shiftedOrigin(v(2, 1));
    expect(t.originMm).toEqual(v(2, 1));
    expect(t.rangeMm).toEqual(new Rect2(-2, -1, 8, 9));
    const p = v(50, 70);
    expect(t.toMm(p).dx).toBeCloseTo(s.toMm(p).dx - 2, 9);
    expect(t.toMm(p).dy).toBeCloseTo(s.toMm(p).dy - 1, 9);
    // `clearRange` wins even when a new range is passed along.
    expect(s.copyWith({ rangeMm: new Rect2(0, 0, 1, 1), clearRange: true }).rangeMm).toBeNull();
    expect(s.copyWith({ originMm: v(5, 5) }).rangeMm).toEqual(s.rangeMm);
  });

  it('bounds the photo corners in mm', () => {
    // Half of 640 px and of 480 px at 0.1 mm each gives 32 and 24.
    expect(scaleOf().mmBounds).toEqual(new Rect2(-32, -24, 32, 24));
  });
});

describe('checkTrace', () => {
  const scale = scaleOf();
  const check = (doc: SketchDoc, requireScale = true) => checkTrace(doc, scale, { requireScale }).error;

  it('asks for a scale only when required', () => {
    const doc = docOf(...square(0, 0, 10));
    expect(checkTrace(doc, null).error).toBe(
      '写真のスケールが未設定です（穴の中心 2 点と実寸を指定してください）',
    );
    expect(checkTrace(doc, null, { requireScale: false }).ok).toBe(true);
  });

  // The limits are tested from both sides. An area of exactly 4 mm² passes and 3.9 does not. Radii
  // of 1.5 + 1.5 exceed a centre distance of 2.9 and overlap, while 1 + 1 at a distance of 2 only
  // touch. The hole at x = 1 with radius 1.5 reaches x = -0.5, outside the square.
  it.each([
    ['only circles', docOf(new GuideCircle(v(0, 0), 3)), '外形（閉じた輪郭）が描かれていません'],
    [
      'a full arc (a hole, not outline)',
      docOf(new GuideArc(v(0, 0), 3, 0, 2 * Math.PI)),
      '外形（閉じた輪郭）が描かれていません',
    ],
    [
      'an open chain',
      docOf(...square(0, 0, 10).slice(0, 3)),
      '外形が閉じていません（線の端点どうしをつないでください）',
    ],
    [
      'a figure eight',
      docOf(...polygon(v(0, 0), v(10, 10), v(10, 0), v(0, 10))),
      '外形が閉じていません（線の端点どうしをつないでください）',
    ],
    [
      'two outlines',
      docOf(...square(0, 0, 10), ...square(20, 0, 10)),
      '外形が 2 つあります（外形は 1 つだけにしてください）',
    ],
    ['3.9 mm²', docOf(...polygon(v(0, 0), v(3.9, 0), v(3.9, 1), v(0, 1))), '外形が小さすぎます'],
    ['4 mm²', docOf(...square(0, 0, 2)), null],
    [
      'a hole of r 0.19',
      docOf(...square(0, 0, 10), new GuideCircle(v(5, 5), 0.19)),
      '穴1 が小さすぎます（半径 0.19mm）',
    ],
    [
      'a hole poking out',
      docOf(...square(0, 0, 10), new GuideCircle(v(1, 5), 1.5)),
      '穴1 が外形からはみ出しています',
    ],
    [
      'a second hole overlapping the first',
      docOf(...square(0, 0, 10), new GuideCircle(v(3, 5), 1.5), new GuideCircle(v(5.9, 5), 1.5)),
      '穴1 と穴2 が重なっています',
    ],
    [
      'two holes that touch',
      docOf(...square(0, 0, 10), new GuideCircle(v(3, 5), 1), new GuideCircle(v(5, 5), 1)),
      null,
    ],
  ])('%s', (_, doc, error) => {
    expect(check(doc)).toBe(error);
  });

  it('refuses a hole whose circle holds an outline vertex', () => {
    // A notch of the outline reaches into the hole.
    const notched = polygon(v(0, 0), v(10, 0), v(10, 10), v(5.5, 10), v(5, 5.8), v(4.5, 10), v(0, 10));
    // The notch tip at (5, 5.8) is 0.8 mm from the centre, inside the radius of 1. Near the
    // circle's top the notch is only about 0.05 mm wide, so sampled circle points could miss it;
    // the vertex distance does not.
    expect(check(docOf(...notched, new GuideCircle(v(5, 5), 1)))).toBe('穴1 が外形からはみ出しています');
  });

  it('ignores construction shapes and gives the outline and holes in order', () => {
    let doc = docOf(...square(0, 0, 10), new GuideCircle(v(3, 3), 1), new GuideCircle(v(7, 7), 1));
    doc = doc.add(new SketchBasic(new GuideCircle(v(0, 0), 50)));
    // As an ordinary hole the 50 mm circle would stick out of the outline, so a passing check
    // shows that it was skipped.
    doc = doc.withConstruction(doc.ids[doc.ids.length - 1], true);
    const r = checkTrace(doc, scale);
    expect(r.error).toBeNull();
    expect(r.outer).toHaveLength(4);
    expect(r.holes.map((h) => h.center)).toEqual([v(3, 3), v(7, 7)]);
  });
});

describe('traceToDxf', () => {
  it('writes the plate as one closed polyline and its holes, shifted to start at zero', () => {
    // The outline's smallest corner (5, 5) is subtracted from the hole as well, which moves its
    // centre from (10, 10) to (5, 5).
    const text = traceToDxf([v(5, 5), v(15, 5), v(15, 15), v(5, 15)], [{ center: v(10, 10), radius: 1.5 }]);
    const expected = [
      ...['0', 'SECTION', '2', 'ENTITIES', '0', 'LWPOLYLINE', '8', '0', '90', '4', '70', '1'],
      ...['10', '0.0000', '20', '0.0000', '10', '10.0000', '20', '0.0000'],
      ...['10', '10.0000', '20', '10.0000', '10', '0.0000', '20', '10.0000'],
      ...['0', 'CIRCLE', '8', '0', '10', '5.0000', '20', '5.0000', '40', '1.5000'],
      ...['0', 'ENDSEC', '0', 'EOF'],
    ];
    expect(text).toBe(expected.map((l) => `${l}\n`).join(''));
  });

  it('rounds to 4 decimals and starts at x 0 for a negative outline', () => {
    // The smallest x is -3, so 9.345678 becomes 12.345678 and is written as 12.3457.
    const text = traceToDxf([v(-3, 0), v(9.345678, 0), v(0, 12.34567)], []);
    expect(text).toContain('10\n0.0000\n20\n0.0000\n');
    expect(text).toContain('10\n12.3457\n');
    expect(text).toContain('20\n12.3457\n');
  });
});
