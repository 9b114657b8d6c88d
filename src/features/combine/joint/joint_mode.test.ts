/*
 * Drives a real `JointController` against a fake host and editor, then checks the pure functions
 * behind the joint bar. `rig` builds the controller together with two logs, the texts shown and
 * the changes stored, and a state object the fake editor replaces when joints are rebuilt. Tests
 * call the controller's methods as the screen would and then read its fields, the logs and the
 * joints. No geometry is computed: the job is a stub that by default returns no cuts and no error.
 */
import { describe, expect, it } from 'vitest';
import { designLayer } from '../cut/test_support/test_fixtures.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { SavedJoint } from '../model/combine_model.ts';
import type { EditorNotifier, EditorState } from '../state/combine_state.ts';
import { JointController, type JointModeHost, NEED_TWO, NOT_REBUILDABLE } from './joint_mode.ts';
import { _choice, _clearanceValue, _fmt, openingState, selectionValid } from './joint_sheet_model.ts';
import type { JointsResult } from './joints_job.ts';

interface Rig {
  readonly c: JointController;
  readonly shown: string[];
  readonly stored: unknown[];
  state: { layers: CombineLayer[]; joints: SavedJoint[]; selectedId: string | null };
}

/**
 * Each option replaces one answer of the fake host or editor. Left out, the joints are
 * rebuildable, the job succeeds, nothing penetrates and glue is declined.
 */
function rig(
  layers: CombineLayer[],
  o: {
    joints?: SavedJoint[];
    selectedId?: string | null;
    pairs?: [string, string][];
    rebuildable?: boolean;
    job?: () => Promise<JointsResult>;
    glue?: boolean;
  } = {},
): Rig {
  const shown: string[] = [];
  const stored: unknown[] = [];
  // The cast covers the members added at the end. `Object.assign` returns this same object, so a
  // state replaced by the fake editor is the one the test reads.
  const r = {
    state: { layers, joints: o.joints ?? [], selectedId: o.selectedId ?? null },
  } as Rig;
  const notifier = {
    // A getter, so the controller sees the state of the moment and not the one from when the rig
    // was built.
    get state() {
      return r.state as unknown as EditorState;
    },
    jointCutsRebuildable: () => o.rebuildable ?? true,
    // Takes over the new joint list and logs the cuts, without touching the plates. An empty log
    // therefore proves that nothing was stored.
    rebuildJointCuts: (cuts: unknown, joints: SavedJoint[]) => {
      stored.push(cuts);
      r.state = { ...r.state, joints };
    },
    addFastener: (id: string, f: unknown) => stored.push([id, f]),
  } as unknown as EditorNotifier;
  const host: JointModeHost = {
    notifier,
    exists: true,
    rebuild: () => {},
    show: (t) => shown.push(t),
    hideSnack: () => {},
    haptic: () => {},
    leaveOthers: () => {},
    interferingPairs: () => o.pairs ?? [],
    sketchLayers: async () => [],
    layerFrames: async () => new Map(),
    runJob: o.job ?? (async () => ({ cuts: new Map(), error: null })),
    openProgress: () => ({ close: () => {} }),
    wait: async () => {},
    prefetchSlanted: async () => {},
    askGlue: async () => o.glue ?? false,
  };
  return Object.assign(r, { c: new JointController(host), shown, stored });
}

const A = designLayer({ id: 'A', name: '板A' });
const B = designLayer({ id: 'B', name: '板B' });
const C = designLayer({ id: 'C', name: '板C' });
/**
 * The `round:1` entry id is what makes `RoundSpec.isRound` count the plate as round.
 */
const round = (id: string) => designLayer({ id, entryId: 'round:1' });
const choice = { first: 'A', second: 'B', method: 'halfLap' as const, swap: false, clearance: 0.3 };

describe('opening joint mode', () => {
  it('needs two plates that are not round', async () => {
    // Three plates, but only one that is not round, so the count falls short of two and the mode
    // stays off.
    const r = rig([A, round('r1'), round('r2')]);
    await r.c._openJoint();
    expect(r.shown).toEqual([NEED_TWO]);
    expect(r.c._jointMode).toBe(false);
  });

  // The first pair does not contain the selected A, so the second one is chosen. It lists A last
  // and has to be turned round.
  it('puts the selected plate of a penetrating pair in the first slot', async () => {
    const r = rig([A, B, C], {
      selectedId: 'A',
      pairs: [
        ['C', 'B'],
        ['B', 'A'],
      ],
    });
    await r.c._openJoint();
    expect([r.c._jointFirstId, r.c._jointSecondId, r.c._jointPickSlot]).toEqual(['A', 'B', 1]);
  });

  it('focuses a saved joint whose method text names no member as a half-lap', async () => {
    const j = new SavedJoint({ id: 'j', first: 'B', second: 'C', method: 'dovetail', clearance: 0.2 });
    const r = rig([A, B, C], { joints: [j] });
    await r.c._openJoint({ focusJointId: 'j' });
    expect(r.c._editingJoint?.method).toBe('halfLap');
    expect([r.c._jointFirstId, r.c._jointSecondId]).toEqual(['B', 'C']);
  });

  // With no pair and no selection the mode opens on A and B. Tapping A clears slot 1 and leaves it
  // next in line, C then fills it and moves the turn to slot 2. The fastener tap must not use that
  // turn.
  it('a tap on a picked plate empties its slot and the next tap refills it', async () => {
    const r = rig([A, B, C]);
    await r.c._openJoint();
    r.c._onJointPartTap('A#0');
    expect([r.c._jointFirstId, r.c._jointPickSlot]).toEqual([null, 1]);
    r.c._onJointPartTap('C#2');
    expect([r.c._jointFirstId, r.c._jointSecondId, r.c._jointPickSlot]).toEqual(['C', 'B', 2]);
    r.c._onJointPartTap('fastener-x');
    expect(r.c._jointSecondId).toBe('B');
  });
});

