/*
 * Follows two round parts of a stored design while their material is set by touch, once for each
 * screen size in SIZES. The design is seeded first, then the parts list is worked as a user would,
 * and after each choice the saved project is read back from the key-value store, so the shown text
 * and the stored entry id are both checked. The spacer and the washer share one page, and the
 * washer's steps start from the list closed by the spacer's row.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import { getKv, openSeededDesign, SIZES, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

// A plain spacer of a length the sample's spacer sets offer, and a washer of the size the sample
// sells in aluminium and in plastic.
const seeded = new CombineProject({
  id: 'dM',
  title: '材質の設計',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 's',
      entryId: 'round:spacer:od=5;bore=3;len=3',
      fileIndex: 0,
      name: 'スペーサー',
      thickness: 3,
    }),
    new CombineLayer({
      id: 'w',
      entryId: 'round:washer:od=7;bore=3;len=0.5;no=15620',
      fileIndex: 0,
      name: 'ワッシャー',
      x: 20,
      thickness: 0.5,
    }),
  ],
});

async function openSeeded(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await openSeededDesign(e2e, page, seeded);
  return page;
}

/** The stored entry id of a layer once the design has been saved. */
async function storedEntry(page: Page, layerId: string): Promise<string | null> {
  // Gives null while the key holds no text, or when the design or layer isn't in the saved list,
  // so a poll on it keeps trying until the save lands.
  const text = await getKv(page, 'combine_projects');
  if (typeof text !== 'string') return null;
  const projects = JSON.parse(text) as { id: string; layers: { id: string; entryId: string }[] }[];
  return projects.find((p) => p.id === 'dM')?.layers.find((l) => l.id === layerId)?.entryId ?? null;
}

describe.each(SIZES)('round-part materials on a %s', (sizeName, size) => {
  it('gives a plain spacer its material from the list link, and switches a washer to the other material', async () => {
    const page = await openSeeded(size);
    await page.getByTestId('open-parts').tap();
    const link = page.getByTestId('layer-pick-spacer-mat-s');
    await link.waitFor();
    expect(await link.innerText()).toContain('材質未選択・選択する');
    await link.tap();
    await page.getByText('材質を選ぶ').waitFor();
    await page.getByTestId('variant-row-plastic').tap();
    await shot(page, `round_spacer_sheet_${sizeName}`);
    await page.getByTestId('variant-ok').tap();
    // The save comes some time after the tap, hence the poll. The dimensions in the id stay as
    // they were and the choice is appended: plastic on od=5, bore=3, len=3 adds smat=plastic and
    // no=15611.
    await expect
      .poll(() => storedEntry(page, 's'), { timeout: 15000 })
      .toBe('round:spacer:od=5;bore=3;len=3;smat=plastic;no=15611');
    await link.waitFor({ state: 'detached' });

    // Tapping a row closes the panel and brings up that layer's own controls, which the next check
    // reads.
    await page.getByTestId('layer-row-s').tap();
    await page.getByTestId('parts-panel').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('spacer-mat-text').innerText()).toBe('（15611）');
    await shot(page, `round_spacer_row_${sizeName}`);

    await page.getByTestId('open-parts').tap();
    await page.getByTestId('layer-row-w').tap();
    await page.getByTestId('parts-panel').waitFor({ state: 'detached' });
    const pick = page.getByTestId('round-mat-pick');
    await expect.poll(() => page.getByTestId('round-mat-text').innerText()).toBe('（15620）');
    await pick.tap();
    await page.getByText('ワッシャ（2 種）').waitFor();
    expect(await page.getByTestId('variant-ok').innerText()).toBe('変更');
    await page.getByTestId('variant-row-15621').tap();
    await page.getByTestId('variant-ok').tap();
    // Only the number at the end changes, from 15620 to 15621; the dimensions must survive the
    // switch.
    await expect
      .poll(() => storedEntry(page, 'w'), { timeout: 15000 })
      .toBe('round:washer:od=7;bore=3;len=0.5;no=15621');
    await shot(page, `round_washer_row_${sizeName}`);
    await page.context().close();
  });
});
