/*
 * Opens a stored design whose two layers are known only by round entry ids, and checks that they
 * become real parts: meshes and colours in the 3D scene, dimension texts in the parts list and a
 * height in the bar. The scene is judged from the recorded calls to the 3D page, not from pixels,
 * while the list and the bar are read from the DOM.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import { openSeededDesign, pageCalls, recordPageCalls, SIZES, shot, touchPage } from './editor_harness.ts';

const e2e = setupBrowser();

// A stored design holding one roller and one plastic stepped spacer, known only by their text ids.
const seeded = new CombineProject({
  id: 'dR',
  title: '丸物の設計',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 'r',
      entryId: 'round:roller:od=13;bore=8;len=7.5',
      fileIndex: 0,
      name: 'ローラー',
      thickness: 7.5,
    }),
    new CombineLayer({
      id: 's',
      entryId: 'round:spacer:od=8;bore=3;len=3;od2=12;len2=1',
      fileIndex: 0,
      name: 'プラスペーサー',
      x: 20,
      thickness: 4,
    }),
  ],
});

interface ScenePartJson {
  readonly id: string;
  readonly color: number;
  /**
   * Flat x, y, z numbers, nine to a triangle, so the roller's 224 triangles take 2016 of them.
   */
  readonly mesh: { readonly positions: readonly number[] };
}

async function openSeeded(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  // Recording has to start before the design opens, or the scene load that sceneParts looks for
  // could pass unrecorded.
  await recordPageCalls(page);
  await openSeededDesign(e2e, page, seeded);
  return page;
}

/** The parts of the last scene the 3D page was given, once it holds both round layers. */
async function sceneParts(page: Page): Promise<ScenePartJson[]> {
  // Set anew by each attempt of the poll, so what is returned belongs to the attempt that passed.
  let parts: ScenePartJson[] = [];
  await expect
    .poll(
      async () => {
        // A failed read counts as no loads yet, which lets the poll try again instead of ending
        // the test.
        const loads = await pageCalls(page, 'loadSceneDocument').catch(() => []);
        const last = loads.at(-1);
        parts =
          last === undefined ? [] : (JSON.parse(String(last.args[0])) as { parts: ScenePartJson[] }).parts;
        return parts.map((p) => p.id);
      },
      { timeout: 15000 },
    )
    .toEqual(['r#0', 's#0']);
  return parts;
}

describe.each(SIZES)('stored round parts on a %s', (sizeName, size) => {
  it('shows them in 3D in their colours, lists them with their dimensions, and shows the height row', async () => {
    const page = await openSeeded(size);
    const parts = await sceneParts(page);
    expect(parts.map((p) => [p.id, p.color])).toEqual([
      ['r#0', 0x9e9e9e],
      ['s#0', 0xd9d9d9],
    ]);
    // A 28-step tube with a bore: 224 triangles of 3 vertices each; the spacer is two tubes.
    expect(parts.map((p) => p.mesh.positions.length / 9)).toEqual([224, 448]);
    await shot(page, `round_scene_${sizeName}`);

    await page.getByTestId('open-parts').tap();
    await page.getByTestId('parts-panel').waitFor();
    // A roller reads as outer diameter × length / bore. The stepped spacer below joins its two
    // sections with a plus, and their lengths 3 and 1 add up to the layer's thickness of 4.
    await expect.poll(() => page.getByTestId('layer-bom-r').innerText()).toContain('Ø13×7.5 / 穴Ø8');
    expect(await page.getByTestId('layer-bom-s').innerText()).toContain('Ø8×3 + Ø12×1 / 穴Ø3');
    await shot(page, `round_list_${sizeName}`);

    await page.getByTestId('layer-row-r').tap();
    await page.getByTestId('parts-panel').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('round-len-readonly').innerText()).toBe('高さ 7.5mm');
    await shot(page, `round_move_bar_${sizeName}`);
    await page.context().close();
  });
});
