// The reference tool: the point and line the dimension panel measures from, picked by a tap,
// reset to the origin and X axis, or made the sketch's new origin.

import type { Vec2 } from '../../dxf/geom2d.ts';
import { shiftDoc } from '../../trace/origin_shift.ts';
import type { SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { _pickLine, _pickPoint } from './sketch_pick.ts';
import { ORIGIN_REF_POINT, type SketchScreenState, X_AXIS_REF_LINE } from './sketch_screen_state.ts';

/** A tap of the reference tool: a point first, else a line; empty canvas changes nothing. */
export function _refPick(s: SketchScreenState, screen: Vec2): void {
  const p = _pickPoint(s, screen);
  if (p !== null) {
    _setRef(s, { pt: p });
    return;
  }
  const l = _pickLine(s, screen);
  if (l !== null) _setRef(s, { ln: l });
}

/**
 * A new reference point or line. The document is committed as an unchanged copy first: a new
 * object, so the stamp holding the old reference stays with the old document and undo brings
 * it back.
 */
export function _setRef(s: SketchScreenState, o: { readonly pt?: SkPt; readonly ln?: SkLn }): void {
  const pt = o.pt ?? s.refPt;
  const ln = o.ln ?? s.refLn;
  if (pt.equals(s.refPt) && ln.equals(s.refLn)) return;
  const doc = s.doc;
  s._commitDoc(doc.withShapes(doc.shapes), { op: 'edit' });
  s._rebuild(() => {
    s.refPt = pt;
    s.refLn = ln;
  });
}

export function _resetRef(s: SketchScreenState): void {
  _setRef(s, { pt: ORIGIN_REF_POINT, ln: X_AXIS_REF_LINE });
}

export function _refIsDefault(s: SketchScreenState): boolean {
  return s.refPt.equals(ORIGIN_REF_POINT) && s.refLn.equals(X_AXIS_REF_LINE);
}

/** Whether the reference point is the origin itself (nothing to move). */
export function _refAtOrigin(s: SketchScreenState): boolean {
  return s.doc.pointOf(s.refPt).distance < 1e-9;
}

/** "原点をここへ": the sketch's origin moves to the reference point; the view keeps its place. */
export function _moveOriginToRef(s: SketchScreenState): void {
  const onMoved = s.widget.onOriginMoved;
  // A running extraction answers in the frame it started in.
  if (onMoved === null || s.extracting) return;
  const p = s.doc.pointOf(s.refPt);
  if (p.distance < 1e-9) return;
  const drafts = [...s.drafts];
  onMoved(p);
  s._commitDoc(shiftDoc(s.doc, p.neg()), { op: 'edit' });
  s._rebuild(() => {
    s.originShift = s.originShift.add(p);
    s._shiftRange(p);
    s.refPt = ORIGIN_REF_POINT;
    s.refLn = X_AXIS_REF_LINE;
    // Every shape moved, so the commit pruned them all; untouched drafts stay drafts.
    for (const id of drafts) if (s.doc.hasId(id)) s.drafts.add(id);
    s._panForOrigin(p);
  });
}
