/*
 * Checks two ways of setting a rectangle's width: a length dimension placed by tapping an edge,
 * and a number typed into the panel of the selected shape. The design is stored first and the
 * editor then opened on it, so the sketch has known sizes. Taps are given in sketch millimetres
 * and turned into page points, while results are read from the document behind the screen's test
 * hook. The width runs 40, 30, 35, and the second part relies on the 30 that the first one leaves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { SketchPlane } from '../src/features/combine/model/sketch_plane.ts';
import { SavedSketch } from '../src/features/combine/model/sketch_saved.ts';
import { SketchDoc, SketchRect } from '../src/features/combine/sketch/sketch_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY,
  finishSketch,
  projectsText,
  putKv,
  SIZES,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';
import { sketchLabels, sketchPageAt, sketchView } from './sketch_harness.ts';

const e2e = setupBrowser();

/**
 * Names just the parts of the document read here. The hook's answer is cast to it, so a changed
 * format shows up as a failed expectation and not as a type error.
 */
type StoredDoc = {
  shapes: { type: string; x: number; y: number; w: number; h: number }[];
  constraints: { k: string; v?: number }[];
};

const plate = new CombineLayer({ id: 'a', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 0, name: '天板' });

/** A 40 × 20 mm rectangle with its corner at (5, 5), on the XY plane. */
const rectSketch = new SavedSketch({
  id: 'k1',
  name: 'スケッチ1',
  plane: new SketchPlane('XY平面（上面）', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
  doc: SketchDoc.empty.add(new SketchRect(new Vec2(5, 5), 40, 20, 0)),
});

/**
 * Each call fetches a fresh snapshot, so checks that wait for a change must call it again inside
 * the poll.
 */
const doc = async (page: Page) => (await sketchView(page)).doc as StoredDoc;

async function openSketch(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await serveDrawings(page);
  // putKv works through the page, so a page of the app has to be open before the design is stored;
  // the editor is opened afterwards and finds it by its id.
  await page.goto(`${e2e.baseUrl}/proto3d`);
  const project = new CombineProject({
    id: 'd1',
    title: '試作',
    updatedAt: 1,
    layers: [plate],
    sketches: [rectSketch],
  });
  await putKv(page, { combine_projects: projectsText([project]) });
  await page.goto(`${e2e.baseUrl}/combine/d1`);
  await page.getByText('試作').waitFor();
  await page.getByTestId('history-sketch-k1').tap();
  await page.getByTestId('sketch-paint').waitFor();
  return page;
}

describe.each(SIZES)('dimensions in the sketch screen on a %s', (sizeName, size) => {
  it('長さ by a tap on an edge, its label edited away, then a width typed into the panel', async () => {
    const page = await openSketch(size);
    // `at` keeps the canvas box and camera of this moment, and is taken anew further down once the
    // dialogs have come and gone.
    let at = await sketchPageAt(page);

    await page.getByTestId('sketch-menu-dimension').tap();
    await page.getByTestId('cmd-length').tap();
    // No wait for the menu's fade-out: the closing menu must not take the next tap.
    await expect.poll(() => page.getByTestId('sketch-hint').textContent()).toMatch(/^長さ: 線を選択（1\/1）/);
    // The bottom edge, away from its corners.
    const edge = at(25, 5);
    await page.touchscreen.tap(edge.x, edge.y);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('長さ', { exact: true }).waitFor();
    const field = page.getByTestId('dim-dialog-field');
    // The field starts with the edge's present length, before any constraint exists.
    expect(await field.inputValue()).toBe('40');
    expect(await field.getAttribute('inputmode')).toBe('decimal');
    await field.fill('30');
    // Past the dialog's fade-in.
    await page.waitForTimeout(300);
    await shot(page, `sketch_dims_${sizeName}_dialog`);
    await dialog.getByText('決定').tap();
    await dialog.waitFor({ state: 'detached' });
    // The width is compared with a tolerance because it is computed to meet the constraint,
    // whereas the constraint holds the typed 30 exactly.
    await expect.poll(async () => (await doc(page)).shapes[0].w).toBeCloseTo(30, 6);
    expect((await doc(page)).constraints).toEqual([expect.objectContaining({ k: 'distance', v: 30 })]);
    // Its orange value label is drawn and can be tapped.
    await expect.poll(async () => (await sketchLabels(page)).length).toBe(1);
    await shot(page, `sketch_dims_${sizeName}_label`);

    await page.getByTestId('sketch-tool-select').tap();
    const canvas = await page.getByTestId('sketch-canvas').boundingBox();
    const [label] = await sketchLabels(page);
    // Label boxes are relative to the canvas, so its page position is added: a label from 100 to
    // 140 on a canvas at 10 is tapped at 130.
    await page.touchscreen.tap(
      canvas!.x + (label.left + label.right) / 2,
      canvas!.y + (label.top + label.bottom) / 2,
    );
    await dialog.getByText('距離', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('30');
    await page.getByTestId('dim-dialog-delete').tap();
    await dialog.waitFor({ state: 'detached' });
    // Deleting the label removes the constraint but leaves the rectangle 30 wide, as the field's
    // id below shows.
    await expect.poll(async () => (await doc(page)).constraints).toEqual([]);

    // Selecting the rectangle shows its dimensions; a width typed there is applied on done.
    at = await sketchPageAt(page);
    // The middle of the left edge, which runs from y = 5 to y = 25; the tap counts on the corner
    // having stayed at x = 5.
    const side = at(5, 15);
    await page.touchscreen.tap(side.x, side.y);
    // The id contains the shape's index and its present width. It goes on matching while 35 is
    // being typed, and the field is found under the new value once Enter has applied it.
    const width = page.getByTestId('dim-0-w-30');
    await width.waitFor();
    await width.fill('35');
    await width.press('Enter');
    await expect.poll(async () => (await doc(page)).shapes[0].w).toBeCloseTo(35, 6);
    await page.getByTestId('dim-0-w-35').waitFor();
    await shot(page, `sketch_dims_${sizeName}_panel`);

    await finishSketch(page);
    await page.getByText('「スケッチ1」を保存しました').waitFor();
    await page.context().close();
  });
});
