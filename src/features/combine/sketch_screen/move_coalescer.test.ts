/*
 * Runs the coalescer on a hand-cranked scheduler: frame callbacks are queued in an array and fire
 * only when the test calls them.
 */
import { describe, expect, it } from 'vitest';
import { MoveCoalescer } from './move_coalescer.ts';
import type { PointerInput } from './sketch_gestures.ts';

describe('MoveCoalescer', () => {
  it('hands on the newest move of each pointer once per frame, and a flush before any other event', () => {
    const seen: PointerInput[] = [];
    const frames: (() => void)[] = [];
    const c = new MoveCoalescer(
      (e) => void seen.push(e),
      (f) => void frames.push(f),
    );
    c.move({ id: 1, x: 1, y: 0 });
    c.move({ id: 2, x: 5, y: 0 });
    c.move({ id: 1, x: 2, y: 0 });
    expect(frames).toHaveLength(1);
    expect(seen).toEqual([]);
    frames[0]();
    // Pointer 1 comes last because its second move deletes and re-inserts its map entry.
    expect(seen).toEqual([
      { id: 2, x: 5, y: 0 },
      { id: 1, x: 2, y: 0 },
    ]);
    c.move({ id: 1, x: 3, y: 0 });
    c.flush();
    expect(seen.at(-1)).toEqual({ id: 1, x: 3, y: 0 });
    // The flush cannot cancel this frame, which now finds nothing pending and delivers nothing.
    frames[1]();
    expect(seen).toHaveLength(3);
  });
});
