/*
 * Checks the plain data behind the parts list: display titles, screw rows, layer menus and layer
 * rows. Small builders make layers, fasteners and an editor state, and buildBom turns the layers
 * into the bill that titles and rows are read from. Catalog sources are passed in as arguments,
 * with null standing for one that has not loaded. The exception is the material badge, which reads
 * a shared static catalog, so the last group sets it before its tests and resets it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GroupLabeller, noGroupNames } from '../../../trace/shape_links.ts';
import { PlateThicknessResolver } from '../../catalog/plate_thickness.ts';
import { TamiyaCatalog } from '../../catalog/tamiya_catalog.ts';
import { group, makerCatalog, part, shapes } from '../../catalog/test_support/catalog_test_fixtures.ts';
import { buildBom } from '../../export/combine_bom.ts';
import { PurchaseRow } from '../../export/purchase.ts';
import {
  CombineLayer,
  type CombineLayerInit,
  Fastener,
  type FastenerInit,
} from '../../model/combine_model.ts';
import { layerPalette } from '../../scene/layer_colors.ts';
import { EditorState } from '../../state/combine_state.ts';
import { LayerWeight, NO_WEIGHT } from '../../weights/weight.ts';
import { layerDisplayTitles } from './layer_display_titles.ts';
import {
  _baseTitle,
  _displayTitles,
  _layerRowData,
  _screwRows,
  _screwSectionData,
  _uniqueTitles,
  layerMenuEntries,
  type RowSources,
  type TitleSources,
  tappedScrew,
} from './layer_rows.ts';

// Part 1 of the maker's drawing entry is item 101; its shape group offers three items in two
// thicknesses, so a plate cut from it has variants to choose from.
const maker = makerCatalog(
  [
    { no: '101', name: 'FRPステー (1.5mm)', mm: 1.5, material: 'frp' },
    { no: '102', name: 'FRPステー (2mm)', mm: 2, material: 'frp' },
    { no: '201', name: 'カーボンステー (2mm)', mm: 2, material: 'carbon' },
  ],
  { 1: '101' },
);
/**
 * Its item numbers match those in maker. A chosen number such as 201 gets its thickness text here
 * but its material from the loaded catalog, so a number changed in one fixture has to change in
 * the other.
 */
const resolver = new PlateThicknessResolver(
  shapes(
    group(
      'P01',
      [part('101', 'FRPステー', 1.5), part('102', 'FRPステー', 2), part('201', 'カーボンステー', 2)],
      {
        bundled: 1,
      },
    ),
  ),
  maker,
  new Map(),
);

/**
 * The name defaults to the id and init may replace it, but id is spread last, so init can never
 * change the id that titles and rows are looked up by.
 */
function plate(id: string, init: Partial<CombineLayerInit> = {}): CombineLayer {
  return new CombineLayer({ entryId: 'e1', fileIndex: 0, name: id, ...init, id });
}

/**
 * Init is spread last, so a test can override any default, including the length of 10 that yields
 * the "M2×10" label.
 */
function screw(partnerId: string, init: Partial<FastenerInit> = {}): Fastener {
  return new Fastener({ partnerId, x: 0, y: 0, kind: 'screw', spec: 'M2', length: 10, ...init });
}

function design(layers: CombineLayer[], selectedId: string | null = null): EditorState {
  return EditorState.blank('d', '', true).copyWith({ layers, selectedId });
}

/**
 * With both sources null, _baseTitle skips the maker and group rules and falls through to the bill
 * label, then to the plain label.
 */
const none: TitleSources = { resolver: null, groupNames: null };

/**
 * Returns titles in layer order. A layer without a title reads as an empty string, so a missing
 * entry shows up as a mismatch at its own position.
 */
function titlesOf(layers: CombineLayer[], src: TitleSources = none): string[] {
  const t = _displayTitles(
    layers,
    buildBom(layers, () => null, null),
    src,
  );
  return layers.map((l) => t.get(l.id) ?? '');
}

