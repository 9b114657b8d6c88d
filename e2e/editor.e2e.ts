/*
 * Exercises the design editor itself at phone and tablet size: its labels on an empty design,
 * selecting and deleting a part in the 3D view, renaming, and the snap settings. Tests start from
 * a new design or from one stored design of two plates whose drawing is served by the test. The 3D
 * view offers no elements to look for, so the tests tap at pixel positions and read the answer
 * from the status line. Changes are then confirmed by a reload, by the stored data or by both.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY as ENTRY,
  getKv,
  openSeededDesign,
  SIZES,
  seededPage,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();

// Plates side by side: the top plate (60 mm) under the design's centre.
const seeded = new CombineProject({
  id: 'd1',
  title: '試作シャーシ',
  updatedAt: 1,
  layers: [
    new CombineLayer({ id: 'a', entryId: ENTRY, fileIndex: 0, partIndex: 0, name: '天板', thickness: 2 }),
    new CombineLayer({ id: 'b', entryId: ENTRY, fileIndex: 0, partIndex: 1, name: '側板', x: 50, y: 0 }),
  ],
});

/**
 * The drawing routes are set before openSeededDesign navigates, so the plates can load. Entries in
 * extra are further store keys; one named combine_projects would replace the seeded design.
 */
async function openSeeded(size: { width: number; height: number }, extra: Record<string, unknown> = {}) {
  const page = await touchPage(e2e, size);
  await serveDrawings(page);
  await openSeededDesign(e2e, page, seeded, extra);
  return page;
}

/** Taps the middle of the 3D view until the page answers (it fits the design once loaded). */
async function tapViewCentre(page: Page): Promise<void> {
  const frame = page.getByTestId('combine-canvas-3d-engine');
  // The box is measured anew on each call, so a layout change between two taps does not send the
  // second one astray.
  const box = await frame.boundingBox();
  if (box === null) throw new Error('3D view not laid out');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits up to half a second for the exact text and swallows the timeout, so returning says nothing
 * about success. The caller has to read the status line itself.
 */
async function statusAfterTap(page: Page, want: string): Promise<void> {
  await page
    .waitForFunction(
      (text) => document.querySelector('[data-testid="status-line"]')?.textContent === text,
      want,
      {
        timeout: 500,
      },
    )
    .catch(() => {});
}

/**
 * Repeats tap and check up to 40 times, since early taps can fall on a view that has not loaded
 * its parts. With half a second per miss that is at least 20 seconds before it throws. It stops at
 * the first match, as one more tap could change the selection again.
 */
async function tapUntilStatus(page: Page, want: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await tapViewCentre(page);
    await statusAfterTap(page, want);
    if ((await page.getByTestId('status-line').textContent()) === want) return;
  }
  throw new Error(`status line never showed ${want}: ${await page.getByTestId('status-line').textContent()}`);
}

