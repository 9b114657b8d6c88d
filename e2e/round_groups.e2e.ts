/*
 * Walks the list of round parts by shape, once for each entry of SIZES, with raw touch events
 * where a finger has to stay down. openList goes through the parts panel to the list of rollers,
 * and the tests then open a diameter section to reach the groups in it. They follow a comparison
 * into a merge and its undo, a group into a new part, and a group into the part editor. Two of
 * them step back in the browser history to check which screen closes, so the order and number of
 * their steps matter.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUND_EDITS_KEY } from '../src/features/combine/round/round_edit_log.ts';
import { setupBrowser } from './browser.ts';
import { getKv, SIZES, seededPage, shot } from './editor_harness.ts';

const e2e = setupBrowser();

// The shipped catalog: the 13 mm rollers 15600–15602 in one group; the 10 mm rollers 15604 and
// 15605 in two groups of one item each, under one diameter header.

async function openList(size: { width: number; height: number }): Promise<Page> {
  const page = await seededPage(e2e, size, {}, '/');
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByText('部品を追加').waitFor();
  // The kind is chosen in the panel before the list opens, and the list then starts on round
  // parts, which the last wait confirms.
  await page.getByTestId('kind-roller').tap();
  await page.getByTestId('round-groups-open').tap();
  await page.getByTestId('shape-list-round').waitFor();
  return page;
}

/** A finger held on the element until the state `held` needs shows, then lifted. */
async function longPress(page: Page, testId: string, held: () => Promise<unknown>): Promise<void> {
  // A part's test id sits around its button, so the press aims at the centre of the button's box.
  const box = await page.getByTestId(testId).locator('button').first().boundingBox();
  if (box === null) throw new Error(`${testId} not laid out`);
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  // Waiting for the visible result, not for a fixed time, holds the finger exactly as long as the
  // screen needs; an early lift could pass for a tap. If the state never shows, the wait throws
  // and the finger is not lifted.
  await held();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Each call opens a session of its own, and the first test presses twice on one page, so the
  // session is given up here.
  await cdp.detach();
}

const list = (page: Page) => page.getByTestId('shape-list-page');
const rowTap = (page: Page, testId: string) => page.getByTestId(testId).locator('button').first().tap();
/**
 * The ids that begin with round-part-material- also match the shorter prefix and would be counted
 * as rows, so they are excluded.
 */
const partRows = (page: Page) =>
  list(page)
    .locator('[data-testid^="round-part-"]:not([data-testid^="round-part-material-"])')
    .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid')));

