/*
 * These tests type a text into one entry of the dimension panel and look at what comes of it: the
 * document, the undo stack, the warning shown and the number of haptic clicks. Most go through
 * `enter`, which builds a rig on a document, selects a shape, looks the entry up by its key and
 * hands the text to `_applyField`. The entry is read from the document before the edit, so its
 * value is the old one. The second group repeats the arc sweep with a symmetry axis in force,
 * where a mirror partner has to follow or a message has to say why it did not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CK, SkConstraint, type SketchDoc } from '../sketch/sketch_doc.ts';
import { FIXED_SHAPE_WARNING, fieldsFor, type SketchField } from '../sketch/sketch_fields.ts';
import type { GuideArc, GuideCircle, GuideSegment, SketchBasic } from '../sketch/sketch_shapes.ts';
import { arc, circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { conflictMessage, MSG } from './sketch_commands.ts';
import { _applyField, MIRROR_LOCKED } from './sketch_dim_fields.ts';
import { hapticCounter } from './test_support/sketch_dim_test_kit.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

const guide = <T>(doc: SketchDoc, k: number) => (doc.shapes[k] as SketchBasic).guide as T;
const warning = (s: ReturnType<typeof rig>['s']) => s.snacks.current.value?.text ?? null;

/**
 * Replaced before each test, so a count of 1 belongs to that test alone.
 */
let haptics: ReturnType<typeof hapticCounter>;
beforeEach(() => {
  haptics = hapticCounter();
});
afterEach(() => haptics.restore());

/** A rig on `doc` with shape k selected, and the entry `key` of its panel given `text`. */
function enter(doc: SketchDoc, k: number, key: string, text: string) {
  const r = rig({ initial: doc });
  r.s.sel = k;
  const f = fieldOf(r.s, key);
  _applyField(r.s, f, text);
  return r;
}

/**
 * An unknown key throws here with its name, instead of passing undefined on to `_applyField`. The
 * selection must be set first, because the fields are those of `s.sel`.
 */
function fieldOf(s: ReturnType<typeof rig>['s'], key: string): SketchField {
  const f = fieldsFor(s.doc, s.sel!, s.refPt, s.refLn)?.find((x) => x.key === key);
  if (f === undefined) throw new Error(`no field ${key}`);
  return f;
}

