/*
 * Exercises the symmetry flow on a real screen state: the toggle, the repair of shapes without a
 * partner, stepping through them, and the marks for the painter. Dialogs are replaced by stubs
 * from `answering`, which must be installed with `setRefitDialogs` before the flow asks, because
 * the flow looks them up at that moment. Results are read from the document, the undo stack, the
 * snack message and the last diagnostic entry. The final group covers the section controller,
 * which reaches the document only while a screen is attached.
 */
import { describe, expect, it } from 'vitest';
import type { MirrorAxis } from '../sketch/sketch_doc.ts';
import { unpairedIndices } from '../sketch/sketch_mirror.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { type RefitDialogs, setRefitDialogs, type UnpairedAnswer } from './sketch_refit_dialogs.ts';
import { SketchSectionController } from './sketch_screen_types.ts';
import {
  _fixUnpaired,
  _mirrorSelIndex,
  _showNextUnpaired,
  _toggleSymmetry,
  _unpairedSet,
  repairChoices,
} from './sketch_symmetry_flow.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

const axis = (angle: number): MirrorAxis => ({ angle, point: v(0, 0) });
/**
 * Points towards +y, so its left normal is (−1, 0) and the positive side is the left one.
 */
const VERTICAL = axis(Math.PI / 2);

/**
 * Makes dialogs that give a fixed answer and record the two labels they were offered; null stands
 * for a dismissed dialog.
 */
function answering(answer: UnpairedAnswer | null) {
  const asked: [string, string][] = [];
  const dialogs: RefitDialogs = {
    askRadius: () => Promise.resolve(null),
    confirmWhole: () => Promise.resolve(null),
    askUnpaired: (p, n) => {
      asked.push([p, n]);
      return Promise.resolve(answer);
    },
  };
  return { dialogs, asked };
}

describe('switching symmetry', () => {
  // The two segments at x = ±5 mirror each other; none of the three circles has a counterpart,
  // hence the count of 3. The axis is stored with symmetry off, so the first toggle switches it
  // on.
  const threeUnpaired = () =>
    docOf(
      seg(-5, 0, -5, 5),
      seg(5, 0, 5, 5),
      circle(-3, 2, 1),
      circle(4, 8, 2),
      circle(-1, 9, 0.5),
    ).withSymmetry(VERTICAL, false);

  it('on with three unpaired shapes: a lasting message with the count and 対応を直す; off: the short one; undo flips back', async () => {
    const { s } = rig({ initial: threeUnpaired() });
    // A leftover position shows that switching on restarts the stepping at the first unpaired
    // shape.
    s.unpairedStep = 5;
    _toggleSymmetry(s);
    expect(s.doc.symOn).toBe(true);
    expect(s.diag.entries.at(-1)!.op).toBe('symmetry_toggle');
    expect(s.unpairedStep).toBe(0);
    const shown = s.snacks.current.value!;
    expect(shown.text).toBe(
      '左右対称を入れました（対応が無い図形が3個あります。赤く縁取って表示。そのままにしています）',
    );
    expect([shown.persist, shown.action?.label]).toEqual([true, '対応を直す']);
    const d = answering(null);
    setRefitDialogs(s, d.dialogs);
    // Runs the message's button as a tap would. The stub answers null, so the labels are recorded
    // and the document stays as it was.
    await shown.action!.run();
    expect(d.asked).toEqual([['左を正にして、右側を作り直す', '右を正にして、左側を作り直す']]);

    _toggleSymmetry(s);
    expect(s.doc.symOn).toBe(false);
    expect(s.snacks.current.value?.text).toBe('左右対称を切りました。以後は片側だけ変わります');
    // One undo takes back only the second toggle, so symmetry is on again.
    s._doUndo();
    expect(s.doc.symOn).toBe(true);
  });

  it('on with every shape paired says so briefly; without an axis nothing happens', () => {
    const { s } = rig({ initial: docOf(circle(-3, 0, 1), circle(3, 0, 1)).withSymmetry(VERTICAL, false) });
    _toggleSymmetry(s);
    expect(s.snacks.current.value).toMatchObject({
      text: '左右対称を入れました。片側の操作が反対側にも反映されます',
      persist: false,
    });
    // With no stored axis the toggle returns before the commit, which leaves neither an undo step
    // nor a message.
    const bare = rig({ initial: docOf(circle(3, 0, 1)) });
    _toggleSymmetry(bare.s);
    expect([bare.s.undoStack.length, bare.s.snacks.current.value]).toEqual([0, null]);
  });
});

