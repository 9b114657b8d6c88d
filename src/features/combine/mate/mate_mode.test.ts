/*
 * Drives a MateController through a recording host and a real editor, from switching the mode on,
 * through taps and previews, to stored mates and edited values. Taps are synthetic rays that must
 * hit the small plates built here, so the plate positions and the ray coordinates belong together.
 * The host's callbacks write to shared arrays, and the tests read these to check the order of
 * calls and the number of solves. Picks and previews live in the controller, while the design
 * changes only on apply or on a value edit; several tests check both sides. Mate mode must be
 * awaited on before the first ray, because its parts load asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableClock, setClock } from '../../../platform/clock.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { circle, partOf, rect } from '../cut/test_support/test_fixtures.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { Mate, MateEnt } from '../model/mate_model.ts';
import type { RayTapMessage } from '../scene/page_messages.ts';
import { layer, openEditor } from '../state/test_support/edit_test_fixtures.ts';
import { MateController, type MateModeHost } from './mate_mode.ts';
import { MatePose, mateResiduals } from './mate_solver.ts';

/**
 * Plate thickness in mm. The faces lie t / 2 on either side of the pivot, so a plate resting on
 * one at z = 0 has z = t / 2 + t / 2 = 2.
 */
const t = 2;
// 20 × 10 mm plates with a hole of radius 1.5 at (5, 0).
const platePart = partOf(rect(-10, -5, 20, 10), [circle(5, 0, 1.5)]);
/**
 * The radius equals that of the plate's hole, so the disc can sit in it coaxially.
 */
const roundPart = partOf(circle(0, 0, 1.5));

interface Harness {
  readonly ctl: MateController;
  readonly ed: Awaited<ReturnType<typeof openEditor>>['ed'];
  readonly warnings: string[];
  readonly log: string[];
  readonly previews: (readonly CombineLayer[])[];
  setDialogAnswer(text: string | null): void;
  gone(): void;
}

/**
 * Layers whose id is missing from parts load the standard plate; an empty list stands for a layer
 * that has no parts at all.
 */
async function harness(
  layers: CombineLayer[],
  parts: Record<string, readonly DxfPart[]> = {},
): Promise<Harness> {
  const { ed } = await openEditor();
  ed.setLayers(layers);
  const warnings: string[] = [];
  const log: string[] = [];
  const previews: (readonly CombineLayer[])[] = [];
  let answer: string | null = null;
  let exists = true;
  const host: MateModeHost = {
    notifier: ed,
    // A getter, so the controller sees the change made by gone() even when its own call is already
    // waiting on a promise.
    get exists() {
      return exists;
    },
    rebuild: () => log.push('rebuild'),
    warn: (w) => warnings.push(w),
    haptic: () => log.push('haptic'),
    loadParts: async (l) => parts[l.id] ?? [platePart],
    showPreview: (ls) => previews.push(ls),
    // The log tells the two ways of ending a preview apart: null is logged as 'end', and a value
    // to go back to as 'restore'.
    endPreview: (p) => log.push(p === null ? 'end' : 'restore'),
    exitJointMode: () => log.push('joint off'),
    leaveOtherModes: () => log.push('others off'),
    // The answer is read when the dialog is asked for, so setDialogAnswer has to run before the
    // edit starts. Its initial null acts as a cancelled dialog.
    askMateValue: async () => answer,
  };
  return {
    ctl: new MateController(host),
    ed,
    warnings,
    log,
    previews,
    setDialogAnswer: (a) => {
      answer = a;
    },
    gone: () => {
      exists = false;
    },
  };
}

/** A tap at design (x, y) seen from above, or from below. */
function ray(x: number, y: number, from: 'above' | 'below' = 'above'): RayTapMessage {
  // Design (x, y, z) is page (x, z, −y).
  const h = from === 'above' ? 100 : -100;
  // The page's second axis is the design's height, so ray(30, 0, 'below') starts at height -100
  // under design x = 30 and points up, meeting a bottom face first.
  return { type: 'rayTap', origin: [x, h, -y], dir: [0, from === 'above' ? -1 : 1, 0], pxScale: 0.0005 };
}

const plate = (id: string, init: Parameters<typeof layer>[1] = {}) =>
  layer(id, { thickness: t, entryId: 'e', ...init });
