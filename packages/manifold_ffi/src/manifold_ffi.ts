import {
  FILL_EVEN_ODD,
  FILL_POSITIVE,
  type MfHandle,
  mfBatch,
  mfBoolean,
  mfBounds,
  mfCopyMesh,
  mfCopySlice,
  mfDelete,
  mfEmpty,
  mfExtrude,
  mfFromMesh,
  mfGetMesh,
  mfIsEmpty,
  mfLoft,
  mfSectionArea,
  mfSectionBoolean,
  mfSectionDelete,
  mfSectionFromLoops,
  mfSectionIsEmpty,
  mfSectionLoops,
  mfSlice,
  mfStatus,
  mfTransform,
  mfTrim,
  mfVolume,
} from './bindings.ts';

/** The three boolean operations; the code sent to the native side is the position in `SOLID_OPS`. */
export type SolidOp = 'union' | 'difference' | 'intersection';
export const SolidOp = {
  union: 'union',
  difference: 'difference',
  intersection: 'intersection',
} as const satisfies Record<SolidOp, SolidOp>;
export const SOLID_OPS: readonly SolidOp[] = ['union', 'difference', 'intersection'];

export function solidOpCode(op: SolidOp): number {
  return SOLID_OPS.indexOf(op);
}

export function solidOpText(op: SolidOp): string {
  return `SolidOp.${op}`;
}

/** A point of a loop in the xy plane, mm. */
export type XY = readonly [number, number];
/** A closed polygon (first point not repeated); counter-clockwise adds material, clockwise cuts. */
export type SolidLoop = readonly XY[];

/** Loops as x, y pairs loop after loop in `points`, with each loop's point count in `lengths`. */
export interface FlatLoops {
  readonly points: Float64Array;
  readonly lengths: Int32Array;
}

/** A triangle mesh exchanged with the native side; triangles counter-clockwise seen from outside. */
export interface SolidMesh {
  /** x, y, z of every vertex, mm. */
  readonly vertices: Float64Array;
  /** Three vertex indices per triangle. */
  readonly triangles: Uint32Array;
}

/** Rigid matrix: three rows of four, row-major (r00, r01, r02, tx, r10, …, tz). */
export type RigidMatrix = readonly number[];

const DISPOSED = '解放済みの立体';
const COUNT_MISMATCH = '頂点数が違う';

let live = 0;

/** Number of native objects (solids and cross-sections) made and not yet released on this thread. */
export function liveSolidCount(): number {
  return live;
}

// Safety nets for objects that were never disposed.
const registry = new FinalizationRegistry<MfHandle>((h) => {
  live--;
  mfDelete(h);
});
const sectionRegistry = new FinalizationRegistry<MfHandle>((h) => {
  live--;
  mfSectionDelete(h);
});

function loopBuffers(loops: readonly SolidLoop[]): {
  points: Float64Array;
  lengths: Int32Array;
  total: number;
} {
  let total = 0;
  for (const l of loops) total += l.length;
  const points = new Float64Array(2 * total + 2);
  const lengths = new Int32Array(loops.length + 1);
  let at = 0;
  loops.forEach((l, i) => {
    lengths[i] = l.length;
    for (const [x, y] of l) {
      points[at++] = x;
      points[at++] = y;
    }
  });
  return { points, lengths, total };
}

function pairsOf(loop: SolidLoop): Float64Array {
  const out = new Float64Array(2 * loop.length + 2);
  loop.forEach(([x, y], i) => {
    out[2 * i] = x;
    out[2 * i + 1] = y;
  });
  return out;
}

// Reads a count-then-copy section: `fill` computes it and writes the two counts.
// The two counts of a section in hand; a section is read to its end before the next.
const loopCount = new Int32Array(1);
const pointCount = new BigInt64Array(1);

