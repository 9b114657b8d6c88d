// Which placed parts are clear of each other, which touch and which penetrate: a sweep over boxes
// finds the pairs that come close, and each pair is classified by surface crossings (through a
// bounding-volume tree per mesh), containment, and the smallest vertex-to-surface distance.
// Meshes are closed triangle meshes in world coordinates (mm). Large pairs travel to a
// background worker as flat arrays (`PairJob`).

import { toFixedText } from '../../platform/numbers.ts';
import type { Tri } from '../dxf/dxf_mesh.ts';
import { Aabb, Vec3 } from './math3d.ts';

/** Overlap a surface crossing needs, and the gap up to which parts touch (mm). */
const CONTACT_TOL = 0.05;
/** Distances are searched up to this far; a farther gap reads as this (mm). */
const GAP_CAP = 2.5;
const LEAF_SIZE = 4;
/** The fixed ray of the inside test, slightly off the x axis. */
const RAY = [1.0, 0.0137, 0.0071] as const;

/** A node of a mesh's bounding-volume tree: a leaf holds its triangle indices. */
export class _BvhNode {
  /** [nx, ny, nz, dmin, dmax] when all triangles below face one way: the normal and their offsets. */
  plane: Float64Array | null = null;

  constructor(
    readonly box: Aabb,
    readonly triangles: readonly number[] | null,
    readonly left: _BvhNode | null = null,
    readonly right: _BvhNode | null = null,
  ) {}

  get isLeaf(): boolean {
    return this.triangles !== null;
  }
}

/** What can be tested for interference. */
export abstract class CollisionShape {
  abstract get aabb(): Aabb;
}

/** A closed triangle mesh in world coordinates; the tree is built on first use and kept. */
export class MeshShape extends CollisionShape {
  private _tree: _BvhNode | null = null;
  private _flat: Float64Array | null = null;
  private _box: Aabb | null = null;

  constructor(
    readonly vertices: readonly Vec3[],
    readonly triangles: readonly Tri[],
  ) {
    super();
  }

  get aabb(): Aabb {
    this._box ??= Aabb.ofPoints(this.vertices);
    return this._box;
  }

  get _bvh(): _BvhNode {
    this._tree ??= _buildTree(this);
    return this._tree;
  }

  private _normals: Float64Array | null = null;

  /** Unit normal and doubled area of each triangle (all 0 for a degenerate one). */
  get _triNormals(): Float64Array {
    if (this._normals === null) {
      const C = this._corners;
      const out = new Float64Array(4 * this.triangles.length);
      for (let k = 0; k < this.triangles.length; k++) {
        const o = 9 * k;
        const ux = C[o + 3] - C[o];
        const uy = C[o + 4] - C[o + 1];
        const uz = C[o + 5] - C[o + 2];
        const vx = C[o + 6] - C[o];
        const vy = C[o + 7] - C[o + 1];
        const vz = C[o + 8] - C[o + 2];
        const nx = uy * vz - uz * vy;
        const ny = uz * vx - ux * vz;
        const nz = ux * vy - uy * vx;
        const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
        if (l < 1e-9) continue;
        out[4 * k] = nx / l;
        out[4 * k + 1] = ny / l;
        out[4 * k + 2] = nz / l;
        out[4 * k + 3] = l;
      }
      this._normals = out;
    }
    return this._normals;
  }

  /** x, y, z of the three corners of each triangle, triangle after triangle. */
  get _corners(): Float64Array {
    if (this._flat === null) {
      const out = new Float64Array(9 * this.triangles.length);
      const v = this.vertices;
      this.triangles.forEach((t, k) => {
        for (let c = 0; c < 3; c++) {
          const p = v[t[c]];
          out[9 * k + 3 * c] = p.x;
          out[9 * k + 3 * c + 1] = p.y;
          out[9 * k + 3 * c + 2] = p.z;
        }
      });
      this._flat = out;
    }
    return this._flat;
  }
}

export const ContactKind = {
  clear: 'clear',
  contact: 'contact',
  penetrating: 'penetrating',
} as const;
export type ContactKind = (typeof ContactKind)[keyof typeof ContactKind];

/** The class of one pair. */
export class InterferenceResult {
  constructor(
    readonly a: string,
    readonly b: string,
    readonly kind: ContactKind,
    /** Smallest distance (mm); only when the class came from it. */
    readonly gap: number | null = null,
    /** "embedded" when one part lies inside the other. */
    readonly note: string | null = null,
  ) {}

