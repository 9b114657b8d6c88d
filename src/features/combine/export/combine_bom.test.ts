/*
 * Runs the bill of materials on small designs and compares its labels, counts and order exactly.
 * Plates lead to screws, nuts, glue and tape, while round parts are grouped by spec or by set
 * number. Many tests pass a parts source that returns null, because supplies are counted without
 * any geometry. The catalog is null too, except where set names or a missing material matter.
 */
import { describe, expect, it } from 'vitest';
import { partOf, rect, v } from '../cut/test_support/test_fixtures.ts';
import { Fastener, Hole } from '../model/combine_layer.ts';
import { CircleCut, Cut } from '../model/plate_cuts.ts';
import {
  bomSummary,
  buildBom,
  fmtMm,
  mdSetBreakdown,
  partLabels,
  screwLabel,
  spacerSetBreakdown,
} from './combine_bom.ts';
import {
  partsById,
  plate,
  roundLayer,
  screw,
  spacerSetCatalog,
} from './test_support/export_test_fixtures.ts';

/**
 * Shared by several tests. The bill goes by `kind` and doesn't read `partnerId`, so 'x' needs no
 * matching layer.
 */
const glue = new Fastener({ partnerId: 'x', x: 0, y: 0, kind: 'glue' });
const tape = new Fastener({ partnerId: 'x', x: 0, y: 0, kind: 'tape' });

describe('fmtMm and screwLabel', () => {
  // The values lie on both sides of the rounding step: 7.04 becomes 7.0 and loses its ".0", while
  // 7.06 becomes 7.1. A small negative value keeps its sign.
  it.each([
    [3, '3'],
    [7, '7'],
    [7.04, '7'],
    [7.06, '7.1'],
    [12.5, '12.5'],
    [-0.04, '-0'],
  ])('fmtMm(%s) is %s', (x, text) => {
    expect(fmtMm(x)).toBe(text);
  });

  it.each([
    [screw(), 'M2×10'],
    [screw({ length: 8, head: 'countersunk' }), 'M2×8 皿ネジ'],
    [screw({ length: 6, head: 'pan' }), 'M2×6 通常'],
    [screw({ spec: 'M3', length: 0 }), 'M3'],
    [screw({ length: 7.06 }), 'M2×7.1'],
  ])('%#: %s', (f, text) => {
    expect(screwLabel(f)).toBe(text);
  });
});

describe('partLabels', () => {
  it('numbers a label shared by several layers in layer order and leaves a single one alone', () => {
    const layers = [plate(), plate({ name: 'ステー' }), plate(), plate()];
    // The labels are counted before any number is given out, so the first 部品01 already gets (1),
    // and ステー in between doesn't use up a number. The map is keyed by layer id, so each plate
    // needs its own id.
    expect([...partLabels(layers).values()]).toEqual(['部品01(1)', 'ステー', '部品01(2)', '部品01(3)']);
    const one = plate();
    expect(partLabels([one]).get(one.id)).toBe('部品01');
  });
});

