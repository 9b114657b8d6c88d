import { toFixedText } from '../../platform/numbers.ts';
import type { DxfPart, Loop } from './dxf_model.ts';
import { boundsOf, signedArea, Vec2 } from './geom2d.ts';
import { Vec3 } from './geom3d.ts';

// Part contours (finer tessellation of a part's own entities, and the checks that its loops
// are fit to be extruded) and the extruded part mesh built from them.

/** A part's loops rebuilt from its drawing: `outer` and `holes`, points in mm. */
export interface RebuiltContours {
  readonly outer: Loop;
  readonly holes: readonly Loop[];
}

/** One defect found in a part's loops. */
export abstract class ContourIssue {
  abstract get message(): string;
  toString(): string {
    return this.message;
  }
}

export class TooFewPointsIssue extends ContourIssue {
  constructor(
    readonly loop: string,
    readonly count: number,
  ) {
    super();
  }
  get message(): string {
    return `${this.loop}: 頂点数が${this.count}点しかない（3点未満は輪郭として扱えない）`;
  }
}

export class DuplicatePointIssue extends ContourIssue {
  constructor(
    readonly loop: string,
    readonly index: number,
    readonly distance: number,
  ) {
    super();
  }
  get message(): string {
    return `${this.loop}: 頂点${this.index}が直前/直後の頂点から${toFixedText(this.distance, 4)}mmしか離れていない（重複点・接続誤差）`;
  }
}

export class SelfIntersectingIssue extends ContourIssue {
  constructor(
    readonly loop: string,
    readonly edgeA: number,
    readonly edgeB: number,
    readonly point: Vec2,
  ) {
    super();
  }
  get message(): string {
    const p = this.point;
    return `${this.loop}: 辺${this.edgeA}と辺${this.edgeB}が(${toFixedText(p.dx, 2)}, ${toFixedText(p.dy, 2)})で自己交差している`;
  }
}

export class DegenerateAreaIssue extends ContourIssue {
  constructor(
    readonly loop: string,
    readonly area: number,
  ) {
    super();
  }
  get message(): string {
    return `${this.loop}: 面積が${toFixedText(this.area, 4)}mm²しかない（点が一直線上に並ぶ等の退化輪郭）`;
  }
}

export class HoleOutsideOuterIssue extends ContourIssue {
  constructor(readonly hole: number) {
    super();
  }
  get message(): string {
    return `穴${this.hole}の頂点が外形の外に出ている`;
  }
}

export class HolesOverlapIssue extends ContourIssue {
  constructor(
    readonly holeA: number,
    readonly holeB: number,
  ) {
    super();
  }
  get message(): string {
    return `穴${this.holeA}と穴${this.holeB}が重なっている（接触/交差している）`;
  }
}

const CHORD_MM = 0.02;
const JOIN_MM = 0.15;

/** Largest angle step (radians) whose chord stays within 0.02 mm of a circle of radius r. */
function _maxStepRad(r: number): number {
  if (r <= CHORD_MM) return Math.PI;
  const c = Math.max(-1, Math.min(1, 1 - CHORD_MM / r));
  return 2 * Math.acos(c);
}

/** Counter-clockwise from angle 0, first point not repeated. */
export function tessellateCircle(center: Vec2, radius: number): Vec2[] {
  const step = (_maxStepRad(radius) * 180) / Math.PI;
  const n = Math.max(3, Math.ceil(360 / step));
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    out.push(new Vec2(center.dx + radius * Math.cos(a), center.dy + radius * Math.sin(a)));
  }
  return out;
}

/** n + 1 points from startDeg over sweepDeg, both ends included. */
export function tessellateArc(center: Vec2, radius: number, startDeg: number, sweepDeg: number): Vec2[] {
  const step = (_maxStepRad(radius) * 180) / Math.PI;
  const n = Math.max(1, Math.ceil(sweepDeg / step));
  const out: Vec2[] = [];
  for (let i = 0; i <= n; i++) {
    const a = ((startDeg + (sweepDeg * i) / n) * Math.PI) / 180;
    out.push(new Vec2(center.dx + radius * Math.cos(a), center.dy + radius * Math.sin(a)));
  }
  return out;
}

