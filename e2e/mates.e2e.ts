/*
 * Follows a "密着" mate from tap to storage on two plates, A on the ground and B above it. A test
 * opens the seeded design, picks A's top face, turns the view, picks B's bottom face and applies.
 * The order of picks matters, because the part picked second is the one that moves. Results come
 * from two places: the marks posted to the engine page, which a script set up before loading
 * records, and the stored project, read once the save state is clean.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import {
  engineFrame,
  getKv,
  openSeededDesign,
  SIZES,
  screenOf,
  serveDrawings,
  shot,
  touchDrag,
  touchPage,
} from './editor_harness.ts';
import { STACKED_DXF, stackedPlates } from './mate_fixtures.ts';

const e2e = setupBrowser();

const ENTRY = 'e2e-mates';
const stacked = stackedPlates('m1', ENTRY);

/**
 * The numbers are optional because a stored layer may leave them out; checks on such a field read
 * a missing one as 0.
 */
interface StoredLayer {
  id: string;
  x?: number;
  y?: number;
  z?: number;
  tiltX?: number;
  tiltY?: number;
  rotation?: number;
}
/**
 * Lists just the fields the tests name in code. Others, such as a mate's value, are compared
 * through toMatchObject, and missing mates count as none.
 */
interface Stored {
  layers: StoredLayer[];
  mates?: { kind: string; a: { layer: string; d: number[] }; b: { layer: string; d: number[] } }[];
}

async function open(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  // Every mate-marks payload the host sends, recorded inside the engine page.
  await page.context().addInitScript(() => {
    // An init script runs in every frame of the context, so the path check keeps the recorder out
    // of the host page.
    if (!location.pathname.endsWith('/three_proto/index.html')) return;
    const w = window as unknown as { __marks: string[] };
    w.__marks = [];
    window.addEventListener('message', (e) => {
      // Other messages share this channel: data that is not a string is skipped, and text that is
      // not JSON ends in the catch.
      if (typeof e.data !== 'string') return;
      try {
        const m = JSON.parse(e.data) as { call?: unknown; args?: unknown[] };
        if (m.call === 'setMateMarks') w.__marks.push(String(m.args?.[0]));
      } catch {
        // not ours
      }
    });
  });
  // The drawings must be served before the design opens, since its layers load them by ENTRY.
  await serveDrawings(page, ENTRY, STACKED_DXF);
  await openSeededDesign(e2e, page, stacked);
  // Framed once both drawings have loaded.
  await page.waitForTimeout(1500);
  return page;
}

/**
 * The middle number is the height, so a corner of A's top face reads [-30, 1.5, 15].
 */
type PagePoint = [number, number, number];
interface Mark {
  color: number;
  points?: PagePoint[];
  lines?: PagePoint[][];
  loops?: PagePoint[][];
}

/** The last mate marks the host sent to the engine page. */
async function lastMarks(page: Page): Promise<Mark[]> {
  // With nothing recorded yet the result is an empty list, the same as after a call that clears
  // the marks.
  const all = await engineFrame(page).evaluate(() => (window as unknown as { __marks: string[] }).__marks);
  return JSON.parse(all.at(-1) ?? '[]') as Mark[];
}

/**
 * Waits for the clean state first, since reading the store while a save is pending would give the
 * older design.
 */
async function stored(page: Page): Promise<Stored> {
  await page.getByTestId('save-state-clean').waitFor({ timeout: 5000 });
  return (JSON.parse(String(await getKv(page, 'combine_projects'))) as Stored[])[0];
}

const layer = (s: Stored, id: string) => {
  const l = s.layers.find((x) => x.id === id);
  if (l === undefined) throw new Error(`no layer ${id}`);
  return l;
};

/** Every point of every loop of a mark lies at page height y (design z). */
const loopHeights = (m: Mark) => (m.loops ?? []).flat().map((p) => p[1]);

