/*
 * Checks how catalog JSON becomes round parts, groups, search results and diameter sections. The
 * small cases build rows in memory and pass them through `RoundCatalog.parse`, so row reading,
 * grouping and member numbering run together as they do for real data. Expected arrays are
 * order-sensitive, because group order follows the order in which items are met. The last block
 * reads the asset files from disk instead and checks that their data still contains the cases the
 * grouping rules deal with.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSpacerLengths, RoundCatalog, roundMemberNo } from './round_catalog.ts';
import { diameterSections } from './round_diameter.tsx';
import { roundEditsFromJson } from './round_edit_log.ts';

/**
 * The spread comes last, so a case can replace the kind or name. No dimension has a default, which
 * leaves a row incomplete unless the case fills it in.
 */
const row = (o: Record<string, unknown>) => ({ kind: 'roller', name: 'ローラー', ...o });
const catalogOf = (rows: unknown[]) => RoundCatalog.parse(JSON.stringify(rows));

describe('RoundCatalog.parse', () => {
  it('reads rows and skips bad ones without losing the rest', () => {
    const c = catalogOf([
      row({ no: '1', od: 13, bore: 8, len: 7.5, url: null }),
      row({ no: '2', od: '13' }),
      row({ no: '3', kind: 'wheel' }),
      row({ no: 4 }),
      'not an object',
      row({ no: '5;od=99' }),
      row({ no: '6@3' }),
      row({ no: '7', od: 0, bore: -1, len: 5 }),
      { kind: 'massDamper', name: 'x', no: '8', shape: 'round', od: 9, len: 4 },
      { kind: 'spacer', name: 'x', no: '9', shape: 'round', od: 5, len: 3 },
    ]);
    // Rows 2 to 6 drop out for a text diameter, an unknown kind, a numeric item number, and a ";"
    // or "@" in the number. Row 7 stays, because a zero or negative number only turns that
    // dimension into null.
    expect(c.items.map((i) => i.no)).toEqual(['1', '7', '8', '9']);
    expect(c.byNo('1')?.spec.entryId).toBe('round:roller:od=13;bore=8;len=7.5;no=1');
    expect(c.byNo('1')?.url).toBe('');
    expect(c.byNo('7')?.spec.od).toBeNull();
    expect(c.byNo('7')?.spec.bore).toBeNull();
    expect(c.byNo('8')?.spec.shape).toBe('round');
    // Row 9 also says "round", but the shape is read for mass dampers alone.
    expect(c.byNo('9')?.spec.shape).toBeNull();
  });

  // The last two texts are valid JSON but not arrays. `toBe` compares identity, so each failure
  // must return the one shared empty catalog and not a new one.
  it.each(['not json', '{"a":1}', 'null'])('gives the empty catalog for %s', (text) => {
    expect(RoundCatalog.parse(text)).toBe(RoundCatalog.empty);
  });

  it('infers the material from the name and cuts limited-edition remarks', () => {
    const c = catalogOf([
      row({ no: '1', name: 'アルミローラー（限定）' }),
      row({ no: '2', name: 'プラローラー (J-CUP 2025 記念)  ブルー' }),
      row({ no: '3', name: 'アルミ・プラ ローラー' }),
    ]);
    // In row 2 the remark goes together with the space before it, and the two spaces left before
    // the colour collapse to one. Row 3 names both materials, so neither is chosen.
    expect(c.items.map((i) => [i.material, i.shortName])).toEqual([
      ['alu', 'アルミローラー'],
      ['plastic', 'プラローラー ブルー'],
      [null, 'アルミ・プラ ローラー'],
    ]);
    // The layer name is built from the full name, so the edition remark that `shortName` cuts
    // stays here.
    expect(c.byNo('1')?.layerName).toBe('アルミローラー（限定）（1）');
  });
});

