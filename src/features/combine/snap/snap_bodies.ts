// Snap bodies: a layer as a list of convex pieces of its outline, so that face snapping sees the
// real faces of a part (the inside of an L) and never the cut edges between its pieces. Each
// piece is a SnapBox that knows which hull edges lie on the outline and which outline stretches
// belong to it.

import { rebuildContours } from '../../dxf/dxf_mesh.ts';
import { type DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import {
  convexHull,
  dxfHullPoints,
  layerSnapBox,
  type OutlineEdge,
  type SnapBox,
  simplifyHull,
} from './snap_boxes.ts';

/** A ring: a closed chain of points whose last point joins the first, which is not repeated. */
type Ring = readonly Vec2[];

/** One convex piece of a part, relative to the centre of the drawing's bounds. */
export interface PieceShape {
  /** Counter-clockwise. */
  readonly hull: readonly Vec2[];
  /** Per hull edge: lies on the part's real outline; null for a piece made from the plain hull. */
  readonly outer: readonly boolean[] | null;
  readonly outline: readonly OutlineEdge[] | null;
}

/**
 * One list of pieces per visible layer with a non-empty drawing, keyed by layer id in layer
 * order; every piece shares the layer's centre, half sizes, thickness and orientation.
 */
export function buildSnapBodies(
  layers: readonly CombineLayer[],
  drawingOf: (layer: CombineLayer) => DxfDrawing | null | undefined,
): Map<string, SnapBox[]> {
  const out = new Map<string, SnapBox[]>();
  for (const layer of layers) {
    if (!layer.visible) continue;
    const drawing = drawingOf(layer);
    if (drawing == null || drawing.entities.length === 0) continue;
    const b = drawing.bounds;
    const box = (piece: PieceShape | null) => layerSnapBox(layer, b, layer.thickness, piece ?? {});
    const pieces = _convexPieces(drawing, b.center);
    out.set(
      layer.id,
      pieces.length === 0 ? [box(null)] : pieces.map((p) => box(p.hull.length >= 3 ? p : null)),
    );
  }
  return out;
}

const minus = (ring: Ring, c: Vec2): Vec2[] => ring.map((p) => new Vec2(p.dx - c.dx, p.dy - c.dy));

/** The convex pieces of a drawing's outer boundary, relative to `centre`. */
export function _convexPieces(drawing: DxfDrawing, centre: Vec2): PieceShape[] {
  const boundary = _outerBoundaryOf(drawing);
  if (boundary === null || boundary.length < 4) {
    const hull = convexHull(dxfHullPoints(drawing, centre));
    return hull.length < 3 ? [] : [{ hull, outer: null, outline: null }];
  }
  const ring = minus(_mergeCollinearForDecomp(boundary), centre);
  const pieces = _decomposeConvex(ring);
  const fine = minus(_mergeCollinearForDecomp(boundary, 0.005), centre);
  const s = signedArea(fine) >= 0 ? 1 : -1;
  const edges: OutlineEdge[] = [];
  for (let i = 0; i < fine.length; i++) {
    const a = fine[i];
    const b = fine[(i + 1) % fine.length];
    const dx = b.dx - a.dx;
    const dy = b.dy - a.dy;
    const len = Math.hypot(dx, dy);
    if (len < 1) continue;
    edges.push({ x0: a.dx, y0: a.dy, x1: b.dx, y1: b.dy, nx: (s * dy) / len, ny: (-s * dx) / len });
  }
  return pieces.map((p) => {
    const hull = p.length > 8 ? simplifyHull(p) : p;
    const outer = _outlineEdgeMask(hull, ring);
    return { hull, outer, outline: _pieceOutline(hull, outer, edges) };
  });
}

/**
 * The points as a ring. Some drawings repeat a closed polyline's first point at its end; kept,
 * that copy sits on a corner and blocks every ear there, so the decomposition would fail.
 */
export function _ringOf(points: readonly Vec2[]): Vec2[] {
  let n = points.length;
  while (n > 1 && points[n - 1].equals(points[0])) n--;
  return points.slice(0, n);
}

export function _loopAreaAbs(ring: Ring): number {
  return Math.abs(signedArea(ring));
}

/**
 * The largest closed polyline of at least 3 points (never one of area 0), else the outer loop
 * rebuilt from the whole drawing's entities, else null.
 */
export function _outerBoundaryOf(drawing: DxfDrawing): Vec2[] | null {
  let best: Vec2[] | null = null;
  let bestArea = 0;
  for (const e of drawing.entities) {
    if (e.kind !== 'polyline' || !e.closed) continue;
    const ring = _ringOf(e.points);
    if (ring.length < 3) continue;
    const area = _loopAreaAbs(ring);
    if (area > bestArea) {
      best = ring;
      bestArea = area;
    }
  }
  if (best !== null) return best;
  const outer = rebuildContours(new DxfPart(0, [], [], drawing))?.outer;
  return outer === undefined ? null : [...outer];
}

/**
 * The boundary with points that lie within `tol` of the line between their kept neighbours
 * dropped; the first and last points and the extreme points in x and y always stay.
 */
export function _mergeCollinearForDecomp(boundary: Ring, tol = 1): Vec2[] {
  const n = boundary.length;
  const firstOf = (better: (p: Vec2, q: Vec2) => boolean) => {
    let at = 0;
    for (let i = 1; i < n; i++) if (better(boundary[i], boundary[at])) at = i;
    return at;
  };
  const anchors = [
    ...new Set([
      0,
      n - 1,
      firstOf((p, q) => p.dx < q.dx),
      firstOf((p, q) => p.dx > q.dx),
      firstOf((p, q) => p.dy < q.dy),
      firstOf((p, q) => p.dy > q.dy),
    ]),
  ].sort((a, b) => a - b);
  const out = [boundary[0]];
  for (let k = 0; k + 1 < anchors.length; k++) {
    const run = _mergeRun(boundary.slice(anchors[k], anchors[k + 1] + 1), tol);
    for (let i = 1; i < run.length; i++) out.push(run[i]);
  }
  return out;
}

/**
 * An open run cut down to the points where it turns by more than `tol`: from the kept point,
 * the run goes on while every point in between lies within `tol` of the chord to the next one.
 * The first and last points always stay; points on top of the kept one are passed over.
 */
export function _mergeRun(run: readonly Vec2[], tol: number): Vec2[] {
  const n = run.length;
  if (n < 3) return [...run];
  const out = [run[0]];
  let a = 0;
  let i = 1;
  while (i < n) {
    const ax = run[a].dx;
    const ay = run[a].dy;
    const cx = run[i].dx - ax;
    const cy = run[i].dy - ay;
    const chord = Math.hypot(cx, cy);
    if (chord <= 1e-9) {
      i++;
      continue;
    }
    let far = false;
    for (let j = a + 1; j < i && !far; j++) {
      far = Math.abs(cx * (run[j].dy - ay) - cy * (run[j].dx - ax)) / chord > tol;
    }
    if (far) {
      a = i - 1;
      out.push(run[a]);
    } else i++;
  }
  out.push(run[n - 1]);
  return out;
}

/** Convex pieces of a simple ring: ear-clipped triangles merged while they stay convex. */
export function _decomposeConvex(ring: Ring): Vec2[][] {
  if (ring.length === 0) return [];
  if (ring.length <= 2) return [[...ring]];
  const ccw = signedArea(ring) < 0 ? [...ring].reverse() : ring;
  const triangles = _earClipSimple(ccw);
  if (triangles === null) {
    const hull = convexHull(ccw);
    return hull.length < 3 ? [] : [hull];
  }
  return _mergePieces(triangles.map(([p, e, q]) => [ccw[p], ccw[e], ccw[q]]));
}

const cross3 = (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);

/**
 * Ear clipping of a counter-clockwise ring: triangles (previous, ear, next) as point indices,
 * always cutting the first ear from the start of the remaining list; null when none is left.
 * A point on an ear's boundary blocks it, a copy of one of its corners too.
 */
export function _earClipSimple(ring: Ring): [number, number, number][] | null {
  const n = ring.length;
  const xs = Float64Array.from(ring, (p) => p.dx);
  const ys = Float64Array.from(ring, (p) => p.dy);
  const rem = Array.from({ length: n }, (_, i) => i);
  const out: [number, number, number][] = [];
  while (rem.length >= 4) {
    const m = rem.length;
    let cut = -1;
    for (let c = 0; c < m && cut < 0; c++) {
      const prev = rem[(c - 1 + m) % m];
      const i = rem[c];
      const next = rem[(c + 1) % m];
      const ax = xs[prev];
      const ay = ys[prev];
      const bx = xs[i];
      const by = ys[i];
      const cx = xs[next];
      const cy = ys[next];
      if (cross3(ax, ay, bx, by, cx, cy) <= 1e-12) continue;
      const lx = Math.min(ax, bx, cx);
      const hx = Math.max(ax, bx, cx);
      const ly = Math.min(ay, by, cy);
      const hy = Math.max(ay, by, cy);
      let blocked = false;
      for (let k = 0; k < m && !blocked; k++) {
        const j = rem[k];
        if (j === prev || j === i || j === next) continue;
        const px = xs[j];
        const py = ys[j];
        if (px < lx || px > hx || py < ly || py > hy) continue;
        const d1 = (ax - px) * (by - py) - (ay - py) * (bx - px);
        const d2 = (bx - px) * (cy - py) - (by - py) * (cx - px);
        const d3 = (cx - px) * (ay - py) - (cy - py) * (ax - px);
        blocked = !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
      }
      if (!blocked) cut = c;
    }
    if (cut < 0) return null;
    out.push([rem[(cut - 1 + m) % m], rem[cut], rem[(cut + 1) % m]]);
    rem.splice(cut, 1);
  }
  out.push([rem[0], rem[1], rem[2]]);
  return out;
}

/**
 * Repeated passes that merge the first pair (j, k), j < k, of pieces that `_mergeRingsIfConvex`
 * joins, piece j taking the result and piece k going, until a pass merges nothing.
 *
 * Done literally that is cubic in the number of pieces. The same result comes from testing
 * only what can have changed: a pair merges only across a shared edge (neighbours are kept
 * per piece, through an index of directed edges between equal points); a failed pair of
 * unchanged pieces fails again (remembered); and after a merge into piece j every pair in
 * front of j has failed except those with the new piece, so the next pass first tries those
 * and then goes on from j. Pieces keep their first slot, which keeps their order.
 */
function _mergePieces(start: Vec2[][]): Vec2[][] {
  // Equal points share one number, so an edge is one number too (merged pieces only reuse points).
  const pointId = new Map<Vec2, number>();
  const byValue = new Map<string, number>();
  for (const t of start) {
    for (const p of t) {
      if (pointId.has(p)) continue;
      const key = `${p.dx},${p.dy}`;
      let id = byValue.get(key);
      if (id === undefined) {
        id = byValue.size;
        byValue.set(key, id);
      }
      pointId.set(p, id);
    }
  }
  const stride = byValue.size;
  const slots: (Ring | null)[] = [...start];
  const slotOf = new Map<Ring, number>(start.map((r, i) => [r, i]));
  const owners = new Map<number, Set<Ring>>();
  const near = new Map<Ring, Set<Ring>>();
  const failed = new Map<Ring, Set<Ring>>();
  // Pieces whose every pair with a later neighbour has failed; a new neighbour unsettles one.
  const settled = new Set<Ring>();
  const edges = (r: Ring, reversed: boolean): number[] => {
    const out: number[] = [];
    for (let i = 0; i < r.length; i++) {
      const p = pointId.get(r[i]) as number;
      const q = pointId.get(r[(i + 1) % r.length]) as number;
      out.push(reversed ? q * stride + p : p * stride + q);
    }
    return out;
  };
  const index = (r: Ring) => {
    for (const e of edges(r, false)) {
      const set = owners.get(e);
      if (set === undefined) owners.set(e, new Set([r]));
      else set.add(r);
    }
  };
  const unindex = (r: Ring) => {
    for (const e of edges(r, false)) owners.get(e)?.delete(r);
  };
  const neighboursOf = (r: Ring) => {
    const out = new Set<Ring>();
    for (const e of edges(r, true)) for (const o of owners.get(e) ?? []) if (o !== r) out.add(o);
    return out;
  };
  for (const r of start) index(r);
  for (const r of start) near.set(r, neighboursOf(r));
  /** Merges the pieces in slots j and k (j < k) when they join; true when they did. */
  const tryMerge = (j: number, k: number): boolean => {
    const a = slots[j] as Ring;
    const b = slots[k] as Ring;
    if (failed.get(a)?.has(b)) return false;
    const m = _mergeRingsIfConvex(a, b);
    if (m === null) {
      const set = failed.get(a);
      if (set === undefined) failed.set(a, new Set([b]));
      else set.add(b);
      return false;
    }
    unindex(a);
    unindex(b);
    index(m);
    for (const gone of [a, b]) {
      for (const o of near.get(gone) ?? []) near.get(o)?.delete(gone);
      near.delete(gone);
      slotOf.delete(gone);
    }
    const mine = neighboursOf(m);
    near.set(m, mine);
    for (const o of mine) {
      near.get(o)?.add(m);
      settled.delete(o);
    }
    slots[j] = m;
    slots[k] = null;
    slotOf.set(m, j);
    return true;
  };
  let from = 0;
  pass: for (;;) {
    const fresh = slots[from];
    if (fresh != null && from > 0) {
      const around = near.get(fresh) as Set<Ring>;
      for (let j = 0; j < from; j++) {
        const a = slots[j];
        if (a !== null && around.has(a) && tryMerge(j, from)) {
          from = j;
          continue pass;
        }
      }
    }
    for (let j = from; j < slots.length; j++) {
      const a = slots[j];
      if (a === null || settled.has(a)) continue;
      const tried = failed.get(a);
      const ks: number[] = [];
      for (const o of near.get(a) as Set<Ring>) {
        const k = slotOf.get(o) as number;
        if (k > j && !tried?.has(o)) ks.push(k);
      }
      ks.sort((x, y) => x - y);
      for (const k of ks) {
        if (tryMerge(j, k)) {
          from = j;
          continue pass;
        }
      }
      settled.add(a);
    }
    return slots.filter((r) => r !== null).map((r) => [...r]);
  }
}

/**
 * Two counter-clockwise rings joined across the first edge of `a` that `b` runs the other way;
 * null when there is none or the joined ring (collinear points removed) is not convex.
 */
export function _mergeRingsIfConvex(a: Ring, b: Ring): Vec2[] | null {
  const na = a.length;
  const nb = b.length;
  for (let i = 0; i < na; i++) {
    const p = a[i];
    const q = a[(i + 1) % na];
    for (let j = 0; j < nb; j++) {
      if (!b[j].equals(q) || !b[(j + 1) % nb].equals(p)) continue;
      const merged: Vec2[] = [];
      for (let k = 1; k <= na; k++) merged.push(a[(i + k) % na]);
      for (let k = 2; k < nb; k++) merged.push(b[(j + k) % nb]);
      const ring = _removeCollinearRing(merged);
      return ring.length >= 3 && _isConvexRingCcw(ring) ? ring : null;
    }
  }
  return null;
}

/** cross(point − previous, next − previous) at point i of the ring. */
function turnAt(ring: Ring, i: number): number {
  const n = ring.length;
  const p = ring[(i - 1 + n) % n];
  const c = ring[i];
  const q = ring[(i + 1) % n];
  return cross3(p.dx, p.dy, c.dx, c.dy, q.dx, q.dy);
}

/** The points that turn (|cross| > 1e-9, neighbours from the input); the ring itself when none does. */
export function _removeCollinearRing(ring: Ring): Vec2[] {
  const kept = ring.filter((_, i) => Math.abs(turnAt(ring, i)) > 1e-9);
  return kept.length === 0 ? [...ring] : kept;
}

/** True when no point of the ring turns clockwise by more than 1e-9. */
export function _isConvexRingCcw(ring: Ring): boolean {
  for (let i = 0; i < ring.length; i++) if (turnAt(ring, i) < -1e-9) return false;
  return true;
}

/** Segments with their boxes widened by a reach, for many "within reach" questions at once. */
class _Segments {
  private readonly v: Float64Array;
  readonly count: number;

  constructor(
    ends: readonly (readonly [number, number, number, number])[],
    private readonly reach: number,
  ) {
    this.count = ends.length;
    this.v = new Float64Array(ends.length * 4);
    for (let i = 0; i < ends.length; i++) this.v.set(ends[i], i * 4);
  }

  /**
   * True when (px, py) lies within the reach of segment i (the projection clamped; a segment
   * of no length counts as its first end).
   */
  near(i: number, px: number, py: number): boolean {
    const v = this.v;
    const r = this.reach;
    const ax = v[i * 4];
    const ay = v[i * 4 + 1];
    const bx = v[i * 4 + 2];
    const by = v[i * 4 + 3];
    if (px < Math.min(ax, bx) - r || px > Math.max(ax, bx) + r) return false;
    if (py < Math.min(ay, by) - r || py > Math.max(ay, by) + r) return false;
    const dx = bx - ax;
    const dy = by - ay;
    const l2 = dx * dx + dy * dy;
    const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2));
    const ex = px - (ax + t * dx);
    const ey = py - (ay + t * dy);
    return ex * ex + ey * ey <= r * r;
  }

  nearAny(px: number, py: number): boolean {
    for (let i = 0; i < this.count; i++) if (this.near(i, px, py)) return true;
    return false;
  }
}

