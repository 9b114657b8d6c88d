// A small software renderer for part meshes: a prepared mesh is projected orthographically from
// a pitch and a yaw into flat screen triangles (back faces dropped, far drawn first), each vertex
// lit by a fixed light; `vertices` turns that into coloured triangles for a Paint2D.

import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import { Rect2 } from '../../dxf/geom2d.ts';
import type { TriangleVertices } from './paint_2d.ts';

/** A part mesh with what every projection of it needs, computed once. */
export class PreparedMesh {
  /** Middle of the z range. */
  readonly cz: number;
  /** Bounding radius about the z axis and cz, at least 0.5: for framing. */
  readonly radius: number;
  /** One unit normal per vertex (x, y, z), (0, 0, 0) for a vertex of no triangle. */
  readonly normals: Float64Array;
  /** x, y, z per vertex. */
  readonly points: Float64Array;
  /** Three vertex indices per triangle. */
  readonly indices: Uint32Array;

  constructor(readonly mesh: PartMesh) {
    const vs = mesh.vertices;
    const points = new Float64Array(3 * vs.length);
    let a = 0;
    let zMin = Number.POSITIVE_INFINITY;
    let zMax = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < vs.length; i++) {
      const v = vs[i];
      points[3 * i] = v.x;
      points[3 * i + 1] = v.y;
      points[3 * i + 2] = v.z;
      const d = Math.sqrt(v.x * v.x + v.y * v.y);
      if (d > a) a = d;
      if (v.z < zMin) zMin = v.z;
      if (v.z > zMax) zMax = v.z;
    }
    if (vs.length === 0) zMin = zMax = 0;
    this.cz = (zMin + zMax) / 2;
    const dz = zMax - this.cz;
    this.radius = Math.max(0.5, Math.sqrt(a * a + dz * dz));
    this.points = points;

    const tris = mesh.triangles;
    const indices = new Uint32Array(3 * tris.length);
    const n = new Float64Array(3 * vs.length);
    for (let t = 0; t < tris.length; t++) {
      const [i0, i1, i2] = tris[t];
      indices[3 * t] = i0;
      indices[3 * t + 1] = i1;
      indices[3 * t + 2] = i2;
      const ux = points[3 * i1] - points[3 * i0];
      const uy = points[3 * i1 + 1] - points[3 * i0 + 1];
      const uz = points[3 * i1 + 2] - points[3 * i0 + 2];
      const vx = points[3 * i2] - points[3 * i0];
      const vy = points[3 * i2 + 1] - points[3 * i0 + 1];
      const vz = points[3 * i2 + 2] - points[3 * i0 + 2];
      // The cross product's length is twice the area: larger faces weigh more.
      const cx = uy * vz - uz * vy;
      const cy = uz * vx - ux * vz;
      const cz = ux * vy - uy * vx;
      for (const i of [i0, i1, i2]) {
        n[3 * i] += cx;
        n[3 * i + 1] += cy;
        n[3 * i + 2] += cz;
      }
    }
    for (let i = 0; i < vs.length; i++) {
      const len = Math.sqrt(n[3 * i] ** 2 + n[3 * i + 1] ** 2 + n[3 * i + 2] ** 2);
      if (len > 0) {
        n[3 * i] /= len;
        n[3 * i + 1] /= len;
        n[3 * i + 2] /= len;
      }
    }
    this.normals = n;
    this.indices = indices;
  }

  get triangleCount(): number {
    return this.indices.length / 3;
  }
}

export interface LightVector {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface ProjectOptions {
  readonly diffuse?: number;
  /** Towards the light in view space: across (right), up, towards the viewer. */
  readonly light?: LightVector;
  /** Weight of the sky term, lit from +z of the mesh. */
  readonly sky?: number;
}

/** From the left, above and in front; deliberately not of unit length. */
export const DEFAULT_LIGHT: LightVector = { x: -0.45, y: 0.55, z: 0.7 };

/** Screen triangles in mm (x right, y down), three vertices each, in drawing order. */
export class MeshProjection {
  static readonly empty = new MeshProjection(new Float32Array(0), new Float32Array(0), Rect2.zero);

  constructor(
    /** (x, y) per vertex. */
    readonly positions: Float32Array,
    /** One brightness per vertex. */
    readonly shades: Float32Array,
    /** Of all kept vertices; the zero rectangle when none is kept. */
    readonly bounds: Rect2,
  ) {}

  get triangleCount(): number {
    return this.shades.length / 3;
  }

