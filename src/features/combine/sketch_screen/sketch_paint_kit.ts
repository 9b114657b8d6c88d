// What the sketch painter's layers share: its inputs, colours, pens, labels, dashes and the
// padlock glyph. Sizes are screen pixels; geometry is sketch millimetres through the camera.

import { roundHalfAway } from '../../../platform/numbers.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import type { Camera } from '../scene/camera_2d.ts';
import { dashPolyline, type Paint, type Paint2D, paintOf, type StrokeCap } from '../scene/paint_2d.ts';
import type { SketchDoc, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { arcSteps } from '../sketch/sketch_loops.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment } from '../sketch/sketch_shapes.ts';
import type { _Ref } from './sketch_ref.ts';
import type { CommandPick, LabelBox } from './sketch_screen_state.ts';
import type { SketchUnderlay } from './sketch_screen_types.ts';

/** The theme's colour roles the painter uses, ARGB. */
export interface SketchThemeColors {
  readonly primary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly tertiary: number;
  readonly error: number;
}

/** The shape being dragged out by the line, rectangle or circle tool (mm). */
export interface _Draft {
  readonly tool: 'line' | 'rect' | 'circle';
  readonly start: Vec2;
  readonly end: Vec2;
}

/** Everything one paint shows, fixed when the painter is made. */
export interface SketchPaintInputs {
  readonly shownDoc: SketchDoc;
  readonly viewCamera: Camera;
  readonly selIndex: number | null;
  readonly outlineLoops: readonly (readonly Vec2[])[];
  readonly refGeometry: _Ref;
  readonly refPoint: SkPt;
  readonly refLine: SkLn;
  readonly refCandidates: readonly Vec2[];
  readonly drawPreview: _Draft | null;
  readonly arcTaps: readonly Vec2[];
  readonly snapMarker: Vec2 | null;
  readonly gridSnap: number;
  /** Canvas px covered at the top by a bar; the grid label goes below them. */
  readonly topInset?: number;
  readonly commandPicks: readonly CommandPick[];
  /** The screen's list, emptied and refilled by every paint. */
  readonly labelBoxes: LabelBox[];
  readonly draftIds: ReadonlySet<number>;
  readonly shownUnderlay: SketchUnderlay | null;
  readonly underlayOpacity: number;
  readonly storedRange: Rect2 | null;
  readonly rangeEdit: Rect2 | null;
  readonly pickedSection: readonly Vec2[];
  readonly refitPicks: readonly Vec2[];
  readonly previewLines: readonly (readonly Vec2[])[];
  readonly freehandStroke: readonly Vec2[];
  readonly freehandFitted: boolean;
  readonly mirrorPartner: number | null;
  readonly unpairedIdx: ReadonlySet<number>;
  readonly revolveMode: boolean;
  readonly sectionFlat: boolean;
  readonly themeColors: SketchThemeColors;
  readonly darkMode: boolean;
}

export const ORANGE = 0xffff6f00;
export const BLUE = 0xff1e88e5;
export const PINK = 0xffe91e63;
export const PURPLE_REF = 0xff8e24aa;
export const WHITE = 0xffffffff;
export const LABEL_FONT = 11;

/** The colour with its alpha multiplied by `opacity`. */
export function withOpacity(argb: number, opacity: number): number {
  const a = roundHalfAway(((argb >>> 24) & 0xff) * Math.min(1, Math.max(0, opacity)));
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export function pen(color: number, width: number, cap: StrokeCap = 'butt', roundJoin = false): Paint {
  return paintOf({ color, strokeWidth: width, strokeCap: cap, strokeJoin: roundJoin ? 'round' : 'miter' });
}

export function fill(color: number): Paint {
  return paintOf({ color, style: 'fill' });
}

/** The layers' drawing helpers, bound to one paint's canvas, camera and theme. */
export class SketchPaintKit {
  constructor(
    readonly canvas: Paint2D,
    readonly cam: Camera,
    readonly theme: SketchThemeColors,
    readonly doc: SketchDoc,
    readonly width: number,
    readonly height: number,
  ) {}

  s(p: Vec2): Vec2 {
    return this.cam.toScreen(p);
  }

  /** Screen position of a point reference. */
  _pt(r: SkPt): Vec2 {
    return this.cam.toScreen(this.doc.pointOf(r));
  }

  /** Flat screen (x, y) list of sketch points. */
  xy(points: readonly Vec2[]): number[] {
    // The camera's own mapping, without a point object for each of a traced outline's thousands.
    const { scale, offset } = this.cam;
    const ox = offset.dx;
    const oy = offset.dy;
    const out: number[] = [];
    for (const p of points) out.push(ox + p.dx * scale, oy - p.dy * scale);
    return out;
  }

  _poly(points: readonly Vec2[], paint: Paint): void {
    this.canvas.drawPath(this.xy(points), true, paint);
  }

  _open(points: readonly Vec2[], paint: Paint): void {
    this.canvas.drawPath(this.xy(points), false, paint);
  }

  /** One guide shape, solid. */
  _shape(g: GuideLine, paint: Paint): void {
    const c = this.canvas;
    if (g instanceof GuideSegment) {
      const a = this.s(g.a);
      const b = this.s(g.b);
      c.drawLine(a.dx, a.dy, b.dx, b.dy, paint);
    } else if (g instanceof GuideCircle) {
      const m = this.s(g.c);
      c.drawCircle(m.dx, m.dy, g.r * this.cam.scale, paint);
    } else if (g instanceof GuideArc) c.drawPath(this._arcXy(g), false, paint);
  }

  /** `xy(arcPoints(g))`, without a point object for each sample. */
  _arcXy(g: GuideArc): number[] {
    const { scale, offset } = this.cam;
    const ox = offset.dx;
    const oy = offset.dy;
    const n = arcSteps(g);
    const out: number[] = [];
    for (let k = 0; k <= n; k++) {
      const a = g.start + (g.sweep * k) / n;
      out.push(ox + (g.c.dx + g.r * Math.cos(a)) * scale, oy - (g.c.dy + g.r * Math.sin(a)) * scale);
    }
    return out;
  }

  /** One guide shape as one path, dashed along its length: 5 px every 9 px. */
  _shapeDashed(g: GuideLine, paint: Paint): void {
    let xy: number[];
    if (g instanceof GuideSegment) xy = this.xy([g.a, g.b]);
    else if (g instanceof GuideCircle) {
      const m = this.s(g.c);
      const r = g.r * this.cam.scale;
      const n = Math.max(16, Math.min(360, Math.ceil(r)));
      xy = [];
      for (let k = 0; k <= n; k++) {
        const a = (2 * Math.PI * k) / n;
        xy.push(m.dx + r * Math.cos(a), m.dy + r * Math.sin(a));
      }
    } else if (g instanceof GuideArc) xy = this._arcXy(g);
    else return;
    this.canvas.drawPaths(dashPolyline(xy, 5, 9), false, paint);
  }

  /** A dashed straight line: 4 px dashes every 8 px; nothing under 1 px. */
  _dashed(a: Vec2, b: Vec2, paint: Paint): void {
    this.canvas.drawPaths(dashPolyline([a.dx, a.dy, b.dx, b.dy], 4, 8, 1), false, paint);
  }

  /** Pieces [from, to] of every period along the screen line a→b, each cut at the line's end. */
  _dashPattern(
    a: Vec2,
    b: Vec2,
    period: number,
    pieces: readonly (readonly [number, number])[],
    paint: Paint,
  ) {
    const L = a.distanceTo(b);
    if (L < 1) return;
    const u = b.sub(a).scale(1 / L);
    const out: number[][] = [];
    for (let t = 0; t < L; t += period)
      for (const [f, g] of pieces) {
        if (t + f >= L) continue;
        const p = a.add(u.scale(t + f));
        const q = a.add(u.scale(Math.min(t + g, L)));
        out.push([p.dx, p.dy, q.dx, q.dy]);
      }
    this.canvas.drawPaths(out, false, paint);
  }

  /** A label box; returns the box drawn. */
  _label(
    text: string,
    p: Vec2,
    o: { readonly color?: number; readonly bg?: number; readonly centered?: boolean } = {},
  ): Rect2 {
    const m = this.canvas.measureText(text, LABEL_FONT);
    const w = m.width + 8;
    const h = m.height + 4;
    // Beside a point near the right edge the label goes to its left, so it stays readable.
    const flip = !o.centered && p.dx <= this.width && p.dx + 6 + w > this.width && p.dx - 6 - w >= 0;
    const left = o.centered ? p.dx - w / 2 : flip ? p.dx - 6 - w : p.dx + 6;
    const top = o.centered ? p.dy - h / 2 : p.dy - 18;
    this.canvas.drawRRect(
      left,
      top,
      left + w,
      top + h,
      4,
      fill(o.bg ?? withOpacity(this.theme.surface, 0.85)),
    );
    this.canvas.drawText(text, left + 4, top + 2, LABEL_FONT, o.color ?? this.theme.onSurface);
    return new Rect2(left, top, left + w, top + h);
  }

  /** The padlock glyph centred on c, s high. */
  _lock(c: Vec2, s: number): void {
    const canvas = this.canvas;
    const bw = 0.78 * s;
    const bh = 0.55 * s;
    const bottom = c.dy + s / 2;
    const top = bottom - bh;
    canvas.drawRRect(c.dx - bw / 2, top, c.dx + bw / 2, bottom, 0.08 * s, fill(WHITE));
    const a = 0.39 * s - 0.14 * s;
    const rise = top - 0.13 * s;
    const xy = [c.dx - a, top, c.dx - a, rise];
    const n = 12;
    for (let k = 1; k < n; k++) {
      const t = Math.PI + (Math.PI * k) / n;
      xy.push(c.dx + a * Math.cos(t), rise + a * Math.sin(t));
    }
    xy.push(c.dx + a, rise, c.dx + a, top);
    canvas.drawPath(xy, false, pen(WHITE, 0.14 * s));
    canvas.drawCircle(c.dx, top + bh / 2, 0.08 * s, fill(0xffc62828));
  }
}

/** The grid spacing (mm) for a scale: the first step at least 25 px long on screen. */
export function _gridStep(scale: number): number {
  for (const step of [0.5, 1, 2, 5, 10, 20, 50, 100]) if (step * scale >= 25) return step;
  return 100;
}

/** Whether the reference point is other than the fixed origin. */
export function refPointMoved(r: SkPt): boolean {
  return r.s !== null || r.p.dx !== 0 || r.p.dy !== 0;
}

/** Whether the reference line is other than the X axis segment. */
export function refLineMoved(l: SkLn): boolean {
  return l.s !== null || l.a.dx !== 0 || l.a.dy !== 0 || l.b.dx !== 1 || l.b.dy !== 0;
}

/** Screen rectangle of a range in mm, spanned by its two corners. */
export function rangeScreenRect(cam: Camera, r: Rect2): Rect2 {
  const a = cam.toScreen(new Vec2(r.left, r.top));
  const b = cam.toScreen(new Vec2(r.right, r.bottom));
  return new Rect2(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
}
