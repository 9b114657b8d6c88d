// The polygon kernel under every cut: loops are split where they meet, the pieces that bound
// the result are kept and relinked. Subjects are oriented sets (outers counter-clockwise,
// holes clockwise); results come out oriented the same way.
//
// Splitting, the on-boundary tests and the vertex registry go through uniform grids, or plain
// scans where the sets are small. Grids only narrow the candidates; every test and every "first
// match" rule is the plain scan's, so the result is the same as comparing every edge with every
// other.

import { polygonContains } from '../src/features/combine/model/plate_cuts.ts';
import { DxfPart, type Loop } from '../src/features/dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../src/features/dxf/geom2d.ts';

export type { Loop };
/** The one even-odd point-in-loop test of the system, re-exported for geometry callers. */
export { polygonContains };

/** An outer loop with its hole loops. */
export interface RegionWithHoles {
  readonly outer: Loop;
  readonly holes: readonly Loop[];
}

interface Seg {
  readonly a: Vec2;
  readonly b: Vec2;
}

const SPLIT_EPS = 1e-7;
const ON_EDGE = 1e-6;
const VERTEX_EPS = 1e-6;
const VERTEX_CELL = 2 * VERTEX_EPS;

function _dist2(a: Vec2, b: Vec2): number {
  const dx = a.dx - b.dx;
  const dy = a.dy - b.dy;
  return dx * dx + dy * dy;
}

function cross(ax: number, ay: number, bx: number, by: number): number {
  return ax * by - ay * bx;
}

/** Outers (area > 0) in order, each hole given to the smallest outer holding its first point. */
export function groupLoops(loops: readonly Loop[]): RegionWithHoles[] {
  const outers: { outer: Loop; area: number; holes: Loop[] }[] = [];
  const holes: Loop[] = [];
  for (const l of loops) {
    const a = signedArea(l);
    if (a > 0) outers.push({ outer: l, area: a, holes: [] });
    else if (a < 0) holes.push(l);
  }
  for (const h of holes) {
    let best: (typeof outers)[number] | null = null;
    for (const o of outers) {
      if (polygonContains(o.outer, h[0]) && (best === null || o.area < best.area)) best = o;
    }
    best?.holes.push(h);
  }
  return outers.map((o) => ({ outer: o.outer, holes: o.holes }));
}

/** The loop itself when its orientation matches (area 0 counts as counter-clockwise). */
export function orientLoop(loop: Loop, counterClockwise: boolean): Loop {
  return signedArea(loop) >= 0 === counterClockwise ? loop : [...loop].reverse();
}

function _edgesOf(loops: readonly Loop[]): Seg[] {
  const out: Seg[] = [];
  for (const l of loops) {
    const n = l.length;
    for (let i = 0; i < n; i++) out.push({ a: l[i], b: l[(i + 1) % n] });
  }
  return out;
}

function _distToSeg(p: Vec2, s: Seg): number {
  const dx = s.b.dx - s.a.dx;
  const dy = s.b.dy - s.a.dy;
  if (dx === 0 && dy === 0) return p.distanceTo(s.a);
  let t = ((p.dx - s.a.dx) * dx + (p.dy - s.a.dy) * dy) / (dx * dx + dy * dy);
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  return Math.hypot(p.dx - (s.a.dx + t * dx), p.dy - (s.a.dy + t * dy));
}

// A segment of `others` can add a split parameter only where it comes within about 1e-7 mm
// of the split segment (1e-9 of its own length for the end tolerance); this margin covers it.
const splitMargin = (s: Seg) => 1e-6 + 1e-8 * (Math.abs(s.b.dx - s.a.dx) + Math.abs(s.b.dy - s.a.dy));

/** Below this many segments a plain scan costs less than building and querying a grid. */
const SCAN_BELOW = 64;

// Scratch arrays, grown as needed and reused: a boolean runs to its end before the next one
// starts, and nothing of them is kept in a result.
const _f64 = (a: Float64Array, n: number): Float64Array =>
  a.length >= n ? a : new Float64Array(Math.max(n, 2 * a.length));
const _i32 = (a: Int32Array, n: number): Int32Array =>
  a.length >= n ? a : new Int32Array(Math.max(n, 2 * a.length));

