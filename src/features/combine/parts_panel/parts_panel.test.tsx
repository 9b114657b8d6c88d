// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { MemoryKeyValueStore } from '../../../platform/kv_store.ts';
import { type DxfFile, dxfFile } from '../../dxf/dxf_model.ts';
import { type DxfEntry, dxfRepositoryProvider } from '../../dxf/dxf_repository.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import type { TamiyaItem } from '../catalog/tamiya_catalog.ts';
import { installCatalogAssets, makerCatalogTexts } from '../catalog/test_support/catalog_test_fixtures.ts';
import type { DialogContext } from '../editor/frame/editor_dialogs.tsx';
import { CombineEditorScreenState } from '../editor/frame/editor_screen_state.ts';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import type { EditorCommandContext } from '../editor/frame/editor_slots.ts';
import type { PartPick } from '../editor/panels/new_part_entry.ts';
import { _add } from '../editor/panels/part_adding.tsx';
import { RecordingExport, ScriptedDialogs, SnackRecorder } from '../editor/test_support/editor_test_rig.ts';
import { editorProvider } from '../state/combine_state.ts';
import { fallbackPanelServices, type PartsPanelServices } from './panel_services.ts';
import { showPartsPanel, showSinglePartPanel } from './parts_panel.tsx';

// The mapped entry holds two plates, one above the other; part 1 is item 15502.
const ENTRY: DxfEntry = { id: 'sample_plates', title: 'サンプル', address: 'https://d.example/s' };
/**
 * Gives two parts with indices 0 and 1; their names count from one, so index 0 is 'サンプル 部品01'.
 */
const TWO = dxfOf([0, 0, 40, 10], [0, 30, 20, 50]);

let scope: ProviderScope;
let ctx: SheetContext;
let undoAssets = () => {};
/**
 * Scripted answers, used up one per fetch from the front; once the queue is empty each fetch
 * succeeds with TWO.
 */
let fetches: ((entry: DxfEntry) => Promise<DxfFile[]>)[];
let entries: () => Promise<DxfEntry[]>;

/**
 * Lets the tests open panels from outside the React tree with the context of the mounted host.
 */
function Probe() {
  ctx = useSheetContext();
  return null;
}

