/*
 * Runs the shape editing flows against a real editor notifier and edit log, while the screens are
 * replaced by scripts that act as the user. A flow takes a part's spec, fills in missing
 * dimensions, and opens either the section editor or a part-edit session on the shared editor.
 * During a session the editor holds the part instead of the design, so the cases check both the
 * edit that comes out and the design that is put back. The remaining cases test the helpers that
 * fill dimensions and build shape documents and specs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import type { PartEditHooks } from '../editor/frame/editor_screen_state.ts';
import { Hole } from '../model/combine_layer.ts';
import { type CombineRepository, combineRepositoryProvider } from '../state/combine_repository.ts';
import type { EditorNotifier } from '../state/combine_state.ts';
import { layer, openEditor, sketch, sketchCut } from '../state/test_support/edit_test_fixtures.ts';
import { RoundCatalog, RoundItem } from './round_catalog.ts';
import { type RoundEditsNotifier, roundEditsProvider } from './round_edit_log.ts';
import { MineAdd, MineDims, RoundShapeEdit } from './round_edits.ts';
import { PartMachining } from './round_machining.ts';
import { RoundSpec } from './round_part.ts';
import { profileOfDims } from './round_profile.ts';
import type { RoundShapeEditor } from './round_shape_editor_state.ts';
import {
  openRoundShapeEditor,
  PART_LAYER_ID,
  partShapeSpec,
  partSketchesOfDoc,
  provisionalFill,
  type RoundShapeFlow,
  shapeSpecOf,
  withPartSketches,
} from './round_shape_flows.ts';

/**
 * The item number goes into the spec as well as the item, so catalog specs differ from the bare
 * ones the cases pass in.
 */
const item = (no: string, spec: RoundSpec) => new RoundItem(no, spec.withNo(no), '', null, no);
/**
 * The diameters lie far enough apart that the nearest part is never a tie in these cases. There is
 * no washer, which gives the case without any part of the kind.
 */
const ITEMS = [
  item('S5', new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 6 })),
  item('S8', new RoundSpec({ kind: 'spacer', od: 8, bore: 3.2, len: 10 })),
  item('R13', new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7 })),
  item('R19', new RoundSpec({ kind: 'roller', od: 19, bore: 8, len: 9 })),
];
const CATALOG = new RoundCatalog(ITEMS);
/**
 * Has the dimensions of R13 and only those: no explicit profile, so a case can tell when a flow
 * had to make the shape explicit.
 */
const ROLLER = new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7 });

let prevKv: KeyValueStore | null;
let prevAssets: AssetSource | null;
let scope: ProviderScope;
let ed: EditorNotifier;
let log: RoundEditsNotifier;

// The stores are swapped in before the editor opens, so that the scope works on empty ones.
// Waiting for `log.ready` lets the log finish starting before a case writes to it.
beforeEach(async () => {
  prevKv = setKvStore(new MemoryKeyValueStore());
  prevAssets = setAssets(new TextAssets({}));
  ({ scope, ed } = await openEditor());
  log = roundEditsProvider.notifier(scope);
  await log.ready;
});

// These stores are global to the module that sets them, so the earlier ones go back in for
// whatever runs next.
afterEach(() => {
  if (prevKv !== null) setKvStore(prevKv);
  if (prevAssets !== null) setAssets(prevAssets);
});

/**
 * Plays the user on the part-edit page. The page counts as open until the script settles, and
 * `close` is the signal by which the flow ends it from outside.
 */
type PartScript = (hooks: PartEditHooks, close: AbortSignal) => Promise<void> | void;

/**
 * Builds a flow whose screens only record their calls and run the given scripts. Without `dims`
 * the dimensions dialog returns null, which is the same as cancelling it.
 */
function rig(o: { part?: PartScript; shape?: (e: RoundShapeEditor) => void; dims?: RoundSpec | null } = {}) {
  const shapes: RoundShapeEditor[] = [];
  const dims: string[] = [];
  const notes: string[] = [];
  let parts = 0;
  const flow: RoundShapeFlow = {
    editor: ed,
    log,
    catalog: () => CATALOG,
    showDims: async (_spec, title) => {
      dims.push(title);
      return o.dims ?? null;
    },
    // The script runs before the promise settles, so its commits arrive while the section editor
    // still counts as open.
    openShapeEditor: async (e) => {
      shapes.push(e);
      o.shape?.(e);
    },
    // Awaiting the script keeps the session open for its whole length, and an error it throws
    // rejects the page's promise.
    openPartEditor: async (hooks, close) => {
      parts += 1;
      await o.part?.(hooks, close);
    },
    exists: () => true,
    notify: (t) => notes.push(t),
  };
  // `parts` is returned as a function because the number itself would be copied here and stay 0.
  return { flow, shapes, dims, notes, parts: () => parts };
}

