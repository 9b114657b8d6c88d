// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
import { plate, storedDesign } from '../test_support/editor_test_rig.ts';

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

/** The editor on a stored design, with the screen state reachable through the slots. */
async function openEditor(): Promise<{ screen: () => CombineEditorScreenState; flags: string[] }> {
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
  const flags: string[] = [];
  const Right = editorSlots.rightPanel;
  const slots: EditorSlots = {
    ...editorSlots,
    sceneHalf: ({ screen: s }) => {
      held.state = s;
      return null;
    },
    rightPanel: (p) => {
      if (Right === null) return null;
      return (
        <Right
          {...p}
          onOpenChange={(o) => {
            flags.push(`right=${o}`);
            p.onOpenChange(o);
          }}
        />
      );
    },
  };
  const router = createMemoryRouter(
    [{ path: '/', element: <CombineEditorScreen projectId="d1" slots={slots} /> }],
    {
      initialEntries: ['/'],
    },
  );
  render(
    <Provider store={scope}>
      <RouterProvider router={router} />
    </Provider>,
  );
  await screen.findByTestId('action-bar');
  await waitFor(() => expect(held.state).not.toBeNull());
  return {
    screen: () => {
      if (held.state === null) throw new Error('no screen');
      return held.state;
    },
    flags,
  };
}

describe('the edge panels in the editor', () => {
  it('"パーツ一覧" slides the parts list in; its flag turns true once the slide has finished', async () => {
    const { screen: s, flags } = await openEditor();
    expect(screen.getByTestId('right-panel').dataset.open).toBe('false');
    expect(screen.queryByTestId('parts-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('open-parts'));
    expect(screen.getByTestId('right-panel').dataset.open).toBe('true');
    expect(s().rightPanelOpen).toBe(false);
    expect(screen.getByText('パーツ一覧（2 件）')).toBeTruthy();
    await waitFor(() => expect(s().rightPanelOpen).toBe(true));
    expect(flags).toEqual(['right=true']);
  });

  it('opening the design list slides the parts list out; its flag turns false only then', async () => {
    const { screen: s, flags } = await openEditor();
    fireEvent.click(screen.getByTestId('open-parts'));
    await waitFor(() => expect(s().rightPanelOpen).toBe(true));
    fireEvent.click(screen.getByTestId('open-trellons'));
    expect(screen.getByTestId('right-panel').dataset.open).toBe('false');
    expect(s().rightPanelOpen).toBe(true);
    await waitFor(() => expect([s().leftPanelOpen, s().rightPanelOpen]).toEqual([true, false]));
    expect(flags).toEqual(['right=true', 'right=false']);
    // A closed panel holds no content.
    expect(screen.queryByTestId('parts-panel')).toBeNull();
  });

  it('a tap on a layer row selects it and closes the parts list, which then holds no rows', async () => {
    const { screen: s } = await openEditor();
    fireEvent.click(screen.getByTestId('open-parts'));
    await waitFor(() => expect(s().rightPanelOpen).toBe(true));
    fireEvent.click(screen.getByTestId('layer-row-b'));
    expect(s().design.selectedId).toBe('b');
    await waitFor(() => expect(s().rightPanelOpen).toBe(false));
    expect(screen.queryByTestId('layer-row-b')).toBeNull();
  });

  it('a touch of the 3D view closes an open panel', async () => {
    const { screen: s } = await openEditor();
    fireEvent.click(screen.getByTestId('open-parts'));
    await waitFor(() => expect(s().rightPanelOpen).toBe(true));
    s().commands.closeOverlayPanels();
    await waitFor(() => expect(s().rightPanelOpen).toBe(false));
  });
});
