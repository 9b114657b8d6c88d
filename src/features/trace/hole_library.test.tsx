// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderScope } from '../../core/providers.ts';
import type { DxfRepository } from '../dxf/dxf_repository.ts';
import { dxfRepositoryProvider } from '../dxf/dxf_repository.ts';
import { HoleSourceSheet } from './hole_library.tsx';
import { tracedPart } from './test_support/my_part_fixtures.ts';

// The queries go by test id over the whole document, so a sheet left mounted would be found by the
// next test.
afterEach(cleanup);

/**
 * DXF text holds a group code and its value on alternate lines. This is a closed 10 × 10 square
 * with two circles of radius 1, at (3, 5) and (7, 5); they are the two holes the row texts count.
 */
const plateDxf = [
  '0',
  'SECTION',
  '2',
  'ENTITIES',
  '0',
  'LWPOLYLINE',
  '8',
  '0',
  '90',
  '4',
  '70',
  '1',
  '10',
  '0',
  '20',
  '0',
  '10',
  '10',
  '20',
  '0',
  '10',
  '10',
  '20',
  '10',
  '10',
  '0',
  '20',
  '10',
  '0',
  'CIRCLE',
  '8',
  '0',
  '10',
  '3',
  '20',
  '5',
  '40',
  '1',
  '0',
  'CIRCLE',
  '8',
  '0',
  '10',
  '7',
  '20',
  '5',
  '40',
  '1',
  '0',
  'ENDSEC',
  '0',
  'EOF',
]
  .map((l) => `${l}\n`)
  .join('');

/**
 * Each call makes its own scope and puts the fake repository in it before rendering, so the first
 * read already goes to the fake. The returned spy records what a tap answers.
 */
function sheet(repo: DxfRepository, myParts = [] as ReturnType<typeof tracedPart>[]) {
  const scope = createProviderScope();
  scope.set(dxfRepositoryProvider, repo);
  const close = vi.fn();
  render(
    <Provider store={scope}>
      <HoleSourceSheet myParts={myParts} close={close} />
    </Provider>,
  );
  return close;
}

describe('the hole source sheet', () => {
  it('with no traced part with holes and no entries says there is nothing to reuse', async () => {
    sheet({ listEntries: async () => [], fetch: async () => [] });
    await screen.findByTestId('hole-src-none');
    expect(screen.getByText('流用できる部品がありません')).toBeTruthy();
  });

  it('a list that cannot be fetched shows the error row; "再試行" fetches it again', async () => {
    // The first call throws and the second answers, so "Plate A" can appear only if the retry
    // button fetches the entry list again and not just the rows derived from it.
    let calls = 0;
    sheet({
      listEntries: async () => {
        calls += 1;
        if (calls === 1) throw new Error('offline');
        return [{ id: 'e1', title: 'Plate A', address: 'https://example.test/a' }];
      },
      fetch: async () => [{ name: 'a.dxf', text: plateDxf }],
    });
    fireEvent.click(await screen.findByTestId('hole-src-retry'));
    const row = await screen.findByTestId('hole-src-official-0');
    expect(row.textContent).toContain('Plate A');
    expect(row.textContent).toContain('穴 2 個');
  });

  it('a traced part with holes comes first and a tap answers the part', async () => {
    const mine = tracedPart('m1', { name: '自作板', dxf: plateDxf });
    const close = sheet({ listEntries: async () => [], fetch: async () => [] }, [mine, tracedPart('m2')]);
    fireEvent.click(await screen.findByTestId('hole-src-m1'));
    expect(close).toHaveBeenCalledWith(mine);
    expect(screen.queryByTestId('hole-src-m2')).toBeNull();
    // With a traced part on show, an empty drawing list gives its own row; hole-src-none needs
    // both lists to be empty.
    await waitFor(() => expect(screen.getByTestId('hole-src-empty')).toBeTruthy());
  });
});