describe('provisionalFill', () => {
  // Ø7.5 is 0.5 away from S8 and 2.5 from S5, so S8 supplies bore 3.2 and length 10.
  it('takes missing length and bore from the part nearest in outer diameter', () => {
    const got = provisionalFill(new RoundSpec({ kind: 'spacer', od: 7.5 }), ITEMS);
    expect(got?.names).toEqual(['長さ', '穴径']);
    expect(got?.spec.entryId).toBe('round:spacer:od=7.5;bore=3.2;len=10');
  });

  // For the Ø3 spacer the nearest part is S5, whose bore of 3 would leave no wall.
  it.each([
    ['no part of the kind', new RoundSpec({ kind: 'washer', od: 7 })],
    ['a bore not below the outer diameter', new RoundSpec({ kind: 'spacer', od: 3 })],
  ])('gives nothing for %s', (_what, spec) => {
    expect(provisionalFill(spec, ITEMS)).toBeNull();
  });
});

describe('openRoundShapeEditor', () => {
  // S5 matches the diameter exactly and gives bore 3 and length 6. With no `onCommit` set, the
  // section editor writes to the edit log itself.
  it('opens the section editor for a spacer with provisional dimensions and no item number', async () => {
    const r = rig();
    await openRoundShapeEditor(r.flow, 'スペーサー', new RoundSpec({ kind: 'spacer', od: 5, no: 'X1' }));
    expect(r.shapes).toHaveLength(1);
    expect(r.shapes[0].provisional).toEqual(['長さ', '穴径']);
    expect(r.shapes[0].spec.entryId).toBe('round:spacer:od=5;bore=3;len=6');
    expect(r.shapes[0].onCommit).toBeUndefined();
  });

  // Only the mass damper asks for dimensions; the spring is complete and still opens neither
  // editor.
  it('asks a mass damper for its dimensions first; cancelling or a spring opens nothing', async () => {
    const r = rig({ dims: null });
    await openRoundShapeEditor(r.flow, 'MD', new RoundSpec({ kind: 'massDamper' }));
    await openRoundShapeEditor(r.flow, 'バネ', new RoundSpec({ kind: 'spring', od: 5, wire: 1, len: 9 }));
    expect(r.dims).toEqual(['MD の寸法']);
    expect(r.shapes.length + r.parts()).toBe(0);
  });

  // Ø12 is nearest to R13, which supplies height and bore. The title is read inside the script
  // because the design's state is back once the session ends.
  it('titles a roller session with its provisional names', async () => {
    let title = '';
    const r = rig({
      part: () => {
        title = ed.state.title;
      },
    });
    await openRoundShapeEditor(r.flow, 'ローラー', new RoundSpec({ kind: 'roller', od: 12 }));
    expect(title).toBe('ローラー の形（仮の値: 高さ・穴径）');
  });
});

