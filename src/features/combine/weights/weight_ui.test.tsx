// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { RecordingUrlLauncher, setUrlLauncher, type UrlLauncher } from '../../../platform/url_launcher.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import { EditorDialogHost } from '../editor/frame/editor_dialogs.tsx';
import { EditorSheetHost } from '../editor/frame/editor_sheet.tsx';
import { CombineLayer } from '../model/combine_layer.ts';
import { EditorState, editorProvider } from '../state/combine_state.ts';
import { BUNDLED_WEIGHTS_ASSET } from './bundled_weights.ts';
import { WeightTotal } from './weight.ts';
import { DensitySample } from './weight_config.ts';
import { ExtraWeight, extraWeightsProvider, weightConfigProvider } from './weight_store.ts';
import { WeightSummary } from './weight_summary.ts';
import type { SampleCandidate } from './weight_texts.ts';
import {
  _SampleDialog,
  type SampleResult,
  showWeightSettings,
  useWeightUiContext,
  WeightCell,
  WeightTotalBar,
  type WeightUiContext,
} from './weight_ui.tsx';

/**
 * The key has to match the one built for the plate below from entry e1, file 0 and part 0, or the
 * gram dialog would find no shipped value. The second source has an address that is not a web
 * page, so one test can check both an opened and an ignored link.
 */
const shipped = JSON.stringify([
  {
    key: 'plate:e1#0#0',
    grams: 4.2,
    source_type: 'community',
    sources: [
      { url: 'https://blog.example.jp/a', site: 'ブログA', value: 4.1 },
      { url: 'javascript:alert(1)', site: '怪しい', value: 4.3 },
    ],
  },
]);

/**
 * Each setter returns what was installed before it, and these values are kept so that the global
 * services can be put back after every test.
 */
let previous: { store: KeyValueStore | null; assets: AssetSource | null; launcher: UrlLauncher | null };
let scope: ProviderScope;
let launcher: RecordingUrlLauncher;

// The services are swapped before the scope is created, so providers that load on first use read
// the memory store and the shipped list from here. The stored override of 3.456 has three decimals
// on purpose, to make the dialog's rounding visible.
beforeEach(() => {
  launcher = new RecordingUrlLauncher();
  previous = {
    store: setKvStore(new MemoryKeyValueStore({ entries: [['weight.overrides', '{"plate:e1#0#0":3.456}']] })),
    assets: setAssets(new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: shipped })),
    launcher: setUrlLauncher(launcher),
  };
  scope = createProviderScope();
  // The open design is blank, which is why the settings sheet finds no plate to take a density
  // sample from.
  editorProvider.notifier(scope).replace(EditorState.blank('d1', '設計', true));
});
// The components are unmounted first, so nothing mounted is left running when the earlier services
// return.
afterEach(() => {
  cleanup();
  if (previous.store !== null) setKvStore(previous.store);
  if (previous.assets !== null) setAssets(previous.assets);
  if (previous.launcher !== null) setUrlLauncher(previous.launcher);
});

/**
 * The sheet and dialog contexts can only be read by a hook inside their hosts. Probe copies them
 * out on each render, so a test has to mount before it uses this variable.
 */
let ctx: WeightUiContext;
function Probe() {
  ctx = useWeightUiContext();
  return null;
}

/**
 * The scope handed to the Provider is the one the tests read and write directly, so a change made
 * on either side is seen on the other.
 */
function mount(children: React.ReactNode = null) {
  render(
    <Provider store={scope}>
      <EditorSheetHost>
        <EditorDialogHost>
          <Probe />
          {children}
        </EditorDialogHost>
      </EditorSheetHost>
    </Provider>,
  );
}

const tap = (key: string) => fireEvent.click(screen.getByTestId(key));
const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * The change event replaces the whole value at once, so earlier text in the field does not have to
 * be deleted.
 */
const type = (key: string, text: string) => fireEvent.change(input(key), { target: { value: text } });

/**
 * Two waits are needed: one for the notifier's own loading and one for the shipped entries to show
 * up in the state. The gram dialog takes a snapshot of the configuration when it opens, so a tap
 * made too early would show no reference value.
 */
async function configLoaded(): Promise<void> {
  const n = weightConfigProvider.notifier(scope);
  await n.ready;
  await waitFor(() => expect(scope.get(weightConfigProvider).bundledEntries.size).toBe(1));
}

const plate = new CombineLayer({ id: 'L1', entryId: 'e1', fileIndex: 0, partIndex: 0, name: 'ステー' });

