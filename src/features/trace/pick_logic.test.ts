/*
 * Checks the pure helpers behind the pick and compare screens, then the edits recorded over an
 * installed catalog. The helper tests work on a small catalog built in memory and on tables of
 * inputs and results. The last group runs through a provider scope with a fresh key-value store
 * per test: it installs a catalog, records an edit, and reads both the edit log and the catalog
 * that results from replaying it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../core/providers.ts';
import { MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import { TamiyaItem } from '../combine/catalog/tamiya_catalog.ts';
import { setPartThickness, sheetPart, splitIntoNewGroup } from './pick_edits.ts';
import {
  buildPickList,
  comparePair,
  defaultKeep,
  groupThicknessText,
  haloColor,
  linkInfoLines,
  linkStartNo,
  materialPickEdit,
  materialSheetModel,
  normQuery,
  opacityPercent,
  type PickGroupRow,
  queryOf,
  searchAfterMove,
  showsSectionHeaders,
  thicknessResetLabel,
  thumbThickness,
  tintMatrix,
  toggleSelection,
} from './pick_logic.ts';
import { shapeCatalogProvider } from './shape_apply.ts';
import { ShapeCatalog, ShapePart, ShapeSection } from './shape_catalog.ts';
import { SplitEdit, shapeEditsProvider, ThicknessEdit } from './shape_edits.ts';
import { installShapeCatalog } from './test_support/shape_catalog_install.ts';
import { scatalog, sgroup, spart } from './test_support/shape_fixtures.ts';

/**
 * The word ブレーキ occurs only in the title of P02, in no part name or section title, so a search for
 * it can match only through the group title.
 */
const catalog = new ShapeCatalog([
  new ShapeSection('プレート', [
    sgroup('P01', [spart('15001', 'FRP ワイドプレート'), spart('15002', 'カーボン ワイドプレート')], {
      title: 'ワイド',
    }),
    sgroup(
      'P02',
      [spart('15003', 'FRP リヤステー'), spart('15004', 'FRP リヤステー 2'), spart('15005', 'FRP X')],
      {
        title: 'リヤ用ブレーキ',
      },
    ),
  ]),
  new ShapeSection('ステー', [sgroup('S01', [spart('15006', 'カーボン ステー')], { title: 'サイド' })]),
]);

/**
 * Passes the text through queryOf and asks for headers, then drops the header rows so tests can
 * look at groups alone.
 */
const groupRows = (q: string) =>
  buildPickList(catalog, queryOf(q), true).filter((r): r is PickGroupRow => r.kind === 'group');

describe('search', () => {
  it('folds full-width letters and digits and letter case', () => {
    expect(normQuery('ＦＲＰ１５Ａｂ')).toBe('frp15ab');
    const nos = (q: string) => groupRows(q).flatMap((r) => r.parts.map((p) => p.no));
    expect(nos('ＦＲＰ')).toEqual(nos('frp'));
    // Besides the width folding, the surrounding spaces are dropped. The two carbon parts, 15002
    // and 15006, stay out although 15002 shares its group with a match.
    expect(nos('  ｆｒｐ ')).toEqual(['15001', '15003', '15004', '15005']);
    expect(nos('１５００６')).toEqual(['15006']);
  });

  it('a group title match shows all its parts; groups and sections without a match are left out', () => {
    const rows = buildPickList(catalog, queryOf('ブレーキ'), true);
    // Headers are written with a leading # to tell them from group ids. The ステー section has no
    // match, so its header is gone too.
    expect(rows.map((r) => (r.kind === 'header' ? `#${r.title}` : r.group.id))).toEqual(['#プレート', 'P02']);
    expect((rows[1] as PickGroupRow).parts).toHaveLength(3);
    expect(buildPickList(catalog, queryOf('存在しない'), true)).toEqual([]);
  });

  it('without a query lists every group, with headers only where asked', () => {
    expect(buildPickList(catalog, '', false).map((r) => r.kind)).toEqual(['group', 'group', 'group']);
    // With the flag on, the answer depends on the catalog: two sections give headers and the
    // one-group catalog gives none. With the flag off, even the one-group catalog gets them.
    expect(showsSectionHeaders(true, catalog)).toBe(true);
    expect(showsSectionHeaders(true, scatalog(sgroup('P01', [spart('1')])))).toBe(false);
    expect(showsSectionHeaders(false, scatalog(sgroup('P01', [spart('1')])))).toBe(true);
  });
});

describe('selection', () => {
  it('adds up to two, ignores a third, removes a selected one', () => {
    let s = toggleSelection([], 'a');
    s = toggleSelection(s, 'b');
    // A third number does not push out an older one: the selection stays a, b until one of them is
    // toggled off.
    expect(toggleSelection(s, 'c')).toEqual(['a', 'b']);
    expect(toggleSelection(s, 'a')).toEqual(['b']);
  });

  it('pairs the numbers with the first group holding each; a number gone gives none', () => {
    const pair = comparePair(catalog, ['15006', '15002']);
    // The pair keeps the order of the numbers given, not that of the catalog: 15006 from S01 comes
    // before 15002 from P01.
    expect(pair?.map((i) => `${i.group.id}:${i.part.no}`)).toEqual(['S01:15006', 'P01:15002']);
    expect(comparePair(catalog, ['15006', '99999'])).toBeNull();
    expect(comparePair(catalog, ['15006'])).toBeNull();
  });
});