function ringSegments(ring: Ring): [number, number, number, number][] {
  return ring.map((a, i) => {
    const b = ring[(i + 1) % ring.length];
    return [a.dx, a.dy, b.dx, b.dy];
  });
}

// One ring serves every piece of a shape: keep its segments for the next piece.
const ringSegs = new WeakMap<Ring, _Segments>();

/** Per edge of the piece: its midpoint lies within 1 mm of the decomposition ring. */
export function _outlineEdgeMask(piece: Ring, ring: Ring): boolean[] {
  let segs = ringSegs.get(ring);
  if (segs === undefined) {
    segs = new _Segments(ringSegments(ring), 1);
    ringSegs.set(ring, segs);
  }
  const n = piece.length;
  const found = segs;
  return piece.map((a, i) => {
    const b = piece[(i + 1) % n];
    return found.nearAny((a.dx + b.dx) / 2, (a.dy + b.dy) / 2);
  });
}

/** The outline edges, in order, whose midpoints lie within 1.3 mm of an outer edge of the piece. */
export function _pieceOutline(
  piece: Ring,
  mask: readonly boolean[],
  edges: readonly OutlineEdge[],
): OutlineEdge[] {
  const segs = new _Segments(
    ringSegments(piece).filter((_, i) => mask[i]),
    1.3,
  );
  if (segs.count === 0) return [];
  // Only midpoints near the piece's box can be near one of its edges.
  let lx = Number.POSITIVE_INFINITY;
  let ly = Number.POSITIVE_INFINITY;
  let hx = Number.NEGATIVE_INFINITY;
  let hy = Number.NEGATIVE_INFINITY;
  for (const p of piece) {
    lx = Math.min(lx, p.dx - 1.3);
    hx = Math.max(hx, p.dx + 1.3);
    ly = Math.min(ly, p.dy - 1.3);
    hy = Math.max(hy, p.dy + 1.3);
  }
  return edges.filter((e) => {
    const mx = (e.x0 + e.x1) / 2;
    const my = (e.y0 + e.y1) / 2;
    return mx >= lx && mx <= hx && my >= ly && my <= hy && segs.nearAny(mx, my);
  });
}
