/*
 * Walks one seeded design through the whole life of a sketch and its removal, once for each entry
 * in SIZES. A world plane is picked and replaced by a plate face, an empty sketch is left, then
 * the stored sketch is saved and cut with, and the history card is dragged, folded, reloaded, used
 * to delete the removal and undone. One page carries all of it, so each step starts from the state
 * the one before it left and the order cannot be changed. The number in the card's heading follows
 * the design: 2 after the cut, 1 after the deletion, 2 again after the undo.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { finishSketch, getKv, longPressAt, SIZES, shot, touchDrag } from './editor_harness.ts';
import { openSeeded } from './sketch_cut_fixtures.ts';

const e2e = setupBrowser();

/**
 * The box is read once, so the point is out of date as soon as the element moves. An element
 * without a box throws with its test id, which tells more than a later failure on null.
 */
async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the middle of the 3D view until the pick bar names the top plate's top face. */
async function tapTopFace(page: Page): Promise<void> {
  const label = page.getByTestId('plane-pick-label');
  // A plane picked before (a world plane) already reads "選択中": only a new pick counts.
  const before = await label.textContent();
  // Both halves are needed: the prompt shown before any pick lacks the prefix, and the label of an
  // earlier world plane has it but equals `before`.
  const picked = (text: string | null) => text?.startsWith('選択中') === true && text !== before;
  // Where the top plate lies once the design is fitted: left of and a little above the middle.
  const aims = [
    [-0.1, -0.05],
    [-0.05, -0.03],
    [-0.12, -0.02],
  ];
  // Tries the three aims in turn, up to 40 taps with at most 500 ms of waiting after each. The box
  // is read again on each pass, in case the layout has shifted meanwhile.
  for (let i = 0; i < 40; i++) {
    const box = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
    if (box === null) throw new Error('3D view not laid out');
    // With i = 0 the tap lands at 40 % of the width and 45 % of the height; i = 3 comes back to
    // the same aim.
    const [ax, ay] = aims[i % aims.length];
    await page.touchscreen.tap(box.x + box.width * (0.5 + ax), box.y + box.height * (0.5 + ay));
    // A tap that picks nothing is expected, so the timeout is swallowed here and the label read
    // below decides. `before` goes in as an argument because the function runs in the browser and
    // cannot see the test's variables.
    await page
      .waitForFunction(
        (was) => {
          const t = document.querySelector('[data-testid="plane-pick-label"]')?.textContent;
          return t?.startsWith('選択中') === true && t !== was;
        },
        before,
        { timeout: 500 },
      )
      .catch(() => {});
    if (picked(await label.textContent())) return;
  }
  await shot(page, 'no_face_picked');
  throw new Error(`no face picked: ${await label.textContent()}`);
}