  /** The same result from a copy that crossed a thread (its prototype is lost there). */
  static fromPlain(p: {
    a: string;
    b: string;
    kind: ContactKind;
    gap?: number | null;
    note?: string | null;
  }): InterferenceResult {
    return new InterferenceResult(p.a, p.b, p.kind, p.gap ?? null, p.note ?? null);
  }

  toString(): string {
    const gap = this.gap === null ? '' : ` gap=${toFixedText(this.gap, 3)}mm`;
    const note = this.note === null ? '' : ` (${this.note})`;
    return `${this.a}↔${this.b}: ContactKind.${this.kind}${gap}${note}`;
  }
}

// ---- broad phase ----

/** Index pairs (lower first) of boxes that overlap on all three axes. */
export function sweepAndPrune(boxes: readonly Aabb[]): [number, number][] {
  const order = boxes.map((_, i) => i).sort((i, j) => boxes[i].min.x - boxes[j].min.x);
  const out: [number, number][] = [];
  let active: number[] = [];
  for (const i of order) {
    const b = boxes[i];
    active = active.filter((k) => !(boxes[k].max.x < b.min.x));
    for (const k of active) if (b.overlaps(boxes[k])) out.push(i < k ? [i, k] : [k, i]);
    active.push(i);
  }
  return out;
}

// ---- trees ----

/** min x, y, z, max x, y, z of the triangles' corners. */
function _boxOfTriangles(C: Float64Array, tris: readonly number[]): Aabb {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = x0;
  let z0 = x0;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = x1;
  let z1 = x1;
  for (const k of tris) {
    for (let o = 9 * k; o < 9 * k + 9; o += 3) {
      const x = C[o];
      const y = C[o + 1];
      const z = C[o + 2];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (z < z0) z0 = z;
      if (z > z1) z1 = z;
    }
  }
  return new Aabb(new Vec3(x0, y0, z0), new Vec3(x1, y1, z1));
}

/** A node over the triangles: a leaf of at most 4, else split at the median along the longest side. */
export function _buildBvh(shape: MeshShape, tris: readonly number[]): _BvhNode {
  const C = shape._corners;
  const box = _boxOfTriangles(C, tris);
  if (tris.length <= LEAF_SIZE) {
    const leaf = new _BvhNode(box, tris);
    leaf.plane = _commonPlane(shape, tris);
    return leaf;
  }
  const ex = box.max.x - box.min.x;
  const ey = box.max.y - box.min.y;
  const ez = box.max.z - box.min.z;
  const axis = ex >= ey && ex >= ez ? 0 : ey >= ez ? 1 : 2;
  const idx = [...tris];
  const key = new Float64Array(idx.length);
  idx.forEach((k, i) => {
    const o = 9 * k + axis;
    key[i] = (C[o] + C[o + 3] + C[o + 6]) / 3;
  });
  // The lower half by centroid: the halves a full sort would split at, in linear time.
  const half = Math.floor(idx.length / 2);
  _selectLower(idx, key, half);
  const node = new _BvhNode(
    box,
    null,
    _buildBvh(shape, idx.slice(0, half)),
    _buildBvh(shape, idx.slice(half)),
  );
  node.plane = _joinPlanes(node.left?.plane ?? null, node.right?.plane ?? null, box);
  return node;
}

/** Reorders idx (with its keys) so that its first m entries hold the m smallest keys. */
function _selectLower(idx: number[], key: Float64Array, m: number): void {
  let lo = 0;
  let hi = idx.length - 1;
  const swap = (a: number, b: number) => {
    const t = idx[a];
    idx[a] = idx[b];
    idx[b] = t;
    const u = key[a];
    key[a] = key[b];
    key[b] = u;
  };
  while (lo < hi) {
    const pivot = key[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (key[i] < pivot) i++;
      while (key[j] > pivot) j--;
      if (i <= j) {
        swap(i, j);
        i++;
        j--;
      }
    }
    if (m <= j) hi = j;
    else if (m >= i) lo = i;
    else return;
  }
}

/** Coplanar triangles of at least this many get a tree of their own. */
const PLANE_GROUP = 16;

function _union(a: Aabb, b: Aabb): Aabb {
  return new Aabb(
    new Vec3(Math.min(a.min.x, b.min.x), Math.min(a.min.y, b.min.y), Math.min(a.min.z, b.min.z)),
    new Vec3(Math.max(a.max.x, b.max.x), Math.max(a.max.y, b.max.y), Math.max(a.max.z, b.max.z)),
  );
}

/**
 * The shape's tree: the triangles of each large plane (a plate's faces, ear-clipped into long
 * slivers that all overlap one another's boxes) in a tree of their own, whose every node knows
 * its plane; the rest in one tree. Faces that lie against each other are then parted at the
 * top of the trees instead of sliver by sliver. Without large planes it is `_buildBvh` of all.
 */
