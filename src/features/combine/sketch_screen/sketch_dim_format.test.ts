/*
 * Pins down how dimension values are written, how typed text is read in the panel and in the
 * dialog, and what the sign key does to a text.
 */
import { describe, expect, it } from 'vitest';
import { parseFieldText } from '../sketch/sketch_fields.ts';
import { _fmt, flipSign, parseDialogText } from './sketch_dim_format.ts';

describe('_fmt', () => {
  // −0.0004 rounds to "-0.000", which loses its zeros and then its sign, whereas ±0.0005 rounds
  // away from zero and keeps it.
  it.each([
    [12.5, '12.5'],
    [3, '3'],
    [0.12345, '0.123'],
    [-0.0004, '0'],
    [2.5, '2.5'],
    [2.0, '2'],
    [-3.25, '-3.25'],
    [100, '100'],
    [0.0005, '0.001'],
    [-0.0005, '-0.001'],
  ])('%d → %s', (x, want) => {
    expect(_fmt(x)).toBe(want);
  });
});

describe('reading typed values', () => {
  it('the panel reads a full-width comma as the decimal point; the dialog refuses it', () => {
    expect(parseFieldText('12，5')).toBe(12.5);
    expect(parseDialogText('12，5')).toBeNull();
  });

  // "1e999" overflows to infinity, so it is refused like the word itself.
  it.each([
    [' 30 ', 30],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['1e999', null],
    ['Infinity', null],
  ])('the dialog reads %j as %s', (t, want) => {
    expect(parseDialogText(t)).toBe(want);
  });
});

describe('the sign key', () => {
  it.each([
    ['3', '-3'],
    ['-3', '3'],
    ['', '-'],
    ['-', ''],
    [' 2.5', '-2.5'],
  ])('%j becomes %j', (text, want) => {
    expect(flipSign(text)).toBe(want);
  });
});
