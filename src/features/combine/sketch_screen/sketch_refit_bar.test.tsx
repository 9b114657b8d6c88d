// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  docFromContour,
  roundedRect,
  symmetricOutline,
} from '../../trace/test_support/outline_test_builders.ts';
import { Camera } from '../scene/camera_2d.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { circle, docOf, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { _refitTap } from './sketch_refit_flow.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SketchScreen } from './sketch_screen_types.ts';
import { SketchScreenView } from './sketch_screen_view.tsx';
import { _toggleSymmetry } from './sketch_symmetry_flow.ts';
import { XY_PLANE } from './test_support/sketch_screen_test_rig.ts';

// Unmounts each screen, so the next test's lookups by key find one match.
afterEach(cleanup);

/**
 * Renders the real screen and hands back its state, which onState delivers while rendering, so a
 * test can both press buttons and set state directly.
 */
function open(doc: SketchDoc): SketchScreenState {
  let state: SketchScreenState | null = null;
  const widget = new SketchScreen({ plane: XY_PLANE, title: 'トレース: 板', initial: doc });
  render(
    <SketchScreenView
      screen={widget}
      onClose={() => {}}
      onState={(st) => {
        state = st;
      }}
    />,
  );
  const s = state!;
  // Goes through _rebuild so that the view redraws with the bar. The camera has 4 px per mm and
  // the origin at (200, 200), which the tap positions below depend on.
  act(() =>
    s._rebuild(() => {
      s.tool = 'refit';
      s.camera = new Camera(4, new Vec2(200, 200));
    }),
  );
  return s;
}

/**
 * The enabled lists below follow this order, so index 5 is 確定.
 */
const KEYS = [
  'refit-freehand',
  'refit-arc',
  'refit-line',
  'refit-auto',
  'refit-split',
  'refit-commit',
  'refit-cancel',
  'refit-radius',
];
const bar = () => KEYS.map((k) => screen.getByTestId(k));
const enabled = () => bar().map((b) => !b.hasAttribute('disabled'));
const tap = (key: string) => act(() => fireEvent.click(screen.getByTestId(key)));

describe('the refit bar', () => {
  it('shows the eight buttons in order and enables them as the section is picked and previewed', () => {
    const s = open(docFromContour(roundedRect(20, 12, 5, [2])));
    expect(bar().map((b) => b.textContent)).toEqual([
      '手書き',
      'R',
      '直線',
      '自動',
      '分割:標準',
      '確定',
      'キャンセル',
      '半径: 自動',
    ]);
    // Before anything is picked, only 手書き and the radius can be pressed, as neither needs a
    // section.
    expect(enabled()).toEqual([true, false, false, false, false, false, false, true]);
    // In sketch coordinates the two taps are (20, 7) and (15, 12), the ends of the rounded corner
    // of radius 5.
    act(() => _refitTap(s, new Vec2(280, 172)));
    act(() => _refitTap(s, new Vec2(260, 152)));
    // With both ends picked the three fits and キャンセル open up. 分割 needs freehand mode, and 確定 needs
    // a preview.
    expect(enabled()).toEqual([true, true, true, true, false, false, true, true]);
    tap('refit-arc');
    expect(enabled()[5]).toBe(true);
    tap('refit-commit');
    expect(screen.getByText(/^R5\.00mmに当てはめました/)).toBeTruthy();
    // Committing clears the picked section and the preview, so the bar is back in its first state.
    expect(enabled()).toEqual([true, false, false, false, false, false, false, true]);
  });

  it('the radius button asks in a dialog; entering 0 reads 半径: 自動 again', async () => {
    open(docFromContour(roundedRect(20, 12, 5, [2])));
    for (const [typed, label] of [
      ['5', '半径: 5.00mm'],
      ['0', '半径: 自動'],
    ]) {
      tap('refit-radius');
      const field = screen.getByTestId('refit-radius-field') as HTMLInputElement;
      act(() => fireEvent.change(field, { target: { value: typed } }));
      // The dialog's answer arrives through a promise; the async act lets it settle before the
      // label is read.
      await act(async () => {
        fireEvent.click(screen.getByTestId('refit-radius-ok'));
      });
      expect(screen.getByTestId('refit-radius').textContent).toBe(label);
    }
  });

  it('with 手書き on, 分割 steps 標準 → 多め → 少なめ → 標準 once a stroke is drawn in the automatic mode', async () => {
    const s = open(docFromContour(symmetricOutline()));
    tap('refit-freehand');
    // Turning freehand on enables no fit by itself, since there is no stroke yet.
    expect(enabled()).toEqual([true, false, false, false, false, false, false, true]);
    act(() =>
      s._rebuild(() => {
        // Puts a finished stroke straight into the state instead of dragging; a fit needs at least
        // two points and the drawn flag.
        s.stroke = [v(10, 2), v(11, 4), v(10, 7)];
        s.strokeDrawn = true;
      }),
    );
    // 確定 stays off because no fit has produced a document yet.
    expect(enabled()).toEqual([true, true, true, true, true, false, true, true]);
    const labels: string[] = [];
    // Three presses take the split index from 0 through 1 and 2 back to 0. Each press also starts
    // a fit, hence the async act.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('refit-split'));
      });
      labels.push(screen.getByTestId('refit-split').textContent!);
    }
    expect(labels).toEqual(['分割:多め', '分割:少なめ', '分割:標準']);
    // A mode other than automatic disables it.
    await act(async () => {
      fireEvent.click(screen.getByTestId('refit-line'));
    });
    expect(screen.getByTestId('refit-split').hasAttribute('disabled')).toBe(true);
  });
});

describe('the symmetry message', () => {
  it('offers 対応を直す, which opens the choice of how to repair', async () => {
    // The axis is vertical through the origin and the only circle lies to its left, so exactly one
    // shape lacks a counterpart.
    const s = open(docOf(circle(-5, 2, 1)).withSymmetry({ angle: Math.PI / 2, point: Vec2.zero }, false));
    act(() => _toggleSymmetry(s));
    expect(screen.getByText(/対応が無い図形が1個あります/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('snack-action'));
    });
    expect(screen.getByText('対応が無い図形')).toBeTruthy();
    // Taking the left side as correct removes nothing on the right and adds one mirrored circle,
    // which makes two shapes.
    await act(async () => {
      fireEvent.click(screen.getByTestId('unpaired-positive'));
    });
    expect(
      screen.getByText('左側を正にしました（反対側の0個を外し、1個を作成）。取り消しで戻せます'),
    ).toBeTruthy();
    expect(s.doc.shapes).toHaveLength(2);
  });
});
