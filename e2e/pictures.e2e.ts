/*
 * Checks part pictures and the touch drag in a real browser, through a hook the app puts on
 * globalThis. open() waits for that hook, so a test can call it at once; the checks run inside the
 * page and hand plain data back to Node. The first group compares a thumbnail projected on the
 * main thread with one from a worker, and measures painted pixels. The second mounts a drag check,
 * sends raw touch events and reads the log kept in __dragCheck.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CanvasInk, ProjectionArrays, pictureChecks } from '../src/core/picture_checks.tsx';
import { plainDrawing } from '../src/features/combine/scene/shape_thumb_projection.ts';
import { DxfCircle, DxfDrawing, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { setupBrowser } from './browser.ts';

const e2e = setupBrowser();

/** A 60 × 24 plate with 20 round holes, as plain entity data. */
function plateData(): number[] {
  // The holes form two rows of ten: i = 13 gives x = 4 + 3 × 5.8 = 21.4 and y = 17. The last
  // column is at x = 56.2, so with a radius of 1.5 the holes stay inside the outline and clear of
  // each other.
  const outline = [new Vec2(0, 0), new Vec2(60, 0), new Vec2(60, 24), new Vec2(0, 24)];
  const holes = Array.from(
    { length: 20 },
    (_, i) => new DxfCircle(new Vec2(4 + (i % 10) * 5.8, i < 10 ? 7 : 17), 1.5),
  );
  // Arguments of page.evaluate are serialised on their way to the browser; a plain number array
  // survives that, while a class instance would lose its methods.
  return Array.from(plainDrawing(new DxfDrawing([new DxfPolyline(outline, true), ...holes], 0)).data);
}

/**
 * The import is type-only, so this gives the shape of the checks without loading their module in
 * Node.
 */
type Checks = typeof pictureChecks;

