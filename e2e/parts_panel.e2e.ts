/*
 * Drives the parts panel of a new design by touch, once for each entry of SIZES. Each test opens
 * its own page through openPanel, works the panel by test id and closes the page's browser context
 * at its end, so no selection carries over to the next test. Results are read from the DOM,
 * chiefly aria-pressed on a tile and the text of the confirm button. The first test also listens
 * inside the frame of the 3D page and counts the parts the editor sends there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { SIZES, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

// The app ships a sample list page: "sample_plates", a ZIP of stays and the maker set
// "1652489359", whose parts the shape groups link (part 7 is item 15502).
const FIRST = 'part-sample_plates-0-0';
const SECOND = 'part-sample_plates-0-1';
const GROUP_15502 = 'group-1652489359-0-6';

/** A new design with the parts panel open on its tiles. */
async function openPanel(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByText('部品を追加').waitFor();
  // The heading alone does not prove that the tiles are there, and the tests read and tap tiles
  // straight away, so one of them is awaited too.
  await page.getByTestId(SECOND).waitFor();
  return page;
}

/**
 * The test id sits on an element around the tile; the tap and aria-pressed belong to the first
 * button inside it.
 */
const tile = (page: Page, id: string) => page.getByTestId(id).locator('button').first();
const pressed = (page: Page, id: string) => tile(page, id).getAttribute('aria-pressed');

/** The parts of every scene document the editor sends to its 3D page from now on. */
async function recordScenes(page: Page): Promise<() => Promise<number[]>> {
  // The 3D view is a frame with a window of its own. Messages posted to it arrive at that window,
  // so the listener has to be installed there and not in the page around it.
  const frame = page.frames().find((f) => f.url().includes('three_proto'));
  if (frame === undefined) throw new Error('no 3D page');
  await frame.evaluate(() => {
    const w = window as unknown as { __sceneParts: number[] };
    w.__sceneParts = [];
    window.addEventListener('message', (e) => {
      if (typeof e.data !== 'string') return;
      const m = JSON.parse(e.data) as { call?: string; args?: string[] };
      // The first argument is itself JSON text, so it is parsed a second time. A document without
      // a parts list is recorded as 0; one with two plates is recorded as 2.
      if (m.call === 'loadSceneDocument')
        w.__sceneParts.push((JSON.parse(m.args?.[0] ?? '{}') as { parts?: unknown[] }).parts?.length ?? 0);
    });
  });
  // The list lives in the frame, so the caller gets a reader that fetches its present contents at
  // each call, not a copy that would go stale.
  return () => frame.evaluate(() => (window as unknown as { __sceneParts: number[] }).__sceneParts);
}

