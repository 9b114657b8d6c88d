import { mkdirSync } from 'node:fs';
// Browser-test helpers for the design editor: touch pages at phone and tablet size, designs and
// settings seeded into the app's key-value store (IndexedDB "korvane", store "kv").

import type { Frame, Locator, Page } from 'playwright-core';
import type { CombineProject } from '../src/features/combine/model/combine_model.ts';
import { PAGE_PATH } from '../src/features/dxf/dxf_repository.ts';
import type { E2e } from './browser.ts';

export const PHONE = { width: 360, height: 800 } as const;
export const TABLET = { width: 1280, height: 800 } as const;
export const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

export async function touchPage(e2e: E2e, size: { width: number; height: number }): Promise<Page> {
  const context = await e2e.browser().newContext({
    viewport: size,
    hasTouch: true,
    isMobile: size.width < 600,
    locale: 'ja-JP',
    // From the network, as in setupBrowser's pages.
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** Writes raw values into the app's store; the page must be on the app's origin. */
export async function putKv(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (all) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('korvane');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          for (const [k, v] of Object.entries(all)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

export async function getKv(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('korvane');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('kv').objectStore('kv').get(k);
          req.onsuccess = () => {
            db.close();
            resolve(req.result ?? null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );
}

/** The stored design list text the repository reads. */
export function projectsText(projects: readonly CombineProject[]): string {
  return JSON.stringify(projects.map((p) => p.toJson()));
}

/** Opens the app once (so the store exists on its origin), seeds it, then goes to `path`. */
export async function seededPage(
  e2e: E2e,
  size: { width: number; height: number },
  entries: Record<string, unknown>,
  path: string,
): Promise<Page> {
  const page = await touchPage(e2e, size);
  await page.goto(`${e2e.baseUrl}/proto3d`);
  await putKv(page, entries);
  await page.goto(e2e.baseUrl + path);
  return page;
}

/** Seeds the store with the design (and `extra`), then opens it in the editor once its title shows. */
export async function openSeededDesign(
  e2e: E2e,
  page: Page,
  design: CombineProject,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(`${e2e.baseUrl}/proto3d`);
  await putKv(page, { combine_projects: projectsText([design]), ...extra });
  await page.goto(`${e2e.baseUrl}/combine/${design.id}`);
  await page.getByText(design.title).waitFor();
}

// A drawing entry of the app's list page with two plates: 60 × 30 and 30 × 30 mm.
export const E2E_ENTRY = 'e2e-plates';

/** A closed LWPOLYLINE rectangle's DXF group lines. */
export function lwRect(x: number, y: number, w: number, h: number): string[] {
  const pts = [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
  return [
    '0',
    'LWPOLYLINE',
    '8',
    '0',
    '90',
    '4',
    '70',
    '1',
    ...pts.flatMap(([a, b]) => ['10', `${a}`, '20', `${b}`]),
  ];
}

/** A DXF text of closed rectangles [x, y, w, h]. */
export function dxfOfRects(...rects: [number, number, number, number][]): string {
  const body = rects.flatMap(([x, y, w, h]) => lwRect(x, y, w, h));
  return `${['0', 'SECTION', '2', 'ENTITIES', ...body, '0', 'ENDSEC', '0', 'EOF'].join('\n')}\n`;
}

const E2E_DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 30, 30]);

export interface DrawingServing {
  /** Holds the DXF back this long, ms. */
  readonly delayMs?: number;
  /** The DXF never arrives. */
  readonly never?: boolean;
}

/** Serves the drawing site's list page with one entry and its DXF from the app's own origin. */
export async function serveDrawings(
  page: Page,
  entry: string = E2E_ENTRY,
  dxf: string = E2E_DXF,
  o: DrawingServing = {},
): Promise<void> {
  const list = `<html><body><table><tr><td>プレート <a href="/files/${entry}">ダウンロード</a></td></tr></table></body></html>`;
  await page.route(`**${PAGE_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: list }),
  );
  await page.route(`**/files/${entry}`, async (route) => {
    if (o.never) return;
    if (o.delayMs) await new Promise((r) => setTimeout(r, o.delayMs));
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: dxf });
  });
}

/** A screenshot under E2E_SHOTS_DIR, when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A finger held on a point for `ms`, then lifted. */
export async function longPressAt(page: Page, x: number, y: number, ms = 800): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drawn from one point to another in `steps` moves. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Taps "finish" until the page is gone. Under a busy main thread (the editor's 3D view goes on
 * drawing beneath) the browser now and then takes a quick tap for a long press and sends no
 * click; a second tap is what a user would do.
 */
export async function finishSketch(page: Page): Promise<void> {
  const screen = page.getByTestId('sketch-screen');
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('sketch-finish').tap();
    if (
      await screen.waitFor({ state: 'detached', timeout: 3000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error('the sketch page did not close');
}

/** The editor's 3D engine page. */
export function engineFrame(page: Page): Frame {
  const f = page.frames().find((x) => x.url().includes('/assets/three_proto/index.html'));
  if (f === undefined) throw new Error('no engine frame');
  return f;
}

/**
 * The page point over the design ground point (x, y), found through the page's own picking, and
 * how far (mm) the ground under it lies from (x, y): more than a pixel's worth when the point is
 * out of view. `view` is the engine frame's element: the design editor's by default.
 */
export async function screenOf(
  page: Page,
  x: number,
  y: number,
  view: Locator = page.getByTestId('combine-canvas-3d-engine'),
): Promise<{ x: number; y: number; miss: number }> {
  const box = await view.boundingBox();
  if (box === null) throw new Error('no view');
  const frame = await (await view.elementHandle())?.contentFrame();
  if (frame == null) throw new Error('no engine frame');
  const at = await frame.evaluate(
    ([tx, ty]) => {
      const g = (
        window as unknown as { groundPointAt(x: number, y: number): { x: number | null; y: number | null } }
      ).groundPointAt;
      const w = document.body.clientWidth;
      const h = document.body.clientHeight;
      let best = { x: 0, y: 0, d: Number.POSITIVE_INFINITY };
      const look = (px: number, py: number) => {
        const p = g(px, py);
        if (p.x === null || p.y === null) return;
        const d = Math.hypot(p.x - tx, p.y - ty);
        if (d < best.d) best = { x: px, y: py, d };
      };
      for (let py = 0; py < h; py += 8) for (let px = 0; px < w; px += 8) look(px, py);
      const c = { ...best };
      for (let py = c.y - 8; py <= c.y + 8; py++) for (let px = c.x - 8; px <= c.x + 8; px++) look(px, py);
      return best;
    },
    [x, y] as const,
  );
  return { x: box.x + at.x, y: box.y + at.y, miss: at.d };
}

/** One call the editor posted to its 3D page. */
export interface PageCall {
  readonly call: string;
  readonly args: unknown[];
}

/** From now on, the 3D page of every load keeps the calls it receives, in its own frame. */
export async function recordPageCalls(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    if (!location.pathname.endsWith('/three_proto/index.html')) return;
    const w = window as unknown as { __calls: unknown[] };
    w.__calls = [];
    window.addEventListener('message', (e) => {
      if (typeof e.data !== 'string') return;
      try {
        const m = JSON.parse(e.data) as { call?: unknown };
        if (typeof m.call === 'string') w.__calls.push(m);
      } catch {
        // not ours
      }
    });
  });
}

/** The calls named `name` that the current 3D page has received (see recordPageCalls). */
export async function pageCalls(page: Page, name: string): Promise<PageCall[]> {
  const all = await engineFrame(page).evaluate(
    () => (window as unknown as { __calls?: PageCall[] }).__calls ?? [],
  );
  return all.filter((c) => c.call === name);
}
