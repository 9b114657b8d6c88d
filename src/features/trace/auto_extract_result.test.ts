/*
 * Pins down what happens to an outline after it is traced: packing into a flat list of numbers,
 * conversion to sketch guides, and the attempt to make it mirror symmetric. Outlines are point
 * lists with a parallel list of bulges, where bulge i bends the edge from point i to the next and
 * the last edge closes the loop. The symmetry helpers are tested alone on small shapes first, then
 * finish is tested as a whole, with the untouched trace kept as raw.
 */
import { describe, expect, it } from 'vitest';
import { GuideArc, GuideCircle, GuideSegment, type SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { AutoExtractResult, finish, maxTangentKinkDeg } from './auto_extract_result.ts';
import { _mergeStraight, _mirrorBuild, _pairHoles, _reflect } from './extract_symmetry.ts';
import { type HoleCircle, TraceScale } from './trace_model.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const hole = (x: number, y: number, r: number): HoleCircle => ({ center: v(x, y), radius: r });
const scale = new TraceScale(v(0, 0), v(100, 0), 10, { width: 1000, height: 1000 }, 0);
const VERTICAL = Math.PI / 2;

describe('the packed form', () => {
  it('packs a plain triangle as its counts and triples', () => {
    const r = new AutoExtractResult(null, [v(0, 0), v(10, 0), v(0, 10)], null, []);
    // The second number is the point count, and the last nine are x, y, bulge for each point.
    // Missing bulges are written as zeros.
    expect(r.pack()).toEqual([0, 3, 0, 0, 0, 0, 10, 0, 0, 0, 10, 0]);
  });

  it('gives back a symmetric result with its axis and the traced version', () => {
    const raw = new AutoExtractResult(
      null,
      [v(0, 0), v(10, 0), v(10, 5), v(0, 5.1)],
      [0, 0.1, 0, 0],
      [hole(2, 2, 1)],
    );
    const r = new AutoExtractResult(
      null,
      [v(0, 0), v(10, 0), v(10, 5), v(0, 5)],
      [0, 0.2, 0, -0.2],
      [hole(2, 2.5, 1), hole(8, 2.5, 1)],
      true,
      raw,
      {
        angle: VERTICAL,
        point: v(5, 0),
      },
    );
    // Going through a Float64Array shows that numbers alone carry the flag, the axis and the
    // nested raw result.
    const back = AutoExtractResult.unpack(Float64Array.from(r.pack()), null);
    expect(back).toEqual(r);
  });

  it('packs a refusal empty and reads an empty list as the refusal, or a plain failure', () => {
    // The message is not in the packed list, so it has to travel beside it as the second argument
    // of unpack; without one, a general failure text is used.
    expect(AutoExtractResult.refusal('x').pack()).toEqual([]);
    expect(AutoExtractResult.unpack([], 'given').error).toBe('given');
    const r = AutoExtractResult.unpack([], null);
    expect([r.error, r.outer, r.holes, r.symmetric]).toEqual(['自動で取れませんでした', [], [], false]);
  });
});

describe('shapes of a result', () => {
  it('gives one guide per edge, a clockwise arc stored from its end, then the holes', () => {
    const r = new AutoExtractResult(
      null,
      [v(0, 0), v(10, 0), v(10, 10)],
      [0, -Math.tan(Math.PI / 8), 0],
      [hole(7, 3, 1)],
    );
    const guides = r.toShapes().map((s) => (s as SketchBasic).guide);
    expect(guides[0]).toBeInstanceOf(GuideSegment);
    const arc = guides[1] as GuideArc;
    expect(arc).toBeInstanceOf(GuideArc);
    expect(arc.startPoint.distanceTo(v(10, 10))).toBeLessThan(1e-9);
    expect(arc.sweep).toBeCloseTo(Math.PI / 2, 9);
    expect(guides[3]).toEqual(new GuideCircle(v(7, 3), 1));
  });

  it('measures the worst kink between tangents', () => {
    expect(maxTangentKinkDeg([v(0, 0), v(10, 0), v(10, 10), v(0, 10)], [0, 0, 0, 0])).toBeCloseTo(90, 9);
    // A stadium: lines joined tangentially by half circles.
    const t = Math.tan(Math.PI / 4);
    // The bulge of 1 on the two short sides makes them half circles, whose end tangents run along
    // the straight sides, so the kink is zero up to rounding.
    expect(maxTangentKinkDeg([v(0, 0), v(10, 0), v(10, 4), v(0, 4)], [0, t, 0, t])).toBeLessThan(1e-6);
  });
});

describe('pairing holes across the axis', () => {
  it('pairs mirror holes into exact images and moves a hole on the axis onto it', () => {
    // The second hole mirrors to (-10.4, 0.8), about 0.45 from the first, and the radii differ by
    // 0.2: close enough to pair. Both then get the mean radius, 3.1. The third lies 0.3 off the
    // axis and is its own partner, so only its x changes.
    const [out, unpaired] = _pairHoles(
      [hole(-10, 1, 3), hole(10.4, 0.8, 3.2), hole(0.3, 5, 1)],
      v(0, 0),
      VERTICAL,
    );
    expect(unpaired).toBe(0);
    expect(out).toHaveLength(3);
    expect(out[0].center.dx).toBeCloseTo(-out[1].center.dx, 12);
    expect(out[0].center.dy).toBeCloseTo(out[1].center.dy, 12);
    expect(out[0].radius).toBeCloseTo(3.1, 12);
    expect(out[2].center.dx).toBeCloseTo(0, 12);
    expect(out[2].center.dy).toBe(5);
  });

  it('uses a hole in one pair only', () => {
    // The third hole's image lies near the first, which already pairs with the second.
    const [out, unpaired] = _pairHoles([hole(-5, 0, 1), hole(5, 0, 1), hole(5.5, 0, 1)], v(0, 0), VERTICAL);
    // The hole left over is counted and also dropped from the output, so the caller must look at
    // the count to notice the loss.
    expect(unpaired).toBe(1);
    expect(out).toHaveLength(2);
  });

  it('counts a hole whose partner is too far or too different', () => {
    // The image of the second hole lands at -6.1, 1.1 away from the first. In the next line the
    // places match exactly but the radii differ by 0.4. Both holes of a failed pair are counted,
    // hence 2.
    expect(_pairHoles([hole(-5, 0, 1), hole(6.1, 0, 1)], v(0, 0), VERTICAL)[1]).toBe(2);
    expect(_pairHoles([hole(-5, 0, 1), hole(5, 0, 1.4)], v(0, 0), VERTICAL)[1]).toBe(2);
  });

  it('reflects across a turned axis', () => {
    // An axis at 45 degrees swaps x and y, which a mix-up of the angle with its double would not
    // give.
    const p = _reflect(v(1, 0), v(0, 0), Math.PI / 4);
    expect(p.dx).toBeCloseTo(0, 12);
    expect(p.dy).toBeCloseTo(1, 12);
  });
});

describe('the mirrored outline', () => {
  it('builds a rectangle from its larger half', () => {
    // Slightly wider on the right of the vertical axis through x = 5.
    const m = _mirrorBuild([v(0, 0), v(10.2, 0), v(10.2, 4), v(0, 4)], [0, 0, 0, 0], v(5, 0), VERTICAL)!;
    const xs = m.outer.map((p) => p.dx).sort((a, b) => a - b);
    expect(m.outer).toHaveLength(4);
    expect(xs[0]).toBeCloseTo(-0.2, 9);
    expect(xs[3]).toBeCloseTo(10.2, 9);
  });

  it('splits an arc that crosses the axis and fails on an arc with both ends on it', () => {
    // A half disc whose arc crosses the vertical axis through the centre.
    const t = Math.tan(Math.PI / 4);
    const half = _mirrorBuild([v(-5, 0), v(5, 0)], [0, t], v(0, 0), VERTICAL);
    expect(half?.outer).toHaveLength(3);
    // Its straight edge lies on the horizontal axis: the arc's ends both touch it.
    expect(_mirrorBuild([v(-5, 0), v(5, 0)], [0, t], v(0, 0), 0)).toBeNull();
  });

  it('joins collinear lines and arcs of one circle', () => {
    // The point (5, 0) lies inside a straight edge and goes, and its bulge goes with it: the two
    // lists must stay equally long.
    const [b, p] = _mergeStraight([v(0, 0), v(5, 0), v(10, 0), v(10, 4), v(0, 4)], [0, 0, 0, 0, 0]);
    expect([p.length, b.length]).toEqual([4, 4]);
    // Two quarter arcs of one circle become one half circle.
    const q = Math.tan(Math.PI / 8);
    const [b2, p2] = _mergeStraight([v(5, 0), v(0, 5), v(-5, 0), v(-5, -5), v(5, -5)], [q, q, 0, 0, 0]);
    expect(p2).toHaveLength(4);
    // Bulges do not add up: two quarter arcs of about 0.414 each make a half circle of bulge 1,
    // not 0.83.
    expect(b2[0]).toBeCloseTo(1, 9);
  });
});

describe('finish', () => {
  it('makes a near-symmetric plate symmetric and keeps the plain one as raw', () => {
    const outline = [v(-20, -10), v(20, -10), v(20.1, 10), v(-20, 10)];
    // The right side leans by 0.1 and the holes are off by a few tenths, small enough for the
    // symmetric version to be accepted.
    const r = finish(outline, [0, 0, 0, 0], [hole(-12, 0, 3), hole(12.2, 0.1, 3.05)], scale)!;
    expect(r.symmetric).toBe(true);
    expect(r.raw?.holes).toEqual([hole(-12, 0, 3), hole(12.2, 0.1, 3.05)]);
    // Reflecting across the axis stored in the result, rather than x = 0, also proves that this
    // axis is the one the holes were built on.
    const image = _reflect(r.holes[0].center, r.axis!.point, r.axis!.angle);
    expect(image.distanceTo(r.holes[1].center)).toBeLessThan(1e-9);
  });

  it('gives none when even the plain outline fails the trace check', () => {
    // Null is the answer here, not a refusal result, so a caller has to test for it before reading
    // any field.
    expect(finish([v(0, 0), v(1, 0), v(1, 1), v(0, 1)], [0, 0, 0, 0], [], scale)).toBeNull();
  });
});
