/*
 * Pins down how catalog JSON, the drawing map and the Markdown rows become items, and how those
 * items are labelled, searched and looked up by number or drawing part. Most cases run on one
 * small in-memory fixture, where two of five items are mapped to drawing parts. Material overrides
 * and the loaded catalog are module-wide state, so they are reset after each test. The loading
 * cases swap the global asset source for a fake one and put the previous source back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetNotFoundError, type AssetSource, setAssets } from '../../../platform/assets.ts';
import {
  CatalogFormatError,
  parseBundledMaterials,
  setTamiyaMaterialOverrides,
  TamiyaCatalog,
  TamiyaItem,
  tamiyaMaterialManual,
  tamiyaMaterialOfNo,
  tamiyaMaterialOfPart,
  withTamiyaLabel,
} from './tamiya_catalog.ts';

const url = 'https://shop.example.com/x';
/**
 * Supplies the required keys a case does not care about; `o` is spread last, so it can replace
 * them, as the "その他" item does.
 */
const el = (o: Record<string, unknown>) => ({ url, category: 'ステー', ...o });

/**
 * The mix matters to the search cases: 12345 and 20000 are in the drawing map, 30001 has the
 * category "その他", 15478 has no material, and 9001 spells ＦＲＰ in full-width letters.
 */
const catalogText = JSON.stringify([
  el({ no: '9001', name: 'ＦＲＰ汎用ステー (2mm)', thicknessMm: 2, material: 'frp' }),
  el({ no: '15478', name: 'マルチ強化プレート', thicknessMm: 1.5 }),
  el({ no: '30001', name: 'FRPワッシャー', category: 'その他', material: 'frp' }),
  el({ no: '12345', name: 'ステー (1.5mm)', thicknessMm: 1.5, material: 'carbon' }),
  el({ no: '20000', name: 'FRPマルチステー', material: 'frp' }),
]);
/**
 * Listed out of order on purpose for the lookups: part 1 is drawing index 0 and part 3 is index 2,
 * while part 2 has no item.
 */
const mapText = JSON.stringify({
  entryId: 'sample_plates',
  parts: [
    { part: 3, no: '20000' },
    { part: 1, no: '12345' },
  ],
});

function catalog(markdown?: string): TamiyaCatalog {
  return TamiyaCatalog.parse(catalogText, mapText, markdown);
}

// Runs after each test in the file; without it an override or a loaded catalog would leak into the
// next one.
afterEach(() => {
  setTamiyaMaterialOverrides(new Map());
  TamiyaCatalog.resetForTests();
});

