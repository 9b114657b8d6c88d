export * from './bindings.ts';
export { isManifoldLoaded, loadManifold, type ManifoldModule, manifold } from './loader.ts';
export {
  liveSolidCount,
  type RigidMatrix,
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
