/*
 * Drives the dimension and constraint commands end to end: a document goes into a rig, picks are
 * tapped in sketch coordinates and the dialogs are answered from a script. Adding a constraint
 * goes through run, changing or removing one by its index through edit; tests that need a dialog
 * left open or bare tool taps use the rig directly. Both helpers install the answers before acting
 * and settle before returning, because the answers take effect asynchronously. The checks then
 * look at the constraints, the solved geometry, the questions asked and the warning shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CK, SkConstraint, type SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import type { GuideCircle, GuideSegment, SketchBasic } from '../sketch/sketch_shapes.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _editConstraint, _onPick, conflictMessage, MSG } from './sketch_commands.ts';
import { dimDialogsOf } from './sketch_dim_dialogs.ts';
import type { _Cmd } from './sketch_enums.ts';
import { SketchSectionController } from './sketch_screen_types.ts';
import { at, del, hapticCounter, scriptDialogs, settle, text } from './test_support/sketch_dim_test_kit.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

/**
 * Shape numbers in point references count from 1, while doc.shapes counts from 0: P(1, 0) is the
 * first point of the shape that segOf(doc, 0) returns.
 */
const P = SkPt.shape;
const X_AXIS = SkLn.fixed(v(0, 0), v(1, 0));
/**
 * Points down so that the signed distance of a point equals its x: a point at x = 4 has the value
 * 4. Against X_AXIS the signed distance equals y, so a point below that axis has a negative value.
 */
const Y_AXIS_DIM = SkLn.fixed(v(0, 0), v(0, -1));

/**
 * The casts are unchecked, so k must be the index of a segment; a circle has no a and b to read.
 */
const segOf = (doc: SketchDoc, k: number) => (doc.shapes[k] as SketchBasic).guide as GuideSegment;
/**
 * Null means that no message is showing, which lets a test tell a silent refusal from one with a
 * warning.
 */
const warning = (s: ReturnType<typeof rig>['s']) => s.snacks.current.value?.text ?? null;

let haptics: ReturnType<typeof hapticCounter>;
// A fresh counter for each test keeps the counts independent, and restoring it afterwards keeps
// the replacement from leaking into the next test.
beforeEach(() => {
  haptics = hapticCounter();
});
afterEach(() => haptics.restore());

/** A rig on `doc` with `cmd` current, its dialogs answered by `answers`, after tapping `taps`. */
async function run(
  doc: SketchDoc,
  cmd: _Cmd,
  taps: [number, number][],
  answers: Parameters<typeof scriptDialogs>[1] = [],
  init = {},
) {
  const r = rig({ initial: doc, ...init });
  // Must precede the taps, since the last pick of a command can already open a dialog.
  const script = scriptDialogs(r.s, answers);
  r.tools._selectCmd(cmd);
  // The picks are made one after another without waiting; settle then lets the dialog answers and
  // the resulting edit finish.
  for (const [x, y] of taps) _onPick(r.s, at(r.s, v(x, y)));
  await settle();
  return { ...r, script };
}

