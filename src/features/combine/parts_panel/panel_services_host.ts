// The real flows behind a parts panel opened over the design editor: the shape list page, the
// round dimensions dialog, the round shape editor, and with the editor's trace context the trace
// flow and the my-part menu. Installed for every screen that opens a
// panel (the catalog pick screen's part linking too).

import type { ProviderScope } from '../../../core/providers.ts';
import { showMyPartMenu } from '../../trace/my_part_menu.tsx';
import { type TraceContext, traceFlowOf } from '../../trace/trace_flow.tsx';
import type { DialogContext } from '../editor/frame/editor_dialogs.tsx';
import { createTracePart } from '../editor/panels/new_part_entry.ts';
import { showRoundDimsDialog } from '../round/round_dims_dialog.tsx';
import { roundShapeFlow } from '../round/round_shape_flow_host.ts';
import { openRoundShapeEditor } from '../round/round_shape_flows.ts';
import { fallbackPanelServices, type PartsPanelServices, setPanelServicesFactory } from './panel_services.ts';
import { openShapeListPage } from './shape_list_screen.tsx';

/**
 * The services of a panel opened over the scope's editor: the shape list is a page there, the
 * round dimensions and the round shape editor open over it through the editor's dialogs.
 */
export function panelServices(
  scope: ProviderScope,
  dialogs: DialogContext,
  trace?: TraceContext,
): PartsPanelServices {
  const base: PartsPanelServices = {
    ...fallbackPanelServices,
    openShapeList: (kind) => openShapeListPage(scope, kind),
    askRoundDims: (spec, title, o) =>
      showRoundDimsDialog(dialogs, spec, title, { placing: o?.placing ?? true }),
    openRoundShapeEditor: (title, spec, o) =>
      openRoundShapeEditor(roundShapeFlow(scope, dialogs), title, spec, { mine: o?.mine ?? null }),
  };
  if (trace === undefined) return base;
  return {
    ...base,
    tracePart: (item) => createTracePart(traceFlowOf(trace), item),
    showMyPartMenu: (ref, onDeleted, onChanged) => showMyPartMenu(trace, ref, onDeleted, onChanged),
  };
}

setPanelServicesFactory((scope, dialogs) => panelServices(scope, dialogs));
