// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope, type ProviderScope } from '../../core/providers.ts';
import { type ImageDecoder, NodeImageDecoder, setImageDecoder } from '../../platform/image_decode.ts';
import { EditorDialogHost } from '../combine/editor/frame/editor_dialogs.tsx';
import { EditorSheetHost } from '../combine/editor/frame/editor_sheet.tsx';
import { RecordingPaint2D } from '../combine/scene/paint_2d.ts';
import type { DxfDrawing } from '../dxf/dxf_model.ts';
import { parseDxf } from '../dxf/dxf_parser.ts';
import { _OverlayPainter, LINK_START_XF, PartLinkCompareScreen } from './part_link_compare_screen.tsx';
import type { ShapeCompareItem } from './pick_logic.ts';
import type { PartLink, ShapeGroup } from './shape_catalog.ts';
import { ShapeCompareScreen } from './shape_compare_screen.tsx';
import { MergeEdit, SplitEdit, shapeEditsProvider } from './shape_edits.ts';
import { installStoredParts, tracedPart } from './test_support/my_part_fixtures.ts';
import { setImageFetcher } from './test_support/photo_fetcher.ts';
import { installShapeCatalog } from './test_support/shape_catalog_install.ts';
import { link, scatalog, sgroup, spart } from './test_support/shape_fixtures.ts';

afterEach(cleanup);

const node = new NodeImageDecoder();
let png: Uint8Array;
/**
 * Each test replaces this with the undo of its own stored parts; the empty function only covers
 * the time before the first setup.
 */
let undoStore: () => void = () => {};
let prevDecoder: ImageDecoder | null;
beforeEach(async () => {
  undoStore = installStoredParts([]);
  prevDecoder = setImageDecoder(node);
  // A real 4 × 3 PNG with every byte of its pixels at 200, so the screens have an actual image to
  // decode.
  png = await node.encodePng({ width: 4, height: 3, rgba: new Uint8ClampedArray(4 * 3 * 4).fill(200) });
  if (typeof URL.createObjectURL !== 'function') {
    URL.createObjectURL = () => 'blob:photo';
    URL.revokeObjectURL = () => {};
  }
});
afterEach(() => {
  undoStore();
  if (prevDecoder !== null) setImageDecoder(prevDecoder);
});

/**
 * A minimal drawing with one LINE on layer 0 from (0, 0) to (40, 20): group codes 10 and 20 hold
 * the start, 11 and 21 the end.
 */
const LINE_DXF = '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\n0\n10\n0\n20\n0\n11\n40\n21\n20\n0\nENDSEC\n0\nEOF\n';

/**
 * P3 has two parts, so it can be split; S1 has one and serves as the other group in a merge.
 */
const p3 = sgroup('P3', [spart('301', 'FRP ワイド A'), spart('302', 'FRP ワイド B')], { title: 'ワイド A' });
const s1 = sgroup('S1', [spart('901', 'FRP ワイド C')], { title: 'ワイド C' });

/**
 * A new scope per test, so recorded edits do not carry over. `fetch` gets a part number and
 * returns its photo, or null when there is none. The fetcher is set before the catalogue is
 * installed.
 */
async function scopeWith(
  fetch: (no: string) => Promise<Uint8Array | null>,
  groups: ShapeGroup[] = [p3, s1],
): Promise<ProviderScope> {
  const scope = createProviderScope();
  setImageFetcher(scope, fetch);
  await installShapeCatalog(scope, scatalog(...groups));
  return scope;
}

/**
 * The screens open their dialogs through the hosts around them, so without these wrappers the
 * merge and split steps would have nowhere to appear.
 */
function host(scope: ProviderScope, child: React.ReactNode) {
  render(
    <Provider store={scope}>
      <EditorSheetHost>
        <EditorDialogHost>{child}</EditorDialogHost>
      </EditorSheetHost>
    </Provider>,
  );
}

