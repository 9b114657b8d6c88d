/*
 * Pins down the immutable sketch document, its constraints and references, and their JSON form.
 * Most tests start from a three-segment document, chain edits that return new documents, and check
 * both the result and that earlier documents still hold their own content. Shapes are known by a
 * lasting id and by a position that shifts on removal, and many expectations depend on which of
 * the two a method takes. The JSON tests cover exact round trips, defaults for missing or null
 * keys, and refusal of malformed or non-finite data with one error type.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  CK,
  CK_VALUES,
  ckByName,
  ckInfo,
  GuideCircle,
  ManualRefit,
  normDeg,
  SkConstraint,
  SkConstraintJson,
  SketchBasic,
  SketchDoc,
  SketchDocJson,
  SketchJsonError,
  SketchRect,
  SkLn,
  SkPt,
} from './sketch_model.ts';
import { seg, v } from './test_support/sketch_test_shapes.ts';

/**
 * Arguments come in pairs of shape id and point number within that shape; the ids are not list
 * positions.
 */
const coincident = (s0: number, i0: number, s1: number, i1: number) =>
  new SkConstraint(CK.coincident, [SkPt.shape(s0, i0), SkPt.shape(s1, i1)]);
/**
 * Both points lie on the same shape s, so dist(3, 0, 1, 1) concerns shape 3 only: 0 and 1 are its
 * point numbers and the last 1 is the value.
 */
const dist = (s: number, i: number, j: number, value: number) =>
  new SkConstraint(CK.distance, [SkPt.shape(s, i), SkPt.shape(s, j)], [], null, value);

/** Three segments with ids 1, 2, 3. */
function threeSegs(): SketchDoc {
  // Each add hands out the next id, beginning at 1, so ids are 1, 2, 3 at positions 0, 1, 2 and
  // next is 4.
  return SketchDoc.empty
    .add(seg(0, 0, 1, 0))
    .add(seg(1, 0, 1, 1))
    .add(seg(1, 1, 0, 1));
}

describe('constraint kinds', () => {
  // Ordinals must run from 0 to 15 in list order without gaps, so a kind inserted in the middle
  // would shift the later ones and fail here.
  it('ordinals, labels, reference counts and value flags', () => {
    expect(CK_VALUES).toHaveLength(16);
    expect(CK_VALUES.map((k) => ckInfo(k).ordinal)).toEqual([...Array(16).keys()]);
    expect(ckInfo(CK.pointLine)).toEqual({
      name: 'pointLine',
      ordinal: 11,
      label: '点と線の距離',
      points: 1,
      lines: 1,
      hasValue: true,
    });
    // These are the kinds whose value is written to JSON as "v". The filter keeps list order, so
    // their relative order is pinned as well.
    expect(CK_VALUES.filter((k) => ckInfo(k).hasValue)).toEqual([
      'angle',
      'distance',
      'distanceX',
      'distanceY',
      'pointLine',
      'radius',
    ]);
    expect(ckInfo(CK.fix).label).toBe('固定');
  });
  // Every plain object inherits "toString", so a bare property lookup would find something for it.
  // The match is also case-sensitive, and an unknown name gives null instead of throwing.
  it('lookup by name rejects names that are not members, prototype names included', () => {
    expect(ckByName('tangent')).toBe('tangent');
    expect(ckByName('toString')).toBeNull();
    expect(ckByName('Tangent')).toBeNull();
  });
});

