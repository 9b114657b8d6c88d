/*
 * Checks how the plate grid's tile lists are put together and how their names are chosen. Group
 * tiles, entries in different loading states and user-made parts go in, and the tests compare the
 * resulting order, keys and labels. The same linked tile is fed to both the ordinary and the
 * single-pick list, since the two treat a linked part differently. The remaining groups cover the
 * row name of a user-made part and the title and link matching of GroupTile.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { MyPartRef } from '../../trace/my_parts.ts';
import { type GroupLabeller, GroupTile, groupTitleLabel, noGroupNames } from '../../trace/shape_links.ts';
import { group, makerCatalog, part } from '../catalog/test_support/catalog_test_fixtures.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { LOADING, type Loadable } from './panel_loadable.ts';
import type { PartShape } from './part_shapes.ts';
import { myPartRowName, myTileSpecs, plateGridTiles, singlePickTiles, type TileSpec } from './plate_grid.ts';

/**
 * An empty drawing will do, because no test here looks at its contents.
 */
const drawing = new DxfDrawing([], 0);
const shape = (entryId: string, fileIndex: number, partIndex: number | null): PartShape => ({
  drawing,
  item: { entryId, fileIndex, name: `${entryId}-${fileIndex}-${partIndex}`, partIndex },
});
const data = (...s: PartShape[]): Loadable<readonly PartShape[]> => ({ state: 'hasData', data: s });
const mine = (id: string, name: string, tamiyaNo: string | null = null): MyPartRef => ({
  id,
  name,
  thickness: 2,
  tamiyaNo,
});

// Part 1 of the mapped entry "sample_plates" is item 15502.
const catalog = makerCatalog(
  [
    { no: '15502', name: 'FRPワイドステー (1.5mm)', mm: 1.5 },
    { no: '15514', name: 'カーボンステー' },
    { no: 'K-7', name: 'キット' },
  ],
  { 1: '15502' },
);

/**
 * Pick tiles are reduced to key and label, other tiles to kind and entry id, so a whole grid
 * compares as a short list in order.
 */
const view = (tiles: readonly TileSpec[]) =>
  tiles.map((t) => (t.kind === 'pick' ? [t.key, t.label] : [t.kind, t.entryId]));

/**
 * It stands for part 1 of "sample_plates", the same part the catalog maps to 15502, so each test
 * can tell whether that part appears as the group tile or on its own.
 */
const linkedTile = new GroupTile(
  { entryId: 'sample_plates', fileIndex: 0, partIndex: 1, name: '二番' },
  drawing,
  [group('G1', [part('15514', 'カーボンステー')], { title: 'ワイドステー' })],
);

