/*
 * Drives the shape list of the editor in a real Chromium with touch input, and checks both the
 * screen and the edits that end up in storage. A test opens the list through openList, works on
 * groups and items by test id, and reads the stored edits back through storedEdits. The three
 * flows cover comparing and merging two groups, linking a group to a part, and setting a
 * thickness. The tests share one browser but not their pages, and they run once per screen size.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHAPE_EDITS_KEY } from '../src/features/trace/shape_edits.ts';
import { setupBrowser } from './browser.ts';
import { getKv, SIZES, shot, touchPage } from './editor_harness.ts';

/**
 * Called at module level because it registers the beforeAll and afterAll hooks that start and
 * close the browser. Pages can therefore be asked for only from inside a test or a later hook;
 * before that, newPage throws "browser not started".
 */
const e2e = setupBrowser();

// The shipped shape catalog: P01 holds 15502, P03 holds 15538 (both with sample photos), P21
// has no link; the sample site's maker set "1652489359" holds the parts the groups link.

/** A new design, "追加", then "形状別一覧" on plates. */
async function openList(size: { width: number; height: number }): Promise<{ page: Page; list: Locator }> {
  const page = await touchPage(e2e, size);
  await page.goto(`${e2e.baseUrl}/`);
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByText('部品を追加').waitFor();
  await page.getByTestId('plate-groups-open').tap();
  const list = page.getByTestId('shape-list-plate');
  // The P01 group is the sign that the catalog has been drawn, so callers can search or tap at
  // once.
  await list.getByTestId('shape-group-P01').waitFor();
  return { page, list };
}

/** A finger held on the element's centre until `done` holds, then lifted. */
async function longPress(page: Page, target: Locator, done: () => Promise<boolean>): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not laid out');
  // The press lands at half the width but at most 60 px from the left edge: a row 300 px wide is
  // pressed at 60, one 80 px wide at 40.
  const at = { x: box.x + Math.min(box.width / 2, 60), y: box.y + box.height / 2 };
  // A tap sends press and release together, so the touch events go through the DevTools protocol,
  // where the release can wait.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // The finger stays down while this polls. If the condition does not hold within 10 seconds the
  // test fails here and the release is not sent.
  await expect.poll(done, { timeout: 10_000 }).toBe(true);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A key that was never written counts as no edits, so an untouched store and one whose edits were
 * all undone both give an empty list.
 */
async function storedEdits(page: Page): Promise<unknown[]> {
  const text = await getKv(page, SHAPE_EDITS_KEY);
  return text == null ? [] : (JSON.parse(String(text)) as { edits: unknown[] }).edits;
}

const row = (list: Locator, no: string) => list.getByTestId(`shape-part-${no}`);

