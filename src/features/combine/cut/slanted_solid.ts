// The plate with slanted cuts as a stack of levels, the record the meshers read.

import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import type { Cut } from '../model/plate_cuts.ts';

/** A plate with slanted cuts as levels; plain data, nothing to release. */
export interface SlantedSolid {
  readonly cuts: readonly Cut[];
  readonly parts: readonly DxfPart[];
  readonly holes: readonly Loop[];
  /** Pieces outside the slant window, full thickness. */
  readonly staticParts: readonly DxfPart[];
  /** Per level, bottom first: the pieces inside the window. */
  readonly sliceParts: readonly (readonly DxfPart[])[];
}
