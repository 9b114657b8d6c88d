// The course laid under a design as the editor uses it: one part mesh per section for the 3D
// view, shown as fixed scene parts, and one flat snap box per member strip between two
// stations for drag snapping. Course coordinates are the design's, so nothing is moved.

import {
  type CourseFrame,
  type CourseKind,
  type CoursePose,
  type CourseVec3,
  courseFrame,
  coursePoint,
  coursePoses,
  courseSectionMeshData,
  courseTracks,
} from 'quenlo_course3d';
import { clamp } from '../../../platform/numbers.ts';
import { PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import type { CourseLayout } from '../model/course_layout.ts';
import { SnapBox } from '../snap/snap_boxes.ts';
import { SceneMesh, ScenePart } from './scene_document.ts';

/** One section at a pose as a part mesh; its extents are those of its vertices. */
export function courseSectionMesh(kind: CourseKind, pose: CoursePose): PartMesh {
  const data = courseSectionMeshData(kind, pose);
  const vertices: Vec3[] = new Array(data.vertices.length);
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let z0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  let z1 = Number.NEGATIVE_INFINITY;
  data.vertices.forEach((v, i) => {
    vertices[i] = new Vec3(v.x, v.y, v.z);
    if (v.x < x0) x0 = v.x;
    if (v.x > x1) x1 = v.x;
    if (v.y < y0) y0 = v.y;
    if (v.y > y1) y1 = v.y;
    if (v.z < z0) z0 = v.z;
    if (v.z > z1) z1 = v.z;
  });
  return new PartMesh(vertices, data.triangles as readonly Tri[], z1 - z0, x1 - x0, y1 - y0);
}

/** One mesh per section of the chain, in order. */
export function courseMeshes(sections: readonly CourseKind[]): PartMesh[] {
  return coursePoses(sections).map(([kind, pose]) => courseSectionMesh(kind, pose));
}

/**
 * Per section, track and member: one box per pair of consecutive stations, lying in the
 * member's mid-height plane, its frame the average of the two stations' frames.
 */
export function courseSnapBoxes(sections: readonly CourseKind[]): SnapBox[] {
  const out: SnapBox[] = [];
  for (const [kind, pose] of coursePoses(sections)) {
    for (const [stations, members] of courseTracks(kind, pose)) {
      // The frames depend on the stations only: once per track, not per member.
      const frames = stations.map((s) => courseFrame(s.h, s.pitch, s.roll));
      const between = stations.slice(1).map((b, k) => {
        const a = stations[k];
        return courseFrame((a.h + b.h) / 2, (a.pitch + b.pitch) / 2, (a.roll + b.roll) / 2);
      });
      for (const [y0, y1, z0, z1] of members) {
        const zm = (z0 + z1) / 2;
        for (let k = 0; k + 1 < stations.length; k++) {
          const a = stations[k];
          const b = stations[k + 1];
          const corners = [
            coursePoint(a, y0, zm, frames[k]),
            coursePoint(a, y1, zm, frames[k]),
            coursePoint(b, y1, zm, frames[k + 1]),
            coursePoint(b, y0, zm, frames[k + 1]),
          ];
          out.push(_stripBox(corners, between[k], (z1 - z0) / 2));
        }
      }
    }
  }
  return out;
}

/** The box through four corners of a strip, in the given frame, `hz` thick on either side. */
function _stripBox(corners: readonly CourseVec3[], frame: CourseFrame, hz: number): SnapBox {
  const { forward: f, left: l, up: u } = frame;
  let cx = 0;
  let cy = 0;
  let cz = 0;
  for (const p of corners) {
    cx += p.x / 4;
    cy += p.y / 4;
    cz += p.z / 4;
  }
  let hull = corners.map((p) => {
    const dx = p.x - cx;
    const dy = p.y - cy;
    const dz = p.z - cz;
    return new Vec2(dx * f.x + dy * f.y + dz * f.z, dx * l.x + dy * l.y + dz * l.z);
  });
  if (signedArea(hull) < 0) hull = hull.reverse();
  let hx = 0;
  let hy = 0;
  for (const p of hull) {
    hx = Math.max(hx, Math.abs(p.dx));
    hy = Math.max(hy, Math.abs(p.dy));
  }
  return new SnapBox({
    cx,
    cy,
    cz,
    hx,
    hy,
    hz,
    tiltX: -Math.asin(clamp(u.y, -1, 1)),
    tiltY: Math.atan2(u.x, u.z),
    rotation: Math.atan2(f.y, l.y),
    hull,
  });
}

/** The colour the course is drawn in. */
export const COURSE_COLOR = 0x6f8fb5;

/** The course's share of the editor's scene: fixed parts, and collision meshes by id. */
export interface CourseScene {
  readonly parts: readonly ScenePart[];
  /** Design coordinates, under "course-" + index + "#0". */
  readonly collisions: ReadonlyMap<string, PartMesh>;
}

const noCourse: CourseScene = { parts: [], collisions: new Map() };

/** The last layout the scene was built for, kept by the editor between rebuilds. */
export class CourseSceneMemo {
  layout: CourseLayout | null = null;
  scene: CourseScene = noCourse;
  /** How many times sections were meshed. */
  builds = 0;
}

const identityMatrix = Pose.identity.toThreeMatrix4();

/**
 * The scene parts of a visible course ("course-" + index, fixed at the identity placement) and
 * their collision meshes; nothing for a hidden one. Rebuilt only when the layout changes.
 */
export function _courseSceneFor(memo: CourseSceneMemo, layout: CourseLayout): CourseScene {
  if (memo.layout?.equals(layout)) return memo.scene;
  let scene = noCourse;
  if (layout.visible && !layout.isEmpty) {
    memo.builds++;
    const meshes = courseMeshes(layout.sections);
    scene = {
      parts: meshes.map(
        (mesh, i) =>
          new ScenePart({
            id: `course-${i}`,
            mesh: SceneMesh.fromPartMesh(mesh),
            matrix: identityMatrix,
            color: COURSE_COLOR,
            visible: true,
            xray: false,
          }),
      ),
      collisions: new Map(meshes.map((mesh, i) => [`course-${i}#0`, mesh])),
    };
  }
  memo.layout = layout;
  memo.scene = scene;
  return scene;
}