describe('the weight cell and its gram dialog', () => {
  it('starts at the override with two decimals; OK unchanged stores 3.46; "abc" changes nothing; 消去 removes it', async () => {
    await configLoaded();
    // The weight passed in is 3.2 while the stored override is 3.456, which proves that the cell
    // shows its property and the dialog starts from the override.
    mount(<WeightCell layer={plate} weight={{ grams: 3.2, source: 'measured', delta: null, blank: null }} />);
    expect(screen.getByTestId('layer-weight-L1').textContent).toBe('3.2 g');
    tap('layer-weight-L1');
    await screen.findByText('加工前 1 枚の重量（実測）');
    expect(input('weight-input').value).toBe('3.46');
    tap('weight-ok');
    // OK stores what the field shows, not the number it came from, so an untouched 3.456 is
    // rewritten as 3.46.
    await waitFor(() => expect(scope.get(weightConfigProvider).overrides.get('plate:e1#0#0')).toBe(3.46));

    tap('layer-weight-L1');
    await screen.findByTestId('weight-input');
    type('weight-input', 'abc');
    tap('weight-ok');
    // Text that does not read closes the dialog just as a cancel does. Waiting for the field to go
    // ensures the result was handled before the override is compared.
    await waitFor(() => expect(screen.queryByTestId('weight-input')).toBeNull());
    expect(scope.get(weightConfigProvider).overrides.get('plate:e1#0#0')).toBe(3.46);

    tap('layer-weight-L1');
    await screen.findByTestId('weight-clear');
    tap('weight-clear');
    await waitFor(() => expect(scope.get(weightConfigProvider).overrides.has('plate:e1#0#0')).toBe(false));
    // This lets pending writes finish while the memory store is still installed.
    await weightConfigProvider.notifier(scope).flush();
  });

  it('without an override offers no 消去; a round part is asked per piece', async () => {
    await configLoaded();
    // The "round:" entry id is what switches the title from the weight of one plate before
    // machining to the weight of one piece.
    const round = new CombineLayer({ id: 'R', entryId: 'round:spacer', fileIndex: 0, name: 'スペーサー' });
    mount(<WeightCell layer={round} weight={{ grams: null, source: 'none', delta: null, blank: null }} />);
    expect(screen.getByTestId('layer-weight-R').textContent).toBe('— g');
    tap('layer-weight-R');
    await screen.findByText('1個の重量（実測）');
    // No override is stored under this part's key, so the field starts empty and there is nothing
    // to clear.
    expect([input('weight-input').value, screen.queryByTestId('weight-clear')]).toEqual(['', null]);
  });

  it('shows the reference value with its sources; a link opens through the launcher, a refused address does nothing', async () => {
    await configLoaded();
    mount(<WeightCell layer={plate} weight={{ grams: 3.2, source: 'measured', delta: null, blank: null }} />);
    tap('layer-weight-L1');
    // The count covers both sources, including the one whose address will not open.
    expect((await screen.findByTestId('weight-reference-head')).textContent).toBe(
      '参考値 4.2 g ・ ブログ実測（2件）',
    );
    expect(screen.getByTestId('weight-source-link-0').textContent).toBe('出典: ブログA（4.1 g）');
    tap('weight-source-link-0');
    tap('weight-source-link-1');
    // Both links were tapped, but only the https address reached the launcher; the other tap
    // neither opens anything nor throws.
    expect(launcher.opened).toEqual(['https://blog.example.jp/a']);
  });
});

describe('the total bar', () => {
  it('shows the reference note only with reference values', () => {
    mount(<WeightTotalBar summary={new WeightSummary(new Map(), new WeightTotal(45, 0, 0))} />);
    expect(screen.getByTestId('weight-total').textContent).toBe('合計 45.0 g');
    // Without this the first bar would stay in the document, and looking up the test id would fail
    // on two matches.
    cleanup();
    // One part without a weight turns the sum into a lower bound, hence the "≥" and the count in
    // brackets. The reference note follows from the third number alone.
    mount(<WeightTotalBar summary={new WeightSummary(new Map(), new WeightTotal(45, 1, 3))} />);
    expect(screen.getByTestId('weight-total').textContent).toBe(
      '合計 ≥ 45.0 g（未設定 1 点） ・参考値 3 点を含む',
    );
  });
});

