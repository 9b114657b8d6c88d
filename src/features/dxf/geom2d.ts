/** An immutable 2D point or vector (mm for drawings and sketches, logical pixels on screen). */
export class Vec2 {
  static readonly zero = new Vec2(0, 0);
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}
  add(o: Vec2): Vec2 {
    return new Vec2(this.dx + o.dx, this.dy + o.dy);
  }
  sub(o: Vec2): Vec2 {
    return new Vec2(this.dx - o.dx, this.dy - o.dy);
  }
  scale(k: number): Vec2 {
    return new Vec2(this.dx * k, this.dy * k);
  }
  neg(): Vec2 {
    return new Vec2(-this.dx, -this.dy);
  }
  dot(o: Vec2): number {
    return this.dx * o.dx + this.dy * o.dy;
  }
  /** z of the 3D cross product. */
  cross(o: Vec2): number {
    return this.dx * o.dy - this.dy * o.dx;
  }
  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }
  get distanceSquared(): number {
    return this.dx * this.dx + this.dy * this.dy;
  }
  /** Direction in radians, atan2(dy, dx). */
  get direction(): number {
    return Math.atan2(this.dy, this.dx);
  }
  distanceTo(o: Vec2): number {
    return Math.hypot(this.dx - o.dx, this.dy - o.dy);
  }
  equals(o: Vec2): boolean {
    return this.dx === o.dx && this.dy === o.dy;
  }
  toString(): string {
    return `Vec2(${this.dx}, ${this.dy})`;
  }
}

export function vec2(dx: number, dy: number): Vec2 {
  return new Vec2(dx, dy);
}

/** An immutable axis-aligned rectangle; top is the smaller y. */
export class Rect2 {
  static readonly zero = new Rect2(0, 0, 0, 0);
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}
  static fromLTRB(left: number, top: number, right: number, bottom: number): Rect2 {
    return new Rect2(left, top, right, bottom);
  }
  get width(): number {
    return this.right - this.left;
  }
  get height(): number {
    return this.bottom - this.top;
  }
  get center(): Vec2 {
    return new Vec2((this.left + this.right) / 2, (this.top + this.bottom) / 2);
  }
  get isEmpty(): boolean {
    return !(this.left < this.right && this.top < this.bottom);
  }
  contains(p: Vec2): boolean {
    return p.dx >= this.left && p.dx < this.right && p.dy >= this.top && p.dy < this.bottom;
  }
  expandToInclude(o: Rect2): Rect2 {
    return new Rect2(
      Math.min(this.left, o.left),
      Math.min(this.top, o.top),
      Math.max(this.right, o.right),
      Math.max(this.bottom, o.bottom),
    );
  }
  inflate(d: number): Rect2 {
    return new Rect2(this.left - d, this.top - d, this.right + d, this.bottom + d);
  }
  overlaps(o: Rect2): boolean {
    return this.left < o.right && o.left < this.right && this.top < o.bottom && o.top < this.bottom;
  }
}

/** Bounds of points; null for none. */
export function boundsOf(points: readonly Vec2[]): Rect2 | null {
  if (points.length === 0) return null;
  let l = Number.POSITIVE_INFINITY;
  let t = Number.POSITIVE_INFINITY;
  let r = Number.NEGATIVE_INFINITY;
  let b = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.dx < l) l = p.dx;
    if (p.dx > r) r = p.dx;
    if (p.dy < t) t = p.dy;
    if (p.dy > b) b = p.dy;
  }
  return new Rect2(l, t, r, b);
}

/** Bounds of the points of all the loops; null for none. */
export function boundsOfAll(loops: Iterable<readonly Vec2[]>): Rect2 | null {
  let l = Number.POSITIVE_INFINITY;
  let t = Number.POSITIVE_INFINITY;
  let r = Number.NEGATIVE_INFINITY;
  let b = Number.NEGATIVE_INFINITY;
  let any = false;
  for (const loop of loops) {
    for (const p of loop) {
      any = true;
      if (p.dx < l) l = p.dx;
      if (p.dx > r) r = p.dx;
      if (p.dy < t) t = p.dy;
      if (p.dy > b) b = p.dy;
    }
  }
  return any ? new Rect2(l, t, r, b) : null;
}

/** Shoelace area of a loop (first point not repeated); positive for counter-clockwise. */
export function signedArea(loop: readonly Vec2[]): number {
  let s = 0;
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    s += a.dx * b.dy - b.dx * a.dy;
  }
  return s / 2;
}

/** Distance from p to the segment a–b (to a when the segment has no length). */
export function segDistance(p: Vec2, a: Vec2, b: Vec2): number {
  return segDistXY(p.dx, p.dy, a.dx, a.dy, b.dx, b.dy);
}

/** `segDistance` on plain coordinates, for the hot loops. */
export function segDistXY(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  let qx = ax;
  let qy = ay;
  if (l2 >= 1e-12) {
    let t = ((px - ax) * dx + (py - ay) * dy) / l2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    qx = ax + t * dx;
    qy = ay + t * dy;
  }
  const ex = px - qx;
  const ey = py - qy;
  return Math.sqrt(ex * ex + ey * ey);
}
