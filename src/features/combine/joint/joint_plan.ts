// The record of a joint plan and the strip geometry and cut helpers every joint path shares:
// how one plate's slab crosses the other, the mid-plane, reach and slant of a plate, and one
// region cut through a plate.

import { clamp } from '../../../platform/numbers.ts';
import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import type { Vec3 } from '../../interference/math3d.ts';
import { applyCuts } from '../cut/apply_cuts.ts';
import {
  planSketchCut,
  type SketchCutOutcome,
  SketchCutRange,
  type SketchCutStatus,
} from '../cut/sketch_cut_plan.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { slantSlicesFor, subtractPolygons } from '../cut/slant_cut.ts';
import { type Cut, SlantCut } from '../model/plate_cuts.ts';
import { SketchPlane } from '../model/sketch_plane.ts';

export type JointMethod = 'halfLap' | 'through' | 'cutFirst' | 'cutSecond';
export const jointMethods: readonly JointMethod[] = ['halfLap', 'through', 'cutFirst', 'cutSecond'];

/** The member a stored method text names; a text naming none reads as the default `halfLap`. */
export function jointMethodOf(text: string | null | undefined): JointMethod {
  return (jointMethods as readonly string[]).includes(text ?? '') ? (text as JointMethod) : 'halfLap';
}

export const PARALLEL_REFUSAL = '平行な板どうしは組み継ぎできません';

/** The outcome of planning one joint: cuts to append per plate, or why it cannot be made. */
export class JointPlan {
  constructor(
    readonly error: string | null,
    readonly cuts: ReadonlyMap<string, Cut>,
    readonly removed: ReadonlyMap<string, number>,
  ) {}

  static refused(error: string): JointPlan {
    return new JointPlan(error, new Map(), new Map());
  }

  static of(id: string, cut: Cut, removed: number): JointPlan {
    return new JointPlan(null, new Map([[id, cut]]), new Map([[id, removed]]));
  }
}

export function _dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** How B's slab crosses A, in A's drawing frame: across- and along-coordinates of the crossing. */
export class _Strip {
  readonly scale: number;
  readonly across: Vec2;

  constructor(
    readonly along: Vec2,
    readonly origin: Vec2,
    readonly offset: number,
    p: number,
    q: number,
    readonly slope: number,
    readonly base: number,
  ) {
    this.scale = Math.hypot(p, q);
    this.across = new Vec2(p / this.scale, q / this.scale);
  }

  at(s: number, a: number): Vec2 {
    return new Vec2(
      this.origin.dx + s * this.across.dx + a * this.along.dx,
      this.origin.dy + s * this.across.dy + a * this.along.dy,
    );
  }

  acrossOf(p: Vec2): number {
    return this.across.dx * (p.dx - this.origin.dx) + this.across.dy * (p.dy - this.origin.dy);
  }

  alongOf(p: Vec2): number {
    return this.along.dx * (p.dx - this.origin.dx) + this.along.dy * (p.dy - this.origin.dy);
  }

  /** Across-coordinate where the plane at height z meets B's mid-plane shifted by w. */
  sAt(w: number, z: number): number {
    return (w - this.offset - this.slope * z) / this.scale;
  }

  /** The band of B's slab widened to ±w at height z (and z1), between along a0 and a1. */
  rect(z: number, w: number, a0: number, a1: number, z1?: number): Vec2[] {
    let hi = this.sAt(w, z);
    let lo = this.sAt(-w, z);
    if (z1 !== undefined) {
      hi = Math.max(hi, this.sAt(w, z1));
      lo = Math.min(lo, this.sAt(-w, z1));
    }
    return [this.at(lo, a0), this.at(hi, a0), this.at(hi, a1), this.at(lo, a1)];
  }
}

export function _stripOf(A: SketchLayer, B: SketchLayer, d: Vec3): _Strip | null {
  const nB = B.axisZ;
  const p = _dot(nB, A.axisX);
  const q = _dot(nB, A.axisY);
  if (Math.hypot(p, q) < 0.02) return null;
  const u = _dot(d, A.axisX);
  const v = _dot(d, A.axisY);
  const K = Math.hypot(u, v);
  if (K < 1e-6) return null;
  const c = A.center;
  const bc = B.center;
  const offset = nB.x * (c.x - bc.x) + nB.y * (c.y - bc.y) + nB.z * (c.z - bc.z);
  return new _Strip(new Vec2(u / K, v / K), A.partCenter, offset, p, q, _dot(nB, A.axisZ), _dot(d, c));
}

