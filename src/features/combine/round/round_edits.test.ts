/*
 * Exercises the round-part edits from stored JSON to the catalog they produce. The first tests
 * write edits out, read them back and feed the reader malformed values, expecting null rather than
 * an exception. The next ones replay edits on one small parsed catalog and read the result through
 * group ids, members and specs; the tests can share that catalog because a replay builds a new one
 * and leaves its input alone. The last ones cover the choice of unused ids, where the global clock
 * is replaced and has to be set again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettableClock, setClock } from '../../../platform/clock.ts';
import { MdSection } from './md_section.ts';
import { RoundCatalog } from './round_catalog.ts';
import {
  applyRoundEdits,
  MineAdd,
  MineDelete,
  MineDims,
  MineRename,
  newMineId,
  nextRoundGroupId,
  RoundDims,
  RoundEdit,
  RoundMaterialEdit,
  RoundMerge,
  RoundMove,
  RoundRename,
  RoundShapeEdit,
  RoundSplit,
} from './round_edits.ts';
import { RoundSpec } from './round_part.ts';
import { profileOfDims, type RoundProfile } from './round_profile.ts';

/**
 * The cast asserts that these dimensions yield a profile; nothing here checks it.
 */
const turned = (len: number, od: number, bore: number) => profileOfDims(len, od, { bore }) as RoundProfile;
/**
 * The overrides are spread last, so they win: `roller({ bore: 20 })` keeps od 13 and is therefore
 * an impossible part.
 */
const roller = (o: Partial<ConstructorParameters<typeof RoundSpec>[0]> = {}) =>
  new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 5, ...o });

describe('edit JSON', () => {
  // Optional parts appear both set and left out (title, doc, material), since a null title or doc
  // is omitted from the JSON while a null material is written.
  const edits: RoundEdit[] = [
    new RoundMerge('roller:1', 'roller:2', '13mm'),
    new RoundMerge('roller:1', 'roller:2'),
    new RoundSplit('roller:1', ['1', '2@3'], 'roller:1-2', 'B'),
    new RoundMove('15600@3', 'spacer:len3'),
    new RoundRename('roller:1', '新しい名前'),
    new RoundDims('roller:1', roller({ od2: 15, len2: 1 })),
    new RoundShapeEdit('roller:1', RoundSpec.ofProfile('roller', turned(5, 13, 8)), {
      v: 1,
      shapes: [],
    }),
    new RoundShapeEdit('massDamper:x', RoundSpec.ofSection(MdSection.rect(10, 4), 12, null, 'square')),
    new RoundMaterialEdit('15600', 'plastic'),
    new RoundMaterialEdit('15600', null),
    new MineAdd('m1', 'マイローラー', roller(), { a: [1] }),
    new MineDims('m1', roller({ len: 6 })),
    new MineRename('m1', '別名'),
    new MineDelete('m1'),
  ];

  it.each(edits.map((e) => [e.op, e] as const))('%s round-trips', (_op, e) => {
    // Going through text gives the reader plain parsed data, with no class instances left in it.
    const json = JSON.parse(JSON.stringify(e.toJson()));
    const back = RoundEdit.fromJson(json);
    expect(back).not.toBeNull();
    expect(back?.constructor).toBe(e.constructor);
    // Specs are compared through their JSON, so what that JSON leaves out, such as the item
    // number, is not compared.
    expect(back?.toJson()).toEqual(e.toJson());
  });

  it('always writes the seven dimension keys, in order, and integers without a decimal point', () => {
    // Compared as text because `toEqual` on objects would not notice a changed key order.
    const text = JSON.stringify(
      new RoundDims('g', new RoundSpec({ kind: 'washer', od: 5, len: 0.5 })).toJson(),
    );
    expect(text).toBe(
      '{"op":"dims","id":"g","kind":"washer","od":5,"bore":null,"len":0.5,"od2":null,"len2":null,"wire":null}',
    );
  });

  // Both ways of failing are covered: the split with a number in `nos` returns null directly,
  // while the title 5 and the od '13' throw inside the reader and become null in `fromJson`.
  it.each([
    ['a material that is no member', { op: 'mat', no: '1', mat: 'wood' }],
    ['a material of another type', { op: 'mat', no: '1', mat: 3 }],
    ['an unknown op', { op: 'paint', id: 'x' }],
    ['a missing key', { op: 'move', no: '1' }],
    ['a key of another type', { op: 'rename', id: 'x', title: 5 }],
    ['split names that are not all text', { op: 'split', from: 'a', nos: ['1', 2], newId: 'b' }],
    ['an unknown kind', { op: 'dims', id: 'x', kind: 'wheel' }],
    ['a dimension that is text', { op: 'dims', id: 'x', kind: 'roller', od: '13' }],
    ['an array', [{ op: 'mineDelete', id: 'm1' }]],
  ])('reads none for %s', (_what, value) => {
    expect(RoundEdit.fromJson(value)).toBeNull();
  });

  it('keeps an outside doc as plain data, never as a prototype', () => {
    // Has to be parsed from text: `JSON.parse` makes `__proto__` an own key, whereas an object
    // literal would set the prototype.
    const json = JSON.parse(
      '{"op":"mineAdd","id":"m1","name":"x","kind":"roller","od":5,"bore":2,"len":3,"doc":{"__proto__":{"polluted":1}}}',
    );
    const e = RoundEdit.fromJson(json) as MineAdd;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(e.doc ?? {}, '__proto__')).toBe(true);
  });
});