function _buildTree(shape: MeshShape): _BvhNode {
  const groups = new Map<string, number[]>();
  const rest: number[] = [];
  for (let k = 0; k < shape.triangles.length; k++) {
    const key = _planeKey(shape, k);
    if (key === null) {
      rest.push(k);
      continue;
    }
    const g = groups.get(key);
    if (g === undefined) groups.set(key, [k]);
    else g.push(k);
  }
  const trees: _BvhNode[] = [];
  for (const g of groups.values()) {
    if (g.length >= PLANE_GROUP) trees.push(_buildBvh(shape, g));
    else rest.push(...g);
  }
  if (trees.length === 0)
    return _buildBvh(
      shape,
      rest.sort((a, b) => a - b),
    );
  if (rest.length > 0)
    trees.push(
      _buildBvh(
        shape,
        rest.sort((a, b) => a - b),
      ),
    );
  let node = trees[trees.length - 1];
  for (let i = trees.length - 2; i >= 0; i--) {
    node = new _BvhNode(_union(trees[i].box, node.box), null, trees[i], node);
  }
  return node;
}

/** The normal of a triangle, and its offset from the origin along it, as a grouping text. */
function _planeKey(shape: MeshShape, k: number): string | null {
  const N = shape._triNormals;
  if (N[4 * k + 3] === 0) return null;
  const C = shape._corners;
  const d = N[4 * k] * C[9 * k] + N[4 * k + 1] * C[9 * k + 1] + N[4 * k + 2] * C[9 * k + 2];
  const r = (x: number) => Math.round(x * 1e4);
  return `${r(N[4 * k])},${r(N[4 * k + 1])},${r(N[4 * k + 2])},${Math.round(d * 1e3)}`;
}

/** Normals this close (dot product) count as one direction. */
const SAME_NORMAL = 1 - 1e-8;

/**
 * When the triangles face one way (normals within about 1e-4 rad of the largest one's): that
 * normal and the range of their corners' offsets along it, [nx, ny, nz, dmin, dmax]; else none.
 */
function _commonPlane(shape: MeshShape, tris: readonly number[]): Float64Array | null {
  const N = shape._triNormals;
  const C = shape._corners;
  let best = -1;
  for (const k of tris) {
    if (N[4 * k + 3] === 0) return null;
    if (best < 0 || N[4 * k + 3] > N[4 * best + 3]) best = k;
  }
  const nx = N[4 * best];
  const ny = N[4 * best + 1];
  const nz = N[4 * best + 2];
  for (const k of tris) if (N[4 * k] * nx + N[4 * k + 1] * ny + N[4 * k + 2] * nz < SAME_NORMAL) return null;
  let dmin = Number.POSITIVE_INFINITY;
  let dmax = Number.NEGATIVE_INFINITY;
  for (const k of tris) {
    for (let o = 9 * k; o < 9 * k + 9; o += 3) {
      const d = nx * C[o] + ny * C[o + 1] + nz * C[o + 2];
      if (d < dmin) dmin = d;
      if (d > dmax) dmax = d;
    }
  }
  return Float64Array.of(nx, ny, nz, dmin, dmax);
}

/**
 * Two children's planes as the parent's: the left one's normal, its offset range widened to hold
 * the right child's corners too (they lie in the box, and the normals differ by little).
 */
function _joinPlanes(l: Float64Array | null, r: Float64Array | null, box: Aabb): Float64Array | null {
  if (l === null || r === null) return null;
  const dot = l[0] * r[0] + l[1] * r[1] + l[2] * r[2];
  if (dot < SAME_NORMAL) return null;
  const dn = Math.hypot(l[0] - r[0], l[1] - r[1], l[2] - r[2]);
  const reach = Math.hypot(
    Math.max(Math.abs(box.min.x), Math.abs(box.max.x)),
    Math.max(Math.abs(box.min.y), Math.abs(box.max.y)),
    Math.max(Math.abs(box.min.z), Math.abs(box.max.z)),
  );
  const slack = dn * reach * 2;
  return Float64Array.of(l[0], l[1], l[2], Math.min(l[3], r[3] - slack), Math.max(l[4], r[4] + slack));
}

/**
 * Whether a box lies on one side of a plane, up to the contact tolerance. Then every triangle in
 * the plane is parted from every triangle in the box along the plane's normal (the first axis
 * of the triangle test), so the pair of nodes needs no further look.
 */
