/*
 * Checks the proposals and table data behind comparing two round parts. Small catalogs are built
 * from fixture rollers, `pair` picks a part with its group, and the split and merge functions turn
 * such pairs into texts and an edit object. Edits are compared as values; where a case needs an
 * already split catalog, `applyRoundEdits` makes one first. The remaining cases feed specs and
 * drawings straight to the table and bounds functions.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing } from '../../dxf/dxf_model.ts';
import {
  compareDimRows,
  compareLabelLine,
  dimRowDiffers,
  dimValueText,
  filledDims,
  mergeChoice,
  mergeProposal,
  overlayBounds,
  type RoundCompareItem,
  splitPlan,
} from './round_compare_logic.ts';
import { applyRoundEdits, RoundMerge, RoundSplit } from './round_edits.ts';
import { roundDrawing } from './round_geometry.ts';
import { RoundSpec } from './round_part.ts';
import { catalogOf, item, roller } from './test_support/round_groups_fixture.ts';

/**
 * The group comes from the catalog passed in, so after an edit the edited catalog must be given,
 * or the pair carries the old group. An unknown number throws, so a mistyped one fails at once.
 */
const pair = (catalog: ReturnType<typeof catalogOf>, no: string): RoundCompareItem => {
  for (const group of catalog.groups) for (const i of group.items) if (i.no === no) return { item: i, group };
  throw new Error(no);
};

describe('split', () => {
  // 1 and 2 have equal dimensions and form one group; 9 has another diameter and gives the group
  // of one item used below.
  const cat = catalogOf(
    roller('1', 'ローラー（限定カラー）'),
    roller('2', 'ローラー B（J-CUP 2020 限定）'),
    roller('9', 'other', { od: 9 }),
  );

  it('takes B out under the next free id, X-3 when X-2 exists, titled by its short name', () => {
    // Part 3 already sits in "roller:1-2", so the next part taken out of "roller:1" has to get the
    // suffix -3.
    const taken = applyRoundEdits(catalogOf(roller('1', 'a'), roller('2', 'b'), roller('3', 'c')), [
      new RoundSplit('roller:1', ['3'], 'roller:1-2', 'c'),
    ]);
    const p = splitPlan(taken, pair(taken, '2'));
    expect(p?.newId).toBe('roller:1-3');
    expect(p?.edit).toEqual(new RoundSplit('roller:1', ['2'], 'roller:1-3', 'b'));
    const q = splitPlan(cat, pair(cat, '2'));
    expect(q?.edit.title).toBe('ローラー B');
    // The question names the old group by its title, which is the short name of its first item,
    // while the new group's title comes from the part being taken out.
    expect(q?.question).toBe('2 を ローラー から外して、新しいグループにします（寸法は同じ）。');
  });

  it('does nothing for a group of one item or while the catalog loads', () => {
    expect(splitPlan(cat, pair(cat, '9'))).toBeNull();
    expect(splitPlan(null, pair(cat, '2'))).toBeNull();
  });
});

describe('merge', () => {
  // 1 and 2 differ in length. 3 and 4 are equal but have no bore, and incomplete parts are not
  // grouped, so this gives four groups.
  const cat = catalogOf(
    roller('1', 'ローラー 13mm アルミ', { od: 13, bore: 8, len: 5 }),
    roller('2', 'ローラー 13mm プラ', { od: 13, bore: 8, len: 5.5 }),
    roller('3', 'ローラー 13mm 黒', { od: 13, len: 5 }),
    roller('4', 'ローラー 13mm 白', { od: 13, len: 5 }),
  );

  it('keeps the group with more known dimensions, A on a tie', () => {
    expect(mergeProposal(pair(cat, '1'), pair(cat, '2')).keepA).toBe(true);
    // Only B knows its bore.
    expect(mergeProposal(pair(cat, '3'), pair(cat, '1')).keepA).toBe(false);
    // The shape counts as a known value beside the diameter and the length, hence 3.
    expect(filledDims(new RoundSpec({ kind: 'massDamper', od: 7, len: 5, shape: 'round' }))).toBe(3);
  });

  it('equal dimensions: no choice of dimensions, no warning; the common title is suggested', () => {
    const same = catalogOf(
      roller('1', 'ローラー 13mm アルミ'),
      roller('2', 'ローラー 13mm プラ', { od: 13, bore: 8, len: 5 }),
    );
    // Equal complete dimensions put both parts in one group at parse time, so a split is needed
    // before there are two equal groups to merge.
    const split = applyRoundEdits(same, [
      new RoundSplit('roller:1', ['2'], 'roller:1-2', 'ローラー 13mm プラ'),
    ]);
    const p = mergeProposal(pair(split, '1'), pair(split, '2'));
    expect(p.dimsDiffer).toBe(false);
    expect(p.options.map((o) => o.label)).toEqual([
      'ローラー 13mm',
      'ローラー 13mm アルミ',
      'ローラー 13mm プラ',
    ]);
    const c = mergeChoice(p, p.initialName, p.keepA);
    expect(c.warning).toBeNull();
    expect(c.summary).toBe('「ローラー 13mm」の 1 グループにします（ローラー 13mm プラ の品番を入れる）。');
    // The suggested name is only the common beginning of both titles, so it differs from the kept
    // group's own title and is written into the edit.
    expect(c.edit).toEqual(new RoundMerge('roller:1', 'roller:1-2', 'ローラー 13mm'));
  });

  it('differing dimensions warn with the kept and the dropped label, and follow the keep choice', () => {
    const p = mergeProposal(pair(cat, '1'), pair(cat, '2'));
    expect(p.dimsDiffer).toBe(true);
    // Option 1 is A's title while B is kept: name and dimensions are chosen independently. The
    // edit therefore carries a title, and the warning lists B's 5.5 mm length as the one used.
    const keepB = mergeChoice(p, 1, false);
    expect(keepB.kept.id).toBe('roller:2');
    expect(keepB.warning).toBe(
      '寸法が食い違っています。Ø13×5.5 / 穴Ø8 を採り、Ø13×5 / 穴Ø8 は使いません。空欄の穴埋めはしません。',
    );
    expect(keepB.edit).toEqual(new RoundMerge('roller:2', 'roller:1', 'ローラー 13mm アルミ'));
  });

  it("the kept group's own title writes no title", () => {
    const p = mergeProposal(pair(cat, '1'), pair(cat, '2'));
    // The option is found by its key, so the case does not depend on where A's title stands in the
    // list.
    const a = p.options.findIndex((o) => o.key === 'round-merge-name-a');
    expect(mergeChoice(p, a, true).edit).toEqual(new RoundMerge('roller:1', 'roller:2', null));
  });
});

