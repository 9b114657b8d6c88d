// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { Mate, MateEnt, mateKinds } from '../model/mate_model.ts';
import { MateBar, type MateBarProps, MateValueDialog } from './mate_bar.tsx';

// Restoring the mocks matters for the swipe case, which replaces the clock; without it later tests
// would run on a frozen time.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the bar with no picks and nothing pending, and returns its spies. Overrides are spread
 * last, so a callback passed in `over` replaces the spy, and the returned one then sees no calls.
 */
function renderBar(over: Partial<MateBarProps> = {}) {
  const calls = {
    onKind: vi.fn(),
    onClear: vi.fn(),
    onApply: vi.fn(),
    onValueChange: vi.fn(),
    onClose: vi.fn(),
  };
  render(<MateBar kind="touch" pickLabels={[]} pending={false} valueText="0" {...calls} {...over} />);
  return calls;
}

describe('MateBar', () => {
  it('shows the eight kind chips in order, the kind’s hint and the first prompt', () => {
    const calls = renderBar();
    // The chips are fetched in the order of `mateKinds`, so the labels below fix both that order
    // and the text of each kind.
    const chips = mateKinds.map((k) => screen.getByTestId(`mate-kind-${k}`));
    expect(chips.map((c) => c.textContent)).toEqual([
      '密着',
      '面一',
      '平行',
      '直角',
      '同軸',
      '点一致',
      '距離',
      '角度',
    ]);
    expect(chips[0].getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('プレートの拘束')).toBeTruthy();
    expect(screen.getByText('プレートの面どうしを向かい合わせて接する')).toBeTruthy();
    expect(screen.getByTestId('mate-hint').textContent).toBe('1つ目: 3D で 面 をタップ');
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('mate-clear')).toBeNull();
    fireEvent.click(screen.getByTestId('mate-kind-angle'));
    fireEvent.click(screen.getByTestId('mate-close'));
    // The bar only reports the chosen kind; the kind it shows comes from its props.
    expect(calls.onKind).toHaveBeenCalledWith('angle');
    expect(calls.onClose).toHaveBeenCalledTimes(1);
  });

  // A null label marks a kind that takes no number, for which the field must be absent.
  it.each([
    ['touch', 'すき間', 'mm'],
    ['distance', '距離', 'mm'],
    ['angle', '角度', '°'],
    ['coaxial', null, null],
  ] as const)('%s: value field %s with unit %s', (kind, label, unit) => {
    const calls = renderBar({ kind, valueText: '2.5' });
    const field = screen.queryByTestId('mate-value') as HTMLInputElement | null;
    if (label === null) {
      expect(field).toBeNull();
      return;
    }
    expect(field?.value).toBe('2.5');
    // Finding the input by its label shows that the two are tied together, not just placed side by
    // side.
    expect(screen.getByLabelText(label)).toBe(field);
    expect(screen.getByText(unit)).toBeTruthy();
    fireEvent.change(field as HTMLInputElement, { target: { value: '-1.25' } });
    // The typed text is handed on as a string with its sign, not as a parsed number.
    expect(calls.onValueChange).toHaveBeenCalledWith('-1.25');
  });

  it('lists one pick with "選び直す", two with "取り消す" and "適用" while pending', () => {
    // With one pick there is nothing to apply yet, and the hint says that the first part stays
    // while the second one moves.
    const first = renderBar({ pickLabels: ['天板 の 面'] });
    expect(screen.getByTestId('mate-pick-0').textContent).toBe('天板 の 面');
    expect(screen.getByTestId('mate-clear').textContent).toBe('選び直す');
    expect(screen.queryByTestId('mate-apply')).toBeNull();
    expect(screen.getByTestId('mate-hint').textContent).toContain(
      '（1つ目は動かさず、2つ目の部品が動きます）',
    );
    fireEvent.click(screen.getByTestId('mate-clear'));
    expect(first.onClear).toHaveBeenCalledTimes(1);
    // The first bar has to go before the next render, or each test id would match two elements and
    // the lookups would throw.
    cleanup();

    const both = renderBar({ pickLabels: ['天板 の 面', '底板 の 面'], pending: true });
    expect(screen.getByTestId('mate-pick-1').textContent).toBe('底板 の 面');
    expect(screen.getByTestId('mate-clear').textContent).toBe('取り消す');
    expect(screen.getByTestId('mate-hint').textContent).toBe(
      'プレビュー中: 2つ目の部品の動きを確認して「適用」',
    );
    fireEvent.click(screen.getByTestId('mate-apply'));
    expect(both.onApply).toHaveBeenCalledTimes(1);
  });

  it('closes on a quick downward swipe of the handle, not on a slow one', () => {
    const calls = renderBar();
    const handle = screen.getByTestId('mate-handle');
    // A clock the test moves by hand, so the speed of a swipe does not depend on how fast the test
    // runs.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Moves the pointer by dy pixels in ms milliseconds; the clock advances between press and
    // release.
    const swipe = (dy: number, ms: number) => {
      fireEvent.pointerDown(handle, { clientY: 100 });
      now += ms;
      fireEvent.pointerUp(handle, { clientY: 100 + dy });
    };
    // 40 px in 400 ms is 0.1 px per ms, too slow to close; the same distance in 100 ms is 0.4 and
    // closes.
    swipe(40, 400);
    expect(calls.onClose).not.toHaveBeenCalled();
    swipe(40, 100);
    expect(calls.onClose).toHaveBeenCalledTimes(1);
    // Upwards at 0.8 px per ms is faster still, yet the count stays at one because the direction
    // is wrong.
    swipe(-40, 50);
    expect(calls.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('MateValueDialog', () => {
  // Three decimals, so that the rounding in the field shows.
  const mate = new Mate(
    'm',
    'distance',
    new MateEnt('A', 'point', Vec3.zero),
    new MateEnt('B', 'point', Vec3.zero),
    12.345,
  );

  it('starts from the value with two decimals and returns the typed text on "決定" or submit', () => {
    const onClose = vi.fn();
    render(<MateValueDialog mate={mate} onClose={onClose} />);
    expect(screen.getByText('距離の値')).toBeTruthy();
    const field = screen.getByTestId('mate-edit-field') as HTMLInputElement;
    expect(field.value).toBe('12.35');
    fireEvent.change(field, { target: { value: '8' } });
    fireEvent.click(screen.getByText('決定'));
    fireEvent.keyDown(field, { key: 'Enter' });
    // The button and the Enter key each report the text once. The dialog stays on screen after the
    // first, so closing it is left to its owner.
    expect(onClose.mock.calls).toEqual([['8'], ['8']]);
  });

  it('returns nothing on "キャンセル"', () => {
    const onClose = vi.fn();
    render(<MateValueDialog mate={mate} onClose={onClose} />);
    fireEvent.click(screen.getByText('キャンセル'));
    // Null tells a cancel apart from any text, even an emptied field.
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