beforeEach(() => {
  // The map's key counts from 1, so 1 means partIndex 0: picking item 15502 in the search selects
  // part-sample_plates-0-0. Item 15503 has no mapping and serves as the one without a drawing.
  undoAssets = installCatalogAssets(
    makerCatalogTexts(
      [
        { no: '15502', name: 'FRPワイドステー (1.5mm)', mm: 1.5, material: 'frp' },
        { no: '15503', name: 'ABリヤステー' },
      ],
      { 1: '15502' },
    ),
  );
  // A new scope for each test keeps loaded entries and drawings from carrying over. The repository
  // is replaced before the render, so the panel never sees another one.
  scope = createProviderScope();
  fetches = [];
  entries = async () => [ENTRY];
  scope.set(dxfRepositoryProvider, {
    // Reads `entries` at call time, so a test can still swap it after this setup has rendered the
    // host.
    listEntries: () => entries(),
    fetch: (e) => (fetches.shift() ?? (async () => [dxfFile('s.dxf', TWO)]))(e),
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
  // The tree is unmounted before the catalog assets are taken away, so no mounted panel outlives
  // them.
  cleanup();
  undoAssets();
});

/**
 * A draggable tile carries its key on a wrapping span, while single-pick tiles and plain buttons
 * carry it on the button. Clicking the span would not reach the button inside, so the button is
 * looked up first.
 */
const tap = (testId: string) => {
  const el = screen.getByTestId(testId);
  fireEvent.click(el.tagName === 'BUTTON' ? el : within(el).getAllByRole('button')[0]);
};
const pressed = (testId: string) => {
  const el = screen.getByTestId(testId);
  return (el.tagName === 'BUTTON' ? el : within(el).getAllByRole('button')[0]).getAttribute('aria-pressed');
};
/**
 * Replaces the whole text in one change; it does not type letter by letter.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('tamiya-search'), { target: { value: text } });
const confirmText = () => screen.getByTestId('parts-confirm').textContent;

/** Opens the full panel and waits for its tiles; gives the panel's result to come. */
async function openFull(services: PartsPanelServices = fallbackPanelServices) {
  let result!: Promise<PartPick[] | null>;
  act(() => {
    result = showPartsPanel(ctx, services);
  });
  await screen.findByTestId('part-sample_plates-0-1');
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and openFull would hang until the panel closed.
  return { result };
}

describe('the full parts panel', () => {
  it('lists the entry parts under "プレート"; two taps read "2 件を追加" and confirming returns them in order', async () => {
    const { result } = await openFull();
    expect(screen.getByText('部品を追加')).toBeTruthy();
    expect(screen.getByTestId('parts-sec-プレート').textContent).toBe('プレート');
    expect(screen.getByTestId('kind-plate')).toBeTruthy();
    expect(screen.getByTestId('plate-groups-open').textContent).toBe('形状別一覧');
    expect(confirmText()).toBe('部品を選択してください');
    expect((screen.getByTestId('parts-confirm') as HTMLButtonElement).disabled).toBe(true);
    // Tapped in reverse of the grid order, so the names below show that picks come back in the
    // order they were selected.
    tap('part-sample_plates-0-1');
    tap('part-sample_plates-0-0');
    expect(confirmText()).toBe('2 件を追加');
    tap('parts-confirm');
    expect((await result)?.map((p) => p.name)).toEqual(['サンプル 部品02', 'サンプル 部品01']);
  });

  it('closes without a result from its close button', async () => {
    const { result } = await openFull();
    // Something is selected first, so the null shows that closing drops the selection instead of
    // confirming it.
    tap('part-sample_plates-0-0');
    tap('sheet-close');
    expect(await result).toBeNull();
  });

  it('searches the catalog; blanks keep the grid; a pick in the list is selected in the grid too', async () => {
    const { result } = await openFull();
    // An ideographic space between two ordinary ones; a search made of blanks counts as empty and
    // leaves the entry grid in place.
    search(' \u3000 ');
    expect(screen.getByTestId('parts-sec-プレート')).toBeTruthy();
    search('zzz');
    expect(await screen.findByText('該当するタミヤ品がありません')).toBeTruthy();
    // Full-width letters and a full-width space still find 'FRPワイドステー (1.5mm)', although that name
    // has no space between the two words.
    search('ＦＲＰ　ワイド');
    await waitFor(() =>
      expect(screen.getByTestId('tamiya-hit-15502').textContent).toContain('15502 · 1.5mm'),
    );
    expect(screen.getByTestId('tamiya-hit-15502').textContent).toContain('FRP');
    tap('tamiya-hit-15502');
    expect(pressed('tamiya-hit-15502')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '検索を消す' }));
    // The pick made from the search row equals the grid tile's pick, so the tile shows as selected
    // once the grid returns.
    expect(pressed('part-sample_plates-0-0')).toBe('true');
    expect(pressed('part-sample_plates-0-1')).toBe('false');
    tap('parts-confirm');
    expect(await result).toEqual([
      { entryId: 'sample_plates', fileIndex: 0, name: 'サンプル 部品01', partIndex: 0 },
    ]);
  });

  it('a row without a drawing starts the trace flow; the new part is selected and the search emptied', async () => {
    const made: PartPick = { entryId: 'my:t1', fileIndex: 0, name: '新しい部品', partIndex: null };
    const tracePart = vi.fn(async (_item: TamiyaItem) => made);
    const { result } = await openFull({ ...fallbackPanelServices, tracePart });
    // Lower case finds 'ABリヤステー', so the search ignores case.
    search('ab');
    await screen.findByTestId('tamiya-hit-15503');
    expect(screen.getByTestId('tamiya-hit-15503').textContent).toContain(
      '15503 · DXF なし — タップして新規パーツ作成',
    );
    tap('tamiya-hit-15503');
    // The trace flow is asynchronous, so the label changes only after its promise resolves.
    await waitFor(() => expect(confirmText()).toBe('1 件を追加'));
    expect(tracePart.mock.calls[0][0].no).toBe('15503');
    // The panel's `select` empties the search field, while `toggle` leaves it alone; that is why
    // the row tapped in the search test stayed on screen.
    expect((screen.getByTestId('tamiya-search') as HTMLInputElement).value).toBe('');
    tap('parts-confirm');
    expect(await result).toEqual([made]);
  });

  it('shows a refresh tile for an entry whose files failed; a tap fetches them again', async () => {
    // Fails the first fetch only. The tap on the refresh tile fetches again with the queue empty
    // and gets TWO.
    fetches.push(async () => {
      throw new Error('offline');
    });
    act(() => {
      // openFull cannot be used here: it waits for a part tile, which does not appear while the
      // fetch has failed.
      void showPartsPanel(ctx);
    });
    fireEvent.click(await screen.findByLabelText('再読み込み'));
    expect(await screen.findByTestId('part-sample_plates-0-0')).toBeTruthy();
  });

  it('says so when the entries cannot be listed, and search still works', async () => {
    entries = async () => {
      throw new Error('503');
    };
    act(() => {
      void showPartsPanel(ctx);
    });
    const text = await screen.findByText(/一覧を取得できませんでした/);
    expect(text.textContent).toBe('一覧を取得できませんでした\nError: 503');
    // The catalog does not come from the entry list, so its search works without it.
    search('15502');
    expect(await screen.findByTestId('tamiya-hit-15502')).toBeTruthy();
  });
});

