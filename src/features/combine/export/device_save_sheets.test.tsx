// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showDeliverSheet, showFileNameSheet } from './device_save_sheets.tsx';
import { openInHost } from './test_support/sheet_test_host.tsx';

// Unmounts whatever a test rendered, so a sheet left open cannot give the next test a second
// element with the same test id.
afterEach(cleanup);

const field = (i: number) => screen.getByTestId(`filename-${i}`) as HTMLInputElement;
const confirm = () => screen.getByTestId('filename-confirm') as HTMLButtonElement;

describe('the file-name sheet', () => {
  it('edits the names without their extensions and confirms safe, unique names', async () => {
    // The four names cover a duplicate, a leading dot that does not start an extension, and a name
    // without any dot.
    const result = openInHost((c) => showFileNameSheet(c, ['x.dxf', 'x.dxf', '.hidden', 'README']));
    await screen.findByTestId('filename-0');
    expect([field(0).value, field(1).value, field(2).value, field(3).value]).toEqual([
      'x',
      'x',
      '.hidden',
      'README',
    ]);
    // Two adornments for four fields, because '.hidden' and 'README' split to an empty extension
    // and get none.
    expect(screen.getAllByText('.dxf')).toHaveLength(2);
    fireEvent.change(field(3), { target: { value: 'a/b' } });
    fireEvent.click(confirm());
    // The counter goes between stem and extension, and the slash typed above becomes '_' only in
    // the result, not in the field.
    expect(await result).toEqual(['x.dxf', 'x (1).dxf', '.hidden', 'a_b']);
  });

  it('a blank field shows the message and disables the confirm button', async () => {
    openInHost((c) => showFileNameSheet(c, ['a.dxf', 'b.dxf']));
    await screen.findByTestId('filename-1');
    // Three spaces count as blank because the check trims first.
    fireEvent.change(field(1), { target: { value: '   ' } });
    expect(screen.getByText('名前を入力してください')).toBeTruthy();
    expect(confirm().disabled).toBe(true);
    fireEvent.change(field(1), { target: { value: 'c' } });
    expect(screen.queryByText('名前を入力してください')).toBeNull();
    expect(confirm().disabled).toBe(false);
  });

  it('with one file the whole name is selected; closing gives nothing', async () => {
    const result = openInHost((c) => showFileNameSheet(c, ['シャーシ.stl']));
    await screen.findByTestId('filename-0');
    // Focus is set in an effect after the sheet is mounted, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(field(0)));
    // The field holds only the stem, so selecting all of it covers 0 to 4 and leaves '.stl' out.
    expect([field(0).selectionStart, field(0).selectionEnd]).toEqual([0, 'シャーシ'.length]);
    fireEvent.click(screen.getByTestId('sheet-close'));
    expect(await result).toBeNull();
  });
});

describe('the delivery sheet', () => {
  it.each([
    [false, ['deliver-save', 'deliver-share']],
    [true, ['deliver-save', 'deliver-share', 'deliver-request']],
  ])('with the companion app %s offers %j', async (canRequest, keys) => {
    const result = openInHost((c) => showDeliverSheet(c, canRequest));
    await screen.findByText('書き出したファイルの扱い');
    // The prefix selector returns matches in document order, so this checks the order of the
    // buttons as well as their presence.
    expect(
      [...document.querySelectorAll('[data-testid^="deliver-"]')].map((e) => e.getAttribute('data-testid')),
    ).toEqual(keys);
    // The last key differs per row, which is why the expected answer is 'share' without the app
    // and 'request' with it.
    fireEvent.click(screen.getByTestId(keys.at(-1) as string));
    expect(await result).toBe(canRequest ? 'request' : 'share');
  });
});
