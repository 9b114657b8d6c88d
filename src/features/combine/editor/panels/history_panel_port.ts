// What the editor reads of the floating history panel: its collapsed flag and the insets it
// reports for the 3D view's overlay, both process-wide observable values, and the one-time load
// of the collapsed flag. The values are the panels' own (history_panel_layout.ts).

import type { KeyValueStore } from '../../../../platform/kv_store.ts';
import type { ValueHolder } from '../../scene/observable_value.ts';
import { HISTORY_COLLAPSED_KEY, type HudInsets, historyPanelValues } from './history_panel_layout.ts';

export { HISTORY_COLLAPSED_KEY, type HudInsets };

export const historyPanelCollapsed = historyPanelValues.collapsed;
export const historyPanelInsets = historyPanelValues.hudInsets;

/** Reads the collapsed flag once per process; absent gives false, errors are ignored. */
export function loadHistoryPanel(store: KeyValueStore): Promise<void> {
  return historyPanelValues.load(store);
}

export interface HistoryPanelPort {
  readonly collapsed: ValueHolder<boolean>;
  readonly insets: ValueHolder<HudInsets>;
  load(store: KeyValueStore): Promise<void>;
}

export const historyPanelPort: HistoryPanelPort = {
  collapsed: historyPanelCollapsed,
  insets: historyPanelInsets,
  load: loadHistoryPanel,
};