// A on the ground, B to the side and higher: nothing covers either from above or below.
const twoPlates = () => [plate('A'), plate('B', { x: 30, z: 5 })];
/**
 * The cast hides a missing id: find then gives undefined, and the test fails at the property read
 * that follows.
 */
const byId = (ls: readonly CombineLayer[], id: string) => ls.find((l) => l.id === id) as CombineLayer;

/** Mate mode on, A's top face and B's bottom face picked for a touch. */
async function pendingTouch(layers = twoPlates()) {
  // The kind is left at the controller's initial one, touch. The second ray comes from below
  // because B's bottom face is the one to meet A's top. After it the solve has run, giving either
  // a pending mate or a warning.
  const h = await harness(layers);
  await h.ctl._toggleMateMode();
  h.ctl._onMateRay(ray(0, 0));
  h.ctl._onMateRay(ray(30, 0, 'below'));
  return h;
}

let restoreClock: () => void;
beforeEach(() => {
  // setClock hands back the clock it replaces, which is kept so that each test leaves the global
  // clock as it found it.
  const prev = setClock(new SettableClock(1_700_000_000_000_000));
  restoreClock = () => setClock(prev);
});
afterEach(() => {
  restoreClock();
  // Some tests switch to fake timers and do not switch back themselves, so it is done here even if
  // they fail midway.
  vi.useRealTimers();
});

describe('turning mate mode on and off', () => {
  it('needs two visible parts with parts; a hidden plate cannot be picked', async () => {
    // B is hidden and does not count, which leaves one usable plate and so the refusal.
    const one = await harness([plate('A'), plate('B', { visible: false })]);
    await one.ctl._toggleMateMode();
    expect(one.ctl._mateMode).toBe(false);
    expect(one.warnings).toEqual(['拘束には 2 つ以上の部品が必要です']);

    const three = await harness([...twoPlates(), plate('H', { x: 60, visible: false })]);
    await three.ctl._toggleMateMode();
    expect(three.ctl._mateMode).toBe(true);
    expect([...three.ctl._mateParts.keys()]).toEqual(['A', 'B']);
    expect(three.ctl._matePickLayers(three.ed.state).map((l) => l.id)).toEqual(['A', 'B']);
    // The order matters here: joint mode and any preview end before the other modes are left, and
    // the rebuild comes last.
    expect(three.log).toEqual(['joint off', 'end', 'others off', 'rebuild']);
  });

  it('skips a layer without parts and drops the result when the screen went away meanwhile', async () => {
    const h = await harness(twoPlates(), { B: [] });
    await h.ctl._toggleMateMode();
    expect(h.warnings).toEqual(['拘束には 2 つ以上の部品が必要です']);
    const g = await harness(twoPlates());
    // Deliberately not awaited: the call is suspended while it loads parts, the screen goes away,
    // and only then does it resume. It must neither enter the mode nor warn.
    const on = g.ctl._toggleMateMode();
    g.gone();
    await on;
    expect([g.ctl._mateMode, g.warnings]).toEqual([false, []]);
  });

  it('starts with coaxial and "0.0" when a round part is selected; otherwise the last kind stays', async () => {
    const h = await harness([...twoPlates(), plate('R', { entryId: 'round:x', x: -30 })]);
    // The kind is set while the mode is off, and the next switch-on keeps it because the selected
    // A is not a round part.
    h.ctl.onMateKind('distance');
    h.ed.select('A');
    await h.ctl._toggleMateMode();
    expect([h.ctl._mateKind, h.ctl._mateValueText]).toEqual(['distance', '0.0']);
    // This call switches the mode off, so that the next one is a fresh switch-on with R selected.
    await h.ctl._toggleMateMode();
    h.ed.select('R');
    await h.ctl._toggleMateMode();
    expect([h.ctl._mateKind, h.ctl._mateValueText]).toEqual(['coaxial', '0.0']);
  });

  it('turning off or leaving drops the picks and the preview but keeps kind and value text', async () => {
    const h = await pendingTouch();
    h.ctl.onMateValueChange('0.5');
    // Clears the entries from switching on, so the expectation below holds only what leaving does.
    h.log.length = 0;
    h.ctl._exitMateMode();
    expect(h.ctl._mateMode).toBe(false);
    expect([h.ctl._matePicks, h.ctl._pendingMate, h.ctl._matePreviewPoses.size]).toEqual([[], null, 0]);
    expect([h.ctl._mateKind, h.ctl._mateValueText]).toEqual(['touch', '0.5']);
    // A preview was showing, so it ends with 'restore', unlike the plain 'end' logged when the
    // mode is switched on without one.
    expect(h.log).toEqual(['joint off', 'restore', 'rebuild']);
    // Leaving again only leaves joint mode.
    h.ctl._exitMateMode();
    expect(h.log.slice(3)).toEqual(['joint off']);
  });
});

