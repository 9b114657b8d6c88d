/*
 * Pins the limits of the save dialog's rules: both ends of the thickness range are allowed, and
 * blank names, commas and non-numeric text disable saving.
 */
import { describe, expect, it } from 'vitest';
import { _ok, _t, thicknessFieldText } from './save_rules.ts';

describe('save dialog rules', () => {
  it.each([
    ['板', '0.1', true],
    ['板', '20', true],
    ['板', ' 1.5 ', true],
    ['板', '2e0', true],
    ['板', '0.05', false],
    ['板', '20.5', false],
    ['板', '1,5', false],
    ['板', '', false],
    ['板', 'abc', false],
    ['板', 'Infinity', false],
    ['   ', '1.5', false],
  ])('name %j and thickness %j: enabled %s', (name, thick, ok) => {
    expect(_ok(name, thick)).toBe(ok);
  });

  it('reads the thickness as typed and starts the field without a trailing .0', () => {
    // Surrounding blanks are trimmed before the pattern is tested, and Number drops the trailing
    // zero.
    expect(_t(' 2.50 ')).toBe(2.5);
    expect(_t('1,5')).toBeNull();
    expect(thicknessFieldText(2.0)).toBe('2');
    expect(thicknessFieldText(1.5)).toBe('1.5');
  });
});
