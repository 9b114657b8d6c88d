// The outline of a sketch document: its loop, joint constraints, guard and rewrite.

export {
  _addConstraintOutline,
  addConstraintOutline,
  changedEdgePolylines,
  droppedConstraintLabels,
  type Solver,
  userConstraintCount,
} from './constraint_add.ts';
export { applyOutline, reapplyManualRefits } from './outline_apply.ts';
export {
  _followMarks,
  _sameEdge,
  followManualRefits,
  guardOutline,
  outlineInvariantError,
  outlineSoftNotice,
} from './outline_guard.ts';
export {
  _edgeGuide,
  arcBulgeAround,
  bulgeCenter,
  bulgePoints,
  bulgeRadius,
  FittedContour,
  OutlineLoop,
  outlineLoopOf,
} from './outline_loop.ts';
export { rebuildMirrorSide } from './outline_mirror_rebuild.ts';
export {
  _edgeEnds,
  ensureOutlineTopology,
  jointKinkDeg,
  withMissingTangents,
  withOutlineTopology,
} from './outline_topology.ts';
export {
  _mirrorEndTol,
  _tangentNeighbors,
  MirrorReason,
  type RefitOutcome,
  refitOutlineInDoc,
} from './refit_doc.ts';
