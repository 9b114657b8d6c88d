/*
 * Drives the design editor through opening, editing, undo, saving and part edits, with a
 * repository over an in-memory store behind it. `setup` gives a test its own scope, store and
 * editor, and most tests then open a new design before editing. Many checks compare by identity,
 * which shows that untouched data is shared and that a refused, empty or outdated operation leaves
 * the very same state object. Overlapping work is staged with gates: an operation is started
 * without awaiting it, the editor is changed, and then the gate is opened.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type MicrosClock, SettableClock, setClock } from '../../../platform/clock.ts';
import { KvWriteError, MemoryKeyValueStore } from '../../../platform/kv_store.ts';
import { AssemblyStep, CombineLayer, CombineProject } from '../model/combine_model.ts';
import { CourseLayout } from '../model/course_layout.ts';
import {
  type CombineRepository,
  combineProjectsProvider,
  combineRepositoryProvider,
  combineThumbnailProvider,
  PROJECTS_KEY,
  PrefsCombineRepository,
} from './combine_repository.ts';
import { EditorNotifier, EditorState, editorProvider, PART_EDIT_ID, UNTITLED } from './combine_state.ts';

const fixture = CombineProject.fromJson(
  JSON.parse(readFileSync(new URL('../model/fixtures/every_field_design.json', import.meta.url), 'utf8')),
);

/**
 * The id doubles as the name, so a layer can be recognised by one short string.
 */
const layer = (id: string, locked = false) =>
  new CombineLayer({ id, entryId: 'e1', fileIndex: 0, name: id, locked });

let previousClock: MicrosClock;
beforeEach(() => {
  previousClock = setClock(new SettableClock(1_718_000_000_000_000));
});
afterEach(() => {
  setClock(previousClock);
});

/** A promise the test settles by hand, to hold an operation inside its wait. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise constructor runs its callback at once, so `open` already holds the real resolver
  // when the pair is returned; the empty function just satisfies the type until then.
  let open = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/** A repository whose chosen operations wait for a gate before they run. */
class GatedRepository extends PrefsCombineRepository {
  /**
   * Null means the operation runs straight through.
   */
  saveGate: Promise<void> | null = null;
  getGate: Promise<void> | null = null;
  override async save(p: CombineProject): Promise<void> {
    // The field is read when the call starts. Setting it to null later lets new calls pass but
    // does not release one that is already waiting.
    if (this.saveGate) await this.saveGate;
    return super.save(p);
  }
  override async get(id: string): Promise<CombineProject | null> {
    if (this.getGate) await this.getGate;
    return super.get(id);
  }
}

function setup(): {
  scope: ProviderScope;
  kv: MemoryKeyValueStore;
  repo: GatedRepository;
  ed: EditorNotifier;
} {
  const scope = createProviderScope();
  const kv = new MemoryKeyValueStore();
  const repo = new GatedRepository(kv);
  // Installed before the editor does any work, so its loads and saves go to the gated repository
  // and not to one over the global store.
  scope.set(combineRepositoryProvider, repo as CombineRepository);
  return { scope, kv, repo, ed: editorProvider.notifier(scope) };
}

/**
 * Leaves a new design that is dirty but has an empty undo stack, because `setLayers` takes no
 * snapshot; tests call `checkpoint` themselves where they want one.
 */
async function withLayers(ed: EditorNotifier, ids: string[]): Promise<void> {
  await ed.open('new');
  ed.setLayers(ids.map((id) => layer(id)));
}

describe('the provider', () => {
  it('has one holder per scope whose state the provider watches', () => {
    const { scope, ed } = setup();
    expect(editorProvider.notifier(scope)).toBe(ed);
    // Before the first edit the holder exposes the shared initial state object itself, not a copy.
    expect(scope.get(editorProvider)).toBe(EditorState.initial);
    ed.setLayers([layer('a')]);
    expect(scope.get(editorProvider)).toBe(ed.state);
    expect(editorProvider.notifier(createProviderScope())).not.toBe(ed);
  });

  it('starts with the state before any design', () => {
    const s = setup().ed.state;
    expect([
      s.id,
      s.title,
      s.layers,
      s.selectedId,
      s.saved,
      s.dirty,
      s.course.equals(CourseLayout.empty),
    ]).toEqual(['', '', [], null, false, false, true]);
  });
});

