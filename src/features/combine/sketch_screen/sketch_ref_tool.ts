// The reference tool: the point and line the dimension panel measures from, picked by a tap,
// reset to the origin and X axis, or made the sketch's new origin.

import { Vec2 } from '../../dxf/geom2d.ts';
import { shiftDoc } from '../../trace/origin_shift.ts';
import { SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { GuideSegment } from '../sketch/sketch_shapes.ts';
import type { SketchFlows } from './sketch_flows.ts';
import { ORIGIN_REF_POINT, type SketchScreenState, X_AXIS_REF_LINE } from './sketch_screen_state.ts';

const POINT_REACH = 18;
const CENTRE_BONUS = 6;
const REF_POINT_PENALTY = 2;
const LINE_REACH = 14;
const REF_LINE_PENALTY = 0.5;
const AXIS_PENALTY = 1;

const Y_AXIS_REF_LINE = SkLn.fixed(Vec2.zero, new Vec2(0, 1));

/** A shape point or a reference point (the origin included) near the tap; scores in px. */
export function _pickPoint(s: SketchScreenState, screen: Vec2): SkPt | null {
  const cam = s._camera();
  const doc = s.doc;
  let best = POINT_REACH;
  let out: SkPt | null = null;
  doc.shapes.forEach((shape, k) => {
    const centred = shape.radius !== null;
    shape.points.forEach((p, i) => {
      const score = cam.toScreen(p).distanceTo(screen) - (centred && i === 0 ? CENTRE_BONUS : 0);
      if (score < best) {
        best = score;
        out = SkPt.shape(doc.ids[k], i);
      }
    });
  });
  for (const p of s.ref.points) {
    const score = cam.toScreen(p).distanceTo(screen) + REF_POINT_PENALTY;
    if (score < best) {
      best = score;
      out = SkPt.fixed(p);
    }
  }
  return out;
}

/** A shape edge, a reference line or an axis near the tap; scores in px. */
export function _pickLine(s: SketchScreenState, screen: Vec2): SkLn | null {
  const cam = s._camera();
  const w = cam.toWorld(screen);
  const doc = s.doc;
  let best = LINE_REACH;
  let out: SkLn | null = null;
  const offer = (score: number, l: () => SkLn) => {
    if (score < best) {
      best = score;
      out = l();
    }
  };
  doc.shapes.forEach((shape, k) => {
    const pts = shape.points;
    shape.edges.forEach(([i, j], e) => {
      offer(new GuideSegment(pts[i], pts[j]).distanceTo(w) * cam.scale, () => SkLn.edge(doc.ids[k], e));
    });
  });
  for (const [a, b] of s.ref.lines)
    offer(new GuideSegment(a, b).distanceTo(w) * cam.scale + REF_LINE_PENALTY, () => SkLn.fixed(a, b));
  offer(Math.abs(w.dy) * cam.scale + AXIS_PENALTY, () => X_AXIS_REF_LINE);
  offer(Math.abs(w.dx) * cam.scale + AXIS_PENALTY, () => Y_AXIS_REF_LINE);
  return out;
}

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
  if (onMoved === null) return;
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

/** Taps with the reference tool and no command set the reference; all others go on to `inner`. */
export function refAwareOnPick(inner: SketchFlows['onPick']): SketchFlows['onPick'] {
  return (s, screen) => {
    if (s.cmd === null && s.tool === 'ref') _refPick(s, screen);
    else inner(s, screen);
  };
}
