/*
 * Drives fix mode through a gesture rig of three plates, with scripted dialogs in place of the
 * real ones, so the tests see what was asked and what ended up stored. Taps mostly go straight to
 * the controller's async methods; a tap ray and the glue markers enter through the rig's tap
 * gestures instead. Each test builds its own rig and reads layers, snack texts, undo steps and
 * haptic clicks from it. The bar text is checked as a plain function on hand-made records, without
 * a rig.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { type CombineLayer, Fastener, Hole } from '../../model/combine_layer.ts';
import { UNREADABLE_ROUND_REASON } from '../../round/round_machining.ts';
import {
  builtFastener,
  type FastenerDialogInput,
  type FastenerDialogResult,
  initialChoices,
  REMOVE_FASTENER,
} from '../fastening/fastener_choice.ts';
import { settle } from '../test_support/editor_test_rig.ts';
import { type GestureRig, gestureRig, plateLayer, rectShape } from '../test_support/gesture_test_rig.ts';
import {
  type FastenInfo,
  FIXING_REMOVED_TEXT,
  fixBarText,
  NO_OVERLAP_TEXT,
  PAIR_APART_TEXT,
  PARTNER_HOLE_REFUSED_TEXT,
  PARTNER_HOLE_TITLE,
} from './fix_mode.ts';

const v = (x: number, y: number) => new Vec2(x, y);

let rig: GestureRig | null = null;
// The optional call matters because the bar text tests never build a rig. Clearing the variable
// keeps a restored rig from being restored again after them.
afterEach(() => {
  rig?.restore();
  rig = null;
});

/**
 * Stands in for the user: it logs what each dialog was given and holds the replies. The replies
 * are looked up when a dialog opens, so a test may change them between two taps.
 */
interface Script {
  asked: FastenerDialogInput[];
  questions: string[];
  /** The dialog's answer: the defaults confirmed unless set. */
  answer: (input: FastenerDialogInput) => FastenerDialogResult;
  yes: boolean;
}

/**
 * A is a 40 × 20 plate on the ground (selected); B, 20 × 10, lies on it at x = 10 (z 2 to 4);
 * C, off to the side, overlaps nothing. Fix mode is on.
 */
async function fixRig(b: Parameters<typeof plateLayer>[1] = {}, a: Parameters<typeof plateLayer>[1] = {}) {
  // The plates are centred on their positions, so in plan A covers x −20 to 20 and B covers x 0 to
  // 20, y −5 to 5. A plan point becomes a B point by taking 10 off x: (12, 1) is (2, 1) on B.
  rig = await gestureRig(
    [plateLayer('A', a), plateLayer('B', { x: 10, z: 2, ...b }), plateLayer('C', { x: 100 })],
    { A: rectShape(40, 20), B: rectShape(20, 10), C: rectShape(10, 10) },
  );
  const script: Script = {
    asked: [],
    questions: [],
    answer: (input) => builtFastener(input, initialChoices(input)),
    yes: true,
  };
  const fix = rig.screen.modes.fix;
  fix.dialogs = {
    askFastener: async (input) => {
      script.asked.push(input);
      return script.answer(input);
    },
    // Title, text and both button labels are joined into one string, so a single comparison covers
    // the whole question.
    askYesNo: async (title, text, no, yes) => {
      script.questions.push(`${title}|${text}|${no}|${yes}`);
      return script.yes;
    },
  };
  // The selected layer is the owner of a new fixing, so without this a tap away from stored
  // fixings would do nothing.
  rig.notifier.select('A');
  rig.screen.modes.enter('fix');
  return { r: rig, fix, script };
}

/**
 * The coordinates are in the owner's own frame; for A, which stands at the origin, they equal plan
 * coordinates.
 */
const screwAt = (partnerId: string, x: number, y: number, extra: Partial<Fastener> = {}) =>
  new Fastener({ partnerId, x, y, kind: 'screw', spec: 'M2', length: 6, ...extra });

