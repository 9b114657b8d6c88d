// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../../core/providers.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { DxfDrawing } from '../../dxf/dxf_model.ts';
import { installCatalogAssets, makerCatalogTexts } from '../catalog/test_support/catalog_test_fixtures.ts';
import { EditorDialogHost } from '../editor/frame/editor_dialogs.tsx';
import { mapPoint, RecordingPaint2D } from '../scene/paint_2d.ts';
import type { RoundCatalog } from './round_catalog.ts';
import { COLOR_A, COLOR_B, type RoundCompareItem } from './round_compare_logic.ts';
import { _OverlayPainter, RoundCompareScreen } from './round_compare_screen.tsx';
import {
  currentRoundCatalogProvider,
  MECH_PARTS_ASSET,
  ROUND_EDITS_KEY,
  roundCatalogProvider,
  roundEditsProvider,
  roundEditsToJson,
} from './round_edit_log.ts';
import { type RoundEdit, RoundMerge, RoundSplit } from './round_edits.ts';
import { roundDrawing } from './round_geometry.ts';
import { groupOf } from './round_groups_list.ts';
import { RoundSpec } from './round_part.ts';
import { setPhotoFetcher } from './test_support/round_groups_rig.tsx';

/**
 * Rows 1 to 3 share od 13, bore 8 and len 5, so they fall into one group, `roller:1`. Row 4 has no
 * bore and stands as `roller:4`. The first washer has an empty number, which is how the tests
 * reach a part without photo, and the two washers differ in length alone (0.5 against 0.3).
 */
const MECH = [
  { kind: 'roller', no: '1', name: 'ローラー 13mm アルミ', od: 13, bore: 8, len: 5 },
  { kind: 'roller', no: '2', name: 'ローラー 13mm プラ（限定カラー）', od: 13, bore: 8, len: 5 },
  { kind: 'roller', no: '3', name: 'ローラー 13mm 黒', od: 13, bore: 8, len: 5 },
  { kind: 'roller', no: '4', name: 'ローラー 13mm 穴不明', od: 13, len: 5 },
  { kind: 'washer', no: '', name: '番号なしワッシャー', od: 5, bore: 2, len: 0.5 },
  { kind: 'washer', no: '9', name: '薄いワッシャー', od: 5, bore: 2, len: 0.3 },
];

/**
 * Starts as a no-op so that `afterEach` can call it even when a test, such as those of the
 * painter, never runs `open`.
 */
let undo = () => {};
let prevKv: KeyValueStore | null = null;
// Unmounts first, so no component is still reading the catalog assets or the store when they are
// swapped back.
afterEach(() => {
  cleanup();
  undo();
  if (prevKv !== null) setKvStore(prevKv);
});

/**
 * Mounts the page on a catalog built from `MECH`. The assets and the store go in before the scope
 * is created, because the providers read them as soon as they are asked. `log` preloads edits as
 * if they had been saved earlier; `photo` replaces the fetcher, which otherwise answers null for
 * any number.
 */
async function open(
  a: string,
  b: string,
  o: {
    readonly log?: readonly RoundEdit[];
    readonly photo?: (no: string) => Promise<Uint8Array | null>;
  } = {},
) {
  undo = installCatalogAssets(makerCatalogTexts([], {}), { [MECH_PARTS_ASSET]: JSON.stringify(MECH) });
  // The log goes in as stored JSON under its real key, so the notifier loads it the way it loads a
  // saved one.
  prevKv = setKvStore(
    new MemoryKeyValueStore({ entries: o.log ? [[ROUND_EDITS_KEY, roundEditsToJson(o.log)]] : [] }),
  );
  const scope: ProviderScope = createProviderScope();
  setPhotoFetcher(scope, o.photo ?? (async () => null));
  // A subscription keeps this provider mounted in the store while no component reads it yet.
  scope.sub(currentRoundCatalogProvider, () => {});
  const notifier = roundEditsProvider.notifier(scope);
  // The edits have to be loaded before the catalog is read, or the groups looked up below would
  // miss the splits in `log`.
  await notifier.ready;
  const catalog: RoundCatalog = await scope.get(roundCatalogProvider);
  // `_split` reads the current catalog at click time, so the test waits until that provider holds
  // the very object the two parts are taken from.
  await waitFor(() => expect(scope.get(currentRoundCatalogProvider)).toBe(catalog));
  // Throws with the number when the catalog has no such part, so a mistyped fixture fails here and
  // not inside the page.
  const pair = (no: string): RoundCompareItem => {
    const p = groupOf(catalog, no);
    if (p === null) throw new Error(no);
    return p;
  };
  const onClose = vi.fn();
  render(
    <Provider store={scope}>
      <EditorDialogHost>
        <RoundCompareScreen a={pair(a)} b={pair(b)} onClose={onClose} />
      </EditorDialogHost>
    </Provider>,
  );
  await screen.findByTestId('round-compare');
  // `edits` is a function so that a test sees the log as it is after its clicks, not as it was
  // when the page opened.
  return { onClose, edits: () => scope.get(roundEditsProvider).edits };
}

