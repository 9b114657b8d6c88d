/*
 * Exercises sketch, cut and joint edits through an open editor: what each edit leaves on the
 * layers, whether it can be undone, and when it does nothing. Most tests put layers in place with
 * `setLayers`, which adds no undo step, then run an edit and compare the cuts as short texts
 * together with the sizes of the undo and redo stacks. The order of cuts on a plate is central,
 * since a sketch's or joint's cuts can be taken away only while no foreign cut follows them.
 * Identity checks show that untouched layers, or the whole state, stay the same objects.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CircleCut, Cut, Fastener, FragmentCut, Hole } from '../model/combine_model.ts';
import type { EditorNotifier } from './combine_state.ts';
import {
  ids,
  joint,
  jointCut,
  layer,
  openEditor,
  sketch,
  sketchCut,
} from './test_support/edit_test_fixtures.ts';

/**
 * Neither this cut nor the circle is a `FragmentCut`, so no sketch or joint test matches them and
 * they act as foreign cuts that edits must keep.
 */
const straight = new Cut(0, 0, 1, 0);
const circle = new CircleCut(new Vec2(0, 0), 5, true);

/** Per layer, a short text of each cut: "S:<sketch>", "J:<joint>", "line" or "circle". */
function cutsOf(ed: EditorNotifier): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const l of ed.state.layers) {
    out[l.id] = l.cuts.map((c) => {
      // A fragment with neither sketch nor joint reads as "J:null".
      if (c instanceof FragmentCut) return c.sketch !== null ? `S:${c.sketch}` : `J:${c.joint}`;
      return c instanceof CircleCut ? 'circle' : 'line';
    });
  }
  return out;
}

/**
 * Undo and redo depth in that order; [0, 0] after an edit shows that it took no snapshot.
 */
function stacks(ed: EditorNotifier): [number, number] {
  return [ed.undoSnaps.length, ed.redoSnaps.length];
}

describe('the sketch list', () => {
  it('replaces a sketch in its place or appends it, renames and toggles without a snapshot', async () => {
    const { ed } = await openEditor();
    ed.upsertSketch(sketch('s1'));
    ed.upsertSketch(sketch('s2'));
    ed.upsertSketch(sketch('s1', { name: '新しい' }));
    ed.renameSketch('s2', '二');
    ed.toggleSketchVisible('s2');
    expect(ed.state.sketches.map((s) => [s.id, s.name, s.visible])).toEqual([
      ['s1', '新しい', true],
      ['s2', '二', false],
    ]);
    expect([stacks(ed), ed.state.dirty]).toEqual([[0, 0], true]);
  });

  // Renaming maps over the list without looking for the id first, so a new array is set even when
  // no sketch matches. The save beforehand clears the dirty flag, so the flag seen at the end
  // comes from the rename.
  it('replaces the list and dirties the design even for an unknown id', async () => {
    const { ed } = await openEditor();
    ed.upsertSketch(sketch('s1'));
    await ed.save();
    const list = ed.state.sketches;
    ed.renameSketch('nobody', 'x');
    expect([ed.state.sketches === list, ed.state.dirty]).toEqual([false, true]);
  });
});

describe('applySketchCuts and removeSketchCuts', () => {
  it('replaces the sketch earlier cuts everywhere; the new cut always comes last', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A', { cuts: [straight] }), layer('B', { cuts: [sketchCut('other')] }), layer('C')]);
    const c = ed.state.layers[2];
    ed.applySketchCuts(
      'S',
      new Map([
        ['A', sketchCut('S')],
        ['B', sketchCut('S')],
        ['nobody', sketchCut('S')],
      ]),
    );
    // This map names only B, yet A loses its cut too, because the sketch's earlier cuts are taken
    // off every layer before the new ones are added.
    ed.applySketchCuts('S', new Map([['B', sketchCut('S')]]));
    expect(cutsOf(ed)).toEqual({ A: ['line'], B: ['S:other', 'S:S'], C: [] });
    expect(ed.state.layers[2]).toBe(c);
    expect(stacks(ed)).toEqual([2, 0]);
    // One undo reverts just the second call, so A gets back the cut that the first call gave it.
    ed.undo();
    expect(cutsOf(ed)).toEqual({ A: ['line', 'S:S'], B: ['S:other', 'S:S'], C: [] });
    ed.redo();
    expect(cutsOf(ed).A).toEqual(['line']);
  });

  // The early return comes before the checkpoint, so an empty map does not clear the sketch's
  // earlier cuts either; that is the work of `removeSketchCuts`.
  it('takes no snapshot for an empty map', async () => {
    const { ed } = await openEditor();
    const before = ed.state;
    ed.applySketchCuts('S', new Map());
    expect([ed.state === before, stacks(ed)]).toEqual([true, [0, 0]]);
  });

  it('removes only the sketch cuts, keeping the sketch and its holes, undoable; nothing without cuts', async () => {
    const { ed } = await openEditor();
    ed.upsertSketch(sketch('S'));
    ed.setLayers([
      layer('A', { cuts: [straight, sketchCut('S'), sketchCut('S')], holes: [new Hole(1, 1, 3, 'S')] }),
    ]);
    ed.removeSketchCuts('S');
    expect([cutsOf(ed).A, ed.state.layers[0].holes.length, ids(ed.state.sketches)]).toEqual([
      ['line'],
      1,
      ['S'],
    ]);
    const after = ed.state;
    // With no cut of the sketch left, the second call returns before its checkpoint, so the state
    // object and the single undo step stay as they were.
    ed.removeSketchCuts('S');
    expect([ed.state === after, stacks(ed)]).toEqual([true, [1, 0]]);
    ed.undo();
    expect(cutsOf(ed).A).toEqual(['line', 'S:S', 'S:S']);
  });
});

