/*
 * Checks the editable fields of a sketch shape: which ones a shape offers, what they show, and
 * what an entered number turns into. Most tests build a one-shape document, take its fields from
 * `fieldsFor` and then call a field's converter directly or pass the field to `fieldEdit`. An edit
 * ends as a constraint, a replaced shape, a refusal or nothing. One test goes on through the
 * solver, and the last group covers the parsing of typed text.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  defaultRefLn,
  defaultRefPt,
  FIXED_SHAPE_WARNING,
  fieldEdit,
  fieldsFor,
  parseFieldText,
  type SketchField,
} from './sketch_fields.ts';
import {
  CK,
  GuideArc,
  GuideCircle,
  GuideSegment,
  SkConstraint,
  SketchBasic,
  SketchDoc,
  SketchRect,
  type SketchShape,
  SkLn,
  SkPt,
} from './sketch_model.ts';
import { solveDoc } from './sketch_solver.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Adding to the empty document gives the shape list index 0 but id 1. That is why the tests pass 0
 * to `fieldsFor` and `fieldEdit` while the expected references use 1.
 */
const one = (s: SketchShape) => SketchDoc.empty.add(s);
const byKey = (fields: SketchField[] | null) => new Map((fields ?? []).map((f) => [f.key, f]));
const values = (fields: SketchField[] | null) =>
  Object.fromEntries((fields ?? []).map((f) => [f.key, f.value]));

/**
 * A 3-4-5 triangle, so the length is exactly 5 and the angle is atan2(4, 3), about 53.13°.
 */
const segDoc = one(new SketchBasic(new GuideSegment(v(0, 0), v(3, 4))));
const arcDoc = (start: number, sweep: number) => one(new SketchBasic(new GuideArc(v(1, 2), 5, start, sweep)));
const rectDoc = one(new SketchRect(v(1, 2), 4, 3, 0));

