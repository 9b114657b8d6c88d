/*
 * Checks the offline app's rules from the inside out. Route, relay and file-name rules are called
 * directly on sample paths, with no worker or build involved. The 404 behaviour depends on where
 * the middleware sits behind Vite's own fallback, so a dev and a preview server are started on a
 * temporary directory and queried over HTTP. The last group reads the real manifest, index page
 * and icons from the repository and compares them with the theme's colours and with each other.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { m3Colors, SEED_COLOR } from '../core/theme.ts';
import {
  HASHED_FILE,
  isAppRoute,
  missingFilePlugin,
  networkOnlyRequest,
  ROUTE_NAVIGATIONS,
} from './offline_app_plugin.ts';
import { RELAY_PATH } from './relay_protocol.ts';

describe('routes', () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/proto3d', true],
    ['/combine/new', true],
    ['/combine/d1', true],
    ['/combine/%E8%A8%AD%E8%A8%88', true],
    ['/combine/', false],
    ['/combine/a/b', false],
    ['/proto3d/x', false],
    ['/index.html', false],
    ['/assets/tamiya/none.json', false],
    ['/assets/three_proto/index.html', false],
    ['/olbrin_files/sample_plates', false],
  ])('%s is a route: %s', (path, route) => {
    expect(isAppRoute(path)).toBe(route);
    // The worker's fallback sees path and query together.
    for (const tail of ['', '?from=home']) {
      // The query goes only to the pattern, since `isAppRoute` expects a bare path. For
      // "/combine/d1?from=home" the pattern takes "d1" as the id, stopping at "?", and its
      // optional tail takes the rest.
      expect(ROUTE_NAVIGATIONS.some((re) => re.test(path + tail))).toBe(route);
    }
  });
});

describe('requests left to the network', () => {
  const at = (href: string, page = 'http://127.0.0.1:4173/') => {
    const url = new URL(href, page);
    return networkOnlyRequest({ url, sameOrigin: url.origin === new URL(page).origin });
  };
  it.each<[string, boolean]>([
    [`${RELAY_PATH}?url=${encodeURIComponent('https://example.com/p.jpg')}`, true],
    [`${RELAY_PATH}/x`, true],
    ['https://example.com/item/1.jpg', true],
    ['http://localhost:4173/assets/tamiya/catalog.json', true],
    ['/assets/tamiya/catalog.json', false],
    ['/__relayed.json', false],
    ['/', false],
  ])('%s: %s', (href, networkOnly) => {
    // The relay rows are built from `RELAY_PATH` while the function holds its own literal, so
    // changing one without the other fails here. "/__relayed.json" shares the prefix but has no
    // slash after it, so it is not left to the network.
    expect(at(href)).toBe(networkOnly);
  });
});

describe('cache busting', () => {
  it.each<[string, boolean]>([
    ['assets/main-CKeb5YVy.js', true],
    ['assets/noto-sans-jp-0-400-normal-AbC_d-12.woff2', true],
    ['assets/manifold-Dx9k2LmQ.wasm', true],
    ['assets/tamiya/catalog.json', false],
    ['assets/three_proto/index.html', false],
    ['assets/tools/dxf_to_3d/source.dxf', false],
    ['olbrin_files/sample_stays.zip', false],
    ['index.html', false],
  ])('%s is named by its content: %s', (file, hashed) => {
    // The hash may itself contain "-" and "_": in the font's name the last eight characters before
    // the dot are "AbC_d-12". Files in a folder below assets/ fail because the name part cannot
    // cross a slash.
    expect(HASHED_FILE.test(file)).toBe(hashed);
  });
});

describe('servers answer a missing file with 404', () => {
  let root: string;
  // A closer is added as soon as its server runs, so the clean-up goes by what was started.
  const stops: (() => Promise<void>)[] = [];
  const bases: Record<string, string> = {};
  const PAGE = '<!doctype html><html><head><title>page</title></head><body>app</body></html>';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'korvane-missing-'));
    mkdirSync(join(root, 'assets', 'tamiya'), { recursive: true });
    mkdirSync(join(root, 'dist', 'assets', 'tamiya'), { recursive: true });
    // The dev server serves `root` and the preview server serves `root`/dist, so both get the same
    // files and can share one set of expectations.
    for (const dir of [root, join(root, 'dist')]) {
      writeFileSync(join(dir, 'index.html'), PAGE);
      writeFileSync(join(dir, 'assets', 'tamiya', 'catalog.json'), '{"items":[]}');
    }
    // `configFile: false` keeps a project configuration out, leaving `missingFilePlugin` as the
    // only plugin passed in.
    const common = {
      root,
      configFile: false as const,
      logLevel: 'silent' as const,
      plugins: [missingFilePlugin()],
    };
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    const dev = await createServer({ ...common, server: { host: '127.0.0.1', port: 0, ws: false } });
    await dev.listen();
    // Vite types the HTTP server as nullable because middleware mode has none; the check also
    // narrows the type for the next line.
    if (dev.httpServer == null) throw new Error('dev server has no HTTP server');
    bases.dev = `http://127.0.0.1:${(dev.httpServer.address() as AddressInfo).port}`;
    stops.push(() => dev.close());
    // `preview` resolves with a server that is already listening, so it needs no separate listen
    // call.
    const prev = await preview({ ...common, preview: { host: '127.0.0.1', port: 0 } });
    bases.preview = `http://127.0.0.1:${(prev.httpServer.address() as AddressInfo).port}`;
    stops.push(() => prev.close());
  });
  afterAll(async () => {
    // The servers are closed one after another before the directory they serve is removed.
    for (const stop of stops) await stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['dev', 'preview'])('%s server', async (server) => {
    const get = async (path: string, accept: string) => {
      const res = await fetch(bases[server] + path, { headers: { accept } });
      return { status: res.status, body: await res.text() };
    };
    const html = 'text/html,application/xhtml+xml,*/*;q=0.8';
    expect(await get('/assets/tamiya/none.json', '*/*')).toMatchObject({ status: 404 });
    // The same missing file is asked for as data and as a page navigation: the path decides, not
    // the Accept header.
    expect(await get('/assets/tamiya/none.json', html)).toMatchObject({ status: 404 });
    expect(await get('/sw-missing.js', '*/*')).toMatchObject({ status: 404 });
    expect(await get('/assets/tamiya/catalog.json', '*/*')).toEqual({ status: 200, body: '{"items":[]}' });
    // These requests must get through the middleware: the query is cut off before the route check,
    // and "/index.html" is let through by name.
    for (const route of ['/', '/combine/d1', '/combine/d1?x=1', '/proto3d', '/index.html']) {
      const res = await get(route, html);
      expect(res.status, route).toBe(200);
      // Only the title is compared, because the dev server adds its own script to the page.
      expect(res.body, route).toContain('<title>page</title>');
    }
  });
});

describe('installable app manifest', () => {
  // The trailing slash matters: without it, names resolved against this URL would replace "public"
  // instead of going below it.
  const publicDir = new URL('../../public/', import.meta.url);
  const manifest = JSON.parse(readFileSync(new URL('manifest.webmanifest', publicDir), 'utf8')) as {
    [key: string]: unknown;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  it('names the app, its scope and its colours', () => {
    expect(manifest).toMatchObject({
      name: 'Korvane',
      short_name: 'Korvane',
      lang: 'ja',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: SEED_COLOR,
      background_color: m3Colors(false).surface,
    });
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${SEED_COLOR}" />`);
  });

  it('lists PNG icons of the sizes an install needs, each file of its stated size', () => {
    const listed = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    expect(listed).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // The leading slash is cut off because "/icon.png" would resolve to the root of the file
      // system, not to the public directory.
      const png = PNG.sync.read(readFileSync(new URL(icon.src.slice(1), publicDir)));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
  });
});
