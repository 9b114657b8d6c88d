/*
 * Draws a rectangle, a circle and an arc on the XY plane by touch, then sets a plate corner as the
 * reference point and saves. Points are given in sketch millimetres and converted with the camera
 * read when the sketch opens. After each shape the stored document or the hint is polled before
 * the next gesture, so that no touch arrives while the screen is still busy with the last one.
 * Opening the sketch again from its history row shows that the shapes were kept in order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY,
  finishSketch,
  projectsText,
  putKv,
  SIZES,
  serveDrawings,
  shot,
  touchDrag,
  touchPage,
} from './editor_harness.ts';
import { sketchPageAt, sketchView } from './sketch_harness.ts';

const e2e = setupBrowser();

/**
 * Shapes of different kinds share this flat form, so a field is a number or a string and has to be
 * cast where a number is required.
 */
type StoredShape = Record<string, number | string>;

// The 60 × 30 mm plate, centred on the origin of the XY plane: its corners lie at (±30, ±15).
const plate = new CombineLayer({ id: 'a', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 0, name: '天板' });

const shapesOf = async (page: Page) => ((await sketchView(page)).doc as { shapes: StoredShape[] }).shapes;

/**
 * Taps a tool chip until it shows as chosen: under the busy editor page beneath, the browser now
 * and then takes a quick tap for a long press and sends no click, and a user would tap again.
 */
async function chooseTool(page: Page, tool: string): Promise<void> {
  const chip = page.getByTestId(`sketch-tool-${tool}`);
  // Three taps at most, each given 1.5 s to show its effect before the tool is reported as not
  // chosen.
  for (let i = 0; i < 3; i++) {
    await chip.tap();
    // The second handler turns a failed poll into false, so a lost tap leads to another one and
    // does not end the test.
    if (
      await expect
        .poll(() => chip.getAttribute('aria-pressed'), { timeout: 1500 })
        .toBe('true')
        .then(
          () => true,
          () => false,
        )
    )
      return;
  }
  throw new Error(`the ${tool} tool was not chosen`);
}

describe.each(SIZES)('drawing in a sketch on a %s', (sizeName, size) => {
  it('drags out a rectangle and a circle, taps an arc, picks a plate corner as reference, and finds the shapes again', async () => {
    const page = await touchPage(e2e, size);
    await serveDrawings(page);
    await page.goto(`${e2e.baseUrl}/proto3d`);
    const project = new CombineProject({ id: 'd1', title: '試作', updatedAt: 1, layers: [plate] });
    // Stored without sketches, which is why the one drawn here is saved as スケッチ1.
    await putKv(page, { combine_projects: projectsText([project]) });
    await page.goto(`${e2e.baseUrl}/combine/d1`);
    await page.getByText('試作').waitFor();
    await page.getByTestId('menu-sketch').tap();
    await page.getByTestId('pick-world-xy').tap();
    await page.getByText('この平面でスケッチ').tap();
    await page.getByTestId('sketch-paint').waitFor();
    const at = await sketchPageAt(page);
    const hint = page.getByTestId('sketch-hint');

    await chooseTool(page, 'rect');
    // Opposite corners (-20, -8) and (-5, 5) give a width of 15 and a height of 13.
    await touchDrag(page, at(-20, -8), at(-5, 5));
    await expect.poll(async () => (await shapesOf(page)).length).toBe(1);

    await chooseTool(page, 'circle');
    // The drag runs from the centre to the rim: 21 - 15 makes the radius 6.
    await touchDrag(page, at(15, 5), at(21, 5));
    await expect.poll(async () => (await shapesOf(page)).length).toBe(2);

    await chooseTool(page, 'arc');
    await expect.poll(() => hint.textContent()).toMatch(/^中心をタップ/);
    // Each row holds a tap and the hint that must follow it. The start lies 7 mm right of the
    // centre and the end 7 mm above it, so the anticlockwise arc is a quarter turn; the last hint
    // asks for a centre again, ready for another arc.
    for (const [x, y, next] of [
      [5, -10, /^始点をタップ/],
      [12, -10, /^終点をタップ（反時計回り）/],
      [5, -3, /^中心をタップ/],
    ] as const) {
      const p = at(x, y);
      await page.touchscreen.tap(p.x, p.y);
      await expect.poll(() => hint.textContent()).toMatch(next);
    }
    const shapes = await shapesOf(page);
    expect(shapes.map((s) => s.type)).toEqual(['rect', 'circle', 'arc']);
    // Compared exactly although the touches went through page pixels, so the drawn points must
    // land on whole millimetres.
    expect([shapes[0].x, shapes[0].y, shapes[0].w, shapes[0].h]).toEqual([-20, -8, 15, 13]);
    expect([shapes[1].cx, shapes[1].cy, shapes[1].r]).toEqual([15, 5, 6]);
    expect([shapes[2].cx, shapes[2].cy, shapes[2].r]).toEqual([5, -10, 7]);
    expect(shapes[2].sweep as number).toBeCloseTo(Math.PI / 2, 9);

    await chooseTool(page, 'ref');
    await page.getByTestId('ref-reset').waitFor();
    // Half a millimetre off the corner at (30, 15), so the tap has to be drawn to the corner to
    // count as a point of the part.
    const corner = at(30.4, 14.7);
    await page.touchscreen.tap(corner.x, corner.y);
    await expect.poll(() => hint.textContent()).toContain('基準点: 部品の点　基準線: X軸');
    // Resetting becomes possible once the reference differs from the default.
    expect(await page.getByTestId('ref-reset').getAttribute('class')).not.toContain('Mui-disabled');
    await shot(page, `sketch_draw_${sizeName}`);

    await finishSketch(page);
    await page.getByText('「スケッチ1」を保存しました').waitFor();
    // The new sketch's id is not known here, so its row is found by prefix; the design holds no
    // other sketch.
    await page.locator('[data-testid^="history-sketch-"]').first().tap();
    await page.getByTestId('sketch-paint').waitFor();
    expect((await shapesOf(page)).map((s) => s.type)).toEqual(['rect', 'circle', 'arc']);
    await shot(page, `sketch_draw_${sizeName}_reopened`);
    await page.context().close();
  });
});
