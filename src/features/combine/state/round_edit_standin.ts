// What the layer and hole edits read of a round part until the round-part subsystem exists.
// Its text reader does not exist yet, so every round entry id reads as a shape that cannot be
// read, and such a part can be neither drilled nor cut.

import { RoundSpec } from './neighbour_standins.ts';

/** The fields of a round-part spec the edits read. */
export interface RoundEditSpec {
  /** The normalised text form, "round:" + kind + ":" + pairs; the layer's entry id. */
  readonly entryId: string;
  /** Complete and consistent enough to be placed. */
  readonly isValid: boolean;
  /** Height along the layer's z axis, mm; null when the dimensions give none. */
  readonly zThickness: number | null;
}

/** A round-part pick of the parts panel. */
export interface RoundPick {
  readonly name: string;
  readonly spec: RoundEditSpec;
}

export const UNREADABLE_ROUND_REASON = 'この部品はスケッチ・除去・穴の対象外です（形を読めません）';

/** Null for a part that can be drilled, cut and sketched; the reason for one that cannot. */
export function notMachinableReason(entryId: string): string | null {
  if (!RoundSpec.isRound(entryId)) return null;
  return RoundSpec.parse(entryId) == null ? UNREADABLE_ROUND_REASON : null;
}
