// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchCutTarget } from '../cut/sketch_cut_plan.ts';
import { SketchCutBar, type SketchCutBarProps } from './sketch_cut_bar.tsx';

afterEach(cleanup);

function props(over: Partial<SketchCutBarProps> = {}): SketchCutBarProps {
  return {
    title: 'スケッチ1',
    lineMode: false,
    left: true,
    onLeftChange: vi.fn(),
    chosenLoops: 2,
    totalLoops: 3,
    dir: 'both',
    onDirChange: vi.fn(),
    through: true,
    onThroughChange: vi.fn(),
    depthText: '1.5',
    onDepthChange: vi.fn(),
    targets: [],
    onToggleTarget: vi.fn(),
    onCancel: vi.fn(),
    onApply: vi.fn(),
    ...over,
  };
}

const t = (
  layerId: string,
  status: SketchCutTarget['status'],
  selected = true,
  slanted = false,
): SketchCutTarget => ({
  layerId,
  name: `板${layerId}`,
  status,
  selected,
  slanted,
});

describe('the cut bar', () => {
  it('shows the loop help, the direction and 貫通, and counts the chosen ok plates', () => {
    const p = props({ targets: [t('a', 'ok'), t('b', 'ok', false), t('c', 'noOverlap')] });
    render(<SketchCutBar {...p} />);
    expect(screen.getByText('「スケッチ1」で除去')).toBeTruthy();
    expect(screen.getByTestId('cut-help').textContent).toBe(
      '3D ビューで輪郭をタップして選択/解除（2 / 3 を選択中）。半透明の赤い部分が除去される範囲です。',
    );
    expect(screen.queryByTestId('cut-side')).toBeNull();
    expect(screen.queryByTestId('cut-depth')).toBeNull();
    expect(
      within(screen.getByTestId('cut-dir'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['奥へ', '手前へ', '両方向']);
    const apply = screen.getByTestId('cut-apply') as HTMLButtonElement;
    expect([apply.textContent, apply.disabled]).toEqual(['除去する（1件）', false]);
    expect(screen.getByTestId('cut-problems').textContent).toBe(
      '板c: 輪郭の柱がこの部品に掛かっていません（向き・距離・輪郭の位置を確認）',
    );
    expect(screen.getByTestId('cut-target-c').className).toContain('Mui-disabled');
    fireEvent.click(screen.getByTestId('cut-target-b'));
    fireEvent.click(within(screen.getByTestId('cut-dir')).getByText('手前へ'));
    fireEvent.click(apply);
    fireEvent.click(screen.getByTestId('cut-cancel'));
    expect(
      [p.onToggleTarget, p.onDirChange, p.onApply, p.onCancel].map((f) => vi.mocked(f).mock.calls),
    ).toEqual([[['b']], [['front']], [[]], [[]]]);
  });

  it('in line mode offers the side, and without 貫通 the distance; nothing chosen disables apply', () => {
    const p = props({ lineMode: true, through: false, targets: [t('a', 'ok', false)] });
    render(<SketchCutBar {...p} />);
    expect(screen.getByTestId('cut-help').textContent).toBe(
      '直線の片側を除去します（線は両端を超えて延長）。半透明の赤い部分が除去されます。',
    );
    fireEvent.click(screen.getByText('線の右側'));
    expect(vi.mocked(p.onLeftChange).mock.calls).toEqual([[false]]);
    const field = within(screen.getByTestId('cut-depth')).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('1.5');
    fireEvent.change(field, { target: { value: '2.5' } });
    expect(vi.mocked(p.onDepthChange).mock.calls).toEqual([['2.5']]);
    const apply = screen.getByTestId('cut-apply') as HTMLButtonElement;
    expect([apply.textContent, apply.disabled]).toEqual(['除去する（0件）', true]);
    expect(screen.queryByTestId('cut-problems')).toBeNull();
  });

  it('notes the approximation only for a chosen ok slanted plate', () => {
    const { rerender } = render(<SketchCutBar {...props({ targets: [t('a', 'ok', false, true)] })} />);
    expect(screen.queryByTestId('cut-approx')).toBeNull();
    rerender(<SketchCutBar {...props({ targets: [t('a', 'ok', true, true)] })} />);
    expect(screen.getByTestId('cut-approx')).toBeTruthy();
  });
});
