/*
 * Checks the user's edit log in three stages: single records to and from JSON, the removal of
 * edits that have become built in, and the stored log behind shapeEditsProvider. The storage tests
 * install a recording memory store, create a fresh scope, and call `flush` so that loading and
 * saving have finished before they look at state or store. Seeding the store with all prune marks
 * keeps pruning out of tests that are about something else. The installed store is global, so it
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../core/providers.ts';
import {
  type KeyValueStore,
  type KvValue,
  MemoryKeyValueStore,
  setKvStore,
} from '../../platform/kv_store.ts';
import { tamiyaMaterialOverrides } from '../combine/catalog/tamiya_catalog.ts';
import {
  importedEditsByMark,
  LinkEdit,
  MaterialEdit,
  MergeEdit,
  MoveEdit,
  materialOverridesKeyProvider,
  materialOverridesOf,
  pruneImportedEdits,
  RenameEdit,
  SHAPE_EDITS_KEY,
  SHAPE_EDITS_PRUNED_KEY,
  SHAPE_EDITS_UNREAD_KEY,
  ShapeEdit,
  SplitEdit,
  shapeEditsFromJson,
  shapeEditsProvider,
  shapeEditsStoredVersion,
  shapeEditsToJson,
  ThicknessEdit,
  UnlinkEdit,
} from './shape_edits.ts';

/**
 * Seeded under SHAPE_EDITS_PRUNED_KEY, these say that each built-in list has already been applied,
 * so a load neither drops edits nor writes marks.
 */
const allMarks = [...importedEditsByMark.keys()];

/** A memory store that records writes and can hold its first read until released. */
class RecordingStore extends MemoryKeyValueStore {
  /**
   * Keys in the order of the calls, with "-" in front for a removal. A call is noted before it is
   * carried out, so a refused write appears here too.
   */
  readonly writes: string[] = [];
  /**
   * While null, `await this.gate` lets reads through at once.
   */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  constructor(entries: Record<string, KvValue> = {}, held = false) {
    super({ entries: Object.entries(entries) });
    // A promise runs its executor immediately, so openGate is set before the constructor returns
    // and `release` can be called at any time after that.
    if (held) this.gate = new Promise((r) => (this.openGate = r));
  }
  /**
   * Only text reads wait at the gate; lists and writes pass. That is enough to hold back the edit
   * log, which is stored as text.
   */
  override async getString(key: string): Promise<string | null> {
    await this.gate;
    return super.getString(key);
  }
  override async setString(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.setString(key, value);
  }
  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.writes.push(key);
    return super.setStringList(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes.push(`-${key}`);
    return super.remove(key);
  }
  release(): void {
    this.openGate?.();
  }
}

/**
 * The store that was installed before the test, or null if the test installed none.
 */
let previous: KeyValueStore | null = null;
afterEach(() => {
  if (previous !== null) setKvStore(previous);
  previous = null;
});

function withStore(store: KeyValueStore): ProviderScope {
  // The right side runs only while `previous` is null, so call this once per test. A test that
  // needs a second store installs it with setKvStore directly, and `previous` still holds the one
  // to restore.
  previous ??= setKvStore(store);
  return createProviderScope();
}

/**
 * Takes raw entries instead of ShapeEdit objects, so that a test can store unknown or malformed
 * ones and other versions.
 */
const doc = (version: number, edits: unknown[]) =>
  JSON.stringify({ kind: SHAPE_EDITS_KEY, dataVersion: version, edits });

