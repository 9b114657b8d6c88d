/*
 * Exercises the sketch screen inside the design editor with real touch input, on each screen size.
 * A design is seeded and opened, gestures are sent as raw touch events through the browser's
 * debugging protocol, and the outcome is checked twice: in the live view and document of the
 * sketch page, and in the project text kept in storage. One test shows that a sketch left empty is
 * not stored; the other edits a stored segment and saves it both by finishing and by going back. A
 * mark set on the global object after opening proves that the editor's document survived.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { SketchPlane } from '../src/features/combine/model/sketch_plane.ts';
import { SavedSketch } from '../src/features/combine/model/sketch_saved.ts';
import { GuideSegment, SketchBasic, SketchDoc } from '../src/features/combine/sketch/sketch_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY,
  finishSketch,
  getKv,
  openSeededDesign,
  SIZES,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';
import { type SketchView, sketchView } from './sketch_harness.ts';

const e2e = setupBrowser();

type Point = { x: number; y: number; id?: number };
/**
 * Just the segment ends that the tests read; a and b are the start and end, so the seeded segment
 * has bx = 20 and by = 0.
 */
type StoredDoc = { shapes: { ax: number; ay: number; bx: number; by: number }[] };

const plate = new CombineLayer({ id: 'a', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 0, name: '天板' });

/** One segment from (0, 0) to (20, 0) mm on the XY plane. */
const segmentSketch = new SavedSketch({
  id: 'k1',
  name: 'スケッチ1',
  plane: new SketchPlane('XY平面（上面）', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
  doc: SketchDoc.empty.add(new SketchBasic(new GuideSegment(Vec2.zero, new Vec2(20, 0)))),
});

async function openDesign(
  size: { width: number; height: number },
  project: CombineProject,
  dark: boolean,
): Promise<Page> {
  const page = await touchPage(e2e, size);
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  // The drawings are served before the design opens, so the editor's requests for them can be
  // answered.
  await serveDrawings(page);
  await openSeededDesign(e2e, page, project);
  // A page load would lose this mark: it shows the editor was never reloaded.
  await page.evaluate(() => {
    (globalThis as { __sameDocument?: boolean }).__sameDocument = true;
  });
  return page;
}

async function canvasBox(page: Page) {
  const box = await page.getByTestId('sketch-canvas').boundingBox();
  // A null box means the canvas is not visible; stopping here gives a clear message instead of a
  // failure in later arithmetic.
  if (box === null) throw new Error('canvas not laid out');
  return box;
}

/** Touch points moved together from `from` to `to` in steps. */
async function touchPath(cdp: CDPSession, page: Page, from: Point[], to: Point[], steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: from });
  for (let k = 1; k <= steps; k++) {
    // Each point goes k/steps of its way in a straight line, paired with its target by index, so
    // `to` must be at least as long as `from`. A finger moving 60 px in 8 steps advances 7.5 px at
    // a time. The id stays the same so that the browser sees one finger moving, not new ones
    // landing.
    const pts = from.map((p, i) => ({
      id: p.id,
      x: p.x + ((to[i].x - p.x) * k) / steps,
      y: p.y + ((to[i].y - p.y) * k) / steps,
    }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts });
    // About one frame at 60 Hz, so that the page can handle the moves one by one rather than as a
    // single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list here: touchEnd names the fingers still down, and none are.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function storedSketches(page: Page): Promise<{ id: string; doc: StoredDoc }[]> {
  const text = (await getKv(page, 'combine_projects')) as string;
  // Reads the first project only, which is enough because each test seeds one design. A project
  // without a sketches field counts as having none.
  return (JSON.parse(text) as { sketches?: { id: string; doc: StoredDoc }[] }[])[0].sketches ?? [];
}

