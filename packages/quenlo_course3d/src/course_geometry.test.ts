/*
 * Checks the course geometry from single frames up to whole section meshes, largely against
 * closed-form numbers. Poses and stations come first, then the cross-sections of tracks, and last
 * the meshes swept from both. Sizes such as 540 and 539.9 are written out here rather than
 * imported, so a changed constant shows up as a failure. Results that involve rotation are
 * compared through `near`, which allows for rounding. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  _laneChangeLocal,
  _localStations,
  _place,
  type CourseMeshData,
  type CoursePose,
  type CourseStation,
  CourseVec3,
  courseEndPose,
  courseFrame,
  courseMembers,
  coursePoint,
  coursePoses,
  courseSectionMeshData,
  courseStations,
  courseTracks,
  courseZeroPose,
} from './course_geometry.ts';
import { CourseKind } from './course_kind.ts';

const deg = Math.PI / 180;
/**
 * Fields left out are zero, so a test names just the ones it depends on.
 */
const pose = (p: Partial<CoursePose>): CoursePose => ({ ...courseZeroPose, ...p });
const xyz = (p: { x: number; y: number; z: number }) => [p.x, p.y, p.z];

/** Matches the numbers to `digits` decimals. */
const near = (xs: readonly number[], digits = 9) => xs.map((v) => expect.closeTo(v, digits));

const dot = (a: CourseVec3, b: CourseVec3) => a.x * b.x + a.y * b.y + a.z * b.z;
const cross = (a: CourseVec3, b: CourseVec3) =>
  new CourseVec3(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);

/** Signed volume by the divergence theorem: positive when every triangle faces outwards. */
function volume(m: CourseMeshData): number {
  let v = 0;
  // Each triangle forms a tetrahedron with the origin, of signed volume a · (b × c) / 6. On a
  // closed surface the parts outside the solid cancel, so the result does not depend on where the
  // mesh lies.
  for (const [a, b, c] of m.triangles) v += dot(m.vertices[a], cross(m.vertices[b], m.vertices[c])) / 6;
  return v;
}

describe('courseFrame', () => {
  it('gives the axes at zero and a right-handed orthonormal frame at any angles', () => {
    const z = courseFrame(0, 0, 0);
    expect([...xyz(z.forward), ...xyz(z.left), ...xyz(z.up)]).toEqual(near([1, 0, 0, 0, 1, 0, 0, 0, 1]));
    for (const [h, p, r] of [
      [0.7, 0.3, -0.4],
      [-2.5, -1.1, 2.9],
      [7, 0.35, 0],
    ]) {
      const { forward: f, left: l, up: u } = courseFrame(h, p, r);
      // The first three products are squared lengths and must be 1; the last three are between
      // different axes and must be 0.
      expect([dot(f, f), dot(l, l), dot(u, u), dot(f, l), dot(l, u), dot(u, f)]).toEqual(
        near([1, 1, 1, 0, 0, 0]),
      );
      // Orthonormal axes could still be mirrored; forward × left = up rules that out.
      expect(xyz(cross(f, l))).toEqual(near(xyz(u)));
    }
  });

  it('places a point to the left of and above a station in its frame', () => {
    const s: CourseStation = { h: Math.PI / 2, pitch: 0, roll: 0, x: 10, y: 20, z: 30 };
    // Heading +y: left is −x.
    expect(xyz(coursePoint(s, 5, 2))).toEqual(near([5, 20, 32]));
  });
});

