// The sketch canvas: background, photo, grid, axes and origin, mirror axis and reference
// plates under it, then filled outlines, shapes with halos and handles, the overlays and the
// constraint marks, and the grid label last. It owns no state; the screen's label boxes are
// its only output besides the pixels.

import { Vec2 } from '../../dxf/geom2d.ts';
import { type CanvasPainter, identityKey, type Paint2D, type PaintSize } from '../scene/paint_2d.ts';
import {
  _gridStep,
  BLUE,
  fill,
  ORANGE,
  pen,
  refPointMoved,
  type SketchPaintInputs,
  SketchPaintKit,
  withOpacity,
} from './sketch_paint_kit.ts';
import { _constraints } from './sketch_painter_constraints.ts';
import {
  _arcTapsOverlay,
  _commandPicks,
  _drawPreview,
  _paintRange,
  _refCandidatesOverlay,
  _refitOverlay,
  _refMarks,
  _snapMarkerOverlay,
} from './sketch_painter_overlays.ts';
import { stepText } from './sketch_tools.ts';

const RED_AXIS = 0xcce53935;
const GREEN_AXIS = 0xcc43a047;
const ROTATION_AXIS = 0xffe53935;

/**
 * What lies under the sketch: background, photo, grid, axes, origin and reference plates. On
 * screen it is its own canvas under the sketch's, painted again only when the view or these
 * inputs change, so a drag move repaints the sketch alone and the browser composes the two.
 */
export class _SketchBasePainter implements CanvasPainter {
  /** Everything the picture reads besides the canvas size: while it stays the same, so does the picture. */
  readonly key: string;

  constructor(readonly inputs: SketchPaintInputs) {
    const i = inputs;
    const u = i.shownUnderlay;
    const axis = i.shownDoc.sym;
    const cam = i.viewCamera;
    this.key = JSON.stringify([
      cam.scale,
      cam.offset.dx,
      cam.offset.dy,
      i.themeColors,
      i.darkMode,
      u === null ? 0 : [identityKey(u.image), u.matrix, i.underlayOpacity],
      identityKey(i.refGeometry),
      refPointMoved(i.refPoint),
      axis === null ? null : [axis.angle, axis.point.dx, axis.point.dy, i.shownDoc.symOn],
      i.revolveMode,
      i.sectionFlat,
      // The revolve view mirrors the outlines beside the axis.
      i.revolveMode ? identityKey(i.outlineLoops) : 0,
    ]);
  }

  shouldRepaint(old: CanvasPainter): boolean {
    return !(old instanceof _SketchBasePainter) || old.key !== this.key;
  }

  paint(canvas: Paint2D, size: PaintSize): void {
    const i = this.inputs;
    this._paintOn(
      new SketchPaintKit(canvas, i.viewCamera, i.themeColors, i.shownDoc, size.width, size.height),
    );
  }

  _paintOn(k: SketchPaintKit): void {
    const i = this.inputs;
    k.canvas.drawRRect(0, 0, k.width, k.height, 0, fill(i.themeColors.surface));
    if (i.shownUnderlay !== null) this._underlay(k);
    this._grid(k);
    this._mirrorAxis(k);
    this._axes(k);
    this._origin(k);
    this._refParts(k);
  }

  private _underlay(k: SketchPaintKit): void {
    const i = this.inputs;
    const u = i.shownUnderlay;
    if (u === null) return;
    const c = k.canvas;
    const m = u.matrix;
    c.save();
    c.translate(k.cam.offset.dx, k.cam.offset.dy);
    c.scale(k.cam.scale, -k.cam.scale);
    // The 4×4 placement seen in the plane: x' = m0·x + m4·y + m12, y' = m1·x + m5·y + m13.
    c.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
    c.drawImage(u.image, i.underlayOpacity);
    c.restore();
  }

  private _grid(k: SketchPaintKit): void {
    const i = this.inputs;
    const step = _gridStep(k.cam.scale);
    const tl = k.cam.toWorld(Vec2.zero);
    const br = k.cam.toWorld(new Vec2(k.width, k.height));
    const lines: number[][] = [];
    for (let n = Math.floor(tl.dx / step); n * step <= br.dx; n++) {
      const x = k.s(new Vec2(n * step, 0)).dx;
      lines.push([x, 0, x, k.height]);
    }
    for (let n = Math.floor(br.dy / step); n * step <= tl.dy; n++) {
      const y = k.s(new Vec2(0, n * step)).dy;
      lines.push([0, y, k.width, y]);
    }
    const color = withOpacity(i.themeColors.outlineVariant, i.darkMode ? 0.35 : 0.5);
    k.canvas.drawPaths(lines, false, pen(color, 1));
  }

