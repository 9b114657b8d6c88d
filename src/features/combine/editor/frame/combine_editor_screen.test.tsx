// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope } from '../../../../core/providers.ts';
import { MemoryKeyValueStore } from '../../../../platform/kv_store.ts';
import { combineRepositoryProvider, PrefsCombineRepository } from '../../state/combine_repository.ts';
import { editorProvider } from '../../state/combine_state.ts';
import { plate } from '../test_support/editor_test_rig.ts';
import { CombineEditorScreen } from './combine_editor_screen.tsx';

// Runs the whole editor frame on a part session, with an in-memory store and router in place of
// the browser's. Each test starts the session, waits for the action bar and then checks texts or
// clicks. The notifier and the screen share one provider scope, so selections made through the
// notifier reach the drawn editor.
afterEach(cleanup);

function renderPartEdit(openBaseShape: () => Promise<void>) {
  const scope = createProviderScope();
  scope.set(combineRepositoryProvider, new PrefsCombineRepository(new MemoryKeyValueStore()));
  const notifier = editorProvider.notifier(scope);
  notifier.beginPartSession(plate('part', { name: 'ローラー', entryId: 'round:none' }), 'ローラー の形', []);
  // The screen calls useBlocker, which works only inside a data router, so a plain MemoryRouter
  // would not do.
  const router = createMemoryRouter(
    [{ path: '/', element: <CombineEditorScreen projectId="part-edit" hooks={{ openBaseShape }} /> }],
    { initialEntries: ['/'] },
  );
  render(
    <Provider store={scope}>
      <RouterProvider router={router} />
    </Provider>,
  );
  // Returned so that a test can change the selection without tapping in the 3D area.
  return notifier;
}

describe('the editor frame in part-edit mode', () => {
  it('offers the base shape in place of the design list and shows the part', async () => {
    const open = vi.fn(async () => {});
    renderPartEdit(open);
    // The screen draws an empty box until its state exists and shows the bottom bar only once
    // loaded, so the checks must wait.
    await screen.findByTestId('action-bar');
    expect(screen.queryByTestId('open-trellons')).toBeNull();
    expect(screen.getByTestId('design-title').textContent).toBe('ローラー の形');
    fireEvent.click(screen.getByTestId('part-base-shape'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the status line shows the selected part and the armed delete asks for it', async () => {
    const notifier = renderPartEdit(async () => {});
    await screen.findByTestId('action-bar');
    expect(screen.getByTestId('status-line').textContent).toBe('ローラー   X 0.0  Y 0.0 mm   0°');
    // With nothing selected, delete is armed instead of asking; the next selection then names the
    // part to delete.
    notifier.select(null);
    fireEvent.click(await screen.findByText('削除'));
    expect(await screen.findByText('「削除」を適用する部品をタップ')).toBeTruthy();
    notifier.select('part');
    expect(await screen.findByText('「ローラー」を削除しますか？')).toBeTruthy();
  });
});
