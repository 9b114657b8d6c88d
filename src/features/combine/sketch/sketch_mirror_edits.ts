// Edits that keep both halves of a symmetric sketch alike. None of them solves; the caller
// solves the returned document. Without an axis in force they change nothing.

import type { Vec2 } from '../../dxf/geom2d.ts';
import { SkConstraint, type SketchDoc, SkLn, SkPt } from './sketch_doc.ts';
import {
  axisAlignment,
  axisInForce,
  type MirrorAxis,
  type MirrorMap,
  mirrorMapOf,
  mirrorOf,
  mirrorShapeLike,
  unpairedIndices,
} from './sketch_mirror.ts';
import { GuideArc, GuideCircle, SketchBasic, type SketchShape } from './sketch_shapes.ts';

export interface MirrorFollowResult {
  readonly doc: SketchDoc;
  readonly followed: number;
  readonly locked: number;
  readonly missing: number;
}

export interface MirrorAddResult {
  readonly added: boolean;
  readonly doc: SketchDoc;
  readonly missing: boolean;
}

export interface RebuildResult {
  readonly added: number;
  readonly doc: SketchDoc;
  readonly removed: number;
  readonly skipped: number;
}

const TWO_PI = 2 * Math.PI;

/** The angle in (−π, π]. */
export function _normPi(x: number): number {
  let m = x % TWO_PI;
  if (m < 0) m += TWO_PI;
  if (m > Math.PI) m -= TWO_PI;
  if (m <= -Math.PI) m += TWO_PI;
  return m;
}

function isArc(shape: SketchShape): boolean {
  return shape instanceof SketchBasic && shape.guide instanceof GuideArc;
}

/** The mirror of a constraint under the document's axis, or null when it cannot be made. */
export function mirrorConstraint(doc: SketchDoc, c: SkConstraint, map: MirrorMap): SkConstraint | null {
  const axis = axisInForce(doc);
  if (axis === null) return null;

  const pts: SkPt[] = [];
  for (const r of c.p) {
    if (r.s === null) {
      pts.push(SkPt.fixed(mirrorOf(axis, r.p)));
      continue;
    }
    const s = map.partnerOf(r.s);
    const i = map.pointOf(r.s, r.i);
    if (s === undefined || i === undefined) return null;
    pts.push(SkPt.shape(s, i));
  }

  const lns: SkLn[] = [];
  const reversed: boolean[] = [];
  for (const r of c.l) {
    if (r.s === null) {
      lns.push(SkLn.fixed(mirrorOf(axis, r.a), mirrorOf(axis, r.b)));
      reversed.push(false);
      continue;
    }
    const k = doc.indexOfId(r.s);
    const edge = k < 0 ? undefined : doc.shapes[k].edges[r.e];
    const partner = map.partnerOf(r.s);
    if (edge === undefined || partner === undefined) return null;
    const q1 = map.pointOf(r.s, edge[0]);
    const q2 = map.pointOf(r.s, edge[1]);
    const kp = doc.indexOfId(partner);
    if (q1 === undefined || q2 === undefined || kp < 0) return null;
    const edges = doc.shapes[kp].edges;
    let found = -1;
    let rev = false;
    for (let e = 0; e < edges.length; e++) {
      if (edges[e][0] === q1 && edges[e][1] === q2) {
        found = e;
        break;
      }
      if (edges[e][0] === q2 && edges[e][1] === q1) {
        found = e;
        rev = true;
        break;
      }
    }
    if (found < 0) return null;
    lns.push(SkLn.edge(partner, found));
    reversed.push(rev);
  }

  let s: number | null = null;
  if (c.s !== null) {
    const ps = map.partnerOf(c.s);
    if (ps === undefined) return null;
    s = ps;
  }

  const align = axisAlignment(axis);
  const aligned = align !== null;
  let v = c.v;
  switch (c.k) {
    case 'horizontal':
    case 'vertical':
      if (!aligned) return null;
      break;
    case 'angle': {
      const flips = reversed.filter((x) => x).length;
      v = flips === 1 ? _normPi(-c.v + Math.PI) : _normPi(-c.v);
      break;
    }
    case 'pointLine':
      v = reversed[0] ? c.v : -c.v;
      break;
    case 'distanceX':
      if (!aligned) return null;
      v = align === 1 ? -c.v : c.v;
      break;
    case 'distanceY':
      if (!aligned) return null;
      v = align === 0 ? -c.v : c.v;
      break;
    default:
      break;
  }

  const m = new SkConstraint(c.k, pts, lns, s, v, c.a);
  if (m.key === c.key) return null;
  if (c.k === 'coincident' || c.k === 'distance' || c.k === 'tangent') {
    const sorted = (ps: readonly SkPt[]) =>
      ps
        .map((p) => p.key)
        .sort()
        .join('|');
    if (sorted(m.p) === sorted(c.p)) return null;
  }
  return m;
}

