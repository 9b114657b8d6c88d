/*
 * Checks the table interpolation and the section profiles, which all return a value together with
 * its slope. The interpolation runs first on a small table that rises and then falls, then on the
 * measured slope heights. The profiles are then held against a numerical derivative, known values
 * at ends and middles, and their symmetry, so a slope that stops matching its value fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  _bridgeHeight,
  _monotoneCubic,
  _sCurve,
  _slopeHeight,
  _waveOffset,
  type CourseShape,
  type CourseTable,
  SLOPE_HEIGHT_TABLE,
} from './course_shapes.ts';

describe('_monotoneCubic', () => {
  // The segment slopes are 0.4, 0.05 and -0.4, so the inner points cover both tangent rules: a
  // harmonic mean at 10 and zero at 30.
  const table: CourseTable = [
    [0, 0],
    [10, 4],
    [30, 5],
    [40, 1],
  ];

  it('passes through the table points and holds the end values beyond them', () => {
    for (const [x, y] of table) expect(_monotoneCubic(table, x)[0]).toBeCloseTo(y, 12);
    expect(_monotoneCubic(table, -7)).toEqual([0, 0]);
    expect(_monotoneCubic(table, 55)).toEqual([1, 0]);
  });

  it('gets a flat tangent where the neighbouring slopes change sign, and never overshoots', () => {
    expect(_monotoneCubic(table, 30)[1]).toBeCloseTo(0, 12);
    // Rising to a peak at 30 and falling after it: the curve stays within each segment's ends.
    for (let x = 0; x <= 40; x += 0.5) {
      const [v] = _monotoneCubic(table, x);
      expect(v).toBeGreaterThanOrEqual(-1e-12);
      expect(v).toBeLessThanOrEqual(5 + 1e-12);
    }
    // Between two rising points the tangent is the harmonic mean of the neighbouring slopes.
    expect(_monotoneCubic(table, 10)[1]).toBeCloseTo(2 / (1 / 0.4 + 1 / 0.05), 12);
  });

  it('reads the slope table as a non-decreasing profile', () => {
    let prev = -1;
    for (let x = 0; x <= 540; x += 5) {
      const [v, s] = _monotoneCubic(SLOPE_HEIGHT_TABLE, x);
      expect(v).toBeGreaterThanOrEqual(prev);
      expect(s).toBeGreaterThanOrEqual(0);
      prev = v;
    }
  });
});

describe('shape functions', () => {
  const numericSlope = (f: (x: number) => CourseShape, x: number) => {
    const h = 1e-4;
    // A central difference: the errors of the two sides largely cancel, so a step of 1e-4 is close
    // enough for six decimals.
    return (f(x + h)[0] - f(x - h)[0]) / (2 * h);
  };

  it.each<[string, (x: number) => CourseShape, number[]]>([
    ['slope height', _slopeHeight, [17, 100, 275, 500]],
    ['wave offset, both halves', _waveOffset, [45, 200, 340, 511]],
    ['bridge height, both halves', _bridgeHeight, [50, 400, 790, 900, 1500]],
    ['s-curve, both arcs', (x) => _sCurve(x, 400, 1220, 234), [410, 700, 900, 1210]],
    ['s-curve to the right', (x) => _sCurve(x, 530, 1090, -117), [600, 1000]],
  ])('%s: the slope is the derivative of the value', (_n, f, xs) => {
    for (const x of xs) expect(f(x)[1]).toBeCloseTo(numericSlope(f, x), 6);
  });

  // The wave table peaks at 38.58 and is scaled by 38.6 / 38.58, hence 38.6 at 270.
  it.each<[string, CourseShape, number]>([
    ['slope at its top', _slopeHeight(540), 110],
    ['wave at its middle', _waveOffset(270), 38.6],
    ['bridge at its middle', _bridgeHeight(810), 110],
    ['bridge back down at the end', _bridgeHeight(1620), 0],
    ['wave back at the end', _waveOffset(540), 0],
  ])('%s', (_n, [v, s], value) => {
    expect(v).toBeCloseTo(value, 10);
    expect(s).toBeCloseTo(0, 10);
  });

  it('mirrors the wave and the bridge about their middles', () => {
    for (const x of [20, 130, 250]) {
      // For x = 20 the mirrored point is 520, which reads the table at 540 - 520 = 20 and flips
      // the sign of the slope.
      expect(_waveOffset(540 - x)[0]).toBeCloseTo(_waveOffset(x)[0], 12);
      expect(_waveOffset(540 - x)[1]).toBeCloseTo(-_waveOffset(x)[1], 12);
    }
    for (const x of [60, 333, 777]) expect(_bridgeHeight(1620 - x)[0]).toBeCloseTo(_bridgeHeight(x)[0], 12);
  });

  it('s-curve: straight outside its span, half way at its middle, tangent where the arcs meet', () => {
    expect(_sCurve(399, 400, 1220, 234)).toEqual([0, 0]);
    expect(_sCurve(1300, 400, 1220, 234)).toEqual([234, 0]);
    const [mid] = _sCurve(810, 400, 1220, 234);
    // Each arc spans 410 along and 117 sideways, which gives a radius of about 776.9; at 810 the
    // first arc has moved 776.9 - 659.9 = 117.
    expect(mid).toBeCloseTo(117, 10);
    // A step of 1e-9 to each side selects a different arc, so both formulas must agree on the
    // slope at the joint.
    const before = _sCurve(810 - 1e-9, 400, 1220, 234);
    const after = _sCurve(810 + 1e-9, 400, 1220, 234);
    expect(before[1]).toBeCloseTo(after[1], 6);
    // Its slope leaves and meets the straight line at zero.
    expect(_sCurve(400 + 1e-6, 400, 1220, 234)[1]).toBeCloseTo(0, 6);
    expect(_sCurve(1220 - 1e-6, 400, 1220, 234)[1]).toBeCloseTo(0, 6);
    expect(_sCurve(700, 400, 1220, -234)[0]).toBeCloseTo(-_sCurve(700, 400, 1220, 234)[0], 12);
  });
});