describe('display titles', () => {
  it.each([
    ['repeated names are numbered in design order', ['A', 'B', 'A'], ['A(1)', 'B', 'A(2)']],
    ['a name met once stands as it is', ['A', 'B'], ['A', 'B']],
    // A layer literally named "A(1)" keeps its name; the generated ones skip it.
    ['a literal "A(1)" beside two "A"', ['A', 'A(1)', 'A'], ['A(2)', 'A(1)', 'A(3)']],
    ['a literal "A(1)" first', ['A(1)', 'A', 'A'], ['A(1)', 'A(2)', 'A(3)']],
    [
      'repeated "A(1)" beside repeated "A"',
      ['A', 'A', 'A(1)', 'A(1)'],
      ['A(1)', 'A(2)', 'A(1)(1)', 'A(1)(2)'],
    ],
  ])('%s', (_name, bases, expected) => {
    const ids = bases.map((_, i) => `l${i}`);
    // For A, A(1), A the single "A(1)" is reserved before numbering starts. The first A finds k=1
    // taken and gets A(2), and the last continues at 3. When "A(1)" is itself repeated it is not
    // reserved, since it is never shown bare, so the two A may use A(1) and A(2).
    const out = _uniqueTitles(ids, bases);
    expect(ids.map((id) => out.get(id))).toEqual(expected);
    expect(new Set(out.values()).size).toBe(bases.length);
  });

  it('stays unique when the bill numbers repeated names and a maker name adds another', () => {
    // The bill labels the two "A" plates "A(1)" and "A(2)"; the third takes its maker item's
    // short name, which is "FRPステー" like the fourth plate's own name.
    const layers = [
      plate('a', { name: 'A' }),
      plate('b', { name: 'A' }),
      plate('c', { name: 'x', selectedNo: '102' }),
      plate('d', { name: 'FRPステー' }),
    ];
    // Only c has a chosen number, so only it takes the maker rule. The base titles are then A(1),
    // A(2), FRPステー, FRPステー: the first two occur once each and stand, the last two are numbered.
    const titles = titlesOf(layers, { resolver, groupNames: null });
    expect(titles).toEqual(['A(1)', 'A(2)', 'FRPステー(1)', 'FRPステー(2)']);
  });

  it('reads the same for the history rows and joint labels, which have no catalogs', () => {
    const layers = [plate('a', { name: 'A' }), plate('b', { name: 'A(1)' }), plate('c', { name: 'A' })];
    // This is the function from layer_display_titles.ts, which takes the layers alone, not the
    // export of the same name in layer_rows.ts that needs a watcher, state and bill.
    const t = layerDisplayTitles(layers);
    expect(layers.map((l) => t.get(l.id))).toEqual(titlesOf(layers));
    expect(new Set(t.values()).size).toBe(3);
  });

  it('takes the first rule that yields a text', () => {
    const named: GroupLabeller = { labelFor: (p) => (p.name === 'g' ? 'グループ 他1' : null) };
    const src: TitleSources = { resolver, groupNames: named };
    // A bill of a single layer has no repeated name to number, so its label can be compared
    // directly.
    const row = (l: CombineLayer) => buildBom([l], () => null, null).parts[0];
    const cases: [CombineLayer, string][] = [
      [plate('a', { name: 'g', selectedNo: '102' }), 'FRPステー'],
      // No maker name for an unknown number: the group names come next.
      [plate('b', { name: 'g', selectedNo: '999' }), 'グループ 他1'],
      // A round part's number never names it.
      [
        new CombineLayer({ id: 'c', entryId: 'round:spacer', fileIndex: 0, name: 'r', selectedNo: '102' }),
        'r',
      ],
      [plate('d', { name: '天板' }), '天板'],
    ];
    // The first layer is also named "g", so the group rule could answer for it too; getting the
    // maker name shows that the maker rule runs first.
    for (const [l, want] of cases) expect(_baseTitle(l, row(l), src)).toBe(want);
    // Without a bill row: the name with its maker label.
    expect(
      _baseTitle(plate('e', { name: '部品01' }), undefined, { resolver: null, groupNames: noGroupNames }),
    ).toBe('部品01');
  });
});

