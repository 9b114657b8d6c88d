// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { installShapeCatalog } from '../../trace/test_support/shape_catalog_install.ts';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import { CombineLayer } from '../model/combine_layer.ts';
import { currentPlateThicknessResolverProvider, plateThicknessResolverProvider } from './plate_thickness.ts';
import { LAST_PICK_KEY, PlateVariant } from './plate_variant.ts';
import { plateVariantEditorProvider } from './plate_variant_editor_port.ts';
import {
  changePlateVariant,
  pickPlateVariants,
  showPlateVariantSheet,
  variantPriceText,
} from './plate_variant_sheet.tsx';
import {
  group,
  installCatalogAssets,
  makerCatalogTexts,
  part,
  shapes,
} from './test_support/catalog_test_fixtures.ts';

/**
 * 101 and 102 share a key, so part 1 offers three variants from four items. Part 2 leads to 301
 * alone and needs no choice. Item 202 has a price of 0, not a missing one.
 */
const texts = makerCatalogTexts(
  [
    { no: '101', name: 'FRPステー (1.5mm)', mm: 1.5, material: 'frp', price: 660, tax: true },
    { no: '102', name: 'FRPステー B (1.5mm)', mm: 1.5, material: 'frp' },
    { no: '201', name: 'カーボンステー (1.5mm)', mm: 1.5, material: 'carbon', price: 1980, tax: false },
    { no: '202', name: 'カーボンステー (2mm)', mm: 2, material: 'carbon', price: 0 },
    { no: '301', name: 'FRPプレート (3mm)', mm: 3, material: 'frp' },
  ],
  { 1: '101', 2: '301' },
);
const groups = shapes(
  group(
    'P01',
    [part('101', 'FRPステー'), part('102', 'FRPステー B'), part('201', 'カーボン'), part('202', 'カーボン')],
    {
      bundled: 1,
      title: 'ワイドステー',
    },
  ),
  group('P02', [part('301', 'FRPプレート')], { bundled: 2 }),
);

let ctx: SheetContext;
/**
 * Hands the sheet context out to the tests, because the flows are called from outside any
 * component. It has to be rendered inside EditorSheetHost, and `ctx` is filled by the render in
 * mount.
 */
function Probe() {
  ctx = useSheetContext();
  return null;
}

let scope: ProviderScope;
let store: MemoryKeyValueStore;
let prevStore: KeyValueStore | null;
let undoAssets: () => void;

/**
 * Puts the shape groups into a new scope, builds the resolver, then renders the host on that same
 * scope. It must run before a case uses `ctx` or `scope`.
 */
async function mount() {
  scope = createProviderScope();
  await installShapeCatalog(scope, groups);
  // The editor screen watches the resolver; reading it once starts the build the flows read back.
  scope.get(currentPlateThicknessResolverProvider);
  // Waits for the build, as the form read without waiting stays null until it is done. The check
  // after it makes a failed setup show here and not as a missing sheet later.
  await scope.get(plateThicknessResolverProvider);
  expect(scope.get(currentPlateThicknessResolverProvider)).not.toBeNull();
  return render(
    <Provider store={scope}>
      <EditorSheetHost>
        <Probe />
      </EditorSheetHost>
    </Provider>,
  );
}

// Runs before mount, so that the scope's first reads already meet the test catalog and the empty
// store.
beforeEach(() => {
  undoAssets = installCatalogAssets(texts);
  store = new MemoryKeyValueStore();
  prevStore = setKvStore(store);
});
afterEach(() => {
  // Unmounts first, while the test's assets and store are still in place, and only then puts the
  // global ones back.
  cleanup();
  undoAssets();
  if (prevStore !== null) setKvStore(prevStore);
});

/**
 * Part names count from 1 while partIndex counts from 0. Each call makes a new object, which is
 * enough for the toEqual comparisons below.
 */
const pick = (partIndex: number, name = `プレート 部品0${partIndex + 1}`) => ({
  entryId: 'sample_plates',
  fileIndex: 0,
  name,
  partIndex,
});

