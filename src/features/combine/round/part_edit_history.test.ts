/*
 * Checks that two pages stacked on one browser history each react to their own back. A fake
 * history separates a user's gesture, which notifies listeners at once, from a programmatic
 * `back()`, whose pop waits until `deliver()`. The tests open an outer and an inner page, then
 * read `backs` to see which page was told to go back, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, PageHistoryEntry } from '../sketch_screen/sketch_page_history.ts';
import { NestedPageHistory } from './part_edit_history.ts';

/** A browser history whose pops arrive when the test delivers them. */
class FakeHistory implements HistoryPort {
  depth = 1;
  queued = 0;
  readonly listeners = new Set<() => void>();
  state = null;
  href = 'http://x/';
  pushState(): void {
    this.depth += 1;
  }
  back(): void {
    this.depth -= 1;
    this.queued += 1;
  }
  addPopListener(l: () => void): void {
    this.listeners.add(l);
  }
  removePopListener(l: () => void): void {
    this.listeners.delete(l);
  }
  /** The user's back gesture. */
  gesture(): void {
    this.depth -= 1;
    // Iterates over a copy, since a listener may add or remove listeners while it runs.
    for (const l of [...this.listeners]) l();
  }
  deliver(): void {
    while (this.queued > 0) {
      this.queued -= 1;
      for (const l of [...this.listeners]) l();
    }
  }
}

function pages() {
  const h = new FakeHistory();
  const nested = new NestedPageHistory(h);
  const backs: string[] = [];
  new PageHistoryEntry(nested.outer, () => backs.push('part'));
  let inner: PageHistoryEntry | null = null;
  let closeInner: () => void = () => {};
  // `inner` calls its callback at once and a promise executor runs synchronously, so the inner
  // entry and `closeInner` are set before `pages` returns.
  const done = nested.inner(
    (port) =>
      new Promise<void>((resolve) => {
        closeInner = resolve;
        inner = new PageHistoryEntry(port, () => {
          backs.push('shape');
          resolve();
        });
      }),
  );
  return {
    h,
    backs,
    done,
    inner: () => inner as unknown as PageHistoryEntry,
    closeInner: () => closeInner(),
  };
}

describe('stacked pages', () => {
  it('gives a back gesture to the top page only, then to the page under it', async () => {
    const p = pages();
    p.h.gesture();
    await p.done;
    expect(p.backs).toEqual(['shape']);
    p.h.gesture();
    expect(p.backs).toEqual(['shape', 'part']);
    expect(p.h.depth).toBe(1);
  });

  it('does not take the quiet pop of the page above closing by itself for a back', async () => {
    const p = pages();
    p.inner().close();
    p.closeInner();
    await p.done;
    // The late pop arrives when just the outer page is left, and it must not be recorded as a back
    // for it.
    p.h.deliver();
    expect(p.backs).toEqual([]);
    p.h.gesture();
    expect(p.backs).toEqual(['part']);
  });
});