describe('edit records', () => {
  const link = { entryId: 'e', fileIndex: 1, partIndex: null, name: 'n 部品01' };
  const edits: ShapeEdit[] = [
    new MergeEdit('P01', 'P02'),
    new MergeEdit('P01', 'P02', '新しい名前'),
    new SplitEdit('P01', ['1', '2'], 'P01-2'),
    new SplitEdit('P01', ['1'], 'P01-2', '分けた'),
    new MoveEdit('1', 'P03'),
    new RenameEdit('P01', '名前'),
    new LinkEdit('P01', link),
    new UnlinkEdit('P01'),
    new MaterialEdit('1', 'carbon'),
    new MaterialEdit('1', null),
    new ThicknessEdit('1', 2),
    new ThicknessEdit('1', null),
  ];

  it('round-trip through JSON, writing the keys in their order', () => {
    for (const e of edits) expect(ShapeEdit.fromJson(JSON.parse(JSON.stringify(e.toJson())))).toEqual(e);
    // Compared as a list because toEqual ignores key order in objects, and the order is what is
    // being checked here.
    expect(Object.keys(new LinkEdit('P01', link).toJson())).toEqual([
      'op',
      'id',
      'entryId',
      'fileIndex',
      'partIndex',
      'name',
    ]);
    // The two kinds treat absence differently: a merge without a title leaves the key out, while a
    // cleared thickness is written as an explicit null.
    expect(new MergeEdit('a', 'b').toJson()).toEqual({ op: 'merge', keep: 'a', drop: 'b' });
    expect(new ThicknessEdit('1', null).toJson()).toEqual({ op: 'thickness', no: '1', mm: null });
  });

  // Each row breaks one rule and must give null, not an exception. The thicknesses 0.05 and 20.5
  // lie just outside the accepted range of 0.1 to 20.
  it.each([
    ['not an object', [1]],
    ['unknown op', { op: 'paint', id: 'P01' }],
    ['missing op', { id: 'P01' }],
    ['merge keep not a text', { op: 'merge', keep: 1, drop: 'P02' }],
    ['merge title not a text', { op: 'merge', keep: 'a', drop: 'b', title: 3 }],
    ['split nos not texts', { op: 'split', from: 'a', nos: [1], newId: 'a-2' }],
    [
      'link fileIndex not an integer',
      { op: 'link', id: 'a', entryId: 'e', fileIndex: 0.5, partIndex: 1, name: 'n' },
    ],
    ['link partIndex a text', { op: 'link', id: 'a', entryId: 'e', fileIndex: 0, partIndex: '1', name: 'n' }],
    ['material unknown', { op: 'material', no: '1', material: 'wood' }],
    ['thickness 0.05', { op: 'thickness', no: '1', mm: 0.05 }],
    ['thickness 20.5', { op: 'thickness', no: '1', mm: 20.5 }],
    ['thickness a text', { op: 'thickness', no: '1', mm: '2' }],
  ])('rejects %s', (_, json) => {
    expect(ShapeEdit.fromJson(json)).toBeNull();
  });

  it('reads a missing material as a clear and accepts the thickness bounds', () => {
    // A missing material clears the override, whereas an unknown one such as "wood" in the table
    // above rejects the whole edit.
    expect(ShapeEdit.fromJson({ op: 'material', no: '1' })).toEqual(new MaterialEdit('1', null));
    expect(ShapeEdit.fromJson({ op: 'thickness', no: '1', mm: 0.1 })).toEqual(new ThicknessEdit('1', 0.1));
    expect(ShapeEdit.fromJson({ op: 'thickness', no: '1', mm: 20 })).toEqual(new ThicknessEdit('1', 20));
  });

  it('writes the document with an indent of one and non-ASCII text as it is', () => {
    const text = shapeEditsToJson([new RenameEdit('P01', '名前')]);
    // Compares the complete text, so a change to the indent, the key order, the kind or the
    // version shows up here.
    expect(text).toBe(
      '{\n "kind": "tamiya_shape_group_edits",\n "dataVersion": 3,\n "edits": [\n  {\n   "op": "rename",\n   "id": "P01",\n   "title": "名前"\n  }\n ]\n}',
    );
    expect(shapeEditsToJson([])).toContain('"edits": []');
    expect(shapeEditsFromJson(text)).toEqual([new RenameEdit('P01', '名前')]);
  });

  // The columns are case name, stored text, edits read and version read. The version is reported
  // even when the edits are not used, which lets a log of version 2 be told apart from text that
  // is no log at all, where it is null.
  it.each([
    ['another version', doc(2, [{ op: 'unlink', id: 'a' }]), [], 2],
    ['no JSON', '{', [], null],
    ['an array', '[]', [], null],
    ['a missing list', JSON.stringify({ dataVersion: 3 }), [], 3],
    ['bad entries among good', doc(3, [{ op: 'x' }, { op: 'unlink', id: 'a' }]), [new UnlinkEdit('a')], 3],
  ])('reads %s', (_, text, edits, version) => {
    expect(shapeEditsFromJson(text)).toEqual(edits);
    expect(shapeEditsStoredVersion(text)).toBe(version);
  });

  it('materials follow the log, a clear removing the override', () => {
    const m = materialOverridesOf([
      new MaterialEdit('1', 'carbon'),
      new MaterialEdit('2', 'frp'),
      new RenameEdit('P01', 'x'),
      new MaterialEdit('1', null),
    ]);
    expect([...m]).toEqual([['2', 'frp']]);
  });
});