/**
 * A row is named by the first number of its variant, so the variant of 101 and 102 is found under
 * 101.
 */
function rowSelected(value: string): boolean {
  return screen.getByTestId(`variant-row-${value}`).getAttribute('aria-selected') === 'true';
}

describe('variantPriceText', () => {
  // An unknown tax flag reads as tax included, and a price of 0 is still shown as a price.
  it.each([
    [1980, true, '参考 ¥1,980（税込）'],
    [1980, null, '参考 ¥1,980（税込）'],
    [1234567, false, '参考 ¥1,234,567（本体価格）'],
    [0, true, '参考 ¥0（税込）'],
    [980, true, '参考 ¥980（税込）'],
  ])('%s %s → %s', (price, tax, want) => {
    expect(variantPriceText(price, tax)).toBe(want);
  });
});

describe('plate variant sheet', () => {
  // Covers the gaps a row can have: the second variant lacks a thickness and the third lacks
  // material and price.
  const variants = [
    new PlateVariant('frp', 1.5, ['101', '102'], 'FRPステー 1.5mm（101）', 1980, true),
    new PlateVariant('carbon', null, ['201'], 'カーボンステー（201）', 0, false),
    new PlateVariant(null, 2, ['901'], 'ステー 2mm（901）'),
  ];

  it('shows title, subtitle, badges, thicknesses, names and prices, preselecting by key', async () => {
    await mount();
    // The starting value is not the expected one, so the final check cannot pass unless the sheet
    // was really opened.
    let result: Promise<PlateVariant | null> = Promise.resolve(null);
    act(() => {
      result = showPlateVariantSheet(ctx, {
        selected: new PlateVariant('carbon', null, ['999'], ''),
        name: 'ワイドステー',
        variants,
      });
    });
    await screen.findByTestId('variant-group');
    expect(screen.getByText('材質・板厚を選ぶ')).toBeTruthy();
    // The count is that of variants, three here, not of the four item numbers behind them.
    expect(screen.getByTestId('variant-group').textContent).toBe('ワイドステー（3 種）');
    expect(['101', '201', '901'].map((v) => screen.getByTestId(`variant-mm-${v}`).textContent)).toEqual([
      '1.5mm',
      '—',
      '2mm',
    ]);
    const row101 = screen.getByTestId('variant-row-101').textContent;
    // The label names only 101; the suffix stands for the other number in the variant, 102. A
    // variant with a single number has no suffix.
    expect(row101).toContain('FRPステー 1.5mm（101） 他1品');
    expect(row101).toContain('参考 ¥1,980（税込）');
    // 0 is a price and has to be printed; only the null price of 901 leaves the text out.
    expect(screen.getByTestId('variant-row-201').textContent).toContain('参考 ¥0（本体価格）');
    expect(screen.getByTestId('variant-row-201').textContent).not.toContain('他');
    expect(screen.getByTestId('variant-row-901').textContent).not.toContain('参考');
    expect(
      screen.getByTestId('variant-row-101').querySelector('[data-testid="material-badge-frp"]'),
    ).toBeTruthy();
    // The variant without a material gets no badge at all, not an empty one.
    expect(screen.getByTestId('variant-row-901').querySelector('[data-testid^="material-badge"]')).toBeNull();
    expect(rowSelected('201')).toBe(true);
    expect(screen.getByTestId('variant-ok').textContent).toBe('追加');
    fireEvent.click(screen.getByTestId('variant-row-901'));
    expect([rowSelected('901'), rowSelected('201')]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId('variant-ok'));
    // toBe demands the very object that was passed in, so a caller may compare the result by
    // identity.
    expect(await result).toBe(variants[2]);
    // The promise can settle before the sheet has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('variant-group')).toBeNull());
  });

  it.each([
    ['cancel', () => fireEvent.click(screen.getByTestId('variant-cancel'))],
    ['close button', () => fireEvent.click(screen.getByTestId('sheet-close'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('variant-group'), { key: 'Escape' })],
  ])('%s gives null', async (_n, dismiss) => {
    await mount();
    // Starts with a variant because the expected result is null; a start of null would hide a
    // sheet that never opened.
    let result: Promise<PlateVariant | null> = Promise.resolve(variants[0]);
    act(() => {
      result = showPlateVariantSheet(ctx, {
        name: 'x',
        variants,
        selected: new PlateVariant('other', 9, ['1'], ''),
      });
    });
    await screen.findByTestId('variant-group');
    // A remembered key that matches no variant preselects the first row.
    expect(rowSelected('101')).toBe(true);
    dismiss();
    expect(await result).toBeNull();
  });
});

describe('pickPlateVariants', () => {
  it('adds one-variant and unknown parts without a sheet', async () => {
    await mount();
    const other = { entryId: 'dl_1', fileIndex: 0, name: 'x', partIndex: 0 };
    // Part index 1 has the single variant 301, which is taken at once. dl_1 has no candidates and
    // is still added, with null for its number.
    const out = await pickPlateVariants(ctx, scope, [pick(1), other]);
    expect(out).toEqual([
      { item: pick(1), no: '301' },
      { item: other, no: null },
    ]);
  });

  it('adds without a number and without a sheet while there is no resolver', async () => {
    await mount();
    const bare = createProviderScope();
    // With the edits held back the resolver is null, so even the part with three variants is added
    // without a question.
    await installShapeCatalog(bare, groups, { loaded: false });
    expect(await pickPlateVariants(ctx, bare, [pick(0)])).toEqual([{ item: pick(0), no: null }]);
  });

  it('drops a dismissed pick; a choice is remembered for the group and preselected next time', async () => {
    await mount();
    let run: Promise<unknown> = Promise.resolve();
    act(() => {
      // Only the first pick needs a sheet. Cancelling it drops that pick alone, and the run goes
      // on to the second.
      run = pickPlateVariants(ctx, scope, [pick(0), pick(1)]);
    });
    await screen.findByTestId('variant-group');
    expect(screen.getByTestId('variant-group').textContent).toBe('ワイドステー（3 種）');
    fireEvent.click(screen.getByTestId('variant-cancel'));
    expect(await run).toEqual([{ item: pick(1), no: '301' }]);
    // Neither the cancelled pick nor the one taken without a sheet is remembered.
    expect(await store.getString(LAST_PICK_KEY)).toBeNull();
    // The old sheet must be gone before the next run, or findByTestId would find it in place of
    // the new one.
    await waitFor(() => expect(screen.queryByTestId('variant-group')).toBeNull());

    act(() => {
      run = pickPlateVariants(ctx, scope, [pick(0)]);
    });
    await screen.findByTestId('variant-group');
    fireEvent.click(screen.getByTestId('variant-row-201'));
    fireEvent.click(screen.getByTestId('variant-ok'));
    expect(await run).toEqual([{ item: pick(0), no: '201' }]);
    // The store keeps the key of the variant under the group id, not the number 201.
    expect(await store.getString(LAST_PICK_KEY)).toBe('{"P01":"carbon|1.5"}');
    await waitFor(() => expect(screen.queryByTestId('variant-group')).toBeNull());

    act(() => {
      run = pickPlateVariants(ctx, scope, [pick(0)]);
    });
    await screen.findByTestId('variant-group');
    // Without a remembered pick the first row, 101, would be selected.
    expect(rowSelected('201')).toBe(true);
  });

  it('keeps the pick when the store refuses to remember it', async () => {
    await mount();
    // Remembering is a convenience: a failed write must not cost the user the part just chosen.
    // 101 comes from the preselected first row.
    store.refuseWrites = true;
    let run: Promise<unknown> = Promise.resolve();
    act(() => {
      run = pickPlateVariants(ctx, scope, [pick(0)]);
    });
    await screen.findByTestId('variant-group');
    fireEvent.click(screen.getByTestId('variant-ok'));
    expect(await run).toEqual([{ item: pick(0), no: '101' }]);
  });

  it('stops with the records made so far once the screen is gone', async () => {
    const view = await mount();
    // The context is taken while the host is mounted and used after it has gone, as in a flow that
    // outlives its screen.
    const gone = ctx;
    view.unmount();
    // The first pick needs no sheet and is recorded. The second needs one and ends the run, so the
    // third is missing although it could have been added without asking.
    expect(await pickPlateVariants(gone, scope, [pick(1), pick(0), pick(1)])).toEqual([
      { item: pick(1), no: '301' },
    ]);
  });
});

describe('changePlateVariant', () => {
  const placed = (selectedNo: string | null) =>
    new CombineLayer({
      id: 'L7',
      entryId: 'sample_plates',
      fileIndex: 0,
      name: 'プレート 部品01',
      partIndex: 0,
      selectedNo,
    });

  // Installs a fresh spy as the editor and returns once the sheet is up. The flow is still waiting
  // at that point; run() gives the promise that settles after the sheet is answered.
  async function open(layer: CombineLayer) {
    const setSelectedNo = vi.fn();
    scope.set(plateVariantEditorProvider, { setSelectedNo });
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = changePlateVariant(ctx, scope, layer);
    });
    await screen.findByTestId('variant-group');
    return { setSelectedNo, run: () => run };
  }

  it('preselects the layer own number over the remembered pick; choosing its variant changes nothing', async () => {
    await mount();
    // This remembered pick would select row 202. The layer's own 102 belongs to the variant shown
    // under 101, which has to win.
    await store.setString(LAST_PICK_KEY, '{"P01":"carbon|2.0"}');
    const { setSelectedNo, run } = await open(placed('102'));
    expect(rowSelected('101')).toBe(true);
    expect(screen.getByTestId('variant-ok').textContent).toBe('変更');
    fireEvent.click(screen.getByTestId('variant-ok'));
    await run();
    // The chosen variant already contains 102, so the layer keeps that number and is not switched
    // to 101. The pick is remembered all the same, replacing the old entry.
    expect(setSelectedNo).not.toHaveBeenCalled();
    expect(await store.getString(LAST_PICK_KEY)).toBe('{"P01":"frp|1.5"}');
  });

  it('records another variant through the editor with the resolver thickness', async () => {
    await mount();
    // The layer has no number of its own here, so the remembered (carbon, 2) decides and selects
    // 202.
    await store.setString(LAST_PICK_KEY, '{"P01":"carbon|2.0"}');
    const { setSelectedNo, run } = await open(placed(null));
    expect(rowSelected('202')).toBe(true);
    expect(screen.getByTestId('variant-ok').textContent).toBe('決定');
    fireEvent.click(screen.getByTestId('variant-row-201'));
    fireEvent.click(screen.getByTestId('variant-ok'));
    await run();
    expect(setSelectedNo).toHaveBeenCalledTimes(1);
    const [id, no, targetFor] = setSelectedNo.mock.calls[0];
    expect([id, no]).toEqual(['L7', '201']);
    // The editor gets a function, not a finished number. Called with a layer on 202 it answers 2,
    // not the 1.5 of the chosen 201, which shows that it reads the layer it is given.
    expect(targetFor(placed('202'))).toBe(2);
  });

  it('does nothing for a plate with fewer than two variants', async () => {
    await mount();
    const setSelectedNo = vi.fn();
    scope.set(plateVariantEditorProvider, { setSelectedNo });
    // dl_1 links to no group and so has no variants. The call can be awaited directly, as no sheet
    // waits for an answer.
    await changePlateVariant(ctx, scope, placed(null).copyWith({ entryId: 'dl_1' }));
    expect(screen.queryByTestId('variant-group')).toBeNull();
    expect(setSelectedNo).not.toHaveBeenCalled();
  });
});