describe.each(SIZES)('round groups screen on a %s', (sizeName, size) => {
  it('lists sections, searches an item number, compares two rollers and merges their groups; 元に戻す restores them', async () => {
    const page = await openList(size);
    expect(await page.getByTestId('shape-list-round').getByRole('heading').textContent()).toBe('形状別一覧');
    const headers = await list(page)
      .locator('[data-testid^="round-dia-"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid')));
    expect(headers).toEqual(['round-dia-dia-9.000', 'round-dia-dia-10.000', 'round-dia-dia-13.000']);
    await shot(page, `round_groups_${sizeName}`);

    await page.getByTestId('round-search').tap();
    await page.keyboard.type('15601');
    // No section was opened by hand, so the row shows that a search brings its hits into view by
    // itself.
    await expect.poll(() => partRows(page)).toEqual(['round-part-15601']);
    await shot(page, `round_groups_search_${sizeName}`);
    await page.getByRole('button', { name: '検索を消す' }).tap();
    await expect.poll(() => page.getByTestId('round-search').inputValue()).toBe('');
    // Without a search the sections are folded again, so no part row is left.
    await expect.poll(() => partRows(page)).toEqual([]);

    // Open the 10 mm section and both of its tiles.
    await list(page).getByTestId('round-dia-dia-10.000').tap();
    await page.getByTestId('round-group-roller:15604-toggle').tap();
    await page.getByTestId('round-group-roller:15605-toggle').tap();
    await longPress(page, 'round-part-15604', () => page.getByTestId('round-compare-bar').waitFor());
    expect(await page.getByText('比較する 2 件を選ぶ').count()).toBe(1);
    // Back ends the selection only.
    await page.goBack();
    await page.getByTestId('round-compare-bar').waitFor({ state: 'detached' });
    // Leaving the list altogether would take the bar away too, so the heading is checked as well.
    await list(page).getByRole('heading', { name: '形状別一覧' }).waitFor();
    await longPress(page, 'round-part-15604', () => page.getByTestId('round-compare-bar').waitFor());
    // The roller that was pressed already counts as the first choice, so one tap on the second one
    // makes 2/2.
    await rowTap(page, 'round-part-15605');
    const go = page.getByTestId('round-compare-go');
    await expect.poll(() => go.textContent()).toBe('比較（2/2）');
    expect(await go.isEnabled()).toBe(true);
    await shot(page, `round_groups_select_${sizeName}`);
    await go.tap();

    const compare = page.getByTestId('round-compare');
    await compare.getByText('形状を比較').waitFor();
    await compare.getByTestId('round-photo-a-15604').waitFor();
    await compare.getByTestId('round-photo-b-15605').waitFor();
    // A box taller than 40 px shows that the overlay got room on the screen; a missing box counts
    // as 0 and fails.
    const overlay = await compare.getByTestId('round-overlay').boundingBox();
    expect(overlay?.height ?? 0).toBeGreaterThan(40);
    await shot(page, `round_compare_${sizeName}`);
    await compare.getByText('同じ形状 → グループ統合').tap();
    await page.getByTestId('round-merge-summary').waitFor();
    await shot(page, `round_merge_dialog_${sizeName}`);
    await page.getByText('統合する').tap();

    await page.getByText('グループを編集しました').waitFor();
    // The merge has to leave the comparison and end the selection by itself, with no step back
    // from the user.
    await compare.waitFor({ state: 'detached' });
    // Once merged, 15605 no longer has a group of its own; the undo further down has to bring this
    // tile back.
    await page.getByTestId('round-group-roller:15605').waitFor({ state: 'detached' });
    expect(await page.getByTestId('round-compare-bar').count()).toBe(0);
    await shot(page, `round_groups_merged_${sizeName}`);
    await page.getByRole('button', { name: '元に戻す' }).tap();
    await page.getByTestId('round-group-roller:15605').waitFor();
    await page.getByTestId('round-group-roller:15604').waitFor();
    // Undo has to leave the stored log without edits, so a second entry that reverses the first
    // would not pass. If the key holds nothing, the fallback reads as an empty list.
    await expect
      .poll(
        async () =>
          (JSON.parse(String((await getKv(page, ROUND_EDITS_KEY)) ?? '{"edits":[]}')) as { edits: unknown[] })
            .edits,
      )
      .toEqual([]);

    // The history is as it was: one back closes the list.
    await page.goBack();
    // Had the comparison or the merge left a history entry behind, the single step back would be
    // spent on it and the list would stay open.
    await page.getByTestId('shape-list-page').waitFor({ state: 'detached' });
    await page.getByText('部品を追加').waitFor();
    await page.context().close();
  });

  it('部品を作成 on a group asks its dimensions and a name; the panel then has the new part selected', async () => {
    const page = await openList(size);
    await list(page).getByTestId('round-dia-dia-13.000').tap();
    // The group goes by the number 15600, though it also holds 15601 and 15602.
    await page.getByTestId('round-group-menu-roller:15600').tap();
    await page.getByTestId('round-group-create-roller:15600').tap();
    const name = page.getByTestId('round-name');
    await name.waitFor();
    // The dialog suggests a name; the test replaces it, so the new tile can be told from the
    // shipped rollers.
    expect(await name.inputValue()).toBe('13mm アルミローラー');
    await name.fill('13mm 作ったローラー');
    await shot(page, `round_groups_create_${sizeName}`);
    await page.getByTestId('round-ok').tap();
    await page.getByTestId('shape-list-page').waitFor({ state: 'detached' });
    // The id of the new part is not known beforehand, so its tile is found by prefix. Taking the
    // first match relies on no other user-made part standing before it.
    const mine = page.locator('[data-testid^="round-mine-m"]').first();
    await mine.waitFor();
    expect(await mine.innerText()).toContain('13mm 作ったローラー');
    // Nobody tapped the new tile in the panel: creating the part must also select it.
    await expect.poll(() => mine.locator('button').first().getAttribute('aria-pressed')).toBe('true');
    await shot(page, `round_groups_created_${sizeName}`);
    await page.context().close();
  });

  it('形を編集 on a roller group opens the part editor over the list; back closes only the part editor', async () => {
    const page = await openList(size);
    await list(page).getByTestId('round-dia-dia-13.000').tap();
    await page.getByTestId('round-group-menu-roller:15600').tap();
    await page.getByTestId('round-group-shape-roller:15600').tap();
    await page.getByTestId('part-base-shape').waitFor();
    await page.getByTestId('part-step-base').waitFor();
    await shot(page, `round_groups_part_edit_${sizeName}`);
    await page.goBack();
    // The first step back may take away only the editor.
    await page.getByTestId('part-edit-page').waitFor({ state: 'detached' });
    await page.getByTestId('shape-list-round').waitFor();
    // Exactly one list page must remain, so the editor neither replaced it nor left a second one
    // behind; the next step back then closes that one.
    expect(await list(page).count()).toBe(1);
    await page.goBack();
    await page.getByTestId('shape-list-page').waitFor({ state: 'detached' });
    await page.getByText('部品を追加').waitFor();
    await page.context().close();
  });
});
