// Sections of an outline and their replacement, the outline's mirror axis, and the refit of a
// picked section as one line, one arc, or whichever of the two fits.

import { floorMod, toFixedText } from '../../platform/numbers.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { RefitKind } from './outline_kinds.ts';
import { arcBulgeAround, bulgeCenter, bulgeRadius, FittedContour } from './outline_loop.ts';
import { _assemble, _edgeLen, _sameCircleBulge, neighborBroken, RefitResult } from './outline_sections.ts';
import { _refitArc } from './refit_arc.ts';
import {
  _distToSegment,
  _fitLine,
  _intersectLines,
  _maxDevSegment,
  _projectToLine,
  _sampleEdges,
  angleOf,
  type BulgeAt,
  isStraight,
  type Line,
  lookups,
  type PointAt,
  rot90,
  unit,
} from './refit_geom.ts';

export { _mirrorMap, findMirrorAxis, type MirrorAxis, reflectAcross } from './mirror_axis.ts';
export {
  _assemble,
  _edgeLen,
  _edgePoint,
  _nearestOnEdge,
  _sameCircleBulge,
  nearestOnOutline,
  neighborBroken,
  type OutlinePoint,
  type OutlineSection,
  type RefitFillet,
  RefitResult,
  replaceSectionExact,
  sectionBetween,
  splitEdge,
} from './outline_sections.ts';
export {
  _bulgeThrough,
  _circleCost,
  _fitCircle,
  _fitCircleLocked,
  _maxDevArc,
  _refitArc,
  _solve,
  _TanCon,
  _tangentPoint,
} from './refit_arc.ts';
export {
  _circleCircle,
  _fitCircleTangent,
  _lineCircle,
  _nelderMead2,
  _refitArcRadius,
  _tangentCentersAt,
} from './refit_circles.ts';
export {
  _distToSegment,
  _fitLine,
  _intersectLines,
  _kinkDeg,
  _maxDevSegment,
  _projectToLine,
  _sampleEdges,
  _tangentOf,
  type BulgeAt,
  type Circle,
  type Line,
  type PointAt,
} from './refit_geom.ts';

/** The automatic choice keeps a line up to this deviation, else an arc up to the next (mm). */
const AUTO_LINE_DEV = 0.1;
const AUTO_ARC_DEV = 0.15;
/** A corner may slide along its neighbour line this far before it is projected instead (mm). */
const CORNER_SLIDE = 3;
/** Neighbours shorter than this are taken into the section (mm). */
const SHORT_NEIGHBOUR = 0.6;
const SAME_CIRCLE = 0.01;

/**
 * The section of `count` edges from edge `start` replaced by one line or one arc joined
 * cleanly to its neighbours; null when the section or the fit cannot be made. A fixed radius
 * (arc kind only) must be a finite positive number.
 */
export function refitSection(
  contour: FittedContour,
  start: number,
  count: number,
  kind: RefitKind,
  radius: number | null = null,
): RefitResult | null {
  const n = contour.points.length;
  if (!Number.isInteger(start) || !Number.isInteger(count) || count < 1 || n - count < 2) return null;
  const samples = _sampleEdges(contour, start, count);
  if (samples.length < 3) return null;
  const [v, bl] = lookups(contour);
  if (kind === RefitKind.arc) {
    if (radius !== null && !(Number.isFinite(radius) && radius > 0)) return null;
    return _refitArc(contour, start, count, samples, v, bl, radius);
  }
  if (kind === RefitKind.line)
    return _refitLine(contour, start, count, samples, v, bl, { allowFillet: true });
  const line = _refitLine(contour, start, count, samples, v, bl);
  if (line !== null && line.maxDev <= AUTO_LINE_DEV) return line;
  const arc = _refitArc(contour, start, count, samples, v, bl, null);
  return arc !== null && arc.maxDev <= AUTO_ARC_DEV ? arc : null;
}

