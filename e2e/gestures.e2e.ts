import type { Page } from 'playwright-core';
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

const e2e = setupBrowser();

const ENTRY = 'e2e-gestures';
// Part 0: 60 × 30 mm, part 1: 30 × 30 mm.
const DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 30, 30]);

const plate = (
  id: string,
  name: string,
  partIndex: number,
  init: { x?: number; y?: number; z?: number } = {},
) => new CombineLayer({ id, entryId: ENTRY, fileIndex: 0, partIndex, name, ...init });

// A sketch 10 mm above the plates with a segment whose ends lie on A.
const sketch = new SavedSketch({
  id: 'k1',
  name: 'スケッチ1',
  plane: new SketchPlane('XY', new Vec3(0, 0, 10), new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
  doc: SketchDoc.empty.add(new SketchBasic(new GuideSegment(new Vec2(-15, 0), new Vec2(10, 0)))),
});

// A on the ground at the origin; B beside it with 15 mm of air between them.
const apart = new CombineProject({
  id: 'g1',
  title: '並べた板',
  updatedAt: 1,
  layers: [plate('a', '天板', 0), plate('b', '側板', 1, { x: 60, y: 6 })],
  sketches: [sketch],
});
// B lying on A.
const stacked = new CombineProject({
  id: 'g2',
  title: '重ねた板',
  updatedAt: 1,
  layers: [plate('a', '天板', 0), plate('b', 'B', 1, { x: 10, z: 2 })],
});

async function open(size: { width: number; height: number }, project: CombineProject): Promise<Page> {
  const page = await touchPage(e2e, size);
  // The snap guides the host sends to the engine page, recorded inside that page.
  await page.context().addInitScript(() => {
    if (!location.pathname.endsWith('/three_proto/index.html')) return;
    const w = window as unknown as { __guides: unknown[]; __meshedParts: number };
    w.__guides = [];
    w.__meshedParts = 0;
    window.addEventListener('message', (e) => {
      if (typeof e.data !== 'string') return;
      try {
        const m = JSON.parse(e.data) as { call?: unknown; args?: unknown[] };
        if (m.call === 'setSnapGuide') w.__guides.push(m.args?.[0] ?? null);
        // How many parts of the last scene the page was given have their mesh.
        if (m.call === 'loadSceneDocument' && typeof m.args?.[0] === 'string') {
          const doc = JSON.parse(m.args[0]) as { parts?: { mesh?: unknown }[] };
          w.__meshedParts = (doc.parts ?? []).filter((p) => p.mesh != null).length;
        }
      } catch {
        // not ours
      }
    });
  });
  await serveDrawings(page, ENTRY, DXF);
  await openSeededDesign(e2e, page, project);
  // Every plate is drawn in the page before any point of the view is looked up.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('iframe')].some((f) => {
      try {
        return f.contentWindow?.location.pathname.endsWith('/three_proto/index.html') === true;
      } catch {
        return false;
      }
    }),
  );
  await engineFrame(page).waitForFunction(
    (n) => (window as unknown as { __meshedParts?: number }).__meshedParts === n,
    project.layers.length,
  );
  return page;
}

/** Two drawn frames of the 3D page. */
async function nextFrames(page: Page): Promise<void> {
  await engineFrame(page).evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * The page point over the design point once the view shows it and has settled: framing, or a bar
 * that opens and resizes the view, moves every point, so it is looked up until it is in view and
 * two lookups a couple of frames apart agree.
 */
async function settledScreenOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  let last = await screenOf(page, x, y);
  for (;;) {
    await nextFrames(page);
    const now = await screenOf(page, x, y);
    if (now.miss < 1 && Math.hypot(now.x - last.x, now.y - last.y) < 0.5) return now;
    last = now;
  }
}

/** The page point over the design ground point (x, y), found through the page's own picking. */

async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  end = true,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 16; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 16, y: from.y + ((to.y - from.y) * i) / 16 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(20);
  }
  return async () => {
    if (end) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}

async function tapAt(page: Page, x: number, y: number) {
  const p = await settledScreenOf(page, x, y);
  await page.touchscreen.tap(p.x, p.y);
}

