/*
 * Projects a plate off the calling thread: the drawing goes out as plain numbers, and the numeric
 * answer is rebuilt into a `MeshProjection` here.
 */
import { runWorkerJob } from '../../../platform/workers.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import type { MeshProjection } from './mesh_projection.ts';
import {
  type PlainProjection,
  type PlateThumbJob,
  plateThumbJobOf,
  projectionOfPlain,
} from './shape_thumb_projection.ts';

/** `projectPlateThumb` in a fresh module worker. */
export async function projectPlateThumbInWorker(
  drawing: DxfDrawing,
  thickness: number,
): Promise<MeshProjection | null> {
  const plain = await runWorkerJob<PlateThumbJob, PlainProjection | null>(
    () => new Worker(new URL('./shape_thumb.worker.ts', import.meta.url), { type: 'module' }),
    plateThumbJobOf(drawing, thickness),
  );
  // Null means that the drawing gave no mesh or no triangles, so there is nothing to rebuild.
  return plain === null ? null : projectionOfPlain(plain);
}
