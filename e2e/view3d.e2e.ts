/*
 * Drives the 3D engine page in its iframe through a real browser and checks what it draws, answers
 * and posts. openPage starts a record of the page's messages in the host window, callPage sends
 * one call and waits for the result with its id, and messages filters the record by type. To aim
 * the mouse, tests ask the page which ground point lies under a view point. Messages arrive some
 * time after the input that causes them, so tests poll the record. Each test opens its own page
 * and closes the context at its end, so no record is shared.
 */
import type { Frame, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CombineLayer } from '../src/features/combine/model/combine_layer.ts';
import {
  SceneDocument,
  type ScenePart,
  scenePartFrom,
} from '../src/features/combine/scene/scene_document.ts';
import { DxfDrawing, DxfPart, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { setupBrowser } from './browser.ts';

const e2e = setupBrowser();

/**
 * Builds a w × h plate, 3 thick, whose centre ends up at (x, 0): the 80 × 40 plate at x = 0 spans
 * −40 to 40 by −20 to 20. The id comes back as partId in the page's messages; the text before "#"
 * is the layer id that some calls take.
 */
function plate(id: string, x: number, w: number, h: number, color: number): ScenePart {
  const loop = [new Vec2(0, 0), new Vec2(w, 0), new Vec2(w, h), new Vec2(0, h)];
  const part = new DxfPart(1, loop, [], new DxfDrawing([new DxfPolyline(loop, true)], 0));
  const layer = new CombineLayer({ id, entryId: 'e2e', fileIndex: 0, name: id, x, thickness: 3 });
  const p = scenePartFrom(layer, part, color);
  if (p === null) throw new Error('plate did not mesh');
  return p;
}

// A large plate under the view's centre and a small one beside it.
const TWO_PARTS = new SceneDocument([
  plate('a#0', 0, 80, 40, 0x3f7fd9),
  plate('b#0', 70, 20, 20, 0xe5732f),
]).toJsonString();

/**
 * The box is the iframe's rectangle in the outer page. Mouse calls need box.x and box.y added to a
 * view point, while groundPointAt counts from the iframe's own corner and takes the point as it
 * is.
 */
interface Rig {
  page: Page;
  child: Frame;
  box: { x: number; y: number; width: number; height: number };
}

async function openPage(): Promise<Rig> {
  const page = await e2e.newPage();
  await page.goto(`${e2e.baseUrl}/proto3d`);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="proto3d-status"]')?.textContent === 'Three.js 読み込み完了',
  );
  const child = page.frames().find((f) => f.url().endsWith('/assets/three_proto/index.html'));
  if (child === undefined) throw new Error('no engine frame');
  // Everything the page posts to its host, in order.
  await page.evaluate(() => {
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    const w = window as unknown as { __got: unknown[] };
    // Recording begins here, after the engine has loaded, so messages posted during loading are
    // not in it.
    w.__got = [];
    window.addEventListener('message', (e) => {
      // The source check keeps out messages from other windows, and the type check keeps
      // JSON.parse away from data that is not text.
      if (e.source === frame.contentWindow && typeof e.data === 'string') w.__got.push(JSON.parse(e.data));
    });
  });
  const box = await page.getByTestId('proto3d-frame').boundingBox();
  if (box === null) throw new Error('frame not laid out');
  return { page, child, box };
}