describe('open', () => {
  it('gives each new design a fresh 10-character base-36 id, clean and unsaved', async () => {
    const { ed } = setup();
    await ed.open('new');
    const first = ed.state.id;
    await ed.open('new');
    expect(first).toMatch(/^[0-9a-z]{10}$/);
    expect(ed.state.id).toMatch(/^[0-9a-z]{10}$/);
    expect(ed.state.id).not.toBe(first);
    // Read as base 36, the id is a number no smaller than the clock's microseconds. 36^9 is about
    // 1.0e14 and 36^10 about 3.7e15, so 1.718e15 needs exactly 10 digits.
    expect(Number.parseInt(first, 36)).toBeGreaterThan(1_718_000_000_000_000 - 1);
    expect([ed.state.saved, ed.state.dirty, ed.canUndo, ed.canRedo]).toEqual([false, false, false, false]);
  });

  it('opens an id that is not stored as a new design under a new id', async () => {
    const { ed } = setup();
    // Well formed but not stored. The requested id is not reused; the editor makes its own.
    await ed.open('abcdefghij');
    expect(ed.state.id).not.toBe('abcdefghij');
    expect(ed.state.saved).toBe(false);
  });

  it('opens a stored design clean, saved, unselected, with both stacks cleared', async () => {
    const { ed, repo } = setup();
    await repo.save(fixture);
    // Gives the editor layers, a snapshot, a selection and an inserted id, so that there is
    // something of each kind for `open` to clear.
    await withLayers(ed, ['x', 'y']);
    ed.checkpoint();
    ed.select('x');
    ed.insertedIds.add('x');
    await ed.open(fixture.id);
    const s = ed.state;
    expect([s.id, s.title, s.saved, s.dirty, s.selectedId]).toEqual([
      fixture.id,
      fixture.title,
      true,
      false,
      null,
    ]);
    // Loading builds new layer objects, so they are compared through their JSON and not by
    // identity.
    expect(s.layers.map((l) => l.toJson())).toEqual(fixture.layers.map((l) => l.toJson()));
    expect([s.sketches.length, s.mates.length, s.steps.length, s.joints.length]).toEqual([
      fixture.sketches.length,
      fixture.mates.length,
      fixture.steps.length,
      fixture.joints.length,
    ]);
    expect(s.course.equals(fixture.course)).toBe(true);
    expect([ed.canUndo, ed.insertedIds.size]).toEqual([false, 0]);
  });

  it('ends with the store error, stacks already cleared and the state as before', async () => {
    const { scope, ed } = setup();
    await withLayers(ed, ['a']);
    ed.checkpoint();
    const before = ed.state;
    const failing = new PrefsCombineRepository(new MemoryKeyValueStore());
    failing.get = () => Promise.reject(new Error('store gone'));
    // Swapped in after the editor was made: `open` looks the repository up when called, so the
    // failing one is used.
    scope.set(combineRepositoryProvider, failing);
    await expect(ed.open('someid')).rejects.toThrow('store gone');
    expect(ed.state).toBe(before);
    // The stacks are cleared before the load is awaited, so a failed open costs the undo history
    // even though the design on screen stays.
    expect(ed.canUndo).toBe(false);
  });

  it('lets the latest open win when an earlier one finishes later', async () => {
    const { ed, repo } = setup();
    await repo.save(fixture);
    const g = gate();
    repo.getGate = g.wait;
    const slow = ed.open(fixture.id);
    // The first load has already picked up its gate, so this lets later calls through while that
    // one keeps waiting.
    repo.getGate = null;
    await ed.open('new');
    const fresh = ed.state;
    g.open();
    await slow;
    // The late result is dropped. Applying it would replace the design the user opened last with
    // one asked for earlier.
    expect(ed.state).toBe(fresh);
  });
});

