// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { touchPointer } from '../../../test_support/touch_events.ts';
import {
  EditorSheetHost,
  type SheetContext,
  SheetTransitionController,
  showEditorSheet,
  useSheetContext,
} from '../editor/frame/editor_sheet.tsx';
import { dragDrop, PartDragData } from '../editor/gestures/drag_drop.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { _draggable, _dragTile, _Tile } from './part_tile.tsx';

const pick: PartPick = { entryId: 'e1', fileIndex: 0, name: 'ステー', partIndex: 2 };

const pointer = (type: string, x: number, y: number) => touchPointer(type, x, y);

// Only these three are replaced, so promise callbacks still run for real and the awaited empty
// acts further down can flush them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared on unmount is cleared on
  // the same fake clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs the timers inside act, so the state changes they cause are rendered before the next line
 * reads the DOM.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('_Tile', () => {
  it('without label shows only its picture; selected it shows the check and the primary border', () => {
    const { rerender } = render(<_Tile testId="t" picture={<i data-testid="pic" />} selected={false} />);
    const tile = screen.getByTestId('t');
    expect(tile.textContent).toBe('');
    expect(screen.getByTestId('pic')).toBeTruthy();
    expect(screen.queryByTestId('tile-check')).toBeNull();
    expect(getComputedStyle(tile).borderColor).toBe('transparent');
    // The rerender keeps the same button element, so `tile` can still be read afterwards.
    rerender(<_Tile testId="t" picture={<i />} selected label="ステー" />);
    expect(screen.getByTestId('tile-check')).toBeTruthy();
    expect(getComputedStyle(tile).borderColor).not.toBe('transparent');
    expect(tile.textContent).toBe('ステー');
  });

  it('runs tap on a tap and the long-press action after 500 ms, without a tap after it', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<_Tile testId="t" picture={null} selected={false} onTap={onTap} onLongPress={onLongPress} />);
    const tile = screen.getByTestId('t');
    // A click with no press before it finds the long-press flag unset, so it counts as a tap.
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
    tile.dispatchEvent(pointer('pointerdown', 5, 5));
    // 499 ms and then 1 ms more land on either side of the 500 ms limit.
    wait(499);
    expect(onLongPress).not.toHaveBeenCalled();
    wait(1);
    tile.dispatchEvent(pointer('pointerup', 5, 5));
    // It must be cancelable: swallowTouchClick leaves other events alone, and defaultPrevented
    // would stay false.
    const lift = new Event('touchend', { bubbles: true, cancelable: true });
    tile.dispatchEvent(lift);
    expect(lift.defaultPrevented).toBe(true);
    // Stands for a click that arrives in spite of the cancelled touch end. The click handler reads
    // the flag, clears it and skips onTap, so the tap count stays at 1.
    fireEvent.click(tile);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('_dragTile and _draggable', () => {
  it('in a single-pick panel give a plain tile under the key, with its long-press action', () => {
    const onLongPress = vi.fn();
    render(
      _dragTile(
        { singlePick: true, sheetController: new SheetTransitionController() },
        { label: 'a', picture: null, pick, testId: 'part-x', onTap: null, selected: true, onLongPress },
      ),
    );
    // In a single-pick panel the key sits on the button itself, and the press goes through
    // useLongPress, whose payload is null; the action runs but no drag begins.
    screen.getByTestId('part-x').dispatchEvent(pointer('pointerdown', 0, 0));
    wait(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(dragDrop.dragging).toBe(false);
  });

  it('without a sheet handle give the child alone under the key: no drag', () => {
    render(_draggable({ singlePick: false, sheetController: null }, <b>child</b>, <b>fb</b>, pick, 'part-y'));
    const el = screen.getByTestId('part-y');
    // The text is 'child' and not 'childfb': the feedback is left out along with the drag.
    expect(el.textContent).toBe('child');
    el.dispatchEvent(pointer('pointerdown', 0, 0));
    wait(600);
    expect(dragDrop.dragging).toBe(false);
  });
});

let ctx: SheetContext;
/**
 * Hands the host's sheet context out of the React tree, so showEditorSheet can be called from
 * plain test code. It must be rendered inside EditorSheetHost.
 */
function Probe() {
  ctx = useSheetContext();
  return null;
}

/**
 * The selection lives in this component's own state, so it would be lost if a drag unmounted the
 * sheet's content instead of hiding it.
 */
function Panel({
  controller,
  onLongPress,
}: {
  controller: SheetTransitionController;
  onLongPress: () => void;
}) {
  const [selection, setSelection] = useState('');
  return (
    <div>
      <button type="button" data-testid="select" onClick={() => setSelection('a,b')} />
      <span data-testid="selection">{selection}</span>
      {_dragTile(
        { singlePick: false, sheetController: controller },
        {
          label: 'ステー',
          picture: null,
          pick,
          testId: 'part-e1',
          onTap: null,
          selected: false,
          onLongPress,
        },
      )}
    </div>
  );
}

describe('dragging a part out of the sheet', () => {
  function openPanel() {
    render(
      <EditorSheetHost>
        <Probe />
      </EditorSheetHost>,
    );
    // The sheet and the draggable tile must get the same controller, since the drag reaches the
    // sheet through it.
    const controller = new SheetTransitionController();
    const onLongPress = vi.fn();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showEditorSheet(ctx, () => <Panel controller={controller} onLongPress={onLongPress} />, {
        transitionAnimationController: controller,
      });
    });
    wait(400);
    // Null is a real result of a closed sheet, so 'open' marks a promise that has not settled. The
    // value changes in a promise callback, so tests flush with an awaited act before reading it.
    let settled: unknown = 'open';
    void result.then((v) => {
      settled = v;
    });
    fireEvent.click(screen.getByTestId('select'));
    const root = () => document.querySelector('[data-sheet-hidden]') as HTMLElement;
    return { controller, onLongPress, settled: () => settled, root, tile: screen.getByTestId('part-e1') };
  }

  // Leaves the finger down with the long press already recognised; each caller follows it with a
  // release.
  const press = (tile: HTMLElement, x: number, y: number) => {
    act(() => {
      tile.dispatchEvent(pointer('pointerdown', x, y));
    });
    wait(500);
  };
  const move = (tile: HTMLElement, x: number, y: number) =>
    act(() => {
      tile.dispatchEvent(pointer('pointermove', x, y));
    });
  const release = (tile: HTMLElement, x: number, y: number) =>
    act(() => {
      tile.dispatchEvent(pointer('pointerup', x, y));
    });

  it('cancels the touch end after a long press, so the lift clicks nothing (the menu it opened stays); a tap still clicks', async () => {
    const { onLongPress, tile } = openPanel();
    const touchEnd = () => {
      const e = new Event('touchend', { bubbles: true, cancelable: true });
      tile.dispatchEvent(e);
      return e.defaultPrevented;
    };
    act(() => {
      tile.dispatchEvent(pointer('pointerdown', 100, 500));
    });
    // Released after 100 ms, the press never reaches 500 ms, so the touch end is left alone and
    // the browser may click.
    wait(100);
    release(tile, 100, 500);
    expect(touchEnd()).toBe(false);
    press(tile, 100, 500);
    release(tile, 100, 500);
    await act(async () => {});
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // No click came to clear the flag and no new press reset it, so it still holds from the long
    // press.
    expect(touchEnd()).toBe(true);
  });

  it('a long press released before 8 px runs the long-press action and leaves the sheet as it was', async () => {
    const { onLongPress, root, tile, settled } = openPanel();
    press(tile, 100, 500);
    // 4 px across and 3 px down make 5 px of travel, under the 8 px limit.
    move(tile, 104, 503);
    expect(root().dataset.sheetHidden).toBe('false');
    release(tile, 104, 503);
    await act(async () => {});
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect([root().dataset.sheetHidden, settled()]).toEqual(['false', 'open']);
  });

  it('8 px of travel hides the sheet at once while the tile floats above the finger', () => {
    const { root, tile } = openPanel();
    press(tile, 100, 500);
    expect(tile.style.opacity).toBe('0.4');
    move(tile, 104, 503);
    // 7 px on each axis is about 9.9 px in a straight line. Neither axis reaches 8 alone, so a
    // check per axis would fail here.
    move(tile, 107, 507);
    expect(root().dataset.sheetHidden).toBe('true');
    expect(getComputedStyle(root()).pointerEvents).toBe('none');
    const fb = screen.getByTestId('part-drag-feedback');
    // The finger is at (107, 507) and FEEDBACK_OFFSET is (-42, -112), which gives 65 and 395.
    expect([fb.style.left, fb.style.top, fb.style.opacity]).toEqual(['65px', '395px', '0.7']);
    // Ends the drag, because dragDrop is one object shared by all the tests here.
    release(tile, 107, 507);
  });

  it('a drag that nothing accepts brings the sheet back with its selection', async () => {
    const { root, tile, settled, onLongPress } = openPanel();
    press(tile, 100, 500);
    move(tile, 100, 300);
    release(tile, 100, 300);
    await act(async () => {});
    expect([root().dataset.sheetHidden, settled()]).toEqual(['false', 'open']);
    expect(screen.getByTestId('selection').textContent).toBe('a,b');
    expect(screen.queryByTestId('part-drag-feedback')).toBeNull();
    // The 500 ms did pass, but the 200 px of travel made it a drag, so the long-press action must
    // not run.
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a drop a target accepts gives it the part and closes the sheet without a result', async () => {
    const drop = vi.fn();
    const off = dragDrop.register({
      // The press at y 500 starts outside this area and the release at (120, 300) falls inside it.
      rect: () => ({ left: 0, top: 0, right: 400, bottom: 400 }),
      accepts: (p) => p instanceof PartDragData,
      drop,
    });
    const { tile, settled } = openPanel();
    press(tile, 100, 500);
    move(tile, 120, 300);
    release(tile, 120, 300);
    await act(async () => {});
    // Unregistered before the expectations, so a failing one does not leave the target behind for
    // later tests.
    off();
    // The drop point is the fingertip, not the floating tile's corner, which would be (78, 188).
    expect(drop).toHaveBeenCalledWith(new PartDragData(pick), { x: 120, y: 300 });
    expect(settled()).toBeNull();
  });
});
