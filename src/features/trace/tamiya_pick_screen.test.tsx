// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../core/providers.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import { touchPointer } from '../../test_support/touch_events.ts';
import type { TamiyaItem } from '../combine/catalog/tamiya_catalog.ts';
import { EditorDialogHost } from '../combine/editor/frame/editor_dialogs.tsx';
import { EditorSheetHost } from '../combine/editor/frame/editor_sheet.tsx';
import { EditorSnacks } from '../combine/editor/frame/editor_snacks.ts';
import { SnackBarView } from '../combine/editor/frame/snack_bar_view.tsx';
import { ValueHolder } from '../combine/scene/observable_value.ts';
import { ShapePart } from './shape_catalog.ts';
import { MaterialEdit, RenameEdit, SplitEdit, shapeEditsProvider, ThicknessEdit } from './shape_edits.ts';
import { TamiyaPickScreen, type TamiyaPickScreenProps } from './tamiya_pick_screen.tsx';
import { setImageFetcher } from './test_support/photo_fetcher.ts';
import { installShapeCatalog } from './test_support/shape_catalog_install.ts';
import { scatalog, sgroup, spart } from './test_support/shape_fixtures.ts';

// Unmounts the tree after each test, so that the screen queries of the next test cannot match
// nodes left over from the last one.
afterEach(cleanup);

/**
 * What setKvStore handed back when the memory store went in. It goes back in after the test; when
 * it is null nothing is put back.
 */
let previous: KeyValueStore | null;
// A new memory store for each test keeps edits recorded by one test out of the log that the next
// one reads.
beforeEach(() => {
  previous = setKvStore(new MemoryKeyValueStore());
});
afterEach(() => {
  if (previous !== null) setKvStore(previous);
});

/**
 * Officially 2 mm but measured at 1.2 mm, so the official value and the default differ. The test
 * of the reset wording depends on that difference.
 */
const measured = new ShapePart({ ...spart('15009', 'FRP 計測済み', 2), measuredMm: 1.2 });
/**
 * Built anew on each call. P01 mixes 2, 1.5 and 2 mm for the thickness badge, P05 has no thickness
 * at all and one name without FRP, and P07 holds a single part, the case where no split is
 * offered. The expectations below quote these numbers and names, so a change here shifts several
 * tests.
 */
const fixture = () =>
  scatalog(
    sgroup(
      'P01',
      [
        spart('15001', 'FRP ワイド', 2),
        spart('15002', 'FRP ワイド 2', 1.5),
        spart('15003', 'FRP ワイド 3', 2),
      ],
      {
        title: 'ワイドプレート',
      },
    ),
    sgroup('P05', [spart('15005', 'FRP リヤ', null), spart('15006', 'カーボン リヤ', null)], {
      title: 'リヤステー',
    }),
    sgroup('P07', [measured], { title: 'サイド' }),
  );

interface Rig {
  readonly scope: ProviderScope;
  readonly search: ValueHolder<string>;
  readonly snacks: EditorSnacks;
}

/**
 * Renders the screen inside the sheet and dialog hosts its menus and editors need, with a snack
 * bar fed by the same EditorSnacks it is given. The defaults put it in List mode, as onPick is
 * absent; props are spread last, so a test can override any of them. A catalog passed in must
 * contain P01, because the function waits for that tile.
 */
async function mount(props: Partial<TamiyaPickScreenProps> = {}, catalog = fixture()): Promise<Rig> {
  const scope = createProviderScope();
  // Thumbnails resolve to no image, so no test reaches for the network.
  setImageFetcher(scope, async () => null);
  await installShapeCatalog(scope, catalog);
  const search = new ValueHolder('');
  const snacks = new EditorSnacks();
  render(
    <Provider store={scope}>
      <EditorSheetHost>
        <EditorDialogHost>
          <TamiyaPickScreen searchController={search} snacks={snacks} chipsBuilder={() => null} {...props} />
          <SnackBarView snacks={snacks} keyOn="message" />
        </EditorDialogHost>
      </EditorSheetHost>
    </Provider>,
  );
  // The catalog arrives asynchronously; returning sooner would hand tests a screen that still
  // shows the spinner.
  await screen.findByTestId('shape-group-P01');
  return { scope, search, snacks };
}

/**
 * Numbers of the part rows in document order. The digits-only pattern leaves out test ids such as
 * shape-part-thickness-15005, which share the prefix. Rows of a collapsed group are not in the
 * document and so are not listed.
 */