  /**
   * The triangles in the colour (ARGB; its own alpha is not used), each channel scaled by
   * ambient + shade, rounded and clamped to 0..255, with the given alpha.
   */
  vertices(
    color: number,
    opts: { readonly alpha?: number; readonly ambient?: number } = {},
  ): TriangleVertices {
    const alpha = opts.alpha ?? 255;
    const ambient = opts.ambient ?? 0.38;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const shades = this.shades;
    const out = new Uint32Array(shades.length);
    const top = alpha * 0x1000000;
    for (let i = 0; i < shades.length; i++) {
      const k = ambient + shades[i];
      out[i] = top + channel(r * k) * 0x10000 + channel(g * k) * 0x100 + channel(b * k);
    }
    return { positions: this.positions, colors: out };
  }

  /** The triangles without colours, for outlines and fills in one colour. */
  silhouette(): TriangleVertices {
    return { positions: this.positions, colors: null };
  }
}

function channel(x: number): number {
  // Below zero clamps to 0; above it Math.round already rounds halves away from zero.
  return x <= 0 ? 0 : x >= 255 ? 255 : Math.round(x);
}

/**
 * Projects the mesh seen at a pitch and a yaw. Screen x and y are 32-bit floats (the facing
 * test reads them back); depth and shade are computed in doubles.
 */
export function projectMesh(
  prepared: PreparedMesh,
  pitch: number,
  yaw: number,
  opts: ProjectOptions = {},
): MeshProjection {
  const diffuse = opts.diffuse ?? 0.55;
  const light = opts.light ?? DEFAULT_LIGHT;
  const sky = opts.sky ?? 0;
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cz = prepared.cz;
  const pts = prepared.points;
  const nrm = prepared.normals;
  const nv = pts.length / 3;

  const sx = new Float32Array(nv);
  const syv = new Float32Array(nv);
  const depth = new Float64Array(nv);
  const shade = new Float64Array(nv);
  for (let i = 0; i < nv; i++) {
    const x = pts[3 * i];
    const y = pts[3 * i + 1];
    const zr = pts[3 * i + 2] - cz;
    sx[i] = x * cy - y * sy;
    const r = x * sy + y * cy;
    syv[i] = -(r * sp + zr * cp);
    depth[i] = r * cp - zr * sp;
    const nx = nrm[3 * i];
    const ny = nrm[3 * i + 1];
    const nz = nrm[3 * i + 2];
    const across = nx * cy - ny * sy;
    const q = nx * sy + ny * cy;
    const up = q * sp + nz * cp;
    const toward = -(q * cp - nz * sp);
    const lambert = Math.max(0, across * light.x + up * light.y + toward * light.z);
    const l2 = lambert * lambert;
    const l8 = l2 * l2 * l2 * l2;
    shade[i] = diffuse * lambert + 0.25 * (l8 * l8 * l8) + sky * (0.5 * nz + 0.5);
  }

  const idx = prepared.indices;
  const nt = idx.length / 3;
  const kept = new Uint32Array(nt);
  const keys = new Float64Array(nt);
  let count = 0;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let t = 0; t < nt; t++) {
    const i0 = idx[3 * t];
    const i1 = idx[3 * t + 1];
    const i2 = idx[3 * t + 2];
    const x0 = sx[i0];
    const y0 = syv[i0];
    const x1 = sx[i1];
    const y1 = syv[i1];
    const x2 = sx[i2];
    const y2 = syv[i2];
    const cross = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
    if (!(cross < 0)) continue;
    kept[count] = t;
    keys[count] = depth[i0] + depth[i1] + depth[i2];
    count++;
    if (x0 < minX) minX = x0;
    if (x1 < minX) minX = x1;
    if (x2 < minX) minX = x2;
    if (x0 > maxX) maxX = x0;
    if (x1 > maxX) maxX = x1;
    if (x2 > maxX) maxX = x2;
    if (y0 < minY) minY = y0;
    if (y1 < minY) minY = y1;
    if (y2 < minY) minY = y2;
    if (y0 > maxY) maxY = y0;
    if (y1 > maxY) maxY = y1;
    if (y2 > maxY) maxY = y2;
  }
  if (count === 0) return MeshProjection.empty;

  const order = farFirst(keys, count);
  const positions = new Float32Array(6 * count);
  const shades = new Float32Array(3 * count);
  for (let k = 0; k < count; k++) {
    const t = kept[order[k]];
    for (let j = 0; j < 3; j++) {
      const i = idx[3 * t + j];
      positions[6 * k + 2 * j] = sx[i];
      positions[6 * k + 2 * j + 1] = syv[i];
      shades[3 * k + j] = shade[i];
    }
  }
  return new MeshProjection(positions, shades, new Rect2(minX, minY, maxX, maxY));
}

/** Positions 0..count−1 ordered by key, largest first; equal keys keep their order. */
function farFirst(keys: Float64Array, count: number): Uint32Array {
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  // A typed-array sort with a comparator is slow in V8; a plain array of indices sorts faster.
  const list = Array.from(order);
  list.sort((a, b) => keys[b] - keys[a] || a - b);
  order.set(list);
  return order;
}
