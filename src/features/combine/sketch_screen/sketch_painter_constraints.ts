// The constraint marks: a teal badge with a glyph for each relation, witness lines and an
// orange value label for each dimension, a dark red padlock badge for each fix. Every badge and
// label drawn is registered as a tap target with its constraint's index.

import { toFixedText } from '../../../platform/numbers.ts';
import { type Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { isAxisLine } from '../../trace/origin_shift.ts';
import type { Paint } from '../scene/paint_2d.ts';
import { normDeg, type SkConstraint, type SketchDoc, type SkLn } from '../sketch/sketch_doc.ts';
import {
  fill,
  ORANGE,
  pen,
  type SketchPaintInputs,
  type SketchPaintKit,
  withOpacity,
} from './sketch_paint_kit.ts';

/**
 * Draws the marks for a sketch's constraints and records where each one landed. One pass over the
 * document's constraint list drops those that should stay hidden, sends the rest through a switch
 * on their kind, and pushes the returned screen rectangle into the label boxes shared with the
 * screen. Geometry is read in sketch millimetres and converted to pixels before offsets are added,
 * so badges keep their distance from the shapes at any zoom. The sketch painter empties the box
 * list before this pass runs, and without that, boxes from earlier paints would pile up.
 */
const TEAL = 0xff00897b;
const FIX_RED = 0xffc62828;
const BADGE_BG = withOpacity(TEAL, 0.92);
const VALUE_BG = withOpacity(ORANGE, 0.92);
const FIX_BG = withOpacity(FIX_RED, 0.92);
/** The dimension pen: 1 px lines, and the angle mark filled. */
const DIM = withOpacity(ORANGE, 0.85);

/**
 * A kind drawn as a plain glyph badge needs an entry here, because the badge branch of _mark reads
 * this table with a non-null assertion.
 */
const GLYPHS: Partial<Record<SkConstraint['k'], string>> = {
  pointOnLine: '上',
  horizontal: 'H',
  vertical: 'V',
  parallel: '∥',
  perpendicular: '⊥',
  equalLength: '=',
  tangent: '接',
  collinear: '≡',
};

/** Which glyph's anchor is the first point (the others sit beside a line). */
const POINT_ANCHORED = new Set<string>(['pointOnLine', 'tangent']);
/**
 * These kinds take their badge from l[0]; the other line relations use l[1], so a parallel badge
 * sits beside the second line.
 */
const FIRST_LINE = new Set<string>(['horizontal', 'vertical']);

/** The stored value with two decimals and its sign. */
export function valueText(v: number): string {
  return toFixedText(v, 2);
}

/** Whether constraint c is marked: valid, and a user's or touching the selected shape. */
function _shown(doc: SketchDoc, c: SkConstraint, selId: number | null): boolean {
  // The cheap test first: an outline's hundreds of automatic joints mostly fail it.
  return (!c.a || (selId !== null && c.references(selId))) && doc.valid(c);
}

/**
 * Runs after the shapes are painted, so the marks lie over them. One dimension pen is made up
 * front and shared by all constraints.
 */
export function _constraints(k: SketchPaintKit, i: SketchPaintInputs): void {
  const doc = i.shownDoc;
  // With nothing selected, or an index past the end of the ids, this is null and the automatic
  // constraints stay hidden.
  const selId = i.selIndex === null ? null : (doc.ids[i.selIndex] ?? null);
  const dim = pen(DIM, 1);
  doc.constraints.forEach((c, index) => {
    if (!_shown(doc, c, selId)) return;
    const box = _mark(k, i, c, dim);
    // The index is the position in doc.constraints, counting hidden entries: if only the third
    // constraint is marked, its box still carries 2.
    if (box !== null) i.labelBoxes.push({ rect: box, index });
  });
}

/**
 * Screen y grows downward, so -12 lifts the badge above the point.
 */
function _pointAnchor(p: Vec2): Vec2 {
  return p.add(new Vec2(12, -12));
}

/** 14 px beside the middle of the line on screen. */
export function _constraints_mid(k: SketchPaintKit, l: SkLn): Vec2 {
  const [a0, b0] = k.doc.lineOf(l);
  const a = k.s(a0);
  const b = k.s(b0);
  const m = new Vec2((a.dx + b.dx) / 2, (a.dy + b.dy) / 2);
  const L = a.distanceTo(b);
  // Ends less than a pixel apart give no usable direction, and dividing by L could blow up, so the
  // middle itself is used.
  if (L < 1) return m;
  // The line's direction turned a quarter and cut to 14 px. From (0, 0) to (100, 0) the middle is
  // (50, 0) and the result (50, 14), below the line; swapping the ends puts it above.
  return m.add(new Vec2(-(b.dy - a.dy), b.dx - a.dx).scale(14 / L));
}

/**
 * Returns the box of the badge or label in screen pixels, or null when the constraint's shape
 * can't be found, in which case no tap target is registered.
 */
function _mark(k: SketchPaintKit, i: SketchPaintInputs, c: SkConstraint, dim: Paint): Rect2 | null {
  const badge = (text: string, at: Vec2) =>
    k._label(text, at, { color: 0xffffffff, bg: BADGE_BG, centered: true });
  const value = (text: string, at: Vec2) =>
    k._label(text, at, { color: 0xffffffff, bg: VALUE_BG, centered: true });
  switch (c.k) {
    case 'coincident': {
      // A reference with a null s belongs to no shape, so the mark then follows the first point
      // instead.
      const r = c.p[1].s === null ? c.p[0] : c.p[1];
      const P = k._pt(r);
      k.canvas.drawCircle(P.dx, P.dy, 6, pen(TEAL, 2));
      return badge('●', _pointAnchor(P));
    }
    case 'pointOnLine':
    case 'tangent':
    case 'horizontal':
    case 'vertical':
    case 'parallel':
    case 'perpendicular':
    case 'equalLength':
    case 'collinear': {
      const glyph = GLYPHS[c.k]!;
      if (POINT_ANCHORED.has(c.k)) return badge(glyph, _pointAnchor(k._pt(c.p[0])));
      return badge(glyph, _constraints_mid(k, FIRST_LINE.has(c.k) ? c.l[0] : c.l[1]));
    }
    case 'angle':
      return _angle(k, c, value);
    case 'distance': {
      const P0 = k._pt(c.p[0]);
      const P1 = k._pt(c.p[1]);
      const L = P0.distanceTo(P1);
      // Unit normal of the measured span on screen; points that nearly coincide get straight up
      // instead of a division by almost zero. For (0, 0) and (100, 0) it is (0, 1), so the
      // dimension line runs at y = 22 with its label at (50, 22).
      const n = L < 1 ? new Vec2(0, -1) : new Vec2(-(P1.dy - P0.dy), P1.dx - P0.dx).scale(1 / L);
      const Q0 = P0.add(n.scale(22));
      const Q1 = P1.add(n.scale(22));
      k._dashed(P0, Q0, dim);
      k._dashed(P1, Q1, dim);
      k.canvas.drawLine(Q0.dx, Q0.dy, Q1.dx, Q1.dy, dim);
      return value(valueText(c.v), new Vec2((Q0.dx + Q1.dx) / 2, (Q0.dy + Q1.dy) / 2));
    }
    case 'distanceX': {
      const P0 = k._pt(c.p[0]);
      const P1 = k._pt(c.p[1]);
      // 26 px above whichever point is higher on screen: for y values 80 and 50 the line runs at
      // 24, clear of both points.
      const y = Math.min(P0.dy, P1.dy) - 26;
      k._dashed(P0, new Vec2(P0.dx, y), dim);
      k._dashed(P1, new Vec2(P1.dx, y), dim);
      k.canvas.drawLine(P0.dx, y, P1.dx, y, dim);
      return value(valueText(c.v), new Vec2((P0.dx + P1.dx) / 2, y));
    }
    case 'distanceY': {
      const P0 = k._pt(c.p[0]);
      const P1 = k._pt(c.p[1]);
      // The same idea sideways: 26 px to the right of the rightmost point.
      const x = Math.max(P0.dx, P1.dx) + 26;
      k._dashed(P0, new Vec2(x, P0.dy), dim);
      k._dashed(P1, new Vec2(x, P1.dy), dim);
      k.canvas.drawLine(x, P0.dy, x, P1.dy, dim);
      return value(valueText(c.v), new Vec2(x, (P0.dy + P1.dy) / 2));
    }
    case 'pointLine': {
      const P = k.doc.pointOf(c.p[0]);
      const [a, b] = k.doc.lineOf(c.l[0]);
      const d = b.sub(a);
      const l2 = d.distanceSquared;
      // Foot of the perpendicular as a fraction of a to b. It isn't clamped, so the foot may lie
      // beyond the segment; a zero-length line puts it at a.
      const t = l2 === 0 ? 0 : P.sub(a).dot(d) / l2;
      const F = a.add(d.scale(t));
      const Ps = k.s(P);
      const Fs = k.s(F);
      k._dashed(Ps, Fs, dim);
      const line = c.l[0];
      let text: string;
      // Against the vertical axis in revolve mode the distance is half a diameter, so -12.5 reads
      // Ø25.00. Other axis lines drop the sign, and ordinary lines keep it.
      if (i.revolveMode && isAxisLine(line) && line.b.dx === 0) text = `Ø${valueText(2 * Math.abs(c.v))}`;
      else if (isAxisLine(line)) text = valueText(Math.abs(c.v));
      else text = valueText(c.v);
      return value(text, new Vec2((Ps.dx + Fs.dx) / 2, (Ps.dy + Fs.dy) / 2));
    }
    case 'radius': {
      const shape = k.doc.shapes[k.doc.indexOfId(c.s ?? -1)];
      if (shape === undefined) return null;
      const C = k.s(shape.points[0]);
      // The drawn line follows the shape's current radius in pixels, while the text shows the
      // stored value. A radius of 5 at scale 4 gives a 20 px line and a label 38 px from the
      // centre.
      const r = (shape.radius ?? 0) * k.cam.scale;
      // Up and to the right on screen.
      const u = new Vec2(Math.SQRT1_2, -Math.SQRT1_2);
      const E = C.add(u.scale(r));
      k.canvas.drawLine(C.dx, C.dy, E.dx, E.dy, dim);
      return value(`R${valueText(c.v)}`, C.add(u.scale(r + 18)));
    }
    case 'fix': {
      const shape = k.doc.shapes[k.doc.indexOfId(c.s ?? -1)];
      if (shape === undefined) return null;
      const A = k.s(shape.points[0]);
      // The dot is fully transparent and only gives the badge its size; the padlock is then drawn
      // over the box, scaled to its height.
      const box = k._label('●', _pointAnchor(A), { color: 0x00000000, bg: FIX_BG, centered: true });
      k._lock(box.center, 0.62 * box.height);
      return box;
    }
  }
}

function _angle(k: SketchPaintKit, c: SkConstraint, value: (text: string, at: Vec2) => Rect2): Rect2 {
  const [a0, b0] = k.doc.lineOf(c.l[0]);
  const [a1, b1] = k.doc.lineOf(c.l[1]);
  const d0 = b0.sub(a0);
  const d1 = b1.sub(a1);
  const cr = d0.cross(d1);
  let vertex: Vec2;
  // Parallel lines have no crossing point, and dividing by cr would fail, so the mark goes halfway
  // between the two midpoints.
  if (Math.abs(cr) < 1e-9) {
    const m0 = a0.add(b0).scale(0.5);
    const m1 = a1.add(b1).scale(0.5);
    vertex = m0.add(m1).scale(0.5);
  } else {
    // Crossing of the two infinite lines. With a0 = (0, 0), d0 = (10, 0), a1 = (5, -5) and d1 =
    // (0, 10), cr is 100, t is 0.5 and the vertex is (5, 0).
    const t = ((a1.dx - a0.dx) * d1.dy - (a1.dy - a0.dy) * d1.dx) / cr;
    vertex = a0.add(d0.scale(t));
  }
  // Signed turn from the first direction to the second, so swapping an end of either line changes
  // the sector that is marked.
  const h = Math.atan2(cr, d0.dot(d1));
  const g = Math.atan2(d0.dy, d0.dx);
  const V = k.s(vertex);
  // Sketch angles grow counterclockwise with y up, but the canvas has y down, hence both angles
  // are negated. The label below flips its sine for the same reason.
  k.canvas.drawArc(V.dx, V.dy, 30, -g, -h, fill(DIM));
  const deg = normDeg((c.v * 180) / Math.PI);
  const at = V.add(new Vec2(Math.cos(g + h / 2), -Math.sin(g + h / 2)).scale(48));
  return value(`${valueText(deg)}°`, at);
}