describe.each(SIZES)('sketching and cutting on a %s', (sizeName, size) => {
  it('sketch on a top face, cut with it, see it in the history card, fold it, remove the removal and undo', async () => {
    const page = await openSeeded(e2e, size);
    await page.getByTestId('menu-sketch').tap();
    const label = page.getByTestId('plane-pick-label');
    await label.waitFor();
    expect(await label.textContent()).toBe('3D ビューでスケッチする平面をタップ（部品の面／半透明の基準面）');
    expect(await page.getByTestId('menu-sketch').textContent()).toBe('スケッチ ON');
    // A world plane first: it is highlighted and takes an offset; a face tap then replaces it.
    await page.getByTestId('pick-world-xz').tap();
    expect(await label.textContent()).toBe('選択中: XZ平面（正面）');
    await page.getByTestId('pick-offset').waitFor();
    await shot(page, `world_plane_${sizeName}`);
    // Needs the world plane picked above: tapTopFace takes the label's present text as the one to
    // be replaced.
    await tapTopFace(page);
    expect(await label.textContent()).toBe('選択中: 天板 の上面');
    expect(await page.getByTestId('pick-offset').count()).toBe(0);
    await shot(page, `plane_pick_${sizeName}`);

    await page.getByTestId('pick-confirm').tap();
    await page.getByTestId('sketch-screen').waitFor();
    // The seeded design already holds スケッチ1, so the new sketch gets the next number.
    expect(await page.getByTestId('sketch-title').textContent()).toBe('スケッチ2');
    // Nothing drawn: finishing stores no sketch.
    await finishSketch(page);
    expect(await page.getByTestId('plane-pick-label').count()).toBe(0);
    expect(await page.getByText('「スケッチ2」を保存しました').count()).toBe(0);

    // The stored square, opened from its history row and finished, is saved and offers its removal.
    await page.getByTestId('history-sketch-k1').tap();
    await page.getByTestId('sketch-screen').waitFor();
    expect(await page.getByTestId('sketch-title').textContent()).toBe('スケッチ1');
    await finishSketch(page);
    await page.getByText('「スケッチ1」を保存しました').waitFor();
    await shot(page, `sketch_saved_${sizeName}`);

    await page.getByTestId('snack-action').tap();
    await page.getByText('「スケッチ1」で除去').waitFor();
    const apply = page.getByTestId('cut-apply');
    // The button's count is waited for, as it may settle after the bar's title appears; one plate
    // is found for the square.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="cut-apply"]')?.textContent === '除去する（1件）',
    );
    expect(await page.getByTestId('cut-target-a').count()).toBe(1);
    await shot(page, `cut_bar_${sizeName}`);
    await apply.tap();
    await page.getByText('1 件の部品の一部を除去しました').waitFor();
    expect(await page.getByTestId('cut-bar').count()).toBe(0);

    const header = page.getByTestId('history-panel-header');
    // Two entries: the stored sketch and the removal just made.
    await page.getByText('加工履歴（2）').waitFor();
    await shot(page, `history_${sizeName}`);
    // Measured before the drag, as the check below compares the two tops.
    const before = await page.getByTestId('history-panel').boundingBox();
    const from = await centreOf(page, 'history-panel-header');
    // Starts 40 px left of the heading's centre and moves 60 px right and 60 px down. The vertical
    // shift alone is checked, rounded so that fractions of a pixel do not matter.
    await touchDrag(page, { x: from.x - 40, y: from.y }, { x: from.x + 20, y: from.y + 60 });
    await shot(page, `history_dragged_${sizeName}`);
    await page.waitForTimeout(400);
    const after = await page.getByTestId('history-panel').boundingBox();
    expect(Math.round((after?.y ?? 0) - (before?.y ?? 0))).toBe(60);
    await header.tap();
    await page.locator('[data-testid^="history-sketch-"]').waitFor({ state: 'detached' });
    // The folded state may reach the store a little after the tap, so it is polled for up to 20 ×
    // 100 ms. Reloading sooner could bring the card back open.
    for (let i = 0; i < 20 && (await getKv(page, 'history_panel_collapsed')) !== true; i++) {
      await page.waitForTimeout(100);
    }
    expect(await getKv(page, 'history_panel_collapsed')).toBe(true);

    // The design was saved with its removal; after a reload the card is still folded.
    await page.getByTestId('save-state-clean').waitFor({ timeout: 5000 });
    await page.reload();
    await header.waitFor();
    expect(await header.textContent()).toBe('加工履歴（2）');
    expect(await page.locator('[data-testid^="history-sketch-"]').count()).toBe(0);
    await header.tap();
    // The removal's id is made at run time, so the row is matched by its prefix. A locator is
    // looked up afresh at each use, which lets this one serve again after the deletion and the
    // undo.
    const cutRow = page.locator('[data-testid^="history-cut-"]');
    await cutRow.waitFor();
    const rowBox = await cutRow.boundingBox();
    if (rowBox === null) throw new Error('no removal row');
    await longPressAt(page, rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
    await shot(page, `long_press_${sizeName}`);
    await page.getByTestId('history-act-delete').tap();
    await page.getByText('「除去1」を削除しますか？').waitFor();
    await shot(page, `delete_removal_${sizeName}`);
    await page.getByTestId('history-delete-ok').tap();
    // The sketch stays in the history; deleting the removal takes away that entry alone.
    await page.getByText('加工履歴（1）').waitFor();
    expect(await cutRow.count()).toBe(0);
    await page.getByRole('button', { name: '元に戻す' }).tap();
    await page.getByText('加工履歴（2）').waitFor();
    expect(await cutRow.count()).toBe(1);
    await page.context().close();
  });
});
