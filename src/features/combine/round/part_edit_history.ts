// Back over two stacked pages: the part editor and, over it, the section editor. Both stack
// their entries on the one browser history, whose entries share one stack: a back reaches only
// the top page, and a page that closes by itself is not taken as a back by the page under it.

import type { HistoryPort } from '../sketch_screen/sketch_page_history.ts';

export class NestedPageHistory {
  /** The port of the page underneath. */
  readonly outer: HistoryPort;

  constructor(private readonly base: HistoryPort) {
    this.outer = base;
  }

  /** Runs a page over the outer one, on the same history. */
  inner<T>(open: (port: HistoryPort) => Promise<T>): Promise<T> {
    return open(this.base);
  }
}
