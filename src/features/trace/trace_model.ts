// The calibrated photo, the check a traced sketch must pass before it becomes a part, and the
// DXF text the traced part is stored as.

import type { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { circlePolygon, closedLoops } from '../combine/sketch/sketch_loops.ts';
import { GuideArc, GuideCircle, type GuideLine } from '../combine/sketch/sketch_shapes.ts';
import { Rect2, Vec2 } from '../dxf/geom2d.ts';

/**
 * The size in px of the photo that the calibration points refer to. `TraceScale` turns the photo
 * about its centre, so another size would move every mm coordinate.
 */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A round hole, mm. */
export interface HoleCircle {
  readonly center: Vec2;
  readonly radius: number;
}

export class TraceScaleFormatError extends Error {
  override readonly name = 'TraceScaleFormatError';
}

type Json = Record<string, unknown>;

/**
 * Accepts finite numbers only; a number written as text throws like a missing one.
 */
function reqNum(m: Json, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TraceScaleFormatError(`"${key}" is not a number`);
  return v;
}

/**
 * A missing or null value reads as 0, but a value of the wrong type still throws.
 */
function optNum(m: Json, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new TraceScaleFormatError(`"${key}" is not a number`);
  return v;
}

function reqPoint(m: Json, key: string): Vec2 {
  const v = m[key];
  if (!Array.isArray(v) || v.length !== 2 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) {
    throw new TraceScaleFormatError(`"${key}" is not a point`);
  }
  return new Vec2(v[0], v[1]);
}

/**
 * Which two photo pixels lie how many mm apart, how the photo is turned (`rot` + `tilt`,
 * degrees, always used as their sum) and where the sketch origin lies. Photo pixels have y down,
 * sketch millimetres y up.
 */
export class TraceScale {
  constructor(
    readonly p1: Vec2,
    readonly p2: Vec2,
    readonly mm: number,
    readonly imageSize: ImageSize,
    readonly rot: number,
    readonly tilt: number = 0,
    readonly originMm: Vec2 = Vec2.zero,
    readonly rangeMm: Rect2 | null = null,
  ) {}

  /**
   * 20 mm over 200 px gives 0.1. Two equal points would divide by zero, so check `isValid` before
   * relying on this or on the conversions built on it.
   */
  get mmPerPx(): number {
    return this.mm / this.p2.distanceTo(this.p1);
  }

  get isValid(): boolean {
    return this.mm > 0 && this.p2.distanceTo(this.p1) >= 4;
  }

  get _center(): Vec2 {
    return new Vec2(this.imageSize.width / 2, this.imageSize.height / 2);
  }

  private get _theta(): number {
    return ((this.rot + this.tilt) * Math.PI) / 180;
  }

  /**
   * Turns the pixel about the photo centre, scales it, negates y and subtracts the origin last, so
   * `originMm` is measured in the turned, upright frame. With 0.1 mm per px, no turn and a 640 ×
   * 480 photo, pixel (330, 230) is 10 px right of and 10 px above the centre and gives (1, 1).
   */
  toMm(p: Vec2): Vec2 {
    const s = this.mmPerPx;
    const t = this._theta;
    const c = Math.cos(t);
    const n = Math.sin(t);
    const dx = p.dx - this.imageSize.width / 2;
    const dy = p.dy - this.imageSize.height / 2;
    return new Vec2(s * (c * dx - n * dy) - this.originMm.dx, -s * (n * dx + c * dy) - this.originMm.dy);
  }

  /**
   * Undoes `toMm` in reverse order: the origin is added back, then scale and y direction are
   * undone, then the turn. `toMm`, `toPx` and `matrix4` hold the same formula, so they must change
   * together.
   */
  toPx(q: Vec2): Vec2 {
    const s = this.mmPerPx;
    const t = this._theta;
    const c = Math.cos(t);
    const n = Math.sin(t);
    const x = (q.dx + this.originMm.dx) / s;
    const y = -(q.dy + this.originMm.dy) / s;
    return new Vec2(this.imageSize.width / 2 + c * x + n * y, this.imageSize.height / 2 - n * x + c * y);
  }

  /** Column-major 4 × 4: photo pixel (x, y, 0, 1) to the sketch point `toMm` gives. */
  get matrix4(): number[] {
    const s = this.mmPerPx;
    const t = this._theta;
    const c = Math.cos(t);
    const n = Math.sin(t);
    const w = this.imageSize.width;
    const h = this.imageSize.height;
    // The translation is where pixel (0, 0) lands, which is `toMm` worked out for the offset (-w /
    // 2, -h / 2) from the centre.
    const tx = -((s * c * w) / 2 - (s * n * h) / 2) - this.originMm.dx;
    const ty = (s * n * w) / 2 + (s * c * h) / 2 - this.originMm.dy;
    return [s * c, -s * n, 0, 0, -s * n, -s * c, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];
  }

  /** The bounds, mm, of the four photo corners. */
  get mmBounds(): Rect2 {
    const { width: w, height: h } = this.imageSize;
    // All four corners are needed, since a turned photo can have its extreme at any of them. With
    // y up, `top` of the result is the smallest y and `bottom` the largest.
    const pts = [new Vec2(0, 0), new Vec2(w, 0), new Vec2(w, h), new Vec2(0, h)].map((p) => this.toMm(p));
    const xs = pts.map((p) => p.dx);
    const ys = pts.map((p) => p.dy);
    return new Rect2(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  }

  /** The origin moved by d: every mm coordinate, the range included, decreases by d. */
  shiftedOrigin(d: Vec2): TraceScale {
    // The origin grows by d while the range shrinks by d, so the range keeps covering the same
    // photo area.
    const r = this.rangeMm;
    return new TraceScale(
      this.p1,
      this.p2,
      this.mm,
      this.imageSize,
      this.rot,
      this.tilt,
      this.originMm.add(d),
      r === null ? null : new Rect2(r.left - d.dx, r.top - d.dy, r.right - d.dx, r.bottom - d.dy),
    );
  }

  /**
   * An omitted or undefined field keeps its value, so leaving out `rangeMm` cannot remove the
   * range; `clearRange` does that and takes precedence.
   */
  copyWith(f: { originMm?: Vec2; rangeMm?: Rect2; clearRange?: boolean } = {}): TraceScale {
    return new TraceScale(
      this.p1,
      this.p2,
      this.mm,
      this.imageSize,
      this.rot,
      this.tilt,
      f.originMm ?? this.originMm,
      f.clearRange === true ? null : (f.rangeMm ?? this.rangeMm),
    );
  }

  toJson(): Json {
    const out: Json = {
      p1: [this.p1.dx, this.p1.dy],
      p2: [this.p2.dx, this.p2.dy],
      mm: this.mm,
      w: this.imageSize.width,
      h: this.imageSize.height,
      rot: this.rot,
    };
    // Tilt, origin and range are left out at their defaults, and `fromJson` fills the same
    // defaults in again. The origin is written as a pair as soon as one coordinate is not zero.
    if (this.tilt !== 0) out.tilt = this.tilt;
    if (this.originMm.dx !== 0 || this.originMm.dy !== 0) {
      out.ox = this.originMm.dx;
      out.oy = this.originMm.dy;
    }
    const r = this.rangeMm;
    if (r !== null) out.range = [r.left, r.top, r.right, r.bottom];
    return out;
  }

  /** Throws `TraceScaleFormatError` on a missing or non-numeric required value. */
  static fromJson(json: unknown): TraceScale {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TraceScaleFormatError('scale is not an object');
    }
    const m = json as Json;
    const range = m.range;
    // A malformed range counts as no range instead of making the whole scale unreadable.
    const rangeMm =
      Array.isArray(range) &&
      range.length === 4 &&
      range.every((x) => typeof x === 'number' && Number.isFinite(x))
        ? new Rect2(range[0], range[1], range[2], range[3])
        : null;
    return new TraceScale(
      reqPoint(m, 'p1'),
      reqPoint(m, 'p2'),
      reqNum(m, 'mm'),
      { width: reqNum(m, 'w'), height: reqNum(m, 'h') },
      optNum(m, 'rot'),
      optNum(m, 'tilt'),
      new Vec2(optNum(m, 'ox'), optNum(m, 'oy')),
      rangeMm,
    );
  }
}

/** The verdict of `checkTrace`: the first failed rule's message, or the outline and its holes. */
export class TraceCheck {
  /**
   * `checkTrace` sets `outer` only when `error` is null; a failed check carries no outline and no
   * holes.
   */
  constructor(
    readonly error: string | null,
    readonly outer: readonly Vec2[] | null,
    readonly holes: readonly HoleCircle[],
  ) {}

  get ok(): boolean {
    return this.error === null;
  }

  static failed(error: string): TraceCheck {
    return new TraceCheck(error, null, []);
  }
}

/**
 * The small slack lets an arc whose sweep falls just short of a full turn through rounding still
 * count as a circle.
 */
const FULL_TURN = 2 * Math.PI - 1e-6;

/**
 * Sums the cross products of neighbouring points; the absolute value makes the drawing direction
 * irrelevant. A 2 × 2 square sums to 8 and gives 4.
 */
function shoelaceArea(loop: readonly Vec2[]): number {
  let sum = 0;
  for (let i = 0; i < loop.length; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % loop.length];
    sum += a.dx * b.dy - b.dx * a.dy;
  }
  return Math.abs(sum) / 2;
}

