// 2D snapping while a part is dragged in the plan: onto a circle of the same size of another
// part (concentric), onto the line of a parallel straight outline run of another part, or with
// its mirror axis onto the centreline y = 0; two crossing line snaps make a corner. The result
// is an offset for the dragged part and the guides the 3D view draws while it holds.

import { floorMod } from '../../../platform/numbers.ts';
import { type DxfDrawing, sweepOf } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { _mergeRun } from './snap_bodies.ts';

export type SnapKind = 'circle' | 'line' | 'centerline';
export const snapKinds: readonly SnapKind[] = ['circle', 'line', 'centerline'];

/** A guide in design coordinates: a line from a to b, or a circle (a = b = origin). */
export class SnapGuide {
  constructor(
    readonly kind: SnapKind,
    readonly a: Vec2,
    readonly b: Vec2,
    readonly centre: Vec2 | null = null,
    readonly radius = 0,
  ) {}
}

/** What to add to the dragged layer's x and y, and the guides to show; no guides is no snap. */
export interface SnapResult {
  readonly offset: Vec2;
  readonly guides: readonly SnapGuide[];
}

export const noSnap: SnapResult = { offset: Vec2.zero, guides: [] };

export interface _Seg {
  readonly a: Vec2;
  readonly b: Vec2;
}

export interface _Circ {
  readonly centre: Vec2;
  readonly radius: number;
}

/** A layer's snap geometry in design coordinates. */
export interface _Features {
  readonly segments: readonly _Seg[];
  readonly circles: readonly _Circ[];
}

// Thresholds of the snapping rules.
const minSegment = 3;
const straightTol = 0.15;
const parallelTol = 0.026;
const maxGap = 40;
const guideOverhang = 10;
const sameRadius = 0.05;
const symmetryTol = 0.2;

/** Direction difference modulo π, folded into [0, π/2]. */
export function _angleDiffMod180(a: number, b: number): number {
  const m = floorMod(a - b, Math.PI);
  return Math.min(m, Math.PI - m);
}

function pairs(points: readonly Vec2[]): [Vec2, Vec2][] {
  const out: [Vec2, Vec2][] = [];
  for (let i = 0; i + 1 < points.length; i++) out.push([points[i], points[i + 1]]);
  return out;
}

/** The straight runs of an open chain: points within 0.15 mm of a run's chord belong to it. */
export function _straightRunSegments(points: readonly Vec2[]): [Vec2, Vec2][] {
  if (points.length < 2) return [];
  return pairs(_mergeRun(points, straightTol));
}

/**
 * The straight runs of a closed chain: those of the chain as given, then those of the chain
 * started half way round, which cover the closing edge (a run may be listed twice).
 */
export function _straightRunSegmentsClosed(points: readonly Vec2[]): [Vec2, Vec2][] {
  const n = points.length;
  if (n < 3) return _straightRunSegments(points);
  const k = Math.floor(n / 2);
  return [
    ..._straightRunSegments(points),
    ..._straightRunSegments([...points.slice(k), ...points.slice(0, k)]),
  ];
}

/** A drawing's snap geometry relative to its pivot: segments (dx0, dy0, dx1, dy1) and circles (dx, dy, r). */
interface LocalShape {
  readonly segs: Float64Array;
  readonly circles: Float64Array;
}

/** A layer's snap geometry placed in the design: segments (ax, ay, bx, by) and circles (cx, cy, r). */
interface Placed {
  readonly segs: Float64Array;
  readonly circles: Float64Array;
}

// Drawings never change: their straight runs are found once; only the placing is per call.
const localShapes = new WeakMap<DxfDrawing, LocalShape>();

function localShapeOf(drawing: DxfDrawing): LocalShape {
  let shape = localShapes.get(drawing);
  if (shape !== undefined) return shape;
  const pivot = drawing.bounds.center;
  const segs: number[] = [];
  const circles: number[] = [];
  const keep = (a: Vec2, b: Vec2) => {
    if (a.distanceTo(b) >= minSegment)
      segs.push(a.dx - pivot.dx, a.dy - pivot.dy, b.dx - pivot.dx, b.dy - pivot.dy);
  };
  for (const e of drawing.entities) {
    switch (e.kind) {
      case 'line':
        keep(e.start, e.end);
        break;
      case 'polyline': {
        const closed = e.closed && e.points.length >= 3;
        const runs = closed ? _straightRunSegmentsClosed(e.points) : _straightRunSegments(e.points);
        for (const [a, b] of runs) keep(a, b);
        break;
      }
      case 'circle':
        circles.push(e.center.dx - pivot.dx, e.center.dy - pivot.dy, e.radius);
        break;
      case 'arc':
        break;
    }
  }
  shape = { segs: Float64Array.from(segs), circles: Float64Array.from(circles) };
  localShapes.set(drawing, shape);
  return shape;
}