describe('fixing at a tapped point', () => {
  it('screws the topmost overlapping part, drills its hole on yes and reports what is left', async () => {
    const { r, fix, script } = await fixRig();
    await fix._tapFixAt(v(12, 1));
    expect(script.asked.map((i) => [i.partner.id, i.point.dx, i.point.dy, i.kind, i.jointId])).toEqual([
      ['B', 12, 1, 'screw', null],
    ]);
    expect(r.layer('A').fasteners).toEqual([
      new Fastener({ partnerId: 'B', x: 12, y: 1, kind: 'screw', spec: 'M2', length: 6, head: 'cap' }),
    ]);
    // The φ2.2 is the diameter hole mode currently holds, written with one decimal.
    expect(script.questions).toEqual([
      `${PARTNER_HOLE_TITLE}|B のネジ位置に φ2.2mm の穴を追加します|キャンセル|開ける`,
    ]);
    // The hole is stored in B's coordinates: 12 − 10 = 2 for x, and y stays 1.
    expect(r.layer('B').holes).toEqual([new Hole(2, 1, 2.2)]);
    // Only the owner side is reported, because the status is worked out after B has received its
    // hole.
    expect(r.snacks.current).toBe('⚠ 固定位置に穴がありません（持ち主側）');
    // The fixing and the hole are two undo steps.
    expect(r.undoCount()).toBe(2);
  });

  it('asks nothing of a partner that already has a hole there and keeps the screw on "キャンセル"', async () => {
    // This hole sits exactly at the tap's point on B, so the lookup finds it and the question is
    // skipped.
    const { r, fix, script } = await fixRig({ holes: [new Hole(2, 1, 2)] });
    await fix._tapFixAt(v(12, 1));
    expect(script.questions).toEqual([]);
    script.yes = false;
    // About 12.6 mm from the first fixing, well beyond the 3 mm that would re-open it, so this tap
    // adds a second one. The refused question leaves B with its one original hole.
    await fix._tapFixAt(v(0, -3));
    expect(script.questions).toHaveLength(1);
    expect([r.layer('A').fasteners.length, r.layer('B').holes.length]).toEqual([2, 1]);
  });

  it('names why a round partner that may not be machined takes no hole, without asking', async () => {
    const { r, fix, script } = await fixRig({ entryId: 'round:zz' });
    await fix._tapFixAt(v(12, 1));
    expect(script.questions).toEqual([]);
    expect(r.layer('B').holes).toEqual([]);
    // The reason for taking no hole comes first; the fit problems follow on their own line, joined
    // by a slash, since neither part has a hole.
    expect(r.snacks.current).toBe(
      `${UNREADABLE_ROUND_REASON}\n⚠ 固定位置に穴がありません（持ち主側）／相手側に穴がありません（下穴が必要）`,
    );
  });

  it('reports a partner hole that does not fit with the fit problems, on two lines', async () => {
    const { r, fix } = await fixRig();
    // 0.5 mm inside B's edge: no room for a 2.2 mm hole.
    await fix._tapFixAt(v(19.5, 0));
    expect(r.snacks.current).toBe(
      `${PARTNER_HOLE_REFUSED_TEXT}\n⚠ 固定位置に穴がありません（持ち主側）／相手側に穴がありません（下穴が必要）`,
    );
    // A refused hole does not take back the fixing, which was stored before the hole was
    // considered.
    expect(r.layer('A').fasteners).toHaveLength(1);
  });

  it('snaps the point to an owner hole within 2 mm of its rim', async () => {
    // The tap at x = 14.5 is 2.5 mm from the hole's centre, but with a radius of 1.1 mm only 1.4
    // mm from its rim, so the centre replaces it.
    const { r, fix } = await fixRig({}, { holes: [new Hole(12, 1, 2.2)] });
    await fix._tapFixAt(v(14.5, 1));
    expect([r.layer('A').fasteners[0].x, r.layer('A').fasteners[0].y]).toEqual([12, 1]);
  });

  it('places by the tap ray where it meets the owner top face', async () => {
    const { r, fix } = await fixRig();
    // Straight down onto (12, 1): page (12, y, −1).
    r.gestures.taps.onTapRay({
      type: 'tap3d',
      x: 0,
      y: 0,
      origin: [12, 50, -1],
      dir: [0, -1, 0],
      pxScale: 0.002,
    });
    // The plan point given here lies off B and would be refused by itself; the fixing lands at
    // (12, 1) only because the ray takes precedence.
    await fix._tapFixAt(v(-15, 0));
    expect([r.layer('A').fasteners[0].x, r.layer('A').fasteners[0].y]).toEqual([12, 1]);
  });

  it.each([
    ['where no other part lies', {}, v(-15, 0)],
    ['where the only other part is hidden', { visible: false }, v(12, 1)],
  ])('refuses %s', async (_name, b, tap) => {
    const { r, fix, script } = await fixRig(b);
    await fix._tapFixAt(tap);
    expect([script.asked.length, r.snacks.current]).toEqual([0, NO_OVERLAP_TEXT]);
  });

  it('does nothing off the owner, without a selection, or when the dialog is cancelled', async () => {
    const { r, fix, script } = await fixRig();
    // x = 30 is beyond A's edge at 20, so this tap ends before any dialog.
    await fix._tapFixAt(v(30, 0));
    r.notifier.select(null);
    await fix._tapFixAt(v(12, 1));
    r.notifier.select('A');
    script.answer = () => null;
    await fix._tapFixAt(v(12, 1));
    // Of the three taps only the last, cancelled one reached the dialog, hence one question; none
    // stored a fixing or showed a message.
    expect([script.asked.length, r.layer('A').fasteners, r.snacks.shown]).toEqual([1, [], []]);
  });
});

