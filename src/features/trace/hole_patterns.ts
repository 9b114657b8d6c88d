// Reusing the hole layout of a known part on a photo: placing a pattern from two holes or one
// anchor, finding the known part whose holes explain the circles found, reading a drawing part's
// round holes and mirror axis, and adding a placed pattern's holes to a sketch.

import { CK, SkConstraint, type SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { type MirrorAxis, mapAxis, mirrorOf } from '../combine/sketch/sketch_mirror.ts';
import { GuideCircle, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import type { DxfPart, Loop } from '../dxf/dxf_model.ts';
import { segDistance, Vec2 } from '../dxf/geom2d.ts';
import type { FittedContour } from './outline_loop.ts';
import { PatternXform } from './pattern_xform.ts';
import type { HoleCircle } from './trace_model.ts';

export { PatternXform };

/** A known part offered for hole reuse. */
export interface HoleSource {
  readonly axis: MirrorAxis | null;
  /** Never empty; in the part's own frame. */
  readonly holes: readonly HoleCircle[];
  readonly label: string;
  readonly outline: FittedContour | null;
}

export interface PatternMatch {
  readonly axis: MirrorAxis | null;
  readonly label: string;
  /** One per found circle, in their order: the pattern's holes placed, with the pattern's radii. */
  readonly holes: readonly HoleCircle[];
}

function _signed(p: Vec2, mirror: boolean, flipY: boolean): Vec2 {
  return new Vec2(mirror ? -p.dx : p.dx, flipY ? -p.dy : p.dy);
}

/**
 * The placement that puts the pattern pair's midpoint on the target pair's midpoint and its
 * direction along the target's; none for pairs under 1 mm or spans that differ by more than
 * `tolRatio` of the pattern's.
 */
export function alignByTwoHoles(
  a: Vec2,
  b: Vec2,
  pa: Vec2,
  pb: Vec2,
  mirror: boolean,
  opts: { flipY?: boolean; tolRatio?: number } = {},
): PatternXform | null {
  const flipY = opts.flipY ?? false;
  const tol = opts.tolRatio ?? 0.08;
  const a2 = _signed(a, mirror, flipY);
  const b2 = _signed(b, mirror, flipY);
  const f = b2.distanceTo(a2);
  if (f < 1) return null;
  const g = pb.distanceTo(pa);
  if (g < 1) return null;
  if (Math.abs(f - g) > tol * f) return null;
  const phi = pb.sub(pa).direction - b2.sub(a2).direction;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  const m = a2.add(b2).scale(0.5);
  const mp = pa.add(pb).scale(0.5);
  return new PatternXform(mirror, flipY, c, s, mp.sub(new Vec2(c * m.dx - s * m.dy, s * m.dx + c * m.dy)));
}

/** The base's angle plus `degrees`, with the pattern point `anchor` on `target`. */
export function xformFromAnchor(
  base: PatternXform,
  anchor: Vec2,
  target: Vec2,
  flipY: boolean,
  mirror: boolean,
  degrees: number,
): PatternXform {
  const phi = Math.atan2(base.sin, base.cos) + (degrees * Math.PI) / 180;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  const a = _signed(anchor, mirror, flipY);
  return new PatternXform(
    mirror,
    flipY,
    c,
    s,
    target.sub(new Vec2(c * a.dx - s * a.dy, s * a.dx + c * a.dy)),
  );
}

const MATCH_TOL = 0.3;
const SPAN_TOL = 0.6;

/**
 * The library item whose holes best explain the found circles (smallest summed distance; the
 * earlier item, pair and the unmirrored placement win ties). The first two found circles choose
 * the placements; every found circle must then get its own pattern hole.
 */
export function matchHolePattern(
  found: readonly HoleCircle[],
  library: readonly HoleSource[],
): PatternMatch | null {
  if (found.length < 2) return null;
  const [f0, f1] = found;
  const foundSpan = f1.center.distanceTo(f0.center);
  let best: PatternMatch | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const item of library) {
    const P = item.holes;
    if (P.length < found.length) continue;
    for (let i = 0; i < P.length; i++) {
      for (let j = 0; j < P.length; j++) {
        if (i === j) continue;
        if (Math.abs(P[i].radius - f0.radius) > MATCH_TOL || Math.abs(P[j].radius - f1.radius) > MATCH_TOL)
          continue;
        for (const mirror of [false, true]) {
          const x = alignByTwoHoles(P[i].center, P[j].center, f0.center, f1.center, mirror, { tolRatio: 1 });
          if (x === null) continue;
          if (Math.abs(P[i].center.distanceTo(P[j].center) - foundSpan) > SPAN_TOL) continue;
          const mapped = P.map((h) => x.apply(h.center));
          const used = new Array<boolean>(P.length).fill(false);
          const kept: HoleCircle[] = [];
          let score = 0;
          let failed = false;
          for (const f of found) {
            let k = -1;
            let kd = Number.POSITIVE_INFINITY;
            for (let q = 0; q < P.length; q++) {
              if (used[q]) continue;
              const d = mapped[q].distanceTo(f.center);
              if (d < kd) {
                kd = d;
                k = q;
              }
            }
            if (k < 0 || kd > MATCH_TOL || Math.abs(P[k].radius - f.radius) > MATCH_TOL) {
              failed = true;
              break;
            }
            used[k] = true;
            kept.push({ center: mapped[k], radius: P[k].radius });
            score += kd;
          }
          if (failed || !(score < bestScore)) continue;
          bestScore = score;
          best = {
            axis: item.axis === null ? null : mapAxis(item.axis, (p) => x.apply(p)),
            label: item.label,
            holes: kept,
          };
        }
      }
    }
  }
  return best;
}

/** The part's hole loops that are round: a near-square bounding box of at least 8 points. */
export function circleHolesOf(part: DxfPart): HoleCircle[] {
  const out: HoleCircle[] = [];
  for (const loop of part.holes) {
    if (loop.length < 8) continue;
    const xs = loop.map((p) => p.dx);
    const ys = loop.map((p) => p.dy);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    const minY = Math.min(...ys);
    const maxY = Math.max(...ys);
    const w = maxX - minX;
    const h = maxY - minY;
    if (w <= 0 || h <= 0 || Math.abs(w - h) > 0.1 * Math.max(w, h)) continue;
    const center = new Vec2((minX + maxX) / 2, (minY + maxY) / 2);
    const radius = loop.reduce((s, p) => s + p.distanceTo(center), 0) / loop.length;
    out.push({ center, radius });
  }
  return out;
}

function _loopDistance(p: Vec2, loop: Loop): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < loop.length; i++) {
    best = Math.min(best, segDistance(p, loop[i], loop[(i + 1) % loop.length]));
  }
  return best;
}

