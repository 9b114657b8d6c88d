/*
 * Runs the round edit log against an in-memory store and text assets put into the platform's
 * global slots, which are set before each test and put back after it. The usual course is to fill
 * the store, make a scope with its own notifier, await `ready` so the stored log is merged, change
 * the log and await `flush` before looking at the stored text. Skipping either wait would read a
 * state that is still on its way. Some tests hold back `ready` on purpose to catch edits made
 * during loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import {
  type KeyValueStore,
  type KvValue,
  MemoryKeyValueStore,
  setKvStore,
} from '../../../platform/kv_store.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import {
  MECH_PARTS_ASSET,
  pruneImportedRoundEdits,
  ROUND_EDITS_ASSET,
  ROUND_EDITS_KEY,
  ROUND_EDITS_PRUNED_KEY,
  ROUND_EDITS_UNREAD_KEY,
  ROUND_PRUNE_MARK,
  roundCatalogProvider,
  roundEditsFromJson,
  roundEditsProvider,
  roundEditsToJson,
} from './round_edit_log.ts';
import { RoundMaterialEdit, RoundRename } from './round_edits.ts';

/**
 * Each call makes a new object. `replaceEdit` and the slot rebuilding compare by identity, so a
 * test that wants to replace an edit must keep the object; pruning compares the JSON, where two
 * calls with one title are equal.
 */
const rename = (title: string) => new RoundRename('roller:A', title);
const logText = (edits: unknown[]) =>
  JSON.stringify({ kind: 'korvane_round_part_edits', dataVersion: 1, edits });
const CATALOG = JSON.stringify([{ kind: 'roller', no: 'A', name: 'ローラー', od: 13, bore: 8, len: 7.5 }]);

let store: MemoryKeyValueStore;
let prevStore: KeyValueStore | null;
let prevAssets: AssetSource | null;

/**
 * An empty list gives a readable log without edits, so loading neither prunes nor stores the prune
 * mark; null leaves the asset out.
 */
function useAssets(bundled: unknown[] | null) {
  const files: Record<string, string> = { [MECH_PARTS_ASSET]: CATALOG };
  if (bundled !== null) files[ROUND_EDITS_ASSET] = logText(bundled);
  setAssets(new TextAssets(files));
}

function useStore(entries: Record<string, KvValue>) {
  store = new MemoryKeyValueStore({ entries: Object.entries(entries) });
  setKvStore(store);
}

beforeEach(() => {
  // The setters return what was set before, so the first calls must be these ones; after
  // `useAssets` and `useStore` the earlier values could no longer be fetched this way.
  prevAssets = setAssets(new TextAssets({}));
  prevStore = setKvStore(new MemoryKeyValueStore());
  useAssets([]);
  useStore({});
});

afterEach(() => {
  if (prevAssets !== null) setAssets(prevAssets);
  if (prevStore !== null) setKvStore(prevStore);
});

async function loadedNotifier() {
  const scope = createProviderScope();
  const n = roundEditsProvider.notifier(scope);
  // A failed load settles `ready` too, because `load` catches its errors; `loaded` tells the two
  // apart.
  await n.ready;
  return { scope, n };
}

describe('stored form', () => {
  it('writes kind, version and edits with one blank per level', () => {
    expect(roundEditsToJson([rename('x')])).toBe(
      '{\n "kind": "korvane_round_part_edits",\n "dataVersion": 1,\n "edits": [\n  {\n   "op": "rename",\n   "id": "roller:A",\n   "title": "x"\n  }\n ]\n}',
    );
  });

  it.each([
    ['not JSON', '{'],
    ['another kind', JSON.stringify({ kind: 'other', dataVersion: 1, edits: [] })],
    [
      'another version',
      JSON.stringify({ kind: 'korvane_round_part_edits', dataVersion: 2, edits: [rename('x').toJson()] }),
    ],
    ['edits not an array', JSON.stringify({ kind: 'korvane_round_part_edits', dataVersion: 1, edits: {} })],
  ])('reads %s as no edits', (_what, text) => {
    expect(roundEditsFromJson(text)).toEqual([]);
  });

  it('leaves out entries it cannot read and keeps the rest in order', () => {
    const edits = roundEditsFromJson(logText([rename('a').toJson(), { op: 'x' }, rename('b').toJson()]));
    expect(edits.map((e) => (e as RoundRename).title)).toEqual(['a', 'b']);
  });

  it('prunes each built-in edit against one user edit at most', () => {
    const user = [rename('a'), rename('b'), rename('a')];
    // The first "a" uses up the one built-in "a", so the second finds nothing to match and stays
    // behind "b".
    expect(pruneImportedRoundEdits(user, [rename('a')]).map((e) => (e as RoundRename).title)).toEqual([
      'b',
      'a',
    ]);
  });
});