class SegScratch {
  box: Float64Array = new Float64Array(0);
  hits: Int32Array = new Int32Array(0);
  cellStart: Int32Array = new Int32Array(0);
  fill: Int32Array = new Int32Array(0);
  items: Int32Array = new Int32Array(0);
  stamp: Int32Array = new Int32Array(0);
}
/** One for each side of a boolean. */
const _segScratch = [new SegScratch(), new SegScratch()] as const;

/**
 * Segments with their boxes. `near` puts into `hits`, in ascending index order, every segment
 * whose box grown by `pad` plus the segment's own margin (the split margin, or 1e-6 mm for the
 * on-boundary tests) reaches the query box, and gives their count. Large sets narrow the
 * candidates through a uniform grid whose cells hold each box grown by the split margin, the
 * larger of the two; small ones test every box.
 */
class SegIndex {
  private readonly n: number;
  /** min x, min y, max x, max y and split margin per segment. */
  private readonly box: Float64Array;
  readonly hits: Int32Array;
  private readonly grid: boolean;
  // Grid cells in rows: cellItems[cellStart[c] .. cellStart[c + 1]) in ascending order.
  private readonly cellStart: Int32Array;
  private readonly cellItems: Int32Array;
  private readonly stamp: Int32Array;
  private query = 0;
  private readonly x0: number = 0;
  private readonly y0: number = 0;
  private readonly size: number = 1;
  private readonly nx: number = 1;
  private readonly ny: number = 1;

  constructor(segs: readonly Seg[], scanBelow: number, scratch: SegScratch) {
    const n = segs.length;
    this.n = n;
    scratch.box = _f64(scratch.box, n * 5);
    scratch.hits = _i32(scratch.hits, n);
    const box = scratch.box;
    this.box = box;
    this.hits = scratch.hits;
    let l = Number.POSITIVE_INFINITY;
    let t = Number.POSITIVE_INFINITY;
    let r = Number.NEGATIVE_INFINITY;
    let b = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < n; k++) {
      const s = segs[k];
      const o = k * 5;
      box[o] = Math.min(s.a.dx, s.b.dx);
      box[o + 1] = Math.min(s.a.dy, s.b.dy);
      box[o + 2] = Math.max(s.a.dx, s.b.dx);
      box[o + 3] = Math.max(s.a.dy, s.b.dy);
      box[o + 4] = splitMargin(s);
      if (box[o] < l) l = box[o];
      if (box[o + 1] < t) t = box[o + 1];
      if (box[o + 2] > r) r = box[o + 2];
      if (box[o + 3] > b) b = box[o + 3];
    }
    this.grid = n >= scanBelow;
    if (!this.grid) {
      this.cellStart = scratch.cellStart;
      this.cellItems = scratch.items;
      this.stamp = scratch.stamp;
      return;
    }
    const span = Math.max(r - l, b - t, 1e-3);
    const side = Math.max(1, Math.min(512, Math.ceil(Math.sqrt(n))));
    this.size = span / side;
    this.x0 = l;
    this.y0 = t;
    this.nx = side + 1;
    this.ny = side + 1;
    const cells = this.nx * this.ny;
    scratch.cellStart = _i32(scratch.cellStart, cells + 1);
    scratch.fill = _i32(scratch.fill, cells);
    scratch.stamp = _i32(scratch.stamp, n);
    const cellStart = scratch.cellStart;
    const fill = scratch.fill;
    cellStart.fill(0, 0, cells + 1);
    scratch.stamp.fill(0, 0, n);
    // First pass counts the entries of each cell, the second places them.
    for (let pass = 0; pass < 2; pass++) {
      const items = scratch.items;
      for (let k = 0; k < n; k++) {
        const o = k * 5;
        const m = box[o + 4];
        const i0 = this.cellX(box[o] - m);
        const i1 = this.cellX(box[o + 2] + m);
        const j0 = this.cellY(box[o + 1] - m);
        const j1 = this.cellY(box[o + 3] + m);
        for (let j = j0; j <= j1; j++) {
          for (let i = i0; i <= i1; i++) {
            if (pass === 0) cellStart[j * this.nx + i + 1]++;
            else items[fill[j * this.nx + i]++] = k;
          }
        }
      }
      if (pass === 0) {
        for (let c = 0; c < cells; c++) cellStart[c + 1] += cellStart[c];
        fill.set(cellStart.subarray(0, cells));
        scratch.items = _i32(scratch.items, cellStart[cells]);
      }
    }
    this.cellStart = cellStart;
    this.cellItems = scratch.items;
    this.stamp = scratch.stamp;
  }

  private cellX(x: number): number {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((x - this.x0) / this.size)));
  }
  private cellY(y: number): number {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((y - this.y0) / this.size)));
  }

  private meets(
    k: number,
    l: number,
    t: number,
    r: number,
    b: number,
    pad: number,
    onEdge: boolean,
  ): boolean {
    const box = this.box;
    const o = k * 5;
    const m = (onEdge ? ON_EDGE : box[o + 4]) + pad;
    return box[o] - m <= r && box[o + 2] + m >= l && box[o + 1] - m <= b && box[o + 3] + m >= t;
  }

  near(l: number, t: number, r: number, b: number, pad: number, onEdge: boolean): number {
    const hits = this.hits;
    let count = 0;
    if (!this.grid) {
      for (let k = 0; k < this.n; k++) if (this.meets(k, l, t, r, b, pad, onEdge)) hits[count++] = k;
      return count;
    }
    const cellStart = this.cellStart;
    const cellItems = this.cellItems;
    const stamp = this.stamp;
    const q = ++this.query;
    const i0 = this.cellX(l - pad);
    const i1 = this.cellX(r + pad);
    const j0 = this.cellY(t - pad);
    const j1 = this.cellY(b + pad);
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const c = j * this.nx + i;
        for (let z = cellStart[c]; z < cellStart[c + 1]; z++) {
          const k = cellItems[z];
          if (stamp[k] === q) continue;
          stamp[k] = q;
          if (this.meets(k, l, t, r, b, pad, onEdge)) hits[count++] = k;
        }
      }
    }
    // One cell's list is in ascending order already.
    if (count > 1 && (i0 !== i1 || j0 !== j1)) hits.subarray(0, count).sort();
    return count;
  }
}