const AXIS_TOL = 0.1;

/** The part's mirror axis: outline, round holes and other hole loops all map onto themselves. */
export function partMirrorAxis(part: DxfPart): MirrorAxis | null {
  const outer = part.outer;
  if (outer.length < 4) return null;
  const distToOuter = (p: Vec2) => _loopDistance(p, outer);
  const n = outer.length;
  const c = outer.reduce((s, p) => s.add(p), Vec2.zero).scale(1 / n);
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of outer) {
    const dx = p.dx - c.dx;
    const dy = p.dy - c.dy;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  const phi = Math.atan2(2 * sxy, sxx - syy);
  const xs = outer.map((p) => p.dx);
  const ys = outer.map((p) => p.dy);
  const b = new Vec2((Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2);
  const round = circleHolesOf(part);
  const loops = part.holes.filter((l) => l.length >= 3);
  for (const angle of [0, Math.PI / 2, phi / 2, phi / 2 + Math.PI / 2]) {
    for (const point of [b, c]) {
      const axis: MirrorAxis = { angle, point };
      const m = (p: Vec2) => mirrorOf(axis, p);
      if (!outer.every((p) => distToOuter(m(p)) <= AXIS_TOL)) continue;
      const holesPair = round.every((h) => {
        const q = m(h.center);
        return round.some(
          (o) => o.center.distanceTo(q) <= AXIS_TOL && Math.abs(o.radius - h.radius) <= AXIS_TOL,
        );
      });
      if (!holesPair) continue;
      const loopsPair = loops.every((loop) =>
        loop.every((p) => {
          const q = m(p);
          return part.holes.some((o) => _loopDistance(q, o) <= AXIS_TOL);
        }),
      );
      if (loopsPair) return axis;
    }
  }
  return null;
}

/** The sketch's circles (construction left out; arcs, full ones too, not counted). */
export function placedCircles(doc: SketchDoc): HoleCircle[] {
  const out: HoleCircle[] = [];
  doc.shapes.forEach((shape, k) => {
    if (doc.isConstruction(doc.ids[k])) return;
    for (const g of shape.toGuides()) if (g instanceof GuideCircle) out.push({ center: g.c, radius: g.r });
  });
  return out;
}

const SAME_HOLE = 0.2;

/**
 * The pattern's holes placed as fixed circles, except those a circle of the sketch already
 * stands for; the pattern's axis becomes the sketch's when it has none. Gives the count added.
 */
export function addPatternHoles(
  doc: SketchDoc,
  holes: readonly HoleCircle[],
  xform: PatternXform,
  axis: MirrorAxis | null,
): readonly [number, SketchDoc] {
  const existing = placedCircles(doc);
  let out = doc;
  if (axis !== null && doc.sym === null)
    out = out.withSymmetry(
      mapAxis(axis, (p) => xform.apply(p)),
      true,
    );
  let count = 0;
  for (const h of holes) {
    const c = xform.apply(h.center);
    const there = existing.some(
      (e) => e.center.distanceTo(c) < SAME_HOLE && Math.abs(e.radius - h.radius) < SAME_HOLE,
    );
    if (there) continue;
    const id = out.next;
    out = out.add(new SketchBasic(new GuideCircle(c, h.radius)));
    out = out.withConstraint(new SkConstraint(CK.fix, [], [], id, 0, false));
    count++;
  }
  return [count, out];
}
