// One finished freehand stroke on a sketch document: it redraws the stretch of the outline
// between its ends (tangent to the neighbours where the fit allows, mirrored onto the other
// half of a symmetric outline), replaces the whole outline, or adds open lines and arcs.

import { floorMod } from '../../platform/numbers.ts';
import { ManualRefit, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { signedArea, Vec2 } from '../dxf/geom2d.ts';
import { FhPrim, FreehandChain, fitFreehand, MSG_TOO_SHORT } from './freehand_fit.ts';
import { _addOpen, _replaceWhole } from './freehand_open.ts';
import {
  _angleDeg,
  _edgeTangent,
  _failed,
  _snapEnds,
  _written,
  type FreehandDocResult,
  MSG_ASSEMBLY,
  STRAIGHT,
} from './freehand_result.ts';
import { findMirrorAxis, type MirrorAxis, reflectAcross } from './mirror_axis.ts';
import { applyOutline } from './outline_apply.ts';
import { _followMarks } from './outline_guard.ts';
import type { FreehandMode, MirrorReason } from './outline_kinds.ts';
import {
  arcBulgeAround,
  bulgeCenter,
  bulgePoints,
  bulgeRadius,
  FittedContour,
  type OutlineLoop,
  outlineLoopOf,
} from './outline_loop.ts';
import { rebuildMirrorSide } from './outline_mirror_rebuild.ts';
import {
  nearestOnOutline,
  type OutlinePoint,
  type OutlineSection,
  sectionBetween,
} from './outline_sections.ts';
import { jointKinkDeg, SMOOTH_DEG } from './outline_topology.ts';

export * from './freehand_open.ts';
export {
  _failed,
  _kinkAt,
  _snapEnds,
  _written,
  type FreehandDocResult,
  MSG_ASSEMBLY,
} from './freehand_result.ts';

export const MSG_ENDS_OFF = '線の両端を外形の近くまで描いてください';
/**
 * Given before any fitting, when the snapped ends coincide or neither way round the outline yields
 * a section; the next message covers the same trouble once a chain has been fitted.
 */
export const MSG_NO_SECTION = '区間を決められませんでした';
export const MSG_NO_FIT_SECTION = '置き換える区間を決められませんでした';
/**
 * Reports a kink at a seam that the retries could not remove, while the next one comes from the
 * final check over the joints of the assembled contour.
 */
export const MSG_SEAM_TANGENT = '隣の辺と接線でつなげませんでした（もう一度なぞってください）';
export const MSG_NOT_SMOOTH = '接線でつなげませんでした（もう一度、なめらかになぞってください）';

/**
 * Screen pixels, divided by the scale before use, so the reach looks the same at any zoom.
 */
const SNAP_PX = 24;
const TOL_PX = 6;
const ANGLE_STEP = 0.05;
/**
 * A fitted chain end farther than this many mm from the old outline counts as off it, and the
 * snapped stroke end is used instead.
 */
const ON_OUTLINE = 0.1;
/**
 * Serves twice for tangent chains: as the vertex snap when the section is cut, and as the distance
 * under which a chain end is moved onto the section's vertex.
 */
const TANGENT_SNAP = 0.06;
const PLAIN_SNAP = 0.02;
const START_MATCH = 0.05;
/**
 * A joint with an arc that bends by this much or more is accepted as a corner; between SMOOTH_DEG
 * and this it is a failed tangent.
 */
const CORNER_DEG = 25;
/**
 * Smallest ratio of stroke area to outline area at which a nearly closed stroke replaces
 * everything.
 */
const WHOLE_AREA = 0.5;

/** One attempt at fitting the stroke between two outline neighbours. */
export interface _SectionFit {
  /**
   * Null exactly when chain is set, and then from, to, section, pre and post are set too; the
   * casts in _replaceSection rely on this.
   */
  readonly error: string | null;
  readonly chain: FreehandChain | null;
  readonly points: readonly Vec2[];
  readonly from: OutlinePoint | null;
  readonly to: OutlinePoint | null;
  /**
   * Its startEdge and edgeCount index the section's own contour, which can have more vertices than
   * the old outline, so they must not be used on the old one.
   */
  readonly section: OutlineSection | null;
  readonly pre: FhPrim | null;
  readonly post: FhPrim | null;
  /**
   * The larger angle at the tangent seams; an end that is not tangent adds nothing, so it is 0
   * when neither is.
   */
  readonly kinkDeg: number;
}

function _fitFailed(error: string): _SectionFit {
  return {
    error,
    chain: null,
    points: [],
    from: null,
    to: null,
    section: null,
    pre: null,
    post: null,
    kinkDeg: 0,
  };
}

/**
 * Turns a finished stroke (sketch mm, drawing order) into a new document, or says why not.
 * `confirmed` tells that the user agreed to replace the whole outline.
 */
export function freehandInDoc(
  doc: SketchDoc,
  stroke: readonly Vec2[],
  confirmed: boolean,
  mode: FreehandMode,
  radius: number | null,
  pxPerMm: number,
  factor: number,
): FreehandDocResult {
  // Also guards the reads of the first and last point below.
  if (stroke.length < 2) return _failed(MSG_TOO_SHORT);
  const snap = SNAP_PX / pxPerMm;
  const baseTol = TOL_PX / pxPerMm;
  const loop = outlineLoopOf(doc);
  if (loop === null) return _addOpen(doc, stroke, mode, radius, snap, factor, baseTol);
  const contour = loop.contour;
  // A whole replacement needs both ends within reach of each other and an enclosed area of at
  // least half the outline's. This is tested before the section path, which would otherwise take a
  // ring drawn close to the outline as a section.
  const first = stroke[0];
  const last = stroke[stroke.length - 1];
  if (
    first.distanceTo(last) <= snap &&
    _polyArea(stroke) / Math.max(_outlineArea(contour), 1e-9) >= WHOLE_AREA
  )
    return _replaceWhole(doc, loop, stroke, confirmed, mode, radius, factor, baseTol);
  const from = nearestOnOutline(contour, first);
  const to = nearestOnOutline(contour, last);
  // Written as a negated conjunction so that a NaN distance fails as well.
  if (!(from.dist <= snap && to.dist <= snap)) return _failed(MSG_ENDS_OFF);
  return _replaceSection(doc, loop, stroke, from, to, mode, factor, baseTol, radius);
}

/** Edge i of the contour as a primitive running along the contour. */
export function _edgePrim(contour: FittedContour, i: number): FhPrim {
  const n = contour.points.length;
  // Wrapping lets callers ask for the edge before edge 0 as −1.
  const k = floorMod(i, n);
  const a = contour.points[k];
  const b = contour.points[(k + 1) % n];
  const bulge = contour.bulges[k];
  if (Math.abs(bulge) < STRAIGHT) {
    const d = b.sub(a);
    // An edge without length gets the direction (1, 0) rather than a division by zero.
    const len = d.distance;
    return FhPrim.line(a, len > 0 ? d.scale(1 / len) : new Vec2(1, 0));
  }
  return FhPrim.arc(bulgeCenter(a, b, bulge), bulgeRadius(a, b, bulge), bulge > 0);
}

/** Samples along `count` edges from edge `start`, ending with the vertex after them. */
export function _sectionPoly(contour: FittedContour, start: number, count: number): Vec2[] {
  const n = contour.points.length;
  const out: Vec2[] = [];
  for (let k = 0; k < count; k++) {
    const i = floorMod(start + k, n);
    out.push(...bulgePoints(contour.points[i], contour.points[(i + 1) % n], contour.bulges[i], ANGLE_STEP));
  }
  // With count equal to the number of edges this repeats the first vertex, which _outlineArea cuts
  // off again.
  out.push(contour.points[floorMod(start + count, n)]);
  return out;
}

/** Mean distance of the points from a polyline. */
export function _meanDistTo(points: readonly Vec2[], polyline: readonly Vec2[]): number {
  // Infinity makes an empty candidate lose against any finite score.
  if (points.length === 0 || polyline.length === 0) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (const p of points) {
    let best = Number.POSITIVE_INFINITY;
    if (polyline.length === 1) best = p.distanceTo(polyline[0]);
    for (let i = 0; i + 1 < polyline.length; i++) {
      const a = polyline[i];
      const d = polyline[i + 1].sub(a);
      const l2 = d.distanceSquared;
      // The projection is clamped to the segment: for the segment (0, 0) to (10, 0) the point (12,
      // 0) gives 1.2, cut to 1, and so a distance of 2. A segment of almost no length is measured
      // from its start.
      const t = l2 < 1e-18 ? 0 : Math.min(1, Math.max(0, p.sub(a).dot(d) / l2));
      best = Math.min(best, p.distanceTo(a.add(d.scale(t))));
    }
    sum += best;
  }
  return sum / points.length;
}

/** The bulge of the arc a→b whose tangent at a (or at b) points along heading. */
export function _bulgeForHeading(a: Vec2, b: Vec2, heading: Vec2, atStart: boolean): number {
  const tc = Math.atan2(b.dy - a.dy, b.dx - a.dx);
  const th = Math.atan2(heading.dy, heading.dx);
  // The angle between chord and end tangent is half the sweep, and a bulge is the tangent of a
  // quarter of the sweep, hence tan(d / 2). From (0, 0) to (1, 0) with a start heading of (0, −1),
  // d is π/2 and the bulge 1, a counterclockwise half circle.
  let d = atStart ? tc - th : th - tc;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d <= -Math.PI) d += 2 * Math.PI;
  return Math.tan(d / 2);
}