/** Turns the view until it looks up at the plates from under the ground. */
async function lookFromBelow(page: Page): Promise<void> {
  // Needs the mate bar open, because the drag starts 12 px above it. The finger moves up by 40% of
  // the view's height, 200 px on a view 500 px high.
  const view = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
  const bar = await page.getByTestId('mate-bar').boundingBox();
  if (view === null || bar === null) throw new Error('not laid out');
  // From the view's right edge just over the bar, clear of the parts and the gesture help.
  const from = { x: view.x + view.width - 12, y: bar.y - 12 };
  await touchDrag(page, from, { x: from.x, y: from.y - view.height * 0.4 }, 16);
  await page.waitForTimeout(300);
}

const hint = (page: Page) => page.getByTestId('mate-hint').textContent();

/** A's left half, over which B does not lie, from above. */
async function tapLowerTop(page: Page): Promise<void> {
  // A spans x from -30 to 30 and B from 0 to 60, so x = -20 meets A alone.
  const a = await screenOf(page, -20, 0);
  await page.touchscreen.tap(a.x, a.y);
  await page.getByTestId('mate-pick-0').waitFor();
}

/** B's right half, which A does not cover, from below. */
async function tapUpperBottom(page: Page): Promise<void> {
  await lookFromBelow(page);
  // The screen point is asked for after the turn, which moves where a design point is drawn. x =
  // 45 lies past A's edge at 30.
  const b = await screenOf(page, 45, 0);
  await page.touchscreen.tap(b.x, b.y);
  await page.getByTestId('mate-pick-1').waitFor();
}

