/*
 * Walks through tracing a part from a photo, from the search hit to a stored part, on each screen
 * size. The photos are rendered here from a known plate, so hole positions are known in
 * millimetres and can be turned into the photo pixels to tap. Network routes supply the product
 * photo and a catalog without groups, and must be in place before the page loads. Search,
 * calibration, hole choice and extraction then follow in that order; the second flow swaps the
 * photo midway and calibrates again. Progress is checked on screen and in the stored draft and
 * parts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeJpeg, renderMatPhoto, renderProductPhoto, samplePlate } from '../scripts/trace_photos.mjs';
import { setupBrowser } from './browser.ts';
import { finishSketch, getKv, longPressAt, SIZES, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

// The maker's product photo of 15478: the sample plate (36 × 18 mm, holes at x ±13, y ±4.5)
// at 0.06 mm per pixel on an 800 × 600 photo.
const PHOTO = { width: 800, height: 600, mmPerPx: 0.06 };
const shotPhoto = renderProductPhoto({ ...PHOTO, plate: samplePlate(0), quality: null }) as {
  rgba: Uint8Array;
};
const jpeg: Uint8Array = encodeJpeg(shotPhoto.rgba, PHOTO.width, PHOTO.height, 90);
const HOLE_A = { x: -13, y: 4.5 };
const HOLE_B = { x: 13, y: 4.5 };

/**
 * The plate's origin is the centre of the photo, and pixel y grows downwards. HOLE_A at (-13, 4.5)
 * lands at 400 − 216.7 = 183.3 and 300 − 75 = 225; HOLE_B lands at 616.7 on the same row.
 */
const toPx = (p: { x: number; y: number }) => ({
  x: PHOTO.width / 2 + p.x / PHOTO.mmPerPx,
  y: PHOTO.height / 2 - p.y / PHOTO.mmPerPx,
});

/**
 * The maker photo, and a shape catalog without groups: 15478 is then a plain search hit without a
 * drawing, which starts a trace (a group would stand for it instead).
 */
async function servePhoto(page: Page): Promise<void> {
  await page.route('**/assets/catalog/plate_stay_shape_groups.md', (route) =>
    route.fulfill({ status: 200, contentType: 'text/markdown', body: '# 形状グループ\n' }),
  );
  await page.route('**/japan_contents/img/usr/item/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from(jpeg) }),
  );
}

/** Taps a photo pixel on the scale page, through the view's own photo-to-screen mapping. */
async function tapPhotoPixel(page: Page, p: { x: number; y: number }): Promise<void> {
  const area = page.getByTestId('scale-photo');
  // Six numbers in the order of a CSS matrix: x' = a·x + c·y + e and y' = b·x + d·y + f, relative
  // to the photo area's corner. Reading them at each tap keeps the tap right if the view has moved
  // or zoomed since the last one.
  const [a, b, c, d, e, f] = ((await area.getAttribute('data-photo-to-screen')) ?? '').split(',').map(Number);
  const box = (await area.boundingBox())!;
  await page.touchscreen.tap(box.x + a * p.x + c * p.y + e, box.y + b * p.x + d * p.y + f);
}

/**
 * Expects the editor with its action bar showing. It is used again after a reload, where the same
 * hit leads to the offer to resume.
 */
async function startTrace(page: Page): Promise<void> {
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByText('部品を追加').waitFor();
  await page.getByTestId('tamiya-search').fill('15478');
  const hit = page.getByTestId('tamiya-hit-15478');
  expect(await hit.textContent()).toContain('15478 · DXF なし — タップして新規パーツ作成');
  await hit.tap();
}

/**
 * The two points must lie 26 mm apart on the plate, because that is the length typed below. The
 * default pair does: from x = -13 to x = 13.
 */