/** Even-odd crossing test. */
export function insideLoop(p: Vec2, loop: readonly Vec2[]): boolean {
  let inside = false;
  for (let i = 0; i < loop.length; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % loop.length];
    // Counts the edges crossed by a ray towards larger x. Comparing both ends with the same strict
    // sign counts a shared vertex once and skips horizontal edges, so the division never has a
    // zero divisor. For (5, 5) in a square from 0 to 10 only the right side is crossed, which
    // means inside.
    if (p.dy < a.dy !== p.dy < b.dy && p.dx < a.dx + ((b.dx - a.dx) * (p.dy - a.dy)) / (b.dy - a.dy)) {
      inside = !inside;
    }
  }
  return inside;
}

/** The rules a traced sketch passes before it becomes a part. Never throws for a sketch. */
export function checkTrace(
  doc: SketchDoc,
  scale: TraceScale | null,
  opts: { requireScale?: boolean } = {},
): TraceCheck {
  // With `requireScale` false a missing or invalid scale is accepted; the scale is used nowhere
  // else in the check.
  if ((opts.requireScale ?? true) && (scale === null || !scale.isValid)) {
    return TraceCheck.failed('写真のスケールが未設定です（穴の中心 2 点と実寸を指定してください）');
  }
  const holes: HoleCircle[] = [];
  const outline: GuideLine[] = [];
  // Sorts the drawn shapes: circles and full-turn arcs become holes, the rest outline pieces.
  // Construction shapes are skipped, and holes keep their drawing order, which later gives them
  // the numbers in the messages.
  doc.shapes.forEach((shape, k) => {
    if (doc.isConstruction(doc.ids[k])) return;
    for (const g of shape.toGuides()) {
      if (g instanceof GuideCircle) holes.push({ center: g.c, radius: g.r });
      else if (g instanceof GuideArc && g.sweep >= FULL_TURN) holes.push({ center: g.c, radius: g.r });
      else outline.push(g);
    }
  });
  if (outline.length === 0) return TraceCheck.failed('外形（閉じた輪郭）が描かれていません');
  // Exactly one loop is accepted. None is reported as an open outline, more than one by their
  // number.
  const loops = closedLoops(outline);
  if (loops.length === 0)
    return TraceCheck.failed('外形が閉じていません（線の端点どうしをつないでください）');
  if (loops.length > 1) {
    return TraceCheck.failed(`外形が ${loops.length} つあります（外形は 1 つだけにしてください）`);
  }
  const outer = loops[0];
  if (shoelaceArea(outer) < 4) return TraceCheck.failed('外形が小さすぎます');
  for (let n = 0; n < holes.length; n++) {
    const h = holes[n];
    const no = n + 1;
    if (h.radius < 0.2) return TraceCheck.failed(`穴${no} が小さすぎます（半径 ${h.radius.toFixed(2)}mm）`);
    // Two tests work together: sampled points of the circle must lie inside the outline, and no
    // outline vertex may lie within the circle. The second catches a narrow notch that passes
    // between two samples.
    const sticksOut =
      circlePolygon(h.center, h.radius).some((p) => !insideLoop(p, outer)) ||
      outer.some((v) => v.distanceTo(h.center) < h.radius);
    if (sticksOut) return TraceCheck.failed(`穴${no} が外形からはみ出しています`);
    // Comparing only with earlier holes tests each pair once and names the lower number first. The
    // strict comparison lets holes that just touch pass.
    for (let k = 0; k < n; k++) {
      if (holes[k].radius + h.radius > holes[k].center.distanceTo(h.center)) {
        return TraceCheck.failed(`穴${k + 1} と穴${no} が重なっています`);
      }
    }
  }
  return new TraceCheck(null, outer, holes);
}

