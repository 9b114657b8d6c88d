// The whole editor screen rendered in happy-dom over an in-memory store, for the panel tests that
// need the real frame around their panel.

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, expect } from 'vitest';
import { createProviderScope } from '../../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../../platform/kv_store.ts';
import { TextAssets } from '../../catalog/test_support/catalog_test_fixtures.ts';
import { combineRepositoryProvider, PrefsCombineRepository } from '../../state/combine_repository.ts';
import { BUNDLED_WEIGHTS_ASSET } from '../../weights/bundled_weights.ts';
import { CombineEditorScreen } from '../frame/combine_editor_screen.tsx';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import { editorSlots } from '../frame/editor_slot_config.tsx';
import type { EditorSlots } from '../frame/editor_slots.ts';
import { plate, storedDesign } from './editor_test_rig.ts';

/** Each test of the file runs on a fresh in-memory store and an empty weight table. */
export function withFreshStoreAndNoWeights(): void {
  let previous: { store: KeyValueStore | null; assets: AssetSource | null };
  beforeEach(() => {
    previous = {
      store: setKvStore(new MemoryKeyValueStore()),
      assets: setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: '[]' })),
    };
  });
  afterEach(() => {
    cleanup();
    if (previous.store !== null) setKvStore(previous.store);
    if (previous.assets !== null) setAssets(previous.assets);
  });
}

/**
 * The editor on stored design d1 (plates a 天板 and b 側板), the default slots but for the
 * scene, which is left out; `onFirstScreen` sees the screen state once, before it is returned.
 */
export async function openStoredEditor(
  options: {
    readonly slots?: (defaults: EditorSlots) => Partial<EditorSlots>;
    readonly onFirstScreen?: (s: CombineEditorScreenState) => void;
  } = {},
): Promise<CombineEditorScreenState> {
  const scope = createProviderScope();
  const repo = new PrefsCombineRepository(new MemoryKeyValueStore());
  await repo.save(
    storedDesign('d1', [
      plate('a', { name: '天板', entryId: 'round:none' }),
      plate('b', { name: '側板', entryId: 'round:none' }),
    ]),
  );
  scope.set(combineRepositoryProvider, repo);
  const held: { state: CombineEditorScreenState | null } = { state: null };
  const slots: EditorSlots = {
    ...editorSlots,
    ...options.slots?.(editorSlots),
    sceneHalf: ({ screen: s }) => {
      if (held.state === null) {
        held.state = s;
        options.onFirstScreen?.(s);
      }
      return null;
    },
  };
  const router = createMemoryRouter(
    [{ path: '/', element: <CombineEditorScreen projectId="d1" slots={slots} /> }],
    { initialEntries: ['/'] },
  );
  render(
    <Provider store={scope}>
      <RouterProvider router={router} />
    </Provider>,
  );
  await screen.findByTestId('action-bar');
  await waitFor(() => expect(held.state).not.toBeNull());
  const s = held.state as CombineEditorScreenState | null;
  if (s === null) throw new Error('no screen');
  return s;
}
