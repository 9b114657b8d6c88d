import type { Manifold, Mesh, SimplePolygon } from 'manifold-3d';
import { type ManifoldModule, manifold, manifoldMemories } from './loader.ts';
import { type FlatPolygons, fillPoints, findLoopMemory, readLoops } from './loop_memory.ts';

/**
 * The solid functions over manifold-3d. Handles are opaque numbers (0 is the null handle);
 * counts and results are written into caller-owned typed arrays, as a native layer would
 * write through pointers. Module state is per thread: every worker loads its own module,
 * so the pending slice and mesh below are the calling thread's own.
 */
export type MfHandle = number;

// Codes of the library's error states; 0 is a valid solid.
const STATUS_CODES = [
  'NoError',
  'NonFiniteVertex',
  'NotManifold',
  'VertexOutOfBounds',
  'PropertiesWrongLength',
  'MissingPositionProperties',
  'MergeVectorsDifferentLengths',
  'MergeIndexOutOfBounds',
  'TransformWrongLength',
  'RunIndexWrongLength',
  'FaceIDWrongLength',
  'InvalidConstruction',
  'ResultTooLarge',
  'InvalidTangents',
  'Cancelled',
] as const;

const OP_UNION = 0;
const OP_DIFFERENCE = 1;
const OP_INTERSECTION = 2;

const solids = new Map<MfHandle, Manifold>();
let nextHandle: MfHandle = 1;

let pendingSlice: FlatPolygons | null = null;
let pendingMesh: { props: Float32Array; numProp: number; tris: Uint32Array } | null = null;

type ManifoldCtor = new (mesh: Mesh) => Manifold;
let rawCtor: ManifoldCtor | null = null;

let checked: ManifoldModule | null = null;

function lib(): ManifoldModule {
  const m = manifold();
  if (checked !== m) {
    checked = m;
    findLoopMemory(raw(m), manifoldMemories());
  }
  return m;
}

// The module's public constructor throws on a bad mesh and leaks the half-made object; the
// class underneath returns it with its error status, which then carries through operations.
function meshCtor(m: ManifoldModule): ManifoldCtor {
  if (rawCtor == null) {
    const proto = Object.getPrototypeOf(m.Manifold.prototype) as { constructor?: unknown } | null;
    const c = proto?.constructor;
    rawCtor =
      typeof c === 'function' && c !== Object ? (c as ManifoldCtor) : (m.Manifold as unknown as ManifoldCtor);
  }
  return rawCtor;
}

function put(s: Manifold): MfHandle {
  const h = nextHandle++;
  solids.set(h, s);
  return h;
}

function get(h: MfHandle): Manifold {
  const s = solids.get(h);
  if (s == null) throw new Error(`unknown solid handle ${h}`);
  return s;
}

/** Number of native solids not yet released on this thread. */
export function nativeSolidCount(): number {
  return solids.size;
}

/** Number of native cross-sections not yet released on this thread. */
export function nativeSectionCount(): number {
  return sections.size;
}

export function mfEmpty(): MfHandle {
  return put(lib().Manifold.compose([]));
}

/**
 * Solid bounded by a closed, outward-wound mesh. Vertices with equal coordinates become one
 * vertex; a mesh that bounds no valid solid gives a solid with a non-zero status.
 */
export function mfFromMesh(
  vertices: Float64Array,
  vertexCount: number,
  triangles: ArrayLike<number>,
  triangleCount: number,
): MfHandle {
  const m = lib();
  if (triangleCount <= 0) return mfEmpty();
  const remap = new Int32Array(vertexCount);
  const byKey = new Map<string, number>();
  const merged: number[] = [];
  for (let i = 0; i < vertexCount; i++) {
    // The library holds 32-bit positions: vertices that are one point there are one vertex here,
    // else the surface would not close where their doubles differ in the last bits.
    const x = Math.fround(vertices[3 * i]);
    const y = Math.fround(vertices[3 * i + 1]);
    const z = Math.fround(vertices[3 * i + 2]);
    const key = `${x},${y},${z}`;
    let k = byKey.get(key);
    if (k == null) {
      k = merged.length / 3;
      byKey.set(key, k);
      merged.push(x, y, z);
    }
    remap[i] = k;
  }
  const tris: number[] = [];
  let inBounds = true;
  for (let t = 0; t < triangleCount; t++) {
    const a = triangles[3 * t];
    const b = triangles[3 * t + 1];
    const c = triangles[3 * t + 2];
    if (!(a >= 0 && a < vertexCount && b >= 0 && b < vertexCount && c >= 0 && c < vertexCount)) {
      inBounds = false;
      break;
    }
    const ra = remap[a];
    const rb = remap[b];
    const rc = remap[c];
    // A triangle with a repeated corner has no area and no place in the surface.
    if (ra === rb || rb === rc || rc === ra) continue;
    tris.push(ra, rb, rc);
  }
  const mesh = new m.Mesh({
    numProp: 3,
    vertProperties: new Float32Array(merged),
    // An out-of-range corner is passed on so the library reports it in the status.
    triVerts: inBounds ? new Uint32Array(tris) : new Uint32Array([0, 0, merged.length / 3 + 1]),
  });
  return put(new (meshCtor(m))(mesh));
}