describe.each(SIZES)('the sketch screen on a %s', (sizeName, size) => {
  it('opens スケッチ1 on 基準面 XY with 直線 selected, zooms under a pinch, and an empty sketch stores nothing', async () => {
    const page = await openDesign(
      size,
      new CombineProject({ id: 'd1', title: '試作', updatedAt: 1, layers: [plate] }),
      false,
    );
    await page.getByTestId('menu-sketch').tap();
    await page.getByTestId('pick-world-xy').tap();
    await page.getByText('この平面でスケッチ').tap();
    await page.getByTestId('sketch-paint').waitFor();
    expect(await page.getByTestId('sketch-title').textContent()).toBe('スケッチ1');
    expect(await page.getByTestId('sketch-tool-line').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('sketch-grid').textContent()).toBe('1.0mm');
    await shot(page, `sketch_${sizeName}_light`);

    const cdp = await page.context().newCDPSession(page);
    const box = await canvasBox(page);
    const before = await sketchView(page);
    // The fingers sit symmetrically about the canvas centre at the start and at the end, so their
    // midpoint never moves and the zoom can be checked without any panning.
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
    const after = await sketchView(page);
    // The fingers go from 60 px apart to 180 px, a ratio of 3; the check allows 0.05 either way.
    expect(after.scale / before.scale).toBeCloseTo(3, 1);
    // The world point under the fingers' midpoint stayed under it.
    const mid = (v: SketchView) => (cx - box.x - v.ox) / v.scale;
    expect(mid(after)).toBeCloseTo(mid(before), 1);

    await finishSketch(page);
    // A message that should not appear cannot be waited for, so it gets 300 ms to show up before
    // the count is taken.
    await page.waitForTimeout(300);
    expect(await page.getByText('を保存しました').count()).toBe(0);
    expect(await storedSketches(page)).toEqual([]);
    await page.context().close();
  });

  it('edits a saved sketch: a segment end dragged by touch is saved, seen again on reopening, and back saves too', async () => {
    const project = new CombineProject({
      id: 'd2',
      title: '試作',
      updatedAt: 1,
      layers: [plate],
      sketches: [segmentSketch],
    });
    const page = await openDesign(size, project, true);
    await page.getByTestId('history-sketch-k1').tap();
    await page.getByTestId('sketch-paint').waitFor();
    await page.getByTestId('sketch-tool-select').tap();
    const box = await canvasBox(page);
    const v = await sketchView(page);
    // Sketch millimetres to page pixels: the view's origin and scale apply within the canvas,
    // whose own offset is added. The y term is subtracted because screen y grows downwards, so
    // (20, 10) lies 10 × scale pixels above (20, 0).
    const at = (x: number, y: number) => ({ x: box.x + v.ox + x * v.scale, y: box.y + v.oy - y * v.scale });
    // A tap on the segment selects it; its end at (20, 0) is then dragged to (20, 10).
    await page.touchscreen.tap(at(10, 0).x, at(10, 0).y);
    await expect.poll(() => page.getByTestId('sketch-hint').textContent()).toMatch(/^直線を選択中/);
    const cdp = await page.context().newCDPSession(page);
    await touchPath(cdp, page, [{ id: 1, ...at(20, 0) }], [{ id: 1, ...at(20, 10) }]);
    // Looked up inside the sketch screen, so that a button with the same label elsewhere in the
    // editor cannot match.
    const undo = page.getByTestId('sketch-screen').getByLabel('元に戻す');
    await expect.poll(() => undo.isEnabled()).toBe(true);
    await shot(page, `sketch_${sizeName}_dark`);
    await finishSketch(page);
    await page.getByText('「スケッチ1」を保存しました').waitFor();

    await page.getByTestId('history-sketch-k1').tap();
    await page.getByTestId('sketch-paint').waitFor();
    const end = ((await sketchView(page)).doc as StoredDoc).shapes[0];
    // Zero digits means within 0.5 mm, which leaves room for the finger's position being rounded
    // to pixels.
    expect(end.bx).toBeCloseTo(20, 0);
    expect(end.by).toBeCloseTo(10, 0);

    // Back on the edited design leaves the page with the sketch saved, and the editor in place.
    await page.goBack();
    await page.getByTestId('sketch-screen').waitFor({ state: 'detached' });
    await page.getByText('「スケッチ1」を保存しました').waitFor();
    // Going back must only have closed the sketch screen. A page load would have made a new global
    // object and the mark would be undefined.
    expect(await page.evaluate(() => (globalThis as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(page.url()).toBe(`${e2e.baseUrl}/combine/d2`);
    // The message tells of the sketch, not of the storage; the stored text is read only once the
    // editor reports a clean state.
    await page.getByTestId('save-state-clean').waitFor({ timeout: 5000 });
    const stored = (await storedSketches(page))[0].doc.shapes[0];
    expect([stored.bx, stored.by].map((x) => Math.round(x))).toEqual([20, 10]);
    await page.context().close();
  });
});
