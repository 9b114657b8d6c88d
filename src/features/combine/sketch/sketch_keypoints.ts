// Characteristic points of a sketch (shape points, then crossings of their guides) and the
// drawing of a cut plate rebuilt from its parts for snapping.

import {
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  type DxfPart,
  DxfPolyline,
  type Loop,
} from '../../dxf/dxf_model.ts';
import { boundsOf, type Rect2, Vec2 } from '../../dxf/geom2d.ts';
import type { SketchDoc } from './sketch_doc.ts';
import { GuideArc, GuideCircle, type GuideLine, GuideSegment, SketchBasic } from './sketch_shapes.ts';

const TWO_PI = 2 * Math.PI;
const KEEP_APART = 0.05;

/** Shape points (without a circle's radius handle), then guide crossings; none closer than 0.05 mm. */
export function sketchKeyPoints(doc: SketchDoc): Vec2[] {
  const found: Vec2[] = [];
  // A circle's point at index 1 is its radius handle, which is left out; the index test applies to
  // circles only, so other shapes keep their second point.
  for (const s of doc.shapes) {
    const pts = s.points;
    const circle = s instanceof SketchBasic && s.guide instanceof GuideCircle;
    pts.forEach((p, k) => {
      if (!(circle && k === 1)) found.push(p);
    });
  }
  const guides = doc.shapes.flatMap((s) => s.toGuides());
  // Each pair is tested once, including guides of one shape: neighbouring sides of a rectangle
  // meet at its corners again, and the merge below drops those repeats.
  for (let i = 0; i < guides.length; i++) {
    for (let j = i + 1; j < guides.length; j++) found.push(...guideIntersections(guides[i], guides[j]));
  }
  const kept: Vec2[] = [];
  // The first of several near points wins, so a crossing that falls on a shape point gives way to
  // it. A point exactly 0.05 mm away is dropped too.
  for (const p of found) if (kept.every((q) => q.distanceTo(p) > KEEP_APART)) kept.push(p);
  return kept;
}

type Round = GuideCircle | GuideArc;

/** Up to two crossing points of two guides. */
export function guideIntersections(g1: GuideLine, g2: GuideLine): Vec2[] {
  if (g1 instanceof GuideSegment && g2 instanceof GuideSegment) return _segSeg(g1, g2);
  if (g1 instanceof GuideSegment && isRound(g2)) return _segCircle(g1, g2);
  // The segment goes first whichever way round the pair came, as _segCircle measures along it.
  if (g2 instanceof GuideSegment && isRound(g1)) return _segCircle(g2, g1);
  if (isRound(g1) && isRound(g2)) return _circleCircle(g1, g2);
  return [];
}

function isRound(g: GuideLine): g is Round {
  return g instanceof GuideCircle || g instanceof GuideArc;
}

/**
 * Slack on the fraction along a segment, so that a crossing at an end survives rounding. Being a
 * fraction, it grows with the segment's length.
 */
const T_LO = -1e-9;
const T_HI = 1.000000001;

/**
 * Solves s1.a + t·d1 = s2.a + u·d2 by cross products. For (0, 0)–(2, 2) and (0, 2)–(2, 0), den is
 * -8 and both numerators are -4, so t = u = 0.5 and the point is (1, 1).
 */
function _segSeg(s1: GuideSegment, s2: GuideSegment): Vec2[] {
  const d1 = s1.b.sub(s1.a);
  const d2 = s2.b.sub(s2.a);
  const den = d1.cross(d2);
  // Parallel segments end here, also when they overlap, and so does a segment of no length;
  // dividing by den would give no usable fraction.
  if (Math.abs(den) < 1e-12) return [];
  const w = s2.a.sub(s1.a);
  const t = w.cross(d2) / den;
  const u = w.cross(d1) / den;
  if (t < T_LO || t > T_HI || u < T_LO || u > T_HI) return [];
  return [new Vec2(s1.a.dx + t * d1.dx, s1.a.dy + t * d1.dy)];
}

/**
 * Puts the segment's point at t into the circle's equation and solves A·t² + B·t + C = 0. For
 * (-10, 5)–(10, 5) and radius 5 around the origin, A = 400, B = -400 and C = 100, so disc is 0 and
 * t = 0.5 gives (0, 5).
 */