const item = (g: ShapeGroup, i = 0): ShapeCompareItem => ({ group: g, part: g.parts[i] });
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('shape compare', () => {
  it('merges two groups, keeping P3 over S1 and its own title unrecorded', async () => {
    const scope = await scopeWith(async () => png);
    const onDone = vi.fn();
    host(scope, <ShapeCompareScreen a={item(s1)} b={item(p3)} onDone={onDone} />);
    // Merging opens only after both photos have arrived, so the test has to wait before it clicks.
    await waitFor(() => expect(button('compare-merge').disabled).toBe(false));
    expect(button('compare-split').disabled).toBe(true);
    expect(screen.getByTestId('compare-opacity-text').textContent).toBe('50%');
    fireEvent.click(button('compare-merge'));
    const summary = await screen.findByTestId('merge-summary');
    // P3 is B here, and still kept: plates before stays.
    expect(within(screen.getByTestId('merge-keep-b')).getByRole('radio')).toHaveProperty('checked', true);
    expect(summary.textContent).toBe('「ワイド」（1）の 1 グループにします（2 の品番を入れる）。');
    // Choosing the name of B, which is also the group being kept, changes no title. That is why
    // the edit expected below ends in null.
    fireEvent.click(within(screen.getByTestId('merge-name-b')).getByRole('radio'));
    fireEvent.click(button('merge-confirm'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('P3'));
    expect(scope.get(shapeEditsProvider).edits).toEqual([new MergeEdit('P3', 'S1', null)]);
  });

  it('after a swap, split moves the other item out of the shared group', async () => {
    const scope = await scopeWith(async () => png);
    const onDone = vi.fn();
    host(scope, <ShapeCompareScreen a={item(p3, 0)} b={item(p3, 1)} onDone={onDone} />);
    await waitFor(() => expect(button('compare-split').disabled).toBe(false));
    expect(button('compare-merge').disabled).toBe(true);
    // B starts as part 302 and becomes 301 after the swap. Split takes out whatever is B at that
    // moment, so the dialog and the recorded edit must both name 301.
    fireEvent.click(screen.getByTestId('compare-swap'));
    expect(screen.getByTestId('compare-label-b').textContent).toContain('301');
    fireEvent.click(button('compare-split'));
    expect((await screen.findByTestId('split-dialog')).textContent).toContain('301 を グループ1 から外して');
    fireEvent.click(button('split-confirm'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('P3-2'));
    expect(scope.get(shapeEditsProvider).edits).toEqual([new SplitEdit('P3', ['301'], 'P3-2', null)]);
  });

  it('one missing photo fails the stage and disables every control until a retry brings both', async () => {
    // The fetcher reads this variable on each call, so assigning the image later is enough for the
    // retry to succeed.
    let second: Uint8Array | null = null;
    const scope = await scopeWith(async (no) => (no === '901' ? second : png));
    host(scope, <ShapeCompareScreen a={item(p3)} b={item(s1)} onDone={() => {}} />);
    expect((await screen.findByTestId('compare-failed')).textContent).toBe('写真を読み込めません');
    expect(button('compare-merge').disabled).toBe(true);
    expect(button('compare-reset').disabled).toBe(true);
    second = png;
    fireEvent.click(screen.getByTestId('compare-retry'));
    await screen.findByTestId('compare-photo-b');
    expect(button('compare-merge').disabled).toBe(false);
  });

  it('shows the opacity as a percentage and the tint through the colour matrix', async () => {
    const scope = await scopeWith(async () => png);
    host(scope, <ShapeCompareScreen a={item(p3)} b={item(s1)} onDone={() => {}} />);
    await screen.findByTestId('compare-photo-b');
    // 0.333 is shown as a whole percentage, 33%.
    fireEvent.change(screen.getByTestId('compare-opacity'), { target: { value: '0.333' } });
    expect(screen.getByTestId('compare-opacity-text').textContent).toBe('33%');
    expect(screen.getByTestId('compare-photo-b').getAttribute('data-tint')).toBe('on');
    fireEvent.click(screen.getByTestId('compare-tint'));
    expect(screen.getByTestId('compare-photo-b').getAttribute('data-tint')).toBe('off');
  });
});

describe('part link compare', () => {
  // The id refers to the stored part m1 that `linkScope` installs, so this candidate has a drawing
  // to overlay.
  const mine: PartLink = link('my:m1', 0, null, 'マイ部品 A');

  async function linkScope(groups: ShapeGroup[]) {
    // The empty store from the setup is undone before the new one goes in. Otherwise its undo
    // function would be overwritten and the cleanup could no longer take it back.
    undoStore();
    undoStore = installStoredParts([tracedPart('m1', { name: 'マイ部品 A', dxf: LINE_DXF })]);
    return scopeWith(async () => png, groups);
  }

  it('a start equal to the current link is already linked; other tied groups end the info', async () => {
    // The reference text names 502, so that chip has to start selected although 501 comes first in
    // the group.
    const g = sgroup('P5', [spart('501'), spart('502')], { references: ['品番502で照合'] });
    const scope = await linkScope([
      g,
      sgroup('P3', [spart('1')], { link: mine }),
      sgroup('S7', [spart('2')], { link: mine }),
    ]);
    host(scope, <PartLinkCompareScreen group={g} start={mine} current={mine} onDone={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('link-info').textContent).toContain('にも紐付け済み'));
    // The whole text is compared, so the order is fixed too: part name, current-link note, then
    // the other groups tied to the same part.
    expect(screen.getByTestId('link-info').textContent).toBe(
      '部品: マイ部品 A\n現在の紐付け\nP3・S7 にも紐付け済み',
    );
    expect(button('link-confirm').textContent).toBe('紐付け済み');
    expect(button('link-confirm').disabled).toBe(true);
    expect(screen.getByTestId('link-chip-502').getAttribute('aria-pressed')).toBe('true');
  });

  it('confirms the candidate; the chip already shown fetches nothing again, another fetches its photo', async () => {
    const g = sgroup('P5', [spart('501'), spart('502')]);
    const scope = await linkScope([g]);
    const onDone = vi.fn();
    const fetched: string[] = [];
    // Replaces the fetcher given to `linkScope` with one that records part numbers. It has to be
    // in place before the screen is rendered, or the first request would be missed.
    setImageFetcher(scope, async (no: string) => {
      fetched.push(no);
      return png;
    });
    host(scope, <PartLinkCompareScreen group={g} start={mine} current={null} onDone={onDone} />);
    await waitFor(() => expect(button('link-confirm').disabled).toBe(false));
    expect(button('link-confirm').textContent).toBe('この部品に紐付ける');
    await screen.findByTestId('link-photo');
    fireEvent.click(screen.getByTestId('link-chip-501'));
    // Part 501 was fetched when the screen opened, and clicking its chip must not ask again. The
    // comparison after the click on 502 would also reveal a repeat that arrived late.
    expect(fetched).toEqual(['501']);
    fireEvent.click(screen.getByTestId('link-chip-502'));
    await waitFor(() => expect(fetched).toEqual(['501', '502']));
    fireEvent.click(button('link-confirm'));
    expect(onDone).toHaveBeenCalledWith(mine);
  });

  it('a candidate without a drawing says so and disables the transform and confirm', async () => {
    const g = sgroup('P5', [spart('501')]);
    const scope = await linkScope([g]);
    host(
      scope,
      <PartLinkCompareScreen
        group={g}
        start={link('my:gone', 0, null, '消えた')}
        current={null}
        onDone={() => {}}
      />,
    );
    // No stored part has the id in this link, so the screen has to report that the part was not
    // found.
    await waitFor(() =>
      expect(screen.getByTestId('link-info').textContent).toContain('部品が見つかりません'),
    );
    expect(button('link-confirm').disabled).toBe(true);
    expect(button('link-reset').disabled).toBe(true);
    // Choosing another part stays possible, as it is the way out of a candidate that cannot be
    // linked.
    expect(button('link-choose-other').disabled).toBe(false);
  });

  it('the overlay keeps 2-pixel lines at scale 8 and a white halo under red', () => {
    const drawing = parseDxf(LINE_DXF) as DxfDrawing;
    // Records the drawing calls with their paint and matrix, so line widths can be checked without
    // comparing pixels.
    const rec = new RecordingPaint2D();
    new _OverlayPainter(
      drawing,
      { width: 400, height: 300 },
      LINK_START_XF.copy({ scale: 8 }),
      0xffe53935,
    ).paint(rec, {
      width: 400,
      height: 300,
    });
    const lines = rec.ops.filter((o) => o.op === 'line');
    // The drawing has a single line, so two operations mean one halo and one coloured stroke. The
    // halo must come first, or it would cover the colour.
    expect(lines).toHaveLength(2);
    const [halo, line] = lines as {
      paint: { color: number; strokeWidth: number };
      matrix: readonly number[];
    }[];
    // The shift makes the colour unsigned before comparing, since a set top alpha bit can turn it
    // negative. The alpha 0x8c is 140 of 255, about 55% white.
    expect(halo.paint.color >>> 0).toBe(0x8cffffff);
    // The length of the matrix's first column is its scale factor, and multiplied by the stroke
    // width it gives the width on screen. Under a total factor of 8, for instance, a stroke of
    // 0.25 shows as 2 pixels.
    const onScreen = (o: typeof line) => Math.hypot(o.matrix[0], o.matrix[1]) * o.paint.strokeWidth;
    expect(onScreen(line)).toBeCloseTo(2, 9);
    // Four pixels under a line of two leave one pixel of white on either side.
    expect(onScreen(halo)).toBeCloseTo(4, 9);
  });
});
