/*
 * Drives cutting with a sketch through a command rig: a test stores a sketch and plates, awaits
 * `startCut`, adjusts the cut mode's settings, then reads its plan or applies it. Results are
 * checked on the design, the mode's own state, the latest snack text and the log of dialogs asked.
 * `startCut` must be awaited before the mode is read, because its plates and loops are loaded
 * there. The pure helpers for distances, rays, loops and blocker names are called directly,
 * without a rig.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../../interference/math3d.ts';
import { CircleCut, Cut, FragmentCut, Hole, SavedJoint } from '../../model/combine_model.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import { SketchRect } from '../../sketch/sketch_model.ts';
import { EditorState } from '../../state/combine_state.ts';
import { depthOf, rayOnPlane, smallestLoopAt } from '../modes/cut_mode.ts';
import {
  commandRig,
  docOf,
  marks,
  plateLayer,
  savedSketch,
  seg,
  square,
  v,
} from '../test_support/sketch_cut_test_fixtures.ts';
import { cutBlockerNames, NO_PROFILE, NOTHING_TO_CUT, RECUT_BLOCKED } from './cut_commands.ts';

/** A band 10 mm wide across both plates (A at x = 0, B at x = 100). */
const band = () => docOf(new SketchRect(v(-30, -5), 160, 10, 0));

describe('starting cut mode', () => {
  it.each([
    ['a later cut stands in the way', 'blocked', RECUT_BLOCKED],
    ['the sketch has neither loop nor line', 'empty', NO_PROFILE],
    ['no plate can be cut', 'hidden', NOTHING_TO_CUT],
  ])('refuses when %s', async (_name, which, text) => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { doc: band() }));
    // The order matters: `other` comes after the cut of `k` on the same plate, so the cut of `k`
    // can't be taken back and redone alone.
    if (which === 'blocked')
      s.notifier.update('A', (l) => l.copyWith({ cuts: [marks('k'), marks('other')] }));
    // Storing under the same id replaces the band with an empty document, so the plates are still
    // fine and only the profile is missing.
    if (which === 'empty') s.notifier.upsertSketch(savedSketch('k', { doc: docOf() }));
    // Hidden plates don't count as cuttable, so hiding both leaves the command without a target.
    if (which === 'hidden') s.notifier.setLayers(s.design.layers.map((l) => l.copyWith({ visible: false })));
    await c.session.cut.startCut('k');
    expect([s.modes.cut.active, c.rig.snacks.current]).toEqual([false, text]);
  });

  it("starts from the plates without the sketch's own cuts, leaving plane picking", async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { doc: band(), dir: 'front' }));
    s.notifier.update('A', (l) => l.copyWith({ cuts: [marks('k')] }));
    // Opens plane picking first, so the check below proves that starting a cut closes a mode that
    // was already active.
    await c.session.sketch.newSketch();
    const cut = s.modes.cut;
    cut.depthText = '4';
    await c.session.cut.startCut('k');
    expect([cut.active, s.modes.planePick.active, s.tapMode, cut.dir, cut.through, cut.left]).toEqual([
      true,
      false,
      'cut',
      'front',
      true,
      true,
    ]);
    // The mode's own plates: A carried one cut by `k` and shows none here, so recutting plans
    // against the plate as it was before that cut.
    expect(cut.layers.map((l) => [l.id, l.cuts?.length])).toEqual([
      ['A', 0],
      ['B', 0],
    ]);
    expect([cut.loops.length, cut.lines.length, cut.depthText]).toEqual([1, 0, '4']);
  });
});

