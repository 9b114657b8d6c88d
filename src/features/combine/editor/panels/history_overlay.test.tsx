// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../../core/providers.ts';
import { MemoryKeyValueStore, setKvStore } from '../../../../platform/kv_store.ts';
import { touchPointer } from '../../../../test_support/touch_events.ts';
import { CombineProject } from '../../model/combine_model.ts';
import { combineRepositoryProvider, PrefsCombineRepository } from '../../state/combine_repository.ts';
import { type EditorNotifier, editorProvider } from '../../state/combine_state.ts';
import { CombineEditorScreen } from '../frame/combine_editor_screen.tsx';
import { LONG_PRESS_MS } from '../gestures/drag_drop.ts';
import { marks, plateLayer, savedSketch } from '../test_support/sketch_cut_test_fixtures.ts';
import { historyPanelCollapsed } from './history_panel_port.ts';

/**
 * What setKvStore returned when renderDesign swapped in its own store; null means there is nothing
 * to put back.
 */
let previousKv: ReturnType<typeof setKvStore> = null;
// The collapsed flag and the key-value store live outside the React tree, so unmounting does not
// reset them. Without this, a card collapsed in one test would start collapsed in the next.
afterEach(() => {
  cleanup();
  historyPanelCollapsed.value = false;
  if (previousKv !== null) setKvStore(previousKv);
  previousKv = null;
});

// The editor over a stored design: one plate cut by sketch "k".
async function renderDesign(): Promise<EditorNotifier> {
  const scope = createProviderScope();
  const kv = new MemoryKeyValueStore();
  previousKv = setKvStore(kv);
  const repo = new PrefsCombineRepository(kv);
  // Saved before anything renders, because the editor screen gets only the project id and has to
  // find the design in the repository.
  await repo.save(
    new CombineProject({
      id: 'd1',
      title: '試作',
      updatedAt: 1,
      layers: [plateLayer('A', { entryId: 'round:none', cuts: [marks('k')] })],
      sketches: [savedSketch('k', { name: 'スケッチ1' })],
    }),
  );
  // The scope is also the jotai store given to Provider below, so the screen uses this repository,
  // and the notifier taken here acts on the same state as the rendered editor.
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
  // The design loads asynchronously; once the card is there, the tests can query rows without
  // waiting.
  await screen.findByTestId('history-panel');
  return notifier;
}

const pointer = (type: string) => touchPointer(type, 5, 5);

/**
 * Holds the pointer down on real timers, 50 ms beyond the long-press time, and releases at the
 * same point, so the movement is zero and cannot count as a drag. The wait runs inside act so the
 * menu state set by the timer is rendered before the release.
 */
async function longPress(el: HTMLElement): Promise<void> {
  el.dispatchEvent(pointer('pointerdown'));
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
  el.dispatchEvent(pointer('pointerup'));
}

describe('the history card of the editor', () => {
  it("lists the design's rows; a long press offers the actions; deleting the removal asks first and undo brings it back", async () => {
    const notifier = await renderDesign();
    // Two steps are counted: sketch "k" and the cut made with it. Deleting the cut leaves 1, since
    // the sketch stays.
    expect(screen.getByTestId('history-panel-header').textContent).toBe('加工履歴（2）');
    expect(screen.getByTestId('history-sketch-k').textContent).toContain('スケッチ1');
    await longPress(screen.getByTestId('history-cut-k'));
    expect((await screen.findByTestId('history-act-recut')).textContent).toContain('除去をやり直す');
    fireEvent.click(screen.getByTestId('history-act-delete'));
    expect(await screen.findByText('「除去1」を削除しますか？')).toBeTruthy();
    expect(screen.getByText('スケッチ「スケッチ1」は残ります。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('history-delete-ok'));
    await waitFor(() => expect(screen.queryByTestId('history-cut-k')).toBeNull());
    // The row could vanish from the card alone, so the layer's cuts are checked in the editor
    // state too.
    expect(notifier.state.layers[0].cuts).toEqual([]);
    expect(screen.getByTestId('history-panel-header').textContent).toBe('加工履歴（1）');
    act(() => notifier.undo());
    expect(await screen.findByTestId('history-cut-k')).toBeTruthy();
  });

  it('the release of the long press does not close the row menu; a later tap beside it does', async () => {
    await renderDesign();
    await longPress(screen.getByTestId('history-cut-k'));
    await screen.findByTestId('history-act-recut');
    // Looked up anew at each call, because the backdrop exists only while the menu is mounted.
    const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.click(backdrop());
    expect(screen.queryByTestId('history-act-recut')).not.toBeNull();
    // Outlasts the 400 ms after a release in which a row ignores backdrop clicks
    // (RELEASE_CLICK_MS), so the same click that was ignored above now closes the menu.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    fireEvent.click(backdrop());
    await waitFor(() => expect(screen.queryByTestId('history-act-recut')).toBeNull());
  });

  it('a tap on a sketch row edits it in the sketch screen; finishing stores the document it closes with', async () => {
    const notifier = await renderDesign();
    // Taken before the sketch screen opens, so it is the document as it was loaded.
    const doc = notifier.state.sketches[0].doc;
    fireEvent.click(screen.getByTestId('history-sketch-k'));
    expect(await screen.findByTestId('sketch-screen')).toBeTruthy();
    expect(screen.getByTestId('sketch-title').textContent).toBe('スケッチ1');
    fireEvent.click(screen.getByTestId('sketch-finish'));
    await waitFor(() => expect(screen.queryByTestId('sketch-screen')).toBeNull());
    expect(await screen.findByText('「スケッチ1」を保存しました')).toBeTruthy();
    const stored = notifier.state.sketches[0].doc;
    // Nothing was drawn between opening and finishing, so the shapes must come back equal. They
    // are compared as JSON because the stored document may hold new shape objects.
    expect(stored.shapes.map((sh) => sh.toJson())).toEqual(doc.shapes.map((sh) => sh.toJson()));
  });
});
