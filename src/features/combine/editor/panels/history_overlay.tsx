// The history card over the 3D view: the rows of the open design (history_entries.ts) shown in
// the floating history panel.

import { useSketchCutSession } from '../commands/sketch_cut_slots.tsx';
import type { HistoryOverlayProps } from '../frame/editor_slots.ts';
import type { HistoryRow } from './history_entries.ts';
import { historyIcons } from './history_icons.tsx';
import { type HistoryEntry, HistoryPanel } from './history_panel.tsx';

/**
 * Turns a row's icon names into elements, for the row itself and for each of its actions, and
 * renames an action's callback to onSelected. The other fields pass through unchanged.
 */
function viewEntry(row: HistoryRow): HistoryEntry {
  const Icon = historyIcons[row.icon];
  return {
    key: row.key,
    icon: <Icon sx={{ fontSize: 16 }} />,
    title: row.title,
    indent: row.indent,
    warning: row.warning,
    dimmed: row.dimmed,
    counted: row.counted,
    onTap: row.onTap,
    actions: row.actions.map((a) => {
      // Needs a capital first letter: JSX reads a lower-case name as an HTML tag.
      const AIcon = historyIcons[a.icon];
      return { id: a.id, label: a.label, icon: <AIcon fontSize="small" />, onSelected: a.action };
    }),
  };
}

export function HistoryOverlay({ screen, areaHeight }: HistoryOverlayProps) {
  const session = useSketchCutSession(screen);
  // The session decides from the area's height whether there is a card at all; null draws nothing.
  // Otherwise it gives the rows, the height limit and the top inset.
  const model = session.historyPanel(areaHeight);
  if (model === null) return null;
  return <HistoryPanel entries={model.rows.map(viewEntry)} maxHeight={model.maxHeight} top={model.top} />;
}
