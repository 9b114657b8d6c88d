/*
 * Drives the round shape editor on a test page of its own, for a spacer, a mass damper and a
 * roller, and reads the outcome through the hooks that page puts on globalThis. Opened alone, the
 * editor writes its edits to the log itself. Opened from the part editor, it hands its result to
 * the session, which logs one edit once the section editor is closed. The back steps are therefore
 * checked one page at a time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowser } from './browser.ts';
import { SIZES, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

/**
 * edits and flushed are functions while closed is a plain value, so closed has to be read again in
 * the page each time it is polled.
 */
type Hooks = {
  __roundShapePage: { closed: boolean; edits: () => Record<string, unknown>[]; flushed: () => Promise<void> };
};

type PartHooks = { __roundShapePage: { inPartEdit: () => boolean } };

/**
 * The query picks the part; without one the page shows the spacer. The wait is for the editor's
 * status line, so the roller session, which starts in the part editor, navigates by itself.
 */
async function openShapePage(size: { width: number; height: number }, query = ''): Promise<Page> {
  const page = await touchPage(e2e, size);
  await page.goto(`${e2e.baseUrl}/e2e/pages/round_shape.html${query}`);
  await page.getByTestId('round-shape-status').waitFor();
  return page;
}

const edits = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Hooks).__roundShapePage.edits()) as Promise<
    Record<string, unknown>[]
  >;
const closed = (page: Page) => page.evaluate(() => (globalThis as unknown as Hooks).__roundShapePage.closed);

describe.each(SIZES)('the round shape editor on a %s', (sizeName, size) => {
  it('shows the part over its section, takes a material at once and closes on back', async () => {
    const page = await openShapePage(size);
    expect(await page.getByTestId('round-shape-name').innerText()).toBe('スペーサー 5mm（改）');
    // The volume is that of the ring: π × (3² − 1.5²) × 5 = 106.03 mm³. With aluminium at 2.7
    // g/cm³ this gives 0.10603 × 2.7 = 0.286, shown as 0.29g.
    expect(await page.getByTestId('round-shape-status').innerText()).toBe('Ø6×5 / 穴Ø3　106.03mm³');
    const preview = await page.getByTestId('round-shape-preview').boundingBox();
    expect(preview?.width).toBeGreaterThan(100);
    await shot(page, `round_shape_${sizeName}`);

    await page.getByTestId('round-shape-mat').tap();
    await page.getByText('アルミ（2.7 g/cm³）').tap();
    await expect
      .poll(() => page.getByTestId('round-shape-status').innerText())
      .toBe('Ø6×5 / 穴Ø3　106.03mm³　0.29g');
    expect((await edits(page)).map((e) => [e.op, e.name, e.mat])).toEqual([
      ['mineAdd', 'スペーサー 5mm（改）', 'aluminum'],
    ]);
    await page.getByTestId('round-shape-preview-size').tap();
    // Compared with the width measured before the tap, so it holds on every screen size. A preview
    // that isn't laid out counts as 0 and keeps the poll going.
    await expect
      .poll(async () => (await page.getByTestId('round-shape-preview').boundingBox())?.width ?? 0)
      .toBeGreaterThan(preview?.width ?? 0);
    await shot(page, `round_shape_big_${sizeName}`);

    await page.goBack();
    await expect.poll(() => closed(page)).toBe(true);
    await page.getByTestId('sketch-screen').waitFor({ state: 'detached' });
    // Going back must not log the part a second time; the edit made by the material choice is
    // still the only one.
    expect(await edits(page)).toHaveLength(1);
    await page.context().close();
  });

  it('asks a mass damper for its extrusion length and switches it to a revolve', async () => {
    const page = await openShapePage(size, '?part=md');
    expect(await page.getByTestId('round-shape-len').innerText()).toBe('長さ 20');
    await page.getByTestId('round-shape-len').tap();
    // Text that is no number leaves the length at 20. The later check that the log's lengths are
    // exactly [25] also shows that this attempt logged nothing.
    await page.getByTestId('round-shape-len-field').fill('abc');
    await page.getByTestId('round-shape-len-ok').tap();
    expect(await page.getByTestId('round-shape-len').innerText()).toBe('長さ 20');
    await page.getByTestId('round-shape-len').tap();
    await page.getByTestId('round-shape-len-field').fill('25');
    await page.getByTestId('round-shape-len-ok').tap();
    await expect.poll(() => page.getByTestId('round-shape-len').innerText()).toBe('長さ 25');
    expect((await edits(page)).map((e) => e.len)).toEqual([25]);
    await shot(page, `round_shape_md_${sizeName}`);

    await page.getByTestId('round-shape-mode-rev').tap();
    // Only the start is matched, which leaves the volume behind it free. The length here is 20,
    // not the 25 just typed for the extrusion.
    await expect.poll(() => page.getByTestId('round-shape-status').innerText()).toMatch(/^Ø8×20/);
    await shot(page, `round_shape_md_rev_${sizeName}`);
    await page.context().close();
  });
});

describe.each(SIZES)('a roller part-edit session on a %s', (sizeName, size) => {
  it('edits the base shape over the part editor; each back closes one page and the session keeps one edit', async () => {
    const page = await touchPage(e2e, size);
    await page.goto(`${e2e.baseUrl}/e2e/pages/round_shape.html?part=roller`);
    await page.getByTestId('part-base-shape').waitFor();
    await shot(page, `round_part_edit_${sizeName}`);
    // The part editor's own sheets open above the page.
    await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
    const title = page.getByText('部品を追加');
    await title.waitFor();
    const box = await title.boundingBox();
    if (box === null) throw new Error('no sheet');
    // Being visible doesn't prove that the sheet lies above the page, so the browser is asked
    // which element is hit at the middle of the title. No element there counts as false.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent?.includes('部品を追加') ?? false,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    await shot(page, `round_part_edit_add_${sizeName}`);
    // The sheet has to be gone before the next tap, as it would lie over the part editor's
    // buttons.
    await page.keyboard.press('Escape');
    await title.waitFor({ state: 'detached' });
    await page.getByTestId('part-base-shape').tap();
    await page.getByTestId('round-shape-status').waitFor();
    expect(await page.getByTestId('round-shape-name').innerText()).toBe('ローラー（改）');
    await page.getByTestId('round-shape-mat').tap();
    await page.getByText('真鍮（8.5 g/cm³）').tap();
    await expect.poll(() => page.getByTestId('round-shape-status').innerText()).toMatch(/g$/);
    // The section editor gives its result to the session, not to the log.
    expect(await edits(page)).toEqual([]);

    // The first back closes the section editor alone. Only now does the log get its edit, with the
    // brass chosen there.
    await page.goBack();
    await page.getByTestId('sketch-screen').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await edits(page)).map((e) => [e.op, e.name, e.mat]))
      .toEqual([['mineAdd', 'ローラー（改）', 'brass']]);
    // The part editor is still open over the design.
    await page.getByTestId('part-base-shape').waitFor();
    expect(
      await page.evaluate(() => (globalThis as unknown as PartHooks).__roundShapePage.inPartEdit()),
    ).toBe(true);

    // The second back ends the session: the page reports closed, the part editor goes away and
    // inPartEdit turns false, with no further edit logged.
    await page.goBack();
    await expect.poll(() => closed(page)).toBe(true);
    await page.getByTestId('part-edit-page').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (globalThis as unknown as PartHooks).__roundShapePage.inPartEdit()),
    ).toBe(false);
    expect(await edits(page)).toHaveLength(1);
    await page.context().close();
  });
});
