// The parts panel: the catalog search per keystroke over 2,000 items (goal: under 5 ms), the
// search rows of 200 hits, and in Chromium the first paint of a grid of 300 part tiles and what
// a selection change repaints. Prints its figures; asserts nothing about time.

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { it } from 'vitest';
import { chromiumVersion, findChromium, launchChromium } from '../e2e/chromium.ts';
import { TamiyaCatalog, TamiyaItem } from '../src/features/combine/catalog/tamiya_catalog.ts';
import type { PartShape } from '../src/features/combine/parts_panel/part_shapes.ts';
import { searchRows } from '../src/features/combine/parts_panel/search_rows.ts';
import { DxfDrawing } from '../src/features/dxf/dxf_model.ts';
import { PAGE_PATH } from '../src/features/dxf/dxf_repository.ts';
import type { MyPartRef } from '../src/features/trace/my_parts.ts';

const WORDS = [
  'FRP',
  'カーボン',
  'ワイド',
  'リヤ',
  'フロント',
  'ステー',
  'プレート',
  'マルチ',
  'ショート',
  'ロング',
];
const CATEGORIES = ['ステー', 'プレート', 'その他'];

/** 2,000 items with mixed names, a quarter of them mapped to drawing parts. */
function catalogOf(n: number): TamiyaCatalog {
  const items: TamiyaItem[] = [];
  const partNos = new Map<number, string>();
  for (let i = 0; i < n; i++) {
    // Item 1 gets 15007, the number typed in the search test. With 2,000 items the last is 28993,
    // so the numbers keep five digits.
    const no = String(15000 + i * 7);
    // The factors 1, 3 and 7 pick different words for most items: item 1 takes words 1, 3 and 7
    // and ends in "(2.5mm)", which agrees with its `thicknessMm`. Items whose index is a multiple
    // of 5 repeat one word three times.
    const name = `${WORDS[i % 10]}${WORDS[(i * 3) % 10]}${WORDS[(i * 7) % 10]} (${1 + (i % 3)}.5mm)`;
    items.push(
      new TamiyaItem({
        no,
        name,
        category: CATEGORIES[i % 3],
        thicknessMm: 1 + (i % 3) + 0.5,
        catalogMaterial: i % 2 === 0 ? 'frp' : 'carbon',
      }),
    );
    // Keys count up from 1 as items are mapped: items 0, 4 and 8 get 1, 2 and 3. With 2,000 items
    // there are 500 entries.
    if (i % 4 === 0) partNos.set(partNos.size + 1, no);
  }
  return new TamiyaCatalog(items, 'bench_plates', partNos);
}

