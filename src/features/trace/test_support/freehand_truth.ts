// Truth strokes for the freehand fit: shapes made of known lines and arcs, sampled every 0.1 mm,
// with a seeded finger wobble, and the measures that compare a fitted chain with the truth.

import { Vec2 } from '../../dxf/geom2d.ts';
import { bulgeCenter, bulgeRadius } from '../outline_loop.ts';
import { chainKinks } from './freehand_test_strokes.ts';

/** One edge of a truth shape: a straight run or an arc (radius, signed sweep in degrees). */
export type TruthEdge =
  | { readonly kind: 'line'; readonly len: number }
  | { readonly kind: 'arc'; readonly r: number; readonly sweepDeg: number };

export const line = (len: number): TruthEdge => ({ kind: 'line', len });
export const arc = (r: number, sweepDeg: number): TruthEdge => ({ kind: 'arc', r, sweepDeg });
/** A sharp corner: the heading turns by deg with no length. */
export const corner = (deg: number): TruthEdge => ({ kind: 'arc', r: 0, sweepDeg: deg });

/** A small deterministic generator (mulberry32), values in [0, 1). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every point moved by up to ±amp mm in x and in y, the same for one seed. */
export function wobble(pts: readonly Vec2[], amp: number, seed: number): Vec2[] {
  if (amp === 0) return [...pts];
  const r = rng(seed);
  return pts.map((p) => new Vec2(p.dx + amp * (2 * r() - 1), p.dy + amp * (2 * r() - 1)));
}

/**
 * The points of a shape drawn from `start` with the heading `headingDeg`, every `step` mm; each
 * edge's points follow the last one's (the shared point once).
 */
export function sampleTruth(
  edges: readonly TruthEdge[],
  start = new Vec2(0, 0),
  headingDeg = 0,
  step = 0.1,
): Vec2[] {
  const out: Vec2[] = [start];
  let p = start;
  let h = (headingDeg * Math.PI) / 180;
  for (const e of edges) {
    if (e.kind === 'line') {
      const n = Math.max(1, Math.round(e.len / step));
      const d = new Vec2(Math.cos(h), Math.sin(h));
      for (let i = 1; i <= n; i++) out.push(p.add(d.scale((e.len * i) / n)));
      p = out[out.length - 1];
      continue;
    }
    const sw = (e.sweepDeg * Math.PI) / 180;
    if (e.r === 0) {
      h += sw;
      continue;
    }
    const side = Math.sign(sw);
    // The centre lies left of the heading for a left turn.
    const c = p.add(new Vec2(-Math.sin(h), Math.cos(h)).scale(side * e.r));
    const a0 = Math.atan2(p.dy - c.dy, p.dx - c.dx);
    const n = Math.max(2, Math.round((Math.abs(sw) * e.r) / step));
    for (let i = 1; i <= n; i++) {
      const a = a0 + (sw * i) / n;
      out.push(new Vec2(c.dx + e.r * Math.cos(a), c.dy + e.r * Math.sin(a)));
    }
    p = out[out.length - 1];
    h += sw;
  }
  return out;
}

/** Distance of p from the edge a → b with the given bulge. */
export function distToEdge(p: Vec2, a: Vec2, b: Vec2, bulge: number): number {
  if (Math.abs(bulge) <= 1e-12) {
    const ab = b.sub(a);
    const l2 = ab.dot(ab);
    const t = l2 < 1e-18 ? 0 : Math.max(0, Math.min(1, p.sub(a).dot(ab) / l2));
    return p.distanceTo(a.add(ab.scale(t)));
  }
  const c = bulgeCenter(a, b, bulge);
  const r = bulgeRadius(a, b, bulge);
  // On the arc's sweep when p lies on the arc's side of the chord (bulge sign) or beyond.
  const ang = (q: Vec2) => Math.atan2(q.dy - c.dy, q.dx - c.dx);
  const sweep = 4 * Math.atan(bulge);
  let d = ang(p) - ang(a);
  if (sweep > 0) d = ((d % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  else d = -(((-d % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI));
  const on = sweep > 0 ? d <= sweep : d >= sweep;
  return on ? Math.abs(p.distanceTo(c) - r) : Math.min(p.distanceTo(a), p.distanceTo(b));
}

/** Distance of p from the whole chain. */
export function distToChain(p: Vec2, points: readonly Vec2[], bulges: readonly number[]): number {
  let m = Number.POSITIVE_INFINITY;
  for (let i = 0; i < bulges.length; i++) m = Math.min(m, distToEdge(p, points[i], points[i + 1], bulges[i]));
  return m;
}

/** What a chain looks like, for comparing with the truth. */
export interface ChainShape {
  readonly kinds: ('line' | 'arc')[];
  readonly radii: number[];
  readonly kinks: number[];
  /** Largest distance of a truth point from the chain. */
  readonly truthDev: number;
}

export function shapeOf(
  points: readonly Vec2[],
  bulges: readonly number[],
  truth: readonly Vec2[],
): ChainShape {
  const kinds = bulges.map((b) => (Math.abs(b) > 1e-12 ? ('arc' as const) : ('line' as const)));
  const radii: number[] = [];
  bulges.forEach((b, i) => {
    if (Math.abs(b) > 1e-12) radii.push(bulgeRadius(points[i], points[i + 1], b));
  });
  let truthDev = 0;
  for (const p of truth) truthDev = Math.max(truthDev, distToChain(p, points, bulges));
  return { kinds, radii, kinks: chainKinks(points, bulges), truthDev };
}
