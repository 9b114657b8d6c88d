// Stand-ins for the round-part and my-part services until those subsystems exist.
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

/** A traced part of the user, as far as the editor reads it. */
export interface MyPartLike {
  readonly id: string;
  readonly name: string;
  /** The traced plate's thickness, mm. */
  readonly thickness: number;
  readonly tamiyaNo: string | null;
}

/** A layer made from one of the user's traced parts. */
export function isMyPartEntry(entryId: string): boolean {
  return entryId.startsWith('my:');
}

const noMyParts: ReadonlyMap<string, MyPartLike> = new Map();

/** The my-parts known so far, keyed by entry id ("my:" + id); none until the store exists. */
export function knownMyParts(): ReadonlyMap<string, MyPartLike> {
  return noMyParts;
}