describe('removability of a sketch cuts', () => {
  // Blockers are the foreign cuts from the sketch's first cut onward. With [line, S] the scan
  // starts at index 1 and finds none; with [S, J:j, circle] it starts at 0 and finds two. A plate
  // without a cut of the sketch blocks nothing.
  it.each([
    ['sketch cut then a straight cut', [sketchCut('S'), straight], false, ['line']],
    ['straight cut then the sketch cut', [straight, sketchCut('S')], true, []],
    ['two profiles of the sketch', [sketchCut('S'), sketchCut('S')], true, []],
    [
      'a joint notch and a circle behind it',
      [sketchCut('S'), jointCut('j'), circle],
      false,
      ['J:j', 'circle'],
    ],
    ['no cut of the sketch', [straight, sketchCut('T')], true, []],
  ])('%s', async (_name, cuts, removable, blockers) => {
    const { ed } = await openEditor();
    // The layer "free" could give up its cut at once, which shows that a single blocked plate
    // makes the answer false for the whole sketch and that "free" adds no blocker.
    ed.setLayers([layer('free', { cuts: [sketchCut('S')] }), layer('P', { cuts })]);
    expect(ed.sketchCutsRemovable('S')).toBe(removable);
    expect(
      ed.sketchCutBlockers('S').map((b) => {
        const c = b.cut;
        const name = c instanceof FragmentCut ? `J:${c.joint}` : c instanceof CircleCut ? 'circle' : 'line';
        return `${b.layer.id}/${name}`;
      }),
    ).toEqual(blockers.map((x) => `P/${x}`));
  });

  it('tells whether a sketch has cuts and which holes it made', async () => {
    const { ed } = await openEditor();
    ed.setLayers([
      layer('A', { holes: [new Hole(0, 0, 2), new Hole(1, 0, 2, 'S')] }),
      layer('B', { holes: [new Hole(5, 5, 3, 'S')], cuts: [sketchCut('S')] }),
    ]);
    expect([ed.hasSketchCuts('S'), ed.hasSketchCuts('T')]).toEqual([true, false]);
    // The index counts all holes of the layer, not just the sketch's own, so A reports 1 because
    // an untagged hole comes first.
    expect(ed.sketchHoles('S')).toEqual([
      { index: 1, layerId: 'A' },
      { index: 0, layerId: 'B' },
    ]);
  });
});

describe('removeSketch', () => {
  it('removes the sketch with its cuts and holes in one full undo step', async () => {
    const { ed } = await openEditor();
    ed.upsertSketch(sketch('S'));
    ed.upsertSketch(sketch('T'));
    ed.setLayers([
      layer('A', { holes: [new Hole(0, 0, 2), new Hole(1, 0, 2, 'S')], cuts: [straight, sketchCut('S')] }),
      layer('B'),
    ]);
    const before = ed.state;
    expect(ed.removeSketch('S')).toBe(true);
    expect([ids(ed.state.sketches), cutsOf(ed).A, ed.state.layers[0].holes.map((h) => h.sketch)]).toEqual([
      ['T'],
      ['line'],
      [null],
    ]);
    expect(ed.state.layers[1]).toBe(before.layers[1]);
    // A single undo has to restore both the sketch list and the layers, which is why the removal
    // takes a full checkpoint before changing either.
    ed.undo();
    expect([ed.state.sketches, ed.state.layers]).toEqual([before.sketches, before.layers]);
    ed.redo();
    expect(ids(ed.state.sketches)).toEqual(['T']);
  });

  it('gives false and changes nothing for an unknown or blocked sketch', async () => {
    const { ed } = await openEditor();
    ed.upsertSketch(sketch('S'));
    ed.setLayers([layer('A', { cuts: [sketchCut('S'), straight] })]);
    const before = ed.state;
    // The unknown id fails the lookup and S fails the removability test, because a straight cut
    // follows its cut. Both checks run before the checkpoint.
    expect([ed.removeSketch('nobody'), ed.removeSketch('S')]).toEqual([false, false]);
    expect([ed.state === before, stacks(ed)]).toEqual([true, [0, 0]]);
  });
});

