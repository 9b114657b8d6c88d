/*
 * Pins the geometry, editing and JSON behaviour of the four sketch shapes (segment, circle, arc
 * and rectangle) through their public methods. Shapes are built by small helpers, changed through
 * solver variables, point drags or translation, then read back as points, variables or guides.
 * Edits return a shape instead of altering the old one, and a refused drag returns the very same
 * object, which the identity checks rely on. Expected values are exact where a value is clamped or
 * stored, and close to a tolerance where trigonometry is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../../dxf/geom2d.ts';
import {
  type GuideArc,
  GuideCircle,
  type GuideSegment,
  type SketchBasic,
  SketchJsonError,
  SketchRect,
  SketchShape,
} from './sketch_model.ts';
import { arc, circle, seg, v } from './test_support/sketch_test_shapes.ts';

/**
 * The cast is unchecked, so the caller must name the guide type the shape really holds; a
 * rectangle is not a SketchBasic.
 */
const guideOf = <T>(s: SketchShape) => (s as SketchBasic).guide as T;

/**
 * The length is compared first, so a surplus point fails there and not on a missing expected
 * entry.
 */
function expectPts(actual: Vec2[], expected: [number, number][]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, k) => {
    expect(p.dx).toBeCloseTo(expected[k][0], 9);
    expect(p.dy).toBeCloseTo(expected[k][1], 9);
  });
}

// Point numbers are the contract here: an arc has centre, start, end, and a circle has its centre,
// then the rim point at angle 0. For the rectangle turned 90°, width 2 runs up from (1, 1) to (1,
// 3) and height 3 runs left to (-2, 3). Edges are pairs of point numbers.
describe('numbered points, edges and radius', () => {
  it.each([
    [
      'segment',
      seg(1, 2, 3, 4),
      [
        [1, 2],
        [3, 4],
      ],
      [[0, 1]],
      null,
    ],
    [
      'circle',
      circle(1, 1, 2),
      [
        [1, 1],
        [3, 1],
      ],
      [],
      2,
    ],
    [
      'arc',
      arc(0, 0, 2, 0, Math.PI / 2),
      [
        [0, 0],
        [2, 0],
        [0, 2],
      ],
      [],
      2,
    ],
    [
      'rect turned 90°',
      new SketchRect(v(1, 1), 2, 3, Math.PI / 2),
      [
        [1, 1],
        [1, 3],
        [-2, 3],
        [-2, 1],
      ],
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 0],
      ],
      null,
    ],
  ] as const)('%s', (_, shape, pts, edges, radius) => {
    expectPts(shape.points, pts as unknown as [number, number][]);
    expect(shape.edges).toEqual(edges);
    expect(shape.radius).toBe(radius);
  });
});

describe('solver variables', () => {
  it('vars and withVars agree for every kind and read only the first entries', () => {
    const shapes = [
      seg(1, 2, 3, 4),
      circle(5, 6, 7),
      arc(1, 2, 3, 0.5, 1),
      new SketchRect(v(1, 2), 3, 4, 0.3),
    ];
    for (const s of shapes) {
      // The two extra numbers would show up in the result if the method took the whole list.
      const back = s.withVars([...s.vars, 99, 98]);
      expect(back.vars).toEqual(s.vars);
      // Arc and rectangle both have five variables, so equal variables alone would not tell them
      // apart.
      expect(back.constructor).toBe(s.constructor);
    }
  });
  // A negative radius is mirrored to its absolute value and zero is raised to 1e-6, while a
  // rectangle keeps its signed width. A sweep of 7 exceeds 2π (about 6.283) and is cut to it.
  it.each([
    ['circle radius −3', circle(0, 0, 1), [0, 0, -3], 2, 3],
    ['circle radius 0', circle(0, 0, 1), [0, 0, 0], 2, 1e-6],
    ['arc radius −3', arc(0, 0, 1, 0, 1), [0, 0, -3, 0, 1], 2, 3],
    ['rect negative width kept', new SketchRect(v(0, 0), 1, 1, 0), [0, 0, -2, 1, 0], 2, -2],
    ['arc sweep above 2π clamped', arc(0, 0, 1, 0, 1), [0, 0, 1, 0, 7], 4, 2 * Math.PI],
    ['arc sweep below 0 kept positive', arc(0, 0, 1, 0, 1), [0, 0, 1, 0, -0.5], 4, 1e-6],
  ] as const)('%s', (_, s, vars, idx, expected) => {
    expect(s.withVars(vars).vars[idx]).toBe(expected);
  });
  it('vars is a fresh list each time', () => {
    const s = seg(0, 0, 1, 1);
    const a = s.vars;
    a[0] = 42;
    expect(s.vars[0]).toBe(0);
  });
});