describe('stations and poses', () => {
  it('a straight at the zero pose runs from the origin 540 mm along x', () => {
    const s = courseStations('straight', courseZeroPose);
    expect(s.map(xyz)).toEqual([
      [0, 0, 0],
      [540, 0, 0],
    ]);
  });

  it('chains nothing for no sections and puts a second straight at x = 540', () => {
    expect(coursePoses([])).toEqual([]);
    expect(coursePoses(['straight', 'straight'])).toEqual([
      ['straight', courseZeroPose],
      ['straight', pose({ x: 540 })],
    ]);
  });

  // Expected values are x, y, z, heading, pitch, roll. A curve turns 45° on radius 539.9, ending
  // near x = 381.77, y = ±158.13; the bank climbs 20° on radius 645, ending near x = 220.60, z =
  // 38.90. The lane change is measured on the centre line, not on either of its tracks.
  it.each<[CourseKind, number[]]>([
    ['curveLeft', [539.9 * Math.sin(Math.PI / 4), 539.9 * (1 - Math.cos(Math.PI / 4)), 0, Math.PI / 4, 0, 0]],
    [
      'curveRight',
      [539.9 * Math.sin(Math.PI / 4), -539.9 * (1 - Math.cos(Math.PI / 4)), 0, -Math.PI / 4, 0, 0],
    ],
    ['slopeUp', [540, 0, 110, 0, 0, 0]],
    ['slopeDown', [540, 0, -110, 0, 0, 0]],
    ['bank', [645 * Math.sin(20 * deg), 0, 645 * (1 - Math.cos(20 * deg)), 0, 20 * deg, 0]],
    ['waveLeft', [540, 0, 0, 0, 0, 0]],
    ['laneChange', [1620, 0, 0, 0, 0, 0]],
  ])('%s ends where the next section starts', (kind, expected) => {
    const e = courseEndPose(kind, courseZeroPose);
    expect([e.x, e.y, e.z, e.heading, e.pitch, e.roll]).toEqual(near(expected));
  });

  it('eight left curves close a circle and end at heading 2π, not wrapped', () => {
    const kinds: CourseKind[] = Array(8).fill('curveLeft');
    // Index 7 holds the start of the eighth curve, at heading 7π/4; its end adds the last π/4. A
    // wrapped heading would come out as 0 instead of 2π.
    const [, last] = coursePoses(kinds)[7];
    const end = courseEndPose('curveLeft', last);
    expect([end.x, end.y, end.z, end.heading]).toEqual(near([0, 0, 0, 2 * Math.PI], 6));
  });

  it('a straight after the bank rises along its slope and keeps roll 0', () => {
    // The bank leaves a pitch of 20°, so the straight is placed through the tilted branch of
    // `_place`, where the angles are recovered from rotated axes. It gains about 507.43 in x and
    // 184.69 in z.
    const [, start] = coursePoses(['bank', 'straight'])[1];
    const [a, b] = courseStations('straight', start);
    expect([b.x - a.x, b.y - a.y, b.z - a.z, b.pitch, b.roll, b.h]).toEqual(
      near([540 * Math.cos(20 * deg), 0, 540 * Math.sin(20 * deg), 20 * deg, 0, 0]),
    );
  });

  it('places a section at a tilted pose as one rigid motion of its level stations', () => {
    // All three angles are non-zero, so a mistake in the order of rotations cannot hide behind a
    // level pose.
    const at = pose({ heading: 1.1, pitch: 0.3, roll: -0.25, x: 5, y: -7, z: 40 });
    const base = courseFrame(at.heading, at.pitch, at.roll);
    // A vector of the pose frame in course coordinates.
    const toCourse = (v: CourseVec3) =>
      [0, 1, 2].map((i) => v.x * xyz(base.forward)[i] + v.y * xyz(base.left)[i] + v.z * xyz(base.up)[i]);
    const local = _localStations('curveLeft');
    const placed = _place(at, local);
    placed.forEach((s, i) => {
      const [x, y, z, heading, pitch] = local[i];
      const offset = toCourse(new CourseVec3(x, y, z));
      expect(xyz(s)).toEqual(near([at.x + offset[0], at.y + offset[1], at.z + offset[2]]));
      // Local stations carry no roll, hence the 0. Comparing the turned axes checks the whole
      // orientation, not just the three angles one by one.
      const own = courseFrame(heading, pitch, 0);
      const got = courseFrame(s.h, s.pitch, s.roll);
      expect(xyz(got.forward)).toEqual(near(toCourse(own.forward)));
      expect(xyz(got.left)).toEqual(near(toCourse(own.left)));
      expect(xyz(got.up)).toEqual(near(toCourse(own.up)));
      // The heading goes on from the pose's rather than jumping back into −π..π.
      expect(Math.abs(s.h - (at.heading + heading))).toBeLessThan(Math.PI);
    });
    // Three extra full turns leave the axes unchanged, so `atan2` alone would lose them. The
    // stations must keep them, with each heading exactly 6π higher up to rounding.
    const wound = _place({ ...at, heading: 1.1 + 6 * Math.PI }, local);
    expect(wound.map((s) => s.h)).toEqual(near(placed.map((s) => s.h + 6 * Math.PI)));
  });

  it('shifts a wave sideways without turning it, 38.6 mm at its centre', () => {
    for (const [kind, side] of [
      ['waveLeft', 1],
      ['waveRight', -1],
    ] as const) {
      const s = courseStations(kind, courseZeroPose);
      // 36 steps give 37 stations, which puts station 18 at the middle, x = 270.
      expect(s).toHaveLength(37);
      // The heading stays 0 although the centre line moves sideways, so the cross-sections are
      // shifted along y and not turned to follow the wave.
      expect(s.every((st) => st.h === 0 && st.pitch === 0)).toBe(true);
      expect(s[18].y).toBeCloseTo(side * 38.6, 10);
      expect([s[0].y, s[36].y]).toEqual([0, 0]);
    }
  });
});

