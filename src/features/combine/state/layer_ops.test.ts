/*
 * Drives the layer edits of an open design through the notifier that openEditor returns, then
 * checks the state, the undo and redo stacks and the last refusal message. A test usually sets up
 * layers first, runs one or more edits and compares the result with values worked out by hand.
 * Object identity matters as much as content: many checks use toBe to show that a refused or empty
 * edit left the same state, list or layer in place. The clock is shared by the whole module, so it
 * is swapped before a test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isCreated } from '../../../core/providers.ts';
import { type MicrosClock, SettableClock, setClock } from '../../../platform/clock.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { ShapeCatalog } from '../../trace/shape_catalog.ts';
import { installShapeCatalog } from '../../trace/test_support/shape_catalog_install.ts';
import {
  currentPlateThicknessResolverProvider,
  plateThicknessResolverProvider,
} from '../catalog/plate_thickness.ts';
import { TamiyaCatalog } from '../catalog/tamiya_catalog.ts';
import { installCatalogAssets, makerCatalogTexts } from '../catalog/test_support/catalog_test_fixtures.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { AssemblyStep, Fastener, Hole } from '../model/combine_model.ts';
import { RoundSpec } from '../round/round_part.ts';
import { combineProjectsProvider } from './combine_repository.ts';
import type { EditorNotifier } from './combine_state.ts';
import { ids, joint, layer, mate, openEditor } from './test_support/edit_test_fixtures.ts';

let previousClock: MicrosClock;
// Layer ids begin with the clock's microseconds, so the tests run on a clock they set themselves.
// setClock hands back the clock it replaces, which must be kept for the restore below.
beforeEach(() => {
  previousClock = setClock(new SettableClock(1_718_000_000_000_000));
});
afterEach(() => {
  setClock(previousClock);
});

const pick = (name: string, entryId = 'e1', partIndex: number | null = null): PartPick => ({
  entryId,
  fileIndex: 0,
  name,
  partIndex,
});

const screw = (partnerId: string) => new Fastener({ partnerId, x: 1, y: 2, kind: 'screw', spec: 'M3' });

/**
 * Sizes of the undo and redo stacks. They show whether an edit took a snapshot: [1, 0] after one
 * undoable edit, [0, 0] after a refused one or after a move made without a checkpoint.
 */
function stacks(ed: EditorNotifier): [number, number] {
  return [ed.undoSnaps.length, ed.redoSnaps.length];
}

describe('add', () => {
  it('numbers new layers by list position, locks only the first of an empty design and selects the last', async () => {
    const { ed } = await openEditor();
    ed.add([pick('A'), pick('B'), pick('C')], [], { at: new Vec2(5, -3) });
    const first = ed.state.layers;
    expect(first.map((l) => l.id.split('_')[1])).toEqual(['0', '1', '2']);
    // The set drops repeated prefixes, so the two sides match only when all three prefixes differ.
    // newLayerId reads the time once per layer, and those reads have to give different values.
    expect(first.map((l) => l.id.split('_')[0])).toEqual([...new Set(first.map((l) => l.id.split('_')[0]))]);
    expect(first.map((l) => [l.locked, l.x, l.y])).toEqual([
      [true, 5, -3],
      [false, 5, -3],
      [false, 5, -3],
    ]);
    expect([ed.state.selectedId, ed.state.dirty]).toEqual([first[2].id, true]);

    // The design now holds three layers, so numbering goes on from 3 and the base lock, which
    // needs an empty list, no longer applies. The list of maker items is shorter than the picks; a
    // pick without an entry gets null.
    ed.add([pick('D'), pick('E')], ['12345']);
    expect(ed.state.layers.slice(3).map((l) => [l.id.split('_')[1], l.locked, l.selectedNo])).toEqual([
      ['3', false, '12345'],
      ['4', false, null],
    ]);
    const all = ids(ed.state.layers);
    ed.undo();
    // Undo gives back the very list from before the second add. That works because addParts pushes
    // onto a copy and leaves the list held by the snapshot alone.
    expect(ed.state.layers).toBe(first);
    ed.redo();
    expect(ids(ed.state.layers)).toEqual(all);
  });

  it('still takes a snapshot and marks the design dirty for no picks', async () => {
    const { ed } = await openEditor();
    ed.add([]);
    expect([stacks(ed), ed.state.dirty, ed.state.selectedId]).toEqual([[1, 0], true, null]);
    ed.setLayers([layer('a'), layer('b')]);
    // With no picks the selection still goes to the last layer of the list, here 'b', and to null
    // when the list is empty, as above.
    ed.add([]);
    expect(ed.state.selectedId).toBe('b');
  });
});

