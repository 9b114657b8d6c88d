import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { ROUND_EDITS_KEY, roundEditsToJson } from '../src/features/combine/round/round_edit_log.ts';
import { RoundSpec } from '../src/features/combine/round/round_part.ts';
import { setupBrowser } from './browser.ts';
import {
  finishSketch,
  getKv,
  longPressAt,
  projectsText,
  SIZES,
  screenOf,
  seededPage,
  shot,
  touchDrag,
} from './editor_harness.ts';
import { MINE, openRoundPanel } from './round_panel_harness.ts';
import { sketchLabels, sketchPageAt, sketchView } from './sketch_harness.ts';

const e2e = setupBrowser();

// A stored design holding one spacer; no drawing to fetch.
const DESIGN = new CombineProject({
  id: 'd1',
  title: '試作シャーシ',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 's1',
      entryId: (RoundSpec.parse('round:spacer:od=5;bore=3;len=6') as RoundSpec).entryId,
      fileIndex: 0,
      partIndex: null,
      name: 'スペーサー',
    }),
  ],
});

async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

async function storedEdits(page: Page): Promise<Record<string, unknown>[]> {
  const text = await getKv(page, ROUND_EDITS_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as { edits: Record<string, unknown>[] }).edits : [];
}

type Point = { x: number; y: number };
type SketchDocJson = { shapes: Record<string, number>[]; constraints: { k: string }[] };

const sketchDoc = async (page: Page) => (await sketchView(page)).doc as SketchDocJson;

/**
 * A page point within `reach` px of `p` that no constraint label takes (a touch on a label edits
 * the constraint instead): the nearest such point on rings around `p`.
 */
async function clearOfLabels(page: Page, p: Point, reach: number): Promise<Point> {
  const canvas = await page.getByTestId('sketch-canvas').boundingBox();
  if (canvas === null) throw new Error('canvas not laid out');
  const grow = 6;
  const boxes = await sketchLabels(page);
  const free = (q: Point) =>
    boxes.every(
      (b) =>
        q.x < canvas.x + b.left - grow ||
        q.x > canvas.x + b.right + grow ||
        q.y < canvas.y + b.top - grow ||
        q.y > canvas.y + b.bottom + grow,
    );
  for (let r = 0; r < reach; r += 2) {
    for (let a = 0; a < 16; a++) {
      const q = { x: p.x + r * Math.cos((a * Math.PI) / 8), y: p.y + r * Math.sin((a * Math.PI) / 8) };
      if (free(q)) return q;
    }
  }
  throw new Error('every point near the target is under a label');
}

/**
 * Taps the label of the first constraint of kind `k` until its dialog opens: the label's middle
 * first, then points further out along it. Where labels overlap, the touch area of one need not
 * match where it is drawn (seen for the section's length beside the mark of the same edge).
 */
async function openLabelOf(page: Page, k: string): Promise<void> {
  const index = (await sketchDoc(page)).constraints.findIndex((c) => c.k === k);
  const label = (await sketchLabels(page)).find((b) => b.index === index);
  const canvas = await page.getByTestId('sketch-canvas').boundingBox();
  if (label === undefined || canvas === null) throw new Error(`no label for ${k}`);
  const mid = (label.left + label.right) / 2;
  const half = (label.right - label.left) / 2 - 3;
  const dialog = page.getByTestId('dim-dialog');
  for (const f of [0, 0.8, -0.8, 0.4, -0.4]) {
    await page.touchscreen.tap(canvas.x + mid + f * half, canvas.y + (label.top + label.bottom) / 2);
    if (
      await dialog.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error(`the label of ${k} opens nothing`);
}

/** The page point over the ground point (x, y) of a 3D view, once two lookups frames apart agree. */
async function settledGroundPoint(page: Page, view: Locator, x: number, y: number): Promise<Point> {
  const frame = await (await view.elementHandle())?.contentFrame();
  if (frame == null) throw new Error('no engine frame');
  let last = await screenOf(page, x, y, view);
  for (;;) {
    await frame.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
    const now = await screenOf(page, x, y, view);
    if (now.miss < 0.5 && Math.hypot(now.x - last.x, now.y - last.y) < 0.5) return now;
    last = now;
  }
}

/**
 * The middle of the teal hole-candidate dot nearest `near` as the view draws it: the dots mark
 * points on the part's top, which a perspective view shows away from their ground points.
 */
async function tealDotNear(page: Page, view: Locator, near: Point): Promise<Point> {
  const box = await view.boundingBox();
  if (box === null) throw new Error('no view');
  const png = PNG.sync.read(await page.screenshot({ clip: box }));
  const { width, height, data } = png;
  const teal = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [data[4 * i], data[4 * i + 1], data[4 * i + 2]];
    teal[i] = r < 50 && Math.abs(g - 188) < 40 && Math.abs(b - 212) < 40 ? 1 : 0;
  }
  let best: Point | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (let start = 0; start < teal.length; start++) {
    if (teal[start] !== 1) continue;
    // One dot: the teal pixels joined to this one.
    teal[start] = 2;
    const stack = [start];
    let n = 0;
    let sx = 0;
    let sy = 0;
    while (stack.length > 0) {
      const i = stack.pop() as number;
      const x = i % width;
      const y = (i - x) / width;
      n++;
      sx += x;
      sy += y;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width])
        if (j >= 0 && j < teal.length && teal[j] === 1) {
          teal[j] = 2;
          stack.push(j);
        }
    }
    if (n < 30) continue;
    const c = { x: box.x + sx / n, y: box.y + sy / n };
    const d = Math.hypot(c.x - near.x, c.y - near.y);
    if (d < bestD) {
      best = c;
      bestD = d;
    }
  }
  if (best === null) throw new Error('no hole candidate is drawn');
  return best;
}

