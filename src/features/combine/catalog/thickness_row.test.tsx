// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { installShapeCatalog } from '../../trace/test_support/shape_catalog_install.ts';
import { EditorSheetHost } from '../editor/frame/editor_sheet.tsx';
import { CombineLayer } from '../model/combine_layer.ts';
import {
  currentRoundCatalogProvider,
  MECH_PARTS_ASSET,
  roundEditsProvider,
} from '../round/round_edit_log.ts';
import { currentSpacerLengthsProvider, spacerLengthsProvider } from '../round/round_spacer_lengths.ts';
import { currentPlateThicknessResolverProvider, plateThicknessResolverProvider } from './plate_thickness.ts';
import {
  group,
  installCatalogAssets,
  makerCatalogTexts,
  part,
  shapes,
} from './test_support/catalog_test_fixtures.ts';
import { ThicknessPicker, ThicknessRow } from './thickness_row.tsx';

// Unmounts the tree of each test, so that lookups by test id in the shared document find only the
// current one.
afterEach(cleanup);

/**
 * S has no `len` and names its lengths only in its text, while S2 has a fixed one. WA and WP agree
 * in od, bore and len, so a 6/3/0.5 washer has two candidates of different material.
 */
const ROUND_PARTS = JSON.stringify([
  { kind: 'spacer', no: 'S', name: 'アルミスペーサーセット (3/6mm)', od: 6, bore: 3 },
  { kind: 'spacer', no: 'S2', name: 'アルミスペーサー', od: 6, bore: 3, len: 2 },
  { kind: 'washer', no: 'WA', name: 'アルミワッシャー', od: 6, bore: 3, len: 0.5 },
  { kind: 'washer', no: 'WP', name: 'プラワッシャー', od: 6, bore: 3, len: 0.5 },
  { kind: 'spring', no: 'K', name: 'バネ', od: 4, wire: 0.5, len: 10 },
]);

describe('ThicknessPicker', () => {
  // A chip matches within a small tolerance: 1.5000000001 still selects 1.5, but 1.51 is already
  // too far and selects nothing.
  it.each([
    [1.5000000001, ['1.5']],
    [1.51, []],
    [null, []],
    [3, ['3.0']],
  ])('with value %s selects %j', (value, want) => {
    render(<ThicknessPicker value={value} onChanged={() => {}} />);
    // Collects every pressed chip, so the comparison also fails when a second one is pressed by
    // mistake.
    const selected = ['1.0', '1.5', '2.0', '3.0'].filter(
      (t) => screen.getByTestId(`thickness-chip-${t}`).getAttribute('aria-pressed') === 'true',
    );
    expect(selected).toEqual(want);
    expect(screen.getByTestId('thickness-chip-1.0').textContent).toBe('1.0');
  });

  // The value stays 1.5 throughout, so the first click hits the chip that is already selected and
  // must still be reported.
  it('calls onChanged with the chip value, selected or not', () => {
    const onChanged = vi.fn();
    render(<ThicknessPicker value={1.5} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('thickness-chip-1.5'));
    fireEvent.click(screen.getByTestId('thickness-chip-2.0'));
    expect(onChanged.mock.calls).toEqual([[1.5], [2]]);
  });

  // Both limits are inclusive: 0.1 and 20 are committed, 0.05 and 25 are not. A comma counts as
  // the decimal point, and 1.502, only 0.002 from the current 1.5, causes no call.
  it.each([
    ['0.05', null],
    ['25', null],
    ['20', 20],
    ['0.1', 0.1],
    ['2,5', 2.5],
    ['abc', null],
    ['1.502', null],
  ])('typing %s commits %s', (typed, want) => {
    const onChanged = vi.fn();
    render(<ThicknessPicker value={1.5} onChanged={onChanged} />);
    const field = screen.getByTestId('thickness-field') as HTMLInputElement;
    expect(field.value).toBe('1.50');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // A rejected text must cause no call at all; a call with null would fail here too.
    expect(onChanged.mock.calls).toEqual(want === null ? [] : [[want]]);
  });

  it('restores the shown value when the text is not a number, and shows 0 without a value', () => {
    render(<ThicknessPicker value={null} onChanged={() => {}} />);
    const field = screen.getByTestId('thickness-field') as HTMLInputElement;
    expect(field.value).toBe('0.00');
    fireEvent.change(field, { target: { value: 'x' } });
    // Leaves the field instead of pressing Enter, which covers the other way of ending an input.
    fireEvent.blur(field);
    expect(field.value).toBe('0.00');
  });
});

