// The flows the parts panel starts in other parts of the app: the shape list screen, the trace
// flow for a new my part, a my part's menu, the round dimensions dialog and the round shape
// editor. A panel opened without an editor (tests) gets the fallbacks below, which answer as a
// user who backs out at once would; the editor passes the real ones.

import type { ProviderScope } from '../../../core/providers.ts';
import { showMyPartMenu } from '../../trace/my_part_menu.tsx';
import type { MyPartRef } from '../../trace/my_parts.ts';
import { type TraceContext, traceFlowOf } from '../../trace/trace_flow.tsx';
import type { TamiyaItem } from '../catalog/tamiya_catalog.ts';
import { createTracePart, type PartPick } from '../editor/new_part_entry.ts';
import type { MineRound } from '../round/round_catalog.ts';
import type { RoundSpec } from '../round/round_part.ts';
import type { PanelKind } from './parts_pick.ts';
import { openShapeListPage } from './shape_list_screen.tsx';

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

export const standInPanelServices: PartsPanelServices = {
  openShapeList: async () => null,
  tracePart: async () => null,
  showMyPartMenu: async () => {},
  askRoundDims: async () => null,
  openRoundShapeEditor: async () => {},
};

/**
 * The services of a panel opened over the scope's editor: the shape list is a page there, and
 * traces and the my-part menu run over the editor's sheets, dialogs and snack bars.
 */
export function panelServices(scope: ProviderScope, trace?: TraceContext): PartsPanelServices {
  const base: PartsPanelServices = {
    ...standInPanelServices,
    openShapeList: (kind) => openShapeListPage(scope, kind),
  };
  if (trace === undefined) return base;
  return {
    ...base,
    tracePart: (item) => createTracePart(traceFlowOf(trace), item),
    showMyPartMenu: (ref, onDeleted, onChanged) => showMyPartMenu(trace, ref, onDeleted, onChanged),
  };
}