function _boxBesidePlane(plane: Float64Array, b: Aabb): boolean {
  const nx = plane[0];
  const ny = plane[1];
  const nz = plane[2];
  const cx = (b.min.x + b.max.x) / 2;
  const cy = (b.min.y + b.max.y) / 2;
  const cz = (b.min.z + b.max.z) / 2;
  const r =
    (Math.abs(nx) * (b.max.x - b.min.x) +
      Math.abs(ny) * (b.max.y - b.min.y) +
      Math.abs(nz) * (b.max.z - b.min.z)) /
    2;
  const c = nx * cx + ny * cy + nz * cz;
  return plane[4] < c - r + CONTACT_TOL || c + r < plane[3] + CONTACT_TOL;
}

// ---- triangle against triangle ----

// Outcome of one axis: skipped (too short), separated, or overlapping by more than the tolerance.
const SKIPPED = 0;
const SEPARATED = 1;
const OVERLAP = 2;

function _axisTest(
  A: Float64Array,
  ia: number,
  B: Float64Array,
  ib: number,
  x: number,
  y: number,
  z: number,
): number {
  const l2 = x * x + y * y + z * z;
  if (l2 < 1e-14) return SKIPPED;
  const l = Math.sqrt(l2);
  const ux = x / l;
  const uy = y / l;
  const uz = z / l;
  const a0 = A[ia] * ux + A[ia + 1] * uy + A[ia + 2] * uz;
  const a1 = A[ia + 3] * ux + A[ia + 4] * uy + A[ia + 5] * uz;
  const a2 = A[ia + 6] * ux + A[ia + 7] * uy + A[ia + 8] * uz;
  const b0 = B[ib] * ux + B[ib + 1] * uy + B[ib + 2] * uz;
  const b1 = B[ib + 3] * ux + B[ib + 4] * uy + B[ib + 5] * uz;
  const b2 = B[ib + 6] * ux + B[ib + 7] * uy + B[ib + 8] * uz;
  const min1 = Math.min(a0, a1, a2);
  const max1 = Math.max(a0, a1, a2);
  const min2 = Math.min(b0, b1, b2);
  const max2 = Math.max(b0, b1, b2);
  return max1 < min2 + CONTACT_TOL || max2 < min1 + CONTACT_TOL ? SEPARATED : OVERLAP;
}

/**
 * Separating axes over two triangles given as 9 corner coordinates each: true only when every
 * axis shows more than the contact tolerance of overlap. Degenerate triangles never intersect.
 * The two normals come first: they part most pairs of neighbouring faces at once.
 */
function _trianglesIntersectAt(A: Float64Array, ia: number, B: Float64Array, ib: number): boolean {
  const a1x = A[ia + 3] - A[ia];
  const a1y = A[ia + 4] - A[ia + 1];
  const a1z = A[ia + 5] - A[ia + 2];
  const a2x = A[ia + 6] - A[ia];
  const a2y = A[ia + 7] - A[ia + 1];
  const a2z = A[ia + 8] - A[ia + 2];
  const b1x = B[ib + 3] - B[ib];
  const b1y = B[ib + 4] - B[ib + 1];
  const b1z = B[ib + 5] - B[ib + 2];
  const b2x = B[ib + 6] - B[ib];
  const b2y = B[ib + 7] - B[ib + 1];
  const b2z = B[ib + 8] - B[ib + 2];
  let tested = false;
  let r = _axisTest(A, ia, B, ib, a1y * a2z - a1z * a2y, a1z * a2x - a1x * a2z, a1x * a2y - a1y * a2x);
  if (r === SEPARATED) return false;
  if (r === OVERLAP) tested = true;
  r = _axisTest(A, ia, B, ib, b1y * b2z - b1z * b2y, b1z * b2x - b1x * b2z, b1x * b2y - b1y * b2x);
  if (r === SEPARATED) return false;
  if (r === OVERLAP) tested = true;
  // Edges a1 − a0, a2 − a1, a0 − a2 against b1 − b0, b2 − b1, b0 − b2.
  const ea = [a1x, a1y, a1z, a2x - a1x, a2y - a1y, a2z - a1z, -a2x, -a2y, -a2z];
  const eb = [b1x, b1y, b1z, b2x - b1x, b2y - b1y, b2z - b1z, -b2x, -b2y, -b2z];
  for (let i = 0; i < 9; i += 3) {
    for (let j = 0; j < 9; j += 3) {
      r = _axisTest(
        A,
        ia,
        B,
        ib,
        ea[i + 1] * eb[j + 2] - ea[i + 2] * eb[j + 1],
        ea[i + 2] * eb[j] - ea[i] * eb[j + 2],
        ea[i] * eb[j + 1] - ea[i + 1] * eb[j],
      );
      if (r === SEPARATED) return false;
      if (r === OVERLAP) tested = true;
    }
  }
  return tested;
}

