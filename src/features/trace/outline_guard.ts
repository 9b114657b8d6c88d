// Refuses solver results that would no longer be the same outline (a gap, reordered edges, a
// flipped or collapsed arc, a kinked smooth joint) and carries manual-refit marks along with
// the edges they describe.

import { CK, ManualRefit, type SketchDoc, type SkPt } from '../combine/sketch/sketch_doc.ts';
import { crossFree } from '../combine/sketch/sketch_loops.ts';
import { GuideArc, GuideSegment, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { SolveResult } from '../combine/sketch/sketch_solver.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { _within, bulgePoints, type FittedContour, type OutlineLoop, outlineLoopOf } from './outline_loop.ts';
import { _jointRefs, _loopEnds, isArcBulge, jointKinks, SMOOTH_DEG } from './outline_topology.ts';

const SAME = 1e-6;
const MIN_SWEEP = 0.01;
const MAX_SWEEP = 2 * Math.PI - 0.01;
const MIN_SIZE = 0.05;

export const MSG_OPEN = '外形が閉じなくなるので、この値にはできません';
export const MSG_ORDER = '外形の辺の並びが変わるので、この値にはできません';
export const MSG_KIND = 'R と直線が入れ替わるので、この値にはできません';
export const MSG_FLIP = 'この値では R の向きが反転します';
export const MSG_SWEEP = 'この値では R が潰れます（または一周を越えます）';
export const MSG_RADIUS = 'この値では R が潰れます';
export const MSG_SEGMENT = 'この値では辺が潰れます';
export const MSG_TANGENT = '接線のつながりが保てないので、この値にはできません';
export const MSG_TURNED = '外形が裏返るので、この値にはできません';
export const MSG_CROSSED = '外形が交差するので、この値にはできません';
export const MSG_FAILED = 'この値では外形が成り立たないか、拘束が矛盾しています（元のままにしました）';
export const NOTICE_CORNER_GONE = '角がなくなりました（取り消しで戻せます）';
export const NOTICE_SMOOTHED = '角がなめらかにつながりました（取り消しで戻せます）';

/** Whether a→b (bulge x) and p→q (bulge y) are one edge, possibly walked the other way. */
export function _sameEdge(a: Vec2, b: Vec2, p: Vec2, q: Vec2, x: number, y: number): boolean {
  if (_within(a, p, SAME) && _within(b, q, SAME)) return Math.abs(x - y) < SAME;
  return _within(a, q, SAME) && _within(b, p, SAME) && Math.abs(x + y) < SAME;
}

/** Arcs are walked in steps of at most this many radians for the area and crossing tests. */
const ARC_STEP = 0.1;

/** The loop as a closed polyline, arcs sampled. */
function _loopPolyline(c: FittedContour): Vec2[] {
  const n = c.points.length;
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++)
    out.push(...bulgePoints(c.points[i], c.points[(i + 1) % n], c.bulges[i], ARC_STEP));
  return out;
}

function _signedArea(poly: readonly Vec2[]): number {
  let a = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i];
    const q = poly[(i + 1) % poly.length];
    a += p.dx * q.dy - q.dx * p.dy;
  }
  return a / 2;
}

function _cross(o: Vec2, a: Vec2, b: Vec2): number {
  return (a.dx - o.dx) * (b.dy - o.dy) - (a.dy - o.dy) * (b.dx - o.dx);
}

/** Whether two steps of the closed polyline that share no end cross each other. */
function _crossesItself(poly: readonly Vec2[]): boolean {
  return !crossFree(poly, 0);
}

/** What the checks read of the document before an edit, worked out once. */
interface Before {
  readonly loop: OutlineLoop;
  /** Kink at each joint, degrees. */
  readonly kinks: readonly number[];
  /** Whether a tangent constraint ties each joint's two points. */
  readonly tangent: readonly boolean[];
  /** The sign of the loop's area and whether it crosses itself, once asked. */
  areaSign?: number;
  crosses?: boolean;
}

/** The last document read and what was read of it: the moves of a drag share their start. */
let lastBefore: { readonly doc: SketchDoc; readonly b: Before | null } | null = null;

function _before(doc: SketchDoc): Before | null {
  if (lastBefore?.doc === doc) return lastBefore.b;
  const loop = outlineLoopOf(doc);
  const b =
    loop === null ? null : { loop, kinks: jointKinks(loop.contour), tangent: _tangentAtJoints(doc, loop) };
  lastBefore = { doc, b };
  return b;
}

