// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { docOf, seg } from '../sketch/test_support/sketch_test_shapes.ts';
import { SketchScreen, type SketchScreenInit } from './sketch_screen_types.ts';
import { SketchScreenView } from './sketch_screen_view.tsx';
import { XY_PLANE } from './test_support/sketch_screen_test_rig.ts';

afterEach(cleanup);

function open(init: Partial<SketchScreenInit> = {}) {
  const widget = new SketchScreen({
    plane: XY_PLANE,
    title: 'スケッチ1',
    initial: docOf(seg(0, 0, 10, 0)),
    ...init,
  });
  render(<SketchScreenView screen={widget} onClose={() => {}} />);
}
const tap = (key: string) => fireEvent.click(screen.getByTestId(key));
/**
 * A disabled MUI chip is a div carrying this class, so there is no native disabled attribute to
 * read.
 */
const disabled = (key: string) => screen.getByTestId(key).classList.contains('Mui-disabled');

describe('reference bar', () => {
  it('shows with the reference tool and no command; "原点をここへ" only for a host that follows origin moves', () => {
    open();
    expect(screen.queryByTestId('ref-reset')).toBeNull();
    tap('sketch-tool-ref');
    expect(screen.getByTestId('ref-reset').textContent).toBe('原点・X軸に戻す');
    // Nothing to reset yet: the reference starts at the origin and X axis.
    expect(disabled('ref-reset')).toBe(true);
    expect(screen.queryByTestId('ref-move-origin')).toBeNull();
    tap('sketch-menu-constraint');
    // A running command hides the bar, which is drawn only while no command is active.
    tap('cmd-horizontal');
    expect(screen.queryByTestId('ref-reset')).toBeNull();
    // The second screen opens within the same test, so the first must go now; otherwise
    // getByTestId would find two matches and throw.
    cleanup();

    open({ onOriginMoved: () => {} });
    tap('sketch-tool-ref');
    expect(screen.getByTestId('ref-move-origin').textContent).toBe('原点をここへ');
    // The chip is present but idle, because the reference point is still the origin.
    expect(disabled('ref-move-origin')).toBe(true);
  });
});
