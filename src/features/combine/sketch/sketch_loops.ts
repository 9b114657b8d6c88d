// The closed regions a list of guide shapes encloses: full circles directly, and chains of
// segments and arcs whose ends meet within 0.05 mm. Junctions of three or more ends stop a
// trace, so a chord across an outline or a figure eight gives no loop rather than a guess.

import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment } from './sketch_shapes.ts';

export type { Loop };

const CIRCLE_POINTS = 128;
/** Arc sampling step; 128 steps make a full turn, matching `circlePolygon`. */
export const ARC_STEP = Math.PI / 64;
const FULL_TURN = 2 * Math.PI - 1e-6;
const JOIN = 0.05;
const MIN_SEGMENT = 1e-6;
const MIN_AREA = 1e-4;

/** A circle as a 128-point counter-clockwise loop starting at angle 0. */
export function circlePolygon(c: Vec2, r: number): Vec2[] {
  const out: Vec2[] = [];
  for (let k = 0; k < CIRCLE_POINTS; k++) {
    const a = (2 * Math.PI * k) / CIRCLE_POINTS;
    out.push(new Vec2(c.dx + r * Math.cos(a), c.dy + r * Math.sin(a)));
  }
  return out;
}

/** An arc as a polyline from its start point to its end point, both included. */
export function arcPoints(arc: GuideArc): Vec2[] {
  const out: Vec2[] = [];
  forArcPoints(arc, (x, y) => void out.push(new Vec2(x, y)));
  return out;
}

/** Each point of `arcPoints` in order, as coordinates. */
export function forArcPoints(arc: GuideArc, f: (x: number, y: number) => void): void {
  const n = arc.sweep > 0 ? Math.max(2, Math.ceil(arc.sweep / ARC_STEP)) : 2;
  for (let k = 0; k <= n; k++) {
    const a = arc.start + (arc.sweep * k) / n;
    f(arc.c.dx + arc.r * Math.cos(a), arc.c.dy + arc.r * Math.sin(a));
  }
}

interface _Edge {
  readonly guide: GuideLine;
  readonly points: readonly Vec2[];
  start: number;
  end: number;
}

/** A loop's points and what they were made of: its guides in order and the way each runs. */
interface _Traced {
  readonly points: Vec2[];
  readonly guides: readonly GuideLine[];
  readonly forward: readonly boolean[];
}

interface _Answer {
  readonly guides: readonly GuideLine[];
  readonly forward: readonly boolean[];
  readonly simple: boolean;
}

/**
 * The crossing tests of the last call of `closedLoops`, by the guides each loop was made of.
 * Guides are values, so a loop made of the very same guide objects, run the same way, has
 * the same points and keeps its answer; a drag that moves one loop tests only that one.
 */
export class LoopMemo {
  private answers = new Map<GuideLine, _Answer[]>();
  /** Loops whose crossing test ran in the last call. */
  tested = 0;

  _simple(loop: _Traced, next: Map<GuideLine, _Answer[]>): boolean {
    const first = loop.guides[0];
    const same = (a: _Answer) =>
      a.guides.length === loop.guides.length &&
      a.guides.every((g, i) => g === loop.guides[i] && a.forward[i] === loop.forward[i]);
    let answer = this.answers.get(first)?.find(same) ?? next.get(first)?.find(same);
    if (answer === undefined) {
      this.tested++;
      answer = { guides: loop.guides, forward: loop.forward, simple: _isSimple(loop.points) };
    }
    const list = next.get(first);
    if (list === undefined) next.set(first, [answer]);
    else if (!list.includes(answer)) list.push(answer);
    return answer.simple;
  }

  _begin(): Map<GuideLine, _Answer[]> {
    this.tested = 0;
    return new Map();
  }

  _end(next: Map<GuideLine, _Answer[]>): void {
    this.answers = next;
  }
}

/**
 * The closed loops the guides form, circles first (in guide order), then traced chains. With
 * a memo, a loop made of the same guides as one of the memo's last call is not tested again.
 */
