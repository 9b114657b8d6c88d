import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../sketch_screen/sketch_page_history.ts';
import { holdBack } from './joint_progress_history.ts';

/** A browser's session history: entries, the current index, and pops heard by listeners. */
function browser() {
  const entries = ['/list', '/combine/d'];
  let at = 1;
  const listeners = new Set<() => void>();
  const pop = () => {
    at -= 1;
    for (const l of [...listeners]) l();
  };
  const port: HistoryPort = {
    get state() {
      return null;
    },
    get href() {
      return entries[at];
    },
    pushState: (_s, url) => {
      entries.splice(at + 1, entries.length, url);
      at += 1;
    },
    back: pop,
    addPopListener: (l) => void listeners.add(l),
    removePopListener: (l) => void listeners.delete(l),
  };
  return { port, pop, listeners, where: () => [entries[at], at] };
}

describe('holding the back gesture while the progress dialog shows', () => {
  it('swallows every back until released, then leaves history as it was', () => {
    const b = browser();
    const held = holdBack(b.port);
    b.pop();
    b.pop();
    expect(b.where()).toEqual(['/combine/d', 2]);
    held.release();
    expect(b.where()).toEqual(['/combine/d', 1]);
    expect(b.listeners.size).toBe(0);
    // A back after the dialog closed leaves the editor, and a second release does nothing.
    held.release();
    b.pop();
    expect(b.where()).toEqual(['/list', 0]);
  });
});