describe('buildRoundGroups', () => {
  it('groups equal complete dimensions under the first item and keeps incomplete ones apart', () => {
    const c = catalogOf([
      row({ no: 'A', name: 'アルミローラー（限定）', od: 13, bore: 8, len: 7.5 }),
      row({ no: 'B', od: 13, bore: 8, len: 7.5 }),
      row({ no: 'C', od: 9, len: 6 }),
      row({ no: 'D', od: 9, len: 6 }),
    ]);
    // A and B give the same key once their item numbers are removed, so B joins A's group. C and D
    // are equal too, but without a bore they get no key, and each stands alone.
    expect(c.groups.map((g) => [g.id, g.title, g.items.map((i) => i.no)])).toEqual([
      ['roller:A', 'アルミローラー', ['A', 'B']],
      ['roller:C', 'ローラー', ['C']],
      ['roller:D', 'ローラー', ['D']],
    ]);
    expect(c.groups[0].spec.no).toBeNull();
    expect(c.groups.every((g) => !g.manual && g.doc === null)).toBe(true);
  });

  it('puts length sets and mass-damper sets in their own groups, where their first item stood', () => {
    const c = catalogOf([
      row({ no: 'R', od: 13, bore: 8, len: 7.5 }),
      { kind: 'spacer', no: 'S1', name: 'スペーサーセット (3/6/8mm)', od: 5, bore: 3 },
      { kind: 'massDamper', no: '15501', name: 'スリムマスダンパーセット', od: 99, len: 99 },
      { kind: 'spacer', no: 'S2', name: 'スペーサーセット (3/6mm)', od: 6, bore: 3 },
      { kind: 'spacer', no: 'S1', name: 'スペーサーセット 再販 (3/6mm)', od: 5, bore: 3 },
      { kind: 'spacer', no: 'P', name: 'スペーサー 3mm', od: 5, bore: 3, len: 3 },
    ]);
    // R is the only ordinary group when the first spacer set and the first damper set arrive, so
    // both blocks get position 1. P becomes ordinary group 1 and is pushed behind them when the
    // blocks are spliced in.
    expect(c.groups.map((g) => g.id)).toEqual([
      'roller:R',
      'spacer:len3',
      'spacer:len6',
      'spacer:len8',
      'massDamper:slim5.5',
      'massDamper:slim11.5',
      'spacer:P',
    ]);
    const len3 = c.groups[1];
    expect(len3.title).toBe('スペーサー 3mm');
    // S1 occurs twice in the input and both names list 3 mm, but a length group takes an item
    // number once, so the second row adds nothing.
    expect(len3.items.map((i) => i.no)).toEqual(['S1@3', 'S2@3']);
    // The members differ in outer diameter, so the group has none.
    expect(len3.spec.od).toBeNull();
    expect(len3.spec.bore).toBe(3);
    // A member takes its group's spec plus its own number. S1 was given od 5, yet its id has no od
    // because the group has none.
    expect(len3.items[0].spec.entryId).toBe('round:spacer:bore=3;len=3;no=S1');
    // Only S1 lists 8 mm, so nothing disagrees and its outer diameter survives.
    expect(c.groups[3].spec.od).toBe(5);
    const slim = c.groups[4];
    expect(slim.items.map((i) => [i.no, i.spec.od, i.spec.len])).toEqual([['15501@5.5', 7, 5.5]]);
    expect(c.groups[5].items[0].no).toBe('15501@11.5');
  });

  it('keeps the spacer block first when a mass-damper set begins at the same place', () => {
    const c = catalogOf([
      { kind: 'massDamper', no: '15459', name: 'ARサイド' },
      { kind: 'spacer', no: 'S', name: 'セット (3/6mm)' },
    ]);
    // The damper row comes first in the input, but neither row makes an ordinary group, so both
    // blocks have position 0. The damper block is spliced in first and the spacer block then goes
    // in front of it.
    expect(c.groups.map((g) => g.id)).toEqual([
      'spacer:len3',
      'spacer:len6',
      'massDamper:arSideBowl',
      'massDamper:arSideCyl',
    ]);
  });
});

describe('parseSpacerLengths', () => {
  // A match needs at least two lengths joined by slashes and then "mm", so "3mm" and "3/6" give
  // nothing. Repeated lengths are kept here, and only the first list in a name is read.
  it.each([
    ['スペーサーセット (3/6/8mm)', [3, 6, 8]],
    ['1.5／3 mm', [1.5, 3]],
    ['3 / 3 / 6mm', [3, 3, 6]],
    ['3mm', []],
    ['3/6', []],
    ['(2/4mm) と (6/8mm)', [2, 4]],
  ])('%s → %j', (name, want) => {
    expect(parseSpacerLengths(name)).toEqual(want);
  });
});