describe('re-setting a fixing', () => {
  it('opens the first fixing within 3 mm in layer order, even from another selection', async () => {
    // B's fixing at −9 stands at plan x = 1 and A's at x = 2, so the tap at 1.5 is 0.5 mm from
    // both. A wins by coming first in the layer list.
    const { r, fix, script } = await fixRig(
      { fasteners: [screwAt('A', -9, 0)] },
      { fasteners: [screwAt('B', 2, 0)] },
    );
    r.notifier.select('C');
    script.answer = (i) => builtFastener(i, { ...initialChoices(i), len: 10 });
    await fix._tapFixAt(v(1.5, 0));
    expect(script.asked.map((i) => [i.partner.id, i.editing !== null])).toEqual([['B', true]]);
    expect(r.layer('A').fasteners[0].length).toBe(10);
    expect(r.layer('B').fasteners[0].length).toBe(6);
  });

  it('removes on "削除" and says so', async () => {
    const { r, fix, script } = await fixRig({}, { fasteners: [screwAt('B', 12, 1), screwAt('B', -5, 0)] });
    script.answer = () => REMOVE_FASTENER;
    await fix._editFastener(r.layer('A'), 0);
    // Index 0 was the screw at x = 12; the one at −5 stays.
    expect(r.layer('A').fasteners.map((f) => f.x)).toEqual([-5]);
    expect(r.snacks.current).toBe(FIXING_REMOVED_TEXT);
  });
});

describe('fixing status', () => {
  it('lists each loaded owner and partner pair with the fit problems of both holes', async () => {
    // The fixing to "gone" names a layer that does not exist and must drop out without disturbing
    // the valid one. B's 0.8 mm hole is found but is too small for M2.
    const { r, fix } = await fixRig(
      { holes: [new Hole(2, 1, 0.8)] },
      { fasteners: [screwAt('B', 12, 1), screwAt('gone', 0, 0)], holes: [new Hole(12, 1, 2.2)] },
    );
    const info = fix._fastenInfo(r.notifier.state);
    expect(info.map((i) => [i.owner.id, i.index, i.at.dx, i.at.dy, i.check.problems])).toEqual([
      ['A', 0, 12, 1, ['相手の穴φ0.8がM2の下穴として小さすぎる']],
    ]);
    // Without B's shape the pair can no longer be checked, so it disappears from the list instead
    // of being reported as a problem.
    r.shapes.delete('B');
    expect(fix._fastenInfo(r.notifier.state)).toEqual([]);
  });

  // Fills in only what the bar text reads, the problems and the owner's name; the casts cover the
  // rest.
  const rec = (problems: string[], name = 'A'): FastenInfo =>
    ({ at: v(0, 0), check: { problems }, index: 0, owner: { name } as CombineLayer }) as FastenInfo;
  // Row two shows that a pair prompt hides existing problems. In row three the extra count is of
  // fixings, not of problems: B has two problems and A one, which makes two bad fixings and so "1
  // more".
  it.each([
    [[rec([])], true, true, '接着/テープ: 2枚目の部品をタップ（重なっている部品）', false],
    [[rec(['x'])], true, false, '接着/テープ: 1枚目の部品をタップ', false],
    [[rec([]), rec(['穴1', '穴2'], 'B'), rec(['穴3'])], false, false, '⚠ B: 穴1（ほか 1 件）', true],
    [[rec([]), rec(['穴1'], 'B')], false, false, '⚠ B: 穴1', true],
    [[rec([]), rec([])], false, false, 'タップで固定点を追加／記号をタップで再設定（2 件）', false],
  ])('bar text %#', (info, pair, first, text, problem) => {
    expect(fixBarText(info, pair, first)).toEqual({ text, problem });
  });
});

