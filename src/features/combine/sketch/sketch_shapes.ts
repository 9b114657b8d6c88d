/*
 * Models sketch geometry as values that are replaced rather than edited: single guides, and shapes
 * that wrap a guide or describe a turned rectangle. The solver path runs through a flat number
 * list: `vars` writes the numbers out, a solver changes them, and `withVars` builds a new object
 * from the same positions, so both must keep one order. Dragging goes through numbered points
 * instead, and a refused drag returns the very same object, which callers can detect by identity.
 * JSON goes the same way round, with `toJson` writing the tags that the static readers branch on.
 */
import { floorMod } from '../../../platform/numbers.ts';
import { segDistance, Vec2 } from '../../dxf/geom2d.ts';
import { asMap, fin, type JsonMap, reqNum, reqStr, SketchJsonError } from './sketch_json_io.ts';

const TWO_PI = 2 * Math.PI;

export { segDistance } from '../../dxf/geom2d.ts';

/** Radius as the solver reads it back: never negative, never zero. */
export function solverRadius(r: number): number {
  // A step that overshoots to -2 reads back as 2, and 0 reads back as 1e-6.
  return Math.max(Math.abs(r), 1e-6);
}

/** Sweep as the solver reads it back: kept in (0, 2π] so an arc never collapses or turns. */
export function solverSweep(s: number): number {
  // The negated test also catches NaN, which a plain `s <= 1e-6` would let through. A sweep of 7
  // falls to 2π on the next line.
  if (!(s > 1e-6)) return 1e-6;
  return Math.min(s, TWO_PI);
}

export type GuideKind = 'segment' | 'circle' | 'arc';

/** Plain 2D guide geometry: a segment, a full circle or a counter-clockwise arc. */
export abstract class GuideLine {
  abstract readonly kind: GuideKind;
  /**
   * The position in this list is the handle number that `withHandle` takes, so reordering it
   * changes what a drag moves.
   */
  abstract get points(): Vec2[];
  /**
   * Index pairs into `points`; empty for circles and arcs, which have no straight edges.
   */
  abstract get edges(): (readonly [number, number])[];
  abstract get radius(): number | null;
  /**
   * The order here is a contract with `withVars`, which reads the numbers back by position.
   */
  abstract get vars(): number[];
  abstract withVars(v: readonly number[]): GuideLine;
  abstract withHandle(i: number, p: Vec2): GuideLine;
  abstract translated(d: Vec2): GuideLine;
  abstract distanceTo(p: Vec2): number;
  abstract get kindLabel(): string;
  abstract toJson(): Record<string, unknown>;

  static fromJson(json: unknown): GuideLine {
    const m = asMap(json, 'guide');
    const type = reqStr(m, 'type');
    switch (type) {
      // The stored tag is 'line' although the class reports its kind as 'segment', so `kind`
      // cannot be used as the JSON type.
      case 'line':
        return new GuideSegment(
          new Vec2(reqNum(m, 'ax'), reqNum(m, 'ay')),
          new Vec2(reqNum(m, 'bx'), reqNum(m, 'by')),
        );
      case 'circle':
        return new GuideCircle(new Vec2(reqNum(m, 'cx'), reqNum(m, 'cy')), reqNum(m, 'r'));
      case 'arc':
        return new GuideArc(
          new Vec2(reqNum(m, 'cx'), reqNum(m, 'cy')),
          reqNum(m, 'r'),
          reqNum(m, 'start'),
          reqNum(m, 'sweep'),
        );
      default:
        throw new SketchJsonError('unknown guide type ' + type);
    }
  }
}

export class GuideSegment extends GuideLine {
  readonly kind = 'segment' as const;
  constructor(
    readonly a: Vec2,
    readonly b: Vec2,
  ) {
    super();
  }
  override get points(): Vec2[] {
    return [this.a, this.b];
  }
  override get edges(): (readonly [number, number])[] {
    return [[0, 1]];
  }
  override get radius(): number | null {
    return null;
  }
  override get vars(): number[] {
    return [this.a.dx, this.a.dy, this.b.dx, this.b.dy];
  }
  override withVars(v: readonly number[]): GuideSegment {
    return new GuideSegment(new Vec2(v[0], v[1]), new Vec2(v[2], v[3]));
  }
  override withHandle(i: number, p: Vec2): GuideSegment {
    // Any number other than 0 moves the second end. A segment accepts every target, so this drag
    // is never refused.
    return i === 0 ? new GuideSegment(p, this.b) : new GuideSegment(this.a, p);
  }
  override translated(d: Vec2): GuideSegment {
    return new GuideSegment(this.a.add(d), this.b.add(d));
  }
  override distanceTo(p: Vec2): number {
    return segDistance(p, this.a, this.b);
  }
  override get kindLabel(): string {
    return '直線';
  }
  override toJson(): Record<string, unknown> {
    return {
      type: 'line',
      ax: fin(this.a.dx, 'ax'),
      ay: fin(this.a.dy, 'ay'),
      bx: fin(this.b.dx, 'bx'),
      by: fin(this.b.dy, 'by'),
    };
  }
}

