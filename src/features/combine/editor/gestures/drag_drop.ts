/**
 * Long-press drag and drop, shared by the part tiles of the parts panel, the tiles of the design
 * list and the editor's drop targets.
 *
 * Payloads: `PartDragData` (a part from the parts panel) and `DesignDragData` (a saved design).
 *
 * Drop targets register with the hub and unregister when they go away:
 *
 *   const off = dragDrop.register({
 *     rect: () => el.getBoundingClientRect(),   // client pixels; null: not hit now
 *     accepts: (p) => p instanceof PartDragData,
 *     enter(p, at) {}, move(p, at) {}, leave(p) {},  // optional
 *     drop(p, at) {},
 *   });
 *   off();
 *
 * A target is hit when it accepts the payload and the pointer lies in its rectangle, left and
 * top inclusive, right and bottom exclusive; of several, the last registered wins. While a drag
 * lasts the hit target gets `enter`, then `move` on every movement, and `leave` when the pointer
 * goes out of it or the drag is cancelled; a drop ends with `drop` instead of `leave`.
 *
 * Sources: `LongPressDrag` turns pointer events into a drag: a press resting 500 ms starts it
 * (moving more than 10 px before that, or a cancel, gives the pointer back to scrolling); a
 * source without a payload gets a plain long press instead;
 * `attachLongPressDrag` binds it to an element with pointer capture, and stops the browser from
 * scrolling or showing its long-press menu once the drag runs. While any drag runs every iframe
 * (the 3D view) takes no pointer events, since a frame would swallow them.
 */

import type { PartPick } from '../panels/new_part_entry.ts';

/** A part dragged out of the parts panel. */
export class PartDragData {
  readonly kind = 'part';
  constructor(readonly pick: PartPick) {}
}

/** A saved design dragged out of the design list. */
export class DesignDragData {
  readonly kind = 'design';
  constructor(readonly designId: string) {}
}

export type DragPayload = PartDragData | DesignDragData;

/** Client pixels. */
export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

export interface DragRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DropTarget {
  rect(): DragRect | null;
  accepts(payload: DragPayload): boolean;
  enter?(payload: DragPayload, at: DragPoint): void;
  move?(payload: DragPayload, at: DragPoint): void;
  leave?(payload: DragPayload): void;
  drop(payload: DragPayload, at: DragPoint): void;
}

export function rectContains(r: DragRect, p: DragPoint): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

/** One drag in progress. */
export class DragSession {
  private over: DropTarget | null = null;
  private done = false;

  constructor(
    private readonly hub: DragDropHub,
    readonly payload: DragPayload,
    at: DragPoint,
  ) {
    this.move(at);
  }

  get ended(): boolean {
    return this.done;
  }

  /** The target under the pointer now, if any. */
  get target(): DropTarget | null {
    return this.over;
  }

  move(at: DragPoint): void {
    if (this.done) return;
    const hit = this.hub.targetAt(this.payload, at);
    if (hit !== this.over) {
      this.over?.leave?.(this.payload);
      this.over = hit;
      hit?.enter?.(this.payload, at);
    }
    hit?.move?.(this.payload, at);
  }

  /** Drops on the target under the point; whether one accepted it. */
  drop(at: DragPoint): boolean {
    if (this.done) return false;
    this.move(at);
    const hit = this.over;
    this.finish();
    if (hit === null) return false;
    hit.drop(this.payload, at);
    return true;
  }

  /** Ends without a drop. */
  cancel(): void {
    if (this.done) return;
    this.over?.leave?.(this.payload);
    this.finish();
  }

  private finish(): void {
    this.done = true;
    this.over = null;
    this.hub.ended(this);
  }
}

export interface DragDropHubOptions {
  /** Told when the first drag starts and when the last one ends. */
  readonly onActive?: (active: boolean) => void;
}

export class DragDropHub {
  private readonly targets: DropTarget[] = [];
  private readonly sessions = new Set<DragSession>();

  constructor(private readonly options: DragDropHubOptions = {}) {}

  register(target: DropTarget): () => void {
    this.targets.push(target);
    return () => {
      const i = this.targets.indexOf(target);
      if (i >= 0) this.targets.splice(i, 1);
    };
  }

