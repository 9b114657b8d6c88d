/** Shape kind codes, group operations and resolved references of the compiled sketch system. */

import { GuideArc, GuideCircle, GuideSegment, SketchBasic, type SketchShape } from './sketch_shapes.ts';

export const SEG = 0;
export const CIRCLE = 1;
export const ARC = 2;
export const RECT = 3;

export function kindCode(s: SketchShape): number {
  if (!(s instanceof SketchBasic)) return RECT;
  const g = s.guide;
  if (g instanceof GuideSegment) return SEG;
  if (g instanceof GuideCircle) return CIRCLE;
  if (g instanceof GuideArc) return ARC;
  return -1;
}

/** Variable count per kind code. */
export const VAR_COUNT = [4, 3, 5, 5];

// Group operations.
export const OP_SIZE = 0;
export const OP_DRAG = 1;
export const OP_COINCIDENT = 2;
export const OP_POINT_ON_LINE = 3;
export const OP_HORIZONTAL = 4;
export const OP_VERTICAL = 5;
export const OP_PARALLEL = 6;
export const OP_PERPENDICULAR = 7;
export const OP_EQUAL = 8;
export const OP_ANGLE = 9;
export const OP_DISTANCE = 10;
export const OP_DISTANCE_X = 11;
export const OP_DISTANCE_Y = 12;
export const OP_POINT_LINE = 13;
export const OP_RADIUS = 14;
export const OP_TANGENT = 15;
export const OP_COLLINEAR = 16;
export const OP_NONE = 17;

export const OP_OF_KIND: Record<string, number> = {
  coincident: OP_COINCIDENT,
  pointOnLine: OP_POINT_ON_LINE,
  horizontal: OP_HORIZONTAL,
  vertical: OP_VERTICAL,
  parallel: OP_PARALLEL,
  perpendicular: OP_PERPENDICULAR,
  equalLength: OP_EQUAL,
  angle: OP_ANGLE,
  distance: OP_DISTANCE,
  distanceX: OP_DISTANCE_X,
  distanceY: OP_DISTANCE_Y,
  pointLine: OP_POINT_LINE,
  radius: OP_RADIUS,
  tangent: OP_TANGENT,
  collinear: OP_COLLINEAR,
  fix: OP_NONE,
};

export const TERMS = [0, 2, 2, 1, 1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 2, 0];

/** A resolved point reference: shape list index (−1 for a fixed point) and point number. */
export interface PtR {
  readonly sh: number;
  readonly i: number;
  readonly x: number;
  readonly y: number;
}

/** A resolved line reference: shape list index (−1 for a fixed segment) and edge number. */
export interface LnR {
  readonly sh: number;
  readonly e: number;
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
}

export interface Group {
  readonly op: number;
  readonly row: number;
  readonly terms: number;
  readonly p0: PtR;
  readonly p1: PtR;
  readonly l0: LnR;
  readonly l1: LnR;
  /** The shape of a size or radius group. */
  readonly sh: number;
  readonly v: number;
  /** Which drag a drag group is (its target lives in the system), −1 for other groups. */
  readonly drag: number;
  /** Variable indices the group depends on, ascending. */
  readonly deps: readonly number[];
  /** Column of each reference's shape within deps (−1 when it has no variables). */
  readonly c0: number;
  readonly c1: number;
  readonly cl0: number;
  readonly cl1: number;
  readonly csh: number;
}

export const FIXED_ORIGIN: PtR = { sh: -1, i: 0, x: 0, y: 0 };
export const FIXED_NULL_LINE: LnR = { sh: -1, e: 0, ax: 0, ay: 0, bx: 0, by: 0 };

/** How shapes map onto the variable vector. */
export interface SystemLayout {
  readonly kind: Int8Array;
  /** First variable of each shape, −1 for a shape without variables. */
  readonly base: Int32Array;
  /** Points of the shapes without variables, flat. */
  readonly constPts: readonly (Float64Array | null)[];
  readonly constRad: Float64Array;
  /** The memo of `arcCosSin`, ARC_TRIG entries per shape. */
  readonly arcTrig: Float64Array;
}

/** Per shape: angle, cosine and sine at each of an arc's two ends. */
export const ARC_TRIG = 6;

/** Where `arcCosSin` leaves its answer: cosine, sine. */
export const CS = new Float64Array(2);

/**
 * cos a and sin a at end e (0 or 1) of arc k. An arc's end is met by several terms (the joint
 * there, the tangency there) and by the Jacobian at the point whose residuals were just
 * taken; the last angle at each end is kept with its answer. A zero angle is worked out each
 * time, so that −0 and +0 keep their own sines.
 */
export function arcCosSin(memo: Float64Array, k: number, e: number, a: number): void {
  const m = ARC_TRIG * k + 3 * e;
  if (a !== 0 && memo[m] === a) {
    CS[0] = memo[m + 1];
    CS[1] = memo[m + 2];
    return;
  }
  const c = Math.cos(a);
  const sn = Math.sin(a);
  memo[m] = a;
  memo[m + 1] = c;
  memo[m + 2] = sn;
  CS[0] = c;
  CS[1] = sn;
}

/** Length of (x, y); Math.hypot is many times slower and the coordinates are far from overflow. */
export function norm2(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}