describe('thickness of new layers', () => {
  // Does nothing until the assets are installed, so the cleanup has a function to call even if the
  // setup fails early.
  let undoAssets = () => {};
  beforeEach(async () => {
    // Part 1 of the mapped entry is item 101 (3 mm); 600 is known without a thickness.
    undoAssets = installCatalogAssets(
      makerCatalogTexts(
        [
          { no: '101', name: 'FRPプレート (3mm)', mm: 3 },
          { no: '102', name: 'FRPプレート (2mm)', mm: 2 },
          { no: '600', name: 'FRP板', mm: null },
        ],
        { 1: '101' },
      ),
    );
    // pickThickness reads TamiyaCatalog.loaded without waiting, so the catalog has to be loaded
    // before a test adds a part.
    await TamiyaCatalog.ensureLoaded();
  });
  afterEach(() => undoAssets());

  // The first pick leads through the entry's mapping to item 101 and its 3 mm. The second has an
  // entry id no table here knows, so it falls through to the default thickness.
  const picks = [pick('mapped', 'sample_plates', 0), pick('nowhere', 'e9', 0)];

  it('takes the catalog item or 1.5 mm, and never makes the resolver itself', async () => {
    const { ed, scope } = await openEditor();
    // Item 102 is 2 mm, yet the layer gets 3: the picked number is used by the resolver alone, and
    // without one the catalog is asked by entry and part.
    ed.add(picks, ['102']);
    expect(ed.state.layers.map((l) => l.thickness)).toEqual([3, 1.5]);
    // isCreated asks without creating. A plain get in the add path would make the resolver, and
    // this check would fail.
    expect(isCreated(scope, plateThicknessResolverProvider)).toBe(false);
  });

  it('takes what an existing resolver gives first, its 1.5 mm default included', async () => {
    const { ed, scope } = await openEditor();
    await installShapeCatalog(scope, ShapeCatalog.empty);
    // The resolver has to exist and have finished loading before the add. The null check below
    // guards the test itself: without a resolver the thicknesses would come from the fallbacks
    // instead.
    scope.get(currentPlateThicknessResolverProvider);
    await scope.get(plateThicknessResolverProvider);
    expect(scope.get(currentPlateThicknessResolverProvider)).not.toBeNull();
    // Item 102 gives 2. Item 600 has no thickness, so the resolver answers 1.5; that is not null,
    // so the lookup stops there and doesn't go on to the catalog's 3. With no item picked the
    // mapped plate gives 3, and the unknown entry gives 1.5.
    ed.add([picks[0], picks[0], picks[0], picks[1]], ['102', '600', null]);
    expect(ed.state.layers.map((l) => l.thickness)).toEqual([2, 1.5, 3, 1.5]);
  });
});

describe('addRounds', () => {
  const spec = (entryId: string) => RoundSpec.parse(entryId) as RoundSpec;

  it('adds only valid specs, unlocked even into an empty design, with their height as thickness', async () => {
    const { ed } = await openEditor();
    // Invalid specs are dropped before numbering, so 'r2' gets index 1 and no gap is left for
    // 'bad'. The spacer's thickness adds both of its lengths: 3 + 0.5 = 3.5.
    const n = ed.addRounds([
      { name: 'r1', spec: spec('round:roller:od=13;bore=8;len=6') },
      { name: 'bad', spec: spec('round:roller:') },
      { name: 'r2', spec: spec('round:spacer:od=6;bore=3;len=3;od2=8;len2=0.5') },
    ]);
    expect(n).toBe(2);
    expect(ed.state.layers.map((l) => [l.id.split('_')[1], l.entryId, l.locked, l.thickness])).toEqual([
      ['0', 'round:roller:od=13;bore=8;len=6', false, 6],
      ['1', 'round:spacer:od=6;bore=3;len=3;od2=8;len2=0.5', false, 3.5],
    ]);
    expect(ed.state.selectedId).toBe(ed.state.layers[1].id);
  });

  it('gives 0 and touches nothing when no spec is valid', async () => {
    const { ed } = await openEditor();
    const before = ed.state;
    // The bore of 6 is wider than the outer diameter of 5, so the spec is invalid. addRounds
    // returns before its checkpoint, which keeps the stacks empty; addParts, by contrast, takes a
    // snapshot even for no picks.
    expect(ed.addRounds([{ name: 'bad', spec: spec('round:roller:od=5;bore=6;len=2') }])).toBe(0);
    expect([ed.state === before, stacks(ed)]).toEqual([true, [0, 0]]);
  });
});