describe('picking and previewing', () => {
  it('touch: the top face of A and the bottom face of B preview B sitting on A, and apply stores it', async () => {
    const h = await pendingTouch();
    expect(h.ctl._matePicks.map((p) => [p.layer, p.kind, p.d.z])).toEqual([
      ['A', 'face', 1],
      ['B', 'face', -1],
    ]);
    expect(h.ctl._mateBar(h.ed.state).pickLabels).toEqual(['A の 面', 'B の 面']);
    const pending = h.ctl._pendingMate as Mate;
    expect(pending.id).toMatch(/^mt\d+$/);
    expect([pending.kind, pending.value]).toEqual(['touch', 0]);
    expect([...h.ctl._matePreviewPoses.keys()]).toEqual(['B']);
    // A's top is at 0 + 1 and B's bottom at z - 1, so touching needs z = 2, which is t.
    expect(byId(h.previews[0], 'B').z).toBeCloseTo(t, 4);
    // The design itself has not changed.
    expect(byId(h.ed.state.layers, 'B').z).toBe(5);

    // Taken after the preview, so the count proves that storing the mate and moving B make a
    // single undo step; the undo at the end must take back both.
    const undo = h.ed.undoSnaps.length;
    h.ctl._applyMate();
    expect(h.ed.state.mates).toEqual([pending]);
    expect(byId(h.ed.state.layers, 'B').z).toBeCloseTo(t, 4);
    expect(byId(h.ed.state.layers, 'A').z).toBe(0);
    expect(h.ed.undoSnaps.length).toBe(undo + 1);
    expect([h.ctl._mateMode, h.ctl._mateKind, h.ctl._matePicks.length, h.ctl._pendingMate]).toEqual([
      true,
      'touch',
      0,
      null,
    ]);
    h.ed.undo();
    expect([h.ed.state.mates, byId(h.ed.state.layers, 'B').z]).toEqual([[], 5]);
  });

  it('refuses a second pick on the first pick’s plate and keeps the first pick', async () => {
    const h = await harness(twoPlates());
    await h.ctl._toggleMateMode();
    h.ctl._onMateRay(ray(0, 0));
    // This hits A's bottom, a different face of the same plate, so the refusal depends on the
    // layer and not on the element.
    h.ctl._onMateRay(ray(-5, 0, 'below'));
    expect(h.warnings).toEqual(['1 つ目とは別の部品の要素を選んでください']);
    expect(h.ctl._matePicks.map((p) => p.layer)).toEqual(['A']);
  });

  it('an empty tap turns mate mode off with no pick, and does nothing with one', async () => {
    const h = await harness(twoPlates());
    await h.ctl._toggleMateMode();
    h.ctl._onMateRay(ray(0, 0));
    h.ctl._onMateRay(ray(200, 200));
    expect([h.ctl._mateMode, h.ctl._matePicks.length]).toEqual([true, 1]);
    const p = await pendingTouch();
    p.ctl._onMateRay(ray(200, 200));
    // Leaving after an empty tap finishes asynchronously, so the test polls instead of checking at
    // once.
    await vi.waitFor(() => expect(p.ctl._mateMode).toBe(false));
  });

  it('a further tap after two picks starts a new mate with it as the first pick', async () => {
    const h = await pendingTouch();
    // Seen from above this is B's top face, so the direction is 1, where the dropped second pick
    // had -1.
    h.ctl._onMateRay(ray(30, 0));
    expect(h.ctl._matePicks.map((p) => [p.layer, p.d.z])).toEqual([['B', 1]]);
    expect(h.ctl._pendingMate).toBeNull();
  });

  it('moves the first part when the second is locked', async () => {
    const h = await pendingTouch([plate('A'), plate('B', { x: 30, z: 5, locked: true })]);
    expect([...h.ctl._matePreviewPoses.keys()]).toEqual(['A']);
    // B stays at 5 with its bottom at 4, so A's top must rise to 4 and its pivot to 3.
    expect(h.ctl._matePreviewPoses.get('A')?.z).toBeCloseTo(5 - t, 4);
  });

  it('drops the picks with a message when the mate cannot be satisfied', async () => {
    // Neither plate may move, and A's top at 1 cannot reach B's bottom at 4.
    const h = await pendingTouch([plate('A', { locked: true }), plate('B', { x: 30, z: 5, locked: true })]);
    expect(h.warnings).toEqual([
      '拘束を満たせませんでした（密着）。ロックされた部品どうしや、矛盾する拘束がないか確認してください',
    ]);
    expect([h.ctl._matePicks, h.ctl._pendingMate]).toEqual([[], null]);
  });

  it('coaxial between a round part picked first and a plate moves the round part', async () => {
    const layers = [plate('A'), plate('R', { entryId: 'round:x', x: 40, z: 3 })];
    const h = await harness(layers, { R: [roundPart] });
    await h.ctl._toggleMateMode();
    h.ctl.onMateKind('coaxial');
    // Both taps are off centre on purpose, at 0.5 from the disc's axis and 0.3 from the hole's.
    // Matching the tapped points would put R at 5.3 - 0.5 = 4.8; only matching the axes gives 5.
    h.ctl._onMateRay(ray(40.5, 0));
    h.ctl._onMateRay(ray(5.3, 0));
    const pending = h.ctl._pendingMate as Mate;
    // The ends are stored in the reverse of the pick order, the plate first, and R is the one that
    // moves.
    expect([pending.a.layer, pending.b.layer]).toEqual(['A', 'R']);
    const r = h.ctl._matePreviewPoses.get('R');
    expect([r?.x, r?.y]).toEqual([expect.closeTo(5, 4), expect.closeTo(0, 4)]);
    expect(h.ctl._matePreviewPoses.has('A')).toBe(false);
  });
});

