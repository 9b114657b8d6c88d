/*
 * Pins down edge cases of the rounding, formatting and modulo helpers: exact halves, signs,
 * non-finite input and floating-point error. toBe compares with Object.is, so 0 and -0 count as
 * different results.
 */
import { describe, expect, it } from 'vitest';
import { floorMod, fmtOneDecimalTrim, roundHalfAway, roundTo, roundToStep, toFixedText } from './numbers.ts';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [0, 0],
  ])('%d → %d', (x, want) => {
    expect(roundHalfAway(x)).toBe(want);
  });

  it('keeps non-finite values', () => {
    expect(roundHalfAway(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
    expect(roundHalfAway(Number.NaN)).toBeNaN();
  });
});

describe('roundToStep and roundTo', () => {
  it('rounds to 0.001 steps exactly', () => {
    // 0.0035 / 0.001 is about 3.5, which rounds to 4; dividing 4 by the inverse step, 1000, gives
    // exactly 0.004.
    expect(roundToStep(0.0035, 0.001)).toBe(0.004);
    expect(roundToStep(-0.0025, 0.001)).toBe(-0.003);
    expect(roundToStep(12.3456, 0.001)).toBe(12.346);
    expect(roundToStep(0.003, 0.001)).toBe(0.003);
  });
  it('rounds to decimals', () => {
    expect(roundTo(-1.25, 1)).toBe(-1.3);
    expect(roundTo(1.25, 1)).toBe(1.3);
  });
});

describe('toFixedText', () => {
  // The sign is added after formatting the absolute value, so -0.001 becomes "0.00" and then
  // "-0.00".
  it.each([
    [0.001, 2, '0.00'],
    [0.004, 2, '0.00'],
    [0.006, 2, '0.01'],
    [-0.001, 2, '-0.00'],
    [-2.5, 0, '-3'],
    [12.34, 1, '12.3'],
    [3, 2, '3.00'],
  ])('%d with %d decimals → %s', (x, n, want) => {
    expect(toFixedText(x, n)).toBe(want);
  });

  it('drops a trailing .0 for one-decimal lengths', () => {
    expect(fmtOneDecimalTrim(1.5)).toBe('1.5');
    expect(fmtOneDecimalTrim(2)).toBe('2');
    expect(fmtOneDecimalTrim(0.8)).toBe('0.8');
  });
});

describe('floorMod', () => {
  // -1e-17 plus π rounds to π itself, which must become 0 to stay below m; -3 % 3 is -0, which
  // adding 0 turns into 0.
  it.each([
    [-1, 3, 2],
    [7, 3, 1],
    [-3, 3, 0],
    [0, 3, 0],
    [-0, 3, 0],
    [-1e-17, Math.PI, 0],
    [-Math.PI / 2, Math.PI, Math.PI / 2],
  ])('%d mod %d is %d', (x, m, want) => {
    const r = floorMod(x, m);
    expect(r).toBe(want);
    expect(Object.is(r, -0)).toBe(false);
  });
});