function _flat(fill: (loopCount: Int32Array, pointCount: BigInt64Array) => void): FlatLoops {
  fill(loopCount, pointCount);
  const points = new Float64Array(2 * Number(pointCount[0]));
  const lengths = new Int32Array(loopCount[0]);
  mfCopySlice(points, lengths);
  return { points, lengths };
}

function _loops(fill: (loopCount: Int32Array, pointCount: BigInt64Array) => void): SolidLoop[] {
  const { points, lengths } = _flat(fill);
  const loops: SolidLoop[] = [];
  let at = 0;
  for (const n of lengths) {
    const loop: XY[] = [];
    for (let j = 0; j < n; j++, at++) loop.push([points[2 * at], points[2 * at + 1]]);
    loops.push(loop);
  }
  return loops;
}

/**
 * An owned exact solid. Every operation that makes a solid returns a new one that the caller
 * disposes; operands are never changed or consumed.
 */
export class Solid {
  private handle: MfHandle;

  private constructor(handle: MfHandle) {
    this.handle = handle;
    live++;
    registry.register(this, handle, this);
  }

  static empty(): Solid {
    return new Solid(mfEmpty());
  }

  static fromMesh(mesh: {
    readonly vertices: ArrayLike<number>;
    readonly triangles: ArrayLike<number>;
  }): Solid {
    const v = new Float64Array(mesh.vertices.length + 1);
    v.set(mesh.vertices);
    const t = new Uint32Array(mesh.triangles.length + 1);
    t.set(mesh.triangles);
    return new Solid(
      mfFromMesh(v, Math.floor(mesh.vertices.length / 3), t, Math.floor(mesh.triangles.length / 3)),
    );
  }

  /** Prism of the loops' region (positive winding) from z0 to z1. */
  static extrude(loops: readonly SolidLoop[], z0: number, z1: number): Solid {
    const { points, lengths } = loopBuffers(loops);
    return new Solid(mfExtrude(points, lengths, loops.length, z0, z1));
  }

  /** Solid between the bottom loop at z0 and the top loop at z1; point i joins point i. */
  static loft(bottom: SolidLoop, top: SolidLoop, z0: number, z1: number): Solid {
    if (bottom.length !== top.length) throw new RangeError(COUNT_MISMATCH);
    return new Solid(mfLoft(pairsOf(bottom), pairsOf(top), bottom.length, z0, z1));
  }

  /** The first solid combined with all others in one call; members stay live. */
  static batch(solids: readonly Solid[], operation: SolidOp): Solid {
    const handles = new Float64Array(solids.length + 1);
    solids.forEach((s, i) => {
      handles[i] = s.live();
    });
    return new Solid(mfBatch(handles, solids.length, solidOpCode(operation)));
  }

  private live(): MfHandle {
    if (this.handle === 0) throw new StateError(DISPOSED);
    return this.handle;
  }

  op(other: Solid, operation: SolidOp): Solid {
    const a = this.live();
    const b = other.live();
    return new Solid(mfBoolean(a, b, solidOpCode(operation)));
  }

  /** This minus the other. */
  subtract(other: Solid): Solid {
    return this.op(other, 'difference');
  }

  /** The common part. */
  intersect(other: Solid): Solid {
    return this.op(other, 'intersection');
  }

  /** Moved by a rigid matrix of 12 numbers, row-major. */
  transform(m: RigidMatrix): Solid {
    const h = this.live();
    const buf = new Float64Array(12);
    for (let c = 0; c < 4; c++) for (let r = 0; r < 3; r++) buf[3 * c + r] = m[4 * r + c];
    return new Solid(mfTransform(h, buf));
  }

  /** The part on the side the in-plane normal (nx, ny) points to: nx·x + ny·y ≥ offset. */
  trim(nx: number, ny: number, offset: number): Solid {
    return new Solid(mfTrim(this.live(), nx, ny, 0, offset));
  }

  /** Loops of the cross-section at height z: outlines counter-clockwise, holes clockwise. */
  slice(z: number): SolidLoop[] {
    const h = this.live();
    return _loops((l, p) => mfSlice(h, l, p, z));
  }

