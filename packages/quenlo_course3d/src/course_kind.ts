// The nine kinds of section of the walled three-lane course, with the dimensions the catalog
// shows for each. The geometry reads its sizes from the same constants.

/** Published sizes, mm (degrees for angles). */
export const COURSE_LANE_WIDTH = 115;
export const COURSE_FENCE_HEIGHT = 50;
export const COURSE_FENCE_THICKNESS = 2;
export const COURSE_FLOOR_THICKNESS = 5;
/** The length of a straight, a slope and a wave. */
export const COURSE_SECTION_LENGTH = 540;
export const COURSE_CURVE_ANGLE_DEG = 45;
export const COURSE_CURVE_INNER_RADIUS = 363.4;
export const COURSE_SLOPE_DROP = 110;
export const COURSE_BRIDGE_HEIGHT = 110;
export const COURSE_LANE_CHANGE_LENGTH = 1620;
export const COURSE_BRIDGE_SHIFT = 234;
export const COURSE_BANK_GRADE_DEG = 20;
export const COURSE_BANK_RADIUS = 650;
export const COURSE_WAVE_BULGE = 38.6;

export type CourseKind =
  | 'straight'
  | 'curveLeft'
  | 'curveRight'
  | 'waveLeft'
  | 'waveRight'
  | 'slopeUp'
  | 'slopeDown'
  | 'laneChange'
  | 'bank';

/** One published or measured size of a section. */
export interface CourseDim {
  /** mm, or degrees for angles. */
  readonly value: number;
  readonly official: boolean;
  /** Where the value comes from; never shown. */
  readonly note: string;
}

/** One row of a kind's dimension list: its label and the size. */
export type CourseDimRow = readonly [label: string, dim: CourseDim];

const official = (value: number, note: string): CourseDim => ({ value, official: true, note });

const width: CourseDimRow = ['レーン幅', official(COURSE_LANE_WIDTH, 'one lane between two fences')];
const fence: CourseDimRow = ['フェンス高さ', official(COURSE_FENCE_HEIGHT, 'above the running surface')];
const fenceThick: CourseDimRow = ['フェンス厚み', official(COURSE_FENCE_THICKNESS, 'each fence wall')];
const floor: CourseDimRow = ['床板厚み', official(COURSE_FLOOR_THICKNESS, 'floor plate under the lanes')];
const length: CourseDimRow = ['長さ', official(COURSE_SECTION_LENGTH, 'along the centre line')];

const straightDims: readonly CourseDimRow[] = [width, fence, fenceThick, floor, length];
const curveDims: readonly CourseDimRow[] = [
  width,
  fence,
  fenceThick,
  floor,
  ['角度', official(COURSE_CURVE_ANGLE_DEG, 'eight make a full turn')],
  ['内側半径', official(COURSE_CURVE_INNER_RADIUS, 'to the innermost fence')],
];
const slopeDims: readonly CourseDimRow[] = [
  width,
  fence,
  ['落差', official(COURSE_SLOPE_DROP, 'height between the two ends')],
  length,
];
const laneChangeDims: readonly CourseDimRow[] = [
  width,
  fence,
  ['橋の高さ', official(COURSE_BRIDGE_HEIGHT, 'running surface at the top of the bridge')],
  ['長さ', official(COURSE_LANE_CHANGE_LENGTH, 'three straight lengths')],
  ['橋の横移動', official(COURSE_BRIDGE_SHIFT, 'sideways travel of the bridge lane')],
];
const bankDims: readonly CourseDimRow[] = [
  width,
  fence,
  ['勾配', official(COURSE_BANK_GRADE_DEG, 'slope at the end of the approach')],
  ['半径', official(COURSE_BANK_RADIUS, 'of the vertical arc')],
];
const waveDims: readonly CourseDimRow[] = [
  width,
  fence,
  length,
  ['ふくらみ', official(COURSE_WAVE_BULGE, 'sideways offset at the middle')],
];

interface KindInfo {
  readonly id: string;
  readonly label: string;
  readonly dims: readonly CourseDimRow[];
}

const info: Readonly<Record<CourseKind, KindInfo>> = {
  straight: { id: 'straight', label: 'ストレートセクション', dims: straightDims },
  curveLeft: { id: 'curveL', label: 'カーブセクション（左）', dims: curveDims },
  curveRight: { id: 'curveR', label: 'カーブセクション（右）', dims: curveDims },
  waveLeft: { id: 'bulgeL', label: 'ウェーブセクション（左）', dims: waveDims },
  waveRight: { id: 'bulgeR', label: 'ウェーブセクション（右）', dims: waveDims },
  slopeUp: { id: 'slopeUp', label: 'スロープセクション（上り）', dims: slopeDims },
  slopeDown: { id: 'slopeDown', label: 'スロープセクション（下り）', dims: slopeDims },
  laneChange: { id: 'laneChange', label: 'レーンチェンジセクション', dims: laneChangeDims },
  bank: { id: 'bank20', label: 'バンクアプローチ 20°', dims: bankDims },
};

/** The kinds in catalog order, and what each kind is stored and shown as. */
export const CourseKind = {
  values: Object.keys(info) as readonly CourseKind[],
  /** The text stored in the design for the kind. */
  id: (kind: CourseKind): string => info[kind].id,
  label: (kind: CourseKind): string => info[kind].label,
  dims: (kind: CourseKind): readonly CourseDimRow[] => info[kind].dims,
  /** The first kind stored as `id`; older designs wrote a left wave as "wave". */
  fromId(id: string): CourseKind | undefined {
    if (id === 'wave') return 'waveLeft';
    return CourseKind.values.find((k) => info[k].id === id);
  },
} as const;
