/*
 * Checks the round grid's plain records without drawing anything. A small row table is parsed into
 * a catalog, roundGridTiles or roundGroupHits runs on it for one kind, and the expectations read
 * the keys, labels and picks that come out. User-made parts and the selection go in as arguments,
 * and the catalog is built anew for each call, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { type PartPick, roundPickItem } from '../editor/panels/new_part_entry.ts';
import { type MineRound, RoundCatalog } from '../round/round_catalog.ts';
import { type RoundKind, RoundSpec } from '../round/round_part.ts';
import { partsPickKey } from './parts_pick.ts';
import {
  groupTapPicks,
  ROUND_NO_HIT_HINT,
  type RoundGroupTile,
  type RoundTile,
  roundGridTiles,
  roundGroupHits,
  roundTileName,
} from './round_grid.ts';

/**
 * R13A and R13B share their dimensions and form one group. R10A and R10B stay two groups, although
 * 9.9996 and 10.0004 both round to 10.000. RX has no outer diameter, and S36 and P368 have no len,
 * so their lengths can only come from the "3/6" and "3/6/8" in their names.
 */
const ROWS = [
  { kind: 'roller', no: 'R13A', name: '13mm アルミローラー', od: 13, bore: 8, len: 7.5 },
  { kind: 'roller', no: 'R13B', name: '13mm アルミローラー（ブラック）', od: 13, bore: 8, len: 7.5 },
  { kind: 'roller', no: 'R9', name: '9mm プラローラー', od: 9, bore: 3, len: 6.5 },
  { kind: 'roller', no: 'R10A', name: '10mm ゴムリングローラー', od: 9.9996, bore: 5, len: 6 },
  { kind: 'roller', no: 'R10B', name: '10mm プラリングローラー', od: 10.0004, bore: 5, len: 6.2 },
  { kind: 'roller', no: 'RX', name: '謎のローラー', bore: 3, len: 6 },
  { kind: 'spacer', no: 'S36', name: 'アルミスペーサーセット (3/6mm)', od: 5, bore: 3 },
  { kind: 'spacer', no: 'P368', name: 'プラスペーサーセット (3/6/8mm)', od: 5, bore: 3 },
  { kind: 'spacer', no: 'S15', name: 'アルミスペーサー 1.5mm', od: 5, bore: 3, len: 1.5 },
  { kind: 'spring', no: 'SP', name: 'スタビヘッド用スプリング', od: 4, wire: 0.5, len: 10 },
  { kind: 'washer', no: 'W1', name: 'アルミワッシャー 0.5mm', od: 7, bore: 3, len: 0.5 },
];

/**
 * RoundSpec.parse gives null for a text that is no round part; the cast hides that, so the texts
 * passed here must be well formed.
 */
const spec = (text: string) => RoundSpec.parse(text) as RoundSpec;

/**
 * Parses the rows first, then builds a second catalog from the same items and groups, because the
 * user-made parts go in through the constructor.
 */
function catalogOf(mine: readonly MineRound[] = []): RoundCatalog {
  const base = RoundCatalog.parse(JSON.stringify(ROWS));
  return new RoundCatalog(base.items, base.groups, mine);
}

const grid = (
  kind: RoundKind,
  searchText = '',
  selection: readonly PartPick[] = [],
  mine: MineRound[] = [],
) => roundGridTiles({ catalog: catalogOf(mine), kind, searchText, selection });

const keys = (tiles: readonly RoundTile[]) => tiles.map((t) => t.key);
/**
 * Rollers carry their group tiles in the sections, other kinds in the first wrap; joining both
 * lets a case ignore the kind.
 */
const groupTiles = (g: ReturnType<typeof grid>) => [
  ...g.tiles.filter((t): t is RoundGroupTile => t.kind === 'group'),
  ...g.sections.flatMap((s) => s.tiles),
];

describe('roundTileName', () => {
  // The edge of the cut: 13 characters stay whole, while 14 become 12 and "…", which again takes
  // 13 places.
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二…'],
    ['', ''],
  ])('%j shows as %j', (name, shown) => {
    expect(roundTileName(name)).toBe(shown);
  });
});