describe('RoundEditsNotifier', () => {
  it('adds, undoes and resets, removing the key when the log is empty', async () => {
    const { n } = await loadedNotifier();
    expect(n.undo()).toBe(false);
    n.add(rename('a'));
    n.add(rename('b'));
    await n.flush();
    expect(roundEditsFromJson((await store.getString(ROUND_EDITS_KEY)) ?? '')).toHaveLength(2);
    expect(n.undo()).toBe(true);
    expect(n.editCount).toBe(1);
    n.reset();
    await n.flush();
    expect(await store.getString(ROUND_EDITS_KEY)).toBeNull();
    n.add(rename('c'));
    // Only one edit is there, so a count of 5 keeps it all and "d" is appended.
    n.replaceAfter(5, [rename('d')]);
    expect(n.state.edits.map((e) => (e as RoundRename).title)).toEqual(['c', 'd']);
  });

  it('keeps edits made while loading after the stored ones and saves them once loaded', async () => {
    useStore({ [ROUND_EDITS_KEY]: logText([rename('stored').toJson()]) });
    const scope = createProviderScope();
    const n = roundEditsProvider.notifier(scope);
    // The constructor has already started the load, so this edit goes to the pending list, starts
    // no second load and writes nothing yet.
    n.add(rename('early'));
    expect(n.state.loaded).toBe(false);
    await n.ready;
    await n.flush();
    expect(n.state.edits.map((e) => (e as RoundRename).title)).toEqual(['stored', 'early']);
    const stored = roundEditsFromJson((await store.getString(ROUND_EDITS_KEY)) ?? '');
    expect(stored.map((e) => (e as RoundRename).title)).toEqual(['stored', 'early']);
  });

  it('keeps a log of another version under its own key before saving over it', async () => {
    const newer = JSON.stringify({
      kind: 'korvane_round_part_edits',
      dataVersion: 2,
      edits: [{ op: 'future' }],
    });
    useStore({ [ROUND_EDITS_KEY]: newer });
    const { n } = await loadedNotifier();
    // Loading counts as done although nothing was readable: the text was first copied to the
    // unread key, so later saves may replace the main one.
    expect(n.state).toEqual({ edits: [], loaded: true });
    expect(await store.getString(ROUND_EDITS_UNREAD_KEY)).toBe(newer);
    n.add(rename('a'));
    await n.flush();
    expect(await store.getString(ROUND_EDITS_UNREAD_KEY)).toBe(newer);
  });

  it('writes entries it cannot read back where they stood', async () => {
    const future = { op: 'future', id: 'x' };
    useStore({ [ROUND_EDITS_KEY]: logText([rename('a').toJson(), future, rename('b').toJson()]) });
    const { n } = await loadedNotifier();
    // The undo drops "b" and keeps [a, future], since the unread slot is not an edit to undo; the
    // add then puts "c" behind it.
    n.undo();
    n.add(rename('c'));
    await n.flush();
    const stored = JSON.parse((await store.getString(ROUND_EDITS_KEY)) ?? '').edits;
    expect(stored).toEqual([rename('a').toJson(), future, rename('c').toJson()]);
  });

  it('saves nothing while the stored log could not be read', async () => {
    // Rejects while `fail` is set, so the load ends in its catch with `loaded` false and the edits
    // stay pending.
    class Failing extends MemoryKeyValueStore {
      fail = true;
      override async getString(key: string) {
        if (this.fail) throw new Error('read failed');
        return super.getString(key);
      }
    }
    const failing = new Failing({ entries: [[ROUND_EDITS_KEY, logText([rename('stored').toJson()])]] });
    setKvStore(failing);
    const { n } = await loadedNotifier();
    n.add(rename('new'));
    await n.flush();
    expect(n.state.loaded).toBe(false);
    expect(roundEditsFromJson((await failing.getString(ROUND_EDITS_KEY).catch(() => '')) ?? '')).toEqual([]);
    failing.fail = false;
    expect(
      roundEditsFromJson((await failing.getString(ROUND_EDITS_KEY)) ?? '').map(
        (e) => (e as RoundRename).title,
      ),
    ).toEqual(['stored']);
    // The next change tries the load again; then both are kept.
    n.add(rename('newer'));
    // `ready` is read after the add because that add started a new load and replaced the promise;
    // one fetched earlier would belong to the failed attempt.
    await n.ready;
    expect(n.state.loaded).toBe(true);
    await n.flush();
    const titles = roundEditsFromJson((await failing.getString(ROUND_EDITS_KEY)) ?? '').map(
      (e) => (e as RoundRename).title,
    );
    expect(titles).toEqual(['stored', 'new', 'newer']);
  });

  it('prunes user edits equal to the built-in ones once, then stores the mark', async () => {
    useAssets([rename('b').toJson()]);
    useStore({ [ROUND_EDITS_KEY]: logText([rename('b').toJson(), rename('b').toJson()]) });
    const { n } = await loadedNotifier();
    // One built-in "b" cancels one of the two stored ones.
    expect(n.editCount).toBe(1);
    expect(await store.getStringList(ROUND_EDITS_PRUNED_KEY)).toEqual([ROUND_PRUNE_MARK]);
    // Marked: a later equal edit is kept.
    n.add(rename('b'));
    await n.flush();
    // A new scope gets a new notifier over the same store, so this load meets the mark and skips
    // pruning: both edits remain.
    const again = await loadedNotifier();
    expect(again.n.editCount).toBe(2);
  });
});

