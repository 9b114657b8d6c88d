// The editor's bars read whole at phone and tablet width: the hole bar's hint with its count, the
// move bar's values and the parts list's variant line with its item number, none cut short.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { SketchPlane } from '../src/features/combine/model/sketch_plane.ts';
import { SavedSketch } from '../src/features/combine/model/sketch_saved.ts';
import { SketchDoc } from '../src/features/combine/sketch/sketch_doc.ts';
import { GuideSegment, SketchBasic } from '../src/features/combine/sketch/sketch_shapes.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';
import { setupBrowser } from './browser.ts';
import {
  dxfOfRects,
  engineFrame,
  openSeededDesign,
  SIZES,
  screenOf,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';

/**
 * Shared by all the tests below; each opens its own page from it and closes that page's context
 * when done.
 */
const e2e = setupBrowser();

/**
 * Ties the served drawings to the layers, which name the same entry.
 */
const ENTRY = 'e2e-narrow';
/**
 * Part 0 is 60 × 30 mm and part 1 is 30 × 30 mm. The second starts at y = 50, clear of the first,
 * which ends at 30, so they stay two parts.
 */
const DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 30, 30]);

// A sketch over plate A whose segment ends are hole candidates on it.
const design = new CombineProject({
  id: 'n1',
  title: '並べた板',
  updatedAt: 1,
  layers: [
    new CombineLayer({ id: 'a', entryId: ENTRY, fileIndex: 0, partIndex: 0, name: '天板' }),
    // A long catalog name, its badge and the lock mark leave the variant line little room.
    new CombineLayer({
      id: 'b',
      entryId: ENTRY,
      fileIndex: 0,
      partIndex: 1,
      name: '側板',
      x: 60,
      y: 6,
      selectedNo: '15510',
      locked: true,
    }),
  ],
  sketches: [
    new SavedSketch({
      id: 'k1',
      name: 'スケッチ1',
      plane: new SketchPlane('XY', new Vec3(0, 0, 10), new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
      doc: SketchDoc.empty.add(new SketchBasic(new GuideSegment(new Vec2(-15, 0), new Vec2(10, 0)))),
    }),
  ],
});

async function open(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await serveDrawings(page, ENTRY, DXF);
  await openSeededDesign(e2e, page, design);
  // The 3D page answers picks once it has started.
  await page.getByTestId('combine-canvas-3d-engine').waitFor();
  // The canvas element can be there before its frame has an address, and engineFrame needs that
  // frame. The loop has no limit of its own; the test's timeout ends it.
  while (!page.frames().some((f) => f.url().includes('/three_proto/'))) await page.waitForTimeout(50);
  // The function exists once the engine page's script has defined it, so its presence serves as
  // the sign that the page has started.
  await engineFrame(page).waitForFunction(
    () => typeof (window as unknown as { groundPointAt?: unknown }).groundPointAt === 'function',
  );
  return page;
}

/** Taps plate A until the status line names it. */
async function selectA(page: Page): Promise<void> {
  const named = () =>
    page.evaluate(() =>
      document.querySelector('[data-testid="status-line"]')?.textContent?.startsWith('天板'),
    );
  // A tap made before the plate can be picked has no effect, so it is repeated up to 20 times with
  // up to 1 s of waiting after each. Timeouts are swallowed here, and the check after the loop
  // reports a plate that was never selected.
  for (let i = 0; i < 20 && !(await named()); i++) {
    // The point is on plate A but 5 mm off the sketch segment, which runs along y = 0.
    const p = await screenOf(page, -15, 5);
    await page.touchscreen.tap(p.x, p.y);
    await page
      .waitForFunction(
        () => document.querySelector('[data-testid="status-line"]')?.textContent?.startsWith('天板'),
        undefined,
        { timeout: 1000 },
      )
      .catch(() => {});
  }
  expect(await named()).toBe(true);
}

/** How far the element's content runs past its box (px, across and down); 0 and 0 when whole. */
const overflow = (l: Locator) =>
  l.evaluate((el) => [el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight]);

describe.each(SIZES)('bars read whole on a %s', (sizeName, size) => {
  it('the hole bar shows its whole hint with the count', async () => {
    const page = await open(size);
    await selectA(page);
    await page.getByText('穴', { exact: true }).tap();
    const hint = page.getByTestId('hole-hint');
    await hint.waitFor();
    expect(await hint.textContent()).toBe('青緑の点をタップで穴追加／穴をタップで削除（0 個）');
    for (const v of await overflow(hint)) expect(v).toBeLessThanOrEqual(0);
    // The count lies inside the bar and the screen.
    const bar = await page.getByTestId('hole-bar').boundingBox();
    // Measures only the text from "（" to the end, because the element's own box does not tell
    // where the count is drawn. The hint's first child must be a text node holding that bracket:
    // without it, indexOf gives -1 and setStart throws.
    const count = await hint.evaluate((el) => {
      const t = el.firstChild as Text;
      const r = document.createRange();
      const at = (t.textContent ?? '').indexOf('（');
      r.setStart(t, at);
      r.setEnd(t, t.length);
      const b = r.getBoundingClientRect();
      return { right: b.right, bottom: b.bottom };
    });
    if (bar === null) throw new Error('no hole bar');
    // The bar could itself reach past the screen, so the nearer of the two right edges is the
    // limit.
    expect(count.right).toBeLessThanOrEqual(Math.min(bar.x + bar.width, size.width));
    expect(count.bottom).toBeLessThanOrEqual(bar.y + bar.height);
    await shot(page, `narrow_hole_bar_${sizeName}`);
    await page.context().close();
  });

  it('the bottom bar reads whole with a mode on', async () => {
    const page = await open(size);
    await page.getByTestId('menu-sketch').tap();
    // Once this bar shows, the mode is on; the labels are read next without any waiting of their
    // own.
    await page.getByTestId('plane-pick-bar').waitFor();
    const labels = page.getByTestId('action-bar').locator('.MuiTypography-root');
    expect(await labels.allTextContents()).toContain('スケッチ ON');
    // Collects the texts of the labels that are cut, so a failure names them. Content exactly as
    // wide as its box counts as whole.
    const cut = await labels.evaluateAll((es) =>
      es.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    await shot(page, `narrow_bottom_bar_${sizeName}`);
    await page.context().close();
  });

  it('the move bar shows X −1234.5 whole', async () => {
    const page = await open(size);
    await selectA(page);
    const x = page.getByTestId('move-x');
    await x.waitFor();
    await x.tap();
    await x.fill('-1234.5');
    // Enter commits the value, which the field then shows with two decimals.
    await x.press('Enter');
    // Waits for "-1234.50", one character longer than what was typed, so that the width is
    // measured on the final text.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="move-x"]') as HTMLInputElement | null)?.value === '-1234.50',
    );
    // Only the width counts for these fields, hence the first of the two numbers. All three are
    // checked while X holds its long value.
    for (const id of ['move-x', 'move-y', 'move-rz'])
      expect((await overflow(page.getByTestId(id)))[0]).toBeLessThanOrEqual(0);
    await shot(page, `narrow_move_bar_${sizeName}`);
    await page.context().close();
  });

  it('the parts list shows the variant line with its item number', async () => {
    const page = await open(size);
    await page.getByTestId('open-parts').tap();
    // The ending "b" is the id of the locked layer with the item number in the design above.
    const line = page.getByTestId('layer-variant-b');
    await line.waitFor();
    const spec = line.locator('p, span').last();
    // The line can show before its item number does, so measuring waits for the number.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="layer-variant-b"]')?.textContent?.includes('（15510）'),
    );
    expect(await spec.textContent()).toBe('2mm（15510）');
    // Two checks are needed: the text must fit its own box, and that box must end within the
    // screen. A box at x = 200 that is 120 wide ends at 320.
    expect((await overflow(spec))[0]).toBeLessThanOrEqual(0);
    const box = await spec.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(size.width);
    await shot(page, `narrow_parts_list_${sizeName}`);
    await page.context().close();
  });
});