describe('delete', () => {
  // Covers the cases a delete has to tell apart: two screws to B with one to C between them, a
  // mate binding B to itself, a step that lists B beside another layer, and a step that lists
  // nothing.
  async function design() {
    const setup = await openEditor();
    const { ed } = setup;
    ed.setLayers([
      layer('A', { fasteners: [screw('B'), screw('C'), screw('B')] }),
      layer('B', { fasteners: [screw('A')] }),
      layer('C'),
    ]);
    ed.setMates([mate('m1', 'A', 'B'), mate('m2', 'A', 'C'), mate('m3', 'B', 'B')]);
    ed.setSteps([
      new AssemblyStep('一', ['A']),
      new AssemblyStep('二', ['C', 'B']),
      new AssemblyStep('三', []),
    ]);
    ed.setJoints([joint('j1', 'A', 'B')]);
    ed.select('B');
    return setup;
  }

  it('takes the layer, fasteners to it, mates binding it and steps listing it; joints stay', async () => {
    const { ed } = await design();
    ed.delete('B');
    const s = ed.state;
    expect(ids(s.layers)).toEqual(['A', 'C']);
    expect(s.layers[0].fasteners.map((f) => f.partnerId)).toEqual(['C']);
    expect(ids(s.mates)).toEqual(['m2']);
    // Step 二 goes as a whole although it also lists C: a step is dropped when it names the layer,
    // not trimmed. The empty step 三 names nothing and stays.
    expect(s.steps.map((st) => st.text)).toEqual(['一', '三']);
    expect(ids(s.joints)).toEqual(['j1']);
    expect([s.selectedId, s.dirty]).toEqual([null, true]);
  });

  it('comes back whole on undo, steps included, and goes again on redo', async () => {
    const { ed } = await design();
    const before = ed.state;
    ed.delete('B');
    const after = ed.state;
    ed.undo();
    // toBe shows that undo puts back the same objects, not rebuilt ones. Steps are in the list
    // because deleteLayer adds them to its snapshot by hand; without that, the lost steps would
    // not return.
    for (const key of ['layers', 'mates', 'steps', 'joints', 'course'] as const) {
      expect(ed.state[key]).toBe(before[key]);
    }
    ed.redo();
    for (const key of ['layers', 'mates', 'steps'] as const) expect(ed.state[key]).toBe(after[key]);
  });

  it('leaves the steps list object alone when no step lists the layer', async () => {
    const { ed } = await design();
    ed.delete('A');
    const kept = ed.state.steps;
    // No step names this id, so the filtered list is as long as before and setSteps is not called.
    // Comparing lengths is enough, since filtering can only remove steps.
    ed.delete('nobody');
    expect(ed.state.steps).toBe(kept);
    expect(kept.map((st) => st.text)).toEqual(['二', '三']);
  });
});