describe('bar results', () => {
  // The name is built from the two plate names, and the clearance of 0.3 becomes the default the
  // next bar opens with. With glue declined the only text shown is the success message.
  it('creates a joint, remembers its clearance and offers glue', async () => {
    const r = rig([A, B], { glue: false });
    await r.c._onJointResult({ action: 'create', choice, jointId: null });
    expect(r.shown).toEqual(['組み継ぎしました']);
    expect(r.state.joints.map((j) => j.name)).toEqual(['板A × 板B']);
    expect(r.c._jointClearance).toBe(0.3);
    expect(r.c._jointBar(r.state as unknown as EditorState, () => {}).defaultClearance).toBe(0.3);
  });

  // The check comes before the job and the store, so the refusal is the only effect.
  it('refuses to rebuild a joint with a later foreign cut, changing nothing', async () => {
    const j = new SavedJoint({ id: 'j', name: '板A × 板B', first: 'A', second: 'B' });
    const r = rig([A, B], { joints: [j], rebuildable: false });
    await r.c._onJointResult({ action: 'recalc', choice, jointId: 'j' });
    expect(r.shown).toEqual([NOT_REBUILDABLE]);
    expect(r.stored).toEqual([]);
  });

  // Goes through both entry points. The bar names the joint it was about to create and the history
  // the stored one; the two names are equal here, hence two equal messages.
  it('shows a job that throws as the joint failing, and stores nothing', async () => {
    const job = async (): Promise<JointsResult> => {
      throw new Error('worker died');
    };
    const j = new SavedJoint({ id: 'j', name: '板A × 板B', first: 'A', second: 'B' });
    const r = rig([A, B], { joints: [j], job });
    await r.c._onJointResult({ action: 'create', choice, jointId: null });
    expect(await r.c.recalcFromHistory(new Set(['j']), 'x')).toBe(false);
    expect(r.shown).toEqual([
      '「板A × 板B」を組み継ぎできません: worker died',
      '「板A × 板B」を組み継ぎできません: worker died',
    ]);
    expect(r.stored).toEqual([]);
  });

  // Order decides: j0 shares plate A but comes before j1 and keeps its cuts, while j2 comes after
  // and shares B. The deleted j1 is still among the planned ids although it is gone from the joint
  // list.
  it('re-plans a later joint that shares a plate, not an earlier one', async () => {
    let planned: ReadonlySet<string> = new Set();
    const joints = [
      new SavedJoint({ id: 'j0', first: 'A', second: 'C' }),
      new SavedJoint({ id: 'j1', first: 'A', second: 'B' }),
      new SavedJoint({ id: 'j2', first: 'B', second: 'C' }),
    ];
    const r = rig([A, B, C], { joints });
    // The host is private to the controller, hence the cast. Replacing `runJob` captures the ids
    // handed to the job.
    (r.c as unknown as { host: JointModeHost }).host.runJob = async (job) => {
      planned = job.planIds;
      return { cuts: new Map(), error: null };
    };
    await r.c._onJointResult({ action: 'delete', choice, jointId: 'j1' });
    expect([...planned].sort()).toEqual(['j1', 'j2']);
    expect(r.state.joints.map((j) => j.id)).toEqual(['j0', 'j2']);
  });
});

describe('joint bar logic', () => {
  // The upper limit of 5 is included, and a decimal comma is not read. `toBe` tells -0 from 0, so
  // the `-0` row also demands a positive zero.
  it.each([
    [' 1.5 ', 1.5],
    ['5', 5],
    ['5.01', null],
    ['-0', 0],
    ['0,5', null],
    ['', null],
    ['abc', null],
    ['NaN', null],
  ])('clearance %j reads %s', (text, want) => {
    expect(_clearanceValue(text)).toBe(want);
  });

  it.each([
    [0, '0'],
    [0.1, '0.1'],
    [1, '1.0'],
  ])('shows %s as %s', (x, want) => {
    expect(_fmt(x)).toBe(want);
  });

  // `through` opens as a one-sided joint with no fixed slot (0), and `cutSecond` with slot 2. In
  // the other direction slot 1 becomes `cutFirst`, and a clearance text that cannot be read
  // becomes 0.
  it('opens on a saved joint with its method, slot and swap', () => {
    const item = { id: 'j', first: 'A', second: 'B', swap: true, clearance: 0.2 };
    expect(openingState({ ...item, method: 'through' }, 0)).toMatchObject({ oneSide: true, cutSlot: 0 });
    expect(openingState({ ...item, method: 'cutSecond' }, 0)).toMatchObject({ oneSide: true, cutSlot: 2 });
    expect(openingState({ ...item, method: 'halfLap' }, 0)).toMatchObject({ oneSide: false, reverse: true });
    const s = { oneSide: true, cutSlot: 1 as const, reverse: true, clearance: 'x' };
    expect(_choice(s, 'A', 'B')).toEqual({
      first: 'A',
      second: 'B',
      method: 'cutFirst',
      swap: true,
      clearance: 0,
    });
  });

  // Covers the same plate twice, an id without a name, and a valid pair.
  it('needs two different known plates', () => {
    const names = new Map([
      ['A', 'a'],
      ['B', 'b'],
    ]);
    expect(selectionValid({ names, first: 'A', second: 'A' })).toBe(false);
    expect(selectionValid({ names, first: 'A', second: 'Z' })).toBe(false);
    expect(selectionValid({ names, first: 'A', second: 'B' })).toBe(true);
  });
});
