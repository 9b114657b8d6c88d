/*
 * Checks how the user's weight settings and a design's extra weights are read from, merged with
 * and written to the key-value store. Each test installs a store through useStore, makes a fresh
 * provider scope, takes a notifier from it and compares the resulting state with what reached the
 * store. The store and assets are process-wide, so they are swapped in before the scope is first
 * read and put back after each test. Reads that can be held back let a test place an edit or a
 * change of design between the request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import {
  type KeyValueStore,
  type KvValue,
  MemoryKeyValueStore,
  setKvStore,
} from '../../../platform/kv_store.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import { EditorState, editorProvider } from '../state/combine_state.ts';
import { BUNDLED_WEIGHTS_ASSET } from './bundled_weights.ts';
import { DensitySample } from './weight_config.ts';
import { ExtraWeight, extraWeightsProvider, weightConfigProvider } from './weight_store.ts';

/** A memory store whose reads wait until `open()` and whose writes are recorded. */
class GatedStore extends MemoryKeyValueStore {
  /**
   * Key and value of each setString call in call order, so tests can check the number and order of
   * saves as well as the final content.
   */
  readonly writes: [string, string][] = [];
  /**
   * Resolvers of the reads still waiting, oldest first.
   */
  private gates: (() => void)[] = [];
  private opened = false;

  constructor(entries: Record<string, KvValue> = {}, opened = false) {
    super({ entries: Object.entries(entries) });
    this.opened = opened;
  }

  /**
   * The gate comes before the lookup, so a held read returns what is stored when it is let
   * through, not when it was asked for.
   */
  override async getString(key: string): Promise<string | null> {
    if (!this.opened) await new Promise<void>((r) => this.gates.push(r));
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    return super.setString(key, value);
  }

  /** Lets every waiting and later read through. */
  open(): void {
    // The flag is set before the waiting reads resume, so a read started afterwards goes straight
    // through instead of queueing behind a gate nobody opens.
    this.opened = true;
    for (const g of this.gates.splice(0)) g();
  }

  /** Lets the reads waiting now through, one at a time in order. */
  releaseOne(): void {
    // The store stays closed, so later reads still wait; with no read waiting this does nothing.
    this.gates.shift()?.();
  }
}

/**
 * A timer runs after the promise callbacks already queued, so a load just released can finish its
 * remaining steps before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let previous: KeyValueStore | null = null;
let previousAssets: AssetSource | null = null;
/**
 * Call it once per test: a second call would overwrite the saved store with the test's own, and
 * afterEach would restore the wrong one.
 */
function useStore(store: KeyValueStore): void {
  previous = setKvStore(store);
}
beforeEach(() => {
  previousAssets = setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: '[]' }));
});
afterEach(() => {
  if (previous !== null) setKvStore(previous);
  if (previousAssets !== null) setAssets(previousAssets);
  previous = null;
});