/** Unsigned shoelace area of the points as a closed polygon. */
export function _polyArea(points: readonly Vec2[]): number {
  // The sign is dropped, so the drawing direction of a stroke does not matter.
  return points.length < 3 ? 0 : Math.abs(signedArea(points));
}

/** Area enclosed by the outline, its arcs sampled. */
export function _outlineArea(contour: FittedContour): number {
  return _polyArea(_sectionPoly(contour, 0, contour.points.length).slice(0, -1));
}

/** Redraws the outline section between the stroke's ends; see `freehandInDoc`. */
export function _replaceSection(
  doc: SketchDoc,
  loop: OutlineLoop,
  stroke: readonly Vec2[],
  from: OutlinePoint,
  to: OutlinePoint,
  mode: FreehandMode,
  factor: number,
  baseTol: number,
  radius: number | null,
): FreehandDocResult {
  const old = loop.contour;
  let S = _snapEnds(stroke, from.point, to.point);
  // Ends meeting the outline at one point make no section, even off a vertex, where the
  // split would leave an edge of no length.
  if (from.point.distanceTo(to.point) <= PLAIN_SNAP) return _failed(MSG_NO_SECTION);
  // Two points cut a closed outline into two stretches. The one the stroke runs closer to on
  // average is the one being redrawn; on a tie the first found stays.
  let sec0: OutlineSection | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const otherSide of [false, true]) {
    const sec = sectionBetween(old, from, to, { otherSide, snapMm: PLAIN_SNAP });
    if (sec === null) continue;
    const score = _meanDistTo(S, _sectionPoly(sec.contour, sec.startEdge, sec.edgeCount));
    if (sec0 === null || score < best) {
      sec0 = sec;
      best = score;
    }
  }
  if (sec0 === null) return _failed(MSG_NO_SECTION);
  const startV = sec0.contour.points[sec0.startEdge];
  // Sections run in contour order. A stroke drawn the other way is reversed here, and headEnd and
  // tailEnd swap with it, so everything below can assume contour order.
  const reversed = startV.distanceTo(from.point) > startV.distanceTo(to.point);
  if (reversed) S = [...S].reverse();
  const headEnd = reversed ? to : from;
  const tailEnd = reversed ? from : to;

  const tanOf = (points: readonly Vec2[], bulges: readonly number[], j: number, atEnd: boolean) =>
    _edgeTangent(points, bulges, j, atEnd);
  const kinkTo = (prim: FhPrim, p: Vec2, u: Vec2) => {
    const a = _angleDeg(prim.tangentAt(prim.project(p)), u);
    // Folded at 90°, so a tangent that points the opposite way counts as aligned: 175° gives 5°.
    return Math.min(a, 180 - a);
  };
  const one = (pre: FhPrim, post: FhPrim, absorb = true): _SectionFit => {
    const r = fitFreehand(S, factor, baseTol, { mode, radius, pre, post, absorb });
    if (r.chain === null) return _fitFailed(r.error ?? MSG_NO_FIT_SECTION);
    const chain = r.chain;
    // Copied because the ends may be moved below while the chain keeps its fitted points.
    const points = [...chain.points];
    const lastI = points.length - 1;
    // A tangent fit may meet its neighbours away from where the stroke ended, so both chain ends
    // are located on the old outline again.
    const fNear = nearestOnOutline(old, points[0]);
    const tNear = nearestOnOutline(old, points[lastI]);
    const f = fNear.dist > ON_OUTLINE ? headEnd : fNear;
    const t = tNear.dist > ON_OUTLINE ? tailEnd : tNear;
    // Only an end without a tangent is moved; shifting a tangent one would tilt it against its
    // neighbour.
    if (fNear.dist > ON_OUTLINE && !chain.tangentStart) points[0] = f.point;
    if (tNear.dist > ON_OUTLINE && !chain.tangentEnd) points[lastI] = t.point;
    const snapMm = chain.tangentStart || chain.tangentEnd ? TANGENT_SNAP : PLAIN_SNAP;
    let sec: OutlineSection | null = null;
    let score = Number.POSITIVE_INFINITY;
    // The section is chosen afresh for the fitted ends. A candidate that does not begin at the
    // chain's start is skipped, since the chain would run against it.
    for (const otherSide of [false, true]) {
      const s = sectionBetween(old, f, t, { otherSide, snapMm });
      if (s === null || s.contour.points[s.startEdge].distanceTo(f.point) >= START_MATCH) continue;
      const sc = _meanDistTo(S, _sectionPoly(s.contour, s.startEdge, s.edgeCount));
      if (sec === null || sc < score) {
        sec = s;
        score = sc;
      }
    }
    if (sec === null) return _fitFailed(MSG_NO_FIT_SECTION);
    const n = sec.contour.points.length;
    // The neighbours may differ from those given to the fit, because the chain's ends may have
    // moved onto other edges; the kinks are measured against these.
    const preP = _edgePrim(sec.contour, sec.startEdge - 1);
    const postP = _edgePrim(sec.contour, floorMod(sec.startEdge + sec.edgeCount, n));
    let kinkDeg = 0;
    if (chain.tangentStart)
      kinkDeg = Math.max(0, kinkTo(preP, points[0], tanOf(points, chain.bulges, 0, false)));
    if (chain.tangentEnd)
      kinkDeg = Math.max(kinkDeg, kinkTo(postP, points[lastI], tanOf(points, chain.bulges, lastI - 1, true)));
    return { error: null, chain, points, from: f, to: t, section: sec, pre: preP, post: postP, kinkDeg };
  };

  const pre0 = _edgePrim(sec0.contour, sec0.startEdge - 1);
  const post0 = _edgePrim(
    sec0.contour,
    floorMod(sec0.startEdge + sec0.edgeCount, sec0.contour.points.length),
  );
  const first = one(pre0, post0);
  if (first.chain === null) return _failed(first.error ?? MSG_NO_FIT_SECTION);
  let fit = first;
  let m = fit.kinkDeg;
  if (m > SMOOTH_DEG) {
    // The first retry fits against the neighbours the first attempt ended on, the second returns
    // to the original ones with absorb off. They are closures so that the second runs only if the
    // kink is still too large. A retry must lower the kink and may deviate at most 1.25 times as
    // far as the first attempt, or up to its own tolerance if that is larger.
    const tries = [() => one(first.pre as FhPrim, first.post as FhPrim), () => one(pre0, post0, false)];
    for (const attempt of tries) {
      if (m <= SMOOTH_DEG) break;
      const t = attempt();
      if (
        t.chain !== null &&
        t.kinkDeg < m &&
        t.chain.maxDev <= Math.max(1.25 * first.chain.maxDev, t.chain.tol)
      ) {
        fit = t;
        m = t.kinkDeg;
      }
    }
    if (m > SMOOTH_DEG) return _failed(MSG_SEAM_TANGENT);
  }

  const chain = fit.chain as FreehandChain;
  const section = fit.section as OutlineSection;
  const P = [...fit.points];
  const B = [...chain.bulges];
  const C = section.contour;
  const s = section.startEdge;
  const k = section.edgeCount;
  const n = C.points.length;
  // Wrapped access, since the section and what follows it may pass index 0.
  const cv = (i: number) => C.points[floorMod(i, n)];
  const cb = (i: number) => C.bulges[floorMod(i, n)];
  const last = P.length - 1;
  if (!chain.tangentStart) P[0] = cv(s);
  if (!chain.tangentEnd) P[last] = cv(s + k);
  // Closing a small gap moves the arc's end, so its bulge is worked out again from the neighbour's
  // tangent at the vertex; keeping the old bulge would leave a slight kink.
  if (chain.tangentStart && P[0].distanceTo(cv(s)) < TANGENT_SNAP) {
    P[0] = cv(s);
    if (Math.abs(B[0]) > STRAIGHT) {
      const pre = _edgePrim(C, s - 1);
      B[0] = _bulgeForHeading(P[0], P[1], pre.tangentAt(cv(s)), true);
    }
  }
  if (chain.tangentEnd && P[last].distanceTo(cv(s + k)) < TANGENT_SNAP) {
    P[last] = cv(s + k);
    if (Math.abs(B[last - 1]) > STRAIGHT) {
      const post = _edgePrim(C, s + k);
      B[last - 1] = _bulgeForHeading(P[last - 1], P[last], post.tangentAt(cv(s + k)), false);
    }
  }

  // The loop is laid out as the vertex before the section, the chain, then the untouched rest,
  // which puts the chain's edges at 1 to B.length. With n = 6, k = 1 and one chain edge, V has 1 +
  // 2 + 3 and W has 1 + 1 + 4 entries. The last loops stop at s + n − 2 because the vertex after
  // that is already V[0].
  const V: Vec2[] = [cv(s - 1), ...P];
  const W: number[] = [cb(s - 1), ...B];
  for (let i = s + k + 1; i <= s + n - 2; i++) V.push(cv(i));
  for (let i = s + k; i <= s + n - 2; i++) W.push(cb(i));
  // A section that leaves just one other edge makes V one longer than W and ends here.
  if (V.length !== W.length || V.length < 3) return _failed(MSG_ASSEMBLY);
  const c = B.length;
  // A neighbour arc keeps its circle and now ends at the chain's end.
  const rebend = (a: Vec2, b: Vec2, oldA: Vec2, oldB: Vec2, oldBulge: number) =>
    arcBulgeAround(bulgeCenter(oldA, oldB, oldBulge), a, b, oldBulge > 0);
  if (chain.tangentStart && Math.abs(cb(s - 1)) > STRAIGHT)
    W[0] = rebend(V[0], V[1], cv(s - 1), cv(s), cb(s - 1));
  // The edge after the section ends at V[c + 2], or at V[0] when it closes the loop.
  if (chain.tangentEnd && Math.abs(cb(s + k)) > STRAIGHT)
    W[c + 1] = rebend(V[c + 1], V[(c + 2) % V.length], cv(s + k), cv(s + k + 1), cb(s + k));
  let contour = new FittedContour(V, W);
  // Covers both seams and the chain's inner joints. Joints between two straight edges are skipped,
  // so lines may meet at any angle.
  for (let j = 1; j <= c + 1 && j < V.length; j++) {
    if (Math.abs(W[j - 1]) <= STRAIGHT && Math.abs(W[j]) <= STRAIGHT) continue;
    const kink = jointKinkDeg(contour, j);
    if (kink > SMOOTH_DEG && kink < CORNER_DEG) return _failed(MSG_NOT_SMOOTH);
  }

  // Reports the points and bulges as placed in the outline, with the deviation and tolerance
  // figures of the fit.
  const written = new FreehandChain(
    P,
    B,
    chain.maxDev,
    chain.overTol,
    chain.tol,
    chain.tangentStart,
    chain.tangentEnd,
    chain.absorbedStart,
    chain.absorbedEnd,
  );
  const records = _chainRecords(P, B);
  // The axis is looked for on the old contour, as the new one is changed on one side only. This
  // has to come before the outline is applied, since it may replace the contour.
  const mirror = _mirrorChain(doc, old, contour, P, B);
  contour = mirror.contour;
  records.push(...mirror.records);
  let out = applyOutline(doc, loop, contour).withManualRefits([
    ..._followMarks(doc.manual, contour),
    ...records,
  ]);
  // Only an axis found just now is stored; one already in the document stays as it is.
  if (mirror.mirrored && doc.sym === null && mirror.axis !== null) out = out.withSymmetry(mirror.axis, true);
  return _written(out, written, { mirrored: mirror.mirrored, mirrorReason: mirror.reason });
}