/** A page of the app; the drag checks use one without the editor, whose 3D view takes parts. */
async function open(width: number, height: number, path = '/'): Promise<Page> {
  // Blocking service workers keeps a cached copy from answering in place of the server.
  const context = await e2e.browser().newContext({
    viewport: { width, height },
    hasTouch: true,
    locale: 'ja-JP',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(`${e2e.baseUrl}${path}`);
  await page.waitForFunction(() => '__korvanePictureChecks' in globalThis);
  return page;
}

/**
 * The hook is a function that returns a promise, so a caller awaits the checks first and then the
 * check it calls.
 */
type Hooks = { __korvanePictureChecks: () => Promise<Checks> };

describe('part pictures in the browser', () => {
  it('projects a plate thumbnail in a module worker exactly as on the main thread', async () => {
    const page = await open(360, 800);
    const data = plateData();
    // The callback runs in the browser and cannot see this file's variables, so the plate comes in
    // as its argument.
    const { main, worker } = (await page.evaluate(async (d) => {
      const api = await (globalThis as unknown as Hooks).__korvanePictureChecks();
      return api.plateThumbBoth(d, 2);
    }, data)) as { main: ProjectionArrays | null; worker: ProjectionArrays | null };
    expect(main).not.toBeNull();
    // Two empty results would also be equal, so the positions must first hold more than 600
    // numbers.
    expect((main?.positions.length ?? 0) / 6).toBeGreaterThan(100);
    expect(worker).toEqual(main);
    await page.context().close();
  });

  it('paints a shaded thumbnail and a drawing thumbnail that are not blank', async () => {
    const page = await open(1280, 800);
    const { thumb, shape } = (await page.evaluate(async (d) => {
      const api = await (globalThis as unknown as Hooks).__korvanePictureChecks();
      return api.paintPictures(d, 2);
    }, plateData())) as { thumb: CanvasInk; shape: CanvasInk };
    // 36 × 32 logical pixels at the page's pixel ratio.
    expect(thumb.width / thumb.height).toBeCloseTo(36 / 32, 5);
    // More than a fifth must be painted: on a canvas of 72 × 64 pixels that means at least 922 of
    // 4608.
    expect(thumb.inked).toBeGreaterThan(0.2 * thumb.width * thumb.height);
    // Outline, fill and several shades.
    expect(thumb.colours).toBeGreaterThan(3);
    expect(shape.inked).toBeGreaterThan(100);
    // The ceiling matters as much as the floor: a canvas filled all over is not blank either, but
    // shows no drawing.
    expect(shape.inked).toBeLessThan(0.6 * shape.width * shape.height);
    await page.context().close();
  });
});

describe('dragging a part by touch', () => {
  // Puts one finger down at the first point, holds it there for holdMs, then visits the other
  // points with a short pause after each. The path needs at least one point, and the finger lifts
  // at the last one, since touchEnd carries no position.
  async function touchDrag(page: Page, path: { x: number; y: number }[], holdMs: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const [first, ...rest] = path;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    await page.waitForTimeout(holdMs);
    for (const p of rest) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async function mounted(width: number, height: number) {
    const page = await open(width, height, '/proto3d');
    await page.evaluate(async () =>
      (await (globalThis as unknown as Hooks).__korvanePictureChecks()).mountDragCheck(),
    );
    const tile = page.getByTestId('part-check');
    await tile.waitFor();
    // The box is read once and becomes the start of the touch, so a tile still moving at that
    // moment would be missed.
    await page.waitForTimeout(400);
    const box = await tile.boundingBox();
    if (box === null) throw new Error('tile not laid out');
    return { page, from: { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
  }

  type Log = { drops: { name: string; x: number; y: number }[]; framePointerEvents: string[]; sheet: string };
  const log = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __dragCheck: Log }).__dragCheck);

  it.each([
    [360, 800],
    [1280, 800],
  ])('at %d × %d a long press and a move carry the part over the frame onto the target', async (w, h) => {
    const { page, from } = await mounted(w, h);
    // On 360 × 800 the target is (180, 200), and the last of the twelve steps lands on it.
    const to = { x: w / 2, y: h / 4 };
    const steps = Array.from({ length: 12 }, (_, i) => ({
      x: from.x + ((to.x - from.x) * (i + 1)) / 12,
      y: from.y + ((to.y - from.y) * (i + 1)) / 12,
    }));
    await touchDrag(page, [from, ...steps], 650);
    // Waiting for any state but "open", and asserting "closed" later, makes a wrong state fail
    // with its value instead of a timeout.
    await page.waitForFunction(
      () => (globalThis as unknown as { __dragCheck: Log }).__dragCheck.sheet !== 'open',
    );
    const got = await log(page);
    expect(got.drops).toHaveLength(1);
    expect(got.drops[0].name).toBe('チェック用プレート');
    // With 0 digits the drop may differ from the target by less than half a pixel.
    expect(got.drops[0].x).toBeCloseTo(to.x, 0);
    expect(got.drops[0].y).toBeCloseTo(to.y, 0);
    // The Set folds repeated values, so each recorded one has to be "none"; an empty log fails as
    // well.
    expect(new Set(got.framePointerEvents)).toEqual(new Set(['none']));
    expect(got.sheet).toBe('closed');
    expect(
      await page
        .locator('iframe[title="check frame"]')
        .evaluate((f) => (f as HTMLIFrameElement).style.pointerEvents),
    ).toBe('');
    await page.context().close();
  });

  it('a drag released where nothing accepts it brings the sheet back', async () => {
    const { page, from } = await mounted(360, 800);
    await touchDrag(page, [from, { x: from.x, y: from.y - 20 }, { x: from.x + 60, y: from.y - 40 }], 650);
    // A drop that does not happen gives no event to wait for, so the log gets a fixed time before
    // it is read.
    await page.waitForTimeout(400);
    const got = await log(page);
    expect([got.drops.length, got.sheet]).toEqual([0, 'open']);
    await expect
      .poll(() => page.locator('[data-sheet-hidden]').getAttribute('data-sheet-hidden'))
      .toBe('false');
    await page.context().close();
  });
});
