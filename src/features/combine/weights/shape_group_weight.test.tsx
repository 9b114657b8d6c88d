// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { setTamiyaMaterialOverrides, TamiyaCatalog } from '../catalog/tamiya_catalog.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import { EditorDialogHost } from '../editor/frame/editor_dialogs.tsx';
import { BUNDLED_WEIGHTS_ASSET } from './bundled_weights.ts';
import { ShapeGroupWeight } from './shape_group_weight.tsx';
import { weightConfigProvider } from './weight_store.ts';

/**
 * Builds one record of the shipped weights asset. Both records made below weigh 4.2 g, so the two
 * items agree and form a single entry without a conflict mark.
 */
const shipped = (key: string, grams: number) => ({
  key,
  grams,
  source_url: 'https://www.example.com/parts/x',
  source_kind: 'メーカー公表値',
});

let prevAssets: AssetSource | null = null;
let prevStore: KeyValueStore | null = null;
let scope: ProviderScope;

beforeEach(async () => {
  TamiyaCatalog.resetForTests();
  prevAssets = setAssets(
    new TextAssets({
      [BUNDLED_WEIGHTS_ASSET]: JSON.stringify([shipped('plate-no:1', 4.2), shipped('plate-no:2', 4.2)]),
    }),
  );
  prevStore = setKvStore(new MemoryKeyValueStore());
  setTamiyaMaterialOverrides(new Map());
  scope = createProviderScope();
  await weightConfigProvider.notifier(scope).ready;
});

// The tree is unmounted first, while the replaced assets and store are still in place. The catalog
// and the material overrides are global state, so they are emptied here as well as before each
// test.
afterEach(() => {
  cleanup();
  TamiyaCatalog.resetForTests();
  setTamiyaMaterialOverrides(new Map());
  if (prevAssets !== null) setAssets(prevAssets);
  if (prevStore !== null) setKvStore(prevStore);
});

/**
 * The names contain "FRP", yet the entries are looked up as "unset": the material comes from the
 * overrides set in a test, not from the name.
 */
const plates = (...nos: string[]) => nos.map((no) => ({ name: `FRP ${no}`, no, thicknessMm: 1.5 }));

/**
 * The scope doubles as the jotai store, so the component's `useStore` returns the same object the
 * tests read and write. `EditorDialogHost` supplies the context in which the dialogs open.
 */
function show(nos: string[], canEdit = true) {
  render(
    <Provider store={scope}>
      <EditorDialogHost>
        <ShapeGroupWeight
          groupId="P01"
          header={<span>ヘッダ</span>}
          canEdit={canEdit}
          linkKey={{ bundled: null, link: null }}
          plates={plates(...nos)}
        />
      </EditorDialogHost>
    </Provider>,
  );
}

const overrides = () => scope.get(weightConfigProvider).overrides;
/**
 * Waiting is needed because the component first renders an empty placeholder list, which has no
 * entry button.
 */
const entry = () => screen.findByTestId('group-weight-P01-unset');

describe('ShapeGroupWeight', () => {
  it('shows two shipped items as one "公式" entry, and a measured weight goes to both keys', async () => {
    show(['1', '2']);
    const e = await entry();
    await waitFor(() => expect(e.textContent).toContain('4.2 g'));
    expect(e.textContent).toContain('公式');
    // The pencil is there because the entry has keys to store under, but a shipped weight does not
    // count as measured.
    expect(screen.getByTestId('group-weight-pencil').getAttribute('data-measured')).toBe('false');
    fireEvent.click(e);
    const input = (await screen.findByTestId('weight-input')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '4.5' } });
    fireEvent.click(screen.getByTestId('weight-ok'));
    await waitFor(() => expect(overrides().get('plate-no:1')).toBe(4.5));
    // No second wait is needed: both keys are written by one `setOverrides` call.
    expect(overrides().get('plate-no:2')).toBe(4.5);
    await waitFor(() =>
      expect(screen.getByTestId('group-weight-pencil').getAttribute('data-measured')).toBe('true'),
    );
    // The tag text of a measured source is empty, so the tag element is left out altogether.
    expect(screen.queryByTestId('group-weight-tag')).toBeNull();
  });

  it('offers the items of a conflict; tapping one stores it under every key', async () => {
    weightConfigProvider.notifier(scope).setOverride('plate-no:3', 3.2);
    weightConfigProvider.notifier(scope).setOverride('plate-no:4', 3.5);
    show(['3', '4']);
    fireEvent.click(await entry());
    await screen.findByText('重量が品番で違います');
    // With 3.2 g against 3.5 g there is no single weight to spread, so `partial` is null: the
    // dialog shows the input button and no fill button.
    expect(screen.getByTestId('group-weight-input').textContent).toBe('実測を入力');
    expect(screen.queryByTestId('group-weight-fill')).toBeNull();
    fireEvent.click(screen.getByTestId('group-weight-pick-4'));
    await waitFor(() => expect(overrides().get('plate-no:3')).toBe(3.5));
    expect(overrides().get('plate-no:4')).toBe(3.5);
  });

  it('fills the unweighed items with the one weight there is', async () => {
    weightConfigProvider.notifier(scope).setOverride('plate-no:5', 3.2);
    show(['5', '6']);
    const e = await entry();
    await waitFor(() => expect(screen.queryByTestId('group-weight-partial')).not.toBeNull());
    // The entry shows no weight of its own while one item lacks one, even though 3.2 g is known
    // for the other.
    expect(e.textContent).toContain('— g');
    fireEvent.click(e);
    await screen.findByText('重量の無い品番があります');
    expect(screen.getByTestId('group-weight-pick-6').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('group-weight-fill').textContent).toBe('3.2 g で揃える');
    fireEvent.click(screen.getByTestId('group-weight-fill'));
    await waitFor(() => expect(overrides().get('plate-no:6')).toBe(3.2));
  });

  it('"消去" removes the overrides of all keys', async () => {
    weightConfigProvider.notifier(scope).setOverride('plate-no:3', 3.2);
    weightConfigProvider.notifier(scope).setOverride('plate-no:4', 3.5);
    show(['3', '4']);
    fireEvent.click(await entry());
    fireEvent.click(await screen.findByTestId('group-weight-clear'));
    // `has` is checked rather than the value: clearing passes null to `setOverrides`, which must
    // remove the key and not store an empty weight.
    await waitFor(() => expect(overrides().has('plate-no:3')).toBe(false));
    expect(overrides().has('plate-no:4')).toBe(false);
  });

  it('shows one entry per material with chips and ends the titles with the material', async () => {
    setTamiyaMaterialOverrides(
      new Map([
        ['1', 'carbon'],
        ['2', 'frp'],
      ]),
    );
    show(['1', '2']);
    fireEvent.click(await screen.findByTestId('group-weight-P01-carbon'));
    expect(screen.getByTestId('group-weight-P01-frp')).toBeTruthy();
    // Two entries make the chips appear, one per entry, so the carbon badge is expected once
    // although two plates are shown.
    expect(screen.getAllByTestId('material-badge-carbon')).toHaveLength(1);
    await screen.findByText('加工前 1 枚の重量（実測）・カーボン');
  });

  it('does nothing on a tap when it may not edit', async () => {
    show(['1', '2'], false);
    const e = await entry();
    // Without the right to edit `onTap` is null, which disables the button and leaves it without a
    // click handler.
    fireEvent.click(e);
    expect(screen.queryByTestId('weight-input')).toBeNull();
  });
});
