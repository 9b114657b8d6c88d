// The history entry of a full-page screen opened over the editor. The entry repeats the
// current one (same address, same router state), so the editor keyed by the router's location
// stays: popping it lands on the entry the router is already on, which the editor does not take
// for leaving. A back gesture that pops it closes the page; closing the page pops it quietly.

export interface HistoryPort {
  readonly state: unknown;
  readonly href: string;
  pushState(state: unknown, url: string): void;
  back(): void;
  addPopListener(listener: () => void): void;
  removePopListener(listener: () => void): void;
}

let browserPort: HistoryPort | null = null;

/** The window's history; one port, so that the pages over the editor share its pops. */
export function browserHistoryPort(): HistoryPort {
  browserPort ??= {
    get state() {
      return window.history.state;
    },
    get href() {
      return window.location.href;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    back: () => window.history.back(),
    addPopListener: (l) => window.addEventListener('popstate', l),
    removePopListener: (l) => window.removeEventListener('popstate', l),
  };
  return browserPort;
}

/**
 * Quiet pops on their way, per history: every page below the one that closed hears the same pop,
 * and must not take it for a back gesture. Counted down after the pop has reached every listener.
 */
const quietInFlight = new WeakMap<HistoryPort, number>();
const inFlight = (port: HistoryPort) => quietInFlight.get(port) ?? 0;

export class PageHistoryEntry {
  private open = true;
  /** Pops still to swallow: the page's own entry after it closed without a back gesture. */
  private quietPops = 0;
  private readonly listener = () => this.onPop();

  constructor(
    private readonly port: HistoryPort,
    /** A back gesture while the page is open. */
    private readonly onBack: () => void,
  ) {
    port.pushState(port.state, port.href);
    port.addPopListener(this.listener);
  }

  private onPop(): void {
    if (this.open) {
      if (inFlight(this.port) > 0) return;
      this.open = false;
      this.port.removePopListener(this.listener);
      this.onBack();
      return;
    }
    this.quietPops -= 1;
    if (this.quietPops <= 0) this.port.removePopListener(this.listener);
    queueMicrotask(() => {
      quietInFlight.set(this.port, inFlight(this.port) - 1);
    });
  }

  /** The page closed by itself: its entry is popped without anyone hearing a back. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.quietPops = 1;
    quietInFlight.set(this.port, inFlight(this.port) + 1);
    this.port.back();
  }
}
