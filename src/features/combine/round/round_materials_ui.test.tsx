// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../editor/frame/editor_sheet.tsx';
import type { EditorNotifier } from '../state/combine_state.ts';
import { layer, openEditor } from '../state/test_support/edit_test_fixtures.ts';
import {
  currentRoundCatalogProvider,
  MECH_PARTS_ASSET,
  roundCatalogProvider,
  roundEditsProvider,
} from './round_edit_log.ts';
import { RoundMaterialButton } from './round_material.tsx';
import { RoundSpec } from './round_part.ts';
import { currentSpacerLengthsProvider, spacerLengthsProvider } from './round_spacer_lengths.ts';
import { pickSpacerMaterials, SPACER_MATERIAL_KEY, SpacerMaterialButton } from './spacer_material.tsx';

/**
 * The spacer rows have no `len`; their lengths stand in the names. So 3 and 6 mm exist in both
 * materials and 12 mm in aluminium alone. WA and WP differ in material but not in size, while WX
 * has a diameter no other washer shares.
 */
const CATALOG = [
  { kind: 'spacer', no: 'A36', name: 'アルミスペーサーセット (3/6mm)', od: 5, bore: 3 },
  { kind: 'spacer', no: 'P368', name: 'プラスペーサーセット (3/6/8mm)', od: 5, bore: 3 },
  { kind: 'spacer', no: 'A8', name: 'アルミスペーサーセット (8/12mm)', od: 5, bore: 3 },
  { kind: 'washer', no: 'WA', name: 'アルミワッシャー', od: 7, bore: 3, len: 0.5 },
  { kind: 'washer', no: 'WP', name: 'プラワッシャー', od: 7, bore: 3, len: 0.5 },
  { kind: 'washer', no: 'WX', name: 'ワッシャー', od: 9, bore: 3, len: 0.5 },
  { kind: 'roller', no: 'R', name: 'ローラー', od: 13, bore: 8, len: 7.5 },
];

let ctx: SheetContext;
/**
 * Draws nothing; it hands the sheet context out of the host, so that a test can call
 * pickSpacerMaterials without a component of its own.
 */
function Probe() {
  ctx = useSheetContext();
  return null;
}

let kv: MemoryKeyValueStore;
let prevKv: KeyValueStore | null;
let prevAssets: AssetSource | null;
let scope: ProviderScope;
let ed: EditorNotifier;

beforeEach(async () => {
  // Assets and key-value store are swapped before the editor opens, so that whatever loads from
  // then on reads the test data. The previous ones are kept for afterEach.
  prevAssets = setAssets(new TextAssets({ [MECH_PARTS_ASSET]: JSON.stringify(CATALOG) }));
  kv = new MemoryKeyValueStore();
  prevKv = setKvStore(kv);
  ({ scope, ed } = await openEditor());
  await roundEditsProvider.notifier(scope).ready;
  // Reading the two current providers first sets them going; the awaits below then let the loads
  // finish. Without the final checks a test could start while they are still null and find no
  // candidates.
  scope.get(currentRoundCatalogProvider);
  scope.get(currentSpacerLengthsProvider);
  await scope.get(roundCatalogProvider);
  await scope.get(spacerLengthsProvider);
  await waitFor(() => expect(scope.get(currentSpacerLengthsProvider)).not.toBeNull());
  expect(scope.get(currentRoundCatalogProvider)).not.toBeNull();
});

afterEach(() => {
  // Unmounts before the globals are put back, so no mounted component sees the exchange.
  cleanup();
  if (prevAssets !== null) setAssets(prevAssets);
  if (prevKv !== null) setKvStore(prevKv);
});

/**
 * The provider gets the editor's own scope, so that components and test work on the same state.
 */
function mount(children?: React.ReactNode) {
  return render(
    <Provider store={scope}>
      <EditorSheetHost>
        <Probe />
        {children}
      </EditorSheetHost>
    </Provider>,
  );
}

/**
 * Has neither material nor number, which is what makes a spacer subject to the question.
 */
const plain = (len: number) => new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len });
const roller = new RoundSpec({ kind: 'roller', od: 13, bore: 8, len: 7.5 });

