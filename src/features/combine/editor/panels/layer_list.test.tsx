// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { dxfOf } from '../../../dxf/test_support/dxf_test_fixtures.ts';
import { Fastener } from '../../model/combine_model.ts';
import { installDrawings } from '../../weights/test_support/weight_test_fixtures.ts';
import { EditorDialogHost } from '../frame/editor_dialogs.tsx';
import { EditorSheetHost } from '../frame/editor_sheet.tsx';
import { withFreshStoreAndNoWeights } from '../test_support/editor_screen_rig.tsx';
import { makeRig, plate, type Rig } from '../test_support/editor_test_rig.ts';
import { _partsPanel } from './edge_panel.tsx';

// Mounts the parts panel on a fresh editor rig and drives it by clicks, checking both what is
// rendered and what the rig's notifier and screen then hold. mountList fills the rig before it
// renders, so the first paint already has the design. Rows, marks and menus are found by test ids
// built from the layer id or, for screws, the owner id and index. A menu has to be opened through
// menu() before one of its entries can be clicked.
withFreshStoreAndNoWeights();

/**
 * Both screws of a design made with this have the same place, kind and size, so only their index
 * in the owner's list tells them apart.
 */
const screwTo = (partnerId: string, hidden = false) =>
  new Fastener({ partnerId, x: 0, y: 0, kind: 'screw', spec: 'M2', length: 8, hidden });

/** The panel as the editor builds it: again whenever the screen asks to rebuild. */
function Panel({ rig }: { readonly rig: Rig }) {
  // React compares version between reads and renders again when it has changed. The highlighted
  // screw lives on the screen object, so without this subscription a second tap would still see
  // the old highlight.
  useSyncExternalStore(
    (cb) => rig.screen.subscribe(cb),
    () => rig.screen.version,
  );
  return <_partsPanel screen={rig.screen} design={rig.notifier.state} />;
}

/**
 * The first and third layer share the name A on purpose, to force numbered titles, and only a is
 * locked.
 */
async function mountList(
  layers = [plate('a', { name: 'A', locked: true }), plate('b', { name: 'B' }), plate('c', { name: 'A' })],
) {
  const rig: Rig = await makeRig();
  // The extents 0,0 to 60,30 are what the note later shows as 60×30mm.
  installDrawings(rig.scope, { e1: dxfOf([0, 0, 60, 30]) });
  rig.notifier.replace(rig.notifier.state.copyWith({ id: 'd1', layers }));
  render(
    <Provider store={rig.scope}>
      <EditorSheetHost>
        <EditorDialogHost>
          <Panel rig={rig} />
        </EditorDialogHost>
      </EditorSheetHost>
    </Provider>,
  );
  return { rig };
}

/**
 * Titles in DOM order, which is top to bottom on screen.
 */
const titles = () => screen.getAllByTestId(/^layer-title-/).map((e) => e.textContent);

/**
 * Opens a menu and gives its labels, leaving it open so that the caller can click an entry next.
 * findByRole retries until exactly one menu matches.
 */
async function menu(testId: string): Promise<string[]> {
  fireEvent.click(screen.getByTestId(testId));
  const list = await screen.findByRole('menu');
  return within(list)
    .getAllByRole('menuitem')
    .map((e) => e.textContent ?? '');
}

