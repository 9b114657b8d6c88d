/*
 * Drives the panel that lists stored designs, in a touch browser once at phone size and once at
 * tablet size. Each test takes a fresh page, writes designs into the app's IndexedDB store, loads
 * an editor address and then works through taps, menus or raw touch events. Results are read back
 * from two sides: what the page shows, and the list text in the store. Seeding must come before
 * the editor address is loaded, because the write needs a page already on the app's origin and the
 * editor must find the design there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY,
  getKv,
  projectsText,
  putKv,
  SIZES,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();

/**
 * updatedAt is in microseconds: getTime() gives milliseconds, times 1000. Months count from 0, so
 * (2024, 2, 7, 9, 5) is 7 March 2024, 09:05 local time. The tile test expects exactly that date,
 * and "部品 2" from the two layers, so changing either here means changing that pattern.
 */
const d1 = new CombineProject({
  id: 'd1',
  title: '試作シャーシ',
  updatedAt: new Date(2024, 2, 7, 9, 5).getTime() * 1000,
  layers: [
    new CombineLayer({ id: 'a', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 0, name: '天板', thickness: 2 }),
    new CombineLayer({ id: 'b', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 1, name: '側板', x: 50 }),
  ],
});
/**
 * The design that is never open at the start, so it can be renamed, copied or dragged in. Its
 * single layer is what the drag test later sees reported as "部品 1".
 */
const d2 = new CombineProject({
  id: 'd2',
  title: '予備シャーシ',
  updatedAt: new Date(2024, 2, 6, 18, 30).getTime() * 1000,
  layers: [new CombineLayer({ id: 'c', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 1, name: '側板' })],
});

/**
 * Opens d1 in the editor with d1 and d2 stored. The drawing routes are set before the first
 * navigation so that no request for them can go past. The /proto3d visit puts the page on the
 * app's origin, which putKv needs to reach the right database. It returns once both the title and
 * the action bar are visible.
 */
async function openD1(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await serveDrawings(page);
  await page.goto(`${e2e.baseUrl}/proto3d`);
  await putKv(page, { combine_projects: projectsText([d1, d2]) });
  await page.goto(`${e2e.baseUrl}/combine/d1`);
  await page.getByText('試作シャーシ').waitFor();
  await page.getByTestId('action-bar').waitFor();
  return page;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('open-trellons').tap();
  await page.getByTestId('trellon-drawer').waitFor();
  // Let the slide finish before the next touch.
  await page.waitForTimeout(300);
}

/**
 * Reads a counter the page keeps on its global object, 0 while it is absent. A full page load
 * starts a new global, so compare two readings only within one load.
 */
const mounts = (page: Page) =>
  page.evaluate(() => (globalThis as { __editorMounts?: number }).__editorMounts ?? 0);
/**
 * Reads the titles from the store, not from the screen. They are sorted because the stored order
 * is not under test; expected lists must go through the same sort() to match.
 */
const storedTitles = async (page: Page) =>
  (JSON.parse(String(await getKv(page, 'combine_projects'))) as { title: string }[])
    .map((p) => p.title)
    .sort();

/**
 * Gives the middle of an element in page pixels, the unit raw touch events take: a box at x 10
 * with width 40 gives x 30. An element that is not visible has no box and throws here, instead of
 * sending a touch to a wrong place.
 */
async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Ids beside their look-alikes: an escape or a decode too many opens the wrong one.
const trickyIds = ['a/b', 'a%2Fb', 'a%252Fb', '%', '%25', '?', '#', '~', '~~', '.', '..', 'new'];
/**
 * Titles run from 設計1 to 設計12, since ids such as "." or "%" would be poor to search for as text.
 * The times are seconds times 1,000,000, so microseconds again, one second apart and well inside
 * the exact integer range.
 */
const tricky = trickyIds.map(
  (id, i) => new CombineProject({ id, title: `設計${i + 1}`, updatedAt: (1_700_000_000 + i) * 1_000_000 }),
);
const designTitle = (page: Page) => page.getByTestId('design-title').innerText();