describe('the weight settings sheet', () => {
  async function openSheet() {
    await configLoaded();
    mount();
    // The promise settles only when the sheet closes, so it is not awaited here; waiting for it
    // would block the test. The wait for the heading below shows that the sheet is open.
    act(() => {
      void showWeightSettings(ctx);
    });
    await screen.findByText('材質の密度（比重）');
  }

  it('reads 未設定 for both materials without samples, and a manual sample once stored', async () => {
    await openSheet();
    // The material name and its text sit in separate elements, and textContent joins them without
    // a space.
    expect(screen.getByTestId('density-carbon').textContent).toBe('カーボン未設定');
    expect(screen.getByTestId('density-frp').textContent).toBe('FRP未設定');
    expect(screen.getByText('（なし）')).toBeTruthy();
    // The sample is stored while the sheet is open, so the row can only change if the sheet's
    // content is subscribed to the provider. 3.2 g over 1600 mm³ gives 2.00 g/cm³.
    act(() => weightConfigProvider.notifier(scope).setSample('frp', new DensitySample(3.2, 1600, 'L')));
    await waitFor(() =>
      expect(screen.getByTestId('density-frp').textContent).toBe('FRP2.00 g/cm³（L 3.2 g）'),
    );
  });

  it('a material without placed plates says so and offers no OK', async () => {
    await openSheet();
    tap('density-carbon');
    await screen.findByText('カーボンのサンプル');
    expect(screen.getByText('カーボンのプレートが置かれていません。先に 1 枚置いてください。')).toBeTruthy();
    // With no candidate there is no volume to relate grams to, so OK is disabled rather than left
    // to do nothing.
    expect((screen.getByTestId('sample-ok') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('消去')).toBeNull();
  });

  it('adds, edits and deletes extra weights; 0 g adds nothing', async () => {
    await openSheet();
    tap('extra-add');
    await screen.findByText('その他の重量を追加');
    type('extra-grams', '45');
    tap('extra-ok');
    // The name field was left empty, so the row shows the placeholder while the grams are
    // formatted as usual.
    await waitFor(() => expect(screen.getByTestId('extra-0').textContent).toBe('名前なし45.0 g'));

    tap('extra-add');
    await screen.findByText('その他の重量を追加');
    type('extra-name', 'モーター');
    type('extra-grams', '0');
    tap('extra-ok');
    // Unlike the sample dialog, this one closes on grams that are not accepted; the list simply
    // keeps its single entry.
    await waitFor(() => expect(screen.queryByText('その他の重量を追加')).toBeNull());
    expect(scope.get(extraWeightsProvider)).toHaveLength(1);

    act(() =>
      extraWeightsProvider
        .notifier(scope)
        .set([new ExtraWeight('a', 1), new ExtraWeight('b', 2), new ExtraWeight('c', 3)]),
    );
    await screen.findByTestId('extra-1');
    tap('extra-1');
    // The sheet has a heading with the same words as the dialog title, so the dialog is looked up
    // by role and name instead of by text.
    await screen.findByRole('dialog', { name: 'その他の重量' });
    expect([input('extra-name').value, input('extra-grams').value]).toEqual(['b', '2.0']);
    fireEvent.click(screen.getByRole('button', { name: '削除' }));
    await waitFor(() => expect(scope.get(extraWeightsProvider).map((e) => e.name)).toEqual(['a', 'c']));
    // Rows are known by position, so after "b" is deleted "c" moves up and answers to the id of
    // row 1.
    expect(screen.getByTestId('extra-1').textContent).toBe('c3.0 g');
    await extraWeightsProvider.notifier(scope).flush();
  });
});

describe('the sample dialog', () => {
  // The volumes before and after cuts differ in both candidates, so the stored sample reveals
  // which of them was used.
  const candidates: SampleCandidate[] = [
    { layer: plate, label: 'ステー', volumes: { v0: 2000, v1: 1500 } },
    {
      layer: new CombineLayer({ ...plate, id: 'L2', name: '天板' }),
      label: '天板',
      volumes: { v0: 900, v1: 800 },
    },
  ];

  // The dialog is rendered without a host, so calling close only records the result and does not
  // remove the dialog. An empty list therefore means that close was not called.
  function open(hasSample: boolean) {
    const results: (SampleResult | null)[] = [];
    render(
      <_SampleDialog
        material="frp"
        candidates={candidates}
        hasSample={hasSample}
        close={(r) => results.push(r)}
      />,
    );
    return results;
  }

  it('stays open on grams that do not read, and relates the grams to the volume after cuts', () => {
    const results = open(false);
    expect(screen.getByText('FRPのサンプル')).toBeTruthy();
    expect(screen.queryByText('消去')).toBeNull();
    type('sample-grams', 'abc');
    tap('sample-ok');
    // Unreadable grams do not reach close at all, which leaves the user free to correct them.
    expect(results).toEqual([]);
    type('sample-grams', '2,4');
    tap('sample-ok');
    // The volume is 1500, the one after cuts, and not 2000. The label comes from the first
    // candidate, which is selected from the start.
    expect(results).toEqual([{ sample: new DensitySample(2.4, 1500, 'ステー'), cleared: false }]);
  });

  it('offers 消去 when a sample is stored', () => {
    const results = open(true);
    fireEvent.click(screen.getByText('消去'));
    // The flag separates clearing from cancelling, which would be recorded as null.
    expect(results).toEqual([{ sample: null, cleared: true }]);
  });
});
