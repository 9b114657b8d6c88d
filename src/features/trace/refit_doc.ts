// A section refit on a whole sketch document: the two taps become a section of the outline,
// the section is refitted, the mirrored section of a symmetric outline follows, the outline
// shapes are rewritten and the hand refits recorded for the next extraction.

import { floorMod } from '../../platform/numbers.ts';
import { ManualRefit, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { findMirrorAxis, type MirrorAxis, reflectAcross } from './mirror_axis.ts';
import { applyOutline } from './outline_apply.ts';
import { _followMarks } from './outline_guard.ts';
import type { MirrorReason as MirrorReasonCode } from './outline_kinds.ts';
import { RefitKind } from './outline_kinds.ts';
import { arcBulgeAround, bulgeCenter, bulgeRadius, FittedContour, outlineLoopOf } from './outline_loop.ts';
import { rebuildMirrorSide } from './outline_mirror_rebuild.ts';
import {
  absorbShortNeighbors,
  commonTangentPoints,
  explainRefitFailure,
  refitSection,
} from './outline_refit.ts';
import { nearestOnOutline, replaceSectionExact, sectionBetween } from './outline_sections.ts';
import { jointKinkDeg, SMOOTH_DEG } from './outline_topology.ts';
import { type Circle, isStraight, rot90, unit } from './refit_geom.ts';

export type MirrorReason = MirrorReasonCode;

const NOTICES: Readonly<Record<MirrorReasonCode, string | null>> = {
  not_requested: null,
  sym_off: '左右対称が切ってあるので片側だけ当てはめました',
  no_axis: '左右対称の軸が見つからないので片側だけ当てはめました',
  end_outside_tol: '反対側の端が外形から離れていて、片側だけ当てはめました',
  mirror_section_unavailable: '反対側の区間を決められず、片側だけ当てはめました',
  mirror_vertices_lost: '反対側の区間が当てはめ後に残らず、片側だけ当てはめました',
  mirror_replace_failed: '反対側の区間を置き換えられず、片側だけ当てはめました',
  tangent_failed: '反対側の隣の辺を接線にできず、片側だけ当てはめました',
};

export const MirrorReason = {
  /** The notice the screen adds for a mirror side left alone; null when there is nothing to say. */
  message(code: MirrorReasonCode | null): string | null {
    return code === null ? null : (NOTICES[code] ?? null);
  },
};

/** What a section refit gave: a new document, or an error in the user's words. */
export interface RefitOutcome {
  readonly doc: SketchDoc | null;
  readonly error: string | null;
  /** The kind actually used; null on failure. */
  readonly kind: RefitKind | null;
  /** Largest deviation of the old section from the new edges (mm); 0 on failure. */
  readonly maxDev: number;
  /** An axis applied but the mirror side was not refitted. */
  readonly mirrorMissing: boolean;
  readonly mirrorReason: MirrorReasonCode | null;
  readonly mirrored: boolean;
  /** Radius of the new edge when it is an arc (mm). */
  readonly radius: number | null;
}

export const MSG_NO_OUTLINE = '外形が閉じた直線・円弧の輪郭になっていません';
export const MSG_NO_SECTION = '区間を決められませんでした（2 点を離して外形の上をタップしてください）';
export const MSG_SECTION_LOST = '区間を決められませんでした';
export const MSG_AUTO_FAILED =
  '単一の直線・Rに当てはまりません（区間を短くするか、R／直線を指定してください）';
export const MSG_LINE_FAILED = '直線を当てはめられませんでした';
export const MSG_ARC_FAILED = 'Rを当てはめられませんでした（区間が短すぎる、または直線に近すぎます）';

const SAME = 1e-6;
const TANGENT_TOL = 0.001;
const FORWARD = 0.05;
/** Largest change of atan(bulge) a neighbour may take while being made tangent. */
const MAX_TURN = 0.5;
/** Mirror-side failures that the whole-half rebuild may still repair. */
const REBUILDABLE: ReadonlySet<MirrorReasonCode> = new Set([
  'tangent_failed',
  'mirror_vertices_lost',
  'mirror_replace_failed',
  'mirror_section_unavailable',
  'end_outside_tol',
]);

function _failure(error: string): RefitOutcome {
  return {
    doc: null,
    error,
    kind: null,
    maxDev: 0,
    mirrorMissing: false,
    mirrorReason: null,
    mirrored: false,
    radius: null,
  };
}

/** How far a mirrored section end may lie from the outline: 3 % of the vertex box diagonal, 2 … 6 mm. */
export function _mirrorEndTol(contour: FittedContour): number {
  const pts = contour.points;
  if (pts.length === 0) return 2;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const p of pts) {
    x0 = Math.min(x0, p.dx);
    y0 = Math.min(y0, p.dy);
    x1 = Math.max(x1, p.dx);
    y1 = Math.max(y1, p.dy);
  }
  return Math.min(6, Math.max(2, Math.hypot(x1 - x0, y1 - y0) * 0.03));
}