/** Split parameters of the edge in hand; grown as needed. */
let _ts = new Float64Array(64);

/** `gaps`, when given, collects what is dropped as shorter than 1e-7 mm. */
function _split(edges: readonly Seg[], others: readonly Seg[], index: SegIndex, gaps?: Seg[]): Seg[] {
  const out: Seg[] = [];
  const hits = index.hits;
  for (const e of edges) {
    const p0 = e.a;
    const dx = e.b.dx - p0.dx;
    const dy = e.b.dy - p0.dy;
    const L = Math.hypot(dx, dy);
    if (L < SPLIT_EPS) {
      gaps?.push(e);
      continue;
    }
    const count =
      others.length === 0
        ? 0
        : index.near(
            Math.min(p0.dx, e.b.dx),
            Math.min(p0.dy, e.b.dy),
            Math.max(p0.dx, e.b.dx),
            Math.max(p0.dy, e.b.dy),
            1e-6 + 1e-8 * L,
            false,
          );
    if (_ts.length < 2 + 2 * count) _ts = new Float64Array(2 * (2 + 2 * count));
    const ts = _ts;
    ts[0] = 0;
    ts[1] = 1;
    let nt = 2;
    for (let h = 0; h < count; h++) {
      const q = others[hits[h]];
      const rx = q.b.dx - q.a.dx;
      const ry = q.b.dy - q.a.dy;
      const wx = q.a.dx - p0.dx;
      const wy = q.a.dy - p0.dy;
      const den = cross(dx, dy, rx, ry);
      if (Math.abs(den) > L * Math.hypot(rx, ry) * 1e-12) {
        const t = cross(wx, wy, rx, ry) / den;
        const u = cross(wx, wy, dx, dy) / den;
        if (t > -SPLIT_EPS / L && t < 1 + SPLIT_EPS / L && u > -1e-9 && u < 1.000000001) {
          ts[nt++] = Math.min(1, Math.max(0, t));
        }
      } else if (Math.abs(cross(dx, dy, wx, wy)) / L < SPLIT_EPS) {
        const sa = ((q.a.dx - p0.dx) * dx + (q.a.dy - p0.dy) * dy) / (L * L);
        if (sa > 0 && sa < 1) ts[nt++] = sa;
        const sb = ((q.b.dx - p0.dx) * dx + (q.b.dy - p0.dy) * dy) / (L * L);
        if (sb > 0 && sb < 1) ts[nt++] = sb;
      }
    }
    if (nt === 2) {
      out.push(e);
      continue;
    }
    ts.subarray(0, nt).sort();
    // A split point ends one piece and starts the next; a piece ending at t = 1 ends at the
    // edge's own end point, and one starting there starts at the computed point.
    let a = p0;
    for (let j = 0; j + 1 < nt; j++) {
      const t1 = ts[j + 1];
      const b = t1 === 1 ? e.b : new Vec2(p0.dx + dx * t1, p0.dy + dy * t1);
      const piece = { a, b };
      if ((t1 - ts[j]) * L >= SPLIT_EPS) out.push(piece);
      else if (gaps !== undefined && t1 > ts[j]) gaps.push(piece);
      a = t1 === 1 ? new Vec2(p0.dx + dx * t1, p0.dy + dy * t1) : b;
    }
  }
  return out;
}

