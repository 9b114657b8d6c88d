/*
 * Exercises the plain functions behind the group edit actions, with no screen involved. Groups
 * come from a sample catalog or from small ones built inside a test; where an edited state is
 * needed, edits are replayed through applyRoundEdits and the resulting catalog is passed on. Plans
 * are compared as values: the edit to append, the group id and the message. The sample catalog and
 * the groups taken from it are built once and shared, so a test must not change them.
 */
import { describe, expect, it } from 'vitest';
import { applyRoundEdits, RoundMaterialEdit, RoundMove, RoundSplit } from './round_edits.ts';
import {
  dimsPlan,
  groupMenuEntries,
  materialEdited,
  materialPlan,
  moveDimsQuestion,
  moveTargetLabel,
  moveTargets,
  moveToGroupPlan,
  moveToNewGroupPlan,
  offersNewGroup,
  renamePlan,
  shapeEntryLabel,
} from './round_group_plans.ts';
import { RoundSpec } from './round_part.ts';
import { catalogOf, item, roller, sampleCatalog } from './test_support/round_groups_fixture.ts';

const cat = sampleCatalog();
/**
 * Throws the id when a group is absent, so a changed fixture fails by name instead of as an
 * undefined value further on.
 */
const group = (id: string) => {
  const g = cat.groups.find((x) => x.id === id);
  if (g === undefined) throw new Error(id);
  return g;
};
const g13 = group('roller:15001');

describe('group menu', () => {
  it('holds making a part back while comparing, the rest always offered', () => {
    // Only the create entry sets `disabled`; comparing with true turns the undefined of the others
    // into false.
    const rows = (selecting: boolean) =>
      groupMenuEntries(g13, selecting).map((e) => [e.value, e.disabled === true]);
    expect(rows(false)).toEqual([
      ['create', false],
      ['rename', false],
      ['move', false],
      ['shape', false],
    ]);
    expect(rows(true)[0]).toEqual(['create', true]);
    expect(groupMenuEntries(g13, false).map((e) => e.key)).toEqual([
      'round-group-create-roller:15001',
      undefined,
      undefined,
      'round-group-shape-roller:15001',
    ]);
  });

  it.each([
    ['roller', '形を編集'],
    ['massDamper', '形を編集'],
    ['spacer', '形を編集（軸＋断面）'],
    ['bearingSpacer', '形を編集（軸＋断面）'],
    ['washer', '形を編集（軸＋断面）'],
    ['spring', '形状を編集'],
    ['hexShaft', '形状を編集'],
  ] as const)('shape entry of %s reads %s', (kind, label) => {
    expect(shapeEntryLabel(kind)).toBe(label);
  });
});

describe('moveTargets', () => {
  // The source itself is 13 mm, so the 13 mm section leads even though 9 is smaller; the 9 and 17
  // sections follow.
  it('offers rollers of the source diameter first, then the other sections in order, without the source', () => {
    const item15003 = group('roller:15003').items[0];
    const blocks = moveTargets(cat, group('roller:15003'), item15003);
    expect(blocks.map((b) => [b.section?.key, b.groups.map((g) => g.id)])).toEqual([
      ['dia-13.000', ['roller:15001']],
      ['dia-9.000', ['roller:15004']],
      ['dia-17.000', ['roller:15005']],
    ]);
  });

  it('puts the unknown section first for a source without diameter', () => {
    // The two rollers without a diameter differ in length, 3 and 4, so they form separate groups
    // and one is left as a target. The source diameter is null, and null equals the null diameter
    // of the unknown section, which puts that section first.
    const c = catalogOf(
      roller('1', 'a', { len: 3 }),
      roller('2', 'b', { od: 10, len: 3 }),
      roller('3', 'c', { len: 4 }),
    );
    const src = c.groups[0];
    expect(moveTargets(c, src, src.items[0]).map((b) => b.section?.key)).toEqual([
      'dia-unknown',
      'dia-10.000',
    ]);
  });

  it('leaves out groups that already hold the number and groups of other kinds; other kinds come in one block', () => {
    // 15002 moved into the 9 mm group's neighbour would meet itself there after a split copy.
    const c = applyRoundEdits(cat, [new RoundSplit('roller:15001', ['15002'], 'roller:15001-2', 'x')]);
    // After the split 15002 sits alone here, so its former group no longer holds the number and
    // becomes a valid target.
    const src = c.groups.find((g) => g.id === 'roller:15001-2');
    if (src === undefined) throw new Error('split');
    const ids = moveTargets(c, src, src.items[0]).flatMap((b) => b.groups.map((g) => g.id));
    expect(ids).toEqual(['roller:15001', 'roller:15003', 'roller:15004', 'roller:15005']);
    // Three diameters give three groups. The first and third both hold number 1, so moving from
    // the first leaves only washer:2. Washers have no diameter sections, hence the null.
    const dup = catalogOf(
      item('washer', '1', 'a', { od: 5, len: 1 }),
      item('washer', '2', 'b', { od: 6, len: 1 }),
      item('washer', '1', 'a again', { od: 7, len: 1 }),
    );
    const blocks = moveTargets(dup, dup.groups[0], dup.groups[0].items[0]);
    expect(blocks.map((b) => [b.section, b.groups.map((g) => g.id)])).toEqual([[null, ['washer:2']]]);
  });

  it('labels a target with its dimensions', () => {
    expect(moveTargetLabel(g13)).toBe('アルミベアリングローラー 13mm（Ø13×5 / 穴Ø8）');
  });
});