describe('moves, turns and tilts', () => {
  async function design() {
    const setup = await openEditor();
    setup.ed.setLayers([layer('free', { x: 1, y: 2 }), layer('fixed', { locked: true, x: 7 })]);
    return setup;
  }

  it('moves, turns and tilts an unlocked layer without a snapshot', async () => {
    const { ed } = await design();
    const fixed = ed.state.layers[1];
    ed.move('free', 3, 4);
    // setPosition works through a move by the difference: the layer stands at (4, 6) after the
    // move above, so it is shifted by (6, 14).
    ed.setPosition('free', 10, 20);
    ed.rotate('free', 0.5);
    ed.setPose3d('free', { z: 2, tiltX: 0.1, tiltY: -0.2 });
    const l = ed.state.layers[0];
    expect([l.x, l.y, l.rotation, l.z, l.tiltX, l.tiltY]).toEqual([10, 20, 0.5, 2, 0.1, -0.2]);
    expect([stacks(ed), ed.blockedMessage]).toEqual([[0, 0], null]);
    expect(ed.state.layers[1]).toBe(fixed);
  });

  // These cases stop in different places. An unknown id, a zero turn and a tilt to the current
  // angle return before any link rule is asked; the locked layer goes through the link functions,
  // and applyMove then skips setLayers because no new list came back.
  it.each([
    ['move', (ed: EditorNotifier) => ed.move('fixed', 1, 1)],
    ['setPosition', (ed: EditorNotifier) => ed.setPosition('fixed', 0, 0)],
    ['rotate', (ed: EditorNotifier) => ed.rotate('fixed', 1)],
    ['tilt', (ed: EditorNotifier) => ed.setPose3d('fixed', { tiltX: 1 })],
    ['unknown id', (ed: EditorNotifier) => ed.setPosition('nobody', 1, 1)],
    ['zero turn', (ed: EditorNotifier) => ed.rotate('free', 0)],
    ['tilt to the current angle', (ed: EditorNotifier) => ed.setPose3d('free', { tiltY: 0 })],
  ])('%s leaves the state object in place', async (_name, act) => {
    const { ed } = await design();
    const before = ed.state;
    act(ed);
    expect(ed.state).toBe(before);
  });

  it('keeps the last message on a zero turn and an unknown position, and clears it on a move', async () => {
    const { ed } = await design();
    ed.blockedMessage = '前の操作';
    // Both calls return before applyMove, the place where the message is written. The later move
    // of the locked layer does reach it and stores its null message, though the layer stays where
    // it is.
    ed.rotate('free', 0);
    ed.setPosition('nobody', 1, 1);
    expect(ed.blockedMessage).toBe('前の操作');
    ed.move('fixed', 1, 1);
    expect(ed.blockedMessage).toBeNull();
  });

  it('replaces and dirties the state for a locked layer through setOrientation and z, keeping its pose', async () => {
    const { ed } = await design();
    const before = ed.state;
    // unlessLocked hands back the same layer, but update still puts a new state in place and marks
    // it dirty. The pose is therefore what has to be compared here, not the state's identity.
    ed.setOrientation('fixed', 1, 2, 3);
    ed.setPose3d('fixed', { z: 5 });
    const l = ed.state.layers[1];
    expect([ed.state === before, ed.state.dirty, l.rotation, l.tiltX, l.tiltY, l.z]).toEqual([
      false,
      true,
      0,
      0,
      0,
      0,
    ]);
    ed.setOrientation('free', 1, 2, 3);
    expect([ed.state.layers[0].rotation, ed.state.layers[0].tiltX, ed.state.layers[0].tiltY]).toEqual([
      1, 2, 3,
    ]);
  });

  it('previews a pose as position then turn to the given angle', async () => {
    const { ed } = await design();
    // A start angle other than zero shows that previewPose takes a target angle, not a turn: it
    // turns by 1 - 0.25 = 0.75 and ends at 1. Adding the angle would give 1.25.
    ed.rotate('free', 0.25);
    ed.previewPose('free', 4, 5, 1);
    const l = ed.state.layers[0];
    expect([l.x, l.y, l.rotation]).toEqual([4, 5, 1]);
  });
});

