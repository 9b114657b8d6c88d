// The drawing tools: a line, rectangle or circle from one drag, an arc from three taps. A new
// shape is tied to the points it snapped to, solved, mirrored in a symmetric sketch, selected
// and committed as one step.

import { selectionClick } from '../../../platform/haptics.ts';
import { floorMod } from '../../../platform/numbers.ts';
import type { Vec2 } from '../../dxf/geom2d.ts';
import type { SkPt } from '../sketch/sketch_doc.ts';
import { mirrorAddedShape } from '../sketch/sketch_mirror_edits.ts';
import {
  GuideArc,
  GuideCircle,
  GuideSegment,
  SketchBasic,
  SketchRect,
  type SketchShape,
} from '../sketch/sketch_shapes.ts';
import { coincidentFor, solveDoc } from '../sketch/sketch_solver.ts';
import type { SketchFlows } from './sketch_flows.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { _snap } from './sketch_snap.ts';

/** Shorter lengths, sides, radii and arc end distances (mm) are not made. */
const MIN_SIZE = 0.1;
/** Smaller arc sweeps (rad) are not made. */
const MIN_SWEEP = 0.02;

export const MIRROR_MISSING = '対称側の対応箇所が見つからないため片側のみ反映';

/** Pointer-up of a line, rectangle or circle drag. */
export function _commitDraw(s: SketchScreenState, a: Vec2, b: Vec2, ra: SkPt | null, rb: SkPt | null): void {
  if (b.distanceTo(a) < MIN_SIZE) return;
  switch (s.tool) {
    case 'line':
      _addShape(s, new SketchBasic(new GuideSegment(a, b)), [ra, rb]);
      return;
    case 'circle':
      // The end only sets the radius; it is not tied.
      _addShape(s, new SketchBasic(new GuideCircle(a, b.distanceTo(a))), [ra]);
      return;
    case 'rect':
      if (Math.abs(b.dx - a.dx) < MIN_SIZE || Math.abs(b.dy - a.dy) < MIN_SIZE) return;
      _addShape(s, SketchRect.fromCorners(a, b), [ra, rb]);
      return;
    default:
      return;
  }
}

/** One tap of the arc tool: the centre, the start, then the end direction (counter-clockwise). */
export function _arcTap(s: SketchScreenState, p: Vec2, r: SkPt | null): void {
  const taps = [...s.arcTaps, p];
  const refs = [...s.arcTapRefs, r];
  if (taps.length < 3) {
    s.arcTaps = taps;
    s.arcTapRefs = refs;
    return;
  }
  s.arcTaps = [];
  s.arcTapRefs = [];
  const [c, a, b] = taps;
  const radius = a.distanceTo(c);
  if (radius < MIN_SIZE || b.distanceTo(c) < MIN_SIZE) return;
  const start = Math.atan2(a.dy - c.dy, a.dx - c.dx);
  const sweep = floorMod(Math.atan2(b.dy - c.dy, b.dx - c.dx) - start, 2 * Math.PI);
  if (sweep < MIN_SWEEP) return;
  _addShape(s, new SketchBasic(new GuideArc(c, radius, start, sweep)), refs);
}

/** Adds one shape with coincident constraints to the references its points lie on. */
export function _addShape(s: SketchScreenState, shape: SketchShape, refs: readonly (SkPt | null)[]): void {
  const id = s.doc.next;
  let d = s.doc.add(shape);
  const index = d.shapes.length - 1;
  if (s.construction) d = d.withConstruction(id, true);
  const picked = refs.filter((r): r is SkPt => r !== null);
  for (const c of coincidentFor(d, id, picked)) d = d.withConstraint(c);
  const solved = solveDoc(d);
  let d2 = solved.ok ? solved.doc : d;
  const m = mirrorAddedShape(d2);
  if (m.added) {
    const r = solveDoc(m.doc);
    d2 = r.ok ? r.doc : m.doc;
  }
  s._commitDoc(d2, { sel: index, keepSel: false });
  selectionClick();
  if (m.missing) s._warn(MIRROR_MISSING);
}

/** The drawing and snapping flows of the running screen. */
export const drawFlows: Pick<SketchFlows, 'snap' | 'commitDraw' | 'arcTap'> = {
  snap: _snap,
  commitDraw: _commitDraw,
  arcTap: _arcTap,
};