/** Whether two triangles cross by more than the contact tolerance (faces that only touch do not). */
export function trianglesIntersect(a0: Vec3, a1: Vec3, a2: Vec3, b0: Vec3, b1: Vec3, b2: Vec3): boolean {
  const A = Float64Array.of(a0.x, a0.y, a0.z, a1.x, a1.y, a1.z, a2.x, a2.y, a2.z);
  const B = Float64Array.of(b0.x, b0.y, b0.z, b1.x, b1.y, b1.z, b2.x, b2.y, b2.z);
  return _trianglesIntersectAt(A, 0, B, 0);
}

function _bvhOverlap(A: MeshShape, na: _BvhNode, B: MeshShape, nb: _BvhNode): boolean {
  if (!na.box.overlaps(nb.box)) return false;
  if (na.plane !== null && _boxBesidePlane(na.plane, nb.box)) return false;
  if (nb.plane !== null && _boxBesidePlane(nb.plane, na.box)) return false;
  if (na.triangles !== null && nb.triangles !== null) {
    const ca = A._corners;
    const cb = B._corners;
    for (const i of na.triangles)
      for (const j of nb.triangles) if (_trianglesIntersectAt(ca, 9 * i, cb, 9 * j)) return true;
    return false;
  }
  if (na.triangles !== null) {
    return _bvhOverlap(A, na, B, nb.left as _BvhNode) || _bvhOverlap(A, na, B, nb.right as _BvhNode);
  }
  if (nb.triangles !== null) {
    return _bvhOverlap(A, na.left as _BvhNode, B, nb) || _bvhOverlap(A, na.right as _BvhNode, B, nb);
  }
  const al = na.left as _BvhNode;
  const ar = na.right as _BvhNode;
  const bl = nb.left as _BvhNode;
  const br = nb.right as _BvhNode;
  return (
    _bvhOverlap(A, al, B, bl) ||
    _bvhOverlap(A, al, B, br) ||
    _bvhOverlap(A, ar, B, bl) ||
    _bvhOverlap(A, ar, B, br)
  );
}

/** Whether some triangle of one mesh crosses some triangle of the other by more than the tolerance. */
export function meshesIntersectSurfaces(a: MeshShape, b: MeshShape): boolean {
  return _bvhOverlap(a, a._bvh, b, b._bvh);
}

// ---- inside ----

/** Möller–Trumbore along the fixed ray; a hit strictly in front of the point. */
function _rayTriangleHit(px: number, py: number, pz: number, C: Float64Array, o: number): boolean {
  const [dx, dy, dz] = RAY;
  const ax = C[o];
  const ay = C[o + 1];
  const az = C[o + 2];
  const e1x = C[o + 3] - ax;
  const e1y = C[o + 4] - ay;
  const e1z = C[o + 5] - az;
  const e2x = C[o + 6] - ax;
  const e2y = C[o + 7] - ay;
  const e2z = C[o + 8] - az;
  const hx = dy * e2z - dz * e2y;
  const hy = dz * e2x - dx * e2z;
  const hz = dx * e2y - dy * e2x;
  const det = e1x * hx + e1y * hy + e1z * hz;
  if (Math.abs(det) < 1e-12) return false;
  const sx = px - ax;
  const sy = py - ay;
  const sz = pz - az;
  const u = (sx * hx + sy * hy + sz * hz) / det;
  if (u < -1e-9 || u > 1.000000001) return false;
  const qx = sy * e1z - sz * e1y;
  const qy = sz * e1x - sx * e1z;
  const qz = sx * e1y - sy * e1x;
  const v = (dx * qx + dy * qy + dz * qz) / det;
  if (v < -1e-9 || u + v > 1.000000001) return false;
  const t = (e2x * qx + e2y * qy + e2z * qz) / det;
  return t > 1e-9;
}

/** Whether the point lies inside the closed mesh: an odd number of ray hits. */
export function pointInMesh(point: Vec3, shape: MeshShape): boolean {
  const C = shape._corners;
  let hits = 0;
  for (let o = 0; o < C.length; o += 9) if (_rayTriangleHit(point.x, point.y, point.z, C, o)) hits++;
  return hits % 2 === 1;
}

function _aabbCenter(b: Aabb): Vec3 {
  return new Vec3((b.min.x + b.max.x) / 2, (b.min.y + b.max.y) / 2, (b.min.z + b.max.z) / 2);
}

// ---- distances ----