describe('linked moves', () => {
  // Plate A lies flat and holds one screw at (1, 2) of its drawing (an empty drawing: pivot at the
  // origin), joining plate B; plate C is glued to B.
  async function joined(aInit = {}) {
    const setup = await openEditor();
    setup.ed.setLayers([
      layer('A', { x: 10, fasteners: [screw('B')], ...aInit }),
      layer('B', { x: 20, y: 2, fasteners: [new Fastener({ partnerId: 'C', x: 0, y: 0, kind: 'glue' })] }),
      layer('C', { x: 30, y: 2 }),
    ]);
    return setup;
  }
  // Rounds to nine decimals to absorb the error of sine and cosine. Adding 0 turns -0 into 0,
  // which toEqual would otherwise treat as different.
  const at = (ed: EditorNotifier) =>
    ed.state.layers.map((l) => [l.id, ...[l.x, l.y, l.rotation].map((n) => Math.round(n * 1e9) / 1e9 + 0)]);

  it('turns the glued pair about the screw point', async () => {
    const { ed } = await joined();
    // The screw sits at (10 + 1, 0 + 2) = (11, 2) in the design. B is 9 to its right, so a quarter
    // turn puts it 9 above, at (11, 11); C, 19 to the right, lands at (11, 21). A stays, since the
    // screw acts as a hinge.
    ed.rotate('B', Math.PI / 2);
    expect([ed.blockedMessage, at(ed)]).toEqual([
      null,
      [
        ['A', 10, 0, 0],
        ['B', 11, 11, 1.570796327],
        ['C', 11, 21, 1.570796327],
      ],
    ]);
  });

  it('moves every linked layer through move, setPosition and previewPose', async () => {
    const { ed } = await joined();
    // The shift is (1, -1) and carries all three layers: A to (11, -1), B to (21, 1), C to (31,
    // 1). The move by (1, 1) below then gives the listed positions.
    ed.setPosition('C', 31, 1);
    ed.move('A', 1, 1);
    expect(at(ed).map((r) => r.slice(0, 3))).toEqual([
      ['A', 12, 0],
      ['B', 22, 2],
      ['C', 32, 2],
    ]);
    // The screw now lies at (13, 2): C turns half round about it.
    ed.previewPose('B', 22, 2, Math.PI);
    // C was at x = 32, which is 19 to the right of the screw, so it ends 19 to the left: 13 - 19 =
    // -6.
    expect(at(ed)[2].slice(0, 3)).toEqual(['C', -6, 2]);
    expect(ed.state.layers[2].rotation).toBe(Math.PI);
  });

  it('leaves the layers as they were on a refusal and keeps its text', async () => {
    const { ed } = await joined({ locked: true });
    const before = ed.state;
    ed.setPose3d('B', { tiltX: 0.3 });
    expect([ed.state, ed.blockedMessage]).toEqual([before, '剛体でつながっているので傾きは変更できません']);
    // The move is refused because of the locked A, so previewPose skips the turn. Turning anyway
    // would overwrite the message and leave a half-applied pose.
    ed.previewPose('C', 0, 0, 1);
    expect([ed.state.layers, ed.blockedMessage]).toEqual([
      before.layers,
      '固定された部品とつながっているので動かせません',
    ]);
    // A turn that only needs the hinge still passes: the zero move of the preview refuses nothing.
    ed.previewPose('B', 20, 2, 0.5);
    // The zero move also wrote a null message over the earlier refusal. previewPose reads that
    // message right after moving, so a leftover text would have blocked the turn.
    expect([ed.blockedMessage, ed.state.layers[1].rotation]).toEqual([null, 0.5]);
  });
});

describe('relative placement', () => {
  async function placed() {
    const setup = await openEditor();
    const { ed } = setup;
    ed.setLayers([layer('base', { locked: true }), layer('part', { x: 1 })]);
    // Saving clears the dirty flag, so beginPlacement records a clean design. It must run before
    // the first preview, or the record would hold a part that has already moved.
    await ed.save();
    ed.beginPlacement();
    ed.previewPose('part', 30, 0, 0.5);
    ed.previewPose('part', 40, 5, 1);
    return setup;
  }

  it('commits as one undo step back to where the part was before the placement', async () => {
    const { ed } = await placed();
    const shown = ed.state.layers;
    // The pushed snapshot holds the layers recorded at the start, not those on screen. The two
    // previews therefore add nothing to the stack, and a single undo goes straight back to x = 1.
    ed.commitPlacement();
    expect([ed.state.layers, ed.state.dirty, stacks(ed)]).toEqual([shown, true, [1, 0]]);
    ed.undo();
    const l = ed.state.layers[1];
    expect([l.x, l.y, l.rotation]).toEqual([1, 0, 0]);
  });

  it('cancels back to the layers and the clean flag from before the placement', async () => {
    const { ed } = await placed();
    expect(ed.state.dirty).toBe(true);
    ed.restorePreview();
    const l = ed.state.layers[1];
    expect([l.x, l.rotation, ed.state.dirty, stacks(ed)]).toEqual([1, 0, false, [0, 0]]);
    const after = ed.state;
    // The first call used up the record, so a second one finds no placement and leaves the state
    // alone.
    ed.restorePreview();
    expect(ed.state).toBe(after);
  });

  it('without a placement under way, commits the current layers and never restores another design', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('a')]);
    ed.beginPlacement();
    // The record belongs to the design that was open when the placement began. Its id no longer
    // matches, so the restore discards it, and the commit below falls back to the current layers
    // for its snapshot.
    await ed.open('new');
    ed.setLayers([layer('b')]);
    const now = ed.state;
    ed.restorePreview();
    expect(ed.state).toBe(now);
    ed.commitPlacement();
    expect(ed.undoSnaps[0].layers).toBe(now.layers);
  });
});

