// Frames per second of the 3D page while orbiting scenes of 50 and 200 parts of 2,000 triangles,
// in each headless Chromium at hand (the system one, when there is one, and the shipped one), both
// drawing WebGL in software. Prints its figures; asserts nothing about time.

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { chromiumVersion, launchChromium, shippedChromium, systemChromium } from '../e2e/chromium.ts';
import { CombineLayer } from '../src/features/combine/model/combine_layer.ts';
import { posesJson } from '../src/features/combine/scene/combine_3d_engine_view_state.ts';
import { SceneDocument, ScenePart, scenePartFrom } from '../src/features/combine/scene/scene_document.ts';
import { DxfDrawing, DxfPart, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Pose } from '../src/features/interference/math3d.ts';

/**
 * Each browser orbits for this long in four settings (two part counts at two device scales), so
 * about 16 s of orbiting per browser.
 */
const ORBIT_MS = 4000;

/** A 501-sided plate: 4·501 − 4 = 2,000 triangles. */
function templatePart(): ScenePart {
  // The two faces take n − 2 triangles each and the rim two per side: 2 · 499 + 2 · 501 = 2,000.
  const n = 501;
  const loop = Array.from({ length: n }, (_, i) => {
    // The angle stops one step short of a full turn, so the first point is not repeated; the
    // polyline's closed flag joins the ends. The outline is an ellipse 24 wide and 16 high.
    const t = (2 * Math.PI * i) / n;
    return new Vec2(12 * Math.cos(t), 8 * Math.sin(t));
  });
  const part = new DxfPart(1, loop, [], new DxfDrawing([new DxfPolyline(loop, true)], 0));
  const p = scenePartFrom(
    new CombineLayer({ id: 't', entryId: 'b', fileIndex: 0, name: 't' }),
    part,
    0x3f7fd9,
  );
  // Fail here rather than go on and print frame rates for a scene that has no parts.
  if (p === null) throw new Error('template part did not mesh');
  return p;
}

/**
 * Lays the parts out on a near-square grid: 50 parts give 8 columns, 200 give 15. The scene text
 * and the poses text describe the same parts under the same ids.
 */
function sceneOf(count: number, template: ScenePart): { scene: string; poses: string } {
  const side = Math.ceil(Math.sqrt(count));
  const parts: ScenePart[] = [];
  const poses = new Map<string, number[]>();
  for (let i = 0; i < count; i++) {
    // The grid steps of 30 and 24 are wider than the 24 × 16 plate. Of 50 parts, i = 10 lands in
    // column 2, row 1, at x = 60 and y = 24, with 2 as its third value and 1.0 as its fourth.
    const pose = new Pose((i % side) * 30, Math.floor(i / side) * 24, (i % 3) * 2, i * 0.1, 0, 0);
    const id = `L${i}#0`;
    // All parts share the template's mesh object, so meshing happens once however many parts there
    // are. The colour changes with i and stays within 24 bits for 200 parts.
    parts.push(
      new ScenePart({ id, mesh: template.mesh, color: 0x3f7fd9 + i * 977, matrix: pose.toThreeMatrix4() }),
    );
    poses.set(id, pose.toThreeMatrix4());
  }
  return { scene: new SceneDocument(parts).toJsonString(), poses: posesJson(poses) };
}

let baseUrl = '';
/**
 * Starts as a function that does nothing, so `afterAll` can call it even when `beforeAll` failed
 * before a server existed.
 */
let closeAll: () => Promise<void> = async () => {};

beforeAll(async () => {
  // Builds only when the built page is absent. An existing dist folder is measured as it stands,
  // so after a change to the page it has to be rebuilt first.
  if (!existsSync('dist/assets/three_proto/index.html')) await build({ logLevel: 'warn' });
  // Port 0 lets the system choose a free port, which is why the address is read back from the
  // running server afterwards.
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  closeAll = async () => {
    await server.close();
  };
});

afterAll(async () => {
  await closeAll();
});

describe('3D page while orbiting', () => {
  it('prints frames per second for 50 and 200 parts in each browser at hand', async () => {
    const template = templatePart();
    // The index list holds three entries per triangle, so this prints a check on the 2,000 that
    // the scenes are meant to have.
    console.log(`triangles per part: ${template.mesh.indices.length / 3}`);
    const system = systemChromium();
    // The browsers are measured one after the other; both draw in software and would otherwise
    // share the processor.
    for (const found of system === null ? [await shippedChromium()] : [system, await shippedChromium()]) {
      console.log(`browser: ${found.path} (${found.source}), ${chromiumVersion(found)}`);
      await orbitFigures(await launchChromium(found), template);
    }
  });
});

/**
 * Takes over the browser it is given and closes it at the end, also when a page fails.
 */
async function orbitFigures(browser: Browser, template: ScenePart): Promise<void> {
  try {
    for (const count of [50, 200]) {
      for (const scale of [1, 2]) {
        // A new context for every setting keeps one scene from carrying over into the next. Device
        // scale 2 means four times the pixels: 824 × 1720 instead of 412 × 860.
        const context = await browser.newContext({
          viewport: { width: 412, height: 860 },
          deviceScaleFactor: scale,
        });
        const page = await context.newPage();
        await page.goto(`${baseUrl}/assets/three_proto/index.html`);
        await page.waitForFunction(
          () => typeof (window as unknown as { fitView?: unknown }).fitView === 'function',
        );
        const { scene, poses } = sceneOf(count, template);
        // The scene text has already reached the page when the clock starts, so the transfer is
        // not counted. Neither is drawing that the two calls leave for a later frame.
        const loadMs = await page.evaluate((text) => {
          const w = window as unknown as Record<string, (...a: unknown[]) => void>;
          const t0 = performance.now();
          w.loadSceneDocument(text);
          w.fitView();
          return performance.now() - t0;
        }, scene);
        // Drives one orbit step per animation frame, as a finger would, and counts what was drawn.
        const fps = await page.evaluate(async (ms) => {
          const canvas = document.querySelector('canvas') as HTMLCanvasElement;
          // The unchanged pointer id makes all the events one finger, and the fixed y keeps the
          // drag horizontal. They bubble, so listeners on elements around the canvas receive them
          // too.
          const at = (x: number) => ({
            clientX: x,
            clientY: 400,
            pointerId: 7,
            pointerType: 'touch',
            bubbles: true,
          });
          canvas.dispatchEvent(new PointerEvent('pointerdown', at(100)));
          let x = 100;
          const f0 = window.__frames;
          const t0 = performance.now();
          await new Promise<void>((done) => {
            // x grows without a limit; dispatched events reach the canvas even when their
            // coordinates lie outside it.
            const step = () => {
              x += 3;
              canvas.dispatchEvent(new PointerEvent('pointermove', at(x)));
              if (performance.now() - t0 < ms) requestAnimationFrame(step);
              else done();
            };
            requestAnimationFrame(step);
          });
          canvas.dispatchEvent(new PointerEvent('pointerup', at(x)));
          // Divides by the time that really passed, since the last step can come later than `ms`:
          // 100 frames in 4,050 ms are 24.7 per second, not 25.
          return ((window.__frames - f0) * 1000) / (performance.now() - t0);
        }, ORBIT_MS);
        console.log(
          `${count} parts, device scale ${scale}: ${fps.toFixed(1)} fps while orbiting; scene load ${loadMs.toFixed(0)} ms; ` +
            `scene text ${(scene.length / 1024).toFixed(0)} KiB, poses text ${(poses.length / 1024).toFixed(1)} KiB`,
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
}
