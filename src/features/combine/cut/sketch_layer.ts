// A placed part as cuts, joints and fasteners see it, and the moves between its three frames:
// the drawing frame (2D part coordinates), the plate frame (origin at the part centre on the
// mid-plane, Z along the plate normal) and the world.

import type { DxfPart } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { type Pose, Vec3 } from '../../interference/math3d.ts';
import type { Cut } from '../model/plate_cuts.ts';
import type { SketchPlane } from '../model/sketch_plane.ts';

export interface SketchLayerInit {
  readonly id: string;
  readonly name: string;
  /** 32-bit ARGB. */
  readonly color?: number;
  readonly isRound?: boolean;
  /** Closed (radius, height above the bottom face) polyline of a round part. */
  readonly revolve?: readonly Vec2[] | null;
  /** The plate frame in the world; z on the mid-plane. */
  readonly pose: Pose;
  readonly partCenter?: Vec2;
  /** Parts after every cut, drawing frame. */
  readonly parts: readonly DxfPart[];
  readonly thickness: number;
  /** Parts at each slice level, bottom first, when a cut is slanted. */
  readonly slices?: readonly (readonly DxfPart[])[] | null;
  readonly baseParts?: readonly DxfPart[] | null;
  readonly cuts?: readonly Cut[] | null;
}

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

export class SketchLayer {
  readonly id: string;
  readonly name: string;
  readonly color: number;
  readonly isRound: boolean;
  readonly revolve: readonly Vec2[] | null;
  readonly pose: Pose;
  readonly partCenter: Vec2;
  readonly parts: readonly DxfPart[];
  readonly thickness: number;
  readonly slices: readonly (readonly DxfPart[])[] | null;
  readonly baseParts: readonly DxfPart[] | null;
  readonly cuts: readonly Cut[] | null;
  /** The plate axes in the world (Z is the plate normal) and the plate-frame origin. */
  readonly axisX: Vec3;
  readonly axisY: Vec3;
  readonly axisZ: Vec3;
  readonly center: Vec3;

  constructor(init: SketchLayerInit) {
    this.id = init.id;
    this.name = init.name;
    this.color = init.color ?? 0xff9e9e9e;
    this.isRound = init.isRound ?? false;
    this.revolve = init.revolve ?? null;
    this.pose = init.pose;
    this.partCenter = init.partCenter ?? Vec2.zero;
    this.parts = init.parts;
    this.thickness = init.thickness;
    this.slices = init.slices ?? null;
    this.baseParts = init.baseParts ?? null;
    this.cuts = init.cuts ?? null;
    this.center = this.pose.apply(Vec3.zero);
    this.axisX = this._rot(new Vec3(1, 0, 0));
    this.axisY = this._rot(new Vec3(0, 1, 0));
    this.axisZ = this._rot(new Vec3(0, 0, 1));
  }

  /** The rotation of the pose alone. */
  _rot(v: Vec3): Vec3 {
    const p = this.pose.apply(v);
    const o = this.center;
    return new Vec3(p.x - o.x, p.y - o.y, p.z - o.z);
  }

  /** A drawing point at height z of the plate frame (0 = mid-plane) in the world. */
  localToWorld(p: Vec2, z = 0): Vec3 {
    return this.pose.apply(new Vec3(p.dx - this.partCenter.dx, p.dy - this.partCenter.dy, z));
  }

  poseToWorld(p: Vec3): Vec3 {
    return this.pose.apply(p);
  }

  worldToPose(w: Vec3): Vec3 {
    const d = new Vec3(w.x - this.center.x, w.y - this.center.y, w.z - this.center.z);
    return new Vec3(dot(d, this.axisX), dot(d, this.axisY), dot(d, this.axisZ));
  }

  /** The drawing point under a world point; its depth along the normal is dropped. */
  worldToLocal(w: Vec3): Vec2 {
    const d = new Vec3(w.x - this.center.x, w.y - this.center.y, w.z - this.center.z);
    return new Vec2(dot(d, this.axisX) + this.partCenter.dx, dot(d, this.axisY) + this.partCenter.dy);
  }

  worldDirToPose(d: Vec3): Vec3 {
    return new Vec3(dot(d, this.axisX), dot(d, this.axisY), dot(d, this.axisZ));
  }

  isParallelTo(plane: SketchPlane): boolean {
    return Math.abs(dot(this.axisZ, plane.normal)) > 0.9998;
  }

  /** The depths along the plane normal that the plate's thickness covers: [d − t/2, d + t/2]. */
  slabRange(plane: SketchPlane): readonly [number, number] {
    const o = plane.origin;
    const d = dot(new Vec3(this.center.x - o.x, this.center.y - o.y, this.center.z - o.z), plane.normal);
    return [d - this.thickness / 2, d + this.thickness / 2];
  }
}
