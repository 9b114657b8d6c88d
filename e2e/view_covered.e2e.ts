// The editor's 3D page under the full-screen sketch page: it draws nothing while covered and
// takes up drawing again once the sketch page closes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { engineFrame, finishSketch, SIZES } from './editor_harness.ts';
import { openSeeded } from './sketch_cut_fixtures.ts';

const e2e = setupBrowser();

/** Waits until the 3D page draws two more frames than it had. */
async function drawing(page: Page): Promise<void> {
  await page.getByTestId('combine-canvas-3d-engine').waitFor();
  while (!page.frames().some((f) => f.url().includes('/three_proto/'))) await page.waitForTimeout(50);
  const f = engineFrame(page);
  await f.waitForFunction(() => typeof window.__frames === 'number');
  const n = await f.evaluate(() => window.__frames);
  await f.waitForFunction((m) => window.__frames > m + 1, n);
}

/** The frames the page draws over a spell of its own idle redraws (it redraws every 250 ms). */
const framesOverIdleSpell = (page: Page) =>
  engineFrame(page).evaluate(async () => {
    const before = window.__frames;
    await new Promise((r) => setTimeout(r, 1200));
    return window.__frames - before;
  });

describe.each(SIZES)('the 3D page under the sketch page on a %s', (_sizeName, size) => {
  it('stops drawing while the sketch page covers it, and draws again after', async () => {
    const page = await openSeeded(e2e, size);
    // The page draws on its own while shown.
    await drawing(page);

    await page.getByTestId('history-sketch-k1').tap();
    await page.getByTestId('sketch-screen').waitFor();
    await page.getByTestId('sketch-canvas').waitFor();
    // Paused once the host has told it; from then on not one frame.
    while ((await framesOverIdleSpell(page)) > 0) {
      // not paused yet
    }
    expect(await framesOverIdleSpell(page)).toBe(0);

    await finishSketch(page);
    await drawing(page);
    await page.context().close();
  });
});