describe('joint cuts', () => {
  it('rebuilds the given joints cuts at the end of each plate and replaces the joint list', async () => {
    const { ed } = await openEditor();
    ed.setLayers([
      layer('A', { cuts: [jointCut('j1'), straight, jointCut('j2'), new FragmentCut([], null, null)] }),
      layer('B', { cuts: [jointCut('j1')] }),
      layer('C'),
    ]);
    const c = ed.state.layers[2];
    ed.rebuildJointCuts(
      new Map([
        ['A', [jointCut('j1')]],
        ['nobody', [jointCut('j1')]],
      ]),
      [joint('j1', 'A', 'B')],
      new Set(['j1']),
    );
    // On A the old j1 notch goes from the front and the planned one lands at the end, while j2 and
    // the untagged fragment stay in order. B held j1 but has no entry in the map, so it just loses
    // its notch.
    expect(cutsOf(ed)).toEqual({ A: ['line', 'J:j2', 'J:null', 'J:j1'], B: [], C: [] });
    expect([ids(ed.state.joints), ed.state.layers[2] === c]).toEqual([['j1'], true]);
  });

  it('still snapshots, replaces the joints and dirties the design for an empty rebuild', async () => {
    const { ed } = await openEditor();
    ed.setJoints([joint('j1', 'A', 'B')]);
    await ed.save();
    // Unlike `applySketchCuts`, a rebuild has no early return: the joint list is replaced even
    // when no cut changes, so the snapshot is needed.
    ed.rebuildJointCuts(new Map(), [], new Set());
    expect([stacks(ed), ed.state.joints, ed.state.dirty]).toEqual([[1, 0], [], true]);
  });

  it('brings back a deleted joint together with its notches on undo, and deletes both again on redo', async () => {
    const { ed } = await openEditor();
    ed.setLayers([layer('A'), layer('B')]);
    ed.rebuildJointCuts(
      new Map([
        ['A', [jointCut('j1')]],
        ['B', [jointCut('j1')]],
      ]),
      [joint('j1', 'A', 'B')],
      new Set(['j1']),
    );
    ed.rebuildJointCuts(new Map(), [], new Set(['j1']));
    expect([ids(ed.state.joints), ed.hasJointCuts('j1')]).toEqual([[], false]);
    // The snapshot carries the joint list with the layers. Without it the notches would return
    // while j1 stayed missing from the list.
    ed.undo();
    expect([ids(ed.state.joints), cutsOf(ed)]).toEqual([['j1'], { A: ['J:j1'], B: ['J:j1'] }]);
    ed.undo();
    expect([ids(ed.state.joints), cutsOf(ed)]).toEqual([[], { A: [], B: [] }]);
    ed.redo();
    ed.redo();
    expect([ids(ed.state.joints), ed.hasJointCuts('j1')]).toEqual([[], false]);
  });

  // The given joints are tested as one set, so their order among themselves does not matter. A cut
  // outside the set, such as j3 here, blocks the rebuild once it follows any of them.
  it.each([
    ['the two joints last, in one order', [straight, jointCut('j1'), jointCut('j2')], true],
    ['the two joints last, in the other', [straight, jointCut('j2'), jointCut('j1')], true],
    ['a sketch cut after them', [jointCut('j1'), jointCut('j2'), sketchCut('S')], false],
    ['another joint between them', [jointCut('j1'), jointCut('j3'), jointCut('j2')], false],
  ])('rebuildable with %s: %s', async (_name, cuts, want) => {
    const { ed } = await openEditor();
    ed.setLayers([layer('P', { cuts })]);
    expect(ed.jointCutsRebuildable(new Set(['j1', 'j2']))).toBe(want);
  });

  it('keeps working when a joint partner was deleted: the missing plate counts as absent', async () => {
    const { ed } = await openEditor();
    const toB = new Fastener({ partnerId: 'B', x: 0, y: 0, kind: 'screw', joint: 'j1' });
    ed.setLayers([
      layer('A', { cuts: [jointCut('j1')], fasteners: [toB] }),
      layer('B', { cuts: [jointCut('j1')] }),
    ]);
    ed.setJoints([joint('j1', 'A', 'B')]);
    // Deleting a plate leaves the joint in the list and the notch on A, so the joint can still be
    // removed later.
    ed.delete('B');
    expect([ids(ed.state.joints), ed.hasJointCuts('j1'), ed.jointCutsRebuildable(new Set(['j1']))]).toEqual([
      ['j1'],
      true,
      true,
    ]);
    // Deleting the joint now takes its notch off the remaining plate; the map's entry for the
    // deleted plate is ignored.
    ed.rebuildJointCuts(new Map([['B', [jointCut('j1')]]]), [], new Set(['j1']));
    expect([cutsOf(ed), ed.state.joints]).toEqual([{ A: [] }, []]);
    // The first undo reverts the rebuild and the second the deletion of B, which must also leave A
    // with its fastener to B.
    ed.undo();
    ed.undo();
    expect([cutsOf(ed), ids(ed.state.joints), ed.state.layers[0].fasteners]).toEqual([
      { A: ['J:j1'], B: ['J:j1'] },
      ['j1'],
      [toB],
    ]);
  });
});
