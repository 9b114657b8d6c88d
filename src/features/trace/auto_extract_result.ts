// The last stage of automatic extraction and its result: tangents cleaned, a mirror-symmetric
// version tried, each version accepted only when it passes the trace check; the result turns
// into sketch shapes and into the flat list of numbers that crosses the worker.

import { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import type { MirrorAxis } from '../combine/sketch/sketch_mirror.ts';
import { GuideCircle, SketchBasic, type SketchShape } from '../combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import { bulgeCenter, enforceTangentContinuity, flattenOutline } from './contour_fit.ts';
import { _mirrorBuild, _symmetrize } from './extract_symmetry.ts';
import { _edgeGuide, FittedContour } from './outline_loop.ts';
import { checkTrace, type HoleCircle, type TraceScale } from './trace_model.ts';

export const EXTRACT_FALLBACK_ERROR = '自動で取れませんでした';

/**
 * A null error marks a usable result. `raw` keeps the plain outline beside a symmetric one, so
 * `finish` sets `symmetric`, `raw` and `axis` together and leaves all three at their defaults on a
 * plain result.
 */
export class AutoExtractResult {
  constructor(
    readonly error: string | null,
    readonly outer: readonly Vec2[],
    private readonly _bulges: readonly number[] | null,
    readonly holes: readonly HoleCircle[],
    readonly symmetric: boolean = false,
    readonly raw: AutoExtractResult | null = null,
    readonly axis: MirrorAxis | null = null,
  ) {}

  static refusal(error: string): AutoExtractResult {
    return new AutoExtractResult(error, [], null, []);
  }

  get ok(): boolean {
    return this.error === null;
  }

  /**
   * Bulge i belongs to the edge from outer[i] to the next vertex, the last edge closing back to
   * outer[0]. A null list means straight edges, one zero per vertex.
   */
  get bulges(): readonly number[] {
    return this._bulges ?? this.outer.map(() => 0);
  }

  get polyline(): Vec2[] {
    return flattenOutline(this.outer, this.bulges);
  }

  /** One shape per outline edge in order, then one circle per hole. */
  toShapes(): SketchShape[] {
    const n = this.outer.length;
    const b = this.bulges;
    const out: SketchShape[] = [];
    for (let i = 0; i < n; i++)
      out.push(new SketchBasic(_edgeGuide(this.outer[i], this.outer[(i + 1) % n], b[i])));
    for (const h of this.holes) out.push(new SketchBasic(new GuideCircle(h.center, h.radius)));
    return out;
  }

  /**
   * Two counts, then three numbers per vertex and three per hole: 4 corners and 1 hole take 2 + 15
   * = 17 numbers. The `body` reader in `unpack` depends on this exact order.
   */
  private _body(out: number[]): void {
    const b = this.bulges;
    out.push(this.outer.length, this.holes.length);
    this.outer.forEach((p, i) => {
      out.push(p.dx, p.dy, b[i]);
    });
    for (const h of this.holes) out.push(h.center.dx, h.center.dy, h.radius);
  }

  /** Empty for a refusal. */
  pack(): number[] {
    if (this.error !== null) return [];
    // The flag is written even for a plain result, so a success is never an empty list and
    // emptiness can mean refusal.
    const out: number[] = [this.symmetric ? 1 : 0];
    if (this.symmetric) {
      // The three axis numbers are written even when no axis is held, because the reader expects
      // the first body at index 4 whenever the flag is 1.
      const a = this.axis ?? { angle: 0, point: Vec2.zero };
      out.push(a.point.dx, a.point.dy, a.angle);
    }
    this._body(out);
    // `unpack` looks for this second body only under the symmetric flag, which fits `finish`: it
    // attaches a raw result to symmetric ones only.
    if (this.raw !== null) this.raw._body(out);
    return out;
  }

  /**
   * The error text has to travel beside the list, which holds numbers only. It is used just for an
   * empty list, with the fallback message when it is null.
   */
  static unpack(list: ArrayLike<number>, error: string | null): AutoExtractResult {
    if (list.length === 0) return AutoExtractResult.refusal(error ?? EXTRACT_FALLBACK_ERROR);
    let at = 0;
    const symmetric = list[at++] === 1;
    let axis: MirrorAxis | null = null;
    if (symmetric) {
      axis = { point: new Vec2(list[1], list[2]), angle: list[3] };
      at = 4;
    }
    // Each call moves the shared `at` past what it read, so a second call starts where the first
    // body ended.
    const body = () => {
      const n = Math.trunc(list[at++]);
      const h = Math.trunc(list[at++]);
      const outer: Vec2[] = [];
      const bulges: number[] = [];
      for (let i = 0; i < n; i++) {
        outer.push(new Vec2(list[at], list[at + 1]));
        bulges.push(list[at + 2]);
        at += 3;
      }
      const holes: HoleCircle[] = [];
      for (let i = 0; i < h; i++) {
        holes.push({ center: new Vec2(list[at], list[at + 1]), radius: list[at + 2] });
        at += 3;
      }
      return { outer, bulges, holes };
    };
    const first = body();
    let raw: AutoExtractResult | null = null;
    // Numbers left after the first body are the raw outline; a symmetric result packed without one
    // ends exactly here.
    if (symmetric && at < list.length) {
      const r = body();
      raw = new AutoExtractResult(null, r.outer, r.bulges, r.holes);
    }
    return new AutoExtractResult(null, first.outer, first.bulges, first.holes, symmetric, raw, axis);
  }
}

/** A sketch of the result's shapes, nothing else. */
export function _docOf(r: AutoExtractResult): SketchDoc {
  return r.toShapes().reduce((d, s) => d.add(s), SketchDoc.empty);
}

/**
 * Measures vertex to vertex, so an arc counts by its chord, and the closing edge is included. The
 * limit is in the outline's unit, mm. No points gives false; a single point is its own neighbour
 * at distance 0 and gives true.
 */
export function _hasTinyEdge(points: readonly Vec2[]): boolean {
  const n = points.length;
  for (let i = 0; i < n; i++) if (points[i].distanceTo(points[(i + 1) % n]) < 0.06) return true;
  return false;
}

/** Tangent continuity, repeated while a very short edge is left (at most 4 runs). */
export function _enforceTangent(points: readonly Vec2[], bulges: readonly number[]): FittedContour {
  let fc = new FittedContour(points, bulges);
  for (let run = 0; run < 4; run++) {
    fc = enforceTangentContinuity(fc, 1);
    if (!_hasTinyEdge(fc.points)) break;
  }
  return fc;
}

/**
 * Unit direction of travel at one end of an edge. On an arc it is the radius turned a quarter
 * turn: radius (1, 0) gives (0, 1), and a negative bulge runs the other way, (0, −1).
 */
function _tangentAt(a: Vec2, b: Vec2, bulge: number, atEnd: boolean): Vec2 {
  if (bulge === 0) {
    const d = b.sub(a);
    return d.scale(1 / d.distance);
  }
  const c = bulgeCenter(a, b, bulge);
  const r = (atEnd ? b : a).sub(c);
  const t = new Vec2(-r.dy, r.dx).scale(1 / r.distance);
  return bulge < 0 ? t.neg() : t;
}

/** The largest angle between the tangents meeting at a joint, degrees. */
export function maxTangentKinkDeg(points: readonly Vec2[], bulges: readonly number[]): number {
  const n = points.length;
  let worst = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    // Both tangents are taken at points[j]: where edge i arrives and where edge j leaves.
    const t1 = _tangentAt(points[i], points[j], bulges[i], true);
    const t2 = _tangentAt(points[j], points[(j + 1) % n], bulges[j], false);
    // Rounding can push the dot product of two unit vectors just past 1, where acos returns NaN;
    // the clamp keeps it in range.
    const deg = (Math.acos(Math.max(-1, Math.min(1, t1.dot(t2)))) * 180) / Math.PI;
    if (deg > worst) worst = deg;
  }
  return worst;
}

