// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { CombineLayer, Fastener } from '../../model/combine_layer.ts';
import type { FastenInfo } from '../modes/fix_mode.ts';
import type { FastenerDialogInput } from './fastener_choice.ts';
import { REMOVE_FASTENER } from './fastener_choice.ts';
import { FastenerDialog } from './fastener_dialog.tsx';
import { _FixBar } from './fix_bar.tsx';
import { _HoleBar } from './hole_bar.tsx';

// Checks the fastener dialog through what it hands to onClose, and the hole and fix bars through
// their texts and callbacks. Each dialog test calls open, works the controls by test id or label,
// and compares the closing value with a Fastener, the removal constant or null. The bars are drawn
// alone with fixed props, without a screen or mode behind them. Cleanup after each test unmounts
// the tree, so that ids and texts stay unique in the document.
afterEach(cleanup);

const partner = new CombineLayer({ id: 'B', entryId: 'e', fileIndex: 0, name: 'B' });

/**
 * Renders a new screw fixing at (3, 4) on joint j1 unless a test overrides part of the input.
 */
function open(over: Partial<FastenerDialogInput> = {}) {
  const onClose = vi.fn();
  const input: FastenerDialogInput = {
    partner,
    point: new Vec2(3, 4),
    kind: 'screw',
    jointId: 'j1',
    editing: null,
    ...over,
  };
  render(<FastenerDialog input={input} onClose={onClose} />);
  const click = (id: string, times = 1) => {
    for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId(id));
  };
  // A function, because onClose has not been called yet when open returns; before the dialog
  // closes it gives undefined.
  return { onClose, click, result: () => onClose.mock.calls[0]?.[0] as unknown };
}

describe('FastenerDialog', () => {
  it('makes an M2, 6 mm cap screw from the top without a nut on the caller’s joint by default', () => {
    const d = open();
    expect(screen.getByText('固定: B と')).toBeTruthy();
    expect(screen.queryByTestId('fastener-delete')).toBeNull();
    fireEvent.click(screen.getByText('固定する'));
    // Head, nut, direction and hidden are left out, so this also holds the dialog's defaults equal
    // to those of Fastener itself.
    expect(d.result()).toEqual(
      new Fastener({ partnerId: 'B', x: 3, y: 4, kind: 'screw', spec: 'M2', length: 6, joint: 'j1' }),
    );
  });

  it('stops the length at 2 and at 30 and takes the chosen head, direction and nut', () => {
    const d = open();
    // From 6, four taps reach 2 and two change nothing; then 28 of the 40 plus taps reach 30 and
    // the last 12 change nothing.
    d.click('screw-len-minus', 6);
    expect(screen.getByTestId('screw-len').textContent).toBe('長さ 2mm');
    d.click('screw-len-plus', 40);
    expect(screen.getByTestId('screw-len').textContent).toBe('長さ 30mm');
    d.click('screw-head-countersunk');
    d.click('nut-aluLock');
    fireEvent.click(screen.getByLabelText('下から'));
    fireEvent.click(screen.getByText('固定する'));
    expect(d.result()).toMatchObject({ length: 30, head: 'countersunk', nut: 'aluLock', dir: 'bottom' });
  });

  it('switched to glue hides the screw choices, keeps the head and gives no length, nut or direction', () => {
    // The stored point (1, 1), joint and hidden flag differ from the input's point and joint and
    // from the built flag, so the result shows the source of each: point from the input, joint
    // from the stored fixing, hidden back to false.
    const d = open({
      editing: new Fastener({
        partnerId: 'B',
        x: 1,
        y: 1,
        kind: 'screw',
        spec: 'M2',
        length: 9,
        head: 'pan',
        nut: 'hex',
        dir: 'bottom',
        joint: 'kept',
        hidden: true,
      }),
    });
    expect(screen.getByText('固定を再設定: B と')).toBeTruthy();
    d.click('fasten-kind-glue');
    expect(screen.queryByTestId('screw-len')).toBeNull();
    // Going to glue and back still shows 9, since the length stays in the dialog's state and is
    // dropped only when the fixing is built.
    d.click('fasten-kind-screw');
    expect(screen.getByTestId('screw-len').textContent).toBe('長さ 9mm');
    d.click('fasten-kind-glue');
    fireEvent.click(screen.getByText('更新'));
    expect(d.result()).toEqual(
      new Fastener({ partnerId: 'B', x: 3, y: 4, kind: 'glue', length: 0, head: 'pan', joint: 'kept' }),
    );
  });

  it('starts a glue fixing switched to screw at 6 mm and offers removal when re-setting', () => {
    const d = open({ editing: new Fastener({ partnerId: 'B', x: 1, y: 1, kind: 'glue' }) });
    d.click('fasten-kind-screw');
    expect(screen.getByTestId('screw-len').textContent).toBe('長さ 6mm');
    d.click('fastener-delete');
    // Compared by identity: the dialog must hand on the shared constant, not an equal copy.
    expect(d.result()).toBe(REMOVE_FASTENER);
  });

  it('closes with nothing on "キャンセル"', () => {
    const d = open();
    fireEvent.click(screen.getByText('キャンセル'));
    // Comparing the whole call list also proves that it closes just once.
    expect(d.onClose.mock.calls).toEqual([[null]]);
  });
});

describe('mode bars', () => {
  it('the hole bar hands the stepped diameter on and shows the count', () => {
    const onDiameter = vi.fn();
    render(<_HoleBar diameter={1.2} holes={3} candidates={2} onDiameter={onDiameter} />);
    expect(screen.getByTestId('hole-diameter').textContent).toBe('穴径 1.2mm');
    expect(screen.getByTestId('hole-hint').textContent).toBe(
      '青緑の点をタップで穴追加／穴をタップで削除（3 個）',
    );
    fireEvent.click(screen.getByTestId('hole-minus'));
    fireEvent.click(screen.getByTestId('hole-plus'));
    // The bar keeps no diameter of its own and the prop stays 1.2, so both taps step from 1.2:
    // down to 1 and up to 1.7.
    expect(onDiameter.mock.calls).toEqual([[1], [1.7]]);
  });

  it('the fix bar shows a problem and toggles the pair step', () => {
    const onToggle = vi.fn();
    const info = [
      { at: new Vec2(0, 0), check: { problems: ['穴なし'] }, index: 0, owner: partner },
    ] as FastenInfo[];
    render(<_FixBar info={info} onTogglePair={onToggle} pairMode={false} firstPicked={false} />);
    expect(screen.getByTestId('fix-text').textContent).toBe('⚠ B: 穴なし');
    fireEvent.click(screen.getByTestId('glue-pair-toggle'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
