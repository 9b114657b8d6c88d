// What the catalog side uses of the round parts (rollers, spacers, washers, …) beyond their
// text ids: the spacer-length table and the material buttons, which the round-part catalog
// fills through `setRoundPartServices`; until then the thickness row shows no button.

import type { ReactNode } from 'react';
import type { CombineLayer } from '../model/combine_layer.ts';
import { RoundSpec } from '../round/round_part.ts';

export const ROUND_PREFIX = 'round:';

export function isRoundEntry(entryId: string): boolean {
  return RoundSpec.isRound(entryId);
}

export interface RoundPartServices {
  /** Whether the spacer-length table (null while loading) has a tile with material variants for the spec. */
  hasSpacerTile(table: unknown, spec: RoundSpec): boolean;
  /** The spacer-length table as far as loaded, null while loading. */
  useSpacerLengths(): unknown;
  SpacerMaterialButton(props: { readonly layer: CombineLayer }): ReactNode;
  RoundMaterialButton(props: { readonly layer: CombineLayer }): ReactNode;
}

const none = (): null => null;

let services: RoundPartServices = {
  hasSpacerTile: () => false,
  useSpacerLengths: none,
  SpacerMaterialButton: none,
  RoundMaterialButton: none,
};

export function roundPartServices(): RoundPartServices {
  return services;
}

/** Installs the round-part services; returns the previous ones (tests restore them). */
export function setRoundPartServices(next: RoundPartServices): RoundPartServices {
  const prev = services;
  services = next;
  return prev;
}
