/*
 * Checks how slanted cuts and overlapping plates reach the 3D view, by listening in on messages
 * rather than by looking at pixels. A script installed before any page loads logs the job kinds
 * posted to workers and, inside the engine's frame, the calls it receives; the helpers turn these
 * logs into scene parts and colours. The design tests thus tell a plain piece from the exact mesh,
 * a built one from a cached one, and red plates from normal ones. A last test times the built
 * worker file directly, without the editor. Recording has to start before the design is opened.
 */
import { readdirSync } from 'node:fs';
import { loadManifold } from 'manifold_ffi';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { slantedJobRecordOf } from '../src/features/combine/cut/slanted_mesh_job.ts';
import { slantedCut } from '../src/features/combine/cut/test_support/slanted_fixtures.ts';
import { partOf, rect } from '../src/features/combine/cut/test_support/test_fixtures.ts';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import {
  dxfOfRects,
  engineFrame,
  projectsText,
  putKv,
  SIZES,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();
// The cut is planned here with the polygon kernel, which runs on the solid library.
await loadManifold();

const ENTRY = 'e2e-slanted';
/**
 * Two separate rectangles, 60 × 30 mm and 30 × 30 mm, which the designs below pick by partIndex 0
 * and 1.
 */
const DXF = dxfOfRects([0, 0, 60, 30], [0, 50, 30, 30]);
const PLATE = [partOf(rect(0, 0, 60, 30))];
// Cut at 45° through the 2 mm plate: from x = 40 at the bottom face to x = 42 at the top.
const CUT = slantedCut(PLATE, (f) => [rect(40 + 2 * f, -10, 40, 50)]);
const RED = 0xe53935;

const slantedDesign = new CombineProject({
  id: 'ds',
  title: '斜めの天板',
  updatedAt: 1,
  layers: [
    new CombineLayer({
      id: 'L',
      entryId: ENTRY,
      fileIndex: 0,
      partIndex: 0,
      name: '天板',
      thickness: 2,
      cuts: [CUT],
    }),
  ],
});

// Two plates at one height, the second pushed 10 mm into the first.
const pushedDesign = new CombineProject({
  id: 'dp',
  title: '重なった板',
  updatedAt: 1,
  layers: [
    new CombineLayer({ id: 'A', entryId: ENTRY, fileIndex: 0, partIndex: 0, name: '天板', thickness: 2 }),
    new CombineLayer({
      id: 'B',
      entryId: ENTRY,
      fileIndex: 0,
      partIndex: 1,
      name: '側板',
      thickness: 2,
      x: 35,
      y: 5,
    }),
  ],
});

interface Call {
  call: string;
  args: unknown[];
}

/** Records the engine page's calls and the kinds of job the app posts to its workers. */
async function record(page: Page): Promise<void> {
  // Installed on the context, so it runs in each new document, frames included, ahead of the
  // page's own scripts. Both logs therefore start empty after a navigation, which the reopening
  // check relies on.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __calls: unknown[]; __jobs: string[] };
    w.__jobs = [];
    const post = Worker.prototype.postMessage;
    // The kind is noted first and the message is then passed on unchanged with its remaining
    // arguments, such as a transfer list. Without the original `this` and those arguments the
    // workers would not get their jobs as the app sent them.
    Worker.prototype.postMessage = function (this: Worker, data: unknown, ...rest: unknown[]) {
      const kind = (data as { kind?: unknown } | null)?.kind;
      if (typeof kind === 'string') w.__jobs.push(kind);
      return (post as (...a: unknown[]) => void).call(this, data, ...rest);
    } as typeof Worker.prototype.postMessage;
    // Only the engine's page goes on to log calls; the other documents keep just the job log.
    if (!location.pathname.endsWith('/three_proto/index.html')) return;
    w.__calls = [];
    window.addEventListener('message', (e) => {
      if (typeof e.data !== 'string') return;
      try {
        const m = JSON.parse(e.data) as { call?: unknown };
        if (typeof m.call === 'string') w.__calls.push(m);
      } catch {
        // not ours
      }
    });
  });
}

