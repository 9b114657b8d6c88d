/*
 * Checks price texts, shop addresses, and which purchase rows a plate or round part gets and in
 * what order. Catalogs are built in memory, and one maker catalog serves both the plate and the
 * round suites, so a number such as 15502 has the same label and price in each. The full lists are
 * tested through _purchaseRowsAll, while purchaseRowsFor adds the effect of a chosen number. Tests
 * that open a shop replace module-wide state, the URL launcher and the opener, so they put the
 * earlier one back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher, setUrlLauncher } from '../../../platform/url_launcher.ts';
import { TamiyaCatalog, TamiyaItem, type TamiyaItemInit } from '../catalog/tamiya_catalog.ts';
import { group, part, shapes } from '../catalog/test_support/catalog_test_fixtures.ts';
import { RoundCatalog, RoundItem } from '../round/round_catalog.ts';
import type { RoundItemMaterial } from '../round/round_materials.ts';
import { RoundSpec } from '../round/round_part.ts';
import {
  _purchaseRowsAll,
  _yen,
  openPurchase,
  type PurchaseRow,
  priceNote,
  priceText,
  purchaseRowsFor,
  purchaseStoreText,
  purchaseUrl,
  setOpenExternal,
} from './purchase.ts';

/**
 * The spread comes last, so a case can override the default name and category; only the number is
 * required.
 */
const item = (init: Partial<TamiyaItemInit> & { no: string }) =>
  new TamiyaItem({ name: `品${init.no}`, category: 'ステー', ...init });

/** Maker items; drawing entry "sample_plates" part 1 maps to 15502. */
const maker = new TamiyaCatalog(
  [
    item({
      no: '15502',
      name: 'FRPマルチワイドステー (1.5mm)',
      thicknessMm: 1.5,
      catalogMaterial: 'frp',
      priceYen: 660,
      priceTaxIncluded: true,
      priceFetchedAt: '2025-01-15',
    }),
    item({
      no: '15504',
      name: 'FRPマルチワイドステー (2mm)',
      thicknessMm: 2,
      catalogMaterial: 'frp',
      priceYen: 770,
    }),
    item({
      no: '15601',
      name: 'カーボンマルチワイドステー (1.5mm)',
      thicknessMm: 1.5,
      catalogMaterial: 'carbon',
      priceYen: 1320,
      priceFetchedAt: '2025-04-10',
    }),
    item({ no: '15602', name: 'FRPワイドステー (1.5mm)', thicknessMm: 1.5, catalogMaterial: 'frp' }),
    item({
      no: '15501',
      name: 'スリムマスダンパーセット',
      category: 'マスダンパー',
      priceYen: 12000,
      priceTaxIncluded: false,
    }),
  ],
  'sample_plates',
  new Map([[1, '15502']]),
);

/**
 * Starts with no price, tax flag or date, so each case states only the fields its result depends
 * on.
 */
const row = (o: Partial<PurchaseRow>): PurchaseRow => ({
  no: '1',
  label: 'x',
  priceYen: null,
  priceTaxIncluded: null,
  priceFetchedAt: null,
  ...o,
});
/**
 * Keeps the row order, so comparing its result checks the sequence as well as the membership.
 */
const nos = (rows: readonly PurchaseRow[]) => rows.map((r) => r.no);

describe('prices', () => {
  // A comma follows a digit only when whole groups of three digits remain up to the end. In
  // 1234567 that holds after 1 (six left) and after 4 (three left); in 980 no digit has three
  // behind it.
  it.each([
    [980, '980'],
    [1320, '1,320'],
    [12000, '12,000'],
    [1234567, '1,234,567'],
  ])('_yen(%i) is %j', (n, want) => {
    expect(_yen(n)).toBe(want);
  });

  // Only an explicit false gives the 本体価格 wording; an unknown (null) tax flag reads as tax
  // included. Without a price there is no text, even when the tax flag is set.
  it.each([
    [row({ priceYen: 1320, priceTaxIncluded: true }), '参考 ¥1,320（税込・タミヤ公式）'],
    [row({ priceYen: 1320 }), '参考 ¥1,320（税込・タミヤ公式）'],
    [row({ priceYen: 12000, priceTaxIncluded: false }), '参考 ¥12,000（本体価格・タミヤ公式）'],
    [row({ priceTaxIncluded: true }), null],
  ])('price text of %j', (r, want) => {
    expect(priceText(r)).toBe(want);
  });

  // Dates are compared as strings, so 2025-04-10 beats 2024-12-01, and its month "04" is printed
  // as 4. A date on a row without a price does not count, and a latest date that does not start
  // with year and month yields no note.
  it.each([
    [
      [
        row({ priceYen: 1, priceFetchedAt: '2025-04-10' }),
        row({ priceYen: 1, priceFetchedAt: '2024-12-01' }),
      ],
      '価格は2025年4月時点のタミヤ公式の参考価格',
    ],
    [[row({ priceFetchedAt: '2025-04-10' })], null],
    [[row({ priceYen: 1, priceFetchedAt: '4月頃' })], null],
    [[], null],
  ])('price note %#', (rows, want) => {
    expect(priceNote(rows)).toBe(want);
  });
});