describe('weight settings in the store', () => {
  it('loads numbers greater than 0 and samples of known materials only', async () => {
    // "b" is dropped as a string, "c" and "d" for not being above 0. JSON.parse makes "__proto__"
    // an ordinary own key and the result is a Map, so it survives like any other. Of the samples,
    // "frp" fails on its zero v, while "wood" and "toString" name no known material.
    useStore(
      new GatedStore(
        {
          'weight.overrides': '{"a":12,"b":"3","c":-1,"d":0,"e":1.25,"__proto__":4}',
          'weight.samples':
            '{"carbon":{"g":2,"v":1000,"label":"x"},"frp":{"g":1,"v":0},"wood":{"g":1,"v":1},"toString":{"g":1,"v":1}}',
        },
        true,
      ),
    );
    const scope = createProviderScope();
    // The first read in a scope creates the notifier, which starts loading; the notifier(scope)
    // call below returns that same one, so its ready covers this load.
    scope.get(weightConfigProvider);
    await weightConfigProvider.notifier(scope).ready;
    const c = scope.get(weightConfigProvider);
    expect([...c.overrides]).toEqual([
      ['a', 12],
      ['e', 1.25],
      ['__proto__', 4],
    ]);
    expect([...c.samples]).toEqual([['carbon', new DensitySample(2, 1000, 'x')]]);
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
  ])('starts empty from a stored value that is %s and still loads the other one', async (_, bad) => {
    useStore(new GatedStore({ 'weight.overrides': bad, 'weight.samples': '{"frp":{"g":1,"v":600}}' }, true));
    const scope = createProviderScope();
    const n = weightConfigProvider.notifier(scope);
    await n.ready;
    expect(n.state.overrides.size).toBe(0);
    expect(n.state.samples.get('frp')?.v).toBe(600);
  });

  it('sets, removes and saves overrides, rewriting both entries in order', async () => {
    const store = new GatedStore({}, true);
    useStore(store);
    const scope = createProviderScope();
    const n = weightConfigProvider.notifier(scope);
    await n.ready;
    n.setOverride('k2', 3);
    n.setOverride('10', 4);
    // Zero removes the key set two lines earlier. The next call removes a key that was never
    // there, yet it still counts as an edit and is saved.
    n.setOverride('k2', 0);
    n.setOverride('x', -2);
    await n.flush();
    expect([...n.state.overrides]).toEqual([['10', 4]]);
    expect(await store.getString('weight.overrides')).toBe('{"10":4}');
    expect(await store.getString('weight.samples')).toBe('{}');
    // Each of the four edits queues its own save, and each save writes overrides, then samples,
    // giving eight writes.
    expect(store.writes.map(([k]) => k)).toEqual(
      Array(4).fill(['weight.overrides', 'weight.samples']).flat(),
    );
  });

  it('removes several keys with one save and writes an empty object after the last sample', async () => {
    const store = new GatedStore(
      { 'weight.overrides': '{"a":1,"b":2,"c":3,"d":4}', 'weight.samples': '{"carbon":{"g":2,"v":1000}}' },
      true,
    );
    useStore(store);
    const scope = createProviderScope();
    const n = weightConfigProvider.notifier(scope);
    await n.ready;
    // Leaving out the grams removes the keys. All three go in a single edit, so the store sees one
    // pair of writes.
    n.setOverrides(['a', 'b', 'c']);
    await n.flush();
    expect(store.writes).toEqual([
      ['weight.overrides', '{"d":4}'],
      ['weight.samples', '{"carbon":{"g":2,"v":1000,"label":""}}'],
    ]);
    n.setSample('carbon', null);
    await n.flush();
    expect(await store.getString('weight.samples')).toBe('{}');
    n.setOverrides(['p', 'q'], 2.5);
    await n.flush();
    expect(await store.getString('weight.overrides')).toBe('{"d":4,"p":2.5,"q":2.5}');
  });

  it('keeps earlier measurements when a weight is typed before the store answers', async () => {
    const store = new GatedStore({
      'weight.overrides': '{"old":7}',
      'weight.samples': '{"frp":{"g":1,"v":600,"label":"s"}}',
    });
    useStore(store);
    const scope = createProviderScope();
    const n = weightConfigProvider.notifier(scope);
    // Edits made before loading finishes change the visible state at once and are also queued, to
    // be replayed over the stored values.
    n.setOverride('new', 3);
    n.setOverride('old', 8);
    n.setSample('carbon', new DensitySample(2, 1000, 'c'));
    expect(n.state.overrides.get('new')).toBe(3);
    // No save has been queued yet, so this settles at once even though the reads are still held.
    await n.flush();
    expect(store.writes).toEqual([]);
    store.open();
    await n.ready;
    await n.flush();
    // Replay starts from the stored old = 7, sets new = 3, then old = 8. Setting an existing Map
    // key keeps its position, so "old" stays first although it was edited last.
    expect([...n.state.overrides]).toEqual([
      ['old', 8],
      ['new', 3],
    ]);
    expect([...n.state.samples.keys()]).toEqual(['frp', 'carbon']);
    expect(await store.getString('weight.overrides')).toBe('{"old":8,"new":3}');
  });

  it('never writes over an entry the store failed to read, and still saves the other', async () => {
    const store = new GatedStore({ 'weight.overrides': '{"old":7}' }, true);
    // The original method is kept, bound to the store, so the replacement below can pass other
    // keys on and the last check can read the entry that the replacement rejects.
    const read = store.getString.bind(store);
    store.getString = (key) => (key === 'weight.overrides' ? Promise.reject(new Error('busy')) : read(key));
    useStore(store);
    const n = weightConfigProvider.notifier(createProviderScope());
    n.setOverride('new', 3);
    n.setSample('frp', new DensitySample(1, 600, 's'));
    await n.ready;
    await n.flush();
    expect(n.state.overrides.get('new')).toBe(3);
    // The failed key is left out of each save in this notifier, while the edit to it still shows
    // in the state.
    expect(store.writes.map(([k]) => k)).toEqual(['weight.samples']);
    expect(await read('weight.overrides')).toBe('{"old":7}');
  });

  it('keeps its state when the shipped weights arrive', async () => {
    useStore(new GatedStore({}, true));
    // Replaced with the real resolver once loadText is called; until then calling it does nothing.
    let release = () => {};
    setAssets({
      loadText: () =>
        new Promise((resolve) => {
          release = () =>
            resolve(
              JSON.stringify([
                { key: 'plate:e#0#1', grams: 2, source_url: 'https://a.example', source_type: 'community' },
              ]),
            );
        }),
      loadBytes: async () => new Uint8Array(),
    });
    const scope: ProviderScope = createProviderScope();
    const n = weightConfigProvider.notifier(scope);
    await n.ready;
    n.setOverride('k', 5);
    // This is the test's first read of weightConfigProvider, which requests the shipped weights;
    // the map is empty while they are pending. It has to come before release().
    expect(scope.get(weightConfigProvider).bundledGrams.size).toBe(0);
    release();
    await settle();
    const c = scope.get(weightConfigProvider);
    expect(c.bundledGrams.get('plate:e#0#1')).toBe(2);
    expect(c.bundledSource('plate:e#0#1')).toBe('reference');
    expect(c.overrides.get('k')).toBe(5);
  });
});

