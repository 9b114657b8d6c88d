/*
 * Follows exports and purchases from the editor's menus to what leaves the browser. The DXF and
 * STL tests pick a format, go through the delivery and file name steps, collect the downloads with
 * saveDownloads and hand the bytes to an outside reader, ezdxf or admesh. The purchase test goes
 * from a part's menu to a shop page answered by a local stub. All of them start from the same
 * three-layer design, opened by openDesign.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchaseUrl } from '../src/features/combine/export/purchase.ts';
import {
  admeshTool,
  ezdxfTool,
  itWith,
  SYSTEM_PYTHON,
} from '../src/features/combine/export/test_support/outside_tools_test_fixtures.ts';
import { ADMESH_CLEAN, admeshRead } from '../src/features/combine/export/test_support/stl_test_fixtures.ts';
import { Hole } from '../src/features/combine/model/combine_layer.ts';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import { dxfOfRects, openSeededDesign, SIZES, serveDrawings, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

// Two plates of one drawing: 60 × 30 and 30 × 30 mm; and a maker-mapped part for the shops.
const ENTRY = 'e2e-export';
const DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 30, 30]);
const design = new CombineProject({
  id: 'x1',
  title: '書き出し試験',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 'a',
      entryId: ENTRY,
      fileIndex: 0,
      partIndex: 0,
      name: '天板',
      thickness: 2,
      holes: [new Hole(10, 10, 3)],
    }),
    new CombineLayer({ id: 'b', entryId: ENTRY, fileIndex: 0, partIndex: 1, name: '側板', x: 80 }),
    // Part 2 of the maker set: the one item of its shape group.
    new CombineLayer({ id: 'm', entryId: '1652489359', fileIndex: 0, partIndex: 1, name: 'ステー' }),
  ],
});

/** The editor on the design, with the browser's folder picker removed so that saves download. */
async function openDesign(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  // Init scripts run only in documents loaded after they are added, so this has to come before the
  // design is opened.
  await page.context().addInitScript(() => {
    Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true });
  });
  await serveDrawings(page, ENTRY, DXF);
  await openSeededDesign(e2e, page, design);
  await page.getByTestId('action-bar').waitFor();
  return page;
}

async function exportMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '書き出し・共有' }).tap();
  await page.getByRole('menuitem', { name: label }).tap();
}

/** Taps "保存先を選ぶ" and collects the `n` downloads it starts. */
async function saveDownloads(page: Page, n: number): Promise<{ name: string; bytes: Buffer }[]> {
  const downloads: Download[] = [];
  // The listener is attached before the tap, so a download that starts at once is still counted.
  // With fewer than n downloads the promise stays pending and the test ends by its timeout.
  const all = new Promise<void>((resolve) => {
    page.on('download', (d) => {
      downloads.push(d);
      if (downloads.length === n) resolve();
    });
  });
  await page.getByTestId('filename-confirm').tap();
  await all;
  const out: { name: string; bytes: Buffer }[] = [];
  for (const d of downloads) {
    // path() waits until the download has finished. The bytes are read here because Playwright
    // deletes downloaded files when their context closes.
    const path = await d.path();
    out.push({ name: d.suggestedFilename(), bytes: readFileSync(path) });
  }
  return out;
}

