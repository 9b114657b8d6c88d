// Pointer moves gathered per animation frame: a drag solves the whole sketch on each move, so
// only the newest position of each pointer is handled once per frame. Any other pointer event
// first hands on the moves still waiting, so the gestures see every event in order.

import type { PointerInput } from './sketch_gestures.ts';

export class MoveCoalescer {
  private readonly pending = new Map<number, PointerInput>();
  private scheduled = false;

  constructor(
    private readonly run: (e: PointerInput) => void,
    /** Calls back before the next frame (requestAnimationFrame in the browser). */
    private readonly schedule: (f: () => void) => void,
  ) {}

  move(e: PointerInput): void {
    this.pending.delete(e.id);
    this.pending.set(e.id, e);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.size === 0) return;
    const moves = [...this.pending.values()];
    this.pending.clear();
    for (const e of moves) this.run(e);
  }
}