const shownParts = () =>
  screen
    .queryAllByTestId(/^shape-part-\d+$/)
    .map((e) => e.getAttribute('data-testid')?.slice('shape-part-'.length));
/**
 * The holder notifies its subscribers outside any React event, so act is needed to have the list
 * redrawn before the next expectation.
 */
const type = (rig: Rig, text: string) => act(() => (rig.search.value = text));
const edits = (rig: Rig) => rig.scope.get(shapeEditsProvider).edits;

const pointer = (type: string) => touchPointer(type, 20, 20);

/**
 * Holds the pointer down until the row carries aria-selected, which it does only in selection
 * mode, and then lets go. The wait runs on real time, hence the longer timeout. No click follows,
 * so the press itself has to select the item.
 */
async function longPress(no: string) {
  const button = within(screen.getByTestId(`shape-part-${no}`)).getAllByRole('button')[0];
  act(() => {
    button.dispatchEvent(pointer('pointerdown'));
  });
  await waitFor(
    () => expect(screen.getByTestId(`shape-part-${no}`).getAttribute('aria-selected')).not.toBeNull(),
    {
      timeout: 5000,
    },
  );
  act(() => {
    button.dispatchEvent(pointer('pointerup'));
  });
}

/** A tap: pointer down and up, then the click. */
function tapRow(no: string) {
  // The first button takes the tap on the row; the thickness and material controls are further tap
  // targets in the same row.
  const button = within(screen.getByTestId(`shape-part-${no}`)).getAllByRole('button')[0];
  act(() => {
    button.dispatchEvent(pointer('pointerdown'));
    button.dispatchEvent(pointer('pointerup'));
  });
  fireEvent.click(button);
}

/**
 * The item is awaited because the menu renders after the click that opens it.
 */
async function chooseMenu(groupId: string, itemKey: string) {
  fireEvent.click(screen.getByTestId(`shape-group-menu-${groupId}`));
  fireEvent.click(await screen.findByTestId(itemKey));
}

describe('list and search', () => {
  // Typing full-width ＦＲＰ and half-width frp must give the same rows. 15006 is missing from both,
  // its name having no FRP, yet the title リヤステー brings it back with its whole group. Groups open
  // by themselves while searching, so no toggle is clicked here.
  it('finds the same parts in full width and half width; a title match shows the whole group', async () => {
    const rig = await mount();
    type(rig, 'ＦＲＰ');
    const full = shownParts();
    type(rig, 'frp');
    expect(shownParts()).toEqual(full);
    expect(full).toEqual(['15001', '15002', '15003', '15005', '15009']);
    type(rig, 'リヤステー');
    expect(shownParts()).toEqual(['15005', '15006']);
    expect(screen.queryByTestId('shape-group-P01')).toBeNull();
    // Only the name of 15002 contains this text, so P01 stays with one row out of three.
    type(rig, 'ワイド 2');
    // The count still counts the whole group.
    expect(screen.getByTestId('shape-group-P01').textContent).toContain('3品番');
    expect(shownParts()).toEqual(['15002']);
    type(rig, 'ありえない');
    expect(screen.getByTestId('shape-empty').textContent).toBe('該当する部品がありません');
  });

  // P01 holds 2, 1.5 and 2 mm: the repeat is dropped and the rest sorted, giving 1.5/2mm. P05 has
  // no known value, which gets its own wording rather than an empty badge.
  it('shows the thickness badge of each group', async () => {
    await mount();
    expect(screen.getByTestId('shape-group-thickness-P01').textContent).toBe('1.5/2mm');
    expect(screen.getByTestId('shape-group-thickness-P05').textContent).toBe('板厚未設定');
  });
});

describe('selection', () => {
  // The groups start collapsed, so both are opened before their rows can be pressed. The choice
  // then runs 15001, 15001 and 15005, unchanged by 15002, and back to 15005 alone when 15001 is
  // tapped again.
  it('a long press starts it, a third number is ignored, compare needs 2/2, close ends it', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('shape-group-P01-toggle'));
    fireEvent.click(screen.getByTestId('shape-group-P05-toggle'));
    await longPress('15001');
    const go = () => screen.getByTestId('shape-compare-go') as HTMLButtonElement;
    expect(go().textContent).toBe('比較（1/2）');
    expect(go().disabled).toBe(true);
    tapRow('15005');
    tapRow('15002');
    expect(screen.getByTestId('shape-compare-text').textContent).toBe('15001 と 15005');
    expect(go().disabled).toBe(false);
    tapRow('15001');
    expect(go().textContent).toBe('比較（1/2）');
    fireEvent.click(screen.getByTestId('shape-select-close'));
    expect(screen.queryByTestId('shape-compare-bar')).toBeNull();
    // The attribute is gone altogether outside selection mode, rather than set to false.
    expect(screen.getByTestId('shape-part-15005').getAttribute('aria-selected')).toBeNull();
  });
});

