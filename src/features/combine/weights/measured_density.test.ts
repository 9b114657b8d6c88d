/*
 * Checks how weights the user measured become densities, and how those reach the settings used for
 * weighing. The first two describe blocks call the plain functions with hand-made values. The last
 * one reads the providers in a fresh scope over a two-part drawing, a small maker catalog and four
 * shape groups. There the store must be swapped and weightConfigProvider ready before the plates
 * are read. The catalog, material overrides, store and weight caches outlive a scope, so afterEach
 * resets them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { installShapeCatalog } from '../../trace/test_support/shape_catalog_install.ts';
import { setTamiyaMaterialOverrides } from '../catalog/tamiya_catalog.ts';
import {
  group,
  installCatalogAssets,
  makerCatalogTexts,
  part,
  shapes,
} from '../catalog/test_support/catalog_test_fixtures.ts';
import {
  AutoDensity,
  autoDensityProvider,
  computeAutoDensities,
  effectiveDensitySamples,
  effectiveWeightConfigProvider,
  MeasuredPlate,
  measuredPlatesProvider,
  shapePlateWeightProvider,
} from './measured_density.ts';
import { installDrawings } from './test_support/weight_test_fixtures.ts';
import { clearWeightCaches } from './weight.ts';
import { DensitySample, type PlateMaterial } from './weight_config.ts';
import { weightConfigProvider } from './weight_store.ts';

const plate = (material: PlateMaterial, shapeKey: string, grams: number, volume: number, title = shapeKey) =>
  new MeasuredPlate(material, shapeKey, grams, volume, title);

describe('densities from measured plates', () => {
  it('sums agreeing shapes of a material and counts each shape once', () => {
    // 10 and 10.004 both read 10.00, so s1 adds its first plate once: 10 + 5 = 15 g over 6000 +
    // 3000 = 9000 mm³, which is 1.667 g/cm³.
    const d = computeAutoDensities([
      plate('carbon', 's1', 10, 6000, 'A'),
      plate('carbon', 's1', 10.004, 6000, 'A'),
      plate('carbon', 's2', 5, 3000, 'B'),
    ]).get('carbon');
    expect(d).toMatchObject({ grams: 15, volume: 9000, count: 2, groups: ['A', 'B'] });
    expect(d?.density).toBeCloseTo(1.667, 3);
    expect(d?.inRange).toBe(true);
    expect(d?.sourceLabel).toBe('実測 2 品から自動：A・B');
  });

  it.each([
    ['agree at two decimals', 12.34, 12.336, 1],
    ['disagree at two decimals', 12.34, 12.35, 0],
  ])('two measurements of one shape that %s', (_, a, b, count) => {
    // 12.336 rounds to 12.34 and agrees; 12.35 does not, and the whole shape is dropped. Titles
    // are gathered before that check, so both groups are named even at count 0.
    const d = computeAutoDensities([plate('frp', 's', a, 6000, 'A'), plate('frp', 's', b, 6000, 'A2')]).get(
      'frp',
    );
    expect(d?.count).toBe(count);
    expect(d?.groups).toEqual(['A', 'A2']);
    expect(d?.inRange).toBe(count > 0);
  });

  it('leaves out plates without grams or volume, and materials with nothing left', () => {
    // Carbon must have no entry at all, not an empty one: effectiveDensitySamples takes any entry
    // as a sign of measurements and would then withhold the entered sample.
    const d = computeAutoDensities([
      plate('carbon', 's', 0, 100),
      plate('frp', 't', 1, 0),
      plate('frp', 'u', 1, 600),
    ]);
    expect([...d.keys()]).toEqual(['frp']);
    expect(d.get('frp')?.count).toBe(1);
  });

  it.each([
    [['A'], 'A'],
    [['A', 'B'], 'A・B'],
    [['A', 'B', 'C'], 'A・B ほか 1'],
    [['A', 'B', 'C', 'D'], 'A・B ほか 2'],
  ])('groups label of %j', (groups, label) => {
    expect(new AutoDensity(1, 600, 1, groups).groupsLabel).toBe(label);
  });

  // Both limits are inclusive. With 1000 mm³ the grams equal the density in g/cm³.
  it.each([
    ['1.0 g/cm³ is in range', 1, 1000, true],
    ['2.5 g/cm³ is in range', 2.5, 1000, true],
    ['2.6 g/cm³ is not', 2.6, 1000, false],
    ['0.9 g/cm³ is not', 0.9, 1000, false],
  ])('%s', (_, grams, volume, inRange) => {
    expect(new AutoDensity(grams, volume, 1, ['A']).inRange).toBe(inRange);
  });
});

describe('effective density samples', () => {
  const entered = new Map<PlateMaterial, DensitySample>([
    ['carbon', new DensitySample(1, 600, '入力')],
    ['frp', new DensitySample(2, 1000, '入力')],
  ]);

  it('uses an in-range derived density instead of the entered sample', () => {
    const out = effectiveDensitySamples(
      entered,
      new Map([['carbon', new AutoDensity(15, 9000, 2, ['A', 'B'])]]),
    );
    // The sample carries the summed grams and volume, not the finished density, since weighing
    // divides them itself.
    expect(out.get('carbon')).toEqual(new DensitySample(15, 9000, '実測 2 品から自動：A・B'));
    expect(out.get('frp')).toBe(entered.get('frp'));
  });

  it.each([
    ['out of range', new AutoDensity(2.6, 1000, 1, ['F'])],
    ['with only disagreeing shapes', new AutoDensity(0, 0, 0, ['F'])],
  ])('leaves a material %s without any sample, even the entered one', (_, derived) => {
    // A derived entry that is out of range blocks the entered sample instead of falling back to
    // it, so frp vanishes while carbon, without an entry, keeps its own.
    const out = effectiveDensitySamples(entered, new Map([['frp', derived]]));
    expect([...out.keys()]).toEqual(['carbon']);
  });
});

describe('measured plates of the shape groups', () => {
  // Part 1 (index 0) is 20 × 10 mm, part 2 (index 1) 10 × 10 mm; at 1.5 mm 300 and 150 mm³.
  const drawing = dxfOf([0, 0, 20, 10], [0, 20, 10, 30]);
  // Does nothing until the catalog is installed, so afterEach can run even if the setup fails
  // early. In the same way a null previousStore means that the test swapped no store.
  let restoreCatalog = () => {};
  let previousStore: KeyValueStore | null = null;
  let scope: ProviderScope;

  beforeEach(async () => {
    // The map counts parts from 1, so C1 is index 0 and O1 index 1. C2, F1 and U1 are not in it
    // and can only get a plate through the link of their group.
    restoreCatalog = installCatalogAssets(
      makerCatalogTexts(
        [
          { no: 'C1', name: 'カーボンステー', mm: 1.5, material: 'carbon' },
          { no: 'C2', name: 'カーボンステー', mm: 2, material: 'carbon' },
          { no: 'F1', name: 'FRPプレート', mm: 1.5, material: 'frp' },
          { no: 'U1', name: 'FRPプレート', mm: 1.5, material: 'frp' },
          { no: 'O1', name: 'カーボン風', mm: 1.5, material: 'other' },
        ],
        { 1: 'C1', 2: 'O1' },
      ),
    );
    scope = createProviderScope();
    installDrawings(scope, { sample_plates: drawing });
    // Only g2 has a link, to the second part. In g4, C1 has no thickness and is skipped, so the
    // title of g4 never joins the carbon plates.
    await installShapeCatalog(
      scope,
      shapes(
        group('g1', [part('C1', 'カーボンステー', 1.5), part('C2', 'カーボンステー', 2)], {
          title: 'ワイド',
        }),
        group('g2', [part('F1', 'FRPプレート', 1.5)], {
          title: 'リヤ',
          link: { entryId: 'sample_plates', fileIndex: 0, partIndex: 1, name: 'x' },
        }),
        group('g3', [part('U1', 'FRPプレート', 1.5)], { title: '未リンク' }),
        group('g4', [part('O1', 'カーボン風', 1.5), part('C1', 'カーボンステー', null)], { title: 'その他' }),
      ),
    );
  });
  afterEach(() => {
    restoreCatalog();
    setTamiyaMaterialOverrides(new Map());
    if (previousStore !== null) setKvStore(previousStore);
    previousStore = null;
    clearWeightCaches();
  });

  // Call it at most once in a test, before anything reads the weights: a second call would
  // overwrite previousStore with the first memory store, and the original would not come back.
  // Waiting for ready makes sure the overrides have been loaded.
  async function withOverrides(overrides: Record<string, number>) {
    previousStore = setKvStore(
      new MemoryKeyValueStore({ entries: [['weight.overrides', JSON.stringify(overrides)]] }),
    );
    await weightConfigProvider.notifier(scope).ready;
  }

  // First in this file to use solids: the library is not loaded when the plates are collected.
  it('measures the plates although the solid library was not loaded before', async () => {
    // This only proves something while no earlier test has loaded the library. Without the load in
    // measuredPlatesProvider the volume would be missing and the plate left out.
    await withOverrides({ 'plate:sample_plates#0#0': 0.5 });
    const plates = await scope.get(measuredPlatesProvider);
    expect(plates.map((p) => p.shapeKey)).toEqual(['sample_plates#0#0@1.5']);
    expect(plates[0].volume).toBeCloseTo(300, 6);
  });

  it('finds the plate the catalog maps an item number to', async () => {
    // A null thickness falls back to 1.5 mm in the layer.
    const hit = await scope.get(shapePlateWeightProvider({ no: 'C1', thickness: null }));
    expect(hit?.layer).toMatchObject({
      entryId: 'sample_plates',
      fileIndex: 0,
      partIndex: 0,
      thickness: 1.5,
    });
    expect(hit?.layer.name).toBe('sample_plates 図面 部品01');
    expect(hit?.parts).toHaveLength(1);
    expect(await scope.get(shapePlateWeightProvider({ no: 'F1', thickness: 1.5 }))).toBeNull();
  });

  it('collects measured FRP and carbon parts through the catalog map and group links', async () => {
    // C1 is found by its drawing part, F1 by its number and then the link of g2. The weights of 9
    // must not appear: U1 and C2 have no linked group to take a volume from, and the second part
    // belongs to O1, whose material is 'other'.
    await withOverrides({
      'plate:sample_plates#0#0': 0.5,
      'plate-no:F1': 0.25,
      'plate-no:U1': 9,
      'plate-no:C2': 9,
      'plate:sample_plates#0#1': 9,
    });
    const plates = await scope.get(measuredPlatesProvider);
    expect(plates.map((p) => [p.material, p.shapeKey, p.grams, p.groupTitle])).toEqual([
      ['carbon', 'sample_plates#0#0@1.5', 0.5, 'ワイド'],
      ['frp', 'sample_plates#0#1@1.5', 0.25, 'リヤ'],
    ]);
    expect(plates[0].volume).toBeCloseTo(300, 6);
    expect(plates[1].volume).toBeCloseTo(150, 6);
    const auto = await scope.get(autoDensityProvider);
    // 0.5 g over 300 mm³ and 0.25 g over 150 mm³ are the same 1.667 g/cm³.
    expect(auto.get('carbon')?.density).toBeCloseTo(1.667, 3);
    expect(auto.get('frp')?.density).toBeCloseTo(1.667, 3);
  });

  it('follows the user material of an item number', async () => {
    // Set before the plates are read, because the provider fetches these materials with a plain
    // call and not through an atom. O1 then counts as frp and its drawing part is taken in.
    setTamiyaMaterialOverrides(new Map([['O1', 'frp']]));
    await withOverrides({ 'plate:sample_plates#0#1': 0.3 });
    const plates = await scope.get(measuredPlatesProvider);
    expect(plates.map((p) => [p.material, p.shapeKey])).toEqual([['frp', 'sample_plates#0#1@1.5']]);
  });

  it('gives the effective settings the derived density, the entered sample serving the other material', async () => {
    // The store is built here because withOverrides writes no samples.
    previousStore = setKvStore(
      new MemoryKeyValueStore({
        entries: [
          ['weight.overrides', '{"plate:sample_plates#0#0":0.5}'],
          [
            'weight.samples',
            '{"carbon":{"g":1,"v":1000,"label":"入力"},"frp":{"g":1.9,"v":1000,"label":"入力"}}',
          ],
        ],
      }),
    );
    await weightConfigProvider.notifier(scope).ready;
    // The derived densities are still being computed at this first read, so an empty map stands in
    // and the entered sample shows.
    expect(scope.get(effectiveWeightConfigProvider).samples.get('carbon')?.label).toBe('入力');
    await scope.get(autoDensityProvider);
    // The effective settings see the densities through unwrap, which takes up the result in a
    // later step than the promise awaited above. The timer lets those steps finish; without it the
    // next read could still give the entered sample.
    await new Promise((r) => setTimeout(r, 0));
    const samples = scope.get(effectiveWeightConfigProvider).samples;
    expect(samples.get('carbon')).toMatchObject({ g: 0.5, label: '実測 1 品から自動：ワイド' });
    expect(samples.get('carbon')?.v).toBeCloseTo(300, 6);
    expect(samples.get('frp')?.label).toBe('入力');
  });

  it('has no measured plates without overrides', async () => {
    // With no overrides the provider returns before it reads a catalog or loads the solid library.
    await withOverrides({});
    expect(await scope.get(measuredPlatesProvider)).toEqual([]);
  });
});
