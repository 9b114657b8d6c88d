// Calibrating a photo from the hole layout of a known part: the known distance of two tapped
// holes gives the scale, and the part's other holes check it against the holes found.

import { roundHalfAway } from '../../platform/numbers.ts';
import type { MirrorAxis } from '../combine/sketch/sketch_mirror.ts';
import type { Vec2 } from '../dxf/geom2d.ts';
import { alignByTwoHoles, type HoleSource, type PatternXform } from './hole_patterns.ts';
import type { FittedContour } from './outline_loop.ts';
import { type HoleCircle, type ImageSize, TraceScale } from './trace_model.ts';

/** A scale made from a known part's hole pair; stored, it comes back as a plain `TraceScale`. */
export class PatternScale extends TraceScale {
  constructor(
    base: TraceScale,
    readonly axis: MirrorAxis | null,
    readonly outline: FittedContour | null,
    readonly placeOutline: boolean,
    readonly holes: readonly HoleCircle[],
    /** Part frame to this scale's mm frame. */
    readonly xform: PatternXform,
    /** Hole ① at `p1`, hole ② at `p2`. */
    readonly pair: readonly [number, number],
  ) {
    super(base.p1, base.p2, base.mm, base.imageSize, base.rot, base.tilt, base.originMm, base.rangeMm);
  }
}

export type HoleFit = 'unchecked' | 'good' | 'bad';

export interface PatternCandidate {
  readonly axis: MirrorAxis | null;
  /** Summed hole distances of the match, mm. */
  readonly error: number;
  readonly holes: readonly HoleCircle[];
  readonly i: number;
  readonly j: number;
  readonly label: string;
  readonly mirror: boolean;
  /** mm of the item per unit of the photo hole coordinates. */
  readonly mmPerPx: number;
  readonly outline: FittedContour | null;
  readonly pxA: Vec2;
  readonly pxB: Vec2;
}

export interface HolePairRequest {
  readonly holes: readonly HoleCircle[];
  readonly axis: MirrorAxis | null;
  readonly outline: FittedContour | null;
  readonly i: number;
  readonly j: number;
  readonly p1: Vec2;
  readonly p2: Vec2;
  readonly imageSize: ImageSize;
  /** View rotation, degrees. */
  readonly rot: number;
  readonly mirror: boolean;
  readonly flipY: boolean;
  readonly wantOutline: boolean;
}

/**
 * The scale from two tapped holes of a known part, turned (|tilt| ≤ 45°) so that the part sits
 * square to the sketch axes; none for bad indices, taps under 4 px apart or holes under 1 mm apart.
 */
export function scaleFromHolePair(r: HolePairRequest): PatternScale | null {
  const { holes, i, j } = r;
  if (i === j || i < 0 || j < 0 || i >= holes.length || j >= holes.length) return null;
  const d = holes[i].center.distanceTo(holes[j].center);
  const s0 = new TraceScale(r.p1, r.p2, d, r.imageSize, r.rot);
  if (!s0.isValid) return null;
  const align = (s: TraceScale) =>
    alignByTwoHoles(holes[i].center, holes[j].center, s.toMm(r.p1), s.toMm(r.p2), r.mirror, {
      flipY: r.flipY,
      tolRatio: 0.01,
    });
  const x0 = align(s0);
  if (x0 === null) return null;
  const h = (Math.atan2(x0.sin, x0.cos) * 180) / Math.PI;
  const tilt = h - 90 * roundHalfAway(h / 90);
  const s1 = new TraceScale(r.p1, r.p2, d, r.imageSize, r.rot, tilt);
  const x1 = align(s1);
  if (x1 === null) return null;
  return new PatternScale(s1, r.axis, r.outline, r.wantOutline && r.outline !== null, holes, x1, [i, j]);
}

const FIT_TOL = 0.5;

/**
 * Checks the part's other holes against the holes found with this very scale; residuals (mm)
 * one per hole of the part, 0 for the pair.
 */
