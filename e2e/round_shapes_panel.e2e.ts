import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUND_EDITS_KEY } from '../src/features/combine/round/round_edit_log.ts';
import { setupBrowser } from './browser.ts';
import { getKv, longPressAt, SIZES, shot } from './editor_harness.ts';
import { openRoundPanel } from './round_panel_harness.ts';

const e2e = setupBrowser();

async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not laid out`);
  await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

async function storedEdits(page: Page): Promise<Record<string, unknown>[]> {
  const text = await getKv(page, ROUND_EDITS_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as { edits: Record<string, unknown>[] }).edits : [];
}

describe.each(SIZES)('round shapes from the parts panel on a %s', (sizeName, size) => {
  it('a catalog spacer shaped anew comes back as a user-made part of its own', async () => {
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
    await page.goBack();
    await page.getByTestId('sketch-screen').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await storedEdits(page)).filter((e) => e.op === 'mineAdd' && e.id !== 'm1').length)
      .toBe(1);
    const added = (await storedEdits(page)).find((e) => e.op === 'mineAdd' && e.id !== 'm1');
    expect(added?.name).toBe('アルミスペーサー 12mm（改）');
    // The tile cuts a name of more than 13 characters to 12 and "…".
    const tile = page.getByTestId(`round-mine-${String(added?.id)}`);
    await tile.waitFor();
    expect(await tile.innerText()).toContain('アルミスペーサー 12m…');
    await shot(page, `panel_round_shape_mine_${sizeName}`);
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