describe('shops', () => {
  it('search for "タミヤ " and the number: the first shop in the query, the second in the path', () => {
    const amazon = new URL(purchaseUrl('amazon', '15501'));
    expect([amazon.protocol, amazon.pathname, amazon.searchParams.get('k')]).toEqual([
      'https:',
      '/s',
      'タミヤ 15501',
    ]);
    // Query values write the space as "+", while the path built with encodeURIComponent writes it
    // as %20, so the two shops' addresses differ in form for the same search text.
    expect(amazon.search).toBe('?k=%E3%82%BF%E3%83%9F%E3%83%A4+15501');
    const rakuten = purchaseUrl('rakuten', '15501');
    expect(rakuten.startsWith('https://')).toBe(true);
    expect(rakuten.endsWith('/search/mall/%E3%82%BF%E3%83%9F%E3%83%A4%2015501/')).toBe(true);
    expect(purchaseStoreText('rakuten')).toBe('PurchaseStore.rakuten');
  });

  it('a number cannot leave its path segment or query value', () => {
    // The slashes, "?" and "#" are percent-encoded before the path is set, so the ".." pieces stay
    // inside one segment and are not resolved. That leaves three segments: search, mall and the
    // whole search text.
    const u = new URL(purchaseUrl('rakuten', '1/../../x?y#z'));
    expect(u.pathname.split('/').filter((s) => s !== '')).toHaveLength(3);
    expect([u.search, u.hash]).toEqual(['', '']);
    // Setting the value through searchParams encodes "&" and "=", so reading k gives back the
    // complete text instead of one cut at "&".
    expect(new URL(purchaseUrl('amazon', 'a&b=c')).searchParams.get('k')).toBe('タミヤ a&b=c');
  });

  it('opens through the replaceable opener, by default the URL launcher', async () => {
    const launcher = new RecordingUrlLauncher();
    // The default opener goes through the current launcher, so replacing the launcher is enough to
    // record the first call.
    const prev = setUrlLauncher(launcher);
    try {
      expect(await openPurchase('amazon', '15502')).toBe(true);
      expect(launcher.opened).toEqual([purchaseUrl('amazon', '15502')]);
      const seen: string[] = [];
      // Returns a plain boolean rather than a promise; openExternal is async and wraps it, so
      // callers can await either kind of opener.
      const before = setOpenExternal((u) => {
        seen.push(u);
        return false;
      });
      expect(await openPurchase('rakuten', '1')).toBe(false);
      setOpenExternal(before);
      expect(seen).toEqual([purchaseUrl('rakuten', '1')]);
    } finally {
      if (prev) setUrlLauncher(prev);
    }
  });
});

