// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachLongPressDrag, dragDrop, LongPressDrag, PartDragData, setFramesInert } from './drag_drop.ts';

const part = new PartDragData({ entryId: 'e', fileIndex: 0, name: 'p', partIndex: null });

/**
 * Events are cancelable because `preventDefault` on a non-cancelable event leaves
 * `defaultPrevented` false, and the drag test reads that flag on its pointermove.
 */
function pointer(type: string, x: number, y: number, pointerId = 1): PointerEvent {
  return new PointerEvent(type, {
    pointerId,
    clientX: x,
    clientY: y,
    pointerType: 'touch',
    bubbles: true,
    cancelable: true,
  });
}

// Fake timers let the hold time of a long press pass through `advanceTimersByTime`, with no real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('setFramesInert', () => {
  it('turns frames deaf to pointers and gives them back their own setting', () => {
    document.body.innerHTML = '<iframe id="a"></iframe><iframe id="b" style="pointer-events: auto"></iframe>';
    const [a, b] = [...document.querySelectorAll('iframe')];
    setFramesInert(document, true);
    // The repeated call meets frames that are already 'none'. Were that taken for their own
    // setting, the restore below would give 'none' for `b` instead of 'auto'.
    setFramesInert(document, true);
    expect([a.style.pointerEvents, b.style.pointerEvents]).toEqual(['none', 'none']);
    setFramesInert(document, false);
    expect([a.style.pointerEvents, b.style.pointerEvents]).toEqual(['', 'auto']);
  });
});

describe('attachLongPressDrag', () => {
  it('drags by touch with pointer capture, no scrolling or menu, and the 3D frame deaf meanwhile', () => {
    document.body.innerHTML = '<div id="tile"></div><iframe></iframe>';
    const tile = document.getElementById('tile') as HTMLElement;
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    const capture = vi.fn();
    // An own property on the tile shadows the DOM method, so the capture can be asserted by
    // pointer id.
    tile.setPointerCapture = capture;
    const drop = vi.fn();
    // The target spans 100 to 300 on both axes: the press at (10, 10) lies outside it and the
    // release at (200, 200) inside.
    const off = dragDrop.register({
      rect: () => ({ left: 100, top: 100, right: 300, bottom: 300 }),
      accepts: (p) => p instanceof PartDragData,
      drop,
    });
    const ends: boolean[] = [];
    const detach = attachLongPressDrag(
      tile,
      new LongPressDrag({ payload: () => part, onEnd: (accepted) => ends.push(accepted) }),
    );

    const menu = new Event('contextmenu', { cancelable: true });
    tile.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);

    tile.dispatchEvent(pointer('pointerdown', 10, 10));
    // Before the hold has elapsed the finger may still be scrolling, so this touchmove has to keep
    // its default action.
    const early = new Event('touchmove', { cancelable: true });
    tile.dispatchEvent(early);
    expect(early.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(500);
    expect(capture).toHaveBeenCalledWith(1);
    expect(frame.style.pointerEvents).toBe('none');

    const touch = new Event('touchmove', { cancelable: true });
    tile.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    const move = pointer('pointermove', 150, 150);
    tile.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    tile.dispatchEvent(pointer('pointerup', 200, 200));

    expect(drop).toHaveBeenCalledWith(part, { x: 200, y: 200 });
    expect(ends).toEqual([true]);
    expect(frame.style.pointerEvents).toBe('');
    // `dragDrop` is shared by the whole module, so a target left registered would outlive this
    // test.
    off();
    detach();
  });
});
