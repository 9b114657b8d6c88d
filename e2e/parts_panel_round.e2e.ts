/*
 * Checks round parts in the parts panel by touch, once for each entry of SIZES: adding a roller,
 * adding spacers in a chosen material, renaming a user-made roller, and a visit to the shape list
 * and back. Each test takes a page from openRoundPanel, switches the panel to one kind and then
 * works by test id. Added parts are read back from the layer list and the rename from the stored
 * edit log, so the outcome is checked beyond the panel itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUND_EDITS_KEY } from '../src/features/combine/round/round_edit_log.ts';
import { setupBrowser } from './browser.ts';
import { getKv, longPressAt, SIZES, shot } from './editor_harness.ts';
import { openRoundPanel } from './round_panel_harness.ts';

const e2e = setupBrowser();

// The shipped round catalog: rollers of 9, 10 and 13 mm, spacer sets of 3/6/8 mm in aluminium
// and plastic (the plastic set 15611 stands for its lengths), and the harness's user-made roller.

const tile = (page: Page, id: string) => page.getByTestId(id).locator('button').first();
/**
 * The attribute comes back as the text "true" or "false", or null when it is missing, so the tests
 * compare it with strings.
 */
const pressed = (page: Page, id: string) => tile(page, id).getAttribute('aria-pressed');
const confirmText = (page: Page) => page.getByTestId('parts-confirm').textContent();

/**
 * Waiting for a tile of the new kind keeps later reads and taps off the tiles of the kind shown
 * before.
 */
async function kind(page: Page, name: string, firstTile: string): Promise<void> {
  await page.getByTestId(`kind-${name}`).tap();
  await page.getByTestId(firstTile).waitFor();
}

/** The layer list's rows once it holds `count` layers. */
async function layerRows(page: Page, count: number) {
  await page.getByTestId('open-parts').tap();
  await page.getByTestId('parts-panel').waitFor();
  const rows = page.locator('[data-testid^="layer-row-"]');
  // The rows may appear after the list itself, so they are counted again until the number fits.
  // The returned locator is looked up afresh at each use.
  await expect.poll(() => rows.count()).toBe(count);
  return rows;
}

