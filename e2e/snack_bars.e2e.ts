// The editor's snack bars by touch: an ordinary one goes after its time even when a tap in the 3D
// view took the focus; a lasting one can be closed or swiped away, and stands above the bars and
// clear of the 3D view's help card.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { finishSketch, longPressAt, SIZES, shot, touchDrag } from './editor_harness.ts';
import { openSeeded } from './sketch_cut_fixtures.ts';

const e2e = setupBrowser();

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (b === null) throw new Error('not laid out');
  return b;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const snack = (page: Page) => page.getByRole('alert');

/** The help card inside the 3D page, in page coordinates. */
function helpCard(page: Page): Locator {
  return page.frameLocator('[data-testid="combine-canvas-3d-engine"]').getByTestId('hud-help');
}

/** Waits until the two stop overlapping (the card moves once the page has the new inset). */
async function waitApart(a: Locator, b: Locator): Promise<void> {
  for (;;) {
    const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
    if (x !== null && y !== null && !overlaps(x, y)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the stored sketch from its history row and finishes it: the lasting "saved" snack. */
async function savedSnack(page: Page): Promise<Locator> {
  await page.getByTestId('history-sketch-k1').tap();
  await page.getByTestId('sketch-screen').waitFor();
  await finishSketch(page);
  const s = snack(page);
  await page.getByText('「スケッチ1」を保存しました').waitFor();
  // Settled: the bar has grown in.
  await page.waitForFunction(() => {
    const el = document.querySelector('[role="alert"]');
    return el !== null && getComputedStyle(el).opacity === '1';
  });
  return s;
}

describe.each(SIZES)('snack bars on a %s', (sizeName, size) => {
  it('an ordinary snack goes after its time although a tap in the 3D view took the focus', async () => {
    const page = await openSeeded(e2e, size);
    await savedSnack(page);
    await page.getByTestId('snack-action').tap();
    await page.getByTestId('cut-apply').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="cut-apply"]')?.textContent === '除去する（1件）',
    );
    await page.getByTestId('cut-apply').tap();
    const done = page.getByText('1 件の部品の一部を除去しました');
    await done.waitFor();
    const view = await boxOf(page.getByTestId('combine-canvas-3d-engine'));
    await page.evaluate(() => {
      const w = window as unknown as { __blurred: boolean };
      w.__blurred = false;
      window.addEventListener('blur', () => {
        w.__blurred = true;
      });
    });
    await page.touchscreen.tap(view.x + view.width * 0.8, view.y + view.height * 0.3);
    // The window has lost the focus to the frame, as a user's tap there does.
    await page.waitForFunction(() => (window as unknown as { __blurred: boolean }).__blurred);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await shot(page, `snack_ordinary_${sizeName}`);
    // Four seconds, and well past them on a busy machine.
    await done.waitFor({ state: 'detached', timeout: 20000 });
    await page.context().close();
  });

  it('a lasting snack stands above the plane-pick bar and the help card, and closes or swipes away', async () => {
    const page = await openSeeded(e2e, size);
    const s = await savedSnack(page);
    await waitApart(s, helpCard(page));
    await shot(page, `snack_lasting_${sizeName}`);
    expect(await s.isVisible()).toBe(true);
    // The history card stands at the top right, far above the help card: the help card keeps its
    // whole width (320) instead of squeezing beside the history card into a tall column.
    const card = await boxOf(helpCard(page));
    expect(overlaps(card, await boxOf(page.getByTestId('history-panel')))).toBe(false);
    expect(card.width).toBeGreaterThan(300);

    // The plane-pick bar comes under it: its buttons stay free and work.
    await page.getByTestId('menu-sketch').tap();
    const bar = page.getByTestId('plane-pick-bar');
    await bar.waitFor();
    await waitApart(s, bar);
    await waitApart(helpCard(page), bar);
    await waitApart(s, helpCard(page));
    await shot(page, `snack_over_pick_bar_${sizeName}`);
    const snackBox = await boxOf(s);
    for (const id of ['pick-cancel', 'pick-confirm', 'pick-world-xy'])
      expect(overlaps(snackBox, await boxOf(page.getByTestId(id)))).toBe(false);
    expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await boxOf(bar)).y);
    await page.getByTestId('pick-cancel').tap();
    await bar.waitFor({ state: 'detached' });
    await s.waitFor();

    // So does the cut bar, started from the sketch's row: its target chips and buttons stay free.
    const row = await boxOf(page.getByTestId('history-sketch-k1'));
    await longPressAt(page, row.x + row.width / 2, row.y + row.height / 2);
    await page.getByTestId('history-act-cut').tap();
    await page.getByTestId('cut-target-a').waitFor();
    await s.waitFor();
    await shot(page, `snack_over_cut_bar_${sizeName}`);
    const over = await boxOf(s);
    for (const id of ['cut-target-a', 'cut-target-b', 'cut-apply'])
      expect(overlaps(over, await boxOf(page.getByTestId(id)))).toBe(false);
    expect(over.y + over.height).toBeLessThanOrEqual((await boxOf(page.getByTestId('cut-bar'))).y);
    await waitApart(s, helpCard(page));

    await page.getByTestId('snack-close').tap();
    await s.waitFor({ state: 'detached' });
    expect(await page.getByTestId('history-sketch-k1').count()).toBe(1);

    // Again, swiped sideways this time.
    const again = await savedSnack(page);
    const b = await boxOf(again);
    const y = b.y + b.height / 2;
    await touchDrag(page, { x: b.x + b.width * 0.3, y }, { x: b.x + b.width * 0.3 + 120, y });
    await again.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