describe('pick', () => {
  // The promise stays pending until the test calls fail, which holds the screen in its busy state
  // long enough to try a second tap.
  it('an onPick that throws ends the busy state and tells the user; a second tap meanwhile does nothing', async () => {
    let fail!: (e: Error) => void;
    const onPick = vi.fn((_item: TamiyaItem) => new Promise<boolean>((_, reject) => (fail = reject)));
    await mount({ onPick, chipsBuilder: null });
    fireEvent.click(screen.getByTestId('shape-group-P01-toggle'));
    tapRow('15001');
    expect(screen.getByTestId('shape-busy')).toBeTruthy();
    tapRow('15002');
    expect(onPick).toHaveBeenCalledTimes(1);
    // The category is the title of the section the part is listed under, added when the row is
    // turned into an item.
    expect(onPick.mock.calls[0][0]).toMatchObject({ no: '15001', category: 'プレート' });
    // The async act lets the rejection run through the handler and its state updates before the
    // checks.
    await act(async () => fail(new Error('offline')));
    await waitFor(() => expect(screen.queryByTestId('shape-busy')).toBeNull());
    expect(await screen.findByText('画像を取得できませんでした（オフライン？）')).toBeTruthy();
  });
});

describe('edit menu and group actions', () => {
  it('with an empty log the three menu items are disabled', async () => {
    await mount();
    fireEvent.click(screen.getByTestId('shape-menu'));
    for (const v of ['undo', 'reset', 'export']) {
      expect((await screen.findByTestId(`shape-menu-${v}`)).getAttribute('aria-disabled')).toBe('true');
    }
  });

  // The name field starts with the name of the moved part, and a title of blanks only keeps the OK
  // button disabled. The new group takes its id from the source, P05 becoming P05-2.
  it('moves a part into a new group, keeps it in view, and 元に戻す removes the edit', async () => {
    const rig = await mount();
    type(rig, 'リヤステー');
    await chooseMenu('P05', 'shape-group-move-P05');
    fireEvent.click(await screen.findByTestId('move-part-15006'));
    fireEvent.click(await screen.findByTestId('move-new-group'));
    const field = (await screen.findByTestId('shape-rename-field')) as HTMLInputElement;
    expect(field.value).toBe('カーボン リヤ');
    fireEvent.change(field, { target: { value: '  ' } });
    expect((screen.getByTestId('shape-new-group-ok') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '新しい形' } });
    fireEvent.click(screen.getByTestId('shape-new-group-ok'));
    expect(await screen.findByText('15006 を新しいグループ P05-2 に移動しました')).toBeTruthy();
    expect(edits(rig)).toEqual([new SplitEdit('P05', ['15006'], 'P05-2', '新しい形')]);
    // The search for the old title would lose the part: it now searches its number.
    expect(rig.search.value).toBe('15006');
    await screen.findByTestId('shape-group-P05-2');
    // The action of the snack bar takes the split out of the log, instead of adding a second edit
    // that reverses it.
    fireEvent.click(screen.getByText('元に戻す'));
    await waitFor(() => expect(edits(rig)).toEqual([]));
  });

  // P07 has only 15009, so splitting it off would merely leave the source empty. Waiting for the
  // P01 target first proves the list has rendered before the absences are checked.
  it('a one-part group offers no new group, and the targets leave out the source', async () => {
    await mount();
    await chooseMenu('P07', 'shape-group-move-P07');
    fireEvent.click(await screen.findByTestId('move-part-15009'));
    await screen.findByTestId('move-target-P01');
    expect(screen.queryByTestId('move-new-group')).toBeNull();
    expect(screen.queryByTestId('move-target-P07')).toBeNull();
  });

  // Confirming the untouched field closes the dialog and leaves the log empty. The second title is
  // typed with blanks around it and recorded without them.
  it('renaming to the same title records nothing; another title is recorded', async () => {
    const rig = await mount();
    await chooseMenu('P01', 'shape-group-rename-P01');
    fireEvent.click(await screen.findByTestId('shape-rename-ok'));
    await waitFor(() => expect(screen.queryByTestId('shape-rename-field')).toBeNull());
    expect(edits(rig)).toEqual([]);
    await chooseMenu('P01', 'shape-group-rename-P01');
    fireEvent.change(await screen.findByTestId('shape-rename-field'), { target: { value: ' 幅広 ' } });
    fireEvent.click(screen.getByTestId('shape-rename-ok'));
    expect(await screen.findByText('グループ1 の名前を変えました')).toBeTruthy();
    expect(edits(rig)).toEqual([new RenameEdit('P01', '幅広')]);
  });

  it('a group without a link explains that a my part must be linked first', async () => {
    await mount();
    await chooseMenu('P01', 'shape-group-shape-P01');
    const dialog = await screen.findByTestId('shape-edit-need-link');
    expect(dialog.textContent).toContain('このグループにはまだ部品が紐付いていません。');
  });
});

