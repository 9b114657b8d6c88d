// The solved poses the mate solver hands to the editor, and how they land on the layers.
// Interim home until the mate solver exists; the solver gives the same records.

import type { CombineLayer } from '../model/combine_model.ts';

/** A layer's solved pose: mm and radians; the thickness is the solver's, never applied. */
export interface MatePose {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly rotation: number;
  readonly tiltX: number;
  readonly tiltY: number;
  readonly thickness: number;
}

/** The layers in order; those with a pose get its placement, the others stay the same objects. */
export function layersWithMatePoses(
  layers: readonly CombineLayer[],
  poses: ReadonlyMap<string, MatePose>,
): CombineLayer[] {
  return layers.map((l) => {
    const p = poses.get(l.id);
    if (p === undefined) return l;
    return l.copyWith({ x: p.x, y: p.y, z: p.z, rotation: p.rotation, tiltX: p.tiltX, tiltY: p.tiltY });
  });
}