/**
 * Even-odd over loops. A point outside a loop's box is outside that loop under the crossing
 * rule (no edge counts, or the whole line's crossings pair up), so boxes only skip work.
 */
class EvenOdd {
  private readonly boxes: Float64Array;
  constructor(private readonly loops: readonly Loop[]) {
    this.boxes = new Float64Array(loops.length * 4);
    loops.forEach((l, k) => {
      let x0 = Number.POSITIVE_INFINITY;
      let y0 = Number.POSITIVE_INFINITY;
      let x1 = Number.NEGATIVE_INFINITY;
      let y1 = Number.NEGATIVE_INFINITY;
      for (const p of l) {
        if (p.dx < x0) x0 = p.dx;
        if (p.dx > x1) x1 = p.dx;
        if (p.dy < y0) y0 = p.dy;
        if (p.dy > y1) y1 = p.dy;
      }
      const o = k * 4;
      this.boxes[o] = x0;
      this.boxes[o + 1] = y0;
      this.boxes[o + 2] = x1;
      this.boxes[o + 3] = y1;
    });
  }
  inside(p: Vec2): boolean {
    let count = 0;
    const b = this.boxes;
    for (let k = 0; k < this.loops.length; k++) {
      const o = k * 4;
      if (p.dx < b[o] || p.dy < b[o + 1] || p.dx > b[o + 2] || p.dy > b[o + 3]) continue;
      if (polygonContains(this.loops[k], p)) count++;
    }
    return count % 2 === 1;
  }
}

/**
 * A piece lies on a boundary segment when its ends and midpoint all lie within 1e-6 mm of it.
 * The midpoint alone is not enough: a piece that only passes a vertex of the other boundary at
 * its midpoint (a near miss that splitting did not catch) would be taken as shared boundary.
 */
function _runsAlong(piece: Seg, m: Vec2, s: Seg): boolean {
  return _distToSeg(m, s) < ON_EDGE && _distToSeg(piece.a, s) < ON_EDGE && _distToSeg(piece.b, s) < ON_EDGE;
}

/** The first boundary segment, in loop and edge order, that the piece runs along. */
function _alongOf(piece: Seg, m: Vec2, segs: readonly Seg[], index: SegIndex): Seg | null {
  if (segs.length === 0) return null;
  const count = index.near(m.dx, m.dy, m.dx, m.dy, 0, true);
  for (let h = 0; h < count; h++) {
    const s = segs[index.hits[h]];
    if (_runsAlong(piece, m, s)) return s;
  }
  return null;
}

/**
 * Whether every point of the loop lies within 1e-9 mm of one line: a slit that encloses
 * nothing, whose edges run both ways over the same ground.
 */
function _isFlat(loop: Loop): boolean {
  if (loop.length < 3) return true;
  const p0 = loop[0];
  let far = p0;
  for (const p of loop) if (_dist2(p, p0) > _dist2(far, p0)) far = p;
  const L = far.distanceTo(p0);
  if (L < 1e-9) return true;
  const ux = (far.dx - p0.dx) / L;
  const uy = (far.dy - p0.dy) / L;
  return loop.every((p) => Math.abs(cross(ux, uy, p.dx - p0.dx, p.dy - p0.dy)) < 1e-9);
}

/** The subject loops minus the region (even-odd over the region's loops). */
export function subtractRegion(subject: readonly Loop[], regionLoops: readonly Loop[]): Loop[] {
  return subtractRegionWith(subject, regionLoops, SCAN_BELOW);
}