/** The solver's result checked against the outline before the edit. */
export function guardOutline(before: SketchDoc, result: SolveResult): SolveResult {
  const b = _before(before);
  if (!result.ok) {
    let message = result.message;
    if (message === null && b !== null) message = MSG_FAILED;
    return new SolveResult(message, before, false, result.residual);
  }
  const after = result.doc;
  if (b === null) return new SolveResult(null, after, true, result.residual);
  const la = outlineLoopOf(after);
  const ka = la !== null && la.ids.length === b.loop.ids.length ? jointKinks(la.contour) : null;
  const err = _invariantError(b, after, la, ka);
  if (err !== null) return new SolveResult(err, before, false, result.residual);
  return new SolveResult(_softNotice(b, ka), _followRefits(b.loop, after, la), true, result.residual);
}

/** A number for a shape point reference (ids and point numbers are small integers). */
function _ptCode(r: SkPt): number {
  return (r.s ?? 0) * 1024 + r.i;
}

/** For each joint, whether the document holds a tangent constraint on its two points, either order. */
function _tangentAtJoints(doc: SketchDoc, loop: OutlineLoop): boolean[] {
  const partners = new Map<number, number[]>();
  const link = (u: number, w: number) => {
    const list = partners.get(u);
    if (list === undefined) partners.set(u, [w]);
    else list.push(w);
  };
  for (const c of doc.constraints) {
    if (c.k !== CK.tangent || c.p.length !== 2 || c.p[0].s === null || c.p[1].s === null) continue;
    const u = _ptCode(c.p[0]);
    const w = _ptCode(c.p[1]);
    link(u, w);
    link(w, u);
  }
  if (partners.size === 0) return loop.ids.map(() => false);
  const ends = _loopEnds(doc, loop);
  return loop.ids.map((_, i) => {
    const [P, Q] = _jointRefs(ends, i);
    return partners.get(_ptCode(P))?.includes(_ptCode(Q)) ?? false;
  });
}

function _shapeError(doc: SketchDoc, index: ReadonlyMap<number, number>, id: number): string | null {
  const s = doc.shapes[index.get(id) ?? -1];
  if (!(s instanceof SketchBasic)) return null;
  const g = s.guide;
  if (g instanceof GuideArc) {
    if (g.sweep < MIN_SWEEP || g.sweep > MAX_SWEEP) return MSG_SWEEP;
    if (g.r < MIN_SIZE) return MSG_RADIUS;
  } else if (g instanceof GuideSegment && g.a.distanceTo(g.b) < MIN_SIZE) return MSG_SEGMENT;
  return null;
}

function _idIndex(doc: SketchDoc): Map<number, number> {
  const index = new Map<number, number>();
  doc.ids.forEach((id, k) => {
    if (!index.has(id)) index.set(id, k);
  });
  return index;
}

/** The message of the first outline rule the edit breaks, or null. */
export function outlineInvariantError(before: SketchDoc, after: SketchDoc): string | null {
  const b = _before(before);
  if (b === null) return null;
  const la = outlineLoopOf(after);
  return _invariantError(b, after, la, la === null ? null : jointKinks(la.contour));
}

/** `ka`: the kinks of `la`, present when the loops have the same edge count. */
function _invariantError(
  b: Before,
  after: SketchDoc,
  la: OutlineLoop | null,
  ka: readonly number[] | null,
): string | null {
  if (la === null) return MSG_OPEN;
  const lb = b.loop;
  const n = lb.ids.length;
  if (ka === null || la.ids.length !== n || lb.ids.some((id, i) => la.ids[i] !== id)) return MSG_ORDER;
  const bb = lb.contour.bulges;
  const ba = la.contour.bulges;
  const index = _idIndex(after);
  for (let i = 0; i < n; i++) {
    const wasArc = isArcBulge(bb[i]);
    if (wasArc !== isArcBulge(ba[i])) return MSG_KIND;
    if (wasArc && Math.sign(bb[i]) !== Math.sign(ba[i])) return MSG_FLIP;
    const err = _shapeError(after, index, la.ids[i]);
    if (err !== null) return err;
  }
  for (let i = 0; i < n; i++) {
    if (!isArcBulge(bb[(i + n - 1) % n]) && !isArcBulge(bb[i])) continue;
    const mustStaySmooth = b.tangent[i] || b.kinks[i] <= SMOOTH_DEG;
    if (mustStaySmooth && ka[i] > SMOOTH_DEG) return MSG_TANGENT;
  }
  // An outline turned inside out or crossing itself is no longer a plate's outline, even with
  // every edge and joint in order (a straight-edged corner dragged through the opposite edge).
  const polyAfter = _loopPolyline(la.contour);
  b.areaSign ??= Math.sign(_signedArea(_loopPolyline(lb.contour)));
  if (Math.sign(_signedArea(polyAfter)) !== b.areaSign) return MSG_TURNED;
  // An outline that already crossed itself (a rough trace) can still be edited.
  if (_crossesItself(polyAfter)) {
    b.crosses ??= _crossesItself(_loopPolyline(lb.contour));
    if (!b.crosses) return MSG_CROSSED;
  }
  return null;
}

