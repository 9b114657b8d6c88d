// The slide of an edge panel as plain state: a 220 ms ease-out-cubic animation between closed
// (0) and open (1), its status, and what the panel reports. The open state is reported only
// when a slide has finished, so the editor's panel flags never show a half-open panel; a panel
// that starts to open tells the editor at once, so the other panel can make way.

import { clamp } from '../../../../platform/numbers.ts';

export const EDGE_PANEL_MS = 220;

export type EdgeSide = 'left' | 'right';

/** 0.82 × the screen width within 240 to 320 logical pixels. */
export function edgePanelWidth(screenWidth: number): number {
  return clamp(0.82 * screenWidth, 240, 320);
}

/** How far the sheet's outer edge lies outside the body's edge at animation value `v`. */
export function edgePanelOffset(v: number, width: number): number {
  return -(1 - v) * width;
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export type SlideStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** Frames for the animation: the browser's animation frames, or a hand-driven clock in tests. */
export interface FrameClock {
  now(): number;
  request(frame: () => void): unknown;
  cancel(handle: unknown): void;
}

export const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (f) => requestAnimationFrame(() => f()),
  cancel: (h) => cancelAnimationFrame(h as number),
};

/**
 * A value from 0 to 1 moved by runs towards 0 or 1. Each run eases out over its share of the
 * duration (a run from halfway takes half the time), starting from wherever the value stands.
 */
export class SlideAnimation {
  value = 0;
  status: SlideStatus = 'dismissed';
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private runMs = 0;
  private frame: unknown = null;

  constructor(
    private readonly clock: FrameClock,
    private readonly onTick: () => void,
    private readonly onStatus: (status: SlideStatus, previous: SlideStatus) => void,
    private readonly durationMs = EDGE_PANEL_MS,
  ) {}

  forward(): void {
    this.run(1, 'forward');
  }

  reverse(): void {
    this.run(0, 'reverse');
  }

  get running(): boolean {
    return this.frame !== null;
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame);
    this.frame = null;
  }

  private run(target: number, status: SlideStatus): void {
    this.dispose();
    this.from = this.value;
    this.to = target;
    this.startedAt = this.clock.now();
    this.runMs = this.durationMs * Math.abs(target - this.value);
    this.setStatus(status);
    if (this.runMs <= 0) this.finish();
    else this.frame = this.clock.request(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    const t = Math.min(1, (this.clock.now() - this.startedAt) / this.runMs);
    if (t >= 1) {
      this.finish();
      return;
    }
    this.value = this.from + (this.to - this.from) * easeOutCubic(t);
    this.onTick();
    this.frame = this.clock.request(this.tick);
  };

  private finish(): void {
    this.value = this.to;
    this.onTick();
    this.setStatus(this.to === 1 ? 'completed' : 'dismissed');
  }

  private setStatus(next: SlideStatus): void {
    const prev = this.status;
    if (prev === next) return;
    this.status = next;
    this.onStatus(next, prev);
  }
}

export interface EdgePanelHandlers {
  /** True when the panel has finished opening, false when it has finished closing. */
  onOpenChanged(open: boolean): void;
  /** Each time the panel starts to open. */
  onOpening(): void;
}

/** One edge panel's state, reached through its key. */
export class EdgePanelState {
  readonly _c: SlideAnimation;
  _lastOpen = false;
  private _keep = false;
  private readonly listeners = new Set<() => void>();
  private readonly tickListeners = new Set<() => void>();

  constructor(
    /** Read at each report, so the view may hand in new callbacks on every build. */
    public handlers: EdgePanelHandlers,
    clock: FrameClock = browserFrames,
  ) {
    this._c = new SlideAnimation(
      clock,
      () => {
        for (const l of [...this.tickListeners]) l();
      },
      (s, prev) => this._onStatus(s, prev),
    );
  }

  /** Animates to open unless already open or opening. */
  open(): void {
    if (this._c.value < 1 || this._c.status === 'reverse') this._c.forward();
  }

  /** Animates to closed unless already closed or closing. */
  close(): void {
    if (this._c.value > 0 || this._c.status === 'forward') this._c.reverse();
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this.open();
  }

  /** Opening or open; false while closing or closed. */
  get isOpen(): boolean {
    return this._c.status === 'forward' || this._c.status === 'completed';
  }

  get value(): number {
    return this._c.value;
  }

  get status(): SlideStatus {
    return this._c.status;
  }

  get keepContent(): boolean {
    return this._keep;
  }

  set keepContent(keep: boolean) {
    if (keep === this._keep) return;
    this._keep = keep;
    this.changed();
  }

  /** The content is built while the panel is not closed, or while kept. */
  get contentBuilt(): boolean {
    return this._c.status !== 'dismissed' || this._keep;
  }

  _onStatus(status: SlideStatus, previous: SlideStatus): void {
    if (status === 'forward' && (previous === 'dismissed' || previous === 'reverse')) {
      this.handlers.onOpening();
    } else if (status === 'completed' && !this._lastOpen) {
      this._lastOpen = true;
      this.handlers.onOpenChanged(true);
    } else if (status === 'dismissed' && this._lastOpen) {
      this._lastOpen = false;
      this.handlers.onOpenChanged(false);
    }
    this.changed();
  }

  /** Told when the status or `keepContent` changes (the view rebuilds). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told on every frame of a slide (the view moves the sheet). */
  onTick(listener: () => void): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  dispose(): void {
    this._c.dispose();
    this.listeners.clear();
    this.tickListeners.clear();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Where the editor reaches a panel's state; empty while the panel is not built. */
export class EdgePanelKey {
  current: EdgePanelState | null = null;
}
