// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchCutTarget } from '../cut/sketch_cut_plan.ts';
import { SketchCutBar, type SketchCutBarProps, type TextController } from './sketch_cut_bar.tsx';

// The tests look elements up by test id across the whole document, and getByTestId throws on a
// second match, so a bar left mounted would break the next test.
afterEach(cleanup);

/**
 * Each call makes new mocks, so recorded calls never carry over between tests. The overrides are
 * spread last and win over the defaults.
 */
function props(over: Partial<SketchCutBarProps> = {}): SketchCutBarProps {
  return {
    name: 'スケッチ1',
    lineMode: false,
    leftSide: true,
    onSide: vi.fn(),
    selectedProfiles: 2,
    profileCount: 3,
    dir: 'both',
    onDir: vi.fn(),
    through: true,
    onThrough: vi.fn(),
    depth: { text: '1.5' },
    onDepthChanged: vi.fn(),
    targets: [],
    onToggleTarget: vi.fn(),
    onCancel: vi.fn(),
    onApply: vi.fn(),
    ...over,
  };
}

/**
 * Selected and not slanted unless told otherwise; the name comes from the id, so 'a' shows up as
 * 板a in the problem text.
 */
const t = (
  layerId: string,
  status: SketchCutTarget['status'],
  selected = true,
  slanted = false,
): SketchCutTarget => ({ layerId, name: `板${layerId}`, status, selected, slanted });

const applyButton = () => screen.getByTestId('cut-apply') as HTMLButtonElement;
const throughInput = () =>
  within(screen.getByTestId('cut-through')).getByRole('switch', { hidden: true }) as HTMLInputElement;

/** A host like the editor: it owns the distance text and rebuilds the bar on every change. */
function DepthHost({ changed }: { readonly changed: (text: string) => void }) {
  // The initializer runs once, so the same controller object lasts through every render and keeps
  // its text while the field is gone.
  const [depth] = useState<TextController>(() => ({ text: '1.5' }));
  const [through, setThrough] = useState(false);
  const [, setVersion] = useState(0);
  return (
    <SketchCutBar
      {...props({
        through,
        onThrough: setThrough,
        depth,
        onDepthChanged: () => {
          changed(depth.text);
          // The controller keeps its identity when its text changes, so this counter is what makes
          // the host render again.
          setVersion((v) => v + 1);
        },
      })}
    />
  );
}

