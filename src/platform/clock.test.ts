/*
 * Checks that both clocks give strictly increasing readings when their time source stalls or moves
 * backwards.
 */
import { describe, expect, it } from 'vitest';
import { SettableClock, SystemClock } from './clock.ts';

describe('clocks', () => {
  it('system clock never repeats even when the source stands still', () => {
    const c = new SystemClock(() => 1000);
    expect([c.nowMicros(), c.nowMicros(), c.nowMicros()]).toEqual([1000, 1001, 1002]);
  });
  it('system clock never goes back when the source does', () => {
    let t = 5000;
    const c = new SystemClock(() => t);
    const a = c.nowMicros();
    t = 10;
    expect(c.nowMicros()).toBeGreaterThan(a);
  });
  it('settable clock reads the set time and stays strictly increasing', () => {
    const c = new SettableClock(42);
    expect(c.nowMicros()).toBe(42);
    expect(c.nowMicros()).toBe(43);
    c.set(100);
    expect(c.nowMicros()).toBe(100);
    // Going back to 50 does not lower the last reading of 100, so the next read is 101.
    c.set(50);
    expect(c.nowMicros()).toBe(101);
  });
  it('microseconds fit in a double exactly', () => {
    const t = new SystemClock().nowMicros();
    expect(Number.isSafeInteger(t)).toBe(true);
    // 1.6e15 microseconds falls in September 2020, well below the safe integer limit of about
    // 9.0e15.
    expect(t).toBeGreaterThan(1.6e15);
  });
});
