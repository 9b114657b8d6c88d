// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { touchPointer } from '../../../../test_support/touch_events.ts';
import { CombineProject } from '../../model/combine_model.ts';
import { openEditor } from '../../state/test_support/edit_test_fixtures.ts';
import { EditorDialogHost } from '../frame/editor_dialogs.tsx';
import { dragDrop } from '../gestures/drag_drop.ts';
import { plate } from '../test_support/editor_test_rig.ts';
import { TrellonDrawer } from './trellon_drawer.tsx';
import type { DrawerCallbacks } from './trellon_drawer_logic.ts';

afterEach(() => {
  cleanup();
  // The long-press test installs fake timers; restoring them here also covers a run in which one
  // of its expectations throws.
  vi.useRealTimers();
});

const pointer = (type: string, x: number, y: number) => touchPointer(type, x, y, 7);

/**
 * Update times are in microseconds, hence the factor 1000 on the millisecond clock. The date is
 * built from local parts (month index 2 is March), so the tile reads 2024/03/07 09:05 in whatever
 * time zone the test runs.
 */
const at = new Date(2024, 2, 7, 9, 5).getTime() * 1000;

/**
 * Stores the designs, opens one and renders the list. All recorded callbacks push into one array,
 * so a test can compare their order as well as their arguments. Passing 'new' skips the open and
 * keeps the design the editor started with.
 */
async function mount(stored: CombineProject[], openId: string) {
  const { scope, repo, ed } = await openEditor();
  for (const p of stored) await repo.save(p);
  if (openId !== 'new') await ed.open(openId);
  const calls: string[] = [];
  const callbacks: DrawerCallbacks = {
    onOpen: (id) => calls.push(`open:${id}`),
    onNew: () => calls.push('new'),
    onInsert: (id) => calls.push(`insert:${id}`),
    confirmLeave: async () => true,
    onClose: () => calls.push('close'),
    onDragStarted: () => calls.push('dragStarted'),
    onDragEnded: () => calls.push('dragEnded'),
  };
  const snacks = { show: vi.fn(), hideCurrent: vi.fn(), removeAll: vi.fn() };
  render(
    <Provider store={scope}>
      <EditorDialogHost>
        <TrellonDrawer openId={ed.state.id} callbacks={callbacks} snacks={snacks} />
      </EditorDialogHost>
    </Provider>,
  );
  return { calls, repo };
}

describe('TrellonDrawer', () => {
  it('without stored designs shows the header and the empty text', async () => {
    const { calls } = await mount([], 'new');
    await screen.findByText('保存した設計はまだありません');
    expect(screen.getByText('trellon一覧')).toBeTruthy();
    fireEvent.click(screen.getByTestId('drawer-new'));
    expect(calls).toEqual(['close', 'new']);
  });

  it('lists designs with their part count and time; the open one is selected, not draggable, not insertable', async () => {
    await mount(
      [
        new CombineProject({ id: 'a', title: '軽量', updatedAt: at, layers: [plate('1'), plate('2')] }),
        new CombineProject({ id: 'b', title: '重量', updatedAt: at - 1, layers: [plate('1')] }),
      ],
      'a',
    );
    const a = await screen.findByTestId('drawer-item-a');
    // textContent joins the three lines without separators: "軽量", "部品 2" and "2024/03/07 09:05",
    // which is where "22024" comes from.
    expect(a.textContent).toBe('軽量部品 22024/03/07 09:05');
    expect(a.classList.contains('Mui-selected')).toBe(true);
    expect(screen.getByTestId('drawer-item-b').classList.contains('Mui-selected')).toBe(false);
    expect([screen.queryByTestId('drawer-drag-a'), screen.getByTestId('drawer-drag-b')].map(Boolean)).toEqual(
      [false, true],
    );
    fireEvent.click(screen.getByTestId('drawer-menu-a'));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-disabled')])).toEqual([
      ['名前を変更', null],
      ['コピーを作成', null],
      ['設計に追加', 'true'],
      ['削除', null],
    ]);
  });

  it('a 500 ms press on another design drags its id, closing the panel while the list stays', async () => {
    const { calls } = await mount(
      [
        new CombineProject({ id: 'a', title: 'A', updatedAt: at, layers: [] }),
        new CombineProject({ id: 'b', title: 'B', updatedAt: at, layers: [] }),
      ],
      'a',
    );
    const tile = await screen.findByTestId('drawer-drag-b');
    const drops: unknown[] = [];
    // The drop target spans 0 to 1000 both ways and accepts everything, so the release at (200,
    // 300) lands inside it.
    const off = dragDrop.register({
      rect: () => ({ left: 0, top: 0, right: 1000, bottom: 1000 }),
      accepts: () => true,
      drop: (p) => drops.push(p),
    });
    // Faked only after the tile has been found, because findByTestId itself waits on timers. The
    // press has not begun yet, so its timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tile.dispatchEvent(pointer('pointerdown', 20, 20));
    // One millisecond short of the limit nothing may have happened; the next single millisecond
    // starts the drag.
    act(() => vi.advanceTimersByTime(499));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual(['dragStarted', 'close']);
    expect(screen.getByTestId('drawer-drag-feedback')).toBeTruthy();
    // Move and release go to the window rather than the tile, as the finger has left the list by
    // then.
    act(() => {
      window.dispatchEvent(pointer('pointermove', 200, 300));
      window.dispatchEvent(pointer('pointerup', 200, 300));
    });
    // Unregistered before the expectations, so a failing one does not leave this target in the
    // shared dragDrop for later tests.
    off();
    expect(drops).toEqual([expect.objectContaining({ kind: 'design', designId: 'b' })]);
    expect(calls).toEqual(['dragStarted', 'close', 'dragEnded']);
    expect(screen.queryByTestId('drawer-drag-feedback')).toBeNull();
    // The click that ends the press does not open the design.
    fireEvent.click(screen.getByTestId('drawer-item-b'));
    expect(calls).toEqual(['dragStarted', 'close', 'dragEnded']);
  });
});
