/*
 * Covers how edits on one side of a symmetric sketch reach the other: constraints are mirrored,
 * partners follow a changed shape, and shapes are added, removed or rebuilt together with their
 * images. Most cases build a document with symDoc, whose shapes get ids from 1 in argument order,
 * and then compare geometry or constraint keys. Ids and list positions are both in use: constraint
 * references and the last argument of mirrorFollow take ids, while withShape, removeWithMirror and
 * mirrorIndexOf take positions from 0.
 */
import { describe, expect, it } from 'vitest';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { mirrorMapOf, unpairedShapes } from './sketch_mirror.ts';
import {
  _normPi,
  mirrorAddedShape,
  mirrorConstraint,
  mirrorFollow,
  mirrorIndexOf,
  rebuildFromSide,
  removeWithMirror,
  withMirrors,
} from './sketch_mirror_edits.ts';
import {
  CK,
  type GuideArc,
  GuideSegment,
  type MirrorAxis,
  SkConstraint,
  SketchBasic,
  SketchDoc,
  SketchRect,
  type SketchShape,
  SkLn,
  SkPt,
} from './sketch_model.ts';
import { arc, circle, seg, v } from './test_support/sketch_test_shapes.ts';

const vertical: MirrorAxis = { angle: Math.PI / 2, point: v(0, 0) };
const horizontal: MirrorAxis = { angle: 0, point: v(0, 0) };
/**
 * At 0.3 rad this axis is neither horizontal nor vertical for axisAlignment, which allows a
 * deviation of 0.001 rad.
 */
const slanted: MirrorAxis = { angle: 0.3, point: v(0, 0) };
/**
 * P and L take a shape id and then a point or edge number. In keys they read as s2.0 for a point
 * and S2.0 for an edge.
 */
const P = SkPt.shape;
const L = SkLn.edge;
const symDoc = (axis: MirrorAxis, ...shapes: SketchShape[]) =>
  shapes.reduce((d, s) => d.add(s), SketchDoc.empty).withSymmetry(axis, true);
/**
 * Pairs under the stored axis whether or not the symmetry switch is on, so the document must have
 * an axis.
 */
const mirrorIn = (doc: SketchDoc, c: SkConstraint) => mirrorConstraint(doc, c, mirrorMapOf(doc, doc.sym!));
const segOf = (doc: SketchDoc, id: number) =>
  (doc.shapes[doc.indexOfId(id)] as SketchBasic).guide as GuideSegment;
const near = (p: Vec2, x: number, y: number) => expect(p.distanceTo(v(x, y))).toBeLessThan(1e-9);