const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe('split', () => {
  // The logged split already took 3 out as `roller:1-2`, so the next free id for 2 is
  // `roller:1-3`. Parts 1 and 2 are still in one group, which disables merging.
  it('two parts of one group: only split; X-3 when X-2 exists; the page closes with it', async () => {
    const s = await open('1', '2', { log: [new RoundSplit('roller:1', ['3'], 'roller:1-2', '黒')] });
    expect(disabled('round-compare-merge')).toBe(true);
    expect(disabled('round-compare-split')).toBe(false);
    fireEvent.click(screen.getByTestId('round-compare-split'));
    await screen.findByText('2 を ローラー 13mm アルミ から外して、新しいグループにします（寸法は同じ）。');
    fireEvent.click(screen.getByTestId('round-split-confirm'));
    await waitFor(() => expect(s.onClose).toHaveBeenCalledWith('roller:1-3'));
    // The new group's title comes from the name of part 2 without its bracketed ending: `ローラー 13mm
    // プラ（限定カラー）` becomes `ローラー 13mm プラ`.
    expect(s.edits().at(-1)).toEqual(new RoundSplit('roller:1', ['2'], 'roller:1-3', 'ローラー 13mm プラ'));
  });

  it('やめる leaves the page open and writes nothing', async () => {
    const s = await open('1', '2');
    fireEvent.click(screen.getByTestId('round-compare-split'));
    fireEvent.click(await screen.findByText('やめる'));
    // Waiting for the dialog to vanish puts the two negative checks after the answer has been
    // given; checked earlier, they would pass whatever the button did.
    await waitFor(() => expect(screen.queryByText('グループを分ける')).toBeNull());
    expect(s.edits()).toEqual([]);
    expect(s.onClose).not.toHaveBeenCalled();
  });
});

describe('merge', () => {
  // The logged split puts 3 into its own group, so 1 and 3 can be merged although both measure 13,
  // 8 and 5. With equal dimensions the dialog leaves out the second radio section.
  it('equal dimensions show no choice of dimensions and no warning; the default name writes no title', async () => {
    const s = await open('1', '3', {
      log: [new RoundSplit('roller:1', ['3'], 'roller:1-2', 'ローラー 13mm アルミ 黒')],
    });
    expect(disabled('round-compare-merge')).toBe(false);
    expect(disabled('round-compare-split')).toBe(true);
    fireEvent.click(screen.getByTestId('round-compare-merge'));
    await screen.findByTestId('round-merge-summary');
    expect(screen.queryByText('残す寸法')).toBeNull();
    expect(screen.queryByTestId('round-merge-dims-warn')).toBeNull();
    // The common part equals A's title: A's own name is the default.
    expect(screen.getByTestId('round-merge-summary').textContent).toBe(
      '「ローラー 13mm アルミ」の 1 グループにします（ローラー 13mm アルミ 黒 の品番を入れる）。',
    );
    fireEvent.click(screen.getByTestId('round-merge-confirm'));
    await waitFor(() => expect(s.onClose).toHaveBeenCalledWith('roller:1'));
    // The third argument is the title: null because the name picked is the one the kept group
    // already has.
    expect(s.edits().at(-1)).toEqual(new RoundMerge('roller:1', 'roller:1-2', null));
  });

  // A is part 4 without bore and B is part 1 with bore 8, so the proposal starts with B kept. The
  // confirmed edit therefore keeps `roller:1` and drops `roller:4`, the reverse of the A and B
  // order.
  it('keeps the group that alone knows its bore, and warns of the dimensions it drops', async () => {
    const s = await open('4', '1');
    fireEvent.click(screen.getByTestId('round-compare-merge'));
    await screen.findByText('残す寸法');
    const keepB = screen.getByTestId('round-merge-keep-b');
    expect((within(keepB).getByRole('radio') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('round-merge-dims-warn').textContent).toBe(
      '寸法が食い違っています。Ø13×5 / 穴Ø8 を採り、Ø13×5 / 穴Ø? は使いません。空欄の穴埋めはしません。',
    );
    // Picking A swaps the two dimension texts in the warning, which shows that it is worked out
    // again from the current choice. B is picked again before confirming.
    fireEvent.click(within(screen.getByTestId('round-merge-keep-a')).getByRole('radio'));
    expect(screen.getByTestId('round-merge-dims-warn').textContent).toContain('Ø13×5 / 穴Ø? を採り');
    fireEvent.click(within(screen.getByTestId('round-merge-keep-b')).getByRole('radio'));
    fireEvent.click(screen.getByTestId('round-merge-confirm'));
    await waitFor(() => expect(s.onClose).toHaveBeenCalledWith('roller:1'));
    // Checks the direction of the merge and leaves the title open.
    expect(s.edits().at(-1)).toMatchObject({ keep: 'roller:1', drop: 'roller:4' });
  });
});

describe('photos and table', () => {
  it('loads each photo once; no number, no bytes or a failure show 写真なし', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Answers for 9 alone and throws for anything else, so a request for the empty number would
    // show up both as a failure and in the recorded calls.
    const photo = vi.fn(async (no: string) => {
      if (no === '9') return png;
      throw new Error('offline');
    });
    await open('', '9', { photo });
    expect(screen.getByTestId('round-photo-none-A')).toBeTruthy();
    await screen.findByTestId('round-photo-img-B');
    expect(screen.getByTestId('round-photo-b-9')).toBeTruthy();
    // One call in total: the box without number settles on its text without asking the fetcher,
    // and B asks once.
    expect(photo.mock.calls).toEqual([['9']]);
    // `open` assigns `undo` anew, so the first page and its assets are taken down by hand before
    // the second one is set up.
    cleanup();
    undo();
    await open('9', '9', { photo: async () => Promise.reject(new Error('offline')) });
    await screen.findByTestId('round-photo-none-A');
  });

  // Of the washers' rows, the thickness differs (0.5 against 0.3) and the outer diameter is 5 on
  // both sides. The row is labelled 厚さ for this kind, so none labelled 高さ may appear.
  it('marks differing rows; a washer reads 厚さ', async () => {
    await open('', '9');
    expect(screen.getByTestId('round-dims-header')).toBeTruthy();
    const row = (label: string) => screen.getByTestId(`round-dims-row-${label}`);
    expect(row('厚さ').dataset.differ).toBe('true');
    // `textContent` joins the three cells without a gap: label, value of A, value of B.
    expect(row('厚さ').textContent).toBe('厚さ0.5 mm0.3 mm');
    expect(row('外径').dataset.differ).toBe('false');
    expect(screen.queryByTestId('round-dims-row-高さ')).toBeNull();
  });
});