function _near(a: Vec2, b: Vec2): boolean {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy) < JOIN_MM;
}

/** Joins paths end to end within 0.15 mm; closed chains drop their repeated last point. */
function _chainLoops(paths: readonly (readonly Vec2[])[]): { closed: boolean; points: Vec2[] }[] {
  const pool = paths.map((p) => [...p]);
  const out: { closed: boolean; points: Vec2[] }[] = [];
  while (pool.length > 0) {
    let chain = pool.pop() as Vec2[];
    for (;;) {
      if (chain.length === 0 || _near(chain[0], chain[chain.length - 1])) break;
      let taken = false;
      for (let i = 0; i < pool.length && !taken; i++) {
        const p = pool[i];
        if (p.length === 0) continue;
        const first = chain[0];
        const last = chain[chain.length - 1];
        if (_near(last, p[0])) chain = chain.concat(p.slice(1));
        else if (_near(last, p[p.length - 1])) chain = chain.concat([...p].reverse().slice(1));
        else if (_near(first, p[p.length - 1])) chain = p.slice(0, -1).concat(chain);
        else if (_near(first, p[0])) chain = [...p].reverse().slice(0, -1).concat(chain);
        else continue;
        pool.splice(i, 1);
        taken = true;
      }
      if (!taken) break;
    }
    const closed = chain.length > 0 && _near(chain[0], chain[chain.length - 1]);
    out.push({ closed, points: closed ? chain.slice(0, -1) : chain });
  }
  return out;
}

/** The part's loops from its own entities at 0.02 mm chord error; null without loop or circle. */
export function rebuildContours(part: DxfPart): RebuiltContours | null {
  const paths: Vec2[][] = [];
  const circles: { center: Vec2; radius: number }[] = [];
  for (const e of part.drawing.entities) {
    switch (e.kind) {
      case 'line':
        paths.push([e.start, e.end]);
        break;
      case 'arc':
        paths.push(tessellateArc(e.center, e.radius, e.startDeg, e.sweepDeg));
        break;
      case 'polyline':
        paths.push(e.closed && e.points.length > 0 ? [...e.points, e.points[0]] : [...e.points]);
        break;
      case 'circle':
        circles.push({ center: e.center, radius: e.radius });
        break;
    }
  }
  const loops = _chainLoops(paths)
    .filter((c) => c.closed && Math.abs(signedArea(c.points)) > 0.001)
    .map((c) => c.points)
    .sort((a, b) => Math.abs(signedArea(b)) - Math.abs(signedArea(a)));
  circles.sort((a, b) => b.radius - a.radius);
  let outer: Loop;
  const holes: Loop[] = [];
  if (loops.length > 0) {
    outer = loops[0];
    for (let i = 1; i < loops.length; i++) {
      if (pointInPolygon(loops[i][0], outer)) holes.push(loops[i]);
    }
  } else {
    const c = circles.shift();
    if (c == null) return null;
    outer = tessellateCircle(c.center, c.radius);
  }
  for (const c of circles) {
    if (pointInPolygon(c.center, outer)) holes.push(tessellateCircle(c.center, c.radius));
  }
  return { outer, holes };
}

/** Even-odd rule on a ray towards +x. */
export function pointInPolygon(p: Vec2, loop: Loop): boolean {
  let inside = false;
  const n = loop.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = loop[i];
    const b = loop[j];
    if (a.dy > p.dy !== b.dy > p.dy && p.dx < ((b.dx - a.dx) * (p.dy - a.dy)) / (b.dy - a.dy) + a.dx) {
      inside = !inside;
    }
  }
  return inside;
}