function stats(ms: number[]): string {
  // Sorts a copy and leaves the caller's timings in the order they were taken.
  const s = [...ms].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(3)} ms, worst ${s[s.length - 1].toFixed(3)} ms`;
}

it('TamiyaCatalog.search: one search per keystroke over 2,000 items (goal: under 5 ms)', () => {
  const catalog = catalogOf(2000);
  // Warm the search texts the first search builds.
  catalog.search('x');
  // The queries cover full-width letters with a full-width space, an item number, several words at
  // once, and text found in none of the generated names.
  for (const typed of ['ｆｒｐ　ワイド', '15007', 'カーボン ステー 2.5', 'zzz']) {
    const ms: number[] = [];
    let hits = 0;
    for (let round = 0; round < 20; round++)
      for (let k = 1; k <= typed.length; k++) {
        // A timing covers one prefix, from one character up to the whole query. "15007" gives 5
        // searches a round, 100 timings in all. The inner loop ends on the full text, so `hits`
        // finally holds the count for the complete query.
        const t0 = performance.now();
        hits = catalog.search(typed.slice(0, k)).length;
        ms.push(performance.now() - t0);
      }
    console.log(`search "${typed}" keystroke by keystroke: ${stats(ms)} (${hits} hits at the end)`);
  }
});

it('searchRows: the rows of 200 hits', () => {
  const catalog = catalogOf(2000);
  // Takes the first 200 items directly, so the time of a search is not part of this figure.
  const hits = catalog.items.slice(0, 200);
  // One shape per mapped number, 500 in all. The keys start at 1 and `partIndex` at 0, hence the
  // subtraction. The drawings are empty, so no real geometry is involved.
  const shapes: PartShape[] = [...catalog.partNos.keys()].map((p) => ({
    drawing: new DxfDrawing([], 0),
    item: { entryId: 'bench_plates', fileIndex: 0, name: `部品${p}`, partIndex: p - 1 },
  }));
  // Every tenth hit gets a part of the user's own, 20 in all. The index in `map` counts the
  // filtered list, so the ids run from m0 to m19 while the item numbers still point at hits 0, 10,
  // 20 and so on.
  const myParts: MyPartRef[] = hits
    .filter((_, i) => i % 10 === 0)
    .map((h, i) => ({ id: `m${i}`, name: `マイ${i}`, thickness: 2, tamiyaNo: h.no }));
  const ms: number[] = [];
  let rows = 0;
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    rows = searchRows({
      hits,
      covered: new Set(),
      catalog,
      myParts,
      myDrawings: new Map(),
      catalogShapes: shapes,
      links: new Map(),
      linkDrawings: new Map(),
      singlePick: false,
    }).length;
    ms.push(performance.now() - t0);
  }
  console.log(`searchRows of 200 hits (${rows} rows, ${myParts.length} my parts): ${stats(ms)}`);
});

/** A DXF of `n` plates 40 × 10 mm with two holes, one above another, so it splits into n parts. */
function platesDxf(n: number): string {
  const out = ['0', 'SECTION', '2', 'ENTITIES'];
  for (let i = 0; i < n; i++) {
    // Plates are 10 mm high and start 20 mm apart, so a 10 mm gap separates them: plate 1 spans y
    // 20 to 30. If they touched, they might not split into n parts.
    const y = i * 20;
    // DXF is a run of group codes and values: 8 is the layer, 90 the vertex count, and 70 with
    // value 1 closes the polyline. The count of 4 must match the corners written below.
    out.push('0', 'LWPOLYLINE', '8', '0', '90', '4', '70', '1');
    for (const [x, yy] of [
      [0, y],
      [40, y],
      [40, y + 10],
      [0, y + 10],
    ])
      out.push('10', `${x}`, '20', `${yy}`);
    for (const cx of [8, 32]) out.push('0', 'CIRCLE', '8', '0', '10', `${cx}`, '20', `${y + 5}`, '40', '1.5');
  }
  out.push('0', 'ENDSEC', '0', 'EOF');
  return `${out.join('\n')}\n`;
}

const TILES = 300;

/**
 * Clicks the add button and returns the milliseconds until at least `TILES` canvases are painted
 * and one more frame has begun. Clock and click both run inside the page, so the round trip from
 * the test is not counted. The function is sent to the browser without its surroundings, which is
 * why the tile count goes in as an argument.
 */
async function openGrid(page: Page): Promise<number> {
  return page.evaluate(async (want) => {
    const button = [...document.querySelectorAll('[data-testid="action-bar"] button')].find((b) =>
      b.textContent?.includes('追加'),
    ) as HTMLButtonElement;
    const t0 = performance.now();
    button.click();
    // Until every tile's canvas has been painted (a painted canvas has its pixel size set).
    await new Promise<void>((resolve) => {
      const check = () => {
        const painted = [...document.querySelectorAll('[data-testid^="part-"] canvas')].filter(
          (c) => (c as HTMLCanvasElement).width > 1,
        ).length;
        // Looks again once per frame. If fewer tiles than wanted ever appear, the promise stays
        // pending and the test runs into its timeout.
        if (painted >= want) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    return performance.now() - t0;
  }, TILES);
}

it(`Chromium: first paint of a grid of ${TILES} part tiles, and what a selection change repaints`, async () => {
  // An existing build is used as it stands, so a source change shows in the figures only after a
  // new build.
  if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
  // Port 0 lets the system choose a free port; the address read back below tells which.
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  const found = await findChromium();
  const browser = await launchChromium(found);
  console.log(`browser: ${chromiumVersion(found)}`);
  try {
    for (const size of [
      { width: 360, height: 800 },
      { width: 1280, height: 800 },
    ]) {
      // A new context per size starts with an empty browser cache, so the first open at the second
      // size downloads again.
      const context = await browser.newContext({ viewport: size, hasTouch: true, locale: 'ja-JP' });
      const page = await context.newPage();
      const dxf = platesDxf(TILES);
      // Stands in for the download page with a single entry, whose link leads to the path answered
      // by the next route. Both are set before the page is opened, so no request slips past them.
      await page.route(`**${PAGE_PATH}`, (r) =>
        r.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<html><body><table><tr><td>ベンチ <a href="/files/bench">ダウンロード</a></td></tr></table></body></html>',
        }),
      );
      await page.route('**/files/bench', (r) =>
        r.fulfill({ status: 200, contentType: 'application/octet-stream', body: dxf }),
      );
      await page.goto(`${baseUrl}/`);
      await page.getByTestId('action-bar').waitFor();
      // Without transitions, the sheet's animation does not stretch the measured times.
      await page.addStyleTag({ content: '* { transition: none !important; }' });
      const first = await openGrid(page);
      // Shut and open again: the drawings are cached, so this is building and painting alone.
      await page.getByTestId('sheet-close').click();
      // Old canvases still in the document would count as painted, and the second measurement
      // would end at once.
      await page.getByText('部品を追加').waitFor({ state: 'detached' });
      const again = await openGrid(page);
      const { repaints, ms, idle } = await page.evaluate(async () => {
        const proto = CanvasRenderingContext2D.prototype;
        const clear = proto.clearRect;
        let n = 0;
        // Counts `clearRect` calls on all 2D contexts, which equals repaints as long as a paint
        // clears its canvas once. It has to be a `function`, because an arrow would not receive
        // the context as `this`.
        proto.clearRect = function (...a: Parameters<typeof clear>) {
          n++;
          return clear.apply(this, a);
        };
        // The second callback runs in the frame after the first, so drawing done in the first
        // frame is included.
        const frames = () =>
          new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null))));
        await frames();
        const b0 = performance.now();
        // The same wait with no tap gives the baseline. At 60 Hz two frames last about 33 ms, so a
        // tap time near that means little added work.
        await frames();
        const idle = performance.now() - b0;
        const t0 = performance.now();
        (document.querySelector('[data-testid="part-bench-0-7"] button') as HTMLButtonElement).click();
        await frames();
        const took = performance.now() - t0;
        // Puts the original method back once the count is taken.
        proto.clearRect = clear;
        return { repaints: n, ms: took, idle };
      });
      const confirm = await page.getByTestId('parts-confirm').textContent();
      console.log(
        `${size.width} × ${size.height}: first open to ${TILES} painted tiles ${first.toFixed(0)} ms ` +
          `(download, parse and split included); open again ${again.toFixed(0)} ms; ` +
          `a tap on a tile: ${repaints} canvases repainted, ${ms.toFixed(1)} ms to the second frame ("${confirm}"; two idle frames take ${idle.toFixed(1)} ms)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
});