describe.each(SIZES)('the parts panel on a %s', (sizeName, size) => {
  it('"追加" shows the sample parts under "プレート"; two taps and "2 件を追加" put two plates in the 3D view', async () => {
    const page = await openPanel(size);
    expect(await page.getByTestId('parts-sec-プレート').textContent()).toBe('プレート');
    await page.getByTestId(GROUP_15502).waitFor();
    const keys = await page
      .locator('[data-testid^="part-"], [data-testid^="group-"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid')));
    // The shape groups' tiles come first, in catalog order; the parts they stand for have no tile
    // of their own, and the unmapped sample plates keep their plain tiles.
    expect(keys.slice(0, 3)).toEqual([
      'group-1652489359-0-6',
      'group-1652489359-0-14',
      'group-1652489359-0-7',
    ]);
    expect(keys.some((k) => k?.startsWith('part-1652489359-'))).toBe(false);
    const plain = keys.filter((k) => k?.startsWith('part-sample_plates-'));
    expect(plain).toEqual([0, 1, 2, 3, 4].map((i) => `part-sample_plates-0-${i}`));
    expect(keys).toContain('part-sample_stays.zip-1-1');
    expect(await page.getByTestId('parts-confirm').textContent()).toBe('部品を選択してください');
    await shot(page, `parts_panel_${sizeName}`);
    // Installed before the confirm tap, because the listener sees only messages that arrive after
    // it was added.
    const scenes = await recordScenes(page);
    await tile(page, FIRST).tap();
    await tile(page, SECOND).tap();
    expect(await page.getByTestId('parts-confirm').textContent()).toBe('2 件を追加');
    await shot(page, `parts_panel_selected_${sizeName}`);
    await page.getByTestId('parts-confirm').tap();
    await page.getByText('部品を追加').waitFor({ state: 'detached' });
    // Only the newest document is compared, so earlier ones with fewer parts do no harm while the
    // poll waits for 2.
    await expect.poll(async () => (await scenes()).at(-1)).toBe(2);
    await page.getByText('「追加」で部品を選んでください').waitFor({ state: 'detached' });
    await shot(page, `parts_added_${sizeName}`);
    await page.context().close();
  });

  it('a search for "15502" lists its shape group first; picking it there marks its tile once the search is cleared', async () => {
    const page = await openPanel(size);
    await page.getByTestId('tamiya-search').tap();
    // Typed keys go to whatever has the focus, so the tap on the search field must come first.
    await page.keyboard.type('15502');
    const hits = page.getByTestId('tamiya-hits');
    await hits.getByTestId(GROUP_15502).waitFor();
    const rows = await hits
      .locator('[data-testid^="tamiya-hit-"], [data-testid^="group-"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid')));
    expect(rows[0]).toBe(GROUP_15502);
    // The item is reached through its group's tile, not as a row of its own.
    expect(rows).not.toContain('tamiya-hit-15502');
    const hit = hits.getByTestId(GROUP_15502).locator('button').first();
    await hit.tap();
    expect(await hit.getAttribute('aria-pressed')).toBe('true');
    await shot(page, `parts_search_${sizeName}`);
    await page.getByRole('button', { name: '検索を消す' }).tap();
    await page.getByTestId(GROUP_15502).waitFor();
    // With the search cleared, the same test id finds the tile in the panel again; the choice made
    // on the hit has to show there too.
    expect(await pressed(page, GROUP_15502)).toBe('true');
    expect(await page.getByTestId('parts-confirm').textContent()).toBe('1 件を追加');
    await page.context().close();
  });

  it('a long press and a drag slide the sheet away; released where nothing takes it, it comes back as it was', async () => {
    const page = await openPanel(size);
    // FIRST is selected before the drag of SECOND, so the end of the test can tell a selection
    // that was kept from one that was emptied.
    await tile(page, FIRST).tap();
    const box = await page.getByTestId(SECOND).boundingBox();
    if (box === null) throw new Error('tile not laid out');
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const sheet = page.locator('[data-sheet-hidden]');
    const cdp = await page.context().newCDPSession(page);
    // Raw touch events keep the finger down between steps, which tap() cannot do.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // The finger rests in place first, so that the hold counts as a long press and not as a tap or
    // the start of a scroll.
    await page.waitForTimeout(650);
    // Up to the app bar: the 3D view below it would take the part.
    for (let i = 1; i <= 12; i++) {
      // Twelve equal steps end at y = 20: from a start at y = 620 each one climbs 50 px, while x
      // drifts 12 px to the right in all.
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + i, y: from.y - ((from.y - 20) * i) / 12 }],
      });
      await page.waitForTimeout(16);
    }
    expect(await sheet.getAttribute('data-sheet-hidden')).toBe('true');
    await page.waitForTimeout(300);
    await shot(page, `parts_drag_${sizeName}`);
    // The list names the touches still down, so an empty one lifts the only finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => sheet.getAttribute('data-sheet-hidden')).toBe('false');
    expect(await pressed(page, FIRST)).toBe('true');
    // The dragged tile must not end up selected by the press or the lift, so the count below stays
    // at 1.
    expect(await pressed(page, SECOND)).toBe('false');
    expect(await page.getByTestId('parts-confirm').textContent()).toBe('1 件を追加');
    await page.context().close();
  });
});
