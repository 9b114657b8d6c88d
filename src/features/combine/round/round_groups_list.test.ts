/*
 * Checks how the list filters groups and items by search text, which badge a group gets, and how
 * the compare selection reacts to taps. Searches run on a catalog and are reduced to ids and
 * member numbers, so a failure shows which rows differ. Selection tests feed the picks returned by
 * one tap into the next, since togglePick returns its result and keeps no state.
 */
import { describe, expect, it } from 'vitest';
import { RoundItem } from './round_catalog.ts';
import { applyRoundEdits, RoundDims, RoundMerge } from './round_edits.ts';
import {
  compareBarText,
  groupOf,
  groupTileBadge,
  groupTileKey,
  itemSearchText,
  roundGroupEntries,
  togglePick,
} from './round_groups_list.ts';
import { RoundSpec } from './round_part.ts';
import { catalogOf, item, roller, sampleCatalog } from './test_support/round_groups_fixture.ts';

const shown = (query: string, kind: 'roller' | 'washer' = 'roller') =>
  roundGroupEntries(sampleCatalog(), kind, query).map((e) => [e.group.id, e.items.map((i) => i.no)]);

describe('roundGroupEntries', () => {
  it('lists every group of the kind with all its items when not searching, blanks counting as none', () => {
    const all = [
      ['roller:15001', ['15001', '15002']],
      ['roller:15003', ['15003']],
      ['roller:15004', ['15004']],
      ['roller:15005', ['15005']],
    ];
    expect(shown('')).toEqual(all);
    // The blanks include a full-width one, which trim also removes, so the term is empty and
    // nothing is filtered.
    expect(shown(' 　 ')).toEqual(all);
    expect(shown('', 'washer').map(([id]) => id)).toEqual(['washer:15100', 'washer:15101']);
  });

  // The term is matched as one piece of text, not word by word. "15005 大径" is found because the
  // number and the name stand next to each other, joined by a blank.
  it.each([
    [
      'a term in the group title alone shows the whole group',
      'ベアリング',
      [['roller:15001', ['15001', '15002']]],
    ],
    ['an item number shows only that item', '15002', [['roller:15001', ['15002']]]],
    ['a name word shows the items whose names hold it', 'ブルー', [['roller:15001', ['15002']]]],
    ['full-width digits, letters and case match', '１５００４', [['roller:15004', ['15004']]]],
    ['a term across number and name matches', '15005 大径', [['roller:15005', ['15005']]]],
    ['no match leaves no group', '99999', []],
  ])('%s', (_name, query, expected) => {
    expect(shown(query)).toEqual(expected);
  });

  it('searches the text "number name title" in that order, normalised', () => {
    const cat = catalogOf(roller('1', 'Ｘ Ａ'), roller('2', 'y b'));
    const nos = (q: string) => roundGroupEntries(cat, 'roller', q).flatMap((e) => e.items.map((i) => i.no));
    expect(nos('1 x')).toEqual(['1']);
    expect(nos('x a x')).toEqual(['1']); // the name, then the title (the name again)
    // Both parts occur, but the number comes before the name, so the reversed order finds nothing.
    expect(nos('a 1')).toEqual([]);
    expect(itemSearchText(cat.groups[0].items[0], 'Ｔ')).toBe('1 x a t');
  });

  it('follows the title of a renamed group and leaves out groups emptied by a merge', () => {
    const base = sampleCatalog();
    // The merge takes 15003 into the first group under the new title. Normalised titles are cached
    // per group object, so a renamed group has to arrive as a new object for its new title to be
    // found.
    const edited = applyRoundEdits(base, [new RoundMerge('roller:15001', 'roller:15003', '13mm まとめ')]);
    expect(roundGroupEntries(edited, 'roller', 'まとめ').map((e) => e.items.map((i) => i.no))).toEqual([
      ['15001', '15002', '15003'],
    ]);
  });
});

describe('groupTileBadge', () => {
  // The manual flag is tested before the item count, so it wins for one item as well as for two.
  // An empty group counts as single.
  it.each([
    ['one item', [roller('1', 'a')], false, '単独', 'single'],
    ['no item', [], false, '単独', 'single'],
    ['two items', [roller('1', 'a'), roller('2', 'b')], false, '同寸法', 'confirmed'],
    ['a manual group of one', [roller('1', 'a')], true, '手動', 'manual'],
    ['a manual group of two', [roller('1', 'a'), roller('2', 'b')], true, '手動', 'manual'],
  ])('%s', (_n, items, manual, badge, tone) => {
    expect(groupTileBadge({ items, manual })).toEqual({ badge, tone });
  });

  it('an edited group is manual', () => {
    // This group holds one item and would read 単独 without the edit.
    const cat = applyRoundEdits(sampleCatalog(), [
      new RoundDims('roller:15004', new RoundSpec({ kind: 'roller', od: 9, bore: 3, len: 6 })),
    ]);
    const g = cat.groups.find((x) => x.id === 'roller:15004');
    expect(g && groupTileBadge(g).badge).toBe('手動');
  });
});

describe('compare selection', () => {
  const a = roller('1', 'a');
  const b = roller('2', 'b');
  const c = roller('3', 'c');
  const w = item('washer', '9', 'w', { od: 5 });

  it('appends up to two, unpicks a picked one, ignores a third', () => {
    let p = togglePick([], a).picked;
    p = togglePick(p, b).picked;
    expect(p).toEqual([a, b]);
    // A third item of the same kind leaves the picks as they are without reporting a refusal.
    // Unpicking is checked before this limit, so it still works with two picked.
    expect(togglePick(p, c)).toEqual({ picked: p, refused: false });
    expect(togglePick(p, a).picked).toEqual([b]);
  });

  it('refuses an item of another kind and keeps the picks', () => {
    // The kind is compared with the first pick only, which is enough because no other kind can
    // join after it.
    expect(togglePick([a], w)).toEqual({ picked: [a], refused: true });
    // With nothing picked any kind may start.
    expect(togglePick([], w).picked).toEqual([w]);
  });

  it('tells members apart by their member number', () => {
    const set1 = item('spacer', '15600', 's', { len: 3 });
    // Shares the spec, and so the plain number 15600, with the first but has its own member
    // number. Comparing plain numbers would make the second tap unpick the first item.
    const set2 = new RoundItem('s', set1.spec, '', null, '15600@6');
    expect(togglePick([set1], set2).picked.map((i) => i.no)).toEqual(['15600', '15600@6']);
  });

  it('bar text and the group of a member', () => {
    expect(compareBarText([])).toBe('品番をタップして選択');
    expect(compareBarText([a, b])).toBe('1 と 2');
    const cat = sampleCatalog();
    // The lookup goes by member number and returns the first match in catalog order, or null for
    // an unknown number.
    expect(groupOf(cat, '15002')?.group.id).toBe('roller:15001');
    expect(groupOf(cat, 'nope')).toBeNull();
  });

  it('tile keys change with search and highlight', () => {
    expect(groupTileKey('roller:1', true, false)).toBe('roller:1-true-false');
    expect(groupTileKey('roller:1', false, true)).toBe('roller:1-false-true');
  });
});