describe('the cut plan', () => {
  async function cutting(doc = band()) {
    const c = await commandRig();
    c.rig.screen.notifier.upsertSketch(savedSketch('k', { doc }));
    await c.session.cut.startCut('k');
    const cut = c.rig.screen.modes.cut;
    const calls: { profiles: number; depth: number | null; dir: string }[] = [];
    // The wrapper goes in after `startCut` and passes every call on to the real planner, so plans
    // stay real while `calls` records only what is planned from here on.
    const real = cut.planner;
    cut.planner = (plates, plane, profiles, range, opts) => {
      calls.push({ profiles: profiles.length, depth: range.depth, dir: range.dir });
      return real(plates, plane, profiles, range, opts);
    };
    return { c, cut, calls };
  }

  // An unusable distance reads as −1, and the plan is then empty without the planner being called
  // at all.
  it.each([['0'], ['-2'], ['abc'], ['']])('is empty for the distance %j with 貫通 off', async (text) => {
    const { cut, calls } = await cutting();
    cut.setThrough(false);
    cut.setDepthText(text);
    expect([cut.depthValue, cut.plan(), cut.chosen(), calls.length]).toEqual([-1, [], [], 0]);
  });

  // Three `plan()` calls give one planner call: switching plate B off is not part of the key, as
  // it only affects which outcomes are chosen. Switching to a through cut changes the key and
  // passes a null depth.
  it('sweeps a positive distance in the chosen direction, and plans again only when its key changes', async () => {
    const { cut, calls } = await cutting();
    cut.setThrough(false);
    cut.setDepthText(' 2.5 ');
    cut.setDir('behind');
    cut.plan();
    cut.plan();
    cut.toggleLayer('B');
    cut.plan();
    expect(calls).toEqual([{ profiles: 1, depth: 2.5, dir: 'behind' }]);
    cut.setThrough(true);
    cut.plan();
    expect(calls.at(-1)).toEqual({ profiles: 1, depth: null, dir: 'behind' });
  });

  it('cuts with the loops only when a sketch has both, and with every loop switched off plans nothing', async () => {
    const { cut, calls } = await cutting(docOf(square(0, 0), seg(-50, 30, 50, 30)));
    expect([cut.lineMode, cut.profiles().length]).toEqual([false, 1]);
    // Loop 0 is the only profile. Switching it off must not fall back to the sketch's line, so the
    // planner still gets no call.
    cut.toggleLoop(0);
    expect([cut.plan(), calls.length]).toEqual([[], 0]);
  });

  it('extends lines to half-planes on the chosen side', async () => {
    const { cut } = await cutting(docOf(seg(0, 0, 10, 0), seg(0, 0, 0, 10)));
    expect(cut.lineMode).toBe(true);
    const left = cut.profiles();
    // The segment from (0, 0) to (10, 0) is lengthened by 3000 at both ends, giving x from −3000
    // to 3010, and the strip reaches 3000 to the left of its direction, which is +y.
    expect(left[0].map((p) => [p.dx, p.dy])).toEqual([
      [-3000, 0],
      [3010, 0],
      [3010, 3000],
      [-3000, 3000],
    ]);
    cut.setLeft(false);
    const right = cut.profiles();
    // Adding 0 turns a −0 into 0; `toEqual` tells the two apart, and mirroring to the other side
    // can produce −0.
    expect(right[0].map((p) => [p.dx, p.dy + 0])).toEqual([
      [-3000, 0],
      [3010, 0],
      [3010, -3000],
      [-3000, -3000],
    ]);
    expect(right).toHaveLength(2);
  });

  it.each([
    ['2.5', 2.5],
    ['1e1', 10],
    ['0', -1],
    ['Infinity', -1],
    [' ', -1],
  ])('reads the distance %j as %s', (text, depth) => {
    expect(depthOf(text)).toBe(depth);
  });
});

describe('applying a cut', () => {
  it('cuts the plates left on, hides the sketch, leaves cut mode and says how many', async () => {
    const c = await commandRig([plateLayer('A'), plateLayer('B', { x: 100 }), plateLayer('C', { x: 200 })]);
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { doc: band() }));
    await c.session.cut.startCut('k');
    const cut = s.modes.cut;
    // The band ends at x = 130, so it misses C at x = 200; C still gets an entry in the plan,
    // marked `noOverlap`.
    expect(cut.plan().map((o) => [o.layerId, o.status])).toEqual([
      ['A', 'ok'],
      ['B', 'ok'],
      ['C', 'noOverlap'],
    ]);
    cut.toggleLayer('B');
    c.session.cut.applyCut();
    const cutsOf = (id: string) => s.design.layers.find((l) => l.id === id)?.cuts ?? [];
    // Yields the sketch id for a fragment cut and `false` for any other kind, so one comparison
    // checks both type and owner.
    expect(cutsOf('A').map((x) => x instanceof FragmentCut && x.sketch)).toEqual(['k']);
    expect([cutsOf('B').length, cutsOf('C').length]).toEqual([0, 0]);
    expect([s.design.sketches[0].visible, cut.active, c.rig.snacks.current]).toEqual([
      false,
      false,
      '1 件の部品の一部を除去しました',
    ]);
    s.notifier.undo();
    expect(cutsOf('A')).toEqual([]);
  });

  it("replaces the sketch's earlier cuts, also on plates the new plan no longer reaches", async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { doc: docOf(square(0, 0)) }));
    // B holds an old cut of `k`, but the new square at the origin reaches only A. Applying must
    // therefore clear B as well as cut A.
    s.notifier.update('B', (l) => l.copyWith({ cuts: [marks('k')] }));
    await c.session.cut.startCut('k');
    c.session.cut.applyCut();
    expect(s.design.layers.map((l) => l.cuts.length)).toEqual([1, 0]);
  });

  it('does nothing when no plate would be cut, and cancelling keeps the distance', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { doc: band() }));
    await c.session.cut.startCut('k');
    s.modes.cut.toggleLayer('A');
    s.modes.cut.toggleLayer('B');
    c.session.cut.applyCut();
    expect([s.modes.cut.active, s.notifier.canUndo]).toEqual([true, false]);
    s.modes.cut.setDepthText('7');
    c.session.cut.cancelCut();
    await c.session.cut.startCut('k');
    // The distance survives cancelling and restarting, while the plates switched off earlier are
    // on again.
    expect([s.modes.cut.depthText, s.modes.cut.offLayers.size]).toEqual(['7', 0]);
  });
});