/** The circle of an arc edge a→b. */
function _circleOf(a: Vec2, b: Vec2, bulge: number): { c: Vec2; r: number } {
  return { c: bulgeCenter(a, b, bulge), r: bulgeRadius(a, b, bulge) };
}

/** The common tangent of two circles that runs forward along d and fits the samples best. */
function _commonTangent(
  samples: readonly Vec2[],
  d: Vec2,
  C1: Vec2,
  r1: number,
  C2: Vec2,
  r2: number,
): [Vec2, Vec2] | null {
  const J = C1.distanceTo(C2);
  const phi = angleOf(C1.sub(C2));
  let best: [Vec2, Vec2] | null = null;
  let bestErr = Number.POSITIVE_INFINITY;
  for (const s1 of [1, -1]) {
    const L = s1 * r1;
    for (const s2 of [1, -1]) {
      const M = L - s2 * r2;
      if (J < 1e-9 || J < Math.abs(M)) continue;
      const g = Math.acos(M / J);
      for (const s3 of [1, -1]) {
        const nv = new Vec2(Math.cos(phi + s3 * g), Math.sin(phi + s3 * g));
        const h = nv.dot(C1) - L;
        const Q = C1.sub(nv.scale(L));
        const U = C2.sub(nv.scale(nv.dot(C2) - h));
        if (!(U.sub(Q).dot(d) > 0) || !(Math.abs(nv.cross(d)) > 0.5)) continue;
        let err = 0;
        for (const p of samples) err = Math.max(err, Math.abs(nv.dot(p) - h));
        if (err < bestErr) {
          bestErr = err;
          best = [Q, U];
        }
      }
    }
  }
  return best;
}

/**
 * The section replaced by one straight edge on the samples' fitted line: tangent to arc
 * neighbours, meeting straight neighbours at a corner. Between two arcs with no common
 * tangent, `allowFillet` tries a chord with two fillets.
 */
export function _refitLine(
  contour: FittedContour,
  start: number,
  count: number,
  samples: readonly Vec2[],
  v: PointAt,
  bl: BulgeAt,
  opts: { allowFillet?: boolean } = {},
): RefitResult | null {
  const fit = _fitLine(samples);
  if (fit === null) return null;
  const { d } = fit;
  const P0 = v(start);
  const P1 = v(start + count);
  const bPrev = bl(start - 1);
  const bNext = bl(start + count);
  const prevArc = !isStraight(bPrev);
  const nextArc = !isStraight(bNext);

  let line: Line = fit;
  let p: Vec2 | null = null;
  let q: Vec2 | null = null;
  if (prevArc && nextArc) {
    const k1 = _circleOf(v(start - 1), P0, bPrev);
    const k2 = _circleOf(P1, v(start + count + 1), bNext);
    const t = _commonTangent(samples, d, k1.c, k1.r, k2.c, k2.r);
    if (t === null) {
      return opts.allowFillet ? _lineWithFillets(contour, start, count, samples, v, bl, fit.p, d) : null;
    }
    [p, q] = t;
  } else if (prevArc || nextArc) {
    const k = prevArc ? _circleOf(v(start - 1), P0, bPrev) : _circleOf(P1, v(start + count + 1), bNext);
    const m = rot90(d);
    const at = m.dot(fit.p);
    const mc = m.dot(k.c);
    const plus = mc + k.r;
    const minus = mc - k.r;
    const chosen = Math.abs(plus - at) < Math.abs(minus - at) ? plus : minus;
    line = { p: fit.p.add(m.scale(chosen - at)), d };
    const touch = k.c.add(m.scale(chosen - mc));
    if (prevArc) p = touch;
    else q = touch;
  }

  /** The end at a straight neighbour: the crossing with its line when near and no worse, else the foot. */
  const cornerPick = (P: Vec2, other: Vec2 | null, far: Vec2, atStart: boolean): Vec2 => {
    const proj = _projectToLine(P, line.p, d);
    const dir = atStart ? unit(P.sub(far)) : unit(far.sub(P));
    const X = _intersectLines(line.p, d, P, dir);
    if (X === null || X.distanceTo(P) > CORNER_SLIDE) return proj;
    const o = other ?? _projectToLine(atStart ? P1 : P0, line.p, d);
    return _maxDevSegment(samples, X, o) <= _maxDevSegment(samples, proj, o) ? X : proj;
  };
  if (p === null) p = cornerPick(P0, q, v(start - 1), true);
  if (q === null) q = cornerPick(P1, p, v(start + count + 1), false);
  if (q.sub(p).dot(d) <= 0) return null;
  return _assemble(contour, start, count, p, q, RefitKind.line, 0, _maxDevSegment(samples, p, q));
}