describe('moves', () => {
  const moving = g13.items[1];

  // Splitting the only item off would leave its old group empty.
  it('a one-item group offers no new group', () => {
    expect(offersNewGroup(g13)).toBe(true);
    expect(offersNewGroup(group('roller:15003'))).toBe(false);
  });

  it('asks before a move across dimensions only', () => {
    expect(moveDimsQuestion(g13, group('roller:15003'), moving)).toBe('15002 の寸法が変わります');
    // A split keeps the dimensions, so moving between the two halves changes nothing and needs no
    // question.
    const split = applyRoundEdits(cat, [new RoundSplit('roller:15001', ['15002'], 'roller:15001-2', 'x')]);
    const [a, b] = split.groups;
    expect(b.id).toBe('roller:15001-2');
    expect(moveDimsQuestion(a, b, a.items[0])).toBeNull();
  });

  it('moves the member number into the target', () => {
    const p = moveToGroupPlan(moving, group('roller:15003'));
    expect(p.edit).toEqual(new RoundMove('15002', 'roller:15003'));
    expect(p.groupId).toBe('roller:15003');
    expect(p.message).toBe('15002 を 丸穴ローラー 13mm に移動しました');
  });

  it('a new group takes the next free id after the existing ones', () => {
    const three = catalogOf(roller('1', 'a'), roller('2', 'b'), roller('3', 'c'));
    // The split takes the id ending in 2 and leaves items 1 and 3 behind. The second item of the
    // source is therefore 3, and the next free id ends in 3.
    const c = applyRoundEdits(three, [new RoundSplit('roller:1', ['2'], 'roller:1-2', 'x')]);
    const src = c.groups[0];
    const p = moveToNewGroupPlan(c, src, src.items[1], '青', '');
    expect(p.edit).toEqual(new RoundSplit('roller:1', ['3'], 'roller:1-3', '青'));
    expect(p.groupId).toBe('roller:1-3');
    expect(p.message).toBe('3 を新しいグループに移動しました');
  });

  // The search is checked against the number, the item name and the new group name. The old title
  // no longer counts once the item has left, so a search that matched only there is replaced by
  // the number, which keeps the item in view.
  it.each([
    ['not searching', '', null],
    ['a search matching the item number', '15002', null],
    ['a search matching the new name', '青', null],
    ['a search matching only the old title', 'ベアリング', '15002'],
  ])('new group while %s: search text becomes %s', (_n, query, next) => {
    expect(moveToNewGroupPlan(cat, g13, moving, '青', query).query).toBe(next);
  });
});

describe('material, dimensions and rename', () => {
  const washer = group('washer:15100');
  const alu = washer.items[0];

  // A null choice is a real edit that clears the material, unlike a null plan, which means nothing
  // changed, as when alu is chosen for an item already in alu.
  it('a new material is keyed by the plain item number', () => {
    const p = materialPlan(washer, alu, 'plastic');
    expect(p?.edit).toEqual(new RoundMaterialEdit('15100', 'plastic'));
    expect(p?.message).toBe('15100 の材質をプラにしました');
    expect(materialPlan(washer, alu, null)?.message).toBe('15100 の材質を未設定にしました');
    expect(materialPlan(washer, alu, 'alu')).toBeNull();
  });

  it('marks every member of an edited number, in whichever group', () => {
    const spacerSet = item('spacer', '15600', 'set', { len: 3 });
    expect(materialEdited([new RoundMaterialEdit('15600', 'alu')], spacerSet)).toBe(true);
    // Neither edit counts: the first sets the material of another number, the second names 15600
    // but is a move.
    expect(
      materialEdited([new RoundMaterialEdit('15601', 'alu'), new RoundMove('15600', 'x')], spacerSet),
    ).toBe(false);
  });

  it('new dimensions only when they differ', () => {
    expect(dimsPlan(g13, g13.spec)).toBeNull();
    // The length goes from 5 to 6 while the other dimensions are carried over by the copy.
    const p = dimsPlan(g13, g13.spec.copyWith({ len: 6 }));
    expect(p?.message).toBe('アルミベアリングローラー 13mm の形状を変えました');
    expect(p?.edit.spec.len).toBe(6);
  });

  it.each([
    [null, null],
    ['   ', null],
    ['アルミベアリングローラー 13mm', null],
    ['  新名  ', '新名'],
  ])('rename to %j gives %j', (name, title) => {
    // A missing plan yields undefined through the optional chain, so it is turned into null to
    // match the table.
    expect(renamePlan(g13, name)?.edit.title ?? null).toBe(title);
  });

  it('spring dimensions may stay blank', () => {
    const spring = catalogOf(item('spring', '5', 'バネ', { od: 6, wire: 1, len: 10 })).groups[0];
    // Wire and length are left out, so the dimensions differ from the group's and a plan is made.
    // The blank wire stays null and is not filled in from the old value of 1.
    expect(dimsPlan(spring, new RoundSpec({ kind: 'spring', od: 6 }))?.edit.spec.wire).toBeNull();
  });
});
