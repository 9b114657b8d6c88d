// The progress dialog is modal: a back gesture while it shows must neither close it nor leave the
// editor (the job's result would reach a screen that is gone). The dialog holds a repeat of the
// editor's history entry; a back pops only that repeat, and a fresh one takes its place.

import { type HistoryPort, PageHistoryEntry } from '../sketch_screen/sketch_page_history.ts';

export interface HeldBack {
  /** The dialog closed: its entry goes quietly and back works again. */
  release(): void;
}

export function holdBack(port: HistoryPort): HeldBack {
  let held = true;
  let entry: PageHistoryEntry;
  const hold = () => {
    entry = new PageHistoryEntry(port, () => {
      if (held) hold();
    });
  };
  hold();
  return {
    release() {
      if (!held) return;
      held = false;
      entry.close();
    },
  };
}
