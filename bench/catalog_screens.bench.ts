/*
 * Two benchmarks that print figures and set no time limit that could fail. The first times query
 * parsing plus list building in Node, on a made-up catalog and four search texts. The second
 * serves the built app from dist/ with Vite's preview server, has openCompare lead Chromium to the
 * compare screen, then sends a two-finger pinch over the DevTools protocol while a counter inside
 * the page tallies animation frames. The made-up catalog plays no part in the second one, which
 * shows whatever the build contains.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { it } from 'vitest';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import { buildPickList, queryOf } from '../src/features/trace/pick_logic.ts';
import { ShapeCatalog, ShapeGroup, ShapePart, ShapeSection } from '../src/features/trace/shape_catalog.ts';

/** 100 groups of 5 parts in two sections, named like the shipped catalog. */
function bigCatalog(): ShapeCatalog {
  const sections: ShapeSection[] = [];
  for (let s = 0; s < 2; s++) {
    const groups: ShapeGroup[] = [];
    for (let g = 0; g < 50; g++) {
      const parts: ShapePart[] = [];
      for (let p = 0; p < 5; p++) {
        // Numbers stay unique because the sections lie 1000 apart and a section uses 250 of them:
        // 15000 to 15249, then 16000 to 16249. Section 0, group 46, part 2 gives 15000 + 230 + 2 =
        // 15232, one of the ten numbers that begin with 1523.
        const no = String(15000 + s * 1000 + g * 5 + p);
        parts.push(
          new ShapePart({
            no,
            name: `${p % 2 === 0 ? 'FRP' : 'カーボン'}マルチワイドステー${g} (${1 + (p % 3) * 0.5}mm)`,
            materialText: 'FRP',
            thicknessMm: 1 + (p % 3) * 0.5,
            officialMm: 1 + (p % 3) * 0.5,
            measuredMm: null,
            edited: false,
            remark: '',
            pageUrl: '',
          }),
        );
      }
      groups.push(
        new ShapeGroup({
          id: `${s === 0 ? 'P' : 'S'}${g + 1}`,
          title: `${s === 0 ? 'プレート' : 'ステー'} ${g + 1}`,
          confidence: 'presumed',
          parts,
          references: [],
          manual: false,
          link: null,
          unlinked: false,
        }),
      );
    }
    sections.push(new ShapeSection(s === 0 ? 'プレート' : 'ステー', groups));
  }
  return new ShapeCatalog(sections);
}

function median(ms: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With an even count the upper of the
  // two middle values is taken: index 100 of 200. The list must not be empty, or the result is
  // undefined.
  const s = [...ms].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

it('the pick list of 100 groups and 500 parts, per keystroke (goal: under 16 ms)', () => {
  const catalog = bigCatalog();
  for (const [label, text] of [
    ['no query', ''],
    ['query "ＦＲＰ"', 'ＦＲＰ'],
    ['query "1523"', '1523'],
    ['query without a match', 'ありえない'],
  ] as const) {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 200; i++) {
      // queryOf runs inside the timed span because a keystroke pays for parsing the text as well
      // as for building the rows.
      const t0 = performance.now();
      rows = buildPickList(catalog, queryOf(text), true).length;
      times.push(performance.now() - t0);
    }
    console.log(
      `pick list, ${label}: median ${median(times).toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms, ${rows} rows`,
    );
  }
});

async function openCompare(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByTestId('plate-groups-open').tap();
  const list = page.getByTestId('shape-list-plate');
  await list.getByTestId('shape-search').tap();
  await page.keyboard.insertText('ＦＲＰ');
  const first = list.getByTestId('shape-part-15502');
  await first.waitFor();
  const box = await first.boundingBox();
  if (box === null) throw new Error('row not laid out');
  const cdp = await page.context().newCDPSession(page);
  // A long press on the first part. Playwright's tap would lift the finger at once, so the touch
  // goes through the DevTools protocol and stays down until the compare button shows up; no press
  // time has to be guessed.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + 60, y: box.y + box.height / 2 }],
  });
  await list.getByTestId('shape-compare-go').waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The second part is picked with an ordinary tap, since the long press has already brought up
  // the compare button. Its row may lie outside the visible list, hence the scroll first.
  await list.getByTestId('shape-part-15538').scrollIntoViewIfNeeded();
  await list.getByTestId('shape-part-15538').locator('button').first().tap();
  await list.getByTestId('shape-compare-go').tap();
  await page.getByTestId('compare-photo-b').waitFor();
}

it('frames per second while pinching in the shape compare screen (goal: at least 30)', async () => {
  if (!existsSync('dist/index.html')) {
    console.log('dist/ missing: run `npx vite build` first');
    return;
  }
  // Port 0 lets the system pick a free port, so the real one is read back from the server's
  // address below.
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'silent',
  });
  const browser = await launchChromium(await findChromium());
  try {
    for (const size of [
      { width: 360, height: 800 },
      { width: 1280, height: 800 },
    ]) {
      // Touch is on at both sizes because openCompare taps; mobile emulation applies to the 360
      // wide screen alone. Service workers are blocked so that none can answer requests in place
      // of the preview server.
      const context = await browser.newContext({
        viewport: size,
        hasTouch: true,
        isMobile: size.width < 600,
        locale: 'ja-JP',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await openCompare(page, `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`);
      const stage = await page.getByTestId('compare-stage').boundingBox();
      if (stage === null) throw new Error('stage not laid out');
      const c = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
      // The counter lives on the page's window because the callback runs in the browser and cannot
      // reach variables of this test. tick requests itself again and so runs until the page
      // closes.
      await page.evaluate(() => {
        const w = window as unknown as { __frames: number };
        w.__frames = 0;
        const tick = () => {
          w.__frames += 1;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const cdp = await context.newCDPSession(page);
      // Two fingers opposite each other around the stage centre, 2r apart and turned by a radians.
      // The fixed ids let the browser follow them as the same two fingers from move to move.
      const pair = (r: number, a: number) => [
        { x: c.x - r * Math.cos(a), y: c.y - r * Math.sin(a), id: 1 },
        { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a), id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pair(40, 0) });
      const f0 = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
      const t0 = performance.now();
      const moves = 240;
      for (let i = 1; i <= moves; i++) {
        // Four sweeps of 60 moves that spread and turn together. At i = 30, t is 0.5, so r = 70
        // and the angle is 0.25; at i = 60, t falls back to 0 and the fingers return to r = 40.
        const t = (i % 60) / 60;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: pair(40 + 60 * t, 0.5 * t),
        });
        // One move per frame, as a finger reports them.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      const seconds = (performance.now() - t0) / 1000;
      const f1 = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      console.log(
        `compare pinch at ${size.width} × ${size.height}: ${((f1 - f0) / seconds).toFixed(1)} frames per second, ${(moves / seconds).toFixed(1)} pinch moves per second sent (${moves} in ${seconds.toFixed(2)} s)`,
      );
      await context.close();
    }
  } finally {
    // Runs after a failed step too, so neither the browser nor the server outlives the test;
    // closing the browser also ends a context that was left open.
    await browser.close();
    await server.close();
  }
});