  private _mirrorAxis(k: SketchPaintKit): void {
    const i = this.inputs;
    const axis = i.shownDoc.sym;
    if (axis === null) return;
    const reach = (k.width + k.height) / k.cam.scale;
    const u = new Vec2(Math.cos(axis.angle), Math.sin(axis.angle)).scale(reach);
    const opacity = i.shownDoc.symOn ? (i.darkMode ? 0.7 : 0.6) : 0.25;
    k._dashPattern(
      k.s(axis.point.sub(u)),
      k.s(axis.point.add(u)),
      26,
      [
        [0, 14],
        [18, 20],
      ],
      pen(withOpacity(i.themeColors.tertiary, opacity), 1),
    );
  }

  private _axes(k: SketchPaintKit): void {
    const i = this.inputs;
    const o = k.s(Vec2.zero);
    const c = k.canvas;
    const section = i.revolveMode || i.sectionFlat;
    c.drawLine(
      0,
      o.dy,
      k.width,
      o.dy,
      pen(section ? withOpacity(i.themeColors.outline, 0.8) : RED_AXIS, 1.5),
    );
    if (i.revolveMode) {
      k._dashPattern(
        new Vec2(o.dx, 0),
        new Vec2(o.dx, k.height),
        29,
        [
          [0, 16],
          [21, 24],
        ],
        pen(ROTATION_AXIS, 2),
      );
      k._label('回転軸', new Vec2(o.dx, k.height - 14), { color: ROTATION_AXIS });
      const on = i.themeColors.onSurface;
      const fillPaint = fill(withOpacity(on, i.darkMode ? 0.14 : 0.1));
      const strokePaint = pen(withOpacity(on, i.darkMode ? 0.4 : 0.32), 1.2);
      for (const loop of i.outlineLoops) {
        const mirrored = loop.map((p) => new Vec2(-p.dx, p.dy));
        k._poly(mirrored, fillPaint);
        k._poly(mirrored, strokePaint);
      }
    } else if (!i.sectionFlat) c.drawLine(o.dx, 0, o.dx, k.height, pen(GREEN_AXIS, 1.5));
  }

  private _origin(k: SketchPaintKit): void {
    const i = this.inputs;
    const o = k.s(Vec2.zero);
    k.canvas.drawCircle(o.dx, o.dy, 4, fill(i.themeColors.onSurface));
    if (refPointMoved(i.refPoint))
      k._label('原点', o.add(new Vec2(0, 22)), { color: i.themeColors.onSurfaceVariant });
  }

  private _refParts(k: SketchPaintKit): void {
    for (const part of this.inputs.refGeometry.parts) {
      const body = fill(withOpacity(part.color, 0.12));
      const edge = pen(withOpacity(part.color, 0.8), 1.4);
      for (const loop of part.outlines) {
        k._poly(loop, body);
        k._poly(loop, edge);
      }
      const holePen = pen(withOpacity(part.color, 0.8), 1.2);
      for (const loop of part.holes) k._poly(loop, holePen);
      const first = part.outlines[0];
      if (first !== undefined && first.length > 0) {
        let x = 0;
        let y = 0;
        for (const p of first) {
          const q = k.s(p);
          x += q.dx;
          y += q.dy;
        }
        k._label(part.name, new Vec2(x / first.length, y / first.length + 10), { color: part.color });
      }
    }
  }
}

/**
 * The sketch: filled outlines, shapes with halos and handles, overlays, constraint marks and
 * the grid label. `under` 'base' paints the base picture first (one canvas, as tests and
 * exports see it); 'none' leaves what lies under it transparent for the base canvas to show.
 */
