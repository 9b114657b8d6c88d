// The history entry of a full-page screen opened over the editor. The entry repeats the
// current one (same address, same router state), so the router and the editor keyed by its
// location never see it; the back gesture that pops it is taken here before the router hears
// of it, and closing the page pops it quietly.

export interface HistoryPort {
  readonly state: unknown;
  readonly href: string;
  pushState(state: unknown, url: string): void;
  back(): void;
  addPopListener(listener: (e: Event) => void): void;
  removePopListener(listener: (e: Event) => void): void;
}

export function browserHistoryPort(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    get href() {
      return window.location.href;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    back: () => window.history.back(),
    // Capturing on the window runs before the router's own listener.
    addPopListener: (l) => window.addEventListener('popstate', l, { capture: true }),
    removePopListener: (l) => window.removeEventListener('popstate', l, { capture: true }),
  };
}

export class PageHistoryEntry {
  private open = true;
  /** Pops still to swallow: the page's own entry after it closed without a back gesture. */
  private quietPops = 0;
  private readonly listener = (e: Event) => this.onPop(e);

  constructor(
    private readonly port: HistoryPort,
    /** A back gesture while the page is open. */
    private readonly onBack: () => void,
  ) {
    port.pushState(port.state, port.href);
    port.addPopListener(this.listener);
  }

  private onPop(e: Event): void {
    e.stopImmediatePropagation();
    if (this.open) {
      this.open = false;
      this.port.removePopListener(this.listener);
      this.onBack();
      return;
    }
    this.quietPops -= 1;
    if (this.quietPops <= 0) this.port.removePopListener(this.listener);
  }

  /** The page closed by itself: its entry is popped without anyone hearing a back. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.quietPops = 1;
    this.port.back();
  }
}