/** Squared distance from p to the triangle at offset o of the corner array. */
function _pointTriangleDistSq(px: number, py: number, pz: number, C: Float64Array, o: number): number {
  const ax = C[o];
  const ay = C[o + 1];
  const az = C[o + 2];
  const abx = C[o + 3] - ax;
  const aby = C[o + 4] - ay;
  const abz = C[o + 5] - az;
  const acx = C[o + 6] - ax;
  const acy = C[o + 7] - ay;
  const acz = C[o + 8] - az;
  const apx = px - ax;
  const apy = py - ay;
  const apz = pz - az;
  const d1 = abx * apx + aby * apy + abz * apz;
  const d2 = acx * apx + acy * apy + acz * apz;
  const sq = (x: number, y: number, z: number) => x * x + y * y + z * z;
  if (d1 <= 0 && d2 <= 0) return sq(apx, apy, apz);
  const bpx = px - C[o + 3];
  const bpy = py - C[o + 4];
  const bpz = pz - C[o + 5];
  const d3 = abx * bpx + aby * bpy + abz * bpz;
  const d4 = acx * bpx + acy * bpy + acz * bpz;
  if (d3 >= 0 && d4 <= d3) return sq(bpx, bpy, bpz);
  const vc = d1 * d4 - d3 * d2;
  if (vc <= 0 && d1 >= 0 && d3 <= 0) {
    const v = d1 / (d1 - d3);
    return sq(apx - v * abx, apy - v * aby, apz - v * abz);
  }
  const cpx = px - C[o + 6];
  const cpy = py - C[o + 7];
  const cpz = pz - C[o + 8];
  const d5 = abx * cpx + aby * cpy + abz * cpz;
  const d6 = acx * cpx + acy * cpy + acz * cpz;
  if (d6 >= 0 && d5 <= d6) return sq(cpx, cpy, cpz);
  const vb = d5 * d2 - d1 * d6;
  if (vb <= 0 && d2 >= 0 && d6 <= 0) {
    const w = d2 / (d2 - d6);
    return sq(apx - w * acx, apy - w * acy, apz - w * acz);
  }
  const va = d3 * d6 - d5 * d4;
  if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
    const w = (d4 - d3) / (d4 - d3 + (d5 - d6));
    return sq(
      bpx - w * (C[o + 6] - C[o + 3]),
      bpy - w * (C[o + 7] - C[o + 4]),
      bpz - w * (C[o + 8] - C[o + 5]),
    );
  }
  const denom = 1 / (va + vb + vc);
  const v = vb * denom;
  const w = vc * denom;
  return sq(apx - abx * v - acx * w, apy - aby * v - acy * w, apz - abz * v - acz * w);
}

function _boxDistSq(b: Aabb, x: number, y: number, z: number): number {
  const dx = x < b.min.x ? b.min.x - x : x > b.max.x ? x - b.max.x : 0;
  const dy = y < b.min.y ? b.min.y - y : y > b.max.y ? y - b.max.y : 0;
  const dz = z < b.min.z ? b.min.z - z : z > b.max.z ? z - b.max.z : 0;
  return dx * dx + dy * dy + dz * dz;
}

/** The smallest squared distance from p to the shape's surface below `bestSq`, else `bestSq`. */
function _surfaceDistSq(shape: MeshShape, x: number, y: number, z: number, bestSq: number): number {
  const C = shape._corners;
  let best = bestSq;
  const stack: _BvhNode[] = [shape._bvh];
  while (stack.length > 0) {
    const n = stack.pop() as _BvhNode;
    if (_boxDistSq(n.box, x, y, z) >= best) continue;
    if (n.plane !== null) {
      const d = n.plane[0] * x + n.plane[1] * y + n.plane[2] * z;
      const off = d > n.plane[4] ? d - n.plane[4] : d < n.plane[3] ? n.plane[3] - d : 0;
      if (off * off >= best) continue;
    }
    if (n.triangles !== null) {
      for (const k of n.triangles) {
        const d = _pointTriangleDistSq(x, y, z, C, 9 * k);
        if (d < best) best = d;
      }
    } else {
      const l = n.left as _BvhNode;
      const r = n.right as _BvhNode;
      // Nearer child last, so it is searched first.
      if (_boxDistSq(l.box, x, y, z) < _boxDistSq(r.box, x, y, z)) stack.push(r, l);
      else stack.push(l, r);
    }
  }
  return best;
}

function _boxBoxDistSq(a: Aabb, b: Aabb): number {
  const dx = Math.max(0, a.min.x - b.max.x, b.min.x - a.max.x);
  const dy = Math.max(0, a.min.y - b.max.y, b.min.y - a.max.y);
  const dz = Math.max(0, a.min.z - b.max.z, b.min.z - a.max.z);
  return dx * dx + dy * dy + dz * dz;
}

