// The automatic joint constraints that keep a sketch's outline one closed, smooth ring while the
// solver moves its shapes: a coincident at every joint, a tangent at every smooth arc joint.

import { floorMod } from '../../platform/numbers.ts';
import { CK, SkConstraint, type SketchDoc, SkPt } from '../combine/sketch/sketch_doc.ts';
import { GuideArc, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import { type FittedContour, type OutlineLoop, outlineLoopOf } from './outline_loop.ts';

/** A joint is smooth up to this kink (degrees). */
export const SMOOTH_DEG = 0.5;
const STRAIGHT = 1e-12;

/** Whether a bulge makes an arc edge. */
export function isArcBulge(bulge: number): boolean {
  return Math.abs(bulge) > STRAIGHT;
}

/**
 * The kink at joint i (where edge i − 1 ends and edge i starts), in degrees from 0 to 180;
 * NaN for an index that is no integer.
 */
export function jointKinkDeg(contour: FittedContour, i: number): number {
  const n = contour.points.length;
  if (!Number.isInteger(i)) return Number.NaN;
  if (n < 2) return 0;
  const j = floorMod(i, n);
  const p = floorMod(j - 1, n);
  return _kink(
    _chordAngle(contour, p) + 2 * Math.atan(contour.bulges[p]),
    _chordAngle(contour, j) - 2 * Math.atan(contour.bulges[j]),
  );
}

/** The kink at every joint, as `jointKinkDeg` gives it, each chord measured once. */
export function jointKinks(contour: FittedContour): number[] {
  const n = contour.points.length;
  if (n < 2) return contour.points.map(() => 0);
  const turn = contour.bulges.map((b) => 2 * Math.atan(b));
  const chord = contour.bulges.map((_, i) => _chordAngle(contour, i));
  return chord.map((c, i) => {
    const p = i === 0 ? n - 1 : i - 1;
    return _kink(chord[p] + turn[p], c - turn[i]);
  });
}

function _chordAngle(c: FittedContour, i: number): number {
  const a = c.points[i];
  const b = c.points[(i + 1) % c.points.length];
  return Math.atan2(b.dy - a.dy, b.dx - a.dx);
}

/** On an arc the tangent leaves the chord by half the sweep, on the turning side. */
function _kink(endHeading: number, startHeading: number): number {
  let f = startHeading - endHeading;
  while (f > Math.PI) f -= 2 * Math.PI;
  while (f < -Math.PI) f += 2 * Math.PI;
  return (Math.abs(f) * 180) / Math.PI;
}

function _endsOf(id: number, isArc: boolean, reversed: boolean): [SkPt, SkPt] {
  const a = isArc ? 1 : 0;
  return [SkPt.shape(id, (reversed ? 1 : 0) + a), SkPt.shape(id, (reversed ? 0 : 1) + a)];
}

function _isArcShape(doc: SketchDoc, k: number): boolean {
  const s = k < 0 ? undefined : doc.shapes[k];
  return s instanceof SketchBasic && s.guide instanceof GuideArc;
}

/** The point references of the loop-direction start and end of loop edge i. */
export function _edgeEnds(doc: SketchDoc, loop: OutlineLoop, i: number): [SkPt, SkPt] {
  const k = floorMod(i, loop.ids.length);
  const id = loop.ids[k];
  return _endsOf(id, _isArcShape(doc, doc.indexOfId(id)), loop.reversed[k]);
}

/** Start and end references of every loop edge, looking each shape up once. */
export function _loopEnds(doc: SketchDoc, loop: OutlineLoop): [SkPt, SkPt][] {
  const index = new Map<number, number>();
  doc.ids.forEach((id, k) => {
    if (!index.has(id)) index.set(id, k);
  });
  return loop.ids.map((id, i) => _endsOf(id, _isArcShape(doc, index.get(id) ?? -1), loop.reversed[i]));
}

/** The two point references [P, Q] of joint i: the end of edge i − 1 and the start of edge i. */
export function _jointRefs(ends: readonly (readonly [SkPt, SkPt])[], i: number): [SkPt, SkPt] {
  return [ends[floorMod(i - 1, ends.length)][1], ends[i][0]];
}

/** An automatic joint constraint on [P, Q]. */
export function _autoJoint(kind: typeof CK.coincident | typeof CK.tangent, P: SkPt, Q: SkPt): SkConstraint {
  return new SkConstraint(kind, [P, Q], [], null, 0, true);
}

/** Whether joint i touches an arc. */
function _touchesArc(contour: FittedContour, i: number): boolean {
  const b = contour.bulges;
  return isArcBulge(b[floorMod(i - 1, b.length)]) || isArcBulge(b[i]);
}

/** The document with every automatic constraint rebuilt for its outline loop. */
export function withOutlineTopology(doc: SketchDoc): SketchDoc {
  const loop = outlineLoopOf(doc);
  if (loop === null) return doc;
  const kept: SkConstraint[] = [];
  const userKeys = new Set<string>();
  const oldTangents = new Set<string>();
  for (const c of doc.constraints) {
    if (!c.a) {
      kept.push(c);
      userKeys.add(c.key);
    } else if (c.k === CK.tangent) oldTangents.add(c.key);
  }
  const ends = _loopEnds(doc, loop);
  const out = kept;
  for (let i = 0; i < ends.length; i++) {
    const [P, Q] = _jointRefs(ends, i);
    const co = _autoJoint(CK.coincident, P, Q);
    if (!userKeys.has(co.key)) out.push(co);
    if (!_touchesArc(loop.contour, i)) continue;
    const ta = _autoJoint(CK.tangent, P, Q);
    const key = ta.key;
    // A tangent once made keeps its joint smooth even after the joint was bent.
    const qualifies = oldTangents.has(key) || jointKinkDeg(loop.contour, i) <= SMOOTH_DEG;
    if (qualifies && !userKeys.has(key)) out.push(ta);
  }
  return doc.withConstraints(out);
}

/** The document with automatic tangents added where a smooth arc joint has none. */
export function withMissingTangents(doc: SketchDoc): SketchDoc {
  const loop = outlineLoopOf(doc);
  if (loop === null) return doc;
  const tangentKeys = new Set(doc.constraints.filter((c) => c.k === CK.tangent).map((c) => c.key));
  const ends = _loopEnds(doc, loop);
  const added: SkConstraint[] = [];
  for (let i = 0; i < ends.length; i++) {
    if (!_touchesArc(loop.contour, i) || jointKinkDeg(loop.contour, i) > SMOOTH_DEG) continue;
    const [P, Q] = _jointRefs(ends, i);
    const ta = _autoJoint(CK.tangent, P, Q);
    if (!tangentKeys.has(ta.key)) added.push(ta);
  }
  if (added.length === 0) return doc;
  return doc.withConstraints([...doc.constraints, ...added]);
}

/**
 * On opening a document: an extracted outline that lacks its joint constraints gets the full
 * set; any other outline only gains the missing smooth-joint tangents.
 */
export function ensureOutlineTopology(doc: SketchDoc): SketchDoc {
  const loop = outlineLoopOf(doc);
  if (loop === null) return doc;
  const auto = new Set(doc.auto);
  if (loop.ids.every((id) => auto.has(id))) {
    const doc2 = withOutlineTopology(doc);
    const keys = new Set(doc.constraints.map((c) => c.key));
    if (doc2.constraints.some((c) => !keys.has(c.key))) return doc2;
  }
  return withMissingTangents(doc);
}
