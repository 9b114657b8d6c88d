// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { touchPointer } from '../../../test_support/touch_events.ts';
import { dxfFile } from '../../dxf/dxf_model.ts';
import { type DxfEntry, dxfRepositoryProvider } from '../../dxf/dxf_repository.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { installCatalogAssets, makerCatalogTexts } from '../catalog/test_support/catalog_test_fixtures.ts';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import { dragDrop } from '../editor/gestures/drag_drop.ts';
import { type PartPick, roundPickItem } from '../editor/panels/new_part_entry.ts';
import {
  MECH_PARTS_ASSET,
  ROUND_EDITS_KEY,
  roundEditsProvider,
  roundEditsToJson,
} from '../round/round_edit_log.ts';
import { MineAdd, MineDelete, MineDims, MineRename } from '../round/round_edits.ts';
import { RoundSpec } from '../round/round_part.ts';
import { fallbackPanelServices, type PartsPanelServices } from './panel_services.ts';
import { showPartsPanel } from './parts_panel.tsx';
import { ROUND_NO_HIT_HINT } from './round_grid.ts';

/**
 * R13A and R13B share od, bore and len, so they are expected as one group of two item numbers,
 * with R13A as the tile that stands for it. The spacers carry no len; their lengths 3 and 6 appear
 * only in the names, and the tests expect one tile per length from them.
 */
const MECH = JSON.stringify([
  { kind: 'roller', no: 'R13A', name: '13mm アルミローラー', od: 13, bore: 8, len: 7.5 },
  { kind: 'roller', no: 'R13B', name: '13mm アルミローラー（ブラック）', od: 13, bore: 8, len: 7.5 },
  { kind: 'roller', no: 'R9', name: '9mm プラローラー', od: 9, bore: 3, len: 6.5 },
  { kind: 'spacer', no: 'S36', name: 'アルミスペーサーセット (3/6mm)', od: 5, bore: 3 },
  { kind: 'spacer', no: 'P36', name: 'プラスペーサーセット (3/6mm)', od: 5, bore: 3 },
  { kind: 'spring', no: 'SP', name: 'スタビヘッド用スプリング', od: 4, wire: 0.5, len: 10 },
]);
/**
 * The cast drops the null that parse can return, so the text given here has to be a readable spec;
 * a typo would surface later, as a null inside a test.
 */
const spec = (text: string) => RoundSpec.parse(text) as RoundSpec;
const MINE_SPEC = spec('round:roller:od=12;bore=8;len=7');
/**
 * This washer is given by a profile instead of plain od, bore and len, which is what blocks its
 * dimensions entry in the last menu test.
 */
const PROFILED = spec('round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0');
const ENTRY: DxfEntry = { id: 'plates', title: 'サンプル', address: 'https://d.example/s' };

/**
 * These are refilled before each test. The tests read ctx to open the panel and scope to inspect
 * the edit log.
 */
let scope: ProviderScope;
let ctx: SheetContext;
let undoAssets = () => {};
let prevStore: KeyValueStore | null = null;

/**
 * Rendered inside the host, this hands the hook's sheet context to the tests, which call
 * showPartsPanel from outside any component.
 */
function Probe() {
  ctx = useSheetContext();
  return null;
}

beforeEach(() => {
  undoAssets = installCatalogAssets(makerCatalogTexts([{ no: '15502', name: 'FRPステー' }], {}), {
    [MECH_PARTS_ASSET]: MECH,
  });
  // The store is seeded before the scope is created, so the two user-made parts are already in the
  // log whenever it is first read. The store that was in place is kept for afterEach.
  prevStore = setKvStore(
    new MemoryKeyValueStore({
      entries: [
        [
          ROUND_EDITS_KEY,
          roundEditsToJson([
            new MineAdd('m1', '自作ローラー', MINE_SPEC),
            new MineAdd('m2', '削ったワッシャー', PROFILED),
          ]),
        ],
      ],
    }),
  );
  scope = createProviderScope();
  // One entry with one file is enough: its rectangle becomes the tile "part-plates-0", which
  // openPanel waits for.
  scope.set(dxfRepositoryProvider, {
    listEntries: async () => [ENTRY],
    fetch: async () => [dxfFile('s.dxf', dxfOf([0, 0, 40, 10]))],
  });
  render(
    <Provider store={scope}>
      <EditorSheetHost>
        <Probe />
      </EditorSheetHost>
    </Provider>,
  );
});

