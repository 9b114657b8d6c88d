// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { mergeNameOptions, mergeNameRows } from './merge_names.ts';
import { MergeRadioSection } from './merge_radio_section.tsx';

afterEach(cleanup);

it('shows the rows with the suggestion noted and reports the value of the row picked', () => {
  const picked: number[] = [];
  const { options } = mergeNameOptions('merge', 'フロントステー（FRP）', 'フロントステー（カーボン）');
  render(
    <MergeRadioSection
      title="名前"
      selected={0}
      onChange={(v) => picked.push(v)}
      rows={mergeNameRows(options)}
    />,
  );
  // Label and note run together because the gap between them is a margin, not a space character.
  expect(screen.getByTestId('merge-name-suggest').textContent).toBe('フロントステー共通部分から作成');
  const radios = screen.getAllByRole('radio') as HTMLInputElement[];
  expect(radios.map((r) => r.checked)).toEqual([true, false, false]);
  // The group holds row positions as strings, so clicking the third radio sends '2', which must
  // come back as that row's own number 2. The selection itself stays with the caller.
  fireEvent.click(radios[2]);
  expect(picked).toEqual([2]);
});