/**
 * `subtractRegion` with the size from which segment sets are searched through a grid; the
 * result does not depend on it (0: grids always, Infinity: plain scans always).
 */
export function subtractRegionWith(
  subject: readonly Loop[],
  regionLoops: readonly Loop[],
  scanBelow: number,
): Loop[] {
  // A flat region loop removes nothing; lying along a subject edge it would pass for a
  // boundary that covers it and open the subject's loop there.
  const region = regionLoops.some(_isFlat) ? regionLoops.filter((l) => !_isFlat(l)) : regionLoops;
  const S = _edgesOf(subject);
  const R = _edgesOf(region);
  // Bits too short to keep still tie their ends together when relinking.
  const left: Seg[] = [];
  const rIndex = new SegIndex(R, scanBelow, _segScratch[0]);
  const sIndex = new SegIndex(S, scanBelow, _segScratch[1]);
  const sPieces = _split(S, R, rIndex, left);
  const rPieces = _split(R, S, sIndex, left);
  const inRegion = new EvenOdd(region);
  const inSubject = new EvenOdd(subject);
  const kept: Seg[] = [];
  for (const piece of sPieces) {
    const m = new Vec2((piece.a.dx + piece.b.dx) / 2, (piece.a.dy + piece.b.dy) / 2);
    // Shared boundary stays only where the region lies on its far side (they run opposite ways).
    const along = _alongOf(piece, m, R, rIndex);
    if (along !== null) {
      const dot =
        (piece.b.dx - piece.a.dx) * (along.b.dx - along.a.dx) +
        (piece.b.dy - piece.a.dy) * (along.b.dy - along.a.dy);
      if (dot < 0) kept.push(piece);
      else left.push(piece);
    } else if (!inRegion.inside(m)) {
      kept.push(piece);
    } else {
      left.push(piece);
    }
  }
  for (const piece of rPieces) {
    const m = new Vec2((piece.a.dx + piece.b.dx) / 2, (piece.a.dy + piece.b.dy) / 2);
    if (_alongOf(piece, m, S, sIndex) === null && inSubject.inside(m)) kept.push({ a: piece.b, b: piece.a });
    else left.push(piece);
  }
  return _link(kept, left, scanBelow);
}

/**
 * Vertex positions: points closer than 1e-6 mm are one vertex, placed at the first of them.
 * Cells are twice that wide, so every such point lies in the 3 × 3 cells around a point even
 * after rounding of the cell coordinates.
 *
 * Closeness is taken transitively: a point within reach of two vertices joins them into one.
 * Near a vertex where edges cross at shallow angles the split points spread over a few 1e-6 mm;
 * matched one by one against the first vertex within reach they would leave two vertices a hair
 * apart with the short piece between them dropped, and the walk around the loop would break.
 */
class VertexRegistry {
  readonly pos: Vec2[] = [];
  private readonly parent: Int32Array;
  // Few points are compared with each other directly. Otherwise cells sit in an open-addressed
  // table (cell coordinates and the latest point put there, -1 for a free slot), and the points
  // of one cell are chained through `next`; a cell only adds candidates, the distance decides.
  private readonly hashed: boolean;
  private readonly mask: number = 0;
  private readonly cellI: Float64Array;
  private readonly cellJ: Float64Array;
  private readonly cellHead: Int32Array;
  private readonly next: Int32Array;
  // The point last asked for and a registered point at the very same place.
  private last: Vec2 | null = null;
  private lastAt = -1;
  // State of the `id` in progress.
  private best = -1;
  private sameAt = -1;

  /** `capacity`: the most points that will be registered. */
  constructor(capacity: number, scanBelow: number) {
    const s = _registryScratch;
    s.parent = _i32(s.parent, capacity);
    this.parent = s.parent;
    this.hashed = capacity >= scanBelow;
    let size = 16;
    if (this.hashed) {
      while (size < 2 * capacity) size *= 2;
      s.cellI = _f64(s.cellI, size);
      s.cellJ = _f64(s.cellJ, size);
      s.cellHead = _i32(s.cellHead, size);
      s.next = _i32(s.next, capacity);
      s.cellHead.fill(-1, 0, size);
    }
    this.mask = size - 1;
    this.cellI = s.cellI;
    this.cellJ = s.cellJ;
    this.cellHead = s.cellHead;
    this.next = s.next;
  }

