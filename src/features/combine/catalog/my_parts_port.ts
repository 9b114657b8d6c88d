// What the catalog side reads of the user's traced parts; the my-parts store fills the provider.

import { atom } from 'jotai';
import { trackCreation } from '../../../core/providers.ts';

export interface MyPartRef {
  readonly id: string;
  readonly name: string;
  /** The traced plate's thickness, mm. */
  readonly thickness: number;
  /** The maker item the part was traced from. */
  readonly tamiyaNo: string | null;
}

export const MY_PART_PREFIX = 'my:';

export function isMyPartEntry(entryId: string): boolean {
  return entryId.startsWith(MY_PART_PREFIX);
}

/** The stored my-parts; empty until the my-parts store takes this over. */
export const myPartsProvider = trackCreation(
  atom<readonly MyPartRef[] | Promise<readonly MyPartRef[]>>([] as readonly MyPartRef[]),
);
