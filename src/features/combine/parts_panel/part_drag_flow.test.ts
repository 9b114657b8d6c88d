/*
 * Drives the drag flow with a fake sheet that logs each call, so a case can check both which calls
 * reached the sheet and their order. Each case follows the order a drag needs: start, then updates
 * that add up travel, then a release saying whether a drop was accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DraggedSheet, PartDragFlow } from './part_drag_flow.ts';

function sheet(active = true) {
  const log: string[] = [];
  // The type makes isActive writable, so a case can close the sheet in mid-drag.
  const s: DraggedSheet & { isActive: boolean } = {
    isActive: active,
    hide: () => log.push('hide'),
    show: () => log.push('show'),
    close: () => log.push('close'),
  };
  return { s, log };
}

describe('PartDragFlow', () => {
  it('hides the sheet once, the moment the travel reaches 8 px', () => {
    const { s, log } = sheet();
    const f = new PartDragFlow(s);
    f.start();
    f.update(3, 4);
    expect([f.distance, f.hidden, log]).toEqual([5, false, []]);
    // Travel is path length, not displacement: 5 + 3 = 8 hides the sheet although the finger is
    // only 4 px from its start.
    f.update(-3, 0);
    expect(f.hidden).toBe(true);
    f.update(30, 0);
    expect(log).toEqual(['hide']);
  });

  it('a release before 8 px runs the long-press action, leaves the sheet and may not drop', () => {
    const { s, log } = sheet();
    const onLongPress = vi.fn();
    const f = new PartDragFlow(s, onLongPress);
    f.start();
    f.update(4, 0);
    // 4 + 3.9 = 7.9, just under the limit.
    f.update(0, 3.9);
    expect(f.mayDrop).toBe(false);
    f.end(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
  });

  it.each([
    [true, ['hide', 'close']],
    [false, ['hide', 'show']],
  ])('after hiding, a drop accepted: %s closes the sheet, otherwise brings it back', (accepted, expected) => {
    const { s, log } = sheet();
    const onLongPress = vi.fn();
    const f = new PartDragFlow(s, onLongPress);
    f.start();
    f.update(0, 9);
    expect(f.mayDrop).toBe(true);
    f.end(accepted);
    expect(log).toEqual(expected);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('does nothing more when the sheet closed during the drag, and starts afresh each drag', () => {
    const { s, log } = sheet();
    const f = new PartDragFlow(s);
    f.start();
    f.update(10, 0);
    s.isActive = false;
    f.end(true);
    expect(log).toEqual(['hide']);
    f.start();
    expect([f.distance, f.hidden]).toEqual([0, false]);
  });
});