/** Calls a page function over the wire, as the host does, and awaits its answer. */
function callPage(page: Page, call: string, args: unknown[]): Promise<unknown> {
  // The function runs in the browser and cannot see Node's variables, so the call and its
  // arguments are handed over as a serialized pair.
  return page.evaluate(
    ([call, args]) =>
      new Promise((resolve, reject) => {
        const frame = document.querySelector('iframe') as HTMLIFrameElement;
        // Many calls can be open at once, and viewPointOf sends hundreds together; the id ties
        // each answer to its own promise.
        const id = Math.floor(Math.random() * 1e9);
        const onMessage = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow) return;
          const m = JSON.parse(e.data as string);
          if (m.type !== 'result' || m.id !== id) return;
          window.removeEventListener('message', onMessage);
          if (typeof m.error === 'string') reject(new Error(m.error));
          else resolve(m.value);
        };
        window.addEventListener('message', onMessage);
        frame.contentWindow?.postMessage(JSON.stringify({ call, args, id }), location.origin);
        // The timer is not cancelled by an answer, but a settled promise ignores the late reject.
        setTimeout(() => reject(new Error(`${call}: no answer`)), 10000);
      }),
    [call, args] as const,
  );
}

/** The view point over the design point (mx, my) of the ground. */
async function viewPointOf(
  page: Page,
  box: Rig['box'],
  mx: number,
  my: number,
): Promise<{ x: number; y: number }> {
  // A coarse grid of 23 × 35 = 805 view points, with the edges of the view left out, gives the
  // search a start near the target.
  const points: { x: number; y: number }[] = [];
  for (let i = 1; i < 24; i++)
    for (let j = 1; j < 36; j++) points.push({ x: (box.width * i) / 24, y: (box.height * j) / 36 });
  // Promise.all keeps the order of its input, so grounds[k] belongs to points[k] whatever order
  // the answers come in.
  const grounds = await Promise.all(
    points.map((p) => callPage(page, 'groundPointAt', [p.x, p.y]) as Promise<{ x: number; y: number }>),
  );
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  grounds.forEach((g, k) => {
    // A null x counts as infinitely far, so such a point cannot win over one that has a ground
    // point.
    const d = g.x === null ? Number.POSITIVE_INFINITY : Math.hypot(g.x - mx, g.y - my);
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  // Then a few Newton steps on the ground point's local slope.
  let p = points[best];
  const ground = async (q: { x: number; y: number }) =>
    (await callPage(page, 'groundPointAt', [q.x, q.y])) as { x: number; y: number };
  for (let k = 0; k < 4; k++) {
    // The ground point at p and at 4 px to the right and 4 px down; the differences divided by 4
    // are the slope in millimetres per pixel.
    const [g, gx, gy] = await Promise.all([
      ground(p),
      ground({ x: p.x + 4, y: p.y }),
      ground({ x: p.x, y: p.y + 4 }),
    ]);
    // The slope matrix has rows (a, b) and (c, d), and its inverse turns the remaining ground
    // error into a pixel step. With a = 0.5, d = −0.5, b = c = 0 and an error of (10, 5), det is
    // −0.25 and p moves by (20, −10) pixels.
    const [a, c] = [(gx.x - g.x) / 4, (gx.y - g.y) / 4];
    const [b, d] = [(gy.x - g.x) / 4, (gy.y - g.y) / 4];
    const det = a * d - b * c;
    // A slope this flat cannot be inverted, so the last point stands.
    if (Math.abs(det) < 1e-12) break;
    const [ex, ey] = [mx - g.x, my - g.y];
    p = { x: p.x + (d * ex - b * ey) / det, y: p.y + (-c * ex + a * ey) / det };
  }
  return p;
}

/**
 * Reads the whole record anew and keeps its order. Nothing clears the record, so counts add up
 * over a test.
 */
async function messages(page: Page, type: string): Promise<Record<string, unknown>[]> {
  const got = await page.evaluate(() => (window as unknown as { __got: Record<string, unknown>[] }).__got);
  return got.filter((m) => m.type === type);
}

/**
 * fitView follows the load because it frames the parts that are in the scene. Both calls leave a
 * result message in the record.
 */
async function loaded(): Promise<Rig> {
  const rig = await openPage();
  await callPage(rig.page, 'loadSceneDocument', [TWO_PARTS]);
  await callPage(rig.page, 'fitView', []);
  return rig;
}

describe('3D engine page', () => {
  it('keeps drawing frames while it is alive', async () => {
    const { page } = await openPage();
    // No input is sent between the two readings, so the frames counted come from the page's own
    // redrawing.
    const first = Number(await callPage(page, 'frames', []));
    await page.waitForTimeout(1200);
    expect(Number(await callPage(page, 'frames', []))).toBeGreaterThan(first + 2);
    await page.context().close();
  });

  it('captures a 480 × 360 PNG of two loaded parts that is not blank', async () => {
    const { page } = await loaded();
    const url = String(await callPage(page, 'captureThumbnail', [480, 360]));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // The 7 is the length of "base64,", so the slice starts at the first character of the image
    // data.
    const png = PNG.sync.read(Buffer.from(url.slice(url.indexOf('base64,') + 7), 'base64'));
    expect([png.width, png.height]).toEqual([480, 360]);
    let blue = 0;
    let orange = 0;
    // Pixels are four bytes each: red, green, blue, alpha.
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      // Plate a's colour is (63, 127, 217), with blue 154 above red; plate b's is (229, 115, 47),
      // with red 182 above blue. The margins of 40 and 60 leave room for shading, and a grey
      // pixel, whose channels are equal, counts as neither.
      if (b > r + 40 && b > g) blue++;
      if (r > b + 60 && r > g) orange++;
    }
    // Both plates show, the large one larger.
    expect(blue).toBeGreaterThan(480 * 360 * 0.04);
    // The image has 172,800 pixels. The large plate must fill over 4 % of them, 6,912, while the
    // small one needs only a little over 100.
    expect(orange).toBeGreaterThan(100);
    expect(blue).toBeGreaterThan(orange);
    await page.context().close();
  });

  it('answers the ground point under the view centre with finite model millimetres', async () => {
    const { page, box } = await loaded();
    const g = (await callPage(page, 'groundPointAt', [box.width / 2, box.height / 2])) as {
      x: number;
      y: number;
    };
    // JSON has no NaN or Infinity and JSON.stringify writes them as null, which Number.isFinite
    // rejects; the global isFinite would take null for 0.
    expect(Number.isFinite(g.x) && Number.isFinite(g.y)).toBe(true);
    // The fitted view looks at the middle of both plates: x between them, y near 0.
    expect(g.x).toBeGreaterThan(0);
    // The plates span x from −40 to 80 together, so their middle is 20, well inside the 0 to 60
    // allowed.
    expect(g.x).toBeLessThan(60);
    expect(Math.abs(g.y)).toBeLessThan(20);
    await page.context().close();
  });

  it('selects a tapped part and drags the selected one with model-frame displacements', async () => {
    const { page, box } = await loaded();
    // On plate a, away from the handles that show at its centre once it is selected.
    const at = await viewPointOf(page, box, -25, -12);
    const cx = box.x + at.x;
    const cy = box.y + at.y;
    await page.mouse.click(cx, cy);
    // The exact list is compared, so a second select message or one for another part does not
    // match.
    await expect.poll(() => messages(page, 'select')).toEqual([{ type: 'select', partId: 'a#0' }]);
    expect(await page.getByTestId('proto3d-selected').textContent()).toBe('選択中: a#0');

    // The ground points under the press and under the release 60 px to its right; their difference
    // is the motion the drag should report.
    const g0 = (await callPage(page, 'groundPointAt', [at.x, at.y])) as { x: number; y: number };
    const g1 = (await callPage(page, 'groundPointAt', [at.x + 60, at.y])) as { x: number; y: number };
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Intermediate moves make this a drag the page can follow, not one jump from press to release.
    await page.mouse.move(cx + 60, cy, { steps: 8 });
    await page.mouse.up();
    // The end phase comes last, so once it is there the whole drag is in the record and can be
    // read in one go.
    await expect.poll(async () => (await messages(page, 'drag')).at(-1)?.phase).toBe('end');
    const drags = await messages(page, 'drag');
    expect(drags[0]).toMatchObject({ partId: 'a#0', phase: 'start', dx: 0, dy: 0, dz: 0 });
    expect(drags.slice(1, -1).every((d) => d.phase === 'move')).toBe(true);
    const end = drags.at(-1) as { dx: number; dy: number; dz: number; view: number[] };
    // The grab plane is the plate's top, 3 mm over the ground: nearly the ground's motion.
    const want = [g1.x - g0.x, g1.y - g0.y];
    const len = Math.hypot(...want);
    // The dot product over both lengths is the cosine of the angle between the motions; above 0.99
    // they differ by less than about 8°.
    expect((end.dx * want[0] + end.dy * want[1]) / (Math.hypot(end.dx, end.dy) * len)).toBeGreaterThan(0.99);
    expect(Math.hypot(end.dx, end.dy) / len).toBeGreaterThan(0.8);
    expect(Math.hypot(end.dx, end.dy) / len).toBeLessThan(1.2);
    expect(end.dz).toBe(0);
    expect(Math.hypot(...end.view)).toBeCloseTo(1, 5);
    await page.context().close();
  });

  it('keeps every part of the selected layer selected when one of them is tapped', async () => {
    const rig = await openPage();
    const { page, box } = rig;
    // Both ids have "a" before the "#", so the parts belong to one layer; a#1 lies apart from a#0,
    // at x from −160 to −140.
    const oneLayer = new SceneDocument([
      plate('a#0', 0, 80, 40, 0x3f7fd9),
      plate('a#1', -150, 20, 20, 0xe5732f),
    ]).toJsonString();
    await callPage(page, 'loadSceneDocument', [oneLayer]);
    await callPage(page, 'fitView', []);
    await callPage(page, 'setSelectedId', ['a']);
    // Away from the move arrows, which point along +x, +y and +z.
    const small = await viewPointOf(page, box, -150, 0);
    await page.mouse.click(box.x + small.x, box.y + small.y);
    await expect.poll(() => messages(page, 'select')).toEqual([{ type: 'select', partId: 'a#1' }]);
    // The host's selection is still layer a, so its other part still drags.
    const big = await viewPointOf(page, box, 20, 16);
    await page.mouse.move(box.x + big.x, box.y + big.y);
    await page.mouse.down();
    await page.mouse.move(box.x + big.x + 40, box.y + big.y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(async () => (await messages(page, 'drag')).at(0))
      .toMatchObject({
        partId: 'a#0',
        phase: 'start',
      });
    await page.context().close();
  });

  it('reports faces, rays and ground taps by tap mode', async () => {
    const { page, box } = await loaded();
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The same spot is clicked in three modes, and each mode answers with a message type of its
    // own: planeTap, tap3d and rayTap.
    await callPage(page, 'setTapMode', ['plane']);
    await page.mouse.click(cx, cy);
    await expect.poll(() => messages(page, 'planeTap')).toHaveLength(1);
    const [face] = (await messages(page, 'planeTap')) as {
      kind: string;
      normal: number[];
      centroid: number[];
      partId: string;
    }[];
    expect(face.kind).toBe('face');
    expect(face.partId).toBe('a#0');
    // The top face: up in the page frame, its centroid the plate's centre at its top.
    expect(face.normal.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 1, 0]);
    // The page frame has y up, so the plate's thickness of 3 shows in centroid[1], not in a z
    // value.
    expect(face.centroid[0]).toBeCloseTo(0, 4);
    expect(face.centroid[1]).toBeCloseTo(3, 4);

    await callPage(page, 'setTapMode', ['placement']);
    await page.mouse.click(cx, cy);
    await expect.poll(() => messages(page, 'tap3d')).toHaveLength(1);
    const [tap] = (await messages(page, 'tap3d')) as {
      x: number;
      y: number;
      origin: number[];
      dir: number[];
      pxScale: number;
    }[];
    // The same pixel as the click, given from the iframe's corner. The tap must report the ground
    // point under it, although plate a is what shows there.
    const g = (await callPage(page, 'groundPointAt', [box.width / 2, box.height / 2])) as {
      x: number;
      y: number;
    };
    expect(tap.x).toBeCloseTo(g.x, 3);
    expect(tap.y).toBeCloseTo(g.y, 3);
    expect(Math.hypot(...tap.dir)).toBeCloseTo(1, 6);
    expect(tap.pxScale).toBeGreaterThan(0);

    await callPage(page, 'setTapMode', ['mate']);
    await page.mouse.click(cx, cy);
    await expect.poll(() => messages(page, 'rayTap')).toHaveLength(1);
    // A tapAny message comes with each tap whatever the mode, so three clicks make three.
    expect((await messages(page, 'tapAny')).length).toBe(3);
    await page.context().close();
  });

  it('reports a placement tap whose ray passes over the ground, with its ray', async () => {
    const { page, box } = await loaded();
    await callPage(page, 'setTapMode', ['placement']);
    // Orbit down to a level view: the upper half of the view then looks above the horizon.
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // The drag length follows the view's height, with heights under 200 taken as 200: at 600 px it
    // is 360 / 3.77, about 95 px upwards.
    await page.mouse.move(cx, cy - (0.6 * Math.max(200, box.height)) / (1.2 * Math.PI), { steps: 6 });
    await page.mouse.up();
    // Just 4 px below the top edge, well inside the half that looks above the horizon.
    await page.mouse.click(cx, box.y + 4);
    await expect.poll(() => messages(page, 'tapAny')).toHaveLength(1);
    await expect.poll(() => messages(page, 'tap3d')).toHaveLength(1);
    const [tap] = (await messages(page, 'tap3d')) as {
      x: number;
      y: number;
      origin: number[];
      dir: number[];
    }[];
    // y is up in the page frame, so this ray climbs away from the ground; x and y must be finite
    // numbers all the same.
    expect(tap.dir[1]).toBeGreaterThan(0);
    expect([tap.x, tap.y, ...tap.origin, ...tap.dir].every(Number.isFinite)).toBe(true);
    await page.context().close();
  });

  it('hides parts, overrides colours by part or layer id and takes every overlay payload', async () => {
    const { page } = await loaded();
    // Takes a fresh thumbnail at each call and sorts its pixels by colour, so the same measure
    // serves before and after the overlay calls.
    const counts = async () => {
      const url = String(await callPage(page, 'captureThumbnail', [240, 180]));
      const png = PNG.sync.read(Buffer.from(url.slice(url.indexOf('base64,') + 7), 'base64'));
      const c = { blue: 0, orange: 0, green: 0 };
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
        if (b > r + 40 && b > g) c.blue++;
        if (r > b + 60 && r > g) c.orange++;
        // The override 2401814 is the colour (36, 166, 22), with green 130 above red and 144 above
        // blue. Neither plate's own colour passes this test.
        if (g > r + 40 && g > b + 40) c.green++;
      }
      return c;
    };
    // The page takes this argument as JSON text, so the list of part ids is a string inside the
    // argument array.
    await callPage(page, 'setHiddenParts', ['["a#0"]']);
    // The layer id "b" stands for all of its parts.
    await callPage(page, 'setColorOverrides', ['{"b":2401814}']);
    const c = await counts();
    expect(c.blue).toBe(0);
    // Plate b is still shown, but painted green, so none of its orange may be left.
    expect(c.orange).toBe(0);
    expect(c.green).toBeGreaterThan(50);
    const p = (x: number) => [x, 0, 0];
    // callPage rejects when the page answers with an error, so getting through the list is itself
    // a check. The calls go one after another, and setSnapGuide gets each of its three shapes and
    // then null.
    for (const [call, arg] of [
      [
        'setGlueMarkers',
        JSON.stringify([{ id: 'glue|a|0', fromX: 0, fromY: 3, fromZ: 0, toX: 70, toY: 3, toZ: 0 }]),
      ],
      [
        'setMateMarks',
        JSON.stringify([
          { color: 0xff0000, points: [p(1)], lines: [[p(0), p(5)]], loops: [[p(0), p(1), [1, 1, 0]]] },
        ]),
      ],
      ['setSketchLines', JSON.stringify([[p(0), p(10), [10, 0, 10]]])],
      [
        'setSnapGuide',
        JSON.stringify({ align: { lines: [[p(-80), p(80)]], circles: [{ center: p(0), radius: 5 }] } }),
      ],
      ['setSnapGuide', JSON.stringify({ face: { corners: [p(0), p(1), [1, 1, 0], [0, 1, 0]] } })],
      [
        'setSnapGuide',
        JSON.stringify({
          hole: {
            otherRing: [p(0), p(1)],
            otherRing2: [p(0), p(2)],
            mineRing: [p(0), p(3)],
            center: p(0),
            axisLine: [
              [0, -9, 0],
              [0, 9, 0],
            ],
          },
        }),
      ],
      ['setSnapGuide', null],
      ['updatePartTransforms', JSON.stringify({ 'b#0': [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -70, 0, 0, 1] })],
      ['setHudInsetLeft', 40],
      ['setHudDismissed', true],
      ['setGizmoLocal', true],
      ['setSelectedId', 'b'],
      ['setTapMode', 'plane'],
      ['highlightWorldPlane', 'xz'],
    ] as const) {
      await callPage(page, call, [arg]);
    }
    expect(await page.getByTestId('proto3d-frame').isVisible()).toBe(true);
    // An error posted as a jsError message is not part of a call's answer, so callPage would not
    // notice it.
    expect(await messages(page, 'jsError')).toEqual([]);
    // Plate b must still be drawn in its override colour after all the calls above.
    expect((await counts()).green).toBeGreaterThan(50);
    await page.context().close();
  });

  it('ignores calls that do not come from its host window', async () => {
    const { page, child, box } = await loaded();
    // Loading this empty scene would take plate a away, so the later tap that still selects a#0
    // shows that the call had no effect.
    const empty = new SceneDocument([]).toJsonString();
    // The page posting to itself is not its host.
    await child.evaluate((doc) => {
      // Run inside the iframe, window is the page's own window, so the message has the page and
      // not the host as its source.
      window.postMessage(JSON.stringify({ call: 'loadSceneDocument', args: [doc], id: 1 }), location.origin);
    }, empty);
    // The expected outcome is that nothing happens, which leaves no message to poll for, so the
    // test gives the page a fixed time.
    await page.waitForTimeout(300);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => messages(page, 'select')).toEqual([{ type: 'select', partId: 'a#0' }]);
    // An answer to the refused call would carry its id, 1; the results of the two loading calls
    // have random ids and are filtered out.
    expect((await messages(page, 'result')).filter((m) => m.id === 1)).toEqual([]);
    await page.context().close();
  });
});

describe('prototype 3D screen', () => {
  it('shows the two sample stays and clears the selection', async () => {
    // Starts from openPage and not loaded, because here the screen's own button loads the parts.
    const { page, box } = await openPage();
    await page.getByTestId('proto3d-load').click();
    // The page's answer to the screen's load call.
    await expect.poll(async () => (await messages(page, 'result')).length).toBe(1);
    // Tap where the view shows stay a's middle (design x −30, y 0).
    const at = await viewPointOf(page, box, -30, 0);
    await page.mouse.click(box.x + at.x, box.y + at.y);
    await expect.poll(() => page.getByTestId('proto3d-selected').textContent()).toBe('選択中: proto-stay-a');
    await page.getByTestId('proto3d-deselect').click();
    expect(await page.getByTestId('proto3d-selected').textContent()).toBe('選択中: なし');
    expect(await page.getByTestId('proto3d-deselect').isDisabled()).toBe(true);
    await page.context().close();
  });
});