/** The shape turned by the layer's rotation and moved to its position, as `toWorld` does. */
function placed(layer: CombineLayer, drawing: DxfDrawing): Placed {
  const shape = localShapeOf(drawing);
  const c = Math.cos(layer.rotation);
  const s = Math.sin(layer.rotation);
  const { x, y } = layer;
  const turn = (src: Float64Array, stride: number) => {
    const out = Float64Array.from(src);
    for (let i = 0; i < out.length; i += stride) {
      const dx = src[i];
      const dy = src[i + 1];
      out[i] = x + dx * c - dy * s;
      out[i + 1] = y + dx * s + dy * c;
    }
    return out;
  };
  // Segment ends come in pairs of numbers; circles carry their radius as a third.
  const segs = turn(shape.segs, 2);
  const circles = turn(shape.circles, 3);
  return { segs, circles };
}

/** Segments of 3 mm or more and circles of a layer, placed in the design with `toWorld` about the bounds centre. */
export function _featuresOf(layer: CombineLayer, drawing: DxfDrawing): _Features {
  const f = placed(layer, drawing);
  const segments: _Seg[] = [];
  for (let i = 0; i < f.segs.length; i += 4) {
    segments.push({ a: new Vec2(f.segs[i], f.segs[i + 1]), b: new Vec2(f.segs[i + 2], f.segs[i + 3]) });
  }
  const circles: _Circ[] = [];
  for (let i = 0; i < f.circles.length; i += 3) {
    circles.push({ centre: new Vec2(f.circles[i], f.circles[i + 1]), radius: f.circles[i + 2] });
  }
  return { segments, circles };
}

/** The key points the symmetry test compares. */
export function _points(drawing: DxfDrawing): Vec2[] {
  const out: Vec2[] = [];
  const on = (c: Vec2, r: number, deg: number) => {
    const t = (deg * Math.PI) / 180;
    return new Vec2(c.dx + r * Math.cos(t), c.dy + r * Math.sin(t));
  };
  for (const e of drawing.entities) {
    switch (e.kind) {
      case 'line':
        out.push(e.start, e.end);
        break;
      case 'polyline':
        out.push(...e.points);
        break;
      case 'circle':
        out.push(e.center, ...[0, 90, 180, 270].map((d) => on(e.center, e.radius, d)));
        break;
      case 'arc': {
        const sweep = sweepOf(e.startDeg, e.endDeg);
        out.push(
          e.center,
          on(e.center, e.radius, e.startDeg),
          on(e.center, e.radius, e.startDeg + sweep / 2),
          on(e.center, e.radius, e.startDeg + sweep),
        );
        break;
      }
    }
  }
  return out;
}

/**
 * True when every point mirrored across the vertical (or horizontal) line through `centre`
 * has a point within 0.2 mm; never for no points.
 */
export function _mirrorSymmetric(points: readonly Vec2[], centre: Vec2, vertical: boolean): boolean {
  if (points.length === 0) return false;
  // Cells wider than the tolerance: every point within it lies in the 3 × 3 cells around.
  const cell = 0.25;
  const grid = new Map<string, Vec2[]>();
  for (const p of points) {
    const key = `${Math.floor(p.dx / cell)},${Math.floor(p.dy / cell)}`;
    const list = grid.get(key);
    if (list === undefined) grid.set(key, [p]);
    else list.push(p);
  }
  return points.every((p) => {
    const m = vertical ? new Vec2(2 * centre.dx - p.dx, p.dy) : new Vec2(p.dx, 2 * centre.dy - p.dy);
    const ix = Math.floor(m.dx / cell);
    const iy = Math.floor(m.dy / cell);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        if (grid.get(`${ix + dx},${iy + dy}`)?.some((q) => q.distanceTo(m) <= symmetryTol)) return true;
      }
    }
    return false;
  });
}

const symCache = new WeakMap<DxfDrawing, readonly [boolean, boolean]>(); // "dxf-symmetry"

/** (left-right symmetric, top-bottom symmetric) about the centre of the drawing's bounds; cached. */
export function symmetryOf(drawing: DxfDrawing): readonly [boolean, boolean] {
  let pair = symCache.get(drawing);
  if (pair === undefined) {
    const points = _points(drawing);
    const centre = drawing.bounds.center;
    pair = [_mirrorSymmetric(points, centre, true), _mirrorSymmetric(points, centre, false)];
    symCache.set(drawing, pair);
  }
  return pair;
}

/** A wish to shift by t along the unit normal n, with the guide it shows. */
interface Candidate {
  readonly nx: number;
  readonly ny: number;
  readonly t: number;
  readonly guide: () => SnapGuide;
}