function _segCircle(s: GuideSegment, c: Round): Vec2[] {
  const d = s.b.sub(s.a);
  const f = s.a.sub(c.c);
  const A = d.dot(d);
  if (A < 1e-18) return [];
  const B = 2 * f.dot(d);
  const C = f.dot(f) - c.r * c.r;
  const disc = B * B - 4 * A * C;
  if (disc < 0) return [];
  // A discriminant near zero is a tangent and gives one root, not two nearly equal ones.
  const ts =
    disc < 1e-12 ? [-B / (2 * A)] : [(-B - Math.sqrt(disc)) / (2 * A), (-B + Math.sqrt(disc)) / (2 * A)];
  const out: Vec2[] = [];
  for (const t of ts) {
    // Only this root is passed over, since the other may still lie on the segment.
    if (t < T_LO || t > T_HI) continue;
    const p = new Vec2(s.a.dx + t * d.dx, s.a.dy + t * d.dy);
    if (_onArc(c, p)) out.push(p);
  }
  return out;
}

/**
 * Goes a along the line of centres, then h to either side. For radii of 5 with centres 8 apart, a
 * = 64 / 16 = 4 and h = √(25 - 16) = 3, giving (4, 3) and (4, -3).
 */
function _circleCircle(g1: Round, g2: Round): Vec2[] {
  const dist = g2.c.distanceTo(g1.c);
  // Circles around one centre have no direction between them, and identical ones no single
  // crossing point.
  if (dist < 1e-9) return [];
  if (dist > g1.r + g2.r + 1e-9 || dist < Math.abs(g1.r - g2.r) - 1e-9) return [];
  const a = (dist * dist + g1.r * g1.r - g2.r * g2.r) / (2 * dist);
  const h2 = g1.r * g1.r - a * a;
  // At a tangent, rounding can push h2 just below zero, where the square root would be NaN.
  const h = h2 <= 0 ? 0 : Math.sqrt(h2);
  const ux = (g2.c.dx - g1.c.dx) / dist;
  const uy = (g2.c.dy - g1.c.dy) / dist;
  const mx = g1.c.dx + a * ux;
  const my = g1.c.dy + a * uy;
  const pts =
    h < 1e-9 ? [new Vec2(mx, my)] : [new Vec2(mx - h * uy, my + h * ux), new Vec2(mx + h * uy, my - h * ux)];
  return pts.filter((p) => _onArc(g1, p) && _onArc(g2, p));
}

function _onArc(g: GuideLine, p: Vec2): boolean {
  if (!(g instanceof GuideArc)) return true;
  // The remainder keeps the sign of its dividend, so a negative one is lifted by a full turn to
  // measure the angle forward from the start.
  let m = (Math.atan2(p.dy - g.c.dy, p.dx - g.c.dx) - g.start) % TWO_PI;
  if (m < 0) m += TWO_PI;
  // The second test catches a point a hair before the start, whose angle wraps to almost a full
  // turn.
  return m <= g.sweep + 1e-9 || m >= TWO_PI - 1e-9;
}

/** A drawing that answers `bounds` with a stored rectangle instead of its entities' bounds. */
export class PivotDrawing extends DxfDrawing {
  constructor(
    entities: readonly DxfEntity[],
    skipped: number,
    private readonly pivotBounds: Rect2,
  ) {
    super(entities, skipped);
  }
  override get bounds(): Rect2 {
    return this.pivotBounds;
  }
}

/**
 * The drawing of a cut plate from its parts after cuts: outer loops as closed polylines, holes as
 * the source's own circles where they still match one. Bounds stay those of the uncut source.
 */
export function cutSnapDrawing(source: DxfDrawing, parts: readonly DxfPart[]): DxfDrawing {
  const circles = source.entities.filter((e): e is DxfCircle => e instanceof DxfCircle);
  const holeOf = (hole: Loop): DxfEntity => {
    // The box exists because the loop below passes only holes of more than two points.
    const box = boundsOf(hole)!;
    const c = box.center;
    const r = (box.width + box.height) / 4;
    // The 0.15 floor holds up to a radius of 5; beyond that the tolerance grows, to 0.3 at radius
    // 10.
    const tol = Math.max(0.15, 0.03 * r);
    for (const e of circles) {
      if (e.center.distanceTo(c) < tol && Math.abs(e.radius - r) < tol) return e;
    }
    return new DxfPolyline(hole, true);
  };
  const out: DxfEntity[] = [];
  for (const part of parts) {
    if (part.outer.length > 2) out.push(new DxfPolyline(part.outer, true));
    for (const h of part.holes) if (h.length > 2) out.push(holeOf(h));
  }
  // With no usable loop the source itself is returned, so callers can compare by identity.
  if (out.length === 0) return source;
  return new PivotDrawing(out, 0, source.bounds);
}
