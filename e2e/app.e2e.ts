/*
 * Drives the app in a browser through start-up, design addresses, the 3D page and the solid
 * library in workers, and checks which requests the preview server's relay refuses. Most tests get
 * their page from `open`, which also collects the page's debug messages; the stored-design test
 * uses `seededPage`, since its data has to exist before the app reads it. Each test that opens a
 * page closes that page's context as its last step. The worker tests call functions that the app
 * puts on `globalThis`, so they wait for those to appear first. The relay tests need no page and
 * send their requests from Node.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import { projectsText, seededPage } from './editor_harness.ts';

/**
 * Compared with the start of the logged line, so it has to match the app's message character for
 * character; the error text after it may vary.
 */
const REMOTE_INIT_FAILED = 'Firebase 初期化に失敗（google-services.json 未配置？）: ';

const e2e = setupBrowser();

async function open(path: string): Promise<{ page: Page; debug: string[] }> {
  const page = await e2e.newPage();
  const debug: string[] = [];
  // Attached before the page is opened, so messages logged while it loads are caught. The returned
  // list is live and keeps growing as the page logs more.
  page.on('console', (m) => {
    if (m.type() === 'debug') debug.push(m.text());
  });
  await page.goto(e2e.baseUrl + path);
  return { page, debug };
}

describe('start-up and routes', () => {
  it('opens the editor on a new design at "/" and logs the remote-services failure once', async () => {
    const { page, debug } = await open('/');
    await page.getByTestId('rename-title').waitFor();
    expect(await page.getByTestId('design-title').textContent()).toBe('新規設計（タップで命名）');
    expect(await page.title()).toBe('Korvane');
    // Exactly one line is required, so the test fails both when the failure goes unlogged and when
    // it is logged twice.
    expect(debug.filter((l) => l.startsWith(REMOTE_INIT_FAILED))).toHaveLength(1);
    await page.context().close();
  });

  // The second address is the percent-encoded UTF-8 of 設計, so that row passes only if the id is
  // decoded before the design is looked up.
  it.each([
    ['/combine/abc', 'abc'],
    ['/combine/%E8%A8%AD%E8%A8%88', '設計'],
  ])('opens %s on the stored design %s', async (path, id) => {
    // The title contains the id, so finding the title on screen shows that this design was opened
    // and not a new one.
    const seeded = [new CombineProject({ id, title: `設計 ${id}`, updatedAt: 1, layers: [] })];
    const page = await seededPage(
      e2e,
      { width: 412, height: 860 },
      { combine_projects: projectsText(seeded) },
      path,
    );
    await page.getByText(`設計 ${id}`).waitFor();
    // Merely opening a stored design must not mark it as changed.
    expect(await page.getByTestId('save-state-clean').count()).toBe(1);
    await page.context().close();
  });

  it('opens a design that is not stored as a new design and keeps the address', async () => {
    const { page } = await open('/combine/not-stored');
    await page.getByTestId('action-bar').waitFor();
    expect(await page.getByTestId('design-title').textContent()).toBe('新規設計（タップで命名）');
    expect(new URL(page.url()).pathname).toBe('/combine/not-stored');
    await page.context().close();
  });

  it('builds a fresh editor screen when going from one design to another', async () => {
    const { page } = await open('/combine/a');
    await page.getByTestId('action-bar').waitFor();
    const before = await page.evaluate(() => (globalThis as { __editorMounts?: number }).__editorMounts ?? 0);
    // `pushState` fires no `popstate` of its own, so the event is dispatched by hand to make the
    // router notice. Opening the address with `goto` would reload the page and start the mount
    // counter afresh.
    await page.evaluate(() => {
      history.pushState(null, '', '/combine/b');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForFunction(
      (n) => ((globalThis as { __editorMounts?: number }).__editorMounts ?? 0) > n,
      before,
    );
    await page.getByTestId('action-bar').waitFor();
    const after = await page.evaluate(() => (globalThis as { __editorMounts?: number }).__editorMounts ?? 0);
    // The wait above ends on any increase; this line also rules out a screen that was mounted more
    // than once.
    expect(after).toBe(before + 1);
    await page.context().close();
  });
});

describe('3D page and workers', () => {
  it('the 3D page in its frame reports ready and keeps drawing', async () => {
    const { page } = await open('/proto3d');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="proto3d-status"]')?.textContent === 'Three.js 読み込み完了',
    );
    // `find` gives undefined when no frame has this address, so the check has to come before the
    // `!` uses below.
    const child = page.frames().find((f) => f.url().endsWith('/assets/three_proto/index.html'));
    expect(child).toBeDefined();
    const first = await child!.evaluate(() => window.__frames);
    // From a first reading of 10 this waits for 13, so one late frame is not enough to pass as
    // continued drawing.
    await child!.waitForFunction((n) => window.__frames > n + 2, first);
    await page.context().close();
  });

  it('a module worker loads the solid library and measures a 2×2×2 cube', async () => {
    const { page } = await open('/');
    await page.waitForFunction(() => '__korvaneCheckWorkerSolids' in globalThis);
    const volume = await page.evaluate(() =>
      (
        globalThis as unknown as { __korvaneCheckWorkerSolids: () => Promise<number> }
      ).__korvaneCheckWorkerSolids(),
    );
    expect(volume).toBeCloseTo(8, 6);
    await page.context().close();
  });
});

describe('exact solids in a worker', () => {
  it('measures a plate with a hole in a module worker as Node does', async () => {
    const { page } = await open('/');
    await page.waitForFunction(() => '__korvaneExactPlateInWorker' in globalThis);
    const result = await page.evaluate(async () => {
      // Points are flat x, y pairs. The 10 × 10 outline runs counter-clockwise and the 2 × 2 hole
      // clockwise.
      const square = new Float64Array([0, 0, 10, 0, 10, 10, 0, 10]);
      const hole = new Float64Array([4, 4, 4, 6, 6, 6, 6, 4]);
      const run = (
        globalThis as unknown as {
          __korvaneExactPlateInWorker: (job: unknown) => Promise<{ volume: number; status: number }>;
        }
      ).__korvaneExactPlateInWorker;
      const r = await run({
        parts: [{ number: 1, outer: square, holes: [hole] }],
        cuts: [],
        thickness: 2,
        holes: [],
      });
      // Only plain values are handed back, because the result of `evaluate` has to be serialised
      // on its way to Node.
      return { volume: r.volume, status: r.status };
    });
    expect(result.status).toBe(0);
    // Thickness times the outline's area less the hole: 2 · (100 − 4) = 192.
    expect(result.volume).toBeCloseTo(2 * (100 - 4), 4);
    await page.context().close();
  });
});

describe('app server relay', () => {
  // Each row differs from a GET to an https address on the first row's host in one respect only:
  // the method, the scheme or the host. That ties each status and error kind to a single cause.
  it.each([
    ['POST', 'https://www.olbrin.jp/x', 405, 'method'],
    ['GET', 'http://www.olbrin.jp/x', 400, 'bad-request'],
    ['GET', 'https://evil.example/x', 403, 'forbidden'],
  ])('the preview server refuses %s %s', async (method, target, status, kind) => {
    // Encoding keeps the target's own punctuation from being read as part of the relay's query.
    const res = await fetch(`${e2e.baseUrl}/__relay?url=${encodeURIComponent(target)}`, { method });
    expect([res.status, res.headers.get('x-relay-error')]).toEqual([status, kind]);
  });
});
