// Joint planning between two crossing plates: the crossing direction, the dispatch on the
// method and the half-lap notches. The shared strip geometry and plan record are in
// joint_plan.ts, the one-sided slot in joint_slot.ts, the exact path in joint_exact.ts and the
// sections of a sliced tool plate in joint_levels.ts; all of them see one `_PlanCall`.

import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { type Vec3, vCross, vLen, vScale } from '../../interference/math3d.ts';
import { applyCuts } from '../cut/apply_cuts.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { type Cut, FragmentCut, SlantCut } from '../model/plate_cuts.ts';
import type { _ExactJoint } from './exact_joint.ts';
import { exactStep, slantedStep, tagStep } from './joint_exact.ts';
import { sectionAtStep, toolSolidStep } from './joint_levels.ts';
import {
  _areaOf,
  _constantSlant,
  _lineIntervals,
  _midPlane,
  _reach,
  _slantOf,
  _slicedRemoved,
  _stripOf,
  _why,
  type JointMethod,
  JointPlan,
  PARALLEL_REFUSAL,
  regionCut,
} from './joint_plan.ts';
import { single } from './joint_slot.ts';
import type { PlanCall } from './plan_call.ts';

export {
  _areaOf,
  _constantSlant,
  _dot,
  _lineIntervals,
  _midPlane,
  _partsArea,
  _reach,
  _Strip,
  _slantOf,
  _slicedRemoved,
  _stripOf,
  _why,
  type JointMethod,
  JointPlan,
  jointMethodOf,
  jointMethods,
  PARALLEL_REFUSAL,
  regionCut,
} from './joint_plan.ts';

/** What every step of one planning call sees: its inputs, the crossing direction and the caches. */
export class _PlanCall implements PlanCall {
  /**
   * Built solids by tool plate id. A null entry is a kept answer, meaning B has no tool solid, so
   * the question is not worked out again within the call.
   */
  readonly toolMeshes = new Map<string, PartMesh[] | null>();
  /**
   * Raw sections by cut plate, tool plate and height, null entries included. Both orientations of
   * a half-lap ask for the same heights, so the second one finds them here.
   */
  readonly sections = new Map<string, Loop[] | null>();

  /**
   * `d` must come from `_crossingDir`: unit length and with its sign settled, because positions of
   * both plates along the crossing line are compared in it.
   */
  constructor(
    readonly exactJoint: _ExactJoint | null,
    readonly jointId: string,
    readonly clearance: number,
    readonly d: Vec3,
  ) {}

  /**
   * `exactStep` ends the attempt as soon as `body` returns, so a body must hand back finished
   * results and not solids it made on the way.
   */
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

  /**
   * `z` is measured from A's centre along A's normal, so the faces of A lie at plus and minus half
   * its thickness.
   */
  sectionAt(A: SketchLayer, B: SketchLayer, meshes: readonly PartMesh[], z: number): Loop[] | null {
    return sectionAtStep(this, A, B, meshes, z);
  }
}

