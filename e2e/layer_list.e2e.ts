/*
 * Drives the parts list by touch in a Playwright browser, once for each size in SIZES. twoPlates
 * adds two sample plates through the add dialog and hands back the page; the tests take row ids
 * from the DOM and build further test ids from them. What the screen shows is checked against the
 * calls recorded in the engine frame and the project in the key-value store. Both can lag behind a
 * tap, so they are polled. Each test has a page of its own and closes its context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import {
  engineFrame,
  getKv,
  type PageCall,
  recordPageCalls,
  SIZES,
  shot,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();

// The app ships a sample list page; the maker set "1652489359" holds plates the maker catalog
// maps to items, shown as the tiles of their shape groups (here groups of one item each, so
// adding them asks for no thickness).
const FIRST = 'group-1652489359-0-1';
const SECOND = 'group-1652489359-0-15';
const THIRD = 'group-1652489359-0-16';

/**
 * Takes the last setHiddenParts call, whose first argument is a JSON list of part ids. An empty
 * result means either that no such call was recorded or that the last one hid nothing.
 */
async function lastHidden(page: Page): Promise<string[]> {
  const all = await engineFrame(page).evaluate(() => (window as unknown as { __calls: PageCall[] }).__calls);
  const hidden = all.filter((c) => c.call === 'setHiddenParts');
  return hidden.length === 0 ? [] : (JSON.parse(String(hidden[hidden.length - 1].args[0])) as string[]);
}

const tile = (page: Page, id: string) => page.getByTestId(id).locator('button').first();

/** A new design with two sample plates added through "追加". */
async function twoPlates(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await recordPageCalls(page);
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByTestId(SECOND).waitFor();
  // Tap order decides the row order: SECOND goes in last, so the first test expects its title on
  // the top row.
  await tile(page, FIRST).tap();
  await tile(page, SECOND).tap();
  await page.getByTestId('parts-confirm').tap();
  // The dialog has to be gone before the page is handed back, or it could take the caller's next
  // tap.
  await page.getByText('部品を追加').waitFor({ state: 'detached' });
  return page;
}

/**
 * The panel being in the DOM is not enough: this also waits until data-status of the right panel
 * reads exactly "completed/false".
 */
async function openParts(page: Page): Promise<void> {
  await page.getByTestId('open-parts').tap();
  await page.getByTestId('parts-panel').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="right-panel"]')?.getAttribute('data-status') ===
      'completed/false',
  );
}

/**
 * Gives the ids in DOM order, so the first is the top row; "layer-row-x1" becomes "x1".
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="layer-row-"]')
    .evaluateAll((es) => es.map((e) => (e.getAttribute('data-testid') ?? '').slice('layer-row-'.length)));

/**
 * Reads the first project only. An empty project list gives no layers instead of an error, so a
 * poll on the count can go on.
 */
const storedLayers = async (page: Page) =>
  (JSON.parse(String(await getKv(page, 'combine_projects'))) as { layers: { x?: number; y?: number }[] }[])[0]
    ?.layers ?? [];