describe('the parts list', () => {
  it('lists the last layer on top with unique titles, dots, notes, weights and the total', async () => {
    await mountList();
    expect(screen.getByText('パーツ一覧（3 件）')).toBeTruthy();
    // Numbers follow the layer order, not the screen order: a comes first and gets A(1), c gets
    // A(2) yet stands on top. B has no namesake and keeps its plain name.
    expect(titles()).toEqual(['A(2)', 'B', 'A(1)']);
    expect(screen.getAllByTestId(/^layer-row-/).map((e) => e.dataset.testid)).toEqual([
      'layer-row-c',
      'layer-row-b',
      'layer-row-a',
    ]);
    expect(screen.getByTestId('layer-weight-a')).toBeTruthy();
    expect(screen.getByTestId('weight-total').textContent).toMatch(/^合計 /);
    // The note fills in once the drawing has been read.
    expect((await screen.findAllByText('60×30mm / 追加穴なし / 切断0回')).length).toBe(3);
    expect(screen.getAllByTestId(/^layer-lock-mark-/).map((e) => e.dataset.testid)).toEqual([
      'layer-lock-mark-a',
    ]);
  });

  it('hides a layer by its menu: struck title, hidden mark, and a menu to show it again', async () => {
    const { rig } = await mountList();
    expect(await menu('layer-menu-b')).toEqual(['透視にする', '隠す', 'ロック']);
    fireEvent.click(screen.getByTestId('layer-menu-hide-b'));
    expect(rig.notifier.state.layers[1].visible).toBe(false);
    // Hiding a layer leaves nothing to undo.
    expect(rig.notifier.canUndo).toBe(false);
    expect(getComputedStyle(screen.getByTestId('layer-title-b')).textDecoration).toContain('line-through');
    expect(screen.getByTestId('layer-hidden-mark-b')).toBeTruthy();
    // For a hidden layer the single show entry takes the place of both the x-ray and the hide
    // entry.
    expect(await menu('layer-menu-b')).toEqual(['表示する', 'ロック']);
    fireEvent.click(screen.getByTestId('layer-menu-lock-b'));
    expect(rig.notifier.state.layers[1].locked).toBe(true);
  });

  it('a tap on a row selects that layer', async () => {
    const { rig } = await mountList();
    fireEvent.click(screen.getByTestId('layer-row-b'));
    expect(rig.notifier.state.selectedId).toBe('b');
  });

  it('shows the two-line hint and a count of 0 for an empty design', async () => {
    await mountList([]);
    expect(screen.getByText('パーツ一覧（0 件）')).toBeTruthy();
    expect(screen.getByText('部品がありません')).toBeTruthy();
    expect(screen.getByText('下の「追加」で部品を選んでください')).toBeTruthy();
    // With no layers the list itself is not in the DOM at all; the hint stands alone.
    expect(screen.queryByTestId('layer-list')).toBeNull();
  });
});

describe('the screw section', () => {
  const layers = () => [
    plate('a', { name: '天板', fasteners: [screwTo('b'), screwTo('b')] }),
    plate('b', { name: '側板' }),
  ];

  it('starts folded; its rows highlight a screw, and a second tap clears it', async () => {
    const { rig } = await mountList(layers());
    expect(screen.getByTestId('screw-group-row').textContent).toBe('ビス類（2 本）');
    // Folded rows are not rendered, so the query finds nothing rather than an invisible element.
    expect(screen.queryByTestId('screw-row-a-0')).toBeNull();
    fireEvent.click(screen.getByTestId('screw-group-row'));
    // Index 1 is the second screw between the same two plates, hence #2.
    expect(screen.getByTestId('screw-row-a-1').textContent).toBe('M2×8｜天板 ⇔ 側板 #2');
    fireEvent.click(screen.getByTestId('screw-row-a-1'));
    expect(rig.screen.highlightedScrew).toEqual({ layerId: 'a', index: 1 });
    fireEvent.click(screen.getByTestId('screw-row-a-1'));
    expect(rig.screen.highlightedScrew).toBeNull();
  });

  it('hides all, then shows all, from its menu; a screw by its own menu', async () => {
    const { rig } = await mountList(layers());
    expect(await menu('screw-group-menu')).toEqual(['すべて隠す']);
    fireEvent.click(screen.getByTestId('screw-group-display'));
    expect(rig.notifier.state.layers[0].fasteners.map((f) => f.hidden)).toEqual([true, true]);
    expect(getComputedStyle(screen.getByText('ビス類（2 本）')).textDecoration).toContain('line-through');
    expect(await menu('screw-group-menu')).toEqual(['すべて表示する']);
    act(() => {
      fireEvent.click(screen.getByTestId('screw-group-display'));
    });
    // The section has stayed folded until now; the menu of a single screw exists only once it is
    // open.
    fireEvent.click(screen.getByTestId('screw-group-row'));
    expect(await menu('screw-menu-a-0')).toEqual(['隠す']);
    fireEvent.click(screen.getByTestId('screw-display-a-0'));
    // The screw's own menu changes index 0 alone and leaves its neighbour shown.
    expect(rig.notifier.state.layers[0].fasteners.map((f) => f.hidden)).toEqual([true, false]);
  });
});
