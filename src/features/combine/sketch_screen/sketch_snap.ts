// Where a finger lands: the nearest shape point or reference point within reach, else the grid.

import { roundToStep } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { SkPt } from '../sketch/sketch_doc.ts';
import type { SnapOptions } from './sketch_flows.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** Snap reach on screen (px). */
export const SNAP_REACH = 12;
/** Candidates this close (mm) to a skip point are passed over. */
const SKIP_NEAR = 0.05;

const _flat = new WeakMap<readonly Vec2[], Float64Array>();

/** The reference points as x, y pairs: the scan over thousands of plate points stays flat. */
function _flatPoints(pts: readonly Vec2[]): Float64Array {
  let f = _flat.get(pts);
  if (f === undefined) {
    f = new Float64Array(2 * pts.length);
    pts.forEach((p, j) => {
      f![2 * j] = p.dx;
      f![2 * j + 1] = p.dy;
    });
    _flat.set(pts, f);
  }
  return f;
}

/**
 * The world point for a screen point. Shape points come before reference points, and a
 * candidate wins only when strictly nearer, so at equal distance the earlier one stays.
 */
export function _snap(s: SketchScreenState, screen: Vec2, o: SnapOptions = {}): Vec2 {
  const cam = s._camera();
  const w = cam.toWorld(screen);
  const doc = o.from ?? s.doc;
  const skip = o.skip ?? -1;
  const skipPts = o.skipPoints ?? [];
  const wx = w.dx;
  const wy = w.dy;
  const reach = SNAP_REACH / cam.scale;
  let bestSq = reach * reach;
  let winner: Vec2 | null = null;
  let winShape = -1;
  let winPoint = 0;

  const skipped = (p: Vec2) => {
    for (const q of skipPts) if (p.distanceTo(q) < SKIP_NEAR) return true;
    return false;
  };

  for (let k = 0; k < doc.shapes.length; k++) {
    if (k === skip) continue;
    const pts = doc.shapes[k].points;
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i];
      const ex = p.dx - wx;
      const ey = p.dy - wy;
      const dSq = ex * ex + ey * ey;
      if (dSq >= bestSq || (skipPts.length > 0 && skipped(p))) continue;
      bestSq = dSq;
      winner = p;
      winShape = k;
      winPoint = i;
    }
  }
  let winRef = false;
  const refPts = s.ref.points;
  const flat = _flatPoints(refPts);
  for (let j = 0; j < refPts.length; j++) {
    const ex = flat[2 * j] - wx;
    const ey = flat[2 * j + 1] - wy;
    const dSq = ex * ex + ey * ey;
    if (dSq >= bestSq || (skipPts.length > 0 && skipped(refPts[j]))) continue;
    bestSq = dSq;
    winner = refPts[j];
    winRef = true;
  }

  if (winner !== null) {
    s.snapMarker = winner;
    s.lastSnapRef = winRef ? SkPt.fixed(winner) : SkPt.shape(doc.ids[winShape], winPoint);
    return winner;
  }
  s.snapMarker = null;
  s.lastSnapRef = null;
  const g = s.gridStep;
  if (g <= 0) return w;
  // + 0 turns a rounded −0 into 0.
  return new Vec2(roundToStep(wx, g) + 0, roundToStep(wy, g) + 0);
}