/** Crossing point of segments a–b and c–d away from their ends; null for touching or parallel. */
function _segmentIntersection(a: Vec2, b: Vec2, c: Vec2, d: Vec2): Vec2 | null {
  const rx = b.dx - a.dx;
  const ry = b.dy - a.dy;
  const sx = d.dx - c.dx;
  const sy = d.dy - c.dy;
  const den = rx * sy - ry * sx;
  if (den === 0 || Math.abs(den) < 1e-12) return null;
  const qx = c.dx - a.dx;
  const qy = c.dy - a.dy;
  const t = (qx * sy - qy * sx) / den;
  const u = (qx * ry - qy * rx) / den;
  const lo = 1e-9;
  const hi = 0.999999999;
  if (t > lo && t < hi && u > lo && u < hi) return new Vec2(a.dx + rx * t, a.dy + ry * t);
  return null;
}

/** Every defect of one loop; a loop of fewer than 3 points gets only that one. */
export function validateLoop(name: string, loop: Loop): ContourIssue[] {
  const n = loop.length;
  if (n < 3) return [new TooFewPointsIssue(name, n)];
  const issues: ContourIssue[] = [];
  for (let i = 0; i < n; i++) {
    const d = loop[i].distanceTo(loop[(i + 1) % n]);
    if (d < 0.001) issues.push(new DuplicatePointIssue(name, i, d));
  }
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      const p = _segmentIntersection(loop[i], loop[(i + 1) % n], loop[j], loop[(j + 1) % n]);
      if (p != null) issues.push(new SelfIntersectingIssue(name, i, j, p));
    }
  }
  const area = signedArea(loop);
  if (Math.abs(area) < 1e-6) issues.push(new DegenerateAreaIssue(name, area));
  return issues;
}

function _loopsOverlap(a: Loop, b: Loop): boolean {
  // Loops whose boxes are apart share no point and no crossing.
  const ba = boundsOf(a);
  const bb = boundsOf(b);
  if (ba === null || bb === null) return false;
  if (ba.right < bb.left || bb.right < ba.left || ba.bottom < bb.top || bb.bottom < ba.top) return false;
  if (a.some((p) => pointInPolygon(p, b))) return true;
  if (b.some((p) => pointInPolygon(p, a))) return true;
  for (let i = 0; i < a.length; i++) {
    const a0 = a[i];
    const a1 = a[(i + 1) % a.length];
    for (let j = 0; j < b.length; j++) {
      if (_segmentIntersection(a0, a1, b[j], b[(j + 1) % b.length]) != null) return true;
    }
  }
  return false;
}

/** Defects of the outer loop, each hole, holes outside the outer loop, and overlapping holes. */
export function validatePart(outer: Loop, holes: readonly Loop[]): ContourIssue[] {
  const issues = validateLoop('外形', outer);
  holes.forEach((h, i) => {
    issues.push(...validateLoop(`穴${i}`, h));
  });
  holes.forEach((h, i) => {
    if (h.some((p) => !pointInPolygon(p, outer))) issues.push(new HoleOutsideOuterIssue(i));
  });
  for (let i = 0; i < holes.length; i++) {
    for (let j = i + 1; j < holes.length; j++) {
      if (_loopsOverlap(holes[i], holes[j])) issues.push(new HolesOverlapIssue(i, j));
    }
  }
  return issues;
}

// ---------------------------------------------------------------------------------------------
// Extruded part meshes

export type Tri = readonly [number, number, number];

/** A closed triangle mesh of a part or primitive; triangles counter-clockwise from outside. */
export class PartMesh {
  constructor(
    /** Positions in mm, part frame (z up). */
    readonly vertices: readonly Vec3[],
    /** Vertex indices per triangle. */
    readonly triangles: readonly Tri[],
    /** Extrusion height, mm. */
    readonly thickness: number,
    /** x extent of the part's bounds, mm. */
    readonly width: number,
    /** y extent of the part's bounds, mm. */
    readonly height: number,
  ) {}
}

