// Sections of an outline and their replacement, and the outline's mirror axis.
export { _mirrorMap, findMirrorAxis, type MirrorAxis, reflectAcross } from './mirror_axis.ts';
export {
  _assemble,
  _edgeLen,
  _edgePoint,
  _nearestOnEdge,
  _sameCircleBulge,
  nearestOnOutline,
  neighborBroken,
  type OutlinePoint,
  type OutlineSection,
  type RefitFillet,
  RefitResult,
  replaceSectionExact,
  sectionBetween,
  splitEdge,
} from './outline_sections.ts';
