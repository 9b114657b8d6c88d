// The design the sketch-cut browser tests open: two plates and a saved square sketch on the top
// plate's top face.

import type { Page } from 'playwright-core';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { SketchPlane } from '../src/features/combine/model/sketch_plane.ts';
import { SavedSketch } from '../src/features/combine/model/sketch_saved.ts';
import { SketchDoc, SketchRect } from '../src/features/combine/sketch/sketch_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';
import type { E2e } from './browser.ts';
import { E2E_ENTRY, openSeededDesign, serveDrawings, touchPage } from './editor_harness.ts';

// A saved 10 × 10 mm square on the top plate's top face, centred on the plate.
export const squareSketch = new SavedSketch({
  id: 'k1',
  name: 'スケッチ1',
  plane: new SketchPlane('天板 の上面', new Vec3(0, 0, 2), new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
  doc: SketchDoc.empty.add(new SketchRect(new Vec2(-5, -5), 10, 10, 0)),
  dir: 'behind',
  anchor: 'a',
});

// Two plates side by side; the 60 mm top plate (2 mm thick) lies under the design's centre.
export const seeded = new CombineProject({
  id: 'd1',
  title: '試作シャーシ',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 'a',
      entryId: E2E_ENTRY,
      fileIndex: 0,
      partIndex: 0,
      name: '天板',
      thickness: 2,
    }),
    new CombineLayer({
      id: 'b',
      entryId: E2E_ENTRY,
      fileIndex: 0,
      partIndex: 1,
      name: '側板',
      x: 50,
      y: 0,
    }),
  ],
  sketches: [squareSketch],
});

/** The editor on the seeded design; with `downloads`, saves download instead of asking for a folder. */
export async function openSeeded(
  e2e: E2e,
  size: { width: number; height: number },
  o: { readonly downloads?: boolean } = {},
): Promise<Page> {
  const page = await touchPage(e2e, size);
  if (o.downloads === true)
    await page.context().addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true });
    });
  await serveDrawings(page);
  await openSeededDesign(e2e, page, seeded);
  return page;
}
