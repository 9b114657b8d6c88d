/** The outline-fitting interfaces the sketch code reads. */
export { findMirrorAxis, reflectAcross } from '../../trace/mirror_axis.ts';
export { FreehandMode, type MirrorReason, RefitKind } from '../../trace/outline_kinds.ts';
export { FittedContour, OutlineLoop, outlineLoopOf } from '../../trace/outline_loop.ts';
