// Small shaded 3D pictures of parts, drawn in software from a fixed oblique view, so that long
// part lists can show hundreds without the 3D page.

import { useMemo } from 'react';
import type { MeshProjection } from './mesh_projection.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from './paint_canvas.tsx';
import { _paintCache, _ThumbPainter, thumbFillColor } from './thumb_painter.ts';

export { _roundProj, roundThumbColor, roundThumbProjection } from './round_thumb.ts';
export {
  _sunInView,
  plateThumbColor,
  plateThumbMesh,
  projectPlateThumb,
  projectShapeThumb,
  shapeThumbPitch,
  shapeThumbYaw,
} from './shape_thumb_projection.ts';
export { projectPlateThumbInWorker } from './shape_thumb_runner.ts';
export { _paintCache, _paints, _ThumbPainter } from './thumb_painter.ts';

export const SHAPE_THUMB_WIDTH = 36;
export const SHAPE_THUMB_HEIGHT = 32;

export interface ShapeThumb3DProps {
  readonly projection: MeshProjection;
  /** ARGB. */
  readonly color: number;
  readonly testId?: string;
}

/** A 36 × 32 shaded picture of a projection, with a thin outline in the theme's outline colour. */
export function ShapeThumb3D({ projection, color, testId }: ShapeThumb3DProps) {
  const { dark, colors } = useSchemeColors();
  const { shaded, silhouette } = _paintCache(projection, color, dark);
  const outline = argbOfHex(colors.outline);
  const fill = thumbFillColor(color, dark);
  const painter = useMemo(
    () => new _ThumbPainter(projection.bounds, shaded, silhouette, outline, fill),
    [projection.bounds, shaded, silhouette, outline, fill],
  );
  return (
    <PaintCanvas painter={painter} width={SHAPE_THUMB_WIDTH} height={SHAPE_THUMB_HEIGHT} testId={testId} />
  );
}
