// Joint planning between two crossing plates: the crossing direction, the dispatch on the
// method, the half-lap notches and the strip geometry that tells how one plate's slab crosses
// the other. The one-sided slot is in joint_tools.ts, the exact path in joint_exact.ts and the
// sections of a sliced tool plate in joint_levels.ts; all of them share one `_PlanCall`.

import { clamp } from '../../../platform/numbers.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { type Vec3, vCross, vLen, vScale } from '../../interference/math3d.ts';
import { applyCuts } from '../cut/apply_cuts.ts';
import {
  planSketchCut,
  type SketchCutOutcome,
  SketchCutRange,
  type SketchCutStatus,
} from '../cut/sketch_cut_plan.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { slantSlicesFor, subtractPolygons } from '../cut/slant_cut.ts';
import { type Cut, FragmentCut, SlantCut } from '../model/plate_cuts.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { type _ExactJoint, exactStep, slantedStep, tagStep } from './joint_exact.ts';
import { sectionAtStep, toolSolidStep } from './joint_levels.ts';
import { single } from './joint_tools.ts';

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

/** What every step of one planning call sees: its inputs, the crossing direction and the caches. */
export class _PlanCall {
  readonly toolMeshes = new Map<string, PartMesh[] | null>();
  readonly sections = new Map<string, Loop[] | null>();

  constructor(
    readonly exactJoint: _ExactJoint | null,
    readonly jointId: string,
    readonly clearance: number,
    readonly d: Vec3,
  ) {}

  exact<T>(body: (x: _ExactJoint) => T | null): T | null {
    return exactStep(this, body);
  }

  slanted(A: SketchLayer, B: SketchLayer): boolean {
    return slantedStep(this, A, B);
  }

  tag(cut: FragmentCut, slant: SlantCut | null): FragmentCut {
    return tagStep(this, cut, slant);
  }

  toolSolid(B: SketchLayer): PartMesh[] | null {
    return toolSolidStep(this, B);
  }

  sectionAt(A: SketchLayer, B: SketchLayer, meshes: readonly PartMesh[], z: number): Loop[] | null {
    return sectionAtStep(this, A, B, meshes, z);
  }
}

/** The crossing direction of two plates, pointing up (else +x, else +y); none when parallel. */
export function _crossingDir(first: SketchLayer, second: SketchLayer): Vec3 | null {
  const c = vCross(first.axisZ, second.axisZ);
  const len = vLen(c);
  if (len < 0.02) return null;
  let d = vScale(c, 1 / len);
  const flip =
    d.z < -1e-6 ||
    (Math.abs(d.z) <= 1e-6 && d.x < -1e-6) ||
    (Math.abs(d.z) <= 1e-6 && Math.abs(d.x) <= 1e-6 && d.y < 0);
  if (flip) d = vScale(d, -1);
  return d;
}

function _holes(parts: readonly DxfPart[]): number {
  return parts.reduce((n, p) => n + p.holes.length, 0);
}

function _outerLen(parts: readonly DxfPart[]): number {
  return parts.reduce((n, p) => n + p.outer.length, 0);
}

/** 0 a closed slot, 1 a notch from the edge, 2 a cut that splits a part. */
function _rank(P: SketchLayer, plan: JointPlan): number {
  const cut = plan.cuts.get(P.id);
  const after = cut === undefined ? P.parts : applyCuts(P.parts, [cut]);
  if (after.length > P.parts.length) return 2;
  if (_holes(after) > _holes(P.parts) && _outerLen(after) === _outerLen(P.parts)) return 0;
  return 1;
}

function _total(plan: JointPlan): number {
  let s = 0;
  for (const v of plan.removed.values()) s += v;
  return s;
}

/** Plans one joint; the plates are never changed, the cuts are only returned. */
export function _planJoint(
  exactJoint: _ExactJoint | null,
  first: SketchLayer,
  jointId: string,
  method: JointMethod,
  second: SketchLayer,
  swap: boolean,
  clearance: number,
): JointPlan {
  const d = _crossingDir(first, second);
  if (d === null) return JointPlan.refused(PARALLEL_REFUSAL);
  const call = new _PlanCall(exactJoint, jointId, clearance, d);
  switch (method) {
    case 'cutFirst':
      return single(call, first, second);
    case 'cutSecond':
      return single(call, second, first);
    case 'through': {
      const p1 = single(call, first, second);
      const p2 = single(call, second, first);
      if (p1.error !== null) return p2;
      if (p2.error !== null) return p1;
      const r1 = _rank(first, p1);
      const r2 = _rank(second, p2);
      if (r1 !== r2) return r1 < r2 ? p1 : p2;
      return (p1.removed.get(first.id) ?? 0) <= (p2.removed.get(second.id) ?? 0) ? p1 : p2;
    }
    default:
      return _halfLap(call, first, second, swap);
  }
}

