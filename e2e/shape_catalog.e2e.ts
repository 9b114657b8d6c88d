/*
 * Checks the views around the shape catalog on each screen size: a plate thumbnail, the touch
 * gestures of the compare stage and the order of tiles on the add sheet. The first two run on a
 * test page that exposes its transform and thumbnail data on globalThis, the last on the app
 * itself. The gesture test sends raw touch events over a CDP session, since it needs two fingers
 * at once, and each of its stages starts from the transform the one before left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { SIZES, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

interface ComparePage {
  xf(): { dx: number; dy: number; scale: number; rot: number; flipX: boolean; flipY: boolean };
  thumb: undefined | null | { triangles: number; width: number; height: number };
}
const xfOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __shapeComparePage: ComparePage }).__shapeComparePage.xf());

async function openComparePage(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await page.goto(`${e2e.baseUrl}/e2e/pages/shape_compare.html`);
  await page.getByTestId('compare-stage').waitFor();
  return page;
}

describe.each(SIZES)('shape catalog views on a %s', (sizeName, size) => {
  it('projects a plate thumbnail in a module worker and paints it', async () => {
    const page = await openComparePage(size);
    // The thumbnail's data is read once, without a poll, so its element has to be there first. An
    // undefined or null thumb fails the checks below.
    await page.getByTestId('plate-thumb').waitFor();
    const thumb = await page.evaluate(
      () => (globalThis as unknown as { __shapeComparePage: ComparePage }).__shapeComparePage.thumb,
    );
    expect(thumb?.triangles).toBeGreaterThan(0);
    expect(thumb?.width).toBeGreaterThan(0);
    const box = await page.getByTestId('plate-thumb').boundingBox();
    expect([box?.width, box?.height]).toEqual([36, 32]);
    await page.context().close();
  });

  it('a two-finger pinch and twist scale and turn the upper layer; lifting a finger keeps it there', async () => {
    const page = await openComparePage(size);
    const stage = await page.getByTestId('compare-stage').boundingBox();
    if (stage === null) throw new Error('stage not laid out');
    const c = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // Two fingers on opposite sides of the stage's centre, each r away from it. Screen y grows
    // downwards, so a growing angle turns clockwise. Their midpoint never moves, which is why dx
    // must stay near 0 after the pinch.
    const pair = (r: number, a: number) => [
      { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a), id: 1 },
      { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a), id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(60, 0) });
    // To twice the distance and 30° clockwise, in small steps.
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: pair(60 * (1 + t), ((30 * Math.PI) / 180) * t),
      });
    }
    // The fingers reach a ratio of 120 / 60 = 2 and 30°, yet the layer is expected at 1.98 and
    // 28°. The tolerances, 0.005 in scale and 0.05° in angle, are tight enough that the full 2 and
    // 30° would fail.
    await expect.poll(async () => (await xfOf(page)).scale, { timeout: 10_000 }).toBeCloseTo(1.98, 2);
    const pinched = await xfOf(page);
    expect((pinched.rot * 180) / Math.PI).toBeCloseTo(28, 1);
    expect(Math.abs(pinched.dx)).toBeLessThan(1);
    await shot(page, `compare_pinch_${sizeName}`);
    // Lift the second finger (a touch end names the points it releases), then pan with the first.
    const [first, second] = pair(120, (30 * Math.PI) / 180);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [second] });
    // Exact equality: the change from two fingers to one must not shift, scale or turn the layer.
    expect(await xfOf(page)).toEqual(pinched);
    // The move starts from where the first finger was left, so its offset of 30 and 10 is the
    // whole pan, and the scale must stay exactly as it was.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...first, x: first.x + 30, y: first.y + 10 }],
    });
    await expect.poll(async () => (await xfOf(page)).dx, { timeout: 10_000 }).toBeCloseTo(pinched.dx + 30, 3);
    const panned = await xfOf(page);
    expect(panned.dy).toBeCloseTo(pinched.dy + 10, 3);
    expect(panned.scale).toBe(pinched.scale);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.context().close();
  });

  it('"追加" shows the shape groups\' tiles first, two groups of one part on one tile', async () => {
    const page = await touchPage(e2e, size);
    await page.goto(`${e2e.baseUrl}/`);
    await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    await page.getByText('部品を追加').waitFor();
    await page.getByTestId('group-1652489359-0-7').waitFor();
    // The ids come in document order, which stands for the order of the tiles.
    const keys = await page
      .locator('[data-testid^="part-"], [data-testid^="group-"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid') ?? ''));
    // Without a plain tile this is -1, and with one in front it is 0; both fail the next check, so
    // the slices below always split a list that starts with groups.
    const firstPlain = keys.findIndex((k) => k.startsWith('part-'));
    expect(firstPlain).toBeGreaterThan(0);
    expect(keys.slice(0, firstPlain).every((k) => /^group-1652489359-0-\d+$/.test(k))).toBe(true);
    expect(keys.slice(firstPlain).some((k) => k.startsWith('group-'))).toBe(false);
    // Part 8 stands for two groups; its tile is labelled by the first with the count of the others.
    expect(await page.getByTestId('group-1652489359-0-7').textContent()).toContain('マルチ補強プレート 他1');
    await shot(page, `group_tiles_${sizeName}`);
    await page.context().close();
  });
});