/**
 * Applies to the symmetric candidates only; the plain outline is not measured against it. A joint
 * of exactly 0.5° is still accepted.
 */
const MAX_KINK_DEG = 0.5;

/**
 * The fitted outline (mm) made into a result: cleaned, symmetric when a symmetric version holds
 * and passes the trace check, else plain when that passes; none otherwise.
 */
export function finish(
  outline: readonly Vec2[],
  bulges: readonly number[],
  holes: readonly HoleCircle[],
  scale: TraceScale,
): AutoExtractResult | null {
  const passes = (r: AutoExtractResult) => checkTrace(_docOf(r), scale).ok;
  const fc = _enforceTangent(outline, bulges);
  // The copy keeps later changes to the caller's hole list out of the result.
  const plain = new AutoExtractResult(null, fc.points, fc.bulges, holes.slice());
  const sym = _symmetrize(fc.points, fc.bulges, holes);
  if (sym !== null) {
    const candidates: { outer: readonly Vec2[]; bulges: readonly number[] }[] = [];
    // Cleaning the symmetric outline may move points, so the cleaned one is mirrored again about
    // the same axis. It is tried first, and the outline as first symmetrized stays behind it as
    // the fallback.
    const fc2 = _enforceTangent(sym.outer, sym.bulges);
    const again = _mirrorBuild(fc2.points, fc2.bulges, sym.point, sym.angle);
    if (again !== null && !_hasTinyEdge(again.outer)) candidates.push(again);
    candidates.push({ outer: sym.outer, bulges: sym.bulges });
    for (const c of candidates) {
      // The kink test comes before a sketch is built, so a candidate that fails it never reaches
      // the trace check.
      if (maxTangentKinkDeg(c.outer, c.bulges) > MAX_KINK_DEG) continue;
      const r = new AutoExtractResult(null, c.outer, c.bulges, sym.holes, true, plain, {
        angle: sym.angle,
        point: sym.point,
      });
      if (passes(r)) return r;
    }
  }
  // Reached when there is no symmetric version or each candidate was turned down. Null tells the
  // caller that the plain outline failed too.
  return passes(plain) ? plain : null;
}
