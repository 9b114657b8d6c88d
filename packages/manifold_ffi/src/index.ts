export * from './bindings.ts';
export { isManifoldLoaded, loadManifold, type ManifoldModule, manifold } from './loader.ts';
export {
  type FlatLoops,
  liveSolidCount,
  type RigidMatrix,
  Section,
  type SectionFill,
  SOLID_OPS,
  Solid,
  type SolidLoop,
  type SolidMesh,
  SolidOp,
  StateError,
  solidOpCode,
  solidOpText,
  type XY,
} from './manifold_ffi.ts';