describe('syncThickness', () => {
  it('gives [] and keeps the state for differences below 1e-9', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('a', { thickness: 2 })]);
    const before = ed.state;
    // The difference of 5e-10 is under the limit of 1e-9 and counts as rounding noise. A null
    // target in the next call means the layer is to be left as it is.
    expect(ed.syncThickness(() => 2 + 5e-10)).toEqual([]);
    expect(ed.syncThickness(() => null)).toEqual([]);
    expect(ed.state).toBe(before);
  });

  it('rewrites the state and every held snapshot, keeping dirty, selection and stack sizes', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('a', { thickness: 2 }), layer('b', { thickness: 1.5 })]);
    await ed.save();
    ed.checkpoint();
    ed.setMates([mate('m', 'a', 'b')]);
    ed.checkpoint();
    ed.select('b');
    // Leaves one snapshot on each side: the undo stack holds the design without the mate, the redo
    // stack the one with it. Both have to be rewritten by the sync.
    ed.undo();
    const target = (l: { id: string }) => (l.id === 'a' ? 3 : 1.5);
    const dirty = ed.state.dirty;
    const b = ed.state.layers[1];
    expect(ed.syncThickness(target)).toEqual(['a']);
    expect([ed.state.dirty, ed.state.selectedId, stacks(ed), ed.state.layers[1]]).toEqual([
      dirty,
      'b',
      [1, 1],
      b,
    ]);
    expect(ed.undoSnaps[0].layers.map((l) => l.thickness)).toEqual([3, 1.5]);
    expect(ed.redoSnaps[0].mates).toHaveLength(1);
    ed.undo();
    expect(ed.state.layers.map((l) => l.thickness)).toEqual([3, 1.5]);
    // Walks back through the held snapshots to the newest one, showing that no step of the history
    // still carries the old 2 mm.
    ed.redo();
    ed.redo();
    expect(ed.state.layers.map((l) => l.thickness)).toEqual([3, 1.5]);
  });

  it.each([
    ['cancelled', (ed: EditorNotifier) => ed.restorePreview()],
    [
      'committed and undone',
      (ed: EditorNotifier) => {
        // Commit takes its snapshot from the placement's recorded layers, so the sync has to have
        // corrected that record first; otherwise this undo would bring back 2 mm for 'a'.
        ed.commitPlacement();
        ed.undo();
      },
    ],
  ])(
    'fixes the layers held by a placement under way, so a %s placement keeps the new thickness',
    async (_name, end) => {
      const { ed } = await openEditor();
      ed.setLayers([layer('a', { thickness: 2 }), layer('b', { x: 1 })]);
      ed.beginPlacement();
      ed.previewPose('b', 30, 0, 0);
      // Runs while the placement is open. Part 'b' gets no target and keeps 1.5, and its preview
      // position of 30 must not leak into the record, which still has it at 1.
      expect(ed.syncThickness((l) => (l.id === 'a' ? 3 : null))).toEqual(['a']);
      end(ed);
      expect(ed.state.layers.map((l) => [l.id, l.x, l.thickness])).toEqual([
        ['a', 0, 3],
        ['b', 1, 1.5],
      ]);
    },
  );
});