describe('plate rows', () => {
  // Linked to part index 3. The aluminium part matches neither FRP nor カーボン, so the material
  // filter drops it as long as another part matches.
  const mixed = group(
    'g1',
    [
      part('15502', 'FRPマルチワイドステー'),
      part('15601', 'カーボンマルチワイドステー'),
      part('15700', 'アルミステー'),
    ],
    {
      link: { entryId: 'e', fileIndex: 0, partIndex: 3, name: '' },
    },
  );
  // Linked to part index 4. No name passes the material filter, and an empty filter result falls
  // back to the full list.
  const plain = group('g2', [part('15700', 'アルミステー'), part('15701', 'ABSステー')], {
    link: { entryId: 'e', fileIndex: 0, partIndex: 4, name: '' },
  });

  // Every case gets both groups, so the part index alone decides which one is used. Index 5
  // matches no link, and the maker catalog maps parts of "sample_plates" only, not of entry "e".
  it.each([
    ['a group with FRP and carbon parts lists only those', 3, ['15502', '15601']],
    ['a group with neither lists all its parts', 4, ['15700', '15701']],
    ['a part without group or maker mapping has none', 5, []],
  ])('%s', (_c, partIndex, want) => {
    expect(nos(_purchaseRowsAll('e', 0, partIndex, null, shapes(mixed, plain), maker))).toEqual(want);
  });

  it('rows are labelled and priced from the maker catalog, else from the shape part', () => {
    const rows = _purchaseRowsAll('e', 0, 3, null, shapes(mixed), maker);
    // The label comes from the maker item, not from the shape part's name: the maker name's
    // "(1.5mm)" becomes the thickness before the number.
    expect(rows[0]).toEqual({
      no: '15502',
      label: 'FRPマルチワイドステー 1.5mm（15502）',
      priceYen: 660,
      priceTaxIncluded: true,
      priceFetchedAt: '2025-01-15',
    });
    // 15700 and 15701 are not in the maker catalog, so the label is built from the shape part and
    // the price stays null.
    const other = _purchaseRowsAll('e', 0, 4, null, shapes(plain), maker);
    expect(other.map((r) => [r.label, r.priceYen])).toEqual([
      ['アルミステー（15700）', null],
      ['ABSステー（15701）', null],
    ]);
  });

  it('an unlinked mapped part uses every group holding its number; without shapes its number alone', () => {
    // Neither group is linked, so the maker mapping decides: part index 0 corresponds to key 1 in
    // the map, which gives 15502, and then every group holding 15502 is taken in catalog order.
    const holding = group('g3', [part('15602', 'FRPワイドステー'), part('15502', 'FRPマルチワイドステー')], {
      unlinked: true,
    });
    // Repeats 15502 under a name without FRP. The first part of a number wins, so the number
    // appears once, in its earlier place; if this later part replaced it, the material filter
    // would drop 15502.
    const again = group('g4', [part('15502', '同じ番号'), part('15504', 'FRPマルチワイドステー 2mm')], {
      unlinked: true,
    });
    expect(nos(_purchaseRowsAll('sample_plates', 0, 0, null, shapes(holding, again), maker))).toEqual([
      '15602',
      '15502',
      '15504',
    ]);
    // With no shape catalog there are no groups to search, so the mapped number becomes the single
    // row.
    expect(_purchaseRowsAll('sample_plates', 0, 0, null, null, maker).map((r) => [r.no, r.label])).toEqual([
      ['15502', 'FRPマルチワイドステー 1.5mm（15502）'],
    ]);
  });

  it('a chosen maker item comes first, then the rows of the same material and thickness', () => {
    const g = group(
      'g',
      [
        part('15502', 'FRPマルチワイドステー'),
        part('15504', 'FRP 2mm'),
        part('15601', 'カーボン'),
        part('15602', 'FRPワイドステー'),
      ],
      {
        link: { entryId: 'e', fileIndex: 0, partIndex: 0, name: '' },
      },
    );
    // 15602 is FRP of 1.5mm. 15502 shares both values and stays, 15504 is 2mm and 15601 is carbon,
    // so both are dropped. The chosen row moves to the front although it is last in the group.
    expect(nos(purchaseRowsFor('e', 0, 0, null, '15602', shapes(g), maker))).toEqual(['15602', '15502']);
    // Without a chosen number nothing is narrowed, and the group's own order remains.
    expect(nos(purchaseRowsFor('e', 0, 0, null, null, shapes(g), maker))).toEqual([
      '15502',
      '15504',
      '15601',
      '15602',
    ]);
  });

  // The three numbers cover the label sources in order of preference: 15504 is a maker item, 15800
  // exists only as a shape part, and 15999 is in neither catalog, so the number itself is the
  // label.
  it.each([
    ['from the maker catalog', '15504', 'FRPマルチワイドステー 2mm（15504）'],
    ['from the shape catalog', '15800', 'FRPステー 2mm（15800）'],
    ['by its number', '15999', '15999'],
  ])('a chosen item not among the rows is still first, labelled %s', (_c, no, label) => {
    const g = group('g', [part('15502', 'FRPマルチワイドステー')], {
      link: { entryId: 'e', fileIndex: 0, partIndex: 0, name: '' },
    });
    // Not linked to the layer, so 15800 is not among its rows; it is found only through the lookup
    // by number across all groups of the shape catalog.
    const side = group('s', [part('15800', 'FRPステー', 2)], { unlinked: true });
    const rows = purchaseRowsFor('e', 0, 0, null, no, shapes(g, side), maker);
    expect(rows[0].label).toBe(label);
    expect(rows[0].no).toBe(no);
  });
});