function _halfLap(call: _PlanCall, first: SketchLayer, second: SketchLayer, swap: boolean): JointPlan {
  const I1 = _lineIntervals(first, second, call.d);
  const I2 = _lineIntervals(second, first, call.d);
  if (I1 === null || I2 === null) return JointPlan.refused(PARALLEL_REFUSAL);
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const [l1, h1] of I1) {
    for (const [l2, h2] of I2) {
      const lo = Math.max(l1, l2);
      const hi = Math.min(h1, h2);
      if (hi - lo > 1e-6) {
        low = Math.min(low, lo);
        high = Math.max(high, hi);
      }
    }
  }
  if (!(high >= low)) return JointPlan.refused(`${first.name}: 重なっている部分がありません`);
  const mid = (low + high) / 2;
  const orientation = (firstUpper: boolean): JointPlan => {
    const cuts = new Map<string, Cut>();
    const removed = new Map<string, number>();
    const e1 = _halfStrip(call, first, second, firstUpper, mid, cuts, removed);
    if (e1 !== null) return e1;
    const e2 = _halfStrip(call, second, first, !firstUpper, mid, cuts, removed);
    if (e2 !== null) return e2;
    return new JointPlan(null, cuts, removed);
  };
  const P = orientation(true);
  const Q = orientation(false);
  if (P.error === null && Q.error === null) {
    const preferred = _total(Q) < _total(P) ? Q : P;
    return swap ? (preferred === P ? Q : P) : preferred;
  }
  if (P.error !== null && Q.error !== null) return Q;
  const ok = P.error === null ? P : Q;
  const failed = P.error === null ? Q : P;
  return swap ? JointPlan.refused(`反対の向きでは切り欠けません（${failed.error}）`) : ok;
}

/** The notch in A on one side of the middle; writes A's entries, or returns the refusal. */
function _halfStrip(
  call: _PlanCall,
  A: SketchLayer,
  B: SketchLayer,
  upper: boolean,
  mid: number,
  cuts: Map<string, Cut>,
  removed: Map<string, number>,
): JointPlan | null {
  const strip = _stripOf(A, B, call.d);
  if (strip === null) return JointPlan.refused(PARALLEL_REFUSAL);
  const clearance = call.clearance;
  const w = B.thickness / 2 + clearance + 0.003;
  const b = mid - strip.base;
  if (call.slanted(A, B)) {
    const r = call.exact((x) => x.half(A, B, strip.along, upper, call.jointId, b));
    if (r !== null) {
      cuts.set(A.id, r.cut);
      removed.set(A.id, r.removed);
      return null;
    }
  }
  const reach = _reach(A);
  const a0 = upper ? b - 0.003 : -reach;
  const a1 = upper ? reach : b + 0.003;
  const h = A.thickness / 2;
  const ss = [strip.sAt(w, -h), strip.sAt(-w, -h), strip.sAt(w, h), strip.sAt(-w, h)];
  const s0 = Math.min(...ss);
  const s1 = Math.max(...ss);
  const at = (s: number, a: number) => strip.at(s, a);
  let region: Loop = [at(s0, a0), at(s1, a0), at(s1, a1), at(s0, a1)];
  let sl = _slantOf(A, strip, (z, z1) => [strip.rect(z, w, a0, a1, z1)]);
  if (sl === null && A.slices !== null) sl = _constantSlant(A.slices.length, [region]);

  const meshes = call.toolSolid(B);
  if (meshes !== null) {
    const g = clearance + 0.003;
    const n = A.slices?.length ?? 6;
    const rangeAt = (z: number): [number, number] | null => {
      const L = call.sectionAt(A, B, meshes, z);
      if (L === null) return null;
      const counted: number[] = [];
      for (const loop of L) {
        for (let i = 0; i < loop.length; i++) {
          const p = loop[i];
          const q = loop[(i + 1) % loop.length];
          const ap = strip.alongOf(p);
          const aq = strip.alongOf(q);
          const sp = strip.acrossOf(p);
          const sq = strip.acrossOf(q);
          if (upper ? ap >= b : ap <= b) counted.push(sp);
          if ((ap - b) * (aq - b) < 0) counted.push(sp + ((sq - sp) * (b - ap)) / (aq - ap));
        }
      }
      if (counted.length === 0) return null;
      return [Math.min(...counted) - g, Math.max(...counted) + g];
    };
    const bandOf = ([lo, hi]: [number, number]): Loop => [at(lo, a0), at(hi, a0), at(hi, a1), at(lo, a1)];
    const found: [number, number][] = [];
    const edges: Loop[][] = [];
    for (let i = 0; i <= n; i++) {
      const e = i === 0 ? -0.0001 : i === n ? 0.0001 : 0;
      const r = rangeAt(-h + (2 * i * h) / n + e);
      if (r !== null) found.push(r);
      edges.push(r === null ? [] : [bandOf(r)]);
    }
    const levels: Loop[][] = [];
    for (let j = 0; j < n; j++) {
      const r = rangeAt(-h + ((j + 0.5) * 2 * h) / n);
      if (r !== null) found.push(r);
      levels.push(r === null ? [] : [bandOf(r)]);
    }
    if (found.length > 0) {
      const lo = Math.min(...found.map((r) => r[0]));
      const hi = Math.max(...found.map((r) => r[1]));
      region = [at(lo - 0.1, a0), at(hi + 0.1, a0), at(hi + 0.1, a1), at(lo - 0.1, a1)];
      sl = new SlantCut(levels, edges);
    }
  }

  const outcome = regionCut(A, _midPlane(B), [region], sl);
  const sliced = A.slices !== null && sl !== null;
  if (outcome.status === 'noOverlap' && sliced && sl !== null) {
    const F = _slicedRemoved(A, sl);
    if (F > 1e-6) {
      cuts.set(A.id, new FragmentCut([], null, call.jointId, sl, null));
      removed.set(A.id, F);
      return null;
    }
  }
  if (outcome.status !== 'ok' || outcome.cut === null) {
    return JointPlan.refused(`${A.name}: ${_why(outcome.status)}`);
  }
  cuts.set(A.id, call.tag(outcome.cut, null));
  removed.set(A.id, sliced && sl !== null ? _slicedRemoved(A, sl) : _areaOf(A, outcome));
  return null;
}
