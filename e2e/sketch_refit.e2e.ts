/*
 * Drives the outline refit tool by touch on a page that already shows a drawn outline, once per
 * screen size. Taps given in sketch millimetres are turned into screen points, and results are
 * read back from the on-screen hint and buttons, and from the page's own document JSON. The first
 * test follows one refit from picking the section to commit and undo. The second checks that the
 * title and the tool's buttons fit the screen width. Both open their own page and close its
 * context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { SIZES, shot } from './editor_harness.ts';
import { openTracePage, type TracePage, traceScreenOf } from './sketch_harness.ts';

const e2e = setupBrowser();

/** The test page with the fixture plate's outline already drawn: 50 × 30 mm, R5 corners, centred. */
async function openOutline(size: { width: number; height: number }): Promise<Page> {
  return openTracePage(e2e, size, '?outline=1');
}

async function tapAt(page: Page, x: number, y: number): Promise<void> {
  // The mapping is asked for at each tap, so it follows the view as it stands then. Sketch y grows
  // upwards: (20, 15) is on the top edge.
  const p = await traceScreenOf(page, x, y);
  await page.touchscreen.tap(p.x, p.y);
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/** A screenshot once the buttons' colour transitions have settled. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

/** Radii of the arcs of the current document (mm). */
const radii = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as unknown as TracePage).__sketchTracePage.docJson()?.shapes ?? [])
      .map((s) => s.r)
      .filter((r): r is number => typeof r === 'number'),
  );

describe.each(SIZES)('refitting the outline on a %s', (sizeName, size) => {
  it('two taps on a corner, R with a typed radius, then 確定: one undo step with its message', async () => {
    const page = await openOutline(size);
    await page.getByTestId('sketch-tool-refit').tap();
    await expect.poll(() => text(page, 'sketch-hint')).toMatch(/^外形の上で、直したい区間の始点をタップ/);
    // No section is picked yet, so there is nothing to fit an arc to; the button opens up only
    // after both taps below.
    expect(await page.getByTestId('refit-arc').isDisabled()).toBe(true);
    await settledShot(page, `sketch_refit_${sizeName}_bar`);

    // The top-right corner runs from (25, 10) to (20, 15) about (20, 10).
    await tapAt(page, 25, 10);
    // The changed hint shows that the first tap was taken as the start. Without this wait the
    // second tap could come too early to count as the end.
    await expect.poll(() => text(page, 'sketch-hint')).toMatch(/^区間の終点を外形の上でタップ/);
    await tapAt(page, 20, 15);
    await expect.poll(() => page.getByTestId('refit-arc').isEnabled()).toBe(true);

    await page.getByTestId('refit-radius').tap();
    await page.getByTestId('refit-radius-field').fill('8');
    await page.getByTestId('refit-radius-ok').tap();
    await expect.poll(() => text(page, 'refit-radius')).toBe('半径: 8.00mm');

    await page.getByTestId('refit-arc').tap();
    await expect.poll(() => page.getByTestId('refit-commit').isEnabled()).toBe(true);
    expect(await text(page, 'sketch-hint')).toMatch(/^紫の破線が当てはめ結果。よければ「確定」/);
    await settledShot(page, `sketch_refit_${sizeName}_preview`);
    // The preview must not touch the document: an arc of radius 8 may appear there only after the
    // commit.
    expect(await radii(page)).not.toContain(8);

    await page.getByTestId('refit-commit').tap();
    await expect
      .poll(() => page.getByText(/^R8\.00mmに当てはめました（最大ずれ \d+\.\d\dmm/).count())
      .toBe(1);
    // Compared within 1e-6 because a fitted radius can differ from 8 in its last floating-point
    // digits.
    expect((await radii(page)).filter((r) => Math.abs(r - 8) < 1e-6).length).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('refit-commit').isDisabled()).toBe(true);
    await settledShot(page, `sketch_refit_${sizeName}_done`);

    await page.getByLabel('元に戻す').tap();
    // One tap on undo has to remove the R8 arc. If the commit had been stored as several steps,
    // the arc could still be there and the poll would time out.
    await expect.poll(async () => (await radii(page)).some((r) => Math.abs(r - 8) < 1e-6)).toBe(false);
    await page.context().close();
  });

  it('every refit button and the whole title are on screen without a sideways scroll', async () => {
    const page = await openOutline(size);
    const title = page.getByTestId('sketch-title');
    expect(await title.textContent()).toBe('トレース: テスト部品');
    const [dx, dy] = await title.evaluate((el) => [
      el.scrollWidth - el.clientWidth,
      el.scrollHeight - el.clientHeight,
    ]);
    // A cut title runs a line (about 20 px) or more past its box; glyph overhang is a pixel or two.
    expect(Math.max(dx, dy)).toBeLessThan(4);

    await page.getByTestId('sketch-tool-refit').tap();
    await page.getByTestId('refit-bar').waitFor();
    await settledShot(page, `sketch_refit_${sizeName}_narrow`);
    const keys = await page
      .locator('[data-testid="refit-bar"] button')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid')));
    // Guards the loop below: with an empty or partly rendered bar it would check too few buttons
    // and still pass.
    expect(keys).toHaveLength(8);
    for (const key of keys) {
      // The box is measured relative to the viewport without scrolling to the button, so one
      // pushed past the right edge gives x + width above the screen width and fails.
      const b = await page.getByTestId(String(key)).boundingBox();
      if (b === null) throw new Error(`${key} not laid out`);
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(size.width);
    }
    // Reached by a plain tap: キャンセル once a start is set, 半径 at once.
    await tapAt(page, 25, 10);
    await expect.poll(() => page.getByTestId('refit-cancel').isEnabled()).toBe(true);
    await page.getByTestId('refit-cancel').tap();
    // The first hint again: cancelling dropped the start point, so the tool waits for a new one.
    await expect.poll(() => text(page, 'sketch-hint')).toMatch(/^外形の上で、直したい区間の始点をタップ/);
    await page.getByTestId('refit-radius').tap();
    await page.getByTestId('refit-radius-field').waitFor();
    await page.context().close();
  });
});
