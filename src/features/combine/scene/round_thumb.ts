// Shaded thumbnails of round parts: one projection per entry id text, memoised for the run.

import { isManifoldLoaded } from 'manifold_ffi';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import { roundColor } from '../round/round_color.ts';
import { roundMesh } from '../round/round_geometry.ts';
import type { RoundSpec } from '../round/round_part.ts';
import { machinedRoundMesh } from '../weights/weight.ts';
import type { MeshProjection } from './mesh_projection.ts';
import { projectShapeThumb } from './shape_thumb_projection.ts';

export interface RoundThumbSources {
  /** The plain round part's mesh. */
  roundMesh(spec: RoundSpec): PartMesh | null;
  /** The machined part's mesh from its exact solid; none also while the solid library is missing. */
  machinedRoundMesh(spec: RoundSpec): PartMesh | null;
  /** Whether this thread's solid library is loaded. */
  solidsReady(): boolean;
}

const defaultSources: RoundThumbSources = {
  roundMesh,
  machinedRoundMesh,
  solidsReady: isManifoldLoaded,
};

let sources = defaultSources;

/** Replaces the mesh sources (tests); gives the function that puts the previous ones back. */
export function _setRoundThumbSources(next: Partial<RoundThumbSources>): () => void {
  const prev = sources;
  sources = { ...defaultSources, ...next };
  return () => {
    sources = prev;
  };
}

export const ROUND_PROJ_LIMIT = 400;

/** Entry id text → projection, or null for a part that has no picture; oldest inserted dropped first. */
export const _roundProj = new Map<string, MeshProjection | null>();

export function roundThumbProjection(spec: RoundSpec): MeshProjection | null {
  const key = spec.entryId;
  if (_roundProj.has(key)) return _roundProj.get(key) ?? null;
  const machined = spec.mach !== null;
  let mesh: PartMesh | null;
  try {
    mesh = machined ? sources.machinedRoundMesh(spec) : sources.roundMesh(spec);
  } catch {
    // A thrown failure is not an answer about the part: try again next time.
    return null;
  }
  // Without the solid library no machined part meshes; that says nothing about the part.
  if (mesh === null && machined && !sources.solidsReady()) return null;
  let result: MeshProjection | null = null;
  if (mesh !== null && mesh.triangles.length > 0) {
    const p = projectShapeThumb(mesh);
    result = p.triangleCount > 0 ? p : null;
  }
  if (_roundProj.size >= ROUND_PROJ_LIMIT) {
    const oldest = _roundProj.keys().next();
    if (!oldest.done) _roundProj.delete(oldest.value);
  }
  _roundProj.set(key, result);
  return result;
}

/** The round part's display colour, opaque ARGB. */
export function roundThumbColor(kind: string, name: string): number {
  return (0xff000000 | roundColor(kind, name)) >>> 0;
}
