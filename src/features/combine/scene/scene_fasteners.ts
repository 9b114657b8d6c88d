// Screw and nut meshes of the scene, already in world coordinates of the model frame.

import { PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import { frustumMesh } from '../../dxf/primitive_mesh.ts';
import { Vec3, vCross, vLen, vScale, vSub } from '../../interference/math3d.ts';
import { type NutKind, nutInfo, type ScrewHead } from '../model/combine_layer.ts';
import { SceneMesh, ScenePart } from './scene_document.ts';

/** One screw to draw. */
export class Screw3DInstance {
  constructor(
    /** Unit direction from the head's seat outwards, away from the material. */
    readonly axis: Vec3,
    /** Signed distance along `axis` from the seat to the face the nut sits on (negative). */
    readonly nutOffset: number,
    readonly nut: NutKind,
    /** World x, y of the head's seat. */
    readonly position: Vec2,
    /** World z of the head's seat. */
    readonly baseZ: number,
    /** Shaft length, > 0. */
    readonly length: number,
    readonly head: ScrewHead,
    /** ARGB or 0xRRGGBB; drawn without alpha. */
    readonly color: number,
  ) {}
}

const COS30 = Math.cos(Math.PI / 6);

/** Places frustums along one screw's axis. */
export class _FastenerMeshBuilder {
  readonly _e1: Vec3;
  readonly _e2: Vec3;
  readonly vertices: Vec3[] = [];
  readonly triangles: Tri[] = [];

  constructor(
    readonly origin: Vec3,
    readonly axis: Vec3,
  ) {
    const ref = Math.abs(axis.z) < 0.9 ? new Vec3(0, 0, 1) : new Vec3(1, 0, 0);
    const along = ref.x * axis.x + ref.y * axis.y + ref.z * axis.z;
    const e1 = vSub(ref, vScale(axis, along));
    this._e1 = vScale(e1, 1 / vLen(e1));
    this._e2 = vCross(axis, this._e1);
  }

  /** Frustum local z runs along the axis from `offset`, forwards or (direction < 0) mirrored. */
  addFrustum(frustum: PartMesh, offset: number, direction: number): void {
    const { origin: o, axis: a, _e1: e1, _e2: e2 } = this;
    const base = this.vertices.length;
    for (const v of frustum.vertices) {
      const t = offset + direction * v.z;
      this.vertices.push(
        new Vec3(
          o.x + e1.x * v.x + e2.x * v.y + a.x * t,
          o.y + e1.y * v.x + e2.y * v.y + a.y * t,
          o.z + e1.z * v.x + e2.z * v.y + a.z * t,
        ),
      );
    }
    for (const [p, q, r] of frustum.triangles) {
      // A mirror turns faces inside out; swapping two corners turns them back.
      this.triangles.push(direction >= 0 ? [p + base, q + base, r + base] : [p + base, r + base, q + base]);
    }
  }
}

function _headFrustum(head: ScrewHead): { mesh: PartMesh; direction: number } {
  switch (head) {
    case 'countersunk':
      return { mesh: frustumMesh(1.1, 1.9, 1.0), direction: -1 };
    case 'cap':
      return { mesh: frustumMesh(2.0, 1.9, 1.9), direction: 1 };
    case 'pan':
      return { mesh: frustumMesh(0.9, 2.0, 2.0), direction: 1 };
  }
}

/** One part per screw, ids "fastener-0", "fastener-1", … in input order. */
export function sceneFastenerParts(instances: readonly Screw3DInstance[]): ScenePart[] {
  return instances.map((s, i) => {
    const b = new _FastenerMeshBuilder(new Vec3(s.position.dx, s.position.dy, s.baseZ), s.axis);
    b.addFrustum(frustumMesh(s.length, 1.0, 1.0), 0, -1);
    const head = _headFrustum(s.head);
    b.addFrustum(head.mesh, 0, head.direction);
    if (s.nut !== 'none') {
      const n = nutInfo[s.nut];
      const r = n.acrossFlats / 2 / COS30;
      b.addFrustum(frustumMesh(n.height, r, r, { segments: 6 }), s.nutOffset, -1);
    }
    return new ScenePart({
      id: `fastener-${i}`,
      mesh: SceneMesh.fromPartMesh(new PartMesh(b.vertices, b.triangles, 0, 0, 0)),
      color: s.color & 0xffffff,
    });
  });
}