  mesh(): SolidMesh {
    const h = this.live();
    const vc = new BigInt64Array(1);
    const tc = new BigInt64Array(1);
    mfGetMesh(h, vc, tc);
    const V = Number(vc[0]);
    const T = Number(tc[0]);
    const v = new Float64Array(3 * V + 1);
    const t = new Uint32Array(3 * T + 1);
    mfCopyMesh(v, t);
    return { vertices: v.slice(0, 3 * V), triangles: t.slice(0, 3 * T) };
  }

  /** min x, y, z, max x, y, z. */
  get bounds(): number[] {
    const h = this.live();
    const b = new Float64Array(6);
    mfBounds(h, b);
    return Array.from(b);
  }

  get volume(): number {
    return mfVolume(this.live());
  }

  get isEmpty(): boolean {
    return mfIsEmpty(this.live()) !== 0;
  }

  /** 0 when valid, else the library's error code. */
  get status(): number {
    return mfStatus(this.live());
  }

  /** Releases the native solid now; a second call does nothing. */
  dispose(): void {
    if (this.handle === 0) return;
    const h = this.handle;
    this.handle = 0;
    registry.unregister(this);
    live--;
    mfDelete(h);
  }
}

/** Use of a solid that has been disposed. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** How a cross-section fills its loops: by the even-odd rule, or where the winding is positive. */
export type SectionFill = 'evenOdd' | 'positive';

const COORD_RANGE = '座標が範囲外';
const DISPOSED_SECTION = '解放済みの断面';

/**
 * An owned 2D region of the library (a cross-section): loops without crossings, outlines
 * counter-clockwise and holes clockwise, on the library's integer grid of 2^-27 units.
 * Every operation returns a new section that the caller disposes; operands stay as they are.
 */
export class Section {
  private handle: MfHandle;

  private constructor(handle: MfHandle) {
    this.handle = handle;
    live++;
    sectionRegistry.register(this, handle, this);
  }

  /** The region of flat loops; a RangeError for a coordinate not finite or beyond 1e10. */
  static fromFlat(flat: FlatLoops, fill: SectionFill): Section {
    const h = mfSectionFromLoops(
      flat.points,
      flat.lengths,
      flat.lengths.length,
      fill === 'evenOdd' ? FILL_EVEN_ODD : FILL_POSITIVE,
    );
    if (h === 0) throw new RangeError(COORD_RANGE);
    return new Section(h);
  }

  static fromLoops(loops: readonly SolidLoop[], fill: SectionFill): Section {
    const { points, lengths } = loopBuffers(loops);
    return Section.fromFlat({ points, lengths: lengths.subarray(0, loops.length) }, fill);
  }

  private live(): MfHandle {
    if (this.handle === 0) throw new StateError(DISPOSED_SECTION);
    return this.handle;
  }

  op(other: Section, operation: SolidOp): Section {
    const a = this.live();
    const b = other.live();
    return new Section(mfSectionBoolean(a, b, solidOpCode(operation)));
  }

  subtract(other: Section): Section {
    return this.op(other, 'difference');
  }

  intersect(other: Section): Section {
    return this.op(other, 'intersection');
  }

  flat(): FlatLoops {
    const h = this.live();
    return _flat((l, p) => mfSectionLoops(h, l, p));
  }

  loops(): SolidLoop[] {
    const h = this.live();
    return _loops((l, p) => mfSectionLoops(h, l, p));
  }

  /** The area covered. */
  get area(): number {
    return mfSectionArea(this.live());
  }

  get isEmpty(): boolean {
    return mfSectionIsEmpty(this.live()) !== 0;
  }

  /** Releases the native section now; a second call does nothing. */
  dispose(): void {
    if (this.handle === 0) return;
    const h = this.handle;
    this.handle = 0;
    sectionRegistry.unregister(this);
    live--;
    mfSectionDelete(h);
  }
}
