// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope } from '../../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../../platform/kv_store.ts';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { TextAssets } from '../../catalog/test_support/catalog_test_fixtures.ts';
import { combineRepositoryProvider, PrefsCombineRepository } from '../../state/combine_repository.ts';
import { BUNDLED_WEIGHTS_ASSET } from '../../weights/bundled_weights.ts';
import { CombineEditorScreen } from '../frame/combine_editor_screen.tsx';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import { editorSlots } from '../frame/editor_slot_config.tsx';
import { DesignDragData, dragDrop, PartDragData } from '../gestures/drag_drop.ts';
import { plate, storedDesign } from '../test_support/editor_test_rig.ts';

let previous: { store: KeyValueStore | null; assets: AssetSource | null };
beforeEach(() => {
  previous = {
    store: setKvStore(new MemoryKeyValueStore()),
    assets: setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: '[]' })),
  };
  // Every element lays out as a 360 × 400 box at the top left.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 400 }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  if (previous.store !== null) setKvStore(previous.store);
  if (previous.assets !== null) setAssets(previous.assets);
});

const part = new PartDragData({ entryId: 'e1', fileIndex: 0, name: 'ステー', partIndex: 0 });

/** The editor on a stored design; the 3D view answers ground points from `ground`. */
async function openEditor(ground: (p: Vec2) => Vec2 | null) {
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
  const asked: Vec2[] = [];
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <CombineEditorScreen
            projectId="d1"
            slots={{
              ...editorSlots,
              sceneHalf: ({ screen: s }) => {
                if (held.state === null) {
                  held.state = s;
                  s.engineSnapshot.attach(
                    async () => null,
                    async (p) => {
                      asked.push(p);
                      return ground(p);
                    },
                  );
                }
                return null;
              },
            }}
          />
        ),
      },
    ],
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
  return { s, asked };
}

describe('dropping a part on the 3D view', () => {
  it('highlights under the finger and places the part at the grid-rounded ground point', async () => {
    const { s, asked } = await openEditor(() => new Vec2(12.4, -7.5));
    const drag = act(() => dragDrop.begin(part, { x: 100, y: 100 }));
    const session = await drag;
    expect(await screen.findByTestId('part-drop-highlight')).toBeTruthy();
    expect(s.dropHover.value).toEqual(new Vec2(100, 100));
    act(() => session.move({ x: 120, y: 50 }));
    expect(s.dropHover.value).toEqual(new Vec2(120, 50));
    act(() => {
      session.drop({ x: 120, y: 50 });
    });
    await waitFor(() => expect(s.design.layers.length).toBe(3));
    expect(asked).toEqual([new Vec2(120, 50)]);
    const added = s.design.layers[2];
    expect([added.name, added.x, added.y, s.design.selectedId]).toEqual(['ステー', 12, -8, added.id]);
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
  });

  it('leaving the view takes the highlight away', async () => {
    const { s } = await openEditor(() => new Vec2(0, 0));
    const session = await act(() => dragDrop.begin(part, { x: 100, y: 100 }));
    await screen.findByTestId('part-drop-highlight');
    act(() => session.move({ x: 500, y: 100 }));
    expect(s.dropHover.value).toBeNull();
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
    act(() => session.cancel());
  });

  it('while picking a sketch plane shows no highlight and adds nothing', async () => {
    const { s, asked } = await openEditor(() => new Vec2(0, 0));
    act(() => s.modes.toggle('planePick'));
    expect(s.dropsAllowed).toBe(false);
    const session = await act(() => dragDrop.begin(part, { x: 100, y: 100 }));
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
    act(() => {
      expect(session.drop({ x: 100, y: 100 })).toBe(false);
    });
    await new Promise((r) => setTimeout(r, 20));
    expect([s.design.layers.length, asked.length]).toEqual([2, 0]);
  });

  it('without a ground point says so and places nothing; design tiles are not its to take', async () => {
    const { s } = await openEditor(() => null);
    const session = await act(() => dragDrop.begin(part, { x: 100, y: 100 }));
    act(() => {
      session.drop({ x: 100, y: 100 });
    });
    expect(
      await screen.findByText('その位置には置けませんでした（地面が見える所に落としてください）'),
    ).toBeTruthy();
    expect(s.design.layers.length).toBe(2);
    const tile = await act(() => dragDrop.begin(new DesignDragData('d1'), { x: 100, y: 100 }));
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
    act(() => tile.cancel());
  });
});
