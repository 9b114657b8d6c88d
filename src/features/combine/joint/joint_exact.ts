// Joints cut on exact solids, for crossings that are slanted or plates that already carry
// slanted slices: the partner's solid is moved into the plate's drawing frame, grown by the
// clearance, cut down to the slot or notch and intersected with the plate. Every solid an
// attempt makes is released when the attempt ends, whether it returned or threw.

import type { SketchLayer } from '../cut/sketch_layer.ts';
import { FragmentCut, type SlantCut } from '../model/plate_cuts.ts';
import type { _ExactJoint } from './exact_joint.ts';
import { _stripOf } from './joint_plan.ts';
import type { PlanCall } from './plan_call.ts';

export { _ExactJoint, type ExactResult } from './exact_joint.ts';

/** Runs an exact body; none without an `_ExactJoint` or when the body throws. */
export function exactStep<T>(call: PlanCall, body: (x: _ExactJoint) => T | null): T | null {
  const x = call.exactJoint;
  if (x === null) return null;
  try {
    return body(x);
  } catch {
    return null;
  } finally {
    x.endAttempt();
  }
}

/** Whether the exact path is tried: a sliced plate, or B's plane moving ≥ 0.02 mm across A. */
export function slantedStep(call: PlanCall, A: SketchLayer, B: SketchLayer): boolean {
  if (A.slices !== null || B.slices !== null) return true;
  const strip = _stripOf(A, B, call.d);
  if (strip === null) return false;
  return Math.abs(strip.slope / strip.scale) * A.thickness >= 0.02 - 1e-12;
}

export function tagStep(call: PlanCall, cut: FragmentCut, slant: SlantCut | null): FragmentCut {
  return new FragmentCut(cut.groups, cut.sketch, call.jointId, slant ?? cut.slant, null);
}