/**
 * ShapePart takes one record, so a plain part is spread into it and the fields under test override
 * the copy.
 */
function tpart(over: Partial<ConstructorParameters<typeof ShapePart>[0]>): ShapePart {
  const p = spart('1');
  return new ShapePart({ ...p, ...over });
}

describe('thickness labels', () => {
  // Repeated values collapse and the rest run from thin to thick, so 2, 1.5, 2 reads 1.5/2mm.
  // Parts without a thickness are skipped; if none has one, there is no label.
  it.each([
    [[2.0, 1.5, 2.0], '1.5/2mm'],
    [[null, 3], '3mm'],
    [[null, null], null],
  ])('group of %j shows %j', (mms, want) => {
    expect(groupThicknessText(mms.map((mm) => tpart({ thicknessMm: mm })))).toBe(want);
  });

  it('projects the thumbnail at the thinnest part, else 1.5 mm', () => {
    expect(thumbThickness([tpart({ thicknessMm: 2 }), tpart({ thicknessMm: 1.2 })])).toBe(1.2);
    expect(thumbThickness([tpart({ thicknessMm: null })])).toBe(1.5);
  });

  // A measured value outranks the official one, the same order setPartThickness uses to find a
  // part's default: official 2 with measured 1.2 resets to 1.2.
  it.each([
    [2, 1.2, '既定に戻す（1.2mm）'],
    [2, null, '公式値に戻す'],
    [null, null, '未設定に戻す'],
  ])('reset label for official %j, measured %j', (official, measured, want) => {
    expect(thicknessResetLabel(official, measured)).toBe(want);
  });
});

describe('material sheet', () => {
  const item = (confirmedMaterial: 'frp' | 'carbon' | null, catalogMaterial: 'frp' | 'carbon' | null) =>
    new TamiyaItem({ no: '1', name: 'n', category: 'c', confirmedMaterial, catalogMaterial });

  // The catalog's material never becomes the checked choice; it is named only in the reset row,
  // and only where no material is confirmed.
  it('checks the override, else the confirmed material; the reset row names the default', () => {
    expect(materialSheetModel('carbon', item('frp', null))).toMatchObject({
      checked: 'carbon',
      resetEnabled: true,
      resetTitle: '既定に戻す（本人設定: FRP）',
    });
    expect(materialSheetModel(null, item(null, 'carbon'))).toMatchObject({
      checked: null,
      resetEnabled: false,
      resetTitle: '自動に戻す（カタログ: カーボン）',
    });
    expect(materialSheetModel(null, null).resetTitle).toBe('自動に戻す（カタログ: 不明）');
  });

  // Three results must be kept apart: a material is recorded as an override, null clears the
  // override, and undefined means there is nothing to record.
  it('picking the confirmed material returns to the default only over an override', () => {
    const confirmed = { confirmed: 'frp' as const };
    expect(materialPickEdit('frp', { ...confirmed, override: 'carbon' })).toBeNull();
    expect(materialPickEdit('frp', { ...confirmed, override: null })).toBeUndefined();
    expect(materialPickEdit('carbon', { ...confirmed, override: null })).toBe('carbon');
    // Without a confirmed material the catalog's own material is still recorded.
    expect(materialPickEdit('frp', { confirmed: null, override: null })).toBe('frp');
  });
});

describe('group editing', () => {
  it('switches the search to the moved number only when the search loses it', () => {
    const p = spart('15003', 'FRP リヤステー');
    // The query matched only the old group's title. Neither the part nor the new title contains
    // it, so the search moves to the number.
    expect(searchAfterMove(queryOf('ブレーキ'), p, '新しい形')).toBe('15003');
    expect(searchAfterMove(queryOf('１５００３'), p, '新しい形')).toBeNull();
    expect(searchAfterMove(queryOf('新しい'), p, '新しい形')).toBeNull();
    expect(searchAfterMove('', p, '新しい形')).toBeNull();
  });
});