describe('document operations', () => {
  // Removing the shape with id 1 leaves next at 2, so the new shape cannot inherit references
  // meant for the old one. The final check shows that adding did not alter the shared empty
  // document.
  it('ids are never given twice', () => {
    const d1 = SketchDoc.empty.add(seg(0, 0, 1, 0));
    expect(d1.ids).toEqual([1]);
    expect(d1.next).toBe(2);
    const d2 = d1.removeAt(0).add(seg(0, 0, 2, 0));
    expect(d2.ids).toEqual([2]);
    expect(d2.next).toBe(3);
    expect(SketchDoc.empty.shapes).toEqual([]);
  });
  // Position 0 holds id 1. Only the first constraint names that id and goes; dist(3, 0, 1, 1)
  // stays, because its 1s are a point number and a value.
  it('removeAt drops the shape, its constraints and marks, keeping the rest in order', () => {
    const doc = threeSegs()
      .withConstraint(coincident(1, 1, 2, 0))
      .withConstraint(coincident(2, 1, 3, 0))
      .withConstraint(dist(3, 0, 1, 1))
      .withAutoIds([1, 2])
      .withConstruction(1, true)
      .withConstruction(3, true)
      .withManualRefits([new ManualRefit(true, v(0, 0), v(1, 1), 0.2)])
      .withSymmetry({ angle: 0, point: v(0, 0) }, true);
    const after = doc.removeAt(0);
    expect(after.ids).toEqual([2, 3]);
    expect(after.constraints.map((c) => c.key)).toEqual([coincident(2, 1, 3, 0).key, dist(3, 0, 1, 1).key]);
    expect(after.auto).toEqual([2]);
    expect(after.cons).toEqual([3]);
    // The counter is not lowered, so id 1 stays retired.
    expect(after.next).toBe(4);
    // Refits and the axis are stored as coordinates, not shape ids, so removal hands on the very
    // same objects.
    expect(after.manual).toBe(doc.manual);
    expect(after.sym).toBe(doc.sym);
    expect(after.symOn).toBe(true);
    expect(doc.ids).toEqual([1, 2, 3]);
  });
  // The value is not part of the key, so 12 takes the place of 10 instead of joining it. The
  // result moves behind the coincident constraint rather than keeping its old position.
  it('withConstraint replaces by key and moves the replacement to the end', () => {
    const doc = threeSegs()
      .withConstraint(dist(1, 0, 1, 10))
      .withConstraint(coincident(1, 1, 2, 0));
    const replaced = doc.withConstraint(dist(1, 0, 1, 12));
    expect(replaced.constraints.map((c) => [c.k, c.v])).toEqual([
      ['coincident', 0],
      ['distance', 12],
    ]);
    // Swapping the two points gives another key, since references are listed in the order given.
    // This one is therefore added as a third constraint.
    expect(replaced.withConstraint(dist(1, 1, 0, 12)).constraints).toHaveLength(3);
    // An automatic and a user constraint on the same references share one key.
    expect(replaced.withConstraint(dist(1, 0, 1, 3).asAuto()).constraints).toHaveLength(2);
  });
  // A negative index must not count from the end, as a plain splice would do; here -1 leaves the
  // list alone.
  it('withoutConstraintAt ignores indices outside the list', () => {
    const doc = threeSegs().withConstraint(dist(1, 0, 1, 10));
    expect(doc.withoutConstraintAt(5).constraints).toHaveLength(1);
    expect(doc.withoutConstraintAt(-1).constraints).toHaveLength(1);
    expect(doc.withoutConstraintAt(0).constraints).toHaveLength(0);
  });
  // Marking an id without a shape does nothing, and marking twice leaves one entry. The setter
  // takes a shape id while isConstructionAt takes a position, so id 2 is asked for at 1.
  it('withConstruction keeps one entry and only present ids', () => {
    const doc = threeSegs();
    expect(doc.withConstruction(9, true).cons).toEqual([]);
    expect(doc.withConstruction(2, true).withConstruction(2, true).cons).toEqual([2]);
    expect(doc.withConstruction(2, true).withConstruction(2, false).cons).toEqual([]);
    expect(doc.withConstruction(2, true).isConstructionAt(1)).toBe(true);
  });
  // With nothing marked the getter returns the same object, so callers can compare by identity.
  // Otherwise the marked shape goes along with the constraints that name it; here both name shape
  // 2, so none remain.
  it('withoutConstruction', () => {
    const plain = threeSegs();
    expect(plain.withoutConstruction).toBe(plain);
    const doc = plain
      .withConstraint(coincident(1, 1, 2, 0))
      .withConstraint(coincident(2, 1, 3, 0))
      .withAutoIds([2])
      .withConstruction(2, true);
    const out = doc.withoutConstruction;
    expect(out.ids).toEqual([1, 3]);
    expect(out.shapes).toEqual([doc.shapes[0], doc.shapes[2]]);
    expect(out.constraints).toEqual([]);
    expect(out.cons).toEqual([]);
    // The auto list is expected to come through unchanged, whereas removeAt drops the removed id
    // from it.
    expect(out.auto).toEqual([2]);
    expect(out.next).toBe(4);
  });
  // Position 3 is one past the end, and it must not append, since a shape added that way would
  // have no id.
  it('withShape ignores indices outside the list', () => {
    const doc = threeSegs();
    expect(doc.withShape(3, seg(0, 0, 0, 0)).shapes).toEqual(doc.shapes);
    expect(doc.withShape(1, seg(5, 5, 6, 6)).shapes[1]).toEqual(seg(5, 5, 6, 6));
  });
  // The rectangle gets id 1 and the segment id 2, which is then fixed.
  it('valid, pointOf, lineOf and fixed shapes', () => {
    const doc = SketchDoc.empty
      .add(new SketchRect(v(0, 0), 2, 1, 0))
      .add(seg(0, 0, 3, 4))
      .withConstraint(new SkConstraint(CK.fix, [], [], 2));
    const fixedOnly = new SkConstraint(CK.pointOnLine, [SkPt.fixed(v(1, 1))], [SkLn.fixed(v(0, 0), v(1, 0))]);
    // A constraint made only of fixed references names no shape, so it is valid in whatever
    // document it is asked of. The next two fail because ids 3 and 7 do not exist.
    expect(doc.valid(fixedOnly)).toBe(true);
    expect(doc.valid(coincident(1, 0, 3, 0))).toBe(false);
    expect(doc.valid(new SkConstraint(CK.radius, [], [], 7, 1))).toBe(false);
    expect(doc.pointOf(SkPt.shape(1, 2))).toEqual(v(2, 1));
    expect(doc.pointOf(SkPt.fixed(v(5, 6)))).toEqual(v(5, 6));
    // Edge 3 closes the rectangle, running from corner 3 at (0, 1) back to corner 0.
    expect(doc.lineOf(SkLn.edge(1, 3))).toEqual([v(0, 1), v(0, 0)]);
    expect(doc.lineOf(SkLn.fixed(v(1, 2), v(3, 4)))).toEqual([v(1, 2), v(3, 4)]);
    expect([...doc.fixedIds]).toEqual([2]);
    expect(doc.isFixedShape(2)).toBe(true);
    expect(doc.isFixedShape(1)).toBe(false);
    expect(doc.indexOfId(2)).toBe(1);
    expect(doc.indexOfId(5)).toBe(-1);
  });
  // The id exists, but the circle has no point 5 and no edge 0. Both lookups fall back to the zero
  // vector instead of throwing, so a caller cannot tell this from a real point at the origin.
  it('a valid reference to a point or edge the shape lacks reads as the origin', () => {
    const doc = SketchDoc.empty.add(new SketchBasic(new GuideCircle(v(3, 3), 1)));
    expect(doc.pointOf(SkPt.shape(1, 5))).toEqual(Vec2.zero);
    expect(doc.lineOf(SkLn.edge(1, 0))).toEqual([Vec2.zero, Vec2.zero]);
  });
});