/** The crossing direction of two plates, pointing up (else +x, else +y); none when parallel. */
export function _crossingDir(first: SketchLayer, second: SketchLayer): Vec3 | null {
  // For unit normals the length of the cross product is the sine of the angle between the plates,
  // so 0.02 refuses plates within about 1.15° of parallel. It also keeps the division below away
  // from zero.
  const c = vCross(first.axisZ, second.axisZ);
  const len = vLen(c);
  if (len < 0.02) return null;
  let d = vScale(c, 1 / len);
  // The sign of a cross product depends on the order of its arguments. Settling it here gives both
  // orders the same direction, and with it the same meaning of upper and lower. For example (0.6,
  // 0, -0.8) becomes (-0.6, 0, 0.8), and (0, -1, 0) becomes (0, 1, 0).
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

/**
 * Counts outline points, not millimetres. `_rank` uses it as a cheap sign of whether a cut has
 * touched an outer edge.
 */
function _outerLen(parts: readonly DxfPart[]): number {
  return parts.reduce((n, p) => n + p.outer.length, 0);
}

/** 0 a closed slot, 1 a notch from the edge, 2 a cut that splits a part. */
function _rank(P: SketchLayer, plan: JointPlan): number {
  // Tries the cut on P's parts and reads the rank from the result. A plan without an entry for P
  // leaves the parts as they are and ranks 1.
  const cut = plan.cuts.get(P.id);
  const after = cut === undefined ? P.parts : applyCuts(P.parts, [cut]);
  // Splitting is tested first, since a cut that splits a part can also change holes and outlines.
  if (after.length > P.parts.length) return 2;
  // More holes with the same number of outline points means the slot lies wholly inside the
  // material. If the outline count moved as well, the cut ranks as a notch.
  if (_holes(after) > _holes(P.parts) && _outerLen(after) === _outerLen(P.parts)) return 0;
  return 1;
}

/**
 * Adds up what is taken from both plates, so that the two orientations of a half-lap can be
 * compared by one number.
 */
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
    // `single` cuts the plate given first and uses the other as the tool.
    case 'cutFirst':
      return single(call, first, second);
    case 'cutSecond':
      return single(call, second, first);
    // Plans the slot in either plate and keeps one. If one side is refused the other is returned,
    // and if both are, the refusal for the second plate. Otherwise the lower rank wins: a closed
    // slot in the second plate (0) beats a cut that splits the first (2), however little the
    // latter removes. Equal ranks go to the smaller removed amount, and a full tie to the first
    // plate.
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

/**
 * Finds the stretch of the crossing line where both plates have material, splits it at its middle,
 * and notches one plate above and the other below. With intervals 0 to 40 and 10 to 60 the shared
 * stretch is 10 to 40 and the middle is 25.
 */
function _halfLap(call: _PlanCall, first: SketchLayer, second: SketchLayer, swap: boolean): JointPlan {
  const I1 = _lineIntervals(first, second, call.d);
  const I2 = _lineIntervals(second, first, call.d);
  if (I1 === null || I2 === null) return JointPlan.refused(PARALLEL_REFUSAL);
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  // Each pair of intervals may overlap, and `low` and `high` span them all, gaps included.
  // Intervals 0 to 10 and 30 to 40 against 0 to 40 give one middle at 20. Touches of 1e-6 or less
  // do not count.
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
  // Without any overlap `low` is still plus infinity and `high` minus infinity, so the comparison
  // fails and the joint is refused.
  if (!(high >= low)) return JointPlan.refused(`${first.name}: 重なっている部分がありません`);
  const mid = (low + high) / 2;
  // Each orientation fills its own maps, so a refusal halfway leaves no entry behind that the
  // other orientation could return. The second plate gets the opposite side from the first.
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
    // The orientation that removes less is the default, with a tie going to the first plate cut
    // from above. `swap` therefore means the other of the two, not a fixed side.
    const preferred = _total(Q) < _total(P) ? Q : P;
    return swap ? (preferred === P ? Q : P) : preferred;
  }
  // From here at least one orientation was refused. If only one works it is the default, and a
  // swap is then refused with the reason the opposite one failed rather than silently ignored.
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
  // Half the width of the notch: the clearance is added on both sides of the partner. A 3 mm
  // partner with 0.2 clearance gives 1.703, a notch 3.406 wide.
  const w = B.thickness / 2 + clearance + 0.003;
  // Moves the middle from the shared crossing line into the strip's own along coordinate, which
  // starts at `strip.base`.
  const b = mid - strip.base;
  // The exact path goes first when the crossing is slanted or a plate is sliced. When it gives
  // null, which includes a body that threw, control falls through to the strip sections below.
  if (call.slanted(A, B)) {
    const r = call.exact((x) => x.half(A, B, strip.along, upper, call.jointId, b));
    if (r !== null) {
      cuts.set(A.id, r.cut);
      removed.set(A.id, r.removed);
      return null;
    }
  }
  const reach = _reach(A);
  // The notch runs from the middle out past the end of the plate. Each one goes 0.003 beyond the
  // middle, so the two notch floors end 0.006 apart instead of touching.
  const a0 = upper ? b - 0.003 : -reach;
  const a1 = upper ? reach : b + 0.003;
  const h = A.thickness / 2;
  // On a slanted crossing the strip shifts sideways between the two faces of A. Taking the
  // extremes of both edges at both faces makes the flat region cover the whole thickness.
  const ss = [strip.sAt(w, -h), strip.sAt(-w, -h), strip.sAt(w, h), strip.sAt(-w, h)];
  const s0 = Math.min(...ss);
  const s1 = Math.max(...ss);
  const at = (s: number, a: number) => strip.at(s, a);
  let region: Loop = [at(s0, a0), at(s1, a0), at(s1, a1), at(s0, a1)];
  let sl = _slantOf(A, strip, (z, z1) => [strip.rect(z, w, a0, a1, z1)]);
  // A sliced plate is cut and measured by its slices, so it needs a slant even where the strip
  // gives none. The flat region then serves for the full slice count.
  if (sl === null && A.slices !== null) sl = _constantSlant(A.slices.length, [region]);

  const meshes = call.toolSolid(B);
  // When B has a tool solid, its real sections replace the strip computed from the plain
  // thickness. If no height yields a section, the strip region and slant from above stay in force.
  if (meshes !== null) {
    const g = clearance + 0.003;
    const n = A.slices?.length ?? 6;
    // The sideways extent of B's section at height z, looking only at the side of the middle being
    // notched, widened by the clearance. Null means the section failed or nothing of it lies on
    // that side.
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
          // An edge that passes the middle adds its crossing point, otherwise the range would miss
          // the part between its last corner and the middle. With s from 0 to 4 while the along
          // value goes from b - 1 to b + 3, the crossing is at s = 1. The strict sign test also
          // rules out a zero divisor.
          if ((ap - b) * (aq - b) < 0) counted.push(sp + ((sq - sp) * (b - ap)) / (aq - ap));
        }
      }
      if (counted.length === 0) return null;
      return [Math.min(...counted) - g, Math.max(...counted) + g];
    };
    const bandOf = ([lo, hi]: [number, number]): Loop => [at(lo, a0), at(hi, a0), at(hi, a1), at(lo, a1)];
    const found: [number, number][] = [];
    const edges: Loop[][] = [];
    // n slices have n + 1 boundaries. The two outermost are sampled 0.0001 beyond the faces: with
    // h = 1.5 and n = 6 the heights are -1.5001, -1, -0.5, 0, 0.5, 1 and 1.5001.
    for (let i = 0; i <= n; i++) {
      const e = i === 0 ? -0.0001 : i === n ? 0.0001 : 0;
      const r = rangeAt(-h + (2 * i * h) / n + e);
      if (r !== null) found.push(r);
      // An empty list holds the place of a missing band, so that the index still matches the
      // boundary.
      edges.push(r === null ? [] : [bandOf(r)]);
    }
    const levels: Loop[][] = [];
    for (let j = 0; j < n; j++) {
      // Levels are sampled at the middle of each slice, here -1.25, -0.75 and so on up to 1.25.
      const r = rangeAt(-h + ((j + 0.5) * 2 * h) / n);
      if (r !== null) found.push(r);
      levels.push(r === null ? [] : [bandOf(r)]);
    }
    if (found.length > 0) {
      // The flat region spans all bands found, with 0.1 to spare on each side, so that no level
      // reaches outside it.
      const lo = Math.min(...found.map((r) => r[0]));
      const hi = Math.max(...found.map((r) => r[1]));
      region = [at(lo - 0.1, a0), at(hi + 0.1, a0), at(hi + 0.1, a1), at(lo - 0.1, a1)];
      sl = new SlantCut(levels, edges);
    }
  }

  const outcome = regionCut(A, _midPlane(B), [region], sl);
  const sliced = A.slices !== null && sl !== null;
  // The flat region can miss while some slices are still hit. If the slices lose more than 1e-6,
  // the cut is stored with no flat groups and only the slant.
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
  // For a sliced plate the amount is taken from its slices, otherwise from the flat outcome.
  // `_total` later compares these numbers.
  removed.set(A.id, sliced && sl !== null ? _slicedRemoved(A, sl) : _areaOf(A, outcome));
  return null;
}
