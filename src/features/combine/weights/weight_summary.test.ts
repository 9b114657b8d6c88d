/*
 * Checks the per-layer weights and the total of the open design while settings, drawings and the
 * solid library load asynchronously. Each test opens design d1 in a new scope, subscribes to an
 * atom wrapping summarizeWeights, and waits for the values to arrive from the store, the assets
 * and the drawings. The solid library is loaded once beforehand, and after each test no solid may
 * remain alive.
 */
import { atom } from 'jotai';
import { liveSolidCount, loadManifold } from 'manifold_ffi';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import { CombineLayer, Hole } from '../model/combine_layer.ts';
import { EditorState, editorProvider } from '../state/combine_state.ts';
import { BUNDLED_WEIGHTS_ASSET } from './bundled_weights.ts';
import { installDrawings } from './test_support/weight_test_fixtures.ts';
import { clearWeightCaches } from './weight.ts';
import { ExtraWeight, extraWeightsProvider } from './weight_store.ts';
import { summarizeWeights } from './weight_summary.ts';

/**
 * The key ends in "#" with no part number, which matches the layer below that has no partIndex;
 * the stored override ends in "#0" for part 0.
 */
const shipped = JSON.stringify([
  { key: 'plate:e2#0#', grams: 4, source_url: 'https://blog.example.jp/e2', source_type: 'community' },
]);

let previousStore: KeyValueStore | null = null;
let previousAssets: AssetSource | null = null;
let scope: ProviderScope;

beforeAll(async () => {
  await loadManifold();
});
beforeEach(() => {
  previousAssets = setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: shipped }));
  previousStore = setKvStore(
    new MemoryKeyValueStore({
      entries: [
        ['weight.overrides', '{"plate:e1#0#0":10}'],
        ['weight.extras.d1', '[{"name":"シャーシ","g":3},{"name":"モーター","g":4.5}]'],
      ],
    }),
  );
  // Notifiers are kept per scope, so a new scope makes them load again from this test's store.
  scope = createProviderScope();
});
afterEach(() => {
  if (previousStore !== null) setKvStore(previousStore);
  if (previousAssets !== null) setAssets(previousAssets);
  clearWeightCaches();
  // Counted after the caches are cleared, so a solid that is still alive fails the test.
  expect(liveSolidCount()).toBe(0);
});

/**
 * Passing the atom's own getter makes everything the summary reads a dependency, so it is computed
 * again when one of them changes.
 */
const summaryAtom = atom((get) => summarizeWeights(get, get(editorProvider)));

function open(layers: CombineLayer[]): void {
  editorProvider.notifier(scope).replace(EditorState.blank('d1', 't', true).copyWith({ layers }));
}

describe('weight summary of the open design', () => {
  it('totals the extra weights of a design without layers', async () => {
    open([]);
    scope.sub(summaryAtom, () => {});
    // The extras start empty and are loaded later; 3 + 4.5 gives 7.5.
    await vi.waitFor(() => expect(scope.get(summaryAtom).total.grams).toBe(7.5));
    const { total, weights } = scope.get(summaryAtom);
    expect([total.unsetCount, total.label, weights.size]).toEqual([0, '7.5 g', 0]);
    extraWeightsProvider.notifier(scope).set([new ExtraWeight('電池', 30)]);
    expect(scope.get(summaryAtom).total.label).toBe('30.0 g');
  });

  it('counts a plate whose parts are loading as unweighed and weighs it once they arrive', async () => {
    // e1: a 20 × 10 plate, e2: a 10 × 10 plate without part index.
    const drawings = installDrawings(
      scope,
      { e1: dxfOf([0, 0, 20, 10], [0, 20, 10, 30]), e2: dxfOf([0, 0, 10, 10]) },
      ['e1'],
    );
    const drilled = new CombineLayer({
      id: 'a',
      entryId: 'e1',
      fileIndex: 0,
      partIndex: 0,
      name: 'プレート',
      holes: [new Hole(10, 5, 4)],
    });
    const plain = new CombineLayer({ id: 'b', entryId: 'e2', fileIndex: 0, name: '板' });
    open([drilled, plain]);
    scope.sub(summaryAtom, () => {});
    await vi.waitFor(() => expect(scope.get(summaryAtom).weights.get('b')?.grams).toBe(4));
    expect(scope.get(summaryAtom).weights.get('a')?.source).toBe('none');
    // With one layer unweighed the total is a lower bound, shown by "≥" and the count of 1.
    expect(scope.get(summaryAtom).total.label).toMatch(/^≥ .* g（未設定 1 点）$/);

    drawings.release('e1');
    await vi.waitFor(() => expect(scope.get(summaryAtom).total.unsetCount).toBe(0));
    const { weights, total } = scope.get(summaryAtom);
    const a = weights.get('a');
    // Area of the 48-sided polygon that stands for the hole of diameter 4: 48 triangles of
    // ½r²·sin(360°/48) with r² = 4, about 12.53.
    const gon = 48 * 0.5 * 4 * Math.sin((2 * Math.PI) / 48);
    // The measured 10 g belongs to the undrilled 20 × 10 plate, so it shrinks with the remaining
    // area: 10 × (200 − 12.53) / 200 ≈ 9.37 g, a delta of about −0.63.
    const grams = (10 * (200 - gon)) / 200;
    expect(a?.source).toBe('measured');
    expect(a?.grams).toBeCloseTo(grams, 6);
    expect(a?.delta).toBeCloseTo(grams - 10, 6);
    expect(weights.get('b')?.source).toBe('reference');
    expect([...weights.keys()]).toEqual(['a', 'b']);
    expect(total.grams).toBeCloseTo(7.5 + grams + 4, 6);
    expect(total.referenceCount).toBe(1);
  });
});