describe('part-edit session', () => {
  // Leaves the design with a step to redo. The stacks are returned as copies, so later changes to
  // the editor's own lists can't alter the expected values.
  function designWithHistory() {
    ed.setLayers([layer('a')]);
    ed.checkpoint();
    ed.setLayers([layer('a'), layer('b')]);
    ed.undo();
    return { undo: [...ed.undoSnaps], redo: [...ed.redoSnaps] };
  }

  it('leaves no edit when nothing changed, and the design, undo and redo as they were', async () => {
    const before = designWithHistory();
    // Clean, so the session does not store it first.
    ed.replace(ed.state.copyWith({ dirty: false }));
    // Taken after the state was made clean, because the check below compares object identity: the
    // session must put back this very state, not an equal one.
    const held = ed.state;
    // Sets a new array with the same layers, so the editor is touched without the part changing.
    const r = rig({ part: () => void ed.setLayers([...ed.state.layers]) });
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    expect(log.editCount).toBe(0);
    expect(ed.state).toBe(held);
    expect(ed.undoSnaps).toEqual(before.undo);
    expect(ed.redoSnaps).toEqual(before.redo);
  });

  // Two separate changes still end in one edit. The roller came in with dimensions only, so the
  // profile on the result shows that adding machining made the shape explicit.
  it('records a drilled hole as one edit with the machining on an explicit profile', async () => {
    const r = rig({
      part: () => {
        ed.addHole(PART_LAYER_ID, new Hole(0, 0, 2));
        ed.addHole(PART_LAYER_ID, new Hole(3, 0, 1));
      },
    });
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    const [edit] = log.state.edits as MineAdd[];
    expect(log.editCount).toBe(1);
    expect(edit).toBeInstanceOf(MineAdd);
    expect(edit.name).toBe('ローラー（改）');
    expect(edit.spec.prof).not.toBeNull();
    expect(edit.spec.machining?.holes.map((h) => h.d)).toEqual([2, 1]);
  });

  // Only s1 is both cut with and missing its plane while its sketch still exists. s2 has its
  // plane, and s3 is marked missing but has no sketch, so neither is excluded.
  it('puts the cuts of a sketch whose plane is gone into the excluded set, and keeps the sketches', async () => {
    const group = { id: 'roller:g', title: 'G', doc: null, spec: ROLLER, items: [], manual: false };
    const r = rig({
      part: () => {
        ed.setSketches([sketch('s1'), sketch('s2')]);
        ed.update(PART_LAYER_ID, (l) =>
          l.copyWith({ cuts: [sketchCut('s1'), sketchCut('s2'), sketchCut('s3')] }),
        );
        ed.partEditMissing = new Set(['s1', 's3']);
      },
    });
    await openRoundShapeEditor(r.flow, 'G', ROLLER, { group });
    const [edit] = log.state.edits as RoundShapeEdit[];
    expect(edit).toBeInstanceOf(RoundShapeEdit);
    expect([...(edit.spec.machining?.excluded ?? [])]).toEqual(['s1']);
    expect(partSketchesOfDoc(edit.doc).map((s) => s.id)).toEqual(['s1', 's2']);
  });

  // The hole is drilled before the error, so the work done up to then must reach the log as a
  // `MineDims`. The caller sees the error only after the design is back.
  it('still restores the design and commits when the part editor fails, then passes the error on', async () => {
    const held = ed.state;
    const mine = { id: 'm1', name: '私の', spec: ROLLER, doc: null };
    const r = rig({
      part: () => {
        ed.addHole(PART_LAYER_ID, new Hole(0, 0, 2));
        throw new Error('boom');
      },
    });
    await expect(openRoundShapeEditor(r.flow, '私の', ROLLER, { mine })).rejects.toThrow('boom');
    expect(ed.inPartEdit).toBe(false);
    expect(ed.state).toBe(held);
    expect(log.state.edits[0]).toBeInstanceOf(MineDims);
  });

  // The session's edit stays ahead of the other one although its second hole was drilled later, so
  // a session must replace its own edit and leave the rest of the log alone.
  it('keeps an edit made elsewhere during the session', async () => {
    const r = rig({
      part: () => {
        ed.addHole(PART_LAYER_ID, new Hole(0, 0, 2));
        log.add(new MineAdd('m9', '別', ROLLER));
        ed.addHole(PART_LAYER_ID, new Hole(1, 0, 2));
      },
    });
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    expect(log.state.edits.map((e) => (e as MineAdd).name)).toEqual(['ローラー（改）', '別']);
  });

  // Setting layers makes the design dirty, which is what triggers the save before a session. The
  // first run saves and opens the part editor; in the second the failed save must stop the flow
  // before the editor enters the session.
  it('stores a dirty design before the session; a refused write shows the error and opens nothing', async () => {
    ed.setLayers([layer('a')]);
    const r = rig();
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    expect(r.parts()).toBe(1);
    expect(ed.state.dirty).toBe(false);
    expect(ed.state.saved).toBe(true);

    const repo = scope.get(combineRepositoryProvider);
    // Inherits everything from the real repository and overrides only `save`, so reading keeps
    // working and just the write fails.
    const refusing: CombineRepository = Object.assign(Object.create(repo), {
      save: async () => {
        throw new Error('容量不足');
      },
    });
    scope.set(combineRepositoryProvider, refusing);
    // The first run left the design clean, so it has to be dirty again for the refusing `save` to
    // be called at all.
    ed.setLayers([layer('a'), layer('b')]);
    const again = rig();
    await openRoundShapeEditor(again.flow, 'ローラー', ROLLER);
    expect(again.notes).toEqual(['保存に失敗しました: 容量不足']);
    expect(again.parts()).toBe(0);
    expect(ed.inPartEdit).toBe(false);
  });

  // Opening a design needs the editor that the session is using, so the session is already over
  // when `open` resolves. The hole is committed, the page gets its abort signal, and the new
  // design stays in place of the part.
  it('ends and commits the session when another design is opened during it', async () => {
    let closed = false;
    const r = rig({
      part: async (_hooks, close) => {
        ed.addHole(PART_LAYER_ID, new Hole(0, 0, 2));
        close.addEventListener('abort', () => {
          closed = true;
        });
        await ed.open('new');
        expect(ed.inPartEdit).toBe(false);
      },
    });
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    expect(closed).toBe(true);
    expect(log.editCount).toBe(1);
    expect(ed.state.id).not.toBe('part-edit');
  });
});

