// Undo and redo stacks of snapshots, oldest first.

export const UNDO_LIMIT = 50;

/** What a part edit puts aside and brings back. */
export interface HistoryStash<S> {
  readonly undo: readonly S[];
  readonly redo: readonly S[];
}

export class UndoHistory<S> {
  private undoStack: S[] = [];
  private redoStack: S[] = [];

  constructor(readonly limit = UNDO_LIMIT) {}

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }
  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }
  get undoSnaps(): readonly S[] {
    return this.undoStack;
  }
  get redoSnaps(): readonly S[] {
    return this.redoStack;
  }

  /** A checkpoint: the oldest snapshot goes once more than `limit` are held; redo is cleared. */
  push(snap: S): void {
    this.undoStack.push(snap);
    if (this.undoStack.length > this.limit) this.undoStack.shift();
    this.redoStack = [];
  }

  /** Takes the newest undo snapshot and keeps `now(it)` for redo; null when there is none. */
  undo(now: (snap: S) => S): S | null {
    const snap = this.undoStack.pop();
    if (snap === undefined) return null;
    this.redoStack.push(now(snap));
    return snap;
  }

  /** The mirror of `undo`. Neither appends past the limit: only checkpoints add snapshots. */
  redo(now: (snap: S) => S): S | null {
    const snap = this.redoStack.pop();
    if (snap === undefined) return null;
    this.undoStack.push(now(snap));
    return snap;
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
  }

  /** Rewrites every held snapshot (both stacks), keeping their order. */
  rewrite(change: (snap: S) => S): void {
    this.undoStack = this.undoStack.map(change);
    this.redoStack = this.redoStack.map(change);
  }

  stash(): HistoryStash<S> {
    return { undo: [...this.undoStack], redo: [...this.redoStack] };
  }

  restore(stash: HistoryStash<S> | null): void {
    this.undoStack = stash ? [...stash.undo] : [];
    this.redoStack = stash ? [...stash.redo] : [];
  }
}
