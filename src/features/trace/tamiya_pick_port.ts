// The catalog pick page in pick mode, as the trace flow's photo change opens it. The pick screen
// installs itself here; until it does, the maker list answers as a user who backs out at once.

import type { TamiyaItem } from '../combine/catalog/tamiya_catalog.ts';

export interface TamiyaPickHost {
  /** Opens a page of the flow (its dialogs and snack bars show above it). */
  page<T>(
    testId: string,
    build: (page: { close(result: T | null): void }) => import('react').ReactNode,
  ): Promise<T | null>;
}

export type TamiyaPickOpener = (
  host: TamiyaPickHost,
  onPick: (item: TamiyaItem) => Promise<boolean>,
) => Promise<TamiyaItem | null>;

let opener: TamiyaPickOpener = async () => null;

export function setTamiyaPickOpener(next: TamiyaPickOpener): void {
  opener = next;
}

export function openTamiyaPick(
  host: TamiyaPickHost,
  onPick: (item: TamiyaItem) => Promise<boolean>,
): Promise<TamiyaItem | null> {
  return opener(host, onPick);
}
