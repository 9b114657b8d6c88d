/*
 * Exercises freehand strokes that start or end near existing sketch geometry, or stand alone. The
 * first two suites call the helpers directly: one extends a fitted chain back to a shape's end,
 * the other collects those ends with their outward headings. The remaining suites send sampled
 * strokes through freehandInDoc and inspect the returned chain, document, constraints and error.
 * Bulges pair with edges throughout, so an open chain has one fewer bulge than points.
 */
import { describe, expect, it } from 'vitest';
import { CK, SketchDoc, SkPt } from '../combine/sketch/sketch_doc.ts';
import { GuideArc, GuideSegment, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _endpoints, _extendTangentEnds, freehandInDoc, type ShapeEnd } from './freehand_doc.ts';
import { FhPrim, FreehandChain } from './freehand_fit.ts';
import { FreehandMode } from './outline_kinds.ts';
import { outlineLoopOf } from './outline_loop.ts';
import { docFromContour, symmetricOutline, v } from './test_support/outline_test_builders.ts';

/**
 * The end sits at (10, 0) heading along +x, so a start with larger x is ahead of it and x = 8 lies
 * 2 mm behind.
 */
const lineEnd: ShapeEnd = { pos: v(10, 0), prim: FhPrim.line(v(10, 0), v(1, 0)), pt: SkPt.shape(1, 1) };

const chainFrom = (points: Vec2[], bulges: number[], tangentStart: boolean) =>
  new FreehandChain(points, bulges, 0.1, false, 0.75, tangentStart, false, false, false);

describe('_extendTangentEnds', () => {
  it.each([
    ['3 mm ahead gets a straight edge from the end', v(13, 0), true],
    ['0.1 mm ahead is left as it is', v(10.1, 0), true],
    ['6 mm ahead is refused', v(16, 0), false],
    ['behind the end is refused', v(8, 0), false],
  ])('a chain tangent to a line end starting %s', (_, start, ok) => {
    const chain = chainFrom([start, start.add(v(5, 3))], [0.2], true);
    const r = _extendTangentEnds(chain, lineEnd, null);
    if (!ok) return expect(r).toBeNull();
    const d = start.distanceTo(lineEnd.pos);
    // Only the 0.1 mm case falls under 0.15; toBe demands the very same chain object, not an equal
    // copy.
    if (d < 0.15) return expect(r).toBe(chain);
    expect(r!.points).toEqual([lineEnd.pos, ...chain.points]);
    // The prepended bulge 0 is the straight joining edge, and the chain's own 0.2 moves to second
    // place.
    expect(r!.bulges).toEqual([0, 0.2]);
  });

  it('continues an arc end along its own circle', () => {
    // The end of a counter-clockwise arc of radius 5 about the origin, at 90°.
    const end: ShapeEnd = { pos: v(0, 5), prim: FhPrim.arc(v(0, 0), 5, true), pt: SkPt.shape(1, 2) };
    // F lies on the same circle at 135°, so the joining arc sweeps 45° from the end at 90°. A
    // bulge is tan(sweep / 4), hence tan(π/16), about 0.098, positive because the arc runs
    // counter-clockwise.
    const F = v(-5 * Math.SQRT1_2, 5 * Math.SQRT1_2);
    const r = _extendTangentEnds(chainFrom([F, v(-8, -3)], [0], true), end, null)!;
    expect(r.points[0]).toEqual(v(0, 5));
    expect(r.bulges[0]).toBeCloseTo(Math.tan(Math.PI / 16), 9);
  });
});

describe('_endpoints', () => {
  it('gives both ends of lines and arcs pointing away from the shape, skipping construction', () => {
    let doc = SketchDoc.empty
      .add(new SketchBasic(new GuideSegment(v(0, 0), v(10, 0))))
      .add(new SketchBasic(new GuideArc(v(0, 0), 5, 0, Math.PI / 2)))
      .add(new SketchBasic(new GuideSegment(v(0, 20), v(10, 20))));
    doc = doc.withConstruction(doc.ids[2], true);
    const ends = _endpoints(doc);
    // Each shape lists its finishing point before its starting point: 1 then 0 for a segment, 2
    // then 1 for an arc. The third segment is construction and adds nothing.
    expect(ends.map((e) => [e.pt.s, e.pt.i])).toEqual([
      [doc.ids[0], 1],
      [doc.ids[0], 0],
      [doc.ids[1], 2],
      [doc.ids[1], 1],
    ]);
    const heading = (e: ShapeEnd) => e.prim.tangentAt(e.pos);
    expect(heading(ends[0]).distanceTo(v(1, 0))).toBeLessThan(1e-12);
    expect(heading(ends[1]).distanceTo(v(-1, 0))).toBeLessThan(1e-12);
    expect(heading(ends[2]).distanceTo(v(-1, 0))).toBeLessThan(1e-12);
    // The arc starts at (5, 0) travelling towards +y, so pointing away from it reverses that to
    // -y.
    expect(heading(ends[3]).distanceTo(v(0, -1))).toBeLessThan(1e-12);
  });
});

