// 3D points and directions, the base of meshes and of the placement math above them.

/** An immutable 3D point (mm) or direction. */
export class Vec3 {
  static readonly zero = new Vec3(0, 0, 0);
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
  ) {}
  toString(): string {
    return `Vec3(${this.x}, ${this.y}, ${this.z})`;
  }
}

export function vec3(x: number, y: number, z: number): Vec3 {
  return new Vec3(x, y, z);
}

export function vAdd(a: Vec3, b: Vec3): Vec3 {
  return new Vec3(a.x + b.x, a.y + b.y, a.z + b.z);
}

export function vSub(a: Vec3, b: Vec3): Vec3 {
  return new Vec3(a.x - b.x, a.y - b.y, a.z - b.z);
}

export function vScale(a: Vec3, s: number): Vec3 {
  return new Vec3(a.x * s, a.y * s, a.z * s);
}

export function vCross(a: Vec3, b: Vec3): Vec3 {
  return new Vec3(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
}

export function vLenSq(a: Vec3): number {
  return a.x * a.x + a.y * a.y + a.z * a.z;
}

export function vLen(a: Vec3): number {
  return Math.sqrt(vLenSq(a));
}