describe.each(SIZES)('the catalog pick screen on a %s', (sizeName, size) => {
  it('searches ＦＲＰ, compares two items of two groups, merges them and takes it back', async () => {
    const { page, list } = await openList(size);
    await list.getByTestId('shape-search').tap();
    // insertText fires an input event without key presses and goes to whatever has the focus,
    // hence the tap on the search field first.
    await page.keyboard.insertText('ＦＲＰ');
    await row(list, '15538').waitFor();
    await shot(page, `pick_search_${sizeName}`);
    // Holding the first row starts the selection; the compare button appearing is the signal to
    // let go. The second item then needs just a plain tap.
    await longPress(
      page,
      row(list, '15502'),
      async () => (await list.getByTestId('shape-compare-go').count()) > 0,
    );
    await row(list, '15538').scrollIntoViewIfNeeded();
    await row(list, '15538').locator('button').first().tap();
    const go = list.getByTestId('shape-compare-go');
    expect(await go.textContent()).toBe('比較（2/2）');
    expect(await list.getByTestId('shape-compare-text').textContent()).toBe('15502 と 15538');
    await shot(page, `pick_selected_${sizeName}`);
    await go.tap();
    const compare = page.getByTestId('shape-compare-screen');
    await compare.getByTestId('compare-photo-b').waitFor();
    expect(await compare.getByText('形状を比較').count()).toBe(1);
    // Both sample photos are there, decoded.
    await expect
      .poll(() =>
        compare.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([400, 400]);
    // A two-finger pinch moves B only.
    const stage = await compare.getByTestId('compare-stage').boundingBox();
    if (stage === null) throw new Error('stage not laid out');
    const c = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    // The ids stay the same from event to event, so the browser sees two moving fingers and not
    // new ones.
    const pair = (r: number) => [
      { x: c.x - r, y: c.y, id: 1 },
      { x: c.x + r, y: c.y, id: 2 },
    ];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(40) });
    // The half distance grows from 40 to 80 in eight steps of 5, so the fingers end 160 px apart
    // after starting at 80. That is a ratio of 2, and the check below accepts a scale whose digits
    // start with 1.9.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pair(40 + 5 * i) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect
      .poll(() => compare.getByTestId('compare-photo-b').evaluate((e) => (e as HTMLElement).style.transform))
      .toContain('scale(1.9');
    // An empty inline transform means that photo A was not touched by the pinch.
    expect(
      await compare.getByTestId('compare-photo-a').evaluate((e) => (e as HTMLElement).style.transform),
    ).toBe('');
    await shot(page, `compare_${sizeName}`);
    await compare.getByTestId('compare-merge').tap();
    await page.getByTestId('merge-summary').waitFor();
    // The test leaves the preselected choice alone, which is why the stored edit keeps P01 and
    // drops P03.
    expect(await page.getByTestId('merge-keep-a').locator('input').isChecked()).toBe(true);
    await shot(page, `compare_merge_${sizeName}`);
    await page.getByTestId('merge-confirm').tap();
    await compare.waitFor({ state: 'detached' });
    await page.getByText('グループを編集しました（P01）').waitFor();
    await expect
      .poll(() => storedEdits(page))
      .toEqual([{ op: 'merge', keep: 'P01', drop: 'P03', title: 'マルチ' }]);
    expect(await list.getByTestId('shape-group-P03').count()).toBe(0);
    await page.getByRole('button', { name: '元に戻す' }).tap();
    // Undo takes the merge out of the stored list; it does not append a second edit that reverses
    // it.
    await expect.poll(() => storedEdits(page)).toEqual([]);
    await list.getByTestId('shape-group-P03').waitFor();
    // Closes this test's context with its page. The browser itself goes on to the next test and is
    // closed by the afterAll hook.
    await page.context().close();
  });

  it('links an unlinked group to a part of the maker set after comparing; the tile shows its thumbnail', async () => {
    const { page, list } = await openList(size);
    await list.getByTestId('shape-search').tap();
    await page.keyboard.insertText('プレートセット');
    const tile = list.getByTestId('shape-group-P21');
    await tile.getByTestId('shape-slot-empty').waitFor();
    await list.getByTestId('shape-group-menu-P21').tap();
    await page.getByTestId('shape-group-link-P21').tap();
    // The single-pick panel opens over the list page, above the editor's own panel.
    await page.getByText('紐付ける部品を選ぶ').waitFor();
    // Found by its item number, as a user would.
    await page.getByTestId('tamiya-search').last().tap();
    await page.keyboard.insertText('15502');
    // The last match belongs to the panel opened on top, since the editor's own panel below can
    // carry the same test ids.
    const hit = page.getByTestId('tamiya-hits').last().getByTestId('tamiya-hit-15502');
    await hit.tap();
    await shot(page, `link_panel_${sizeName}`);
    const go = page.getByRole('button', { name: 'この部品で比較する' });
    await expect.poll(() => go.isEnabled()).toBe(true);
    await go.tap();
    const compare = page.getByTestId('link-compare-screen');
    await compare.getByTestId('link-overlay').waitFor();
    await expect.poll(() => compare.getByTestId('link-confirm').isEnabled()).toBe(true);
    expect(await compare.getByTestId('link-confirm').textContent()).toBe('この部品に紐付ける');
    expect(await compare.getByTestId('link-info').textContent()).toContain('部品: ');
    await shot(page, `link_compare_${sizeName}`);
    await compare.getByTestId('link-confirm').tap();
    await compare.waitFor({ state: 'detached' });
    await page.getByText(/グループ\d+ に .* を紐付けました/).waitFor();
    await tile.getByTestId('shape-link-thumb-P21').waitFor();
    // The thumbnail may be drawn in 3D or as lines. Adding the two counts accepts either one, but
    // neither none nor both.
    await expect
      .poll(
        async () =>
          (await tile.getByTestId('shape-thumb-3d').count()) +
          (await tile.getByTestId('shape-thumb-lines').count()),
      )
      .toBe(1);
    // Just three fields are compared, so the link edit may carry more without failing the test.
    const edits = (await storedEdits(page)) as { op: string; id: string; entryId: string }[];
    expect(edits.map((e) => [e.op, e.id, e.entryId])).toEqual([['link', 'P21', '1652489359']]);
    await shot(page, `link_done_${sizeName}`);
    await page.context().close();
  });

  it('a thickness chip opens its sheet; 2.0 is stored and the group badge follows', async () => {
    const { page, list } = await openList(size);
    await list.getByTestId('shape-search').tap();
    await page.keyboard.insertText('15603');
    const chip = list.getByTestId('shape-part-thickness-15603');
    await chip.tap();
    const sheet = page.getByTestId('thickness-sheet');
    await sheet.getByTestId('thickness-chip-2.0').tap();
    await expect.poll(() => chip.textContent()).toBe('2mm');
    // P14 holds this one item.
    expect(await list.getByTestId('shape-group-thickness-P14').textContent()).toBe('2mm');
    expect(await sheet.getByTestId('thickness-reset-official').textContent()).toBe('公式値に戻す');
    // The chip named 2.0 is stored as the number 2 and shown as "2mm".
    await expect.poll(() => storedEdits(page)).toEqual([{ op: 'thickness', no: '15603', mm: 2 }]);
    await shot(page, `thickness_sheet_${sizeName}`);
    await page.context().close();
  });
});
