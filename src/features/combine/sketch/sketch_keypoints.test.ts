/*
 * Pins the points a sketch offers and the drawing a cut plate is rebuilt into. Shapes go through
 * docOf into sketchKeyPoints, and the results are compared in order, since shape points must
 * precede crossings. The guideIntersections case calls the pair test directly, without the merging
 * of near points. The cutSnapDrawing cases share one source drawing and check by identity that a
 * matched hole is the source's own circle object, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { DxfCircle, DxfDrawing, DxfLine, DxfPart, DxfPolyline, type Loop } from '../../dxf/dxf_model.ts';
import { Rect2, type Vec2 } from '../../dxf/geom2d.ts';
import { cutSnapDrawing, guideIntersections, PivotDrawing, sketchKeyPoints } from './sketch_keypoints.ts';
import { GuideArc, GuideCircle, GuideSegment, SketchRect, type SketchShape } from './sketch_model.ts';
import { arc, circle, docOf, seg, v } from './test_support/sketch_test_shapes.ts';

/**
 * The + 0 turns a negative zero into plain zero, because toEqual tells the two apart; rounding to
 * nine decimals hides floating-point noise.
 */
const rounded = (ps: readonly Vec2[]) => ps.map((p) => [+p.dx.toFixed(9) + 0, +p.dy.toFixed(9) + 0]);

describe('sketchKeyPoints', () => {
  it.each<[string, SketchShape[], number[][]]>([
    ['one circle gives its centre, not its radius handle', [circle(0, 0, 5)], [[0, 0]]],
    [
      'two crossing segments give their ends and the crossing',
      [seg(0, 0, 2, 2), seg(0, 2, 2, 0)],
      [
        [0, 0],
        [2, 2],
        [0, 2],
        [2, 0],
        [1, 1],
      ],
    ],
    [
      'segments sharing an end give three points',
      [seg(0, 0, 2, 0), seg(2, 0, 2, 3)],
      [
        [0, 0],
        [2, 0],
        [2, 3],
      ],
    ],
    [
      'a tangent segment gives the one touching point',
      [seg(-10, 5, 10, 5), circle(0, 0, 5)],
      [
        [-10, 5],
        [10, 5],
        [0, 0],
        [0, 5],
      ],
    ],
    [
      'crossings on an arc’s end points are not added again',
      [seg(-10, 0, 10, 0), arc(0, 0, 5, 0, Math.PI)],
      [
        [-10, 0],
        [10, 0],
        [0, 0],
        [5, 0],
        [-5, 0],
      ],
    ],
    [
      'two circles give their centres then the crossings',
      [circle(0, 0, 5), circle(8, 0, 5)],
      [
        [0, 0],
        [8, 0],
        [4, 3],
        [4, -3],
      ],
    ],
    ['two identical circles cross nowhere', [circle(1, 1, 2), circle(1, 1, 2)], [[1, 1]]],
    [
      'a rectangle gives its corners and a crossing with a segment',
      [new SketchRect(v(0, 0), 4, 2, 0), seg(2, -1, 2, 5)],
      [
        [0, 0],
        [4, 0],
        [4, 2],
        [0, 2],
        [2, -1],
        [2, 5],
        [2, 0],
        [2, 2],
      ],
    ],
  ])('%s', (_, shapes, want) => {
    expect(rounded(sketchKeyPoints(docOf(...shapes)))).toEqual(want);
  });

  it('keeps only the part of a circle crossing that lies on the arc', () => {
    // The full circles would meet at (4, 3) and (4, -3); the second lies at about 323°, outside
    // the arc's 0° to 90°, so one point is left.
    const a = new GuideArc(v(0, 0), 5, 0, Math.PI / 2);
    expect(rounded(guideIntersections(a, new GuideCircle(v(8, 0), 5)))).toEqual([[4, 3]]);
    // Parallel segments have a zero cross product, which ends the test before any division.
    expect(
      guideIntersections(new GuideSegment(v(0, 0), v(1, 0)), new GuideSegment(v(0, 1), v(1, 1))),
    ).toEqual([]);
  });
});

describe('cutSnapDrawing', () => {
  const hole = new DxfCircle(v(5, 5), 1.5);
  const big = new DxfCircle(v(20, 5), 10);
  // The line alone spans the bounds, (-10, -10) to (40, 20), as both circles lie within them; the
  // bounds tests below rely on this.
  const source = new DxfDrawing([new DxfLine(v(-10, -10), v(40, 20)), hole, big], 0);
  const outer: Loop = [v(0, 0), v(30, 0), v(30, 15), v(0, 15)];
  const part = (holes: Loop[], o: Loop = outer) => new DxfPart(1, o, holes, source);
  // Samples at quarter turns touch all four sides of the circle's box, so the box gives back the
  // centre and radius.
  const quarterSampled = (c: Vec2, r: number): Loop =>
    [0, 1, 2, 3].map((k) =>
      v(c.dx + r * Math.cos((k * Math.PI) / 2), c.dy + r * Math.sin((k * Math.PI) / 2)),
    );

  it('gives back a source circle itself for a hole sampled from it, else a closed polyline', () => {
    // The square's box is 3 by 3 around (5, 5), which measures as radius (3 + 3) / 4 = 1.5, so it
    // matches the hole as well; only the box is compared, not the outline.
    const square: Loop = [v(3.5, 3.5), v(6.5, 3.5), v(6.5, 6.5), v(3.5, 6.5)];
    const other: Loop = [v(12, 12), v(13, 12), v(13, 13)];
    const d = cutSnapDrawing(source, [part([quarterSampled(v(5, 5), 1.5), square, other])]);
    expect(d).toBeInstanceOf(PivotDrawing);
    expect(d.entities[0]).toEqual(new DxfPolyline(outer, true));
    expect(d.entities[1]).toBe(hole);
    expect(d.entities[2]).toBe(hole);
    expect(d.entities[3]).toEqual(new DxfPolyline(other, true));
    expect(d.skipped).toBe(0);
  });

  it.each([
    ['within 0.3 mm', 0.28, true],
    ['beyond 0.3 mm', 0.32, false],
  ])('matches a 10 mm hole whose radius is off %s', (_, off, matched) => {
    // The tolerance follows the measured radius: 0.03 · 10.28 = 0.3084 admits an error of 0.28,
    // while 0.03 · 10.32 = 0.3096 refuses 0.32.
    const d = cutSnapDrawing(source, [part([quarterSampled(v(20, 5), 10 + off)])]);
    // Entity 0 is the part's outer loop, so its only hole comes at index 1.
    expect(d.entities[1] === big).toBe(matched);
  });

  it('keeps the bounds of the uncut drawing, also when cutting a cut-snap drawing again', () => {
    const small: Loop = [v(0, 0), v(5, 0), v(5, 5)];
    const once = cutSnapDrawing(source, [part([], small)]);
    expect(once.bounds).toEqual(new Rect2(-10, -10, 40, 20));
    // The second cut reads its bounds from the first result, which answers with the stored
    // rectangle rather than the 5 mm triangle it holds.
    expect(cutSnapDrawing(once, [part([], small)]).bounds).toEqual(new Rect2(-10, -10, 40, 20));
  });

  it.each([
    ['no parts', []],
    ['parts without a usable loop', [part([[v(0, 0), v(1, 1)]], [v(0, 0), v(1, 0)])]],
  ])('gives back the source drawing itself for %s', (_, parts) => {
    // Loops of two points are skipped, so nothing is collected and the same object must come back.
    expect(cutSnapDrawing(source, parts)).toBe(source);
  });
});