describe.each(SIZES)('export delivery on a %s', (sizeName, size) => {
  itWith(ezdxfTool)('DXF: "端末に保存", "保存先を選ぶ": the files download and read in ezdxf', async () => {
    const page = await openDesign(size);
    await exportMenu(page, 'DXF（加工後の各部品）');
    await page.getByText('書き出したファイルの扱い').waitFor();
    await shot(page, `export_deliver_${sizeName}`);
    await page.getByTestId('deliver-save').tap();
    await page.getByText('ファイル名').waitFor();
    expect(await page.getByTestId('filename-0').inputValue()).toBe('天板');
    await shot(page, `export_names_${sizeName}`);
    const files = await saveDownloads(page, 2);
    // Downloads may start in either order, so the names are sorted; by character code 側 comes
    // before 天.
    expect(files.map((f) => f.name).sort()).toEqual(['側板.dxf', '天板.dxf']);
    await page.getByText('2件を保存しました（ダウンロード）').waitFor();
    await page.getByText('ファイル名').waitFor({ state: 'detached' });
    await shot(page, `export_saved_${sizeName}`);
    for (const f of files) {
      // Python reads the DXF from standard input and prints the number of modelspace entities. A
      // parse error would leave a traceback on stderr, which must be empty.
      const check = spawnSync(
        SYSTEM_PYTHON,
        ['-c', 'import sys, ezdxf; d = ezdxf.read(sys.stdin); print(len(d.modelspace()))'],
        { input: f.bytes.toString('utf8'), encoding: 'utf8' },
      );
      expect(check.stderr).toBe('');
      expect(Number(check.stdout.trim())).toBeGreaterThan(0);
    }
    await page.context().close();
  });

  itWith(admeshTool)(
    'STL: separate files through the module worker download and read clean in admesh',
    async () => {
      const page = await openDesign(size);
      await exportMenu(page, '3Dプリント用データ（STL）');
      await page.getByText('対象パーツ（3/3）').waitFor();
      // All three parts start out selected; this tap takes the shop part out, leaving two files to
      // save.
      await page.getByTestId('export-target-m').tap();
      await page.getByText('対象パーツ（2/3）').waitFor();
      await page.getByTestId('print-mode').getByText('個別ファイル').tap();
      await shot(page, `export_targets_${sizeName}`);
      await page.getByTestId('export-go').tap();
      await page.getByTestId('deliver-save').tap();
      // The name fields count from 0, so this one showing means that both files have theirs.
      await page.getByTestId('filename-1').waitFor();
      const files = await saveDownloads(page, 2);
      expect(files.map((f) => f.name).sort()).toEqual(['側板.stl', '天板.stl']);
      // Expected volumes in mm³. The hole of diameter 3 is a 48-sided polygon of radius 1.5 with
      // area 24 × 1.5² × sin(2π/48) ≈ 7.05, so the first plate is 3600 − 14.1 ≈ 3585.9. The second
      // plate sets no thickness and is expected at 1.5 mm, giving 1350.
      const volume: Record<string, number> = {
        '天板.stl': 60 * 30 * 2 - 2 * 24 * 1.5 * 1.5 * Math.sin((2 * Math.PI) / 48),
        '側板.stl': 30 * 30 * 1.5,
      };
      for (const f of files) {
        const r = admeshRead(new Uint8Array(f.bytes));
        // A counter missing from admesh's report gives undefined rather than true, so it fails
        // just as a non-zero one does.
        for (const c of ADMESH_CLEAN)
          expect(
            r.counters.get(c)?.every((n) => n === 0),
            `${f.name} ${c}`,
          ).toBe(true);
        // The 0.1 % tolerance is about 3.6 mm³ on the first plate, less than the 14.1 mm³ of its
        // hole, so a plate exported without the hole would fail.
        expect(Math.abs(r.volume - volume[f.name]) / volume[f.name]).toBeLessThan(0.001);
      }
      await page.context().close();
    },
  );

  it('"購入" opens the shopping sheet; a shop button opens its search page in a new page', async () => {
    const page = await openDesign(size);
    const context = page.context();
    // The route is set on the context because the shop opens in a new page, which a route on the
    // editor's page would not cover.
    await context.route('https://www.amazon.co.jp/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<html><body>shop</body></html>',
      }),
    );
    await page.getByTestId('open-parts').tap();
    await page.getByTestId('layer-menu-m').tap();
    await page.getByTestId('layer-menu-buy-m').tap();
    await page.getByText('購入する商品を選ぶ').waitFor();
    expect(await page.getByTestId('purchase-group').textContent()).toMatch(/（1 品）$/);
    await page.getByTestId('purchase-price-15615').waitFor();
    await shot(page, `purchase_${sizeName}`);
    // Waiting starts before the tap, as the new page could otherwise open before anything listens
    // for it.
    const popup = context.waitForEvent('page');
    await page.getByTestId('purchase-amazon-15615').tap();
    const shop = await popup;
    await shop.waitForLoadState();
    expect(shop.url()).toBe(purchaseUrl('amazon', '15615'));
    await page.getByText('購入する商品を選ぶ').waitFor({ state: 'detached' });
    await context.close();
  });
});