describe('dimension commands', () => {
  it('length: the dialog shows the present length; 30 makes the edge 30 long as one undoable step', async () => {
    // The tap at (20, 10) is the middle of the edge, well away from both end points. The edge runs
    // from x = 10 to x = 30, hence the offered 20.
    const { s, script } = await run(docOf(seg(10, 10, 30, 10)), 'length', [[20, 10]], [text('30')]);
    expect(script.asked).toEqual([{ title: '長さ', unit: 'mm', initialText: '20', canDelete: false }]);
    const c = s.doc.constraints.at(-1)!;
    expect([c.k, c.p.map((p) => p.key), c.v]).toEqual([CK.distance, ['s1.0', 's1.1'], 30]);
    const g = segOf(s.doc, 0);
    expect(g.a.distanceTo(g.b)).toBeCloseTo(30, 6);
    expect(haptics.count()).toBe(1);
    expect(s.undoStack).toHaveLength(1);
    // The command stays current for the next edge, with no picks pending.
    expect([s.cmd, s.picks]).toEqual(['length', []]);
  });

  // The second tap, (45, 0), lies on the X axis away from the origin, so it picks the line and not
  // the fixed point.
  it('a vertical distance to the X axis is a point-to-axis dimension: shows |y|, keeps the point below', async () => {
    const { s, script } = await run(
      docOf(seg(10, -3, 30, -8)),
      'distanceY',
      [
        [10, -3],
        [45, 0],
      ],
      [text('5')],
    );
    expect(script.asked[0]).toMatchObject({ title: '垂直距離', initialText: '3' });
    const c = s.doc.constraints.at(-1)!;
    expect(c.k).toBe(CK.pointLine);
    expect(c.l[0].equals(X_AXIS)).toBe(true);
    // The dialog deals in unsigned distances. The point starts at y = -3, so it is offered as 3,
    // and the entered 5 is stored as -5 to keep the point on its side.
    expect(c.v).toBe(-5);
    expect(segOf(s.doc, 0).a.dy).toBeCloseTo(-5, 6);
  });

  it('a distance to the origin is one to a fixed point and starts at the present distance', async () => {
    const { s, script } = await run(
      docOf(seg(30, 40, 45, 40)),
      'distance',
      [
        [30, 40],
        [0, 0],
      ],
      [text('25')],
    );
    // The point (30, 40) is √(30² + 40²) = 50 from the origin.
    expect(script.asked[0]).toMatchObject({ title: '距離', initialText: '50' });
    const c = s.doc.constraints.at(-1)!;
    // The origin is stored as a fixed point with its coordinates in the key, not as a reference to
    // a shape.
    expect([c.k, c.p.map((p) => p.key)]).toEqual([CK.distance, ['s1.0', 'f0.0000,0.0000']]);
    expect(segOf(s.doc, 0).a.distanceTo(v(0, 0))).toBeCloseTo(25, 6);
  });

  it('in a revolve section the distance from the Y axis is entered as a diameter', async () => {
    const section = { revolve: true, controller: new SketchSectionController(), overlays: () => null };
    const taps: [number, number][] = [
      [4, 10],
      [0, 40],
    ];
    const { s, script } = await run(docOf(seg(4, 10, 4, 20)), 'distanceX', taps, [text('20')], { section });
    // The dialog shows twice the distance from the axis: x = 4 is offered as 8, and the entered 20
    // puts the point at x = 10.
    expect(script.asked[0]).toMatchObject({ title: '直径 Ø（回転軸から）', initialText: '8' });
    const c = s.doc.constraints.at(-1)!;
    expect(c.l[0].equals(Y_AXIS_DIM)).toBe(true);
    expect(segOf(s.doc, 0).a.dx).toBeCloseTo(10, 6);
    // Outside a section the same picks ask for the plain distance.
    const plain = await run(docOf(seg(4, 10, 4, 20)), 'distanceX', taps, [null]);
    // The null answer cancels, as only the question matters here.
    expect(plain.script.asked[0]).toMatchObject({ title: '水平距離', initialText: '4' });
  });

  it('an angle is shown in degrees and 90 is stored as π/2', async () => {
    // The first segment is horizontal and the second climbs 20 over a run of 20, which gives the
    // 45° offered.
    const doc = docOf(seg(10, 10, 30, 10), seg(10, 20, 30, 40));
    const { s, script } = await run(
      doc,
      'angle',
      [
        [20, 10],
        [20, 30],
      ],
      [text('90')],
    );
    expect(script.asked[0]).toMatchObject({ title: '角度', unit: '°', initialText: '45' });
    // An exact comparison: the conversion from degrees must give Math.PI / 2 itself, not merely a
    // close value.
    expect(s.doc.constraints.at(-1)!.v).toBe(Math.PI / 2);
  });

  it('radius asks for the radius and sets it', async () => {
    // The tap is on the rim: centre x 20 plus radius 5.
    const { s, script } = await run(docOf(circle(20, 20, 5)), 'radius', [[25, 20]], [text('7')]);
    expect(script.asked[0]).toMatchObject({ title: '半径・直径（半径で入力）', initialText: '5' });
    expect(((s.doc.shapes[0] as SketchBasic).guide as GuideCircle).r).toBeCloseTo(7, 6);
  });

  // Text that does not parse as a number is refused silently, hence the null messages; a number
  // out of range gets a warning. A length must be above 0, while a distance to an axis is only
  // refused below 0.
  it.each([
    ['length 0', 'length', [[20, 10]], '0', MSG.positive],
    ['length -4', 'length', [[20, 10]], '-4', MSG.positive],
    ['a full-width comma', 'length', [[20, 10]], '12，5', null],
    ['text that is no number', 'length', [[20, 10]], 'abc', null],
    [
      'a negative axis distance',
      'distanceY',
      [
        [10, 10],
        [45, 0],
      ],
      '-1',
      MSG.nonNegative,
    ],
  ] as const)('refuses %s without changing anything', async (_, cmd, taps, entered, message) => {
    const { s } = await run(docOf(seg(10, 10, 30, 10)), cmd, taps as unknown as [number, number][], [
      text(entered),
    ]);
    expect(s.doc.constraints).toEqual([]);
    expect(s.undoStack).toEqual([]);
    expect(warning(s)).toBe(message);
  });

  // A horizontal distance cannot be measured to the horizontal axis, nor a vertical one to the
  // vertical axis. The refusal comes before a dialog opens, and it drops both picks.
  it.each([
    ['水平距離 against the X axis', 'distanceX', [45, 0], MSG.xAxisHorizontal],
    ['垂直距離 against the Y axis', 'distanceY', [0, 40], MSG.yAxisVertical],
  ] as const)('refuses %s', async (_, cmd, axisTap, message) => {
    const { s, script } = await run(docOf(seg(10, 10, 30, 10)), cmd, [[10, 10], [...axisTap]]);
    expect(warning(s)).toBe(message);
    expect(script.asked).toEqual([]);
    expect([s.doc.constraints, s.picks]).toEqual([[], []]);
  });

  it('a second axis is refused and the first pick stays', async () => {
    const { s } = await run(docOf(seg(10, 10, 30, 10)), 'distance', [
      [45, 0],
      [0, 40],
    ]);
    expect(warning(s)).toBe(MSG.twoAxes);
    // Unlike the refusals above, the earlier pick survives, so the user can go on with a different
    // second pick.
    expect(s.picks).toHaveLength(1);
  });

  it('refuses picks with no sketch shape, and the length of a line that is no shape edge', async () => {
    // Both taps catch the origin, so the distance would involve no point of a shape that could
    // move.
    const fixedOnly = await run(docOf(seg(10, 10, 30, 10)), 'distance', [
      [0, 0],
      [0, 0],
    ]);
    expect(warning(fixedOnly.s)).toBe(MSG.noShape);
    // The X axis can be picked as a line but is not an edge of a shape, so it has no length to
    // set.
    const axis = await run(docOf(seg(10, 10, 30, 10)), 'length', [[45, 0]]);
    expect(warning(axis.s)).toBe(MSG.notSketchLine);
  });

  it('a tap that catches nothing is ignored', async () => {
    // A circle has no edge to take a length from.
    const { s } = await run(docOf(circle(20, 20, 5)), 'length', [[25, 20]]);
    expect([s.picks, warning(s)]).toEqual([[], null]);
  });

  it('a value that cannot be applied brings the dialog back with the entered text', async () => {
    // The fix constraint on shape 1 holds the segment at its length of 20, so 30 cannot be met.
    const doc = docOf(seg(10, 10, 30, 10)).withConstraint(new SkConstraint(CK.fix, [], [], 1));
    // The failed 30 uses up the first answer; the null then cancels the repeated dialog, which
    // would otherwise go on asking.
    const { s, script } = await run(doc, 'length', [[20, 10]], [text('30'), null]);
    expect(script.asked).toEqual([
      { title: '長さ', unit: 'mm', initialText: '20', canDelete: false },
      { title: '長さ', unit: 'mm', initialText: '30', canDelete: false },
    ]);
    expect(warning(s)).toBe(conflictMessage(CK.distance));
    // Identity, not equality: a failed attempt must leave the very same document object in place.
    expect(s.doc).toBe(doc);
  });

  it('a kind without a value is added at once', async () => {
    const { s, script } = await run(docOf(seg(10, 10, 30, 14)), 'horizontal', [[20, 12]]);
    expect(script.asked).toEqual([]);
    expect(s.doc.constraints.map((c) => c.k)).toEqual([CK.horizontal]);
    const g = segOf(s.doc, 0);
    expect(g.a.dy).toBeCloseTo(g.b.dy, 6);
    expect(haptics.count()).toBe(1);
  });

  it('tangent joins two segments 3 mm apart first, then makes them tangent; one segment twice is refused', async () => {
    // The gap is between (10, 10) and (13, 10), the end of the first segment and the start of the
    // second.
    const doc = docOf(seg(0, 10, 10, 10), seg(13, 10, 20, 13));
    const { s } = await run(doc, 'tangent', [
      [5, 10],
      [17, 11.5],
    ]);
    // The order counts: the coincident constraint joins the ends first, and the tangent one then
    // refers to the same pair of points.
    expect(s.doc.constraints.map((c) => [c.k, c.p.map((p) => p.key)])).toEqual([
      [CK.coincident, ['s1.1', 's2.0']],
      [CK.tangent, ['s1.1', 's2.0']],
    ]);
    expect(segOf(s.doc, 0).b.distanceTo(segOf(s.doc, 1).a)).toBeLessThan(1e-6);
    // Both taps fall on the first segment, at x = 5 and x = 6.
    const twice = await run(doc, 'tangent', [
      [5, 10],
      [6, 10],
    ]);
    expect(warning(twice.s)).toBe(MSG.sameShape);
    expect(twice.s.doc).toBe(doc);
  });

  it('nothing changes when the screen closed while the dialog was open', async () => {
    // Uses the rig without scripted answers, so the dialog stays open until the test settles it by
    // hand.
    const { s } = rig({ initial: docOf(seg(10, 10, 30, 10)) });
    s.cmd = 'length';
    _onPick(s, at(s, v(20, 10)));
    const open = dimDialogsOf(s).open.value;
    expect(open?.kind).toBe('value');
    const doc = s.doc;
    // Saving closes the screen while the dialog still waits. The answer given after it arrives too
    // late and must not touch the document.
    s._save();
    if (open?.kind === 'value') open.settle(text('30'));
    await settle();
    expect(s.doc).toBe(doc);
  });

  it('hands taps of the reference and refit tools on when no command is current', () => {
    const { s } = rig({ initial: docOf(seg(10, 10, 30, 10)) });
    const seen: string[] = [];
    // The flows are copied with only these two handlers replaced, so each tap records which flow
    // received it while the rest stay as the rig made them.
    s.flows = { ...s.flows, refPick: () => void seen.push('ref'), refitTap: () => void seen.push('refit') };
    s.tool = 'ref';
    _onPick(s, at(s, v(10, 10)));
    s.tool = 'refit';
    _onPick(s, at(s, v(10, 10)));
    expect(seen).toEqual(['ref', 'refit']);
    expect(s.picks).toEqual([]);
  });
});