describe.each(SIZES)('the design list on a %s', (sizeName, size) => {
  it('opens the design of every id, by its tile and by reloading its address', async () => {
    const page = await touchPage(e2e, size);
    await page.goto(`${e2e.baseUrl}/proto3d`);
    await putKv(page, { combine_projects: projectsText([d1, ...tricky]) });
    await page.goto(`${e2e.baseUrl}/combine/d1`);
    await page.getByText('試作シャーシ').waitFor();
    for (const [i, design] of tricky.entries()) {
      await openDrawer(page);
      await page.getByTestId(`drawer-item-${design.id}`).tap();
      await page.getByTestId('trellon-drawer').waitFor({ state: 'detached' });
      // Compares the whole title, because 設計1 is also the beginning of 設計10, 設計11 and 設計12 and a
      // substring match could accept the wrong design.
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="design-title"]')?.textContent === t,
        design.title,
      );
      // A reload drops what the page held in memory, so the design now has to be found from the
      // address alone. This catches an id that was written into the address wrongly although the
      // tap itself worked.
      await page.reload();
      await page.getByTestId('action-bar').waitFor();
      await page.waitForFunction(
        (t) => document.querySelector('[data-testid="design-title"]')?.textContent === t,
        design.title,
      );
      // The index travels with the title so that a failure tells which id in the list broke.
      expect([i, await designTitle(page)]).toEqual([i, design.title]);
    }
    // Nothing was stored under an id that was not asked for.
    expect(await storedTitles(page)).toEqual(['試作シャーシ', ...tricky.map((d) => d.title)].sort());
    await page.context().close();
  });

  it('opens from "open-trellons"; a tap opens a design; "新規" twice gives two fresh designs', async () => {
    const page = await openD1(size);
    await openDrawer(page);
    expect(await page.getByTestId('drawer-item-d1').innerText()).toMatch(
      /^試作シャーシ\s+部品 2\s+2024\/03\/07 09:05$/,
    );
    expect(await page.getByTestId('drawer-item-d2').innerText()).toContain('予備シャーシ');
    await shot(page, `drawer_${sizeName}`);

    await page.getByTestId('drawer-item-d2').tap();
    await page.waitForURL('**/combine/d2');
    await page.getByText('予備シャーシ').waitFor();
    // The panel closes as the design opens.
    await page.getByTestId('trellon-drawer').waitFor({ state: 'detached' });

    const locations: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The count must be read before the tap. On the second round the page is already at
      // /combine/new, so waiting for that path would pass at once; only a rising count shows that
      // another editor was mounted.
      const before = await mounts(page);
      await openDrawer(page);
      await page.getByTestId('drawer-new').tap();
      await page.waitForFunction(
        (n) => ((globalThis as { __editorMounts?: number }).__editorMounts ?? 0) > n,
        before,
      );
      const url = new URL(page.url());
      expect(url.pathname).toBe('/combine/new');
      locations.push(url.search);
      await page.getByTestId('action-bar').waitFor();
      expect(await page.getByTestId('design-title').textContent()).toBe('新規設計（タップで命名）');
    }
    // The path is the same for both new designs, so the query string is what tells them apart.
    expect(locations[0]).not.toBe(locations[1]);
    await page.context().close();
  });

  it('renames, copies and deletes designs through their menus', async () => {
    const page = await openD1(size);
    await openDrawer(page);
    await page.getByTestId('drawer-menu-d2').tap();
    await page.getByRole('menuitem', { name: '名前を変更' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, `drawer_menu_${sizeName}`);
    await page.getByRole('menuitem', { name: '名前を変更' }).tap();
    // The blanks around the name are there to be trimmed. Playwright's text search evens out
    // whitespace even with exact, so the proof is the comparison with the stored titles below.
    await page.getByTestId('title-field').fill('  軽量シャーシ ');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByTestId('drawer-item-d2').getByText('軽量シャーシ', { exact: true }).waitFor();

    await page.getByTestId('drawer-menu-d2').tap();
    await page.getByRole('menuitem', { name: 'コピーを作成' }).tap();
    await page.getByText('「軽量シャーシ のコピー」を作成しました').waitFor();
    // The exact match skips the message 「軽量シャーシ のコピー」を作成しました, which contains the same words, and
    // so finds the new tile.
    await page.getByText('軽量シャーシ のコピー', { exact: true }).waitFor();
    expect(await storedTitles(page)).toEqual(
      ['軽量シャーシ', '軽量シャーシ のコピー', '試作シャーシ'].sort(),
    );

    const copyTile = page.locator('[data-testid^="drawer-item-"]').filter({ hasText: 'のコピー' });
    // The copy's id is chosen by the app, so it is cut out of the tile's test id:
    // "drawer-item-xyz" gives "xyz". The menu button of the same tile carries that id too.
    const copyId = ((await copyTile.getAttribute('data-testid')) ?? '').slice('drawer-item-'.length);
    await page.getByTestId(`drawer-menu-${copyId}`).tap();
    await page.getByRole('menuitem', { name: '削除' }).tap();
    await page.getByText('「軽量シャーシ のコピー」を削除しますか？').waitFor();
    // The search stays within the dialog because the editor's action bar has a button named 削除 as
    // well.
    await page.getByRole('dialog').getByRole('button', { name: '削除' }).tap();
    await page.getByTestId(`drawer-item-${copyId}`).waitFor({ state: 'detached' });
    expect(await storedTitles(page)).toEqual(['軽量シャーシ', '試作シャーシ'].sort());
    await page.context().close();
  });

  it('deleting the open design leaves it deleted for a fresh design', async () => {
    const page = await openD1(size);
    await openDrawer(page);
    await page.getByTestId('drawer-menu-d1').tap();
    expect(await page.getByRole('menuitem', { name: '設計に追加' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await page.getByRole('menuitem', { name: '削除' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '削除' }).tap();
    await page.waitForURL('**/combine/new?t=*');
    await page.getByTestId('action-bar').waitFor();
    // Leaves time for a late save from the editor that was just closed. Such a save would put d1
    // back, and the check below would then find its title.
    await page.waitForTimeout(2000);
    expect(await storedTitles(page)).toEqual(['予備シャーシ']);
    await page.context().close();
  });

  it('says so when a design whose drawing cannot be read is inserted, and leaves the open design as it was', async () => {
    const page = await openD1(size);
    // Its entryId is not in the list page that serveDrawings answers with, so the layer has no
    // drawing to load.
    const broken = new CombineProject({
      id: 'd3',
      title: '壊れた図面',
      updatedAt: 1,
      layers: [
        new CombineLayer({ id: 'x', entryId: 'e2e-missing', fileIndex: 0, partIndex: 0, name: '謎板' }),
      ],
    });
    // Replaces the whole stored list while the editor is already running; the drawer opened
    // afterwards has to show d3.
    await putKv(page, { combine_projects: projectsText([d1, d2, broken]) });
    await page.getByTestId('save-state-clean').waitFor();
    await openDrawer(page);
    await page.getByTestId('drawer-menu-d3').tap();
    await page.getByRole('menuitem', { name: '設計に追加' }).tap();
    // The last dot in the pattern demands at least one character after the colon, so a message
    // without a reason fails.
    const snack = page.getByText(/^「壊れた図面」を追加できませんでした: ./);
    await snack.waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="left-panel"]')?.getAttribute('data-open') === 'false',
    );
    // The picture once the panel's slide and the snack bar's fade have ended.
    await page.waitForTimeout(400);
    await shot(page, `drawer_insert_failed_${sizeName}`);
    // A clean save state together with no 謎板 on the page shows that the failed insert left neither
    // an unsaved change nor a part behind.
    expect(await page.getByTestId('save-state-clean').count()).toBe(1);
    expect(await page.getByText('謎板').count()).toBe(0);
    await page.context().close();
  });

  it('a long press and drag of the other design onto the editor inserts it', async () => {
    const page = await openD1(size);
    await openDrawer(page);
    expect(await page.getByTestId('drawer-drag-d1').count()).toBe(0);
    const from = await centre(page, 'drawer-drag-d2');
    const to = await centre(page, 'combine-canvas-3d-engine');
    // Raw touch events go through a Chromium DevTools session, since a Playwright tap cannot hold,
    // move and release separately.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // The finger rests before it moves, so that the gesture counts as a long press and not as a
    // scroll of the list.
    await page.waitForTimeout(650);
    for (let i = 1; i <= 12; i++) {
      // Twelve equal steps in a straight line: from x 60 to x 180 the first move lands on 70 and
      // the last on 180, exactly the target.
      const p = { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
      await page.waitForTimeout(16);
    }
    await page.getByTestId('insert-drop-highlight').waitFor();
    await page.getByTestId('drawer-drag-feedback').waitFor();
    // Checked while the finger is still down: the panel has to make way for the editor during the
    // drag, not after the drop.
    expect(await page.getByTestId('left-panel').getAttribute('data-open')).toBe('false');
    await shot(page, `drawer_drag_${sizeName}`);
    // touchPoints lists the fingers still on the screen, so an empty list lifts the only one and
    // makes the drop.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByText('「予備シャーシ」を設計に追加しました（部品 1）').waitFor();
    expect(await page.getByTestId('insert-drop-highlight').count()).toBe(0);
    // The closed panel holds no list once the drag is over.
    await page.getByTestId('trellon-drawer').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('"weight-settings" opens the sheet; an extra weight changes the total', async () => {
    const page = await openD1(size);
    await page.getByRole('button', { name: 'パーツ一覧' }).tap();
    const total = page.getByTestId('weight-total');
    await total.waitFor();
    const before = await total.textContent();
    expect(before).toMatch(/^合計 /);
    await page.getByTestId('weight-settings').tap();
    await page.getByText('材質の密度（比重）').waitFor();
    expect(await page.getByTestId('density-carbon').innerText()).toContain('未設定');
    await page.getByTestId('extra-add').tap();
    await page.getByText('その他の重量を追加').waitFor();
    await page.getByTestId('extra-name').fill('シャーシ');
    await page.getByTestId('extra-grams').fill('45');
    await page.getByTestId('extra-ok').tap();
    await page.getByTestId('extra-0').waitFor();
    expect(await page.getByTestId('extra-0').innerText()).toMatch(/シャーシ\s*45\.0 g/);
    await shot(page, `weight_settings_${sizeName}`);
    // Polls, because the total may be redrawn a moment after the new row appears.
    await expect.poll(() => total.textContent()).not.toBe(before);
    expect(await total.textContent()).toContain('45.0 g');
    await page.keyboard.press('Escape');
    await page.getByText('材質の密度（比重）').waitFor({ state: 'detached' });
    await shot(page, `weight_total_${sizeName}`);
    await page.context().close();
  });
});