/** A mesh and the user-facing problems found; `ok` only with a mesh and no message. */
export class MeshBuildResult {
  private constructor(
    readonly mesh: PartMesh | null,
    readonly messages: readonly string[],
  ) {}
  static of(mesh: PartMesh, messages: readonly string[]): MeshBuildResult {
    return new MeshBuildResult(mesh, messages);
  }
  static failed(messages: readonly string[]): MeshBuildResult {
    return new MeshBuildResult(null, messages);
  }
  get ok(): boolean {
    return this.mesh != null && this.messages.length === 0;
  }
}

/** Builds a mesh in which every triangle gets three vertices of its own. */
export class TriangleSoupBuilder {
  readonly vertices: Vec3[] = [];
  readonly triangles: Tri[] = [];
  add(a: Vec3, b: Vec3, c: Vec3): void {
    const n = this.vertices.length;
    this.vertices.push(a, b, c);
    this.triangles.push([n, n + 1, n + 2]);
  }
}

function _rightmostX(loop: Loop): number {
  let m = Number.NEGATIVE_INFINITY;
  for (const p of loop) if (p.dx > m) m = p.dx;
  return m;
}

function _splice(polygon: readonly Vec2[], e: number, hole: Loop, m: number): Vec2[] {
  return [
    ...polygon.slice(0, e + 1),
    ...hole.slice(m),
    ...hole.slice(0, m),
    hole[m],
    polygon[e],
    ...polygon.slice(e + 1),
  ];
}

function _reflexAt(poly: readonly Vec2[], i: number): boolean {
  const n = poly.length;
  const P = poly[(i - 1 + n) % n];
  const R = poly[i];
  const N = poly[(i + 1) % n];
  return (R.dx - P.dx) * (N.dy - R.dy) - (R.dy - P.dy) * (N.dx - R.dx) < 0;
}

/** Ray bridge from the hole's rightmost vertex to the polygon; unchanged when the ray hits nothing. */
function _bridgeHoleInto(polygon: readonly Vec2[], hole: Loop): Vec2[] {
  let m = 0;
  for (let i = 1; i < hole.length; i++) if (hole[i].dx > hole[m].dx) m = i;
  const M = hole[m];
  const n = polygon.length;
  let bestX = Number.POSITIVE_INFINITY;
  let edge = -1;
  for (let i = 0; i < n; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % n];
    if ((a.dy - M.dy) * (b.dy - M.dy) > 0 || a.dy === b.dy) continue;
    const x = a.dx + ((b.dx - a.dx) * (M.dy - a.dy)) / (b.dy - a.dy);
    if (x > M.dx && x < bestX) {
      bestX = x;
      edge = i;
    }
  }
  if (edge < 0) return [...polygon];
  const I = new Vec2(bestX, M.dy);
  const ea = edge;
  const eb = (edge + 1) % n;
  let q = polygon[eb].dx > polygon[ea].dx ? eb : ea;
  const Qc = polygon[q];
  let best = Math.abs(Math.atan2(Qc.dy - M.dy, Qc.dx - M.dx));
  for (let r = 0; r < n; r++) {
    const R = polygon[r];
    if (R.dx < M.dx || !_pointInOrOnTriangle(R, M, I, Qc) || !_reflexAt(polygon, r)) continue;
    const ang = Math.abs(Math.atan2(R.dy - M.dy, R.dx - M.dx));
    if (ang < best) {
      best = ang;
      q = r;
    }
  }
  return _splice(polygon, q, hole, m);
}