describe('the pair step', () => {
  async function pairRig(b: Parameters<typeof plateLayer>[1] = {}) {
    const env = await fixRig(b);
    env.fix.togglePair();
    return env;
  }

  it('glues the second part to the first at the first part centre', async () => {
    const { r, fix, script } = await pairRig();
    // The part of the id after "#" is dropped, so a tap on any piece of a layer picks the layer.
    await fix._onEnginePartTap('A#0');
    expect(fix.firstPick).toBe('A');
    await fix._onEnginePartTap('B#1');
    expect(fix.firstPick).toBeNull();
    expect(script.asked.map((i) => [i.partner.id, i.kind, i.point.dx, i.point.dy, i.jointId])).toEqual([
      ['B', 'glue', 0, 0, null],
    ]);
    expect(r.layer('A').fasteners.map((f) => [f.partnerId, f.kind, f.length])).toEqual([['B', 'glue', 0]]);
    // Picking the two parts gives no haptic click; only storing the fixing does.
    expect(r.clicks.count).toBe(1);
  });

  it('forgets the first part when it is tapped again, ignores screws and the course, refuses parts apart', async () => {
    const { r, fix, script } = await pairRig();
    await fix._onEnginePartTap('A');
    await fix._onEnginePartTap('A#2');
    await fix._onEnginePartTap('fastener-0');
    expect(fix.firstPick).toBeNull();
    await fix._onEnginePartTap('course-0#0');
    expect(fix.firstPick).toBeNull();
    // B and C stand 90 mm apart, far more than their half diagonals of about 11.2 and 7.1 mm
    // together. The failed pair also clears the first pick.
    await fix._onEnginePartTap('B');
    await fix._onEnginePartTap('C');
    expect([fix.firstPick, script.asked.length, r.snacks.current]).toEqual([null, 0, PAIR_APART_TEXT]);
  });

  it('refuses a hidden part that has no joint', async () => {
    const { r, fix } = await pairRig({ visible: false });
    await fix._onEnginePartTap('A');
    await fix._onEnginePartTap('B');
    expect(r.snacks.current).toBe(PAIR_APART_TEXT);
  });
});

describe('glue and tape markers', () => {
  // An id holds the owner layer and the index of its fixing. Just the first row names a stored
  // one, the screw at x = −5; an index out of range, not written as a plain whole number or
  // absent, or an unknown layer, opens nothing.
  it.each([
    ['glue|A|1', [-5]],
    ['glue|A|2', []],
    ['glue|A|-1', []],
    ['glue|A|x', []],
    ['glue|A|1.0', []],
    ['glue|A', []],
    ['glue|Z|0', []],
  ])('%s', async (id, opened) => {
    const { r, script } = await fixRig({}, { fasteners: [screwAt('B', 12, 1), screwAt('B', -5, 0)] });
    script.answer = () => null;
    await r.gestures.taps._onEngineGlueTap(id);
    await settle();
    expect(script.asked.map((i) => i.point.dx)).toEqual(opened);
  });
});