export interface SnapOptions {
  /** Snap a mirror-symmetric part's axis onto y = 0. */
  readonly centerline: boolean;
  /** Snap concentric onto circles of the same size. */
  readonly circles: boolean;
  /** The dragged layer's drawing. */
  readonly drawing: DxfDrawing;
  /** Any other layer's drawing, or none. */
  readonly drawingOf: (layer: CombineLayer) => DxfDrawing | null | undefined;
  /** The dragged layer at its tentative position. */
  readonly layer: CombineLayer;
  /** Snap onto the lines of parallel outline runs. */
  readonly lines: boolean;
  readonly threshold: number;
  /** The design's layers without the dragged one. */
  readonly others: readonly CombineLayer[];
}

/** Where the dragged layer snaps: concentric circles first, else the nearest line wish or a corner of two. */
export function computeSnap(o: SnapOptions): SnapResult {
  const { threshold, layer } = o;
  const own = placed(layer, o.drawing);
  const others: Placed[] = [];
  if (o.circles || o.lines) {
    for (const l of o.others) {
      if (!l.visible) continue;
      const d = o.drawingOf(l);
      if (d != null && d.entities.length > 0) others.push(placed(l, d));
    }
  }
  if (o.circles) {
    const hit = circleSnap(others, own.circles, threshold);
    if (hit !== null) return hit;
  }
  const cands: Candidate[] = o.lines ? lineCandidates(others, own.segs, threshold) : [];
  if (o.centerline) {
    const [leftRight, topBottom] = symmetryOf(o.drawing);
    const axes: [boolean, number][] = [
      [leftRight, layer.rotation + Math.PI / 2],
      [topBottom, layer.rotation],
    ];
    for (const [holds, axis] of axes) {
      if (holds && _angleDiffMod180(axis, 0) <= parallelTol && Math.abs(layer.y) < threshold) {
        cands.push({
          nx: 0,
          ny: 1,
          t: -layer.y,
          guide: () => new SnapGuide('centerline', new Vec2(-10000, 0), new Vec2(10000, 0)),
        });
      }
    }
  }
  if (cands.length === 0) return noSnap;
  // Stable: equal shifts keep the order they were found in.
  cands.sort((p, q) => Math.abs(p.t) - Math.abs(q.t));
  const first = cands[0];
  for (let i = 1; i < cands.length; i++) {
    const c = cands[i];
    const h = first.nx * c.ny - first.ny * c.nx;
    // Lines crossing at less than 30° make no corner.
    if (Math.abs(h) < 0.5) continue;
    const p = new Vec2((first.t * c.ny - c.t * first.ny) / h, (first.nx * c.t - c.nx * first.t) / h);
    if (p.distance < 1.5 * threshold) return { offset: p, guides: [first.guide(), c.guide()] };
  }
  return { offset: new Vec2(first.nx * first.t, first.ny * first.t), guides: [first.guide()] };
}

/** The closest pair of circles of about the same radius within the threshold, as a snap. */
function circleSnap(others: readonly Placed[], mine: Float64Array, threshold: number): SnapResult | null {
  let best: SnapResult | null = null;
  let bestDist = Number.POSITIVE_INFINITY;
  for (const f of others) {
    const oc = f.circles;
    for (let i = 0; i < oc.length; i += 3) {
      for (let j = 0; j < mine.length; j += 3) {
        const ro = oc[i + 2];
        const rm = mine[j + 2];
        if (Math.abs(ro - rm) > sameRadius * Math.max(ro, rm)) continue;
        const d = new Vec2(oc[i] - mine[j], oc[i + 1] - mine[j + 1]);
        const dist = d.distance;
        if (dist < threshold && dist < bestDist) {
          bestDist = dist;
          const centre = new Vec2(oc[i], oc[i + 1]);
          best = { offset: d, guides: [new SnapGuide('circle', Vec2.zero, Vec2.zero, centre, ro)] };
        }
      }
    }
  }
  return best;
}

/** First position in the ascending `sorted` whose value is at least `x`. */
function lowerBound(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Adds to `near[0 .. count)` the own segments whose sorted direction lies in [lo, hi], keeping
 * `near` in ascending segment order; gives the new count.
 */
function collectWindow(
  sorted: Float64Array,
  order: Int32Array,
  lo: number,
  hi: number,
  near: Int32Array,
  count: number,
): number {
  let n = count;
  for (let k = lowerBound(sorted, lo); k < sorted.length && sorted[k] <= hi; k++) {
    const i = order[k];
    let at = n++;
    while (at > 0 && near[at - 1] > i) {
      near[at] = near[at - 1];
      at--;
    }
    near[at] = i;
  }
  return n;
}

/** (left, bottom, right, top) of the segments' end points. */
function boxOf(segs: Float64Array): [number, number, number, number] {
  let l = Number.POSITIVE_INFINITY;
  let b = Number.POSITIVE_INFINITY;
  let r = Number.NEGATIVE_INFINITY;
  let t = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < segs.length; i += 2) {
    l = Math.min(l, segs[i]);
    r = Math.max(r, segs[i]);
    b = Math.min(b, segs[i + 1]);
    t = Math.max(t, segs[i + 1]);
  }
  return [l, b, r, t];
}