describe.each(SIZES)('round parts in the parts panel on a %s', (sizeName, size) => {
  it('rollers come by diameter; a group tile and "1 件を追加" put the roller in the design', async () => {
    const page = await openRoundPanel(e2e, size);
    await kind(page, 'roller', 'round-15600');
    const headers = await page
      .locator('[data-testid^="round-dia-"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid')));
    // The order counts: the headers rise by diameter as numbers. Sorted as text, 10.000 would come
    // before 9.000.
    expect(headers).toEqual(['round-dia-dia-9.000', 'round-dia-dia-10.000', 'round-dia-dia-13.000']);
    // Groups and item numbers are counted apart; the two 10 mm rollers each have a group of their
    // own, so both counts are 2.
    expect(await page.getByTestId('round-dia-dia-10.000').textContent()).toBe('Ø10mm　2グループ・2品番');
    await tile(page, 'round-15600').tap();
    expect(await pressed(page, 'round-15600')).toBe('true');
    expect(await confirmText(page)).toBe('1 件を追加');
    await shot(page, `round_panel_rollers_${sizeName}`);
    await page.getByTestId('parts-confirm').tap();
    await page.getByText('部品を追加').waitFor({ state: 'detached' });
    const rows = await layerRows(page, 1);
    expect(await rows.first().innerText()).toContain('13mm アルミローラー（15600）');
    await page.context().close();
  });

  it('spacer length tiles added as プラ: the thickness row shows the plastic set', async () => {
    const page = await openRoundPanel(e2e, size);
    await kind(page, 'spacer', 'round-spacer-len-3');
    // innerText follows the rendered layout, so the second line of the tile shows up as a newline.
    expect(await page.getByTestId('round-spacer-len-3').innerText()).toBe('3mm\nアルミ/プラ');
    expect(await page.locator('[data-testid="round-15592"]').count()).toBe(0);
    await tile(page, 'round-spacer-len-3').tap();
    await tile(page, 'round-spacer-len-6').tap();
    await shot(page, `round_panel_spacers_${sizeName}`);
    // For these spacers the confirm button does not add at once: it asks for the material first,
    // and the one answer holds for both lengths.
    await page.getByTestId('parts-confirm').tap();
    await page.getByText('材質を選ぶ').waitFor();
    expect(await page.getByTestId('variant-group').textContent()).toBe('スペーサー 3mm・6mm（2 種）');
    await page.getByTestId('variant-row-plastic').tap();
    expect(await page.getByTestId('variant-ok').textContent()).toBe('追加');
    await page.getByTestId('variant-ok').tap();
    await page.getByText('材質を選ぶ').waitFor({ state: 'detached' });
    const rows = await layerRows(page, 2);
    // Tapping a layer's row closes the list and leaves that layer's thickness row on screen.
    // Whichever of the two lengths comes first, its plastic set is 15611.
    await rows.first().tap();
    await page.getByTestId('parts-panel').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('spacer-mat-text').textContent()).toBe('（15611）');
    await shot(page, `round_spacer_thickness_${sizeName}`);
    await page.context().close();
  });

  it('a long press on a user-made roller opens its menu, which stays after the lift; renaming it is logged', async () => {
    const page = await openRoundPanel(e2e, size);
    await kind(page, 'roller', 'round-mine-m1');
    const box = await page.getByTestId('round-mine-m1').boundingBox();
    if (box === null) throw new Error('tile not laid out');
    // The press needs a point on the screen, so it takes the centre of the tile's box; a tile that
    // is not visible has no box.
    await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('round-mine-rename').waitFor();
    expect(await page.getByText('マイ部品 · ローラー · Ø12×7 / 穴Ø8').count()).toBe(1);
    await shot(page, `round_mine_menu_${sizeName}`);
    await page.getByTestId('round-mine-rename').tap();
    const field = page.getByTestId('round-mine-rename-field');
    await field.waitFor();
    expect(await field.inputValue()).toBe('自作ローラー');
    await field.fill('軽量ローラー');
    await page.getByTestId('round-mine-rename-ok').tap();
    // The tile and the stored log need not change at the same moment, so both are polled. Only the
    // last edit is compared, which leaves room for entries made before the rename.
    await expect.poll(() => page.getByTestId('round-mine-m1').innerText()).toContain('軽量ローラー');
    await expect
      .poll(async () =>
        (JSON.parse(String(await getKv(page, ROUND_EDITS_KEY))) as { edits: unknown[] }).edits.at(-1),
      )
      .toEqual({ op: 'mineRename', id: 'm1', name: '軽量ローラー' });
    await page.context().close();
  });

  it('"形状別一覧" opens over the panel: its search takes typing, plates keep the text, back shows the panel as it was', async () => {
    const page = await openRoundPanel(e2e, size);
    await kind(page, 'roller', 'round-15603');
    await tile(page, 'round-15603').tap();
    await page.getByTestId('round-groups-open').tap();
    // Lookups go through this page, so that a control in the panel underneath with the same test
    // id cannot be hit by mistake.
    const list = page.getByTestId('shape-list-page');
    await list.getByTestId('shape-list-round').waitFor();
    expect(await list.getByText('形状別一覧').count()).toBe(1);
    await list.getByTestId('round-search').tap();
    await page.keyboard.type('13mm');
    expect(await list.getByTestId('round-search').inputValue()).toBe('13mm');
    await shot(page, `shape_list_round_${sizeName}`);
    await list.getByTestId('kind-plate').tap();
    await list.getByTestId('shape-list-plate').waitFor();
    // The plate list has a search field with another test id, yet it shows the text typed under
    // rollers: the text outlives the change of kind.
    expect(await list.getByTestId('shape-search').inputValue()).toBe('13mm');
    expect(await list.getByTestId('kind-plate').getAttribute('aria-pressed')).toBe('true');
    await shot(page, `shape_list_plate_${sizeName}`);
    await page.goBack();
    // One step back closes the whole list although the kind was switched in it, so switching must
    // not add a history entry of its own.
    await list.waitFor({ state: 'detached' });
    expect(await page.getByTestId('kind-roller').getAttribute('aria-pressed')).toBe('true');
    expect(await pressed(page, 'round-15603')).toBe('true');
    expect(await confirmText(page)).toBe('1 件を追加');
    // The text typed in the list belongs to the list; the panel's own search must still be empty.
    expect(await page.getByTestId('tamiya-search').inputValue()).toBe('');
    // Still on the design, with the panel working.
    await page.getByTestId('tamiya-search').tap();
    await page.keyboard.type('9mm');
    // 15600 is a 13 mm roller, so a search for 9mm has to take its tile away.
    await expect.poll(() => page.locator('[data-testid="round-15600"]').count()).toBe(0);
    await page.context().close();
  });
});
