/*
 * Checks the panel's search logic on plain records, without rendering anything. A small catalog
 * with one mapped item feeds `searchRows` through `inputs`, which fills in defaults so that each
 * case names only what it changes. The cases follow the choice between item row and my-part rows,
 * the keys, and the order of preference between a link and a mapped part. The group tests cover
 * how tiles are reached and which numbers they then stand for.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { MyPartRef } from '../../trace/my_parts.ts';
import { GroupTile, type ManualLink } from '../../trace/shape_links.ts';
import { group, makerCatalog, part } from '../catalog/test_support/catalog_test_fixtures.ts';
import type { PartShape } from './part_shapes.ts';
import { coveredNumbers, groupHits, type SearchRowInputs, searchRows } from './search_rows.ts';

// Part 1 of the mapped entry is 15502; 15503 has no drawing.
const catalog = makerCatalog(
  [
    { no: '15502', name: 'FRPワイドステー (1.5mm)', mm: 1.5, material: 'frp' },
    { no: '15503', name: 'カーボンリヤステー', mm: 2 },
    { no: '15504', name: 'プレート' },
  ],
  { 1: '15502' },
);
/**
 * The cast only satisfies the type checker: a number that is not in the catalog above comes
 * through as undefined and breaks the test where the item is read.
 */
const item = (no: string) => catalog.byNo(no) ?? (undefined as never);
/**
 * `searchRows` finds this shape by comparing `partIndex` with the catalog's index for the number,
 * so part 1 in the map has to correspond to index 0 here.
 */
const mappedShape: PartShape = {
  drawing: new DxfDrawing([], 7),
  item: { entryId: 'sample_plates', fileIndex: 0, name: 'サンプル 部品01', partIndex: 0 },
};
const mine = (id: string, tamiyaNo: string | null): MyPartRef => ({
  id,
  name: `マイ${id}`,
  thickness: 1,
  tamiyaNo,
});

/**
 * The defaults describe a full panel with its shapes loaded and no links; `over` is spread last so
 * that it wins.
 */
function inputs(over: Partial<SearchRowInputs>): SearchRowInputs {
  return {
    hits: [],
    covered: new Set(),
    catalog,
    myParts: [],
    myDrawings: new Map(),
    catalogShapes: [mappedShape],
    links: new Map(),
    linkDrawings: new Map(),
    singlePick: false,
    ...over,
  };
}

const view = (s: SearchRowInputs) =>
  searchRows(s).map((r) => ({
    key: r.key,
    pick: r.pick?.entryId ?? null,
    subtitle: r.subtitle,
    enabled: r.enabled,
  }));

