// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ExportTarget,
  type PrintMode,
  PrintModeChooser,
  showExportTargetSheet,
} from './export_target_sheet.tsx';
import { openInHost } from './test_support/sheet_test_host.tsx';

// Also covers the last test, which renders the chooser directly and not through the host.
afterEach(cleanup);

const targets: ExportTarget[] = [
  { id: 'a', label: '天板' },
  { id: 'b', label: '側板' },
];
const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;
/**
 * The pattern stops at the opening bracket, so the same lookup works for any count and the tests
 * compare the full text.
 */
const header = () => screen.getByText(/^対象パーツ（/).textContent;

function open(t: readonly ExportTarget[] = targets) {
  // One entry per report, each set spread into an array, so both the number and the order of the
  // reports can be checked.
  const changes: string[][] = [];
  const result = openInHost((c) =>
    showExportTargetSheet(c, '3Dプリント用データを書き出す', (ids) => changes.push([...ids]), null, t),
  );
  return { changes, result };
}

describe('the export target sheet', () => {
  it('opens with every target ticked and reports that once', async () => {
    const { changes } = open([{ id: 'a', label: '天板' }]);
    await screen.findByText('天板');
    expect(header()).toBe('対象パーツ（1/1）');
    // A single entry shows that the opening report is not repeated by later renders.
    expect(changes).toEqual([['a']]);
    expect(button('export-select-all').disabled).toBe(true);
    expect(button('export-go').disabled).toBe(false);
  });

  it('clearing all disables the action and the clear; a tick reports and enables again', async () => {
    const { changes, result } = open();
    await screen.findByText('側板');
    fireEvent.click(button('export-clear-all'));
    expect(header()).toBe('対象パーツ（0/2）');
    expect([button('export-go').disabled, button('export-clear-all').disabled]).toEqual([true, true]);
    fireEvent.click(screen.getByTestId('export-target-b'));
    expect(header()).toBe('対象パーツ（1/2）');
    // Three reports in order: the opening one with both ids, the empty set after clearing, and the
    // single tick. Clearing is reported even though the action is disabled at that point.
    expect(changes).toEqual([['a', 'b'], [], ['b']]);
    fireEvent.click(button('export-go'));
    // The promise resolves with the ticks as they stood at the press, equal to the last report.
    expect(await result).toEqual(new Set(['b']));
  });

  it('closing gives nothing whatever is ticked', async () => {
    const { result } = open();
    await screen.findByText('側板');
    fireEvent.click(screen.getByTestId('sheet-close'));
    // Both targets were ticked when the sheet was closed, yet the answer is null: only the action
    // button turns ticks into a result.
    expect(await result).toBeNull();
  });

  it('the mode chooser keeps exactly one segment and reports taps', async () => {
    const { render } = await import('@testing-library/react');
    const picked: PrintMode[] = [];
    render(<PrintModeChooser initial="merged" onChange={(m) => picked.push(m)} />);
    const seg = (m: string) => screen.getByTestId(`print-mode-${m}`);
    expect([seg('merged').getAttribute('aria-pressed'), seg('separate').textContent]).toEqual([
      'true',
      '個別ファイル',
    ]);
    fireEvent.click(seg('separate'));
    // The second tap hits the segment that is already chosen. The toggle group then offers null,
    // which the chooser drops, so picked below holds 'separate' once and the segment stays
    // pressed.
    fireEvent.click(seg('separate'));
    expect([
      seg('merged').getAttribute('aria-pressed'),
      seg('separate').getAttribute('aria-pressed'),
    ]).toEqual(['false', 'true']);
    expect(picked).toEqual(['separate']);
  });
});