function polygonsOf(points: Float64Array, lengths: Int32Array, loopCount: number): SimplePolygon[] {
  const polys: SimplePolygon[] = [];
  let at = 0;
  for (let i = 0; i < loopCount; i++) {
    const n = lengths[i];
    // Loops of fewer than three points enclose nothing (and the module misreads a short first loop).
    if (n >= 3) {
      const poly: SimplePolygon = [];
      for (let j = 0; j < n; j++) poly.push([points[2 * (at + j)], points[2 * (at + j) + 1]]);
      polys.push(poly);
    }
    at += n;
  }
  return polys;
}

/** Prism of the region the loops wind around positively, from z0 to z1. */
export function mfExtrude(
  points: Float64Array,
  loopLengths: Int32Array,
  loopCount: number,
  z0: number,
  z1: number,
): MfHandle {
  const m = lib();
  const polys = polygonsOf(points, loopLengths, loopCount);
  if (polys.length === 0) return mfEmpty();
  const finite = polys.every((p) => p.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y)));
  const region = finite ? positiveRegion(m, polys) : null;
  if (region == null) return put(invalidSolid(m));
  try {
    const prism = raw(m)._Extrude(region, z1 - z0, 0, 0, { x: 1, y: 1 });
    if (z0 === 0) return put(prism);
    try {
      return put(prism.translate([0, 0, z0]));
    } finally {
      prism.delete();
    }
  } finally {
    region.delete();
  }
}

interface EmVector<T> {
  push_back(x: T): void;
  resize(n: number, x: T): void;
  size(): number;
  get(i: number): T;
  delete(): void;
}
type Pt = { x: number; y: number };
type PolygonVector = EmVector<EmVector<Pt>>;
interface RawCrossSection {
  _ToPolygons(): PolygonVector;
  _add(other: RawCrossSection): RawCrossSection;
  _subtract(other: RawCrossSection): RawCrossSection;
  _intersect(other: RawCrossSection): RawCrossSection;
  area(): number;
  isEmpty(): boolean;
  delete(): void;
}
// The module's classes and functions under its JS conveniences. Several of those conveniences
// never free the vectors they make or receive (`new CrossSection(polygons)`, `extrude`,
// `toPolygons`, `triangulate`), so the solid functions here work one level down and free each.
interface RawApi {
  Vector_vec2: new () => EmVector<Pt>;
  Vector2_vec2: new () => PolygonVector;
  _Triangulate(
    polys: PolygonVector,
    epsilon: number,
    allowConvex: boolean,
  ): EmVector<Record<0 | 1 | 2, number>>;
  _Extrude(
    polys: PolygonVector,
    height: number,
    nDivisions: number,
    twistDegrees: number,
    scaleTop: Pt,
  ): Manifold;
}
interface RawManifold {
  _Slice(z: number): PolygonVector;
}

const FILL_POSITIVE = 2;

function raw(m: ManifoldModule): RawApi {
  return m as unknown as RawApi;
}

type CrossSectionCtor = new (polys: PolygonVector, fillRule: number) => RawCrossSection;
let rawCrossSection: CrossSectionCtor | null = null;

function crossSectionCtor(m: ManifoldModule): CrossSectionCtor {
  if (rawCrossSection == null) {
    rawCrossSection = Object.getPrototypeOf(m.CrossSection.prototype).constructor as CrossSectionCtor;
  }
  return rawCrossSection;
}