async function calls(page: Page, name: string): Promise<Call[]> {
  // The calls live in the frame's window, not the app's. The fallback covers a frame where the
  // script has set no log, so a poll can go on instead of throwing.
  const all = await engineFrame(page).evaluate(
    () => (window as unknown as { __calls?: Call[] }).__calls ?? [],
  );
  return all.filter((c) => c.call === name);
}

const jobs = (page: Page) => page.evaluate(() => (window as unknown as { __jobs: string[] }).__jobs);

interface DocPart {
  id: string;
  mesh: { positions: number[]; indices: number[] };
}

/** The parts of every scene document the page was given, in order. */
async function documents(page: Page): Promise<DocPart[][]> {
  return (await calls(page, 'loadSceneDocument')).map(
    (c) => (JSON.parse(String(c.args[0])) as { parts: DocPart[] }).parts,
  );
}

/** How many distinct x values a part's mesh has: the plain piece 2, the slanted one more. */
function xValues(p: DocPart | undefined): number {
  // Positions are x, y, z triples, so every third number is an x. Rounding to 0.001 keeps float
  // noise from counting as a new value. A straight piece has its two end values; an end running
  // from 40 at the bottom to 42 at the top makes three. A missing part gives 0.
  const xs = new Set<string>();
  const pos = p?.mesh.positions ?? [];
  for (let i = 0; i < pos.length; i += 3) xs.add(pos[i].toFixed(3));
  return xs.size;
}

async function open(page: Page, design: CombineProject, seed: boolean): Promise<void> {
  if (seed) {
    await serveDrawings(page, ENTRY, DXF);
    // Storage belongs to an origin, so a page of the app has to be open before the project can be
    // written. It is not the editor, which must find the design already stored when it starts.
    await page.goto(`${e2e.baseUrl}/proto3d`);
    await putKv(page, { combine_projects: projectsText([design]) });
  }
  // With seed false this is the only navigation: the project and the disk cache left in the same
  // context are what the page starts from.
  await page.goto(`${e2e.baseUrl}/combine/${design.id}`);
  await page.getByText(design.title).waitFor();
}

/**
 * True once some document held exactly the one piece L#0 with a slanted end. Having more than two
 * x values is what sets the exact mesh apart, since the plain piece carries the same id.
 */
const exactShown = async (page: Page) =>
  (await documents(page)).some(
    (parts) => parts.length === 1 && parts[0].id === 'L#0' && xValues(parts[0]) > 2,
  );