describe('buildBom of plates', () => {
  it('lists nothing for no layers', () => {
    expect(buildBom([], () => null, null)).toEqual({ parts: [], supplies: [] });
  });

  it('counts screws by label, nuts by kind, then glue and tape, in first-met order', () => {
    const a = plate({
      fasteners: [
        screw({ nut: 'hex' }),
        screw(),
        glue,
        screw({ length: 8, head: 'countersunk', nut: 'lock' }),
      ],
    });
    const b = plate({ fasteners: [tape, screw(), screw({ nut: 'aluLock' }), screw({ nut: 'hex' })] });
    const bom = buildBom([a, b], () => null, null);
    // Five M2×10 screws: two from `a` and three from `b`, as a nut doesn't change the screw's
    // label. Each plate adds one hex nut.
    expect(bom.supplies).toEqual([
      { label: 'ネジ M2×10', count: 5 },
      { label: 'ネジ M2×8 皿ネジ', count: 1 },
      { label: '六角ナット M2（s4.0×t1.5）', count: 2 },
      { label: 'ロックナット M2（s4.5×t2.5）', count: 1 },
      { label: 'アルミロックナット M2（s4.5×t3.0）', count: 1 },
      { label: '接着', count: 1 },
      { label: '両面テープ', count: 1 },
    ]);
  });

  it('measures the parts after the cuts and keeps only the drilled holes every cut leaves', () => {
    // 60 × 30 plate, the part above y = 20 cut away; a circle cut that cannot be applied counts too.
    const cut = plate({
      holes: [new Hole(10, 10, 3), new Hole(10, 25, 2), new Hole(50, 10, 2.6)],
      cuts: [new Cut(60, 20, 0, 20), new CircleCut(v(30, 10), 2, false)],
      fasteners: [screw(), glue],
    });
    const unknown = plate({ holes: [new Hole(1, 1, 2)], cuts: [new Cut(0, 0, 1, 0)] });
    // `unknown` has no entry in the parts source, so its size stays null, yet its holes are still
    // tested against its cut.
    const bom = buildBom([cut, unknown], partsById({ [cut.id]: [partOf(rect(0, 0, 60, 30))] }), null);
    // The straight cut at y = 20 removes the hole at (10, 25) and leaves Ø3 and Ø2.6. The circle
    // cut is reported as skipped, so it takes no hole away, but `cutCount` is the plain length of
    // the list.
    expect(bom.parts[0]).toMatchObject({
      holeDiameters: [3, 2.6],
      cutCount: 2,
      outerSize: { width: 60, height: 20 },
      fastenerCount: 2,
      spec: null,
    });
    expect(bom.parts[1]).toMatchObject({ holeDiameters: [2], cutCount: 1, outerSize: null });
    // An unknown size and a fastener count of zero are left out of the line, while the number of
    // cuts is written even when it is 0.
    expect(bom.parts.map(bomSummary)).toEqual([
      '60×20mm / 追加穴2（Ø3・Ø2.6） / 切断2回 / 固定2',
      '追加穴1（Ø2） / 切断1回',
    ]);
  });

  it('summarises a bare plate as size, no holes and no cuts', () => {
    const p = plate();
    // `rect` takes a corner and a size, so this is 45 × 30 with its corner at (5, 5), and the
    // position must not affect the result.
    const bom = buildBom([p], partsById({ [p.id]: [partOf(rect(5, 5, 45, 30))] }), null);
    expect(bomSummary(bom.parts[0])).toBe('45×30mm / 追加穴なし / 切断0回');
  });
});