describe('mirrorConstraint', () => {
  // The value is signed from the first point to the second. From x = 5 to 17 it is 12, and between
  // the images at −5 and −17 it is −12. A vertical axis leaves y alone, so distanceY keeps its
  // sign.
  it.each([
    [CK.distanceX, 12, -12],
    [CK.distanceY, 3, 3],
  ])('under a vertical axis mirrors %s %d to %d on the partner points', (k, value, want) => {
    const doc = symDoc(vertical, seg(5, 0, 17, 0), seg(-5, 0, -17, 0));
    const m = mirrorIn(doc, new SkConstraint(k, [P(1, 0), P(1, 1)], [], null, value));
    expect(m?.p.map((r) => r.key)).toEqual(['s2.0', 's2.1']);
    expect(m?.v).toBe(want);
  });

  it('flips distanceY under a horizontal axis and keeps distanceX', () => {
    const doc = symDoc(horizontal, seg(0, 5, 3, 9), seg(0, -5, 3, -9));
    expect(mirrorIn(doc, new SkConstraint(CK.distanceY, [P(1, 0), P(1, 1)], [], null, 4))?.v).toBe(-4);
    expect(mirrorIn(doc, new SkConstraint(CK.distanceX, [P(1, 0), P(1, 1)], [], null, 3))?.v).toBe(3);
  });

  it('under a slanted axis mirrors distance and parallel but no axis-bound kinds', () => {
    const a = seg(2, 3, 4, 3.5);
    const b = seg(1, 4, 1.5, 6);
    const m = (s: SketchShape) => handMirror(slanted, s);
    // Ids 1 and 2 are the drawn segments, 3 and 4 their images in the same order, which is why the
    // expected keys name shapes 3 and 4.
    const doc = symDoc(slanted, a, b, m(a), m(b));
    // A horizontal line reflected across an axis at 0.3 rad lies at 0.6 rad, so its image could
    // not satisfy the same kind of constraint.
    for (const k of [CK.horizontal, CK.vertical])
      expect(mirrorIn(doc, new SkConstraint(k, [], [L(1, 0)]))).toBeNull();
    for (const k of [CK.distanceX, CK.distanceY]) {
      const c = new SkConstraint(k, [P(1, 0), P(1, 1)], [], null, 2);
      expect(mirrorIn(doc, c)).toBeNull();
      // The false matters: a kind that cannot be mirrored here is not reported as a constraint on
      // an unpaired shape.
      expect(withMirrors(doc, c)).toEqual([[c], false]);
    }
    expect(
      mirrorIn(doc, new SkConstraint(CK.distance, [P(1, 0), P(2, 1)], [], null, 2))?.p.map((r) => r.key),
    ).toEqual(['s3.0', 's4.1']);
    expect(mirrorIn(doc, new SkConstraint(CK.parallel, [], [L(1, 0), L(2, 0)]))?.l.map((r) => r.key)).toEqual(
      ['S3.0', 'S4.0'],
    );
  });

  it('gives no mirror for a distance between a point and its own partner, and withMirrors does not flag it', () => {
    // The segment crosses the axis and pairs with itself, ends exchanged. Mirroring would give the
    // same distance between the same two points.
    const doc = symDoc(vertical, seg(-3, 1, 3, 1));
    const c = new SkConstraint(CK.distance, [P(1, 0), P(1, 1)], [], null, 6);
    expect(mirrorIn(doc, c)).toBeNull();
    expect(withMirrors(doc, c)).toEqual([[c], false]);
  });

  // Reflection reverses the sense of a signed angle, so 0.5 becomes −0.5. If one partner also runs
  // backwards, its direction differs by half a turn, which gives π − 0.5. The value 0.5 is carried
  // through the rule and is not measured from these segments.
  it.each([
    ['both partners run the same way', seg(-1, 0, -5, 0), seg(-1, 1, -5, 4), -0.5],
    ['one partner runs the other way', seg(-1, 0, -5, 0), seg(-5, 4, -1, 1), _normPi(Math.PI - 0.5)],
  ])('mirrors an angle of 0.5 when %s', (_, pa, pb, want) => {
    const doc = symDoc(vertical, seg(1, 0, 5, 0), seg(1, 1, 5, 4), pa, pb);
    const m = mirrorIn(doc, new SkConstraint(CK.angle, [], [L(1, 0), L(2, 0)], null, 0.5));
    expect(m?.v).toBeCloseTo(want, 12);
  });

  // The sign tells the side of the directed line. Reflection changes the side, so 2 becomes −2; a
  // partner line running the opposite way changes it once more, back to 2.
  it('turns a pointLine value by whether the partner line runs reversed', () => {
    const same = symDoc(vertical, seg(1, 0, 5, 0), seg(-1, 0, -5, 0), circle(3, 2, 1), circle(-3, 2, 1));
    const rev = symDoc(vertical, seg(1, 0, 5, 0), seg(-5, 0, -1, 0), circle(3, 2, 1), circle(-3, 2, 1));
    const c = new SkConstraint(CK.pointLine, [P(3, 0)], [L(1, 0)], null, 2);
    expect(mirrorIn(same, c)?.v).toBe(-2);
    expect(mirrorIn(rev, c)?.v).toBe(2);
  });

  it('mirrors fixed points and segments and the radius shape id', () => {
    const doc = symDoc(vertical, circle(4, 0, 2), circle(-4, 0, 2));
    // A fixed point belongs to no shape, so its coordinates are reflected, whereas the circle's
    // point is replaced by its partner's.
    const fixed = new SkConstraint(CK.coincident, [P(1, 0), SkPt.fixed(v(4, 0))]);
    expect(mirrorIn(doc, fixed)?.p.map((r) => r.key)).toEqual(['s2.0', SkPt.fixed(v(-4, 0)).key]);
    const radius = new SkConstraint(CK.radius, [], [], 1, 2);
    expect(mirrorIn(doc, radius)?.s).toBe(2);
    const line = new SkConstraint(CK.pointLine, [P(1, 0)], [SkLn.fixed(v(1, 1), v(2, 3))], null, 1);
    const ml = mirrorIn(doc, line)!;
    near(ml.l[0].a, -1, 1);
    near(ml.l[0].b, -2, 3);
  });

  it('is null without an axis in force', () => {
    const doc = symDoc(vertical, circle(4, 0, 2), circle(-4, 0, 2));
    const off = doc.withSymmetry(vertical, false);
    // The map passed in is a valid pairing made under the same axis, so the null comes from the
    // switched-off symmetry and not from a missing partner.
    expect(
      mirrorConstraint(off, new SkConstraint(CK.radius, [], [], 1, 2), mirrorMapOf(doc, vertical)),
    ).toBeNull();
  });
});