/** One manual-refit record per chain edge, in chain order. */
export function _chainRecords(P: readonly Vec2[], B: readonly number[]): ManualRefit[] {
  // P holds one point more than B, so P[j + 1] exists for the last edge.
  return B.map((b, j) => new ManualRefit(Math.abs(b) > STRAIGHT, P[j], P[j + 1], b));
}

/**
 * The new contour with its other half rebuilt when the sketch is symmetric, the mirrored
 * records (last chain edge first) and why nothing was mirrored.
 */
export function _mirrorChain(
  doc: SketchDoc,
  oldContour: FittedContour,
  contour: FittedContour,
  P: readonly Vec2[],
  B: readonly number[],
): {
  contour: FittedContour;
  records: ManualRefit[];
  mirrored: boolean;
  reason: MirrorReason | null;
  /**
   * Also set when the rebuild fails, so callers must look at mirrored before using it.
   */
  axis: MirrorAxis | null;
} {
  const stored = doc.sym;
  // A stored axis rules out a search: it is used when symmetry is on, and when it is off nothing
  // is mirrored.
  const axis = stored === null ? findMirrorAxis(oldContour) : doc.symOn ? stored : null;
  if (axis === null)
    return { contour, records: [], mirrored: false, reason: stored ? 'sym_off' : 'no_axis', axis };
  // primaryEnd is the index of the chain's last edge and relies on the caller placing the chain
  // from edge 1 on.
  const rebuilt = rebuildMirrorSide(contour, axis, { primaryEnd: B.length });
  if (rebuilt === null)
    return { contour, records: [], mirrored: false, reason: 'mirror_vertices_lost', axis };
  const records: ManualRefit[] = [];
  // Walking backwards and swapping each edge's ends keeps the images in contour order. Across x =
  // 0, the edge (10, 2) to (10, 7) becomes (−10, 7) to (−10, 2) with the same bulge, because
  // reflection and reversal each flip its sign.
  for (let j = B.length - 1; j >= 0; j--)
    records.push(
      new ManualRefit(
        Math.abs(B[j]) > STRAIGHT,
        reflectAcross(P[j + 1], axis),
        reflectAcross(P[j], axis),
        B[j],
      ),
    );
  return { contour: rebuilt, records, mirrored: true, reason: null, axis };
}
