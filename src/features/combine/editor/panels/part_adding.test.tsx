// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { DesignDragData, dragDrop, PartDragData } from '../gestures/drag_drop.ts';
import { openStoredEditor, withFreshStoreAndNoWeights } from '../test_support/editor_screen_rig.tsx';

withFreshStoreAndNoWeights();
// dropLocal gives no point for an area without size, so the drop needs a faked layout. With the
// box at (0, 0), pointer and area coordinates are the same.
beforeEach(() => {
  // Every element lays out as a 360 × 400 box at the top left.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 360, height: 400 }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

const part = new PartDragData({ entryId: 'e1', fileIndex: 0, name: 'ステー', partIndex: 0 });

/** The editor on a stored design; the 3D view answers ground points from `ground`. */
async function openEditor(ground: (p: Vec2) => Vec2 | null) {
  // Collects the points the view is asked about, which shows both where and whether the ground was
  // looked up.
  const asked: Vec2[] = [];
  const s = await openStoredEditor({
    onFirstScreen: (state) =>
      state.engineSnapshot.attach(
        async () => null,
        async (p) => {
          asked.push(p);
          return ground(p);
        },
      ),
  });
  return { s, asked };
}

describe('dropping a part on the 3D view', () => {
  it('highlights under the finger and places the part at the grid-rounded ground point', async () => {
    // Rounding to whole units takes 12.4 to 12 and -7.5 away from zero to -8.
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
    // The target starts the placing without handing back its promise, so the test polls. The
    // stored design begins with two layers, which makes the new one index 2.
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
    // x 500 lies beyond the faked width of 360, so the session leaves the target.
    act(() => session.move({ x: 500, y: 100 }));
    expect(s.dropHover.value).toBeNull();
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
    // Ends the drag, since dragDrop is one object shared by the tests here.
    act(() => session.cancel());
  });

  it('while picking a sketch plane shows no highlight and adds nothing', async () => {
    const { s, asked } = await openEditor(() => new Vec2(0, 0));
    // Drops are barred before the drag begins, so accepts refuses the part and neither enter nor
    // drop reaches the target.
    act(() => s.modes.toggle('planePick'));
    expect(s.dropsAllowed).toBe(false);
    const session = await act(() => dragDrop.begin(part, { x: 100, y: 100 }));
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
    act(() => {
      expect(session.drop({ x: 100, y: 100 })).toBe(false);
    });
    // Nothing happening gives no event to wait for; the short delay lets a stray asynchronous
    // placement show itself.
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
    // A design payload is no PartDragData, so accepts turns it down although drops are allowed
    // here.
    const tile = await act(() => dragDrop.begin(new DesignDragData('d1'), { x: 100, y: 100 }));
    expect(screen.queryByTestId('part-drop-highlight')).toBeNull();
    act(() => tile.cancel());
  });
});