describe('extra weights of a design', () => {
  // Call it before taking the extra weights notifier, which reads the design id when it is
  // constructed.
  function open(scope: ProviderScope, id: string): void {
    editorProvider.notifier(scope).replace(EditorState.blank(id, 't', true));
  }

  it('loads the open design list, dropping negative weights and naming unnamed ones ""', async () => {
    // Two of the five items survive: -0.5 is negative, "x" is not an object and "m" has no g.
    useStore(
      new GatedStore(
        { 'weight.extras.d1': '[{"name":"シャーシ","g":80},{"g":-0.5},{"g":3},"x",{"name":"m"}]' },
        true,
      ),
    );
    const scope = createProviderScope();
    open(scope, 'd1');
    const n = extraWeightsProvider.notifier(scope);
    await n.flush();
    expect(scope.get(extraWeightsProvider)).toEqual([
      new ExtraWeight('シャーシ', 80),
      new ExtraWeight('', 3),
    ]);
  });

  it('writes the list, even when empty, under the design id', async () => {
    const store = new GatedStore({}, true);
    useStore(store);
    const scope = createProviderScope();
    open(scope, 'd1');
    const n = extraWeightsProvider.notifier(scope);
    // A set shows at once, without waiting for the load. Writes are chained and not merged, so
    // this list and the empty one below are both stored, in that order.
    n.set([new ExtraWeight('モーター', 17.5)]);
    expect(scope.get(extraWeightsProvider)).toEqual([new ExtraWeight('モーター', 17.5)]);
    n.set([]);
    await n.flush();
    expect(store.writes).toEqual([
      ['weight.extras.d1', '[{"name":"モーター","g":17.5}]'],
      ['weight.extras.d1', '[]'],
    ]);
  });

  it('shows nothing for another design until its list is read and ignores a late answer for the previous one', async () => {
    const store = new GatedStore({ 'weight.extras.d1': '[{"g":1}]', 'weight.extras.d2': '[{"g":2}]' });
    useStore(store);
    const scope = createProviderScope();
    open(scope, 'd1');
    const n = extraWeightsProvider.notifier(scope);
    // Changing the id makes the notifier clear its list and start a second load, so two reads now
    // wait: d1 first, then d2.
    open(scope, 'd2');
    expect(scope.get(extraWeightsProvider)).toEqual([]);
    // Lets the d1 answer through. Its load carries ticket 0 while the notifier is at 1, so the
    // result is dropped.
    store.releaseOne();
    await settle();
    expect(scope.get(extraWeightsProvider)).toEqual([]);
    store.releaseOne();
    await n.flush();
    expect(scope.get(extraWeightsProvider)).toEqual([new ExtraWeight('', 2)]);
  });

  it('keeps a list set before the stored one answers', async () => {
    const store = new GatedStore({ 'weight.extras.d1': '[{"name":"古い","g":1}]' });
    useStore(store);
    const scope = createProviderScope();
    open(scope, 'd1');
    const n = extraWeightsProvider.notifier(scope);
    // Setting raises the ticket, so the load still waiting no longer matches and cannot put the
    // stored list back.
    n.set([new ExtraWeight('新しい', 2)]);
    store.open();
    await n.flush();
    expect(scope.get(extraWeightsProvider)).toEqual([new ExtraWeight('新しい', 2)]);
    expect(await store.getString('weight.extras.d1')).toBe('[{"name":"新しい","g":2}]');
  });

  it('starts its holder on the first read', async () => {
    useStore(new GatedStore({ 'weight.extras.d1': '[{"g":4}]' }, true));
    const scope = createProviderScope();
    open(scope, 'd1');
    // The first read only queues the creation of the notifier as a microtask, so it returns an
    // empty list.
    expect(scope.get(extraWeightsProvider)).toEqual([]);
    // Lets that microtask create the notifier before the next line asks for it.
    await settle();
    await extraWeightsProvider.notifier(scope).flush();
    expect(scope.get(extraWeightsProvider)).toEqual([new ExtraWeight('', 4)]);
  });
});
