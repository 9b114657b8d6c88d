/*
 * These tests hold the weight texts and dialog decisions to exact strings and values, so a change
 * in wording, rounding or sign shows up as a failed case. Typed text goes in through the gram
 * parser, and figures come out through the formatters, notes and rows built on it. Most groups are
 * pure calls with no state between them. The last group computes plate volumes, so it waits for
 * the geometry library to load before it runs.
 */
import { loadManifold } from 'manifold_ffi';
import { beforeAll, describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { rect } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { CombineLayer, Hole } from '../model/combine_layer.ts';
import { BundledSource, BundledWeight } from './bundled_weights.ts';
import { AutoDensity } from './measured_density.ts';
import { LayerWeight, WeightTotal } from './weight.ts';
import { DensitySample } from './weight_config.ts';
import { ExtraWeight } from './weight_store.ts';
import {
  bundledSourceLines,
  densityRow,
  editedExtras,
  extraRowTexts,
  gramsText,
  initialGramsText,
  parseGrams,
  referenceNote,
  sampleCandidates,
  weightNote,
} from './weight_texts.ts';

describe('parseGrams', () => {
  // The text is trimmed and each comma becomes a point before it is read, so ' 7,25 ' turns into
  // '7.25'. An exponent, a leading plus and a missing leading zero are all accepted.
  it.each([
    [' 7,25 ', 7.25],
    ['2e1', 20],
    ['12,5', 12.5],
    ['+3', 3],
    ['.5', 0.5],
  ])('%j reads as %d', (text, want) => {
    expect(parseGrams(text)).toBe(want);
  });

  // These fail for different reasons: '1,234.5' turns into '1.234.5' with two points, '0' and '-3'
  // are not greater than 0, and '1e999' overflows to infinity and fails the finite check. The
  // U+2212 sign is no number sign to the parser, and neither a hexadecimal form nor a trailing
  // unit may slip through as a weight.
  it.each(['1,234.5', '0', '-3', '\u22123', '', 'abc', '1e999', 'Infinity', 'NaN', '0x10', '3 g'])(
    '%j reads as none',
    (text) => {
      expect(parseGrams(text)).toBeNull();
    },
  );
});

describe('weight figures', () => {
  // A missing weight keeps its unit behind a dash, so the figure is not blank, and 0.05 rounds up
  // to 0.1 instead of vanishing to 0.0.
  it.each([
    [12.34, '12.3 g'],
    [0.05, '0.1 g'],
    [null, '— g'],
  ])('%d is %j', (g, want) => {
    expect(gramsText(g)).toBe(want);
  });

  // Null gives an empty text here, not the dash of gramsText, because the text goes into an
  // editable field. Two decimals also mean that 3.456 is already shortened to 3.46 before the user
  // types anything.
  it('the gram dialog starts with two decimals, empty without a value', () => {
    expect([initialGramsText(3.456), initialGramsText(2), initialGramsText(null)]).toEqual([
      '3.46',
      '2.00',
      '',
    ]);
  });
});

describe('weightNote', () => {
  // The change is shown from an absolute value of 0.05 on, tested before rounding: −0.04 is
  // dropped, while −0.05 appears as −0.1. The sign is put in front of the absolute value by hand,
  // which is how U+2212 gets there instead of a hyphen. Null grams end the function first, so a
  // change of −2 without a weight leaves no text.
  it.each([
    [
      'a measured weight whose cuts removed 1.26 g',
      new LayerWeight(8, 'measured', -1.26, 9.26),
      '実測 加工で \u22121.3 g',
    ],
    ['a density estimate changed by 0.03 g', new LayerWeight(5, 'density', 0.03, 4.97), '推定'],
    ['a change of −0.04 g', new LayerWeight(5, 'bundled', -0.04, 5.04), '同梱'],
    ['a change of +0.5 g', new LayerWeight(5, 'reference', 0.5, 4.5), '参考 加工で +0.5 g'],
    ['a change of exactly −0.05 g', new LayerWeight(5, 'measured', -0.05, 5.05), '実測 加工で \u22120.1 g'],
    ['a nominal round part', new LayerWeight(1.2, 'nominal'), '公称密度'],
    ['no grams with a change', new LayerWeight(null, 'none', -2, 3), ''],
    ['a change of 0', new LayerWeight(4, 'measured', 0, 4), '実測'],
  ])('%s', (_, w, want) => {
    expect(weightNote(w)).toBe(want);
  });
});

describe('referenceNote', () => {
  // Only the third number counts for the note; the sum of 10 is the same in both cases and has no
  // effect.
  it('is empty without reference values and counts them otherwise', () => {
    expect(referenceNote(new WeightTotal(10, 0, 0))).toBe('');
    expect(referenceNote(new WeightTotal(10, 0, 3))).toBe('参考値 3 点を含む');
  });
});

describe('a material row of the settings', () => {
  // 3.2 g over 1600 mm³ is 3.2 / 1600 × 1000 = 2.00 g/cm³, the figure expected in the manual row.
  const manual = new DensitySample(3.2, 1600, 'L');

  // An automatic density takes the row as soon as it exists, even when it cannot be used: at 3.1
  // g/cm³ the manual sample stays hidden behind the warning. A count and volume of 0 select the
  // text about disagreeing plates instead of the range text. The label names two plates and counts
  // the others, so four names read "A・B ほか 2".
  it.each([
    ['no sample and no measured plates', null, null, { kind: 'unset', text: '未設定' }],
    ['a manual FRP sample', manual, null, { kind: 'manual', text: '2.00 g/cm³（L 3.2 g）' }],
    [
      'measured plates at 1.6 g/cm³ hide the manual sample',
      manual,
      new AutoDensity(1.6, 1000, 2, ['A', 'B']),
      { kind: 'auto', text: '1.60 g/cm³（実測 2 品から自動：A・B）' },
    ],
    [
      'measured plates at 3.1 g/cm³ are out of range',
      manual,
      new AutoDensity(3.1, 1000, 1, ['A']),
      { kind: 'warning', text: '実測から求めた 3.10 g/cm³ は範囲外（1.0\u301c2.5）のため使いません（A）' },
    ],
    [
      'measured plates that disagree give no value',
      null,
      new AutoDensity(0, 0, 0, ['A', 'B', 'C', 'D']),
      { kind: 'warning', text: '同じ形の実測が食い違うため自動の比重を出せません（A・B ほか 2）' },
    ],
  ])('%s', (_, sample, auto, want) => {
    expect(densityRow(sample, auto)).toEqual(want);
  });
});

describe('the shipped value under the gram field', () => {
  it('a reference value with 5 sources counts 5 and links the first 3', () => {
    // The second source carries no value, so one of the three links shown has to do without its
    // bracketed grams.
    const sources = [1, 2, 3, 4, 5].map(
      (i) => new BundledSource(`https://blog${i}.example.jp/p`, `blog${i}`, i === 2 ? null : 4 + i / 100),
    );
    const lines = bundledSourceLines(new BundledWeight(4.2, sources[0].url, 'ブログ実測', true, sources));
    expect(lines.head).toBe('参考値 4.2 g ・ ブログ実測（5件）');
    // 4.01 and 4.03 both print as 4.0 at one decimal. The keys follow the position in the list,
    // which lets the screen use them as test ids as well.
    expect(lines.links.map((l) => [l.key, l.text, l.url])).toEqual([
      ['weight-source-link-0', '出典: blog1（4.0 g）', 'https://blog1.example.jp/p'],
      ['weight-source-link-1', '出典: blog2', 'https://blog2.example.jp/p'],
      ['weight-source-link-2', '出典: blog3（4.0 g）', 'https://blog3.example.jp/p'],
    ]);
  });

  it('a shipped value has one link naming the host of its page', () => {
    const url = 'https://maker.example.com/items/15449';
    // Without the community flag there is no head line, so the single link carries both the value
    // and the host, split by a line break. 3.25 lies exactly between two decimals and must round
    // up to 3.3.
    const lines = bundledSourceLines(
      new BundledWeight(3.25, url, '公式', false, [new BundledSource(url, 'maker.example.com')]),
    );
    expect(lines.head).toBeNull();
    expect(lines.links).toEqual([
      { key: 'weight-source-link', text: '同梱値 3.3 g ・ 公式\n出典: maker.example.com', url },
    ]);
  });
});

describe('editing the extra weights', () => {
  // The cases below share this list, which works only as long as editedExtras leaves its input
  // untouched.
  const three = [
    new ExtraWeight('シャーシ', 30),
    new ExtraWeight('モーター', 17),
    new ExtraWeight('電池', 46),
  ];

  it('adds a trimmed entry; a blank name reads "名前なし" with 45.0 g', () => {
    // The blank name is stored as an empty string after trimming; the placeholder is added only
    // when the row text is built. A null index means a new entry, which goes to the end of the
    // list.
    const next = editedExtras([], null, { kind: 'ok', name: '   ', grams: '45' });
    expect(next?.map((e) => extraRowTexts(e))).toEqual([{ name: '名前なし', grams: '45.0 g' }]);
    expect(editedExtras(three, null, { kind: 'ok', name: ' 電池2 ', grams: '4,5' })?.at(-1)).toEqual(
      new ExtraWeight('電池2', 4.5),
    );
  });

  it.each([
    ['0 g', { kind: 'ok', name: 'x', grams: '0' } as const],
    ['grams that are not a number', { kind: 'ok', name: 'x', grams: 'abc' } as const],
    ['a cancel', null],
  ])('stores nothing for %s', (_, result) => {
    // The index is valid on purpose, so the null can only come from the result. Null tells the
    // caller to skip the write, which differs from returning an unchanged list.
    expect(editedExtras(three, 1, result)).toBeNull();
  });

  it('deleting the second of three leaves the first and third; an edit replaces in place', () => {
    expect(editedExtras(three, 1, 'del')?.map((e) => e.name)).toEqual(['シャーシ', '電池']);
    expect(editedExtras(three, 2, { kind: 'ok', name: '電池', grams: '40' })?.map((e) => e.g)).toEqual([
      30, 17, 40,
    ]);
    // Deleting and replacing both work on a copy, so the list held by the store keeps its three
    // entries.
    expect(three.map((e) => e.name)).toEqual(['シャーシ', 'モーター', '電池']);
  });
});

describe('plates a density sample may be taken from', () => {
  beforeAll(async () => {
    await loadManifold();
  });
  // The extra fields are spread last and so replace the defaults, such as adding holes to a plate
  // 2 thick.
  const plate = (
    id: string,
    name: string,
    extra: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {},
  ) =>
    new CombineLayer({ id, entryId: `e-${id}`, fileIndex: 0, name, partIndex: null, thickness: 2, ...extra });
  const square = [new DxfPart(1, rect(0, 0, 10, 10), [], new DxfDrawing([], 0))];

  it('keeps the plates of the material in layer order whose parts are at hand, with the volume after holes', () => {
    // Each plate tests one filter: "b" has another material, "c" has no parts yet, "d" has an
    // empty part list and so no volume, and "a" and "e" pass. The plates differ in name because
    // the material is worked out from the layer and its label.
    const layers = [
      plate('a', 'カーボン ステー', { holes: [new Hole(5, 5, 2)] }),
      plate('b', 'FRP プレート'),
      plate('c', 'カーボン 未読込'),
      plate('d', 'カーボン 空'),
      plate('e', 'カーボン プレート'),
    ];
    // Null stands for parts still loading, while an empty list is loaded but holds nothing; both
    // lead to the plate being left out, by different checks.
    const parts: Record<string, readonly DxfPart[] | null> = {
      a: square,
      b: square,
      c: null,
      d: [],
      e: square,
    };
    const got = sampleCandidates(layers, 'carbon', (l) => parts[l.id]);
    expect(got.map((c) => [c.layer.id, c.label])).toEqual([
      ['a', 'カーボン ステー'],
      ['e', 'カーボン プレート'],
    ]);
    // The outline is 10 × 10 and the plate 2 thick, so v0 is 200 with the hole ignored. The hole
    // must take more than 6 out of v1, and the plate without holes keeps the full 200 there.
    expect(got[0].volumes.v0).toBeCloseTo(200, 6);
    expect(got[0].volumes.v1).toBeLessThan(200 - 6);
    expect(got[1].volumes.v1).toBeCloseTo(200, 6);
  });
});
