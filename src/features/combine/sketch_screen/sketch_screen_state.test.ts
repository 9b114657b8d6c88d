/*
 * Checks the screen state's document history and what hangs on it: commits, undo and redo, section
 * switches, deletion, closing, the first view and the draft marks. The rig builds a state and
 * records what the host is told, the documents in changed and the closing results in closed. A
 * commit moves the old document to the undo stack, clears redo and informs the host, while undo
 * first takes back pending taps and picks. Selections are list indices, but references, picks and
 * drafts use shape ids, which here start at 1.
 */
import { describe, expect, it } from 'vitest';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { SkConstraint, SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { SketchSectionController, SketchUnderlay } from './sketch_screen_types.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

const twoLines = () => docOf(seg(0, 0, 10, 0), seg(0, 5, 10, 5));

describe('commit', () => {
  // An explicit sel wins over keepSel. Starting from index 1 makes the three outcomes, kept,
  // cleared and set to 0, tell each other apart.
  it.each([
    ['default arguments keep the selection', {}, 1],
    ['keepSel false without sel clears it', { keepSel: false }, null],
    ['sel given selects that index', { sel: 0 }, 0],
    ['keepSel false with sel selects it', { keepSel: false, sel: 0 }, 0],
  ] as const)('%s', (_, o, expected) => {
    const { s } = rig({ initial: twoLines() });
    s.sel = 1;
    s._commitDoc(s.doc.add(circle(0, 0, 2)), o);
    expect(s.sel).toBe(expected);
  });

  it('makes the document current as one step: log entry, undo push, redo cleared, host told', () => {
    const { s, changed } = rig({ initial: twoLines() });
    const before = s.doc;
    s._commitDoc(before.add(circle(0, 0, 2)));
    // Taking the first commit back leaves something on the redo stack, so the next commit can be
    // seen to clear it.
    s._doUndo();
    expect(s.redoStack).toHaveLength(1);
    const next = s.doc.removeAt(0);
    s._commitDoc(next, { op: 'delete' });
    expect(s.doc).toBe(next);
    expect(s.undoStack.at(-1)).toBe(before);
    expect(s.redoStack).toEqual([]);
    expect(changed.at(-1)).toBe(next);
    const entry = s.diag.entries.at(-1)!;
    // The shapes and constraints of a log entry are counts before and after the step: two lines,
    // then one.
    expect([entry.op, entry.shapes, entry.constraints, entry.symOn]).toEqual([
      'delete',
      [2, 1],
      [0, 0],
      false,
    ]);
  });

  it('recomputes: loops counted, a reference to a removed shape falls back, a stale selection is cleared', () => {
    const { s } = rig({ initial: docOf(circle(0, 0, 3), seg(0, 0, 10, 0)) });
    expect(s.loops).toHaveLength(1);
    // Both references point into the segment with id 2, which sits at index 1 and is removed
    // below.
    s.refPt = SkPt.shape(2, 1);
    s.refLn = SkLn.edge(2, 0);
    s.sel = 1;
    s._commitDoc(s.doc.removeAt(1));
    // The lost point falls back to the origin and the lost line to the direction (1, 0). Index 1
    // no longer exists with one shape left, so the selection goes too.
    expect(s.refPt.s).toBeNull();
    expect(s.refPt.p).toEqual(Vec2.zero);
    expect([s.refLn.s, s.refLn.b]).toEqual([null, v(1, 0)]);
    expect(s.sel).toBeNull();
  });
});

describe('undo and redo', () => {
  it('drops pending arc taps one at a time, then clears all picks at once, before any document', () => {
    const { s, changed } = rig({ initial: twoLines() });
    s._commitDoc(s.doc.add(circle(0, 0, 1)));
    const doc = s.doc;
    // Forgets the notice from the commit above, so later entries come from the undos alone.
    changed.length = 0;
    s.arcTaps = [v(0, 0), v(1, 0)];
    // Runs parallel to arcTaps, one entry per tap, so the two lists must be set together.
    s.arcTapRefs = [null, null];
    s.picks = [SkPt.shape(1, 0), SkPt.shape(2, 0)];
    expect(s.canUndo).toBe(true);
    s._doUndo();
    expect(s.arcTaps).toEqual([v(0, 0)]);
    s._doUndo();
    expect(s.arcTaps).toEqual([]);
    expect(s.picks).toHaveLength(2);
    s._doUndo();
    expect(s.picks).toEqual([]);
    // Three undos so far have touched only pending input: the document is the same object, its
    // undo step is still there, redo is empty and the host has heard nothing.
    expect([s.doc, s.undoStack.length, s.redoStack.length, changed.length]).toEqual([doc, 1, 0, 0]);
    s._doUndo();
    expect(s.doc.shapes).toHaveLength(2);
    expect(changed).toHaveLength(1);
    // Undos that only drop input are logged as well: two for taps, one for the picks and one for
    // the document.
    expect(s.diag.entries.filter((e) => e.op === 'undo')).toHaveLength(4);
  });

  it('redo leaves pending taps and picks alone and steps forward; empty stacks change nothing', () => {
    const { s, changed } = rig({ initial: twoLines() });
    s._doUndo();
    s._doRedo();
    expect(changed).toEqual([]);
    s._commitDoc(s.doc.add(circle(0, 0, 1)));
    const after = s.doc;
    s._doUndo();
    // Picks made between an undo and a redo do not hold the redo back, whereas another undo would
    // clear them first.
    s.picks = [SkPt.shape(1, 0)];
    s._doRedo();
    expect(s.doc).toBe(after);
    expect(s.picks).toHaveLength(1);
    expect(s.canRedo).toBe(false);
  });

  it('brings back the reference of the earlier step even when the shapes are the same', () => {
    const { s } = rig({ initial: twoLines() });
    // A new document object with unchanged shapes, so a comparison of shapes alone could not tell
    // the two steps apart.
    const copy = s.doc.copyWith({});
    s._commitDoc(copy);
    // The references are set after the commit. For redo to bring them back, the undo has to store
    // the current ones along with the document it leaves.
    s.refPt = SkPt.shape(1, 1);
    s.refLn = SkLn.edge(2, 0);
    s._doUndo();
    expect(s.refPt.s).toBeNull();
    expect(s.refLn.s).toBeNull();
    s._doRedo();
    expect(s.refPt.equals(SkPt.shape(1, 1))).toBe(true);
    expect(s.refLn.equals(SkLn.edge(2, 0))).toBe(true);
  });

  it('undo across an origin move shifts back the view and range and tells the host the opposite shift', () => {
    const moved: Vec2[] = [];
    const { s } = rig({ initial: twoLines(), onOriginMoved: (d) => void moved.push(d) });
    // The view before the move, kept to compare with the view after the undo.
    const cam = s._camera();
    s.extractRange = new Rect2(0, 0, 10, 10);
    // An origin move as the reference tool makes it: commit, then the shift.
    s._commitDoc(s.doc.copyWith({}));
    s.originShift = v(3, 4);
    s._shiftRange(v(3, 4));
    s._panForOrigin(v(3, 4));
    s._doUndo();
    // The undone move was (3, 4), so the host receives (−3, −4), and the redo then sends (3, 4)
    // again.
    expect(moved).toEqual([v(-3, -4)]);
    expect(s.originShift).toEqual(Vec2.zero);
    expect(s.extractRange).toEqual(new Rect2(0, 0, 10, 10));
    expect(s.camera!.offset.dx).toBeCloseTo(cam.offset.dx);
    expect(s.camera!.offset.dy).toBeCloseTo(cam.offset.dy);
    s._doRedo();
    expect(moved).toEqual([v(-3, -4), v(3, 4)]);
    // Moving the origin by (3, 4) lowers the coordinates by that amount: 0 to 10 becomes −3 to 7
    // in x and −4 to 6 in y.
    expect(s.extractRange).toEqual(new Rect2(-3, -4, 7, 6));
  });

  it('undo across a section switch restores the earlier document and revolve flag', () => {
    const controller = new SketchSectionController();
    const { s, changed } = rig({
      initial: twoLines(),
      section: { revolve: true, controller, overlays: () => null },
    });
    expect(controller.state).toBe(s);
    // Creates the camera, so the null after the switch shows that the view was discarded and will
    // be fitted anew.
    s._camera();
    const other = docOf(circle(0, 0, 4));
    s.sel = 0;
    s.redoStack = [SketchDoc.empty];
    controller.switchTo(other, false);
    // A switch replaces the document and revolve flag and drops the selection, camera and redo
    // steps of the section being left.
    expect([s.doc, s.revolve, controller.revolve, s.sel, s.camera, s.redoStack.length]).toEqual([
      other,
      false,
      false,
      null,
      null,
      0,
    ]);
    expect(changed).toEqual([other]);
    s._doUndo();
    expect(s.doc.shapes).toHaveLength(2);
    // The revolve flag belongs to the undo step, so the screen and its controller both return to
    // the earlier section's value.
    expect([s.revolve, controller.revolve]).toEqual([true, true]);
    s.dispose();
    expect(controller.state).toBeNull();
  });
});

describe('delete', () => {
  it('removes the selected shape with its mirror partner and clears the selection', () => {
    // The axis is vertical through the origin, so the lines at x = −5 and x = 5 mirror each other,
    // and the circle centred on the axis has no partner to lose.
    const sym = docOf(seg(-5, 0, -5, 10), seg(5, 0, 5, 10), circle(0, 20, 1)).withSymmetry(
      { angle: Math.PI / 2, point: Vec2.zero },
      true,
    );
    const { s } = rig({ initial: sym });
    s.sel = 0;
    s._deleteSelected();
    expect(s.doc.ids).toEqual([3]);
    expect(s.sel).toBeNull();
    expect(s.diag.entries.at(-1)!.op).toBe('delete');
    // Nothing is selected any more, so this call adds no undo step.
    s._deleteSelected();
    expect(s.undoStack).toHaveLength(1);
  });
});

describe('finish and back', () => {
  const construction = () => {
    const d = docOf(seg(0, 0, 10, 0));
    return d.withConstruction(d.ids[0], true);
  };

  // Only a sketch with no shapes counts as empty; construction lines are enough to return a
  // document.
  it.each([
    ['an empty sketch finishes with none', SketchDoc.empty, null],
    ['only construction shapes are still returned', construction(), 'doc'],
    ['a drawn sketch is returned', twoLines(), 'doc'],
  ] as const)('%s', (_, initial, result) => {
    const { s, closed } = rig({ initial });
    s._finish();
    expect(closed).toEqual([result === null ? null : s.doc]);
  });

  it('a validate message is shown and the screen stays, unchanged', () => {
    const { s, closed } = rig({ initial: twoLines(), validate: () => 'スケールを設定してください' });
    s._finish();
    expect(closed).toEqual([]);
    expect(s.snacks.current.value?.text).toBe('スケールを設定してください');
    expect(s.closed).toBe(false);
  });

  // Unlike finishing, going back is not blocked by a validate message: the screen closes, but
  // gives none instead of the document.
  it.each([
    ['without validate back saves', null, 'doc'],
    ['a passing validate lets back save', (): string | null => null, 'doc'],
    ['a validate message makes back close with none', (): string | null => 'だめ', null],
  ] as const)('%s', (_, validate, result) => {
    const { s, closed } = rig({ initial: twoLines(), validate });
    s._back();
    // The second call must do nothing, or closed would hold two results.
    s._back();
    expect(closed).toEqual([result === null ? null : s.doc]);
  });
});

describe('view', () => {
  it('fits an empty sketch without plates or photo to (−55, −55)–(55, 55), centred', () => {
    const { s } = rig();
    const cam = s._camera();
    expect(s._refBounds()).toEqual(new Rect2(-55, -55, 55, 55));
    // The 400 px view less 56 px, spread over 110 mm, gives about 3.13 px/mm.
    expect(cam.scale).toBeCloseTo((400 - 56) / 110);
    expect(cam.toScreen(Vec2.zero)).toEqual(v(200, 200));
    s.setViewSize(800, 800);
    // Once made, the camera survives a resize as the same object, so the user's view is not fitted
    // again.
    expect(s._camera()).toBe(cam);
  });

  it('takes in the photo, keeps the origin and grows by the larger of 5 % and 2 mm', () => {
    const image = { width: 200, height: 100 };
    // 0.1 mm per pixel, y flipped, the photo's top-left at (10, 20) mm.
    const m = [0.1, 0, 0, 0, 0, -0.1, 0, 0, 0, 0, 1, 0, 10, 20, 0, 1];
    const { s } = rig({ underlay: new SketchUnderlay(image, m) });
    // The photo covers x 10 to 30 and y 10 to 20, and with the origin the box is 30 × 20 mm. Five
    // per cent is at most 1.5 mm, so the 2 mm margin applies on each side.
    expect(s._refBounds()).toEqual(new Rect2(-2, -2, 32, 22));
  });

  it('frames a section profile from its loops: ±1.35 of the widest x, room above', () => {
    const { s } = rig({
      initial: docOf(circle(2, 5, 1)),
      section: { revolve: null, controller: new SketchSectionController(), overlays: () => null },
    });
    const r = s._refBounds();
    // The circle reaches x = 3, so the frame spans ±4.05 about the axis, even though the profile
    // lies on one side of it.
    expect(r.left).toBeCloseTo(-1.35 * 3, 2);
    expect(r.right).toBeCloseTo(1.35 * 3, 2);
    expect(r.top).toBeCloseTo(4 - 0.6, 2);
    expect(r.bottom).toBeCloseTo(6 + 3.6, 2);
    // The section was opened with a null revolve flag, which the screen takes as true.
    expect(s.revolve).toBe(true);
  });
});

describe('drafts', () => {
  it('keep only the shapes a step leaves unchanged', () => {
    const { s } = rig({ initial: docOf(seg(0, 0, 1, 0), seg(0, 1, 1, 1), circle(0, 0, 1)) });
    s.drafts = new Set([1, 2, 3]);
    const d = s.doc;
    // Index 1 holds id 2, which is redrawn, and index 2 holds id 3, which is removed. Id 1 merely
    // gains a constraint and its shape is unchanged, so it alone stays a draft.
    s._commitDoc(
      d
        .withShape(1, seg(0, 2, 1, 2))
        .removeAt(2)
        .withConstraint(new SkConstraint('horizontal', [], [SkLn.edge(1, 0)])),
    );
    expect([...s.drafts]).toEqual([1]);
  });
});