afterEach(() => {
  // The tree is unmounted first, so nothing is still rendered when the assets and the store are
  // put back.
  cleanup();
  undoAssets();
  if (prevStore !== null) setKvStore(prevStore);
});

/**
 * A test id may sit on the button itself or on a wrapper around it. For a wrapper the first button
 * inside is taken, and getAllByRole throws when there is none. The hidden option also accepts
 * buttons that are outside the accessibility tree.
 */
const button = (testId: string) => {
  const el = screen.getByTestId(testId);
  return el.tagName === 'BUTTON' || el.getAttribute('role') === 'button'
    ? el
    : within(el).getAllByRole('button', { hidden: true })[0];
};
const tap = (testId: string) => fireEvent.click(button(testId));
const pressed = (testId: string) => button(testId).getAttribute('aria-pressed');
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('tamiya-search'), { target: { value: text } });
const confirmText = () => screen.getByTestId('parts-confirm').textContent;
const edits = () => scope.get(roundEditsProvider).edits;

const pointer = (type: string) => touchPointer(type, 50, 50);

/** A long press released where it began: the tile's long-press action. */
async function longPress(testId: string) {
  // The pointer must stay down until dragDrop reports a drag, since an earlier release would be an
  // ordinary tap. Both events use the same point (50, 50), so the press ends without having moved
  // anywhere.
  const el = screen.getByTestId(testId);
  act(() => {
    el.dispatchEvent(pointer('pointerdown'));
  });
  await waitFor(() => expect(dragDrop.dragging).toBe(true));
  act(() => {
    el.dispatchEvent(pointer('pointerup'));
  });
}

/**
 * The panel's promise is returned wrapped in an object. An async function that returned it
 * directly would adopt it, and awaiting openPanel would then hang until the panel closes.
 */
async function openPanel(services: Partial<PartsPanelServices> = {}) {
  let result!: Promise<PartPick[] | null>;
  act(() => {
    // Each test replaces just the services it exercises; the rest come from the fallback set.
    result = showPartsPanel(ctx, { ...fallbackPanelServices, ...services });
  });
  // Waiting for the plate tile means the entry's drawing has loaded before a test starts tapping.
  await screen.findByTestId('part-plates-0');
  return { result };
}

/**
 * Pass a tile that belongs to the kind: finding it is the sign that the grid has switched and its
 * parts are loaded.
 */
async function showKind(kind: string, firstTile: string) {
  tap(`kind-${kind}`);
  await screen.findByTestId(firstTile);
}

