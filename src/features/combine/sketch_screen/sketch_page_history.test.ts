import { describe, expect, it, vi } from 'vitest';
import { type HistoryPort, PageHistoryEntry } from './sketch_page_history.ts';

/** A history whose pops arrive later, as the browser's do, when `settle` runs them. */
function fakeHistory() {
  let depth = 1;
  let pending = 0;
  const listeners = new Set<() => void>();
  const port: HistoryPort = {
    state: null,
    href: 'http://app/',
    pushState: () => {
      depth += 1;
    },
    back: () => {
      pending += 1;
    },
    addPopListener: (l) => listeners.add(l),
    removePopListener: (l) => listeners.delete(l),
  };
  return {
    port,
    depth: () => depth,
    /** The user's back gesture. */
    gesture: () => {
      pending += 1;
    },
    settle: () => {
      while (pending > 0) {
        pending -= 1;
        depth -= 1;
        for (const l of [...listeners]) l();
      }
    },
    listeners: () => listeners.size,
  };
}

describe('stacked page history entries', () => {
  it('a back reaches only the top page; the next back the one under it', () => {
    const h = fakeHistory();
    const backs: string[] = [];
    new PageHistoryEntry(h.port, () => backs.push('list'));
    new PageHistoryEntry(h.port, () => backs.push('select'));
    h.gesture();
    h.settle();
    expect(backs).toEqual(['select']);
    h.gesture();
    h.settle();
    expect(backs).toEqual(['select', 'list']);
    expect(h.listeners()).toBe(0);
  });

  it('a page that closes by itself is not heard as a back by the page under it', () => {
    const h = fakeHistory();
    const backs: string[] = [];
    new PageHistoryEntry(h.port, () => backs.push('list'));
    const sel = new PageHistoryEntry(h.port, () => backs.push('select'));
    const compare = new PageHistoryEntry(h.port, () => backs.push('compare'));
    compare.close();
    sel.close();
    h.settle();
    expect(backs).toEqual([]);
    expect(h.depth()).toBe(2);
    h.gesture();
    h.settle();
    expect(backs).toEqual(['list']);
  });

  it('an entry opened while an earlier one still awaits its quiet pop gets the next real back', () => {
    const h = fakeHistory();
    const backs: string[] = [];
    const first = new PageHistoryEntry(h.port, () => backs.push('first'));
    first.close();
    new PageHistoryEntry(h.port, () => backs.push('second'));
    h.settle();
    expect(backs).toEqual([]);
    h.gesture();
    h.settle();
    expect(backs).toEqual(['second']);
  });
});

/** One history stack with its pop listeners, as a browser dispatches them. */
function microtaskHistory() {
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

describe('PageHistoryEntry over a history whose pops come later', () => {
  it('a page over another closes by itself without the page under it hearing a back', async () => {
    const h = microtaskHistory();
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