describe('screw rows', () => {
  const layers = [
    plate('a', {
      name: '天板',
      fasteners: [screw('b'), new Fastener({ partnerId: 'b', x: 0, y: 0, kind: 'glue' }), screw('b')],
    }),
    plate('b', {
      name: '側板',
      fasteners: [screw('gone', { head: 'countersunk', length: 0, hidden: true })],
    }),
  ];
  const state = design(layers);
  // Titles are written by hand so that the expected labels do not depend on the title rules. The
  // partner "gone" is left out on purpose and has to read as "?".
  const titles = new Map([
    ['a', '天板'],
    ['b', '側板'],
  ]);

  it('label the screw, its owner and partner, numbering equal labels; the index counts every fastener', () => {
    // The glue joint at index 1 gives no row but still counts, so the second screw keeps index 2,
    // its true place in the owner's fastener list. Both M2×10 labels are equal before numbering
    // and so get #1 and #2. The length of 0 drops the "×" part from the third label.
    expect(_screwRows(state, titles)).toEqual([
      { hidden: false, index: 0, label: 'M2×10｜天板 ⇔ 側板 #1', ownerId: 'a' },
      { hidden: false, index: 2, label: 'M2×10｜天板 ⇔ 側板 #2', ownerId: 'a' },
      { hidden: true, index: 0, label: 'M2 皿ネジ｜側板 ⇔ ?', ownerId: 'b' },
    ]);
  });

  it('the section menu shows all when any is hidden, hides all when none is', () => {
    const rows = _screwRows(state, titles);
    // One of three screws is hidden, so the entry shows all, and toggleHides is false because that
    // is the value each hidden flag will be set to.
    expect(_screwSectionData(rows)).toMatchObject({
      title: 'ビス類（3 本）',
      allHidden: false,
      toggleText: 'すべて表示する',
      toggleHides: false,
    });
    const shown = rows.map((r) => ({ ...r, hidden: false }));
    expect(_screwSectionData(shown)).toMatchObject({ toggleText: 'すべて隠す', toggleHides: true });
    expect(_screwSectionData(rows.map((r) => ({ ...r, hidden: true }))).allHidden).toBe(true);
  });

  it('a tap on the highlighted screw clears the highlight; on another moves it', () => {
    const [first, second] = _screwRows(state, titles);
    expect(tappedScrew(null, first)).toEqual({ layerId: 'a', index: 0 });
    expect(tappedScrew({ layerId: 'a', index: 0 }, first)).toBeNull();
    // Both screws belong to layer a, so only the index tells them apart.
    expect(tappedScrew({ layerId: 'a', index: 0 }, second)).toEqual({ layerId: 'a', index: 2 });
  });
});

describe('layer menus', () => {
  const values = (l: CombineLayer, variants = 0, buys = 0) =>
    layerMenuEntries(l, variants, buys).map((e) => e.text);

  // A hidden layer that is also x-ray counts as hidden, because displayMode tests visibility
  // first; it is therefore offered neither "隠す" nor "透視にする".
  it.each([
    ['shown', {}, ['透視にする', '隠す', 'ロック']],
    ['x-ray', { xray: true }, ['表示する', '隠す', 'ロック']],
    ['hidden', { visible: false, xray: true }, ['表示する', 'ロック']],
    ['locked and hidden', { visible: false, locked: true }, ['表示する', 'ロック解除']],
  ])('a %s layer', (_name, init, expected) => {
    expect(values(plate('a', init as Partial<CombineLayerInit>))).toEqual(expected);
  });

  it('offers the variant entry with two or more variants and "購入" with something to buy', () => {
    // A single variant leaves nothing to choose, so the entry needs a count of at least 2, while
    // one purchase row is enough for "購入".
    expect(values(plate('a'), 1, 0)).toEqual(['透視にする', '隠す', 'ロック']);
    expect(values(plate('a'), 2, 1)).toEqual(['透視にする', '隠す', 'ロック', '材質・板厚を選ぶ', '購入']);
    expect(layerMenuEntries(plate('q'), 2, 1).map((e) => e.testId)).toEqual([
      'layer-menu-xray-q',
      'layer-menu-hide-q',
      'layer-menu-lock-q',
      'layer-menu-variant-q',
      'layer-menu-buy-q',
    ]);
  });
});