describe.each(SIZES)('the parts list on a %s', (sizeName, size) => {
  it('lists both plates; hiding one by its menu strikes it and hides it in 3D; a row tap selects and closes', async () => {
    const page = await twoPlates(size);
    await openParts(page);
    expect(await page.getByText('パーツ一覧（2 件）').count()).toBe(1);
    const ids = await rowIds(page);
    expect(ids).toHaveLength(2);
    const [top, bottom] = ids;
    for (const id of ids) {
      // A maker plate is titled by its item.
      expect(await page.getByTestId(`layer-title-${id}`).innerText()).toMatch(
        /^(FRPリヤワイドステー|カーボンフロントステー)/,
      );
      expect(await page.getByTestId(`layer-weight-${id}`).count()).toBe(1);
    }
    // The last plate added is on top.
    expect(await page.getByTestId(`layer-title-${top}`).innerText()).toMatch(/^FRPリヤワイドステー/);
    // The bottom plate is expected to carry the lock mark although nothing here locked it.
    expect(await page.getByTestId(`layer-lock-mark-${bottom}`).count()).toBe(1);
    await page.getByTestId('weight-total').waitFor();
    await shot(page, `layer_list_${sizeName}`);

    await page.getByTestId(`layer-menu-${top}`).tap();
    await page.getByTestId(`layer-menu-hide-${top}`).waitFor();
    // The pause serves the screenshot; the tap after it waits for its item by itself.
    await page.waitForTimeout(300);
    await shot(page, `layer_menu_${sizeName}`);
    await page.getByTestId(`layer-menu-hide-${top}`).tap();
    await page.getByTestId(`layer-hidden-mark-${top}`).waitFor();
    const decoration = await page
      .getByTestId(`layer-title-${top}`)
      .evaluate((e) => getComputedStyle(e).textDecorationLine);
    expect(decoration).toBe('line-through');
    // The list must match exactly, so the bottom plate's id in it would fail the test too.
    await expect.poll(() => lastHidden(page)).toEqual([`${top}#0`]);
    await page.getByTestId(`layer-menu-${top}`).tap();
    // Entries name the action on offer, so the hidden plate now has "表示する" first, and "ロック" tells
    // that it is not locked.
    expect(
      await page
        .getByRole('menu')
        .getByRole('menuitem')
        .evaluateAll((es) => es.map((e) => e.textContent)),
      // A maker's plate can be bought.
    ).toEqual(['表示する', 'ロック', '購入']);
    await page.keyboard.press('Escape');
    // An open menu could take the row tap that follows.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByTestId(`layer-row-${bottom}`).tap();
    await page.getByTestId('parts-panel').waitFor({ state: 'detached' });
    expect(await page.getByTestId('right-panel').getAttribute('data-open')).toBe('false');
    // Accepts a missing attribute as well as "false".
    expect(await page.getByTestId('open-parts').getAttribute('aria-pressed')).not.toBe('true');
    await page.context().close();
  });

  it('a tile dragged onto the 3D view shows the drop highlight and lands on the grid', async () => {
    const page = await twoPlates(size);
    await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    await page.getByTestId(THIRD).waitFor();
    const from = await page.getByTestId(THIRD).boundingBox();
    const view = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
    if (from === null || view === null) throw new Error('not laid out');
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    const end = { x: view.x + view.width * 0.4, y: view.y + view.height * 0.35 };
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over CDP,
    // which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // The finger rests 650 ms before its first move, which makes this a hold and drag instead of a
    // swipe over the tiles.
    await page.waitForTimeout(650);
    for (let i = 1; i <= 16; i++) {
      // Steps evenly along the straight line: i = 8 is halfway and i = 16 is exactly the end
      // point.
      const p = { x: start.x + ((end.x - start.x) * i) / 16, y: start.y + ((end.y - start.y) * i) / 16 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
      await page.waitForTimeout(16);
    }
    await page.getByTestId('part-drop-highlight').waitFor();
    const highlight = await page.getByTestId('part-drop-highlight').boundingBox();
    expect(highlight).not.toBeNull();
    if (highlight !== null) {
      // Page y grows downward: the finger must not be left of the highlight and must be above its
      // bottom edge.
      expect(end.x).toBeGreaterThanOrEqual(highlight.x);
      expect(end.y).toBeLessThan(highlight.y + highlight.height);
    }
    await page.waitForTimeout(300);
    await shot(page, `part_drop_${sizeName}`);
    // No touch points are left once the finger lifts, so the list is empty. Until here the finger
    // stays down, which keeps the highlight up for the screenshot.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('part-drop-highlight').waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedLayers(page)).length, { timeout: 6000 }).toBe(3);
    // The dropped plate is appended, so it is at index 2 after the two from twoPlates. A
    // coordinate left out counts as 0; 12 would pass and 12.5 would fail.
    const dropped = (await storedLayers(page))[2];
    for (const v of [dropped.x ?? 0, dropped.y ?? 0]) expect(Number.isInteger(v)).toBe(true);
    await openParts(page);
    expect(await page.getByText('パーツ一覧（3 件）').count()).toBe(1);
    await page.context().close();
  });

  it('opening the design list slides the parts list out', async () => {
    const page = await twoPlates(size);
    await openParts(page);
    await page.getByTestId('open-trellons').tap();
    // Read straight after the tap: the panel is marked closed at once, while its content may stay
    // in the DOM until the slide ends.
    expect(await page.getByTestId('right-panel').getAttribute('data-open')).toBe('false');
    await page.getByTestId('trellon-drawer').waitFor();
    await page.getByTestId('parts-panel').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('left-panel').getAttribute('data-open')).toBe('true');
    await shot(page, `design_list_over_parts_${sizeName}`);
    await page.context().close();
  });
});
