// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import { type DialogContext, EditorDialogHost, useDialogContext } from '../editor/frame/editor_dialogs.tsx';
import { createRoundPart } from '../editor/panels/new_part_entry.ts';
import { roundPartFlow, showRoundDimsDialog, showRoundDimsResult } from './round_dims_dialog.tsx';
import { currentRoundCatalogProvider, MECH_PARTS_ASSET, roundEditsProvider } from './round_edit_log.ts';
import { MineAdd } from './round_edits.ts';
import { RoundSpec, roundKindInfo } from './round_part.ts';

/**
 * Filled by `Probe` while it renders inside the host. The functions under test are called from
 * outside React and need this context to open their dialog.
 */
let ctx: DialogContext;
function Probe() {
  ctx = useDialogContext();
  return null;
}

let prevKv: KeyValueStore | null;
let prevAssets: AssetSource | null;

// The store and the assets are replaced before the render, and the parts asset is an empty list,
// so the catalog gets no parts from it. Both setters return what was there before, for `afterEach`
// to put back.
beforeEach(() => {
  prevKv = setKvStore(new MemoryKeyValueStore());
  prevAssets = setAssets(new TextAssets({ [MECH_PARTS_ASSET]: '[]' }));
  render(
    <EditorDialogHost>
      <Probe />
    </EditorDialogHost>,
  );
});

afterEach(() => {
  cleanup();
  if (prevKv !== null) setKvStore(prevKv);
  if (prevAssets !== null) setAssets(prevAssets);
});

/**
 * Replaces the whole content of the field in a single change event, so a second call for the same
 * field overwrites the first text.
 */
const type = (key: string, text: string) =>
  fireEvent.change(screen.getByTestId(key), { target: { value: text } });
const ok = () => screen.getByTestId('round-ok') as HTMLButtonElement;
const note = () => screen.getByTestId('round-dims-note').textContent;

describe('round dimensions dialog', () => {
  it('follows each keystroke and confirms the typed spec with its trimmed name', async () => {
    // Undefined means that the dialog hasn't answered yet, which the wait at the end relies on.
    let got: Awaited<ReturnType<typeof showRoundDimsResult>> | undefined;
    // Opening the dialog updates React state, hence `act`. The promise isn't awaited here because
    // it settles only once the dialog is answered, further down.
    act(() => {
      void showRoundDimsResult(ctx, new RoundSpec({ kind: 'roller', no: '15400' }), 'ローラー', {
        nameLabel: '名前',
        initialName: '',
      }).then((r) => {
        got = r;
      });
    });
    await screen.findByText('ローラー');
    expect(note()).toBe('外径・高さ・内径を入力してください');
    expect(ok().disabled).toBe(true);
    // A decimal comma is accepted: the entry id at the end contains `od=8.5`.
    type('round-od', '8,5');
    type('round-len', '7');
    // Text that isn't a number counts as missing, so the note asks for the bore alone, the other
    // two fields being filled by now.
    type('round-bore', 'abc');
    expect(note()).toBe('内径を入力してください');
    type('round-bore', '3');
    expect(ok().disabled).toBe(false);
    expect(note()).toBe('決定すると画面中央に置きます');
    // A name changes the note, which now says that the part will be saved too. The spaces around
    // it are gone in the result.
    type('round-name', ' 私のローラー ');
    expect(note()).toBe('決定すると「マイ部品」に保存し、画面中央に置きます');
    fireEvent.click(screen.getByTestId('round-step'));
    expect(screen.getByTestId('round-od2')).toBeTruthy();
    // With the second step switched on and its diameter typed, its length is what is still
    // missing.
    type('round-od2', '10');
    expect(note()).toBe('2段目の長さを入力してください');
    // Switching the step off removes the demand for that length, and the typed 10 leaves no trace
    // in the entry id.
    fireEvent.click(screen.getByTestId('round-step'));
    fireEvent.click(ok());
    await waitFor(() => expect(got).toBeDefined());
    expect(got?.name).toBe('私のローラー');
    expect(got?.spec.entryId).toBe('round:roller:od=8.5;bore=3;len=7;no=15400');
  });

  it('gives none on cancel, and a mass damper shows fields only for a chosen shape', async () => {
    // Starts as undefined, so the null expected at the end proves that cancelling really resolved
    // the promise.
    let got: RoundSpec | null | undefined;
    act(() => {
      void showRoundDimsDialog(ctx, new RoundSpec({ kind: 'massDamper' }), 'マスダンパー').then((r) => {
        got = r;
      });
    });
    await screen.findByTestId('round-shape');
    // Until a shape is chosen there are no dimension fields, and the note asks for the shape.
    expect(screen.queryByTestId('round-len')).toBeNull();
    expect(note()).toBe('形を入力してください');
    fireEvent.click(screen.getByTestId('round-shape-round'));
    expect(screen.getByTestId('round-od')).toBeTruthy();
    // Tapping the chosen segment again clears the choice.
    fireEvent.click(screen.getByTestId('round-shape-round'));
    expect(screen.queryByTestId('round-od')).toBeNull();
    fireEvent.click(screen.getByTestId('round-cancel'));
    await waitFor(() => expect(got).toBeNull());
  });
});

describe('roundPartFlow', () => {
  it('records a named part as a user-made round part and places it under that name', async () => {
    const scope = createProviderScope();
    const log = roundEditsProvider.notifier(scope);
    // The log has to be loaded first, and the catalog that depends on it is then awaited below,
    // before the flow starts.
    await log.ready;
    scope.get(currentRoundCatalogProvider);
    await waitFor(() => expect(scope.get(currentRoundCatalogProvider)).not.toBeNull());
    let pick: Awaited<ReturnType<typeof createRoundPart>> | undefined;
    act(() => {
      // Runs the real flow from the new-part entry, with its dialog and its log, so the dialog,
      // the saved edit and the returned pick are tested together.
      void createRoundPart(
        roundPartFlow(ctx, scope),
        roundKindInfo.spacer,
        new RoundSpec({ kind: 'spacer', od: 5, bore: 3, len: 6 }),
        '私の',
      ).then((p) => {
        pick = p;
      });
    });
    await screen.findByText('スペーサー（寸法を入力）');
    expect(note()).toBe('決定すると「マイ部品」に保存し、画面中央に置きます');
    // Can be confirmed at once: the spec brings all three dimensions (5, 3 and 6) and the name is
    // already filled in.
    fireEvent.click(ok());
    await waitFor(() => expect(pick).toBeDefined());
    expect(pick?.name).toBe('私の');
    const [edit] = log.state.edits;
    expect(edit).toBeInstanceOf(MineAdd);
    expect((edit as MineAdd).name).toBe('私の');
    // The pick to be placed and the recorded part must share one entry id, since that id is what
    // ties the placed part to the saved one.
    expect((edit as MineAdd).spec.entryId).toBe(pick?.entryId);
  });
});
