// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import { openStoredEditor, withFreshStoreAndNoWeights } from '../test_support/editor_screen_rig.tsx';

withFreshStoreAndNoWeights();

/** The editor on a stored design, with the screen state reachable through the slots. */
async function openEditor(): Promise<{ screen: () => CombineEditorScreenState; flags: string[] }> {
  // Collects the right panel's reports in order. The slot wraps the editor's own panel and passes
  // each report on after noting it, so the editor still gets it.
  const flags: string[] = [];
  const state = await openStoredEditor({
    slots: ({ rightPanel: Right }) => ({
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
    }),
  });
  return { screen: () => state, flags };
}

describe('the edge panels in the editor', () => {
  it('"パーツ一覧" slides the parts list in; its flag turns true once the slide has finished', async () => {
    const { screen: s, flags } = await openEditor();
    // `data-open` comes from the panel state and flips as soon as a slide starts; `rightPanelOpen`
    // waits for the report at the slide's end. The tests below rely on this gap.
    expect(screen.getByTestId('right-panel').dataset.open).toBe('false');
    expect(screen.queryByTestId('parts-panel')).toBeNull();
    fireEvent.click(screen.getByTestId('open-parts'));
    expect(screen.getByTestId('right-panel').dataset.open).toBe('true');
    // Still false right after the tap, although the panel already counts as open and its content
    // is built.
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
    // Opening the left panel runs its `onOpening`, which closes the right one, so the target has
    // changed before any frame has moved the sheet.
    expect(screen.getByTestId('right-panel').dataset.open).toBe('false');
    expect(s().rightPanelOpen).toBe(true);
    // Both flags are compared in one array, so they must hold at the same moment.
    await waitFor(() => expect([s().leftPanelOpen, s().rightPanelOpen]).toEqual([true, false]));
    // The exact list also rules out a repeated report.
    expect(flags).toEqual(['right=true', 'right=false']);
    // A closed panel holds no content.
    expect(screen.queryByTestId('parts-panel')).toBeNull();
  });

  it('a tap on a layer row selects it and closes the parts list, which then holds no rows', async () => {
    const { screen: s } = await openEditor();
    fireEvent.click(screen.getByTestId('open-parts'));
    await waitFor(() => expect(s().rightPanelOpen).toBe(true));
    fireEvent.click(screen.getByTestId('layer-row-b'));
    // The selection takes effect within the tap, while the close it starts needs the slide to
    // finish before the flag falls.
    expect(s().design.selectedId).toBe('b');
    await waitFor(() => expect(s().rightPanelOpen).toBe(false));
    expect(screen.queryByTestId('layer-row-b')).toBeNull();
  });

  it('a touch of the 3D view closes an open panel', async () => {
    const { screen: s } = await openEditor();
    fireEvent.click(screen.getByTestId('open-parts'));
    await waitFor(() => expect(s().rightPanelOpen).toBe(true));
    // Calls the command directly, with no pointer event on the 3D view, so only the closing itself
    // is covered.
    s().commands.closeOverlayPanels();
    await waitFor(() => expect(s().rightPanelOpen).toBe(false));
  });
});
