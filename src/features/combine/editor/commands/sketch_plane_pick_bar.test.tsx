// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SketchPlanePickBar, type SketchPlanePickBarProps } from './sketch_plane_pick_bar.tsx';

// Both tests render into the same document. A bar left over from the first would make getByTestId
// find two matches in the second and throw.
afterEach(cleanup);

/**
 * Defaults describe the bar with nothing picked. The overrides are spread last so they win, and
 * each call makes new mocks, so call counts start at zero in every test.
 */
function props(over: Partial<SketchPlanePickBarProps> = {}): SketchPlanePickBarProps {
  return {
    candidateLabel: null,
    worldAxis: null,
    offsetText: '0',
    onOffsetChange: vi.fn(),
    onWorldPlane: vi.fn(),
    onCancel: vi.fn(),
    onConfirm: vi.fn(),
    ...over,
  };
}

describe('the plane-pick bar', () => {
  it('asks for a tap and keeps confirm disabled while nothing is picked', () => {
    const p = props();
    render(<SketchPlanePickBar {...p} />);
    // The literal pins the wording of PICK_HINT; changing that constant means changing this text
    // too.
    expect(screen.getByTestId('plane-pick-label').textContent).toBe(
      '3D ビューでスケッチする平面をタップ（部品の面／半透明の基準面）',
    );
    expect(['xy', 'xz', 'yz'].map((k) => screen.getByTestId(`pick-world-${k}`).textContent)).toEqual([
      '基準面 XY',
      '基準面 XZ',
      '基準面 YZ',
    ]);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('pick-offset')).toBeNull();
    expect((screen.getByTestId('pick-confirm') as HTMLButtonElement).disabled).toBe(true);
    // The plane chips and cancel must work before anything is picked. The props are fixed, so this
    // click only reports 'xz' and selects nothing in the bar.
    fireEvent.click(screen.getByTestId('pick-world-xz'));
    fireEvent.click(screen.getByText('キャンセル'));
    expect([vi.mocked(p.onWorldPlane).mock.calls, vi.mocked(p.onCancel).mock.calls.length]).toEqual([
      [['xz']],
      1,
    ]);
  });

  it('shows the picked world plane with its offset field and confirms', () => {
    const p = props({ candidateLabel: 'XZ平面（正面）', worldAxis: 'xz', offsetText: '5' });
    render(<SketchPlanePickBar {...p} />);
    expect(screen.getByTestId('plane-pick-label').textContent).toBe('選択中: XZ平面（正面）');
    expect(screen.getByTestId('pick-world-xz').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('pick-world-xy').getAttribute('aria-pressed')).toBe('false');
    const field = within(screen.getByTestId('pick-offset')).getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('5');
    // The change is expected back as the raw string '-2.5', sign and decimal point included,
    // because the bar hands text on without parsing it.
    fireEvent.change(field, { target: { value: '-2.5' } });
    const confirm = screen.getByTestId('pick-confirm') as HTMLButtonElement;
    expect([confirm.textContent, confirm.disabled]).toEqual(['この平面でスケッチ', false]);
    fireEvent.click(confirm);
    expect([vi.mocked(p.onOffsetChange).mock.calls, vi.mocked(p.onConfirm).mock.calls.length]).toEqual([
      [['-2.5']],
      1,
    ]);
  });
});
