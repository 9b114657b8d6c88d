// The plane a sketch lies on, and the side of it a sketch cut removes.

import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3, vAdd, vCross, vLen, vScale, vSub } from '../../interference/math3d.ts';
import { type JsonMap, type JsonObject, jsonNumber, optString, reqMap, reqNumber } from './json_read.ts';

export type SketchCutDir = 'behind' | 'front' | 'both';
export const sketchCutDirs: readonly SketchCutDir[] = ['behind', 'front', 'both'];
export const sketchCutDirLabels: Readonly<Record<SketchCutDir, string>> = {
  behind: '奥へ',
  front: '手前へ',
  both: '両方向',
};

/** The member stored under `name`; `both` for anything else. */
export function sketchCutDirNamed(name: unknown): SketchCutDir {
  return sketchCutDirs.find((d) => d === name) ?? 'both';
}

function _v(p: Vec3, what: string): JsonObject {
  return { x: jsonNumber(p.x, what), y: jsonNumber(p.y, what), z: jsonNumber(p.z, what) };
}

function _unv(m: JsonMap): Vec3 {
  return new Vec3(reqNumber(m, 'x'), reqNumber(m, 'y'), reqNumber(m, 'z'));
}

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** A plane in design space (mm): origin is the sketch's (0, 0), u its +x and v its +y. */
export class SketchPlane {
  constructor(
    readonly label: string,
    readonly origin: Vec3,
    readonly u: Vec3,
    readonly v: Vec3,
  ) {}

  /** u × v, not re-normalised. */
  get normal(): Vec3 {
    return vCross(this.u, this.v);
  }

  /** Sketch coordinates of a design point; points off the plane are projected along the normal. */
  toPlane(p: Vec3): Vec2 {
    const d = vSub(p, this.origin);
    return new Vec2(dot(d, this.u), dot(d, this.v));
  }

  toWorld(q: Vec2): Vec3 {
    return vAdd(this.origin, vAdd(vScale(this.u, q.dx), vScale(this.v, q.dy)));
  }

  /** The plane moved by d along its normal. */
  offsetBy(d: number): SketchPlane {
    return new SketchPlane(this.label, vAdd(this.origin, vScale(this.normal, d)), this.u, this.v);
  }

  /**
   * A plane through `origin` with the given normal: u horizontal for a horizontal normal,
   * u = (1, 0, 0) for a vertical one. A zero normal gives the upward plane, which keeps
   * NaN out of the design.
   */
  static fromNormal(label: string, normal: Vec3, origin: Vec3): SketchPlane {
    const len = vLen(normal);
    const n = len > 0 ? vScale(normal, 1 / len) : new Vec3(0, 0, 1);
    const t = vCross(new Vec3(0, 0, 1), n);
    const tl = vLen(t);
    const u = tl < 1e-6 ? new Vec3(1, 0, 0) : vScale(t, 1 / tl);
    return new SketchPlane(label, origin, u, vCross(n, u));
  }

  toJson(): JsonObject {
    return { label: this.label, origin: _v(this.origin, 'origin'), u: _v(this.u, 'u'), v: _v(this.v, 'v') };
  }

  static fromJson(m: JsonMap): SketchPlane {
    return new SketchPlane(
      optString(m, 'label') ?? '',
      _unv(reqMap(m, 'origin')),
      _unv(reqMap(m, 'u')),
      _unv(reqMap(m, 'v')),
    );
  }
}