describe('the cut bar', () => {
  it('for profiles: title, help with the counts, the three directions, and every callback', () => {
    const p = props({ dir: 'behind', targets: [t('a', 'ok'), t('b', 'ok', false)] });
    render(<SketchCutBar {...p} />);
    expect(screen.getByText('「スケッチ1」で除去')).toBeTruthy();
    expect(screen.getByTestId('cut-help').textContent).toBe(
      '3D ビューで輪郭をタップして選択/解除（2 / 3 を選択中）。半透明の赤い部分が除去される範囲です。',
    );
    expect(screen.queryByTestId('cut-side')).toBeNull();
    const dirs = within(screen.getByTestId('cut-dir')).getAllByRole('button');
    expect(dirs.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['奥へ', 'true'],
      ['手前へ', 'false'],
      ['両方向', 'false'],
    ]);
    expect(throughInput().checked).toBe(true);
    // The selected direction chosen again is no change.
    fireEvent.click(dirs[0]);
    // The bar is controlled and these mocks change no props, so 'behind' stays the pressed
    // direction through all the clicks.
    fireEvent.click(dirs[2]);
    fireEvent.click(throughInput());
    fireEvent.click(screen.getByTestId('cut-target-b'));
    fireEvent.click(applyButton());
    fireEvent.click(screen.getByTestId('cut-cancel'));
    // One list of calls per callback: [['both']] shows that the click on the pressed direction
    // reported nothing, and [[]] means called once with no arguments, so the click event must not
    // be passed on.
    expect(
      [p.onDir, p.onThrough, p.onToggleTarget, p.onApply, p.onCancel].map((f) => vi.mocked(f).mock.calls),
    ).toEqual([[['both']], [[false]], [['b']], [[]], [[]]]);
    expect(screen.getByText('対象の部品')).toBeTruthy();
    const style = getComputedStyle(screen.getByTestId('cut-bar'));
    expect([style.maxHeight, style.overflowY]).toEqual(['42dvh', 'auto']);
  });

  it('in line mode offers the side and speaks of the line', () => {
    const p = props({ lineMode: true, leftSide: false });
    render(<SketchCutBar {...p} />);
    expect(screen.getByTestId('cut-help').textContent).toBe(
      '直線の片側を除去します（線は両端を超えて延長）。半透明の赤い部分が除去されます。',
    );
    const sides = within(screen.getByTestId('cut-side')).getAllByRole('button');
    expect(sides.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['線の左側', 'false'],
      ['線の右側', 'true'],
    ]);
    // The right side is already pressed, so only the second click reports; the callback receives
    // true for left.
    fireEvent.click(sides[1]);
    fireEvent.click(sides[0]);
    expect(vi.mocked(p.onSide).mock.calls).toEqual([[true]]);
  });

  // In the last row a and c count, b is deselected and d is selected but failed to mesh, which
  // gives 2.
  it.each([
    ['nothing selected', [t('a', 'ok', false), t('b', 'ok', false)], 0],
    ['a selected plate that cannot be cut', [t('a', 'noOverlap'), t('b', 'wholeRemoved')], 0],
    ['no plates at all', [], 0],
    [
      'two of three ok plates kept',
      [t('a', 'ok'), t('b', 'ok', false), t('c', 'ok'), t('d', 'meshFailed')],
      2,
    ],
  ])('counts only cuttable kept plates: %s', (_, targets, n) => {
    render(<SketchCutBar {...props({ targets })} />);
    expect([applyButton().textContent, applyButton().disabled]).toEqual([`除去する（${n}件）`, n === 0]);
  });

  it('shows a plate that cannot be cut as unselected and untappable, its status as tooltip and problem', () => {
    // Plate a is selected in the data, yet its status must make the chip show as unpressed.
    const p = props({ targets: [t('a', 'outOfRange'), t('b', 'ok'), t('c', 'partialDepth', false)] });
    render(<SketchCutBar {...p} />);
    const chip = screen.getByTestId('cut-target-a');
    expect([chip.className.includes('Mui-disabled'), chip.getAttribute('aria-pressed')]).toEqual([
      true,
      'false',
    ]);
    expect(screen.getByTestId('cut-target-b').getAttribute('aria-pressed')).toBe('true');
    // fireEvent dispatches the click whatever the pointer-events style says, so this tests that
    // the handler stays silent, not just the styling.
    fireEvent.click(chip);
    expect(vi.mocked(p.onToggleTarget).mock.calls).toEqual([]);
    expect(chip.parentElement?.getAttribute('aria-label')).toBe(
      'この向き・距離の範囲外です（向きを「両方向」にするか、距離を確認）',
    );
    // Plate c is listed although it is not selected; the lines follow the order of the targets,
    // and the ok plate b adds none.
    expect(screen.getByTestId('cut-problems').textContent).toBe(
      '板a: この向き・距離の範囲外です（向きを「両方向」にするか、距離を確認）\n' +
        '板c: 板厚の途中までは未対応（板厚以上の距離にしてください）',
    );
  });

  it('leaves the problems out while every plate can be cut', () => {
    // Deselecting a cuttable plate is a choice, not a problem, so it must not bring up the list.
    render(<SketchCutBar {...props({ targets: [t('a', 'ok', false)] })} />);
    expect(screen.queryByTestId('cut-problems')).toBeNull();
  });

  it('notes the slanted cut only while a slanted plate takes part', () => {
    const { rerender } = render(<SketchCutBar {...props({ targets: [t('a', 'ok', true, true)] })} />);
    expect(screen.getByTestId('cut-approx').textContent).toBe(
      '※スケッチ面と平行でない部品は、切り口をスケッチの線の方向に斜めに切り抜きます（2D の外形・書き出しは板の中央面での断面）。',
    );
    // Each case lacks one condition: first the slanted plate is ok but deselected, then it is
    // selected but cannot be cut, while the plate that can be cut is not slanted.
    for (const targets of [[t('a', 'ok', false, true)], [t('a', 'noOverlap', true, true), t('b', 'ok')]]) {
      rerender(<SketchCutBar {...props({ targets })} />);
      expect(screen.queryByTestId('cut-approx')).toBeNull();
    }
  });

  it('hides the distance while cutting through and shows the same text again after', () => {
    const changed = vi.fn();
    render(<DepthHost changed={changed} />);
    // Looked up anew on each call, because the input is removed while cutting through and an
    // element held from before would be stale.
    const field = () => within(screen.getByTestId('cut-depth')).getByRole('textbox') as HTMLInputElement;
    expect([field().value, field().inputMode]).toEqual(['1.5', 'decimal']);
    expect(screen.getByLabelText('距離')).toBe(field());
    expect(within(screen.getByTestId('cut-depth')).getByText('mm')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '4.25' } });
    // The host reads the text from the controller inside the callback, so the bar has to store the
    // new text before it calls onDepthChanged.
    expect(changed.mock.calls).toEqual([['4.25']]);
    fireEvent.click(throughInput());
    expect(screen.queryByTestId('cut-depth')).toBeNull();
    fireEvent.click(throughInput());
    expect(field().value).toBe('4.25');
  });
});
