// Back over two stacked pages: the part editor and, over it, the section editor. Both hear every
// pop of the one browser history; the part editor must not take the section editor's back (or
// the quiet pop of its closing) for its own.

import type { HistoryPort } from '../sketch_screen/sketch_page_history.ts';

export class NestedPageHistory {
  private innerOpen = 0;
  /** Pops still to come from inner pages that closed by themselves. */
  private swallow = 0;
  private readonly wrapped = new Map<() => void, () => void>();

  /** The port of the page underneath. */
  readonly outer: HistoryPort;

  constructor(private readonly base: HistoryPort) {
    this.outer = {
      get state() {
        return base.state;
      },
      get href() {
        return base.href;
      },
      pushState: (state, url) => base.pushState(state, url),
      back: () => base.back(),
      addPopListener: (l) => {
        const w = () => {
          if (this.swallow > 0) {
            this.swallow -= 1;
            return;
          }
          if (this.innerOpen > 0) return;
          l();
        };
        this.wrapped.set(l, w);
        base.addPopListener(w);
      },
      removePopListener: (l) => {
        const w = this.wrapped.get(l);
        if (w === undefined) return;
        this.wrapped.delete(l);
        base.removePopListener(w);
      },
    };
  }

  /** Runs a page over the outer one with a port of its own. */
  async inner<T>(open: (port: HistoryPort) => Promise<T>): Promise<T> {
    const base = this.base;
    const port: HistoryPort = {
      get state() {
        return base.state;
      },
      get href() {
        return base.href;
      },
      pushState: (state, url) => base.pushState(state, url),
      back: () => {
        this.swallow += 1;
        base.back();
      },
      addPopListener: (l) => base.addPopListener(l),
      removePopListener: (l) => base.removePopListener(l),
    };
    this.innerOpen += 1;
    try {
      return await open(port);
    } finally {
      this.innerOpen -= 1;
    }
  }
}