describe.each(SIZES)('the design editor on a %s', (sizeName, size) => {
  it('"/" shows the frame in Japanese on an empty new design', async () => {
    const page = await touchPage(e2e, size);
    await page.goto(`${e2e.baseUrl}/`);
    await page.getByTestId('action-bar').waitFor();
    expect(await page.getByTestId('design-title').textContent()).toBe('新規設計（タップで命名）');
    expect(await page.getByTestId('save-state-clean').count()).toBe(1);
    const tools = await page
      .getByTestId('editor-tool-row')
      .locator('button')
      .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')));
    // The comparison covers order as well as names, so a button added, removed or moved in the row
    // fails here.
    expect(tools).toEqual([
      'trellon一覧',
      '元に戻す',
      'やり直す',
      'スナップ設定',
      'コースセクション',
      '全体表示',
      '書き出し・共有',
      'パーツ一覧',
    ]);
    expect((await page.getByTestId('action-bar').innerText()).split(/\s+/).filter((t) => t !== '')).toEqual([
      '追加',
      'スケッチ',
      '穴',
      '固定',
      '拘束',
      '組継ぎ',
      '削除',
    ]);
    expect(await page.getByTestId('status-line').textContent()).toBe(
      '部品をタップで選択 ／ ドラッグで移動 ／ 2本指で回転・拡大',
    );
    await page.getByText('「追加」で部品を選んでください').waitFor();
    await page.getByRole('button', { name: '書き出し・共有' }).tap();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['画面を画像で書き出し']);
    await shot(page, `empty_${sizeName}`);
    await page.context().close();
  });

  it('a stored design opens with its parts in 3D; a tap fills the status line; the armed delete; the save icon; a reload keeps it', async () => {
    const page = await openSeeded(size);
    expect(new URL(page.url()).pathname).toBe('/combine/d1');
    // Plate a is seeded without x or y and shows as 0.0 for both; it is the one lying under the
    // middle of the view.
    await tapUntilStatus(page, '天板   X 0.0  Y 0.0 mm   0°');
    await shot(page, `selected_${sizeName}`);
    // Empty space clears the selection; "削除" then arms.
    await page.getByTestId('status-line').waitFor();
    const del = page.getByTestId('action-bar').getByRole('button', { name: '削除' });
    const box = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
    if (box === null) throw new Error('no view');
    // Eight pixels in from the lower left corner, away from the plates in the middle.
    await page.touchscreen.tap(box.x + 8, box.y + box.height - 8);
    // The hint has to be back before 削除 is tapped: with a part still selected the button would ask
    // about that part at once instead of arming.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="status-line"]')?.textContent?.startsWith('部品をタップ'),
    );
    await del.tap();
    expect(await del.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('「削除」を適用する部品をタップ').waitFor();
    await tapViewCentre(page);
    await page.getByText('「天板」を削除しますか？').waitFor();
    await shot(page, `delete_${sizeName}`);
    await page.getByRole('dialog').getByRole('button', { name: 'キャンセル' }).tap();
    // Cancelling the dialog also disarms the button, so the next tap on it starts afresh.
    expect(await del.getAttribute('aria-pressed')).toBe('false');
    // Now delete it directly, while it is selected.
    await del.tap();
    await page.getByRole('dialog').getByRole('button', { name: '削除' }).tap();
    // Dirty is awaited before clean because the clean icon was showing before the edit. Waiting
    // for clean alone could succeed at once and reload before the deletion is stored.
    await page.getByTestId('save-state-dirty').waitFor();
    await page.getByTestId('save-state-clean').waitFor({ timeout: 5000 });
    await page.reload();
    await page.getByText('試作シャーシ').waitFor();
    const stored = JSON.parse(String(await getKv(page, 'combine_projects'))) as {
      layers: { id: string }[];
    }[];
    // Only the side plate is left in the store, so the top plate was really removed and not just
    // hidden in the view.
    expect(stored[0].layers.map((l) => l.id)).toEqual(['b']);
    await page.context().close();
  });

  it('renames the design through the title strip', async () => {
    const page = await openSeeded(size);
    await page.getByTestId('action-bar').waitFor();
    await page.getByTestId('rename-title').tap();
    await page.getByText('trellonの名前').waitFor();
    const field = page.getByTestId('title-field');
    expect(await field.inputValue()).toBe('試作シャーシ');
    await field.fill('  軽量シャーシ ');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByText('軽量シャーシ').waitFor();
    await page.reload();
    await page.getByTestId('action-bar').waitFor();
    // textContent keeps blanks as they are, so this equality also proves that the spaces typed
    // around the name were dropped.
    expect(await page.getByTestId('design-title').textContent()).toBe('軽量シャーシ');
    await page.context().close();
  });

  it('a grid step chosen in the snap menu survives a reload', async () => {
    // No entries are seeded, so the snap settings start from the app's defaults.
    const page = await seededPage(e2e, size, {}, '/');
    await page.getByRole('button', { name: 'スナップ設定' }).tap();
    await page.getByRole('menuitemcheckbox', { name: '間隔 5.0mm' }).tap();
    expect(
      await page.getByRole('menuitemcheckbox', { name: '間隔 5.0mm' }).getAttribute('aria-checked'),
    ).toBe('true');
    // One tap turns this on, and while it is on the hole snapping entry is disabled. The menu
    // stays open after a choice, so the entries can be read without reopening it.
    await page.getByRole('menuitemcheckbox', { name: '図形に吸着' }).tap();
    expect(
      await page
        .getByRole('menuitemcheckbox', { name: '穴に吸着（3D・半径が同じ穴の中心）' })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    await shot(page, `snap_${sizeName}`);
    // Waits until the step is in the store, as the number 5 and not as text; a reload before that
    // could lose the choice.
    await expect.poll(() => getKv(page, 'combine.grid.step')).toBe(5);
    await page.reload();
    await page.getByRole('button', { name: 'スナップ設定' }).tap();
    expect(
      await page.getByRole('menuitemcheckbox', { name: '間隔 5.0mm' }).getAttribute('aria-checked'),
    ).toBe('true');
    // The second setting is checked after the reload too, so both choices have to be kept, not
    // just the grid step.
    expect(
      await page.getByRole('menuitemcheckbox', { name: '図形に吸着' }).getAttribute('aria-checked'),
    ).toBe('true');
    await page.context().close();
  });
});