/**
 * Handles segments alone, since it reads the guide's two ends without checking its type.
 */
function handMirror(axis: MirrorAxis, s: SketchShape): SketchShape {
  // The image built from the reflection formula, so the fixture does not lean on the code under test.
  const g = (s as SketchBasic).guide as GuideSegment;
  // With d the unit vector along the axis and m the offset from the axis point, 2(m·d)d − m keeps
  // the part along the axis and negates the part across it.
  const r = (p: Vec2) => {
    const d = v(Math.cos(axis.angle), Math.sin(axis.angle));
    const m = p.sub(axis.point);
    return axis.point.add(d.scale(2 * m.dot(d))).sub(m);
  };
  return new SketchBasic(new GuideSegment(r(g.a), r(g.b)));
}

describe('withMirrors and mirrorIndexOf', () => {
  it('flags a constraint on an unpaired shape, not one that needs no mirror', () => {
    const doc = symDoc(vertical, seg(1, 0, 5, 0), seg(20, 0, 30, 0));
    const onUnpaired = new SkConstraint(CK.distance, [P(2, 0), P(2, 1)], [], null, 10);
    expect(withMirrors(doc, onUnpaired)).toEqual([[onUnpaired], true]);
    expect(withMirrors(doc.withSymmetry(vertical, false), onUnpaired)).toEqual([[onUnpaired], false]);
    // Shape 2 is unpaired here as well, so the flag depends on the kind of constraint and not just
    // on the pairing.
    const lineOnly = new SkConstraint(CK.horizontal, [], [L(2, 0)]);
    expect(withMirrors(doc, lineOnly)).toEqual([[lineOnly], false]);
  });

  it('finds the index of a constraint’s mirror', () => {
    const h1 = new SkConstraint(CK.horizontal, [], [L(1, 0)]);
    const h2 = new SkConstraint(CK.horizontal, [], [L(2, 0)]);
    const doc = symDoc(vertical, seg(1, 0, 5, 0), seg(-1, 0, -5, 0)).withConstraints([h1, h2]);
    expect(mirrorIndexOf(doc, 0)).toBe(1);
    expect(mirrorIndexOf(doc, 1)).toBe(0);
    // The document has two constraints, so index 2 is past the end and answers −1 like a
    // constraint without a mirror.
    expect(mirrorIndexOf(doc, 2)).toBe(-1);
    expect(mirrorIndexOf(doc.withSymmetry(vertical, false), 0)).toBe(-1);
  });
});