describe('thickness and material', () => {
  // Setting 15005 to 2 mm turns the group badge from unset to 2mm although 15006 still has no
  // value: unknown thicknesses are left out of the badge. The sheet stays open and gains its reset
  // row only once there is an edit to take back.
  it('the thickness sheet sets 2.0 and the chip follows; a measured part offers its own default', async () => {
    const rig = await mount();
    fireEvent.click(screen.getByTestId('shape-group-P05-toggle'));
    fireEvent.click(screen.getByTestId('shape-part-thickness-15005'));
    const sheet = await screen.findByTestId('thickness-sheet');
    expect(within(sheet).queryByTestId('thickness-reset-official')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('thickness-chip-2.0'));
    await waitFor(() => expect(screen.getByTestId('shape-group-thickness-P05').textContent).toBe('2mm'));
    expect(edits(rig)).toEqual([new ThicknessEdit('15005', 2)]);
    expect(screen.getByTestId('shape-part-thickness-15005').textContent).toBe('2mm');
    const reset = await within(screen.getByTestId('thickness-sheet')).findByTestId(
      'thickness-reset-official',
    );
    expect(reset.textContent).toBe('未設定に戻す');
  });

  // The edit to 3 mm is made through the notifier, bypassing the sheet. The reset then names 1.2
  // mm, the measured value, and not the official 2 mm.
  it('reads 既定に戻す（1.2mm） for an edited part the author measured', async () => {
    const rig = await mount();
    act(() => shapeEditsProvider.notifier(rig.scope).setThickness('15009', 3));
    fireEvent.click(screen.getByTestId('shape-group-P07-toggle'));
    fireEvent.click(await screen.findByTestId('shape-part-thickness-15009'));
    const sheet = await screen.findByTestId('thickness-sheet');
    expect(within(sheet).getByTestId('thickness-info').textContent).toBe('公式値: 2mm / 既定: 1.2mm（本人）');
    expect((await within(sheet).findByTestId('thickness-reset-official')).textContent).toBe(
      '既定に戻す（1.2mm）',
    );
  });

  // Going back to automatic is recorded as an edit with null. The log ends with that one entry and
  // not two, so the later choice for the same number replaces the earlier.
  it('the material sheet records a pick and closes; the reset row is enabled only over an override', async () => {
    const rig = await mount();
    fireEvent.click(screen.getByTestId('shape-group-P05-toggle'));
    fireEvent.click(screen.getByTestId('shape-part-material-15005'));
    const sheet = await screen.findByTestId('material-sheet');
    expect((within(sheet).getByTestId('material-option-auto') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByTestId('material-option-carbon'));
    await waitFor(() => expect(screen.queryByTestId('material-sheet')).toBeNull());
    expect(edits(rig)).toEqual([new MaterialEdit('15005', 'carbon')]);
    expect(
      within(screen.getByTestId('shape-part-material-15005')).getByTestId('material-badge-carbon'),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('shape-part-material-15005'));
    const again = await screen.findByTestId('material-sheet');
    fireEvent.click(within(again).getByTestId('material-option-auto'));
    await waitFor(() => expect(edits(rig)).toEqual([new MaterialEdit('15005', null)]));
  });
});

describe('the edit log', () => {
  it('a failed write shows 保存に失敗しました with the error', async () => {
    const store = new MemoryKeyValueStore();
    setKvStore(store);
    const rig = await mount();
    // Replaced only after mounting, so that the log loads normally and just the write caused by
    // the next edit fails.
    store.setString = async () => {
      throw new Error('disk full');
    };
    act(() => shapeEditsProvider.notifier(rig.scope).add(new RenameEdit('P01', 'x')));
    expect(await screen.findByText('保存に失敗しました: disk full')).toBeTruthy();
  });
});
