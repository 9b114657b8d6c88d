import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { sketchChecks } from '../src/features/combine/sketch_screen/sketch_checks.ts';
import { setupBrowser } from './browser.ts';
import { SIZES, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

type Checks = typeof sketchChecks;
type Hooks = { __korvaneSketchChecks: () => Promise<Checks> };
type View = NonNullable<ReturnType<Checks['view']>>;
type Point = { x: number; y: number; id?: number };

/** A stored sketch: one segment from (0, 0) to (20, 0) mm. */
const SEGMENT = {
  shapes: [{ type: 'line', ax: 0, ay: 0, bx: 20, by: 0 }],
  ids: [1],
  constraints: [],
  next: 2,
};

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function openSketch(
  size: { width: number; height: number },
  doc: unknown,
  dark = false,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await touchPage(e2e, size);
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page.goto(`${e2e.baseUrl}/`);
  await page.waitForFunction(() => '__korvaneSketchChecks' in globalThis);
  await page.getByTestId('combine-editor').waitFor();
  await page.evaluate(
    async ([d]) => (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).open(d, 'スケッチ1'),
    [doc] as const,
  );
  await page.getByTestId('sketch-paint').waitFor();
  return { page, cdp: await page.context().newCDPSession(page) };
}

const view = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).view(),
  ) as Promise<View>;
const result = (page: Page) =>
  page.evaluate(async () => (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).result());

async function canvasBox(page: Page) {
  const box = await page.getByTestId('sketch-canvas').boundingBox();
  if (box === null) throw new Error('canvas not laid out');
  return box;
}

/** Touch points move together from `from` to `to` in steps. */
async function touchPath(cdp: CDPSession, page: Page, from: Point[], to: Point[], steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: from });
  for (let k = 1; k <= steps; k++) {
    const pts = from.map((p, i) => ({
      id: p.id,
      x: p.x + ((to[i].x - p.x) * k) / steps,
      y: p.y + ((to[i].y - p.y) * k) / steps,
    }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe.each(SIZES)('the sketch screen on a %s', (sizeName, size) => {
  it('opens on the line tool, zooms under a two-finger pinch, and an empty sketch finishes with none', async () => {
    const { page, cdp } = await openSketch(size, null);
    expect(await page.getByTestId('sketch-title').textContent()).toBe('スケッチ1');
    expect(await page.getByTestId('sketch-tool-line').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('sketch-grid').textContent()).toBe('1.0mm');
    const before = await view(page);
    const box = await canvasBox(page);
    // The empty view spans 110 mm, centred.
    const span = Math.min(box.width - 56, box.height - 56) / 110;
    expect(before.scale).toBeCloseTo(span, 3);
    await shot(page, `sketch-${sizeName}-light`);

    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await touchPath(
      cdp,
      page,
      [
        { id: 1, x: cx - 30, y: cy },
        { id: 2, x: cx + 30, y: cy },
      ],
      [
        { id: 1, x: cx - 90, y: cy },
        { id: 2, x: cx + 90, y: cy },
      ],
    );
    const after = await view(page);
    expect(after.scale / before.scale).toBeCloseTo(3, 1);
    // The origin stayed under the fingers' midpoint.
    expect(after.ox).toBeCloseTo(before.ox, 0);

    await page.getByTestId('sketch-finish').tap();
    await page.getByTestId('sketch-screen').waitFor({ state: 'detached' });
    expect(await result(page)).toEqual({ closed: true, doc: null });
    await page.context().close();
  });

  it('drags a segment end by touch with the select tool, and finishing returns the moved point', async () => {
    const { page, cdp } = await openSketch(size, SEGMENT, true);
    await page.getByTestId('sketch-tool-select').tap();
    const box = await canvasBox(page);
    const v = await view(page);
    const at = (x: number, y: number) => ({ x: box.x + v.ox + x * v.scale, y: box.y + v.oy - y * v.scale });
    // A tap on the segment selects it; then its end at (20, 0) is dragged to (20, 10).
    await page.touchscreen.tap(at(10, 0).x, at(10, 0).y);
    await expect.poll(() => page.getByTestId('sketch-hint').textContent()).toMatch(/^直線を選択中/);
    await touchPath(cdp, page, [{ id: 1, ...at(20, 0) }], [{ id: 1, ...at(20, 10) }]);
    await shot(page, `sketch-${sizeName}-dark`);
    const undo = page.getByTestId('sketch-screen').getByLabel('元に戻す');
    await expect.poll(() => undo.isEnabled(), { message: JSON.stringify(await view(page)) }).toBe(true);

    await page.getByTestId('sketch-finish').tap();
    await expect.poll(async () => (await result(page)).closed).toBe(true);
    const doc = (await result(page)).doc as { shapes: { bx: number; by: number }[] };
    expect(doc.shapes[0].bx).toBeCloseTo(20, 0);
    expect(doc.shapes[0].by).toBeCloseTo(10, 0);
    await page.context().close();
  });

  it('back closes the page with the sketch and leaves the editor where it was', async () => {
    const { page } = await openSketch(size, SEGMENT);
    const url = page.url();
    await page.goBack();
    await expect.poll(async () => (await result(page)).closed).toBe(true);
    expect(((await result(page)).doc as { shapes: unknown[] }).shapes).toHaveLength(1);
    expect(page.url()).toBe(url);
    await page.getByTestId('combine-editor').waitFor();
    expect(await page.getByTestId('sketch-screen').count()).toBe(0);
    await page.context().close();
  });
});