describe('values and kinds', () => {
  it('typing re-solves once, 250 ms after the last keystroke; apply within the pause uses the last value', async () => {
    vi.useFakeTimers();
    const h = await pendingTouch();
    const first = h.ctl._pendingMate as Mate;
    h.ctl.onMateValueChange('5');
    vi.advanceTimersByTime(200);
    h.ctl.onMateValueChange('5.');
    // The second keystroke restarts the pause, so nothing has run 449 ms after the first one. The
    // next millisecond completes the 250, and '5.' is read as 5.
    vi.advanceTimersByTime(249);
    expect(h.previews).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.previews).toHaveLength(2);
    const second = h.ctl._pendingMate as Mate;
    // Each solve makes a new mate with a new id instead of changing the pending one.
    expect([second.value, second.id === first.id]).toEqual([5, false]);
    expect(byId(h.previews[1], 'B').z).toBeCloseTo(t + 5, 4);
    vi.advanceTimersByTime(1000);
    expect(h.previews).toHaveLength(2);

    const a = await pendingTouch();
    a.ctl.onMateValueChange('3');
    a.ctl._applyMate();
    expect(a.ed.state.mates.map((m) => m.value)).toEqual([3]);
    expect(byId(a.ed.state.layers, 'B').z).toBeCloseTo(t + 3, 4);
    vi.advanceTimersByTime(1000);
    // One preview came from the second pick and one from applying. A third would mean that the
    // waiting timer had survived the apply.
    expect(a.previews).toHaveLength(2);
  });

  // Text that is not a finite number falls back to the kind's default, 90 for angle and 0 for
  // touch, while a negative value is kept.
  it.each([
    ['angle', '', 90],
    ['angle', '1x', 90],
    ['touch', 'Infinity', 0],
    ['touch', 'NaN', 0],
    ['touch', '-0.5', -0.5],
  ] as const)('%s with the text %j previews with the value %d', async (kind, text, value) => {
    const h = await harness(twoPlates());
    await h.ctl._toggleMateMode();
    // The kind has to be set before the text, because choosing a kind overwrites the text with its
    // default.
    h.ctl.onMateKind(kind);
    h.ctl.onMateValueChange(text);
    h.ctl._onMateRay(ray(0, 0));
    h.ctl._onMateRay(ray(30, 0, kind === 'angle' ? 'above' : 'below'));
    expect(h.ctl._pendingMate?.value).toBe(value);
  });

  it('a kind chip drops the picks and sets the value text: "90" for angle, "0.0" otherwise', async () => {
    const h = await pendingTouch();
    h.ctl.onMateKind('angle');
    expect([h.ctl._mateValueText, h.ctl._matePicks.length, h.ctl._pendingMate]).toEqual(['90', 0, null]);
    h.ctl.onMateKind('distance');
    expect(h.ctl._mateValueText).toBe('0.0');
  });

  it('without a pending mate a value change only edits the text', async () => {
    vi.useFakeTimers();
    const h = await harness(twoPlates());
    await h.ctl._toggleMateMode();
    h.ctl.onMateValueChange('7');
    // No timer is started, since there is no mate to solve again; the text simply waits for the
    // picks.
    expect(h.ctl._matePreviewTimer).toBeNull();
    expect(h.ctl._mateValueText).toBe('7');
  });
});

