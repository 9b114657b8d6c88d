export { isManifoldLoaded, loadManifold, type ManifoldModule, manifold } from './loader.ts';
