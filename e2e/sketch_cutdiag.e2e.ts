/*
 * Opens the stored sketch, exports its diagnostics as a JSON download and reads the file back,
 * then saves the sketch and uses the cut bar to remove material with it. The bar's button carries
 * the number of plates that would be cut, and the test follows it through a plate switched off and
 * on and through two depths. The cut is applied only after the count is back at 1. Export comes
 * first because it needs the sketch screen open, while the cut is offered by the message shown
 * once that screen is finished.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { finishSketch, SIZES, shot } from './editor_harness.ts';
import { openSeeded } from './sketch_cut_fixtures.ts';

const e2e = setupBrowser();

/** A screenshot once the buttons' colour transitions have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

/**
 * Waits for the exact text instead of reading it once, since the button changes some time after a
 * tap; a text that never comes fails by timeout. Id and text travel as one tuple because the
 * function runs in the browser.
 */
async function textIs(page: Page, testId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([id, t]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === t,
    [testId, text] as const,
  );
}

describe.each(SIZES)('the sketch cut bar and the diagnostics export on a %s', (sizeName, size) => {
  it("exports the open sketch's diagnostics as a download, then cuts with the saved sketch", async () => {
    // Without `downloads` the save would ask for a folder and the download awaited below would not
    // come.
    const page = await openSeeded(e2e, size, { downloads: true });
    await page.getByTestId('history-sketch-k1').tap();
    await page.getByTestId('sketch-screen').waitFor();

    // "その他" → "診断データを出力" → "端末に保存" → "保存先を選ぶ": the JSON downloads.
    await page.getByTestId('sketch-more').tap();
    await page.getByTestId('sketch-export-diag').tap();
    await page.getByText('書き出したファイルの扱い').waitFor();
    await settledShot(page, `diag_deliver_${sizeName}`);
    await page.getByTestId('deliver-save').tap();
    const nameField = page.getByTestId('filename-0');
    await nameField.waitFor();
    // The field holds the name without its extension; .json shows up in the downloaded file's
    // name.
    expect(await nameField.inputValue()).toMatch(/^korvane-diag-スケッチ1-\d{8}-\d{6}$/);
    // Listening starts before the tap that triggers the download, so a quick one cannot slip past.
    const download = new Promise<Download>((resolve) => page.once('download', resolve));
    await page.getByTestId('filename-confirm').tap();
    const d = await download;
    expect(d.suggestedFilename()).toMatch(/^korvane-diag-スケッチ1-\d{8}-\d{6}\.json$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const diag = JSON.parse(readFileSync(await d.path(), 'utf8')) as Record<string, unknown>;
    const ref = diag.planeRef as { plane: { label: string }; segments: unknown[][] };
    expect(ref.plane.label).toBe('天板 の上面');
    expect(ref.segments.length).toBeGreaterThan(0);
    // The key itself must be absent; a photo stored as null would fail here too.
    expect(Object.hasOwn(diag, 'photo')).toBe(false);
    expect(diag.partName).toBe('スケッチ1');
    await page.getByText(/^1件を保存しました/).waitFor();

    // Saved, its message offers the removal.
    await finishSketch(page);
    await page.getByText('「スケッチ1」を保存しました').waitFor();
    await page.getByTestId('snack-action').tap();
    await page.getByText('「スケッチ1」で除去').waitFor();
    await textIs(page, 'cut-apply', '除去する（1件）');

    // The top plate's chip off and on again.
    await page.getByTestId('cut-target-a').tap();
    await textIs(page, 'cut-apply', '除去する（0件）');
    expect(await page.getByTestId('cut-apply').isDisabled()).toBe(true);
    await page.getByTestId('cut-target-a').tap();
    await textIs(page, 'cut-apply', '除去する（1件）');

    // "貫通" off: 1.5 mm does not reach through the 2 mm plate, 5 mm does.
    await page.getByTestId('cut-through').tap();
    const depth = page.getByTestId('cut-depth').locator('input');
    await depth.waitFor();
    expect(await depth.inputValue()).toBe('1.5');
    // The plate is still chosen, but 1.5 mm is less than its 2 mm, so it drops out of the count
    // and is named among the problems.
    await textIs(page, 'cut-apply', '除去する（0件）');
    expect(await page.getByTestId('cut-problems').textContent()).toContain(
      '天板: 板厚の途中までは未対応（板厚以上の距離にしてください）',
    );
    await settledShot(page, `cut_bar_depth_${sizeName}`);
    await depth.fill('5');
    await textIs(page, 'cut-apply', '除去する（1件）');
    const bar = await page.getByTestId('cut-bar').boundingBox();
    // The bar may take up to 42 % of the height, with 1 px for rounding: at a height of 800 that
    // is 337 px.
    expect(bar?.height ?? 0).toBeLessThanOrEqual(size.height * 0.42 + 1);
    await settledShot(page, `cut_bar_${sizeName}`);
    await page.getByTestId('cut-apply').tap();
    await page.getByText('1 件の部品の一部を除去しました').waitFor();
    expect(await page.getByTestId('cut-bar').count()).toBe(0);
    await page.context().close();
  });
});
