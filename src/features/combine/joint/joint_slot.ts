// The one-sided slot of plate A where plate B passes through it: the exact path for a slanted
// crossing, the level sections of a sliced tool plate, else B's prisms cut through A.

import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea } from '../../dxf/geom2d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import { groupLoops } from '../sketch/polygon_ops.ts';
import { _slantedToolCut } from './joint_levels.ts';
import { _areaOf, _constantSlant, _reach, _slantOf, _stripOf, _why, JointPlan } from './joint_plan.ts';
import { _cutBy, _intersectRobust, _unionOf, MESH_FAILED } from './joint_tools.ts';
import type { PlanCall } from './plan_call.ts';

const ccw = (l: Loop): Loop => (signedArea(l) < 0 ? [...l].reverse() : l);
const cw = (l: Loop): Loop => (signedArea(l) > 0 ? [...l].reverse() : l);

/** The slot in A through which B passes whole. */
export function single(call: PlanCall, A: SketchLayer, B: SketchLayer): JointPlan {
  if (call.slanted(A, B)) {
    const r = call.exact((x) => x.through(A, B, call.jointId));
    if (r !== null) return JointPlan.of(A.id, r.cut, r.removed);
  }
  const levels = _slantedToolCut(call, A, B);
  if (levels !== null) return levels;
  const regions: Loop[] = [];
  const outcome = _cutBy(A, B, regions, call.clearance);
  if (outcome.status !== 'ok' || outcome.cut === null)
    return JointPlan.refused(`${A.name}: ${_why(outcome.status)}`);
  const strip = _stripOf(A, B, call.d);
  const w = B.thickness / 2 + call.clearance + 0.003;
  let U: Loop[] | null = null;
  if (A.slices !== null) {
    U = _unionOf(regions);
    if (U === null) return JointPlan.refused(`${A.name}: ${MESH_FAILED}`);
  }
  let sl = null;
  if (strip !== null) {
    const R = U !== null ? U.map(ccw) : outcome.removed.flatMap((p) => [ccw(p.outer), ...p.holes.map(cw)]);
    const reach = _reach(A);
    sl = _slantOf(A, strip, (z, z1) =>
      groupLoops(_intersectRobust(R, strip.rect(z, w, -reach, reach, z1))).map((g) => g.outer),
    );
  }
  if (sl === null && A.slices !== null && U !== null) sl = _constantSlant(A.slices.length, U);
  return JointPlan.of(A.id, call.tag(outcome.cut, sl), _areaOf(A, outcome));
}
