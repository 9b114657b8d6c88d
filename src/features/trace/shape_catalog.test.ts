/*
 * Parses a small Markdown catalog whose lines each bring in one special case, then checks the
 * views built on a parsed catalog and the provider that loads it. The parsing tests share one
 * parsed result, and the view tests mostly build their catalogs from fixtures instead. The
 * provider tests swap the global asset source, so the earlier one is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../core/providers.ts';
import { type AssetSource, setAssets } from '../../platform/assets.ts';
import { TextAssets } from '../combine/catalog/test_support/catalog_test_fixtures.ts';
import {
  groupNoLabel,
  isFrpCarbonName,
  parseShapeCatalog,
  parseThicknessCell,
  SHAPE_CATALOG_ASSET,
  ShapeCatalog,
  shapeCatalogBaseProvider,
} from './shape_catalog.ts';
import { scatalog, sgroup, spart } from './test_support/shape_fixtures.ts';

/**
 * One table line with the link cell first and four cells after it: name, material, thickness and
 * remark.
 */
const row = (no: string, name: string, mat: string, mm: string, remark = '') =>
  `| [${no}](https://shop.example.com/item/${no}) | ${name} | ${mat} | ${mm} | ${remark} |`;

/**
 * The text mixes groups to be read with ones to be skipped: P90 stands before any section and P80
 * under 参考. Some headings end in a carriage return, one row has an extra leading cell, one is a
 * cell short, and one group heading cannot be read.
 */
const asset = [
  '# 形状グループ',
  '### P90 見出し前の群 〔確定〕',
  row('1', 'FRP 前', 'FRP', '1.5'),
  '## プレート',
  '### P01 ワイドプレート 〔確定〕',
  '- olbrinDXF: 部品なし',
  '- olbrinDXF:  部品07 外周  ',
  '| 品番 | 品名 | 材質 | 板厚 | 備考 |',
  '|---|---|---|---|---|',
  row('15502', 'FRPワイド', 'FRP', '1.5'),
  `| x | ${row('15504', 'カーボンワイド', 'カーボン（本人）', '1.6（本人）', '実測').slice(2)}`,
  '| [15506](https://shop.example.com/item/15506) | 三つだけ | FRP | 2 |',
  '### 読めない見出し',
  row('15508', 'FRPワイド 3mm', 'FRP', '1.6（本人・公式1.5）'),
  '## 参考',
  '### P80 他の節の群 〔確定〕',
  row('2', 'FRP 他', 'FRP', '1.5'),
  '## ステー\r',
  '### S05 除く群 〔単独〕',
  row('3', 'FRP 除', 'FRP', '-'),
  '### S16-5 サイドステー 〔推定・手動〕\r',
  row('15478', 'マルチ強化プレート', 'FRP', '-'),
].join('\n');

describe('parseShapeCatalog', () => {
  const c = parseShapeCatalog(asset);

  it('reads groups of both sections into one section, skipping headings outside them', () => {
    // The groups under ステー join the プレート section, so a single section comes out.
    expect(c.sections.map((s) => s.title)).toEqual(['プレート']);
    expect(c.groups.map((g) => [g.id, g.title, g.confidence, g.manual])).toEqual([
      ['P01', 'ワイドプレート', 'confirmed', false],
      ['S05', '除く群', 'single', false],
      ['S16-5', 'サイドステー', 'presumed', true],
    ]);
    // Three parts in P01 and one each in S05 and S16-5.
    expect(c.partCount).toBe(5);
  });

  it('reads rows whose link cell is preceded by another cell and drops rows with three cells after it', () => {
    const p01 = c.groups[0];
    // 15506 has only three cells after its link and is dropped. 15508 follows the unreadable
    // heading, which does not close P01, so it still lands there.
    expect(p01.parts.map((p) => p.no)).toEqual(['15502', '15504', '15508']);
    expect(p01.parts[1]).toMatchObject({
      name: 'カーボンワイド',
      materialText: 'カーボン（本人）',
      remark: '実測',
      pageUrl: 'https://shop.example.com/item/15504',
      edited: false,
    });
  });

  it('takes the measured thickness first, and the built-in part from the first line naming one', () => {
    const [a, b, d] = c.groups[0].parts;
    // A bare number counts as official, and with no measured value it becomes the thickness.
    expect([a.thicknessMm, a.officialMm, a.measuredMm]).toEqual([1.5, 1.5, null]);
    expect([b.thicknessMm, b.officialMm, b.measuredMm]).toEqual([1.6, null, 1.6]);
    // The cell holds both values: 1.6 measured and 1.5 official, and the measured one wins.
    expect([d.thicknessMm, d.officialMm, d.measuredMm]).toEqual([1.6, 1.5, 1.6]);
    expect(c.groups[2].parts[0].thicknessMm).toBeNull();
    // Text after the label is trimmed, and a line naming no numbered part is kept as a reference
    // as well.
    expect(c.groups[0].references).toEqual(['部品なし', '部品07 外周']);
    // The first reference has no number, so the second decides, and 07 is read as 7.
    expect(c.groups[0].bundledPartNo).toBe(7);
    expect(c.groups[0].copyWith({ unlinked: true }).bundledPartNo).toBeNull();
  });

  // Groups count only under a known section heading: having none, or an unknown one, gives no
  // sections at all rather than an empty one.
  it.each([
    ['', 0],
    ['### P01 x 〔確定〕\n| [1](https://a.example/1) | FRP | FRP | 1 | |', 0],
    ['## その他\n### P01 x 〔確定〕', 0],
  ])('gives an empty catalog for %j', (text, count) => {
    const empty = parseShapeCatalog(text);
    expect(empty.sections).toEqual([]);
    expect(empty.partCount).toBe(count);
  });
});

