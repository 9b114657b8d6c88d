// What the catalog side uses of the round parts (rollers, spacers, washers, …). The round-part
// subsystem fills `setRoundPartServices`; until then no entry parses as a round part for the
// thickness row, though "round:" entries are still told apart from plates.

import type { ReactNode } from 'react';
import type { CombineLayer } from '../model/combine_layer.ts';

export const ROUND_PREFIX = 'round:';

export function isRoundEntry(entryId: string): boolean {
  return entryId.startsWith(ROUND_PREFIX);
}

/** The fields of a round-part spec that the thickness row reads. */
export interface RoundSpecView {
  /** `RoundKind` member name: roller, spacer, bearingSpacer, washer, spring, hexShaft, massDamper. */
  readonly kind: string;
  readonly len: number | null;
  readonly len2: number | null;
}

export interface RoundPartServices {
  /** The round-part spec of an entry id, or null when the text does not parse. */
  parse(entryId: string): RoundSpecView | null;
  /** Whether the spacer-length table (null while loading) has a tile with material variants for the spec. */
  hasSpacerTile(table: unknown, spec: RoundSpecView): boolean;
  /** The spacer-length table as far as loaded, null while loading. */
  useSpacerLengths(): unknown;
  SpacerMaterialButton(props: { readonly layer: CombineLayer }): ReactNode;
  RoundMaterialButton(props: { readonly layer: CombineLayer }): ReactNode;
}

const none = (): null => null;

let services: RoundPartServices = {
  parse: none,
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