describe('pruning with built-in lists', () => {
  const builtin = [
    new RenameEdit('P13', 'A'),
    new LinkEdit('S07', { entryId: 'e', fileIndex: 0, partIndex: 0, name: 'n' }),
  ];

  it('retires one user edit per built-in edit and keeps the order of the rest', () => {
    // The built-in list holds this rename once and the user's log twice. The first copy is retired
    // and the second stays, so the result is the unlink followed by one rename.
    const user = [new RenameEdit('P13', 'A'), new UnlinkEdit('x'), new RenameEdit('P13', 'A')];
    expect(pruneImportedEdits(user, builtin)).toEqual([new UnlinkEdit('x'), new RenameEdit('P13', 'A')]);
  });

  it('keeps a link that differs in part index or name', () => {
    // Each link differs from the built-in one in a single field: part index 1 instead of 0, then
    // name "m" instead of "n".
    const user = [
      new LinkEdit('S07', { entryId: 'e', fileIndex: 0, partIndex: 1, name: 'n' }),
      new LinkEdit('S07', { entryId: 'e', fileIndex: 0, partIndex: 0, name: 'm' }),
    ];
    expect(pruneImportedEdits(user, builtin)).toEqual(user);
  });

  it('names built-in links after the built-in drawing set', () => {
    const first = importedEditsByMark.get('2026-11-05-app-6') ?? [];
    expect(first).toHaveLength(15);
    expect(first[6].toJson()).toEqual({
      op: 'link',
      id: 'S07',
      entryId: '1652489359',
      fileIndex: 0,
      partIndex: 0,
      name: 'タミヤ FRP・カーボン プレート集 部品01',
    });
    // The order counts as well, since other tests compare the stored marks with this list.
    expect(allMarks).toEqual([
      '2026-11-05-app-6',
      '2026-11-06-app-15',
      '2026-11-13-app-9',
      '2026-11-13-app-21',
      '2026-11-20-app-3',
    ]);
  });
});

