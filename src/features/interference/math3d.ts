import type { PartMesh } from '../dxf/dxf_mesh.ts';
import { Vec3, vSub } from '../dxf/geom3d.ts';

export { Vec3, vAdd, vCross, vec3, vLen, vLenSq, vScale, vSub } from '../dxf/geom3d.ts';

/**
 * Rigid placement of a plate: x, y at the plate's centre point, z at its mid-plane. Points of the
 * plate's centred frame turn about Z by `rotation`, then about X by `tiltX`, then about Y by
 * `tiltY`, and are then moved by (x, y, z).
 */
export class Pose {
  static readonly identity = new Pose(0, 0, 0, 0, 0, 0);
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
    readonly rotation: number,
    readonly tiltX: number,
    readonly tiltY: number,
  ) {}

  apply(p: Vec3): Vec3 {
    return this._placer()(p.x, p.y, p.z);
  }

  // The sines and cosines once, for placing many points.
  private _placer(): (px: number, py: number, pz: number) => Vec3 {
    const cr = Math.cos(this.rotation);
    const sr = Math.sin(this.rotation);
    const ca = Math.cos(this.tiltX);
    const sa = Math.sin(this.tiltX);
    const cb = Math.cos(this.tiltY);
    const sb = Math.sin(this.tiltY);
    const { x, y, z } = this;
    return (px, py, pz) => {
      const x1 = px * cr - py * sr;
      const y1 = px * sr + py * cr;
      const y2 = y1 * ca - pz * sa;
      const z2 = y1 * sa + pz * ca;
      const x3 = x1 * cb + z2 * sb;
      const z3 = -x1 * sb + z2 * cb;
      return new Vec3(x + x3, y + y2, z + z3);
    };
  }

  /** The pose as a column-major 4×4 matrix of the Y-up page frame (model (x, y, z) is page (x, z, −y)). */
  toThreeMatrix4(): number[] {
    const o = new Vec3(this.x, this.y, this.z);
    // Page X, Y, Z axes in model coordinates.
    const axes = [new Vec3(1, 0, 0), new Vec3(0, 0, 1), new Vec3(0, -1, 0)];
    const out: number[] = [];
    for (const a of axes) {
      const c = vSub(this.apply(a), o);
      out.push(c.x, c.z, -c.y, 0);
    }
    out.push(this.x, this.z, -this.y, 1);
    // Negative zeros become plain zeros.
    return out.map((v) => v + 0);
  }

  /** World positions of a mesh's vertices, its bottom face at 0 lowered to the mid-plane. */
  transformMesh(mesh: PartMesh): Vec3[] {
    const place = this._placer();
    const half = mesh.thickness / 2;
    return mesh.vertices.map((v) => place(v.x, v.y, v.z - half));
  }
}

/** An immutable closed axis-aligned box. */
export class Aabb {
  constructor(
    readonly min: Vec3,
    readonly max: Vec3,
  ) {}

  /** Smallest box holding all points; at least one point is required. */
  static ofPoints(points: readonly Vec3[]): Aabb {
    if (points.length === 0) throw new RangeError('Aabb.ofPoints needs at least one point');
    let { x: x0, y: y0, z: z0 } = points[0];
    let x1 = x0;
    let y1 = y0;
    let z1 = z0;
    for (let i = 1; i < points.length; i++) {
      const p = points[i];
      if (p.x < x0) x0 = p.x;
      if (p.x > x1) x1 = p.x;
      if (p.y < y0) y0 = p.y;
      if (p.y > y1) y1 = p.y;
      if (p.z < z0) z0 = p.z;
      if (p.z > z1) z1 = p.z;
    }
    return new Aabb(new Vec3(x0, y0, z0), new Vec3(x1, y1, z1));
  }

  /** True when the closed boxes share a point; a comparison with NaN fails. */
  overlaps(o: Aabb): boolean {
    return (
      o.max.x >= this.min.x &&
      this.max.x >= o.min.x &&
      o.max.y >= this.min.y &&
      this.max.y >= o.min.y &&
      o.max.z >= this.min.z &&
      this.max.z >= o.min.z
    );
  }

  /** Grown by 2 mm on every side. */
  inflated(): Aabb {
    return new Aabb(
      new Vec3(this.min.x - 2, this.min.y - 2, this.min.z - 2),
      new Vec3(this.max.x + 2, this.max.y + 2, this.max.z + 2),
    );
  }
}