describe('the repair choices', () => {
  // The positive side lies along the normal (−sin a, cos a). Angle 0 gives (0, 1), up; π gives (0,
  // −1), down; π/2 gives (−1, 0), left; −π/2 gives (1, 0), right. At 0.3 rad the axis is neither
  // horizontal nor vertical, so neutral names are used.
  it.each([
    ['a horizontal axis towards +x', 0, '上を正にして、下側を作り直す', '下を正にして、上側を作り直す'],
    ['a horizontal axis towards −x', Math.PI, '下を正にして、上側を作り直す', '上を正にして、下側を作り直す'],
    [
      'a vertical axis towards +y',
      Math.PI / 2,
      '左を正にして、右側を作り直す',
      '右を正にして、左側を作り直す',
    ],
    [
      'a vertical axis towards −y',
      -Math.PI / 2,
      '右を正にして、左側を作り直す',
      '左を正にして、右側を作り直す',
    ],
    [
      'an oblique axis',
      0.3,
      '軸の片側を正にして、軸の反対側を作り直す',
      '軸の反対側を正にして、軸の片側を作り直す',
    ],
  ])('for %s', (_, angle, positive, negative) => {
    expect(repairChoices(axis(angle))).toEqual({ positive, negative });
  });

  // One unpaired circle on each side; each choice must keep the one on the side it names first.
  const sides: Record<string, (x: number, y: number) => boolean> = {
    上: (_, y) => y > 0,
    下: (_, y) => y < 0,
    左: (x) => x < 0,
    右: (x) => x > 0,
  };
  it.each([
    [0, 'positive'],
    [0, 'negative'],
    [Math.PI, 'positive'],
    [Math.PI, 'negative'],
    [Math.PI / 2, 'positive'],
    [Math.PI / 2, 'negative'],
    [-Math.PI / 2, 'positive'],
    [-Math.PI / 2, 'negative'],
  ] as const)('axis at %f rad: the %s choice keeps the side it names', async (angle, answer) => {
    // sin π is not exactly 0 in floating point, so a threshold separates 0 and π from ±π/2.
    const horizontal = Math.abs(Math.sin(angle)) < 0.5;
    // The circles differ in radius as well as place, so they can't pair and each side holds one
    // unpaired shape.
    const shapes = horizontal ? [circle(2, 5, 1), circle(-3, -6, 2)] : [circle(-5, 2, 1), circle(6, -3, 2)];
    const { s } = rig({ initial: docOf(...shapes).withSymmetry(axis(angle), true) });
    const d = answering(answer);
    setRefitDialogs(s, d.dialogs);
    await _fixUnpaired(s);
    const text = answer === 'positive' ? d.asked[0][0] : d.asked[0][1];
    // The label begins with the kept side's one-character name, which picks the matching test in
    // `sides`. This ties the wording to the geometry instead of to the sign convention.
    const named = text[0];
    // The kept circle and its new image; the other side's circle is gone.
    expect(s.doc.shapes).toHaveLength(2);
    // The kept original is expected first in the list, with its new image after it.
    const kept = s.doc.shapes[0].points[0];
    expect(sides[named](kept.dx, kept.dy)).toBe(true);
    expect(s.snacks.current.value?.text).toBe(
      `${named}側を正にしました（反対側の1個を外し、1個を作成）。取り消しで戻せます`,
    );
    // The repair commits with `keepSel: false`, because a rebuild can remove the selected shape.
    expect(s.sel).toBeNull();
    expect(s.diag.entries.at(-1)!.op).toBe('edit');
  });

  it('an oblique axis names no doubled 側 and reports shapes left across the axis', async () => {
    // Against the normal (−0.30, 0.96) the circle lies on the positive side, while the segment's
    // ends give about −1.98 and +1.98, so it straddles the axis. Keeping the negative side removes
    // the circle but can't pair the segment.
    const { s } = rig({
      initial: docOf(circle(-2, 5, 1), seg(-3, -3, 3, 3)).withSymmetry(axis(0.3), true),
    });
    const d = answering('negative');
    setRefitDialogs(s, d.dialogs);
    await _fixUnpaired(s);
    const text = s.snacks.current.value!.text;
    expect(text).toMatch(
      /^軸の反対側を正にしました（反対側の\d個を外し、\d個を作成）。対応が無い図形が1個残っています（軸をまたぐ図形など）。取り消しで戻せます$/,
    );
    // The neutral names already end in 側, so `sideWord` must not append another.
    expect(text).not.toContain('側側');
    expect(_unpairedSet(s).size).toBe(1);
  });

  it('does nothing with symmetry off or nothing unpaired, and when dismissed', async () => {
    // The first two documents return before the dialog: symmetry is off in one, and nothing is
    // unpaired in the other. The third does ask, and the null answer stops it.
    for (const doc of [
      docOf(circle(-5, 2, 1)).withSymmetry(VERTICAL, false),
      docOf(circle(-5, 2, 1), circle(5, 2, 1)).withSymmetry(VERTICAL, true),
      docOf(circle(-5, 2, 1)).withSymmetry(VERTICAL, true),
    ]) {
      const { s } = rig({ initial: doc });
      const d = answering(null);
      setRefitDialogs(s, d.dialogs);
      await _fixUnpaired(s);
      expect(s.undoStack).toHaveLength(0);
    }
  });

  it('"1つずつ表示する" selects the unpaired shapes in turn and starts over', async () => {
    const { s } = rig({
      initial: docOf(circle(-5, 2, 1), circle(-7, 2, 1), circle(7, 2, 1), circle(6, -4, 2)).withSymmetry(
        VERTICAL,
        true,
      ),
    });
    // The circles at x = ±7 pair up, which leaves list indices 0 and 3.
    expect(unpairedIndices(s.doc)).toEqual([0, 3]);
    setRefitDialogs(s, answering('show').dialogs);
    await _fixUnpaired(s);
    expect(s.sel).toBe(0);
    _showNextUnpaired(s);
    expect(s.sel).toBe(3);
    _showNextUnpaired(s);
    // The step keeps counting and is reduced only when used: the third call reads 2 % 2 = 0,
    // selects index 0 and leaves the step at 3.
    expect([s.sel, s.unpairedStep]).toEqual([0, 3]);
  });
});

