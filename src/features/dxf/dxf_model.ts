import { boundsOf, Rect2, type Vec2 } from './geom2d.ts';

/** An open list of points read as closed (the first point is not repeated at the end). */
export type Loop = readonly Vec2[];

/** What every drawing entity answers. */
interface DxfEntityBase {
  readonly kind: 'line' | 'circle' | 'arc' | 'polyline';
  /** Axis-aligned rectangle enclosing the entity (top = min y, bottom = max y). */
  readonly bounds: Rect2;
}

/** A drawing entity; switch on `kind`. */
export type DxfEntity = DxfLine | DxfCircle | DxfArc | DxfPolyline;

export class DxfLine implements DxfEntityBase {
  readonly kind = 'line';
  constructor(
    readonly start: Vec2,
    readonly end: Vec2,
  ) {}
  get bounds(): Rect2 {
    const a = this.start;
    const b = this.end;
    return new Rect2(Math.min(a.dx, b.dx), Math.min(a.dy, b.dy), Math.max(a.dx, b.dx), Math.max(a.dy, b.dy));
  }
}

export class DxfCircle implements DxfEntityBase {
  readonly kind = 'circle';
  constructor(
    readonly center: Vec2,
    readonly radius: number,
  ) {}
  get bounds(): Rect2 {
    const c = this.center;
    const r = this.radius;
    return new Rect2(c.dx - r, c.dy - r, c.dx + r, c.dy + r);
  }
}

/** Counter-clockwise from `startDeg` to `endDeg`, angles in degrees as stored (not normalised). */
export class DxfArc implements DxfEntityBase {
  readonly kind = 'arc';
  constructor(
    readonly center: Vec2,
    readonly radius: number,
    readonly startDeg: number,
    readonly endDeg: number,
  ) {}

  /** Sweep in (0, 360]: equal angles are a full circle. */
  get sweepDeg(): number {
    return sweepOf(this.startDeg, this.endDeg);
  }

  get bounds(): Rect2 {
    const cx = this.center.dx;
    const cy = this.center.dy;
    const r = this.radius;
    const start = this.startDeg;
    const sweep = this.sweepDeg;
    const a0 = (start * Math.PI) / 180;
    const a1 = ((start + sweep) * Math.PI) / 180;
    let l = Math.min(cx + r * Math.cos(a0), cx + r * Math.cos(a1));
    let rt = Math.max(cx + r * Math.cos(a0), cx + r * Math.cos(a1));
    let t = Math.min(cy + r * Math.sin(a0), cy + r * Math.sin(a1));
    let b = Math.max(cy + r * Math.sin(a0), cy + r * Math.sin(a1));
    for (let q = 0; q < 4; q++) {
      const theta = q * 90;
      let d = (theta - start) % 360;
      if (d < 0) d += 360;
      if (d > sweep) continue;
      const px = q === 0 ? cx + r : q === 2 ? cx - r : cx;
      const py = q === 1 ? cy + r : q === 3 ? cy - r : cy;
      if (px < l) l = px;
      if (px > rt) rt = px;
      if (py < t) t = py;
      if (py > b) b = py;
    }
    return new Rect2(l, t, rt, b);
  }
}

/** (end − start) modulo 360 into (0, 360]. */
export function sweepOf(startDeg: number, endDeg: number): number {
  let s = (endDeg - startDeg) % 360;
  if (s < 0) s += 360;
  if (s <= 0 || s > 360) s = 360;
  return s;
}

/** Straight segments; when closed the last point joins the first (which is not repeated). */
export class DxfPolyline implements DxfEntityBase {
  readonly kind = 'polyline';
  constructor(
    readonly points: readonly Vec2[],
    readonly closed: boolean,
  ) {}
  get bounds(): Rect2 {
    return (
      boundsOf(this.points) ??
      new Rect2(
        Number.POSITIVE_INFINITY,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
      )
    );
  }
}

/**
 * A parsed drawing: its entities in record order and how many entity records were not read.
 * Subclasses may answer fixed bounds of their own by overriding `bounds`.
 */
export class DxfDrawing {
  constructor(
    readonly entities: readonly DxfEntity[],
    readonly skipped: number,
  ) {}

  /** Union of the entity bounds; the zero rectangle for a drawing without entities. */
  get bounds(): Rect2 {
    const es = this.entities;
    if (es.length === 0) return Rect2.zero;
    let r = es[0].bounds;
    let l = r.left;
    let t = r.top;
    let rt = r.right;
    let b = r.bottom;
    for (let i = 1; i < es.length; i++) {
      r = es[i].bounds;
      if (r.left < l) l = r.left;
      if (r.top < t) t = r.top;
      if (r.right > rt) rt = r.right;
      if (r.bottom > b) b = r.bottom;
    }
    return new Rect2(l, t, rt, b);
  }
}

/** One drawing file: its name (ending in ".dxf") and its whole DXF text. */
export interface DxfFile {
  readonly name: string;
  readonly text: string;
}

export function dxfFile(name: string, text: string): DxfFile {
  return { name, text };
}

/** One closed part of a drawing: 1-based number, outer loop, hole loops and its own entities. */
export class DxfPart {
  constructor(
    readonly number: number,
    readonly outer: Loop,
    readonly holes: readonly Loop[],
    readonly drawing: DxfDrawing,
  ) {}

  /** Bounds of the part's drawing, not of its loops (a cut part keeps its drawing). */
  get bounds(): Rect2 {
    return this.drawing.bounds;
  }

  /** "部品" and the number, at least two digits. */
  get label(): string {
    return `部品${String(this.number).padStart(2, '0')}`;
  }
}

/** Why a DXF text could not be read at all: an unreadable vertex number, or an unusable flag. */
export type DxfParseErrorKind = 'format' | 'unsupported';

/** Returned (not thrown) by the reader when a value makes the whole text unreadable. */
export class DxfParseError {
  constructor(
    readonly kind: DxfParseErrorKind,
    /** The offending value as it stood in the file. */
    readonly value: string,
    readonly message: string,
  ) {}
  toString(): string {
    return this.message;
  }
}

export function isDxfParseError(x: DxfDrawing | DxfParseError): x is DxfParseError {
  return x instanceof DxfParseError;
}