/** A new vector of the loops; the caller deletes it. */
function polygonVector(m: ManifoldModule, polys: readonly SimplePolygon[]): PolygonVector {
  const api = raw(m);
  const out = new api.Vector2_vec2();
  for (const poly of polys) {
    const loop = new api.Vector_vec2();
    try {
      for (const [x, y] of poly as readonly [number, number][]) loop.push_back({ x, y });
      out.push_back(loop);
    } finally {
      loop.delete();
    }
  }
  return out;
}

const NO_POLYGONS: FlatPolygons = { points: new Float64Array(0), lengths: new Int32Array(0) };

/** The loops of a vector, flat; the vector itself stays with the caller. */
function readPolygons(vec: PolygonVector): FlatPolygons {
  const fast = readLoops(vec);
  if (fast != null) return fast;
  const n = vec.size();
  const loops: EmVector<Pt>[] = [];
  try {
    let total = 0;
    for (let i = 0; i < n; i++) {
      const loop = vec.get(i);
      loops.push(loop);
      total += loop.size();
    }
    const points = new Float64Array(2 * total);
    const lengths = new Int32Array(n);
    let at = 0;
    loops.forEach((loop, i) => {
      const k = loop.size();
      lengths[i] = k;
      for (let j = 0; j < k; j++) {
        const p = loop.get(j);
        points[at++] = p.x;
        points[at++] = p.y;
      }
    });
    return { points, lengths };
  } finally {
    for (const loop of loops) loop.delete();
  }
}

/** A solid that reports an invalid construction in its status. */
function invalidSolid(m: ManifoldModule): Manifold {
  return m.Manifold.cube([-1, -1, -1]);
}

/** The region of the loops (positive winding) as non-overlapping loops; null when the library refuses them. */
function positiveRegion(m: ManifoldModule, polys: readonly SimplePolygon[]): PolygonVector | null {
  const input = polygonVector(m, polys);
  let cs: RawCrossSection;
  try {
    cs = new (crossSectionCtor(m))(input, FILL_POSITIVE);
  } catch {
    // Coordinates beyond the 2D library's range.
    return null;
  } finally {
    input.delete();
  }
  try {
    return cs._ToPolygons();
  } finally {
    cs.delete();
  }
}

// Triangles of one loop of n points (x, y pairs), as index triples. The module's own
// `triangulate` never frees the list it gets back, so the vectors are handled here.
function capTriangles(m: ManifoldModule, xy: Float64Array, n: number): number[][] {
  const api = raw(m);
  const loop = new api.Vector_vec2();
  const polys = new api.Vector2_vec2();
  let out: EmVector<Record<0 | 1 | 2, number>> | null = null;
  try {
    for (let i = 0; i < n; i++) loop.push_back({ x: xy[2 * i], y: xy[2 * i + 1] });
    polys.push_back(loop);
    out = api._Triangulate(polys, -1, true);
    const tris: number[][] = [];
    for (let i = 0; i < out.size(); i++) {
      const t = out.get(i);
      tris.push([t[0], t[1], t[2]]);
    }
    return tris;
  } catch {
    // A loop the library cannot fill leaves its cap open; the solid then reports it in its status.
    return [];
  } finally {
    out?.delete();
    polys.delete();
    loop.delete();
  }
}

/**
 * Solid between a bottom loop at z0 and a top loop at z1 (both counter-clockwise, point i
 * joined to point i): the closed mesh of both caps and the side quads, made into a solid.
 */
export function mfLoft(bottom: Float64Array, top: Float64Array, n: number, z0: number, z1: number): MfHandle {
  const m = lib();
  if (n < 3) return mfEmpty();
  const verts = new Float64Array(6 * n);
  for (let i = 0; i < n; i++) {
    verts.set([bottom[2 * i], bottom[2 * i + 1], z0], 3 * i);
    verts.set([top[2 * i], top[2 * i + 1], z1], 3 * (n + i));
  }
  const tris: number[] = [];
  const capBottom = capTriangles(m, bottom, n);
  const capTop = capTriangles(m, top, n);
  // Bottom cap faces down, so its triangles are turned over.
  for (const [a, b, c] of capBottom) tris.push(a, c, b);
  for (const [a, b, c] of capTop) tris.push(n + a, n + b, n + c);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    tris.push(i, j, n + j, i, n + j, n + i);
  }
  return mfFromMesh(verts, 2 * n, tris, tris.length / 3);
}