describe('mirrorFollow', () => {
  const before = symDoc(vertical, seg(1, 0, 5, 2), seg(-1, 0, -5, 2));
  const dragged = before.withShape(0, seg(1, 0, 6, 3));

  it('moves the partner onto the image of the edited shape', () => {
    const r = mirrorFollow(before, dragged, [1]);
    expect([r.followed, r.locked, r.missing]).toEqual([1, 0, 0]);
    near(segOf(r.doc, 2).a, -1, 0);
    near(segOf(r.doc, 2).b, -6, 3);
  });

  it('leaves a fixed partner and counts it as locked', () => {
    const fixedPartner = before.withConstraints([new SkConstraint(CK.fix, [], [], 2)]);
    // dragged was derived from the document without the fix, so the constraint has to be put on
    // the edited document too.
    const r = mirrorFollow(fixedPartner, dragged.withConstraints(fixedPartner.constraints), [1]);
    expect([r.followed, r.locked, r.missing]).toEqual([0, 1, 0]);
    near(segOf(r.doc, 2).b, -5, 2);
  });

  // With both sides changed there is no single source to follow, so the very same document object
  // comes back and all three counts stay 0.
  it('moves neither when both partners were edited in one step', () => {
    const both = dragged.withShape(1, seg(-1, 0, -7, 1));
    const r = mirrorFollow(before, both, [1, 2]);
    expect(r.doc).toBe(both);
    expect([r.followed, r.locked, r.missing]).toEqual([0, 0, 0]);
  });

  it('counts an edited shape without a partner as missing and skips unchanged ones', () => {
    const lonely = symDoc(vertical, seg(1, 0, 5, 2), seg(10, 0, 11, 0));
    // Neither shape has a partner, yet missing is 1: id 1 is listed as edited but its geometry
    // equals the earlier one.
    const r = mirrorFollow(lonely, lonely.withShape(1, seg(10, 0, 12, 0)), [1, 2]);
    expect([r.followed, r.locked, r.missing]).toEqual([0, 0, 1]);
  });

  // The partner's first end belongs to the source's second end, so dragging (5, 2) to (6, 3) moves
  // point a, not b.
  it('keeps a partner drawn the other way running its own way', () => {
    const rev = symDoc(vertical, seg(1, 0, 5, 2), seg(-5, 2, -1, 0));
    const r = mirrorFollow(rev, rev.withShape(0, seg(1, 0, 6, 3)), [1]);
    near(segOf(r.doc, 2).a, -6, 3);
    near(segOf(r.doc, 2).b, -1, 0);
  });

  it('keeps a clockwise partner arc clockwise and a mirrored rectangle’s corner numbering', () => {
    const a = arc(4, 0, 1, 0, Math.PI / 2);
    const rect = new SketchRect(v(2, 5), 3, 2, 0);
    const doc = symDoc(
      vertical,
      a,
      arc(-4, 0, 1, Math.PI, -Math.PI / 2),
      rect,
      new SketchRect(v(-5, 5), 3, 2, 0),
    );
    // Both edits change size: the arc's radius grows from 1 to 1.5 and the rectangle's width from
    // 3 to 4. The mirrored rectangle must therefore shift its origin as well as widen.
    const after = doc
      .withShape(0, arc(4, 0, 1.5, 0, Math.PI / 2))
      .withShape(2, new SketchRect(v(2, 5), 4, 2, 0));
    const r = mirrorFollow(doc, after, [1, 3]);
    expect(r.followed).toBe(2);
    const g = (r.doc.shapes[1] as SketchBasic).guide as GuideArc;
    expect(g.r).toBe(1.5);
    expect(g.sweep).toBeCloseTo(-Math.PI / 2, 12);
    const mr = r.doc.shapes[3] as SketchRect;
    // Partner corner k stays the image of the corner that mapped onto it before.
    const map = mirrorMapOf(doc, vertical);
    const moved = (after.shapes[2] as SketchRect).corners;
    for (let k = 0; k < 4; k++) {
      // q is the partner corner that held the image of corner k before the edit. It must now hold
      // the image of the moved corner, which has x negated and y unchanged.
      const q = map.pointOf(3, k)!;
      near(mr.corners[q], -moved[k].dx, moved[k].dy);
    }
  });
});

describe('mirrorAddedShape', () => {
  it('adds no image for a circle centred on the axis', () => {
    const doc = symDoc(vertical, circle(0, 3, 2));
    // The circle is its own image, so nothing is added and missing stays false, unlike a shape
    // whose image cannot be built.
    expect(mirrorAddedShape(doc)).toEqual({ added: false, doc, missing: false });
  });

  it('appends the image with the mirrors of the constraints on the new shape', () => {
    const doc = symDoc(vertical, seg(1, 0, 5, 0)).withConstraints([
      new SkConstraint(CK.horizontal, [], [L(1, 0)]),
      new SkConstraint(CK.distance, [P(1, 0), P(1, 1)], [], null, 4),
    ]);
    const r = mirrorAddedShape(doc);
    expect(r.added).toBe(true);
    expect(r.doc.ids).toEqual([1, 2]);
    near(segOf(r.doc, 2).a, -1, 0);
    // The originals keep their places and the mirrors are appended in the same order. A key names
    // the kind, points and lines but not the value, so the distance of 4 does not appear.
    expect(r.doc.constraints.map((c) => c.key)).toEqual([
      'horizontal||S1.0|',
      'distance|s1.0,s1.1||',
      'horizontal||S2.0|',
      'distance|s2.0,s2.1||',
    ]);
  });

  it('makes the image of a construction shape a construction shape, and of an arc a counter-clockwise arc', () => {
    const doc = symDoc(vertical, arc(4, 0, 1, 0, Math.PI / 2)).withConstruction(1, true);
    const r = mirrorAddedShape(doc);
    expect(r.doc.isConstruction(2)).toBe(true);
    // A newly added image gets the positive sweep, in contrast to mirrorFollow, which leaves an
    // existing clockwise partner clockwise.
    expect(((r.doc.shapes[1] as SketchBasic).guide as GuideArc).sweep).toBeCloseTo(Math.PI / 2, 12);
  });

  it('reports missing for a rectangle that has no image', () => {
    const doc = symDoc(vertical, new SketchRect(v(3, 3), 0, 2, 0));
    // mirrorShapeLike returns null for a side shorter than 1e-9, and here that surfaces as
    // missing.
    expect(mirrorAddedShape(doc)).toEqual({ added: false, doc, missing: true });
  });
});

