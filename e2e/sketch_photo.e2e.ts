/*
 * Tests tracing over a photo on a page whose trace host is a fake, with the query string setting
 * how that host behaves. The cases cover extraction inside a dragged range, automatic extraction
 * that is cancelled and then run again, and a photo that fails to load. Results are read from
 * three places: the page's document, the calls recorded by the host, and the pixels painted on the
 * canvas. Each case opens its own page, so no shapes or recorded calls carry over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { SIZES, shot, touchDrag } from './editor_harness.ts';
import { openTracePage, type TracePage, traceScreenOf } from './sketch_harness.ts';

const e2e = setupBrowser();

/**
 * Counts 0 when there is no document yet or it has no shapes, so it can be polled at any time.
 */
const shapeCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TracePage).__sketchTracePage.docJson()?.shapes?.length ?? 0);

const liveJobs = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as TracePage).__sketchTracePage.host.live);

/** Painted pixels in the drafts' green (light theme), counted on the sketch canvas. */
const greenPixels = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('[data-testid="sketch-paint"]') as HTMLCanvasElement;
    // Read at the canvas's own resolution, so the number grows with the pixel density; the limits
    // used below are therefore wide.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Steps through four bytes per pixel and ignores alpha. Each channel may differ by up to 23,
    // so red, for one, passes from 23 to 69.
    for (let i = 0; i < d.length; i += 4)
      if (Math.abs(d[i] - 0x2e) < 24 && Math.abs(d[i + 1] - 0x7d) < 24 && Math.abs(d[i + 2] - 0x32) < 24) n++;
    return n;
  });

/**
 * Taps until `done` holds. Right after a touch drag the browser now and then takes the next quick
 * tap as part of that gesture and sends no click; a second tap is what a user would do.
 */
async function tapUntil(page: Page, id: string, done: () => Promise<boolean>): Promise<void> {
  // Each of the three taps gets about a second, checked every 100 ms. The effect must show within
  // that time, because on a button that toggles a further tap would undo the first.
  for (let i = 0; i < 3; i++) {
    await page.getByTestId(id).tap();
    for (let k = 0; k < 10; k++) {
      if (await done()) return;
      await page.waitForTimeout(100);
    }
  }
  throw new Error(`tapping ${id} did nothing`);
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

describe.each(SIZES)('tracing over a photo on a %s', (sizeName, size) => {
  it('the opacity slider follows a finger; a range dragged around the part extracts inside it', async () => {
    const page = await openTracePage(e2e, size);
    expect(await text(page, 'underlay-opacity-label')).toBe('下絵 60%');
    const slider = (await page.getByTestId('underlay-opacity').boundingBox())!;
    const y = slider.y + slider.height / 2;
    // Begins at 60 % of the track, where the label places the thumb, and ends at 20 %. The pattern
    // accepts 10 to 29, since a finger does not land on an exact value.
    await touchDrag(page, { x: slider.x + slider.width * 0.6, y }, { x: slider.x + slider.width * 0.2, y });
    await expect.poll(() => text(page, 'underlay-opacity-label')).toMatch(/^下絵 (1\d|2\d)%$/);
    const toggle = page.getByTestId('underlay-toggle');
    // The button's label names what the next press does, so "show" means the photo is now hidden.
    await tapUntil(
      page,
      'underlay-toggle',
      async () => (await toggle.getAttribute('aria-label')) === '下絵を表示',
    );
    expect(await page.getByTestId('underlay-opacity').getAttribute('class')).toContain('Mui-disabled');
    await page.getByTestId('underlay-toggle').tap();

    await page.getByTestId('sketch-range-select').tap();
    await expect.poll(() => text(page, 'sketch-hint')).toMatch(/^取りたい部品をドラッグで囲む/);
    // There is nothing to run on until a range has been dragged.
    expect(await page.getByTestId('range-run').isDisabled()).toBe(true);
    await touchDrag(page, await traceScreenOf(page, -32, -20), await traceScreenOf(page, 32, 20), 10);
    await expect.poll(() => page.getByTestId('range-run').isEnabled()).toBe(true);
    await shot(page, `sketch_photo_${sizeName}_range`);
    await tapUntil(page, 'range-run', async () => (await text(page, 'range-run')) === '取り消し');
    await page.getByTestId('range-bar').waitFor({ state: 'detached' });
    expect(await shapeCount(page)).toBe(10);
    expect(await text(page, 'sketch-range-select')).toBe('範囲を選び直す');
    // The host lives in the page, so plain numbers are copied out of its first recorded call. They
    // are rounded below, as going from pixels to millimetres leaves fractions.
    const range = await page.evaluate(() => {
      const h = (globalThis as unknown as TracePage).__sketchTracePage.host;
      const r = h.calls[0].range!;
      return [r.left, r.top, r.right, r.bottom, h.rangeChanges.length];
    });
    // `top` holds the smaller y, -20, although y points up in the sketch.
    expect(range.slice(0, 4).map((x) => Math.round(x))).toEqual([-32, -20, 32, 20]);
    // The whole drag reports one change of range, not one for each move.
    expect(range[4]).toBe(1);
    await page.context().close();
  });

  it('自動で取る draws the found shapes as green drafts; a second press cancels and the late answer changes nothing', async () => {
    // The answer is held back for 1.5 s, which leaves time to see the cancel label and press it.
    const page = await openTracePage(e2e, size, '?delay=1500');
    expect(await greenPixels(page)).toBeLessThan(20);
    await tapUntil(page, 'auto-extract', async () => (await text(page, 'auto-extract')) === '取り消し');
    await tapUntil(page, 'auto-extract', async () => (await text(page, 'auto-extract')) === '自動で取る');
    expect(await liveJobs(page)).toBe(0);
    // Longer than the 1.5 s delay, so an answer to the cancelled run would have arrived by now and
    // added its shapes.
    await page.waitForTimeout(1700);
    expect(await shapeCount(page)).toBe(0);

    await page.getByTestId('auto-extract').tap();
    // The delay applies to this run too, hence the longer limit.
    await expect.poll(() => shapeCount(page), { timeout: 5000 }).toBe(10);
    expect(await text(page, 'auto-extract')).toBe('取り直す');
    // Polled because painting can follow the change in the document.
    await expect.poll(() => greenPixels(page)).toBeGreaterThan(300);
    await shot(page, `sketch_photo_${sizeName}_drafts`);
    await page.context().close();
  });

  it('a photo that cannot be loaded leaves the screen as it was', async () => {
    const page = await openTracePage(e2e, size, '?pick=fail');
    await page.getByTestId('sketch-add-photo').tap();
    await page.getByText('写真を読み込めませんでした').waitFor();
    // After the failure the button can be pressed again for another try.
    expect(await page.getByTestId('sketch-add-photo').isEnabled()).toBe(true);
    await page.context().close();
  });
});