describe.each(SIZES)('slanted plates and interference on a %s', (sizeName, size) => {
  it('builds the exact mesh in a worker, then takes it from the disk cache on reopening', async () => {
    const page = await touchPage(e2e, size);
    // Must come before the first navigation; documents loaded earlier would have no log.
    await record(page);
    await open(page, slantedDesign, true);
    await expect.poll(() => exactShown(page), { timeout: 30_000 }).toBe(true);
    const docs = await documents(page);
    // The plain piece first (a straight extrusion), then the exact mesh under the same id.
    const first = docs.find((parts) => parts.some((p) => p.id === 'L#0'));
    expect(xValues(first?.[0])).toBe(2);
    expect(await jobs(page)).toContain('build');
    // The save encodes in the same worker; wait for it to reach the disk.
    await expect.poll(async () => (await jobs(page)).includes('encode'), { timeout: 10_000 }).toBe(true);
    // The log shows that the encode job was posted, not that its result was written, so the write
    // gets some more time before the page is left.
    await page.waitForTimeout(500);
    await shot(page, `slanted_built_${sizeName}`);

    await open(page, slantedDesign, false);
    await expect.poll(() => exactShown(page), { timeout: 30_000 }).toBe(true);
    const again = await documents(page);
    // The first document with the plate already holds the exact mesh, and no job was built.
    expect(xValues(again.find((parts) => parts.some((p) => p.id === 'L#0'))?.[0])).toBeGreaterThan(2);
    // An exact match, not toContain: the log began anew with this load, so a 'build' or a second
    // 'encode' would fail here.
    expect(await jobs(page)).toEqual(['decode']);
    await shot(page, `slanted_reopened_${sizeName}`);
    await page.context().close();
  });

  it('turns two plates pushed into each other red', async () => {
    const page = await touchPage(e2e, size);
    await record(page);
    await open(page, pushedDesign, true);
    await expect
      .poll(
        async () => {
          const set = await calls(page, 'setColorOverrides');
          // Only the newest call counts, as earlier ones may predate the interference result.
          // Before the first call the empty object yields two undefined values, so the poll simply
          // tries again.
          const last =
            set.length === 0
              ? {}
              : (JSON.parse(String(set[set.length - 1].args[0])) as Record<string, number>);
          return [last['A#0'], last['B#0']];
        },
        { timeout: 20_000 },
      )
      .toEqual([RED, RED]);
    await shot(page, `pushed_red_${sizeName}`);
    await page.context().close();
  });
});

describe('the slanted-mesh worker', () => {
  it('loads the solid library for its first job only', async () => {
    // Looks up the bundled worker by prefix, as the rest of its file name is not fixed. This needs
    // the built app in dist.
    const asset = readdirSync('dist/assets').find(
      (f) => f.startsWith('slanted_mesh_job.worker') && f.endsWith('.js'),
    );
    expect(asset).toBeDefined();
    const page = await touchPage(e2e, SIZES[0][1]);
    await page.goto(`${e2e.baseUrl}/proto3d`);
    const rec = slantedJobRecordOf({ parts: PLATE, cuts: [CUT], holes: [], thickness: 2, baseMesh: null });
    // The job travels into the page as JSON, which would turn a typed array into an object with
    // index keys. Spreading outer and bounds makes them plain arrays; the page turns them back
    // into Float64Array before posting.
    const plain = {
      ...rec,
      parts: rec.parts.map((p) => ({ ...p, outer: [...p.outer], holes: [], bounds: [...p.bounds] })),
    };
    const times = await page.evaluate(
      async ({ url, text }) => {
        const job = JSON.parse(text) as {
          parts: { number: number; outer: number[]; bounds: number[] }[];
          [k: string]: unknown;
        };
        const w = new Worker(url, { type: 'module' });
        // Each run installs its own reply handler, so runs must not overlap: a second one would
        // take the first one's reply. Awaiting them in turn keeps each time with its own job.
        const run = () =>
          new Promise<number>((resolve, reject) => {
            const t0 = performance.now();
            w.onmessage = (e) =>
              (e.data as { ok: boolean }).ok
                ? resolve(performance.now() - t0)
                : reject(new Error('job failed'));
            const parts = job.parts.map((p) => ({
              ...p,
              outer: Float64Array.from(p.outer),
              holes: [],
              bounds: Float64Array.from(p.bounds),
            }));
            w.postMessage({ kind: 'build', job: { ...job, parts, holes: [] } });
          });
        // Both jobs go to the same worker with the same data, so what sets them apart is the
        // start-up work that falls within the first.
        const first = await run();
        const later = await run();
        w.terminate();
        return [first, later];
      },
      { url: `${e2e.baseUrl}/assets/${asset}`, text: JSON.stringify(plain) },
    );
    console.log(
      `slanted-mesh worker: first job ${times[0].toFixed(0)} ms, a later job ${times[1].toFixed(0)} ms`,
    );
    // A relative check, because absolute times depend on the machine. If the library were loaded
    // again for each job, the second run would lose its clear lead.
    expect(times[1]).toBeLessThan(times[0]);
    await page.context().close();
  });
});