describe('removeWithMirror', () => {
  it('removes just a self-symmetric shape', () => {
    const doc = symDoc(vertical, seg(-2, 0, 2, 0), seg(1, 5, 2, 6));
    expect(removeWithMirror(doc, 0).ids).toEqual([2]);
  });

  // The pair sits at indices 2 and 5 among unrelated circles. Removing index 2 first would move
  // the partner to index 4 and leave index 5 past the end of the list.
  it('removes a shape and its partner, the higher index first', () => {
    const doc = symDoc(
      vertical,
      circle(30, 30, 1),
      circle(40, 30, 1),
      seg(1, 0, 5, 0),
      circle(50, 30, 1),
      circle(60, 30, 1),
      seg(-1, 0, -5, 0),
    );
    expect(removeWithMirror(doc, 2).ids).toEqual([1, 2, 4, 5]);
    expect(removeWithMirror(doc, 5).ids).toEqual([1, 2, 4, 5]);
    expect(removeWithMirror(doc.withSymmetry(vertical, false), 2).ids).toEqual([1, 2, 4, 5, 6]);
  });
});

describe('rebuildFromSide', () => {
  it('mirrors the kept side, removes the other and skips shapes across the axis', () => {
    // Passing true keeps the side above this horizontal axis. The image of shape 1 ends at y = −3
    // while shape 2 ends at −5, beyond the 1.5 mm reach, so the two are not partners. Shape 2 is
    // dropped and the new image takes id 4.
    const doc = symDoc(horizontal, seg(0, 2, 4, 3), seg(0, -2, 4, -5), seg(1, -1, 2, 3));
    const r = rebuildFromSide(doc, true);
    expect([r.added, r.removed, r.skipped]).toEqual([1, 1, 1]);
    expect(r.doc.ids).toEqual([1, 3, 4]);
    near(segOf(r.doc, 4).a, 0, -2);
    near(segOf(r.doc, 4).b, 4, -3);
    // The one left unpaired is the segment from (1, −1) to (2, 3), which crosses the axis and is
    // not its own image.
    expect(unpairedShapes(r.doc)).toBe(1);
  });

  it('removes every dropped shape even though removal shifts the indices', () => {
    // Drop candidates at indices 1 and 3: removing index 1 first moves the other to index 2.
    const doc = symDoc(
      horizontal,
      seg(0, 2, 4, 3),
      seg(0, -2, 4, -5),
      seg(10, 2, 14, 3),
      seg(10, -2, 14, -6),
      seg(20, 2, 24, 3),
    );
    const r = rebuildFromSide(doc, true);
    expect(r.removed).toBe(2);
    // The kept shapes stay in front in their old order, and the three images follow them.
    expect(r.doc.ids.slice(0, 3)).toEqual([1, 3, 5]);
    expect(r.added).toBe(3);
  });

  it('mirrors the constraints of the kept shapes onto their images', () => {
    const doc = symDoc(horizontal, seg(0, 2, 4, 2)).withConstraints([
      new SkConstraint(CK.horizontal, [], [L(1, 0)]),
      new SkConstraint(CK.distanceY, [P(1, 0), SkPt.fixed(v(0, 0))], [], null, 2),
    ]);
    const r = rebuildFromSide(doc, true);
    // slice(2) skips the two original constraints. The fixed point (0, 0) lies on the axis and is
    // its own image, so just the shape id and the sign of the value change. A horizontal
    // constraint made without a value reads 0.
    expect(r.doc.constraints.slice(2).map((c) => [c.key, c.v])).toEqual([
      ['horizontal||S2.0|', 0],
      [new SkConstraint(CK.distanceY, [P(2, 0), SkPt.fixed(v(0, 0))]).key, -2],
    ]);
  });

  it('changes nothing without an axis in force', () => {
    const doc = symDoc(horizontal, seg(0, 2, 4, 3)).withSymmetry(horizontal, false);
    expect(rebuildFromSide(doc, true)).toEqual({ added: 0, doc, removed: 0, skipped: 0 });
  });
});