describe('roundGroupHits', () => {
  it('gives every group of the kind whole without a query; a title hit keeps all items, an item hit only that item', () => {
    const c = catalogOf();
    // Blanks alone are trimmed to an empty query, so nothing is filtered.
    const all = roundGroupHits(c, 'roller', '  ');
    expect(all.map((h) => h.items.map((i) => i.no))).toEqual([
      ['R13A', 'R13B'],
      ['R9'],
      ['R10A'],
      ['R10B'],
      ['RX'],
    ]);
    // "ブラック" is only in the second item's name, not in the group's title.
    expect(roundGroupHits(c, 'roller', 'ブラック').map((h) => h.items.map((i) => i.no))).toEqual([['R13B']]);
    // Both terms in the title, full-width digits normalised.
    expect(roundGroupHits(c, 'roller', '１３ｍｍ\u3000アルミ').map((h) => h.items.map((i) => i.no))).toEqual([
      ['R13A', 'R13B'],
    ]);
    // The title does not contain "r9"; the group is found through its item number, whatever the
    // case of the letters.
    expect(roundGroupHits(c, 'roller', 'r9').map((h) => h.group.title)).toEqual(['9mm プラローラー']);
    expect(roundGroupHits(c, 'washer', 'r9')).toEqual([]);
  });
});

