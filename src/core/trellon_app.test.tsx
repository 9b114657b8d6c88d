// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { editorMountCount } from '../features/combine/editor/frame/combine_editor_screen.tsx';
import { CombineLayer, CombineProject } from '../features/combine/model/combine_model.ts';
import {
  combineRepositoryProvider,
  PrefsCombineRepository,
} from '../features/combine/state/combine_repository.ts';
import { editorProvider } from '../features/combine/state/combine_state.ts';
import { MemoryKeyValueStore } from '../platform/kv_store.ts';
import { createProviderScope } from './providers.ts';
import { routes } from './router.tsx';

/**
 * Mounts the real routes at a path over an in-memory repository that already holds the design
 * 'abc'. The returned notifier works on the same scope as the rendered tree, so a test can edit
 * the design without touching the screen.
 */
async function renderAt(path: string) {
  const scope = createProviderScope();
  const repository = new PrefsCombineRepository(new MemoryKeyValueStore());
  await repository.save(new CombineProject({ id: 'abc', title: '保存した設計', updatedAt: 1, layers: [] }));
  // Installed before rendering, so the editor loads from and saves to this repository from the
  // start.
  scope.set(combineRepositoryProvider, repository);
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const notifier = editorProvider.notifier(scope);
  render(
    <Provider store={scope}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return { router, notifier, repository };
}

describe('routes', () => {
  afterEach(cleanup);

  it.each([
    ['/', '新規設計（タップで命名）'],
    ['/combine/abc', '保存した設計'],
    ['/combine/not-stored', '新規設計（タップで命名）'],
  ])('%s opens the editor showing %s', async (path, title) => {
    await renderAt(path);
    await screen.findByTestId('combine-canvas-3d-engine');
    expect(screen.getByTestId('design-title').textContent).toBe(title);
  });

  it('a new design takes its saved address after its first save, on the same screen', async () => {
    const { router, notifier, repository } = await renderAt('/');
    await screen.findByTestId('combine-canvas-3d-engine');
    // Taken once the canvas is there, so the first mount is already included in the count.
    const mounts = editorMountCount();
    notifier.setLayers([new CombineLayer({ id: 'a', entryId: 'round:none', fileIndex: 0, name: 'a' })]);
    // Waiting for the dirty mark first keeps a clean mark from before the edit from passing for
    // the finished save.
    await screen.findByTestId('save-state-dirty');
    await screen.findByTestId('save-state-clean');
    const id = notifier.state.id;
    // The address changes separately from the save mark, hence the wait.
    await waitFor(() => expect(router.state.location.pathname).toBe(`/combine/${id}`));
    // An unchanged count shows that the move from '/' to '/combine/…' kept the screen: both paths
    // render the same route element, and its key must survive the change of address.
    expect(editorMountCount()).toBe(mounts);
    expect(screen.getByTestId('design-title').textContent).toBe('無題の設計');
    expect((await repository.get(id))?.layers).toHaveLength(1);
  });

  it('/proto3d opens the 3D prototype screen', async () => {
    await renderAt('/proto3d');
    expect(await screen.findByTestId('proto3d-frame')).toBeTruthy();
  });
});
