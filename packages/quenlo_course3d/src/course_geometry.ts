// A chain of course sections as geometry: where each section starts, the sampled centre-line
// frames of each track, the cross-section of a track and one closed mesh per section.
// Millimetres and radians in the design's frame: x and y level, z up; left is +y at heading 0.

import {
  COURSE_BRIDGE_SHIFT,
  COURSE_FENCE_HEIGHT,
  COURSE_FENCE_THICKNESS,
  COURSE_LANE_CHANGE_LENGTH,
  COURSE_LANE_WIDTH,
  COURSE_SECTION_LENGTH,
  type CourseKind,
} from './course_kind.ts';
import { _bridgeHeight, _sCurve, _slopeHeight, _waveOffset } from './course_shapes.ts';

export class CourseVec3 {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}
}

/** Where a section starts. */
export interface CoursePose {
  readonly heading: number;
  readonly pitch: number;
  readonly roll: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A sampled frame on a track's centre line, `h` being the heading. */
export interface CourseStation {
  readonly h: number;
  readonly pitch: number;
  readonly roll: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A station in the frame of its section's start pose, before placement. */
export type CourseLocalStation = readonly [x: number, y: number, z: number, heading: number, pitch: number];

/** One rectangle of a track's cross-section: lateral y0..y1 (left positive), height z0..z1. */
export type CourseMember = readonly [y0: number, y1: number, z0: number, z1: number];

export type CourseTrack = readonly [stations: readonly CourseStation[], members: readonly CourseMember[]];

export interface CourseFrame {
  readonly forward: CourseVec3;
  readonly left: CourseVec3;
  readonly up: CourseVec3;
}

export interface CourseMeshData {
  readonly vertices: readonly CourseVec3[];
  readonly triangles: readonly (readonly [number, number, number])[];
}

export const courseZeroPose: CoursePose = { heading: 0, pitch: 0, roll: 0, x: 0, y: 0, z: 0 };

// Fixed geometry behind the displayed sizes.
const CURVE_ANGLE = Math.PI / 4;
const CURVE_STEPS = 9;
const WAVE_STEPS = 36;
const SLOPE_STEPS = 12;
const BANK_ANGLE = 0.3490658503988659;
const BANK_RADIUS = 645;
const BANK_STEPS = 8;
const FLOOR_BOTTOM = -5;
const LANE_CHANGE_STEPS = 54;
// One lane and one fence: the pitch from fence to fence.
const LANE_PITCH = COURSE_LANE_WIDTH + COURSE_FENCE_THICKNESS;

/** Where the lower track of the lane change starts, left of the centre line. */
export const _laneChangeLowStart = 58.5;
/** Centre-line radius of a curve: the inner radius plus half the three-lane width. */
export const _centerRadius = 539.9;

/** Unit forward, left and up vectors; forward × left = up. */
export function courseFrame(heading: number, pitch: number, roll: number): CourseFrame {
  const ch = Math.cos(heading);
  const sh = Math.sin(heading);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cr = Math.cos(roll);
  const sr = Math.sin(roll);
  return {
    forward: new CourseVec3(cp * ch, cp * sh, sp),
    left: new CourseVec3(-sh * cr - sp * ch * sr, ch * cr - sp * sh * sr, cp * sr),
    up: new CourseVec3(sh * sr - sp * ch * cr, -ch * sr - sp * sh * cr, cp * cr),
  };
}

/**
 * The point `lateral` to the left of and `vertical` above a station, in its frame; callers
 * that place many points at one station may pass its frame.
 */
export function coursePoint(
  station: CourseStation,
  lateral: number,
  vertical: number,
  frame: CourseFrame = courseFrame(station.h, station.pitch, station.roll),
): CourseVec3 {
  const { left: l, up: u } = frame;
  return new CourseVec3(
    station.x + lateral * l.x + vertical * u.x,
    station.y + lateral * l.y + vertical * u.y,
    station.z + lateral * l.z + vertical * u.z,
  );
}

const steps = (n: number, f: (i: number) => CourseLocalStation): CourseLocalStation[] =>
  Array.from({ length: n + 1 }, (_, i) => f(i));

/** The centre-line stations of a single-track section in its own frame (the lane change: its ends). */
export function _localStations(kind: CourseKind): CourseLocalStation[] {
  switch (kind) {
    case 'straight':
      return [
        [0, 0, 0, 0, 0],
        [COURSE_SECTION_LENGTH, 0, 0, 0, 0],
      ];
    case 'curveLeft':
    case 'curveRight': {
      const s = kind === 'curveLeft' ? 1 : -1;
      return steps(CURVE_STEPS, (i) => {
        const a = (i * CURVE_ANGLE) / CURVE_STEPS;
        return [_centerRadius * Math.sin(a), s * _centerRadius * (1 - Math.cos(a)), 0, s * a, 0];
      });
    }
    case 'waveLeft':
    case 'waveRight': {
      const s = kind === 'waveLeft' ? 1 : -1;
      return steps(WAVE_STEPS, (i) => {
        const x = (COURSE_SECTION_LENGTH * i) / WAVE_STEPS;
        return [x, s * _waveOffset(x)[0], 0, 0, 0];
      });
    }
    case 'slopeUp':
    case 'slopeDown': {
      const s = kind === 'slopeUp' ? 1 : -1;
      return steps(SLOPE_STEPS, (i) => {
        const x = (COURSE_SECTION_LENGTH * i) / SLOPE_STEPS;
        const [q, dq] = _slopeHeight(x);
        return [x, 0, s * q, 0, Math.atan(s * dq)];
      });
    }
    case 'bank':
      return steps(BANK_STEPS, (i) => {
        const a = (i * BANK_ANGLE) / BANK_STEPS;
        return [BANK_RADIUS * Math.sin(a), 0, BANK_RADIUS * (1 - Math.cos(a)), 0, a];
      });
    case 'laneChange':
      return [
        [0, 0, 0, 0, 0],
        [COURSE_LANE_CHANGE_LENGTH, 0, 0, 0, 0],
      ];
  }
}

// Halves away from zero, like the rest of the design's rounding.
const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** Local stations placed at a pose; headings continue the pose's instead of wrapping. */
export function _place(pose: CoursePose, local: readonly CourseLocalStation[]): CourseStation[] {
  const { forward: f, left: l, up: u } = courseFrame(pose.heading, pose.pitch, pose.roll);
  const level = pose.pitch === 0 && pose.roll === 0;
  // A vector given in the pose frame, in course coordinates.
  const out = (v: CourseVec3): CourseVec3 =>
    new CourseVec3(
      v.x * f.x + v.y * l.x + v.z * u.x,
      v.x * f.y + v.y * l.y + v.z * u.y,
      v.x * f.z + v.y * l.z + v.z * u.z,
    );
  return local.map(([x, y, z, heading, pitch]) => {
    const at = out(new CourseVec3(x, y, z));
    const position = { x: pose.x + at.x, y: pose.y + at.y, z: pose.z + at.z };
    if (level) return { h: pose.heading + heading, pitch, roll: 0, ...position };
    const own = courseFrame(heading, pitch, 0);
    const F = out(own.forward);
    const L = out(own.left);
    const U = out(own.up);
    const plain = Math.atan2(F.y, F.x);
    const turns = roundHalfAway((pose.heading + heading - plain) / (2 * Math.PI));
    return {
      h: plain + 2 * Math.PI * turns,
      pitch: Math.asin(Math.min(1, Math.max(-1, F.z))),
      roll: Math.atan2(L.z, U.z),
      ...position,
    };
  });
}

/** The placed stations of a single-track section; for the lane change only its two ends. */
export function courseStations(kind: CourseKind, pose: CoursePose): CourseStation[] {
  return _place(pose, _localStations(kind));
}

/** The floor plate, then the fences from the right edge leftwards, of a track `lanes` wide. */
export function courseMembers(lanes: number): CourseMember[] {
  const half = (COURSE_LANE_WIDTH * lanes + COURSE_FENCE_THICKNESS * (lanes + 1)) / 2;
  const out: CourseMember[] = [[-half, half, FLOOR_BOTTOM, 0]];
  for (let i = 0; i <= lanes; i++) {
    const y0 = -half + LANE_PITCH * i;
    out.push([y0, y0 + COURSE_FENCE_THICKNESS, 0, COURSE_FENCE_HEIGHT]);
  }
  return out;
}

/**
 * The two tracks of the lane change in its own frame, `n` steps long: two lanes that move one
 * lane to the right, and a bridge lane that crosses over them from right to left.
 */
export function _laneChangeLocal(n: number): [CourseLocalStation[], CourseLocalStation[]] {
  const lower: CourseLocalStation[] = [];
  const bridge: CourseLocalStation[] = [];
  for (let i = 0; i <= n; i++) {
    const x = (COURSE_LANE_CHANGE_LENGTH * i) / n;
    const [y, dy] = _sCurve(x, 530, 1090, -LANE_PITCH);
    lower.push([x, _laneChangeLowStart + y, 0, Math.atan(dy), 0]);
    const [b, db] = _sCurve(x, 400, 1220, COURSE_BRIDGE_SHIFT);
    const [z, dz] = _bridgeHeight(x);
    bridge.push([x, b - COURSE_BRIDGE_SHIFT / 2, z, Math.atan(db), Math.atan(dz / Math.sqrt(db * db + 1))]);
  }
  return [lower, bridge];
}

/** The tracks of a section placed at a pose. */
export function courseTracks(kind: CourseKind, pose: CoursePose): CourseTrack[] {
  if (kind === 'laneChange') {
    const [lower, bridge] = _laneChangeLocal(LANE_CHANGE_STEPS);
    return [
      [_place(pose, lower), courseMembers(2)],
      [_place(pose, bridge), courseMembers(1)],
    ];
  }
  return [[courseStations(kind, pose), courseMembers(3)]];
}

/** The pose at which the next section starts. */
export function courseEndPose(kind: CourseKind, pose: CoursePose): CoursePose {
  const stations = courseStations(kind, pose);
  const { h, pitch, roll, x, y, z } = stations[stations.length - 1];
  return { heading: h, pitch, roll, x, y, z };
}

/** Each kind with the pose it starts at, the first at the origin heading along +x. */
export function coursePoses(kinds: readonly CourseKind[]): [CourseKind, CoursePose][] {
  let pose = courseZeroPose;
  return kinds.map((kind) => {
    const start = pose;
    pose = courseEndPose(kind, start);
    return [kind, start];
  });
}

/**
 * One section as closed boxes, one per member swept along its track's stations. Vertices are
 * never shared; every triangle is counter-clockwise seen from outside.
 */
export function courseSectionMeshData(kind: CourseKind, pose: CoursePose): CourseMeshData {
  const vertices: CourseVec3[] = [];
  const triangles: [number, number, number][] = [];
  const quad = (a: CourseVec3, b: CourseVec3, c: CourseVec3, d: CourseVec3) => {
    const k = vertices.length;
    vertices.push(a, b, c, d);
    triangles.push([k, k + 2, k + 1], [k, k + 3, k + 2]);
  };
  for (const [stations, members] of courseTracks(kind, pose)) {
    const frames = stations.map((s) => courseFrame(s.h, s.pitch, s.roll));
    for (const [y0, y1, z0, z1] of members) {
      const rings = stations.map((s, i) => [
        coursePoint(s, y1, z0, frames[i]),
        coursePoint(s, y0, z0, frames[i]),
        coursePoint(s, y0, z1, frames[i]),
        coursePoint(s, y1, z1, frames[i]),
      ]);
      for (let r = 0; r + 1 < rings.length; r++) {
        const a = rings[r];
        const b = rings[r + 1];
        for (let j = 0; j < 4; j++) quad(a[j], a[(j + 1) % 4], b[(j + 1) % 4], b[j]);
      }
      const first = rings[0];
      const last = rings[rings.length - 1];
      quad(first[0], first[3], first[2], first[1]);
      quad(last[0], last[1], last[2], last[3]);
    }
  }
  return { vertices, triangles };
}