/**
 * A section inside one arc as a chord joined to that arc by two small fillets; null when the
 * neighbours are not one circle or no fillet size leaves a straight part.
 */
export function _lineWithFillets(
  contour: FittedContour,
  start: number,
  count: number,
  samples: readonly Vec2[],
  v: PointAt,
  bl: BulgeAt,
  c: Vec2,
  dir: Vec2,
): RefitResult | null {
  const n = contour.points.length;
  const bPrev = bl(start - 1);
  const bNext = bl(start + count);
  if (isStraight(bPrev) || isStraight(bNext)) return null;
  const ccw = bPrev > 0;
  if (bNext > 0 !== ccw) return null;
  const P0 = v(start);
  const P1 = v(start + count);
  const before = v(start - 1);
  const after = v(start + count + 1);
  const k1 = _circleOf(before, P0, bPrev);
  const k2 = _circleOf(P1, after, bNext);
  if (k1.c.distanceTo(k2.c) > SAME_CIRCLE || Math.abs(k1.r - k2.r) > SAME_CIRCLE) return null;
  const { c: C, r: R } = k1;
  const d = P1.sub(P0).dot(dir) < 0 ? dir.neg() : dir;
  const F = ccw ? rot90(d) : rot90(d).neg();
  const h = F.dot(C.sub(c));
  if (!(h > 0.01 && h < R - 0.005)) return null;
  const M = C.sub(F.scale(h));

  const build = (rf: number): RefitResult | null => {
    const s2 = (R - h) * (R + h - 2 * rf);
    if (!(s2 > 0)) return null;
    const s = Math.sqrt(s2);
    if (2 * s < 0.2) return null;
    const T0 = M.sub(d.scale(s));
    const T1 = M.add(d.scale(s));
    const Q0 = T0.add(F.scale(rf));
    const Q1 = T1.add(F.scale(rf));
    const E0 = C.add(unit(Q0.sub(C)).scale(R));
    const E1 = C.add(unit(Q1.sub(C)).scale(R));
    const b0 = arcBulgeAround(Q0, E0, T0, ccw);
    const b1 = arcBulgeAround(Q1, T1, E1, ccw);
    const prev = _sameCircleBulge(before, P0, E0, bPrev);
    // The edge after the section is given far end first.
    const next = _sameCircleBulge(after, P1, E1, bNext, { flip: true });
    if (neighborBroken(bPrev, prev, before, E0) || neighborBroken(bNext, next, E1, after)) return null;
    if (ccw ? !(b0 > 0 && b1 > 0) : !(b0 < 0 && b1 < 0)) return null;
    const points = [before, E0, T0, T1, E1];
    const bulges = [prev, b0, 0, b1, next];
    for (let k = start + count + 1; floorMod(k, n) !== floorMod(start - 1, n); k++) {
      points.push(v(k));
      bulges.push(bl(k));
    }
    let maxDev = 0;
    for (const p of samples) {
      const dev = Math.min(
        _distToSegment(p, T0, T1),
        Math.abs(p.distanceTo(C) - R),
        Math.abs(p.distanceTo(Q0) - rf),
        Math.abs(p.distanceTo(Q1) - rf),
      );
      maxDev = Math.max(maxDev, dev);
    }
    const fillets = [
      { a: E0, b: T0, bulge: b0 },
      { a: T1, b: E1, bulge: b1 },
    ];
    return new RefitResult(new FittedContour(points, bulges), 2, fillets, RefitKind.line, maxDev);
  };

  let rf = Math.min(1, R / 4);
  for (let i = 0; i < 4; i++, rf /= 2) {
    const r = build(rf);
    if (r !== null) return r;
  }
  return null;
}

