// The editor's part meshes by the key of everything a mesh depends on. Least recently used
// entries go first, and never one that the build under way has touched: a design whose build
// needs more meshes than a fixed size would otherwise empty the cache on every build, remesh
// everything and reschedule its background jobs for ever.

import type { PartMesh } from '../../dxf/dxf_mesh.ts';

/** The cache keeps at least this many meshes between builds. */
export const MESH_CACHE_MIN_CAP = 256;

export class SceneMeshCache {
  /** Insertion order is use order: the first key is the least recently used. */
  private readonly _map = new Map<string, PartMesh | null>();
  private _used = new Set<string>();
  private _cap = MESH_CACHE_MIN_CAP;

  get size(): number {
    return this._map.size;
  }

  /** The most meshes kept after the last build. */
  get cap(): number {
    return this._cap;
  }

  has(key: string): boolean {
    return this._map.has(key);
  }

  /** The mesh, null for a key known not to mesh, undefined when absent. Counts as a use. */
  get(key: string): PartMesh | null | undefined {
    const m = this._map.get(key);
    if (m === undefined) return undefined;
    this._map.delete(key);
    this._map.set(key, m);
    this._used.add(key);
    return m;
  }

  set(key: string, mesh: PartMesh | null): void {
    this._map.delete(key);
    this._map.set(key, mesh);
    this._used.add(key);
  }

  keys(): IterableIterator<string> {
    return this._map.keys();
  }

  beginBuild(): void {
    this._used = new Set();
  }

  /** Trims to twice this build's working set (at least the minimum), oldest unused first. */
  endBuild(): void {
    this._cap = Math.max(MESH_CACHE_MIN_CAP, 2 * this._used.size);
    if (this._map.size <= this._cap) return;
    for (const key of this._map.keys()) {
      if (this._map.size <= this._cap) break;
      if (!this._used.has(key)) this._map.delete(key);
    }
  }

  clear(): void {
    this._map.clear();
    this._used.clear();
  }
}
