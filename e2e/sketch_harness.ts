// What the sketch screen's browser tests share: the screen's test hooks, and the trace test page.

import type { Page } from 'playwright-core';
import type { sketchChecks } from '../src/features/combine/sketch_screen/sketch_checks.ts';
import type { SketchScreenState } from '../src/features/combine/sketch_screen/sketch_screen_state.ts';
import type { E2e } from './browser.ts';
import { touchPage } from './editor_harness.ts';
import type { FakeTraceHost } from './pages/sketch_fake_trace_host.ts';

export type SketchChecks = typeof sketchChecks;
type Hooks = { __korvaneSketchChecks: () => Promise<SketchChecks> };
export type SketchView = NonNullable<ReturnType<SketchChecks['view']>>;
export type SketchLabel = ReturnType<SketchChecks['labels']>[number];

/** The open sketch screen as its test hook reports it. */
export const sketchView = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).view(),
  ) as Promise<SketchView>;

/** The dimension labels of the last paint. */
export const sketchLabels = (page: Page) =>
  page.evaluate(async () =>
    (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).labels(),
  ) as Promise<SketchLabel[]>;

/** Page coordinates of a sketch point (mm) under the current camera. */
export async function sketchPageAt(page: Page): Promise<(x: number, y: number) => { x: number; y: number }> {
  const box = await page.getByTestId('sketch-canvas').boundingBox();
  if (box === null) throw new Error('canvas not laid out');
  const v = await sketchView(page);
  return (x, y) => ({ x: box.x + v.ox + x * v.scale, y: box.y + v.oy - y * v.scale });
}

/** The test-only page that mounts the sketch screen over a fake trace host. */
export type TracePage = {
  __sketchTracePage: {
    host: FakeTraceHost;
    state: () => SketchScreenState | null;
    docJson: () => { shapes?: { cx?: number; cy?: number; r?: number }[] } | null;
  };
};

export async function openTracePage(
  e2e: E2e,
  size: { width: number; height: number },
  query = '',
): Promise<Page> {
  const page = await touchPage(e2e, size);
  await page.goto(`${e2e.baseUrl}/e2e/pages/sketch_trace.html${query}`);
  await page.getByTestId('sketch-paint').waitFor();
  return page;
}

/** Page coordinates of a sketch point (mm) on the trace page. */
export async function traceScreenOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('sketch-canvas').boundingBox();
  if (box === null) throw new Error('canvas not laid out');
  const c = await page.evaluate(() => {
    const cam = (globalThis as unknown as TracePage).__sketchTracePage.state()?._camera();
    if (cam === undefined) throw new Error('no sketch screen');
    return { s: cam.scale, ox: cam.offset.dx, oy: cam.offset.dy };
  });
  return { x: box.x + c.ox + x * c.s, y: box.y + c.oy - y * c.s };
}
