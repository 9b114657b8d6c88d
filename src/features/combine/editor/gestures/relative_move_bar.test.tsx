// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CombineLayer } from '../../model/combine_layer.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import { _rel } from './relative_move.ts';
import { keyboardInset, RelativeMoveBar } from './relative_move_bar.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Every layer built here has the id 'L' and starts at (10, 20), so a rerender with other values
 * reads as the same layer having moved.
 */
const layer = (init: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {}) =>
  new CombineLayer({ id: 'L', entryId: 'e', fileIndex: 0, name: 'L', x: 10, y: 20, ...init });

/**
 * Renders the bar without its slot: the callbacks are mocks, so a typed value changes no layer
 * until the test itself rerenders with a new one.
 */
function bar(l: CombineLayer) {
  const calls = {
    onBeginEdit: vi.fn(),
    onMove: vi.fn(),
    onLift: vi.fn(),
    onTilt: vi.fn(),
  };
  const preview = new ValueHolder<CombineLayer | null>(null);
  const r = render(<RelativeMoveBar layer={l} preview={preview} {...calls} />);
  // Goes through focus, change and Enter as a user would; the value is committed by the Enter key.
  const type = (key: string, text: string) => {
    const input = screen.getByTestId(key) as HTMLInputElement;
    act(() => input.focus());
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter' });
  };
  const shown = (key: string) => (screen.getByTestId(key) as HTMLInputElement).value;
  return { r, calls, preview, type, shown };
}

describe('relative values', () => {
  const base = { x: 0, y: 0, z: 0, rotation: 0, tiltX: 0, tiltY: 0 };
  // Turns wrap into (−180, 180]. 1.5π is 270°, which is over 180 and becomes −90; −π wraps to
  // exactly 180 and stays, because only larger values are shifted.
  it.each([
    [Math.PI, 180],
    [1.5 * Math.PI, -90],
    [-Math.PI, 180],
    [2.5 * Math.PI, 90],
  ])('RZ for a turn of %s rad is %s', (rotation, rz) => {
    expect(_rel({ ...base, rotation }, base)[5]).toBeCloseTo(rz, 9);
  });
});

describe('RelativeMoveBar', () => {
  it('moves by a typed "1,5" in Y from the starting pose, keeping X and RZ', () => {
    const { calls, type } = bar(layer({ rotation: 0.25 }));
    type('move-y', '1,5');
    // Y is the base 20 plus 1.5. X and the rotation have not moved from the base, so they come
    // back as 10 and 0.25.
    expect(calls.onMove.mock.calls).toEqual([[10, 21.5, 0.25]]);
  });

  it('makes two edits one run, and starts a new run after a move from elsewhere', () => {
    vi.useFakeTimers();
    const { r, calls, type, preview } = bar(layer());
    type('move-x', '1');
    // Plays the stored result of the first edit. The clock has not moved, so the bar still counts
    // this pose change as its own and the run goes on.
    r.rerender(<RelativeMoveBar layer={layer({ x: 11 })} preview={preview} {...calls} />);
    type('move-z', '2');
    expect(calls.onBeginEdit).toHaveBeenCalledTimes(1);
    act(() => {
      // Lets the pending after-frame callback run; from here on a changed pose counts as a move
      // from elsewhere.
      vi.advanceTimersByTime(100);
    });
    // A drag moved the layer: the numbers still count from where the bar appeared.
    r.rerender(<RelativeMoveBar layer={layer({ x: 15, z: 2 })} preview={preview} {...calls} />);
    expect((screen.getByTestId('move-x') as HTMLInputElement).value).toBe('5.00');
    type('move-y', '1');
    expect(calls.onBeginEdit).toHaveBeenCalledTimes(2);
    // X is the base 10 plus the 5 the drag added, and Y is 20 plus the typed 1: the new run keeps
    // the old base.
    expect(calls.onMove.mock.calls.at(-1)).toEqual([15, 21, 0]);
  });

  it('stops a tilt at ±90° from level', () => {
    const { calls, type } = bar(layer({ tiltX: 0.5 }));
    type('move-rx', '120');
    // The limit holds for the absolute tilt, not the typed number: 0.5 rad plus 120° is about 2.59
    // rad, cut to π/2.
    expect(calls.onTilt.mock.calls).toEqual([[Math.PI / 2, 0]]);
  });

  it('follows a live preview except in the focused field', () => {
    const { preview, shown } = bar(layer());
    const input = screen.getByTestId('move-x') as HTMLInputElement;
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '9' } });
    act(() => {
      preview.value = layer({ x: 13, y: 24 });
    });
    // The preview puts X at 3 and Y at 4 from the base, but X keeps the text being typed.
    expect([shown('move-x'), shown('move-y')]).toEqual(['9', '4.00']);
  });

  it('takes no input for a locked layer', () => {
    bar(layer({ locked: true }));
    expect((screen.getByTestId('move-x') as HTMLInputElement).disabled).toBe(true);
  });
});

describe('keyboard lift', () => {
  it('is the part of the window the visual viewport leaves out below', () => {
    expect(keyboardInset(800, { height: 500, offsetTop: 0 })).toBe(300);
    expect(keyboardInset(800, { height: 800, offsetTop: 0 })).toBe(0);
    // 800 − 780 − 40 is −20, which must not push the bar down, so it counts as 0.
    expect(keyboardInset(800, { height: 780, offsetTop: 40 })).toBe(0);
    expect(keyboardInset(800, null)).toBe(0);
  });
});