/** The outline as one closed polyline and the holes as circles, shifted to start at (0, 0). */
export function traceToDxf(outer: readonly Vec2[], holes: readonly HoleCircle[]): string {
  // The outline alone sets the shift, and the holes move by the same amount so they keep their
  // place in it. `outer` needs at least one point, as the minimum of nothing is infinity.
  const minX = Math.min(...outer.map((p) => p.dx));
  const minY = Math.min(...outer.map((p) => p.dy));
  const f = (x: number) => {
    // A tiny negative value such as -0.00001 rounds to "-0.0000"; the sign is dropped so equal
    // positions give equal text.
    const t = x.toFixed(4);
    return t === '-0.0000' ? '0.0000' : t;
  };
  const lines = ['0', 'SECTION', '2', 'ENTITIES'];
  // Group 90 carries the number of vertices and must match the pairs written next. Flag 70 = 1
  // closes the polyline, so the first point is not repeated.
  lines.push('0', 'LWPOLYLINE', '8', '0', '90', String(outer.length), '70', '1');
  for (const p of outer) lines.push('10', f(p.dx - minX), '20', f(p.dy - minY));
  for (const h of holes) {
    lines.push(
      '0',
      'CIRCLE',
      '8',
      '0',
      '10',
      f(h.center.dx - minX),
      '20',
      f(h.center.dy - minY),
      '40',
      f(h.radius),
    );
  }
  lines.push('0', 'ENDSEC', '0', 'EOF');
  // The last line gets a line break too, so each code and value stands on a finished line.
  return lines.map((l) => `${l}\n`).join('');
}