export function closedLoops(guides: readonly GuideLine[], memo?: LoopMemo): Vec2[][] {
  const loops: _Traced[] = [];
  const edges: _Edge[] = [];
  for (const g of guides) {
    if (g instanceof GuideCircle) {
      loops.push({ points: circlePolygon(g.c, g.r), guides: [g], forward: [true] });
    } else if (g instanceof GuideSegment) {
      if (g.b.distanceTo(g.a) > MIN_SEGMENT) edges.push({ guide: g, points: [g.a, g.b], start: -1, end: -1 });
    } else if (g instanceof GuideArc) {
      if (g.sweep >= FULL_TURN) loops.push({ points: circlePolygon(g.c, g.r), guides: [g], forward: [true] });
      else edges.push({ guide: g, points: arcPoints(g), start: -1, end: -1 });
    }
  }

  // A node keeps the position of the first end that made it; later ends join the first
  // node within reach, not the nearest.
  const nodes: Vec2[] = [];
  const nodeOf = _nodeFinder(nodes);
  for (const e of edges) {
    e.start = nodeOf(e.points[0]);
    e.end = nodeOf(e.points[e.points.length - 1]);
  }

  const degrees = (set: readonly number[]): Int32Array => {
    const deg = new Int32Array(nodes.length);
    for (const k of set) {
      deg[edges[k].start]++;
      deg[edges[k].end]++;
    }
    return deg;
  };
  let live = edges.map((_, k) => k);
  for (;;) {
    const deg = degrees(live);
    const kept = live.filter((k) => deg[edges[k].start] >= 2 && deg[edges[k].end] >= 2);
    if (kept.length === live.length) break;
    live = kept;
  }
  const deg = degrees(live);
  const atNode = new Map<number, number[]>();
  for (const k of live) {
    for (const n of [edges[k].start, edges[k].end]) {
      const list = atNode.get(n);
      if (list === undefined) atNode.set(n, [k]);
      else if (list[list.length - 1] !== k) list.push(k);
    }
  }

  const visited = new Set<number>();
  for (const d of live) {
    if (visited.has(d)) continue;
    // A point that repeats the one before it is dropped as it comes.
    const pts: Vec2[] = [];
    let raw = 0;
    const add = (p: Vec2) => {
      raw++;
      if (pts.length === 0 || _sq(p, pts[pts.length - 1]) > DEDUP_SQ) pts.push(p);
    };
    const trail: number[] = [];
    const ways: boolean[] = [];
    const inTrail = new Set<number>();
    let node = edges[d].start;
    let cur = d;
    let closed = false;
    for (;;) {
      trail.push(cur);
      inTrail.add(cur);
      const e = edges[cur];
      const forward = node === e.start;
      ways.push(forward);
      const ps = e.points;
      if (forward) for (let k = 0; k < ps.length - 1; k++) add(ps[k]);
      else for (let k = ps.length - 1; k > 0; k--) add(ps[k]);
      node = forward ? e.end : e.start;
      if (deg[node] !== 2) break;
      // The edges at the node other than the one just walked.
      const at = atNode.get(node) ?? [];
      let other = -1;
      let count = 0;
      for (const k of at)
        if (k !== cur) {
          other = k;
          count++;
        }
      if (count !== 1) break;
      cur = other;
      if (cur === d) {
        closed = true;
        break;
      }
      if (inTrail.has(cur)) break;
    }
    for (const k of trail) visited.add(k);
    if (closed && raw >= 3)
      loops.push({ points: _dropClosing(pts), guides: trail.map((k) => edges[k].guide), forward: ways });
  }

  const shown = loops.filter((l) => l.points.length > 2 && Math.abs(signedArea(l.points)) > MIN_AREA);
  if (memo === undefined) return shown.filter((l) => _isSimple(l.points)).map((l) => l.points);
  const next = memo._begin();
  const out = shown.filter((l) => memo._simple(l, next)).map((l) => l.points);
  memo._end(next);
  return out;
}

/** Grid cells a little wider than the join distance: a node within reach lies in the 3 × 3 around. */
const NODE_CELL = JOIN * 1.01;
const CELL_MAX = 2 ** 25;

/**
 * A small-integer key of a cell. Cells that share a key share a list, which costs only a
 * distance test: a node of another cell is never within reach.
 */
function _cellKey(cx: number, cy: number): number {
  return (Math.imul(cx, 73856093) ^ Math.imul(cy, 19349663)) & 0x3fffffff;
}

/**
 * Finds or makes the node of an end: the first node, in creation order, within reach. The
 * nodes are binned by grid cell so a lookup reads its neighbourhood, not every node; ends
 * too far out for the cell keys fall back to scanning all nodes.
 */
function _nodeFinder(nodes: Vec2[]): (p: Vec2) => number {
  const cells = new Map<number, number[]>();
  const scan = (p: Vec2) => {
    for (let k = 0; k < nodes.length; k++) if (nodes[k].distanceTo(p) <= JOIN) return k;
    return -1;
  };
  let scanOnly = false;
  return (p: Vec2): number => {
    const cx = Math.floor(p.dx / NODE_CELL);
    const cy = Math.floor(p.dy / NODE_CELL);
    if (!(Math.abs(cx) < CELL_MAX && Math.abs(cy) < CELL_MAX)) scanOnly = true;
    let found = -1;
    if (scanOnly) found = scan(p);
    else
      for (let x = cx - 1; x <= cx + 1; x++)
        for (let y = cy - 1; y <= cy + 1; y++) {
          const list = cells.get(_cellKey(x, y));
          if (list === undefined) continue;
          for (const k of list) if ((found < 0 || k < found) && nodes[k].distanceTo(p) <= JOIN) found = k;
        }
    if (found >= 0) return found;
    nodes.push(p);
    if (!scanOnly) {
      const key = _cellKey(cx, cy);
      const list = cells.get(key);
      if (list === undefined) cells.set(key, [nodes.length - 1]);
      else list.push(nodes.length - 1);
    }
    return nodes.length - 1;
  };
}

