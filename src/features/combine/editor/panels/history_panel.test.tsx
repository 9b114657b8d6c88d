// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../../platform/kv_store.ts';
import { touchPointer } from '../../../../test_support/touch_events.ts';
import { type HistoryEntry, HistoryPanel } from './history_panel.tsx';
import { HISTORY_COLLAPSED_KEY, HISTORY_POS_KEY, HistoryPanelValues } from './history_panel_layout.ts';

const pointer = (type: string, x: number, y: number) => touchPointer(type, x, y);

/**
 * A plain counted top-level row without actions. The overrides are spread last, so they win over
 * the defaults, and the key doubles as title and test id.
 */
function row(key: string, over: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    key,
    icon: null,
    title: key,
    indent: 0,
    warning: null,
    dimmed: false,
    counted: true,
    onTap: () => {},
    actions: [],
    ...over,
  };
}

// Only these three are faked, so the long-press timer runs when a test moves the time, while
// promises settle as usual and performance.now keeps real time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the fake time inside act, so a menu opened by the long-press timer is rendered before the
 * next query.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * An empty async act lets the pending store reads and writes settle and React render what they
 * changed.
 */
const flush = () => act(async () => {});

/**
 * Each test gets its own values and store in place of the shared defaults, so no collapsed flag or
 * position leaks from one test into another.
 */
function mount(entries: HistoryEntry[], kv = new MemoryKeyValueStore()) {
  const values = new HistoryPanelValues();
  render(<HistoryPanel entries={entries} maxHeight={300} values={values} store={() => kv} />);
  return { values, kv };
}

describe('HistoryPanel', () => {
  it('counts only counted rows and collapses to its header on a tap, remembering it', async () => {
    // Four rows, of which the base step is not counted, so the header must say 3.
    const entries = [row('part-step-base', { counted: false }), row('a'), row('b'), row('c')];
    const { values, kv } = mount(entries);
    await flush();
    expect(screen.getByTestId('history-panel-header').textContent).toBe('加工履歴（3）');
    expect(screen.getByTestId('b')).toBeTruthy();
    const header = screen.getByTestId('history-panel-header');
    // The header works on pointer events, not on click. Down and up at one point with no time
    // passing is a tap.
    header.dispatchEvent(pointer('pointerdown', 10, 10));
    header.dispatchEvent(pointer('pointerup', 10, 10));
    await flush();
    expect(values.collapsed.value).toBe(true);
    expect(screen.queryByTestId('b')).toBeNull();
    // The number comes from the entries, not from the rendered rows, so it stays 3 with the list
    // gone.
    expect(screen.getByTestId('history-panel-header').textContent).toBe('加工履歴（3）');
    expect(await kv.getBool(HISTORY_COLLAPSED_KEY)).toBe(true);
  });

  it('a warning row shows its text under the row key + "-warn"; taps run the row', async () => {
    const onTap = vi.fn();
    mount([row('history-sketch-s1', { warning: '平面が見つかりません', onTap })]);
    await flush();
    expect(screen.getByTestId('history-sketch-s1-warn').textContent).toBe('平面が見つかりません');
    fireEvent.click(screen.getByTestId('history-sketch-s1'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a long press opens the row actions in order; one runs; a row without actions opens none', async () => {
    const cut = vi.fn();
    const onTap = vi.fn();
    mount([
      row('with', {
        onTap,
        actions: [
          { id: 'edit', label: '編集', icon: null, onSelected: () => {} },
          { id: 'cut', label: 'カット', icon: null, onSelected: cut },
        ],
      }),
      row('without'),
    ]);
    await flush();
    const bare = screen.getByTestId('without');
    bare.dispatchEvent(pointer('pointerdown', 5, 5));
    // Well past the long-press time, so the missing menu is due to the empty action list and not
    // to a short press.
    wait(600);
    bare.dispatchEvent(pointer('pointerup', 5, 5));
    expect(screen.queryByRole('menu')).toBeNull();

    const withActions = screen.getByTestId('with');
    withActions.dispatchEvent(pointer('pointerdown', 5, 5));
    wait(500);
    withActions.dispatchEvent(pointer('pointerup', 5, 5));
    // A browser may send a click after the release that ends a long press. The row has to swallow
    // it, or its tap would run as well as the menu.
    fireEvent.click(withActions);
    expect(onTap).not.toHaveBeenCalled();
    const items = screen.getAllByRole('menuitem').map((m) => m.getAttribute('data-testid'));
    expect(items).toEqual(['history-act-edit', 'history-act-cut']);
    fireEvent.click(screen.getByTestId('history-act-cut'));
    expect(cut).toHaveBeenCalledTimes(1);
  });

  it('a long press on the header offers the reset, which forgets the stored place', async () => {
    // The texts are fx and fy in this order: 0 is the left end of the range and 1 the bottom.
    const kv = new MemoryKeyValueStore({ entries: [[HISTORY_POS_KEY, ['0', '1']]] });
    const { values } = mount([row('a')], kv);
    await flush();
    expect(values.position.value).toEqual({ fx: 0, fy: 1 });
    const header = screen.getByTestId('history-panel-header');
    header.dispatchEvent(pointer('pointerdown', 10, 10));
    wait(500);
    header.dispatchEvent(pointer('pointerup', 10, 10));
    // The release after a long press is not a tap, so the card stays expanded.
    expect(values.collapsed.value).toBe(false);
    fireEvent.click(screen.getByTestId('history-act-reset-pos'));
    await flush();
    // The place must go from the live value and from the store; otherwise the card would jump back
    // either now or at the next start.
    expect(values.position.value).toBeNull();
    expect(await kv.getStringList(HISTORY_POS_KEY)).toBeNull();
  });

  it('a header drag moves the card and stores the place when it ends', async () => {
    const kv = new MemoryKeyValueStore();
    const { values } = mount([row('a')], kv);
    await flush();
    const header = screen.getByTestId('history-panel-header');
    header.dispatchEvent(pointer('pointerdown', 100, 10));
    // 60 px to the left is beyond the slop, so the press becomes a drag, and the release no longer
    // counts as a tap.
    header.dispatchEvent(pointer('pointermove', 40, 10));
    header.dispatchEvent(pointer('pointerup', 40, 10));
    await flush();
    // happy-dom lays nothing out: the range has no width, so fx stays 1 and fy 0.
    expect(values.position.value).toEqual({ fx: 1, fy: 0 });
    expect(values.collapsed.value).toBe(false);
    // The store holds a list of texts, so the fractions 1 and 0 come back as '1' and '0'.
    expect(await kv.getStringList(HISTORY_POS_KEY)).toEqual(['1', '0']);
  });
});
