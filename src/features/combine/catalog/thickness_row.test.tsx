// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { installShapeCatalog } from '../../trace/test_support/shape_catalog_install.ts';
import { EditorSheetHost } from '../editor/editor_sheet.tsx';
import { CombineLayer } from '../model/combine_layer.ts';
import { group, installCatalogAssets, makerCatalogTexts, part, shapes } from './catalog_test_fixtures.ts';
import { currentPlateThicknessResolverProvider, plateThicknessResolverProvider } from './plate_thickness.ts';
import { type RoundPartServices, type RoundSpecView, setRoundPartServices } from './round_part_port.ts';
import { ThicknessPicker, ThicknessRow } from './thickness_row.tsx';

afterEach(cleanup);

function FakeSpacerButton() {
  return <span data-testid="spacer-material-button" />;
}
function FakeRoundButton() {
  return <span data-testid="round-material-button" />;
}

describe('ThicknessPicker', () => {
  it.each([
    [1.5000000001, ['1.5']],
    [1.51, []],
    [null, []],
    [3, ['3.0']],
  ])('with value %s selects %j', (value, want) => {
    render(<ThicknessPicker value={value} onChanged={() => {}} />);
    const selected = ['1.0', '1.5', '2.0', '3.0'].filter(
      (t) => screen.getByTestId(`thickness-chip-${t}`).getAttribute('aria-pressed') === 'true',
    );
    expect(selected).toEqual(want);
    expect(screen.getByTestId('thickness-chip-1.0').textContent).toBe('1.0');
  });

  it('calls onChanged with the chip value, selected or not', () => {
    const onChanged = vi.fn();
    render(<ThicknessPicker value={1.5} onChanged={onChanged} />);
    fireEvent.click(screen.getByTestId('thickness-chip-1.5'));
    fireEvent.click(screen.getByTestId('thickness-chip-2.0'));
    expect(onChanged.mock.calls).toEqual([[1.5], [2]]);
  });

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
    expect(onChanged.mock.calls).toEqual(want === null ? [] : [[want]]);
  });

  it('restores the shown value when the text is not a number, and shows 0 without a value', () => {
    render(<ThicknessPicker value={null} onChanged={() => {}} />);
    const field = screen.getByTestId('thickness-field') as HTMLInputElement;
    expect(field.value).toBe('0.00');
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.blur(field);
    expect(field.value).toBe('0.00');
  });
});

describe('ThicknessRow', () => {
  let scope: ProviderScope;
  let undoAssets: () => void;
  let prevRound: RoundPartServices;

  const texts = makerCatalogTexts(
    [
      { no: '101', name: 'FRPステー (1.5mm)', mm: 1.5, material: 'frp' },
      { no: '102', name: 'FRPステー B (1.5mm)', mm: 1.5, material: 'frp' },
      { no: '201', name: 'カーボンステー (2mm)', mm: 2, material: 'carbon' },
      { no: '301', name: 'FRPプレート (3mm)', mm: 3, material: 'frp' },
    ],
    { 1: '101', 2: '301' },
  );
  const groups = shapes(
    group('P01', [part('101', 'FRP'), part('102', 'FRP'), part('201', 'カーボン')], { bundled: 1 }),
    group('P02', [part('301', 'FRPプレート')], { bundled: 2 }),
    group('P03', [part('401', 'FRP A', 1.5)], { bundled: 3 }),
    // Only the FRP part makes a variant, while the thicknesses of the two groups differ.
    group('P04', [part('402', 'アルミ B', 2)], { bundled: 3 }),
    group('P05', [part('403', 'FRP C')], { bundled: 4 }),
  );

  const specs: Record<string, RoundSpecView> = {
    'round:spring': { kind: 'spring', len: 10, len2: null },
    'round:roller': { kind: 'roller', len: null, len2: null },
    'round:spacer': { kind: 'spacer', len: 3, len2: 0.5 },
    'round:spacer-tile': { kind: 'spacer', len: 6, len2: null },
    'round:washer': { kind: 'washer', len: 0.5, len2: null },
    'round:hexShaft': { kind: 'hexShaft', len: 20, len2: null },
  };

  beforeEach(async () => {
    undoAssets = installCatalogAssets(texts);
    setKvStore(new MemoryKeyValueStore());
    prevRound = setRoundPartServices({
      parse: (id) => specs[id] ?? null,
      useSpacerLengths: () => 'table',
      hasSpacerTile: (_t, spec) => spec.len === 6,
      SpacerMaterialButton: FakeSpacerButton,
      RoundMaterialButton: FakeRoundButton,
    });
    scope = createProviderScope();
    await installShapeCatalog(scope, groups);
    scope.get(currentPlateThicknessResolverProvider);
    await scope.get(plateThicknessResolverProvider);
  });
  afterEach(() => {
    undoAssets();
    setRoundPartServices(prevRound);
  });

  function show(node: ReactNode) {
    return render(
      <Provider store={scope}>
        <EditorSheetHost>{node}</EditorSheetHost>
      </Provider>,
    );
  }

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

  it.each([
    ['round:spring', '自由長 10mm', 'round-material-button'],
    ['round:roller', '高さ 2.5mm', null],
    ['round:spacer', '長さ 3.5mm', null],
    ['round:spacer-tile', '長さ 6mm', 'spacer-material-button'],
    ['round:washer', '厚さ 0.5mm', 'round-material-button'],
    ['round:hexShaft', '長さ 20mm', 'round-material-button'],
  ])('%s reads %s with %s', (entryId, text, button) => {
    show(<ThicknessRow layer={layer({ entryId, thickness: 2.5 })} />);
    expect(screen.getByTestId('round-len-readonly').textContent).toBe(text);
    const buttons = ['spacer-material-button', 'round-material-button'].filter((k) =>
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
    show(<ThicknessRow layer={layer({ ...o, thickness: 2 })} />);
    const row = screen.getByTestId('thickness-readonly');
    expect(screen.getByTestId('thickness-readonly-value').textContent).toBe('板厚 2mm');
    expect(row.textContent).toBe(`板厚 2mm${note}`);
    expect(screen.queryByTestId('thickness-variant')).toBeNull();
  });

  it('offers the variant sheet for a plate with several variants', async () => {
    show(<ThicknessRow layer={layer({})} />);
    const area = screen.getByTestId('thickness-variant');
    expect(area.textContent).toBe('板厚 1.5mm（材質・板厚を選択）');
    fireEvent.click(area);
    expect((await screen.findByTestId('variant-group')).textContent).toBe('P01 の形（2 種）');
    expect(screen.getByTestId('variant-ok').textContent).toBe('決定');
  });

  it('shows the picked number and its material badge', () => {
    show(<ThicknessRow layer={layer({ selectedNo: '201', thickness: 2 })} />);
    const area = screen.getByTestId('thickness-variant');
    expect(area.textContent).toBe('カーボン板厚 2mm（201）');
    expect(area.querySelector('[data-testid="material-badge-carbon"]')).toBeTruthy();
  });

  it('does not react to taps on a locked plate', async () => {
    show(<ThicknessRow layer={layer({ locked: true })} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('thickness-variant'));
    });
    expect(screen.queryByTestId('variant-group')).toBeNull();
  });
});
