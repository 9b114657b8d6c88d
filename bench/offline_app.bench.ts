/*
 * Builds the app, installs it in a phone-sized Chromium page from a local origin, then measures
 * how it reloads without a network. The order matters: the worker must be active with its cache
 * filled before the origin stops serving, because the reloads depend on that cache. File sizes are
 * read from the build folder, so that folder has to outlive the measurements and is removed last.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import { activeWorker, buildApp, builtFiles, cachedPaths, startAppOrigin } from '../e2e/offline_app.ts';

const RELOADS = 7;

/**
 * Sorts a copy, so the caller's list keeps its order; of seven times it takes index 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

it('installed app: precache size and count (goal < 25 MB), first install, offline reload to the editor (goal < 2 s)', async () => {
  const work = mkdtempSync(join(tmpdir(), 'korvane-offline-bench-'));
  const dir = join(work, 'app');
  await buildApp(dir, 'bench');
  const origin = await startAppOrigin();
  const browser = await launchChromium(await findChromium());
  try {
    await origin.serve(dir);
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
      locale: 'ja-JP',
      serviceWorkers: 'allow',
    });
    const page = await context.newPage();
    await page.goto(`${origin.url}/`);
    await page.getByTestId('design-title').waitFor();
    // From the editor on screen (the worker registers once the page has loaded) to an activated
    // worker with its whole precache.
    const installMs = await page.evaluate(async () => {
      const t0 = performance.now();
      const reg = await navigator.serviceWorker.ready;
      const w = reg.active;
      // `ready` can resolve while the worker is still activating, so the state is checked before
      // waiting for the change. Waiting regardless would hang on a worker that is already
      // activated.
      if (w != null && w.state !== 'activated') {
        await new Promise<void>((resolve) =>
          w.addEventListener('statechange', () => w.state === 'activated' && resolve()),
        );
      }
      return performance.now() - t0;
    });
    await activeWorker(page);
    const cached = await cachedPaths(page);
    // Adds up sizes on disk, not bytes sent. A cached path with no matching file in the build
    // makes `statSync` throw and ends the test.
    const bytes = cached.reduce((sum, f) => sum + statSync(join(dir, ...f.split('/'))).size, 0);
    const built = builtFiles(dir);
    const builtBytes = built.reduce((sum, f) => sum + statSync(join(dir, ...f.split('/'))).size, 0);

    await origin.serve(null);
    await context.setOffline(true);
    const reloads: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const t0 = performance.now();
      // Returns once the navigation is committed, so the time ends when the title appears and not
      // at the load event.
      await page.reload({ waitUntil: 'commit' });
      await page.getByTestId('design-title').waitFor();
      reloads.push(performance.now() - t0);
    }
    // A maker photo through the relay, with no network: the worker leaves it to the network.
    const relayMs = await page.evaluate(async () => {
      const t0 = performance.now();
      // The catch turns the expected failure into null; otherwise the rejection would end the test
      // before the time is returned.
      await fetch(`/__relay?url=${encodeURIComponent('https://example.com/photo.jpg')}`).catch(() => null);
      return performance.now() - t0;
    });
    console.log(
      [
        `precache: ${cached.length} files, ${(bytes / 1e6).toFixed(1)} MB (goal < 25 MB); the build: ${built.length} files, ${(builtBytes / 1e6).toFixed(1)} MB`,
        `first install (editor on screen to an activated worker, from a local server): ${installMs.toFixed(0)} ms`,
        `offline fetch through the relay fails after ${relayMs.toFixed(0)} ms (goal < 1000 ms)`,
        `offline reload to the editor's first render: median ${median(reloads).toFixed(0)} ms, max ${Math.max(...reloads).toFixed(0)} ms over ${RELOADS} (goal < 2000 ms)`,
      ].join('\n'),
    );
    // Skipped when a step above throws; closing the browser then closes the context too.
    await context.close();
  } finally {
    await browser.close();
    await origin.close();
    rmSync(work, { recursive: true, force: true });
  }
});