describe('tracks and members', () => {
  it('lays a floor plate and fences 115 mm apart across the lanes', () => {
    // Three lanes of 115 and four fences of 2 make 353, so the floor reaches 176.5 to either side.
    // Fences start every 117, leaving 115 clear between them. Two lanes give 236 / 2 = 118, one
    // lane 119 / 2 = 59.5.
    expect(courseMembers(3)).toEqual([
      [-176.5, 176.5, -5, 0],
      [-176.5, -174.5, 0, 50],
      [-59.5, -57.5, 0, 50],
      [57.5, 59.5, 0, 50],
      [174.5, 176.5, 0, 50],
    ]);
    expect(courseMembers(2)[0]).toEqual([-118, 118, -5, 0]);
    expect(courseMembers(1)).toEqual([
      [-59.5, 59.5, -5, 0],
      [-59.5, -57.5, 0, 50],
      [57.5, 59.5, 0, 50],
    ]);
  });

  it('gives every section but the lane change one three-lane track', () => {
    for (const kind of CourseKind.values.filter((k) => k !== 'laneChange')) {
      const tracks = courseTracks(kind, courseZeroPose);
      expect(tracks).toHaveLength(1);
      expect(tracks[0][1]).toEqual(courseMembers(3));
    }
  });

  it('lane change: two lanes move one lane right under a bridge lane crossing to the left', () => {
    const [[lower, lowerMembers], [bridge, bridgeMembers]] = courseTracks('laneChange', courseZeroPose);
    // 54 steps give 55 stations. The lower track has a floor and three fences, the bridge a floor
    // and two.
    expect([lower.length, bridge.length, lowerMembers.length, bridgeMembers.length]).toEqual([55, 55, 4, 3]);
    // The lower track moves by one fence pitch, 58.5 − 117 = −58.5, and is halfway, at y = 0, at
    // station 27.
    expect([lower[0].y, lower[54].y, lower[27].x, lower[27].y]).toEqual(near([58.5, -58.5, 810, 0]));
    // The bridge is also at y = 0 there, so its height of 110 is what carries it over the 50 mm
    // fences below.
    expect([bridge[0].y, bridge[54].y, bridge[27].y, bridge[27].z]).toEqual(near([-117, 117, 0, 110]));
    expect([bridge[0].z, bridge[54].z, bridge[54].x]).toEqual(near([0, 0, 1620]));
    expect(lower.every((s) => s.z === 0 && s.pitch === 0)).toBe(true);
    // The bridge climbs on the way up and comes down after the middle.
    expect(bridge[10].pitch).toBeGreaterThan(0);
    // Stations 10 and 44 lie 17 steps either side of station 27, so their slopes must mirror each
    // other.
    expect(bridge[44].pitch).toBeCloseTo(-bridge[10].pitch, 9);
    // An exact match holds because x is computed from the step index, 1620 · 54 / 54, and not
    // summed step by step.
    expect(_laneChangeLocal(54)[0][54][0]).toBe(1620);
  });
});

describe('courseSectionMeshData', () => {
  // Two stations make one span of 4 side quads, plus 2 end caps. Five members give 30 quads, each
  // with 4 vertices of its own and 2 triangles.
  it('meshes a straight as five boxes of 6 quads: 120 vertices, 60 triangles', () => {
    const m = courseSectionMeshData('straight', courseZeroPose);
    expect([m.vertices.length, m.triangles.length]).toEqual([120, 60]);
    // Floor 353 × 5 and four fences 2 × 50, 540 long.
    expect(volume(m)).toBeCloseTo((353 * 5 + 4 * 2 * 50) * 540, 6);
  });

  // The count is members × (4 × steps + 2 caps). For `curveLeft` that is 5 · 38 = 190 quads, so
  // 760 vertices and 380 triangles; the lane change has 4 + 3 = 7 members over 54 steps.
  it.each<[CourseKind, number]>([
    ['curveLeft', 5 * (4 * 9 + 2)],
    ['waveRight', 5 * (4 * 36 + 2)],
    ['slopeDown', 5 * (4 * 12 + 2)],
    ['bank', 5 * (4 * 8 + 2)],
    ['laneChange', 7 * (4 * 54 + 2)],
  ])('%s: one closed box per member along every station, facing outwards', (kind, quads) => {
    const m = courseSectionMeshData(kind, pose({ heading: 0.4, pitch: 0.2, roll: 0.1, x: 30 }));
    expect([m.vertices.length, m.triangles.length]).toEqual([4 * quads, 2 * quads]);
    expect(volume(m)).toBeGreaterThan(0);
    // Closed: every edge is walked once each way.
    const key = (v: CourseVec3) => `${v.x.toFixed(6)},${v.y.toFixed(6)},${v.z.toFixed(6)}`;
    // Edges are keyed by rounded position because quads never share vertex indices, so neighbours
    // could not be matched by index.
    const edges = new Map<string, number>();
    for (const t of m.triangles) {
      for (let j = 0; j < 3; j++) {
        const a = key(m.vertices[t[j]]);
        const b = key(m.vertices[t[(j + 1) % 3]]);
        edges.set(`${a}|${b}`, (edges.get(`${a}|${b}`) ?? 0) + 1);
        // Counting the reverse direction down makes an edge and its neighbour's opposite walk
        // cancel to 0. A missing quad or a flipped triangle leaves a non-zero count.
        edges.set(`${b}|${a}`, (edges.get(`${b}|${a}`) ?? 0) - 1);
      }
    }
    expect([...edges.values()].every((n) => n === 0)).toBe(true);
  });
});