/** Nearest mutually visible pair of hole and polygon vertices (at most 401 tried). */
function _bridgeHoleVisible(polygon: readonly Vec2[], hole: Loop): Vec2[] {
  const pairs: { i: number; j: number; d: number }[] = [];
  for (let i = 0; i < hole.length; i++) {
    for (let j = 0; j < polygon.length; j++) {
      const dx = hole[i].dx - polygon[j].dx;
      const dy = hole[i].dy - polygon[j].dy;
      pairs.push({ i, j, d: dx * dx + dy * dy });
    }
  }
  pairs.sort((a, b) => a.d - b.d);
  const crossesLoop = (p: Vec2, q: Vec2, loop: readonly Vec2[]) => {
    for (let k = 0; k < loop.length; k++) {
      if (_segmentsCross(p, q, loop[k], loop[(k + 1) % loop.length])) return true;
    }
    return false;
  };
  const tries = Math.min(pairs.length, 401);
  for (let k = 0; k < tries; k++) {
    const { i, j } = pairs[k];
    const a = hole[i];
    const b = polygon[j];
    if (!crossesLoop(a, b, polygon) && !crossesLoop(a, b, hole)) return _splice(polygon, j, hole, i);
  }
  return _bridgeHoleInto(polygon, hole);
}

function _segmentsCross(p1: Vec2, p2: Vec2, q1: Vec2, q2: Vec2): boolean {
  const cr = (o: Vec2, a: Vec2, b: Vec2) => (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
  const eps = 1e-12;
  const opposite = (u: number, v: number) => (u > eps && v < -eps) || (u < -eps && v > eps);
  return opposite(cr(p1, p2, q1), cr(p1, p2, q2)) && opposite(cr(q1, q2, p1), cr(q1, q2, p2));
}

/** Bridges the holes into the outer loop one by one, in the order and way the variant names. */
function _mergeHoles(outer: Loop, holes: readonly Loop[], variant = 0): Vec2[] {
  const sorted = [...holes];
  const absArea = (l: Loop) => Math.abs(signedArea(l));
  if (variant === 1) sorted.sort((a, b) => _rightmostX(a) - _rightmostX(b));
  else if (variant === 2) sorted.sort((a, b) => absArea(a) - absArea(b));
  else if (variant === 3) sorted.sort((a, b) => absArea(b) - absArea(a));
  else sorted.sort((a, b) => _rightmostX(b) - _rightmostX(a));
  let poly = [...outer];
  for (const h of sorted) poly = variant >= 4 ? _bridgeHoleVisible(poly, h) : _bridgeHoleInto(poly, h);
  return poly;
}

function _triSign(p: Vec2, q: Vec2, r: Vec2): number {
  return (p.dx - r.dx) * (q.dy - r.dy) - (q.dx - r.dx) * (p.dy - r.dy);
}

function _pointInOrOnTriangle(p: Vec2, a: Vec2, b: Vec2, c: Vec2): boolean {
  const d1 = _triSign(p, a, b);
  const d2 = _triSign(p, b, c);
  const d3 = _triSign(p, c, a);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

function _pointStrictlyInTriangle(p: Vec2, a: Vec2, b: Vec2, c: Vec2): boolean {
  const d1 = _triSign(p, a, b);
  const d2 = _triSign(p, b, c);
  const d3 = _triSign(p, c, a);
  return (d1 > 1e-9 && d2 > 1e-9 && d3 > 1e-9) || (d1 < -1e-9 && d2 < -1e-9 && d3 < -1e-9);
}

/** Ear clipping of a counter-clockwise polygon into index triples; null when no ear is found. */
function _earClip(polygon: readonly Vec2[], relaxed = false): Tri[] | null {
  const K = polygon.length;
  if (K < 3) return null;
  const prev = new Int32Array(K);
  const next = new Int32Array(K);
  for (let i = 0; i < K; i++) {
    prev[i] = (i - 1 + K) % K;
    next[i] = (i + 1) % K;
  }
  const xs = new Float64Array(K);
  const ys = new Float64Array(K);
  for (let i = 0; i < K; i++) {
    xs[i] = polygon[i].dx;
    ys[i] = polygon[i].dy;
  }
  const reflexLike = (v: number) => {
    const a = prev[v];
    const b = next[v];
    return (xs[v] - xs[a]) * (ys[b] - ys[v]) - (ys[v] - ys[a]) * (xs[b] - xs[v]) < 1e-9;
  };
  const reflex = new Set<number>();
  for (let i = 0; i < K; i++) if (reflexLike(i)) reflex.add(i);
  const inTri = relaxed ? _pointStrictlyInTriangle : _pointInOrOnTriangle;
  const tris: Tri[] = [];
  let stop = 0;
  let cur = 0;
  let remaining = K;
  let steps = 0;
  const cap = K * K + 16;
  while (remaining > 3 && steps < cap) {
    const pv = prev[cur];
    const nx = next[cur];
    const px = xs[pv];
    const py = ys[pv];
    const bx = xs[cur];
    const by = ys[cur];
    const nxx = xs[nx];
    const nxy = ys[nx];
    let ear = (bx - px) * (nxy - by) - (by - py) * (nxx - bx) >= -1e-9;
    if (ear) {
      for (const o of reflex) {
        if (o === pv || o === cur || o === nx) continue;
        // The triangle test first: it rejects nearly every vertex. No bounding-box shortcut:
        // a flat ear has every point of its line on its triangle.
        if (!inTri(polygon[o], polygon[pv], polygon[cur], polygon[nx])) continue;
        const ox = xs[o];
        const oy = ys[o];
        if (Math.hypot(ox - px, oy - py) < 1e-9 || Math.hypot(ox - bx, oy - by) < 1e-9) continue;
        if (Math.hypot(ox - nxx, oy - nxy) < 1e-9) continue;
        ear = false;
        break;
      }
    }
    if (ear) {
      tris.push([pv, cur, nx]);
      next[pv] = nx;
      prev[nx] = pv;
      reflex.delete(cur);
      for (const w of [pv, nx]) {
        if (reflexLike(w)) reflex.add(w);
        else reflex.delete(w);
      }
      stop = nx;
      cur = nx;
      remaining--;
    } else {
      cur = next[cur];
      if (cur === stop) return null;
    }
    steps++;
  }
  if (remaining !== 3) return null;
  tris.push([cur, next[cur], next[next[cur]]]);
  return tris;
}

/** Triangles of a simple polygon (either winding), each as three points; null when clipping fails. */
export function triangulatePolygon(polygon: readonly Vec2[]): Vec2[][] | null {
  const poly = signedArea(polygon) >= 0 ? polygon : [...polygon].reverse();
  const tris = _earClip(poly);
  return tris == null ? null : tris.map((t) => t.map((i) => poly[i]));
}

function _addSideWalls(b: TriangleSoupBuilder, loop: Loop, t: number): void {
  for (let i = 0; i < loop.length; i++) {
    const a = loop[i];
    const c = loop[(i + 1) % loop.length];
    const a0 = new Vec3(a.dx, a.dy, 0);
    const b0 = new Vec3(c.dx, c.dy, 0);
    const a1 = new Vec3(a.dx, a.dy, t);
    const b1 = new Vec3(c.dx, c.dy, t);
    b.add(a0, b0, a1);
    b.add(b0, b1, a1);
  }
}

/**
 * Extrudes a part from z = 0 to z = t. With `fromLoops` the part's own loops are used,
 * otherwise loops rebuilt from its drawing. Failures come back as messages, never thrown.
 */
export function buildPartMesh(
  part: DxfPart,
  thickness: number,
  opts: { fromLoops?: boolean } = {},
): MeshBuildResult {
  const t = thickness;
  const contours = opts.fromLoops === true ? { outer: part.outer, holes: part.holes } : rebuildContours(part);
  if (contours == null)
    return MeshBuildResult.failed([`${part.label}: 閉じた外形が見つからず再構成できなかった`]);
  const issues = validatePart(contours.outer, contours.holes);
  if (issues.length > 0) return MeshBuildResult.failed(issues.map((i) => `${part.label}: ${i.message}`));
  const outer = signedArea(contours.outer) >= 0 ? contours.outer : [...contours.outer].reverse();
  const holes = contours.holes.map((h) => (signedArea(h) <= 0 ? h : [...h].reverse()));

  let merged: Vec2[] = [];
  let tris: Tri[] | null = null;
  const attempts: [number, boolean][] = [[0, false]];
  if (holes.length > 0) attempts.push([1, false], [2, false], [3, false], [4, false]);
  attempts.push([0, true], [1, true], [2, true], [3, true], [4, true]);
  for (const [variant, relaxed] of attempts) {
    merged = _mergeHoles(outer, holes, variant);
    tris = _earClip(merged, relaxed);
    if (tris != null) break;
  }
  if (tris == null)
    return MeshBuildResult.failed([`${part.label}: 三角形分割に失敗した（複雑な輪郭でearが見つからない）`]);

  const b = new TriangleSoupBuilder();
  for (const [i, j, k] of tris) {
    const a = merged[i];
    const c = merged[j];
    const d = merged[k];
    b.add(new Vec3(a.dx, a.dy, t), new Vec3(c.dx, c.dy, t), new Vec3(d.dx, d.dy, t));
    b.add(new Vec3(a.dx, a.dy, 0), new Vec3(d.dx, d.dy, 0), new Vec3(c.dx, c.dy, 0));
  }
  _addSideWalls(b, outer, t);
  for (const h of holes) _addSideWalls(b, h, t);
  const bounds = part.bounds;
  const mesh = new PartMesh(b.vertices, b.triangles, t, bounds.width, bounds.height);
  return MeshBuildResult.of(mesh, validateMeshClosed(mesh));
}

function _vkey(v: Vec3, text: (x: number) => string): string {
  return `${text(v.x)},${text(v.y)},${text(v.z)}`;
}

/** Messages for open edges, edges used twice the same way, and a non-positive volume. */
export function validateMeshClosed(mesh: PartMesh): string[] {
  // Unshared vertices repeat the same coordinates many times: format each value once.
  const texts = new Map<number, string>();
  const text = (x: number) => {
    let t = texts.get(x);
    if (t === undefined) {
      t = toFixedText(x, 4);
      texts.set(x, t);
    }
    return t;
  };
  // Vertices with the same rounded key share one number; an edge is the pair of numbers.
  const ids = new Map<string, number>();
  const vid = mesh.vertices.map((v) => {
    const k = _vkey(v, text);
    let id = ids.get(k);
    if (id === undefined) {
      id = ids.size;
      ids.set(k, id);
    }
    return id;
  });
  const N = ids.size;
  const edges = new Map<number, number>();
  const count = (u: number, v: number) => {
    const k = vid[u] * N + vid[v];
    edges.set(k, (edges.get(k) ?? 0) + 1);
  };
  for (const [a, b, c] of mesh.triangles) {
    count(a, b);
    count(b, c);
    count(c, a);
  }
  let open = 0;
  let nonManifold = 0;
  for (const [k, n] of edges) {
    const u = Math.floor(k / N);
    const v = k - u * N;
    if (!edges.has(v * N + u)) open++;
    if (n > 1) nonManifold++;
  }
  const out: string[] = [];
  if (open > 0) out.push(`開いた辺(対になる反対向きの辺が無い)が${open}本ある（メッシュが閉じていない）`);
  if (nonManifold > 0) out.push(`同じ向きで複数回使われている辺が${nonManifold}本ある（非manifold）`);
  const vol = signedVolume(mesh);
  if (vol <= 0) out.push(`符号付き体積が${toFixedText(vol, 3)}で非正（面の巻き順/法線が外向きでない可能性）`);
  return out;
}

/** Sum of a · (b × c) / 6 over the triangles; positive for a closed outward mesh. */
export function signedVolume(mesh: PartMesh): number {
  const v = mesh.vertices;
  let s = 0;
  for (const [i, j, k] of mesh.triangles) {
    const a = v[i];
    const b = v[j];
    const c = v[k];
    s += a.x * (b.y * c.z - b.z * c.y) + a.y * (b.z * c.x - b.x * c.z) + a.z * (b.x * c.y - b.y * c.x);
  }
  return s / 6;
}