  /** The table slot of cell (i, j): where it is, or the free slot where it would go. */
  private slot(i: number, j: number): number {
    const head = this.cellHead;
    let s = (Math.imul(i | 0, 73856093) ^ Math.imul(j | 0, 19349663)) & this.mask;
    while (head[s] !== -1 && (this.cellI[s] !== i || this.cellJ[s] !== j)) s = (s + 1) & this.mask;
    return s;
  }

  /** The vertex that answers for k: the earliest of those joined with it. */
  find(k: number): number {
    const parent = this.parent;
    let r = k;
    while (parent[r] !== r) r = parent[r];
    while (parent[k] !== r) {
      const next = parent[k];
      parent[k] = r;
      k = next;
    }
    return r;
  }

  join(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }

  /** A registered point k within reach of p: its vertex joins the others'. */
  private meet(k: number, p: Vec2): void {
    const d2 = _dist2(this.pos[k], p);
    if (d2 >= VERTEX_EPS * VERTEX_EPS) return;
    if (d2 === 0) this.sameAt = k;
    const r = this.find(k);
    const best = this.best;
    if (best < 0) this.best = r;
    else if (r !== best) {
      const lo = Math.min(r, best);
      this.parent[Math.max(r, best)] = lo;
      this.best = lo;
    }
  }

  id(p: Vec2): number {
    // Whatever lies within reach of a registered point was joined with it as it came, so an
    // exact repeat only looks up that point's vertex.
    if (p === this.last) return this.find(this.lastAt);
    const cx = Math.floor(p.dx / VERTEX_CELL);
    const cy = Math.floor(p.dy / VERTEX_CELL);
    this.best = -1;
    this.sameAt = -1;
    const head = this.cellHead;
    const next = this.next;
    if (!this.hashed) {
      for (let k = 0; k < this.pos.length; k++) this.meet(k, p);
    } else {
      for (let j = cy - 1; j <= cy + 1; j++) {
        for (let i = cx - 1; i <= cx + 1; i++) {
          for (let k = head[this.slot(i, j)]; k >= 0; k = next[k]) this.meet(k, p);
        }
      }
    }
    const best = this.best;
    this.last = p;
    // Every point is kept, joined or not, so that a later point near it still joins up; an
    // exact repeat adds no reach.
    if (this.sameAt >= 0) {
      this.lastAt = this.sameAt;
      return best;
    }
    const k = this.pos.length;
    this.lastAt = k;
    this.pos.push(p);
    this.parent[k] = best >= 0 ? best : k;
    if (this.hashed) {
      const s = this.slot(cx, cy);
      if (head[s] === -1) {
        this.cellI[s] = cx;
        this.cellJ[s] = cy;
      }
      next[k] = head[s];
      head[s] = k;
    }
    return best >= 0 ? best : k;
  }
}

class RegistryScratch {
  parent: Int32Array = new Int32Array(0);
  cellI: Float64Array = new Float64Array(0);
  cellJ: Float64Array = new Float64Array(0);
  cellHead: Int32Array = new Int32Array(0);
  next: Int32Array = new Int32Array(0);
}
const _registryScratch = new RegistryScratch();

/**
 * Relinks directed pieces into loops. The ends of `others` (the pieces and bits left out) join
 * vertices too, without adding edges: a short piece dropped between two kept ones still ties
 * their ends, and one under 2e-6 mm long joins its own two ends.
 */