describe('undo history', () => {
  it('keeps the newest 50 of 51 checkpoints', async () => {
    const { ed } = setup();
    await ed.open('new');
    const lists: (readonly CombineLayer[])[] = [];
    // Snapshot i holds `lists[i]`. The 51st push drops `lists[0]`, so index 0 holds `lists[1]` and
    // index 49 holds `lists[50]`.
    for (let i = 0; i < 51; i++) {
      ed.setLayers([layer(`l${i}`)]);
      lists.push(ed.state.layers);
      ed.checkpoint();
    }
    expect(ed.undoSnaps).toHaveLength(50);
    expect(ed.undoSnaps[0].layers).toBe(lists[1]);
    expect(ed.undoSnaps[49].layers).toBe(lists[50]);
  });

  it('does nothing on undo or redo with an empty stack', async () => {
    const { ed } = setup();
    await ed.open('new');
    const s = ed.state;
    ed.undo();
    ed.redo();
    // The same object, so watchers see no change and the design does not become dirty.
    expect(ed.state).toBe(s);
    expect(ed.canUndo).toBe(false);
  });

  it('moves one snapshot at a time between the stacks and clears redo on a new checkpoint', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    const one = ed.state.layers;
    // A snapshot is taken before the edit it should undo: it records the one-layer list, and
    // `setLayers` then moves on to two layers.
    ed.checkpoint();
    ed.setLayers([...one, layer('b')]);
    const two = ed.state.layers;
    ed.undo();
    expect(ed.state.layers).toBe(one);
    // Undo took the single snapshot off its stack and put the two-layer state on the redo stack.
    expect([ed.canUndo, ed.canRedo]).toEqual([false, true]);
    ed.redo();
    expect(ed.state.layers).toBe(two);
    ed.undo();
    // A new checkpoint after an undo starts another branch, so the undone state can no longer be
    // redone.
    ed.checkpoint();
    expect(ed.canRedo).toBe(false);
    expect(ed.undoSnaps).toHaveLength(1);
  });

  it('keeps id, title, flags and steps on restore, and the selection only when its layer is back', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a', 'b']);
    ed.checkpoint();
    ed.setLayers([layer('a')]);
    const steps = [new AssemblyStep('手順', ['a'])];
    // Set after the checkpoint, yet still present after the undo: steps are not part of what a
    // restore brings back.
    ed.setSteps(steps);
    ed.select('a');
    const { id } = ed.state;
    // Restores layers `a` and `b`. The selected `a` is among them, so it stays selected.
    ed.undo();
    expect([ed.state.id, ed.state.selectedId, ed.state.dirty, ed.state.steps]).toEqual([
      id,
      'a',
      true,
      steps,
    ]);
    ed.select('b');
    // Redo returns to the list with `a` alone; the selected `b` is missing from it, so the
    // selection becomes null instead of pointing at nothing.
    ed.redo();
    expect(ed.state.selectedId).toBeNull();
  });

  it('restores sketches and joints only from a full snapshot, and redo then holds the current ones', async () => {
    const { ed, repo } = setup();
    await repo.save(fixture);
    await ed.open(fixture.id);
    const { sketches, joints } = ed.state;
    ed.checkpoint();
    ed.setSketches([]);
    ed.setJoints([]);
    ed.undo();
    // The plain checkpoint did not record sketches or joints, so undo leaves them as emptied and
    // does not bring the fixture's lists back.
    expect([ed.state.sketches, ed.state.joints]).toEqual([[], []]);

    // This snapshot records the lists while they are empty, so the undo below goes from the filled
    // lists back to empty ones.
    ed.checkpointFull();
    ed.setSketches(sketches);
    ed.setJoints(joints);
    ed.undo();
    expect([ed.state.sketches, ed.state.joints]).toEqual([[], []]);
    // Undoing a full snapshot puts an equally full one on the redo stack; without the sketches and
    // joints in it, redo could not return them.
    expect(ed.redoSnaps[0].sketches).toBe(sketches);
    expect(ed.redoSnaps[0].joints).toBe(joints);
    ed.redo();
    expect(ed.state.sketches).toBe(sketches);
    expect(ed.state.joints).toBe(joints);
  });

  it('shares unchanged layers between the state and its snapshots', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a', 'b', 'c']);
    ed.checkpoint();
    ed.update('b', (l) => l.copyWith({ x: 5 }));
    const snap = ed.undoSnaps[0].layers;
    // Layers are replaced, not changed in place, so a snapshot costs little and later edits cannot
    // reach into it.
    expect(ed.state.layers[0]).toBe(snap[0]);
    expect(ed.state.layers[2]).toBe(snap[2]);
    expect(ed.state.layers[1]).not.toBe(snap[1]);
  });

  it('takes no snapshot and keeps the state for a course equal to the current one', async () => {
    const { ed } = setup();
    await ed.open('new');
    const s = ed.state;
    // A different object with an equal value. Equality is judged by content, so choosing the same
    // course again adds no empty undo step.
    ed.setCourse(new CourseLayout([], true));
    expect(ed.state).toBe(s);
    expect(ed.canUndo).toBe(false);
    // Unlike `setLayers`, `setCourse` takes its own snapshot when the value really changes; a
    // caller needs no `checkpoint` first.
    ed.setCourse(new CourseLayout(['straight'], true));
    expect([ed.canUndo, ed.state.dirty, ed.state.course.sections]).toEqual([true, true, ['straight']]);
    ed.undo();
    expect(ed.state.course.sections).toEqual([]);
  });
});