describe('base-shape hook', () => {
  // `profileOfDims` can return null, and the cast only satisfies the type; these dimensions do
  // give a profile.
  const wider = RoundSpec.ofProfile('roller', profileOfDims(7, 16, { bore: 8 }) ?? (null as never));

  it('gives the part the shape the section editor committed last', async () => {
    // The section editor commits twice, first Ø15 and then Ø16. The last commit supplies both the
    // spec and the document, and the log still gets a single edit when the session ends.
    const r = rig({
      part: (hooks) => hooks.openBaseShape(null),
      shape: (e) => {
        e.onCommit?.(RoundSpec.ofProfile('roller', profileOfDims(7, 15, { bore: 8 }) ?? (null as never)), {
          a: 1,
        });
        e.onCommit?.(wider, { shapes: [] });
      },
    });
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    expect(r.shapes[0].spec.entryId).toBe(ROLLER.entryId);
    const [edit] = log.state.edits as MineAdd[];
    expect(log.editCount).toBe(1);
    expect(edit.spec.od).toBe(16);
    expect(edit.doc).toEqual({ shapes: [] });
  });

  // The committed spec describes the same shape, now with its profile written out. That alone is
  // no change, so the document passed along doesn't cause an edit either.
  it('changes nothing when the editor only made the implicit shape explicit', async () => {
    const r = rig({
      part: (hooks) => hooks.openBaseShape(null),
      shape: (e) => e.onCommit?.(shapeSpecOf(ROLLER) as RoundSpec, { shapes: [] }),
    });
    await openRoundShapeEditor(r.flow, 'ローラー', ROLLER);
    expect(log.editCount).toBe(0);
  });
});

describe('shape documents and specs', () => {
  // The session's sketches replace whatever stood under `partSketches`, here the text 'old'. A
  // document with nothing left in it becomes null, while malformed entries read as an empty list
  // instead of throwing.
  it('adds and reads the session sketches, and gives nothing for an empty document', () => {
    const doc = withPartSketches({ shapes: [], partSketches: 'old' }, [sketch('s1')]);
    expect(partSketchesOfDoc(doc).map((s) => s.id)).toEqual(['s1']);
    expect(withPartSketches({ partSketches: [] }, [])).toBeNull();
    expect(withPartSketches(null, [])).toBeNull();
    for (const bad of [{ partSketches: 3 }, { partSketches: [{ id: 1 }] }, null])
      expect(partSketchesOfDoc(bad)).toEqual([]);
  });

  // Empty machining leaves the roller on its plain dimensions with an unchanged id, and a hole
  // forces an explicit profile. A spring can't carry the hole, so the result is null.
  it('stores machining only on an explicit shape', () => {
    expect(partShapeSpec(ROLLER, new PartMachining())?.entryId).toBe(ROLLER.entryId);
    const drilled = partShapeSpec(ROLLER, new PartMachining([], [new Hole(0, 0, 2)]));
    expect(drilled?.prof).not.toBeNull();
    expect(drilled?.machining?.holes).toHaveLength(1);
    const spring = new RoundSpec({ kind: 'spring', od: 5, wire: 1, len: 9 });
    expect(partShapeSpec(spring, new PartMachining([], [new Hole(0, 0, 2)]))).toBeNull();
  });
});