describe('the stored log', () => {
  it('with nothing stored loads empty and stores only the five marks', async () => {
    const store = new RecordingStore();
    const scope = withStore(store);
    const n = shapeEditsProvider.notifier(scope);
    await n.flush();
    expect(n.state).toMatchObject({ edits: [], loaded: true, discarded: false, writeError: null });
    expect(await store.getStringList(SHAPE_EDITS_PRUNED_KEY)).toEqual(allMarks);
    // A set, because only the keys matter and not how often each was written. The log's own key is
    // absent: an empty log is not stored.
    expect(new Set(store.writes)).toEqual(new Set([SHAPE_EDITS_PRUNED_KEY]));
  });

  it('keeps a log of another version aside, starts empty and says so until acknowledged', async () => {
    const old = doc(2, [{ op: 'unlink', id: 'P01' }]);
    const store = new RecordingStore({ [SHAPE_EDITS_KEY]: old, [SHAPE_EDITS_PRUNED_KEY]: allMarks });
    const n = shapeEditsProvider.notifier(withStore(store));
    await n.flush();
    expect(await store.getString(SHAPE_EDITS_KEY)).toBeNull();
    // The text is kept exactly as it was, under another key, and the usual key is freed for a new
    // log.
    expect(await store.getString(SHAPE_EDITS_UNREAD_KEY)).toBe(old);
    expect(n.state).toMatchObject({ edits: [], discarded: true });
    // A reset empties the edits but must not hide the notice; only ackDiscarded clears it.
    n.reset();
    expect(n.state.discarded).toBe(true);
    n.ackDiscarded();
    expect(n.state.discarded).toBe(false);
  });

  it('keeps a second log of another version beside the first one kept, not over it', async () => {
    const first = doc(2, [{ op: 'unlink', id: 'P01' }]);
    const second = doc(4, [{ op: 'unlink', id: 'P02' }]);
    const store = new RecordingStore({
      [SHAPE_EDITS_KEY]: second,
      [SHAPE_EDITS_UNREAD_KEY]: first,
      [SHAPE_EDITS_PRUNED_KEY]: allMarks,
    });
    await shapeEditsProvider.notifier(withStore(store)).flush();
    expect(await store.getString(SHAPE_EDITS_UNREAD_KEY)).toBe(first);
    // Accepts any suffix after the dot and expects exactly one such key, holding the second log.
    const kept = (await store.keys()).filter((k) => k.startsWith(`${SHAPE_EDITS_UNREAD_KEY}.`));
    expect(await Promise.all(kept.map((k) => store.getString(k)))).toEqual([second]);
  });

  it('prunes a log once per mark and rewrites it', async () => {
    const stored = doc(3, [
      { op: 'thickness', no: '15193', mm: 1.5 },
      { op: 'rename', id: 'P13', title: '自分の名前' },
    ]);
    // With one mark left out, only that list is pruned. It retires the thickness of 15193, while
    // the rename of P13 stays because its title is the user's own.
    const marks = allMarks.filter((m) => m !== '2026-11-13-app-21');
    const store = new RecordingStore({ [SHAPE_EDITS_KEY]: stored, [SHAPE_EDITS_PRUNED_KEY]: marks });
    const n = shapeEditsProvider.notifier(withStore(store));
    await n.flush();
    expect(n.state.edits).toEqual([new RenameEdit('P13', '自分の名前')]);
    expect(shapeEditsFromJson((await store.getString(SHAPE_EDITS_KEY)) ?? '')).toEqual(n.state.edits);

    // The same thickness edit with all marks present. It now counts as a new wish of the user, so
    // it survives and the load writes nothing.
    const again = new RecordingStore({
      [SHAPE_EDITS_KEY]: doc(3, [{ op: 'thickness', no: '15193', mm: 1.5 }]),
      [SHAPE_EDITS_PRUNED_KEY]: allMarks,
    });
    setKvStore(again);
    const n2 = shapeEditsProvider.notifier(createProviderScope());
    await n2.flush();
    expect(n2.state.edits).toEqual([new ThicknessEdit('15193', 1.5)]);
    expect(again.writes).toEqual([]);
  });

  it('saves nothing before the stored log is read, then the loaded edits with the early one', async () => {
    const stored = doc(3, [{ op: 'rename', id: 'P01', title: '保存済み' }]);
    const store = new RecordingStore({ [SHAPE_EDITS_KEY]: stored, [SHAPE_EDITS_PRUNED_KEY]: allMarks }, true);
    const n = shapeEditsProvider.notifier(withStore(store));
    // Added while the read is still held. Saving now would replace the stored rename with a log
    // containing this edit alone.
    n.add(new UnlinkEdit('P02'));
    expect(n.state.loaded).toBe(false);
    expect(store.writes).toEqual([]);
    store.release();
    await n.flush();
    // Stored edits come first and the early one after them, so replay keeps the order in which
    // they were made. One write then saves both.
    expect(n.state.edits).toEqual([new RenameEdit('P01', '保存済み'), new UnlinkEdit('P02')]);
    expect(store.writes).toEqual([SHAPE_EDITS_KEY]);
    expect(shapeEditsFromJson((await store.getString(SHAPE_EDITS_KEY)) ?? '')).toEqual(n.state.edits);
  });

  it('writes back stored entries it cannot read', async () => {
    const unknown = { op: 'recolor', id: 'P01', colour: 'red' };
    const store = new RecordingStore({
      [SHAPE_EDITS_KEY]: doc(3, [unknown, { op: 'unlink', id: 'P01' }]),
      [SHAPE_EDITS_PRUNED_KEY]: allMarks,
    });
    const n = shapeEditsProvider.notifier(withStore(store));
    await n.flush();
    expect(n.state.edits).toEqual([new UnlinkEdit('P01')]);
    // Takes away the only edit that could be read. The unknown entry is still held, so the log is
    // written back with it instead of being removed as an empty one would be.
    n.undo();
    await n.flush();
    const back = JSON.parse((await store.getString(SHAPE_EDITS_KEY)) ?? '{}') as { edits: unknown[] };
    expect(back.edits).toEqual([unknown]);
  });

  it('keeps a failed write in the state and clears it after a good one', async () => {
    const store = new RecordingStore({ [SHAPE_EDITS_PRUNED_KEY]: allMarks });
    const n = shapeEditsProvider.notifier(withStore(store));
    await n.flush();
    store.refuseWrites = true;
    n.add(new UnlinkEdit('P01'));
    await n.flush();
    expect(n.state.edits).toEqual([new UnlinkEdit('P01')]);
    expect(n.state.writeError).toMatch(/failed/);
    store.refuseWrites = false;
    // Each save writes the whole log, so this one also stores the edit whose own write was
    // refused, and two edits are found below.
    n.add(new UnlinkEdit('P02'));
    await n.flush();
    expect(n.state.writeError).toBeNull();
    expect(shapeEditsFromJson((await store.getString(SHAPE_EDITS_KEY)) ?? '')).toHaveLength(2);
  });

  it('never writes over a log it could not read', async () => {
    const store = new RecordingStore({ [SHAPE_EDITS_KEY]: doc(3, []), [SHAPE_EDITS_PRUNED_KEY]: allMarks });
    // Assigned on the instance, so only this store refuses text reads; the list of marks can still
    // be read.
    store.getString = async () => {
      throw new Error('read refused');
    };
    const n = shapeEditsProvider.notifier(withStore(store));
    await n.flush();
    // Loading ends even though the read failed, and the log is not reported as discarded, because
    // nothing was set aside.
    expect(n.state).toMatchObject({ loaded: true, discarded: false });
    n.add(new UnlinkEdit('P01'));
    await n.flush();
    // The new edit is not saved: the stored log may still be intact, and a write would destroy it.
    // The state carries the reason.
    expect(store.writes).toEqual([]);
    expect(n.state.writeError).toMatch(/could not be read/);
  });
});