describe('pickSpacerMaterials', () => {
  it('asks once for spacers of two lengths and gives each the chosen material and its set', async () => {
    mount();
    // The roller stands between the spacers to show that results keep the order of the input.
    const done = pickSpacerMaterials(ctx, scope, [plain(3), roller, plain(6)]);
    await screen.findByText('材質を選ぶ');
    expect(screen.getByText('スペーサー 3mm・6mm（2 種）')).toBeTruthy();
    fireEvent.click(screen.getByText(/プラスペーサーセット/));
    fireEvent.click(screen.getByText('追加'));
    const specs = await done;
    // One answer serves both lengths, and each spacer gets the set that contains its length, here
    // P368 for 3 and 6 mm. The roller comes back untouched.
    expect(specs.map((s) => s?.entryId)).toEqual([
      'round:spacer:od=5;bore=3;len=3;smat=plastic;no=P368',
      roller.entryId,
      'round:spacer:od=5;bore=3;len=6;smat=plastic;no=P368',
    ]);
    // The chosen material is stored under the key, unlike in the next case, where nobody was
    // asked.
    expect(await kv.getString(SPACER_MATERIAL_KEY)).toBe('plastic');
  });

  it('sets aluminium without asking when that is the only material', async () => {
    mount();
    const specs = await pickSpacerMaterials(ctx, scope, [plain(12)]);
    expect(specs[0]?.entryId).toBe('round:spacer:od=5;bore=3;len=12;smat=alu;no=A8');
    expect(await kv.getString(SPACER_MATERIAL_KEY)).toBeNull();
  });

  it('leaves out the spacers when the sheet is dismissed, and passes numbered spacers through', async () => {
    mount();
    // The number is not in the catalog; having one at all is enough to be passed through.
    const numbered = plain(3).withNo('X');
    const done = pickSpacerMaterials(ctx, scope, [plain(3), roller, numbered]);
    await screen.findByText('材質を選ぶ');
    // Inside act, so that the updates set off by the key press are applied before the result is
    // awaited.
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    });
    // The dismissed spacer becomes null and is not removed, so results still line up with the
    // input by index.
    expect(await done).toEqual([null, roller, numbered]);
  });
});

describe('material buttons', () => {
  it('changes a plain spacer to the plastic set from its button', async () => {
    ed.setLayers([layer('s', { entryId: plain(3).entryId })]);
    mount(<SpacerMaterialButton layer={ed.state.layers[0]} />);
    expect(screen.getByTestId('spacer-mat-text').textContent).toBe('材質を選択');
    fireEvent.click(screen.getByTestId('spacer-mat-pick'));
    await screen.findByText('材質を選ぶ');
    // The sheet's confirm button reads differently here than in the adding flow above, where it is
    // 追加.
    expect(screen.getByText('決定')).toBeTruthy();
    fireEvent.click(screen.getByText(/プラスペーサーセット/));
    fireEvent.click(screen.getByText('決定'));
    await waitFor(() =>
      expect(ed.state.layers[0].entryId).toBe('round:spacer:od=5;bore=3;len=3;smat=plastic;no=P368'),
    );
    // The layer is passed as a prop at mount and does not follow the editor, so the button is
    // mounted anew with the changed layer.
    cleanup();
    mount(<SpacerMaterialButton layer={ed.state.layers[0]} />);
    expect(screen.getByTestId('spacer-mat-text').textContent).toBe('（P368）');
    expect(screen.getByTestId('spacer-badge-plastic')).toBeTruthy();
  });

  it('offers the washer of the other material and stores its number', async () => {
    ed.setLayers([
      layer('w', { entryId: new RoundSpec({ kind: 'washer', od: 7, bore: 3, len: 0.5, no: 'WA' }).entryId }),
    ]);
    mount(<RoundMaterialButton layer={ed.state.layers[0]} />);
    expect(screen.getByTestId('round-mat-text').textContent).toBe('（WA）');
    fireEvent.click(screen.getByTestId('round-mat-pick'));
    // The count is two because WX, at 9 mm, fails the comparison of dimensions with the 7 mm
    // washers.
    await screen.findByText('ワッシャ（2 種）');
    expect(screen.getAllByText(/ワッシャー（W[AP]）/)).toHaveLength(2);
    fireEvent.click(screen.getByText('プラワッシャー（WP）'));
    fireEvent.click(screen.getByText('変更'));
    await waitFor(() => expect(RoundSpec.parse(ed.state.layers[0].entryId)?.no).toBe('WP'));
  });

  // WX is a known item without a counterpart, so its number shows without a picker. ZZ and a
  // missing number find no item, and then even the text is absent.
  it.each([
    ['a washer of one item', 'round:washer:od=9;bore=3;len=0.5;no=WX', 'round-mat-readonly'],
    ['an unknown number', 'round:washer:od=9;bore=3;len=0.5;no=ZZ', null],
    ['no number', 'round:washer:od=9;bore=3;len=0.5', null],
  ])('shows %s without a picker', (_what, entryId, key) => {
    ed.setLayers([layer('w', { entryId })]);
    mount(<RoundMaterialButton layer={ed.state.layers[0]} />);
    expect(screen.queryByTestId('round-mat-pick')).toBeNull();
    if (key === null) expect(screen.queryByTestId('round-mat-text')).toBeNull();
    else expect(screen.getByTestId(key).textContent).toBe('（WX）');
  });
});