// Two equal rollers, a lone roller, a spacer set of two lengths and a spring.
const base = RoundCatalog.parse(
  JSON.stringify([
    { kind: 'roller', no: 'A', name: 'ローラー A', od: 13, bore: 8, len: 7.5 },
    { kind: 'roller', no: 'B', name: 'ローラー B', od: 13, bore: 8, len: 7.5 },
    { kind: 'roller', no: 'C', name: 'プラローラー C', od: 9, bore: 5, len: 6 },
    { kind: 'spacer', no: 'S', name: 'アルミスペーサー (3/6mm)', od: 5, bore: 3 },
    { kind: 'spring', no: 'K', name: 'バネ', od: 4, wire: 0.5, len: 10 },
  ]),
);
/**
 * One string per group, such as `roller:A:A,B`, so a single comparison covers group order,
 * membership and member order.
 */
const ids = (c: RoundCatalog) => c.groups.map((g) => `${g.id}:${g.items.map((i) => i.no).join(',')}`);

describe('applyRoundEdits', () => {
  it('gives the catalog itself for no edits', () => {
    expect(applyRoundEdits(base, [])).toBe(base);
  });

  it('moves a member, and removes a group left empty', () => {
    // C was the sole member of `roller:C`, so that group disappears from the expected list.
    const c = applyRoundEdits(base, [new RoundMove('C', 'roller:A')]);
    expect(ids(c)).toEqual(['roller:A:A,B,C', 'spacer:len3:S@3', 'spacer:len6:S@6', 'spring:K:K']);
    expect(c.groups[0].manual).toBe(true);
    // The moved item now carries the target group's dimensions.
    expect(c.byNo('C')?.spec.od).toBe(13);
    expect(c.byNo('C')?.spec.no).toBe('C');
  });

  // Each edit runs into a guard of the replay. S@3 is refused by `spacer:len6` because S@6 there
  // has the same item number, and the spring fails as 0.5 × 2 reaches its od of 1.
  it.each([
    ['to a group holding the item number already', new RoundMove('S@3', 'spacer:len6')],
    ['to a group of another kind', new RoundMove('C', 'spring:K')],
    ['to its own group', new RoundMove('A', 'roller:A')],
    ['to an unknown group', new RoundMove('A', 'nope')],
    ['a split naming none', new RoundSplit('roller:A', ['X'], 'roller:A-2')],
    ['a split naming all', new RoundSplit('roller:A', ['A', 'B'], 'roller:A-2')],
    ['a split to an id in use', new RoundSplit('roller:A', ['B'], 'roller:C')],
    ['a merge into itself', new RoundMerge('roller:A', 'roller:A')],
    ['a merge of two kinds', new RoundMerge('roller:A', 'spring:K')],
    ['a rename to a blank title', new RoundRename('roller:A', '  ')],
    [
      'dims on a spring with wire × 2 ≥ od',
      new RoundDims('spring:K', new RoundSpec({ kind: 'spring', od: 1, wire: 0.5 })),
    ],
    ['dims of another kind', new RoundDims('roller:A', new RoundSpec({ kind: 'spacer', od: 1 }))],
    ['a shape without profile or section', new RoundShapeEdit('roller:A', roller())],
    ['a material for an unknown number', new RoundMaterialEdit('Z', 'alu')],
  ])('does nothing for %s', (_what, edit) => {
    const c = applyRoundEdits(base, [edit]);
    expect(ids(c)).toEqual(ids(base));
    // A wrongly accepted rename or dims edit would leave the ids as they were; the manual flag is
    // what would give it away.
    expect(c.groups.every((g) => !g.manual)).toBe(true);
    expect(c.items.map((i) => i.material)).toEqual(base.items.map((i) => i.material));
  });

  it('splits after the source and merges, discarding members whose number the kept group has', () => {
    const split = applyRoundEdits(base, [new RoundSplit('roller:A', ['B'], 'roller:A-2')]);
    expect(ids(split).slice(0, 3)).toEqual(['roller:A:A', 'roller:A-2:B', 'roller:C:C']);
    expect(split.groups[1].title).toBe('ローラー A');
    // B goes to `roller:A-2`, C joins it, and the merge brings both back behind A. The blank merge
    // title counts as none, so the kept group's title stays.
    const merged = applyRoundEdits(base, [
      new RoundSplit('roller:A', ['B'], 'roller:A-2', '分けた'),
      new RoundMove('C', 'roller:A-2'),
      new RoundMerge('roller:A', 'roller:A-2', '  '),
    ]);
    expect(ids(merged)[0]).toBe('roller:A:A,B,C');
    expect(merged.groups[0].title).toBe('ローラー A');
  });

  it('applies dims with absent values and clears a shape doc', () => {
    const prof = RoundSpec.ofProfile('roller', turned(7.5, 13, 8));
    // The dims edit replaces the whole spec instead of filling in od: bore 8 and length 7.5 from
    // the profile are gone, and the sketch goes with them.
    const c = applyRoundEdits(base, [
      new RoundShapeEdit('roller:A', prof, { v: 1 }),
      new RoundDims('roller:A', new RoundSpec({ kind: 'roller', od: 14 })),
    ]);
    expect(c.groups[0].spec.entryId).toBe('round:roller:od=14');
    expect(c.groups[0].doc).toBeNull();
    expect(c.byNo('B')?.spec.entryId).toBe('round:roller:od=14;no=B');
  });

  it('overrides a material, a null one included, for plain and set members', () => {
    // Materials are keyed by plain item number, so the edit for S has to reach the set member S@3.
    const c = applyRoundEdits(base, [
      new RoundMaterialEdit('C', null),
      new RoundMaterialEdit('S', 'plastic'),
    ]);
    expect(c.byNo('C')?.material).toBeNull();
    expect(c.groups.find((g) => g.id === 'spacer:len3')?.items[0].material).toBe('plastic');
  });

  it('adds, changes, renames and deletes user parts', () => {
    // Only the first add survives: the second reuses m1, m2 has a blank name and m3 has a bore
    // wider than its od. The spacer dims fail on kind and the empty rename is ignored.
    const c = applyRoundEdits(base, [
      new MineAdd('m1', '  マイ  ', roller({ no: 'X' })),
      new MineAdd('m1', '二つ目', roller()),
      new MineAdd('m2', ' ', roller()),
      new MineAdd('m3', '無効', roller({ bore: 20 })),
      new MineDims('m1', roller({ len: 9 })),
      new MineDims('m1', new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 1 })),
      new MineRename('m1', '改名'),
      new MineRename('m1', ''),
    ]);
    expect(c.mine.map((m) => [m.id, m.name, m.spec.entryId])).toEqual([
      ['m1', '改名', 'round:roller:od=13;bore=8;len=9'],
    ]);
    // Replays on an already edited catalog, which shows that user parts are carried over from the
    // input.
    expect(applyRoundEdits(c, [new MineDelete('m1')]).mine).toEqual([]);
  });
});

describe('ids', () => {
  // The clock is shared module state, so a fixed time must not carry over into later tests.
  afterEach(() => {
    setClock(new SettableClock());
  });

  // Counting restarts from the part before the first dash: X-9 becomes X, X-2 is taken, and X-3
  // results.
  it.each([
    ['X', [], 'X-2'],
    ['X', ['X-2'], 'X-3'],
    ['X-9', ['X-2'], 'X-3'],
    ['roller:1-2-3', [], 'roller:1-2'],
  ])('nextRoundGroupId(%s) with %j taken is %s', (id, taken, want) => {
    const groups = base.groups.concat(taken.map((t) => ({ ...base.groups[0], id: t })));
    expect(nextRoundGroupId(new RoundCatalog(base.items, groups), id)).toBe(want);
  });

  it('newMineId counts up past taken ids', () => {
    setClock(new SettableClock(100));
    const c = applyRoundEdits(base, [new MineAdd('m101', 'a', roller())]);
    // At time 101 the first candidate is m101, which the part added above holds, so the count
    // moves up by one.
    setClock(new SettableClock(101));
    expect(newMineId(c)).toBe('m102');
  });
});