export class _SketchPainter implements CanvasPainter {
  constructor(
    readonly inputs: SketchPaintInputs,
    readonly under: 'base' | 'none' = 'base',
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(canvas: Paint2D, size: PaintSize): void {
    const i = this.inputs;
    const kit = new SketchPaintKit(canvas, i.viewCamera, i.themeColors, i.shownDoc, size.width, size.height);
    if (this.under === 'base') new _SketchBasePainter(i)._paintOn(kit);
    this._paintMain(kit);
    _paintRange(kit, i);
  }

  _paintMain(k: SketchPaintKit): void {
    const i = this.inputs;
    i.labelBoxes.length = 0;
    for (const loop of i.outlineLoops) k._poly(loop, fill(withOpacity(BLUE, 0.22)));
    this._shapes(k);
    _refCandidatesOverlay(k, i);
    _refMarks(k, i);
    _commandPicks(k, i);
    _constraints(k, i);
    _drawPreview(k, i);
    _arcTapsOverlay(k, i);
    _snapMarkerOverlay(k, i);
    _refitOverlay(k, i);
    if (i.gridSnap > 0 && k.cam.scale > 4)
      k._label(`グリッド ${stepText(i.gridSnap)}mm`, new Vec2(8, 24 + (i.topInset ?? 0)));
  }

  private _shapes(k: SketchPaintKit): void {
    const i = this.inputs;
    const doc = i.shownDoc;
    const dark = i.darkMode;
    const consColor = dark ? 0xffe1a8f0 : 0xff7b1fa2;
    const draftColor = dark ? 0xff66bb6a : 0xff2e7d32;
    // Point marks share their paints: a traced outline has hundreds of them.
    const handleFill = fill(i.themeColors.surface);
    const handleRing = pen(ORANGE, 2);
    const consDot = fill(consColor);
    const dot = fill(BLUE);
    // So do the plain edges.
    const plain = pen(BLUE, 2, 'round');
    const n = doc.shapes.length;
    doc.shapes.forEach((shape, idx) => {
      const id = doc.ids[idx];
      const selected = idx === i.selIndex;
      const cons = doc.isConstruction(id);
      // A plain dot the next shape paints again at the same spot (a joint of a chain, where each
      // edge of a traced outline meets the next) is left to that shape: its dot ends on top anyway.
      const next = idx + 1 < n ? doc.shapes[idx + 1] : null;
      const nextPlain =
        next !== null && idx + 1 !== i.selIndex && !doc.isConstruction(doc.ids[idx + 1]) ? next.points : null;
      const guides = shape.toGuides();
      if (idx === i.mirrorPartner) {
        const halo = pen(withOpacity(ORANGE, dark ? 0.35 : 0.28), 7, 'round');
        for (const g of guides) k._shape(g, halo);
      }
      if (i.unpairedIdx.has(idx)) {
        const halo = pen(withOpacity(i.themeColors.error, dark ? 0.55 : 0.45), 8, 'round');
        for (const g of guides) k._shape(g, halo);
      }
      let color = BLUE;
      let width = 2;
      let dashed = false;
      if (selected) {
        color = ORANGE;
        width = 3;
        dashed = cons;
      } else if (cons) {
        color = consColor;
        width = 1.4;
        dashed = true;
      } else if (i.draftIds.has(id)) color = draftColor;
      const stroke = color === BLUE && width === 2 ? plain : pen(color, width, 'round');
      for (const g of guides) {
        if (dashed) k._shapeDashed(g, stroke);
        else k._shape(g, stroke);
      }
      for (const p of shape.points) {
        const q = k.s(p);
        if (selected) {
          k.canvas.drawCircle(q.dx, q.dy, 7, handleFill);
          k.canvas.drawCircle(q.dx, q.dy, 7, handleRing);
        } else if (cons) k.canvas.drawCircle(q.dx, q.dy, 2, consDot);
        else if (nextPlain === null || !_hasPoint(nextPlain, p)) k.canvas.drawCircle(q.dx, q.dy, 2.5, dot);
      }
    });
  }
}

/** Closer than this (mm), two dots are one at any zoom. */
const SAME_DOT = 1e-6;

/** Whether the list holds a point within SAME_DOT of p on both axes. */
function _hasPoint(points: readonly Vec2[], p: Vec2): boolean {
  for (const q of points)
    if (Math.abs(q.dx - p.dx) < SAME_DOT && Math.abs(q.dy - p.dy) < SAME_DOT) return true;
  return false;
}
