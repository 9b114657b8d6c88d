// The mesh of a plate with slanted cuts (or of a machined round part), built in a background
// worker: the exact solid through the solid library first, else the loft or stair mesh from the
// slice levels. Jobs and results cross threads as plain records of typed arrays; the cache
// files' codec runs in the same worker.

import { loadManifold, type Solid } from 'manifold_ffi';
import { decodeUtf8Strict, encodeUtf8 } from '../../../platform/text_decode.ts';
import { PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, DxfPolyline, type Loop } from '../../dxf/dxf_model.ts';
import { type Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import {
  exactPlateSolid,
  packLoop,
  solidFromPartMesh,
  solidPartMesh,
  unpackLoop,
} from '../model/exact_solid.ts';
import type { JsonValue } from '../model/json_read.ts';
import { type Cut, cutFromJson } from '../model/plate_cuts.ts';
import { insetPart } from './inset_part.ts';
import { combineSliceMeshes, slantedMesh, slantedSolid } from './sketch_slices.ts';
import { slicedParts } from './slant_cut.ts';

export interface SlantedMeshJob {
  /** The layer's parts before its cuts. */
  readonly parts: readonly DxfPart[];
  readonly cuts: readonly Cut[];
  /** Drilled holes the cuts keep, as 48-point loops. */
  readonly holes: readonly Loop[];
  readonly thickness: number;
  /** A machined round part's mesh to intersect with; none for plates. */
  readonly baseMesh: PartMesh | null;
}

export interface SlantedMeshResult {
  readonly mesh: PartMesh | null;
  readonly sliceMesh: PartMesh | null;
}

export const EMPTY_SLANTED_RESULT: SlantedMeshResult = { mesh: null, sliceMesh: null };

function disposeAll(...solids: (Solid | null)[]): void {
  for (const s of solids) s?.dispose();
}

/** The exact mesh in both fields; the layered fallback (none with a base mesh) when it fails. */
export function buildSlantedMeshes(job: SlantedMeshJob): SlantedMeshResult {
  const exact = _exactMesh(job);
  if (exact !== null) return { mesh: exact, sliceMesh: exact };
  return job.baseMesh === null ? buildLayeredSlantedMeshes(job) : EMPTY_SLANTED_RESULT;
}

/** Every solid made here is disposed here, whatever fails. */
function _exactMesh(job: SlantedMeshJob): PartMesh | null {
  let s: Solid | null = null;
  let b: Solid | null = null;
  try {
    s = exactPlateSolid(job.parts, job.cuts, job.thickness, { holes: job.holes });
    if (job.baseMesh !== null) {
      b = solidFromPartMesh(job.baseMesh);
      const r: Solid = s.intersect(b);
      disposeAll(s, b);
      b = null;
      s = r;
    }
    return s.status === 0 ? solidPartMesh(s, job.thickness) : null;
  } catch {
    return null;
  } finally {
    disposeAll(s, b);
  }
}

/** The loft or stair mesh of the plate, and its slices stacked from slightly shrunk outlines. */
export function buildLayeredSlantedMeshes(job: SlantedMeshJob): SlantedMeshResult {
  const t = job.thickness;
  const solid = slantedSolid(job.parts, job.cuts, job.holes);
  const mesh = solid === null ? null : slantedMesh(solid, t);
  const levels = slicedParts(job.parts, job.cuts).map((level) => level.map(insetPart));
  return { mesh, sliceMesh: combineSliceMeshes(levels, t) };
}

// ---- plain records ----

/** A mesh as it crosses threads and lies in cache files. */
export interface MeshRecord {
  readonly thickness: number;
  readonly width: number;
  readonly height: number;
  /** x, y, z per vertex. */
  readonly positions: Float64Array;
  /** Three vertex indices per triangle. */
  readonly triangles: Int32Array;
}

export interface SlantedMeshRecord {
  readonly mesh: MeshRecord | null;
  readonly sliceMesh: MeshRecord | null;
}

interface PartRecord {
  readonly number: number;
  readonly outer: Float64Array;
  readonly holes: readonly Float64Array[];
  /** left, top, right, bottom of the part's drawing: the size of every mesh made from it. */
  readonly bounds: Float64Array;
}

export interface SlantedMeshJobRecord {
  readonly parts: readonly PartRecord[];
  readonly cuts: readonly JsonValue[];
  readonly holes: readonly Float64Array[];
  readonly thickness: number;
  readonly baseMesh: MeshRecord | null;
}

export function meshRecordOf(m: PartMesh): MeshRecord {
  const positions = new Float64Array(3 * m.vertices.length);
  m.vertices.forEach((p, i) => {
    positions[3 * i] = p.x;
    positions[3 * i + 1] = p.y;
    positions[3 * i + 2] = p.z;
  });
  const triangles = new Int32Array(3 * m.triangles.length);
  m.triangles.forEach((t, k) => {
    triangles.set(t, 3 * k);
  });
  return { thickness: m.thickness, width: m.width, height: m.height, positions, triangles };
}

export function meshOfRecord(r: MeshRecord): PartMesh {
  const p = r.positions;
  const vertices: Vec3[] = new Array(p.length / 3);
  for (let i = 0; i < vertices.length; i++) vertices[i] = new Vec3(p[3 * i], p[3 * i + 1], p[3 * i + 2]);
  const t = r.triangles;
  const triangles: Tri[] = new Array(t.length / 3);
  for (let k = 0; k < triangles.length; k++) triangles[k] = [t[3 * k], t[3 * k + 1], t[3 * k + 2]];
  return new PartMesh(vertices, triangles, r.thickness, r.width, r.height);
}

export function slantedRecordOf(r: SlantedMeshResult): SlantedMeshRecord {
  const mesh = r.mesh === null ? null : meshRecordOf(r.mesh);
  // The exact path puts one mesh in both fields: it crosses once.
  const sliceMesh = r.sliceMesh === null ? null : r.sliceMesh === r.mesh ? mesh : meshRecordOf(r.sliceMesh);
  return { mesh, sliceMesh };
}

export function slantedResultOf(r: SlantedMeshRecord): SlantedMeshResult {
  const mesh = r.mesh === null ? null : meshOfRecord(r.mesh);
  const sliceMesh = r.sliceMesh === null ? null : r.sliceMesh === r.mesh ? mesh : meshOfRecord(r.sliceMesh);
  return { mesh, sliceMesh };
}

/** A drawing with the given bounds: pieces made in the worker keep their part's size. */
function drawingOfBounds(b: Float64Array): DxfDrawing {
  const [l, t, r, bt] = b;
  const corners = [new Vec2(l, t), new Vec2(r, t), new Vec2(r, bt), new Vec2(l, bt)];
  return new DxfDrawing([new DxfPolyline(corners, true)], 0);
}

function boundsArray(r: Rect2): Float64Array {
  return Float64Array.of(r.left, r.top, r.right, r.bottom);
}

export function slantedJobRecordOf(job: SlantedMeshJob): SlantedMeshJobRecord {
  return {
    parts: job.parts.map((p) => ({
      number: p.number,
      outer: packLoop(p.outer),
      holes: p.holes.map(packLoop),
      bounds: boundsArray(p.bounds),
    })),
    cuts: job.cuts.map((c) => c.toJson()),
    holes: job.holes.map(packLoop),
    thickness: job.thickness,
    baseMesh: job.baseMesh === null ? null : meshRecordOf(job.baseMesh),
  };
}

export function slantedJobOfRecord(r: SlantedMeshJobRecord): SlantedMeshJob {
  const drawings = new Map<string, DxfDrawing>();
  const parts = r.parts.map((p) => {
    const key = p.bounds.join(',');
    let d = drawings.get(key);
    if (d === undefined) {
      d = drawingOfBounds(p.bounds);
      drawings.set(key, d);
    }
    return new DxfPart(p.number, unpackLoop(p.outer), p.holes.map(unpackLoop), d);
  });
  return {
    parts,
    cuts: r.cuts.map(cutFromJson),
    holes: r.holes.map(unpackLoop),
    thickness: r.thickness,
    baseMesh: r.baseMesh === null ? null : meshOfRecord(r.baseMesh),
  };
}

// ---- cache files ----

const HEADER = 33;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function meshBytes(m: MeshRecord | null): number {
  return m === null ? 1 : HEADER + 8 * m.positions.length + 4 * m.triangles.length;
}

/** One mesh record: a presence byte, the header and the raw arrays. */
function _writeMesh(view: DataView, bytes: Uint8Array, at: number, m: MeshRecord | null): number {
  if (m === null) {
    view.setUint8(at, 0);
    return at + 1;
  }
  view.setUint8(at, 1);
  view.setFloat64(at + 1, m.thickness, true);
  view.setFloat64(at + 9, m.width, true);
  view.setFloat64(at + 17, m.height, true);
  view.setUint32(at + 25, m.positions.length / 3, true);
  view.setUint32(at + 29, m.triangles.length / 3, true);
  let o = at + HEADER;
  if (LITTLE_ENDIAN) {
    bytes.set(new Uint8Array(m.positions.buffer, m.positions.byteOffset, m.positions.byteLength), o);
    o += m.positions.byteLength;
    bytes.set(new Uint8Array(m.triangles.buffer, m.triangles.byteOffset, m.triangles.byteLength), o);
    return o + m.triangles.byteLength;
  }
  for (const x of m.positions) {
    view.setFloat64(o, x, true);
    o += 8;
  }
  for (const i of m.triangles) {
    view.setInt32(o, i, true);
    o += 4;
  }
  return o;
}

/** The cache file of a result under its full key. */
export function encodeSlantedMeshes([result, fullKey]: readonly [SlantedMeshRecord, string]): Uint8Array {
  const key = encodeUtf8(fullKey);
  const out = new Uint8Array(4 + key.length + meshBytes(result.mesh) + meshBytes(result.sliceMesh));
  const view = new DataView(out.buffer);
  view.setUint32(0, key.length, true);
  out.set(key, 4);
  const at = _writeMesh(view, out, 4 + key.length, result.mesh);
  _writeMesh(view, out, at, result.sliceMesh);
  return out;
}

class Rejected extends Error {}

/** Bytes copied into an aligned buffer of their own (the file offsets are not aligned). */
function aligned(bytes: Uint8Array, at: number, length: number): ArrayBuffer {
  const buf = new ArrayBuffer(length);
  new Uint8Array(buf).set(bytes.subarray(at, at + length));
  return buf;
}

/** One mesh record at `at`; no count is trusted before its bytes are known to be there. */
function readMesh(view: DataView, bytes: Uint8Array, at: number): [MeshRecord | null, number] {
  const end = bytes.length;
  if (at + 1 > end) throw new Rejected();
  if (view.getUint8(at) === 0) return [null, at + 1];
  if (at + HEADER > end) throw new Rejected();
  const thickness = view.getFloat64(at + 1, true);
  const width = view.getFloat64(at + 9, true);
  const height = view.getFloat64(at + 17, true);
  if (!Number.isFinite(thickness) || !Number.isFinite(width) || !Number.isFinite(height))
    throw new Rejected();
  const V = view.getUint32(at + 25, true);
  const T = view.getUint32(at + 29, true);
  const o = at + HEADER;
  if (o + 24 * V + 12 * T > end) throw new Rejected();
  let positions: Float64Array;
  let triangles: Int32Array;
  if (LITTLE_ENDIAN) {
    positions = new Float64Array(aligned(bytes, o, 24 * V));
    triangles = new Int32Array(aligned(bytes, o + 24 * V, 12 * T));
  } else {
    positions = new Float64Array(3 * V);
    for (let i = 0; i < positions.length; i++) positions[i] = view.getFloat64(o + 8 * i, true);
    triangles = new Int32Array(3 * T);
    for (let i = 0; i < triangles.length; i++) triangles[i] = view.getInt32(o + 24 * V + 4 * i, true);
  }
  for (let i = 0; i < positions.length; i++) if (!Number.isFinite(positions[i])) throw new Rejected();
  for (let i = 0; i < triangles.length; i++) {
    const k = triangles[i];
    if (k < 0 || k >= V) throw new Rejected();
  }
  return [{ thickness, width, height, positions, triangles }, o + 24 * V + 12 * T];
}

/**
 * The result stored in a cache file, or none when its key is not the full key, its first mesh is
 * missing, it is cut short or runs on, or any field is malformed (text, a vertex index outside
 * the vertices, a coordinate that is not a finite number).
 */
export function decodeSlantedMeshes([bytes, fullKey]: readonly [
  Uint8Array,
  string,
]): SlantedMeshRecord | null {
  try {
    if (bytes.length < 4) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const L = view.getUint32(0, true);
    if (4 + L > bytes.length) return null;
    const keyBytes = bytes.subarray(4, 4 + L);
    const want = encodeUtf8(fullKey);
    // Byte for byte: a decoder that drops a leading byte-order mark must not make two keys equal.
    if (keyBytes.length !== want.length || keyBytes.some((b, i) => b !== want[i])) return null;
    if (decodeUtf8Strict(keyBytes) !== fullKey) return null;
    const [mesh, at] = readMesh(view, bytes, 4 + L);
    if (mesh === null) return null;
    const [sliceMesh, end] = readMesh(view, bytes, at);
    if (end !== bytes.length) return null;
    return { mesh, sliceMesh };
  } catch {
    return null;
  }
}

// ---- the worker's entry ----

export type SlantedWorkerMessage =
  | { readonly kind: 'build'; readonly job: SlantedMeshJobRecord }
  | { readonly kind: 'encode'; readonly result: SlantedMeshRecord; readonly fullKey: string }
  | { readonly kind: 'decode'; readonly bytes: Uint8Array; readonly fullKey: string };

export type SlantedWorkerReply = SlantedMeshRecord | Uint8Array | null;

/** What the slanted-mesh worker answers; the solid library loads once per worker. */
export async function slantedWorkerJob(msg: SlantedWorkerMessage): Promise<SlantedWorkerReply> {
  switch (msg.kind) {
    case 'build': {
      await loadManifold();
      return slantedRecordOf(buildSlantedMeshes(slantedJobOfRecord(msg.job)));
    }
    case 'encode':
      return encodeSlantedMeshes([msg.result, msg.fullKey]);
    case 'decode':
      return decodeSlantedMeshes([msg.bytes, msg.fullKey]);
  }
}
