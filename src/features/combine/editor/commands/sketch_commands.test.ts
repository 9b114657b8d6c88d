/*
 * Runs the sketch commands end to end on an editor rig and checks the resulting design, modes,
 * messages and dialogs. The first group tests the naming function alone; in the others each test
 * builds its own rig, so no state passes between them. A typical path is to start picking, choose
 * a world plane or tap a face, confirm, and then read the stored sketch. The rig stands in for the
 * user: `answer` is what the sketch screen returns, `opened` records what that screen was given,
 * and `dialogs` holds the replies and the questions asked.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { CURVED_FACE_MESSAGE } from '../../cut/sketch_plane_resolve.ts';
import { plate as refPlate } from '../../cut/test_support/test_fixtures.ts';
import { Hole } from '../../model/combine_model.ts';
import { PICK_HINT } from '../modes/plane_pick_mode.ts';
import {
  commandRig,
  docOf,
  marks,
  plateLayer,
  savedSketch,
  square,
} from '../test_support/sketch_cut_test_fixtures.ts';
import { loadDrawings, planeOfSketch } from './reference_layers.ts';
import { nextSketchName } from './sketch_commands.ts';

/**
 * Compares with a tolerance because the coordinates have gone through a plane's conversion into
 * the layer frame and back, where rounding can creep in.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe('the next sketch name', () => {
  // The third row stays at 1 because the pattern takes the whole name with ASCII digits only: a
  // space, a full-width digit, a suffix or a prefix each rule a name out. The last two rows need
  // BigInt: as a plain number 9007199254740993 rounds to 9007199254740992, and adding 1 would land
  // on a name already in use.
  it.each([
    [['スケッチ1', 'スケッチ7', 'メモ'], 'スケッチ8'],
    [[], 'スケッチ1'],
    [['スケッチ 3', 'スケッチ３', 'スケッチ2a', 'Aスケッチ4'], 'スケッチ1'],
    [['スケッチ9007199254740993', 'スケッチ9007199254740992'], 'スケッチ9007199254740994'],
    [['スケッチ123456789012345678901234567890'], 'スケッチ123456789012345678901234567891'],
  ])('after %j is %s', (names, next) => {
    expect(nextSketchName(names)).toBe(next);
  });
});

describe('new sketch and plane picking', () => {
  // A hidden plate is skipped when the layers are gathered and again when reasons are collected,
  // so the fallback text is shown.
  it('refuses without a plate to sketch on, and does not start picking', async () => {
    const c = await commandRig([plateLayer('A', { visible: false })]);
    await c.session.sketch.newSketch();
    expect(c.rig.snacks.current).toBe('スケッチする部品がありません');
    expect(c.rig.screen.modes.planePick.active).toBe(false);
  });

  it('starts picking with the plates, leaving hole mode; a second press clears the pick', async () => {
    const c = await commandRig();
    const modes = c.rig.screen.modes;
    modes.enter('hole');
    await c.session.sketch.newSketch();
    expect([modes.planePick.active, modes.hole.active, c.rig.screen.tapMode]).toEqual([true, false, 'plane']);
    expect(modes.planePick.layers.map((l) => l.id)).toEqual(['A', 'B']);
    expect(modes.planePick.label).toBe(PICK_HINT);
    modes.planePick.pickWorldPlane('xy');
    expect([modes.planePick.label, modes.planePick.worldPlaneAxis]).toEqual(['選択中: XY平面（上面）', 'xy']);
    // Pressing again while picking is active prepares the plates anew, which drops the chosen
    // plane but stays in the mode.
    await c.session.sketch.newSketch();
    expect([modes.planePick.active, modes.planePick.candidate, modes.planePick.worldPlaneAxis]).toEqual([
      true,
      null,
      null,
    ]);
  });

  it('moves a confirmed world plane by the offset along its normal and stores the sketch unanchored', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('old', { name: 'スケッチ4' }));
    await c.session.sketch.newSketch();
    s.modes.planePick.pickWorldPlane('xz');
    // The spaces around the number must not matter; the offset is read as 5.
    s.modes.planePick.setOffsetText(' 5 ');
    await c.session.sketch.confirmPlanePick();
    const o = c.opened[0];
    expect([o.title, o.plane.label, o.doc]).toEqual(['スケッチ5', 'XZ平面（正面）', null]);
    // The XZ plane's normal points towards negative y, so an offset of 5 puts the origin at y =
    // -5. Adding 0 turns a possible -0 into 0, which toEqual would otherwise treat as different.
    expect([o.plane.origin.x, o.plane.origin.y, o.plane.origin.z].map((x) => x + 0)).toEqual([0, -5, 0]);
    expect(s.modes.planePick.active).toBe(false);
    const stored = s.design.sketches[1];
    // A world plane belongs to no plate, so anchor and local plane are both null and the sketch
    // stays put when plates move.
    expect([stored.name, stored.anchor, stored.localPlane, stored.visible, stored.dir]).toEqual([
      'スケッチ5',
      null,
      null,
      true,
      'both',
    ]);
    // The id is built from the clock, so only its shape can be checked.
    expect(stored.id).toMatch(/^sk\d+$/);
    const snack = c.rig.snacks.shown.at(-1);
    expect([snack?.text, snack?.options.action?.label, snack?.options.persist]).toEqual([
      '「スケッチ5」を保存しました',
      '除去…',
      true,
    ]);
    expect(s.notifier.canUndo).toBe(false);
  });

  it('an offset that is no number counts as 0', async () => {
    const c = await commandRig();
    await c.session.sketch.newSketch();
    c.rig.screen.modes.planePick.pickWorldPlane('yz');
    c.rig.screen.modes.planePick.setOffsetText('abc');
    await c.session.sketch.confirmPlanePick();
    expect(c.opened[0].plane.origin.x).toBe(0);
  });

  it('anchors a sketch on a tapped top face, and its plane follows the plate', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    await c.session.sketch.newSketch();
    // B is at x = 100, thickness 2: its top face is at z = 2; page frame is (x, z, −y).
    s.modes.dispatch({
      type: 'planeTap',
      kind: 'face',
      normal: [0, 1, 0],
      centroid: [100, 2, 0],
      partId: 'B#0',
    });
    expect(s.modes.planePick.label).toBe('選択中: B の上面');
    expect(s.modes.planePick.worldPlaneAxis).toBeNull();
    await c.session.sketch.confirmPlanePick();
    const stored = s.design.sketches[0];
    // The layer frame's origin lies at half the thickness: the top face at z = 2 is 1 above it,
    // which gives a local z of 1.
    expect([stored.anchor, stored.localPlane?.origin.z]).toEqual(['B', 1]);
    // Only the plate changes; the stored sketch object is the same one. With the bottom at z = 3
    // the frame origin is at 4, and the local 1 brings the plane to 5.
    s.notifier.update('B', (l) => l.copyWith({ x: 150, z: 3 }));
    const drawings = await loadDrawings(s.design.layers, c.geometry);
    const moved = planeOfSketch(stored, s.design, drawings);
    expect(near(moved.origin.x, 150) && near(moved.origin.z, 5)).toBe(true);
  });

  it('refuses a curved face with its reason and clears the pick', async () => {
    const c = await commandRig();
    const pick = c.rig.screen.modes.planePick;
    // Picking has to be started first; the prepare call below then swaps the design's plates for
    // the round one.
    await c.session.sketch.newSketch();
    // A round plate whose side is curved: a profile of radius 5, 2 high.
    pick.prepare([
      refPlate({
        id: 'R',
        thickness: 2,
        revolve: [new Vec2(0, 0), new Vec2(5, 0), new Vec2(5, 2), new Vec2(0, 2)],
      }),
    ]);
    // Picks a valid plane first, so that the refused tap has something to clear.
    pick.pickWorldPlane('xy');
    c.rig.screen.modes.dispatch({
      type: 'planeTap',
      kind: 'face',
      normal: [1, 0, 0],
      centroid: [5, 0, 0],
      partId: 'R#0',
    });
    expect([pick.candidate, pick.worldPlaneAxis, c.rig.snacks.current]).toEqual([
      null,
      null,
      CURVED_FACE_MESSAGE,
    ]);
  });

  // Confirming leaves picking before the sketch screen opens, so the mode is off even though a
  // null document ends the command without storing.
  it('stores nothing when the sketch screen comes back empty, and cancelling leaves picking', async () => {
    const c = await commandRig();
    c.answer = null;
    await c.session.sketch.newSketch();
    c.rig.screen.modes.planePick.pickWorldPlane('xy');
    await c.session.sketch.confirmPlanePick();
    expect([c.rig.screen.design.sketches.length, c.rig.screen.modes.planePick.active]).toEqual([0, false]);
    await c.session.sketch.newSketch();
    c.session.sketch.cancelPlanePick();
    expect([c.rig.screen.modes.planePick.active, c.rig.screen.modes.planePick.candidate]).toEqual([
      false,
      null,
    ]);
  });

  // Unlike hole mode, cut mode stays active beside plane picking, and the tap mode remains that of
  // the cut.
  it('does not end cut mode', async () => {
    const c = await commandRig();
    c.rig.screen.notifier.upsertSketch(savedSketch('k', { doc: docOf(square(0, 0)) }));
    await c.session.cut.startCut('k');
    await c.session.sketch.newSketch();
    expect([c.rig.screen.modes.cut.active, c.rig.screen.modes.planePick.active]).toEqual([true, true]);
    expect(c.rig.screen.tapMode).toBe('cut');
  });
});

describe('editing, renaming and deleting a sketch', () => {
  it('edits on the current plane and keeps all but the document, saying it was saved', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    // Direction and visibility differ from what a newly picked sketch gets, so an edit that
    // rebuilt the sketch instead of copying it would show.
    const original = savedSketch('k', {
      name: 'メモ',
      dir: 'front',
      visible: false,
      doc: docOf(square(1, 1)),
    });
    s.notifier.upsertSketch(original);
    const next = docOf(square(3, 3));
    c.answer = next;
    await c.session.sketch.editSketch('k');
    expect([c.opened[0].doc, c.opened[0].title]).toEqual([original.doc, 'メモ']);
    const stored = s.design.sketches[0];
    expect([stored.doc, stored.name, stored.dir, stored.visible, stored.plane]).toEqual([
      next,
      'メモ',
      'front',
      false,
      original.plane,
    ]);
    expect(c.rig.snacks.current).toBe('「メモ」を保存しました');
  });

  it('renames with a non-empty answer only, without an undo step', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { name: 'メモ' }));
    // The answer is trimmed before the check, so blanks alone count as empty and the old name
    // stays. That is why both questions below show the same title.
    c.dialogs.titleAnswer = '   ';
    await c.session.sketch.renameSketch('k');
    expect(s.design.sketches[0].name).toBe('メモ');
    c.dialogs.titleAnswer = '穴あけ';
    await c.session.sketch.renameSketch('k');
    expect([s.design.sketches[0].name, c.dialogs.asked, s.notifier.canUndo]).toEqual([
      '穴あけ',
      ['title メモ', 'title メモ'],
      false,
    ]);
  });

  it('asks with what goes with the sketch, then deletes it in one undo step', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { name: 'メモ' }));
    // The cut and both holes carry the sketch's id, which is what ties them to its deletion.
    s.notifier.update('A', (l) =>
      l.copyWith({ cuts: [marks('k')], holes: [new Hole(1, 1, 3, 'k'), new Hole(2, 2, 3, 'k')] }),
    );
    await c.session.sketch.deleteSketch('k');
    expect(c.dialogs.asked).toEqual([
      'confirm スケッチ「メモ」を削除しますか？|このスケッチに紐づく次の加工も削除されます: 除去1、穴1・穴2\n（「元に戻す」1 回で全部戻せます）',
    ]);
    expect([
      s.design.sketches.length,
      s.design.layers[0].cuts.length,
      s.design.layers[0].holes.length,
    ]).toEqual([0, 0, 0]);
    // A single undo must bring back the sketch, its cut and both holes together.
    s.notifier.undo();
    expect([
      s.design.sketches.length,
      s.design.layers[0].cuts.length,
      s.design.layers[0].holes.length,
    ]).toEqual([1, 1, 2]);
  });

  it('asks without detail when nothing goes with it, and keeps it on "キャンセル"', async () => {
    const c = await commandRig();
    c.rig.screen.notifier.upsertSketch(savedSketch('k', { name: 'メモ' }));
    c.dialogs.confirmAnswer = false;
    await c.session.sketch.deleteSketch('k');
    // Nothing follows the bar because the detail text is empty when no removal or hole belongs to
    // the sketch.
    expect(c.dialogs.asked).toEqual(['confirm スケッチ「メモ」を削除しますか？|']);
    expect(c.rig.screen.design.sketches.length).toBe(1);
  });

  it('explains what must go first when a later cut depends on it', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('a', { name: 'A' }));
    s.notifier.upsertSketch(savedSketch('b', { name: 'B' }));
    // Order matters: the cut of sketch b comes after that of a on the same plate, so a is blocked
    // and the message names the later removal. No confirmation is asked, and both sketches remain.
    s.notifier.update('A', (l) => l.copyWith({ cuts: [marks('a'), marks('b')] }));
    await c.session.sketch.deleteSketch('a');
    expect(c.dialogs.asked).toEqual([
      'blocked スケッチ「A」は削除できません|「除去1」の後に別の除去があるため、このスケッチ（と除去）を外すと後の除去の前提が崩れます。先に 「除去2」 を削除してください。',
    ]);
    expect(s.design.sketches.length).toBe(2);
  });
});
