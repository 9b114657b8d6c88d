// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorSnacks } from './editor_snacks.ts';
import { SnackBarView } from './snack_bar_view.tsx';

// The fake clock has to be in place before a snack is shown, since the view starts its timer with
// the `setTimeout` it finds then.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting first lets the view clear a running timer on the same fake clock that made it.
  cleanup();
  vi.useRealTimers();
});

function rig() {
  const snacks = new EditorSnacks();
  const heights: number[] = [];
  render(<SnackBarView snacks={snacks} keyOn="message" onHeight={(h) => heights.push(h)} />);
  return { snacks, heights };
}

describe('SnackBarView', () => {
  // The disturbances run after the snack is shown, because two of them look up the bar or its
  // button. None may stretch the default time of 4000 ms: at 3999 the snack is still current, one
  // step later it is gone.
  it.each([
    ['the window loses the focus (a tap in the 3D frame)', () => fireEvent.blur(window)],
    ['the pointer rests on the bar', () => fireEvent.mouseEnter(screen.getByRole('alert'))],
    ['its action button has the focus', () => screen.getByTestId('snack-action').focus()],
  ])('an ordinary snack goes after its time although %s', (_name, disturb) => {
    const { snacks } = rig();
    act(() =>
      snacks.show('板厚を一覧の設定に合わせました（1 部品）', {
        action: { label: '元に戻す', run: () => {} },
      }),
    );
    act(() => disturb());
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(snacks.current.value).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(snacks.current.value).toBeNull();
  });

  // The first snack would go at 4000 ms; the second comes at 3000 and is due at 5000. At 4500 the
  // first one's time is past and the second must still show; 500 later it goes.
  it('a newer snack has its own time; the older one’s timer does not hide it', () => {
    const { snacks } = rig();
    act(() => snacks.show('一つ目'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => snacks.show('二つ目', { durationMs: 2000 }));
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(snacks.current.value?.text).toBe('二つ目');
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(snacks.current.value).toBeNull();
  });

  it('a lasting snack stays past any time and goes by its close button', () => {
    const { snacks } = rig();
    act(() => snacks.show('「スケッチ1」を保存しました', { persist: true }));
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(snacks.current.value?.text).toBe('「スケッチ1」を保存しました');
    fireEvent.click(screen.getByTestId('snack-close'));
    expect(snacks.current.value).toBeNull();
  });

  it('only a lasting snack has a close button', () => {
    const { snacks } = rig();
    act(() => snacks.show('ふつう'));
    expect(screen.queryByTestId('snack-close')).toBeNull();
  });

  // 60 px passes the 48 px limit, so the snack goes on the move itself, before the finger lifts.
  // 20 px does not, and lifting then forgets the starting point.
  it.each([
    ['a sideways swipe of 48 px or more', 60, true],
    ['a short slide', 20, false],
  ])('%s on a lasting snack (moved %i px)', (_name, dx, gone) => {
    const { snacks } = rig();
    act(() => snacks.show('「スケッチ1」を保存しました', { persist: true }));
    const bar = screen.getByRole('alert');
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 100 + dx });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 100 + dx });
    expect(snacks.current.value === null).toBe(gone);
  });
});