/**
 * The constraint and its mirror; the flag is true when no mirror could be made because a
 * point or the shape it names has no partner.
 */
export function withMirrors(doc: SketchDoc, c: SkConstraint): readonly [SkConstraint[], boolean] {
  const axis = axisInForce(doc);
  if (axis === null) return [[c], false];
  const map = mirrorMapOf(doc, axis);
  const m = mirrorConstraint(doc, c, map);
  if (m !== null) return [[c, m], false];
  const pointsPaired = c.p.every((r) => r.s !== null && map.pointOf(r.s, r.i) !== undefined);
  const shapePaired = c.s === null || map.partnerOf(c.s) !== undefined;
  const refersToSomething = c.p.length > 0 || c.l.length > 0 || c.s !== null;
  return [[c], !(pointsPaired && shapePaired && refersToSomething)];
}

/** Index of the mirror of the constraint at `index`, or −1. */
export function mirrorIndexOf(doc: SketchDoc, index: number): number {
  const axis = axisInForce(doc);
  if (axis === null || index < 0 || index >= doc.constraints.length) return -1;
  const m = mirrorConstraint(doc, doc.constraints[index], mirrorMapOf(doc, axis));
  if (m === null) return -1;
  const key = m.key;
  return doc.constraints.findIndex((o) => o.key === key);
}

export function _changed(a: SketchShape, b: SketchShape): boolean {
  const va = a.vars;
  const vb = b.vars;
  if (va.length !== vb.length) return true;
  return va.some((x, k) => Math.abs(x - vb[k]) > 1e-9);
}

/**
 * After an edit of the shapes `ids`, moves each partner (found in the document before the edit,
 * while it was still symmetric) onto the mirror image of the edited shape.
 */
export function mirrorFollow(before: SketchDoc, after: SketchDoc, ids: Iterable<number>): MirrorFollowResult {
  const axis = axisInForce(after);
  if (axis === null) return { doc: after, followed: 0, locked: 0, missing: 0 };
  const map = mirrorMapOf(before, axis);
  const idSet = new Set(ids);
  const fixed = before.fixedIds;
  const shapes = [...after.shapes];
  let followed = 0;
  let locked = 0;
  let missing = 0;
  for (const id of idSet) {
    const kb = before.indexOfId(id);
    const ka = after.indexOfId(id);
    if (kb < 0 || ka < 0 || !_changed(before.shapes[kb], after.shapes[ka])) continue;
    const r = map.partnerOf(id);
    if (r === undefined) {
      missing++;
      continue;
    }
    if (r === id || idSet.has(r)) continue;
    if (fixed.has(r)) {
      locked++;
      continue;
    }
    const changed = after.shapes[ka];
    const swap = isArc(changed) ? map.pointOf(id, 1) === 2 : map.pointOf(id, 0) === 1;
    const image = mirrorShapeLike(axis, changed, swap, map.pointOf(id, 0) ?? 1);
    const kr = after.indexOfId(r);
    if (image === null || kr < 0) {
      missing++;
      continue;
    }
    shapes[kr] = image;
    followed++;
  }
  return { doc: followed > 0 ? after.withShapes(shapes) : after, followed, locked, missing };
}

function _appendMirrors(
  doc: SketchDoc,
  source: readonly SkConstraint[],
  pick: (c: SkConstraint) => boolean,
): SketchDoc {
  const axis = axisInForce(doc);
  if (axis === null) return doc;
  const map = mirrorMapOf(doc, axis);
  let out = doc;
  for (const c of source) {
    if (!pick(c)) continue;
    const m = mirrorConstraint(out, c, map);
    if (m === null) continue;
    const key = m.key;
    if (out.constraints.some((o) => o.key === key)) continue;
    out = out.withConstraints([...out.constraints, m]);
  }
  return out;
}