function _link(pieces: readonly Seg[], others: readonly Seg[], scanBelow: number): Loop[] {
  const reg = new VertexRegistry(2 * (pieces.length + others.length), scanBelow);
  const ends: number[] = [];
  for (const p of pieces) ends.push(reg.id(p.a), reg.id(p.b));
  for (const p of others) {
    const a = reg.id(p.a);
    const b = reg.id(p.b);
    // A left-out piece hardly longer than the joining distance is a point of contact.
    if (_dist2(p.a, p.b) < 4 * VERTEX_EPS * VERTEX_EPS) reg.join(a, b);
  }
  const from: number[] = [];
  const to: number[] = [];
  for (let k = 0; k < ends.length; k += 2) {
    const a = reg.find(ends[k]);
    const b = reg.find(ends[k + 1]);
    if (a === b) continue;
    from.push(a);
    to.push(b);
  }
  const pos = reg.pos;
  // Edges leaving each vertex, in ascending edge number: outEdges[outStart[v] .. outStart[v + 1]).
  const outStart = new Int32Array(pos.length + 1);
  for (const a of from) outStart[a + 1]++;
  for (let k = 0; k < pos.length; k++) outStart[k + 1] += outStart[k];
  const fill = outStart.slice(0, pos.length);
  const outEdges = new Int32Array(from.length);
  for (let k = 0; k < from.length; k++) outEdges[fill[from[k]]++] = k;
  const taken = new Uint8Array(from.length);
  const loops: Loop[] = [];
  for (let j = 0; j < from.length; j++) {
    if (taken[j]) continue;
    const verts = [from[j]];
    let cur = j;
    let closed = false;
    for (;;) {
      taken[cur] = 1;
      const v = to[cur];
      if (v === verts[0]) {
        closed = true;
        break;
      }
      verts.push(v);
      let next = -1;
      let bestTurn = Number.NEGATIVE_INFINITY;
      const pv = pos[v];
      const pin = pos[from[cur]];
      const inx = pv.dx - pin.dx;
      const iny = pv.dy - pin.dy;
      for (let q = outStart[v]; q < outStart[v + 1]; q++) {
        const k = outEdges[q];
        if (taken[k]) continue;
        const po = pos[to[k]];
        const ox = po.dx - pv.dx;
        const oy = po.dy - pv.dy;
        const turn = Math.atan2(cross(inx, iny, ox, oy), inx * ox + iny * oy);
        if (next < 0 || turn > bestTurn) {
          next = k;
          bestTurn = turn;
        }
      }
      if (next < 0) break;
      cur = next;
    }
    if (!closed || verts.length < 3) continue;
    const loop = _simplifyCollinear(_dropNearDuplicates(verts.map((k) => pos[k])));
    if (loop.length > 2 && Math.abs(signedArea(loop)) > 1e-6) loops.push(loop);
  }
  return loops;
}

function _dropNearDuplicates(points: readonly Vec2[]): readonly Vec2[] {
  if (points.length < 4) return points;
  const out: Vec2[] = [];
  const near2 = 0.005 * 0.005;
  for (const p of points) if (out.length === 0 || _dist2(p, out[out.length - 1]) > near2) out.push(p);
  while (out.length >= 4 && _dist2(out[out.length - 1], out[0]) <= near2) out.pop();
  return out.length < 3 ? points : out;
}

function _simplifyCollinear(points: readonly Vec2[]): Vec2[] {
  const p = [...points];
  for (;;) {
    if (p.length < 4) return p;
    const n = p.length;
    let removed = false;
    for (let i = 0; i < n; i++) {
      const prev = p[(i - 1 + n) % n];
      const cur = p[i];
      const nxt = p[(i + 1) % n];
      const ax = cur.dx - prev.dx;
      const ay = cur.dy - prev.dy;
      const bx = nxt.dx - cur.dx;
      const by = nxt.dy - cur.dy;
      const d = Math.hypot(ax, ay) * Math.hypot(bx, by);
      const e = Math.abs(cross(ax, ay, bx, by));
      if (d < 1e-12 || (e / d < 1e-9 && ax * bx + ay * by > 0)) {
        p.splice(i, 1);
        removed = true;
        break;
      }
    }
    if (!removed) return p;
  }
}

function _netArea(loops: readonly Loop[]): number {
  let s = 0;
  for (const l of loops) s += signedArea(l);
  return s;
}

function _grown(cutter: Loop, grow: number): Loop {
  let cx = 0;
  let cy = 0;
  for (const p of cutter) {
    cx += p.dx;
    cy += p.dy;
  }
  cx /= cutter.length;
  cy /= cutter.length;
  return cutter.map((p) => {
    const dx = p.dx - cx;
    const dy = p.dy - cy;
    const d = Math.hypot(dx, dy);
    if (d < 1e-12) return p;
    return new Vec2(p.dx + (dx / d) * grow, p.dy + (dy / d) * grow);
  });
}

const GROW_TRIES = [0, 0.002, 0.01, 0.05] as const;

/**
 * The subject minus every cutter in turn, each cut checked by its area balance and retried
 * with slightly grown cutters. Null when a cutter of 0.05 mm² or more fails every try.
 */
