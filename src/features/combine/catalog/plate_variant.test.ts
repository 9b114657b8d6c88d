/*
 * Checks how candidate parts are bundled into variants by material and thickness, how a variant is
 * found and labelled, and how the last pick per group is written to and read from the key-value
 * store. The bundling cases share one maker catalog, and a material override set by a case is
 * cleared after it. The memory cases run against a fresh in-memory store each, which takes the
 * place of the global one for the length of the case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import {
  bundlePlateVariants,
  LAST_PICK_KEY,
  PlateVariant,
  PlateVariantMemory,
  plateNoLabel,
  variantOfNo,
} from './plate_variant.ts';
import { setTamiyaMaterialOverrides } from './tamiya_catalog.ts';
import { makerCatalog, part } from './test_support/catalog_test_fixtures.ts';

/**
 * 101 and 102 share material and thickness but not price, so a bundle shows whose price it took.
 * 301 has no material and no FRP or carbon in its name.
 */
const catalog = makerCatalog([
  { no: '101', name: 'FRPステー (1.5mm)', mm: 1.5, material: 'frp', price: 660, tax: true },
  { no: '102', name: 'FRPステー (1.5mm) B', mm: 1.5, material: 'frp', price: 700 },
  { no: '201', name: 'カーボンステー (1.5mm)', mm: 1.5, material: 'carbon', price: 1980, tax: false },
  { no: '202', name: 'カーボンステー (2mm)', mm: 2, material: 'carbon' },
  { no: '301', name: 'アルミステー', mm: 2 },
]);
const mmOf = (no: string) => catalog.byNo(no)?.thicknessMm ?? null;

// The overrides are module-wide, so a leftover one would move 102 to another variant in later
// cases.
afterEach(() => setTamiyaMaterialOverrides(new Map()));

describe('bundlePlateVariants', () => {
  it('bundles by material and thickness in candidate order, dropping repeats and non-FRP/carbon parts', () => {
    const vs = bundlePlateVariants(
      [
        part('201', 'カーボンステー'),
        part('101', 'FRPステー'),
        part('301', 'アルミステー'),
        part('102', 'FRPステー B'),
        part('201', 'カーボンステー'),
        part('202', 'カーボンステー'),
      ],
      catalog,
      mmOf,
    );
    // Variants stand in the order in which their key first appears. 102 joins 101 although 301
    // stands between them, the second 201 is dropped, and the price is 101's 660, not 102's 700.
    expect(vs.map((v) => [v.material, v.mm, v.nos, v.label, v.priceYen, v.priceTaxIncluded])).toEqual([
      ['carbon', 1.5, ['201'], 'カーボンステー 1.5mm（201）', 1980, false],
      ['frp', 1.5, ['101', '102'], 'FRPステー 1.5mm（101）', 660, true],
      ['carbon', 2, ['202'], 'カーボンステー 2mm（202）', null, null],
    ]);
  });

  it.each([
    [
      'no FRP/carbon names: all take part',
      [part('301', 'アルミステー'), part('999', 'プラ板')],
      ['301', '999'],
    ],
    ['lower-case frp counts as FRP', [part('301', 'アルミ'), part('999', 'frpプレート')], ['999']],
    [
      '15478 is a plate whatever its name',
      [part('301', 'アルミ'), part('15478', 'マルチ強化プレート')],
      ['15478'],
    ],
  ])('%s', (_n, parts, want) => {
    // One matching part is enough to push out the others. Only when none matches do all stay, as
    // in the first row.
    expect(bundlePlateVariants(parts, catalog, mmOf).flatMap((v) => v.nos)).toEqual(want);
  });

  it('labels numbers the catalog lacks by the shape part name, without material or price', () => {
    // Thickness comes from the function passed in, so it is 3 even though the catalog has no such
    // number. The full-width note in the name has to go, or the label would show the thickness
    // twice.
    const [v] = bundlePlateVariants([part('999', 'FRPプレート（3ｍｍ）')], catalog, () => 3);
    expect([v.material, v.mm, v.label, v.priceYen]).toEqual([null, 3, 'FRPプレート 3mm（999）', null]);
  });

  it('follows the effective material (a user override moves an item to another variant)', () => {
    setTamiyaMaterialOverrides(new Map([['102', 'carbon']]));
    const vs = bundlePlateVariants(
      [part('101', 'FRP'), part('102', 'FRP'), part('201', 'カーボン')],
      catalog,
      mmOf,
    );
    // The override gives 102 the key (carbon, 1.5). It comes before 201 in the parts, so it leads
    // that bundle.
    expect(vs.map((v) => v.nos)).toEqual([['101'], ['102', '201']]);
  });
});