/**
 * Line wishes: every own segment parallel to, near and beside a segment of another layer, in
 * the order of the other layers, their segments, then the own segments.
 */
function lineCandidates(others: readonly Placed[], mine: Float64Array, threshold: number): Candidate[] {
  const out: Candidate[] = [];
  const m = mine.length / 4;
  if (m === 0) return out;
  // Every segment pair would be met otherwise. The own segments sorted by their direction
  // folded into [0, π) give, for each other segment, the few that can be parallel to it.
  const dirs = new Float64Array(m);
  let longest = 0;
  for (let i = 0; i < m; i++) {
    const dx = mine[4 * i + 2] - mine[4 * i];
    const dy = mine[4 * i + 3] - mine[4 * i + 1];
    dirs[i] = floorMod(Math.atan2(dy, dx), Math.PI);
    longest = Math.max(longest, Math.hypot(dx, dy));
  }
  const order = Int32Array.from({ length: m }, (_, i) => i).sort((i, j) => dirs[i] - dirs[j]);
  const sorted = Float64Array.from(order, (i) => dirs[i]);
  const window = parallelTol + 1e-9;
  const near = new Int32Array(m);
  // A wish needs a point of the own segment within the gap along the other segment and within
  // the threshold of its line, give or take the own segment's slant: within `reach` of it.
  // Other segments (and whole layers) further from all own segments than that are passed over.
  const reach = maxGap + threshold + longest * Math.sin(parallelTol * 1.1) + 1e-6;
  const [ol, ob, or, ot] = boxOf(mine);
  const apart = (l: number, b: number, r: number, t: number) =>
    l - or > reach || ol - r > reach || b - ot > reach || ob - t > reach;
  for (const f of others) {
    const segs = f.segs;
    if (segs.length === 0 || apart(...boxOf(segs))) continue;
    for (let q = 0; q < segs.length; q += 4) {
      const sx = segs[q];
      const sy = segs[q + 1];
      const tx = segs[q + 2];
      const ty = segs[q + 3];
      if (apart(Math.min(sx, tx), Math.min(sy, ty), Math.max(sx, tx), Math.max(sy, ty))) continue;
      const ex = tx - sx;
      const ey = ty - sy;
      const sDir = floorMod(Math.atan2(ey, ex), Math.PI);
      let count = collectWindow(sorted, order, sDir - window, sDir + window, near, 0);
      if (sDir - window < 0)
        count = collectWindow(sorted, order, sDir - window + Math.PI, Math.PI, near, count);
      if (sDir + window >= Math.PI)
        count = collectWindow(sorted, order, 0, sDir + window - Math.PI, near, count);
      if (count === 0) continue;
      const len = Math.hypot(ex, ey);
      const ux = ex / len;
      const uy = ey / len;
      const nx = -uy;
      const ny = ux;
      for (let k = 0; k < count; k++) {
        const i = near[k];
        // The two wrapped windows can meet at the ends of [0, π).
        if (k > 0 && near[k - 1] === i) continue;
        const d = Math.abs(dirs[i] - sDir);
        if (Math.min(d, Math.PI - d) > parallelTol) continue;
        const rx = mine[4 * i] - sx;
        const ry = mine[4 * i + 1] - sy;
        const off = rx * nx + ry * ny;
        if (!(Math.abs(off) < threshold)) continue;
        const p1 = rx * ux + ry * uy;
        const p2 = (mine[4 * i + 2] - sx) * ux + (mine[4 * i + 3] - sy) * uy;
        const lo = Math.min(p1, p2);
        const hi = Math.max(p1, p2);
        if (Math.max(lo, 0) - Math.min(hi, len) > maxGap) continue;
        const from = Math.min(lo, 0) - guideOverhang;
        const to = Math.max(hi, len) + guideOverhang;
        out.push({
          nx,
          ny,
          t: -off,
          guide: () =>
            new SnapGuide(
              'line',
              new Vec2(sx + ux * from, sy + uy * from),
              new Vec2(sx + ux * to, sy + uy * to),
            ),
        });
      }
    }
  }
  return out;
}