describe('editing a constraint from its label', () => {
  // The constraint under test is the only one in the document, so its index is 0.
  const withDim = (c: SkConstraint) => docOf(seg(10, 10, 30, 10), seg(10, 20, 30, 20)).withConstraint(c);
  // The value 20 matches the first segment's real length, so the document is already solved before
  // the edit.
  const len = new SkConstraint(CK.distance, [P(1, 0), P(1, 1)], [], null, 20);

  async function edit(doc: SketchDoc, i: number, answers: Parameters<typeof scriptDialogs>[1], init = {}) {
    const r = rig({ initial: doc, ...init });
    const script = scriptDialogs(r.s, answers);
    // Awaited, unlike the picks in run, so a test sees the document after the whole dialog
    // sequence.
    await _editConstraint(r.s, i);
    await settle();
    return { ...r, script };
  }

  it('a new value is applied; a value that fails asks again without the delete button', async () => {
    const { s, script } = await edit(withDim(len), 0, [text('25')]);
    expect(script.asked).toEqual([{ title: '距離', unit: 'mm', initialText: '20', canDelete: true }]);
    const g = segOf(s.doc, 0);
    expect(g.a.distanceTo(g.b)).toBeCloseTo(25, 6);

    // The fix constraint is appended, which leaves the length at index 0 while making the new
    // value impossible.
    const fixed = withDim(len).withConstraint(new SkConstraint(CK.fix, [], [], 1));
    const again = await edit(fixed, 0, [text('25'), null]);
    expect(again.script.asked[1]).toEqual({ title: '距離', unit: 'mm', initialText: '25', canDelete: false });
    expect(again.s.doc).toBe(fixed);
  });

  // Editing differs from adding here: a new length of 0 or below brings a warning, whereas an
  // edited one is dropped silently.
  it.each([
    ['zero', '0'],
    ['a negative length', '-2'],
    ['no number', 'x'],
  ])('ignores %s for a length without a message', async (_, entered) => {
    const doc = withDim(len);
    const { s } = await edit(doc, 0, [text(entered)]);
    expect([s.doc, warning(s)]).toEqual([doc, null]);
  });

  it('a kind without a value only asks whether to delete, and deletes', async () => {
    const doc = withDim(new SkConstraint(CK.horizontal, [], [SkLn.edge(1, 0)]));
    const { s, script } = await edit(doc, 0, [del]);
    // An initialText of null marks a dialog with no value to enter.
    expect(script.asked).toEqual([{ title: '水平', unit: 'mm', initialText: null, canDelete: true }]);
    expect(s.doc.constraints).toEqual([]);
  });

  it.each([
    [CK.coincident, '一致を外す', '辺どうしのつながりが外れます。'],
    [CK.tangent, '接線を外す', '接線接続が外れます。'],
  ] as const)('an automatic %s is removed only after "外す"', async (k, title, opening) => {
    // The end of the first segment and the start of the second meet at (10, 0), so the constraint
    // already holds.
    const auto = new SkConstraint(k, [P(1, 1), P(2, 0)]).asAuto();
    const doc = docOf(seg(0, 0, 10, 0), seg(10, 0, 20, 0)).withConstraint(auto);
    // Two answers are needed: del in the first dialog, then the confirmation. False there keeps
    // the document untouched.
    const kept = await edit(doc, 0, [del, false]);
    expect(kept.s.doc).toBe(doc);
    const confirm = kept.script.asked[1] as { title: string; text: string; okKey: string };
    expect([confirm.title, confirm.text.startsWith(opening), confirm.okKey]).toEqual([
      title,
      true,
      'auto-constraint-remove',
    ]);
    const removed = await edit(doc, 0, [del, true]);
    expect(removed.s.doc.constraints).toEqual([]);
  });

  it('an axis dimension shows its unsigned value and keeps its side; below 0 is refused', async () => {
    const c = new SkConstraint(CK.pointLine, [P(1, 0)], [X_AXIS], null, -5);
    const doc = docOf(seg(10, -5, 30, -8)).withConstraint(c);
    const { s, script } = await edit(doc, 0, [text('2')]);
    expect(script.asked[0]).toMatchObject({ title: '点と線の距離', initialText: '5' });
    // The entered 2 takes over the minus sign of the stored -5, so the point moves to y = -2 and
    // does not jump across the axis.
    expect(s.doc.constraints[0].v).toBe(-2);
    expect(segOf(s.doc, 0).a.dy).toBeCloseTo(-2, 6);
    const neg = await edit(doc, 0, [text('-1')]);
    expect([neg.s.doc, warning(neg.s)]).toEqual([doc, MSG.nonNegative]);
  });

  it('in a revolve section an axis dimension to the Y axis is edited as a diameter', async () => {
    const section = { revolve: true, controller: new SketchSectionController(), overlays: () => null };
    const c = new SkConstraint(CK.pointLine, [P(1, 0)], [Y_AXIS_DIM], null, 4);
    const doc = docOf(seg(4, 10, 4, 20)).withConstraint(c);
    const { s, script } = await edit(doc, 0, [text('30')], { section });
    // Diameter again: the stored 4 is offered as 8, and 30 becomes a distance of 15.
    expect(script.asked[0]).toMatchObject({ title: '直径 Ø（回転軸から）', initialText: '8' });
    expect(segOf(s.doc, 0).a.dx).toBeCloseTo(15, 6);
  });

  it('an angle is offered in (−180, 180] degrees', async () => {
    const c = new SkConstraint(CK.angle, [], [SkLn.edge(1, 0), SkLn.edge(2, 0)], null, (270 * Math.PI) / 180);
    const { script } = await edit(withDim(c), 0, [null]);
    // The stored 270° lies outside the range, so a full turn is taken off: 270 - 360 = -90.
    expect(script.asked[0]).toMatchObject({ unit: '°', initialText: '-90' });
  });

  it('deleting a dimension of a symmetric sketch deletes its mirror image too, before or after it', async () => {
    const axis = { angle: Math.PI / 2, point: v(0, 0) };
    // The second segment is the first mirrored in the Y axis, (5, 0) to (-5, 0) and (10, 4) to
    // (-10, 4). Both are √41, about 6.4, long. The third is its own mirror image.
    const base = docOf(seg(5, 0, 10, 4), seg(-5, 0, -10, 4), seg(-3, 10, 3, 10)).withSymmetry(axis, true);
    const right = new SkConstraint(CK.distance, [P(1, 0), P(1, 1)], [], null, 6.4);
    const left = new SkConstraint(CK.distance, [P(2, 0), P(2, 1)], [], null, 6.4);
    const other = new SkConstraint(CK.horizontal, [], [SkLn.edge(3, 0)]);
    // The unrelated constraint sits between the pair, so deleting index 0 must find its partner
    // further on and deleting index 2 must find it further back, with the middle one surviving
    // both times.
    const doc = base.withConstraints([right, other, left]);
    for (const i of [0, 2]) {
      const { s } = await edit(doc, i, [del]);
      expect(s.doc.constraints).toEqual([other]);
    }
  });
});