export class GuideCircle extends GuideLine {
  readonly kind = 'circle' as const;
  constructor(
    readonly c: Vec2,
    readonly r: number,
  ) {
    super();
  }
  override get points(): Vec2[] {
    // The rim handle is derived from the radius and sits at angle 0: centre (1, 1) with radius 2
    // puts it at (3, 1).
    return [this.c, new Vec2(this.c.dx + this.r, this.c.dy)];
  }
  override get edges(): (readonly [number, number])[] {
    return [];
  }
  override get radius(): number | null {
    return this.r;
  }
  override get vars(): number[] {
    return [this.c.dx, this.c.dy, this.r];
  }
  override withVars(v: readonly number[]): GuideCircle {
    return new GuideCircle(new Vec2(v[0], v[1]), solverRadius(v[2]));
  }
  override withHandle(i: number, p: Vec2): GuideCircle {
    if (i === 0) return new GuideCircle(p, this.r);
    // Only the distance to the centre counts, not the direction. Dragging the rim of a circle at
    // (0, 0) to (3, 4) gives radius 5, and the handle then shows at (5, 0). The floor of 0.1 keeps
    // a drag onto the centre from collapsing the circle.
    return new GuideCircle(this.c, Math.max(p.distanceTo(this.c), 0.1));
  }
  override translated(d: Vec2): GuideCircle {
    return new GuideCircle(this.c.add(d), this.r);
  }
  override distanceTo(p: Vec2): number {
    // Measured to the rim, not the disc, so the centre itself is a full radius away.
    return Math.abs(p.distanceTo(this.c) - this.r);
  }
  override get kindLabel(): string {
    return '円';
  }
  override toJson(): Record<string, unknown> {
    return { type: 'circle', cx: fin(this.c.dx, 'cx'), cy: fin(this.c.dy, 'cy'), r: fin(this.r, 'r') };
  }
}

export class GuideArc extends GuideLine {
  readonly kind = 'arc' as const;
  constructor(
    readonly c: Vec2,
    readonly r: number,
    readonly start: number,
    readonly sweep: number,
  ) {
    super();
  }
  pointAt(angle: number): Vec2 {
    return new Vec2(this.c.dx + this.r * Math.cos(angle), this.c.dy + this.r * Math.sin(angle));
  }
  get startPoint(): Vec2 {
    return this.pointAt(this.start);
  }
  get endPoint(): Vec2 {
    // The sum may pass 2π without harm, because sine and cosine repeat.
    return this.pointAt(this.start + this.sweep);
  }
  override get points(): Vec2[] {
    return [this.c, this.startPoint, this.endPoint];
  }
  override get edges(): (readonly [number, number])[] {
    return [];
  }
  override get radius(): number | null {
    return this.r;
  }
  override get vars(): number[] {
    return [this.c.dx, this.c.dy, this.r, this.start, this.sweep];
  }
  override withVars(v: readonly number[]): GuideArc {
    // The start angle comes back unwrapped and may lie outside one turn; code that compares angles
    // wraps the difference with `floorMod` first.
    return new GuideArc(new Vec2(v[0], v[1]), solverRadius(v[2]), v[3], solverSweep(v[4]));
  }
  override withHandle(i: number, p: Vec2): GuideArc {
    if (i === 0) return new GuideArc(p, this.r, this.start, this.sweep);
    const d = p.sub(this.c);
    const rho = d.distance;
    // This close to the centre the direction would jump about and the radius would nearly vanish,
    // so the drag is refused by returning the same arc.
    if (rho < 0.1) return this;
    const phi = Math.atan2(d.dy, d.dx);
    let start: number;
    let sweep: number;
    if (i === 1) {
      // The end angle stays and the sweep absorbs the change. With start 0 and sweep π/2, dragging
      // the start to π/4 leaves π/4, and dragging it to -π/4 gives 3π/4.
      sweep = floorMod(this.start + this.sweep - phi, TWO_PI);
      start = phi;
    } else {
      start = this.start;
      // The start stays, and wrapping keeps the arc counter-clockwise: with start 3π/2 and the end
      // dragged to angle 0, the raw difference -3π/2 becomes π/2.
      sweep = floorMod(phi - this.start, TWO_PI);
    }
    // Refuses an arc whose ends would meet, including the case where the dragged end lands exactly
    // on the other and the wrapped sweep is 0.
    if (sweep < 0.02) return this;
    // The radius follows the dragged point, so the opposite end keeps its angle but moves in or
    // out along it.
    return new GuideArc(this.c, rho, start, sweep);
  }
  override translated(d: Vec2): GuideArc {
    return new GuideArc(this.c.add(d), this.r, this.start, this.sweep);
  }
  override distanceTo(p: Vec2): number {
    const d = p.sub(this.c);
    // Angle of p counted counter-clockwise from the start, so one comparison with the sweep
    // decides whether p faces the arc. For radius 5, start 0 and sweep π/2, the point (0, -3) has
    // t = 3π/2 and falls through to the nearer end (5, 0), about 5.83 away. At the centre both
    // branches give the radius.
    const t = floorMod(Math.atan2(d.dy, d.dx) - this.start, TWO_PI);
    if (t <= this.sweep) return Math.abs(d.distance - this.r);
    return Math.min(p.distanceTo(this.startPoint), p.distanceTo(this.endPoint));
  }
  override get kindLabel(): string {
    return '円弧';
  }
  override toJson(): Record<string, unknown> {
    return {
      type: 'arc',
      cx: fin(this.c.dx, 'cx'),
      cy: fin(this.c.dy, 'cy'),
      r: fin(this.r, 'r'),
      start: fin(this.start, 'start'),
      sweep: fin(this.sweep, 'sweep'),
    };
  }
}