/** The vertex nearest p, the first of equals. */
function _nearestVertex(contour: FittedContour, p: Vec2): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  contour.points.forEach((q, i) => {
    const d = q.distanceTo(p);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** The circle of edge i (wrapped); null for a straight edge. */
function _nbCircle(contour: FittedContour, i: number): Circle | null {
  const n = contour.points.length;
  const k = floorMod(i, n);
  const x = contour.bulges[k];
  if (isStraight(x)) return null;
  const a = contour.points[k];
  const b = contour.points[(k + 1) % n];
  return { c: bulgeCenter(a, b, x), r: bulgeRadius(a, b, x) };
}

/**
 * The contour whose mirrored arc (edge 1, centre C) is made tangent to its neighbours: a
 * straight neighbour turns about its far end (or, beside an arc, slides onto a common tangent),
 * an arc neighbour's joint moves onto the line of centres; every move within `tol`. Null when
 * that cannot be done.
 */
export function _tangentNeighbors(
  contour: FittedContour,
  C: Vec2,
  next: Circle | null,
  previous: Circle | null,
  tol: number,
): FittedContour | null {
  const pts = [...contour.points];
  const bs = [...contour.bulges];
  const shortLine = (i: number) => isStraight(bs[i]) && pts[i].distanceTo(pts[(i + 1) % pts.length]) < tol;
  while (pts.length >= 6 && shortLine(2) && isStraight(bs[3])) {
    pts.splice(3, 1);
    bs.splice(3, 1);
  }
  while (pts.length >= 6 && shortLine(0) && isStraight(bs[bs.length - 1])) {
    pts.shift();
    bs.shift();
    pts.unshift(pts.pop()!);
    bs.unshift(bs.pop()!);
  }
  const n = pts.length;
  if (n < 5 || isStraight(bs[0]) !== (previous === null) || isStraight(bs[2]) !== (next === null))
    return null;
  const r = bulgeRadius(pts[1], pts[2], bs[1]);
  const old = { pts: [...pts], bs: [...bs] };

  /** One end of the arc: P its point, F the neighbour's far point, `outer` the edge beyond the neighbour. */
  const side = (atStart: boolean): boolean => {
    const iP = atStart ? 1 : 2;
    const iF = atStart ? 0 : 3;
    const outer = atStart ? n - 1 : 3;
    const circle = atStart ? previous : next;
    const P = pts[iP];
    const F = pts[iF];
    if (circle === null) {
      const travel = atStart ? P.sub(F) : F.sub(P);
      let t = unit(rot90(unit(P.sub(C))));
      if (t.dot(travel) < 0) t = t.neg();
      const ob = bs[outer];
      if (isStraight(ob)) {
        const os = pts[outer];
        const w = unit(pts[(outer + 1) % n].sub(os));
        const cr = t.cross(w);
        const X =
          Math.abs(cr) > 0.05 ? P.add(t.scale(os.sub(P).cross(w) / cr)) : P.add(t.scale(F.sub(P).dot(t)));
        if (X.distanceTo(F) > tol) return false;
        const run = atStart ? P.sub(X).dot(t) : X.sub(P).dot(t);
        if (!(run >= FORWARD)) return false;
        pts[iF] = X;
        return true;
      }
      const oa = old.pts[outer];
      const ob2 = old.pts[(outer + 1) % n];
      const C2 = bulgeCenter(oa, ob2, ob);
      const r2 = bulgeRadius(oa, ob2, ob);
      const touch = commonTangentPoints(C, C2, P, F, r, r2);
      if (touch === null) return false;
      const [A, B] = touch;
      if (A.distanceTo(P) > tol || B.distanceTo(F) > tol) return false;
      const run = atStart ? A.sub(B).dot(t) : B.sub(A).dot(t);
      if (!(run >= FORWARD)) return false;
      pts[iP] = A;
      pts[iF] = B;
      return true;
    }
    const { c: Cn, r: rn } = circle;
    const d = C.distanceTo(Cn);
    if (d < 1e-9) return false;
    let err = Math.abs(d - (rn + r));
    let sign = 1;
    if (r > rn && Math.abs(d - (r - rn)) < err) {
      err = Math.abs(d - (r - rn));
      sign = -1;
    }
    if (r < rn && Math.abs(d - (rn - r)) < err) {
      err = Math.abs(d - (rn - r));
      sign = 1;
    }
    if (err > Math.max(1, r) * TANGENT_TOL) return false;
    const X = Cn.add(unit(C.sub(Cn)).scale(sign * rn));
    if (X.distanceTo(P) > tol) return false;
    pts[iP] = X;
    return true;
  };
  if (!side(true) || !side(false)) return null;

  /** Edge i re-bulged on the circle around c with its new ends; false when it turns too far. */
  const rebulge = (i: number, c: Vec2): boolean => {
    const was = bs[i];
    const now = arcBulgeAround(c, pts[i], pts[(i + 1) % n], was > 0);
    if (Math.abs(Math.atan(now) - Math.atan(was)) > MAX_TURN) return false;
    bs[i] = now;
    return true;
  };
  const centreOf = (i: number) => bulgeCenter(old.pts[i], old.pts[(i + 1) % n], old.bs[i]);
  if (!rebulge(1, C)) return null;
  if (previous !== null && !rebulge(0, previous.c)) return null;
  if (next !== null && !rebulge(2, next.c)) return null;
  for (const i of [n - 1, 3]) if (!isStraight(old.bs[i]) && !rebulge(i, centreOf(i))) return null;
  const out = new FittedContour(pts, bs);
  if (previous !== null && jointKinkDeg(out, 1) > SMOOTH_DEG) return null;
  if (next !== null && jointKinkDeg(out, 2) > SMOOTH_DEG) return null;
  return out;
}

/** The mirror image of a record: reflected ends swapped, same bulge. */
function _mirroredRecord(r: ManualRefit, axis: MirrorAxis): ManualRefit {
  return new ManualRefit(r.arc, reflectAcross(r.b, axis), reflectAcross(r.a, axis), r.bulge);
}

/**
 * The outline section between the taps p1 and p2 refitted as `kind` (the longer way round
 * with `otherSide`), the mirrored section following on a symmetric outline.
 */
export function refitOutlineInDoc(
  doc: SketchDoc,
  p1: Vec2,
  p2: Vec2,
  kind: RefitKind,
  otherSide = false,
  radius: number | null = null,
): RefitOutcome {
  const loop = outlineLoopOf(doc);
  if (loop === null) return _failure(MSG_NO_OUTLINE);
  const stored = doc.sym;
  const axis: MirrorAxis | null = stored === null ? findMirrorAxis(loop.contour) : doc.symOn ? stored : null;
  let reason: MirrorReasonCode | null = axis !== null ? null : stored !== null ? 'sym_off' : 'no_axis';

  const contour = loop.contour;
  const section = sectionBetween(contour, nearestOnOutline(contour, p1), nearestOnOutline(contour, p2), {
    otherSide,
  });
  if (section === null) return _failure(MSG_NO_SECTION);
  let working = section.contour;
  const [count0, start0] = absorbShortNeighbors(working, section.startEdge, section.edgeCount);
  const S = working.points[start0];
  const T = working.points[(start0 + count0) % working.points.length];

  // The mirrored section's end vertices, the mirror end first (reflection reverses travel).
  let mirrorEnds: { ms: Vec2; me: Vec2 } | null = null;
  let tol = 0;
  if (axis !== null) {
    tol = _mirrorEndTol(working);
    const nS = nearestOnOutline(working, reflectAcross(S, axis));
    const nT = nearestOnOutline(working, reflectAcross(T, axis));
    if (nS.dist >= tol || nT.dist >= tol) reason = 'end_outside_tol';
    else {
      const sec = sectionBetween(working, nT, nS);
      if (sec === null) reason = 'mirror_section_unavailable';
      else {
        working = sec.contour;
        mirrorEnds = {
          ms: working.points[_nearestVertex(working, nS.point)],
          me: working.points[_nearestVertex(working, nT.point)],
        };
      }
    }
  }

  const n = working.points.length;
  const i0 = _nearestVertex(working, S);
  const count = floorMod(_nearestVertex(working, T) - i0, n);
  if (count < 1) return _failure(MSG_SECTION_LOST);
  const result = refitSection(working, i0, count, kind, radius);
  if (result === null) {
    if (kind === RefitKind.auto) return _failure(MSG_AUTO_FAILED);
    if (kind === RefitKind.line)
      return _failure(explainRefitFailure(working, i0, count, kind) ?? MSG_LINE_FAILED);
    return _failure(MSG_ARC_FAILED);
  }

  working = result.contour;
  const isArc = result.kind === RefitKind.arc;
  const records: ManualRefit[] = [
    new ManualRefit(isArc, result.start, result.end, result.bulge),
    ...result.fillets.map((f) => new ManualRefit(true, f.a, f.b, f.bulge)),
  ];
  let mirrored = false;
  if (axis !== null && result.fillets.length > 0) {
    const rebuilt = rebuildMirrorSide(working, axis, { primaryEnd: 3 });
    if (rebuilt === null) reason = 'mirror_vertices_lost';
    else {
      working = rebuilt;
      for (let k = records.length - 1; k >= 0; k--) records.push(_mirroredRecord(records[k], axis));
      mirrored = true;
      reason = null;
    }
  } else if (axis !== null && mirrorEnds !== null) {
    const m = working.points.length;
    const E = _nearestVertex(working, mirrorEnds.ms);
    const H = _nearestVertex(working, mirrorEnds.me);
    const c = floorMod(E - H, m);
    const e = result.edgeIndex;
    const ends = [e, (e + 1) % m];
    let covers = false;
    for (let k = 0; k < c; k++) covers ||= (H + k) % m === e;
    const usable =
      working.points[E].distanceTo(mirrorEnds.ms) <= SAME &&
      working.points[H].distanceTo(mirrorEnds.me) <= SAME &&
      c >= 1 &&
      !covers &&
      !ends.includes(H) &&
      !ends.includes(E);
    if (!usable) reason = 'mirror_vertices_lost';
    else {
      const L = reflectAcross(result.end, axis);
      const M = reflectAcross(result.start, axis);
      const prevCircle = _nbCircle(working, H - 1);
      const nextCircle = _nbCircle(working, H + c);
      let N = replaceSectionExact(working, H, c, L, M, result.bulge);
      if (N === null) reason = 'mirror_replace_failed';
      const primaryCentre = bulgeCenter(result.start, result.end, result.bulge);
      const mirrorCentre = reflectAcross(primaryCentre, axis);
      if (N !== null && isArc) {
        N = _tangentNeighbors(N, mirrorCentre, nextCircle, prevCircle, tol);
        if (N === null) reason = 'tangent_failed';
      }
      if (N !== null) {
        working = N;
        reason = null;
        let mirror = new ManualRefit(isArc, L, M, result.bulge);
        if (isArc) {
          const k = N.points.length;
          for (let i = 0; i < k; i++) {
            const x = N.bulges[i];
            if (isStraight(x)) continue;
            const a = N.points[i];
            const b = N.points[(i + 1) % k];
            const ci = bulgeCenter(a, b, x);
            if (ci.distanceTo(primaryCentre) <= SAME) records[0] = new ManualRefit(true, a, b, x);
            else if (ci.distanceTo(mirrorCentre) <= SAME) mirror = new ManualRefit(true, a, b, x);
          }
        }
        records.push(mirror);
        mirrored = true;
      }
    }
  }
  if (
    axis !== null &&
    result.fillets.length === 0 &&
    !mirrored &&
    reason !== null &&
    REBUILDABLE.has(reason)
  ) {
    const rebuilt = rebuildMirrorSide(working, axis);
    if (rebuilt !== null) {
      working = rebuilt;
      records.push(_mirroredRecord(new ManualRefit(isArc, result.start, result.end, result.bulge), axis));
      mirrored = true;
      reason = null;
    }
  }

  let out = applyOutline(doc, loop, working).withManualRefits([
    ..._followMarks(doc.manual, working),
    ...records,
  ]);
  if (mirrored && stored === null && axis !== null) out = out.withSymmetry(axis, true);
  return {
    doc: out,
    error: null,
    kind: result.kind,
    maxDev: result.maxDev,
    mirrorMissing: axis !== null && !mirrored,
    mirrorReason: mirrored ? null : reason,
    mirrored,
    radius: result.radius,
  };
}
