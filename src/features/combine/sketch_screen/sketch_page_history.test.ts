/*
 * Checks how stacked pages share back pops, with a fake history in place of the browser's.
 * Constructing an entry pushes one level and adds a listener; back() only queues a pop, and
 * flush() delivers it, so a test must flush before it reads which callbacks ran.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, PageHistoryEntry } from './sketch_page_history.ts';

/** A history whose back() pops later, as the browser's does, to every listener in order. */
function history() {
  const listeners: (() => void)[] = [];
  let depth = 0;
  const pending: (() => void)[] = [];
  const port: HistoryPort = {
    state: null,
    href: 'http://x/combine/a',
    pushState: () => {
      depth += 1;
    },
    back: () => {
      pending.push(() => {
        depth -= 1;
        // Loops over a copy: the entry that takes the pop removes its listener meanwhile, which
        // would shift the others.
        for (const l of [...listeners]) l();
      });
    },
    addPopListener: (l) => void listeners.push(l),
    removePopListener: (l) => void listeners.splice(listeners.indexOf(l), 1),
  };
  const flush = () => {
    while (pending.length > 0) pending.shift()!();
  };
  return { port, flush, depth: () => depth, gesture: () => port.back() };
}

describe('page history entries', () => {
  it('a page over a page that closes by itself leaves the page beneath open', () => {
    const h = history();
    const backs: string[] = [];
    const lower = new PageHistoryEntry(h.port, () => backs.push('lower'));
    const upper = new PageHistoryEntry(h.port, () => backs.push('upper'));
    upper.close();
    h.flush();
    expect(backs).toEqual([]);
    // The next back gesture is the lower page's.
    h.gesture();
    h.flush();
    expect(backs).toEqual(['lower']);
    expect(h.depth()).toBe(0);
    // The gesture has already closed this page, so no further pop is queued.
    lower.close();
  });

  it('a back gesture closes only the newest page', () => {
    const h = history();
    const backs: string[] = [];
    const lower = new PageHistoryEntry(h.port, () => backs.push('lower'));
    new PageHistoryEntry(h.port, () => backs.push('upper'));
    h.gesture();
    h.flush();
    expect(backs).toEqual(['upper']);
    lower.close();
    // Also takes the lower entry off the module's shared list, which outlives the test.
    h.flush();
    expect(backs).toEqual(['upper']);
  });
});