export type SketchShapeKind = 'basic' | 'rect';

/** An entity of a sketch: one guide (`SketchBasic`) or a rotated rectangle (`SketchRect`). */
export abstract class SketchShape {
  abstract readonly kind: SketchShapeKind;
  /** Numbered points; constraints refer to them by number. */
  abstract get points(): Vec2[];
  /** Edges as pairs of point numbers. */
  abstract get edges(): (readonly [number, number])[];
  abstract get radius(): number | null;
  /** The solver variables, a fresh list. */
  abstract get vars(): number[];
  /** Reads the first variables back (the count of `vars`); longer lists are allowed. */
  abstract withVars(v: readonly number[]): SketchShape;
  /** Point i dragged to p; the same shape when the drag is refused. */
  abstract withPoint(i: number, p: Vec2): SketchShape;
  abstract translated(d: Vec2): SketchShape;
  abstract distanceTo(p: Vec2): number;
  /**
   * The outline as plain guides: a basic shape hands out its own guide, a rectangle four new
   * segments.
   */
  abstract toGuides(): GuideLine[];
  abstract get kindLabel(): string;
  abstract toJson(): Record<string, unknown>;

  static fromJson(json: unknown): SketchShape {
    const m: JsonMap = asMap(json, 'shape');
    // Only an own 'type' property selects a rectangle, not an inherited one. Everything else goes
    // to the guide reader, which throws on an unknown type.
    if (m.type === 'rect' && Object.hasOwn(m, 'type')) {
      return new SketchRect(
        new Vec2(reqNum(m, 'x'), reqNum(m, 'y')),
        reqNum(m, 'w'),
        reqNum(m, 'h'),
        reqNum(m, 'ang'),
      );
    }
    return new SketchBasic(GuideLine.fromJson(m));
  }
}

/** A line, circle or arc of a sketch; every operation goes to its guide. */
export class SketchBasic extends SketchShape {
  readonly kind = 'basic' as const;
  constructor(readonly guide: GuideLine) {
    super();
  }
  override get points(): Vec2[] {
    return this.guide.points;
  }
  override get edges(): (readonly [number, number])[] {
    return this.guide.edges;
  }
  override get radius(): number | null {
    return this.guide.radius;
  }
  override get vars(): number[] {
    return this.guide.vars;
  }
  override withVars(v: readonly number[]): SketchBasic {
    return new SketchBasic(this.guide.withVars(v));
  }
  override withPoint(i: number, p: Vec2): SketchBasic {
    const g = this.guide.withHandle(i, p);
    // Passes a refusal on: wrapping an unchanged guide in a new object would make a refused drag
    // look like a change.
    return g === this.guide ? this : new SketchBasic(g);
  }
  override translated(d: Vec2): SketchBasic {
    return new SketchBasic(this.guide.translated(d));
  }
  override distanceTo(p: Vec2): number {
    return this.guide.distanceTo(p);
  }
  override toGuides(): GuideLine[] {
    return [this.guide];
  }
  override get kindLabel(): string {
    return this.guide.kindLabel;
  }
  override toJson(): Record<string, unknown> {
    return this.guide.toJson();
  }
}

