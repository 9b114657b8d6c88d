/*
 * Replays short edit logs over small fixture catalogs and compares the groups that come out, then
 * checks the naming of branch groups. One base catalog serves many of the cases, which works
 * because a replay builds a new catalog and leaves its input as it was. Most expectations are
 * written as compact strings of group id and item numbers, so order counts as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { applyShapeEdits, nextBranchId } from './shape_apply.ts';
import {
  LinkEdit,
  MaterialEdit,
  MergeEdit,
  MoveEdit,
  RenameEdit,
  SplitEdit,
  ThicknessEdit,
  UnlinkEdit,
} from './shape_edits.ts';
import { link, scatalog, sgroup, spart } from './test_support/shape_fixtures.ts';

/**
 * Turns a catalog into strings such as "P01:1,2,3", group order and part order included.
 */
const ids = (c: ReturnType<typeof scatalog>) =>
  c.groups.map((g) => `${g.id}:${g.parts.map((p) => p.no).join(',')}`);

describe('applyShapeEdits', () => {
  // P02 is manual with a single part, so a replay of a non-empty log turns it into a plain single
  // group; P01 and P03 have several parts.
  const base = scatalog(
    sgroup('P01', [spart('1'), spart('2'), spart('3')], { title: 'ワイド' }),
    sgroup('P02', [spart('4')], { manual: true, bundled: 2 }),
    sgroup('P03', [spart('5'), spart('6')], { references: ['部品03'] }),
  );

  it('returns the catalog itself for an empty log; any edit makes a hand-made group of one single', () => {
    // Identity, not equality: the empty log must not build a new catalog.
    expect(applyShapeEdits(base, [])).toBe(base);
    const edited = applyShapeEdits(base, [new MaterialEdit('1', 'frp')]);
    // The edit names an item of P01, yet P02 changes too, because the closing pass of a replay
    // looks at every group.
    expect(edited.groups[1]).toMatchObject({ confidence: 'single', manual: false });
    expect(edited.groups[0].confidence).toBe('presumed');
  });

  it('skips edits of absent groups and goes on', () => {
    // X9 is not found, so its edit does nothing and the second one still runs.
    const c = applyShapeEdits(base, [new RenameEdit('X9', 'なし'), new RenameEdit('P01', '新')]);
    expect(c.groups[0]).toMatchObject({ title: '新', manual: true });
  });

  // Besides plain moves and splits, these rows hold two order rules. A split keeps the source's
  // part order, so asking for 3 and 1 gives "1,3". A merge removes the dropped P01 first, which
  // shifts P03 from place 2 to place 1, and the kept parts come before the added ones.
  it.each([
    ['moving the only part removes the source', [new MoveEdit('4', 'P01')], ['P01:1,2,3,4', 'P03:5,6']],
    [
      'moving into its own group changes nothing',
      [new MoveEdit('1', 'P01')],
      ['P01:1,2,3', 'P02:4', 'P03:5,6'],
    ],
    [
      'a split of every part changes nothing',
      [new SplitEdit('P01', ['1', '2', '3'], 'P01-2')],
      ['P01:1,2,3', 'P02:4', 'P03:5,6'],
    ],
    [
      'a split of none changes nothing',
      [new SplitEdit('P01', ['9'], 'P01-2')],
      ['P01:1,2,3', 'P02:4', 'P03:5,6'],
    ],
    [
      'a split to a used id changes nothing',
      [new SplitEdit('P01', ['1'], 'P03')],
      ['P01:1,2,3', 'P02:4', 'P03:5,6'],
    ],
    [
      'a split inserts after its source',
      [new SplitEdit('P01', ['3', '1'], 'P01-2')],
      ['P01:2', 'P01-2:1,3', 'P02:4', 'P03:5,6'],
    ],
    ['merging into itself changes nothing', [new MergeEdit('P01', 'P01')], ['P01:1,2,3', 'P02:4', 'P03:5,6']],
    ['a merge stands at the keep place', [new MergeEdit('P03', 'P01')], ['P02:4', 'P03:5,6,1,2,3']],
  ])('%s', (_, edits, expected) => {
    expect(ids(applyShapeEdits(base, edits))).toEqual(expected);
  });

  it('moves both occurrences of an item and adds one', () => {
    const c = scatalog(sgroup('A', [spart('1'), spart('1'), spart('2')]), sgroup('B', [spart('3')]));
    // Both copies of item 1 leave A, but only the first found is appended to B.
    expect(ids(applyShapeEdits(c, [new MoveEdit('1', 'B')]))).toEqual(['A:2', 'B:3,1']);
  });

  it('renames a group made by a split, with the title given or the source title', () => {
    // The rename can find P01-2 only because the split stands before it in the log.
    const c = applyShapeEdits(base, [
      new SplitEdit('P01', ['1', '2'], 'P01-2'),
      new RenameEdit('P01-2', '分けた'),
    ]);
    expect(c.groups[1]).toMatchObject({ id: 'P01-2', title: '分けた', references: [], link: null });
    const d = applyShapeEdits(base, [new SplitEdit('P01', ['1', '2'], 'P01-2')]);
    expect(d.groups[1].title).toBe('ワイド');
  });

  it('merges links: the drop gives its link only to a keep without one', () => {
    const l = link('e', 0, 1);
    const c = scatalog(
      sgroup('K', [spart('1')], { unlinked: true }),
      sgroup('D', [spart('2')], { link: l }),
      sgroup('L', [spart('3')], { link: link('f', 0, 0) }),
    );
    const a = applyShapeEdits(c, [new MergeEdit('K', 'D')]).groups[0];
    // K was marked unlinked; taking D's link clears that mark, as a group cannot be both.
    expect([a.link, a.unlinked]).toEqual([l, false]);
    const b = applyShapeEdits(c, [new MergeEdit('L', 'D', '   ')]).groups.find((g) => g.id === 'L');
    // L keeps its own link f and D's is lost. The title of blanks trims to nothing, so L's old
    // title stays.
    expect([b?.link?.entryId, b?.title]).toEqual(['f', 'L の形']);
  });

  it('merges references without repeats; the keep built-in part wins, or the drop one is inherited', () => {
    const c = scatalog(
      sgroup('K', [spart('1')], { references: ['外周', '部品04'] }),
      sgroup('D', [spart('2')], { references: ['外周', '部品09'] }),
      sgroup('N', [spart('3')], { references: ['外周'] }),
    );
    const k = applyShapeEdits(c, [new MergeEdit('K', 'D', ' 新名 ')]).groups[0];
    // The shared 外周 appears once, and K's 部品04 precedes D's 部品09, so 4 is the built-in part.
    expect([k.references, k.bundledPartNo, k.title]).toEqual([['外周', '部品04', '部品09'], 4, '新名']);
    const n = applyShapeEdits(c, [new MergeEdit('N', 'D')]).groups.find((g) => g.id === 'N');
    // N names no part itself, so the 部品09 taken over from D decides.
    expect(n?.bundledPartNo).toBe(9);
  });

  it('links, unlinks and sets thickness in the first group holding the item only', () => {
    const c = scatalog(sgroup('A', [spart('1')], { bundled: 3 }), sgroup('B', [spart('1'), spart('2')]));
    const t = applyShapeEdits(c, [new ThicknessEdit('1', 2)]);
    // Item 1 sits in both groups; A's copy gets 2 and B's keeps 1.5.
    expect(t.groups.map((g) => g.parts[0].thicknessMm)).toEqual([2, 1.5]);
    const u = applyShapeEdits(c, [new UnlinkEdit('A')]).groups[0];
    // The unlinked mark hides the built-in part 3 although the group still carries its references.
    expect([u.unlinked, u.bundledPartNo]).toEqual([true, null]);
    const l = applyShapeEdits(c, [new UnlinkEdit('A'), new LinkEdit('A', link('e', 0, 0))]).groups[0];
    expect([l.unlinked, l.link?.entryId]).toEqual([false, 'e']);
  });
});

describe('nextBranchId', () => {
  // The suffix is cut off before counting, so S07-9 looks for S07-2 first instead of going on to
  // S07-10.
  it.each([
    ['S07', ['S07', 'S07-2'], 'S07-3'],
    ['S07-9', ['S07', 'S07-9'], 'S07-2'],
    ['P01', ['P01'], 'P01-2'],
  ])('for %s among %j is %s', (id, present, expected) => {
    expect(nextBranchId(scatalog(...present.map((p) => sgroup(p, []))), id)).toBe(expected);
  });
});
