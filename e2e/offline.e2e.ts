/*
 * Runs the built app under its service worker in a real browser: installing and precaching,
 * starting with no network, the answers for missing files, and the change from one build to the
 * next. Two labelled builds, one origin and one browser are made once and shared, while each test
 * opens its own context, so caches and workers do not carry over. The origin does carry state: it
 * goes on serving whatever was chosen last, so every test begins with origin.serve(v1). The usual
 * path is touchContext, then installedPage, then offline once the cache is filled.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { RELAY_PATH } from '../src/platform/relay_protocol.ts';
import { launchChromium } from './chromium.ts';
import { pageCalls, projectsText, putKv, recordPageCalls, SIZES, shot } from './editor_harness.ts';
import {
  type AppOrigin,
  activeWorker,
  buildApp,
  builtFiles,
  cachedPaths,
  startAppOrigin,
} from './offline_app.ts';

// Two builds of the same source with different chunk names, as two versions of the app.
let work: string;
/**
 * Output folders of the builds labelled 1 and 2, both inside `work`; origin.serve takes one of
 * them.
 */
let v1: string;
let v2: string;
let origin: AppOrigin;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'korvane-offline-'));
  v1 = join(work, 'v1');
  v2 = join(work, 'v2');
  // One at a time: Vite refuses a second build of the same project while one runs.
  await buildApp(v1, '1');
  await buildApp(v2, '2');
  // The origin starts with no build chosen and cuts every connection until a test calls serve.
  origin = await startAppOrigin();
  browser = await launchChromium(inject('chromium'));
}, 240000);

// If beforeAll fails partway, the later variables are still unset, hence the optional calls and
// the null check; what was started is still released.
afterAll(async () => {
  await browser?.close();
  await origin?.close();
  if (work != null) rmSync(work, { recursive: true, force: true });
});

/** For waits on the page's state: long enough for a busy machine. */
const WAIT = { timeout: 30000 };

/**
 * Two parts of one sample drawing, told apart by partIndex. The offline test opens the design by
 * its id and expects exactly these two parts in the 3D scene.
 */
const stored = new CombineProject({
  id: 's1',
  title: '持ち出しシャーシ',
  updatedAt: 1,
  layers: [
    new CombineLayer({ id: 'a', entryId: 'sample_plates', fileIndex: 0, partIndex: 0, name: '天板' }),
    new CombineLayer({ id: 'b', entryId: 'sample_plates', fileIndex: 0, partIndex: 1, name: '側板', x: 60 }),
  ],
});

/**
 * The tests use tap(), which Playwright refuses in a context without hasTouch. Only sizes narrower
 * than 600 px count as mobile.
 */
function touchContext(size: { width: number; height: number }): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    hasTouch: true,
    isMobile: size.width < 600,
    locale: 'ja-JP',
    serviceWorkers: 'allow',
  });
}

/**
 * Reads the label from the HTML, so it tells which build's page was served. The label set by the
 * scripts is a separate value, __korvaneBuild.
 */
const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="korvane-build"]')?.getAttribute('content'));

/** One visit online until the worker is active, then a reload that it controls. */
async function installedPage(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin.url + path);
  await page.getByTestId('design-title').waitFor();
  await activeWorker(page);
  await page.reload();
  await page.getByTestId('design-title').waitFor();
  // Checked here so that a page the worker does not control fails at once, not later as a puzzling
  // offline error.
  expect(await page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
  return page;
}

/** The origin stops answering and the browser has no network. */
async function offline(context: BrowserContext): Promise<void> {
  // The cut origin outlasts this context: it stays silent for later tests until serve is given a
  // folder again.
  await origin.serve(null);
  await context.setOffline(true);
}

/** What a fetch from the page got: its status and the start of its body, or the error's name. */
function fetchFrom(page: Page, url: string): Promise<{ status: number; head: string } | { error: string }> {
  // The fetch runs inside the page so that the controlling worker handles it. The error is caught
  // there and reduced to its name, as a plain value that can be compared; a network failure is a
  // TypeError.
  return page.evaluate(async (u) => {
    try {
      const res = await fetch(u);
      return { status: res.status, head: (await res.text()).slice(0, 40) };
    } catch (e) {
      return { error: (e as Error).name };
    }
  }, url);
}

/** Built files the worker must hold: all but the .woff fonts and the worker's own scripts. */
function shippedFiles(dir: string): string[] {
  // Filtering keeps the sorted order of builtFiles, so the result can be compared directly with
  // cachedPaths, which is sorted too. The workbox pattern matches only at the top folder:
  // "workbox-ab12.js" is dropped, "assets/workbox-ab12.js" would stay.
  return builtFiles(dir).filter(
    (f) => !f.endsWith('.woff') && f !== 'sw.js' && !/^workbox-[^/]+\.js$/.test(f),
  );
}