function combine(a: Manifold, b: Manifold, op: number): Manifold {
  if (op === OP_UNION) return a.add(b);
  if (op === OP_DIFFERENCE) return a.subtract(b);
  if (op === OP_INTERSECTION) return a.intersect(b);
  throw new Error(`unknown operation code ${op}`);
}

export function mfBoolean(a: MfHandle, b: MfHandle, op: number): MfHandle {
  return put(combine(get(a), get(b), op));
}

/** Left to right: union of all, first minus all others, or the common part of all. */
export function mfBatch(handles: ArrayLike<MfHandle>, n: number, op: number): MfHandle {
  const m = lib();
  const list: Manifold[] = [];
  for (let i = 0; i < n; i++) list.push(get(handles[i]));
  if (list.length === 0) return mfEmpty();
  if (op === OP_UNION) return put(m.Manifold.union(list));
  if (op === OP_DIFFERENCE) return put(m.Manifold.difference(list));
  if (op === OP_INTERSECTION) return put(m.Manifold.intersection(list));
  throw new Error(`unknown operation code ${op}`);
}

/** Applies p → R·p + t; the 12 numbers are the matrix column by column (R's columns, then t). */
export function mfTransform(h: MfHandle, colMajor: Float64Array): MfHandle {
  const c = colMajor;
  return put(
    get(h).transform([c[0], c[1], c[2], 0, c[3], c[4], c[5], 0, c[6], c[7], c[8], 0, c[9], c[10], c[11], 1]),
  );
}

/** Keeps the part where nx·x + ny·y + nz·z ≥ offset. */
export function mfTrim(h: MfHandle, nx: number, ny: number, nz: number, offset: number): MfHandle {
  return put(get(h).trimByPlane([nx, ny, nz], offset));
}

/** Cross-section at height z, held pending for `mfCopySlice`; writes the loop and point counts. */
export function mfSlice(h: MfHandle, loopCount: Int32Array, pointCount: BigInt64Array, z: number): void {
  const m = lib();
  const section = (get(h) as unknown as RawManifold)._Slice(z);
  let cs: RawCrossSection | null = null;
  try {
    cs = new (crossSectionCtor(m))(section, FILL_POSITIVE);
  } catch {
    // A section beyond the 2D library's range reads as no loops.
    cs = null;
  } finally {
    section.delete();
  }
  let polys = NO_POLYGONS;
  if (cs != null) {
    try {
      polys = sectionPolygons(cs);
    } finally {
      cs.delete();
    }
  }
  hold(polys, loopCount, pointCount);
}

function sectionPolygons(cs: RawCrossSection): FlatPolygons {
  const region = cs._ToPolygons();
  try {
    return readPolygons(region);
  } finally {
    region.delete();
  }
}

function hold(polys: FlatPolygons, loopCount: Int32Array, pointCount: BigInt64Array): void {
  pendingSlice = polys;
  loopCount[0] = polys.lengths.length;
  pointCount[0] = BigInt(polys.points.length / 2);
}

/** Writes the pending section: x, y loop after loop, and each loop's point count. */
export function mfCopySlice(points: Float64Array, loopLengths: Int32Array): void {
  const polys = pendingSlice ?? NO_POLYGONS;
  pendingSlice = null;
  points.set(polys.points);
  loopLengths.set(polys.lengths);
}

/** The solid's triangle mesh, held pending for `mfCopyMesh`; writes the vertex and triangle counts. */
export function mfGetMesh(h: MfHandle, vertexCount: BigInt64Array, triangleCount: BigInt64Array): void {
  const mesh = get(h).getMesh();
  pendingMesh = { props: mesh.vertProperties, numProp: mesh.numProp, tris: mesh.triVerts };
  vertexCount[0] = BigInt(mesh.vertProperties.length / mesh.numProp);
  triangleCount[0] = BigInt(mesh.triVerts.length / 3);
}

/** Writes the pending mesh: 3 coordinates per vertex, 3 indices per triangle. */
export function mfCopyMesh(vertices: Float64Array, triangles: Uint32Array): void {
  const p = pendingMesh;
  pendingMesh = null;
  if (p == null) return;
  const nv = p.props.length / p.numProp;
  for (let i = 0; i < nv; i++) {
    vertices[3 * i] = p.props[p.numProp * i];
    vertices[3 * i + 1] = p.props[p.numProp * i + 1];
    vertices[3 * i + 2] = p.props[p.numProp * i + 2];
  }
  triangles.set(p.tris);
}

