// The flows the parts panel starts in other parts of the app: the shape list screen, the trace
// flow for a new my part, a my part's menu, the round dimensions dialog and the round shape
// editor. The fallbacks answer as a user who backs out at once would; a panel opened over an
// editor gets the real ones it has.

import type { ProviderScope } from '../../../core/providers.ts';
import type { MyPartRef } from '../../trace/my_parts.ts';
import type { TamiyaItem } from '../catalog/tamiya_catalog.ts';
import type { DialogContext } from '../editor/frame/editor_dialogs.tsx';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import type { MineRound } from '../round/round_catalog.ts';
import type { RoundSpec } from '../round/round_part.ts';
import type { PanelKind } from './parts_pick.ts';

export interface PartsPanelServices {
  /** The shape list screen for the kind; the pick of a part made there, or null. */
  openShapeList(kind: PanelKind): Promise<PartPick | null>;
  /** Traces a new my part for the maker item; its pick, or null when cancelled. */
  tracePart(item: TamiyaItem): Promise<PartPick | null>;
  /** A my part's menu (edit, rename, delete); completes when it has been handled. */
  showMyPartMenu(
    myPart: MyPartRef,
    onDeleted: () => void,
    onChanged: (changed: MyPartRef) => void,
  ): Promise<void>;
  /**
   * The round dimensions dialog; the entered spec, or null when cancelled. `placing` (the
   * default) words it for placing a part, off for changing a part's dimensions.
   */
  askRoundDims(
    spec: RoundSpec,
    title: string,
    options?: { readonly placing?: boolean },
  ): Promise<RoundSpec | null>;
  /**
   * The round shape editor on a copy of the spec; completes when it closes. With `mine` it
   * edits that user-made part, else the result is stored as a new one.
   */
  openRoundShapeEditor(
    title: string,
    spec: RoundSpec,
    options?: { readonly mine?: MineRound | null },
  ): Promise<void>;
}

export const fallbackPanelServices: PartsPanelServices = {
  openShapeList: async () => null,
  tracePart: async () => null,
  showMyPartMenu: async () => {},
  askRoundDims: async () => null,
  openRoundShapeEditor: async () => {},
};

type ServicesFactory = (scope: ProviderScope, dialogs: DialogContext) => PartsPanelServices;

let factory: ServicesFactory | null = null;

/** The editor installs how its panels reach the real flows (screens that open panels read it). */
export function setPanelServicesFactory(next: ServicesFactory): void {
  factory = next;
}

/** The services of a panel opened over the scope's editor; the fallbacks before one is installed. */
export function panelServicesOf(scope: ProviderScope, dialogs: DialogContext): PartsPanelServices {
  return factory?.(scope, dialogs) ?? fallbackPanelServices;
}
