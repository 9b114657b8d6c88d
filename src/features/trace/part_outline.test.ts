import { describe, expect, it } from 'vitest';
import { CK, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { SketchRect } from '../combine/sketch/sketch_shapes.ts';
import { circle, docOf, seg } from '../combine/sketch/sketch_test_shapes.ts';
import { FittedContour, outlineLoopOf } from './outline_loop.ts';
import { roundedRect, v } from './outline_test_builders.ts';
import { addPatternOutline, sketchHasOutline, transformOutline } from './part_outline.ts';
import { PatternXform } from './pattern_xform.ts';

const quarterTurn = (mirror: boolean, flipY: boolean) => new PatternXform(mirror, flipY, 0, 1, v(100, 50));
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
  const c = new FittedContour([v(1, 2), v(3, 2), v(3, 5)], [0, 0.5, -0.2]);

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

  it.each<[string, SketchDoc, FittedContour]>([
    ['a sketch holding one rectangle', docOf(new SketchRect(v(0, 0), 2, 2, 0)), roundedRect(20, 10, 3)],
    ['an outline of two edges', holes(), new FittedContour([v(0, 0), v(10, 0)], [1, 1])],
  ])('is null for %s', (_, doc, outline) => {
    expect(addPatternOutline(doc, outline, quarterTurn(false, false))).toBeNull();
  });
});