/** A notice when a corner became smooth on its own; null when there is nothing to say. */
export function outlineSoftNotice(before: SketchDoc, after: SketchDoc): string | null {
  const b = _before(before);
  const la = outlineLoopOf(after);
  if (b === null || la === null || la.ids.length !== b.loop.ids.length) return null;
  return _softNotice(b, jointKinks(la.contour));
}

/** `ka`: the kinks after, null when the loops differ in edge count or after has none. */
function _softNotice(b: Before, ka: readonly number[] | null): string | null {
  if (ka === null) return null;
  const bb = b.loop.contour.bulges;
  const n = bb.length;
  for (let i = 0; i < n; i++) {
    if (b.kinks[i] <= SMOOTH_DEG || ka[i] > SMOOTH_DEG) continue;
    if (!isArcBulge(bb[(i + n - 1) % n]) && !isArcBulge(bb[i])) return NOTICE_CORNER_GONE;
    if (!b.tangent[i]) return NOTICE_SMOOTHED;
  }
  return null;
}

/** After, with each manual-refit mark that was an edge before moved onto that edge now. */
export function followManualRefits(before: SketchDoc, after: SketchDoc): SketchDoc {
  if (after.manual.length === 0) return after;
  const lb = outlineLoopOf(before);
  if (lb === null) return after;
  return _followRefits(lb, after, outlineLoopOf(after));
}

function _followRefits(lb: OutlineLoop, after: SketchDoc, la: OutlineLoop | null): SketchDoc {
  if (after.manual.length === 0 || la === null || lb.ids.length !== la.ids.length) return after;
  const cb = lb.contour;
  const ca = la.contour;
  const n = cb.points.length;
  const moved = after.manual.map((r) => {
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      if (!_sameEdge(r.a, r.b, cb.points[i], cb.points[j], r.bulge, cb.bulges[i])) continue;
      // A mark stored against the loop direction keeps its own direction.
      return r.a.distanceTo(cb.points[i]) < SAME
        ? new ManualRefit(r.arc, ca.points[i], ca.points[j], ca.bulges[i])
        : new ManualRefit(r.arc, ca.points[j], ca.points[i], -ca.bulges[i]);
    }
    return r;
  });
  return after.withManualRefits(moved);
}

/**
 * Marks after an outline rewrite: a mark still an edge of the contour stays; else it moves to
 * the first edge of its kind that kept exactly one of its ends (start with start, end with
 * end); else it is dropped.
 */
export function _followMarks(records: readonly ManualRefit[], contour: FittedContour): ManualRefit[] {
  const pts = contour.points;
  const bs = contour.bulges;
  const n = pts.length;
  const out: ManualRefit[] = [];
  for (const r of records) {
    let kept = false;
    for (let i = 0; i < n && !kept; i++) kept = _sameEdge(r.a, r.b, pts[i], pts[(i + 1) % n], r.bulge, bs[i]);
    if (kept) {
      out.push(r);
      continue;
    }
    for (let j = 0; j < n; j++) {
      const k = (j + 1) % n;
      const startKept = r.a.distanceTo(pts[j]) < SAME;
      const endKept = r.b.distanceTo(pts[k]) < SAME;
      if (startKept !== endKept && isArcBulge(bs[j]) === r.arc) {
        out.push(new ManualRefit(r.arc, pts[j], pts[k], bs[j]));
        break;
      }
    }
  }
  return out;
}