/**
 * The smallest distance from a vertex of either mesh to the other's surface, capped at 2.5 mm.
 * Vertex to surface, not vertex to vertex: plates stacked face to face touch wherever a corner
 * lies on the other's face, whatever the corners of the two do. Parts of one mesh farther from
 * the other's box than the best distance so far are passed over by its tree.
 */
export function _minSurfaceGap(a: MeshShape, b: MeshShape): number {
  let best = GAP_CAP * GAP_CAP;
  for (const [p, q] of [
    [a, b],
    [b, a],
  ] as const) {
    const qBox = q.aabb;
    const C = p._corners;
    // Triangle soups repeat each position several times: each is looked up once.
    const seen = new Set<string>();
    // Where the parts come closest is likely where their boxes overlap: look there first, so
    // that a small distance (or a touch) is found early and prunes the rest.
    const pBox = p.aabb;
    const tx = (Math.max(pBox.min.x, qBox.min.x) + Math.min(pBox.max.x, qBox.max.x)) / 2;
    const ty = (Math.max(pBox.min.y, qBox.min.y) + Math.min(pBox.max.y, qBox.max.y)) / 2;
    const tz = (Math.max(pBox.min.z, qBox.min.z) + Math.min(pBox.max.z, qBox.max.z)) / 2;
    const stack: _BvhNode[] = [p._bvh];
    while (stack.length > 0) {
      const n = stack.pop() as _BvhNode;
      if (_boxBoxDistSq(n.box, qBox) >= best) continue;
      if (n.triangles === null) {
        const l = n.left as _BvhNode;
        const r = n.right as _BvhNode;
        if (_boxDistSq(l.box, tx, ty, tz) < _boxDistSq(r.box, tx, ty, tz)) stack.push(r, l);
        else stack.push(l, r);
        continue;
      }
      for (const k of n.triangles) {
        for (let o = 9 * k; o < 9 * k + 9; o += 3) {
          const x = C[o];
          const y = C[o + 1];
          const z = C[o + 2];
          if (_boxDistSq(qBox, x, y, z) >= best) continue;
          const key = `${x},${y},${z}`;
          if (seen.has(key)) continue;
          seen.add(key);
          best = _surfaceDistSq(q, x, y, z, best);
          if (best === 0) return 0;
        }
      }
    }
  }
  return Math.sqrt(best);
}

/** Candidate points looked at per direction of the inside test. */
const INSIDE_SAMPLES = 64;

function _rayHitsBox(b: Aabb, px: number, py: number, pz: number): boolean {
  // Slabs along the fixed ray from the point, the box grown a little for the hit tolerances.
  const e = 1e-6;
  let t0 = 0;
  let t1 = Number.POSITIVE_INFINITY;
  const o = [px, py, pz];
  const lo = [b.min.x - e, b.min.y - e, b.min.z - e];
  const hi = [b.max.x + e, b.max.y + e, b.max.z + e];
  for (let a = 0; a < 3; a++) {
    const t = (lo[a] - o[a]) / RAY[a];
    const u = (hi[a] - o[a]) / RAY[a];
    t0 = Math.max(t0, Math.min(t, u));
    t1 = Math.min(t1, Math.max(t, u));
    if (t0 > t1) return false;
  }
  return true;
}

/** `pointInMesh` through the tree: the same triangles are hit, the others are not looked at. */
function _insideByTree(shape: MeshShape, x: number, y: number, z: number): boolean {
  const C = shape._corners;
  let hits = 0;
  const stack: _BvhNode[] = [shape._bvh];
  while (stack.length > 0) {
    const n = stack.pop() as _BvhNode;
    if (!_rayHitsBox(n.box, x, y, z)) continue;
    if (n.triangles === null) stack.push(n.left as _BvhNode, n.right as _BvhNode);
    else for (const k of n.triangles) if (_rayTriangleHit(x, y, z, C, 9 * k)) hits++;
  }
  return hits % 2 === 1;
}

/**
 * Whether some point of p (a vertex or a face centre) lies inside q, clear of q's surface. Points
 * on q's surface (a shared face) or within the contact tolerance of it decide nothing; so one
 * lowered 0.04 mm into the other stays contact, while one half sunk into an equal part (whose
 * side faces lie in one another's planes, so no surfaces cross) is found. At most 64 points
 * spread over p are looked at, of those inside q's box.
 */
