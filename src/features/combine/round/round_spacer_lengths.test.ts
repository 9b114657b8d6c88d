/*
 * Checks how spacers whose names list several lengths become one tile per length, and which
 * spacers may then take a material from such a tile. Rows are written as plain objects, serialised
 * and read by the real catalog parser, so name parsing and tile building are exercised together.
 * Most cases read one shared result; those needing differing diameters, a remarked set or no set
 * at all build their own catalog.
 */
import { describe, expect, it } from 'vitest';
import { RoundCatalog } from './round_catalog.ts';
import { RoundSpec } from './round_part.ts';
import { buildSpacerLengthTiles, spacerMaterialUnset, spacerTileFor } from './round_spacer_lengths.ts';

/**
 * `o` is spread last, so it can override `od` or add `len`. Without a `len`, the lengths are read
 * from the name.
 */
const sp = (no: string, name: string, o: Record<string, unknown> = {}) => ({
  kind: 'spacer',
  no,
  name,
  od: 5,
  bore: 3,
  ...o,
});
const tilesOf = (rows: unknown[]) => buildSpacerLengthTiles(RoundCatalog.parse(JSON.stringify(rows)));
const spacer = (o: Partial<ConstructorParameters<typeof RoundSpec>[0]> = {}) =>
  new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 3, ...o });

describe('buildSpacerLengthTiles', () => {
  const result = tilesOf([
    sp('A1', 'アルミスペーサーセット (3/6mm)'),
    sp('A2', 'アルミスペーサーセット (3/8mm)'),
    sp('P1', 'プラスペーサーセット（ブルー） (3/6/8mm)'),
    sp('P2', 'プラスペーサーセット (3/6/8mm)'),
    sp('O1', 'スペーサーセット (12/20mm)'),
    sp('S1', 'アルミスペーサー 1.5mm', { len: 1.5 }),
    sp('S2', 'スペーサー (3/6mm)', { len: 4 }),
  ]);

  it('gives one tile per length with its items by material', () => {
    // A1 brings 3 and 6, A2 brings 3 and 8, P1 and P2 bring 3, 6 and 8: merged by length and
    // sorted, each number is listed under every length its set offers.
    expect(result.tiles.map((t) => [t.length, t.aluNos, t.plasticNos, t.otherNos, t.note])).toEqual([
      [3, ['A1', 'A2'], ['P1', 'P2'], [], 'アルミ/プラ'],
      [6, ['A1'], ['P1', 'P2'], [], 'アルミ/プラ'],
      [8, ['A2'], ['P1', 'P2'], [], 'アルミ/プラ'],
      [12, [], [], ['O1'], '他'],
      [20, [], [], ['O1'], '他'],
    ]);
    expect(result.tiles[0].title).toBe('スペーサー 3mm');
    expect(result.tiles[0].spec.entryId).toBe('round:spacer:od=5;bore=3;len=3');
    // A spacer with its own length is never split, whatever its name says.
    expect([...result.singleNos]).toEqual(['S1', 'S2']);
  });

  it('passes over sets with a further bracketed remark for the representative', () => {
    expect(result.tiles[0].aluRep).toBe('A1');
    // P1 comes first, but （ブルー） is left once its length list is removed, so P2 is taken.
    expect(result.tiles[0].plasticRep).toBe('P2');
    const onlyRemarked = tilesOf([sp('P1', 'プラスペーサーセット（限定）(3/6mm)')]);
    expect(onlyRemarked.tiles[0].plasticRep).toBeNull();
    expect(onlyRemarked.tiles[0].hasMaterial).toBe(true);
  });

  it('gives tiles without outer diameter when the spacers differ', () => {
    const r = tilesOf([
      sp('A1', 'アルミスペーサーセット (3/6mm)'),
      sp('S', 'アルミスペーサー', { od: 6, len: 2 }),
    ]);
    // Diameters 5 and 6 give no shared value, and the single spacer counts although it makes no
    // tile. Matching is strict, so the 5 mm spec finds nothing while one with a null diameter
    // does.
    expect(r.tiles[0].spec.od).toBeNull();
    expect(spacerTileFor(r, spacer())).toBeNull();
    expect(spacerTileFor(r, spacer({ od: null }))?.length).toBe(3);
  });

  it('gives no tiles for a catalog without sets', () => {
    const r = tilesOf([sp('S', 'スペーサー', { len: 2 })]);
    expect(r.tiles).toEqual([]);
    expect([...r.singleNos]).toEqual(['S']);
  });

  it.each([
    ['a plain spacer of a tile length', spacer(), 3, true],
    ['one already carrying a material', spacer({ smat: 'alu' }), 3, false],
    ['one with an item number', spacer({ no: 'X' }), 3, false],
    ['a length without tile', spacer({ len: 4 }), null, false],
    ['a tile with other material only', spacer({ len: 12 }), null, false],
    [
      'a profiled spacer',
      spacer({
        prof: RoundSpec.parse('round:spacer:prof=1.5,0,0_2.5,0,0_2.5,3,0_1.5,3,0!360')?.prof ?? null,
      }),
      null,
      false,
    ],
    ['a stepped spacer', spacer({ od2: 6, len2: 1 }), null, false],
    ['a spacer without length', spacer({ len: null }), null, false],
    ['a roller', new RoundSpec({ kind: 'roller', od: 5, bore: 3, len: 3 }), null, false],
  ])('%s', (_what, spec, tileLength, unset) => {
    // A spacer with a material or number still finds its tile; only the unset check turns it down.
    // The 12 mm tile exists but holds just other items, hence null.
    expect(spacerTileFor(result, spec)?.length ?? null).toBe(tileLength);
    expect(spacerMaterialUnset(result, spec)).toBe(unset);
  });
});
