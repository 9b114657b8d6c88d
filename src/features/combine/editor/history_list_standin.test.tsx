// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import { MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { CombineProject } from '../model/combine_model.ts';
import { combineRepositoryProvider, PrefsCombineRepository } from '../state/combine_repository.ts';
import { type EditorNotifier, editorProvider } from '../state/combine_state.ts';
import { CombineEditorScreen } from './combine_editor_screen.tsx';
import { LONG_PRESS_MS } from './history_list_standin.tsx';
import { historyPanelCollapsed } from './history_panel_port.ts';
import { marks, plateLayer, savedSketch } from './sketch_cut_test_fixtures.ts';

/**
 * Holds the key-value store that setKvStore replaced, so that afterEach can put it back; null
 * means there is nothing to restore.
 */
let previousKv: ReturnType<typeof setKvStore> = null;
// The tree is unmounted before the shared values are reset. The collapsed flag is process-wide, so
// without the reset the folding test would leave the panel folded for the tests after it.
afterEach(() => {
  cleanup();
  historyPanelCollapsed.value = false;
  if (previousKv !== null) setKvStore(previousKv);
  previousKv = null;
});

/**
 * Renders the whole editor on a stored design with one sketch and one cut made from it. The design
 * is saved and the repository placed in the scope before rendering, because the screen loads 'd1'
 * through that repository. It resolves once the history panel is on the page.
 */
async function renderDesign(): Promise<{ notifier: EditorNotifier; kv: MemoryKeyValueStore }> {
  const scope = createProviderScope();
  const kv = new MemoryKeyValueStore();
  previousKv = setKvStore(kv);
  const repo = new PrefsCombineRepository(kv);
  await repo.save(
    new CombineProject({
      id: 'd1',
      title: '試作',
      updatedAt: 1,
      layers: [plateLayer('A', { entryId: 'round:none', cuts: [marks('k')] })],
      sketches: [savedSketch('k', { name: 'スケッチ1' })],
    }),
  );
  scope.set(combineRepositoryProvider, repo);
  const notifier = editorProvider.notifier(scope);
  const router = createMemoryRouter([{ path: '/', element: <CombineEditorScreen projectId="d1" /> }], {
    initialEntries: ['/'],
  });
  render(
    <Provider store={scope}>
      <RouterProvider router={router} />
    </Provider>,
  );
  await screen.findByTestId('history-panel');
  return { notifier, kv };
}

/**
 * Waits in real time, 500 + 50 = 550 ms, so that the row's timer fires before the pointer is
 * lifted. The wait runs inside act so that the menu's state change is rendered by the time it
 * ends.
 */
async function longPress(el: HTMLElement): Promise<void> {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
  fireEvent.pointerUp(el, { pointerId: 1 });
}

describe('the history list', () => {
  it('lists the rows under their header; a long press offers the actions; deleting asks first', async () => {
    const { notifier } = await renderDesign();
    // The count covers both rows, the sketch and its cut, so deleting the cut lowers it to 1.
    expect(screen.getByText('加工履歴（2）')).toBeTruthy();
    expect(screen.getByTestId('history-sketch-k').textContent).toBe('スケッチ1');
    await longPress(screen.getByTestId('history-cut-k'));
    expect(screen.getByTestId('history-act-recut').textContent).toBe('除去をやり直す');
    fireEvent.click(screen.getByTestId('history-act-delete'));
    // The action only opens the question; the cut goes when history-delete-ok is clicked. The
    // second text tells the user that the sketch stays, which the remaining count of 1 confirms.
    expect(await screen.findByText('「除去1」を削除しますか？')).toBeTruthy();
    expect(screen.getByText('スケッチ「スケッチ1」は残ります。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('history-delete-ok'));
    await waitFor(() => expect(screen.queryByTestId('history-cut-k')).toBeNull());
    expect(notifier.state.layers[0].cuts).toEqual([]);
    expect(screen.getByText('加工履歴（1）')).toBeTruthy();
    // One undo brings the cut's row back, so the deletion is a single step in the history.
    notifier.undo();
    expect(await screen.findByTestId('history-cut-k')).toBeTruthy();
  });

  it('folds, and stores the folded flag', async () => {
    const { kv } = await renderDesign();
    fireEvent.click(screen.getByTestId('history-collapse'));
    expect(screen.queryByTestId('history-rows')).toBeNull();
    // Folding shows at once, but the flag is written through a promise, so the stored value has to
    // be waited for.
    await waitFor(async () => expect(await kv.getBool('history_panel_collapsed')).toBe(true));
  });

  it('a short tap runs the row and opens no menu', async () => {
    await renderDesign();
    // A bare click with no pointer press before it never starts the long-press timer, so the row
    // treats it as a tap.
    fireEvent.click(screen.getByTestId('history-sketch-k'));
    expect(screen.queryByTestId('history-act-edit')).toBeNull();
    // The sketch screen of the edit opens over the editor.
    expect(await screen.findByTestId('sketch-screen')).toBeTruthy();
    expect(screen.getByTestId('sketch-title').textContent).toBe('スケッチ1');
    fireEvent.click(screen.getByTestId('sketch-back'));
    // Going back must also close the sketch screen, which may happen after a later render.
    await waitFor(() => expect(screen.queryByTestId('sketch-screen')).toBeNull());
  });
});
