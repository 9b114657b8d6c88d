/**
 * The outline-fitting interfaces the sketch code reads. Outline loops and the mirror axis come
 * from the outline-fitting module; the freehand and refit kinds stand in until that code lands.
 */
export { findMirrorAxis, reflectAcross } from '../../trace/mirror_axis.ts';
export { FittedContour, OutlineLoop, outlineLoopOf } from '../../trace/outline_loop.ts';

export type FreehandMode = 'auto' | 'line' | 'arc';
export type RefitKind = 'arc' | 'line' | 'auto';
