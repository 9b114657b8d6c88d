// A part shrunk by 0.12 mm on every boundary: the stacked-slice mesh is built from shrunk slice
// outlines, so that neighbouring slices and plates do not share faces in the view.

import { DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { orientLoop } from '../sketch/polygon_ops.ts';
import { _area } from './apply_cuts.ts';

const INSET = 0.12;
const MAX_SHIFT = 4 * INSET;

/** Every vertex moved 0.12 mm to the left of both its edges (the miter), at most 0.48 mm. */
function shift(loop: Loop): Loop {
  const n = loop.length;
  if (n < 3) return loop;
  return loop.map((p, i) => {
    const prev = loop[(i + n - 1) % n];
    const next = loop[(i + 1) % n];
    const e1 = p.sub(prev);
    const e2 = next.sub(p);
    const l1 = e1.distance;
    const l2 = e2.distance;
    if (l1 < 1e-12 || l2 < 1e-12) return p;
    const n1 = new Vec2(-e1.dy / l1, e1.dx / l1);
    const n2 = new Vec2(-e2.dy / l2, e2.dx / l2);
    const k = 1 + n1.dot(n2);
    let off = k < 1e-6 ? n1.scale(INSET) : n1.add(n2).scale(INSET / k);
    const len = off.distance;
    if (len > MAX_SHIFT) off = off.scale(MAX_SHIFT / len);
    return p.add(off);
  });
}

/** The part's material shrunk by 0.12 mm; the part itself when the shrink collapses or inverts it. */
export function insetPart(part: DxfPart): DxfPart {
  const outer = shift(orientLoop(part.outer, true));
  const holes = part.holes.map((h) => shift(signedArea(h) >= 0 ? [...h].reverse() : h));
  const a = _area(part.outer);
  // A shrunk outline that turned inside out has a negative signed area.
  const b = signedArea(outer);
  if (a > 1e-6 && (b < 0.5 * a || b > a)) return part;
  return new DxfPart(part.number, outer, holes, part.drawing);
}