/** The section widened over neighbours shorter than 0.6 mm, keeping three edges outside: [count, start]. */
export function absorbShortNeighbors(contour: FittedContour, start: number, count: number): [number, number] {
  const n = contour.points.length;
  let s = start;
  let c = count;
  for (let pass = 0; pass < 8; pass++) {
    let took = false;
    if (n - c >= 4 && _edgeLen(contour, s - 1) < SHORT_NEIGHBOUR) {
      s -= 1;
      c += 1;
      took = true;
    }
    if (n - c >= 4 && _edgeLen(contour, s + c) < SHORT_NEIGHBOUR) {
      c += 1;
      took = true;
    }
    if (!took) break;
  }
  return [c, n === 0 ? s : floorMod(s, n)];
}

/** Why a line refit between two arcs failed, in the user's words; null when there is nothing to say. */
export function explainRefitFailure(
  contour: FittedContour,
  start: number,
  count: number,
  kind: RefitKind,
): string | null {
  const n = contour.points.length;
  if (kind !== RefitKind.line || count < 1 || n - count < 2) return null;
  const [v, bl] = lookups(contour);
  const bPrev = bl(start - 1);
  const bNext = bl(start + count);
  if (isStraight(bPrev) || isStraight(bNext)) return null;
  const P0 = v(start);
  const P1 = v(start + count);
  const k1 = _circleOf(v(start - 1), P0, bPrev);
  const k2 = _circleOf(P1, v(start + count + 1), bNext);
  if (k1.c.distanceTo(k2.c) >= SAME_CIRCLE || Math.abs(k1.r - k2.r) >= SAME_CIRCLE)
    return '前後の R の両方に接する直線がありません（区間を広げるか、R で当てはめてください）';
  const dev = _maxDevSegment(_sampleEdges(contour, start, count), P0, P1);
  return (
    '選んだ区間は R' +
    toFixedText(k1.r, 1) +
    'mm の円弧の途中で、前後がその R に続くため、接する直線を引けません（弦にすると最大 ' +
    toFixedText(dev, 2) +
    'mm ずれます）。区間を円弧の端まで広げるか、R で当てはめてください'
  );
}

/**
 * The touch points [on circle 1, on circle 2] of the common tangent of two circles whose
 * touch points lie nearest p1 and p2; outer tangents are tried before crossing ones.
 */
export function commonTangentPoints(
  C1: Vec2,
  C2: Vec2,
  p1: Vec2,
  p2: Vec2,
  r1: number,
  r2: number,
): [Vec2, Vec2] | null {
  const D = C1.distanceTo(C2);
  if (D < 1e-9) return null;
  const phi = angleOf(C2.sub(C1));
  let best: [Vec2, Vec2] | null = null;
  let bestSum = Number.POSITIVE_INFINITY;
  for (const s of [1, -1]) {
    const f = s * r2;
    const g = (r1 - f) / D;
    if (Math.abs(g) > 1) continue;
    for (const t of [1, -1]) {
      const alpha = phi + t * Math.acos(g);
      const nv = new Vec2(Math.cos(alpha), Math.sin(alpha));
      const A = C1.add(nv.scale(r1));
      const B = C2.add(nv.scale(f));
      const sum = A.distanceTo(p1) + B.distanceTo(p2);
      if (sum < bestSum) {
        bestSum = sum;
        best = [A, B];
      }
    }
  }
  return best;
}