  targetAt(payload: DragPayload, at: DragPoint): DropTarget | null {
    for (let i = this.targets.length - 1; i >= 0; i--) {
      const t = this.targets[i];
      if (!t.accepts(payload)) continue;
      const r = t.rect();
      if (r !== null && rectContains(r, at)) return t;
    }
    return null;
  }

  get dragging(): boolean {
    return this.sessions.size > 0;
  }

  begin(payload: DragPayload, at: DragPoint): DragSession {
    const first = this.sessions.size === 0;
    const s = new DragSession(this, payload, at);
    this.sessions.add(s);
    if (first) this.options.onActive?.(true);
    return s;
  }

  /** Called by a session as it ends. */
  ended(s: DragSession): void {
    if (this.sessions.delete(s) && this.sessions.size === 0) this.options.onActive?.(false);
  }
}

/** Turns every iframe of the document deaf to pointer events, and back. */
export function setFramesInert(doc: Document, inert: boolean): void {
  for (const f of doc.querySelectorAll('iframe')) {
    const el = f as HTMLIFrameElement;
    if (inert) {
      if (el.dataset.dragInert === undefined) {
        el.dataset.dragInert = el.style.pointerEvents;
        el.style.pointerEvents = 'none';
      }
    } else if (el.dataset.dragInert !== undefined) {
      el.style.pointerEvents = el.dataset.dragInert;
      delete el.dataset.dragInert;
    }
  }
}

/** The app's one hub. */
export const dragDrop = new DragDropHub({
  onActive: (active) => {
    if (typeof document !== 'undefined') setFramesInert(document, active);
  },
});

export const LONG_PRESS_MS = 500;
/** Movement before the press fires that gives the pointer back to scrolling. */
export const LONG_PRESS_SLOP = 10;

export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

export interface DragTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: DragTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface LongPressDragOptions {
  /** The payload of a drag starting now; null makes the press a plain long press (`onLongPress`). */
  payload(): DragPayload | null;
  onLongPress?(at: DragPoint): void;
  readonly hub?: DragDropHub;
  readonly delayMs?: number;
  readonly slop?: number;
  readonly timers?: DragTimers;
  onStart?(at: DragPoint): void;
  onUpdate?(at: DragPoint, dx: number, dy: number): void;
  /** Whether the drag may drop at its end (asked on release); a refused drop is a cancel. */
  mayDrop?(): boolean;
  /** After the drag: whether a target took the drop. */
  onEnd?(accepted: boolean, at: DragPoint): void;
}

export type LongPressPhase = 'idle' | 'pressing' | 'dragging';

/** A long-press drag from pointer samples, without the DOM. */
export class LongPressDrag {
  private state: LongPressPhase = 'idle';
  private pointer = -1;
  private origin: DragPoint = { x: 0, y: 0 };
  private last: DragPoint = { x: 0, y: 0 };
  private timer: unknown = null;
  private session: DragSession | null = null;
  private readonly started = new Set<(pointerId: number) => void>();

  constructor(private readonly options: LongPressDragOptions) {}

  /** Tells the element binding that a drag has begun for the pointer; gives the removal. */
  onDragStart(listener: (pointerId: number) => void): () => void {
    this.started.add(listener);
    return () => this.started.delete(listener);
  }

  get phase(): LongPressPhase {
    return this.state;
  }

  get pointerId(): number {
    return this.pointer;
  }

  /** Starts a press; false when one is already tracked. */
  down(e: PointerSample): boolean {
    if (this.state !== 'idle') return false;
    this.state = 'pressing';
    this.pointer = e.pointerId;
    this.origin = { x: e.x, y: e.y };
    this.last = this.origin;
    const timers = this.options.timers ?? realTimers;
    this.timer = timers.setTimeout(() => this.fire(), this.options.delayMs ?? LONG_PRESS_MS);
    return true;
  }

  /** True while the movement belongs to the drag (the caller then stops scrolling). */
  move(e: PointerSample): boolean {
    if (e.pointerId !== this.pointer) return false;
    if (this.state === 'pressing') {
      this.last = { x: e.x, y: e.y };
      const slop = this.options.slop ?? LONG_PRESS_SLOP;
      if (Math.hypot(e.x - this.origin.x, e.y - this.origin.y) > slop) this.reset();
      return false;
    }
    if (this.state !== 'dragging' || this.session === null) return false;
    const at = { x: e.x, y: e.y };
    const dx = at.x - this.last.x;
    const dy = at.y - this.last.y;
    this.last = at;
    this.session.move(at);
    this.options.onUpdate?.(at, dx, dy);
    return true;
  }