/** A rectangle with one corner at `origin`, `w` along e1 and `h` along e2, turned by `ang`. */
export class SketchRect extends SketchShape {
  readonly kind = 'rect' as const;
  constructor(
    readonly origin: Vec2,
    readonly w: number,
    readonly h: number,
    readonly ang: number,
  ) {
    super();
  }
  private get _e1(): Vec2 {
    return new Vec2(Math.cos(this.ang), Math.sin(this.ang));
  }
  /**
   * The first axis turned a quarter turn counter-clockwise, so `h` grows to the left of `w`.
   */
  private get _e2(): Vec2 {
    return new Vec2(-Math.sin(this.ang), Math.cos(this.ang));
  }
  /**
   * With origin (0, 0), w 4, h 2 and no turn the order is (0, 0), (4, 0), (4, 2), (0, 2). Opposite
   * corners are two numbers apart, which `withPoint` relies on.
   */
  get corners(): Vec2[] {
    const c = Math.cos(this.ang);
    const s = Math.sin(this.ang);
    const o = this.origin;
    // Same arithmetic as the solver's residual evaluation, so both agree bit for bit.
    const p1 = new Vec2(o.dx + this.w * c, o.dy + this.w * s);
    const p2 = new Vec2(p1.dx - this.h * s, p1.dy + this.h * c);
    const p3 = new Vec2(o.dx - this.h * s, o.dy + this.h * c);
    return [o, p1, p2, p3];
  }
  /**
   * Takes two opposite corners in either order: (5, 1) and (2, 3) give origin (2, 1), width 3 and
   * height 2.
   */
  static fromCorners(p: Vec2, q: Vec2): SketchRect {
    return new SketchRect(
      new Vec2(Math.min(p.dx, q.dx), Math.min(p.dy, q.dy)),
      Math.abs(q.dx - p.dx),
      Math.abs(q.dy - p.dy),
      0,
    );
  }
  override get points(): Vec2[] {
    return this.corners;
  }
  override get edges(): (readonly [number, number])[] {
    return [
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 0],
    ];
  }
  override get radius(): number | null {
    return null;
  }
  override get vars(): number[] {
    return [this.origin.dx, this.origin.dy, this.w, this.h, this.ang];
  }
  override withVars(v: readonly number[]): SketchRect {
    // Sizes come back with their sign, unlike a radius; a negative `w` puts corner 1 on the other
    // side of the origin.
    return new SketchRect(new Vec2(v[0], v[1]), v[2], v[3], v[4]);
  }
  override withPoint(i: number, p: Vec2): SketchRect {
    // The corner opposite the dragged one is the anchor and stays in place, as does the angle.
    const q = this.corners[floorMod(i + 2, 4)];
    const e1 = this._e1;
    const e2 = this._e2;
    const d = p.sub(q);
    const u = d.dot(e1);
    const v = d.dot(e2);
    // Refuses a drag that would leave either side almost flat, measured along the rectangle's own
    // axes.
    if (Math.abs(u) < 0.01 || Math.abs(v) < 0.01) return this;
    // A negative extent means p lies before the anchor on that axis, so the origin moves back by
    // it. Dragging corner 0 of a 4 by 2 rectangle to (1, 1) gives u = -3 and v = -1 from the
    // anchor (4, 2), hence origin (1, 1) and size 3 by 1. Dragging past the anchor on one axis
    // renumbers the corners.
    const origin = q.add(e1.scale(Math.min(u, 0))).add(e2.scale(Math.min(v, 0)));
    return new SketchRect(origin, Math.abs(u), Math.abs(v), this.ang);
  }
  override translated(d: Vec2): SketchRect {
    return new SketchRect(this.origin.add(d), this.w, this.h, this.ang);
  }
  override distanceTo(p: Vec2): number {
    const cs = this.corners;
    let best = Number.POSITIVE_INFINITY;
    // Only the outline counts: the middle of a 4 by 2 rectangle is 1 away. The modulo closes the
    // loop from corner 3 to corner 0.
    for (let k = 0; k < 4; k++) best = Math.min(best, segDistance(p, cs[k], cs[(k + 1) % 4]));
    return best;
  }
  override toGuides(): GuideLine[] {
    const cs = this.corners;
    return [0, 1, 2, 3].map((k) => new GuideSegment(cs[k], cs[(k + 1) % 4]));
  }
  override get kindLabel(): string {
    return '長方形';
  }
  override toJson(): Record<string, unknown> {
    return {
      type: 'rect',
      x: fin(this.origin.dx, 'x'),
      y: fin(this.origin.dy, 'y'),
      w: fin(this.w, 'w'),
      h: fin(this.h, 'h'),
      ang: fin(this.ang, 'ang'),
    };
  }
}