describe('replaceEdit', () => {
  const titles = (edits: readonly unknown[]) => edits.map((e) => (e as RoundRename).title);

  it('replaces its own edit in place, appends while it is absent, removes it for none', async () => {
    const { n } = await loadedNotifier();
    const own = rename('mine');
    n.replaceEdit(null, own);
    // An edit made elsewhere meanwhile (a new part, a material) survives the session's next commit.
    n.add(rename('other'));
    const next = rename('mine 2');
    n.replaceEdit(own, next);
    expect(titles(n.state.edits)).toEqual(['mine 2', 'other']);
    // Undone by the user: the session's edit is appended again.
    n.reset();
    n.replaceEdit(next, own);
    expect(titles(n.state.edits)).toEqual(['mine']);
    n.add(rename('later'));
    n.replaceEdit(own, null);
    expect(titles(n.state.edits)).toEqual(['later']);
    // `own` is gone and there is no `next`, so this returns before any change.
    n.replaceEdit(own, null);
    expect(n.editCount).toBe(1);
  });

  it('keeps unread stored entries where they stood', async () => {
    const own = rename('a');
    useStore({ [ROUND_EDITS_KEY]: logText([own.toJson(), { op: 'future' }, rename('b').toJson()]) });
    const { n } = await loadedNotifier();
    // The edit is taken from the state because the parsed object is another one than `own`, and a
    // lookup by identity would miss it and append instead.
    n.replaceEdit(n.state.edits[0], rename('a2'));
    await n.flush();
    const stored = JSON.parse((await store.getString(ROUND_EDITS_KEY)) ?? '{}').edits;
    expect(stored.map((e: { op: string; title?: string }) => e.title ?? e.op)).toEqual(['a2', 'future', 'b']);
    n.replaceEdit(n.state.edits[0], null);
    await n.flush();
    const after = JSON.parse((await store.getString(ROUND_EDITS_KEY)) ?? '{}').edits;
    expect(after.map((e: { op: string; title?: string }) => e.title ?? e.op)).toEqual(['future', 'b']);
  });

  it('works on the held log before the stored one is read', async () => {
    const scope = createProviderScope();
    // Must come before the notifier is made, since its load takes the current store at once.
    useStore({ [ROUND_EDITS_KEY]: logText([rename('stored').toJson()]) });
    const n = roundEditsProvider.notifier(scope);
    const own = rename('held');
    n.replaceEdit(null, own);
    const next = rename('held 2');
    // Before loading, the replacement works on the pending list alone, which later follows the
    // stored edits.
    n.replaceEdit(own, next);
    await n.ready;
    expect(titles(n.state.edits)).toEqual(['stored', 'held 2']);
  });
});

describe('catalog providers', () => {
  it('replays the built-in edits on the asset, then the user log on every change', async () => {
    useAssets([new RoundMaterialEdit('A', 'other').toJson()]);
    const { scope, n } = await loadedNotifier();
    const first = await scope.get(roundCatalogProvider);
    expect(first.byNo('A')?.material).toBe('other');
    n.add(rename('改名'));
    // The changed log makes the provider compute anew: the user's rename is replayed over the base
    // catalog, which keeps the built-in edit.
    const second = await scope.get(roundCatalogProvider);
    expect(second.groups[0].title).toBe('改名');
  });

  it('gives the empty catalog when the asset is missing', async () => {
    setAssets(new TextAssets({}));
    const { scope } = await loadedNotifier();
    expect((await scope.get(roundCatalogProvider)).items).toEqual([]);
  });
});