describe('layer rows', () => {
  // The material badge reads the maker catalog the app has loaded.
  beforeAll(() => {
    // The material lookup is given only an item number, so the catalog has to be in this static
    // field before a row with a chosen number is built.
    TamiyaCatalog.loaded = maker;
  });
  afterAll(() => TamiyaCatalog.resetForTests());
  const src: RowSources = { resolver, spacerLengths: null, purchases: () => [] };
  const onPart1 = { entryId: maker.entryId, partIndex: 0 };

  // The selection is fixed to the id "b", so a row is selected only if its plate has that id. The
  // bill row is taken by the layer's index, which relies on the bill keeping the layers' order.
  function rowOf(layers: CombineLayer[], i: number, weight: LayerWeight = NO_WEIGHT, s: RowSources = src) {
    const state = design(layers, 'b');
    return _layerRowData(state, i, 't', buildBom(layers, () => null, null).parts[i], weight, s);
  }

  it('a plate with variants and no chosen item links to the choice; once chosen, the variant line shows', () => {
    const open = rowOf([plate('a', onPart1)], 0);
    expect([open.variantLink, open.variant, open.titleLines]).toEqual([true, null, 1]);
    expect(open.menu.map((e) => e.value)).toContain('variant');
    // Choosing an item removes the link, which needs an empty choice, but the menu entry stays
    // because it depends on the variant count alone.
    const chosen = rowOf([plate('a', { ...onPart1, selectedNo: '201' })], 0);
    expect([chosen.variantLink, chosen.variant, chosen.titleLines]).toEqual([
      false,
      { material: 'carbon', gap: true, spec: '2mm（201）' },
      2,
    ]);
    expect(chosen.menu.map((e) => e.value)).toContain('variant');
  });

  it('shows no variant line or link while the resolver loads', () => {
    // Without a resolver the variant count is 0 and no spec text can be read, so even a chosen
    // number shows nothing.
    const r = rowOf([plate('a', { ...onPart1, selectedNo: '201' })], 0, NO_WEIGHT, {
      ...src,
      resolver: null,
    });
    expect([r.variant, r.variantLink, r.menu.map((e) => e.value)]).toEqual([
      null,
      false,
      ['xray', 'hide', 'lock'],
    ]);
  });

  it('takes its dot from its place in the design, its selection, and a note of weight and processing', () => {
    const layers = Array.from({ length: 10 }, (_, i) => plate(i === 9 ? 'b' : `l${i}`));
    const r = rowOf(layers, 9, new LayerWeight(3.2, 'measured'));
    // Index 9 has to give palette entry 1, which shows that the colours repeat once the palette is
    // used up.
    expect([r.color, r.selected, r.note]).toEqual([layerPalette[1], true, '実測 / 追加穴なし / 切断0回']);
    const unweighed = rowOf(layers, 8);
    // Without a weight the weight text is empty and is filtered out before joining, so the note
    // has no leading " / ".
    expect([unweighed.selected, unweighed.note]).toEqual([false, '追加穴なし / 切断0回']);
  });

  it('offers "購入" when the purchase rows are not empty', () => {
    const buying: RowSources = {
      ...src,
      purchases: () => [PurchaseRow.of('15502', 'ステー', null)],
    };
    // The purchase entry is pushed last, hence the look at the end of the menu.
    expect(rowOf([plate('a')], 0, NO_WEIGHT, buying).menu.at(-1)?.text).toBe('購入');
  });
});