describe('variant helpers', () => {
  const vs = [new PlateVariant('frp', 1.5, ['1', '2'], 'a'), new PlateVariant(null, null, ['3'], 'b')];
  it('finds the variant of a number; none for null or an unknown number', () => {
    expect(variantOfNo(vs, '2')).toBe(vs[0]);
    expect(variantOfNo(vs, null)).toBeNull();
    expect(variantOfNo(vs, '9')).toBeNull();
  });
  it('labels without thickness with no blank before the bracket', () => {
    expect(plateNoLabel('ステー (1.5mm)', null, '5')).toBe('ステー（5）');
  });
});

describe('PlateVariantMemory', () => {
  let store: MemoryKeyValueStore;
  let prev: KeyValueStore | null;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // setKvStore hands back the store it replaces, which the afterEach puts back if there was one.
    prev = setKvStore(store);
  });
  afterEach(() => {
    if (prev !== null) setKvStore(prev);
  });

  it.each([
    ['carbon', 1.5, 'carbon|1.5'],
    ['frp', 2, 'frp|2.0'],
    ['other', 0.8, 'other|0.8'],
    [null, null, '-|-'],
  ] as const)('encodes %s %s as %s', (material, mm, want) => {
    // A whole number keeps one decimal in the stored text, so 2 is written as 2.0.
    expect(PlateVariantMemory._enc({ material, mm })).toBe(want);
  });

  it('stores compact JSON and keeps other groups', async () => {
    await store.setString(LAST_PICK_KEY, '{"P01":"frp|1.5"}');
    await PlateVariantMemory.remember('S16-5', new PlateVariant('carbon', 1.5, ['1'], ''));
    // Without a group there is nothing to key the pick by; the call must leave the stored text as
    // it was.
    await PlateVariantMemory.remember(null, new PlateVariant('frp', 2, ['1'], ''));
    expect(await store.getString(LAST_PICK_KEY)).toBe('{"P01":"frp|1.5","S16-5":"carbon|1.5"}');
  });

  // Each pick reads the whole map and writes it back. If they overlapped, both would start from
  // the empty map and the later write would erase the other's entry.
  it('lands both of two picks made without waiting', async () => {
    await Promise.all([
      PlateVariantMemory.remember('P01', new PlateVariant('carbon', 1.5, ['1'], '')),
      PlateVariantMemory.remember('P02', new PlateVariant('frp', 2, ['2'], '')),
    ]);
    expect(await store.getString(LAST_PICK_KEY)).toBe('{"P01":"carbon|1.5","P02":"frp|2.0"}');
  });

  it('gives back the remembered variant, matching 2 with 2.0 but not another material', async () => {
    await PlateVariantMemory.remember('P01', new PlateVariant('carbon', 2, ['1'], ''));
    const frp2 = new PlateVariant('frp', 2, ['5'], '');
    // 2.0 and 2 are the same number in JavaScript, and both encode as "carbon|2.0".
    const carbon2 = new PlateVariant('carbon', 2.0, ['6'], '');
    expect(await PlateVariantMemory.lastFor('P01', [frp2, carbon2])).toBe(carbon2);
    expect(await PlateVariantMemory.lastFor('P01', [frp2])).toBeNull();
    expect(await PlateVariantMemory.lastFor('P02', [carbon2])).toBeNull();
    expect(await PlateVariantMemory.lastFor(null, [carbon2])).toBeNull();
  });

  // One value that is not a string discards the whole map: in the last text the valid P01 entry is
  // lost too.
  it.each(['{', '[]', '"x"', '{"P01":1}', '{"P01":"frp|1.5","P02":null}'])(
    'reads %s as an empty map and overwrites it on the next pick',
    async (text) => {
      await store.setString(LAST_PICK_KEY, text);
      expect((await PlateVariantMemory._all()).size).toBe(0);
      await PlateVariantMemory.remember('P03', new PlateVariant('frp', 1.5, ['1'], ''));
      expect(await store.getString(LAST_PICK_KEY)).toBe('{"P03":"frp|1.5"}');
    },
  );

  it('keeps outside keys as map keys, never as object properties', async () => {
    // JSON.parse makes "__proto__" an ordinary own property, but assigning it on a plain object
    // would go to the prototype setter and the entry would vanish. The second read shows that it
    // also survives a rewrite.
    await store.setString(LAST_PICK_KEY, '{"__proto__":"frp|1.5","10":"-|-","2":"carbon|2.0"}');
    const all = await PlateVariantMemory._all();
    expect(all).toBeInstanceOf(Map);
    expect(all.get('__proto__')).toBe('frp|1.5');
    await PlateVariantMemory.remember('P01', new PlateVariant(null, null, ['1'], ''));
    const back = await PlateVariantMemory._all();
    expect(back.get('__proto__')).toBe('frp|1.5');
    expect(back.get('P01')).toBe('-|-');
  });
});