describe('what the painter marks', () => {
  it('the unpaired set is made once per document; the partner of the selection only while symmetric', () => {
    // The first two circles pair. The third lies on the axis and is its own partner, so it is
    // neither unpaired nor given a partner index; only the fourth is unpaired.
    const doc = docOf(circle(-5, 2, 1), circle(5, 2, 1), circle(0, 4, 1), circle(8, 8, 1));
    const { s } = rig({ initial: doc.withSymmetry(VERTICAL, true) });
    const set = _unpairedSet(s);
    expect([...set]).toEqual([3]);
    // `toBe` compares identity: the same document must return the cached set, not an equal new
    // one.
    expect(_unpairedSet(s)).toBe(set);
    s.sel = 0;
    expect(_mirrorSelIndex(s)).toBe(1);
    s.sel = 2;
    expect(_mirrorSelIndex(s)).toBeNull();
    s.sel = 0;
    // The commit puts a new document in place, so the cached set is made again, and it is empty
    // with symmetry off.
    s._commitDoc(s.doc.withSymmetry(VERTICAL, false));
    expect(_mirrorSelIndex(s)).toBeNull();
    expect(_unpairedSet(s).size).toBe(0);
  });
});

describe('the section controller', () => {
  // `revolve: null` stands for a section that gives no initial flag.
  const section = (controller: SketchSectionController, revolve: boolean | null = null) => ({
    revolve,
    controller,
    overlays: () => null,
  });

  it('with no screen attached, switchTo does nothing and doc is none, before and after a screen', () => {
    const controller = new SketchSectionController();
    controller.switchTo(docOf(circle(1, 1, 1)), false);
    expect([controller.doc, controller.revolve]).toEqual([null, true]);
    const { s } = rig({ section: section(controller, false), initial: docOf(seg(0, 0, 1, 1)) });
    expect([controller.doc, controller.revolve]).toEqual([s.doc, false]);
    s.dispose();
    controller.switchTo(docOf(circle(1, 1, 1)), true);
    // After `dispose` the controller keeps its last flag, false, though its document is gone. The
    // `true` passed to the detached `switchTo` is ignored.
    expect([controller.doc, controller.revolve, s.undoStack.length]).toEqual([null, false, 0]);
  });

  it('opens on the revolve profile without an initial flag; a switch is one step that prunes drafts', () => {
    const controller = new SketchSectionController(false);
    const doc = docOf(seg(0, 0, 1, 1), circle(2, 2, 1));
    const { s, changed } = rig({ section: section(controller), initial: doc });
    // The controller was built with false, yet attaching sets it to the screen's value, which is
    // true when the section gives no flag.
    expect([s.revolve, controller.revolve]).toEqual([true, true]);
    s.drafts = new Set([1, 2]);
    const other = docOf(seg(0, 0, 1, 1));
    controller.switchTo(other, false);
    expect([s.doc, s.revolve, controller.revolve, changed]).toEqual([other, false, false, [other]]);
    // Drafts hold shape ids. The new document has only shape 1, so id 2 is dropped.
    expect([...s.drafts]).toEqual([1]);
    expect(s.diag.entries.at(-1)).toMatchObject({ op: 'section', revolve: false });
  });
});