describe('_editMateValue', () => {
  const point = (id: string) => new MateEnt(id, 'point', Vec3.zero);
  const top = (id: string) => new MateEnt(id, 'face', new Vec3(0, 0, t / 2), new Vec3(0, 0, 1));
  // B's pivot lies 3 mm over A's top face; A is flush with the locked D, so its plane cannot move.
  const setup = async (withD = true) => {
    const layers = [plate('A'), plate('B', { x: 30, z: 4 }), plate('D', { x: -40, locked: true })];
    const h = await harness(layers);
    // B's pivot at z = 4 is 3 over A's top at 1, so the mate holds before any edit.
    const dist = new Mate('d', 'distance', point('B'), top('A'), 3);
    h.ed.setMates(withD ? [dist, new Mate('f', 'flush', top('D'), top('A'))] : [dist]);
    return { h, dist };
  };

  it('stores a value the mates can meet, with the solved poses, as one undo step', async () => {
    const { h, dist } = await setup(false);
    // The spaces check that the answer is trimmed before it is read.
    h.setDialogAnswer(' 8.5 ');
    const undo = h.ed.undoSnaps.length;
    await h.ctl._editMateValue(dist);
    expect(h.ed.state.mates.map((m) => [m.id, m.value])).toEqual([['d', 8.5]]);
    expect(h.ed.undoSnaps.length).toBe(undo + 1);
    // B (the mate's first end) is held; A moved until the new value holds.
    expect(byId(h.ed.state.layers, 'B').z).toBe(4);
    const poses = new Map(h.ed.state.layers.map((l) => [l.id, MatePose.of(l)]));
    // The residual is checked instead of one fixed pose for A. Moved straight down, A would need z
    // = 4 - 8.5 - 1 = -5.5.
    expect(Math.abs(mateResiduals(h.ed.state.mates[0], poses)[0])).toBeLessThan(1e-4);
    expect(MatePose.of(byId(h.ed.state.layers, 'A'))).not.toEqual(MatePose.of(plate('A')));
    expect(h.warnings).toEqual([]);
  });

  it('leaves the design unchanged with "その値では拘束を満たせません" for a value that cannot be met', async () => {
    const { h, dist } = await setup();
    h.setDialogAnswer('10');
    const before = h.ed.state;
    await h.ctl._editMateValue(dist);
    // Compared by identity: a refused value must not even store an equal copy of the state.
    expect(h.ed.state).toBe(before);
    expect(h.warnings).toEqual(['その値では拘束を満たせません']);
  });

  it.each(['1x', 'Infinity', 'NaN', '', null])('ignores the answer %j', async (answer) => {
    const { h, dist } = await setup(false);
    h.setDialogAnswer(answer);
    const before = h.ed.state;
    await h.ctl._editMateValue(dist);
    expect([h.ed.state, h.warnings]).toEqual([before, []]);
  });

  it('does nothing when the screen went away while the dialog was open', async () => {
    const { h, dist } = await setup(false);
    h.setDialogAnswer('5');
    // The edit is already waiting for the answer when the screen goes away, so the valid '5'
    // arrives too late to be stored.
    const edit = h.ctl._editMateValue(dist);
    h.gone();
    const before = h.ed.state;
    await edit;
    expect(h.ed.state).toBe(before);
  });
});