describe('buildBom of round parts', () => {
  // Has neither a material nor an item number, so it is grouped by its entry id rather than as a
  // set.
  const spacer = 'round:spacer:od=6;bore=3;len=3';

  it('gives equal specs one supply under the first layer’s label; their fasteners count nothing', () => {
    const shaped = 'round:roller:prof=4,0,0_6.5,0,0_6.5,7,0_4,7,0';
    const layers = [
      roundLayer(spacer, '一つ目', { fasteners: [screw()] }),
      roundLayer(shaped, '削ったローラー'),
      roundLayer(spacer, '二つ目'),
    ];
    const bom = buildBom(layers, () => null, null);
    // The plain spacers are named after their kind, so neither 一つ目 nor 二つ目 appears; only the
    // shaped roller uses its layer's name. The screw on the first spacer shows in that row's
    // `fastenerCount` but adds no supply.
    expect(bom.supplies).toEqual([
      { label: 'スペーサー Ø6×3 / 穴Ø3', count: 2 },
      { label: '削ったローラー Ø13×7 / 穴Ø8', count: 1 },
    ]);
    expect(bom.parts[0]).toMatchObject({ holeDiameters: [], cutCount: 0, outerSize: null, fastenerCount: 1 });
    expect(bomSummary(bom.parts[0])).toBe('Ø6×3 / 穴Ø3');
  });

  it('counts spacer-set pieces as their set, with the lengths the design uses', () => {
    const set = (len: number): string => `round:spacer:od=6;bore=3;len=${len};smat=alu;no=15300`;
    const layers = [roundLayer(set(6.7)), roundLayer(set(3)), roundLayer(set(3))];
    // Lengths are sorted as numbers, so 3 comes before 6.7 although the 6.7 mm piece is the first
    // layer.
    expect(spacerSetBreakdown(layers)).toEqual(new Map([['15300', '3mm×2・6.7mm×1']]));
    expect(
      buildBom(layers, () => null, spacerSetCatalog({ '15300': 'アルミスペーサーセット（3/6.7mm）' }))
        .supplies,
    ).toEqual([{ label: 'アルミスペーサーセット（3/6.7mm）（15300）: 3mm×2・6.7mm×1 を含む', count: 3 }]);
    // Without a catalog the set is named after its material, here plastic.
    const plastic = roundLayer('round:spacer:len=2;smat=plastic;no=1');
    expect(buildBom([plastic], () => null, null).supplies[0].label).toBe(
      'プラスペーサーセット（1）: 2mm×1 を含む',
    );
    expect(bomSummary(buildBom(layers, () => null, null).parts[0])).toBe('アルミ · Ø6×6.7 / 穴Ø3');
  });

  it('counts mass-damper set pieces as their set; other numbers are plain round parts', () => {
    const slim = (len: number): string => `round:massDamper:shape=round;od=7;len=${len};no=15501`;
    const other = 'round:massDamper:shape=round;od=9;len=4;no=99999';
    const layers = [
      roundLayer(slim(11.5), 'MD A'),
      roundLayer(slim(5.5), 'MD B'),
      roundLayer(other, 'MD C'),
      roundLayer(slim(5.5), 'MD D'),
    ];
    // Unlike spacer lengths, the pieces stay in first-met order, so 11.5 is listed before 5.5.
    expect(mdSetBreakdown(layers)).toEqual(new Map([['15501', 'Ø7×11.5×1・Ø7×5.5×2']]));
    // Without a catalog item the last layer's name stands for the set.
    expect(buildBom(layers, () => null, null).supplies).toEqual([
      { label: 'MD D（15501）: Ø7×11.5×1・Ø7×5.5×2 を含む', count: 3 },
      { label: 'MD C', count: 1 },
    ]);
  });

  // The mark depends on the length tiles, which are built only from a catalog. With null the same
  // spacer is listed unmarked.
  it('marks a spacer that still needs its material only once the tiles are known', () => {
    const layers = [roundLayer(spacer)];
    expect(
      buildBom(layers, () => null, spacerSetCatalog({ '15300': 'アルミスペーサーセット（3/6mm）' }))
        .supplies[0].label,
    ).toBe('スペーサー Ø6×3 / 穴Ø3（材質未選択）');
    expect(buildBom(layers, () => null, null).supplies[0].label).toBe('スペーサー Ø6×3 / 穴Ø3');
  });

  it('lists round supplies after screws and nuts and before glue and tape', () => {
    const bom = buildBom(
      [plate({ fasteners: [tape, glue, screw({ nut: 'hex' })] }), roundLayer(spacer)],
      () => null,
      null,
    );
    expect(bom.supplies.map((s) => s.label)).toEqual([
      'ネジ M2×10',
      '六角ナット M2（s4.0×t1.5）',
      'スペーサー Ø6×3 / 穴Ø3',
      '接着',
      '両面テープ',
    ]);
  });

  it('lists a round id that does not parse as a plate', () => {
    const layer = roundLayer('round:wheel:od=6', 'スペーサー', { fasteners: [screw()] });
    // A failed parse sends the layer down the plate path, so here its screw is counted, unlike a
    // screw on a real round part.
    const bom = buildBom([layer], () => null, null);
    expect(bom.parts[0].spec).toBeNull();
    expect(bom.supplies).toEqual([{ label: 'ネジ M2×10', count: 1 }]);
  });
});