describe('TamiyaCatalog.parse', () => {
  it('reads items, optional keys and the drawing map', () => {
    const c = TamiyaCatalog.parse(
      JSON.stringify([
        el({
          no: '1',
          name: 'a',
          thicknessMm: 1.5,
          priceYen: 1980.9,
          priceTaxIncluded: false,
          priceFetchedAt: '2025-01-01',
          material: 'carbon',
        }),
        el({ no: '2', name: 'b', thicknessMm: null, priceYen: null, material: 'steel' }),
      ]),
      JSON.stringify({
        entryId: 'e',
        parts: [
          { part: 2.7, no: '1' },
          { part: 2, no: '2' },
        ],
      }),
    );
    const [a, b] = c.items;
    // The price is cut to whole yen, not rounded: 1980.9 reads as 1980.
    expect([
      a.no,
      a.thicknessMm,
      a.priceYen,
      a.priceTaxIncluded,
      a.priceFetchedAt,
      a.catalogMaterial,
    ]).toEqual(['1', 1.5, 1980, false, '2025-01-01', 'carbon']);
    // Explicit nulls and absent keys both read as null, and so does the unknown material "steel",
    // which does not make the element invalid.
    expect([b.thicknessMm, b.priceYen, b.priceTaxIncluded, b.catalogMaterial]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // A later element for the same part replaces the earlier one.
    expect([...c.partNos]).toEqual([[2, '2']]);
    expect(c.entryId).toBe('e');
  });

  // Each row breaks one rule and keeps the other input valid, so the error can come only from the
  // named defect.
  it.each([
    ['url missing', [{ no: '1', name: 'a', category: 'c' }], { entryId: 'e', parts: [] }],
    ['number as no', [el({ no: 1, name: 'a' })], { entryId: 'e', parts: [] }],
    ['thickness as text', [el({ no: '1', name: 'a', thicknessMm: '1.5' })], { entryId: 'e', parts: [] }],
    ['not an array', { no: '1' }, { entryId: 'e', parts: [] }],
    ['map part no as number', [], { entryId: 'e', parts: [{ part: 1, no: 1 }] }],
    ['map without entry id', [], { parts: [] }],
  ])('throws CatalogFormatError: %s', (_name, items, map) => {
    expect(() => TamiyaCatalog.parse(JSON.stringify(items), JSON.stringify(map))).toThrow(CatalogFormatError);
  });

  // JSON reads an overflowing literal as Infinity; such a thickness would make every design
  // holding the plate unsavable, so it counts as a wrong value.
  it.each([
    ['thickness', '[{"no":"1","name":"a","category":"c","url":"u","thicknessMm":1e999}]', mapText],
    ['price', '[{"no":"1","name":"a","category":"c","url":"u","priceYen":-1e999}]', mapText],
    ['map part', '[]', '{"entryId":"e","parts":[{"part":1e999,"no":"1"}]}'],
  ])('throws CatalogFormatError on a non-finite %s', (_name, items, map) => {
    // These inputs are raw text because JSON.stringify writes Infinity as null, which for
    // thickness and price is a legal missing value.
    expect(() => TamiyaCatalog.parse(items, map)).toThrow(CatalogFormatError);
  });

  it('throws CatalogFormatError on malformed JSON', () => {
    expect(() => TamiyaCatalog.parse('[', mapText)).toThrow(CatalogFormatError);
  });

  it('takes confirmed materials from the Markdown rows', () => {
    const c = catalog('|[15478](https://x/1)|マルチ強化プレート|FRP（本人）|1.5||');
    expect(c.byNo('15478')?.confirmedMaterial).toBe('frp');
    // The fixture gives 15478 no material of its own, so "frp" can come only from the Markdown
    // row.
    expect(c.byNo('15478')?.material).toBe('frp');
  });
});

describe('parseBundledMaterials', () => {
  // The accepted rows show that blanks around the material cell and extra words after 本人 are fine.
  // The rejected ones differ in one point each: blanks around the link cell, no 本人 mark, ASCII
  // parentheses, a blank inside the link target, an unknown material, or a blank before the first
  // pipe.
  it.each([
    ['|[1](https://a)|n|FRP（本人）|1.5|', 'frp'],
    ['|[1](https://a)|n| カーボン（本人・公式カタログ）  |1.5|', 'carbon'],
    ['|[1](https://a)|n|その他（本人）|', 'other'],
    ['| [1](https://a) | n | FRP（本人） |', null],
    ['|[1](https://a)|n|FRP|', null],
    ['|[1](https://a)|n|FRP(本人)|', null],
    ['|[1](https://a b)|n|FRP（本人）|', null],
    ['|[1](https://a)|n|アルミ（本人）|', null],
    [' |[1](https://a)|n|FRP（本人）|', null],
  ])('%s → %s', (line, want) => {
    expect(parseBundledMaterials(line).get('1') ?? null).toBe(want);
  });

  it('splits at every line break kind and lets a later row win', () => {
    const m = parseBundledMaterials(
      '|[1](u)|n|FRP（本人）|\r\n|[2](u)|n|カーボン（本人）|\r|[1](u)|n|カーボン（本人）|\n|[3](u)|n|FRP（本人）|',
    );
    // Setting an existing Map key keeps its original position, so 1 still comes first although its
    // value is from the third row.
    expect([...m]).toEqual([
      ['1', 'carbon'],
      ['2', 'carbon'],
      ['3', 'frp'],
    ]);
  });
});

describe('items', () => {
  // The thickness in a label comes from the item, not from the name: "(1.5mm)" at 2.0 gives "2mm",
  // and at null it just disappears. A parenthesised size is removed with ASCII or full-width
  // brackets and units, but the full-width digit in "２.0" keeps it in the name. Removal leaves a
  // word gap, hence "A B", and runs of blanks shrink to one space.
  it.each([
    ['ステー (1.5mm)', 1.5, 'ステー 1.5mm（12345）'],
    ['ステー (1.5mm)', 2.0, 'ステー 2mm（12345）'],
    ['ステー (1.5mm)', null, 'ステー（12345）'],
    ['FRP（２.0 ｍｍ）ステー', null, 'FRP（２.0 ｍｍ）ステー（12345）'],
    ['FRP（ 2.0 ｍｍ ）  ワイド　ステー', null, 'FRP ワイド ステー（12345）'],
    ['A(3㎜)B', 3, 'A B 3mm（12345）'],
  ])('%s at %s is labelled %s', (name, mm, label) => {
    expect(new TamiyaItem({ no: '12345', name, category: 'c', thicknessMm: mm }).label).toBe(label);
  });

  it('takes the override, then the confirmed material, then the catalog one', () => {
    const item = new TamiyaItem({ no: '1', name: 'n', category: 'c', catalogMaterial: 'carbon' });
    const confirmed = new TamiyaItem({
      no: '2',
      name: 'n',
      category: 'c',
      catalogMaterial: 'carbon',
      confirmedMaterial: 'frp',
    });
    expect([item.material, confirmed.material]).toEqual(['carbon', 'frp']);
    setTamiyaMaterialOverrides(new Map([['1', 'other']]));
    // The same item object now answers differently, so the material is worked out on each read and
    // must not be fixed at construction.
    expect(item.material).toBe('other');
  });
});

describe('lookups', () => {
  // Built once while tests are collected and shared by the cases below, which only read it.
  const c = catalog();

  it('maps drawing parts only for the mapped entry and a given part index', () => {
    expect(c.forPart('sample_plates', 0)?.no).toBe('12345');
    expect(c.forPart('sample_plates', 2)?.no).toBe('20000');
    expect(c.forPart('other', 0)).toBeNull();
    expect(c.forPart('sample_plates', null)).toBeNull();
    // Index 1 would be part 2, which the fixture map does not list.
    expect(c.forPart('sample_plates', 1)).toBeNull();
    // The reverse lookup gives the zero-based index: 20000 is part 3, so 2.
    expect(c.partIndexOf('20000')).toBe(2);
    expect(c.partIndexOf('9001')).toBeNull();
  });

  it('indexes the later of two items with one number', () => {
    const d = TamiyaCatalog.parse(
      JSON.stringify([el({ no: '1', name: 'a' }), el({ no: '1', name: 'b' })]),
      mapText,
    );
    expect(d.byNo('1')?.name).toBe('b');
  });
});

describe('search', () => {
  const c = catalog();
  const nos = (q: string) => c.search(q).map((i) => i.no);

  it.each(['', '   ', '\u3000 \u3000'])('a query of blanks (%j) finds nothing', (q) => {
    expect(c.search(q)).toEqual([]);
  });

  it('reads full-width letters and ideographic spaces like ASCII', () => {
    expect(nos('ＦＲＰ　ステー')).toEqual(nos('frp ステー'));
    // Both words must match: 30001 has FRP but no ステー and is left out. 20000 comes before 9001
    // because it is mapped.
    expect(nos('frp ステー')).toEqual(['20000', '9001']);
  });

  it('ranks mapped items first, "その他" last, equal ranks by number text', () => {
    // All five names contain "ー", so only the ranking decides. 12345 and 20000 are mapped; 15478
    // precedes 9001 because numbers compare as text, "1" before "9"; 30001 is last although its
    // text sorts before 9001.
    expect(nos('ー')).toEqual(['12345', '20000', '15478', '9001', '30001']);
  });

  it('finds items by the material label and by part of the number', () => {
    // The name of 12345 lacks this word, so the hit comes from its carbon material.
    expect(nos('カーボン')).toEqual(['12345']);
    expect(nos('234')).toEqual(['12345']);
  });

  it('follows material overrides set after an earlier search', () => {
    // This first search matters: anything search keeps from it must not hide the overrides set
    // next.
    expect(nos('カーボン')).toEqual(['12345']);
    setTamiyaMaterialOverrides(new Map([['15478', 'carbon']]));
    expect(nos('カーボン')).toEqual(['12345', '15478']);
    setTamiyaMaterialOverrides(new Map());
    expect(nos('カーボン')).toEqual(['12345']);
  });
});

describe('loaded-catalog helpers', () => {
  // Needed before each case because the file-wide afterEach clears the loaded catalog.
  beforeEach(() => {
    TamiyaCatalog.loaded = catalog('|[15478](u)|n|FRP（本人）|');
  });

  // A "部品3" at the end of the name is kept and the text before it gives way to the label. A name
  // where it stands elsewhere, or is missing, stays whole and gets the label appended. Part index
  // 1 has no item, so that name is returned unchanged.
  it.each([
    ['プレート 部品3', 0, '部品3 · ステー 1.5mm（12345）'],
    ['プレート', 0, 'プレート · ステー 1.5mm（12345）'],
    ['部品3 のこり', 0, '部品3 のこり · ステー 1.5mm（12345）'],
    ['プレート 部品3', 1, 'プレート 部品3'],
  ])('withTamiyaLabel(%s, part %s) → %s', (name, part, want) => {
    expect(withTamiyaLabel(name, 'sample_plates', part)).toBe(want);
  });

  it('answers materials and the manual flag', () => {
    expect(tamiyaMaterialOfPart('sample_plates', 0)).toBe('carbon');
    expect(tamiyaMaterialOfNo('15478')).toBe('frp');
    expect(tamiyaMaterialOfNo('99999')).toBeNull();
    // A material counts as manual when it is confirmed in the Markdown, as for 15478, but not when
    // it comes from the catalog JSON alone, as for 12345.
    expect([tamiyaMaterialManual('15478'), tamiyaMaterialManual('12345')]).toEqual([true, false]);
    setTamiyaMaterialOverrides(new Map([['12345', 'other']]));
    expect([tamiyaMaterialOfNo('12345'), tamiyaMaterialOfPart('sample_plates', 0)]).toEqual([
      'other',
      'other',
    ]);
    // An override also makes the material manual.
    expect(tamiyaMaterialManual('12345')).toBe(true);
    // An override of a number the catalog lacks still answers.
    setTamiyaMaterialOverrides(new Map([['99999', 'frp']]));
    expect(tamiyaMaterialOfNo('99999')).toBe('frp');
  });

  it('answers as for unknown numbers before a load', () => {
    // Undoes the beforeEach above, to reach the state before any load.
    TamiyaCatalog.loaded = null;
    expect(withTamiyaLabel('プレート 部品3', 'sample_plates', 0)).toBe('プレート 部品3');
    expect(tamiyaMaterialOfPart('sample_plates', 0)).toBeNull();
    expect(tamiyaMaterialManual('15478')).toBe(false);
  });
});

class FakeAssets implements AssetSource {
  reads: string[] = [];
  constructor(public files: Record<string, string>) {}
  async loadText(path: string): Promise<string> {
    // Recorded before the lookup, so reads of missing files show up in `reads` too.
    this.reads.push(path);
    const t = this.files[path];
    if (t === undefined) throw new AssetNotFoundError(path, 'missing');
    return t;
  }
  async loadBytes(): Promise<Uint8Array> {
    throw new Error('unused');
  }
}

describe('ensureLoaded', () => {
  let prev: AssetSource | null = null;
  afterEach(() => {
    // Stays null until a test has swapped the source; afterwards it holds the source to put back.
    if (prev !== null) setAssets(prev);
  });

  // Has no Markdown file, so each load that succeeds with it also shows that this asset is
  // optional.
  const good = {
    'assets/tamiya/catalog.json': catalogText,
    'assets/tamiya/olbrin_map.json': mapText,
  };

  it('loads once for concurrent callers and works without the Markdown asset', async () => {
    const src = new FakeAssets(good);
    prev = setAssets(src);
    // Both calls start before either has finished, so they must share one load.
    const [a, b] = await Promise.all([TamiyaCatalog.ensureLoaded(), TamiyaCatalog.ensureLoaded()]);
    expect(a).toBe(b);
    expect(a.items).toHaveLength(5);
    expect(TamiyaCatalog.loaded).toBe(a);
    expect(await TamiyaCatalog.ensureLoaded()).toBe(a);
    // Three calls were made, yet each path was read once, in this order; the missing Markdown was
    // tried and then skipped.
    expect(src.reads).toEqual([
      'assets/tamiya/catalog.json',
      'assets/tamiya/olbrin_map.json',
      'assets/catalog/plate_stay_shape_groups.md',
    ]);
  });

  it('yields the empty catalog on a bad element, keeps loaded null and retries next time', async () => {
    const src = new FakeAssets({
      ...good,
      'assets/tamiya/catalog.json': JSON.stringify([{ no: '1', name: 'a', category: 'c' }]),
    });
    prev = setAssets(src);
    expect(await TamiyaCatalog.ensureLoaded()).toBe(TamiyaCatalog.empty);
    // The empty catalog is returned but not stored as loaded, which lets the next call try again.
    expect(TamiyaCatalog.loaded).toBeNull();
    // Repairs the same source in place, so the second result can differ only because the files
    // were read again.
    src.files = good;
    const c = await TamiyaCatalog.ensureLoaded();
    expect(c.items).toHaveLength(5);
    expect(TamiyaCatalog.loaded).toBe(c);
  });

  it('retries after a load that failed before its first wait', async () => {
    let calls = 0;
    const src: AssetSource = {
      // Not async: the first read throws at once, before any promise exists.
      loadText(path: string): Promise<string> {
        calls += 1;
        // Only the first read fails. A loader that kept the failed attempt as its shared load
        // would hand the empty catalog to the second call as well.
        if (calls === 1) throw new AssetNotFoundError(path, 'missing');
        return new FakeAssets(good).loadText(path);
      },
      loadBytes: () => Promise.reject(new Error('unused')),
    };
    prev = setAssets(src);
    expect(await TamiyaCatalog.ensureLoaded()).toBe(TamiyaCatalog.empty);
    const c = await TamiyaCatalog.ensureLoaded();
    expect(c.items).toHaveLength(5);
    expect(TamiyaCatalog.loaded).toBe(c);
  });

  // Unlike the Markdown, the map is required: valid items alone are not enough for a loaded
  // catalog.
  it('yields the empty catalog when the map asset is missing', async () => {
    prev = setAssets(new FakeAssets({ 'assets/tamiya/catalog.json': catalogText }));
    expect(await TamiyaCatalog.ensureLoaded()).toBe(TamiyaCatalog.empty);
  });
});
