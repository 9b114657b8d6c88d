// What the editor reads of the floating history panel: its collapsed flag and the insets it
// reports for the 3D view's overlay, both process-wide observable values, and the one-time load
// of the collapsed flag. The history panel's own module takes these values over.

import type { KeyValueStore } from '../../../platform/kv_store.ts';
import { ValueHolder } from '../scene/observable_value.ts';

export const HISTORY_COLLAPSED_KEY = 'history_panel_collapsed';

export interface HudInsets {
  readonly left: number;
  readonly right: number;
}

export const historyPanelCollapsed = new ValueHolder<boolean>(false);
export const historyPanelInsets = new ValueHolder<HudInsets>({ left: 0, right: 0 });

let loaded: Promise<void> | null = null;

/** Reads the collapsed flag once per process; absent gives false, errors are ignored. */
export function loadHistoryPanel(store: KeyValueStore): Promise<void> {
  loaded ??= (async () => {
    try {
      historyPanelCollapsed.value = (await store.getBool(HISTORY_COLLAPSED_KEY)) ?? false;
    } catch {
      // keeps false
    }
  })();
  return loaded;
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