describe('log operations', () => {
  // Gives a notifier whose empty log is already loaded and settled, so what a test sees afterwards
  // comes from its own calls.
  async function loaded() {
    const store = new RecordingStore({ [SHAPE_EDITS_PRUNED_KEY]: allMarks });
    const scope = withStore(store);
    const n = shapeEditsProvider.notifier(scope);
    await n.flush();
    return { n, store, scope };
  }

  it('records thicknesses within range, a value equal to the official one as none, and one per item in a row', async () => {
    const { n } = await loaded();
    // Above the upper bound of 20, so the call leaves the log untouched.
    n.setThickness('1', 25);
    expect(n.state.edits).toEqual([]);
    // Equal to the official value, so it is recorded as null, a return to the catalog, and not as
    // an override of 1.5.
    n.setThickness('1', 1.5, { official: 1.5 });
    expect(n.state.edits).toEqual([new ThicknessEdit('1', null)]);
    n.setThickness('1', 2);
    expect(n.state.edits).toEqual([new ThicknessEdit('1', 2)]);
    n.add(new UnlinkEdit('P01'));
    // The unlink now lies between the two thickness edits, so this one is appended: 2, unlink, 3.
    // Only the last edit in the log can be replaced.
    n.setThickness('1', 3);
    expect(n.state.edits).toHaveLength(3);
  });

  it('replaces a material edit of the same item in a row and updates the overrides', async () => {
    const { n, scope } = await loaded();
    n.setMaterial('15478', 'carbon');
    n.setMaterial('15478', 'frp');
    expect(n.state.edits).toEqual([new MaterialEdit('15478', 'frp')]);
    // The overrides live in the maker catalog's module, outside the scope, and must already be up
    // to date when setMaterial returns, without a flush.
    expect(tamiyaMaterialOverrides().get('15478')).toBe('frp');
    expect(scope.get(materialOverridesKeyProvider)).toBe('15478=frp');
    n.setMaterial('15478', null);
    expect(tamiyaMaterialOverrides().has('15478')).toBe(false);
  });

  it('undoes the last edit, reports an empty log, and removes the key when emptied', async () => {
    const { n, store } = await loaded();
    // False tells the caller that there was nothing to undo.
    expect(n.undo()).toBe(false);
    n.add(new UnlinkEdit('P01'));
    await n.flush();
    expect(await store.getString(SHAPE_EDITS_KEY)).not.toBeNull();
    expect(n.undo()).toBe(true);
    await n.flush();
    // An emptied log removes its key instead of storing an empty list, the same state as before
    // the first edit.
    expect(await store.getString(SHAPE_EDITS_KEY)).toBeNull();
  });
});
