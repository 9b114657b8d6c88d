// The marks of what the user is doing now: reference candidates and marks, the picks of a
// pending command, the drawing preview with its live measure, arc taps, the snap marker, the
// refit and freehand overlay, and the extraction range over everything.

import { toFixedText } from '../../../platform/numbers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { dashPolyline } from '../scene/paint_2d.ts';
import { SkLn, SkPt } from '../sketch/sketch_doc.ts';
import {
  fill,
  PINK,
  PURPLE_REF,
  pen,
  rangeScreenRect,
  refLineMoved,
  refPointMoved,
  type SketchPaintInputs,
  type SketchPaintKit,
  WHITE,
  withOpacity,
} from './sketch_paint_kit.ts';

/**
 * Paints the temporary marks that follow the user's current action, reading the paint inputs and
 * changing nothing in them. The sketch painter calls these functions one after another over the
 * finished shapes, so later ones cover earlier ones, and the range shading comes last of all.
 * Positions arrive in sketch millimetres and are converted by the kit, while ring sizes and pen
 * widths are fixed in pixels so the marks stay readable at any zoom. Inputs that are null or too
 * short to form a line are skipped.
 */
const AMBER = 0xffffb300;
const PREVIEW = 0xffab47bc;
const STROKE = 0xff00acc1;

const mm = (x: number) => toFixedText(x, 2);

export function _refCandidatesOverlay(k: SketchPaintKit, i: SketchPaintInputs): void {
  const ring = pen(withOpacity(PURPLE_REF, 0.55), 1.5);
  for (const p of i.refCandidates) {
    const q = k.s(p);
    k.canvas.drawCircle(q.dx, q.dy, 6, ring);
  }
}

/**
 * The line and the point are checked separately: a line left out doesn't stop the point mark from
 * being drawn.
 */
export function _refMarks(k: SketchPaintKit, i: SketchPaintInputs): void {
  const doc = i.shownDoc;
  const line = i.refLine;
  // A null s ties the line to no shape, so it needs no lookup; otherwise the shape must still be
  // in the document before its ends are read.
  if (refLineMoved(line) && (line.s === null || doc.hasId(line.s))) {
    const [a0, b0] = doc.lineOf(line);
    const a = k.s(a0);
    const b = k.s(b0);
    const L = a.distanceTo(b);
    if (L > 1e-6) {
      const u = b.sub(a).scale(1 / L);
      // Twice the longer canvas side each way from a, so the line looks endless: on an 800 × 600
      // canvas it reaches 1600 px in both directions.
      const E = 2 * Math.max(k.width, k.height);
      k._dashed(a.sub(u.scale(E)), a.add(u.scale(E)), pen(PURPLE_REF, 1.5));
      k._label('基準線', a.add(b).scale(0.5), { color: WHITE, bg: PURPLE_REF });
    }
  }
  const pt = i.refPoint;
  if (pt.s !== null && !doc.hasId(pt.s)) return;
  const P = k._pt(pt);
  // A diamond reaching 9 px from the point in each direction, a different outline from the round
  // candidate rings.
  k.canvas.drawPath(
    [P.dx, P.dy - 9, P.dx + 9, P.dy, P.dx, P.dy + 9, P.dx - 9, P.dy],
    true,
    pen(PURPLE_REF, 2.5),
  );
  k._label(refPointMoved(pt) ? '基準点' : '基準点（原点）', P.add(new Vec2(0, 14)), {
    color: WHITE,
    bg: PURPLE_REF,
  });
}

export function _commandPicks(k: SketchPaintKit, i: SketchPaintInputs): void {
  const p = pen(PINK, 3.5);
  const doc = i.shownDoc;
  for (const pick of i.commandPicks) {
    if (pick instanceof SkPt) {
      const q = k._pt(pick);
      k.canvas.drawCircle(q.dx, q.dy, 10, p);
    } else if (pick instanceof SkLn) {
      const [a, b] = doc.lineOf(pick);
      // A line without a shape is shown as endless, one that belongs to a shape only between its
      // ends.
      if (pick.s === null) {
        const L = a.distanceTo(b);
        // Without two distinct ends there is no direction to extend.
        if (L <= 1e-9) continue;
        const u = b.sub(a).scale(1 / L);
        // In millimetres, since the ends are moved before conversion: 800 × 600 at scale 4 gives
        // 350 mm, which is 1400 px each way.
        const e = (k.width + k.height) / k.cam.scale;
        const s = k.s(a.sub(u.scale(e)));
        const t = k.s(a.add(u.scale(e)));
        k.canvas.drawLine(s.dx, s.dy, t.dx, t.dy, p);
      } else {
        const s = k.s(a);
        const t = k.s(b);
        k.canvas.drawLine(s.dx, s.dy, t.dx, t.dy, p);
      }
    } else {
      // What remains is a shape id. Its shape may be gone from the document, and then the pick is
      // passed over.
      const idx = doc.indexOfId(pick);
      if (idx < 0) continue;
      for (const g of doc.shapes[idx].toGuides()) k._shape(g, p);
    }
  }
}

/**
 * Text is measured in sketch units, so zoom doesn't affect it. From (0, 0) to (3, 4) a line reads
 * 5.00 mm, a rectangle 3.00 × 4.00 mm and a circle R 5.00 with Ø10.00 mm.
 */
