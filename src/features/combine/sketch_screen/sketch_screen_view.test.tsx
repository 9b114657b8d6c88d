// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { docOf, seg } from '../sketch/test_support/sketch_test_shapes.ts';
import { type HistoryPort, PageHistoryEntry } from './sketch_page_history.ts';
import { SketchScreen, type SketchScreenInit } from './sketch_screen_types.ts';
import { SketchScreenView } from './sketch_screen_view.tsx';
import { XY_PLANE } from './test_support/sketch_screen_test_rig.ts';

// Queries on `screen` search the whole document body, so a view left mounted by one test would
// make `getByTestId` in the next find two matches and throw.
afterEach(cleanup);

/**
 * `init` is spread last, so a test can override the plane or title as well as add callbacks. The
 * returned array is filled by later `onClose` calls: empty means the screen is still open, while a
 * null entry means it closed without a document.
 */
function open(init: Partial<SketchScreenInit> = {}) {
  const closed: (SketchDoc | null)[] = [];
  const widget = new SketchScreen({ plane: XY_PLANE, title: 'スケッチ1', ...init });
  render(<SketchScreenView screen={widget} onClose={(d) => void closed.push(d)} />);
  return closed;
}

const tap = (key: string) => fireEvent.click(screen.getByTestId(key));
/**
 * Gives the attribute's text, 'true' or 'false', or null when the attribute is missing, so compare
 * it with strings and not booleans.
 */
const pressed = (key: string) => screen.getByTestId(key).getAttribute('aria-pressed');

describe('sketch screen frame', () => {
  it('opens on the line tool with the title, the grid at 1.0mm and the line hint', () => {
    open();
    expect(screen.getByTestId('sketch-title').textContent).toBe('スケッチ1');
    expect(pressed('sketch-tool-line')).toBe('true');
    expect(screen.getByTestId('sketch-grid').textContent).toBe('1.0mm');
    expect(screen.getByTestId('sketch-hint').textContent).toBe(
      '直線: ドラッグして描く（2本指で視点移動・ズーム）\n基準点: 原点　基準線: X軸　／　拘束 0　閉じた輪郭 0',
    );
    expect(screen.getByLabelText('元に戻す').hasAttribute('disabled')).toBe(true);
  });

  it('runs a command from its menu and a tool from its chip', () => {
    open();
    tap('sketch-menu-dimension');
    // `toEqual` compares order too, so this pins the menu's sequence as well as its contents.
    expect(screen.getAllByTestId(/^cmd-/).map((e) => e.dataset.testid)).toEqual([
      'cmd-length',
      'cmd-distance',
      'cmd-distanceX',
      'cmd-distanceY',
      'cmd-pointLine',
      'cmd-angle',
      'cmd-radius',
    ]);
    tap('cmd-distance');
    // The pattern is anchored only at the start, which leaves the rest of the hint free to change.
    expect(screen.getByTestId('sketch-hint').textContent).toMatch(/^距離: 点を選択（1\/2）/);
    expect(pressed('sketch-tool-line')).toBe('false');
    tap('sketch-tool-select');
    expect(pressed('sketch-tool-select')).toBe('true');
  });

  it('sets the grid from its menu, the current step checked', () => {
    open();
    tap('sketch-grid');
    const items = screen.getAllByRole('menuitemcheckbox');
    // The third entry is the default step of 1.0, so reordering the menu's steps breaks this
    // check.
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByText('グリッド吸着なし'));
    expect(screen.getByTestId('sketch-grid').textContent).toBe('なし');
  });

  it('lists only 診断データを出力 under その他', () => {
    open();
    tap('sketch-more');
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['診断データを出力']);
    expect(screen.getByTestId('sketch-export-diag').dataset.value).toBe('diag');
  });

  it('finishes with the document, or shows the validate message and stays', async () => {
    const closed = open({ initial: docOf(seg(0, 0, 1, 0)), validate: () => 'スケールを設定してください' });
    tap('sketch-finish');
    expect(closed).toEqual([]);
    // The `find` query retries until the message is rendered, which is why this test is async.
    expect(await screen.findByText('スケールを設定してください')).toBeTruthy();
    // Unmounts the first screen so that the next tap finds a single finish button.
    cleanup();
    // Without `validate` the finish goes straight to saving. The one segment matters, because a
    // document with no shapes would close with null.
    const ok = open({ initial: docOf(seg(0, 0, 1, 0)) });
    tap('sketch-finish');
    expect(ok[0]?.shapes).toHaveLength(1);
  });

  it('offers the trace photo chip only to a host that can pick photos', () => {
    open();
    expect(screen.queryByTestId('sketch-add-photo')).toBeNull();
    cleanup();
    // The callback is never run here; its presence alone brings up the chip.
    open({ onPickPhoto: async () => null });
    expect(screen.getByTestId('sketch-add-photo').textContent).toBe('写真からトレース');
  });
});

describe('page history entry', () => {
  function fakeHistory() {
    const listeners = new Set<() => void>();
    const pushed: unknown[] = [];
    const port: HistoryPort = {
      state: { key: 'k1', idx: 3 },
      href: 'http://x/combine/a',
      pushState: (state) => void pushed.push(state),
      back: vi.fn(),
      addPopListener: (l) => void listeners.add(l),
      removePopListener: (l) => void listeners.delete(l),
    };
    const pop = () => {
      // Iterates over a copy, since a listener may remove itself from the set while it runs.
      for (const l of [...listeners]) l();
    };
    return { port, pushed, listeners, pop };
  }

  it('repeats the current entry, and a back gesture closes the page once', () => {
    const h = fakeHistory();
    const onBack = vi.fn();
    new PageHistoryEntry(h.port, onBack);
    expect(h.pushed).toEqual([{ key: 'k1', idx: 3 }]);
    h.pop();
    // The second pop reaches no listener, because the first one already detached it.
    h.pop();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(h.listeners.size).toBe(0);
  });

  it('closing pops its own entry once, quietly', () => {
    const h = fakeHistory();
    const onBack = vi.fn();
    const entry = new PageHistoryEntry(h.port, onBack);
    act(() => entry.close());
    entry.close();
    expect(h.port.back).toHaveBeenCalledTimes(1);
    // The fake `back` is only a spy and fires no pop event, so the test sends the one a browser
    // would deliver afterwards.
    h.pop();
    expect(onBack).not.toHaveBeenCalled();
    expect(h.listeners.size).toBe(0);
  });
});