describe('setSelectedNo and setRoundSpec', () => {
  it('sets the maker item with its thickness as one undo step, refusing the same item and round parts', async () => {
    const { ed } = await openEditor();
    ed.setLayers([
      layer('p', { entryId: 'e1', selectedNo: '1' }),
      layer('r', { entryId: 'round:roller:od=13;bore=8;len=6' }),
    ]);
    // The refusals come before the checkpoint, so the stacks stay empty. They are, in order, the
    // item already set, a round part and an unknown id.
    expect(ed.setSelectedNo('p', '1', () => 9)).toBe(false);
    expect(ed.setSelectedNo('r', '2', () => 9)).toBe(false);
    expect(ed.setSelectedNo('nobody', '2', () => 9)).toBe(false);
    expect(stacks(ed)).toEqual([0, 0]);
    // The callback is given the layer with the new item already set, so it can look up the
    // thickness for '2' rather than for the old '1'.
    expect(ed.setSelectedNo('p', '2', (l) => (l.selectedNo === '2' ? 2 : null))).toBe(true);
    expect([ed.state.layers[0].selectedNo, ed.state.layers[0].thickness]).toEqual(['2', 2]);
    // Clearing the item with no target thickness keeps the last value, 2. It counts as an edit of
    // its own, which is why two undos are needed to get back to '1' and 1.5.
    expect(ed.setSelectedNo('p', null, () => null)).toBe(true);
    expect([ed.state.layers[0].selectedNo, ed.state.layers[0].thickness]).toEqual([null, 2]);
    ed.undo();
    ed.undo();
    expect([ed.state.layers[0].selectedNo, ed.state.layers[0].thickness]).toEqual(['1', 1.5]);
  });

  const R13 = 'round:roller:od=13;bore=8;len=6';
  const spec = (entryId: string) => RoundSpec.parse(entryId) as RoundSpec;
  const valid = spec('round:roller:od=19;bore=8;len=8');
  // In each row one condition fails while the rest would pass, for example a valid spec on a
  // locked round layer. The invalid spec has no bore, and the same text is refused so that no
  // empty undo step is made.
  it.each([
    ['a locked round layer', 'locked', valid],
    ['a plate', 'plate', valid],
    ['an invalid spec', 'round', spec('round:roller:od=19;len=8')],
    ['the same text', 'round', spec(R13)],
    ['an unknown id', 'nobody', valid],
  ])('refuses %s', async (_name, id, s) => {
    const { ed } = await openEditor();
    ed.setLayers([
      layer('round', { entryId: R13 }),
      layer('locked', { entryId: R13, locked: true }),
      layer('plate', { entryId: 'e1' }),
    ]);
    const before = ed.state;
    expect(ed.setRoundSpec(id, s)).toBe(false);
    expect([ed.state === before, stacks(ed)]).toEqual([true, [0, 0]]);
  });

  it('re-specifies a round layer with its height, keeping its holes', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('round', { entryId: R13, thickness: 6, holes: [new Hole(1, 0, 1)] })]);
    expect(ed.setRoundSpec('round', valid)).toBe(true);
    expect([ed.state.layers[0].entryId, ed.state.layers[0].thickness]).toEqual([valid.entryId, 8]);
    expect(ed.state.layers[0].holes).toHaveLength(1);
    // For this square damper the thickness follows h, 6.5, and not len, 20, whereas the roller
    // above takes its len of 8.
    const damper = spec('round:massDamper:len=20;shape=square;w=10;h=6.5');
    expect(ed.setRoundSpec('round', damper)).toBe(true);
    expect(ed.state.layers[0].thickness).toBe(6.5);
    ed.undo();
    expect(ed.state.layers[0].entryId).toBe(valid.entryId);
  });
});

describe('renameDesign', () => {
  it('marks a never-saved design dirty and stores nothing', async () => {
    const { ed, repo } = await openEditor();
    // A design without a stored copy has nothing to rename in storage, so the new title has to
    // show up as an unsaved change.
    await ed.renameDesign('新しい名前');
    expect([ed.state.title, ed.state.dirty, (await repo.list()).length]).toEqual(['新しい名前', true, 0]);
  });

  it('stores a saved design at once, leaves dirty as it was and reads the list again', async () => {
    const { ed, repo, scope } = await openEditor();
    ed.setLayers([layer('a')]);
    await ed.save();
    // Keeps the current list object for comparison. After the rename is stored the provider is
    // reset, so the next read has to give a different object.
    const listed = scope.get(combineProjectsProvider);
    // An empty title is taken as given, both in the state and in storage. Dirty stays false
    // because the stored design already carries the new title.
    await ed.renameDesign('');
    expect([ed.state.title, ed.state.dirty]).toEqual(['', false]);
    expect((await repo.get(ed.state.id))?.title).toBe('');
    expect(scope.get(combineProjectsProvider)).not.toBe(listed);
  });
});