  up(e: PointerSample): void {
    if (e.pointerId !== this.pointer) return;
    if (this.state === 'dragging') this.end({ x: e.x, y: e.y }, true);
    else this.reset();
  }

  cancel(e: PointerSample): void {
    if (e.pointerId !== this.pointer) return;
    if (this.state === 'dragging') this.end(this.last, false);
    else this.reset();
  }

  dispose(): void {
    if (this.state === 'dragging') this.end(this.last, false);
    else this.reset();
  }

  private fire(): void {
    this.timer = null;
    if (this.state !== 'pressing') return;
    const at = this.last;
    const payload = this.options.payload();
    if (payload === null) {
      this.reset();
      this.options.onLongPress?.(at);
      return;
    }
    this.state = 'dragging';
    this.session = (this.options.hub ?? dragDrop).begin(payload, at);
    for (const l of [...this.started]) l(this.pointer);
    this.options.onStart?.(at);
  }

  private end(at: DragPoint, release: boolean): void {
    const s = this.session;
    this.session = null;
    this.reset();
    if (s === null) return;
    let accepted = false;
    if (release && (this.options.mayDrop?.() ?? true)) accepted = s.drop(at);
    else s.cancel();
    this.options.onEnd?.(accepted, at);
  }

  private reset(): void {
    if (this.timer !== null) (this.options.timers ?? realTimers).clearTimeout(this.timer);
    this.timer = null;
    this.state = 'idle';
    this.pointer = -1;
  }
}

/**
 * Binds a long-press drag to an element: pointer events in, pointer capture once the drag
 * runs, no scrolling, text selection or long-press menu during it. Gives the unbinding.
 */
export function attachLongPressDrag(el: HTMLElement, drag: LongPressDrag): () => void {
  const win = el.ownerDocument.defaultView ?? globalThis;
  const sample = (e: PointerEvent): PointerSample => ({ pointerId: e.pointerId, x: e.clientX, y: e.clientY });
  const onMove = (e: PointerEvent) => {
    const before = drag.phase;
    if (drag.move(sample(e))) e.preventDefault();
    if (before !== 'idle' && drag.phase === 'idle') unlisten();
  };
  const onUp = (e: PointerEvent) => {
    drag.up(sample(e));
    if (drag.phase === 'idle') unlisten();
  };
  const onCancel = (e: PointerEvent) => {
    drag.cancel(sample(e));
    if (drag.phase === 'idle') unlisten();
  };
  const listen = () => {
    win.addEventListener('pointermove', onMove as EventListener);
    win.addEventListener('pointerup', onUp as EventListener);
    win.addEventListener('pointercancel', onCancel as EventListener);
  };
  function unlisten() {
    win.removeEventListener('pointermove', onMove as EventListener);
    win.removeEventListener('pointerup', onUp as EventListener);
    win.removeEventListener('pointercancel', onCancel as EventListener);
  }
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (drag.down(sample(e))) listen();
  };
  // Once the drag runs, a touch must not scroll the list under it (scrolling would cancel the pointer).
  const onTouchMove = (e: TouchEvent) => {
    if (drag.phase === 'dragging' && e.cancelable) e.preventDefault();
  };
  const noMenu = (e: Event) => e.preventDefault();
  const offStart = drag.onDragStart((pointerId) => {
    try {
      el.setPointerCapture(pointerId);
    } catch {
      // The pointer is already gone; the window listeners still see its events.
    }
  });
  el.addEventListener('pointerdown', onDown as EventListener);
  el.addEventListener('touchmove', onTouchMove as EventListener, { passive: false });
  el.addEventListener('contextmenu', noMenu);
  el.addEventListener('dragstart', noMenu);
  return () => {
    unlisten();
    offStart();
    el.removeEventListener('pointerdown', onDown as EventListener);
    el.removeEventListener('touchmove', onTouchMove as EventListener);
    el.removeEventListener('contextmenu', noMenu);
    el.removeEventListener('dragstart', noMenu);
    drag.dispose();
  };
}
