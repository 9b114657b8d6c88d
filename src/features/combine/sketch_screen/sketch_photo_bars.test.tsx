// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  extractError,
  FakeTraceHost,
  type FakeTraceHostOptions,
  PLATE_PHOTO,
  photoMatrix,
} from '../../../../e2e/pages/sketch_fake_trace_host.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { circle, docOf } from '../sketch/test_support/sketch_test_shapes.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SketchScreen, type SketchScreenInit, SketchUnderlay } from './sketch_screen_types.ts';
import { SketchScreenView } from './sketch_screen_view.tsx';
import { XY_PLANE } from './test_support/sketch_screen_test_rig.ts';

// Renders the real sketch screen over a fake trace host and checks which photo and extraction
// controls appear, what they say and when they are disabled. Each test opens a screen, drives it
// through test ids, and reads the result from the page, the host's call list or the live screen
// state. Extractions started here stay pending until the test finishes them, so the running state
// can be checked before the outcome. The page is unmounted after each test, because the id lookups
// search the whole document and would otherwise meet leftovers.
afterEach(cleanup);

const { width, height, mmPerPx } = PLATE_PHOTO;
const underlay = new SketchUnderlay({ width, height }, photoMatrix(width, height, mmPerPx));

/**
 * The first argument replaces the default options completely, which is why tests passing pickPhoto
 * name the underlay again. The second is spread after the host's own settings, so it can override
 * them, as the null onExtract does.
 */
function open(o: FakeTraceHostOptions = { underlay }, init: Partial<SketchScreenInit> = {}) {
  const host = new FakeTraceHost({ delayMs: null, ...o });
  let state: SketchScreenState | null = null;
  const widget = new SketchScreen({ plane: XY_PLANE, title: 'トレース: 部品', ...host.init(), ...init });
  render(<SketchScreenView screen={widget} onClose={() => {}} onState={(s) => (state = s)} />);
  // A getter rather than a value, so a test sees the latest state the view has reported.
  return { host, s: () => state! };
}

/**
 * getByTestId throws when the element is missing or doubled, so tap and text also assert that
 * exactly one exists; has uses the query form to allow for absence.
 */
const tap = (key: string) => fireEvent.click(screen.getByTestId(key));
const text = (key: string) => screen.getByTestId(key).textContent;
const has = (key: string) => screen.queryByTestId(key) !== null;
/**
 * Accepts either the native attribute or aria-disabled, since a control may express it in either
 * way.
 */
const disabled = (key: string) => {
  const el = screen.getByTestId(key);
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';
};
/**
 * One zero-delay timer lets promise callbacks already queued run first, and act applies the React
 * updates they cause before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe('the photo controls', () => {
  it('without a photo offer only 写真からトレース', () => {
    open({ underlay: null, pickPhoto: async () => null });
    expect(text('sketch-add-photo')).toBe('写真からトレース');
    expect([has('underlay-bar'), has('sketch-range-select')]).toEqual([false, false]);
  });

  it('over a photo show the bar and the chips; the symmetry button only with an axis', () => {
    open({ underlay, pickPhoto: async () => null }, { initial: docOf(circle(0, 0, 2)) });
    expect(text('underlay-opacity-label')).toBe('下絵 60%');
    expect(screen.getByTestId('underlay-toggle').getAttribute('aria-label')).toBe('下絵を隠す');
    expect([text('auto-extract'), text('sketch-tool-refit')]).toEqual(['自動で取る', '当てはめ']);
    expect([text('sketch-range-select'), text('sketch-add-photo')]).toEqual(['範囲を選ぶ', '写真を差し替え']);
    expect(has('sketch-symmetry')).toBe(false);
    // Unmounts the first screen in the middle of the test; with two mounted, the lookup by id
    // would find duplicates and throw.
    cleanup();
    open(
      { underlay },
      { initial: docOf(circle(0, 0, 2)).withSymmetry({ angle: 0, point: Vec2.zero }, true) },
    );
    expect(screen.getByTestId('sketch-symmetry').getAttribute('aria-pressed')).toBe('true');
  });

  it('a host with a photo but no extraction shows neither the refit nor the extract button', () => {
    // The photo stays while both extraction callbacks are removed, showing that the bar depends on
    // the photo and the two buttons on extraction.
    open({ underlay }, { onExtract: null, onExtractRange: null });
    expect([has('underlay-bar'), has('auto-extract'), has('sketch-tool-refit')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('当てはめ switches the refit tool on and back to select', () => {
    open();
    tap('sketch-tool-refit');
    expect(screen.getByTestId('sketch-tool-refit').getAttribute('aria-pressed')).toBe('true');
    tap('sketch-tool-refit');
    expect(screen.getByTestId('sketch-tool-select').getAttribute('aria-pressed')).toBe('true');
  });

  it('the range chip opens the range bar; run and clear wait for a range, キャンセル closes it', () => {
    const { s } = open({ underlay, pickPhoto: async () => null });
    tap('sketch-range-select');
    expect([text('range-run'), disabled('range-run'), disabled('range-clear')]).toEqual([
      'この範囲で取る',
      true,
      true,
    ]);
    // With the range bar open, neither a second range selection nor a plain extraction can be
    // started.
    expect([disabled('sketch-range-select'), disabled('auto-extract')]).toEqual([true, true]);
    // Sets the range directly on the state through _rebuild instead of simulating a drag; act
    // makes the new button states visible to the next line.
    act(() => s()._rebuild(() => (s().editRange = new Rect2(0, 0, 5, 5))));
    expect([disabled('range-run'), disabled('range-clear')]).toEqual([false, false]);
    tap('range-cancel');
    expect(has('range-bar')).toBe(false);
  });
});

describe('extraction on screen', () => {
  it('asks before replacing edited drafts, with the dialog keys, and 取り直す runs again', async () => {
    const { host, s } = open();
    tap('auto-extract');
    // The same button serves three stages: it offers to cancel while a run is pending, and to run
    // again once results are in.
    expect(text('auto-extract')).toBe('取り消し');
    await settle();
    // Releases the held extraction. The settle after it is needed for the screen to take in the
    // answer and change the label.
    act(() => host.finishAll());
    await settle();
    expect(text('auto-extract')).toBe('取り直す');
    // A change committed after the extraction is what makes the next tap ask first instead of
    // running at once.
    act(() => s()._commitDoc(s().doc.withShape(8, circle(-12, 0, 2))));
    tap('auto-extract');
    await settle();
    expect(screen.getByText('自動で取り直す')).toBeTruthy();
    expect(
      screen.getByText('前回自動で取った図形（10個）と、それに付けた拘束・寸法を消して取り直しますか？'),
    ).toBeTruthy();
    tap('redo-ok');
    await settle();
    // One call from the first tap and one from the confirmation; a third would mean the tap that
    // opened the dialog had also started a run.
    expect(host.calls).toHaveLength(2);
  });

  it('a range problem stays on screen with 範囲を選ぶ, which opens the range bar', async () => {
    const { host } = open({
      underlay,
      // The host answers with an error rather than shapes, and its message must appear on screen
      // word for word.
      answer: (_: SketchDoc) => extractError('範囲の中に部品らしいものが複数あります。範囲を狭めてください'),
    });
    tap('auto-extract');
    await settle();
    act(() => host.finishAll());
    await settle();
    expect(screen.getByText('範囲の中に部品らしいものが複数あります。範囲を狭めてください')).toBeTruthy();
    // The button offered with the error leads to the same range bar as the range chip, so the user
    // can narrow the area from there.
    tap('range-from-error');
    expect(has('range-bar')).toBe(true);
  });
});
