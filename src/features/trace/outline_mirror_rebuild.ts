// The rebuild of an outline's other half as the mirror image of the half that holds a fresh
// edit. Until the freehand work lands this gives no rebuild, so callers keep one side only.

import type { MirrorAxis } from './mirror_axis.ts';
import type { FittedContour } from './outline_loop.ts';

/**
 * The contour whose other half mirrors the half holding edges 1 … `primaryEnd`; null when it
 * cannot be rebuilt.
 */
export function rebuildMirrorSide(
  _contour: FittedContour,
  _axis: MirrorAxis,
  _opts: { primaryEnd?: number } = {},
): FittedContour | null {
  return null;
}