describe('roundGridTiles', () => {
  it('sections rollers by outer diameter ascending, equal to three decimals in one, groups without one last', () => {
    // No query and no selection, so every roller group appears and the order comes from the
    // diameters alone.
    const g = grid('roller');
    expect(g.sections.map((s) => [s.section.key, keys(s.tiles)])).toEqual([
      ['dia-9.000', ['round-R9']],
      ['dia-10.000', ['round-R10A', 'round-R10B']],
      ['dia-13.000', ['round-R13A']],
      ['dia-unknown', ['round-RX']],
    ]);
    expect(g.tiles).toEqual([]);
    expect(g.hint).toBeNull();
  });

  it('makes a group tile pick its representative under its layer name, labelled with a cut title and dims', () => {
    // Only R13B is found, so it becomes the first hit and gives the key and the pick. The label
    // and the group's picks still come from the whole group, R13A included.
    const [tile] = grid('roller', 'ブラック').sections[0].tiles;
    expect(tile.key).toBe('round-R13B');
    expect(tile.pick).toEqual(
      roundPickItem(
        spec('round:roller:od=13;bore=8;len=7.5;no=R13B'),
        '13mm アルミローラー（ブラック）（R13B）',
      ),
    );
    // This title has 12 characters, so it is shown whole.
    expect(tile.label).toBe('13mm アルミローラー\nØ13×7.5 / 穴Ø8');
    expect(tile.groupPicks.map((p) => p.name)).toEqual([
      '13mm アルミローラー（R13A）',
      '13mm アルミローラー（ブラック）（R13B）',
    ]);
    expect(tile.menu?.title).toBe('13mm アルミローラー');
  });

  it('shows spacers sold as length sets only as length tiles, with length, note and the shared diameters', () => {
    // S36 gives 3 and 6, P368 gives 3, 6 and 8. The shared lengths merge into one tile noting both
    // materials, and 8 keeps only the plastic one.
    const g = grid('spacer');
    expect(keys(g.tiles)).toEqual([
      'round-spacer-len-3',
      'round-spacer-len-6',
      'round-spacer-len-8',
      'round-S15',
    ]);
    const [three, six, eight] = g.tiles;
    expect([three.label, six.label, eight.label]).toEqual([
      '3mm\nアルミ/プラ',
      '6mm\nアルミ/プラ',
      '8mm\nプラ',
    ]);
    // The pick of a length tile carries no item number, since several sets can contain that
    // length.
    expect(three.pick).toEqual(
      roundPickItem(new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 3 }), 'スペーサー 3mm'),
    );
    // A length tile is found by its title or by a set's item number; a single spacer by its own.
    expect(keys(grid('spacer', 'P368').tiles)).toEqual([
      'round-spacer-len-3',
      'round-spacer-len-6',
      'round-spacer-len-8',
    ]);
    // Set S36 matches both terms by its title too, but its group is dropped because it is not sold
    // as a single length.
    expect(keys(grid('spacer', 'スペーサー 6mm').tiles)).toEqual(['round-spacer-len-6']);
    expect(keys(grid('spacer', 'S15').tiles)).toEqual(['round-S15']);
  });

  it('lists the user-made parts first, unfiltered, with their cut names; springs get no group menu', () => {
    // The second part is a roller and must not show up in the washer grid.
    const mine: MineRound[] = [
      {
        id: 'm1',
        name: '自作ワッシャーの十四文字の名前だ',
        spec: spec('round:washer:od=8;bore=3;len=1'),
        doc: null,
      },
      { id: 'm2', name: 'ローラー', spec: spec('round:roller:od=12;bore=8;len=7'), doc: null },
    ];
    const g = grid('washer', 'zzz', [], mine);
    expect(keys(g.tiles)).toEqual(['round-mine-m1']);
    expect(g.tiles[0].label).toBe('自作ワッシャーの十四文字…\nØ8×1 / 穴Ø3');
    // Only the label is cut; the pick keeps the full name.
    expect(g.tiles[0].pick).toEqual(roundPickItem(mine[0].spec, mine[0].name));
    // User-made parts do not hold back the hint.
    expect(g.hint).toBe(ROUND_NO_HIT_HINT);
    expect(groupTiles(grid('spring'))[0].menu).toBeNull();
  });

  it('shows selected round picks of no catalog item as custom tiles, in selection order, unless a user part or a length tile is them', () => {
    const loose = roundPickItem(spec('round:spacer:od=5;bore=3;len=4'), '自作');
    const asMine = roundPickItem(spec('round:spacer:od=5;bore=3;len=5'), 'マイ');
    const lenTile = roundPickItem(
      new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 6 }),
      'スペーサー 6mm',
    );
    const catalogPick = roundPickItem(spec('round:spacer:od=5;bore=3;len=1.5;no=S15'), 'x');
    const otherKind = roundPickItem(spec('round:washer:od=5;bore=3;len=4'), '自作');
    const plate: PartPick = { entryId: 'e', fileIndex: 0, name: 'p', partIndex: null };
    // Same name and same dimensions as `asMine`, which is what makes that pick count as the user's
    // part.
    const mine: MineRound[] = [{ id: 'm1', name: 'マイ', spec: spec(asMine.entryId), doc: null }];
    // The query hides the 6mm length tile, yet its pick still makes no custom tile, because the
    // length keys are collected before the query is applied. The plate pick is no round part, the
    // washer is of another kind and S15 has an item number.
    const g = grid('spacer', 'zzz', [plate, otherKind, lenTile, catalogPick, asMine, loose], mine);
    expect(keys(g.tiles)).toEqual(['round-mine-m1', `round-custom-${partsPickKey(loose)}`]);
    // The first line is the kind's label, not the pick's own name.
    expect(g.tiles[1].label).toBe('スペーサー\nØ5×4 / 穴Ø3');
    // A custom pick counts as something found.
    expect(g.hint).toBeNull();
  });

  it('adds the hint only to a query that found nothing', () => {
    expect(grid('roller', 'zzz').hint).toBe(ROUND_NO_HIT_HINT);
    expect(grid('roller', '').hint).toBeNull();
    // Here the 6mm length tile alone counts as the find.
    expect(grid('spacer', '6mm').hint).toBeNull();
  });
});

describe('groupTapPicks', () => {
  it('lets go of every selected pick of a group shown selected, else adds the representative', () => {
    const tile = groupTiles(grid('roller')).find((t) => t.key === 'round-R13A') as RoundGroupTile;
    const [a, b] = tile.groupPicks;
    // Compares by key, as equal picks may be different objects.
    const chosen = (picks: PartPick[]) => (p: PartPick) =>
      picks.some((q) => partsPickKey(q) === partsPickKey(p));
    expect(groupTapPicks(tile, chosen([]))).toEqual({ remove: [], add: tile.pick });
    // Picked through the shape list: the second item, not the representative.
    expect(groupTapPicks(tile, chosen([b]))).toEqual({ remove: [b], add: null });
    // Both go at once, so a single tap leaves nothing of the group selected.
    expect(groupTapPicks(tile, chosen([a, b]))).toEqual({ remove: [a, b], add: null });
  });
});