export function checkHoleFit(
  scale: PatternScale,
  photoHoles: readonly HoleCircle[] | null,
): { fit: HoleFit; residuals: number[] } {
  const residuals = scale.holes.map(() => 0);
  const others = scale.holes.map((_, k) => k).filter((k) => k !== scale.pair[0] && k !== scale.pair[1]);
  if (photoHoles === null || photoHoles.length === 0 || others.length === 0) {
    return { fit: 'unchecked', residuals };
  }
  for (const k of others) {
    const hole = scale.holes[k];
    const p = scale.xform.apply(hole.center);
    let best = Number.POSITIVE_INFINITY;
    for (const ph of photoHoles) {
      if (Math.abs(ph.radius - hole.radius) <= FIT_TOL) best = Math.min(best, ph.center.distanceTo(p));
    }
    residuals[k] = best;
  }
  return { fit: residuals.some((x) => x > FIT_TOL) ? 'bad' : 'good', residuals };
}

const PATTERN_TOL = 0.3;

/**
 * The library items whose whole hole layout matches the photo's holes (same count), at most
 * three, more holes first, then the smaller error. Photo holes may be in any uniform unit.
 */
export function findScaleByPattern(
  photoHoles: readonly HoleCircle[],
  library: readonly HoleSource[],
): PatternCandidate[] {
  if (photoHoles.length < 3) return [];
  const A = photoHoles[0].center;
  const B = photoHoles[1].center;
  const D = B.distanceTo(A);
  if (D < 1e-6) return [];
  const n = photoHoles.length;
  const out: PatternCandidate[] = [];
  const used = new Uint8Array(n);
  for (const item of library) {
    const P = item.holes;
    if (P.length !== n) continue;
    let best: PatternCandidate | null = null;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (i === j) continue;
        const L = P[i].center.distanceTo(P[j].center);
        if (L < 1) continue;
        const s = L / D;
        if (Math.abs(P[i].radius - photoHoles[0].radius * s) > PATTERN_TOL) continue;
        if (Math.abs(P[j].radius - photoHoles[1].radius * s) > PATTERN_TOL) continue;
        for (const mirror of [false, true]) {
          const x = alignByTwoHoles(P[i].center, P[j].center, A.scale(s), B.scale(s), mirror, {
            tolRatio: 0.01,
          });
          if (x === null) continue;
          const mapped = P.map((h) => x.apply(h.center));
          used.fill(0);
          let error = 0;
          let ok = true;
          for (const h of photoHoles) {
            const target = h.center.scale(s);
            let k = -1;
            let kd = Number.POSITIVE_INFINITY;
            for (let q = 0; q < n; q++) {
              if (used[q] === 1) continue;
              const dd = mapped[q].distanceTo(target);
              if (dd < kd) {
                kd = dd;
                k = q;
              }
            }
            if (k < 0 || kd > PATTERN_TOL || Math.abs(P[k].radius - h.radius * s) > PATTERN_TOL) {
              ok = false;
              break;
            }
            used[k] = 1;
            error += kd;
          }
          if (!ok || (best !== null && !(error < best.error))) continue;
          best = {
            axis: item.axis,
            error,
            holes: P,
            i,
            j,
            label: item.label,
            mirror,
            mmPerPx: s,
            outline: item.outline,
            pxA: A,
            pxB: B,
          };
        }
      }
    }
    if (best !== null) out.push(best);
  }
  // A stable sort keeps library order among equals.
  out.sort((a, b) => b.holes.length - a.holes.length || a.error - b.error);
  return out.slice(0, 3);
}

/** The pair (i < j) farthest apart; (0, 1) when every pair coincides; none under two holes. */
export function farthestPair(holes: readonly HoleCircle[]): readonly [number, number] | null {
  if (holes.length < 2) return null;
  let best: [number, number] = [0, 1];
  let bestD = -1;
  for (let i = 0; i < holes.length; i++) {
    for (let j = i + 1; j < holes.length; j++) {
      const d = holes[i].center.distanceTo(holes[j].center);
      if (d > bestD) {
        bestD = d;
        best = [i, j];
      }
    }
  }
  return best;
}
