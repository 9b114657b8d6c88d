// What a tap picks for a constraint command (and for the reference tool): the nearest shape
// point, edge, axis, circle or curve under the finger, each within its own reach in screen
// pixels. A later candidate wins only when strictly nearer, so ties keep the earlier one.

import { Vec2 } from '../../dxf/geom2d.ts';
import { SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { GuideArc, GuideSegment, SketchBasic, segDistance } from '../sketch/sketch_shapes.ts';
import type { _Need } from './sketch_enums.ts';
import type { CommandPick, SketchScreenState } from './sketch_screen_state.ts';

const POINT_REACH = 18;
const CENTRE_BONUS = 6;
const REF_POINT_PENALTY = 2;
const LINE_REACH = 14;
const REF_LINE_PENALTY = 0.5;
const AXIS_PENALTY = 1;

export const X_AXIS_LINE = SkLn.fixed(Vec2.zero, new Vec2(1, 0));
export const Y_AXIS_LINE = SkLn.fixed(Vec2.zero, new Vec2(0, 1));

/** A shape point or a reference point (the origin first) under the finger. */
export function _pickPoint(s: SketchScreenState, screen: Vec2): SkPt | null {
  const cam = s._camera();
  const w = cam.toWorld(screen);
  const k = cam.scale;
  const doc = s.doc;
  let best: SkPt | null = null;
  let bestD = POINT_REACH;
  doc.shapes.forEach((shape, j) => {
    const centre = shape.radius !== null;
    shape.points.forEach((q, i) => {
      const d = q.distanceTo(w) * k - (centre && i === 0 ? CENTRE_BONUS : 0);
      if (d < bestD) {
        bestD = d;
        best = SkPt.shape(doc.ids[j], i);
      }
    });
  });
  for (const q of s.ref.points) {
    // Most reference points lie far off: one axis alone rules them out.
    const reach = (bestD - REF_POINT_PENALTY) / k;
    if (Math.abs(q.dx - w.dx) >= reach || Math.abs(q.dy - w.dy) >= reach) continue;
    const d = q.distanceTo(w) * k + REF_POINT_PENALTY;
    if (d < bestD) {
      bestD = d;
      best = SkPt.fixed(q);
    }
  }
  return best;
}

/** A shape edge, a reference line or an axis under the finger. */
export function _pickLine(s: SketchScreenState, screen: Vec2): SkLn | null {
  const cam = s._camera();
  const w = cam.toWorld(screen);
  const doc = s.doc;
  let best: SkLn | null = null;
  let bestD = LINE_REACH;
  doc.shapes.forEach((shape, k) => {
    const pts = shape.points;
    shape.edges.forEach(([i, j], e) => {
      const d = segDistance(w, pts[i], pts[j]) * cam.scale;
      if (d < bestD) {
        bestD = d;
        best = SkLn.edge(doc.ids[k], e);
      }
    });
  });
  for (const [a, b] of s.ref.lines) {
    const reach = (bestD - REF_LINE_PENALTY) / cam.scale;
    if (
      w.dx <= Math.min(a.dx, b.dx) - reach ||
      w.dx >= Math.max(a.dx, b.dx) + reach ||
      w.dy <= Math.min(a.dy, b.dy) - reach ||
      w.dy >= Math.max(a.dy, b.dy) + reach
    )
      continue;
    const d = segDistance(w, a, b) * cam.scale + REF_LINE_PENALTY;
    if (d < bestD) {
      bestD = d;
      best = SkLn.fixed(a, b);
    }
  }
  const x = Math.abs(w.dy) * cam.scale + AXIS_PENALTY;
  if (x < bestD) {
    bestD = x;
    best = X_AXIS_LINE;
  }
  if (Math.abs(w.dx) * cam.scale + AXIS_PENALTY < bestD) best = Y_AXIS_LINE;
  return best;
}

/** The X or the Y axis under the finger. */
export function _pickAxis(s: SketchScreenState, screen: Vec2): SkLn | null {
  const cam = s._camera();
  const w = cam.toWorld(screen);
  let best: SkLn | null = null;
  let bestD = LINE_REACH;
  if (Math.abs(w.dy) * cam.scale < bestD) {
    bestD = Math.abs(w.dy) * cam.scale;
    best = X_AXIS_LINE;
  }
  if (Math.abs(w.dx) * cam.scale < bestD) best = Y_AXIS_LINE;
  return best;
}

/** Id of the nearest shape that passes the test, within the line reach. */
function _nearestShape(
  s: SketchScreenState,
  screen: Vec2,
  distance: (k: number, w: Vec2) => number | null,
): number | null {
  const cam = s._camera();
  const w = cam.toWorld(screen);
  const doc = s.doc;
  let best: number | null = null;
  let bestD = LINE_REACH;
  for (let k = 0; k < doc.shapes.length; k++) {
    const d = distance(k, w);
    if (d === null) continue;
    const px = d * cam.scale;
    if (px < bestD) {
      bestD = px;
      best = doc.ids[k];
    }
  }
  return best;
}

/** Id of a circle or arc under the finger. */
export function _pickCircle(s: SketchScreenState, screen: Vec2): number | null {
  const shapes = s.doc.shapes;
  return _nearestShape(s, screen, (k, w) => (shapes[k].radius !== null ? shapes[k].distanceTo(w) : null));
}

/** Id of a plain segment or arc under the finger. */
export function _pickCurve(s: SketchScreenState, screen: Vec2): number | null {
  const shapes = s.doc.shapes;
  return _nearestShape(s, screen, (k, w) => {
    const sh = shapes[k];
    if (!(sh instanceof SketchBasic)) return null;
    const g = sh.guide;
    return g instanceof GuideSegment || g instanceof GuideArc ? g.distanceTo(w) : null;
  });
}

/** Id of any shape: through its point, else its edge, else its circle. */
export function _pickAnyShape(s: SketchScreenState, screen: Vec2): number | null {
  const p = _pickPoint(s, screen);
  if (p !== null && p.s !== null) return p.s;
  const l = _pickLine(s, screen);
  if (l !== null && l.s !== null) return l.s;
  return _pickCircle(s, screen);
}

/** The pick of a need. */
export function pickFor(s: SketchScreenState, need: _Need, screen: Vec2): CommandPick | null {
  switch (need) {
    case 'point':
      return _pickPoint(s, screen);
    case 'line':
      return _pickLine(s, screen);
    case 'circle':
      return _pickCircle(s, screen);
    case 'curve':
      return _pickCurve(s, screen);
    case 'shape':
      return _pickAnyShape(s, screen);
  }
}
