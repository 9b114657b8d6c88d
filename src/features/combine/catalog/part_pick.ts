// A pick of the parts panel as the add step reads it, and the layer it becomes.

import { CombineLayer } from '../model/combine_layer.ts';

/** The parts panel's pick item; adding it makes a layer with the same four fields. */
export interface PartPick {
  readonly entryId: string;
  readonly fileIndex: number;
  readonly name: string;
  readonly partIndex: number | null;
}

/** The parts panel's pick item, as far as the variant step reads it. */
export interface PickLike {
  readonly entryId: string;
  readonly fileIndex: number;
  readonly name: string;
  readonly partIndex?: number | null;
}

export interface PickedVariant<P> {
  readonly item: P;
  /** The chosen maker item number; null when the part has no variant. */
  readonly no: string | null;
}

/** The provisional layer through which the variant choice looks at a pick before it is placed. */
export function _pickLayer(pick: PickLike): CombineLayer {
  return new CombineLayer({
    id: '',
    entryId: pick.entryId,
    fileIndex: pick.fileIndex,
    name: pick.name,
    partIndex: pick.partIndex ?? null,
  });
}