describe('search and member numbers', () => {
  // The roller and the spacer share number 15600, so a search that ignored the kind would return
  // it twice.
  const c = catalogOf([
    row({ no: '15600', name: 'FRP ローラー' }),
    row({ no: '15601', name: 'プラローラー' }),
    { kind: 'spacer', no: '15600', name: 'FRP スペーサー' },
  ]);
  // Terms may stand in any order and match inside the number or the name, but all must match:
  // "ローラー 15601" leaves out 15600 although its name fits. A blank query has no terms and returns
  // the whole kind.
  it.each([
    ['ＦＲＰ　１５６', ['15600']],
    ['156 frp', ['15600']],
    ['  ', ['15600', '15601']],
    ['ローラー 15601', ['15601']],
  ])('"%s" finds %j', (q, want) => {
    expect(c.search('roller', q).map((i) => i.no)).toEqual(want);
  });

  it.each([
    ['15600@3', '15600'],
    ['15600', '15600'],
    ['@x', ''],
  ])('roundMemberNo(%s) = %s', (m, want) => {
    expect(roundMemberNo(m)).toBe(want);
  });
});

describe('diameterSections', () => {
  it('shares a section between diameters equal to three decimals and puts unknown ones last', () => {
    const c = catalogOf([
      row({ no: 'B', od: 10.0004, bore: 5, len: 6 }),
      row({ no: 'U', len: 6 }),
      row({ no: 'A', od: 9.9996, bore: 5, len: 6.5 }),
      row({ no: 'S', od: 8, bore: 5, len: 6 }),
    ]);
    const sections = diameterSections(c.groups.map((g) => ({ group: g, items: g.items })));
    // 10.0004 and 9.9996 both read 10.000 at three decimals and share a section, while their
    // groups stay separate. U comes second in the input but has no diameter, so it moves to the
    // end.
    expect(sections.map((s) => [s.key, s.groupCount, s.itemCount])).toEqual([
      ['dia-8.000', 1, 1],
      ['dia-10.000', 2, 2],
      ['dia-unknown', 1, 1],
    ]);
    expect(sections[1].label).toBe('Ø10mm　2グループ・2品番');
    expect(sections[1].entries.map((e) => e.group.id)).toEqual(['roller:B', 'roller:A']);
    expect(sections[2].label).toBe('直径不明　1グループ・1品番');
  });
});

describe('the shipped round-part assets', () => {
  const read = (p: string) =>
    readFileSync(new URL(`../../../../public/assets/tamiya/${p}`, import.meta.url), 'utf8');
  const rows = JSON.parse(read('mech_parts.json')) as Record<string, unknown>[];
  const c = RoundCatalog.parse(read('mech_parts.json'));

  it('reads every row', () => {
    // Parsing drops bad rows silently, so only a comparison with the raw row count reveals a lost
    // one.
    expect(c.items).toHaveLength(rows.length);
  });

  it('holds a case of every grouping rule', () => {
    const ids = c.groups.map((g) => g.id);
    expect(c.groups.some((g) => g.spec.kind === 'roller' && g.items.length >= 2)).toBe(true);
    expect(c.items.some((i) => i.spec.kind === 'roller' && i.spec.bore === null)).toBe(true);
    const ods = c.items.map((i) => i.spec.od);
    expect(ods).toContain(9.9996);
    expect(ods).toContain(10.0004);
    expect(ids).toEqual(expect.arrayContaining(['massDamper:slim5.5', 'massDamper:arSideBowl']));
    expect(c.items.some((i) => i.name.includes('（限定）'))).toBe(true);
    const kinds = new Set(c.items.map((i) => i.spec.kind));
    // Set equality works both ways: a kind missing from the asset fails, and so does an additional
    // one.
    expect(kinds).toEqual(
      new Set(['roller', 'spacer', 'bearingSpacer', 'washer', 'spring', 'hexShaft', 'massDamper']),
    );
    const spacers = c.ofKind('spacer');
    expect(new Set(spacers.map((s) => s.spec.od)).size).toBe(1);
    expect(new Set(spacers.map((s) => s.spec.bore)).size).toBe(1);
    const sets = spacers.filter((s) => s.spec.len === null);
    expect(new Set(sets.map((s) => s.material))).toEqual(new Set(['alu', 'plastic']));
    // Looks for a set whose name has a bracket with no "mm" before it closes: "（限定）" matches,
    // "(3/6mm)" does not.
    expect(sets.some((s) => /[（(](?![^)）]*mm)/.test(s.name))).toBe(true);
    expect(spacers.some((s) => s.spec.len !== null)).toBe(true);
    const washers = c.groups.find((g) => g.spec.kind === 'washer');
    // If no washer group is found, the set is built from undefined and is empty, so the comparison
    // fails instead of passing unnoticed.
    expect(new Set(washers?.items.map((i) => i.material))).toEqual(new Set(['alu', 'plastic']));
  });

  it('ships built-in edits that read', () => {
    expect(roundEditsFromJson(read('round_group_edits.json')).length).toBeGreaterThan(0);
  });
});
