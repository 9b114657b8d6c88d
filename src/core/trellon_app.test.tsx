// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderScope } from './providers.ts';
import { routes } from './router.tsx';

function renderAt(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  render(
    <Provider store={createProviderScope()}>
      <RouterProvider router={router} />
    </Provider>,
  );
  return router;
}

describe('routes', () => {
  afterEach(cleanup);

  it.each([
    ['/', 'new'],
    ['/combine/abc', 'abc'],
  ])('%s opens the editor on %s', async (path, id) => {
    renderAt(path);
    expect((await screen.findByTestId('editor-project-id')).textContent).toBe(id);
  });

  it('/proto3d opens the 3D prototype screen', async () => {
    renderAt('/proto3d');
    expect(await screen.findByTestId('proto3d-frame')).toBeTruthy();
  });
});