export function _drawPreview(k: SketchPaintKit, i: SketchPaintInputs): void {
  const d = i.drawPreview;
  if (d === null) return;
  const p = pen(PINK, 2);
  const s = k.s(d.start);
  const e = k.s(d.end);
  let text: string;
  if (d.tool === 'line') {
    k.canvas.drawLine(s.dx, s.dy, e.dx, e.dy, p);
    text = `${mm(d.end.distanceTo(d.start))} mm`;
  } else if (d.tool === 'rect') {
    // Built from two opposite corners, so dragging in any direction works; the label takes
    // absolute differences to match.
    k.canvas.drawPath([s.dx, s.dy, e.dx, s.dy, e.dx, e.dy, s.dx, e.dy], true, p);
    text = `${mm(Math.abs(d.end.dx - d.start.dx))} × ${mm(Math.abs(d.end.dy - d.start.dy))} mm`;
  } else {
    // Every other tool is previewed as a circle, with start as the centre and end on the rim.
    const r = d.end.distanceTo(d.start);
    k.canvas.drawCircle(s.dx, s.dy, r * k.cam.scale, p);
    k.canvas.drawLine(s.dx, s.dy, e.dx, e.dy, p);
    text = `R ${mm(r)}  Ø${mm(2 * r)} mm`;
  }
  k._label(text, e);
}

export function _arcTapsOverlay(k: SketchPaintKit, i: SketchPaintInputs): void {
  const taps = i.arcTaps;
  if (taps.length >= 2) {
    const a = k.s(taps[0]);
    const b = k.s(taps[1]);
    k.canvas.drawLine(a.dx, a.dy, b.dx, b.dy, pen(PINK, 2));
  }
  // Dots follow the joining line so that they cover its ends.
  for (const t of taps) {
    const q = k.s(t);
    k.canvas.drawCircle(q.dx, q.dy, 4, fill(PINK));
  }
}

export function _snapMarkerOverlay(k: SketchPaintKit, i: SketchPaintInputs): void {
  if (i.snapMarker === null) return;
  const q = k.s(i.snapMarker);
  k.canvas.drawCircle(q.dx, q.dy, 9, pen(PINK, 2));
}

export function _refitOverlay(k: SketchPaintKit, i: SketchPaintInputs): void {
  const c = k.canvas;
  // Painted first and widest, so the preview and the freehand stroke remain visible on top of the
  // band.
  if (i.pickedSection.length >= 2) k._open(i.pickedSection, pen(withOpacity(AMBER, 0.85), 9, 'round', true));
  const dash = pen(PREVIEW, 4, 'round');
  for (const line of i.previewLines) {
    if (line.length < 2) continue;
    // Dashes are cut after conversion to pixels, which keeps their length the same at any zoom.
    c.drawPaths(dashPolyline(k.xy(line), 8, 14), false, dash);
  }
  if (i.freehandStroke.length >= 2) {
    // A fitted stroke is thin and a raw one thick. The halo is 3 px wider, so 1.5 px of it shows
    // on each side: 7.5 under 4.5, or 4.5 under 1.5.
    const w = i.freehandFitted ? 1.5 : 4.5;
    const halo = withOpacity(i.darkMode ? 0xff000000 : WHITE, 0.85);
    k._open(i.freehandStroke, pen(halo, w + 3, 'round', true));
    k._open(i.freehandStroke, pen(STROKE, w, 'round', true));
  }
  const ring = pen(i.darkMode ? WHITE : 0xdd000000, 2);
  for (const p of i.refitPicks) {
    const q = k.s(p);
    c.drawCircle(q.dx, q.dy, 9, fill(AMBER));
    c.drawCircle(q.dx, q.dy, 9, ring);
  }
}

export function _paintRange(k: SketchPaintKit, i: SketchPaintInputs): void {
  const c = k.canvas;
  const primary = i.themeColors.primary;
  if (i.rangeEdit !== null) {
    const r = rangeScreenRect(k.cam, i.rangeEdit);
    const shade = withOpacity(0xff000000, i.darkMode ? 0.6 : 0.45);
    // The canvas outline and the range go into one call as a frame. Both loops run the same way
    // round, so a nonzero fill would shade the range too; keeping it clear takes an even-odd fill
    // of both together.
    c.drawPaths(
      [
        [0, 0, k.width, 0, k.width, k.height, 0, k.height],
        [r.left, r.top, r.right, r.top, r.right, r.bottom, r.left, r.bottom],
      ],
      true,
      fill(shade),
      true,
    );
    c.drawPath([r.left, r.top, r.right, r.top, r.right, r.bottom, r.left, r.bottom], true, pen(primary, 2));
    for (const [x, y] of [
      [r.left, r.top],
      [r.right, r.top],
      [r.right, r.bottom],
      [r.left, r.bottom],
    ]) {
      // The filled disc hides the outline's corner before the ring goes on, so each handle reads
      // as a hollow circle.
      c.drawCircle(x, y, 9, fill(i.themeColors.surface));
      c.drawCircle(x, y, 9, pen(primary, 2));
    }
    // While a range is being edited, the stored one isn't drawn.
    return;
  }
  if (i.storedRange === null) return;
  const r = rangeScreenRect(k.cam, i.storedRange);
  const edge = pen(withOpacity(primary, 0.9), 1);
  const tl = new Vec2(r.left, r.top);
  const tr = new Vec2(r.right, r.top);
  const br = new Vec2(r.right, r.bottom);
  const bl = new Vec2(r.left, r.bottom);
  for (const [a, b] of [
    [tl, tr],
    [tr, br],
    [br, bl],
    [bl, tl],
  ])
    k._dashed(a, b, edge);
}