describe.each(SIZES)('the installed app on a %s', (sizeName, size) => {
  it('installs from its linked manifest and precaches every built file but the .woff fonts', async () => {
    await origin.serve(v1);
    const context = await touchContext(size);
    const debug: string[] = [];
    // Must be attached before installedPage, or the message of the first start would be missed.
    context.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    const page = await installedPage(context);
    // Two starts (the visit and the reload), each asking once to keep the storage.
    await expect
      .poll(() => debug.filter((l) => l.startsWith('storage.persist')), WAIT)
      .toEqual([
        expect.stringMatching(/^storage\.persist: (true|false)$/),
        expect.stringMatching(/^storage\.persist: (true|false)$/),
      ]);

    const cdp = await context.newCDPSession(page);
    const got = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    await cdp.detach();
    expect(got.url).toBe(`${origin.url}/manifest.webmanifest`);
    expect(got.errors).toEqual([]);
    const manifest = JSON.parse(got.data) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Korvane', display: 'standalone', start_url: '/' });
    // Chromium's install criteria, checked on the manifest since this browser reports none.
    const any = manifest.icons.filter((i) => i.purpose.split(' ').includes('any'));
    // parseInt stops at the "x", so "192x192" counts as 192.
    expect(any.some((i) => Number.parseInt(i.sizes, 10) >= 144)).toBe(true);
    for (const icon of manifest.icons) {
      // page.request goes to the origin without passing through the worker, so this checks the
      // server's own answer. The src is in both arrays so that a failure names the icon.
      const res = await page.request.get(origin.url + icon.src);
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }

    // The comparison with the cache below cannot notice a file that the build itself lacks, since
    // it would be absent on both sides. So the important names and kinds are first required of the
    // build.
    const files = shippedFiles(v1);
    for (const named of [
      'index.html',
      'assets/three_proto/index.html',
      'assets/tamiya/catalog.json',
      'assets/tamiya/olbrin_map.json',
      'assets/weights/bundled_weights.json',
      'assets/catalog/plate_stay_shape_groups.md',
      'assets/tools/dxf_to_3d/source.dxf',
      '未分類/ダウンロード',
      'olbrin_files/sample_plates',
      'olbrin_files/sample_stays.zip',
      'manifest.webmanifest',
    ]) {
      expect(files).toContain(named);
    }
    for (const kind of [/\.wasm$/, /\.woff2$/, /\.ttf$/, /\.worker-[^/]+\.js$/]) {
      expect(
        files.some((f) => kind.test(f)),
        String(kind),
      ).toBe(true);
    }
    // Equal in both directions: a missing file, an extra one, or one held in two caches (listed
    // twice) fails.
    expect(await cachedPaths(page)).toEqual(files);
    await context.close();
  });

  it('starts with no network: editor, font, a stored design in 3D with its weight, sample drawings, 3D screen', async () => {
    await origin.serve(v1);
    const context = await touchContext(size);
    const page = await installedPage(context);
    await putKv(page, { combine_projects: projectsText([stored]) });
    await recordPageCalls(page);
    await offline(context);

    await page.reload();
    // The root route opens a new design, not the stored one, which is opened by its id further
    // down.
    expect(await page.getByTestId('design-title').textContent()).toBe('新規設計（タップで命名）');
    expect(
      await page.evaluate(async () => {
        // The sample character selects the font faces whose range covers it. load() fetches them,
        // here without a network, and check() then tells whether they are usable.
        await document.fonts.load('16px "Noto Sans JP"', 'あ');
        return document.fonts.check('16px "Noto Sans JP"', 'あ');
      }),
    ).toBe(true);
    await shot(page, `offline_new_${sizeName}`);

    // The sample drawing site ships with the app.
    await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    await page.getByTestId('part-sample_plates-0-1').waitFor();
    // count() does not wait, so this relies on the sample list being complete once the part above
    // is shown.
    expect(await page.getByTestId('part-sample_stays.zip-1-1').count()).toBe(1);
    await shot(page, `offline_parts_${sizeName}`);

    // Solids in a worker: its script and the WASM come from the cache too.
    const volume = await page.evaluate(() =>
      (
        globalThis as unknown as { __korvaneCheckWorkerSolids: () => Promise<number> }
      ).__korvaneCheckWorkerSolids(),
    );
    expect(volume).toBeCloseTo(8, 6);

    await page.goto(`${origin.url}/combine/${stored.id}`);
    await page.getByText(stored.title).waitFor();
    await expect
      .poll(async () => {
        // While the page is still loading the record may not be readable; that counts as no scene,
        // gives 0, and the poll goes on. Only the last scene is judged, so earlier ones with fewer
        // parts do no harm.
        const scenes = await pageCalls(page, 'loadSceneDocument').catch(() => []);
        const last = scenes.at(-1);
        return last == null
          ? 0
          : ((JSON.parse(String(last.args[0])) as { parts?: unknown[] }).parts?.length ?? 0);
      }, WAIT)
      .toBe(2);
    await page.getByTestId('open-parts').tap();
    const total = page.getByTestId('weight-total');
    await total.waitFor();
    await expect.poll(() => total.textContent(), WAIT).toMatch(/^合計 \d+(\.\d+)? g/);
    await shot(page, `offline_design_${sizeName}`);

    await page.goto(`${origin.url}/proto3d`);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="proto3d-status"]')?.textContent === 'Three.js 読み込み完了',
    );
    await context.close();
  });

  it('never answers a missing file with the app page, online or offline; the relay fails at once offline', async () => {
    await origin.serve(v1);
    const context = await touchContext(size);
    const page = await installedPage(context);
    const missing = '/assets/tamiya/none.json';
    // An app page sent as a fallback would show up here as status 200.
    expect(await fetchFrom(page, missing)).toMatchObject({ status: 404 });
    const photo = `${RELAY_PATH}?url=${encodeURIComponent('https://example.com/photo.jpg')}`;

    await offline(context);
    expect(await fetchFrom(page, missing)).toEqual({ error: 'TypeError' });
    expect(await fetchFrom(page, photo)).toEqual({ error: 'TypeError' });
    // A route still opens the app; a cached file is still served.
    expect(await fetchFrom(page, '/assets/tamiya/olbrin_map.json')).toMatchObject({ status: 200 });
    // Only the routes' navigations get the app's page.
    const other = await context.newPage();
    // This path is no route, so the worker leaves it to the network, which is cut. If the app's
    // page were given instead, goto would resolve.
    await expect(other.goto(origin.url + missing)).rejects.toThrow();
    await other.close();
    // No built file has this path, so it can open offline only if the worker answers the
    // navigation with the app's page.
    await page.goto(`${origin.url}/combine/unknown`);
    await page.getByTestId('design-title').waitFor();
    await context.close();
  });
});

