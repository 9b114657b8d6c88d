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
    addPopListener: (l) => window.addEventListener('popstate', l),
    removePopListener: (l) => window.removeEventListener('popstate', l),
  };
}

/**
 * The entries of the pages open now, oldest first, with those whose quiet pop is still to come.
 * One back gesture (or one quiet pop) belongs to the newest entry only: a page over another page
 * that closes by itself must not take the page beneath with it.
 */
const _entries: PageHistoryEntry[] = [];

export class PageHistoryEntry {
  private open = true;
  private readonly listener = () => this.onPop();

  constructor(
    private readonly port: HistoryPort,
    /** A back gesture while the page is open. */
    private readonly onBack: () => void,
  ) {
    port.pushState(port.state, port.href);
    _entries.push(this);
    // Listeners run in the order they were added, so an older entry hears a pop first and
    // leaves it to the newest.
    port.addPopListener(this.listener);
  }

  private onPop(): void {
    if (_entries[_entries.length - 1] !== this) return;
    _entries.pop();
    this.port.removePopListener(this.listener);
    if (this.open) {
      this.open = false;
      this.onBack();
    }
  }

  /** The page closed by itself: its entry is popped without anyone hearing a back. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.port.back();
  }
}
