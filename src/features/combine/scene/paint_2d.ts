// The small drawing surface every painter draws through: a 2D canvas in the browser and a
// recorder in tests (neither happy-dom nor Node has a canvas). Colours are ARGB integers
// (0xAARRGGBB); coordinates are logical pixels before any translate or scale.

import { roundHalfAway } from '../../../platform/numbers.ts';

export type StrokeCap = 'butt' | 'round' | 'square';
export type StrokeJoin = 'miter' | 'round' | 'bevel';

export interface Paint {
  /** ARGB. */
  readonly color: number;
  readonly style: 'stroke' | 'fill';
  /** In the current coordinates; 0 is a hairline of one device pixel. */
  readonly strokeWidth: number;
  readonly strokeCap: StrokeCap;
  /** Corners of paths; miter when absent. */
  readonly strokeJoin?: StrokeJoin;
}

export function paintOf(p: Partial<Paint> & { readonly color: number }): Paint {
  return { style: 'stroke', strokeWidth: 0, strokeCap: 'butt', ...p };
}

/** Triangles, three vertices each: an (x, y) pair per vertex and, when given, one ARGB per vertex. */
export interface TriangleVertices {
  readonly positions: Float32Array;
  readonly colors: Uint32Array | null;
}

/** A decoded picture a painter can draw; its own pixels are its coordinates. */
export interface PaintImage {
  readonly width: number;
  readonly height: number;
}

/** The box of one line of text: advance width and line height, in the current coordinates. */
export interface TextBox {
  readonly width: number;
  readonly height: number;
}

/** The family every painted label uses: the app's own font, never a system one. */
export const PAINT_FONT_FAMILY = '"Noto Sans JP", sans-serif';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Paints into an area; asked again only when `shouldRepaint` of the next painter says so. */
export interface CanvasPainter {
  paint(canvas: Paint2D, size: PaintSize): void;
  shouldRepaint(old: CanvasPainter): boolean;
}

export interface Paint2D {
  save(): void;
  restore(): void;
  clipRect(left: number, top: number, right: number, bottom: number): void;
  clipRRect(left: number, top: number, right: number, bottom: number, radius: number): void;
  translate(dx: number, dy: number): void;
  scale(sx: number, sy: number): void;
  /** Multiplies the current transform by (a, b, c, d, e, f): x' = a·x + c·y + e, y' = b·x + d·y + f. */
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void;
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void;
  /** An open arc (no lines to the centre), sweeping towards growing angles. */
  drawArc(cx: number, cy: number, radius: number, startRad: number, sweepRad: number, paint: Paint): void;
  /** A path through (x, y) pairs, closed back to the first point when asked. */
  drawPath(xy: ArrayLike<number>, closed: boolean, paint: Paint): void;
  /**
   * Several (x, y) polylines drawn as one figure. With `evenOdd` a fill leaves the places covered
   * an even number of times empty, so an inner loop cuts a hole in an outer one.
   */
  drawPaths(paths: readonly ArrayLike<number>[], closed: boolean, paint: Paint, evenOdd?: boolean): void;
  drawRRect(left: number, top: number, right: number, bottom: number, radius: number, paint: Paint): void;
  /** The image at (0, 0) in its own pixel coordinates, smoothed, at an opacity of 0..1. */
  drawImage(image: PaintImage, opacity: number): void;
  /** The line box that `drawText` fills for this text, in the app's font. */
  measureText(text: string, fontSize: number): TextBox;
  /** One line of text in the app's font, the top-left corner of its line box at (x, y). */
  drawText(text: string, x: number, y: number, fontSize: number, color: number): void;
  /** `color` null: each vertex in its own colour; otherwise every vertex in that colour. */
  drawTriangles(vertices: TriangleVertices, color: number | null): void;
}

const _identities = new WeakMap<object, number>();
let _nextIdentity = 1;

