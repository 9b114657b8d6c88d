// The design the mate browser tests pick on: two plates, one half over the other.

import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { dxfOfRects } from './editor_harness.ts';

/** Two 60 × 30 mm plates. */
export const STACKED_DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 60, 30]);

/**
 * A on the ground; B 6 mm up, half over A: A's left half shows from above, B's right half from
 * below. Its plates are STACKED_DXF's, served under `entry`.
 */
export function stackedPlates(id: string, entry: string): CombineProject {
  return new CombineProject({
    id,
    title: '重ねた板',
    updatedAt: 1,
    layers: [
      new CombineLayer({ id: 'a', entryId: entry, fileIndex: 0, partIndex: 0, name: '下板' }),
      new CombineLayer({ id: 'b', entryId: entry, fileIndex: 0, partIndex: 1, name: '上板', x: 30, z: 6 }),
    ],
  });
}