describe('withPoint', () => {
  it('segment: point 0 moves a, any other number moves b', () => {
    expectPts(seg(0, 0, 1, 1).withPoint(0, v(5, 5)).points, [
      [5, 5],
      [1, 1],
    ]);
    expectPts(seg(0, 0, 1, 1).withPoint(7, v(5, 5)).points, [
      [0, 0],
      [5, 5],
    ]);
  });
  it('circle: the centre moves the circle, the rim sets the radius (at least 0.1)', () => {
    expect(guideOf<GuideCircle>(circle(0, 0, 2).withPoint(0, v(3, 3)))).toEqual(new GuideCircle(v(3, 3), 2));
    expect(circle(0, 0, 2).withPoint(1, v(0, 4)).radius).toBe(4);
    expect(circle(1, 1, 2).withPoint(1, v(1, 1)).radius).toBe(0.1);
  });
  // The new end lies at -π/2; counter-clockwise from start 0 that is a sweep of 3π/2.
  it('arc end dragged past the start wraps counter-clockwise and takes the new radius', () => {
    const g = guideOf<GuideArc>(arc(0, 0, 1, 0, Math.PI / 2).withPoint(2, v(0, -3)));
    expect(g.start).toBe(0);
    expect(g.sweep).toBeCloseTo((3 * Math.PI) / 2, 12);
    expect(g.r).toBeCloseTo(3, 12);
  });
  // The end stays at π/2, so from the new start π the sweep is π/2 - π + 2π = 3π/2.
  it('arc start dragged keeps the end angle', () => {
    const g = guideOf<GuideArc>(arc(0, 0, 1, 0, Math.PI / 2).withPoint(1, v(-1, 0)));
    expect(g.start).toBeCloseTo(Math.PI, 12);
    expect(g.sweep).toBeCloseTo(Math.PI * 1.5, 12);
  });
  it.each([
    ['start near the centre', 1, v(0.05, 0)],
    ['start leaving under 0.02 rad', 1, v(Math.cos(Math.PI / 2 - 0.01), Math.sin(Math.PI / 2 - 0.01))],
    ['end near the centre', 2, v(0, 0.09)],
  ])('arc drag refused: %s', (_, i, p) => {
    const s = arc(0, 0, 1, 0, Math.PI / 2);
    // Identity, not equality: a caller can detect a refused drag by comparing references.
    expect(s.withPoint(i, p)).toBe(s);
  });
  // Corner 0 stays put while corner 2 crosses it, so the dragged corner becomes the new origin,
  // number 0, and the fixed one becomes number 2. Sides stay positive, 1 by 3.
  it('rect corner across the opposite one keeps the angle and renumbers', () => {
    const r = new SketchRect(v(0, 0), 4, 2, 0);
    const moved = r.withPoint(2, v(-1, -3)) as SketchRect;
    expect(moved.ang).toBe(0);
    expectPts(moved.points, [
      [-1, -3],
      [0, -3],
      [0, 0],
      [-1, 0],
    ]);
    // Number 6 acts as corner 2, as it would modulo four.
    expect(r.withPoint(6, v(-1, -3))).toEqual(moved);
  });
  // Turned 90°, the width axis points along +y and the height axis along -x, so (-3, 4) gives
  // width 4 and height 3.
  it('rect corner in its own frame when turned', () => {
    const r = new SketchRect(v(0, 0), 2, 2, Math.PI / 2);
    const moved = r.withPoint(2, v(-3, 4)) as SketchRect;
    expect(moved.w).toBeCloseTo(4, 12);
    expect(moved.h).toBeCloseTo(3, 12);
    expectPts([moved.origin], [[0, 0]]);
  });
  it('rect drag leaving a side under 0.01 mm is refused', () => {
    const r = new SketchRect(v(0, 0), 4, 2, 0);
    // The height of 5 would be fine, but the width of 0.005 refuses the whole drag.
    expect(r.withPoint(2, v(0.005, 5))).toBe(r);
  });
});

// Distance is to the outline, so a point inside a circle or rectangle does not give 0. For the
// unswept arc case, (0, -5) is √50 from the end at (5, 0) and 10 from the other.
describe('distanceTo', () => {
  it.each([
    ['segment interior', seg(0, 0, 10, 0), v(5, 3), 3],
    ['segment beyond the end', seg(0, 0, 10, 0), v(13, 4), 5],
    ['zero-length segment', seg(1, 1, 1, 1), v(4, 5), 5],
    ['circle inside', circle(0, 0, 5), v(1, 0), 4],
    ['arc swept part', arc(0, 0, 5, 0, Math.PI / 2), v(0, 7), 2],
    ['arc unswept part goes to the nearer end', arc(0, 0, 5, 0, Math.PI / 2), v(0, -5), Math.hypot(5, 5)],
    ['arc exact boundary angle uses the circle', arc(0, 0, 5, 0, Math.PI), v(-7, 0), 2],
    ['rect nearest edge', new SketchRect(v(0, 0), 4, 2, 0), v(2, 1.5), 0.5],
  ])('%s', (_, s, p, d) => {
    expect(s.distanceTo(p)).toBeCloseTo(d, 9);
  });
});