describe('search rows', () => {
  it('an item with a drawing and one my part gives an item row and a keyed my-part row', () => {
    // The mapped drawing gives an item row and part a adds a second, so the count is 2 and the
    // my-part row needs the longer key. Part b has no item number and is skipped.
    const rows = searchRows(
      inputs({ hits: [item('15502')], myParts: [mine('a', '15502'), mine('b', null)] }),
    );
    expect(rows.map((r) => [r.key, r.pick, r.subtitle])).toEqual([
      ['tamiya-hit-15502', mappedShape.item, '15502 · 1.5mm'],
      [
        'tamiya-hit-mine-15502-my:a',
        { entryId: 'my:a', fileIndex: 0, name: 'マイa', partIndex: null },
        '15502 · マイ部品（写真からトレース済み）',
      ],
    ]);
    // `toBe` asks for the very same drawing object, not an equal one.
    expect(rows[0].picture).toBe(mappedShape.drawing);
    expect([rows[0].title, rows[0].material]).toEqual(['FRPワイドステー', 'frp']);
  });

  it('an item with one my part and no drawing gives the my-part row alone, under the plain key', () => {
    const d = new DxfDrawing([], 3);
    // 15503 has neither link nor mapped part, so the item row is dropped and the count is 0 + 1 =
    // 1, which keeps the plain key.
    const rows = searchRows(
      inputs({ hits: [item('15503')], myParts: [mine('a', '15503')], myDrawings: new Map([['a', d]]) }),
    );
    expect(rows.map((r) => [r.key, r.mine?.id, r.picture])).toEqual([['tamiya-hit-15503', 'a', d]]);
  });

  it('an item with neither starts the trace flow in a full panel and is disabled in a single-pick one', () => {
    expect(view(inputs({ hits: [item('15503')] }))).toEqual([
      {
        key: 'tamiya-hit-15503',
        pick: null,
        subtitle: '15503 · DXF なし — タップして新規パーツ作成',
        enabled: true,
      },
    ]);
    expect(view(inputs({ hits: [item('15503')], singlePick: true }))).toEqual([
      { key: 'tamiya-hit-15503', pick: null, subtitle: '15503 · DXF なし', enabled: false },
    ]);
  });

  it('a mapped item whose entry has not loaded shows without a drawing, and turns pickable once it has', () => {
    // The row exists because the catalog knows a part index, but without shapes there is no pick,
    // so it reads like an item without a drawing.
    const loading = searchRows(inputs({ hits: [item('15502')], catalogShapes: null }));
    expect([loading[0].pick, loading[0].picture, loading[0].subtitle]).toEqual([
      null,
      null,
      '15502 · DXF なし — タップして新規パーツ作成',
    ]);
    expect(searchRows(inputs({ hits: [item('15502')] }))[0].pick).toEqual(mappedShape.item);
  });

  it('an item a group hit stands for is listed only through its my parts', () => {
    const covered = new Set(['15502', '15503']);
    // Covered items without a my part are skipped before any row is built, even 15502 with its
    // mapped drawing.
    expect(view(inputs({ hits: [item('15502'), item('15503')], covered }))).toEqual([]);
    expect(
      view(inputs({ hits: [item('15503')], covered, myParts: [mine('a', '15503')] })).map((r) => r.key),
    ).toEqual(['tamiya-hit-15503']);
  });

  it('a linked item with the link drawing shows and picks the linked part, over its mapped part', () => {
    const linkDrawing = new DxfDrawing([], 9);
    const link: ManualLink = {
      groupId: 'G7',
      link: { entryId: 'other', fileIndex: 2, partIndex: 4, name: 'リンク先' },
    };
    // 15502 has both a link and a mapped part here, so the result shows which one wins.
    const [row] = searchRows(
      inputs({
        hits: [item('15502')],
        links: new Map([['15502', link]]),
        linkDrawings: new Map([['15502', linkDrawing]]),
        singlePick: true,
      }),
    );
    expect([row.pick, row.picture, row.subtitle]).toEqual([
      { entryId: 'other', fileIndex: 2, name: 'リンク先', partIndex: 4 },
      linkDrawing,
      '15502 · 形状グループ G7 に紐付け',
    ]);
    // A link without its drawing is not used: the mapped part stands.
    const [plain] = searchRows(inputs({ hits: [item('15502')], links: new Map([['15502', link]]) }));
    expect([plain.pick, plain.subtitle]).toEqual([mappedShape.item, '15502 · 1.5mm']);
  });
});

describe('group hits', () => {
  // The id doubles as the link's name, which is how the tests below tell the tiles apart.
  const tile = (id: string, nos: string[], title: string) =>
    new GroupTile({ entryId: 'e', fileIndex: 0, partIndex: null, name: id }, new DxfDrawing([], 0), [
      group(
        id,
        nos.map((no) => part(no, no)),
        { title },
      ),
    ]);
  const tiles = [
    tile('A', ['15502'], 'ワイド'),
    tile('B', ['1'], 'ＦＲＰ　リヤ ステー'),
    tile('C', ['2'], 'フロント'),
  ];

  it('are the tiles holding a hit number, or whose title holds every normalised term, in order', () => {
    // No title contains xyz, so A is reached by its number alone.
    expect(groupHits(new Set(['15502']), 'xyz', tiles).map((t) => t.link.name)).toEqual(['A']);
    // Full-width letters and the wide blank in B's title match after normalising, and the terms
    // may come in another order than in the title.
    expect(groupHits(new Set(), 'ステー frp', tiles).map((t) => t.link.name)).toEqual(['B']);
    // B matches by title and C by number, yet the result keeps the order of the tiles.
    expect(groupHits(new Set(['2']), 'ｆｒｐ', tiles).map((t) => t.link.name)).toEqual(['B', 'C']);
    // A wide blank leaves no terms. `every` is true for an empty list, so without the check for
    // that each tile would match.
    expect(groupHits(new Set(), '\u3000', tiles)).toEqual([]);
  });

  it('cover all numbers of their groups', () => {
    // B is left out of the input, so its number 1 must not appear.
    expect([...coveredNumbers([tiles[0], tiles[2]])]).toEqual(['15502', '2']);
  });
});
