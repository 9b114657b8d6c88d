/*
 * Checks how the editor's modes combine: which tap mode wins when several are on, which modes an
 * entry switches off, when drops are allowed and when the move bar shows. Each test starts its own
 * rig, drives screen.modes and reads the result from the modes, the screen or the collected
 * notices. Switching a mode's own flag, as enterFlag does, allows combinations that the entry
 * calls on screen.modes would break up, so tests use the former to set a scene and the latter to
 * test the rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { partOf, rect } from '../../cut/test_support/test_fixtures.ts';
import { plate, startedRig } from '../test_support/editor_test_rig.ts';
import type { EditorModes } from './editor_modes.ts';
import type { ModeId } from './mode_controller.ts';

// Mate and joint mode open only with two parts; composition tests switch their flags directly.
function enterFlag(m: EditorModes, id: ModeId): void {
  if (id === 'mate') m.mate.mate._mateMode = true;
  else if (id === 'joint') m.joint.joint._jointMode = true;
  else m.get(id).enter();
}

describe('mode composition', () => {
  // Each row gives the modes to switch on, in that order, and the expected tap mode. The entry
  // "pair" is the second step of fix mode and not a mode id, which is why the rows are typed as
  // plain strings.
  it.each([
    [[], 'none'],
    [['hole'], 'placement'],
    [['fix'], 'placement'],
    [['fix', 'pair'], 'pair'],
    [['joint'], 'pick'],
    [['planePick'], 'plane'],
    [['planePick', 'cut'], 'cut'],
    [['cut', 'mate'], 'mate'],
  ] as [string[], string][])('with %j on the tap mode is %s', async (on, tap) => {
    const { screen } = await startedRig();
    const m = screen.modes;
    for (const id of on) {
      // No saved sketch named s1 is needed, since cut mode counts as on as soon as its sketch id
      // is set.
      if (id === 'cut') m.cut.startWith('s1');
      else if (id === 'pair') m.fix.togglePair();
      else enterFlag(m, id as ModeId);
    }
    expect(screen.tapMode).toBe(tap);
  });

  // The columns are the mode entered, the modes that must go off and the modes that must stay on.
  // Plane picking keeps cut mode, while joint mode ends it.
  it.each([
    ['planePick', ['joint', 'mate', 'hole', 'fix'], ['cut']],
    ['joint', ['planePick', 'cut', 'hole', 'fix', 'mate'], []],
  ] as [ModeId, ModeId[], ModeId[]][])('entering %s leaves %j and keeps %j', async (id, left, kept) => {
    const { screen, notifier } = await startedRig();
    // Joint mode opens only with two parts, so without these plates its entry would be refused.
    notifier.setLayers([plate('a'), plate('b')]);
    const m = screen.modes;
    for (const other of [...left, ...kept]) {
      if (other === 'cut') m.cut.startWith('s1');
      else enterFlag(m, other);
    }
    m.enter(id);
    // Lets promise callbacks already queued run before the flags are read.
    await Promise.resolve();
    // Filtering to the offending modes makes a failure name the ones that stayed on.
    expect(left.filter((o) => m.isOn(o))).toEqual([]);
    expect(kept.filter((o) => m.isOn(o))).toEqual(kept);
    expect(m.isOn(id)).toBe(true);
  });

  it('entering mate mode loads the parts, then leaves plane picking, cut, hole, fix and joint', async () => {
    const { screen, notifier } = await startedRig();
    const m = screen.modes;
    // B sits 40 along x from A, so the ray at x = 0 below picks A and the one at x = 40 picks B.
    notifier.setLayers([plate('A'), plate('B', { x: 40, z: 5 })]);
    m.mate.loadParts = async () => [partOf(rect(-10, -5, 20, 10))];
    m.planePick.enter();
    m.pressHole(null);
    m.joint.enter();
    m.enter('mate');
    // Mate mode turns on only after its parts have loaded, so the flag is polled here instead of
    // read straight after the call.
    await vi.waitFor(() => expect(m.isOn('mate')).toBe(true));
    const others: ModeId[] = ['planePick', 'cut', 'hole', 'fix', 'joint'];
    expect(others.filter((o) => m.isOn(o))).toEqual([]);
    expect(screen.tapMode).toBe('mate');
    // The 3D view's ray taps reach the mate picks: A's top face from above, B's bottom from below.
    const ray = (x: number, down: boolean) =>
      ({
        type: 'rayTap',
        origin: [x, down ? 100 : -100, 0],
        dir: [0, down ? -1 : 1, 0],
        pxScale: 0.0005,
      }) as const;
    // Ray origins are in the page frame, where y is the model height: y = 100 with direction -1
    // looks down on the plate, y = -100 with direction 1 looks up at it.
    expect(m.dispatch(ray(0, true))).toBe(true);
    m.dispatch(ray(40, false));
    // The preview holds a matrix for B only: the part picked second moves and A stays in place.
    expect([...(m.mate.previewMatrices.value ?? new Map()).keys()]).toEqual(['B#0']);
    m.toggle('mate');
    expect([m.isOn('mate'), m.mate.previewMatrices.value]).toEqual([false, null]);
  });

  it('entering cut mode leaves joint, mate, hole and fix with its pair step', async () => {
    const { screen } = await startedRig();
    const m = screen.modes;
    m.fix.enter();
    m.fix.togglePair();
    m.joint.enter();
    m.enterCut('s1');
    expect([m.fix.active, m.fix.pairMode, m.joint.active, m.cut.cutSketchId]).toEqual([
      false,
      false,
      false,
      's1',
    ]);
  });

  it('"穴" and "固定" leave each other and joint and mate mode, but not plane picking', async () => {
    const { screen } = await startedRig();
    const m = screen.modes;
    m.planePick.enter();
    m.pressFix();
    m.fix.togglePair();
    // Set by hand so that the check below also shows that leaving fix mode forgets a half-made
    // pair.
    m.fix.firstPick = 'a';
    enterFlag(m, 'mate');
    m.pressHole(null);
    expect([
      m.hole.active,
      m.fix.active,
      m.fix.pairMode,
      m.fix.firstPick,
      m.mate.active,
      m.planePick.active,
    ]).toEqual([true, false, false, null, false, true]);
    m.pressFix();
    expect([m.hole.active, m.fix.active]).toEqual([false, true]);
  });

  it('"穴" on a round part that cannot be machined only warns; when hole mode is on it turns off', async () => {
    const r = await startedRig();
    const m = r.screen.modes;
    m.pressHole('round:spring:od=8;wire=1;len=10');
    expect(m.hole.active).toBe(false);
    expect(r.snacks.texts).toEqual(['バネはスケッチ・除去・穴の対象外です（コイル形状のため）']);
    m.pressHole('e1');
    // Hole mode is already on, so this press only turns it off. The spring is not judged again,
    // and the notice count stays at one.
    m.pressHole('round:spring:od=8;wire=1;len=10');
    expect(m.hole.active).toBe(false);
    expect(r.snacks.texts).toHaveLength(1);
  });

  it('drops: hole mode and the first fix step allow them; the pair step, mate, joint, plane picking and placement do not', async () => {
    const { screen } = await startedRig();
    const m = screen.modes;
    // Returns whether drops are allowed while the mode is on, so true below means the mode does
    // not block them. The value is read before stop, which clears the mode for the next case.
    const blockedWith = (start: () => void, stop: () => void) => {
      start();
      const allowed = screen.dropsAllowed;
      stop();
      return allowed;
    };
    expect(
      blockedWith(
        () => m.hole.enter(),
        () => m.hole.exit(),
      ),
    ).toBe(true);
    expect(
      blockedWith(
        () => m.fix.enter(),
        () => m.fix.exit(),
      ),
    ).toBe(true);
    expect(
      blockedWith(
        () => m.enterCut('s'),
        () => m.cut.exit(),
      ),
    ).toBe(true);
    // Fix mode is entered outside the helper so that the pair step alone accounts for the change
    // from allowed to blocked.
    m.fix.enter();
    expect(
      blockedWith(
        () => m.fix.togglePair(),
        () => m.fix.exit(),
      ),
    ).toBe(false);
    for (const id of ['mate', 'joint', 'planePick'] as const) {
      expect(
        blockedWith(
          () => enterFlag(m, id),
          () => m.exit(id),
        ),
      ).toBe(false);
    }
    expect(
      blockedWith(
        () => m.startPlacement({ step: 1 }),
        () => m.placement.exit(),
      ),
    ).toBe(false);
  });

  it('the move bar shows for a selected unlocked layer while no mode is on', async () => {
    const r = await startedRig();
    r.notifier.setLayers([plate('a'), plate('b', { locked: true })]);
    r.notifier.select('a');
    expect(r.screen.movePanelVisible).toBe(true);
    r.screen.modes.enterCut('s1');
    expect(r.screen.movePanelVisible).toBe(false);
    r.screen.modes.cut.exit();
    r.notifier.select('b');
    // No mode is on at this point, so the lock on b is what hides the bar.
    expect(r.screen.movePanelVisible).toBe(false);
  });

  it('view events go to the active mode first', async () => {
    const { screen } = await startedRig();
    const taken: string[] = [];
    // Replaces the handler on this one controller, so every event that reaches joint mode is
    // recorded and reported as taken.
    screen.modes.joint.onViewEvent = (e) => {
      taken.push(e.type);
      return true;
    };
    // With no mode on, dispatch returns false and the caller may act on the event itself. The
    // single entry in taken confirms that joint mode did not see this first tap.
    expect(screen.modes.dispatch({ type: 'partTap', partId: 'a#0' })).toBe(false);
    enterFlag(screen.modes, 'joint');
    expect(screen.modes.dispatch({ type: 'partTap', partId: 'a#0' })).toBe(true);
    expect(taken).toEqual(['partTap']);
  });
});
