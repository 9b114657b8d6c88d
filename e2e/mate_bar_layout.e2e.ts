// The mate bar by touch at phone and tablet width: the 3D view keeps its size from pick to pick,
// the kind chips say when they scroll, the preview prompt keeps 「適用」 whole, and a gap typed with
// a decimal comma is the one stored.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import {
  getKv,
  openSeededDesign,
  SIZES,
  screenOf,
  serveDrawings,
  shot,
  touchDrag,
  touchPage,
} from './editor_harness.ts';
import { STACKED_DXF, stackedPlates } from './mate_fixtures.ts';

const e2e = setupBrowser();

const ENTRY = 'e2e-mate-bar';
const stacked = stackedPlates('mb1', ENTRY);

async function open(size: { width: number; height: number }, errors: string[]): Promise<Page> {
  const page = await touchPage(e2e, size);
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await serveDrawings(page, ENTRY, STACKED_DXF);
  await openSeededDesign(e2e, page, stacked);
  return page;
}

const viewHeight = async (page: Page) =>
  (await page.getByTestId('combine-canvas-3d-engine').boundingBox())?.height ?? -1;

/** Taps a design point until the bar lists the pick. */
async function pick(page: Page, x: number, y: number, index: number): Promise<void> {
  const chip = page.getByTestId(`mate-pick-${index}`);
  for (let i = 0; i < 10 && (await chip.count()) === 0; i++) {
    const at = await screenOf(page, x, y);
    await page.touchscreen.tap(at.x, at.y);
    await chip.waitFor({ timeout: 2000 }).catch(() => {});
  }
  await chip.waitFor();
}

/** The number of lines the text 「適用」 of the prompt is laid out on. */
const applyQuoteLines = (page: Page) =>
  page.getByTestId('mate-hint').evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const at = n.textContent?.indexOf('「適用」') ?? -1;
      if (at < 0) continue;
      const r = document.createRange();
      r.setStart(n, at);
      r.setEnd(n, at + 4);
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
    }
    return -1;
  });

describe.each(SIZES)('the mate bar on a %s', (sizeName, size) => {
  it('keeps the 3D view’s size through both picks, shows that its chips scroll, keeps 「適用」 whole, and reads "1,5"', async () => {
    const errors: string[] = [];
    const page = await open(size, errors);
    await page.getByText('拘束', { exact: true }).tap();
    await page.getByTestId('mate-bar').waitFor();
    await page.getByTestId('mate-kind-touch').tap();
    const opened = await viewHeight(page);

    // Chips that run past the bar's edge show a sign there, which goes once scrolled to the end.
    const row = page.getByTestId('mate-kinds');
    const scrolls = await row.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    const endSign = page.getByTestId('mate-kinds-more-end');
    if (scrolls) {
      await endSign.waitFor();
      await shot(page, `mate_bar_chips_${sizeName}`);
      const b = await row.boundingBox();
      if (b === null) throw new Error('no chip row');
      const y = b.y + b.height / 2;
      await touchDrag(page, { x: b.x + b.width - 20, y }, { x: b.x + 20, y }, 12);
      await endSign.waitFor({ state: 'detached' });
      await page.getByTestId('mate-kinds-more-start').waitFor();
      await page.getByTestId('mate-kind-angle').waitFor();
      expect(await page.getByTestId('mate-kind-angle').isVisible()).toBe(true);
    } else {
      expect(await endSign.count()).toBe(0);
    }
    expect(sizeName === 'phone' ? scrolls : true).toBe(true);

    await pick(page, -20, 0, 0);
    expect(await viewHeight(page)).toBe(opened);
    await shot(page, `mate_bar_first_pick_${sizeName}`);

    // B's right half from below: turn the view from its right edge just above the bar.
    const view = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
    const bar = await page.getByTestId('mate-bar').boundingBox();
    if (view === null || bar === null) throw new Error('not laid out');
    const from = { x: view.x + view.width - 12, y: bar.y - 12 };
    await touchDrag(page, from, { x: from.x, y: from.y - view.height * 0.4 }, 16);
    await pick(page, 45, 0, 1);
    await page.getByTestId('mate-apply').waitFor();
    expect(await page.getByTestId('mate-hint').textContent()).toBe(
      'プレビュー中: 2つ目の部品の動きを確認して「適用」',
    );
    expect(await viewHeight(page)).toBe(opened);
    expect(await applyQuoteLines(page)).toBe(1);
    await shot(page, `mate_bar_preview_${sizeName}`);

    const field = page.getByTestId('mate-value');
    await field.tap();
    await field.fill('1,5');
    await page.getByTestId('mate-apply').tap();
    type Saved = { mates?: { value: number }[]; layers: { id: string; z?: number }[] }[];
    const read = async () => JSON.parse(String(await getKv(page, 'combine_projects'))) as Saved;
    await expect.poll(async () => (await read())[0].mates?.length ?? 0, { timeout: 20000 }).toBe(1);
    const saved = await read();
    expect(saved[0].mates?.[0].value).toBe(1.5);
    // B's bottom face 1.5 mm over A's top (1.5 mm thick).
    expect(saved[0].layers.find((l) => l.id === 'b')?.z).toBeCloseTo(3, 6);
    expect(errors.filter((e) => /pattern/i.test(e))).toEqual([]);
    await page.context().close();
  });
});