describe('the plate grid', () => {
  it('shows group tiles, then each entry (busy, refresh or its parts not linked to a group), then my parts', () => {
    // Just part 0 of "e2" has a group name. Its second shape gets null here and is not in the
    // catalog mapping either, so that tile has no label.
    const names: GroupLabeller = {
      labelFor: (p: PartPick) => (p.entryId === 'e2' && p.partIndex === 0 ? 'グループ名' : null),
    };
    // The four entries cover loaded, loading, failed and loaded again. One that is loading or has
    // failed still holds its place, with a single busy or refresh tile, so the entries after it
    // keep their order.
    const tiles = plateGridTiles({
      groupTiles: [linkedTile],
      entries: [
        {
          entryId: 'sample_plates',
          shapes: data(shape('sample_plates', 0, 0), shape('sample_plates', 0, 1)),
        },
        { entryId: 'loading', shapes: LOADING },
        { entryId: 'broken', shapes: { state: 'hasError', error: new Error('x') } },
        { entryId: 'e2', shapes: data(shape('e2', 0, 0), shape('e2', 1, null)) },
      ],
      myParts: [mine('m1', '自作')],
      myDrawings: new Map(),
      groupNames: names,
      catalog,
    });
    expect(view(tiles)).toEqual([
      ['group-sample_plates-0-1', 'ワイドステー'],
      // The linked part 1 stands as the group tile; part 0 is labelled with its item number.
      ['part-sample_plates-0-0', '15502'],
      ['busy', 'loading'],
      ['refresh', 'broken'],
      ['part-e2-0-0', 'グループ名'],
      ['part-e2-1', null],
      ['mypart-m1', '自作'],
    ]);
  });

  it('in a single-pick panel shows my parts first, then every part, with no group tiles', () => {
    // The group tile is passed in but must have no effect: part 1 keeps its own tile. With no
    // catalog and no group names, both parts are unlabelled.
    const tiles = singlePickTiles({
      groupTiles: [linkedTile],
      entries: [
        {
          entryId: 'sample_plates',
          shapes: data(shape('sample_plates', 0, 0), shape('sample_plates', 0, 1)),
        },
      ],
      myParts: [mine('m1', '自作')],
      myDrawings: new Map(),
      groupNames: noGroupNames,
      catalog: null,
    });
    expect(view(tiles)).toEqual([
      ['mypart-m1', '自作'],
      ['part-sample_plates-0-0', null],
      ['part-sample_plates-0-1', null],
    ]);
  });

  it('gives my-part tiles the my part pick and its drawing once loaded, "マイ部品" for a blank name', () => {
    // A separate object from the shared drawing, so the toBe check below shows that the map's own
    // drawing reached the tile.
    const d = new DxfDrawing([], 1);
    const [a, b] = myTileSpecs(
      [mine('a', '  '), mine('b', 'ステー')],
      new Map([['b', d]]),
      noGroupNames,
      null,
    );
    // The fallback label is for display alone; the pick keeps the blank name as stored. The
    // drawing is null because the map has none for "a".
    expect([a.label, a.pick, a.drawing]).toEqual([
      'マイ部品',
      { entryId: 'my:a', fileIndex: 0, name: '  ', partIndex: null },
      null,
    ]);
    expect(b.drawing).toBe(d);
  });
});

describe('myPartRowName', () => {
  const grouped: GroupLabeller = { labelFor: (p) => (p.entryId === 'my:g' ? 'リヤステー 他1' : null) };
  // The rows run in order of precedence. A group label beats everything. The catalog name is used
  // when the trimmed name is all digits or equals the part's item number: "999" with number 15514
  // reads as item 15514. "マイステー" is neither, so it stays even though the part has number 15502.
  it.each([
    ['its linked groups win', mine('g', '15502', '15502'), grouped, 'リヤステー 他1'],
    [
      'a name of digits reads as the catalog item',
      mine('a', ' 15502 '),
      noGroupNames,
      'FRPワイドステー 1.5mm（15502）',
    ],
    ['a name equal to its item number', mine('a', ' K-7', 'K-7'), noGroupNames, 'キット（K-7）'],
    [
      'the number of the part wins over the digits',
      mine('a', '999', '15514'),
      noGroupNames,
      'カーボンステー（15514）',
    ],
    ['digits the catalog does not know', mine('a', '123'), noGroupNames, '123'],
    ['any other name', mine('a', 'マイステー', '15502'), noGroupNames, 'マイステー'],
  ])('%s', (_, m, names, want) => {
    expect(myPartRowName(m, names, catalog)).toBe(want);
  });

  it('without a catalog gives the name', () => {
    expect(myPartRowName(mine('a', '15502'), null, null)).toBe('15502');
  });
});

describe('GroupTile', () => {
  it('names itself after its first group, counting further distinct titles', () => {
    // A is the first title, and the repeated A is not counted again; B and C remain, which gives
    // "A 他2".
    expect(groupTitleLabel(['A', 'B', 'A', 'C'])).toBe('A 他2');
    expect(groupTitleLabel(['A', 'A'])).toBe('A');
  });

  it('is the link of a pick with the same entry, file and part index, whatever its name', () => {
    const t = new GroupTile({ entryId: 'e', fileIndex: 1, partIndex: null, name: 'x' }, drawing, []);
    expect(t.isLinkOf({ entryId: 'e', fileIndex: 1, partIndex: null, name: 'other' })).toBe(true);
    // A null part index means the whole file and must not match part 0, so the comparison has to
    // keep null and 0 apart.
    expect(t.isLinkOf({ entryId: 'e', fileIndex: 1, partIndex: 0, name: 'x' })).toBe(false);
    expect(t.isLinkOf({ entryId: 'e', fileIndex: 0, partIndex: null, name: 'x' })).toBe(false);
  });
});