describe('translated, toGuides, labels, fromCorners', () => {
  it('translated moves every kind and keeps sizes', () => {
    const d = v(1, -2);
    expectPts(seg(0, 0, 1, 1).translated(d).points, [
      [1, -2],
      [2, -1],
    ]);
    expect(arc(0, 0, 2, 1, 1).translated(d).vars).toEqual([1, -2, 2, 1, 1]);
    expect(new SketchRect(v(0, 0), 3, 4, 0.5).translated(d).vars).toEqual([1, -2, 3, 4, 0.5]);
  });
  it('rect guides run corner k to corner k+1', () => {
    const gs = new SketchRect(v(0, 0), 2, 1, 0).toGuides() as GuideSegment[];
    expect(gs.map((g) => [g.a.dx, g.a.dy, g.b.dx, g.b.dy])).toEqual([
      [0, 0, 2, 0],
      [2, 0, 2, 1],
      [2, 1, 0, 1],
      [0, 1, 0, 0],
    ]);
    const s = seg(0, 0, 1, 1);
    expect(s.toGuides()).toEqual([s.guide]);
  });
  it('kind labels', () => {
    expect(
      [seg(0, 0, 1, 0), circle(0, 0, 1), arc(0, 0, 1, 0, 1), SketchRect.fromCorners(v(0, 0), v(1, 1))].map(
        (s) => s.kindLabel,
      ),
    ).toEqual(['直線', '円', '円弧', '長方形']);
  });
  // The smaller x and y, 1 and 1, come from different input corners.
  it('fromCorners normalises to the lower-left corner', () => {
    expect(SketchRect.fromCorners(v(3, 1), v(1, 4))).toEqual(new SketchRect(v(1, 1), 2, 3, 0));
  });
});

describe('shape JSON', () => {
  it.each([
    [seg(1.5, -2, 3, 4e-9), '{"type":"line","ax":1.5,"ay":-2,"bx":3,"by":4e-9}'],
    [circle(0.1, 0.2, 0.30000000000000004), '{"type":"circle","cx":0.1,"cy":0.2,"r":0.30000000000000004}'],
    [arc(1, 2, 3, -Math.PI, 1.25), `{"type":"arc","cx":1,"cy":2,"r":3,"start":${-Math.PI},"sweep":1.25}`],
    [new SketchRect(v(1, 2), 3, 4, 0.7), '{"type":"rect","x":1,"y":2,"w":3,"h":4,"ang":0.7}'],
  ])('writes keys in order and reads back exactly: %#', (shape, text) => {
    // Comparing text, not objects, also fixes the key order and each number's shortest exact form.
    expect(JSON.stringify(shape.toJson())).toBe(text);
    const back = SketchShape.fromJson(JSON.parse(text));
    expect(back).toEqual(shape);
    expect(JSON.stringify(back.toJson())).toBe(text);
  });
  it('integers read as numbers and extra keys are ignored', () => {
    expect(SketchShape.fromJson({ type: 'circle', cx: 5, cy: 0, r: 1, colour: 'red' })).toEqual(
      circle(5, 0, 1),
    );
  });
  // The string '1' is rejected and not converted, and an array is refused although its typeof is
  // object.
  it.each([
    [{ type: 'polyline' }, 'unknown guide type polyline'],
    [{ type: 'circle', cx: 0, cy: 0 }, '"r"'],
    [{ type: 'line', ax: 0, ay: 0, bx: '1', by: 0 }, '"bx"'],
    [{ cx: 0, cy: 0, r: 1 }, '"type"'],
    [{ type: 3 }, '"type"'],
    [{ type: 'rect', x: 0, y: 0, w: 1, h: 1 }, '"ang"'],
    [[1, 2], 'not an object'],
  ])('read fails: %j', (json, message) => {
    // Two calls are needed, as one matcher checks the error class and the other a part of its
    // message.
    expect(() => SketchShape.fromJson(json)).toThrow(SketchJsonError);
    expect(() => SketchShape.fromJson(json)).toThrow(message);
  });
  it.each([
    seg(Number.NaN, 0, 1, 1),
    circle(0, 0, Number.POSITIVE_INFINITY),
    new SketchRect(v(0, 0), 1, 1, Number.NaN),
  ])('writing a non-finite number is refused: %#', (shape) => {
    // JSON.stringify would silently write NaN or Infinity as null, so the refusal has to come from
    // toJson itself.
    expect(() => shape.toJson()).toThrow(SketchJsonError);
  });
});
