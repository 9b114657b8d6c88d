// The profiles that bend the sections: height of the slope and the bridge, sideways offset of
// the wave and of the lane change. Each gives a value and its slope (d value / dx).

import {
  COURSE_BRIDGE_HEIGHT,
  COURSE_LANE_CHANGE_LENGTH,
  COURSE_SECTION_LENGTH,
  COURSE_SLOPE_DROP,
  COURSE_WAVE_BULGE,
} from './course_kind.ts';

/** A value and its slope along x. */
export type CourseShape = readonly [value: number, slope: number];

export type CourseTable = readonly (readonly [x: number, y: number])[];

/** Running-surface height of the bridge's first half, measured (x 0..810). */
export const BRIDGE_HEIGHT_TABLE: CourseTable = [
  [0, 0],
  [105, 11.8],
  [205, 27.85],
  [305, 44.25],
  [405, 60.93],
  [505, 79.44],
  [605, 93.98],
  [705, 105.39],
  [765, 108.98],
  [810, COURSE_BRIDGE_HEIGHT],
];

/** Sideways offset of the wave's first half, measured (x 0..270). */
export const WAVE_OFFSET_TABLE: CourseTable = [
  [0, 0],
  [30, 0],
  [60, 1.38],
  [90, 5.54],
  [120, 11.99],
  [150, 20.47],
  [180, 28.5],
  [210, 34.13],
  [240, 37.47],
  [270, 38.58],
];

/** Height along the slope, measured every 30 mm over its 540 mm. */
export const SLOPE_HEIGHT_TABLE: CourseTable = [
  0,
  0.6,
  2.39,
  5.54,
  10.18,
  16.39,
  24.33,
  33.67,
  44.08,
  55.0,
  65.92,
  76.33,
  85.67,
  93.61,
  99.82,
  104.46,
  107.61,
  109.4,
  COURSE_SLOPE_DROP,
].map((y, i) => [30 * i, y] as const);

// The spans the tables were measured over; the sections may be scaled to other lengths.
const SLOPE_TABLE_SPAN = 540;
const WAVE_TABLE_SPAN = 540;
const WAVE_TABLE_PEAK = 38.58;
const BRIDGE_MIDDLE = COURSE_LANE_CHANGE_LENGTH / 2;

/**
 * Monotone cubic Hermite interpolation: flat tangents at both ends and wherever the neighbouring
 * slopes change sign, harmonic means elsewhere, so the curve never overshoots the table.
 * Beyond the table the end value holds.
 */
export function _monotoneCubic(table: CourseTable, x: number): CourseShape {
  const n = table.length;
  const tangent = (k: number): number => {
    if (k === 0 || k === n - 1) return 0;
    const d0 = (table[k][1] - table[k - 1][1]) / (table[k][0] - table[k - 1][0]);
    const d1 = (table[k + 1][1] - table[k][1]) / (table[k + 1][0] - table[k][0]);
    if (d0 * d1 <= 0) return 0;
    return 2 / (1 / d0 + 1 / d1);
  };
  let k = 0;
  while (k < n - 2 && x > table[k + 1][0]) k++;
  const [x0, y0] = table[k];
  const [x1, y1] = table[k + 1];
  const w = x1 - x0;
  const t = Math.min(1, Math.max(0, (x - x0) / w));
  const m0 = tangent(k);
  const m1 = tangent(k + 1);
  const t2 = t * t;
  const t3 = t2 * t;
  const value =
    (2 * t3 - 3 * t2 + 1) * y0 + (t3 - 2 * t2 + t) * w * m0 + (-2 * t3 + 3 * t2) * y1 + (t3 - t2) * w * m1;
  const slope =
    ((6 * t2 - 6 * t) * y0 +
      (3 * t2 - 4 * t + 1) * w * m0 +
      (-6 * t2 + 6 * t) * y1 +
      (3 * t2 - 2 * t) * w * m1) /
    w;
  return [value, slope];
}

/** Height of an upward slope at x along it. */
export function _slopeHeight(x: number): CourseShape {
  const scale = SLOPE_TABLE_SPAN / COURSE_SECTION_LENGTH;
  const [v, s] = _monotoneCubic(SLOPE_HEIGHT_TABLE, x * scale);
  return [v, s * scale];
}

/** Sideways offset of a left wave at x along it: a bulge symmetric about the middle. */
export function _waveOffset(x: number): CourseShape {
  const scale = WAVE_TABLE_SPAN / COURSE_SECTION_LENGTH;
  const bulge = COURSE_WAVE_BULGE / WAVE_TABLE_PEAK;
  const u = x * scale;
  const half = WAVE_TABLE_SPAN / 2;
  if (u <= half) {
    const [v, s] = _monotoneCubic(WAVE_OFFSET_TABLE, u);
    return [v * bulge, s * scale * bulge];
  }
  const [v, s] = _monotoneCubic(WAVE_OFFSET_TABLE, WAVE_TABLE_SPAN - u);
  return [v * bulge, -s * scale * bulge];
}

/** Running-surface height of the lane change's bridge: a hump at the middle of the section. */
export function _bridgeHeight(x: number): CourseShape {
  if (x <= BRIDGE_MIDDLE) return _monotoneCubic(BRIDGE_HEIGHT_TABLE, x);
  const [v, s] = _bridgeHeight(COURSE_LANE_CHANGE_LENGTH - x);
  return [v, -s];
}

/**
 * A sideways shift by `offset` between `start` and `end`, made of two equal circular arcs that
 * meet the straight line at both ends and each other at the middle. `offset` is never 0.
 */
export function _sCurve(x: number, start: number, end: number, offset: number): CourseShape {
  if (x <= start) return [0, 0];
  if (x >= end) return [offset, 0];
  const e = Math.abs(offset) / 2;
  const f = (end - start) / 2;
  const r = f / Math.sin(2 * Math.atan2(e, f));
  const s = Math.sign(offset);
  const u = x - start;
  if (u <= f) {
    const g = Math.sqrt(r * r - u * u);
    return [s * (r - g), (s * u) / g];
  }
  const v = end - x;
  const g = Math.sqrt(r * r - v * v);
  return [s * (2 * e - (r - g)), (s * v) / g];
}
