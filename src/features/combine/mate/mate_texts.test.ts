/*
 * Pins how typed mate values are read and which Japanese text the mate bar shows. The decimal rule
 * is checked directly and again through the per-kind fallback, while prompts and labels are
 * compared as whole strings, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { MateEnt } from '../model/mate_model.ts';
import { mateEntLabelText, mateHintText, mateValueOf, parseMateValueText } from './mate_texts.ts';

describe('parseMateValueText', () => {
  it.each([
    ['5', 5],
    [' -2.5 ', -2.5],
    ['+0.75', 0.75],
    ['.5', 0.5],
    ['3.', 3],
    ['-0', -0],
    ['1,5', 1.5],
    [' -0,25', -0.25],
  ])('reads %j as %d', (text, want) => {
    // toBe compares with Object.is, so "-0" must come back as negative zero, not 0.
    expect(parseMateValueText(text)).toBe(want);
  });

  it.each([
    '',
    ' ',
    '1x',
    '0x10',
    '1e3',
    'Infinity',
    '-Infinity',
    'NaN',
    '1.2.3',
    '1,2,3',
    '1.2,3',
    '--1',
    '.',
    '+',
    '1 2',
    '١',
  ])('reads %j as not a number', (text) => {
    // Commas turn into points before the check, so "1,2,3" and "1.2,3" both become "1.2.3" and
    // fail on the second point.
    expect(parseMateValueText(text)).toBeNull();
  });
});

describe('mateValueOf', () => {
  it.each([
    ['touch', '1.5', 1.5],
    ['distance', '1,5', 1.5],
    ['touch', '1x', 0],
    ['distance', 'Infinity', 0],
    ['angle', '', 90],
    ['angle', 'NaN', 90],
    ['angle', '45', 45],
    ['parallel', '7', 0],
  ] as const)('%s with %j gives %d', (kind, text, want) => {
    // 'parallel' gives 0 although "7" parses, because a kind without a unit ignores the text.
    expect(mateValueOf(kind, text)).toBe(want);
  });
});

describe('prompts', () => {
  it.each([
    ['touch', 0, '1つ目: 3D で 面 をタップ'],
    ['coincident', 0, '1つ目: 3D で 頂点・穴の中心・穴の軸 をタップ'],
    [
      'distance',
      1,
      '2つ目: 3D で 頂点・穴の中心・穴の軸・面 をタップ（1つ目は動かさず、2つ目の部品が動きます）',
    ],
    ['angle', 2, 'プレビュー中: 2つ目の部品の動きを確認して「適用」'],
  ] as const)('%s with %d picked', (kind, picked, want) => {
    expect(mateHintText(kind, picked)).toBe(want);
  });

  it('names a picked end by its layer, or "部品" when the layer is gone', () => {
    const ent = new MateEnt('A', 'axis', Vec3.zero);
    expect(mateEntLabelText('天板', ent)).toBe('天板 の 穴の軸');
    expect(mateEntLabelText(null, ent)).toBe('部品 の 穴の軸');
  });
});