async function calibrate(page: Page, a = toPx(HOLE_A), b = toPx(HOLE_B)): Promise<void> {
  await page.getByText('スケール合わせ').waitFor();
  await page.getByText('2点＋寸法').tap();
  await tapPhotoPixel(page, a);
  await tapPhotoPixel(page, b);
  await page.getByTestId('scale-loupe').waitFor();
  await page.getByTestId('scale-mm').fill('26');
  // The button opening up shows that both points and the length were accepted; going on is left to
  // the caller.
  await expect.poll(() => page.getByTestId('scale-next').isEnabled()).toBe(true);
}

describe.each(SIZES)('tracing a maker plate on a %s', (sizeName, size) => {
  it('from the search hit to a placed my part, resumed after a reload, then renamed', async () => {
    const page = await touchPage(e2e, size);
    await servePhoto(page);
    await page.goto(`${e2e.baseUrl}/`);
    await startTrace(page);
    await calibrate(page);
    // 26 mm over 433.3 px is 0.06 mm per pixel. The pattern leaves the third decimal open, since a
    // finger tap does not hit the pixel exactly.
    expect(await page.getByTestId('scale-hint').textContent()).toMatch(/^1px = 0\.06\dmm/);
    await shot(page, `trace_scale_${sizeName}`);

    // A reload mid-trace: the draft is offered again and opens on its calibration.
    await page.getByTestId('scale-next').tap();
    // Waiting for the next step makes sure that the calibration was left behind before the reload
    // cuts the flow off.
    await page.getByTestId('hole-skip').waitFor();
    await page.reload();
    await startTrace(page);
    await page.getByText('途中のスケッチがあります').waitFor();
    await page.getByRole('button', { name: '続きから', exact: true }).tap();
    await page.getByText('スケール合わせ').waitFor();
    // The second point is already ticked without any new tap, so the calibration came from the
    // draft.
    expect(await page.getByTestId('scale-active').textContent()).toContain('点2 ✓');
    await page.getByTestId('scale-next').tap();

    // "流用する" opens the hole source sheet; leaving it asks again.
    await page.getByTestId('hole-use').tap();
    await page.getByText('穴の流用元を選ぶ').waitFor();
    await shot(page, `trace_hole_sheet_${sizeName}`);
    // A tap near the top edge, outside the sheet, dismisses it without choosing a source.
    await page.touchscreen.tap(size.width / 2, 20);
    await page.getByText('穴の流用元を選ぶ').waitFor({ state: 'detached' });
    await page.getByTestId('hole-skip').tap();
    await page.getByTestId('sketch-screen').waitFor();
    await page.getByTestId('auto-extract').tap();
    // The button's label changes to this text when extraction is through, which is the sign to
    // wait for; the work can take many seconds, hence the long limit.
    await expect
      .poll(() => page.getByTestId('auto-extract').textContent(), { timeout: 60_000 })
      .toBe('取り直す');
    await shot(page, `trace_sketch_${sizeName}`);
    await finishSketch(page);

    await page.getByText('マイ部品として保存').waitFor();
    await shot(page, `trace_save_${sizeName}`);
    await page.getByTestId('save-ok').tap();
    await expect.poll(() => page.getByTestId('parts-confirm').textContent()).toBe('1 件を追加');
    const parts = JSON.parse((await getKv(page, 'my_parts')) as string) as { id: string; dxf: string }[];
    expect(parts).toHaveLength(1);
    expect(parts[0].dxf.startsWith('0\nSECTION')).toBe(true);
    // Saving the part must also clear the draft, or the next trace would offer to resume finished
    // work.
    expect(await getKv(page, 'trace_draft')).toBeNull();
    await page.getByTestId(`mypart-${parts[0].id}`).waitFor();
    await page.getByTestId('parts-confirm').tap();
    await page.getByText('部品を追加').waitFor({ state: 'detached' });

    // The new tile's menu: "名前変更".
    await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    // Found by the id read from storage, since the tile's text is about to change. The locator is
    // resolved anew at each use, so it still finds the tile after the renaming.
    const tile = page.getByTestId(`mypart-${parts[0].id}`);
    await tile.scrollIntoViewIfNeeded();
    const box = (await tile.boundingBox())!;
    await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
    await page.getByText('マイ部品 · 板厚 1.5mm').waitFor();
    await shot(page, `trace_menu_${sizeName}`);
    await page.getByText('名前変更').tap();
    await page.getByTestId('rename-field').fill('私のプレート');
    await page.getByTestId('rename-ok').tap();
    await expect.poll(() => tile.textContent()).toContain('私のプレート');
    await page.context().close();
  }, 180_000);
});

