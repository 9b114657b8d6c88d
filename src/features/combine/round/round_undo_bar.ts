// The bar shown after a user edit of the round-part catalog. It keeps the edit it announced: its
// "元に戻す" removes that edit only while it is still the log's last (by identity), so an older
// bar never undoes an edit made since, such as a shape editor's save; once another edit follows,
// the bar stays but loses its action.

import type { SnackPort } from '../editor/frame/editor_snacks.ts';
import type { ObservableValue } from '../scene/observable_value.ts';
import type { RoundEdit } from './round_edits.ts';

/** The part of the edit log the bar uses. */
export interface UndoableLog {
  readonly state: { readonly edits: readonly RoundEdit[] };
  undo(): boolean;
}

/** The snack bars as the bar needs them: show, hide, and which one stands. */
export interface UndoSnacks extends SnackPort {
  readonly current: ObservableValue<{ readonly serial: number } | null>;
}

export const UNDO_LABEL = '元に戻す';

/** Undoes `edit` only while it is the log's last; true when it did. */
export function undoIfLast(log: UndoableLog, edit: RoundEdit): boolean {
  const edits = log.state.edits;
  if (edits.length === 0 || edits[edits.length - 1] !== edit) return false;
  return log.undo();
}

export class RoundUndoBar {
  private shown: { readonly text: string; readonly edit: RoundEdit; readonly serial: number } | null = null;

  constructor(
    private readonly snacks: UndoSnacks,
    private readonly log: UndoableLog,
    /** After the bar's undo removed its edit. */
    private readonly onUndone: () => void,
  ) {}

  /** Replaces the current bar with one announcing `edit`, the log's last edit. */
  show(text: string, edit: RoundEdit | null): void {
    this.snacks.hideCurrent();
    this.shown = null;
    const last = this.log.state.edits.at(-1);
    if (edit === null || last !== edit) {
      this.snacks.show(text, { persist: true });
      return;
    }
    this.snacks.show(text, {
      persist: true,
      action: {
        label: UNDO_LABEL,
        run: () => {
          this.shown = null;
          if (undoIfLast(this.log, edit)) this.onUndone();
        },
      },
    });
    const serial = this.snacks.current.value?.serial ?? -1;
    this.shown = { text, edit, serial };
  }

  /** To be called on every change of the log: a bar whose edit is no longer last loses its action. */
  logChanged(): void {
    const s = this.shown;
    if (s === null) return;
    if (this.snacks.current.value?.serial !== s.serial) {
      // Our bar is gone (dismissed or replaced).
      this.shown = null;
      return;
    }
    if (this.log.state.edits.at(-1) === s.edit) return;
    this.shown = null;
    this.snacks.show(s.text, { persist: true });
  }
}
