/*
 * Checks the dialog's form without drawing anything. Each form test builds a form from a start
 * spec, writes its texts, shape, step box or name directly as the dialog's handlers do, and reads
 * the getters. These work out the spec anew at each read, so one form can be followed through
 * several changes without any refresh call.
 */
import { describe, expect, it } from 'vitest';
import { _ctl, _v, ROUND_DIMS_MISMATCH, RoundDimsForm } from './round_dims_form.ts';
import { RoundMaterial, RoundSpec } from './round_part.ts';
import { profileOfDims } from './round_profile.ts';

const form = (spec: RoundSpec, o: ConstructorParameters<typeof RoundDimsForm>[1] = {}) =>
  new RoundDimsForm(spec, o);

describe('field texts', () => {
  it.each([
    ['8,5', 8.5],
    [' 12 ', 12],
    ['0.125', 0.125],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    ['1.2.3', null],
  ])('reads %j as %j', (text, value) => {
    // "8,5" becomes "8.5" and gives 8.5; "1.2.3" fails the number pattern, while "0" and "-1" pass
    // it and are dropped by the test for a positive value.
    expect(_v(text)).toBe(value);
  });

  it.each([
    [8.5, '8.5'],
    [10, '10'],
    [0.125, '0.125'],
    [null, ''],
  ])('writes %j as %j', (value, text) => {
    // Zeros go before the point does: 10 is written as "10.000", then "10.", then "10"; the fixed
    // decimals keep the zero of 10 itself from being cut.
    expect(_ctl(value)).toBe(text);
  });
});

describe('problem and hint', () => {
  it('names what an empty roller lacks, in order', () => {
    expect(form(new RoundSpec({ kind: 'roller' })).problem).toBe('外径・高さ・内径を入力してください');
  });

  it('refuses a spring whose wire twice is not below its diameter', () => {
    // Twice the wire is 4, equal to the diameter, and equality is refused; 1.5 gives 3, which fits
    // below 4.
    const f = form(new RoundSpec({ kind: 'spring', od: 4, wire: 2, len: 10 }));
    expect(f.problem).toBe(ROUND_DIMS_MISMATCH);
    f.texts.wire = '1,5';
    expect(f.problem).toBeNull();
  });

  it('with blanks allowed confirms all blanks but still refuses a bore not below the diameter', () => {
    const f = form(new RoundSpec({ kind: 'spacer' }), { allowBlank: true });
    expect(f.problem).toBeNull();
    expect(f.hint).toBe('空欄は不明のまま残し、置くときに入力を求めます');
    expect(f.result.spec.entryId).toBe('round:spacer:');
    f.texts.od = '5';
    f.texts.bore = '5';
    expect(f.problem).toBe(ROUND_DIMS_MISMATCH);
  });

  it('switches the placing hint with the name, and says what confirming does otherwise', () => {
    // The name is trimmed before the hint looks at it, so two blanks count as no name and promise
    // no saving.
    const f = form(new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 6 }), { initialName: '  ' });
    expect(f.hint).toBe('決定すると画面中央に置きます');
    f.name = ' 私の ';
    expect(f.hint).toBe('決定すると「マイ部品」に保存し、画面中央に置きます');
    expect(f.result.name).toBe('私の');
    f.name = '';
    expect(f.hint).toBe('決定すると画面中央に置きます');
    expect(form(f.start, { placing: false }).hint).toBe('決定すると寸法を変更します（元に戻せます）');
  });

  it('leaves an unticked-or-blank second step out, and asks for its other half', () => {
    const f = form(new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7 }));
    // Ticked with both halves blank, the step is no problem; once one is filled, `missing` names
    // the other.
    f.step = true;
    expect(f.problem).toBeNull();
    expect(f.result.spec.od2).toBeNull();
    f.texts.od2 = '10';
    expect(f.problem).toBe('2段目の長さを入力してください');
    f.step = false;
    expect(f.problem).toBeNull();
    expect(f.result.spec.od2).toBeNull();
  });
});

describe('fields and result', () => {
  it('shows a mass damper only its shape choice until one is chosen', () => {
    const f = form(new RoundSpec({ kind: 'massDamper', od: 10, len: 20 }));
    expect(f.fields).toEqual([]);
    expect(f.problem).toBe('形を入力してください');
    f.shape = 'square';
    expect(f.fields.map((x) => x.key)).toEqual(['round-w', 'round-h', 'round-len']);
    f.texts.w = '8';
    f.texts.h = '6';
    // The hidden outer diameter is kept for a later switch to round.
    expect(f.result.spec.entryId).toBe('round:massDamper:od=10;len=20;shape=square;w=8;h=6');
    // `texts.w` still holds "8", but width and height go into the spec only while the shape is
    // square.
    f.shape = 'round';
    expect(f.fields.map((x) => x.key)).toEqual(['round-od', 'round-len']);
    expect(f.result.spec.w).toBeNull();
  });

  it.each([
    ['washer', ['外径', '内径（穴径）', '厚さ'], false],
    ['spring', ['外径', '線径', '自由長'], false],
    ['hexShaft', ['二面幅', '長さ'], false],
    ['bearingSpacer', ['外径', '内径（穴径）', '長さ'], true],
  ] as const)('labels the fields of a %s', (kind, labels, box) => {
    const f = form(new RoundSpec({ kind }));
    expect(f.fields.map((x) => x.label)).toEqual(labels);
    expect(f.hasStepBox).toBe(box);
  });

  it('keeps the item number and drops profile, materials and machining', () => {
    const prof = profileOfDims(5, 6, { bore: 3 });
    expect(prof).not.toBeNull();
    const start = new RoundSpec({
      kind: 'spacer',
      od: 6,
      bore: 3,
      len: 5,
      no: '15100',
      prof,
      mat: RoundMaterial.brass,
      smat: 'alu',
      mach: 'e30',
    });
    const spec = form(start).result.spec;
    expect(spec.entryId).toBe('round:spacer:od=6;bore=3;len=5;no=15100');
  });

  it('shows the second step of a kind without the box when the start has one', () => {
    const f = form(new RoundSpec({ kind: 'washer', od: 7, bore: 3, len: 1, od2: 5, len2: 1 }));
    // A washer has no step box, yet the constructor ticks `step` because the start has `od2` or
    // `len2`, so the second step is not lost on confirming.
    expect(f.stepFields.map((x) => x.key)).toEqual(['round-od2', 'round-len2']);
    expect(f.result.spec.od2).toBe(5);
  });
});
