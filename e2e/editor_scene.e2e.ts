/*
 * Checks at each size in SIZES what the editor tells its 3D page to draw. Two of the tests open a
 * stored design with served drawings, then compare the calls recorded inside the engine frame with
 * the hint and status text the user sees. Recording and the drawing route are set up before the
 * design is opened, so the first scene load is not missed. Each test works in its own page and
 * closes that page's context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { FragmentCut, FragmentGroup, FragmentPart } from '../src/features/combine/model/plate_cuts.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { setupBrowser } from './browser.ts';
import {
  dxfOfRects,
  engineFrame,
  openSeededDesign,
  type PageCall,
  recordPageCalls,
  SIZES,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();

const ENTRY = 'e2e-scene';
const DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 30, 30]);
const rect = (x: number, y: number, w: number, h: number) => [
  new Vec2(x, y),
  new Vec2(x + w, y),
  new Vec2(x + w, y + h),
  new Vec2(x, y + h),
];

// The top plate cut in two (the wider piece under the middle); the side plate hidden.
const twoPieces = new FragmentCut([
  new FragmentGroup(1, rect(0, 0, 60, 30), [
    new FragmentPart(rect(0, 0, 40, 30), []),
    new FragmentPart(rect(48, 0, 12, 30), []),
  ]),
]);
/**
 * Layer a becomes two scene parts, 40 and 12 mm wide, with the strip from x = 40 to x = 48
 * belonging to neither. Layer b stays one part.
 */
const seeded = new CombineProject({
  id: 'd2',
  title: '切った天板',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 'a',
      entryId: ENTRY,
      fileIndex: 0,
      partIndex: 0,
      name: '天板',
      cuts: [twoPieces],
    }),
    new CombineLayer({
      id: 'b',
      entryId: ENTRY,
      fileIndex: 0,
      partIndex: 1,
      name: '側板',
      x: 80,
      visible: false,
    }),
  ],
});

/**
 * Returns a serialised copy of the list, so it has to be read again after each action that may add
 * calls.
 */
async function calls(page: Page): Promise<PageCall[]> {
  return engineFrame(page).evaluate(() => (window as unknown as { __calls: PageCall[] }).__calls);
}

const named = (all: PageCall[], name: string) => all.filter((c) => c.call === name);

async function openSeeded(size: { width: number; height: number }, never = false): Promise<Page> {
  const page = await touchPage(e2e, size);
  await recordPageCalls(page);
  // Held back so the page is ready first: the framing must come from the loaded drawings.
  await serveDrawings(page, ENTRY, DXF, { delayMs: 800, never });
  await openSeededDesign(e2e, page, seeded);
  return page;
}

describe.each(SIZES)('the editor scene on a %s', (sizeName, size) => {
  it('shows the hint on a new design', async () => {
    const page = await touchPage(e2e, size);
    await page.goto(`${e2e.baseUrl}/`);
    await page.getByTestId('scene-hint').getByText('「追加」で部品を選んでください').waitFor();
    await shot(page, `scene_new_${sizeName}`);
    await page.context().close();
  });

  it('loads a cut and a hidden plate, frames once, and selects by tap without reloading', async () => {
    const page = await openSeeded(size);
    await page.waitForFunction(() => {
      const f = [...document.querySelectorAll('iframe')][0]?.contentWindow as unknown as {
        __calls?: PageCall[];
      };
      return f?.__calls?.some((c) => c.call === 'fitView') === true;
    });
    // Leaves time for an unwanted second fitView to arrive; counting at once would pass on the
    // first one alone.
    await page.waitForTimeout(600);
    let all = await calls(page);
    expect(named(all, 'fitView')).toHaveLength(1);
    const scenes = named(all, 'loadSceneDocument');
    // The scene can be loaded more than once before the drawings are in, so only the last document
    // counts. Its ids are the layer id and a piece index: a#0 and a#1 for the cut plate, b#0 for
    // the hidden one, which is still part of the scene.
    const doc = JSON.parse(String(scenes[scenes.length - 1].args[0])) as { parts: { id: string }[] };
    expect(doc.parts.map((p) => p.id)).toEqual(['a#0', 'a#1', 'b#0']);
    const hidden = named(all, 'setHiddenParts');
    expect(JSON.parse(String(hidden[hidden.length - 1].args[0]))).toEqual(['b#0']);
    expect(await page.getByTestId('scene-hint').count()).toBe(0);
    await shot(page, `scene_loaded_${sizeName}`);

    // The count before the tap is the baseline: selecting must add a setSelectedId call and no
    // further scene load.
    const loads = scenes.length;
    const box = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
    if (box === null) throw new Error('no view');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="status-line"]')?.textContent?.startsWith('天板') === true,
    );
    all = await calls(page);
    expect(named(all, 'setSelectedId').map((c) => c.args[0])).toContain('a');
    expect(named(all, 'loadSceneDocument')).toHaveLength(loads);
    await shot(page, `scene_selected_${sizeName}`);
    await page.context().close();
  });

  it('says nothing can be shown while the drawings never arrive', async () => {
    const page = await openSeeded(size, true);
    await page.getByTestId('scene-hint').getByText('表示できる部品がありません').waitFor();
    // An absence is being checked, so a late fitView gets half a second to show up.
    await page.waitForTimeout(500);
    expect(named(await calls(page), 'fitView')).toHaveLength(0);
    await shot(page, `scene_never_${sizeName}`);
    await page.context().close();
  });
});