describe('the single-pick parts panel', () => {
  it('has no chips or shape list; a second tap replaces the first and the confirm returns it', async () => {
    let result!: Promise<PartPick | null>;
    act(() => {
      result = showSinglePartPanel(ctx);
    });
    await screen.findByTestId('part-sample_plates-0-1');
    expect(screen.getByText('紐付ける部品を選ぶ')).toBeTruthy();
    expect(screen.queryByTestId('kind-chips')).toBeNull();
    expect(screen.queryByTestId('plate-groups-open')).toBeNull();
    expect(screen.queryByTestId('parts-sec-プレート')).toBeNull();
    tap('part-sample_plates-0-0');
    tap('part-sample_plates-0-1');
    expect(confirmText()).toBe('この部品で比較する');
    // In a single-pick panel the second tap drops the first pick instead of adding to it.
    expect(pressed('part-sample_plates-0-0')).toBe('false');
    search('ab');
    const row = await screen.findByTestId('tamiya-hit-15503');
    expect(row.textContent).toContain('15503 · DXF なし');
    // With no drawing there is nothing to compare, and this panel offers no trace flow, so the row
    // cannot be tapped.
    expect((row as HTMLButtonElement).disabled).toBe(true);
    // Back to the grid; the pick made before the search must have survived it for the confirm to
    // return part 02.
    search('');
    tap('parts-confirm');
    expect((await result)?.name).toBe('サンプル 部品02');
  });
});

const noDialogs: DialogContext = { open: async () => null };

describe('追加', () => {
  it('adds the confirmed plates to the design', async () => {
    // Taken from the same scope the panel is rendered with, so the editor and the panel share one
    // state.
    const notifier = editorProvider.notifier(scope);
    const editor = new CombineEditorScreenState({
      id: 'new',
      notifier,
      snacks: new SnackRecorder(),
      navigation: { readdress: () => {} },
      ui: {
        dialogs: new ScriptedDialogs(),
        targetSheet: { showExportTargetSheet: async () => null },
        exporter: new RecordingExport(),
      },
      services: { kvStore: async () => new MemoryKeyValueStore() },
    });
    editor.start();
    // The design must have loaded before parts are added to it.
    await waitFor(() => expect(editor.loaded).toBe(true));
    const command: EditorCommandContext = { screen: editor, sheets: ctx, dialogs: noDialogs };
    let done!: Promise<void>;
    act(() => {
      // Kept and not awaited here, since it settles only after the panel is confirmed; waiting now
      // would block the taps below.
      done = _add(command);
    });
    await screen.findByTestId('part-sample_plates-0-1');
    tap('part-sample_plates-0-0');
    tap('part-sample_plates-0-1');
    tap('parts-confirm');
    await done;
    // The layers follow the order of the taps, each with its pick's name and part index, and
    // nothing else is in the new design.
    expect(notifier.state.layers.map((l) => [l.name, l.partIndex])).toEqual([
      ['サンプル 部品01', 0],
      ['サンプル 部品02', 1],
    ]);
  });
});
