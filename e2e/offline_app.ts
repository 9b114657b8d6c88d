// Browser-test helpers for the installed app: production builds in their own folders, and an
// origin of the test's own that can serve one build, then another, or stop answering at all.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * `vite build` into `outDir` as a release is built (NODE_ENV=production: a build started under
 * Vitest would otherwise inherit NODE_ENV=test and come out as a development build), its modules
 * and page marked with `label`.
 */
export function buildApp(outDir: string, label: string): Promise<void> {
  // The tests call the app's test hooks, which only the test build carries.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    KORVANE_TEST_PAGES: '1',
    KORVANE_BUILD_LABEL: label,
  };
  for (const k of Object.keys(env)) if (k.startsWith('VITEST')) delete env[k];
  const args = [
    join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--config',
    join(ROOT, 'e2e', 'offline_build.config.ts'),
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build ${label} failed: ${err}`))));
  });
}

/** Every file of a build, as paths relative to its folder ("assets/tamiya/catalog.json"). */
export function builtFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

/** One origin for every build, so that the browser sees them as versions of one app. */
export interface AppOrigin {
  readonly url: string;
  /** From now on answers from this build's folder; null: every connection is cut. */
  serve(dir: string | null): Promise<void>;
  /** Requests that reached the origin while it was cut off, by path. */
  readonly refused: readonly string[];
  close(): Promise<void>;
}

export async function startAppOrigin(): Promise<AppOrigin> {
  const backends = new Map<string, PreviewServer>();
  const refused: string[] = [];
  let target: number | null = null;
  const front: Server = createServer((req, res) => {
    if (target == null) {
      refused.push(req.url ?? '');
      req.socket.destroy();
      return;
    }
    const up = request(
      { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const port = (front.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    refused,
    async serve(dir) {
      if (dir == null) {
        target = null;
        return;
      }
      let backend = backends.get(dir);
      if (backend == null) {
        backend = await preview({
          root: ROOT,
          build: { outDir: dir },
          preview: { host: '127.0.0.1', port: 0, strictPort: false },
          logLevel: 'warn',
        });
        backends.set(dir, backend);
      }
      target = (backend.httpServer.address() as AddressInfo).port;
    },
    async close() {
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      for (const b of backends.values()) await b.close();
    },
  };
}

/** Waits until the page's service worker registration has an activated worker. */
export async function activeWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    if (worker == null || worker.state === 'activated') return;
    await new Promise<void>((resolve) => {
      const seen = () => {
        if (worker.state === 'activated') resolve();
      };
      worker.addEventListener('statechange', seen);
      seen();
    });
  });
}

/** The paths (decoded, without the revision parameter) that Cache Storage holds, sorted. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(decodeURIComponent(new URL(req.url).pathname.slice(1)));
    }
    return out.sort();
  });
}
