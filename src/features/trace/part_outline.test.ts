/*
 * Checks both directions of a part outline's way: reading it out of a drawing's lines, arcs and
 * polylines, and placing it on a sketch through a pattern transform. The placing tests share a
 * sketch of holes and a quarter-turn transform, the reading tests a small part builder and one
 * rectangle. Expected values are worked out by hand, with bulges as the tangent of a quarter of
 * the arc's sweep. The limits for joining ends, full circles and area mismatch are tested from
 * both sides or just beyond.
 */
import { describe, expect, it } from 'vitest';
import { CK, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { SketchRect } from '../combine/sketch/sketch_shapes.ts';
import { circle, docOf, seg } from '../combine/sketch/test_support/sketch_test_shapes.ts';
import {
  DxfArc,
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  DxfLine,
  DxfPart,
  DxfPolyline,
} from '../dxf/dxf_model.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { flattenOutline } from './contour_fit.ts';
import { FittedContour, outlineLoopOf } from './outline_loop.ts';
import {
  _chain,
  addPatternOutline,
  outlineOfPart,
  sketchHasOutline,
  transformOutline,
} from './part_outline.ts';
import { PatternXform } from './pattern_xform.ts';
import { roundedRect, v } from './test_support/outline_test_builders.ts';

/**
 * The 0 and 1 are cosine and sine of 90°, so after the flips (x, y) lands on (100 − y, 50 + x).
 */
const quarterTurn = (mirror: boolean, flipY: boolean) => new PatternXform(mirror, flipY, 0, 1, v(100, 50));
/**
 * Shapes are numbered from 1 in order, so 2 is the segment. Turned into construction it leaves two
 * circles, which do not count as an outline.
 */
const holes = () => docOf(circle(3, 3, 1.6), seg(-5, 0, 5, 0), circle(17, 3, 1.6)).withConstruction(2, true);

describe('sketchHasOutline', () => {
  it.each<[string, SketchDoc, boolean]>([
    ['holes and construction lines', holes(), false],
    ['a construction rectangle', docOf(new SketchRect(v(0, 0), 2, 2, 0)).withConstruction(1, true), false],
    ['one rectangle', docOf(new SketchRect(v(0, 0), 2, 2, 0)), true],
    ['one segment', docOf(circle(0, 0, 1), seg(0, 0, 1, 0)), true],
  ])('%s: %s', (_, doc, want) => {
    expect(sketchHasOutline(doc)).toBe(want);
  });
});

describe('transformOutline', () => {
  // One straight edge, one positive and one negative bulge; the last belongs to the edge from the
  // third point back to the first.
  const c = new FittedContour([v(1, 2), v(3, 2), v(3, 5)], [0, 0.5, -0.2]);

  // Only a single reflection changes the signs, as two make a half turn. The 0 also has to stay a
  // plain 0, because toEqual tells it from −0.
  it.each([
    [false, false, [0, 0.5, -0.2]],
    [true, true, [0, 0.5, -0.2]],
    [true, false, [0, -0.5, 0.2]],
    [false, true, [0, -0.5, 0.2]],
  ])('mirror %s, flipY %s: bulges %j', (mirror, flipY, bulges) => {
    expect(transformOutline(c, quarterTurn(mirror, flipY)).bulges).toEqual(bulges);
  });

  it('reflects, then turns, then moves each vertex', () => {
    // (3, 5) mirrored to (−3, 5), turned a quarter to (−5, −3), moved by (100, 50).
    expect(transformOutline(c, quarterTurn(true, false)).points[2]).toEqual(v(95, 47));
    // Both flips are a half turn: (3, 5) to (−3, −5), then (5, −3).
    expect(transformOutline(c, quarterTurn(true, true)).points[2]).toEqual(v(105, 47));
  });
});

describe('addPatternOutline', () => {
  it('adds the outline as shapes tied at every joint, tangent at the smooth arc joints', () => {
    const doc = holes();
    // Two rounded corners give 4 straight edges and 2 arcs: 6 new shapes after the 3 existing
    // ones, 6 joints, and 4 of them tangent because each arc has two ends.
    const outline = roundedRect(20, 10, 3, [1, 2]);
    const out = addPatternOutline(doc, outline, quarterTurn(true, false))!;
    expect(out.ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(out.shapes.slice(0, 3)).toEqual(doc.shapes);
    expect(out.auto).toEqual([]);
    expect(outlineLoopOf(out)!.ids).toEqual([4, 5, 6, 7, 8, 9]);
    const auto = out.constraints.filter((c) => c.a);
    expect(auto.filter((c) => c.k === CK.coincident)).toHaveLength(6);
    expect(auto.filter((c) => c.k === CK.tangent)).toHaveLength(4);
  });

  // The first case is refused before anything is added. In the second, two half circles are added
  // to a copy, but they do not come back as an outline loop of two shapes.
  it.each<[string, SketchDoc, FittedContour]>([
    ['a sketch holding one rectangle', docOf(new SketchRect(v(0, 0), 2, 2, 0)), roundedRect(20, 10, 3)],
    ['an outline of two edges', holes(), new FittedContour([v(0, 0), v(10, 0)], [1, 1])],
  ])('is null for %s', (_, doc, outline) => {
    expect(addPatternOutline(doc, outline, quarterTurn(false, false))).toBeNull();
  });
});

/** A part whose drawing holds the entities and whose outer loop is the given polygon. */
const part = (outer: readonly Vec2[], ...entities: DxfEntity[]) =>
  new DxfPart(1, outer, [], new DxfDrawing(entities, 0));
const line = (x0: number, y0: number, x1: number, y1: number) => new DxfLine(v(x0, y0), v(x1, y1));
/**
 * Area 200. It serves both as the reference outer loop and as drawn geometry.
 */
const RECT = [v(0, 0), v(10, 0), v(10, 20), v(0, 20)];

describe('outlineOfPart', () => {
  // After the first line each further one is met at its end and walked backwards: the right side,
  // then the top, then the left side.
  it('chains a rectangle of lines drawn in mixed directions into 4 straight edges', () => {
    const c = outlineOfPart(
      part(RECT, line(0, 0, 10, 0), line(0, 20, 10, 20), line(10, 20, 10, 0), line(0, 0, 0, 20)),
    )!;
    expect(c.points).toEqual([v(0, 0), v(10, 0), v(10, 20), v(0, 20)]);
    expect(c.bulges).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['0.049 mm closes it', 0.049, true],
    ['0.05 mm breaks it', 0.05, false],
  ])('a gap of %s', (_, gap, closes) => {
    // The corner takes the end of the edge already walked, (10, 0), so a tolerated gap does not
    // alter the area and only the joining limit decides.
    const p = part(RECT, line(0, 0, 10, 0), line(10, gap, 10, 20), line(10, 20, 0, 20), line(0, 20, 0, 0));
    expect(outlineOfPart(p) !== null).toBe(closes);
  });

  it('keeps true arcs, one met at its end entering reversed with its bulge negated', () => {
    // A 20 × 10 slot of two half circles of radius 5: the right arc runs counter-clockwise upward,
    // the left one is met at its end after the top line.
    const outer = flattenOutline([v(0, 0), v(20, 0), v(20, 10), v(0, 10)], [0, 1, 0, 1]);
    const c = outlineOfPart(
      part(
        outer,
        line(0, 0, 20, 0),
        new DxfArc(v(20, 5), 5, 270, 90),
        line(0, 10, 20, 10),
        new DxfArc(v(0, 5), 5, 90, 270),
      ),
    )!;
    expect(c.points).toHaveLength(4);
    // The half circles have bulge tan(180° / 4) = 1, which floating point only approximates, hence
    // the rounding.
    expect(c.bulges.map((b) => Math.round(b * 1e9) / 1e9)).toEqual([0, 1, 0, 1]);
    // The top line is walked backwards and the left arc forwards from (0, 10).
    expect(c.points[2].distanceTo(v(20, 10))).toBeLessThan(1e-9);
    expect(c.points[3].distanceTo(v(0, 10))).toBeLessThan(1e-9);
    // With the top line drawn the other way it is entered at its start, and the left arc keeps its
    // bulge of 1.
    const reversed = outlineOfPart(
      part(
        outer,
        line(0, 0, 20, 0),
        new DxfArc(v(20, 5), 5, 270, 90),
        line(20, 10, 0, 10),
        new DxfArc(v(0, 5), 5, 90, 270),
      ),
    )!;
    expect(reversed.bulges[3]).toBeCloseTo(1, 9);
    // The first listed edge starts the chain, so listing the right arc first shifts the bulges by
    // one place.
    const back = outlineOfPart(
      part(
        outer,
        new DxfArc(v(20, 5), 5, 270, 90),
        line(0, 0, 20, 0),
        line(0, 10, 20, 10),
        new DxfArc(v(0, 5), 5, 90, 270),
      ),
    )!;
    // From the right arc's end the top line, then the left arc, then the bottom line reversed.
    expect(back.bulges.map((b) => Math.round(b * 1e9) / 1e9)).toEqual([1, 0, 1, 0]);
  });

  // The circle yields no edge and the full arc is skipped, leaving fewer than 3 edges. The third
  // drawing closes into a triangle but has no reference area to match. In the last, 200 against
  // 210 differs by 10, where 2.1 is allowed.
  it.each<[string, DxfPart]>([
    ['a single circle', part(RECT, new DxfCircle(v(5, 5), 5))],
    [
      'an arc from 10° to 10° (a full circle)',
      part(RECT, new DxfArc(v(5, 5), 5, 10, 10), line(0, 0, 1, 0), line(1, 0, 0, 0)),
    ],
    [
      'an outer loop without area',
      part([v(0, 0), v(10, 0)], line(0, 0, 10, 0), line(10, 0, 10, 20), line(10, 20, 0, 0)),
    ],
    [
      'a loop more than 1 % off the outer area',
      part([v(0, 0), v(10, 0), v(10, 21), v(0, 21)], new DxfPolyline(RECT, true)),
    ],
  ])('is null for %s', (_, p) => {
    expect(outlineOfPart(p)).toBeNull();
  });

  // The sweeps lie on either side of the 359.999° limit. Above it only the two lines remain, too
  // few for a loop.
  it.each([
    ['359.998° is an edge', 359.998, true],
    ['359.9995° is a full circle, skipped', 359.9995, false],
  ])('an arc of %s', (_, sweep, kept) => {
    // Lines out to (30, 0) and back from the arc's end: the loop closes only through the arc.
    const end = v(10 * Math.cos((sweep * Math.PI) / 180), 10 * Math.sin((sweep * Math.PI) / 180));
    const bulge = Math.tan((sweep * Math.PI) / 180 / 4);
    const outer = flattenOutline([v(30, 0), v(10, 0), end], [0, bulge, 0]);
    // The arc's ends are only about 0.00035 apart, well within joining distance, so both later
    // edges start near (10, 0). The arc is taken because it is listed before the returning line.
    const c = outlineOfPart(
      part(outer, line(30, 0, 10, 0), new DxfArc(v(0, 0), 10, 0, sweep), new DxfLine(end, v(30, 0))),
    );
    expect(c !== null).toBe(kept);
    if (kept) expect(c!.bulges[1]).toBeCloseTo(bulge, 9);
  });

  // The slot is listed first and closes with area 12, then gives way to the rectangle's 200, which
  // equals the outer area.
  it('returns the larger of an outer outline and a separate closed slot, when it matches the outer area', () => {
    const slot = new DxfPolyline([v(2, 2), v(8, 2), v(8, 4), v(2, 4)], true);
    const c = outlineOfPart(part(RECT, slot, new DxfPolyline(RECT, true)))!;
    expect(c.points).toEqual(RECT);
  });
});

describe('_chain', () => {
  // From edge 0 the chain reaches (10, 0), walks edge 1 backwards to (10, 20), which turns 0.5
  // into −0.5, and closes over edge 2. Edge 3 touches none of the others.
  const edges = [
    { a: v(0, 0), b: v(10, 0), bulge: 0 },
    { a: v(10, 20), b: v(10, 0), bulge: 0.5 },
    { a: v(10, 20), b: v(0, 0), bulge: 0 },
    { a: v(5, 5), b: v(6, 6), bulge: 0 },
  ];

  it('lists the edges it used, in chain order, and prefers a start over an end', () => {
    const got = _chain(edges, 0)!;
    expect(got.used).toEqual([0, 1, 2]);
    expect(got.contour.points).toEqual([v(0, 0), v(10, 0), v(10, 20)]);
    expect(got.contour.bulges).toEqual([0, -0.5, 0]);
  });

  it('is null for a chain that breaks or closes with fewer than 3 points', () => {
    expect(_chain(edges, 3)).toBeNull();
    // Two half circles do close, but with 2 points only.
    expect(
      _chain(
        [
          { a: v(0, 0), b: v(1, 0), bulge: 1 },
          { a: v(1, 0), b: v(0, 0), bulge: 1 },
        ],
        0,
      ),
    ).toBeNull();
  });
});
