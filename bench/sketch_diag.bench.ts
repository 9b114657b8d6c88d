import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { it } from 'vitest';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import type { sketchChecks } from '../src/features/combine/sketch_screen/sketch_checks.ts';
import { photoLikePixels, pngSize } from '../src/features/combine/sketch_screen/sketch_diag_checks.ts';
import { _downscalePng } from '../src/features/combine/sketch_screen/sketch_diag_export.ts';

type Hooks = { __korvaneSketchChecks: () => Promise<typeof sketchChecks> };

const W = 4000;
const H = 3000;
const RUNS = 7;

/** The same reduction under Node: box filter and pngjs. */
async function nodeMedian(): Promise<number> {
  const image = { width: W, height: H, rgba: photoLikePixels(W, H) };
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const png = await _downscalePng(image);
    times.push(performance.now() - t0);
    if (png === null || pngSize(png).width !== 800) throw new Error('Node path encoded nothing');
  }
  times.sort((a, b) => a - b);
  return times[1];
}

it('diagnostics photo: 4000 × 3000 reduced to 800 × 600 and encoded as PNG in Chromium (goal ≤ 300 ms)', async () => {
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const browser = await launchChromium(await findChromium());
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => '__korvaneSketchChecks' in globalThis);
    const r = await page.evaluate(
      async (a) =>
        (await (globalThis as unknown as Hooks).__korvaneSketchChecks()).timeDiagPng(a.w, a.h, a.runs),
      { w: W, h: H, runs: RUNS },
    );
    await context.close();
    const node = await nodeMedian();
    console.log(
      `diagnostics PNG, ${W} × ${H} → ${r.width} × ${r.height} (${(r.bytes / 1024).toFixed(0)} kB): ` +
        `Chromium OffscreenCanvas median ${r.median.toFixed(1)} ms, best ${r.best.toFixed(1)} ms; ` +
        `pngjs with a box filter under Node ${node.toFixed(1)} ms (${(node / r.median).toFixed(1)}× the browser's)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
