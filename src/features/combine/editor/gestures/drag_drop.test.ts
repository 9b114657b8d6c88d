/*
 * Exercises long-press dragging from the hit test up to the full gesture, without a DOM. Logging
 * targets record each call as text, so the tests compare the exact order of enter, move, leave and
 * drop. The hub and session tests drive DragDropHub directly. The gesture tests build a rig with a
 * hand-driven clock, in which time passes only through advance(), so the 500 ms limit can be
 * checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DesignDragData,
  DragDropHub,
  type DragPayload,
  type DragRect,
  type DragTimers,
  type DropTarget,
  LongPressDrag,
  type LongPressDragOptions,
  PartDragData,
} from './drag_drop.ts';

const part = new PartDragData({ entryId: 'e', fileIndex: 0, name: 'p', partIndex: null });
const design = new DesignDragData('d1');

/** A target that logs what it is told. */
function target(rect: DragRect | null, accepts: (p: DragPayload) => boolean = () => true) {
  // The log is shared with the caller and grows as the target is called, so a test can read it at
  // any moment.
  const log: string[] = [];
  const t: DropTarget = {
    rect: () => rect,
    accepts,
    enter: (_p, at) => log.push(`enter ${at.x},${at.y}`),
    move: (_p, at) => log.push(`move ${at.x},${at.y}`),
    leave: () => log.push('leave'),
    drop: (_p, at) => log.push(`drop ${at.x},${at.y}`),
  };
  return { t, log };
}

describe('DragDropHub hit test', () => {
  // The cases sit on the edges of this rectangle: x = 10 is inside and x = 110 outside, so two
  // targets side by side never both claim a point.
  const r = { left: 10, top: 20, right: 110, bottom: 70 };
  it.each([
    [10, 20, true],
    [109.9, 69.9, true],
    [110, 30, false],
    [50, 70, false],
    [9.9, 30, false],
    [50, 19.9, false],
  ])('(%d, %d) in the rectangle: %s (left and top inclusive, right and bottom exclusive)', (x, y, hit) => {
    const hub = new DragDropHub();
    const { t } = target(r);
    hub.register(t);
    expect(hub.targetAt(part, { x, y })).toBe(hit ? t : null);
  });

  it('hits only targets that accept the payload, the last registered first', () => {
    const hub = new DragDropHub();
    const parts = target(r, (p) => p instanceof PartDragData);
    const designs = target(r, (p) => p instanceof DesignDragData);
    const off = hub.register(parts.t);
    hub.register(designs.t);
    // The design target was registered later but refuses parts, so the search goes on to the one
    // below it.
    expect(hub.targetAt(part, { x: 50, y: 50 })).toBe(parts.t);
    expect(hub.targetAt(design, { x: 50, y: 50 })).toBe(designs.t);
    const top = target(r);
    hub.register(top.t);
    expect(hub.targetAt(part, { x: 50, y: 50 })).toBe(top.t);
    // Removes the lowest target; the one on top must still be found although its index has
    // shifted.
    off();
    expect(hub.targetAt(part, { x: 50, y: 50 })).toBe(top.t);
    expect(hub.targetAt(part, { x: 500, y: 50 })).toBeNull();
  });
});

describe('DragSession', () => {
  it('tells the target under the pointer enter, move and leave, and a drop ends without leave', () => {
    const hub = new DragDropHub();
    const a = target({ left: 0, top: 0, right: 10, bottom: 10 });
    const b = target({ left: 10, top: 0, right: 20, bottom: 10 });
    hub.register(a.t);
    hub.register(b.t);
    // Beginning a session already performs a move, which is why the log opens with both an enter
    // and a move at 5,5.
    const s = hub.begin(part, { x: 5, y: 5 });
    s.move({ x: 6, y: 5 });
    // x = 15 lies in the second rectangle, so the first target gets its leave before the second
    // gets its enter.
    s.move({ x: 15, y: 5 });
    s.move({ x: 50, y: 5 });
    s.move({ x: 12, y: 5 });
    // A drop first moves to its own point, so the target logs a move at 13,5 just before the drop.
    expect(s.drop({ x: 13, y: 5 })).toBe(true);
    expect(a.log).toEqual(['enter 5,5', 'move 5,5', 'move 6,5', 'leave']);
    expect(b.log).toEqual([
      'enter 15,5',
      'move 15,5',
      'leave',
      'enter 12,5',
      'move 12,5',
      'move 13,5',
      'drop 13,5',
    ]);
    expect(s.ended).toBe(true);
    // A session ends once: a second drop returns false, and the log would not grow.
    expect(s.drop({ x: 13, y: 5 })).toBe(false);
  });

  it('a drop over nothing is refused; a cancel leaves the target', () => {
    const hub = new DragDropHub();
    const a = target({ left: 0, top: 0, right: 10, bottom: 10 });
    hub.register(a.t);
    expect(hub.begin(part, { x: 50, y: 50 }).drop({ x: 60, y: 60 })).toBe(false);
    const s = hub.begin(part, { x: 1, y: 1 });
    s.cancel();
    expect(a.log).toEqual(['enter 1,1', 'move 1,1', 'leave']);
  });

  it('reports activity from the first drag start to the last drag end', () => {
    const onActive = vi.fn();
    const hub = new DragDropHub({ onActive });
    const s1 = hub.begin(part, { x: 0, y: 0 });
    const s2 = hub.begin(design, { x: 0, y: 0 });
    // The second session is still running, so no inactive report may come yet.
    s1.cancel();
    expect(onActive.mock.calls).toEqual([[true]]);
    // No target is registered, so this drop is refused, yet it still ends the session and with it
    // the activity.
    s2.drop({ x: 0, y: 0 });
    expect(onActive.mock.calls).toEqual([[true], [false]]);
    expect(hub.dragging).toBe(false);
  });
});