function _pointsInside(p: MeshShape, q: MeshShape): boolean {
  const b = q.aabb;
  const C = p._corners;
  const t = CONTACT_TOL;
  const tolSq = t * t;
  const inBox = (x: number, y: number, z: number) =>
    x > b.min.x + t &&
    x < b.max.x - t &&
    y > b.min.y + t &&
    y < b.max.y - t &&
    z > b.min.z + t &&
    z < b.max.z - t;
  const candidates: number[] = [];
  for (let o = 0; o < C.length; o += 9) {
    const cx = (C[o] + C[o + 3] + C[o + 6]) / 3;
    const cy = (C[o + 1] + C[o + 4] + C[o + 7]) / 3;
    const cz = (C[o + 2] + C[o + 5] + C[o + 8]) / 3;
    if (inBox(cx, cy, cz)) candidates.push(cx, cy, cz);
    if (inBox(C[o], C[o + 1], C[o + 2])) candidates.push(C[o], C[o + 1], C[o + 2]);
  }
  const count = candidates.length / 3;
  const step = Math.max(1, Math.floor(count / INSIDE_SAMPLES));
  for (let i = 0; i < count; i += step) {
    const x = candidates[3 * i];
    const y = candidates[3 * i + 1];
    const z = candidates[3 * i + 2];
    if (_surfaceDistSq(q, x, y, z, tolSq) < tolSq) continue;
    if (_insideByTree(q, x, y, z)) return true;
  }
  return false;
}

function _meshMesh(idA: string, a: MeshShape, idB: string, b: MeshShape): InterferenceResult {
  if (meshesIntersectSurfaces(a, b)) return new InterferenceResult(idA, idB, ContactKind.penetrating);
  const cB = _aabbCenter(b.aabb);
  const cA = _aabbCenter(a.aabb);
  const embedded =
    (pointInMesh(cB, a) && pointInMesh(cB, b)) ||
    (pointInMesh(cA, b) && pointInMesh(cA, a)) ||
    _pointsInside(a, b) ||
    _pointsInside(b, a);
  if (embedded) return new InterferenceResult(idA, idB, ContactKind.penetrating, null, 'embedded');
  const gap = _minSurfaceGap(a, b);
  return new InterferenceResult(idA, idB, gap <= CONTACT_TOL ? ContactKind.contact : ContactKind.clear, gap);
}

/** The class of one pair of placed meshes. */
export function classifyPair(
  idA: string,
  shapeA: MeshShape,
  idB: string,
  shapeB: MeshShape,
): InterferenceResult {
  return _meshMesh(idA, shapeA, idB, shapeB);
}

// ---- the background job ----

/** A pair as it crosses to a worker: two texts and four typed arrays. */
export interface PairJob {
  readonly idA: string;
  readonly idB: string;
  readonly positionsA: Float64Array;
  readonly positionsB: Float64Array;
  readonly trianglesA: Int32Array;
  readonly trianglesB: Int32Array;
}

function flat(shape: MeshShape): { positions: Float64Array; triangles: Int32Array } {
  const positions = new Float64Array(3 * shape.vertices.length);
  shape.vertices.forEach((p, i) => {
    positions[3 * i] = p.x;
    positions[3 * i + 1] = p.y;
    positions[3 * i + 2] = p.z;
  });
  const triangles = new Int32Array(3 * shape.triangles.length);
  shape.triangles.forEach((t, k) => {
    triangles[3 * k] = t[0];
    triangles[3 * k + 1] = t[1];
    triangles[3 * k + 2] = t[2];
  });
  return { positions, triangles };
}

export const PairJob = {
  of(idA: string, shapeA: MeshShape, idB: string, shapeB: MeshShape): PairJob {
    const a = flat(shapeA);
    const b = flat(shapeB);
    return {
      idA,
      idB,
      positionsA: a.positions,
      positionsB: b.positions,
      trianglesA: a.triangles,
      trianglesB: b.triangles,
    };
  },
};

/** One vertex per three floats, one triangle per three indices. */
export function _shapeOf(positions: Float64Array, triangles: Int32Array): MeshShape {
  const vertices: Vec3[] = new Array(Math.floor(positions.length / 3));
  for (let i = 0; i < vertices.length; i++)
    vertices[i] = new Vec3(positions[3 * i], positions[3 * i + 1], positions[3 * i + 2]);
  const tris: Tri[] = new Array(Math.floor(triangles.length / 3));
  for (let k = 0; k < tris.length; k++)
    tris[k] = [triangles[3 * k], triangles[3 * k + 1], triangles[3 * k + 2]];
  return new MeshShape(vertices, tris);
}

/** The worker's entry: both shapes rebuilt from the flat arrays, then `classifyPair`. */
export function classifyPairJob(job: PairJob): InterferenceResult {
  return classifyPair(
    job.idA,
    _shapeOf(job.positionsA, job.trianglesA),
    job.idB,
    _shapeOf(job.positionsB, job.trianglesB),
  );
}