describe('dimension table', () => {
  // Flattens each row to label, both texts and the differs flag, so one array checks them all.
  const rows = (a: RoundSpec, b: RoundSpec) =>
    compareDimRows(a, b).map((r) => [r.label, dimValueText(r.a), dimValueText(r.b), dimRowDiffers(r)]);

  it('a roller: bold where one value is unknown or they differ, plain where equal or both unknown', () => {
    expect(
      rows(
        new RoundSpec({ kind: 'roller', od: 13, len: 5 }),
        new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 5.25 }),
      ),
    ).toEqual([
      ['外径', '13 mm', '13 mm', false],
      ['内径', '— mm', '8 mm', true],
      ['高さ', '5 mm', '5.25 mm', true],
    ]);
    expect(rows(new RoundSpec({ kind: 'roller' }), new RoundSpec({ kind: 'roller' }))[0]).toEqual([
      '外径',
      '— mm',
      '— mm',
      false,
    ]);
  });

  it('a washer reads 厚さ; a step on either side adds the step rows', () => {
    // Only the second washer has a step, yet both step rows appear, because either side is enough.
    // The bore row stays although that washer has no bore: the kind decides it, not the values.
    expect(
      rows(
        new RoundSpec({ kind: 'washer', od: 5, bore: 2, len: 0.5 }),
        new RoundSpec({ kind: 'washer', od: 5, od2: 4, len2: 1 }),
      ).map((r) => r[0]),
    ).toEqual(['外径', '内径', '厚さ', '2段目の外径', '2段目の長さ']);
  });

  it.each([
    ['spring', ['外径', '線径', '自由長']],
    ['hexShaft', ['二面幅', '長さ']],
    ['massDamper', ['幅（スクエア）', '高さ（スクエア）', '外径（丸）', '長さ']],
  ] as const)('%s rows', (kind, labels) => {
    // The specs hold no dimensions, so the rows come from the kind alone. A mass damper lists both
    // square and round sizes because its shape is not consulted.
    expect(compareDimRows(new RoundSpec({ kind }), new RoundSpec({ kind })).map((r) => r.label)).toEqual(
      labels,
    );
  });
});

describe('overlay bounds and labels', () => {
  it('fits both drawings, or the one that has entities', () => {
    const a = roundDrawing(new RoundSpec({ kind: 'roller', od: 10, bore: 3, len: 5 }));
    const b = roundDrawing(new RoundSpec({ kind: 'roller', od: 20, bore: 3, len: 5 }));
    const none = new DxfDrawing([], 0);
    // Drawings are centred on x = 0, so diameters 10 and 20 reach 5 and 10 to each side, and the
    // union is as wide as the larger one.
    expect(overlayBounds(a, b)).toMatchObject({ left: -10, right: 10 });
    expect(overlayBounds(none, a)).toMatchObject({ left: -5, right: 5 });
    expect(overlayBounds(none, none)).toBeNull();
  });

  it('label line', () => {
    const c = catalogOf(item('washer', '15100', 'ワッシャー', { od: 5 }));
    // The name appears twice because a group's title is taken from its first item, here the only
    // one.
    expect(compareLabelLine(pair(c, '15100'))).toBe('15100 ワッシャー ・ワッシャー');
  });
});
