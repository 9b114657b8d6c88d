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

/** The one port of the browser's history, so pages stacked on it share one stack of entries. */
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
 * The open entries of one port, oldest first. One listener serves them all: a pop first pays off
 * the quiet pops of entries that closed by themselves, else it is the back of the top entry only,
 * so a page over another (a compare page over a list) never takes the other's back for its own.
 */
class EntryStack {
  readonly entries: PageHistoryEntry[] = [];
  quiet = 0;
  private listening = false;
  private readonly listener = () => this.onPop();

  constructor(private readonly port: HistoryPort) {}

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.port.addPopListener(this.listener);
  }

  private onPop(): void {
    let top: PageHistoryEntry | undefined;
    if (this.quiet > 0) this.quiet -= 1;
    else top = this.entries.pop();
    if (this.entries.length === 0 && this.quiet === 0) {
      this.listening = false;
      this.port.removePopListener(this.listener);
    }
    top?._backed();
  }
}

const stacks = new WeakMap<HistoryPort, EntryStack>();

function stackOf(port: HistoryPort): EntryStack {
  let s = stacks.get(port);
  if (s === undefined) {
    s = new EntryStack(port);
    stacks.set(port, s);
  }
  return s;
}

export class PageHistoryEntry {
  private open = true;
  private readonly stack: EntryStack;

  constructor(
    private readonly port: HistoryPort,
    /** A back gesture while the page is open and on top. */
    private readonly onBack: () => void,
  ) {
    this.stack = stackOf(port);
    port.pushState(port.state, port.href);
    this.stack.entries.push(this);
    this.stack.listen();
  }

  /** The stack's back reached this entry. */
  _backed(): void {
    if (!this.open) return;
    this.open = false;
    this.onBack();
  }

  /** The page closed by itself: its entry is popped without anyone hearing a back. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    const i = this.stack.entries.indexOf(this);
    if (i >= 0) this.stack.entries.splice(i, 1);
    this.stack.quiet += 1;
    this.stack.listen();
    this.port.back();
  }
}