describe('thickness cells', () => {
  // The cell must match as a whole: "1.5mm" yields neither value instead of 1.5.
  it.each([
    ['1.5', 1.5, null],
    [' 1.6（本人） ', null, 1.6],
    ['1.6（本人・公式1.5）', 1.5, 1.6],
    ['-', null, null],
    ['1.5mm', null, null],
    ['', null, null],
  ])('%j gives official %j and measured %j', (cell, official, measured) => {
    expect(parseThicknessCell(cell)).toEqual({ officialMm: official, measuredMm: measured });
  });
});

describe('catalog views', () => {
  it('drops S05 and a section it leaves empty', () => {
    const only = scatalog(sgroup('S05', [spart('1')]));
    // S05 was the section's only group, so the section goes with it.
    expect(only.withoutGroups().sections).toEqual([]);
    const c = scatalog(sgroup('P01', [spart('1')]), sgroup('S05', [spart('2')]));
    expect(c.withoutGroups().groups.map((g) => g.id)).toEqual(['P01']);
  });

  it('keeps FRP and carbon names, full-width ｆｒｐ and 15478, and drops groups left empty', () => {
    // 15478 has neither FRP nor carbon in its name here and is kept by its number. P02 loses both
    // parts and disappears.
    const c = scatalog(
      sgroup('P01', [
        spart('1', 'ｆｒｐプレート'),
        spart('2', 'アルミプレート'),
        spart('15478', '強化プレート'),
      ]),
      sgroup('P02', [spart('3', 'アルミ'), spart('4', 'プラ')]),
      sgroup('P03', [spart('5', 'カーボンステー')], {
        link: { entryId: 'e', fileIndex: 0, partIndex: 1, name: 'n' },
      }),
    );
    const kept = c.onlyFrpCarbon();
    expect(kept.groups.map((g) => [g.id, g.parts.map((p) => p.no)])).toEqual([
      ['P01', ['1', '15478']],
      ['P03', ['5']],
    ]);
    // Filtering parts must carry the group's other fields along, its link among them.
    expect(kept.groups[1].link?.entryId).toBe('e');
  });

  it.each([
    ['FRPステー', true],
    ['ＦＲＰステー', true],
    ['frp stay', true],
    ['カーボン', true],
    ['アルミ', false],
  ])('isFrpCarbonName(%j) is %j', (name, yes) => {
    expect(isFrpCarbonName(name)).toBe(yes);
  });

  it('labels groups by display number, or by id when absent', () => {
    // P01 occurs twice, yet its label stays 1, the place of its first occurrence.
    const c = scatalog(sgroup('P01', []), sgroup('P02', []), sgroup('P01', []));
    expect(c.displayNumberOf('P02')).toBe(2);
    expect(groupNoLabel(c, 'P01')).toBe('1');
    // An unknown id, or no catalog at all, falls back on the id itself, so a label is shown either
    // way.
    expect(groupNoLabel(c, 'S09')).toBe('S09');
    expect(groupNoLabel(null, 'P01')).toBe('P01');
  });

  it('sets and clears a part thickness', () => {
    const p = parseShapeCatalog(asset).groups[0].parts[2];
    // The override sets the effective thickness and leaves both values read from the table in
    // place.
    expect(p.withThickness(2)).toMatchObject({
      thicknessMm: 2,
      edited: true,
      officialMm: 1.5,
      measuredMm: 1.6,
    });
    // Clearing works only because those values were kept: the measured 1.6 returns.
    expect(p.withThickness(2).withThickness(null)).toMatchObject({ thicknessMm: 1.6, edited: false });
    expect(spart('9').withThickness(null).thicknessMm).toBe(1.5);
  });
});

describe('shapeCatalogBaseProvider', () => {
  let prev: AssetSource | null = null;
  afterEach(() => {
    // The null check covers a test that failed before it had swapped the source.
    if (prev !== null) setAssets(prev);
  });

  it('publishes the asset without excluded groups, and nothing when it is missing', async () => {
    // setAssets returns the source it replaces, which is kept here for the cleanup.
    prev = setAssets(new TextAssets({ [SHAPE_CATALOG_ASSET]: asset }));
    const base = await createProviderScope().get(shapeCatalogBaseProvider);
    // S05 was parsed but is excluded before publishing, so later readers never meet it.
    expect(base.groups.map((g) => g.id)).toEqual(['P01', 'S16-5']);
    setAssets(new TextAssets({}));
    // A new scope is needed, since the first one may hold the catalog it has already loaded. The
    // missing asset gives the shared empty catalog, not an error.
    expect(await createProviderScope().get(shapeCatalogBaseProvider)).toBe(ShapeCatalog.empty);
  });
});