describe('the round kinds in the parts panel', () => {
  it('switches kinds keeping search and selection; rollers come by diameter; picks of all kinds are returned', async () => {
    const { result } = await openPanel();
    // The plate is picked before the roller, and that order is what the final assertion on the
    // returned names relies on.
    tap('part-plates-0');
    await showKind('roller', 'round-R13A');
    expect(pressed('kind-roller')).toBe('true');
    expect(screen.getByTestId('round-dia-dia-9.000')).toBeTruthy();
    expect(screen.getByTestId('round-dia-dia-13.000').textContent).toBe('Ø13mm　1グループ・2品番');
    expect(screen.getByTestId('round-mine-m1').textContent).toContain('自作ローラー');
    tap('round-R13A');
    // The count is 2 because the plate pick survives the change of kind.
    expect(confirmText()).toBe('2 件を追加');
    // "9mm" occurs in the name of R9 but in neither of the 13mm rollers, so the 13mm group leaves
    // the grid.
    search('9mm');
    await waitFor(() => expect(screen.queryByTestId('round-R13A')).toBeNull());
    expect(screen.getByTestId('round-R9')).toBeTruthy();
    // User-made parts are not filtered.
    expect(screen.getByTestId('round-mine-m1')).toBeTruthy();
    search('zzz');
    expect(await screen.findByText(ROUND_NO_HIT_HINT)).toBeTruthy();
    tap('kind-plate');
    expect((screen.getByTestId('tamiya-search') as HTMLInputElement).value).toBe('zzz');
    // With "zzz" still in the field the plate kind would show search results. Clearing it brings
    // the entries back, so the plate tile can be checked as still selected.
    search('');
    expect(pressed('part-plates-0')).toBe('true');
    tap('parts-confirm');
    // The promise resolves on confirm with the picks in the order chosen, and the roller's name
    // has its item number appended.
    expect((await result)?.map((p) => p.name)).toEqual(['サンプル', '13mm アルミローラー（R13A）']);
  });

  it('shows length sets only as length tiles, and a custom round pick until it is tapped off', async () => {
    // Length 4 matches neither catalog length, 3 nor 6, so this pick has no length tile to light
    // up and needs a tile of its own.
    const custom = roundPickItem(spec('round:spacer:od=5;bore=3;len=4'), '4mm');
    await openPanel({ openShapeList: async () => custom });
    tap('plate-groups-open');
    await waitFor(() => expect(confirmText()).toBe('1 件を追加'));
    await showKind('spacer', 'round-spacer-len-3');
    // Both the aluminium and the plastic set offer 6mm, so a single tile names the two materials.
    expect(screen.getByTestId('round-spacer-len-6').textContent).toBe('6mm\nアルミ/プラ');
    expect(screen.queryByTestId('round-S36')).toBeNull();
    // The key follows partsPickKey: file index 0, an empty part index, hence the two "#" in a row,
    // then the pick's name.
    const key = `round-custom-${custom.entryId}#0##4mm`;
    expect(pressed(key)).toBe('true');
    tap(key);
    // The custom tile exists just as long as its pick, so the tap that deselects it also removes
    // it from the grid.
    expect(screen.queryByTestId(key)).toBeNull();
    expect(confirmText()).toBe('部品を選択してください');
  });

  it('a tap on a group shown selected lets go of every pick of the group; otherwise it adds the representative', async () => {
    // Chosen in the shape list: the group's second item, not its representative.
    const black = roundPickItem(
      spec('round:roller:od=13;bore=8;len=7.5;no=R13B'),
      '13mm アルミローラー（ブラック）（R13B）',
    );
    await openPanel({ openShapeList: async () => black });
    await showKind('roller', 'round-R13A');
    tap('round-groups-open');
    // R13A lights up although R13B was picked, because the tile shows the state of its whole
    // group.
    await waitFor(() => expect(pressed('round-R13A')).toBe('true'));
    // Toggling R13A itself would add a second pick here. The tap has to release R13B instead,
    // which the empty confirm text proves.
    tap('round-R13A');
    expect(pressed('round-R13A')).toBe('false');
    expect(confirmText()).toBe('部品を選択してください');
    tap('round-R13A');
    expect(pressed('round-R13A')).toBe('true');
    expect(confirmText()).toBe('1 件を追加');
  });

  it('a catalog group opens its shape menu; springs have none', async () => {
    const openRoundShapeEditor = vi.fn(async () => {});
    await openPanel({ openRoundShapeEditor });
    await showKind('spring', 'round-SP');
    await longPress('round-SP');
    // Pending promise callbacks get a chance to run, so a menu about to open would be there before
    // its absence is checked.
    await act(async () => {});
    expect(screen.queryByTestId('round-catalog-shape')).toBeNull();
    await showKind('roller', 'round-R9');
    await longPress('round-R9');
    const entry = await screen.findByTestId('round-catalog-shape');
    // textContent joins the entry's label and its note with no separator, which is why the two
    // sentences run together.
    expect(entry.textContent).toBe('形を編集元の品は変えず、マイ部品として保存します');
    expect(screen.getByText('ローラー · Ø9×6.5 / 穴Ø3')).toBeTruthy();
    fireEvent.click(entry);
    await waitFor(() => expect(openRoundShapeEditor).toHaveBeenCalledTimes(1));
    // The editor receives the catalog name without the item number, and mine is null because no
    // user-made part is being edited.
    expect(openRoundShapeEditor.mock.calls[0]).toEqual([
      '9mm プラローラー',
      expect.any(RoundSpec),
      { mine: null },
    ]);
  });
});