describe('ThicknessRow', () => {
  let scope: ProviderScope;
  let undoAssets: () => void;

  // Items 101 and 102 share material and thickness, while 201 differs in both. The map makes part
  // index 0 item 101 and part index 1 item 301.
  const texts = makerCatalogTexts(
    [
      { no: '101', name: 'FRPステー (1.5mm)', mm: 1.5, material: 'frp' },
      { no: '102', name: 'FRPステー B (1.5mm)', mm: 1.5, material: 'frp' },
      { no: '201', name: 'カーボンステー (2mm)', mm: 2, material: 'carbon' },
      { no: '301', name: 'FRPプレート (3mm)', mm: 3, material: 'frp' },
    ],
    { 1: '101', 2: '301' },
  );
  // A `bundled` number is one higher than the layer's partIndex, so partIndex 2 meets both P03 and
  // P04, with 1.5 and 2 mm. P01 and P02 carry no thickness of their own; theirs stands only in the
  // maker texts. P05 has none in either place, as 403 is not among the maker items.
  const groups = shapes(
    group('P01', [part('101', 'FRP'), part('102', 'FRP'), part('201', 'カーボン')], { bundled: 1 }),
    group('P02', [part('301', 'FRPプレート')], { bundled: 2 }),
    group('P03', [part('401', 'FRP A', 1.5)], { bundled: 3 }),
    // Only the FRP part makes a variant, while the thicknesses of the two groups differ.
    group('P04', [part('402', 'アルミ B', 2)], { bundled: 3 }),
    group('P05', [part('403', 'FRP C')], { bundled: 4 }),
  );

  // Assets and store are set before the scope exists, so that whatever loads through it finds
  // these texts and an empty store. The loads are awaited here because the tests look at the row
  // right after rendering.
  beforeEach(async () => {
    undoAssets = installCatalogAssets(texts, { [MECH_PARTS_ASSET]: ROUND_PARTS });
    setKvStore(new MemoryKeyValueStore());
    scope = createProviderScope();
    await installShapeCatalog(scope, groups);
    scope.get(currentPlateThicknessResolverProvider);
    await scope.get(plateThicknessResolverProvider);
    await roundEditsProvider.notifier(scope).ready;
    scope.get(currentSpacerLengthsProvider);
    scope.get(currentRoundCatalogProvider);
    await scope.get(spacerLengthsProvider);
    // The awaited promise may settle before the current-value provider holds its result, so this
    // waits until that one is filled.
    await waitFor(() => expect(scope.get(currentSpacerLengthsProvider)).not.toBeNull());
  });
  afterEach(() => {
    undoAssets();
  });

  // The row must read the scope that beforeEach filled; with another store it would see none of
  // the loaded catalogs.
  function show(node: ReactNode) {
    return render(
      <Provider store={scope}>
        <EditorSheetHost>{node}</EditorSheetHost>
      </Provider>,
    );
  }

  // The defaults describe an unlocked 1.5 mm plate on part index 0 of the entry used in the maker
  // texts, which belongs to P01.
  const layer = (o: {
    entryId?: string;
    partIndex?: number;
    selectedNo?: string;
    locked?: boolean;
    thickness?: number;
  }) =>
    new CombineLayer({
      id: 'L1',
      entryId: o.entryId ?? 'sample_plates',
      fileIndex: 0,
      name: 'プレート',
      partIndex: o.partIndex ?? 0,
      selectedNo: o.selectedNo ?? null,
      locked: o.locked ?? false,
      thickness: o.thickness ?? 1.5,
    });

  // Each layer gets thickness 2.5, but only the roller, whose text has no length, shows it. The
  // stepped spacer adds its two lengths, 3 + 0.5 = 3.5. The spacer without a number offers a pick
  // and the one with S2 does not, whereas the washer offers one even with WA set.
  it.each([
    ['round:spring:od=4;wire=0.5;len=10;no=K', '自由長 10mm', 'round-mat-readonly'],
    ['round:roller:od=13;bore=8;no=WA', '高さ 2.5mm', null],
    ['round:spacer:od=6;bore=3;len=3;od2=8;len2=0.5', '長さ 3.5mm', null],
    ['round:spacer:od=6;bore=3;len=6', '長さ 6mm', 'spacer-mat-pick'],
    ['round:spacer:od=6;bore=3;len=2;no=S2', '長さ 2mm', null],
    ['round:washer:od=6;bore=3;len=0.5;no=WA', '厚さ 0.5mm', 'round-mat-pick'],
    ['round:hexShaft:od=2;len=20', '長さ 20mm', null],
  ])('%s reads %s with %s', (entryId, text, button) => {
    show(<ThicknessRow layer={layer({ entryId, thickness: 2.5 })} />);
    expect(screen.getByTestId('round-len-readonly').textContent).toBe(text);
    const buttons = ['spacer-mat-pick', 'round-mat-pick', 'round-mat-readonly'].filter((k) =>
      screen.queryByTestId(k),
    );
    expect(buttons).toEqual(button === null ? [] : [button]);
  });

  it.each([
    ['a round text that does not parse', { entryId: 'round:nothing' }, ''],
    ['an unlinked plate', { entryId: 'dl_1' }, '（一覧と未紐付け）'],
    ['one variant, even with a picked number', { partIndex: 1, selectedNo: '301' }, ''],
    ['ambiguous groups', { partIndex: 2 }, '（品番で板厚が異なる）'],
    ['groups without thickness', { partIndex: 3 }, '（一覧で未設定・既定値）'],
  ])('%s shows the read-only plate form', (_n, o, note) => {
    // The thickness comes after the spread, so every case has 2. The row shows the layer's own
    // value: part index 1 reads 2mm although item 301 is 3 mm in the maker texts.
    show(<ThicknessRow layer={layer({ ...o, thickness: 2 })} />);
    const row = screen.getByTestId('thickness-readonly');
    expect(screen.getByTestId('thickness-readonly-value').textContent).toBe('板厚 2mm');
    // Compares the whole text, so an item number or a material label added to the row would fail.
    expect(row.textContent).toBe(`板厚 2mm${note}`);
    expect(screen.queryByTestId('thickness-variant')).toBeNull();
  });

  it('offers the variant sheet for a plate with several variants', async () => {
    show(<ThicknessRow layer={layer({})} />);
    const area = screen.getByTestId('thickness-variant');
    expect(area.textContent).toBe('板厚 1.5mm（材質・板厚を選択）');
    fireEvent.click(area);
    // P01 has three parts but two variants, since 101 and 102 are both FRP at 1.5 mm and count
    // once.
    expect((await screen.findByTestId('variant-group')).textContent).toBe('P01 の形（2 種）');
    expect(screen.getByTestId('variant-ok').textContent).toBe('決定');
  });

  it('shows the picked number and its material badge', () => {
    show(<ThicknessRow layer={layer({ selectedNo: '201', thickness: 2 })} />);
    const area = screen.getByTestId('thickness-variant');
    // The leading カーボン is the text of the badge, which sits inside the clickable area; the picked
    // number replaces the hint to choose.
    expect(area.textContent).toBe('カーボン板厚 2mm（201）');
    expect(area.querySelector('[data-testid="material-badge-carbon"]')).toBeTruthy();
  });

  it('does not react to taps on a locked plate', async () => {
    show(<ThicknessRow layer={layer({ locked: true })} />);
    // The async act lets pending updates finish, so a sheet opened by the click would be there
    // when its absence is checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('thickness-variant'));
    });
    expect(screen.queryByTestId('variant-group')).toBeNull();
  });
});