describe('primitive setters, selection and display', () => {
  it('replaces and dirties the state even when update finds no layer', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    // Saved first so that `dirty` is false and the change made by `update` can be seen.
    await ed.save();
    const s = ed.state;
    ed.update('nobody', (l) => l);
    expect(ed.state).not.toBe(s);
    expect(ed.state.dirty).toBe(true);
  });

  it('sets the selection of setLayers only when the selection is not kept', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a', 'b']);
    ed.select('a');
    ed.setLayers(ed.state.layers);
    expect(ed.state.selectedId).toBe('a');
    // With false as the second argument the third becomes the selection, and leaving the third out
    // clears it, as the next call shows.
    ed.setLayers(ed.state.layers, false, 'b');
    expect(ed.state.selectedId).toBe('b');
    ed.setLayers(ed.state.layers, false);
    expect(ed.state.selectedId).toBeNull();
  });

  it('leaves dirty alone on select and takes the id as given', async () => {
    const { ed } = setup();
    await ed.open('new');
    ed.select('ghost');
    // The id is stored unchecked, and `selected` gives null when no layer has it, so callers must
    // be ready for an id without a layer.
    expect([ed.state.selectedId, ed.state.dirty, ed.state.selected]).toEqual(['ghost', false, null]);
  });

  // Mode 0 shows the layer plainly and mode 1 shows it as x-ray. Both 2 and -1 hide it and switch
  // x-ray off.
  it.each([
    [0, true, false],
    [1, true, true],
    [2, false, false],
    [-1, false, false],
  ])('shows display mode %i as visible %s, x-ray %s, without a snapshot', async (mode, visible, xray) => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    // Starts hidden with x-ray on, so mode 0 has to write both flags to pass.
    ed.update('a', (l) => l.copyWith({ xray: true, visible: false }));
    ed.setDisplay('a', mode);
    expect([ed.state.layers[0].visible, ed.state.layers[0].xray, ed.canUndo]).toEqual([visible, xray, false]);
  });

  it('flips locking, and unlessLocked leaves a locked layer as it is', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    ed.toggleLocked('a');
    const locked = ed.state.layers[0];
    expect(locked.locked).toBe(true);
    const move = EditorNotifier.unlessLocked((l) => l.copyWith({ x: 9 }));
    // A locked layer comes back as the same object, so passing the wrapped change to an update
    // leaves that layer untouched.
    expect(move(locked)).toBe(locked);
    expect(move(layer('b')).x).toBe(9);
  });
});

