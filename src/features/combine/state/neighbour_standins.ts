// Stand-ins for the round-part services until that subsystem exists.
// They answer what those services answer for input they cannot read: a round entry id does
// not parse, so a round layer has no drawing and no parts.

import { DxfDrawing, type DxfPart } from '../../dxf/dxf_model.ts';

/** One round part as read from its entry id. */
export interface RoundSpecLike {
  readonly entryId: string;
}

export const RoundSpec = {
  isRound(entryId: string): boolean {
    return entryId.startsWith('round:');
  },
  /** None until the round-part text reader exists. */
  parse(_entryId: string): RoundSpecLike | null {
    return null;
  },
};

const noDrawing = new DxfDrawing([], 0);

/** The generated top view of a round part (only reached for a spec that parsed). */
export function roundDrawing(_spec: RoundSpecLike): DxfDrawing {
  return noDrawing;
}

/** The round part as one drawing part, or none when no outline can be made. */
export function roundPart(_spec: RoundSpecLike): DxfPart | null {
  return null;
}
