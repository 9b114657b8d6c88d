// Which freehand fit of a screen is the current one. Each new run, and every reset, makes the
// runs before it stale: their workers are stopped and their results never applied.

import type { SketchScreenState } from './sketch_screen_state.ts';

interface RunSlot {
  generation: number;
  abort: AbortController | null;
}

const runs = new WeakMap<SketchScreenState, RunSlot>();

/** A fit is running for this screen. */
export function freehandBusy(s: SketchScreenState): boolean {
  return runs.get(s)?.abort != null;
}

/** Stops the running fit, if any. */
export function cancelFreehandRun(s: SketchScreenState): void {
  const slot = runs.get(s);
  if (slot === undefined) return;
  slot.generation += 1;
  slot.abort?.abort(new Error('superseded'));
  slot.abort = null;
}

export interface FreehandRunTicket {
  readonly signal: AbortSignal;
  /** No later run or reset has come since. */
  current(): boolean;
  /** Marks the run as done (the screen is no longer busy with it). */
  finish(): void;
}

/** Starts a run: the earlier one is stopped. */
export function beginFreehandRun(s: SketchScreenState): FreehandRunTicket {
  cancelFreehandRun(s);
  let slot = runs.get(s);
  if (slot === undefined) {
    slot = { generation: 0, abort: null };
    runs.set(s, slot);
  }
  const own = slot;
  const generation = own.generation;
  const abort = new AbortController();
  own.abort = abort;
  return {
    signal: abort.signal,
    current: () => own.generation === generation,
    finish: () => {
      if (own.generation === generation) own.abort = null;
    },
  };
}
