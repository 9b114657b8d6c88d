// Freehand strokes that do not redraw a stretch of an outline: open chains hooked onto the free
// ends of existing lines and arcs, and a closed stroke that replaces the whole outline.

import { CK, ManualRefit, SkConstraint, type SketchDoc, SkPt } from '../combine/sketch/sketch_doc.ts';
import { GuideArc, GuideSegment, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { FhPrim, FreehandChain, fitFreehand } from './freehand_fit.ts';
import {
  _failed,
  _kinkAt,
  _snapEnds,
  _written,
  type FreehandDocResult,
  MSG_ASSEMBLY,
} from './freehand_result.ts';
import { applyOutline } from './outline_apply.ts';
import { FreehandMode } from './outline_kinds.ts';
import {
  _edgeGuide,
  arcBulgeAround,
  bulgeCenter,
  bulgePoints,
  bulgeRadius,
  FittedContour,
  type OutlineLoop,
  outlineLoopOf,
} from './outline_loop.ts';
import { withOutlineTopology } from './outline_topology.ts';

/**
 * Each of these messages is the error of one refused case: a stroke that cannot hook on, one with
 * too few edges, and a seam that cannot be made tangent.
 */
export const MSG_HOOK = '既存の辺に接する形を作れませんでした（端点の近くから描き直してください）';
export const MSG_NOT_CLOSED = '閉じた輪郭にできませんでした（2 本以上に分かれる線を描いてください）';
export const MSG_SEAM = '閉じ目を接線でつなげませんでした（描き直してください）';

const STRAIGHT = 1e-12;
/**
 * Gaps in mm between a tangent fit and the hooked end: up to 0.15 the chain's end is just moved
 * onto the shape's end, above that an edge is inserted, and above 5 the stroke is refused.
 */
const EXTEND_MIN = 0.15;
const EXTEND_MAX = 5;
const SMOOTH_DEG = 0.5;
const SEAM_DEG = 25;
const MIN_CLOSING = 0.02;
const ANGLE_STEP = 0.05;
const MIN_OUTLINE_EDGES = 3;

/** A free end of an existing shape: where it is, the shape continued past it, its reference. */
export interface ShapeEnd {
  readonly pos: Vec2;
  /**
   * Travel leads out of the shape, so a chain that starts here follows it and a chain that ends
   * here runs against it.
   */
  readonly prim: FhPrim;
  readonly pt: SkPt;
}

const isArc = (b: number) => Math.abs(b) > STRAIGHT;

/** The free ends of the document's lines and arcs, each primitive pointing away from its shape. */
export function _endpoints(doc: SketchDoc): ShapeEnd[] {
  const out: ShapeEnd[] = [];
  doc.shapes.forEach((shape, k) => {
    const id = doc.ids[k];
    if (!(shape instanceof SketchBasic) || doc.isConstruction(id)) return;
    const g = shape.guide;
    if (g instanceof GuideSegment) {
      const d = g.b.sub(g.a);
      const len = d.distance;
      // Too short to give a direction: the division below would blow up or yield NaN.
      if (len < 1e-9) return;
      const u = d.scale(1 / len);
      // Point index 0 is a and 1 is b. A segment from (0, 0) to (10, 0) gives (10, 0) heading (1,
      // 0) and (0, 0) heading (-1, 0).
      out.push({ pos: g.b, prim: FhPrim.line(g.b, u), pt: SkPt.shape(id, 1) });
      out.push({ pos: g.a, prim: FhPrim.line(g.a, u.neg()), pt: SkPt.shape(id, 0) });
    } else if (g instanceof GuideArc) {
      const at = (t: number) => new Vec2(g.c.dx + g.r * Math.cos(t), g.c.dy + g.r * Math.sin(t));
      // Arcs number their start 1 and their end 2, unlike segments. With a positive sweep, going
      // on past the end is counter-clockwise and leaving the start backwards is clockwise.
      out.push({ pos: at(g.start + g.sweep), prim: FhPrim.arc(g.c, g.r, true), pt: SkPt.shape(id, 2) });
      out.push({ pos: at(g.start), prim: FhPrim.arc(g.c, g.r, false), pt: SkPt.shape(id, 1) });
    }
  });
  return out;
}

/** The nearest end within `snap` of p; on equal distances the later end wins. */
function _nearestEnd(ends: readonly ShapeEnd[], p: Vec2, snap: number): ShapeEnd | null {
  let best: ShapeEnd | null = null;
  let bestD = snap;
  for (const e of ends) {
    const d = e.pos.distanceTo(p);
    if (d <= bestD) {
      best = e;
      bestD = d;
    }
  }
  return best;
}

/** A stroke on a sketch without an outline: new lines and arcs hooked onto nearby free ends. */
export function _addOpen(
  doc: SketchDoc,
  stroke: readonly Vec2[],
  mode: FreehandMode,
  radius: number | null,
  snap: number,
  factor: number,
  baseTol: number,
): FreehandDocResult {
  const ends = _endpoints(doc);
  const first = stroke[0];
  const lastPt = stroke[stroke.length - 1];
  const startEnd = _nearestEnd(ends, first, snap);
  const endEnd = _nearestEnd(ends, lastPt, snap);
  const S = _snapEnds(stroke, startEnd?.pos ?? first, endEnd?.pos ?? lastPt);
  const r = fitFreehand(S, factor, baseTol, {
    mode,
    radius,
    pre: startEnd?.prim ?? null,
    post: endEnd?.prim ?? null,
    absorb: false,
  });
  if (r.chain === null) return _failed(r.error ?? MSG_HOOK);
  // Must come before n and the indexes are taken, since it can add an edge at either side.
  const chain = _extendTangentEnds(r.chain, startEnd, endEnd);
  if (chain === null) return _failed(MSG_HOOK);
  const P = [...chain.points];
  const B = chain.bulges;
  const n = B.length;
  // Puts the chain exactly on the shape's end, closing the gap of up to 0.15 mm that the extension
  // leaves alone.
  if (startEnd) P[0] = startEnd.pos;
  if (endEnd) P[n] = endEnd.pos;
  const closed = !startEnd && !endEnd && first.distanceTo(lastPt) <= snap;
  if (closed && n >= MIN_OUTLINE_EDGES) P[n] = P[0];

  let out = doc;
  const ids: number[] = [];
  for (let k = 0; k < n; k++) {
    // The id has to be read before add, which hands back a new document; afterwards next belongs
    // to the following shape.
    ids.push(out.next);
    out = out.add(new SketchBasic(_edgeGuide(P[k], P[k + 1], B[k])));
  }
  // The edge's two point references in the order the chain travels. A stored arc runs
  // counter-clockwise from 1 to 2, so an edge with bulge -0.4 is entered at 2 and left at 1.
  const endsOf = (k: number): [SkPt, SkPt] => {
    const id = ids[k];
    const shape = out.shapes[out.indexOfId(id)];
    if (shape instanceof SketchBasic && shape.guide instanceof GuideArc)
      return B[k] > 0 ? [SkPt.shape(id, 1), SkPt.shape(id, 2)] : [SkPt.shape(id, 2), SkPt.shape(id, 1)];
    return [SkPt.shape(id, 0), SkPt.shape(id, 1)];
  };
  const auto = (k: CK, a: SkPt, b: SkPt) => new SkConstraint(k, [a, b], [], null, 0, true);
  const added: SkConstraint[] = [];
  for (let k = 0; k + 1 < n; k++) {
    const a = endsOf(k)[1];
    const b = endsOf(k + 1)[0];
    added.push(auto(CK.coincident, a, b));
    // Two lines get no tangent constraint even when nearly aligned; at least one side has to be an
    // arc.
    if ((isArc(B[k]) || isArc(B[k + 1])) && _kinkAt(P, B, k + 1) <= SMOOTH_DEG)
      added.push(auto(CK.tangent, a, b));
  }
  if (closed && n >= MIN_OUTLINE_EDGES) added.push(auto(CK.coincident, endsOf(n - 1)[1], endsOf(0)[0]));
  if (startEnd) {
    added.push(auto(CK.coincident, startEnd.pt, endsOf(0)[0]));
    // After an extension, edge 0 continues the hooked shape itself. Continuing a line gives two
    // collinear lines, which get the coincidence alone; continuing an arc gets the tangent too.
    if (chain.tangentStart && (startEnd.prim.isArc || isArc(B[0])))
      added.push(auto(CK.tangent, startEnd.pt, endsOf(0)[0]));
  }
  if (endEnd) {
    added.push(auto(CK.coincident, endEnd.pt, endsOf(n - 1)[1]));
    if (chain.tangentEnd && (endEnd.prim.isArc || isArc(B[n - 1])))
      added.push(auto(CK.tangent, endEnd.pt, endsOf(n - 1)[1]));
  }
  out = out.withConstraints([...out.constraints, ...added]);
  out = out.withManualRefits([
    ...out.manual,
    ...B.map((b, k) => new ManualRefit(isArc(b), P[k], P[k + 1], b)),
  ]);
  if (outlineLoopOf(out) !== null) out = withOutlineTopology(out);
  const written = _withPoints(chain, P, B);
  return _written(out, written, { mirrorReason: 'not_requested' });
}

function _withPoints(
  c: FreehandChain,
  points: readonly Vec2[],
  bulges: readonly number[],
  tangentStart = c.tangentStart,
  tangentEnd = c.tangentEnd,
): FreehandChain {
  // Deviation, tolerance and absorbed values are carried over from the fit, not measured again for
  // the new points.
  return new FreehandChain(
    points,
    bulges,
    c.maxDev,
    c.overTol,
    c.tol,
    tangentStart,
    tangentEnd,
    c.absorbedStart,
    c.absorbedEnd,
  );
}

/**
 * The chain continued along the hooked shapes from their free ends to where a tangent fit
 * starts or ends; null when that is more than 5 mm away or behind the end.
 */
export function _extendTangentEnds(
  chain: FreehandChain,
  startEnd: ShapeEnd | null,
  endEnd: ShapeEnd | null,
): FreehandChain | null {
  const points = [...chain.points];
  const bulges = [...chain.bulges];
  let changed = false;
  if (startEnd && chain.tangentStart) {
    const F = points[0];
    const { pos, prim } = startEnd;
    const d = F.distanceTo(pos);
    if (d > EXTEND_MIN) {
      // With the end at (10, 0) heading (1, 0), a chain starting at (12, 0) gets a 2 mm edge in
      // front; one starting at (9, 0) lies behind (dot product -1) and one at (16, 0) is 6 mm
      // away, so both give null.
      if (d > EXTEND_MAX || F.sub(pos).dot(prim.tangentAt(pos)) <= 0) return null;
      points.unshift(pos);
      bulges.unshift(prim.isArc ? arcBulgeAround(prim.center, pos, F, prim.ccw) : 0);
      changed = true;
    }
  }
  if (endEnd && chain.tangentEnd) {
    const E = points[points.length - 1];
    const { pos, prim } = endEnd;
    const d = E.distanceTo(pos);
    if (d > EXTEND_MIN) {
      if (d > EXTEND_MAX || E.sub(pos).dot(prim.tangentAt(pos)) <= 0) return null;
      points.push(pos);
      // The chain travels towards the shape here, against prim, hence the reversed turn.
      bulges.push(prim.isArc ? arcBulgeAround(prim.center, E, pos, !prim.ccw) : 0);
      changed = true;
    }
  }
  return changed ? _withPoints(chain, points, bulges) : chain;
}

/** A confirmed closed stroke around the outline becomes the whole new outline. */
export function _replaceWhole(
  doc: SketchDoc,
  loop: OutlineLoop,
  stroke: readonly Vec2[],
  confirmed: boolean,
  mode: FreehandMode,
  radius: number | null,
  factor: number,
  baseTol: number,
): FreehandDocResult {
  // Nothing is fitted before confirmation; error is cleared so that the result reads as a question
  // and not as a failure.
  if (!confirmed) return { ..._failed(''), error: null, needsConfirm: true };
  const S = [...stroke, stroke[0]];
  const r = fitFreehand(S, factor, baseTol, { mode, radius });
  if (r.chain === null) return _failed(r.error ?? MSG_NOT_CLOSED);
  let chain = r.chain;
  // An outline needs three edges: two would make a single line and arc pair, no loop.
  if (chain.bulges.length < MIN_OUTLINE_EDGES) return _failed(MSG_NOT_CLOSED);
  let exact = false;
  if (mode === FreehandMode.auto && _closureNeedsTangent(chain)) {
    const c = _refitClosedTangent(stroke, chain, factor, baseTol);
    if (c === null) return _failed(MSG_SEAM);
    chain = c;
    exact = true;
  }
  const m = chain.bulges.length;
  // One point per edge: 4 edges come with 5 points, and without the fifth the contour closes from
  // the last kept point back to point 0.
  const pts = chain.points.slice(0, m);
  const bulges = [...chain.bulges];
  // Dropping the last point moves the closing edge's end onto point 0: re-bend it for that chord.
  if (!exact && isArc(bulges[m - 1])) {
    const a = chain.points[m - 1];
    const centre = bulgeCenter(a, chain.points[m], bulges[m - 1]);
    bulges[m - 1] = arcBulgeAround(centre, a, pts[0], bulges[m - 1] > 0);
  }
  const contour = new FittedContour(pts, bulges);
  const records = bulges.map((b, i) => new ManualRefit(isArc(b), pts[i], pts[(i + 1) % m], b));
  // The whole list of records is replaced, where _addOpen appends: the old edges they described
  // are gone.
  const out = applyOutline(doc, loop, contour).withManualRefits(records);
  if (outlineLoopOf(out) === null) return _failed(MSG_ASSEMBLY);
  const written = _withPoints(chain, [...pts, pts[0]], bulges);
  return _written(out, written, { mirrorReason: 'not_requested', replacedWhole: true });
}

/** Whether a closed chain's seam touches an arc and is nearly smooth, so must be made tangent. */
export function _closureNeedsTangent(chain: FreehandChain): boolean {
  const m = chain.bulges.length;
  const B = chain.bulges;
  // Two straight edges cannot be joined tangentially without becoming one line, so their seam is
  // left alone.
  if (!isArc(B[m - 1]) && !isArc(B[0])) return false;
  const P = chain.points;
  // Measures the seam as it will be once the last point is dropped: from P[m - 1] through P[0] to
  // P[1], with P[m] left out.
  return _kinkAt([P[m - 1], P[0], P[1]], [B[m - 1], B[0]], 1) < SEAM_DEG;
}

/** The closed stroke refitted with its seam moved onto its longest edge, joined tangentially. */
export function _refitClosedTangent(
  stroke: readonly Vec2[],
  chain: FreehandChain,
  factor: number,
  baseTol: number,
): FreehandChain | null {
  const P = chain.points;
  const B = chain.bulges;
  let L = 0;
  // Length here is the chord, and a tie keeps the earlier edge: chords of 4, 9 and 9 give L = 1.
  for (let i = 1; i < B.length; i++) if (P[i + 1].distanceTo(P[i]) > P[L + 1].distanceTo(P[L])) L = i;
  const a = P[L];
  const b = P[L + 1];
  const prim = isArc(B[L])
    ? FhPrim.arc(bulgeCenter(a, b, B[L]), bulgeRadius(a, b, B[L]), B[L] > 0)
    : FhPrim.line(a, b.sub(a).scale(1 / Math.max(b.distanceTo(a), 1e-300)));
  const samples = bulgePoints(a, b, B[L], ANGLE_STEP);
  const ref = samples[Math.floor(samples.length / 2)];
  const T = [...stroke];
  // Drops a closing sample that repeats the first; kept, it would stand twice in a row after the
  // rotation.
  if (T.length >= 3 && T[0].distanceTo(T[T.length - 1]) <= 1e-6) T.pop();
  let j = 0;
  for (let i = 1; i < T.length; i++) if (T[i].distanceTo(ref) < T[j].distanceTo(ref)) j = i;
  // With five samples and j = 3 the order becomes 3, 4, 0, 1, 2, 3: closed again, but starting on
  // the longest edge.
  const rotated = [...T.slice(j), ...T.slice(0, j), T[j]];
  // The same primitive stands before and after, so both ends of the fit aim at one line or circle
  // and a single edge on it can join them.
  const c = fitFreehand(rotated, factor, baseTol, { mode: FreehandMode.auto, pre: prim, post: prim }).chain;
  if (c === null || !c.tangentStart || !c.tangentEnd) return null;
  const first = c.points[0];
  const last = c.points[c.points.length - 1];
  if (last.distanceTo(first) < MIN_CLOSING) return null;
  // Runs from last to first along the primitive in its own direction, so it meets both ends
  // tangentially.
  const closing = prim.isArc ? arcBulgeAround(prim.center, last, first, prim.ccw) : 0;
  // Ending on the same point it starts from is what lets _replaceWhole skip re-bending the closing
  // edge.
  return _withPoints(c, [...c.points, first], [...c.bulges, closing], true, true);
}