/** Stretches of the crossing line on which A has material where B's slab passes. */
export function _lineIntervals(A: SketchLayer, B: SketchLayer, d: Vec3): [number, number][] | null {
  const strip = _stripOf(A, B, d);
  if (strip === null) return null;
  const parts = A.slices !== null ? A.slices.flat() : A.parts;
  const tB = B.thickness;
  const out: [number, number][] = [];
  for (const v of [0, -tB / 2, tB / 2]) {
    const s = (v - strip.offset) / strip.scale;
    for (const part of parts) {
      const found: number[] = [];
      for (const loop of [part.outer, ...part.holes]) {
        for (let i = 0; i < loop.length; i++) {
          const p = loop[i];
          const q = loop[(i + 1) % loop.length];
          const fp = strip.acrossOf(p) - s;
          const fq = strip.acrossOf(q) - s;
          if (fp < 0 !== fq < 0) {
            const k = fp / (fp - fq);
            found.push(strip.alongOf(new Vec2(p.dx + (q.dx - p.dx) * k, p.dy + (q.dy - p.dy) * k)));
          }
        }
      }
      found.sort((a, b) => a - b);
      for (let k = 0; k + 1 < found.length; k += 2)
        out.push([strip.base + found[k], strip.base + found[k + 1]]);
    }
  }
  return out;
}

const WHY: Record<SketchCutStatus, string> = {
  ok: '',
  noOverlap: '重なっている部分がありません',
  wholeRemoved: '部品が全部なくなってしまいます',
  meshFailed: '切り欠き後の形を 3D にできません（輪郭が複雑すぎます）',
  outOfRange: PARALLEL_REFUSAL,
  partialDepth: PARALLEL_REFUSAL,
};

export function _why(status: SketchCutStatus): string {
  return WHY[status];
}

export function _reach(A: SketchLayer): number {
  let r = 0;
  const parts = [...A.parts, ...(A.slices ?? []).flat()];
  for (const part of parts) for (const p of part.outer) r = Math.max(r, p.distanceTo(A.partCenter));
  return 5 + r;
}

export function _midPlane(P: SketchLayer): SketchPlane {
  return new SketchPlane(P.name, P.center, P.axisX, P.axisY);
}

/** Sections of a notch at each height when B's slab moves across A through A's thickness. */
export function _slantOf(
  A: SketchLayer,
  strip: _Strip,
  sample: (z: number, z1: number) => Loop[],
): SlantCut | null {
  const t = A.thickness;
  const m = Math.abs(strip.slope / strip.scale) * t;
  if (m < 0.02) return null;
  const n = Math.max(slantSlicesFor(m), A.slices?.length ?? 0);
  const levels: Loop[][] = [];
  const edges: Loop[][] = [];
  for (let i = 0; i < n; i++) {
    const z = -t / 2 + ((i + 0.5) * t) / n;
    levels.push(sample(z, z));
  }
  for (let i = 0; i <= n; i++) {
    const z = -t / 2 + (i * t) / n;
    edges.push(sample(z, z));
  }
  return new SlantCut(levels, edges);
}

/** A straight cut stored in slanted form for a plate that already has n slices. */
export function _constantSlant(n: number, loops: readonly Loop[]): SlantCut {
  return new SlantCut(
    Array.from({ length: n }, () => loops),
    Array.from({ length: n + 1 }, () => loops),
  );
}

export function _partsArea(parts: readonly DxfPart[]): number {
  let s = 0;
  for (const p of parts) {
    s += Math.abs(signedArea(p.outer));
    for (const h of p.holes) s -= Math.abs(signedArea(h));
  }
  return s;
}

export function _areaOf(A: SketchLayer, outcome: SketchCutOutcome): number {
  const cut = outcome.cut;
  return _partsArea(A.parts) - _partsArea(cut === null ? A.parts : applyCuts(A.parts, [cut]));
}

/** The mean area the slant takes from one of A's slices. */
export function _slicedRemoved(A: SketchLayer, slant: SlantCut): number {
  const slices = A.slices;
  const L = slant.levels.length;
  if (slices === null || slices.length === 0 || L === 0) return 0;
  const n = slices.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const k = clamp(Math.floor(((i + 0.5) * L) / n), 0, L - 1);
    sum += _partsArea(slices[i]) - _partsArea(subtractPolygons(slices[i], slant.levels[k]));
  }
  return sum / n;
}

/** A region-mode sketch cut of A alone through its whole thickness. */
export function regionCut(
  A: SketchLayer,
  plane: SketchPlane,
  region: readonly Loop[],
  slant?: SlantCut | null,
) {
  return planSketchCut([A], plane, [], new SketchCutRange('both'), {
    regions: new Map([[A.id, region]]),
    regionSlants: slant ? new Map([[A.id, slant]]) : null,
  })[0];
}