describe('the menu of a user-made round part', () => {
  // The kind is chosen again on each call, so the helper works from whichever kind is showing. It
  // resolves with the rename entry, whose presence means the menu is open.
  async function menuOf(tile: string, kind = 'roller') {
    await showKind(kind, tile);
    await longPress(tile);
    return screen.findByTestId('round-mine-rename');
  }

  it('renames: an empty or equal name changes nothing; a new one unpicks the old name and is logged', async () => {
    await openPanel();
    await showKind('roller', 'round-mine-m1');
    tap('round-mine-m1');
    // The first text is blank once trimmed and the second equals the current name. Both must close
    // the dialog and leave the pick in place.
    for (const text of ['  ', '自作ローラー']) {
      fireEvent.click(await menuOf('round-mine-m1'));
      const field = (await screen.findByTestId('round-mine-rename-field')) as HTMLInputElement;
      expect(field.value).toBe('自作ローラー');
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByTestId('round-mine-rename-ok'));
      await waitFor(() => expect(screen.queryByTestId('round-mine-rename-field')).toBeNull());
      expect(pressed('round-mine-m1')).toBe('true');
    }
    // Measured after the two rounds without effect, so the slice below holds just the real rename.
    const before = edits().length;
    fireEvent.click(await menuOf('round-mine-m1'));
    fireEvent.change(await screen.findByTestId('round-mine-rename-field'), {
      target: { value: ' 新ローラー ' },
    });
    fireEvent.click(screen.getByTestId('round-mine-rename-ok'));
    await waitFor(() => expect(screen.getByTestId('round-mine-m1').textContent).toContain('新ローラー'));
    // The name is logged without the spaces typed around it.
    expect(edits().slice(before)).toEqual([new MineRename('m1', '新ローラー')]);
    // A round pick's key contains its name, so a pick under the old name would match no tile and
    // could not be tapped off.
    expect(pressed('round-mine-m1')).toBe('false');
    expect(confirmText()).toBe('部品を選択してください');
  });

  it('deletes after asking; the tile goes', async () => {
    await openPanel();
    await menuOf('round-mine-m1');
    fireEvent.click(screen.getByTestId('round-mine-delete'));
    expect(await screen.findByText('自作ローラー を削除')).toBeTruthy();
    expect(screen.getByText('マイ部品から外します。置き済みの丸物は変わりません。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('round-mine-delete-ok'));
    await waitFor(() => expect(screen.queryByTestId('round-mine-m1')).toBeNull());
    expect(edits().at(-1)).toEqual(new MineDelete('m1'));
  });

  it('changes dimensions through the dialog unless they are the same; a profiled part cannot', async () => {
    const bigger = spec('round:roller:od=14;bore=8;len=7');
    // The first answer equals the present dimensions and the second has od 14 instead of 12. Once
    // the list is used up the mock answers null, as a cancelled dialog does.
    const answers = [MINE_SPEC, bigger];
    const askRoundDims = vi.fn(async () => answers.shift() ?? null);
    await openPanel({ askRoundDims });
    await showKind('roller', 'round-mine-m1');
    const before = edits().length;
    for (let i = 0; i < 2; i++) {
      await menuOf('round-mine-m1');
      fireEvent.click(screen.getByTestId('round-mine-dims'));
      // Each round waits for its own call, so the second menu is not opened before the first
      // dialog was asked for.
      await waitFor(() => expect(askRoundDims).toHaveBeenCalledTimes(i + 1));
    }
    expect(askRoundDims.mock.calls[0]).toEqual([MINE_SPEC, '自作ローラー の寸法', { placing: false }]);
    // Two dialogs leave exactly one logged edit, which shows that the unchanged answer was
    // dropped.
    await waitFor(() => expect(edits().slice(before)).toEqual([new MineDims('m1', bigger)]));

    await menuOf('round-mine-m2', 'washer');
    const dims = screen.getByTestId('round-mine-dims');
    // The entry stays in the menu, marked disabled and carrying the reason, while the shape entry
    // remains the way to change such a part.
    expect(dims.getAttribute('aria-disabled')).toBe('true');
    expect(dims.textContent).toContain('形を編集した部品は断面の寸法で直します');
    expect(screen.getByTestId('round-mine-shape').textContent).toBe('形を編集（軸＋断面）');
  });
});
