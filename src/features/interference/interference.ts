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
    this._tree ??= _buildBvh(
      this,
      this.triangles.map((_, i) => i),
    );
    return this._tree;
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

function _triAabb(shape: MeshShape, k: number): Aabb {
  const c = shape._corners;
  const o = 9 * k;
  return new Aabb(
    new Vec3(
      Math.min(c[o], c[o + 3], c[o + 6]),
      Math.min(c[o + 1], c[o + 4], c[o + 7]),
      Math.min(c[o + 2], c[o + 5], c[o + 8]),
    ),
    new Vec3(
      Math.max(c[o], c[o + 3], c[o + 6]),
      Math.max(c[o + 1], c[o + 4], c[o + 7]),
      Math.max(c[o + 2], c[o + 5], c[o + 8]),
    ),
  );
}

function _unionAabb(a: Aabb, b: Aabb): Aabb {
  return new Aabb(
    new Vec3(Math.min(a.min.x, b.min.x), Math.min(a.min.y, b.min.y), Math.min(a.min.z, b.min.z)),
    new Vec3(Math.max(a.max.x, b.max.x), Math.max(a.max.y, b.max.y), Math.max(a.max.z, b.max.z)),
  );
}

function _triCentroid(shape: MeshShape, k: number, axis: number): number {
  const c = shape._corners;
  const o = 9 * k + axis;
  return (c[o] + c[o + 3] + c[o + 6]) / 3;
}

/** A node over the triangles: a leaf of at most 4, else split at the median along the longest side. */
export function _buildBvh(shape: MeshShape, tris: readonly number[]): _BvhNode {
  let box = _triAabb(shape, tris[0]);
  for (let i = 1; i < tris.length; i++) box = _unionAabb(box, _triAabb(shape, tris[i]));
  if (tris.length <= LEAF_SIZE) return new _BvhNode(box, tris);
  const ex = box.max.x - box.min.x;
  const ey = box.max.y - box.min.y;
  const ez = box.max.z - box.min.z;
  const axis = ex >= ey && ex >= ez ? 0 : ey >= ez ? 1 : 2;
  const keyed = tris.map((k) => ({ k, c: _triCentroid(shape, k, axis) })).sort((p, q) => p.c - q.c);
  const half = Math.floor(keyed.length / 2);
  const sorted = keyed.map((p) => p.k);
  return new _BvhNode(
    box,
    null,
    _buildBvh(shape, sorted.slice(0, half)),
    _buildBvh(shape, sorted.slice(half)),
  );
}

// ---- triangle against triangle ----

const _axis = new Float64Array(3);

/**
 * Separating axes over two triangles given as 9 corner coordinates each: true only when every
 * axis shows more than the contact tolerance of overlap. Degenerate triangles never intersect.
 */