describe('round rows', () => {
  // The cast drops the null that parse can return, so this helper must be given round part ids
  // only.
  const spec = (entryId: string) => RoundSpec.parse(entryId) as RoundSpec;
  const ri = (
    entryId: string,
    name: string,
    material: RoundItemMaterial | null = null,
    no?: string,
  ): RoundItem => {
    const s = spec(entryId);
    return new RoundItem(name, s, '', material, no ?? s.no ?? '');
  };
  // Items and groups are passed separately, so a test can have an item that belongs to no group.
  // Each group takes its spec from its first item without the number, so a group must not be
  // empty.
  function catalog(items: RoundItem[], groups: RoundItem[][]): RoundCatalog {
    return new RoundCatalog(
      items,
      groups.map((g, i) => ({
        id: `g${i}`,
        title: `g${i}`,
        doc: null,
        spec: g[0].spec.withNo(null),
        items: g,
        manual: false,
      })),
    );
  }

  // The group is found by number 15502 and all its members are listed, including the one without a
  // number, whose label ends in empty brackets. The numbers are those of plate-suite items, which
  // shows that the maker's label and price replace the round item's name by number alone.
  it('a catalog roller lists every item of its group, with maker prices where known', () => {
    const a = ri('round:roller:od=9;bore=3;len=6;no=15501', 'ローラーA');
    const b = ri('round:roller:od=9;bore=3;len=6;no=15502', 'ローラーB');
    const c = ri('round:roller:od=9;bore=3;len=6', 'ローラーC');
    const rows = _purchaseRowsAll(
      'round:roller:od=9;bore=3;len=6;no=15502',
      0,
      null,
      catalog([a, b, c], [[a, b, c]]),
      null,
      maker,
    );
    expect(rows.map((r) => [r.no, r.label, r.priceYen])).toEqual([
      ['15501', 'スリムマスダンパーセット（15501）', 12000],
      ['15502', 'FRPマルチワイドステー 1.5mm（15502）', 660],
      ['', 'ローラーC（）', null],
    ]);
  });

  it('a round part without number has no rows; one without group falls back to its layer name', () => {
    const x = ri('round:roller:od=9;bore=3;len=6;no=20001', 'ローラーX');
    expect(
      _purchaseRowsAll('round:roller:od=9;bore=3;len=6', 0, null, catalog([x], [[x]]), null, maker),
    ).toEqual([]);
    // This id has no bore, unlike the catalog item; the item is still found because the lookup
    // uses the number only.
    expect(
      _purchaseRowsAll('round:roller:od=9;len=6;no=20001', 0, null, catalog([x], []), null, maker).map(
        (r) => r.label,
      ),
    ).toEqual(['ローラーX（20001）']);
    // With no catalogs at all, the number is the only label left.
    expect(_purchaseRowsAll('round:roller:no=20002', 0, null, null, null, null).map((r) => r.label)).toEqual([
      '20002',
    ]);
  });

  // 30001 has no length in its spec, so its name is read: 3/12mm contains the wanted 3. 30002
  // matches by its own length. 30003 fails on material, 30004 on outer diameter (7 against 6) and
  // 30005 on length (6 against 3). The set itself is left out of the search because it already
  // stands first.
  it('an aluminium spacer set lists its own item, then every fitting aluminium spacer', () => {
    const set = ri('round:spacer:od=6;bore=3;no=30000', 'アルミスペーサーセット（3/6/8mm）', 'alu');
    const fits = ri('round:spacer:od=6;bore=3;no=30001', 'アルミスペーサー（3/12mm）', 'alu');
    const fitsLen = ri('round:spacer:od=6;bore=3;len=3;no=30002', 'アルミスペーサー 3mm', 'alu');
    const plastic = ri('round:spacer:od=6;bore=3;len=3;no=30003', 'プラスペーサー 3mm', 'plastic');
    const wide = ri('round:spacer:od=7;bore=3;len=3;no=30004', 'アルミスペーサー 太', 'alu');
    const long = ri('round:spacer:od=6;bore=3;len=6;no=30005', 'アルミスペーサー 6mm', 'alu');
    const cat = catalog([set, fits, fitsLen, plastic, wide, long], [[set, plastic]]);
    const rows = _purchaseRowsAll(
      'round:spacer:od=6;bore=3;len=3;smat=alu;no=30000',
      0,
      null,
      cat,
      null,
      maker,
    );
    expect(rows.map((r) => r.label)).toEqual([
      'アルミスペーサーセット（3/6/8mm）（30000）',
      'アルミスペーサー（3/12mm）（30001）',
      'アルミスペーサー 3mm（30002）',
    ]);
    // None fitting: the other members of its group.
    const alone = catalog([set, plastic], [[set, plastic]]);
    expect(
      nos(_purchaseRowsAll('round:spacer:od=6;bore=3;len=3;smat=alu;no=30000', 0, null, alone, null, maker)),
    ).toEqual(['30000', '30003']);
    // Without a round catalog there is nothing to search for spacers, so only the set's own number
    // is listed.
    expect(nos(_purchaseRowsAll('round:spacer:len=3;smat=alu;no=30000', 0, null, null, null, maker))).toEqual(
      ['30000'],
    );
  });

  it('the chosen number is ignored for round parts', () => {
    const a = ri('round:roller:od=9;bore=3;len=6;no=1', 'A');
    const b = ri('round:roller:od=9;bore=3;len=6;no=2', 'B');
    // If the chosen number were applied as it is for plates, 2 would come first; the group's order
    // shows it was not.
    expect(
      nos(purchaseRowsFor('round:roller:no=1', 0, null, catalog([a, b], [[a, b]]), '2', null, null)),
    ).toEqual(['1', '2']);
  });
});