/** Writes min x, y, z, then max x, y, z; an empty solid gives six zeros. */
export function mfBounds(h: MfHandle, out: Float64Array): void {
  const s = get(h);
  if (s.isEmpty()) {
    out.fill(0, 0, 6);
    return;
  }
  const b = s.boundingBox();
  out.set([b.min[0], b.min[1], b.min[2], b.max[0], b.max[1], b.max[2]]);
}

export function mfVolume(h: MfHandle): number {
  return get(h).volume();
}

export function mfIsEmpty(h: MfHandle): number {
  return get(h).isEmpty() ? 1 : 0;
}

export function mfStatus(h: MfHandle): number {
  const code = STATUS_CODES.indexOf(get(h).status());
  return code < 0 ? STATUS_CODES.length : code;
}

export function mfDelete(h: MfHandle): void {
  const s = solids.get(h);
  if (s == null) return;
  solids.delete(h);
  s.delete();
}

// ---- cross-sections: 2D regions on the library's integer grid ----

/** Fill rules of cross-sections, by the library's codes. */
export const FILL_EVEN_ODD = 0;
export { FILL_POSITIVE };

/**
 * The 2D library rounds every coordinate to multiples of 2^-27 (about 7.5e-9) and refuses
 * coordinates whose grid value leaves its range; beyond this bound a loop is refused here,
 * before the library would throw.
 */
export const SECTION_COORD_LIMIT = 1e10;

const sections = new Map<MfHandle, RawCrossSection>();

function putSection(cs: RawCrossSection): MfHandle {
  const h = nextHandle++;
  sections.set(h, cs);
  return h;
}

function getSection(h: MfHandle): RawCrossSection {
  const cs = sections.get(h);
  if (cs == null) throw new Error(`unknown cross-section handle ${h}`);
  return cs;
}

/**
 * Cross-section of the loops (x, y pairs loop after loop) under the fill rule; loops of fewer
 * than three points are left out. The null handle when a coordinate is not finite or beyond
 * `SECTION_COORD_LIMIT`.
 */
export function mfSectionFromLoops(
  points: Float64Array,
  loopLengths: Int32Array,
  loopCount: number,
  fillRule: number,
): MfHandle {
  const m = lib();
  let total = 0;
  for (let i = 0; i < loopCount; i++) total += loopLengths[i];
  for (let k = 0; k < 2 * total; k++) {
    if (!(Math.abs(points[k]) <= SECTION_COORD_LIMIT)) return 0;
  }
  const api = raw(m);
  const polys = new api.Vector2_vec2();
  // One vector of points carries each loop in turn; the vector of loops keeps copies.
  const loop = new api.Vector_vec2();
  try {
    let at = 0;
    for (let i = 0; i < loopCount; i++) {
      const n = loopLengths[i];
      if (n >= 3) {
        fillPoints(loop, points, at, n);
        polys.push_back(loop);
      }
      at += n;
    }
    return putSection(new (crossSectionCtor(m))(polys, fillRule));
  } finally {
    loop.delete();
    polys.delete();
  }
}

function combineSections(a: RawCrossSection, b: RawCrossSection, op: number): RawCrossSection {
  if (op === OP_UNION) return a._add(b);
  if (op === OP_DIFFERENCE) return a._subtract(b);
  if (op === OP_INTERSECTION) return a._intersect(b);
  throw new Error(`unknown operation code ${op}`);
}

export function mfSectionBoolean(a: MfHandle, b: MfHandle, op: number): MfHandle {
  return putSection(combineSections(getSection(a), getSection(b), op));
}

/** The loops of the section, held pending for `mfCopySlice`; writes the loop and point counts. */
export function mfSectionLoops(h: MfHandle, loopCount: Int32Array, pointCount: BigInt64Array): void {
  hold(sectionPolygons(getSection(h)), loopCount, pointCount);
}

/** The area the section covers. */
export function mfSectionArea(h: MfHandle): number {
  return getSection(h).area();
}

export function mfSectionIsEmpty(h: MfHandle): number {
  return getSection(h).isEmpty() ? 1 : 0;
}

export function mfSectionDelete(h: MfHandle): void {
  const cs = sections.get(h);
  if (cs == null) return;
  sections.delete(h);
  cs.delete();
}