describe('a new version', () => {
  it('waits until every tab of the old one is closed; the old one keeps its own chunks meanwhile', async () => {
    await origin.serve(v1);
    const context = await touchContext(SIZES[0][1]);
    const old = await installedPage(context);
    expect(await buildOf(old)).toBe('1');

    // The new build is published; the open page's worker finds it and installs it beside.
    await origin.serve(v2);
    await old.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.update();
      // By the time update() resolves the new worker may still be installing or may already be
      // waiting, so both places are looked at.
      const next = reg.installing ?? reg.waiting;
      if (next == null) throw new Error('no new worker');
      if (next.state !== 'installed') {
        // No await lies between the state check and the listener, so the change cannot slip past.
        // "redundant" means the install failed; rejecting then gives a clear error instead of a
        // timeout.
        await new Promise<void>((resolve, reject) => {
          next.addEventListener('statechange', () => {
            if (next.state === 'installed') resolve();
            if (next.state === 'redundant') reject(new Error('the new worker failed to install'));
          });
        });
      }
    });
    // The new worker is installed but has not taken over while the old page is open.
    expect(await old.evaluate(async () => (await navigator.serviceWorker.ready).waiting != null)).toBe(true);

    // With the network gone, the old worker's cache is the only place the next chunk can come
    // from.
    await offline(context);
    // A lazy chunk of the old page's own version, which the new build no longer has.
    await old.evaluate(async () => {
      await (
        globalThis as unknown as { __korvaneSketchChecks: () => Promise<unknown> }
      ).__korvaneSketchChecks();
    });
    // Each module sets this global when it runs, so after the lazy chunk has run, "1" shows that
    // build 2 supplied none of the latest code.
    expect(
      await old.evaluate(() => (globalThis as unknown as { __korvaneBuild: string }).__korvaneBuild),
    ).toBe('1');
    // A tab opened now still belongs to the old worker, although build 2 is already installed.
    const second = await context.newPage();
    await second.goto(`${origin.url}/`);
    await second.getByTestId('design-title').waitFor();
    expect(await buildOf(second)).toBe('1');

    // A blank page is no client of the worker: it watches the versions while the app's tabs close.
    const watcher = await context.newPage();
    const cdp = await context.newCDPSession(watcher);
    const versions = new Map<number, string>();
    // Listening starts before enable, so that no early report is lost. An event carries only the
    // versions it concerns, so the map gathers the latest status of each by id.
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
      for (const v of updated) versions.set(Number(v.versionId), v.status);
    });
    await cdp.send('ServiceWorker.enable');
    await second.close();
    await old.close();
    // The highest id is taken as the newest worker. Before any report Math.max() of nothing is
    // -Infinity, the lookup gives undefined, and the poll continues.
    await expect.poll(() => versions.get(Math.max(...versions.keys())), WAIT).toBe('activated');
    await cdp.detach();
    const next = await context.newPage();
    // The network is still cut, so build 2 must start entirely from what its worker cached while
    // installing.
    await next.goto(`${origin.url}/`);
    await next.getByTestId('design-title').waitFor();
    expect(await buildOf(next)).toBe('2');
    // Activation dropped the old version's files.
    const oldOnly = shippedFiles(v1).filter((f) => !shippedFiles(v2).includes(f));
    // Without a file that only build 1 has, the check below would pass without proving anything.
    expect(oldOnly.length).toBeGreaterThan(0);
    await expect
      .poll(async () => (await cachedPaths(next)).filter((f) => oldOnly.includes(f)), WAIT)
      .toEqual([]);
    expect(await cachedPaths(next)).toEqual(shippedFiles(v2));
    await context.close();
  });
});