describe.each(SIZES)('round shapes from the parts panel on a %s', (sizeName, size) => {
  it('a catalog spacer given a material and a longer section by touch comes back as one user-made part of its own', async () => {
    const page = await openRoundPanel(e2e, size);
    await page.getByTestId('kind-spacer').tap();
    await page.getByTestId('round-15614').waitFor();
    await longPress(page, 'round-15614');
    const entry = page.getByTestId('round-catalog-shape');
    await entry.waitFor();
    expect(await entry.innerText()).toContain('形を編集（軸＋断面）');
    await entry.tap();
    await page.getByTestId('round-shape-status').waitFor();
    await page.getByTestId('round-shape-preview').waitFor();
    expect(await page.getByText('形を編集').count()).toBeGreaterThan(0);
    await shot(page, `panel_round_shape_${sizeName}`);
    await page.getByTestId('round-shape-mat').tap();
    await page.getByText('アルミ（2.7 g/cm³）').tap();
    await expect.poll(() => page.getByTestId('round-shape-status').innerText()).toMatch(/g$/);

    // The section (r 1.5 to 2.5, 12 high) comes fully dimensioned: its length goes first, then
    // the top outer vertex is dragged from z 12 to 16.
    await page.getByTestId('sketch-tool-select').tap();
    await expect.poll(() => page.getByTestId('sketch-tool-select').getAttribute('aria-pressed')).toBe('true');
    await openLabelOf(page, 'distanceY');
    expect(await page.getByTestId('dim-dialog-field').inputValue()).toBe('12');
    await page.getByTestId('dim-dialog-delete').tap();
    await expect
      .poll(async () => (await sketchDoc(page)).constraints.map((c) => c.k))
      .not.toContain('distanceY');
    let at = await sketchPageAt(page);
    const edge = await clearOfLabels(page, at(2.5, 8), 12);
    await page.touchscreen.tap(edge.x, edge.y);
    await expect.poll(() => page.getByTestId('sketch-hint').innerText()).toMatch(/^直線を選択中/);
    // The shape's fields open below the canvas and the view may move with them.
    at = await sketchPageAt(page);
    await touchDrag(page, await clearOfLabels(page, at(2.5, 12), 18), at(2.5, 16), 10);
    await expect.poll(() => page.getByTestId('round-shape-status').innerText()).toMatch(/^Ø5×16 \/ 穴Ø3/);
    await shot(page, `panel_round_shape_dragged_${sizeName}`);

    await page.goBack();
    await page.getByTestId('sketch-screen').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedEdits(page)).filter((e) => e.op === 'mineAdd' && e.id !== 'm1').length)
      .toBe(1);
    const added = (await storedEdits(page)).find((e) => e.op === 'mineAdd' && e.id !== 'm1');
    // One edit holds both changes.
    expect(added).toMatchObject({
      name: 'アルミスペーサー 12mm（改）',
      mat: 'aluminum',
      len: 16,
      prof: '1.5,0,0_2.5,0,0_2.5,16,0_1.5,16,0!360',
    });
    // The tile cuts a name of more than 13 characters to 12 and "…".
    const tile = page.getByTestId(`round-mine-${String(added?.id)}`);
    await tile.waitFor();
    expect(await tile.innerText()).toContain('アルミスペーサー 12m…');
    await shot(page, `panel_round_shape_mine_${sizeName}`);
    await page.context().close();
  });

  it('a catalog roller drilled in the part editor comes back as a machined user-made part; the open design stays as stored', async () => {
    const stored = projectsText([DESIGN]);
    const page = await seededPage(
      e2e,
      size,
      { [ROUND_EDITS_KEY]: roundEditsToJson([MINE]), combine_projects: stored },
      `/combine/${DESIGN.id}`,
    );
    await page.getByText(DESIGN.title).waitFor();
    await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    await page.getByText('部品を追加').waitFor();
    await page.getByTestId('kind-roller').tap();
    // The 13 mm group sits below the fold on a phone.
    await page.getByTestId('round-15600').scrollIntoViewIfNeeded();
    await longPress(page, 'round-15600');
    const entry = page.getByTestId('round-catalog-shape');
    await entry.waitFor();
    expect(await entry.innerText()).toContain('形を編集');
    await entry.tap();
    const editor = page.getByTestId('part-edit-page');
    await editor.getByTestId('part-base-shape').waitFor();
    await editor.getByTestId('part-step-base').waitFor();

    // A sketch on the ground gives the hole its place: a point at r 5.25 on the ring (r 4 to 6.5).
    await editor.getByTestId('menu-sketch').tap();
    await editor.getByTestId('pick-world-xy').tap();
    await editor.getByText('この平面でスケッチ').tap();
    await page.getByTestId('sketch-paint').waitFor();
    const at = await sketchPageAt(page);
    await touchDrag(page, at(5, 0), at(5, 2));
    await expect.poll(async () => (await sketchDoc(page)).shapes.length).toBe(1);
    const startX = page.getByTestId('dim-panel').getByLabel('始点X');
    await startX.fill('5.25');
    await startX.press('Enter');
    await expect.poll(async () => (await sketchDoc(page)).shapes[0].ax).toBeCloseTo(5.25, 6);
    await finishSketch(page);

    await editor.getByText('穴', { exact: true }).tap();
    const hint = editor.getByTestId('hole-hint');
    await expect.poll(() => hint.innerText()).toBe('青緑の点をタップで穴追加／穴をタップで削除（0 個）');
    // A 2.2 mm hole needs 1.6 mm of wall on both sides; the ring leaves 1.25.
    await editor.getByTestId('hole-minus').tap();
    await editor.getByTestId('hole-minus').tap();
    await expect.poll(() => editor.getByTestId('hole-diameter').innerText()).toBe('穴径 1.2mm');
    // Looked at from above, the dot of the point lies next to its ground point.
    const view = editor.getByTestId('combine-canvas-3d-engine');
    const box = await view.boundingBox();
    if (box === null) throw new Error('no part view');
    await touchDrag(page, { x: box.x + 20, y: box.y + 30 }, { x: box.x + 20, y: box.y + 430 }, 20);
    const dot = await tealDotNear(page, view, await settledGroundPoint(page, view, 5.25, 0));
    await page.touchscreen.tap(dot.x, dot.y);
    await expect.poll(() => hint.innerText()).toContain('（1 個）');
    await shot(page, `panel_round_part_hole_${sizeName}`);

    await page.goBack();
    await editor.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedEdits(page)).filter((e) => e.op === 'mineAdd' && e.id !== 'm1').length)
      .toBe(1);
    const added = (await storedEdits(page)).find((e) => e.op === 'mineAdd' && e.id !== 'm1');
    expect(added).toMatchObject({ name: '13mm アルミローラー（改）', kind: 'roller' });
    expect(typeof added?.mach).toBe('string');
    const tile = page.getByTestId(`round-mine-${String(added?.id)}`);
    await tile.scrollIntoViewIfNeeded();
    await tile.getByTestId('round-machined-thumb').waitFor();
    // The design under the session is the one stored, and stays stored as it was.
    expect(await getKv(page, 'combine_projects')).toBe(stored);
    await shot(page, `panel_round_part_machined_${sizeName}`);
    await page.keyboard.press('Escape');
    await page.getByText('部品を追加').waitFor({ state: 'detached' });
    await page.getByText(DESIGN.title).waitFor();
    expect(await getKv(page, 'combine_projects')).toBe(stored);
    await shot(page, `panel_round_part_design_${sizeName}`);
    await page.context().close();
  });

  it('a user-made roller takes new dimensions typed with a decimal comma', async () => {
    const page = await openRoundPanel(e2e, size);
    await page.getByTestId('kind-roller').tap();
    await page.getByTestId('round-mine-m1').waitFor();
    await longPress(page, 'round-mine-m1');
    await page.getByTestId('round-mine-dims').tap();
    const len = page.getByTestId('round-len');
    await len.waitFor();
    await len.fill('8,5');
    await shot(page, `panel_round_dims_${sizeName}`);
    await page.getByTestId('round-ok').tap();
    await expect
      .poll(async () => (await storedEdits(page)).at(-1))
      .toMatchObject({ op: 'mineDims', id: 'm1', len: 8.5 });
    await expect.poll(() => page.getByTestId('round-mine-m1').innerText()).toContain('8.5');
    await page.context().close();
  });
});