function _trianglesIntersectAt(A: Float64Array, ia: number, B: Float64Array, ib: number): boolean {
  const ea = [
    A[ia + 3] - A[ia],
    A[ia + 4] - A[ia + 1],
    A[ia + 5] - A[ia + 2],
    A[ia + 6] - A[ia + 3],
    A[ia + 7] - A[ia + 4],
    A[ia + 8] - A[ia + 5],
    A[ia] - A[ia + 6],
    A[ia + 1] - A[ia + 7],
    A[ia + 2] - A[ia + 8],
  ];
  const eb = [
    B[ib + 3] - B[ib],
    B[ib + 4] - B[ib + 1],
    B[ib + 5] - B[ib + 2],
    B[ib + 6] - B[ib + 3],
    B[ib + 7] - B[ib + 4],
    B[ib + 8] - B[ib + 5],
    B[ib] - B[ib + 6],
    B[ib + 1] - B[ib + 7],
    B[ib + 2] - B[ib + 8],
  ];
  let tested = false;
  const separated = (x: number, y: number, z: number): boolean => {
    const l2 = x * x + y * y + z * z;
    if (l2 < 1e-14) return false;
    tested = true;
    const l = Math.sqrt(l2);
    _axis[0] = x / l;
    _axis[1] = y / l;
    _axis[2] = z / l;
    let min1 = Number.POSITIVE_INFINITY;
    let max1 = Number.NEGATIVE_INFINITY;
    let min2 = Number.POSITIVE_INFINITY;
    let max2 = Number.NEGATIVE_INFINITY;
    for (let c = 0; c < 9; c += 3) {
      const d1 = A[ia + c] * _axis[0] + A[ia + c + 1] * _axis[1] + A[ia + c + 2] * _axis[2];
      if (d1 < min1) min1 = d1;
      if (d1 > max1) max1 = d1;
      const d2 = B[ib + c] * _axis[0] + B[ib + c + 1] * _axis[1] + B[ib + c + 2] * _axis[2];
      if (d2 < min2) min2 = d2;
      if (d2 > max2) max2 = d2;
    }
    return max1 < min2 + CONTACT_TOL || max2 < min1 + CONTACT_TOL;
  };
  // The two normals (edge 0 × the reversed edge 2 is (a1 − a0) × (a2 − a0)).
  if (
    separated(
      ea[1] * -ea[8] - ea[2] * -ea[7],
      ea[2] * -ea[6] - ea[0] * -ea[8],
      ea[0] * -ea[7] - ea[1] * -ea[6],
    )
  )
    return false;
  if (
    separated(
      eb[1] * -eb[8] - eb[2] * -eb[7],
      eb[2] * -eb[6] - eb[0] * -eb[8],
      eb[0] * -eb[7] - eb[1] * -eb[6],
    )
  )
    return false;
  for (let i = 0; i < 9; i += 3) {
    for (let j = 0; j < 9; j += 3) {
      const x = ea[i + 1] * eb[j + 2] - ea[i + 2] * eb[j + 1];
      const y = ea[i + 2] * eb[j] - ea[i] * eb[j + 2];
      const z = ea[i] * eb[j + 1] - ea[i + 1] * eb[j];
      if (separated(x, y, z)) return false;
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

/**
 * The smallest distance from a vertex of either mesh to the other's surface, capped at 2.5 mm.
 * Vertex to surface, not vertex to vertex: plates stacked face to face touch wherever a corner
 * lies on the other's face, whatever the corners of the two do.
 */
export function _minSurfaceGap(a: MeshShape, b: MeshShape): number {
  let best = GAP_CAP * GAP_CAP;
  for (const [p, q] of [
    [a, b],
    [b, a],
  ] as const) {
    const qBox = q.aabb;
    for (const v of p.vertices) {
      if (_boxDistSq(qBox, v.x, v.y, v.z) >= best) continue;
      best = _surfaceDistSq(q, v.x, v.y, v.z, best);
      if (best === 0) return 0;
    }
  }
  return Math.sqrt(best);
}

/**
 * With no surfaces crossing, one closed mesh is either wholly inside the other or wholly outside
 * it; any vertex clear of the other's surface tells which. Vertices on the other's surface (a
 * shared face) decide nothing.
 */
function _vertexInside(p: MeshShape, q: MeshShape): boolean {
  const qBox = q.aabb;
  const tolSq = CONTACT_TOL * CONTACT_TOL;
  for (const v of p.vertices) {
    if (_boxDistSq(qBox, v.x, v.y, v.z) > 0) return false;
    if (_surfaceDistSq(q, v.x, v.y, v.z, tolSq) < tolSq) continue;
    return pointInMesh(v, q);
  }
  return false;
}

/**
 * The nearest distance between a vertex of one mesh and a vertex of the other, when one is within
 * the contact tolerance; none otherwise. Vertices are hashed into cells of that size.
 */
function _nearVertexDistance(a: MeshShape, b: MeshShape): number | null {
  const cell = CONTACT_TOL;
  const grid = new Map<string, Vec3[]>();
  for (const v of b.vertices) {
    const k = `${Math.floor(v.x / cell)},${Math.floor(v.y / cell)},${Math.floor(v.z / cell)}`;
    const list = grid.get(k);
    if (list === undefined) grid.set(k, [v]);
    else list.push(v);
  }
  let best = Number.POSITIVE_INFINITY;
  for (const v of a.vertices) {
    const fx = Math.floor(v.x / cell);
    const fy = Math.floor(v.y / cell);
    const fz = Math.floor(v.z / cell);
    for (let i = -1; i <= 1; i++)
      for (let j = -1; j <= 1; j++)
        for (let k = -1; k <= 1; k++) {
          const list = grid.get(`${fx + i},${fy + j},${fz + k}`);
          if (list === undefined) continue;
          for (const w of list) {
            const d = Math.hypot(v.x - w.x, v.y - w.y, v.z - w.z);
            if (d < best) best = d;
          }
        }
  }
  return best <= CONTACT_TOL ? best : null;
}

/**
 * The gap of a pair whose surfaces do not cross: the vertex-to-surface distance. Inside the
 * contact band, nearest vertices tell how deep coincident outlines sit in each other (equal cubes
 * lowered 0.04 mm into each other read 0.04), so they give the figure when there are any.
 */
function _gap(a: MeshShape, b: MeshShape): number {
  const surface = _minSurfaceGap(a, b);
  if (surface > CONTACT_TOL) return surface;
  return _nearVertexDistance(a, b) ?? surface;
}

function _meshMesh(idA: string, a: MeshShape, idB: string, b: MeshShape): InterferenceResult {
  if (meshesIntersectSurfaces(a, b)) return new InterferenceResult(idA, idB, ContactKind.penetrating);
  const cB = _aabbCenter(b.aabb);
  const cA = _aabbCenter(a.aabb);
  const embedded =
    (pointInMesh(cB, a) && pointInMesh(cB, b)) ||
    (pointInMesh(cA, b) && pointInMesh(cA, a)) ||
    _vertexInside(a, b) ||
    _vertexInside(b, a);
  if (embedded) return new InterferenceResult(idA, idB, ContactKind.penetrating, null, 'embedded');
  const gap = _gap(a, b);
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