describe('dimension panel entries', () => {
  const line = () => docOf(seg(10, 10, 30, 10));

  it('"12，5" in a length is 12.5, added as a constraint in one step', () => {
    const { s } = enter(line(), 0, 'len', '12，5');
    const g = guide<GuideSegment>(s.doc, 0);
    expect(g.a.distanceTo(g.b)).toBeCloseTo(12.5, 6);
    // The 20 long line is solved to 12.5 and keeps the value as a distance constraint, both within
    // the single undo step checked next.
    expect(s.doc.constraints.map((c) => [c.k, c.v])).toEqual([[CK.distance, 12.5]]);
    expect(s.undoStack).toHaveLength(1);
    expect(haptics.count()).toBe(1);
  });

  it('a start X of −3 is a signed distance from the reference point', () => {
    const { s } = enter(line(), 0, 'ax', '-3');
    expect(guide<GuideSegment>(s.doc, 0).a.dx).toBeCloseTo(-3, 6);
  });

  // The two lengths are readable numbers and are turned away because of what they would mean,
  // while the two `ax` texts already fail in the parser. Both ways end without a commit.
  it.each([
    ['a negative length', 'len', '-3'],
    ['a zero length', 'len', '0'],
    ['text that is no number', 'ax', 'abc'],
    ['an empty entry', 'ax', '  '],
  ])('ignores %s without a message', (_, key, text) => {
    const doc = line();
    const { s } = enter(doc, 0, key, text);
    expect([s.doc, s.undoStack.length, warning(s)]).toEqual([doc, 0, null]);
  });

  it('does nothing without a selection', () => {
    const { s } = rig({ initial: line() });
    s.sel = 0;
    // The entry has to be fetched while the shape is still selected; clearing the selection
    // afterwards leaves a valid field with no shape to apply it to.
    const f = fieldOf(s, 'len');
    s.sel = null;
    _applyField(s, f, '5');
    expect(s.undoStack).toEqual([]);
  });

  it('a circle shows its diameter and takes a diameter', () => {
    const r = rig({ initial: docOf(circle(0, 0, 4)) });
    r.s.sel = 0;
    const dia = fieldOf(r.s, 'dia');
    // The guide stores radius 4 while the entry speaks in diameters, so typing 20 must give a
    // radius of 10.
    expect(dia.value).toBe(8);
    _applyField(r.s, dia, '20');
    expect(guide<GuideCircle>(r.s.doc, 0).r).toBeCloseTo(10, 6);
  });

  // 360 is still accepted as a full turn, while 400 and 0 leave the half turn as it was. Those two
  // are committed all the same, hence one undo step in each case.
  it.each([
    ['90', Math.PI / 2],
    ['360', 2 * Math.PI],
    ['400', Math.PI],
    ['0', Math.PI],
  ])('an arc sweep of %s° leaves the sweep at %d (still one step)', (text, want) => {
    const { s } = enter(docOf(arc(0, 0, 5, 0, Math.PI)), 0, 'sweep', text);
    expect(guide<GuideArc>(s.doc, 0).sweep).toBeCloseTo(want, 9);
    expect(s.undoStack).toHaveLength(1);
  });

  // The two entries take different branches of `_applyField`: the sweep is refused as a shape
  // edit, the radius goes on to the constraint flow. The differing warnings show which branch
  // answered.
  it('a fixed arc refuses a new sweep but still takes its radius as a constraint', () => {
    const doc = docOf(arc(0, 0, 5, 0, Math.PI)).withConstraint(new SkConstraint(CK.fix, [], [], 1));
    const sweep = enter(doc, 0, 'sweep', '90');
    expect([sweep.s.doc, warning(sweep.s)]).toEqual([doc, FIXED_SHAPE_WARNING]);
    const radius = enter(doc, 0, 'r', '7');
    // The constraint add reports that a fixed arc cannot take it.
    expect([radius.s.doc, warning(radius.s)]).toEqual([doc, conflictMessage(CK.radius)]);
  });
});

describe('dimension panel entries in a symmetric sketch', () => {
  const axis = { angle: Math.PI / 2, point: v(0, 0) };
  // Mirror images across the Y axis: 0°–90° on the right, 90°–180° on the left.
  const right = () => arc(6, 0, 2, 0, Math.PI / 2);
  // Mirroring reverses the direction of travel, so the left arc starts at 90°, which is the image
  // of the right arc's end.
  const left = () => arc(-6, 0, 2, Math.PI / 2, Math.PI / 2);

  it('the partner follows a new sweep', () => {
    const { s } = enter(docOf(right(), left()).withSymmetry(axis, true), 0, 'sweep', '60');
    const l = guide<GuideArc>(s.doc, 1);
    expect(l.sweep).toBeCloseTo(Math.PI / 3, 6);
    // The right arc now covers 0° to 60°. An angle t mirrors to 180° − t, so the partner covers
    // 120° to 180°: its end stays and its start moves.
    expect(l.start + l.sweep).toBeCloseTo(Math.PI, 6);
    expect(warning(s)).toBeNull();
  });

  // The fix constraint names the partner by id 2, since ids count from 1 while shape indexes count
  // from 0. The circle in the other case is no mirror image of the arc, so no partner is found.
  it.each([
    [
      'a fixed partner',
      () => docOf(right(), left()).withConstraint(new SkConstraint(CK.fix, [], [], 2)),
      MIRROR_LOCKED,
    ],
    ['no partner', () => docOf(right(), circle(-20, 20, 1)), MSG.mirrorMissing],
  ])('with %s the shape alone changes, with a message', (_, make, message) => {
    const { s } = enter(make().withSymmetry(axis, true), 0, 'sweep', '60');
    // A partner that cannot follow only causes a warning; the edited arc is committed
    // nevertheless.
    expect(guide<GuideArc>(s.doc, 0).sweep).toBeCloseTo(Math.PI / 3, 6);
    expect(guide<GuideArc | GuideCircle>(s.doc, 1)).toEqual(guide(make(), 1));
    expect(warning(s)).toBe(message);
  });
});