/** Squared distances: a loop has thousands of points to compare with their neighbours. */
const DEDUP_SQ = 1e-18;

function _sq(p: Vec2, q: Vec2): number {
  return (p.dx - q.dx) ** 2 + (p.dy - q.dy) ** 2;
}

/** Drops the points at the end of a closed loop that repeat its first. */
function _dropClosing(out: Vec2[]): Vec2[] {
  while (out.length >= 2 && _sq(out[out.length - 1], out[0]) <= DEDUP_SQ) out.pop();
  return out;
}

function _cross3(o: Vec2, a: Vec2, b: Vec2): number {
  return (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
}

/** Crossing in the interior of both segments; touching and collinear contact do not count. */
function _properCross(p1: Vec2, p2: Vec2, p3: Vec2, p4: Vec2, tol: number): boolean {
  const d1 = _cross3(p1, p2, p3);
  const d2 = _cross3(p1, p2, p4);
  const d3 = _cross3(p3, p4, p1);
  const d4 = _cross3(p3, p4, p2);
  const opposite = (a: number, b: number) => (a > tol && b < -tol) || (a < -tol && b > tol);
  return opposite(d1, d2) && opposite(d3, d4);
}

/**
 * No two non-neighbouring edges cross properly. The edges are binned into a uniform grid of
 * about 4n cells by their bounding boxes, and a pair is tested only in the first cell both
 * boxes share, so a traced outline of thousands of points costs about n tests, not n²/2.
 */
export function _isSimple(loop: readonly Vec2[]): boolean {
  return crossFree(loop, 1e-9);
}

/**
 * Whether no two non-neighbouring edges of the closed polyline cross: their ends lie on
 * opposite sides of each other by more than `tol` (a cross product, mm²). By the same grid.
 */
export function crossFree(loop: readonly Vec2[], tol: number): boolean {
  const n = loop.length;
  if (n <= 3) return true;
  const w = _scratch(n);
  // Coordinates copied once, the first point again at the end: edge i runs from i to i + 1.
  const { X, Y } = w;
  for (let i = 0; i < n; i++) {
    X[i] = loop[i].dx;
    Y[i] = loop[i].dy;
  }
  X[n] = X[0];
  Y[n] = Y[0];
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let length = 0;
  for (let i = 0; i < n; i++) {
    const px = X[i];
    const py = Y[i];
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
    length += Math.abs(X[i + 1] - px) + Math.abs(Y[i + 1] - py);
  }
  const width = maxX - minX;
  const height = maxY - minY;
  // Cells about as large as an edge, never more than about 4n of them.
  const cell = Math.max(
    length / n,
    Math.sqrt((width * height) / (4 * n)),
    (width + height) / (4 * n),
    1e-300,
  );
  if (!Number.isFinite(cell)) return _crossFreeByPairs(loop, tol);
  const nx = Math.min(Math.floor(width / cell) + 1, 4 * n);
  const ny = Math.min(Math.floor(height / cell) + 1, 4 * n);
  const { x0, x1, y0, y1, lox, hix, loy, hiy } = w;
  const cells = nx * ny;
  const start = _cellScratch(w, cells + 1);
  start.fill(0, 0, cells + 1);
  let covered = 0;
  for (let i = 0; i < n; i++) {
    const ax = X[i];
    const bx = X[i + 1];
    const ay = Y[i];
    const by = Y[i + 1];
    const l = Math.min(ax, bx);
    const r = Math.max(ax, bx);
    const b = Math.min(ay, by);
    const t = Math.max(ay, by);
    lox[i] = l;
    hix[i] = r;
    loy[i] = b;
    hiy[i] = t;
    const cx0 = Math.min(nx - 1, Math.floor((l - minX) / cell));
    const cx1 = Math.min(nx - 1, Math.floor((r - minX) / cell));
    const cy0 = Math.min(ny - 1, Math.floor((b - minY) / cell));
    const cy1 = Math.min(ny - 1, Math.floor((t - minY) / cell));
    x0[i] = cx0;
    x1[i] = cx1;
    y0[i] = cy0;
    y1[i] = cy1;
    for (let cy = cy0; cy <= cy1; cy++) for (let cx = cx0; cx <= cx1; cx++) start[cy * nx + cx + 1]++;
    covered += (cx1 - cx0 + 1) * (cy1 - cy0 + 1);
  }
  for (let c = 0; c < cells; c++) start[c + 1] += start[c];
  const fill = w.fill;
  fill.set(start.subarray(0, cells));
  const bins = _binScratch(w, covered);
  for (let i = 0; i < n; i++)
    for (let cy = y0[i]; cy <= y1[i]; cy++)
      for (let cx = x0[i]; cx <= x1[i]; cx++) bins[fill[cy * nx + cx]++] = i;
  for (let cy = 0; cy < ny; cy++) {
    for (let cx = 0; cx < nx; cx++) {
      const c = cy * nx + cx;
      const end = start[c + 1];
      for (let u = start[c]; u < end; u++) {
        const a = bins[u];
        const al = lox[a];
        const ar = hix[a];
        const ab = loy[a];
        const at = hiy[a];
        for (let t = u + 1; t < end; t++) {
          const b = bins[t];
          // Edges whose boxes do not meet cannot cross; most pairs of a cell end here.
          if (lox[b] > ar || hix[b] < al || loy[b] > at || hiy[b] < ab) continue;
          // Bins list edges in ascending order: b > a. Neighbours share a point.
          if (b === a + 1 || (a === 0 && b === n - 1)) continue;
          if (Math.max(x0[a], x0[b]) !== cx || Math.max(y0[a], y0[b]) !== cy) continue;
          if (_properCrossAt(X, Y, a, b, tol)) return false;
        }
      }
    }
  }
  return true;
}

/** The crossing test's buffers, kept between calls: a drag tests loops of one size move after move. */
interface _CrossScratch {
  X: Float64Array;
  Y: Float64Array;
  lox: Float64Array;
  hix: Float64Array;
  loy: Float64Array;
  hiy: Float64Array;
  x0: Int32Array;
  x1: Int32Array;
  y0: Int32Array;
  y1: Int32Array;
  start: Int32Array;
  fill: Int32Array;
  bins: Int32Array;
}

let crossScratch: _CrossScratch | null = null;

function _scratch(n: number): _CrossScratch {
  const w = crossScratch;
  if (w !== null && w.x0.length >= n) return w;
  const f = (len: number) => new Float64Array(len);
  const i = (len: number) => new Int32Array(len);
  const next = {
    X: f(n + 1),
    Y: f(n + 1),
    lox: f(n),
    hix: f(n),
    loy: f(n),
    hiy: f(n),
    x0: i(n),
    x1: i(n),
    y0: i(n),
    y1: i(n),
    start: w?.start ?? i(0),
    fill: w?.fill ?? i(0),
    bins: w?.bins ?? i(0),
  };
  crossScratch = next;
  return next;
}

function _cellScratch(w: _CrossScratch, len: number): Int32Array {
  if (w.start.length < len) {
    w.start = new Int32Array(len);
    w.fill = new Int32Array(len);
  }
  return w.start;
}

function _binScratch(w: _CrossScratch, len: number): Int32Array {
  if (w.bins.length < len) w.bins = new Int32Array(len);
  return w.bins;
}

/** `_properCross` of edges a and b of a loop whose coordinates are X, Y (edge i runs i → i + 1). */
function _properCrossAt(X: Float64Array, Y: Float64Array, a: number, b: number, tol: number): boolean {
  const p1x = X[a];
  const p1y = Y[a];
  const p2x = X[a + 1];
  const p2y = Y[a + 1];
  const p3x = X[b];
  const p3y = Y[b];
  const p4x = X[b + 1];
  const p4y = Y[b + 1];
  const d1 = (p2x - p1x) * (p3y - p1y) - (p2y - p1y) * (p3x - p1x);
  const d2 = (p2x - p1x) * (p4y - p1y) - (p2y - p1y) * (p4x - p1x);
  if (!((d1 > tol && d2 < -tol) || (d1 < -tol && d2 > tol))) return false;
  const d3 = (p4x - p3x) * (p1y - p3y) - (p4y - p3y) * (p1x - p3x);
  const d4 = (p4x - p3x) * (p2y - p3y) - (p4y - p3y) * (p2x - p3x);
  return (d3 > tol && d4 < -tol) || (d3 < -tol && d4 > tol);
}

/** Every pair of non-neighbouring edges: the plain form of the test, for unbounded input. */
export function _isSimpleByPairs(loop: readonly Vec2[]): boolean {
  return _crossFreeByPairs(loop, 1e-9);
}

function _crossFreeByPairs(loop: readonly Vec2[], tol: number): boolean {
  const n = loop.length;
  if (n <= 3) return true;
  for (let i = 0; i < n; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % n];
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (_properCross(a, b, loop[j], loop[(j + 1) % n], tol)) return false;
    }
  }
  return true;
}