describe('compare', () => {
  // The letter counts before the number, so S2 loses to P40. Numbers compare by value: P4 is kept
  // over P12, although as text P12 would sort first.
  it.each([
    ['P3', 'S1', 'a'],
    ['P12', 'P4', 'b'],
    ['S2', 'P40', 'b'],
    ['X1', 'Y2', 'a'],
    ['P3-2', 'P3', 'a'],
  ])('%s against %s keeps %s', (a, b, want) => {
    expect(defaultKeep(a, b)).toBe(want);
  });

  it('writes the opacity as a whole percentage', () => {
    expect(opacityPercent(0.333)).toBe('33%');
    expect(opacityPercent(0.5)).toBe('50%');
  });

  it('tints a pixel by its luminance, alpha kept', () => {
    const m = tintMatrix(0xffff8a80);
    // Each output channel is one row of five: four factors for r, g, b and a, then an offset.
    const apply = (r: number, g: number, b: number, a: number) =>
      [0, 1, 2, 3].map(
        (i) => m[i * 5] * r + m[i * 5 + 1] * g + m[i * 5 + 2] * b + m[i * 5 + 3] * a + m[i * 5 + 4],
      );
    // The luminance comes to 0.0598 + 0.3522 + 0.114 = 0.526. The tint's red is 0xff, a factor of
    // 1, so red comes out as y itself, while green is scaled by 138/255 to about 0.285.
    const y = 0.299 * 0.2 + 0.587 * 0.6 + 0.114 * 1;
    const out = apply(0.2, 0.6, 1, 0.7);
    expect(out[0]).toBeCloseTo(y, 9);
    expect(out[1]).toBeCloseTo((0x8a / 255) * y, 9);
    expect(out[2]).toBeCloseTo((0x80 / 255) * y, 9);
    expect(out[3]).toBe(0.7);
  });

  it('starts a link comparison on the first reference naming one of the parts', () => {
    const parts = [spart('100'), spart('200')];
    const g = (refs: string[]) => sgroup('P1', parts, { references: refs });
    // 999 is not a part of the group, so that reference is passed over and 200 is taken. When no
    // reference names a part, the first part, 100, is used.
    expect(linkStartNo(g(['品番999で照合', '品番200で照合']))).toBe('200');
    expect(linkStartNo(g(['品番999で照合']))).toBe('100');
  });

  it('tells the current link and the other groups tied to the part', () => {
    expect(linkInfoLines({ name: 'A 部品01', missing: false, current: true, others: ['P3', 'S7'] })).toEqual([
      '部品: A 部品01',
      '現在の紐付け',
      'P3・S7 にも紐付け済み',
    ]);
  });

  // Colours are written as alpha, red, green, blue. Light lines such as yellow and white get a
  // black halo, the darker ones a white halo.
  it.each([
    [0xffe53935, 0xffffffff],
    [0xff1e88e5, 0xffffffff],
    [0xff000000, 0xffffffff],
    [0xffffd600, 0xff000000],
    [0xffffffff, 0xff000000],
  ])('line %s gets halo %s', (line, halo) => {
    expect(haloColor(line)).toBe(halo);
  });
});

describe('edits over the catalog', () => {
  let previous: ReturnType<typeof setKvStore>;
  // Each test gets its own empty store, so edits saved by one cannot replay in the next.
  beforeEach(() => {
    previous = setKvStore(new MemoryKeyValueStore());
  });
  afterEach(() => {
    // setKvStore hands back the store it replaced, which may be null; then there is nothing to put
    // back.
    if (previous !== null) setKvStore(previous);
  });

  it('a new group takes an id no group holds, hidden ones included, and the split replays', async () => {
    const scope = createProviderScope();
    // P05-2 holds only a plastic part: the shown catalog leaves it out.
    await installShapeCatalog(
      scope,
      scatalog(
        sgroup('P05', [spart('1', 'FRP a'), spart('2', 'FRP b')]),
        sgroup('P05-2', [spart('3', '樹脂 プレート')]),
      ),
    );
    const shown = await scope.get(shapeCatalogProvider);
    expect(shown.groups.map((g) => g.id)).toEqual(['P05']);
    const id = await splitIntoNewGroup(scope, 'P05', ['2'], '新しい形');
    // P05-2 is missing from the shown groups but still taken, so the next free id is P05-3.
    expect(id).toBe('P05-3');
    const after = await scope.get(shapeCatalogProvider);
    expect(after.groups.map((g) => `${g.id}:${g.parts.map((p) => p.no)}`)).toEqual(['P05:1', 'P05-3:2']);
    expect(scope.get(shapeEditsProvider).edits).toEqual([new SplitEdit('P05', ['2'], 'P05-3', '新しい形')]);
  });

  it('the sheets read the first group holding a number, the one a thickness edit changes', async () => {
    const scope = createProviderScope();
    const first = new ShapePart({ ...spart('7', 'FRP a', 2), measuredMm: 1.2 });
    await installShapeCatalog(
      scope,
      scatalog(sgroup('P01', [first]), sgroup('P02', [spart('7', 'FRP b', 3)])),
    );
    expect(sheetPart(await scope.get(shapeCatalogProvider), '7')?.name).toBe('FRP a');
    // The first part's default is its measured 1.2 mm: choosing it records a return to the default.
    await setPartThickness(scope, '7', 1.2);
    // 1.2 equals the default, so null is stored instead of the number, and the part keeps
    // following its default.
    expect(scope.get(shapeEditsProvider).edits).toEqual([new ThicknessEdit('7', null)]);
    await setPartThickness(scope, '7', 2.5);
    const shown = await scope.get(shapeCatalogProvider);
    // Both groups hold number 7, but the edit reaches only the first: it goes to 2.5 and the
    // second stays at 3.
    expect(shown.groups.map((g) => g.parts[0].thicknessMm)).toEqual([2.5, 3]);
    expect(sheetPart(shown, '7')?.edited).toBe(true);
  });
});
