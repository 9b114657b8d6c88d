/*
 * Checks that the course geometry from quenlo_course3d reaches the editor unchanged as part
 * meshes, snap boxes and scene parts. Expected values are either plain numbers for simple sections
 * or are worked out again from the library's own poses, tracks and frames, so chained and curved
 * sections need no tables. The scene cases pass one memo through successive calls and read its
 * build counter to tell a reused scene from a newly meshed one.
 */
import {
  type CourseKind,
  courseFrame,
  coursePoses,
  courseSectionMeshData,
  courseTracks,
} from 'quenlo_course3d';
import { describe, expect, it } from 'vitest';
import { signedArea } from '../../dxf/geom2d.ts';
import { Pose } from '../../interference/math3d.ts';
import { CourseLayout } from '../model/course_layout.ts';
import {
  _courseSceneFor,
  COURSE_COLOR,
  CourseSceneMemo,
  courseMeshes,
  courseSectionMesh,
  courseSnapBoxes,
} from './course_meshes.ts';

/**
 * Flattens a point to numbers so the library's points and the editor's Vec3 compare by coordinates
 * alone.
 */
const xyz = (p: { x: number; y: number; z: number }) => [p.x, p.y, p.z];

/** Matches the numbers to `digits` decimals. */
const near = (xs: readonly number[], digits = 9) => xs.map((v) => expect.closeTo(v, digits));

describe('courseMeshes', () => {
  it('gives one mesh per section, each where its chain puts it, with its vertex extents', () => {
    const meshes = courseMeshes(['straight', 'slopeUp', 'curveLeft']);
    expect(meshes).toHaveLength(3);
    // A PartMesh's thickness is its z extent, its width the x extent and its height the y extent,
    // so a straight gives 50 − (−5) = 55, then 540 and 353.
    const [straight, slope] = meshes;
    // Floor from z −5 to fence tops at 50; 540 long; 353 wide.
    expect([straight.thickness, straight.width, straight.height]).toEqual(near([55, 540, 353]));
    expect([slope.thickness, slope.width]).toEqual(near([165, 540], 6));
    coursePoses(['straight', 'slopeUp', 'curveLeft']).forEach(([kind, pose], i) => {
      const data = courseSectionMeshData(kind, pose);
      // Exact equality holds here because courseSectionMesh copies each coordinate without
      // arithmetic; vertex order matters too, since the triangles index into it.
      expect(meshes[i].vertices.map(xyz)).toEqual(data.vertices.map(xyz));
      expect(meshes[i].triangles).toEqual(data.triangles);
    });
    expect(courseMeshes([])).toEqual([]);
  });

  it('meshes a section at the pose it is given', () => {
    const m = courseSectionMesh('straight', { heading: Math.PI / 2, pitch: 0, roll: 0, x: 100, y: 0, z: 0 });
    // Running along +y now: 353 wide in x, 540 long in y.
    expect([m.width, m.height]).toEqual(near([353, 540]));
    // The section begins at its pose and runs forward from it, so with y = 0 and a heading of +y
    // no vertex lies behind 0.
    expect(Math.min(...m.vertices.map((v) => v.y))).toBeCloseTo(0, 9);
  });
});