describe('LongPressDrag', () => {
  function rig(extra: Partial<LongPressDragOptions> = {}) {
    // The fake clock in milliseconds; a pending timer is due once its time is at or before this
    // value.
    let now = 0;
    const pending: { at: number; fn: () => void; id: number }[] = [];
    let ids = 0;
    const timers: DragTimers = {
      setTimeout: (fn, ms) => {
        const id = ++ids;
        pending.push({ at: now + ms, fn, id });
        return id;
      },
      clearTimeout: (h) => {
        const i = pending.findIndex((p) => p.id === h);
        if (i >= 0) pending.splice(i, 1);
      },
    };
    const advance = (ms: number) => {
      now += ms;
      // The filter makes a copy, so removing entries from the pending list inside the loop skips
      // none.
      for (const p of pending.filter((q) => q.at <= now)) {
        pending.splice(pending.indexOf(p), 1);
        p.fn();
      }
    };
    const hub = new DragDropHub();
    const zone = target({ left: 100, top: 0, right: 200, bottom: 100 });
    hub.register(zone.t);
    const events: string[] = [];
    // The extra options are spread last and so replace the rig's own, as the tests for mayDrop and
    // payload need.
    const drag = new LongPressDrag({
      payload: () => part,
      hub,
      timers,
      onStart: (at) => events.push(`start ${at.x},${at.y}`),
      onUpdate: (_at, dx, dy) => events.push(`update ${dx},${dy}`),
      onEnd: (accepted, at) => events.push(`end ${accepted} ${at.x},${at.y}`),
      ...extra,
    });
    const p = (x: number, y: number, pointerId = 1) => ({ pointerId, x, y });
    return { drag, advance, events, zone, p, hub };
  }

  it('starts after the finger rests 500 ms and drops where it is released', () => {
    const { drag, advance, events, zone, p } = rig();
    drag.down(p(10, 10));
    // The finger moves hypot(3, 4) = 5 px, within the slop of 10, so the press survives and the
    // drag starts from this newer point.
    drag.move(p(13, 14));
    advance(499);
    expect(drag.phase).toBe('pressing');
    advance(1);
    expect(drag.phase).toBe('dragging');
    expect(drag.move(p(50, 20))).toBe(true);
    // A second finger is ignored: the call returns false and logs no update.
    expect(drag.move(p(150, 30, 2))).toBe(false);
    drag.move(p(150, 30));
    drag.up(p(150, 30));
    // Updates carry the step since the last sample: 50 − 13 = 37 and 20 − 14 = 6, then 150 − 50 =
    // 100 and 30 − 20 = 10. The release itself adds no update.
    expect(events).toEqual(['start 13,14', 'update 37,6', 'update 100,10', 'end true 150,30']);
    expect(zone.log.at(-1)).toBe('drop 150,30');
    expect(drag.phase).toBe('idle');
  });

  it.each([
    ['a release before 500 ms', (d: LongPressDrag) => d.up({ pointerId: 1, x: 0, y: 0 })],
    ['a move beyond the slop', (d: LongPressDrag) => d.move({ pointerId: 1, x: 11, y: 0 })],
    ['a cancel', (d: LongPressDrag) => d.cancel({ pointerId: 1, x: 0, y: 0 })],
  ])('%s gives no drag', (_, act) => {
    const { drag, advance, events, p } = rig();
    drag.down(p(0, 0));
    act(drag);
    // Runs well past the delay, so a timer left behind by the ended press would show up as a start
    // event.
    advance(1000);
    expect(drag.phase).toBe('idle');
    expect(events).toEqual([]);
  });

  it('a cancelled drag or a drop the source refuses ends without a drop', () => {
    for (const finish of ['cancel', 'refused'] as const) {
      // mayDrop is asked only on release, so it decides the refused round and plays no part in the
      // cancelled one.
      const { drag, advance, events, zone, p } = rig({ mayDrop: () => false });
      drag.down(p(150, 50));
      advance(500);
      if (finish === 'cancel') drag.cancel(p(150, 50));
      else drag.up(p(150, 50));
      expect(events.at(-1)).toBe('end false 150,50');
      // Even over an accepting target the log ends with leave and has no drop, in both rounds.
      expect(zone.log).toEqual(['enter 150,50', 'move 150,50', 'leave']);
    }
  });

  it('without a payload a resting press is a plain long press', () => {
    const onLongPress = vi.fn();
    const { drag, advance, events, hub, p } = rig({ payload: () => null, onLongPress });
    drag.down(p(150, 50));
    advance(500);
    expect(onLongPress).toHaveBeenCalledWith({ x: 150, y: 50 });
    // The press returns to idle and the hub never saw a drag, so neither onStart nor onEnd was
    // called.
    expect([drag.phase, hub.dragging, events]).toEqual(['idle', false, []]);
  });

  it('tells the element binding the pointer of a drag as it starts', () => {
    const { drag, advance, p } = rig();
    const started = vi.fn();
    drag.onDragStart(started);
    drag.down(p(0, 0, 7));
    advance(500);
    // The listener receives the id given at the press, here 7, which an element needs to capture
    // that pointer.
    expect(started).toHaveBeenCalledWith(7);
  });
});