describe('overlay painter', () => {
  const size = { width: 232, height: 132 };
  // Paints into a recorder and keeps the operations that carry a paint, so saves and transforms
  // drop out and the order of the strokes remains.
  const strokes = (p: _OverlayPainter) => {
    const c = new RecordingPaint2D();
    p.paint(c, size);
    return c.ops.flatMap((o) => ('paint' in o ? [{ color: o.paint.color, o }] : []));
  };

  it('draws A, then B over it, in their colours, both fitted together', () => {
    const a = roundDrawing(new RoundSpec({ kind: 'roller', od: 10, bore: 3, len: 5 }));
    const b = roundDrawing(new RoundSpec({ kind: 'roller', od: 20, bore: 3, len: 5 }));
    const ops = strokes(new _OverlayPainter(a, b));
    expect(ops[0].color).toBe(COLOR_A);
    expect(ops.at(-1)?.color).toBe(COLOR_B);
    // The recorded arguments are in drawing units, with the transform held apart in `matrix`; the
    // radius to look for is thus 10, half of od 20, and not a pixel value.
    const outer = ops.find((x) => x.color === COLOR_B && x.o.op === 'circle' && x.o.args[2] === 10);
    if (outer === undefined || outer.o.op !== 'circle') throw new Error('no outer circle');
    // The 20 mm circle fills the height less the margins: radius 10 mm → 50 px.
    const [cx, cy] = mapPoint(outer.o.matrix, 0, 0);
    // Maps a point on the rim. Its distance from the mapped centre is 50 px for 10 mm, a scale of
    // 5, and the centre (116, 66) is the middle of the 232 by 132 area.
    const [ex] = mapPoint(outer.o.matrix, 10, 0);
    expect([cx, cy, ex - cx]).toEqual([116, 66, 50]);
    // The width is recorded in drawing units, 1.8 / 5 = 0.36, and multiplying by the scale gives
    // back 1.8 px on screen.
    expect(outer.o.paint.strokeWidth * 5).toBeCloseTo(1.8);
  });

  it('draws the one outline there is; nothing without any', () => {
    const b = roundDrawing(new RoundSpec({ kind: 'roller', od: 20, bore: 3, len: 5 }));
    const empty = new DxfDrawing([], 0);
    expect(new Set(strokes(new _OverlayPainter(empty, b)).map((x) => x.color))).toEqual(new Set([COLOR_B]));
    expect(strokes(new _OverlayPainter(empty, empty))).toEqual([]);
    // A second painter over the same two drawing objects asks for no repaint; replacing one of the
    // drawings does.
    const p = new _OverlayPainter(empty, b);
    expect(p.shouldRepaint(new _OverlayPainter(empty, b))).toBe(false);
    expect(p.shouldRepaint(new _OverlayPainter(b, b))).toBe(true);
  });
});

void act;