describe('finding shapes by id', () => {
  // Answers must not depend on document size. With three shapes, removing position 1 retires id 2
  // and moves id 3 from position 2 to 1.
  it.each([3, 40])('in a document of %i shapes, before and after one is removed', (count) => {
    let doc = SketchDoc.empty;
    for (let k = 0; k < count; k++) doc = doc.add(seg(k, 0, k, 1));
    const ids = [...doc.ids];
    ids.forEach((id, k) => {
      expect([doc.indexOfId(id), doc.hasId(id)]).toEqual([k, true]);
    });
    // The next id has not been handed out yet, so it must not be found.
    expect([doc.indexOfId(doc.next), doc.hasId(doc.next)]).toEqual([-1, false]);
    // The shapes after the removed one move up by one; the removed id is gone.
    const gone = doc.removeAt(1);
    expect([gone.indexOfId(ids[1]), gone.hasId(ids[1])]).toEqual([-1, false]);
    expect(gone.indexOfId(ids[2])).toBe(1);
    expect(gone.indexOfId(ids[count - 1])).toBe(count - 2);
    // The first document still answers for its own list.
    expect(doc.indexOfId(ids[1])).toBe(1);
  });
});

describe('references: keys, equality, hash', () => {
  // Lower-case s and f mark points, upper-case S and F lines, for shape and fixed references in
  // turn. A constraint key joins kind, points, lines and shape id with bars, leaving empty parts
  // empty. Fixed coordinates are rounded to four decimals, so 1.23456 reads 1.2346, and a tiny
  // negative number keeps its sign as -0.0000.
  it.each([
    [SkPt.shape(3, 1).key, 's3.1'],
    [SkPt.fixed(v(1.23456, 0)).key, 'f1.2346,0.0000'],
    [SkPt.fixed(v(-0.00001, 2)).key, 'f-0.0000,2.0000'],
    [SkLn.edge(4, 2).key, 'S4.2'],
    [SkLn.fixed(v(0, 0), v(1, 0)).key, 'F0.0000,0.0000-1.0000,0.0000'],
    [dist(3, 0, 1, 10).key, 'distance|s3.0,s3.1||'],
    [new SkConstraint(CK.radius, [], [], 5, 2).key, 'radius|||5'],
    [
      new SkConstraint(CK.angle, [], [SkLn.fixed(v(0, 0), v(1, 0)), SkLn.edge(2, 0)], null, 1).key,
      'angle||F0.0000,0.0000-1.0000,0.0000,S2.0|',
    ],
  ])('key %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
  // 1e-10 lies inside the tolerance and 1e-8 outside it. A shape point never equals a fixed one,
  // wherever the shape's point may lie.
  it('fixed points within 1e-9 mm are equal; shape points compare ids and numbers', () => {
    expect(SkPt.fixed(v(1, 1)).equals(SkPt.fixed(v(1 + 1e-10, 1)))).toBe(true);
    expect(SkPt.fixed(v(1, 1)).equals(SkPt.fixed(v(1 + 1e-8, 1)))).toBe(false);
    expect(SkPt.shape(1, 0).equals(SkPt.shape(1, 0))).toBe(true);
    expect(SkPt.shape(1, 0).equals(SkPt.shape(1, 1))).toBe(false);
    expect(SkPt.shape(1, 0).equals(SkPt.fixed(v(0, 0)))).toBe(false);
    expect(SkLn.fixed(v(0, 0), v(1, 0)).equals(SkLn.fixed(v(0, 1e-10), v(1, 0)))).toBe(true);
    expect(SkLn.edge(1, 0).equals(SkLn.edge(1, 1))).toBe(false);
    // Points within the tolerance count as equal, so they need equal hashes, and the hash has to
    // be coarse. Here even (1.2, 0) and (0.9, 5) share one, so a matching hash proves nothing
    // without equals.
    expect(SkPt.fixed(v(1.2, 0)).hashCode).toBe(SkPt.fixed(v(0.9, 5)).hashCode);
  });
  // The automatic flag has to survive a later change of value. References are found through the
  // shape id, 5 here, as well as through points; the distance names only shape 3.
  it('asAuto and withValue keep everything else', () => {
    const c = new SkConstraint(CK.radius, [], [], 5, 2);
    expect(c.asAuto()).toEqual(new SkConstraint(CK.radius, [], [], 5, 2, true));
    expect(c.asAuto().withValue(4)).toEqual(new SkConstraint(CK.radius, [], [], 5, 4, true));
    expect(c.references(5)).toBe(true);
    expect(dist(3, 0, 1, 1).references(5)).toBe(false);
  });
  // The result lies above -180 and up to 180 inclusive, so both -180 and 540 become 180, while 190
  // wraps to 190 - 360 = -170.
  it.each([
    [180, 180],
    [-180, 180],
    [540, 180],
    [190, -170],
    [360, 0],
    [-90, -90],
  ])('normDeg(%d) = %d', (x, expected) => {
    expect(normDeg(x)).toBe(expected);
  });
});

describe('document JSON', () => {
  // Builds a document that fills every optional JSON key and mixes shape and fixed references. The
  // rectangle is the fourth shape, which is why an edge of id 4 can be used. Symmetry is off
  // although an axis is stored, and one distance is 0, so values that are easily mistaken for
  // missing have to survive too.
  function fullDoc(): SketchDoc {
    return threeSegs()
      .add(new SketchRect(v(0.1, 0.2), 3.3, 4.4, 0.5))
      .withConstraint(coincident(1, 1, 2, 0).asAuto())
      .withConstraint(dist(1, 0, 1, 12.5))
      .withConstraint(
        new SkConstraint(CK.angle, [], [SkLn.fixed(v(0, 0), v(1, 0)), SkLn.edge(4, 2)], null, -1.25),
      )
      .withConstraint(new SkConstraint(CK.distanceX, [SkPt.fixed(v(-1.5, 2)), SkPt.shape(3, 1)], [], null, 0))
      .withConstraint(new SkConstraint(CK.fix, [], [], 2))
      .withAutoIds([1, 2])
      .withConstruction(3, true)
      .withManualRefits([
        new ManualRefit(false, v(1, 2), v(3, 4), 0),
        new ManualRefit(true, v(0, 0), v(1, 0), 0.4),
      ])
      .withSymmetry({ angle: Math.PI / 2, point: v(0.5, 0) }, false);
  }

  // Comparing the text of a second write catches differences in key order or number digits that a
  // structural comparison would let pass.
  it('writes the documented keys in order and round-trips exactly', () => {
    const doc = fullDoc();
    const json = SketchDocJson.toJson(doc);
    expect(Object.keys(json)).toEqual([
      'shapes',
      'ids',
      'constraints',
      'next',
      'auto',
      'cons',
      'manual',
      'sym',
    ]);
    expect(json.sym).toEqual({ x: 0.5, y: 0, a: Math.PI / 2, on: false });
    const text = JSON.stringify(json);
    const back = SketchDocJson.fromJson(JSON.parse(text));
    expect(back).toEqual(doc);
    expect(JSON.stringify(SketchDocJson.toJson(back))).toBe(text);
  });
  // The on/off flag is stored inside "sym", so without an axis there is nowhere to keep it and it
  // reads back as false, even though true was passed.
  it('leaves out empty marks, refits and a missing axis', () => {
    const doc = threeSegs().withSymmetry(null, true);
    expect(Object.keys(SketchDocJson.toJson(doc))).toEqual(['shapes', 'ids', 'constraints', 'next']);
    expect(SketchDocJson.fromJson(SketchDocJson.toJson(doc)).symOn).toBe(false);
  });
  // A point is told apart by its keys: s and i refer to a shape, x and y give a fixed position.
  // The first row mixes both in one constraint.
  it.each([
    [
      {
        k: 'coincident',
        p: [
          { s: 1, i: 1 },
          { x: 2, y: 3 },
        ],
      },
      'coincident',
    ],
    [{ k: 'radius', s: 4, v: 2.5, a: true }, 'radius'],
  ])('constraint JSON keys: %j', (json, kind) => {
    const c = SkConstraintJson.fromJson(json);
    expect(c.k).toBe(kind);
    expect(SkConstraintJson.toJson(c)).toEqual(json);
  });
  // The kind decides whether "v" is written, not the number, so a distance of 0 still writes it.
  // Empty point and line lists are left out as well.
  it('constraint JSON writes "v" only for kinds with a value and "a" only when set', () => {
    expect(SkConstraintJson.toJson(coincident(1, 0, 2, 1))).toEqual({
      k: 'coincident',
      p: [
        { s: 1, i: 0 },
        { s: 2, i: 1 },
      ],
    });
    expect(
      SkConstraintJson.toJson(new SkConstraint(CK.horizontal, [], [SkLn.fixed(v(0, 0), v(1, 2))])),
    ).toEqual({
      k: 'horizontal',
      l: [{ ax: 0, ay: 0, bx: 1, by: 2 }],
    });
    expect(SkConstraintJson.toJson(new SkConstraint(CK.distance, [], [], null, 0))).toEqual({
      k: 'distance',
      v: 0,
    });
  });
  // The missing next becomes the highest id plus one, 7 + 1 = 8. Marks 5 and 9 are dropped because
  // no shape has those ids, and an axis without "on" counts as switched on.
  it('reads defaults for missing optional keys', () => {
    const doc = SketchDocJson.fromJson({
      shapes: [
        { type: 'line', ax: 0, ay: 0, bx: 1, by: 0 },
        { type: 'circle', cx: 0, cy: 0, r: 1 },
      ],
      ids: [4, 7],
      auto: [4, 5],
      cons: [9, 7],
      sym: { x: 1, y: 2, a: 0 },
    });
    expect(doc.next).toBe(8);
    expect(doc.constraints).toEqual([]);
    expect(doc.auto).toEqual([4]);
    expect(doc.cons).toEqual([7]);
    expect(doc.manual).toEqual([]);
    expect(doc.sym).toEqual({ point: v(1, 2), angle: 0 });
    expect(doc.symOn).toBe(true);
    // With no ids at all the counter starts at 1.
    expect(SketchDocJson.fromJson({ shapes: [], ids: [] }).next).toBe(1);
    const c = SkConstraintJson.fromJson({ k: 'distance' });
    expect([c.p, c.l, c.s, c.v, c.a]).toEqual([[], [], null, 0, false]);
    expect(ManualRefit.fromJson({ ax: 0, ay: 0, bx: 1, by: 1, bulge: 0 }).arc).toBe(false);
  });
  // Ids 4.9 and 7.2 are cut to 4 and 7, so next is again 8. The mark 4.5 becomes 4 and stays,
  // while 5.5 becomes 5 and has no shape.
  it('reads null optional keys as missing and truncates stored id numbers', () => {
    const doc = SketchDocJson.fromJson({
      shapes: [
        { type: 'line', ax: 0, ay: 0, bx: 1, by: 0 },
        { type: 'circle', cx: 0, cy: 0, r: 1 },
      ],
      ids: [4.9, 7.2],
      constraints: null,
      next: null,
      auto: [4.5, 5.5],
      cons: null,
      manual: null,
      sym: null,
    });
    expect([doc.ids, doc.next, doc.constraints, doc.auto, doc.cons, doc.manual]).toEqual([
      [4, 7],
      8,
      [],
      [4],
      [],
      [],
    ]);
    expect([doc.sym, doc.symOn]).toEqual([null, false]);
    // Cutting 9.7 gives 9, not 10. The mark -0.5 only has to be read without an error.
    const withNext = SketchDocJson.fromJson({ shapes: [], ids: [], next: 9.7, cons: [-0.5] });
    expect(withNext.next).toBe(9);
    // A null "on" behaves like a missing one, so the axis is in force; only an explicit false
    // switches it off.
    const onNull = SketchDocJson.fromJson({ shapes: [], ids: [], sym: { x: 1, y: 2, a: 0, on: null } });
    expect(onNull.symOn).toBe(true);
    const c = SkConstraintJson.fromJson({ k: 'distance', p: null, l: null, s: null, v: null, a: null });
    expect([c.p, c.l, c.s, c.v, c.a]).toEqual([[], [], null, 0, false]);
    expect(ManualRefit.fromJson({ arc: null, ax: 0, ay: 0, bx: 1, by: 1, bulge: 0 }).arc).toBe(false);
  });
  // A valid base document, so that each row built on it can fail only because of the field it
  // adds.
  const okShapes = { shapes: [{ type: 'line', ax: 0, ay: 0, bx: 1, by: 0 }], ids: [1] };
  // Null is no substitute for the required shapes and ids, unlike the optional keys. Strings and
  // booleans are not turned into numbers, and a fractional point number is refused although
  // fractional ids are cut. "constructor" is tried because plain objects inherit that name.
  it.each([
    ['no shapes', { ids: [] }],
    ['no ids', { shapes: [] }],
    ['ids not numbers', { shapes: okShapes.shapes, ids: ['1'] }],
    ['null shapes', { shapes: null, ids: [] }],
    ['null ids', { shapes: [], ids: null }],
    ['a non-numeric auto id', { ...okShapes, auto: [true] }],
    [
      'a shape reference with a fractional point number',
      { ...okShapes, constraints: [{ k: 'coincident', p: [{ s: 1, i: 0.5 }] }] },
    ],
    ['shapes and ids differ in length', { shapes: okShapes.shapes, ids: [1, 2] }],
    ['a malformed shape', { shapes: [{ type: 'polyline' }], ids: [1] }],
    ['an unknown constraint kind', { ...okShapes, constraints: [{ k: 'symmetric' }] }],
    ['a constraint kind from the prototype', { ...okShapes, constraints: [{ k: 'constructor' }] }],
    [
      'a shape reference without a point number',
      { ...okShapes, constraints: [{ k: 'coincident', p: [{ s: 1 }] }] },
    ],
    ['a fixed point without y', { ...okShapes, constraints: [{ k: 'coincident', p: [{ x: 1 }] }] }],
    [
      'a fixed segment without by',
      { ...okShapes, constraints: [{ k: 'vertical', l: [{ ax: 0, ay: 0, bx: 1 }] }] },
    ],
    ['a non-numeric value', { ...okShapes, constraints: [{ k: 'distance', v: '3' }] }],
    ['a refit without bulge', { ...okShapes, manual: [{ arc: true, ax: 0, ay: 0, bx: 1, by: 1 }] }],
    ['an axis without angle', { ...okShapes, sym: { x: 0, y: 0 } }],
    ['next not an integer', { ...okShapes, next: 'x' }],
    ['not an object', [1, 2]],
  ])('read fails on %s', (_, json) => {
    // The error class matters: a TypeError escaping from the parsing would fail the test too.
    expect(() => SketchDocJson.fromJson(json)).toThrow(SketchJsonError);
  });
  // JSON text has no NaN or infinity, and JSON.stringify would quietly write null in their place,
  // so the writer has to throw first. The cases put one bad number each into a shape, a constraint
  // value, a fixed point, a refit's bulge and the axis angle.
  it('the writer refuses a non-finite number anywhere in the document', () => {
    const bad = [
      threeSegs().add(seg(0, Number.NaN, 1, 1)),
      threeSegs().withConstraint(dist(1, 0, 1, Number.POSITIVE_INFINITY)),
      threeSegs().withConstraint(
        new SkConstraint(CK.coincident, [SkPt.fixed(v(Number.NaN, 0)), SkPt.shape(1, 0)]),
      ),
      threeSegs().withManualRefits([new ManualRefit(true, v(0, 0), v(1, 1), Number.NaN)]),
      threeSegs().withSymmetry({ angle: Number.NaN, point: v(0, 0) }, true),
    ];
    for (const doc of bad) expect(() => SketchDocJson.toJson(doc)).toThrow(SketchJsonError);
  });
});