/** A number of its own for an object, for layer keys that must change when an object does. */
export function identityKey(o: object | null): number {
  if (o === null) return 0;
  let k = _identities.get(o);
  if (k === undefined) {
    k = _nextIdentity++;
    _identities.set(o, k);
  }
  return k;
}

export function argbAlpha(c: number): number {
  return (c >>> 24) & 0xff;
}

/** CSS text of an ARGB colour. */
export function cssOfArgb(c: number): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${a / 255})`;
}

/** Channel-wise mix of two ARGB colours, t = 0 gives a, t = 1 gives b. */
export function lerpArgb(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, roundHalfAway(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** The mean of three ARGB colours, channel by channel. */
export function meanArgb(c0: number, c1: number, c2: number): number {
  const ch = (shift: number) =>
    roundHalfAway((((c0 >>> shift) & 0xff) + ((c1 >>> shift) & 0xff) + ((c2 >>> shift) & 0xff)) / 3);
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Halved copies of drawn images, finest first after the image itself. */
const _halvings = new WeakMap<object, PaintImage[]>();

/**
 * The coarsest of the image and its halvings whose pixels are still no larger than a device
 * pixel at `k` device pixels per image pixel.
 */
function _imageLevel(image: PaintImage, k: number): PaintImage {
  if (!(k > 0) || k >= 0.5 || typeof OffscreenCanvas === 'undefined') return image;
  let levels = _halvings.get(image);
  if (levels === undefined) {
    levels = [image];
    _halvings.set(image, levels);
  }
  let scale = 1;
  let i = 0;
  while (scale / 2 >= k) {
    const prev = levels[i];
    if (i + 1 >= levels.length) {
      const w = Math.max(1, Math.ceil(prev.width / 2));
      const h = Math.max(1, Math.ceil(prev.height / 2));
      if (w === prev.width && h === prev.height) break;
      const half = new OffscreenCanvas(w, h);
      const g = half.getContext('2d');
      if (g === null) break;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'medium';
      g.drawImage(prev as CanvasImageSource, 0, 0, w, h);
      levels.push(half);
    }
    i += 1;
    scale /= 2;
  }
  return levels[i];
}

/** Zoom steps per halving at which a reduced copy of a photo is made. */
const STEPS_PER_HALVING = 4;

interface _Reduced {
  readonly step: number;
  /** Null while it is being made. */
  bitmap: ImageBitmap | null;
  /** The copy of an earlier step, drawn until this one comes. */
  previous: ImageBitmap | null;
}

/** The copy of each drawn image reduced to the zoom step it was last shown at. */
const _reduced = new WeakMap<object, _Reduced>();

/**
 * The image reduced to the zoom step of `k` device pixels per image pixel (a step no coarser
 * than the screen), made by the browser off the main thread where it can; null until it is
 * there, and `onReady` is called once it is. A photo shown small is then drawn from about as
 * many pixels as it covers, instead of filtering the full picture every paint.
 */
function _reducedImage(image: PaintImage, k: number, onReady: (() => void) | null): ImageBitmap | null {
  if (!(k > 0) || typeof createImageBitmap !== 'function') return null;
  const step = Math.ceil(Math.log2(k) * STEPS_PER_HALVING);
  if (step >= 0) return null;
  const known = _reduced.get(image);
  if (known !== undefined && known.step === step) return known.bitmap ?? known.previous;
  const scale = 2 ** (step / STEPS_PER_HALVING);
  const resizeWidth = Math.max(1, Math.ceil(image.width * scale));
  const resizeHeight = Math.max(1, Math.ceil(image.height * scale));
  const entry: _Reduced = { step, bitmap: null, previous: known?.bitmap ?? known?.previous ?? null };
  if (known?.bitmap != null) known.previous?.close();
  _reduced.set(image, entry);
  createImageBitmap(image as ImageBitmapSource, { resizeWidth, resizeHeight, resizeQuality: 'medium' }).then(
    (bitmap) => {
      if (_reduced.get(image) !== entry) {
        bitmap.close();
        return;
      }
      entry.bitmap = bitmap;
      entry.previous?.close();
      entry.previous = null;
      onReady?.();
    },
    () => {
      // Not reducible here (such as an image that cannot be read): the halvings serve.
    },
  );
  return entry.previous;
}

/** Noto Sans JP's line box (ascender − descender) and ascender, in ems. */
const TEXT_LINE_EM = 1.448;
const TEXT_ASCENT_EM = 1.16;

/** Font part loads by font and text; none once settled. */
const fontLoads = new Map<string, Promise<void> | null>();

/**
 * The load of the font parts a text needs, or none when they are there. The app's font comes in
 * parts by character range and a canvas never asks for one: a text drawn before its part loaded
 * falls back to another font (boxes where that has no such characters).
 */
export function fontPartsFor(font: string, text: string): Promise<void> | null {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined || fonts.check(font, text)) return null;
  const key = `${font}\u0000${text}`;
  // Asked once: a text the font has no characters for stays unchecked after its load.
  const known = fontLoads.get(key);
  if (known !== undefined) return known;
  const load = fonts.load(font, text).then(
    () => void fontLoads.set(key, null),
    () => void fontLoads.set(key, null),
  );
  fontLoads.set(key, load);
  return load;
}

/**
 * Paint2D over a 2D canvas. Canvas 2D cannot blend colours across a triangle, so a triangle
 * with vertex colours is filled with the mean of its three colours.
 */
export class CanvasPaint2D implements Paint2D {
  constructor(
    private readonly ctx: Context2D,
    /**
     * Called once a font part this paint's texts needed, or a reduced copy of its photo, has
     * come: the picture is repainted.
     */
    private readonly onLoaded: (() => void) | null = null,
  ) {}

  save(): void {
    this.ctx.save();
  }
  restore(): void {
    this.ctx.restore();
  }
  clipRect(left: number, top: number, right: number, bottom: number): void {
    const c = this.ctx;
    c.beginPath();
    c.rect(left, top, right - left, bottom - top);
    c.clip();
  }
  clipRRect(left: number, top: number, right: number, bottom: number, radius: number): void {
    const c = this.ctx;
    c.beginPath();
    c.roundRect(left, top, right - left, bottom - top, radius);
    c.clip();
  }
  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }
  scale(sx: number, sy: number): void {
    this.ctx.scale(sx, sy);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.ctx.transform(a, b, c, d, e, f);
  }
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x1, y1);
    this.finish(paint);
  }
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.arc(cx, cy, Math.abs(radius), 0, 2 * Math.PI);
    this.finish(paint);
  }
  drawArc(cx: number, cy: number, radius: number, startRad: number, sweepRad: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.arc(cx, cy, Math.abs(radius), startRad, startRad + sweepRad, sweepRad < 0);
    this.finish(paint);
  }
  drawPath(xy: ArrayLike<number>, closed: boolean, paint: Paint): void {
    if (xy.length < 2) return;
    const c = this.ctx;
    c.beginPath();
    c.moveTo(xy[0], xy[1]);
    for (let i = 2; i + 1 < xy.length; i += 2) c.lineTo(xy[i], xy[i + 1]);
    if (closed) c.closePath();
    this.finish(paint);
  }
  drawPaths(paths: readonly ArrayLike<number>[], closed: boolean, paint: Paint, evenOdd = false): void {
    const c = this.ctx;
    c.beginPath();
    let any = false;
    for (const xy of paths) {
      if (xy.length < 2) continue;
      any = true;
      c.moveTo(xy[0], xy[1]);
      for (let i = 2; i + 1 < xy.length; i += 2) c.lineTo(xy[i], xy[i + 1]);
      if (closed) c.closePath();
    }
    if (any) this.finish(paint, evenOdd);
  }
  drawRRect(left: number, top: number, right: number, bottom: number, radius: number, paint: Paint): void {
    const c = this.ctx;
    c.beginPath();
    c.roundRect(left, top, right - left, bottom - top, radius);
    this.finish(paint);
  }
  drawImage(image: PaintImage, opacity: number): void {
    const c = this.ctx;
    const alpha = c.globalAlpha;
    c.globalAlpha = alpha * Math.min(1, Math.max(0, opacity));
    c.imageSmoothingEnabled = true;
    c.imageSmoothingQuality = 'medium';
    // A large photo shown small is drawn from a copy reduced to the zoom step, or until that
    // is made, from a halved copy still at least as fine as the screen: the same picture for a
    // fraction of the filtering work on every frame.
    const m = c.getTransform();
    const k = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
    const reduced = _reducedImage(image, k, this.onLoaded);
    const level = reduced ?? _imageLevel(image, k);
    // A copy made for the screen, or a magnified picture, needs no mipmaps: the plain filter is
    // far cheaper there and looks the same.
    if (reduced !== null || k >= 1) c.imageSmoothingQuality = 'low';
    if (level === image) c.drawImage(image as CanvasImageSource, 0, 0);
    else c.drawImage(level as CanvasImageSource, 0, 0, image.width, image.height);
    c.globalAlpha = alpha;
  }
  measureText(text: string, fontSize: number): TextBox {
    const c = this.ctx;
    c.font = `${fontSize}px ${PAINT_FONT_FAMILY}`;
    const m = c.measureText(text);
    return { width: m.width, height: this.lineBox(m, fontSize)[0] };
  }
  drawText(text: string, x: number, y: number, fontSize: number, color: number): void {
    const c = this.ctx;
    c.font = `${fontSize}px ${PAINT_FONT_FAMILY}`;
    if (this.onLoaded !== null) fontPartsFor(c.font, text)?.then(this.onLoaded);
    c.textBaseline = 'alphabetic';
    c.textAlign = 'left';
    const m = c.measureText(text);
    c.fillStyle = cssOfArgb(color);
    c.fillText(text, x, y + this.lineBox(m, fontSize)[1]);
  }
  drawTriangles(vertices: TriangleVertices, color: number | null): void {
    const c = this.ctx;
    const p = vertices.positions;
    const colors = color === null ? vertices.colors : null;
    const n = Math.floor(p.length / 6);
    if (n === 0) return;
    if (colors === null) {
      // One colour: one path, one fill.
      c.beginPath();
      for (let t = 0; t < n; t++) this.triangle(p, t);
      c.fillStyle = cssOfArgb(color ?? 0xff000000);
      c.fill();
      return;
    }
    // Runs of triangles of the same mean colour share a fill.
    let current = -1;
    for (let t = 0; t < n; t++) {
      const m = meanArgb(colors[3 * t], colors[3 * t + 1], colors[3 * t + 2]);
      if (m !== current) {
        if (current !== -1) c.fill();
        current = m;
        c.fillStyle = cssOfArgb(m);
        c.beginPath();
      }
      this.triangle(p, t);
    }
    c.fill();
  }

  private triangle(p: Float32Array, t: number): void {
    const c = this.ctx;
    const k = 6 * t;
    c.moveTo(p[k], p[k + 1]);
    c.lineTo(p[k + 2], p[k + 3]);
    c.lineTo(p[k + 4], p[k + 5]);
    c.closePath();
  }

  /** Line height and the baseline's depth below the top, from the font's own ascent and descent. */
  private lineBox(m: TextMetrics, fontSize: number): [number, number] {
    const ascent = m.fontBoundingBoxAscent;
    const descent = m.fontBoundingBoxDescent;
    if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0)
      return [ascent + descent, ascent];
    return [fontSize * TEXT_LINE_EM, fontSize * TEXT_ASCENT_EM];
  }

  private finish(paint: Paint, evenOdd = false): void {
    const c = this.ctx;
    const css = cssOfArgb(paint.color);
    if (paint.style === 'fill') {
      c.fillStyle = css;
      c.fill(evenOdd ? 'evenodd' : 'nonzero');
      return;
    }
    c.strokeStyle = css;
    c.lineCap = paint.strokeCap;
    c.lineJoin = paint.strokeJoin ?? 'miter';
    if (paint.strokeWidth > 0) c.lineWidth = paint.strokeWidth;
    else {
      // A hairline is one device pixel whatever the current scale.
      const m = c.getTransform();
      const k = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
      c.lineWidth = k > 0 ? 1 / k : 1;
    }
    c.stroke();
  }
}

/** 2D affine matrix (a, b, c, d, e, f): x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [number, number, number, number, number, number];

export type PaintOp =
  | { readonly op: 'clipRect' | 'clipRRect'; readonly args: readonly number[]; readonly matrix: Affine }
  | {
      readonly op: 'line' | 'circle' | 'arc' | 'rrect';
      readonly args: readonly number[];
      readonly paint: Paint;
      readonly matrix: Affine;
    }
  | {
      readonly op: 'path';
      readonly xy: readonly number[];
      readonly closed: boolean;
      readonly paint: Paint;
      readonly matrix: Affine;
    }
  | {
      readonly op: 'paths';
      readonly paths: readonly (readonly number[])[];
      readonly closed: boolean;
      readonly evenOdd: boolean;
      readonly paint: Paint;
      readonly matrix: Affine;
    }
  | { readonly op: 'image'; readonly image: PaintImage; readonly opacity: number; readonly matrix: Affine }
  | {
      readonly op: 'text';
      readonly text: string;
      readonly args: readonly number[];
      readonly fontSize: number;
      readonly color: number;
      readonly matrix: Affine;
    }
  | {
      readonly op: 'triangles';
      readonly vertices: TriangleVertices;
      readonly color: number | null;
      readonly matrix: Affine;
    };

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** Records every draw with the transform in force, for tests. */
export class RecordingPaint2D implements Paint2D {
  readonly ops: PaintOp[] = [];
  private matrix: Affine = IDENTITY;
  private readonly stack: Affine[] = [];
  /** save() calls not yet restored. */
  get depth(): number {
    return this.stack.length;
  }

  save(): void {
    this.stack.push(this.matrix);
  }
  restore(): void {
    const m = this.stack.pop();
    if (m === undefined) throw new Error('restore without save');
    this.matrix = m;
  }
  clipRect(left: number, top: number, right: number, bottom: number): void {
    this.ops.push({ op: 'clipRect', args: [left, top, right, bottom], matrix: this.matrix });
  }
  clipRRect(left: number, top: number, right: number, bottom: number, radius: number): void {
    this.ops.push({ op: 'clipRRect', args: [left, top, right, bottom, radius], matrix: this.matrix });
  }
  translate(dx: number, dy: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a, b, c, d, a * dx + c * dy + e, b * dx + d * dy + f];
  }
  scale(sx: number, sy: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a * sx, b * sx, c * sy, d * sy, e, f];
  }
  transform(a2: number, b2: number, c2: number, d2: number, e2: number, f2: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [
      a * a2 + c * b2,
      b * a2 + d * b2,
      a * c2 + c * d2,
      b * c2 + d * d2,
      a * e2 + c * f2 + e,
      b * e2 + d * f2 + f,
    ];
  }
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    this.ops.push({ op: 'line', args: [x0, y0, x1, y1], paint, matrix: this.matrix });
  }
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    this.ops.push({ op: 'circle', args: [cx, cy, radius], paint, matrix: this.matrix });
  }
  drawArc(cx: number, cy: number, radius: number, startRad: number, sweepRad: number, paint: Paint): void {
    this.ops.push({ op: 'arc', args: [cx, cy, radius, startRad, sweepRad], paint, matrix: this.matrix });
  }
  drawPath(xy: ArrayLike<number>, closed: boolean, paint: Paint): void {
    this.ops.push({ op: 'path', xy: Array.from(xy), closed, paint, matrix: this.matrix });
  }
  drawPaths(paths: readonly ArrayLike<number>[], closed: boolean, paint: Paint, evenOdd = false): void {
    this.ops.push({
      op: 'paths',
      paths: paths.map((xy) => Array.from(xy)),
      closed,
      evenOdd,
      paint,
      matrix: this.matrix,
    });
  }
  drawRRect(left: number, top: number, right: number, bottom: number, radius: number, paint: Paint): void {
    this.ops.push({ op: 'rrect', args: [left, top, right, bottom, radius], paint, matrix: this.matrix });
  }
  drawImage(image: PaintImage, opacity: number): void {
    this.ops.push({ op: 'image', image, opacity, matrix: this.matrix });
  }
  /** Fixed metrics: wide (CJK and full-width) characters one em, others 0.55 em; one line box. */
  measureText(text: string, fontSize: number): TextBox {
    let w = 0;
    for (const ch of text) w += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.55;
    return { width: w * fontSize, height: fontSize * TEXT_LINE_EM };
  }
  drawText(text: string, x: number, y: number, fontSize: number, color: number): void {
    this.ops.push({ op: 'text', text, args: [x, y], fontSize, color, matrix: this.matrix });
  }
  drawTriangles(vertices: TriangleVertices, color: number | null): void {
    this.ops.push({ op: 'triangles', vertices, color, matrix: this.matrix });
  }
}

/**
 * Dashes along an open (x, y) polyline, measured along its length: a dash from t to t + `dash`
 * every `period`, starting at 0; each dash cut at the end; nothing for a length below `minLength`.
 */
export function dashPolyline(xy: ArrayLike<number>, dash: number, period: number, minLength = 0): number[][] {
  const n = Math.floor(xy.length / 2);
  const out: number[][] = [];
  if (n < 2 || !(period > 0) || !(dash > 0)) return out;
  let total = 0;
  for (let i = 1; i < n; i++) total += Math.hypot(xy[2 * i] - xy[2 * i - 2], xy[2 * i + 1] - xy[2 * i - 1]);
  if (total < minLength || total <= 0) return out;
  let seg = 1;
  let segStart = 0;
  let segLen = Math.hypot(xy[2] - xy[0], xy[3] - xy[1]);
  const at = (t: number): [number, number] => {
    while (seg < n - 1 && t > segStart + segLen) {
      segStart += segLen;
      seg += 1;
      segLen = Math.hypot(xy[2 * seg] - xy[2 * seg - 2], xy[2 * seg + 1] - xy[2 * seg - 1]);
    }
    const k = segLen > 0 ? Math.min(1, Math.max(0, (t - segStart) / segLen)) : 0;
    const x0 = xy[2 * seg - 2];
    const y0 = xy[2 * seg - 1];
    return [x0 + (xy[2 * seg] - x0) * k, y0 + (xy[2 * seg + 1] - y0) * k];
  };
  for (let t = 0; t < total; t += period) {
    const end = Math.min(t + dash, total);
    const piece: number[] = [...at(t)];
    // The corners the dash passes keep it on the path.
    while (seg < n - 1 && segStart + segLen < end) {
      piece.push(xy[2 * seg], xy[2 * seg + 1]);
      segStart += segLen;
      seg += 1;
      segLen = Math.hypot(xy[2 * seg] - xy[2 * seg - 2], xy[2 * seg + 1] - xy[2 * seg - 1]);
    }
    piece.push(...at(end));
    out.push(piece);
  }
  return out;
}

/** Where the point (x, y) of a recorded draw lands on the surface. */
export function mapPoint(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}
