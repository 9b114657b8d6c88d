// Loop data moved through the module's memory instead of one point per call: the library's
// vectors of points are 2 doubles per point in one block, and a vector of loops is a block of
// (first, end, capacity) addresses. Going point by point through the bindings costs about half a
// microsecond a point, far more than the booleans themselves. The layout is checked on the
// first use against the point-by-point path; if anything differs, or the memory is not known,
// the bindings stay point by point.

type Pt = { x: number; y: number };
export interface PointVector {
  push_back(p: Pt): void;
  resize(n: number, p: Pt): void;
  size(): number;
  get(i: number): Pt;
  delete(): void;
}
export interface LoopVector {
  push_back(loop: PointVector): void;
  size(): number;
  get(i: number): PointVector;
  delete(): void;
}
export interface LoopVectorApi {
  Vector_vec2: new () => PointVector;
  Vector2_vec2: new () => LoopVector;
}

/** Loops as x, y pairs loop after loop, with each loop's point count. */
export interface FlatPolygons {
  readonly points: Float64Array;
  readonly lengths: Int32Array;
}

const ORIGIN: Pt = { x: 0, y: 0 };

let memory: WebAssembly.Memory | null = null;
let buffer: ArrayBuffer | null = null;
let u32 = new Uint32Array(0);
let f64 = new Float64Array(0);

/** Views of the memory as it is now: it may have grown (and replaced its buffer) since. */
function refresh(): void {
  if (memory == null || memory.buffer === buffer) return;
  buffer = memory.buffer;
  u32 = new Uint32Array(buffer);
  f64 = new Float64Array(buffer);
}

/** The address of the library object behind a binding object. */
function addressOf(obj: object): number {
  const ptr = (obj as { $$?: { ptr?: unknown } }).$$?.ptr;
  return typeof ptr === 'number' ? ptr : -1;
}

/** First and end address of the block of the vector at `at`, or null when they do not fit the memory. */
function block(at: number, elementBytes: number): [number, number] | null {
  if (at < 0 || at % 4 !== 0 || at + 8 > u32.length * 4) return null;
  const first = u32[at / 4];
  const end = u32[at / 4 + 1];
  if (end < first || (end - first) % elementBytes !== 0 || end > f64.length * 8) return null;
  if (first % 8 !== 0 && end > first) return null;
  return [first, end];
}

/**
 * Makes the vector hold points [from, from + n) of the x, y pairs, written through memory when
 * it is known, else point by point.
 */
export function fillPoints(loop: PointVector, points: Float64Array, from: number, n: number): void {
  if (memory != null) {
    loop.resize(n, ORIGIN);
    refresh();
    const b = block(addressOf(loop), 16);
    if (b != null && b[1] - b[0] === 16 * n) {
      f64.set(points.subarray(2 * from, 2 * (from + n)), b[0] / 8);
      return;
    }
  }
  loop.resize(0, ORIGIN);
  const p = { x: 0, y: 0 };
  for (let j = 0; j < n; j++) {
    p.x = points[2 * (from + j)];
    p.y = points[2 * (from + j) + 1];
    loop.push_back(p);
  }
}

/** The loops of a vector, flat; null to go point by point. The vector stays with the caller. */
export function readLoops(vec: LoopVector): FlatPolygons | null {
  if (memory == null) return null;
  refresh();
  const outer = block(addressOf(vec), 12);
  const count = vec.size();
  if (outer == null || (outer[1] - outer[0]) / 12 !== count) return null;
  const lengths = new Int32Array(count);
  let total = 0;
  for (let i = 0; i < count; i++) {
    const inner = block(outer[0] + 12 * i, 16);
    if (inner == null) return null;
    lengths[i] = (inner[1] - inner[0]) / 16;
    total += lengths[i];
  }
  const points = new Float64Array(2 * total);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const first = u32[(outer[0] + 12 * i) / 4];
    points.set(f64.subarray(first / 8, first / 8 + 2 * lengths[i]), at);
    at += 2 * lengths[i];
  }
  return { points, lengths };
}

const PROBE = [
  [1.5, -2.25, 3, 4e-9, -5e7, 6.125],
  [7, 8, 9, 10, 11, 12, 13, 1 / 3],
];

/**
 * Finds the module's memory among the candidates: the one through which vectors read and write
 * the same points as the point-by-point path. Without one, loops go point by point.
 */
export function findLoopMemory(api: LoopVectorApi, candidates: readonly WebAssembly.Memory[]): void {
  memory = null;
  for (const candidate of candidates) {
    memory = candidate;
    buffer = null;
    if (probeRoundTrip(api)) return;
  }
  memory = null;
  buffer = null;
}

function probeRoundTrip(api: LoopVectorApi): boolean {
  const polys = new api.Vector2_vec2();
  try {
    // Point by point in, through memory out.
    for (const xy of PROBE) {
      const loop = new api.Vector_vec2();
      for (let i = 0; i < xy.length; i += 2) loop.push_back({ x: xy[i], y: xy[i + 1] });
      polys.push_back(loop);
      loop.delete();
    }
    const read = readLoops(polys);
    const want = PROBE.flat();
    if (read == null || read.lengths.join() !== PROBE.map((p) => p.length / 2).join()) return false;
    if (!want.every((v, i) => read.points[i] === v)) return false;
    // Through memory in, point by point out.
    const loop = new api.Vector_vec2();
    try {
      fillPoints(loop, Float64Array.from(want), 0, want.length / 2);
      if (loop.size() !== want.length / 2) return false;
      for (let i = 0; i < want.length / 2; i++) {
        const p = loop.get(i);
        if (p.x !== want[2 * i] || p.y !== want[2 * i + 1]) return false;
      }
    } finally {
      loop.delete();
    }
    return true;
  } catch {
    return false;
  } finally {
    polys.delete();
  }
}

/** Whether loops go through memory on this thread. */
export function loopsThroughMemory(): boolean {
  return memory != null;
}