describe('save', () => {
  it('stores an empty title as the untitled title and gives the state that title', async () => {
    const { ed, repo, kv } = setup();
    await withLayers(ed, ['a']);
    await ed.save();
    const stored = await repo.get(ed.state.id);
    expect(stored?.title).toBe(UNTITLED);
    expect(stored?.updatedAt).toBeGreaterThan(1_718_000_000_000_000);
    expect([ed.state.title, ed.state.saved, ed.state.dirty]).toEqual([UNTITLED, true, false]);
    expect(JSON.parse((await kv.getString(PROJECTS_KEY)) ?? '')).toHaveLength(1);
  });

  it('stores the thumbnail and reads the list and thumbnail values again', async () => {
    const { ed, scope } = setup();
    await withLayers(ed, ['a']);
    const id = ed.state.id;
    // Reads both values before the save so that they are cached; the later reads can differ only
    // if `save` refreshes them.
    expect(await scope.get(combineProjectsProvider)).toEqual([]);
    expect(await scope.get(combineThumbnailProvider(id))).toBeNull();
    await ed.save(new Uint8Array([1, 2, 3]));
    expect((await scope.get(combineProjectsProvider)).map((p) => p.id)).toEqual([id]);
    expect(await scope.get(combineThumbnailProvider(id))).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The last column is the title expected afterwards. `untouched` is a marker for edits that leave
  // the title alone, in which case the save's untitled text is taken over.
  it.each([
    ['a layer edit', (ed: EditorNotifier) => ed.setLayers([layer('z')]), 'untouched'],
    ['a step edit', (ed: EditorNotifier) => ed.setSteps([new AssemblyStep('s')]), 'untouched'],
    ['a typed title', (ed: EditorNotifier) => ed.replace(ed.state.copyWith({ title: '入力中' })), '入力中'],
  ])('keeps the design dirty after %s made while the save waits', async (_, edit, title) => {
    const { ed, repo } = setup();
    await withLayers(ed, ['a']);
    const g = gate();
    repo.saveGate = g.wait;
    // Not awaited: the save is held at the gate while the edit below changes the state, so what
    // gets stored is older than what the editor shows.
    const saving = ed.save();
    edit(ed);
    g.open();
    await saving;
    // Clearing the flag here would tell the user that the edit made during the wait had been
    // stored.
    expect(ed.state.dirty).toBe(true);
    expect(ed.state.saved).toBe(true);
    // A title typed during the wait wins over the one the save filled in.
    expect(ed.state.title).toBe(title === 'untouched' ? UNTITLED : title);
  });

  it('passes a refused write to the caller and leaves the state untouched and dirty', async () => {
    const { ed, kv } = setup();
    await withLayers(ed, ['a']);
    const before = ed.state;
    kv.refuseWrites = true;
    await expect(ed.save()).rejects.toBeInstanceOf(KvWriteError);
    // The state changes only after a successful write, so the same save can simply be tried again,
    // as happens below.
    expect(ed.state).toBe(before);
    expect([ed.state.dirty, ed.state.saved]).toEqual([true, false]);
    kv.refuseWrites = false;
    await ed.save();
    expect(ed.state.dirty).toBe(false);
  });

  it('reports a refused thumbnail as an error while the design is already stored and listed', async () => {
    const { ed, scope } = setup();
    await withLayers(ed, ['a']);
    // Caches the empty list, so the length of 1 below shows that the list was refreshed although
    // the save as a whole failed.
    expect(await scope.get(combineProjectsProvider)).toEqual([]);
    const repo = scope.get(combineRepositoryProvider);
    repo.saveThumbnail = () => Promise.reject(new KvWriteError('combine_thumb_x', 'full'));
    await expect(ed.save(new Uint8Array([1]))).rejects.toBeInstanceOf(KvWriteError);
    expect(await repo.get(ed.state.id)).not.toBeNull();
    expect(await scope.get(combineProjectsProvider)).toHaveLength(1);
    // The design itself is stored, but the save did not finish, so it stays dirty and a retry will
    // write the thumbnail too.
    expect(ed.state.dirty).toBe(true);
  });

  it('stores nothing while a part edit is open', async () => {
    const { ed, kv } = setup();
    await withLayers(ed, ['a']);
    ed.beginPartSession(layer('p'), '部品', []);
    // The state now holds the temporary part design; storing it would put a stray entry among the
    // user's designs.
    await ed.save();
    expect(await kv.getString(PROJECTS_KEY)).toBeNull();
  });

  it('marks the held design saved when a part edit began while the save waited', async () => {
    const { ed, repo } = setup();
    await withLayers(ed, ['a']);
    const g = gate();
    repo.saveGate = g.wait;
    const saving = ed.save();
    // Begins while the save is held, so the design being saved is no longer the current state when
    // the write completes.
    ed.beginPartSession(layer('p'), '部品', []);
    g.open();
    await saving;
    expect(ed.state.id).toBe(PART_EDIT_ID);
    ed.endPartSession();
    // The result was applied to the design set aside, not to the part design on screen, so the
    // user returns to a clean, saved design.
    expect([ed.state.saved, ed.state.dirty, ed.state.title]).toEqual([true, false, UNTITLED]);
  });
});

describe('part edit', () => {
  it('edits one layer as its own design and brings everything back exactly', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a', 'b']);
    ed.checkpoint();
    ed.setLayers([layer('a')]);
    ed.checkpoint();
    // Leaves one snapshot on the undo stack and one on the redo stack, so both have content to set
    // aside and bring back.
    ed.undo();
    ed.insertedIds.add('b');
    const state = ed.state;
    // Copies, so the comparison at the end still holds if the editor changes its arrays in place.
    const undo = [...ed.undoSnaps];
    const redo = [...ed.redoSnaps];

    const part = layer('r');
    ed.beginPartSession(part, '丸部品', fixture.sketches);
    const s = ed.state;
    expect([s.id, s.title, s.layers, s.selectedId, s.saved, s.dirty, s.sketches]).toEqual([
      PART_EDIT_ID,
      '丸部品',
      [part],
      'r',
      true,
      false,
      fixture.sketches,
    ]);
    expect([ed.inPartEdit, ed.canUndo, ed.canRedo, ed.insertedIds.size]).toEqual([true, false, false, 0]);
    // A snapshot and edits inside the part edit must stay there and not reach the stacks that were
    // set aside.
    ed.checkpoint();
    ed.update('r', (l) => l.copyWith({ z: 3 }));
    ed.setSketches([]);

    const edited = ed.endPartSession();
    expect(edited?.z).toBe(3);
    // Returns the sketches as they stood at the end of the part edit, still readable after the
    // design is back; here they were emptied.
    expect(ed.partEditSketches).toEqual([]);
    expect(ed.state).toBe(state);
    expect(ed.undoSnaps).toEqual(undo);
    expect(ed.redoSnaps).toEqual(redo);
    expect([...ed.insertedIds]).toEqual(['b']);
    expect(ed.inPartEdit).toBe(false);
  });

  it('keeps the design held when a second part edit begins before the first ends', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    const state = ed.state;
    ed.beginPartSession(layer('p'), 'one', []);
    // The second begin replaces the temporary design but does not set it aside over the real one.
    // Ending once gives `q` and the original state; the layer `p` is dropped.
    ed.beginPartSession(layer('q'), 'two', []);
    expect(ed.endPartSession()?.id).toBe('q');
    expect(ed.state).toBe(state);
  });

  it('ends a part edit through its host before another design opens, and without one directly', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    const ended: (string | undefined)[] = [];
    // The host callback is expected to end the part edit itself, which lets it take the edited
    // layer before the design is replaced.
    ed.beginPartSession(layer('p'), 't', [], () => ended.push(ed.endPartSession()?.id));
    const opening = ed.open('new');
    // Checked before awaiting: the host runs synchronously inside `open`, ahead of any load.
    expect(ended).toEqual(['p']);
    expect(ed.inPartEdit).toBe(false);
    await opening;
    expect(ed.state.id).not.toBe(PART_EDIT_ID);
    // The host ran once; a later open finds no session.
    await ed.open('new');
    expect(ended).toEqual(['p']);
    // Without a host, `open` drops the part edit itself and the edited layer goes to nobody.
    ed.beginPartSession(layer('q'), 't', []);
    await ed.open('new');
    expect([ed.inPartEdit, ed.state.layers.length]).toEqual([false, 0]);
  });

  it('gives none for an emptied temporary design, and an end without a part edit leaves the design alone', async () => {
    const { ed } = setup();
    await withLayers(ed, ['a']);
    const state = ed.state;
    ed.beginPartSession(layer('p'), 't', []);
    ed.setLayers([]);
    // Null says there is no layer to take back, yet the design set aside is restored all the same.
    expect(ed.endPartSession()).toBeNull();
    expect(ed.state).toBe(state);
    // A second end finds no part edit and changes nothing, so ending twice does no harm.
    expect(ed.endPartSession()).toBeNull();
    expect(ed.state).toBe(state);
  });
});
