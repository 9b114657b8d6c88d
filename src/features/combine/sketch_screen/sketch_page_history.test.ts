import { describe, expect, it, vi } from 'vitest';
import { type HistoryPort, PageHistoryEntry } from './sketch_page_history.ts';

/** One history stack with its pop listeners, as a browser dispatches them. */
function fakeHistory() {
  const listeners: (() => void)[] = [];
  let depth = 0;
  const pop = () => {
    depth -= 1;
    for (const l of [...listeners]) l();
  };
  const port: HistoryPort = {
    state: null,
    href: 'http://x/',
    pushState: () => {
      depth += 1;
    },
    back: () => queueMicrotask(pop),
    addPopListener: (l) => void listeners.push(l),
    removePopListener: (l) => {
      const i = listeners.indexOf(l);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
  return { port, pop, depth: () => depth };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('PageHistoryEntry', () => {
  it('a page over another closes by itself without the page under it hearing a back', async () => {
    const h = fakeHistory();
    const lowerBack = vi.fn();
    const upperBack = vi.fn();
    new PageHistoryEntry(h.port, lowerBack);
    const upper = new PageHistoryEntry(h.port, upperBack);
    upper.close();
    await settle();
    expect(lowerBack).not.toHaveBeenCalled();
    expect(h.depth()).toBe(1);
    // A real back gesture afterwards still reaches the lower page.
    h.pop();
    expect(lowerBack).toHaveBeenCalledTimes(1);
    expect(upperBack).not.toHaveBeenCalled();
  });
});