describe('fieldsFor', () => {
  it('segment fields against the origin and the X axis', () => {
    const fields = fieldsFor(segDoc, 0, defaultRefPt, defaultRefLn);
    expect(fields?.map((f) => [f.key, f.label, f.unit])).toEqual([
      ['ax', '始点X', 'mm'],
      ['ay', '始点Y', 'mm'],
      ['bx', '終点X', 'mm'],
      ['by', '終点Y', 'mm'],
      ['len', '長さ', 'mm'],
      ['ang', '角度', '°'],
    ]);
    expect(values(fields)).toEqual({ ax: 0, ay: 0, bx: 3, by: 4, len: 5, ang: 53.13010235415598 });
  });

  it('segment fields against another reference point and line', () => {
    const fields = fieldsFor(segDoc, 0, SkPt.fixed(v(1, 1)), SkLn.fixed(v(0, 0), v(0, 1)));
    // Positions are relative to the reference point (1, 1): ax = 0 − 1 and by = 4 − 1. The
    // reference line points straight up at 90°, so the angle is 53.13 − 90.
    const vals = values(fields);
    expect(vals.ax).toBe(-1);
    expect(vals.by).toBe(3);
    expect(vals.ang).toBeCloseTo(-36.86989764584402, 12);
  });

  it('dimension fields build the constraints the solver measures', () => {
    const f = byKey(fieldsFor(segDoc, 0, defaultRefPt, defaultRefLn));
    // The reference point comes first and the shape's point second, so the value is signed from
    // the reference towards the shape.
    expect(f.get('ax')?.toConstraint?.(2)).toEqual(
      new SkConstraint(CK.distanceX, [defaultRefPt, SkPt.shape(1, 0)], [], null, 2),
    );
    expect(f.get('by')?.toConstraint?.(7)).toEqual(
      new SkConstraint(CK.distanceY, [defaultRefPt, SkPt.shape(1, 1)], [], null, 7),
    );
    expect(f.get('len')?.toConstraint?.(8)).toEqual(
      new SkConstraint(CK.distance, [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, 8),
    );
    // Degrees become radians without wrapping: 270 gives 3π/2, not −π/2.
    const ang = f.get('ang')?.toConstraint?.(270);
    expect(ang).toEqual(
      new SkConstraint(CK.angle, [], [defaultRefLn, SkLn.edge(1, 0)], null, (3 * Math.PI) / 2),
    );
    expect([...f.values()].every((x) => x.toShape === null)).toBe(true);
  });

  it('circle: diameter shown, half of the entered value stored as the radius', () => {
    const doc = one(new SketchBasic(new GuideCircle(v(1, 2), 2.5)));
    const f = byKey(fieldsFor(doc, 0, defaultRefPt, defaultRefLn));
    expect(values([...f.values()])).toEqual({ cx: 1, cy: 2, dia: 5 });
    expect(f.get('dia')?.label).toBe('直径');
    // An entered diameter of 6 is stored as radius 3. The circle is named by its id in `s`, with
    // no point or line references.
    expect(f.get('dia')?.toConstraint?.(6)).toEqual(new SkConstraint(CK.radius, [], [], 1, 3));
  });

  it('arc: radius, start and sweep', () => {
    // Start and sweep are both 270° here, but start is shown as −90 while sweep keeps 270, since
    // wrapping a sweep would change the arc.
    const f = byKey(fieldsFor(arcDoc((3 * Math.PI) / 2, (3 * Math.PI) / 2), 0, defaultRefPt, defaultRefLn));
    expect([...f.keys()]).toEqual(['cx', 'cy', 'r', 'start', 'sweep']);
    expect(f.get('start')?.value).toBeCloseTo(-90, 12);
    expect(f.get('sweep')?.value).toBeCloseTo(270, 12);
    expect(f.get('r')?.toConstraint?.(4)).toEqual(new SkConstraint(CK.radius, [], [], 1, 4));
    const started = f.get('start')?.toShape?.(-90) as SketchBasic;
    expect((started.guide as GuideArc).start).toBe(-Math.PI / 2);
    expect((started.guide as GuideArc).sweep).toBe((3 * Math.PI) / 2);
  });

  // A null expectation means the entry is rejected. Zero, negative and over 360 are out of range,
  // while 360 itself, a full turn, is accepted.
  it.each([
    [0, null],
    [-10, null],
    [400, null],
    [360, 2 * Math.PI],
    [90, Math.PI / 2],
  ])('arc sweep entered as %d°', (deg, expected) => {
    const doc = arcDoc(0, (3 * Math.PI) / 2);
    const field = byKey(fieldsFor(doc, 0, defaultRefPt, defaultRefLn)).get('sweep')!;
    const shape = field.toShape!(deg);
    // `toBe` compares identity: a rejected sweep returns the very same shape object, not an equal
    // copy.
    if (expected === null) expect(shape).toBe(doc.shapes[0]);
    else expect(((shape as SketchBasic).guide as GuideArc).sweep).toBe(expected);
  });

  it('rectangle: origin corner, width from corner 0 to 1, height from 1 to 2, side angle', () => {
    const fields = fieldsFor(rectDoc, 0, defaultRefPt, defaultRefLn);
    expect(fields?.map((f) => f.label)).toEqual(['基準角X', '基準角Y', '幅', '高さ', '角度']);
    expect(values(fields)).toEqual({ x: 1, y: 2, w: 4, h: 3, ang: 0 });
    const f = byKey(fields);
    expect(f.get('w')?.toConstraint?.(6)).toEqual(
      new SkConstraint(CK.distance, [SkPt.shape(1, 0), SkPt.shape(1, 1)], [], null, 6),
    );
    expect(f.get('h')?.toConstraint?.(6).p).toEqual([SkPt.shape(1, 1), SkPt.shape(1, 2)]);
  });

  it('an entered dimension solves to the entered value', () => {
    const f = byKey(fieldsFor(rectDoc, 0, defaultRefPt, defaultRefLn));
    // The edit only adds the constraint; the width becomes 7 once `solveDoc` has moved the points,
    // hence the comparison to five decimals.
    const edit = fieldEdit(rectDoc, 0, f.get('w')!, 7);
    expect(edit.kind).toBe('constraint');
    // Narrows the union so that `edit.doc` type-checks; the assertion above has already failed the
    // test for any other kind.
    if (edit.kind !== 'constraint') return;
    const res = solveDoc(edit.doc);
    expect(res.ok).toBe(true);
    expect(byKey(fieldsFor(res.doc, 0, defaultRefPt, defaultRefLn)).get('w')?.value).toBeCloseTo(7, 5);
  });
});

describe('field edits', () => {
  // The fix constraint names id 1, the id of the arc.
  const fixedArc = arcDoc(0, Math.PI).withConstraint(new SkConstraint(CK.fix, [], [], 1));
  const arcFields = byKey(fieldsFor(fixedArc, 0, defaultRefPt, defaultRefLn));

  it.each([
    ['zero length', 'len', 0],
    ['negative width', 'w', -2],
    ['zero diameter', 'dia', 0],
    ['zero radius', 'r', 0],
  ])('%s is ignored', (_, key, value) => {
    // Picks a document whose shape actually offers the field under test.
    const doc =
      key === 'r'
        ? fixedArc
        : key === 'dia'
          ? one(new SketchBasic(new GuideCircle(v(0, 0), 1)))
          : key === 'w'
            ? rectDoc
            : segDoc;
    const field = byKey(fieldsFor(doc, 0, defaultRefPt, defaultRefLn)).get(key)!;
    expect(fieldEdit(doc, 0, field, value)).toEqual({ kind: 'ignored' });
  });

  it('negative positions and angles are taken', () => {
    const field = byKey(fieldsFor(segDoc, 0, defaultRefPt, defaultRefLn)).get('ax')!;
    expect(fieldEdit(segDoc, 0, field, -3).kind).toBe('constraint');
  });

  it('a fixed shape refuses a new shape but still takes a dimension', () => {
    // Start is applied by replacing the shape, which a fix constraint forbids. The radius below
    // becomes a constraint instead, so it is accepted.
    expect(fieldEdit(fixedArc, 0, arcFields.get('start')!, 45)).toEqual({
      kind: 'refused',
      message: FIXED_SHAPE_WARNING,
    });
    expect(fieldEdit(fixedArc, 0, arcFields.get('r')!, 2).kind).toBe('constraint');
  });

  it('a shape field replaces the shape', () => {
    const doc = arcDoc(0, Math.PI);
    const field = byKey(fieldsFor(doc, 0, defaultRefPt, defaultRefLn)).get('start')!;
    const edit = fieldEdit(doc, 0, field, 90);
    expect(edit.kind).toBe('shape');
    if (edit.kind === 'shape')
      expect(((edit.doc.shapes[0] as SketchBasic).guide as GuideArc).start).toBe(Math.PI / 2);
  });

  it('a repeated dimension replaces the earlier one', () => {
    // A constraint's key leaves out its value, so lengths 8 and 9 on the same two points share one
    // key and only the later one remains.
    const field = byKey(fieldsFor(segDoc, 0, defaultRefPt, defaultRefLn)).get('len')!;
    const first = fieldEdit(segDoc, 0, field, 8);
    if (first.kind !== 'constraint') throw new Error('expected a constraint');
    const second = fieldEdit(first.doc, 0, field, 9);
    if (second.kind !== 'constraint') throw new Error('expected a constraint');
    expect(second.doc.constraints.map((c) => c.v)).toEqual([9]);
  });

  // A full-width comma counts as a decimal point. Plain `Number` would read the empty text as 0,
  // 0x10 as 16 and 1e400 as Infinity, yet all three must give null here.
  it.each([
    [' 12.5 ', 12.5],
    ['1，5', 1.5],
    ['-3', -3],
    ['.5', 0.5],
    ['2e1', 20],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['1.2.3', null],
  ])('parseFieldText(%j)', (text, expected) => {
    expect(parseFieldText(text)).toBe(expected);
  });
});
