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
  const n = arcSteps(arc);
  const out: Vec2[] = [];
  for (let k = 0; k <= n; k++) {
    const a = arc.start + (arc.sweep * k) / n;
    out.push(new Vec2(arc.c.dx + arc.r * Math.cos(a), arc.c.dy + arc.r * Math.sin(a)));
  }
  return out;
}

/**
 * The steps `arcPoints` takes: point k of n lies at angle start + sweep·k / n. Callers that
 * want coordinates only sample the same angles themselves, without a callback per point.
 */
export function arcSteps(arc: GuideArc): number {
  return arc.sweep > 0 ? Math.max(2, Math.ceil(arc.sweep / ARC_STEP)) : 2;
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
    let answer = _sameAnswer(this.answers.get(first), loop) ?? _sameAnswer(next.get(first), loop);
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

/** The answer made of the loop's very guides, run the same ways. */
function _sameAnswer(list: readonly _Answer[] | undefined, loop: _Traced): _Answer | undefined {
  if (list === undefined) return undefined;
  const { guides, forward } = loop;
  for (const a of list) {
    if (a.guides.length !== guides.length) continue;
    let same = true;
    for (let i = 0; same && i < guides.length; i++)
      same = a.guides[i] === guides[i] && a.forward[i] === forward[i];
    if (same) return a;
  }
  return undefined;
}

// The passes of `closedLoops` are separate small functions without closures made per call:
// the JIT optimises each soon in a session's first drag, which calls them once per move.

/**
 * The closed loops the guides form, circles first (in guide order), then traced chains. With
 * a memo, a loop made of the same guides as one of the memo's last call is not tested again.
 */
export function closedLoops(guides: readonly GuideLine[], memo?: LoopMemo): Vec2[][] {
  const loops: _Traced[] = [];
  const edges: _Edge[] = [];
  _collectEdges(guides, loops, edges);
  const nodeCount = _joinEnds(edges);
  const live = _liveEdges(edges, nodeCount);
  const deg = _degrees(edges, live, nodeCount);
  _traceChains(edges, live, deg, _edgesAtNodes(edges, live, nodeCount), loops);
  const out: Vec2[][] = [];
  if (memo === undefined) {
    for (const l of loops) if (_shown(l) && _isSimple(l.points)) out.push(l.points);
    return out;
  }
  const next = memo._begin();
  for (const l of loops) if (_shown(l) && memo._simple(l, next)) out.push(l.points);
  memo._end(next);
  return out;
}

/** Full circles become loops at once; segments and arcs become edges to trace. */
function _collectEdges(guides: readonly GuideLine[], loops: _Traced[], edges: _Edge[]): void {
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
}

/**
 * Gives each edge end its node; the count of nodes. A node keeps the position of the first
 * end that made it; later ends join the first node within reach, not the nearest.
 */
function _joinEnds(edges: readonly _Edge[]): number {
  const nodes = new _NodeFinder();
  for (const e of edges) {
    e.start = nodes.nodeOf(e.points[0]);
    e.end = nodes.nodeOf(e.points[e.points.length - 1]);
  }
  return nodes.nodes.length;
}

/** How many ends of the listed edges meet at each node. */
function _degrees(edges: readonly _Edge[], set: readonly number[], nodeCount: number): Int32Array {
  const deg = new Int32Array(nodeCount);
  for (const k of set) {
    deg[edges[k].start]++;
    deg[edges[k].end]++;
  }
  return deg;
}

/** The edges left once dangling ones are dropped, again and again until none dangles. */
function _liveEdges(edges: readonly _Edge[], nodeCount: number): number[] {
  let live: number[] = [];
  for (let k = 0; k < edges.length; k++) live.push(k);
  for (;;) {
    const deg = _degrees(edges, live, nodeCount);
    const kept: number[] = [];
    for (const k of live) if (deg[edges[k].start] >= 2 && deg[edges[k].end] >= 2) kept.push(k);
    if (kept.length === live.length) return live;
    live = kept;
  }
}

/** The live edges at each node. */
function _edgesAtNodes(
  edges: readonly _Edge[],
  live: readonly number[],
  nodeCount: number,
): (number[] | null)[] {
  const atNode: (number[] | null)[] = new Array(nodeCount).fill(null);
  for (const k of live) {
    _addAtNode(atNode, edges[k].start, k);
    _addAtNode(atNode, edges[k].end, k);
  }
  return atNode;
}

function _addAtNode(atNode: (number[] | null)[], n: number, k: number): void {
  const list = atNode[n];
  if (list === null) atNode[n] = [k];
  else if (list[list.length - 1] !== k) list.push(k);
}

/** Walks every chain of live edges from its first edge; the closed ones join loops. */
function _traceChains(
  edges: readonly _Edge[],
  live: readonly number[],
  deg: Int32Array,
  atNode: readonly (readonly number[] | null)[],
  loops: _Traced[],
): void {
  // Edge flags by index: 1 once walked; the walk from d marks its own edges d + 1.
  const visited = new Uint8Array(edges.length);
  const inWalk = new Int32Array(edges.length);
  for (const d of live) {
    if (visited[d]) continue;
    const loop = _traceFrom(edges, d, deg, atNode, visited, inWalk);
    if (loop !== null) loops.push(loop);
  }
}

/** The points of a walk: a point that repeats the one before it is dropped as it comes. */
class _Walk {
  readonly pts: Vec2[] = [];
  raw = 0;

  /** The edge's points but its last, in the way it is walked; one loop, not a call per point. */
  addEdge(ps: readonly Vec2[], forward: boolean): void {
    const pts = this.pts;
    const n = ps.length - 1;
    this.raw += Math.max(n, 0);
    for (let j = 0; j < n; j++) {
      const p = forward ? ps[j] : ps[n - j];
      const q = pts[pts.length - 1];
      if (q === undefined || (p.dx - q.dx) ** 2 + (p.dy - q.dy) ** 2 > DEDUP_SQ) pts.push(p);
    }
  }
}

/** The chain from edge d, marked visited; its loop when it closes back on d. */
function _traceFrom(
  edges: readonly _Edge[],
  d: number,
  deg: Int32Array,
  atNode: readonly (readonly number[] | null)[],
  visited: Uint8Array,
  inWalk: Int32Array,
): _Traced | null {
  const walk = new _Walk();
  const trail: number[] = [];
  const ways: boolean[] = [];
  const mark = d + 1;
  let node = edges[d].start;
  let cur = d;
  let closed = false;
  for (;;) {
    trail.push(cur);
    inWalk[cur] = mark;
    const e = edges[cur];
    const forward = node === e.start;
    ways.push(forward);
    walk.addEdge(e.points, forward);
    node = forward ? e.end : e.start;
    if (deg[node] !== 2) break;
    const other = _otherEdge(atNode[node], cur);
    if (other < 0) break;
    cur = other;
    if (cur === d) {
      closed = true;
      break;
    }
    if (inWalk[cur] === mark) break;
  }
  for (const k of trail) visited[k] = 1;
  if (!closed || walk.raw < 3) return null;
  const guides: GuideLine[] = [];
  for (const k of trail) guides.push(edges[k].guide);
  return { points: _dropClosing(walk.pts), guides, forward: ways };
}

/** The one edge at the node other than the one just walked; −1 when there is not exactly one. */
function _otherEdge(at: readonly number[] | null, cur: number): number {
  if (at === null) return -1;
  let other = -1;
  let count = 0;
  for (const k of at)
    if (k !== cur) {
      other = k;
      count++;
    }
  return count === 1 ? other : -1;
}

/** Loops too thin to see are left out. */
function _shown(l: _Traced): boolean {
  return l.points.length > 2 && Math.abs(signedArea(l.points)) > MIN_AREA;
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
class _NodeFinder {
  readonly nodes: Vec2[] = [];
  private readonly cells = new Map<number, number[]>();
  private scanOnly = false;

  nodeOf(p: Vec2): number {
    const cx = Math.floor(p.dx / NODE_CELL);
    const cy = Math.floor(p.dy / NODE_CELL);
    if (!(Math.abs(cx) < CELL_MAX && Math.abs(cy) < CELL_MAX)) this.scanOnly = true;
    const found = this.scanOnly ? this.scan(p) : this.near(p, cx, cy);
    if (found >= 0) return found;
    const nodes = this.nodes;
    nodes.push(p);
    if (!this.scanOnly) {
      const key = _cellKey(cx, cy);
      const list = this.cells.get(key);
      if (list === undefined) this.cells.set(key, [nodes.length - 1]);
      else list.push(nodes.length - 1);
    }
    return nodes.length - 1;
  }

  /** The first node within reach in the 3 × 3 cells around (cx, cy), or −1. */
  private near(p: Vec2, cx: number, cy: number): number {
    const nodes = this.nodes;
    let found = -1;
    for (let x = cx - 1; x <= cx + 1; x++)
      for (let y = cy - 1; y <= cy + 1; y++) {
        const list = this.cells.get(_cellKey(x, y));
        if (list === undefined) continue;
        for (const k of list) if ((found < 0 || k < found) && nodes[k].distanceTo(p) <= JOIN) found = k;
      }
    return found;
  }

  private scan(p: Vec2): number {
    const nodes = this.nodes;
    for (let k = 0; k < nodes.length; k++) if (nodes[k].distanceTo(p) <= JOIN) return k;
    return -1;
  }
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
 * Each pass is its own small function: the JIT then optimises every loop by its own
 * feedback, early in a session's first drag, rather than one long function at a time.
 */
export function crossFree(loop: readonly Vec2[], tol: number): boolean {
  const n = loop.length;
  if (n <= 3) return true;
  const w = _scratch(n);
  _copyClosed(loop, w.X, w.Y);
  const ext = _extent(w.X, w.Y, n);
  const width = ext[2] - ext[0];
  const height = ext[3] - ext[1];
  // Cells about as large as an edge, never more than about 4n of them.
  const cell = Math.max(
    ext[4] / n,
    Math.sqrt((width * height) / (4 * n)),
    (width + height) / (4 * n),
    1e-300,
  );
  if (!Number.isFinite(cell)) return _crossFreeByPairs(loop, tol);
  const g: _Grid = {
    nx: Math.min(Math.floor(width / cell) + 1, 4 * n),
    ny: Math.min(Math.floor(height / cell) + 1, 4 * n),
    minX: ext[0],
    minY: ext[1],
    cell,
  };
  const cells = g.nx * g.ny;
  const start = _cellScratch(w, cells + 1);
  start.fill(0, 0, cells + 1);
  const covered = _boxEdges(w, n, g, start);
  _prefixSums(start, cells);
  w.fill.set(start.subarray(0, cells));
  const bins = _binScratch(w, covered);
  _fillBins(w, n, g.nx, bins);
  return _binsCrossFree(w, n, g, bins, tol);
}

/** The grid of the crossing test: cell counts, origin and cell size. */
interface _Grid {
  readonly nx: number;
  readonly ny: number;
  readonly minX: number;
  readonly minY: number;
  readonly cell: number;
}

/** Coordinates copied once, the first point again at the end: edge i runs from i to i + 1. */
function _copyClosed(loop: readonly Vec2[], X: Float64Array, Y: Float64Array): void {
  const n = loop.length;
  for (let i = 0; i < n; i++) {
    X[i] = loop[i].dx;
    Y[i] = loop[i].dy;
  }
  X[n] = X[0];
  Y[n] = Y[0];
}

const EXTENT = new Float64Array(5);

/** minX, minY, maxX, maxY and the taxicab length of the closed polyline, in a shared buffer. */
function _extent(X: Float64Array, Y: Float64Array, n: number): Float64Array {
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
  EXTENT[0] = minX;
  EXTENT[1] = minY;
  EXTENT[2] = maxX;
  EXTENT[3] = maxY;
  EXTENT[4] = length;
  return EXTENT;
}

/** Each edge's box and cell range; counts the edges of each cell into start[c + 1]. The cells covered, summed. */
function _boxEdges(w: _CrossScratch, n: number, g: _Grid, start: Int32Array): number {
  const { X, Y, x0, x1, y0, y1, lox, hix, loy, hiy } = w;
  const { nx, ny, minX, minY, cell } = g;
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
  return covered;
}

/** start[c + 1] += start[c] up the cells: where each cell's list begins. */
function _prefixSums(start: Int32Array, cells: number): void {
  for (let c = 0; c < cells; c++) start[c + 1] += start[c];
}

/** Lists each edge in every cell its box covers, edges ascending within a cell. */
function _fillBins(w: _CrossScratch, n: number, nx: number, bins: Int32Array): void {
  const { fill, x0, x1, y0, y1 } = w;
  for (let i = 0; i < n; i++)
    for (let cy = y0[i]; cy <= y1[i]; cy++)
      for (let cx = x0[i]; cx <= x1[i]; cx++) bins[fill[cy * nx + cx]++] = i;
}

/** Tests each pair of edges in the first cell both boxes share. */
function _binsCrossFree(w: _CrossScratch, n: number, g: _Grid, bins: Int32Array, tol: number): boolean {
  const { X, Y, x0, y0, lox, hix, loy, hiy, start } = w;
  const { nx, ny } = g;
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