export function subtractPolygonsRobust(
  subject: readonly Loop[],
  cutters: readonly Loop[],
): readonly Loop[] | null {
  let current: readonly Loop[] = subject;
  const applied: Loop[] = [];
  for (const cutter of cutters) {
    const cutterArea = Math.abs(signedArea(cutter));
    if (cutterArea < 1e-9) continue;
    const before = _netArea(current);
    let result: Loop[] | null = null;
    for (const grow of GROW_TRIES) {
      const trial = orientLoop(grow === 0 ? cutter : _grown(cutter, grow), true);
      const r = subtractRegion(current, [trial]);
      const removed = before - _netArea(r);
      if (removed >= -1e-6 && removed <= Math.abs(signedArea(trial)) + 1e-6) {
        result = r;
        break;
      }
    }
    if (result === null) {
      if (cutterArea < 0.05) continue;
      return null;
    }
    applied.push(cutter);
    // Slivers of material left inside a cutter are numerical debris of the cut, not pieces.
    current = result.filter((l) => {
      const a = signedArea(l);
      if (a > 0.02 || a < 0) return true;
      return !applied.some((c) => polygonContains(c, l[0]));
    });
    if (current.length === 0) return current;
  }
  return current;
}

/** The part of the loops inside the clip loop, oriented like the input. */
export function intersectPolygon(loops: readonly Loop[], clip: Loop): Loop[] {
  if (clip.length === 0) return [];
  let l = clip[0].dx;
  let r = l;
  let t = clip[0].dy;
  let b = t;
  for (const ps of [clip, ...loops]) {
    for (const p of ps) {
      l = Math.min(l, p.dx);
      r = Math.max(r, p.dx);
      t = Math.min(t, p.dy);
      b = Math.max(b, p.dy);
    }
  }
  l -= 100;
  r += 100;
  t -= 100;
  b += 100;
  const frame = [new Vec2(l, b), new Vec2(r, b), new Vec2(r, t), new Vec2(l, t)];
  return subtractRegion(loops, [frame, orientLoop(clip, false)]);
}

/** One side of the line through a and b as a 4-point loop 3000 mm long beyond both and deep. */
export function halfPlanePolygon(a: Vec2, b: Vec2, left: boolean): Vec2[] {
  const L = b.distanceTo(a);
  const ux = (b.dx - a.dx) / L;
  const uy = (b.dy - a.dy) / L;
  const nx = left ? -uy : uy;
  const ny = left ? ux : -ux;
  const p0 = new Vec2(a.dx - 3000 * ux, a.dy - 3000 * uy);
  const p1 = new Vec2(b.dx + 3000 * ux, b.dy + 3000 * uy);
  return [
    p0,
    p1,
    new Vec2(p1.dx + 3000 * nx, p1.dy + 3000 * ny),
    new Vec2(p0.dx + 3000 * nx, p0.dy + 3000 * ny),
  ];
}

/** A part's region: outer counter-clockwise, holes clockwise. */
function _regionOf(part: DxfPart): Loop[] {
  return [orientLoop(part.outer, true), ...part.holes.map((h) => (signedArea(h) < 0 ? h : [...h].reverse()))];
}

function _piecesOf(part: DxfPart, loops: readonly Loop[]): DxfPart[] {
  return groupLoops(loops).map((g) => new DxfPart(part.number, g.outer, g.holes, part.drawing));
}

/** The parts minus the union of the cutters; the pieces keep their part's number and drawing. */
export function subtractPolygons(parts: readonly DxfPart[], cutters: readonly Loop[]): DxfPart[] {
  const out: DxfPart[] = [];
  for (const part of parts) {
    const region = _regionOf(part);
    let result = subtractPolygonsRobust(region, cutters);
    if (result === null) {
      let r: readonly Loop[] = region;
      for (const c of cutters) {
        if (r.length === 0) break;
        r = subtractRegion(r, [orientLoop(c, true)]);
      }
      result = r;
    }
    out.push(..._piecesOf(part, result));
  }
  return out;
}

/** The parts cut down to the clip loop. */
export function intersectPolygons(parts: readonly DxfPart[], clip: Loop): DxfPart[] {
  return parts.flatMap((part) => _piecesOf(part, intersectPolygon(_regionOf(part), clip)));
}
