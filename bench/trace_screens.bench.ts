// The tracing screens in headless Chromium: a 12-megapixel JPEG read as the trace flow reads it
// (goal: decode under 400 ms), the hole check from tap to verdict on the 2048 px photo (the
// 350 ms wait plus detection in the worker; goal: under 700 ms), and frames per second while two
// fingers pinch the scale calibration photo (goal: at least 30). Prints; asserts nothing.

import { it } from 'vitest';
import { chromiumVersion, findChromium, launchChromium } from '../e2e/chromium.ts';
import { encodeJpeg, renderMatPhoto, renderProductPhoto, samplePlate } from '../scripts/trace_photos.mjs';
import { VERIFY_DELAY_MS } from '../src/features/trace/trace_scale_state.ts';
import { previewTestPages } from './test_pages_preview.ts';

/**
 * Works on a copy and takes the upper middle value, so with three runs it is the second smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

it('Chromium: trace photo decode, hole check verdict, pinch frame rate', async () => {
  const mat = renderMatPhoto({ width: 4000, height: 3000, mmPerPx: 0.02, tilt: 3, quality: null });
  // Both photos are rendered and encoded before the browser starts, so this work cannot disturb
  // the figures.
  const matJpeg = Buffer.from(encodeJpeg(mat.rgba, mat.width, mat.height, 88));
  const product = renderProductPhoto({
    width: 800,
    height: 600,
    mmPerPx: 0.06,
    plate: samplePlate(0),
    quality: null,
  });
  const productJpeg = Buffer.from(encodeJpeg(product.rgba, 800, 600, 90));
  const { server, baseUrl } = await previewTestPages();
  const found = await findChromium();
  const browser = await launchChromium(found);
  try {
    // Requests that a service worker handles can bypass `page.route`; blocking service workers
    // makes sure the photo below comes from the handler.
    const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    await page.route('**/bench_mat.jpg', (r) =>
      r.fulfill({ status: 200, contentType: 'image/jpeg', body: matJpeg }),
    );
    await page.goto(`${baseUrl}/e2e/pages/trace_worker.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    type Run = { decode: number; width: number; height: number; detect: number; holes: number };
    const runs: Run[] = [];
    // The runs follow one another on the same page, so the first one also carries any one-time
    // start-up cost; its detection time is printed beside the median.
    for (let k = 0; k < 3; k++) {
      runs.push(
        await page.evaluate(
          (mm) =>
            (
              globalThis as unknown as { __traceDecode: (u: string, mm: number) => Promise<Run> }
            ).__traceDecode('/bench_mat.jpg', mm),
          mat.mmPerPx,
        ),
      );
    }
    const r0 = runs[0];
    console.log(
      `${chromiumVersion(found)}: ${(matJpeg.length / 1e6).toFixed(1)} MB 4000 × 3000 JPEG read at ${r0.width} × ${r0.height}: decode median ${median(runs.map((r) => r.decode)).toFixed(0)} ms (goal < 400)`,
    );
    // The verdict time is a sum, not a measurement from tap to screen: the app's own delay
    // constant plus the median detection. With a 350 ms delay and 200 ms of detection it prints
    // 550 ms.
    const detect = median(runs.map((r) => r.detect));
    console.log(
      `hole check, tap to verdict: ${VERIFY_DELAY_MS} ms wait + detection ${detect.toFixed(0)} ms (first ${r0.detect.toFixed(0)} ms) = ${(VERIFY_DELAY_MS + detect).toFixed(0)} ms (goal < 700), ${r0.holes} holes`,
    );

    // Pinching the scale photo in the app, at phone size, by touch.
    const ctx = await browser.newContext({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
      locale: 'ja-JP',
      serviceWorkers: 'block',
    });
    // Routes set on `page` do not apply to this page, so it needs its own.
    const app = await ctx.newPage();
    // Every item photo is answered with the rendered plate, which keeps the test off the network
    // and the picture the same on each run.
    await app.route('**/japan_contents/img/usr/item/**', (r) =>
      r.fulfill({ status: 200, contentType: 'image/jpeg', body: productJpeg }),
    );
    // The catalogue file is replaced by a bare heading, so its real content has no part in the
    // run.
    await app.route('**/assets/catalog/plate_stay_shape_groups.md', (r) =>
      r.fulfill({ status: 200, contentType: 'text/markdown', body: '# 形状グループ\n' }),
    );
    await app.goto(`${baseUrl}/`);
    await app.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    await app.getByTestId('tamiya-search').fill('15478');
    await app.getByTestId('tamiya-hit-15478').tap();
    // `boundingBox` gives null for an element that is not visible, so the photo has to be on
    // screen before its centre is worked out.
    await app.getByTestId('scale-photo').waitFor();
    const box = (await app.getByTestId('scale-photo').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Counts animation-frame callbacks inside the page. The loop asks for its next frame itself
    // and ends at the first tick after `__counting` turns false.
    await app.evaluate(() => {
      const w = window as unknown as { __frames: number; __counting: boolean };
      w.__frames = 0;
      w.__counting = true;
      const tick = () => {
        if (!w.__counting) return;
        w.__frames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // Playwright's own touchscreen offers only a tap; two moving fingers need raw input events
    // through the DevTools protocol, which ties this part to Chromium.
    const cdp = await ctx.newCDPSession(app);
    const steps = 90;
    const t0 = Date.now();
    // The fingers sit mirrored about the photo's centre, so the pinch midpoint stays still. Their
    // ids stay the same from event to event, which makes the moves continue the same two touches.
    const at = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
    for (let i = 1; i <= steps; i++) {
      // Half a sine wave opens and closes the pinch once: d is 70 at step 15, 120 at step 45 and
      // 20 again at step 90, so the fingers go from 40 px apart to 240 and back.
      const d = 20 + 100 * Math.sin((Math.PI * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
      // About one frame at 60 Hz between moves; the 90 waits alone make the gesture last at least
      // 1,440 ms.
      await app.waitForTimeout(16);
    }
    // A touch end with no remaining points lifts both fingers together.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const ms = Date.now() - t0;
    // Stopping the loop and reading the count in one call means no further frame can slip in
    // between.
    const frames = await app.evaluate(() => {
      const w = window as unknown as { __frames: number; __counting: boolean };
      w.__counting = false;
      return w.__frames;
    });
    const zoom = await app.getByTestId('scale-photo').getAttribute('data-zoom');
    console.log(
      `pinching the scale photo: ${frames} frames in ${ms} ms = ${((frames * 1000) / ms).toFixed(0)} fps (goal ≥ 30), zoom after ${zoom}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