/** Appends the mirror image of the shape just added (the last one) with its constraints' mirrors. */
export function mirrorAddedShape(doc: SketchDoc): MirrorAddResult {
  const axis = axisInForce(doc);
  if (axis === null || doc.shapes.length === 0) return { added: false, doc, missing: false };
  const k = doc.shapes.length - 1;
  const last = doc.shapes[k];
  const id = doc.ids[k];
  if (mirrorMapOf(doc, axis).shapeMap.has(id)) return { added: false, doc, missing: false };
  const image = mirrorShapeLike(axis, last, isArc(last));
  if (image === null) return { added: false, doc, missing: true };
  const newId = doc.next;
  let doc2 = doc.add(image);
  if (doc.isConstruction(id)) doc2 = doc2.withConstruction(newId, true);
  doc2 = _appendMirrors(doc2, doc.constraints, (c) => c.references(id));
  return { added: true, doc: doc2, missing: false };
}

/** Removes the shape at `index` and, under an axis in force, its partner too. */
export function removeWithMirror(doc: SketchDoc, index: number): SketchDoc {
  const axis = axisInForce(doc);
  if (axis !== null) {
    const id = doc.ids[index];
    const r = mirrorMapOf(doc, axis).partnerOf(id);
    const kr = r === undefined || r === id ? -1 : doc.indexOfId(r);
    if (kr >= 0) return doc.removeAt(Math.max(index, kr)).removeAt(Math.min(index, kr));
  }
  return doc.removeAt(index);
}

/** Signed side of p: positive to the left of the axis direction. */
export function _sideOf(axis: MirrorAxis, p: Vec2): number {
  return Math.cos(axis.angle) * (p.dy - axis.point.dy) - Math.sin(axis.angle) * (p.dx - axis.point.dx);
}

/** True on the positive side, false on the negative, null when within ±0.15 mm of the axis. */
export function _shapeSide(axis: MirrorAxis, shape: SketchShape): boolean | null {
  const pts =
    shape instanceof SketchBasic && shape.guide instanceof GuideCircle ? [shape.guide.c] : shape.points;
  if (pts.length === 0) return null;
  const sides = pts.map((p) => _sideOf(axis, p));
  if (sides.every((s) => s > 0.15)) return true;
  if (sides.every((s) => s < -0.15)) return false;
  return null;
}

/**
 * Makes one side the truth: unpaired shapes on the kept side get mirror images, those on the
 * other side are removed, and shapes across the axis are left (counted in `skipped`).
 */
export function rebuildFromSide(doc: SketchDoc, positive: boolean): RebuildResult {
  const axis = axisInForce(doc);
  if (axis === null) return { added: 0, doc, removed: 0, skipped: 0 };
  let skipped = 0;
  const keep: number[] = [];
  const drop: number[] = [];
  for (const k of unpairedIndices(doc)) {
    const side = _shapeSide(axis, doc.shapes[k]);
    if (side === null) skipped++;
    else if (side === positive) keep.push(doc.ids[k]);
    else drop.push(doc.ids[k]);
  }
  // Removing shifts the later indices, so each id is looked up in the current document.
  let cur = doc;
  for (const id of drop) {
    const k = cur.indexOfId(id);
    if (k >= 0) cur = cur.removeAt(k);
  }
  const addedFrom: number[] = [];
  for (const id of keep) {
    const shape = doc.shapes[doc.indexOfId(id)];
    const image = mirrorShapeLike(axis, shape, isArc(shape));
    if (image === null) {
      skipped++;
      continue;
    }
    cur = cur.add(image);
    addedFrom.push(id);
  }
  if (addedFrom.length > 0) {
    const current = cur;
    cur = _appendMirrors(
      cur,
      doc.constraints,
      (c) => addedFrom.some((id) => c.references(id)) && current.valid(c),
    );
  }
  return { added: addedFrom.length, doc: cur, removed: drop.length, skipped };
}