describe('a tap in cut mode', () => {
  const xy = new SketchPlane('', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));

  it('meets the sketch plane in front of the eye only', () => {
    const down = new Vec3(0, 0, -1);
    expect(rayOnPlane(new Vec3(3, 4, 10), down, xy)).toEqual(v(3, 4));
    // From z = −10 looking down, the plane lies behind the eye; in the next case the ray runs
    // parallel to it. Both give null.
    expect(rayOnPlane(new Vec3(3, 4, -10), down, xy)).toBeNull();
    expect(rayOnPlane(new Vec3(3, 4, 10), new Vec3(1, 0, 0), xy)).toBeNull();
  });

  it('picks the smallest loop holding the point', () => {
    const outer = [v(-10, -10), v(10, -10), v(10, 10), v(-10, 10)];
    const inner = [v(-2, -2), v(2, -2), v(2, 2), v(-2, 2)];
    // The result is an index into the list: (0, 0) lies in both loops and gives the smaller one,
    // 1, while (5, 5) lies only in the outer one, 0.
    expect([smallestLoopAt([outer, inner], v(0, 0)), smallestLoopAt([outer, inner], v(5, 5))]).toEqual([
      1, 0,
    ]);
    expect(smallestLoopAt([outer, inner], v(50, 0))).toBe(-1);
  });

  it('switches the tapped loop off and on again', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { doc: docOf(square(0, 0), square(30, 0)) }));
    await c.session.cut.startCut('k');
    // Page frame: straight down is −Y; the point (30, 0) of the plane.
    const tap = () =>
      s.modes.dispatch({ type: 'rayTap', origin: [30, 50, 0], dir: [0, -1, 0], pxScale: null });
    expect(tap()).toBe(true);
    expect([...s.modes.cut.offLoops].length).toBe(1);
    tap();
    expect(s.modes.cut.offLoops.size).toBe(0);
  });
});

describe('deleting a removal', () => {
  it('asks, then takes the removal away and keeps the sketch and its holes; undo brings it back', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('k', { name: 'メモ' }));
    // The hole names `k` as its sketch too, yet only the cut may go when the removal is deleted.
    s.notifier.update('A', (l) => l.copyWith({ cuts: [marks('k')], holes: [new Hole(0, 0, 3, 'k')] }));
    await c.session.cut.deleteSketchCut('k');
    expect(c.dialogs.asked).toEqual(['confirm 「除去1」を削除しますか？|スケッチ「メモ」は残ります。']);
    // Reads the design afresh on each call, so the check after `undo` sees the restored plate.
    const a = () => s.design.layers[0];
    expect([a().cuts.length, a().holes.length, s.design.sketches.length]).toEqual([0, 1, 1]);
    s.notifier.undo();
    expect(a().cuts.length).toBe(1);
  });

  it('shows what blocks it when a later cut depends on it', async () => {
    const c = await commandRig();
    const s = c.rig.screen;
    s.notifier.upsertSketch(savedSketch('a'));
    s.notifier.upsertSketch(savedSketch('b'));
    s.notifier.update('A', (l) => l.copyWith({ cuts: [marks('a'), marks('b')] }));
    await c.session.cut.deleteSketchCut('a');
    expect(c.dialogs.asked).toEqual([
      'blocked 「除去1」は削除できません|この除去の後に別の除去があります。先に 「除去2」 を削除してください。',
    ]);
    expect(s.design.layers[0].cuts.length).toBe(2);
    // Recutting `a` is refused for the same reason as deleting it: the cut of `b` comes later on
    // plate A.
    await c.session.cut.startCut('a');
    expect(c.rig.snacks.current).toBe(RECUT_BLOCKED);
  });
});

describe('blocker names', () => {
  it('name each later cut once, in order of first appearance', () => {
    const p = plateLayer('P', {
      name: 'プレートP',
      cuts: [
        marks('s'),
        marks('t'),
        marks('gone'),
        marks(null, 'j'),
        marks(null, 'lost'),
        new Cut(0, 0, 1, 1),
        new CircleCut(v(0, 0), 1, true),
        marks('t'),
        new FragmentCut([], null, null),
      ],
    });
    // The lost joint's cut appears on Q again, but its name carries the plate's name, so it is
    // listed a second time.
    const q = plateLayer('Q', { name: 'プレートQ', cuts: [marks('s'), marks(null, 'lost')] });
    const state = EditorState.initial.copyWith({
      layers: [p, q],
      sketches: [savedSketch('s'), savedSketch('t')],
      joints: [new SavedJoint({ id: 'j', first: 'P', second: 'X' })],
    });
    // Cuts after `s` are named: a missing sketch or joint gets a general name, and a joint's
    // missing plate reads as deleted. The three cuts without an owner share one entry, and the
    // second `t` adds nothing.
    expect(cutBlockerNames(state, 's')).toEqual([
      '「除去2」',
      '「別のスケッチの除去」',
      '組み継ぎ「プレートP × （削除済み）」',
      '組み継ぎの切り欠き（プレートP）',
      '部品「プレートP」の別の除去',
      '組み継ぎの切り欠き（プレートQ）',
    ]);
  });
});