describe.each(SIZES)('3D gestures on a %s', (sizeName, size) => {
  it('drags a plate until its face snaps beside the other, shows the guide, and undoes it', async () => {
    const page = await open(size, apart);
    await tapAt(page, 60, 6);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="status-line"]')?.textContent?.startsWith('側板'),
    );
    // Drag B's centre from x = 60 to x = 46.8: its face comes 1.8 mm from A's and snaps onto it.
    // The move bar that selecting B opens has resized the view by now: look the points up after it.
    const from = await settledScreenOf(page, 60, 6);
    const to = await settledScreenOf(page, 46.8, 6);
    const release = await touchDrag(page, from, to);
    // The guide reaches the page while the finger is still down.
    await engineFrame(page).waitForFunction(() =>
      (window as unknown as { __guides: unknown[] }).__guides.some((g) => typeof g === 'string'),
    );
    await shot(page, `gesture_drag_${sizeName}`);
    await release();
    await page.waitForFunction(() =>
      /X 45\.0 {2}Y/.test(document.querySelector('[data-testid="status-line"]')?.textContent ?? ''),
    );
    await page.getByRole('button', { name: '元に戻す' }).click();
    await page.waitForFunction(() =>
      /X 60\.0 {2}Y/.test(document.querySelector('[data-testid="status-line"]')?.textContent ?? ''),
    );
    await page.context().close();
  });

  it('moves the selected plate by a typed "1,5" in Y', async () => {
    const page = await open(size, apart);
    await tapAt(page, 0, 0);
    const y = page.getByTestId('move-y');
    await y.waitFor();
    await y.tap();
    await y.fill('1,5');
    await y.press('Enter');
    await page.waitForFunction(() =>
      /Y 1\.5 mm/.test(document.querySelector('[data-testid="status-line"]')?.textContent ?? ''),
    );
    expect(await y.inputValue()).toBe('1.50');
    // The labels are coloured by their last letter.
    const colours = await page.evaluate(() =>
      ['move-x', 'move-y', 'move-rz'].map((k) => {
        const field = document.querySelector(`[data-testid="${k}"]`)?.closest('.MuiInputBase-root');
        const label = field?.querySelector('.MuiInputAdornment-positionStart *');
        return label === null || label === undefined ? null : getComputedStyle(label).color;
      }),
    );
    expect(colours).toEqual(['rgb(211, 47, 47)', 'rgb(46, 155, 62)', 'rgb(25, 118, 210)']);
    await shot(page, `gesture_move_bar_${sizeName}`);
    await page.context().close();
  });

  it('"穴": a tap on a teal candidate drills a hole', async () => {
    const page = await open(size, apart);
    await tapAt(page, 0, 0);
    await page.getByText('穴', { exact: true }).tap();
    await page.getByTestId('hole-bar').waitFor();
    expect(await page.getByTestId('hole-diameter').textContent()).toBe('穴径 2.2mm');
    expect(await page.getByTestId('hole-hint').textContent()).toBe(
      '青緑の点をタップで穴追加／穴をタップで削除（0 個）',
    );
    await shot(page, `gesture_hole_mode_${sizeName}`);
    await tapAt(page, 10, 0);
    await page.getByTestId('hole-hint').getByText('（1 個）', { exact: false }).waitFor();
    await shot(page, `gesture_hole_added_${sizeName}`);
    await page.context().close();
  });

  it('"固定": a tap on the overlap screws B on and drills its hole', async () => {
    const page = await open(size, stacked);
    await tapAt(page, -20, 0);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="status-line"]')?.textContent?.startsWith('天板'),
    );
    await page.getByText('固定', { exact: true }).tap();
    await page
      .getByTestId('fix-bar')
      .getByText('タップで固定点を追加／記号をタップで再設定（0 件）')
      .waitFor();
    await tapAt(page, 10, 0);
    await page.getByText('固定: B と').waitFor();
    // The dialog's fade-in is over before the picture.
    await page.waitForTimeout(400);
    for (const t of ['ネジ', '接着', '両面テープ', 'M2 ネジ', '取り付け向き', '反対側のナット', '長さ 6mm'])
      await page.getByRole('dialog').getByText(t, { exact: true }).first().waitFor();
    await shot(page, `gesture_fastener_dialog_${sizeName}`);
    await page.getByText('固定する', { exact: true }).tap();
    await page.getByText('この部品には穴がありません。穴を開けますか？').waitFor();
    await page.getByText('B のネジ位置に φ2.2mm の穴を追加します').waitFor();
    await page.waitForTimeout(400);
    await shot(page, `gesture_partner_hole_${sizeName}`);
    await page.getByText('開ける', { exact: true }).tap();
    await page.getByText('⚠ 固定位置に穴がありません（持ち主側）').first().waitFor();
    await page.getByTestId('fix-bar').getByText('⚠ 天板: 固定位置に穴がありません（持ち主側）').waitFor();
    await shot(page, `gesture_fixed_${sizeName}`);
    await page.context().close();
  });
});