// A 12-megapixel cutting-mat shot of the same plate (camera turned 3°), 0.02 mm per pixel; the
// trace decodes it at 2048 × 1536.
const MAT = { width: 4000, height: 3000, mmPerPx: 0.02 };
/**
 * Rendering and encoding 12 megapixels is slow, so the photo is made on first use and kept for the
 * other screen sizes.
 */
let matJpeg: Buffer | null = null;
/**
 * Filled only by matPhoto, together with the photo, so it stays null until that has run.
 */
let matTruth: { readonly holes: readonly { x: number; y: number }[] } | null = null;
function matPhoto(): Buffer {
  if (matJpeg === null) {
    const m = renderMatPhoto({ ...MAT, quality: null }) as { rgba: Uint8Array; truth: typeof matTruth };
    matTruth = m.truth;
    matJpeg = Buffer.from(encodeJpeg(m.rgba, MAT.width, MAT.height, 85));
  }
  return matJpeg;
}

describe.each(SIZES)('changing the photo on a %s', (sizeName, size) => {
  it('"写真を差し替え" takes a cutting-mat JPEG from the gallery; extraction then finds its plate', async () => {
    // Called first because it also sets matTruth, which is read further down with a non-null
    // assertion.
    const body = matPhoto();
    const page = await touchPage(e2e, size);
    await servePhoto(page);
    await page.goto(`${e2e.baseUrl}/`);
    await startTrace(page);
    await calibrate(page);
    await page.getByTestId('scale-next').tap();
    await page.getByTestId('hole-skip').tap();
    await page.getByTestId('sketch-screen').waitFor();

    await page.getByText('写真を差し替え').tap();
    await page.getByText('写真は端末の中だけで使います（アップロードしません）').waitFor();
    // Listening starts before the tap; the chooser may open at once and its event would otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-gallery').tap();
    await (await chooser).setFiles({ name: 'mat.jpg', mimeType: 'image/jpeg', buffer: body });
    // The decoded photo: 2048 × 1536 px, so 0.02 × 4000 / 2048 mm per pixel.
    const k = (MAT.mmPerPx * MAT.width) / 2048;
    const px = (h: { x: number; y: number }) => ({ x: 1024 + h.x / k, y: 768 - h.y / k });
    const holes = matTruth!.holes;
    // These two holes have to be a pair 26 mm apart, as calibrate types that length whatever
    // points it gets. At this scale that is about 665.6 px.
    await calibrate(page, px(holes[0]), px(holes[2]));
    await shot(page, `trace_mat_scale_${sizeName}`);
    await page.getByTestId('scale-next').tap();
    await page.getByTestId('hole-skip').tap();
    await page.getByTestId('scale-screen').waitFor({ state: 'detached' });

    await page.getByTestId('auto-extract').tap();
    await expect
      .poll(() => page.getByTestId('auto-extract').textContent(), { timeout: 90_000 })
      .toBe('取り直す');
    await shot(page, `trace_mat_sketch_${sizeName}`);
    const draft = JSON.parse((await getKv(page, 'trace_draft')) as string) as {
      photo: string;
      sketch?: { shapes: unknown[] };
    };
    expect(draft.photo).toMatch(/^p\d+\.jpg$/);
    // The draft is read again on each try, because the extracted shapes may be stored somewhat
    // later than the button changes. A draft without a sketch counts as 0 shapes.
    await expect
      .poll(
        async () =>
          (JSON.parse((await getKv(page, 'trace_draft')) as string).sketch?.shapes.length ?? 0) as number,
      )
      .toBeGreaterThanOrEqual(6);
    await page.context().close();
  }, 240_000);
});