describe('courseSnapBoxes', () => {
  // Each track adds its members times its station pairs, one fewer than its stations, so a change
  // in how finely the library divides a section changes these counts.
  it.each<[CourseKind, number]>([
    ['straight', 5],
    ['curveLeft', 45],
    ['curveRight', 45],
    ['slopeUp', 60],
    ['bank', 40],
    ['waveLeft', 180],
    ['laneChange', 378],
  ])('%s gives %i boxes', (kind, n) => {
    expect(courseSnapBoxes([kind])).toHaveLength(n);
  });

  it('makes a straight floor a box 540 × 353 × 5 around its centre, fences 540 × 2 × 50', () => {
    const [floor, rightFence] = courseSnapBoxes(['straight']);
    expect([
      floor.cx,
      floor.cy,
      floor.cz,
      floor.hx,
      floor.hy,
      floor.hz,
      floor.rotation,
      floor.tiltX,
      floor.tiltY,
    ]).toEqual(near([270, 0, -2.5, 270, 176.5, 2.5, 0, 0, 0]));
    // The fence spans y −176.5 to −174.5 and z 0 to 50, which gives centres −175.5 and 25 and half
    // sizes 1 and 25.
    expect([rightFence.cy, rightFence.cz, rightFence.hy, rightFence.hz]).toEqual(near([-175.5, 25, 1, 25]));
  });

  it('turns, tilts and rolls every box with the averaged frame of its two stations', () => {
    const sections: CourseKind[] = ['bank', 'curveLeft', 'laneChange', 'curveRight', 'slopeDown'];
    const boxes = courseSnapBoxes(sections);
    // Runs through the flat box list in the order courseSnapBoxes fills it: section, track,
    // member, station pair. Nesting the loops differently would pair boxes with the wrong frames.
    let i = 0;
    for (const [kind, pose] of coursePoses(sections)) {
      for (const [stations, members] of courseTracks(kind, pose)) {
        for (const [y0, y1] of members) {
          for (let k = 0; k + 1 < stations.length; k++) {
            const a = stations[k];
            const b = stations[k + 1];
            const f = courseFrame((a.h + b.h) / 2, (a.pitch + b.pitch) / 2, (a.roll + b.roll) / 2);
            const box = boxes[i++];
            // _stripBox hands SnapBox only two tilts and a rotation, so matching all three axes
            // shows that those angles rebuild the averaged frame, even where pitch and roll occur
            // together.
            expect([...xyz(box.ex), ...xyz(box.ey), ...xyz(box.ez)]).toEqual(
              near([...xyz(f.forward), ...xyz(f.left), ...xyz(f.up)]),
            );
            // The outline is counter-clockwise and about as wide as the member (the two station
            // frames turn a little against their average).
            expect(signedArea(box.hull)).toBeGreaterThan(0);
            expect(Math.abs(box.hy - (y1 - y0) / 2)).toBeLessThan(0.2);
          }
        }
      }
    }
    // Catches surplus boxes at the end, which the loops above would never look at.
    expect(i).toBe(boxes.length);
  });

  it('keeps a straight after a left curve 540 × 353 in its own turned frame', () => {
    // The left curve fills indices 0 to 44, so 45 is the straight's first box, its floor. The
    // curve leaves the heading at π/4, and the half sizes stay 270 and 176.5 because they are
    // measured along the box's own axes.
    const floor = courseSnapBoxes(['curveLeft', 'straight'])[45];
    expect([floor.hx, floor.hy, floor.rotation]).toEqual(near([270, 176.5, Math.PI / 4]));
  });
});

describe('_courseSceneFor', () => {
  const layout = (sections: CourseKind[], visible = true) => new CourseLayout(sections, visible);

  it('shows each section as a fixed part with a collision mesh of its own', () => {
    const scene = _courseSceneFor(new CourseSceneMemo(), layout(['straight', 'curveLeft']));
    expect(scene.parts.map((p) => p.id)).toEqual(['course-0', 'course-1']);
    const meshes = courseMeshes(['straight', 'curveLeft']);
    scene.parts.forEach((p, i) => {
      expect([p.color, p.visible, p.xray, p.x, p.y, p.z, p.rotationZ, p.tiltX, p.tiltY]).toEqual([
        COURSE_COLOR,
        true,
        false,
        0,
        0,
        0,
        0,
        0,
        0,
      ]);
      // The vertices already hold design coordinates, so any other matrix would move the section a
      // second time.
      expect(p.matrix).toEqual(Pose.identity.toThreeMatrix4());
      expect(p.collisionHull).toEqual([]);
      expect(p.mesh.positions).toEqual(meshes[i].vertices.flatMap(xyz));
    });
    expect([...scene.collisions.keys()]).toEqual(['course-0#0', 'course-1#0']);
    expect(scene.collisions.get('course-1#0')?.vertices.map(xyz)).toEqual(meshes[1].vertices.map(xyz));
    expect(scene.parts[0].toJson().color).toBe(0x6f8fb5);
  });

  it('shows nothing for a hidden or empty course', () => {
    const memo = new CourseSceneMemo();
    for (const l of [layout(['straight'], false), layout([])]) {
      const scene = _courseSceneFor(memo, l);
      expect([scene.parts.length, scene.collisions.size]).toEqual([0, 0]);
    }
    // Hidden and empty layouts are remembered as well, but they skip the meshing and so leave the
    // counter alone.
    expect(memo.builds).toBe(0);
  });

  it('reuses the scene until the layout changes', () => {
    const memo = new CourseSceneMemo();
    const first = _courseSceneFor(memo, layout(['straight', 'bank']));
    // An equal layout built anew, as after an edit elsewhere in the design.
    expect(_courseSceneFor(memo, layout(['straight', 'bank']))).toBe(first);
    expect(memo.builds).toBe(1);
    const longer = _courseSceneFor(memo, layout(['straight', 'bank', 'straight']));
    expect(longer.parts).toHaveLength(3);
    // The memo holds one layout only, so hiding the course drops the longer scene and showing it
    // again meshes anew: builds go 1, 2, stay at 2 while hidden, then 3.
    expect(_courseSceneFor(memo, layout(['straight', 'bank', 'straight'], false)).parts).toEqual([]);
    expect(_courseSceneFor(memo, layout(['straight', 'bank', 'straight'])).parts).toHaveLength(3);
    expect(memo.builds).toBe(3);
  });
});