describe.each(SIZES)('mates on a %s', (sizeName, size) => {
  it('"密着": the lower plate\'s top face, then the upper plate\'s bottom face; apply stores it and moves the upper plate; undo restores both', async () => {
    const page = await open(size);
    // The match is exact because the button reads "拘束 ON" while the mode is on.
    await page.getByText('拘束', { exact: true }).tap();
    await page.getByTestId('mate-bar').waitFor();
    await page.getByText('拘束 ON', { exact: true }).waitFor();
    const chips = await page
      .locator('[data-testid^="mate-kind-"]')
      .evaluateAll((es) => es.map((e) => `${e.getAttribute('data-testid')} ${e.textContent}`));
    expect(chips).toEqual([
      'mate-kind-touch 密着',
      'mate-kind-flush 面一',
      'mate-kind-parallel 平行',
      'mate-kind-perpendicular 直角',
      'mate-kind-coaxial 同軸',
      'mate-kind-coincident 点一致',
      'mate-kind-distance 距離',
      'mate-kind-angle 角度',
    ]);
    await page.getByTestId('mate-kind-touch').tap();
    await page.getByText('プレートの面どうしを向かい合わせて接する', { exact: true }).waitFor();
    expect(await hint(page)).toBe('1つ目: 3D で 面 をタップ');
    expect(await page.getByTestId('mate-value').inputValue()).toBe('0.0');
    await shot(page, `mate_bar_${sizeName}`);

    await tapLowerTop(page);
    expect(await page.getByTestId('mate-pick-0').textContent()).toBe('下板 の 面');
    expect(await hint(page)).toBe('2つ目: 3D で 面 をタップ（1つ目は動かさず、2つ目の部品が動きます）');
    // The picked face is outlined in the view: A's outline at its top, 1.5 mm up.
    expect(await lastMarks(page)).toEqual([
      {
        color: 0xe91e63,
        loops: [
          [
            [-30, 1.5, 15],
            [30, 1.5, 15],
            [30, 1.5, -15],
            [-30, 1.5, -15],
          ],
        ],
      },
    ]);
    await shot(page, `mate_first_pick_${sizeName}`);

    await tapUpperBottom(page);
    expect(await page.getByTestId('mate-pick-1').textContent()).toBe('上板 の 面');
    expect(await hint(page)).toBe('プレビュー中: 2つ目の部品の動きを確認して「適用」');
    await page.getByText('取り消す', { exact: true }).waitFor();
    // The marks follow the preview: B's bottom outline now lies on A's top.
    const preview = await lastMarks(page);
    expect(preview.map((m) => m.color)).toEqual([0xe91e63, 0x00bcd4]);
    // B's bottom was at 6 and is drawn at 1.5, so the preview lowers it by 4.5 mm.
    for (const y of loopHeights(preview[1])) expect(y).toBeCloseTo(1.5, 6);
    await shot(page, `mate_preview_${sizeName}`);

    await page.getByTestId('mate-apply').tap();
    // Applying clears both picks and brings back the first prompt, so the bar is ready for another
    // mate.
    await page.getByTestId('mate-pick-0').waitFor({ state: 'detached' });
    expect(await hint(page)).toBe('1つ目: 3D で 面 をタップ');
    const after = await stored(page);
    expect(after.mates).toHaveLength(1);
    // The directions d are in design axes, with z up: A's top faces up and B's bottom faces down,
    // opposite each other as touching faces are.
    expect(after.mates?.[0]).toMatchObject({
      kind: 'touch',
      a: { layer: 'a', kind: 'face', d: [0, 0, 1] },
      b: { layer: 'b', kind: 'face', d: [0, 0, -1] },
      value: 0,
    });
    // B came down onto A without turning or sliding; A stayed.
    expect(layer(after, 'a')).toMatchObject({ x: 0, y: 0 });
    expect(layer(after, 'a').z ?? 0).toBe(0);
    const moved = layer(after, 'b');
    expect(moved.z).toBeCloseTo(1.5, 6);
    expect(moved.x).toBeCloseTo(30, 6);
    expect(moved.y).toBeCloseTo(0, 6);
    for (const t of [moved.tiltX, moved.tiltY, moved.rotation]) expect(t ?? 0).toBeCloseTo(0, 6);
    // The stored mate is marked from face to face.
    const kept = await lastMarks(page);
    expect(kept).toHaveLength(1);
    expect(kept[0].color).toBe(0xffa000);
    // Takes the two end points of the first line of the mark.
    const [[from, to]] = kept[0].lines ?? [[]];
    const ends = [...from, ...to];
    // The line runs from A's middle at x = 0 to B's middle at x = 30, both at height 1.5 where the
    // faces meet.
    [0, 1.5, 0, 30, 1.5, 0].forEach((v, i) => {
      expect(ends[i]).toBeCloseTo(v, 6);
    });
    await shot(page, `mate_applied_${sizeName}`);

    await page.getByRole('button', { name: '元に戻す' }).tap();
    // Dirty has to show first: the clean state of the save before could still be up, and stored
    // would then read the design as it was before the undo.
    await page.getByTestId('save-state-dirty').waitFor();
    const undone = await stored(page);
    expect(undone.mates ?? []).toEqual([]);
    // Undo has to bring back 6 itself, so no tolerance is given here.
    expect(layer(undone, 'b')).toMatchObject({ x: 30, y: 0, z: 6 });
    expect(layer(undone, 'b').tiltX ?? 0).toBe(0);
    expect(layer(undone, 'a')).toMatchObject({ x: 0, y: 0 });
    // Polled because the call that clears the marks can arrive after the save.
    await expect.poll(() => lastMarks(page)).toEqual([]);

    // Closing leaves mate mode and its marks.
    await page.getByTestId('mate-close').tap();
    await page.getByTestId('mate-bar').waitFor({ state: 'detached' });
    await page.getByText('拘束', { exact: true }).waitFor();
    await page.context().close();
  });

  it('a gap typed just before "適用" is the one stored: B sits that far above A', async () => {
    const page = await open(size);
    await page.getByText('拘束', { exact: true }).tap();
    await page.getByTestId('mate-kind-touch').tap();
    await tapLowerTop(page);
    await tapUpperBottom(page);
    const field = page.getByTestId('mate-value');
    await field.tap();
    await field.fill('2');
    // Within the preview's pause after typing.
    await page.getByTestId('mate-apply').tap();
    const after = await stored(page);
    expect(after.mates?.[0]).toMatchObject({ kind: 'touch', value: 2 });
    // A's top at 1.5 plus the gap of 2 puts B's bottom at 3.5.
    expect(layer(after, 'b').z).toBeCloseTo(3.5, 6);
    expect(layer(after, 'b').tiltX ?? 0).toBeCloseTo(0, 6);
    await page.context().close();
  });
});