describe('open strokes on a sketch without an outline', () => {
  const run = (doc: SketchDoc, stroke: Vec2[]) =>
    freehandInDoc(doc, stroke, false, FreehandMode.auto, null, 4, 1);

  it('stores a clockwise arc edge from its chain end, its chain start being point 2', () => {
    // A right-hand turn: the half circle runs clockwise from (0, 0) to (10, 0) through (5, 5).
    const stroke = Array.from({ length: 61 }, (_, i) => {
      const t = Math.PI - (Math.PI * i) / 60;
      return v(5 + 5 * Math.cos(t), 5 * Math.sin(t));
    });
    const r = run(SketchDoc.empty, stroke);
    expect(r.error).toBeNull();
    expect(r).toMatchObject({ mirrored: false, mirrorReason: 'not_requested' });
    const B = r.chain!.bulges;
    expect(B.some((b) => b < 0)).toBe(true);
    // Shape k is read as the edge for bulge k, so this relies on shapes being added in chain
    // order.
    const k = B.findIndex((b) => b < 0);
    const shape = r.doc!.shapes[k] as SketchBasic;
    expect(shape.guide).toBeInstanceOf(GuideArc);
    expect(shape.points[2].distanceTo(r.chain!.points[k])).toBeLessThan(1e-9);
    // Far from anything: only the chain's own joints are constrained, each automatic.
    expect(r.doc!.constraints.every((c) => c.a && c.p.every((q) => r.doc!.ids.includes(q.s!)))).toBe(true);
    // An open chain of n edges has n - 1 inner joints, so its two free ends get no coincidence.
    expect(r.doc!.constraints.filter((c) => c.k === CK.coincident)).toHaveLength(B.length - 1);
  });

  it('closes a stroke that returns to its start into the first outline loop', () => {
    const tri = [v(0, 0), v(20, 0), v(10, 16), v(0.5, 0.5)];
    const stroke: Vec2[] = [];
    for (let s = 0; s < 3; s++)
      for (let i = 0; i < 40; i++) {
        const [a, b] = [tri[s], tri[s + 1]];
        // i / 40 stops short of 1, so each corner is pushed once, as the start of the next side.
        stroke.push(a.add(b.sub(a).scale(i / 40)));
      }
    // The stroke ends at (0.5, 0.5), about 0.7 from its start, so closing must bridge a gap.
    stroke.push(tri[3]);
    const r = run(SketchDoc.empty, stroke);
    expect(r.error).toBeNull();
    expect(r.chain!.bulges.length).toBeGreaterThanOrEqual(3);
    expect(outlineLoopOf(r.doc!)).not.toBeNull();
    // One coincidence per edge, one more than in an open chain, because the last edge also joins
    // the first.
    expect(r.doc!.constraints.filter((c) => c.k === CK.coincident)).toHaveLength(r.chain!.bulges.length);
  });
});

describe('a small closed stroke on an outline', () => {
  it('is a section stroke, and one meeting the outline at one point has no section', () => {
    // A 3 mm loop from and back to the bottom edge: far under half the plate's area.
    const loop = Array.from({ length: 80 }, (_, i) => {
      // Dividing by 79 makes the last sample return to the first, (0, 0). The circle has radius 3
      // about (0, 3), so it touches y = 0 only there.
      const t = -Math.PI / 2 + (2 * Math.PI * i) / 79;
      return v(3 * Math.cos(t), 3 + 3 * Math.sin(t));
    });
    const r = freehandInDoc(docFromContour(symmetricOutline()), loop, true, FreehandMode.auto, null, 4, 1);
    expect(r).toMatchObject({
      error: '区間を決められませんでした',
      needsConfirm: false,
      replacedWhole: false,
    });
  });
});
