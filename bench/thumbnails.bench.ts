/*
 * Times the steps that turn a triangle mesh or a plate drawing into a small shaded picture:
 * preparing, projecting and colouring. Generated spheres give meshes of a chosen size, and one
 * plate with holes stands for drawings. Most tests run on this thread; the last serves the built
 * app and compares the page's main thread with a fresh worker in Chromium. Times are printed, and
 * the goal in a test's title is not asserted.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { it } from 'vitest';
import { findChromium, launchChromium } from '../e2e/chromium.ts';
import type { pictureChecks } from '../src/core/picture_checks.tsx';
import {
  type MeshProjection,
  PreparedMesh,
  projectMesh,
} from '../src/features/combine/scene/mesh_projection.ts';
import {
  plainDrawing,
  projectPlateThumb,
  projectShapeThumb,
} from '../src/features/combine/scene/shape_thumb_projection.ts';
import { PartMesh, type Tri } from '../src/features/dxf/dxf_mesh.ts';
import { DxfCircle, DxfDrawing, DxfPolyline } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { Vec3 } from '../src/features/interference/math3d.ts';

/** A closed sphere of about `triangles` triangles with shared vertices (smooth normals). */
function sphere(triangles: number): PartMesh {
  // A grid of rings × segs cells has 2 × rings × segs triangles, and segs comes out near twice
  // rings. For 10,000 that is 50 rings of 100, exactly 10,000; for 50,000 it is 112 of 223, giving
  // 49,952.
  const rings = Math.max(2, Math.round(Math.sqrt(triangles / 4)));
  const segs = Math.max(3, Math.round(triangles / (2 * rings)));
  const vs: Vec3[] = [];
  // Runs to rings inclusive, as n bands need n + 1 rows of points. The first and last rows each
  // collapse onto a pole, but keep segs points so the index arithmetic stays uniform.
  for (let i = 0; i <= rings; i++) {
    const t = (Math.PI * i) / rings;
    for (let j = 0; j < segs; j++) {
      const p = (2 * Math.PI * j) / segs;
      vs.push(
        new Vec3(10 * Math.sin(t) * Math.cos(p), 10 * Math.sin(t) * Math.sin(p), 10 + 10 * Math.cos(t)),
      );
    }
  }
  const ts: Tri[] = [];
  for (let i = 0; i < rings; i++)
    for (let j = 0; j < segs; j++) {
      const a = i * segs + j;
      // The modulo joins the last column to the first: with 100 segments, j = 99 takes column 0 as
      // its neighbour, which closes the seam without duplicate vertices.
      const b = i * segs + ((j + 1) % segs);
      const c = a + segs;
      const d = b + segs;
      // Both triangles wind counter-clockwise seen from outside. The winding must stay the same
      // over the whole sphere, because the projection keeps front faces only.
      ts.push([a, c, b], [b, c, d]);
    }
  return new PartMesh(vs, ts, 20, 20, 20);
}

/** Median and best of `runs` timed calls after two warm-ups. */
async function time(label: string, runs: number, f: () => unknown): Promise<number> {
  // Awaiting lets one helper time both plain and async functions; a plain one is still charged for
  // a microtask turn.
  await f();
  await f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  const med = ms[Math.floor(ms.length / 2)];
  console.log(`${label}: median ${med.toFixed(2)} ms, best ${ms[0].toFixed(2)} ms over ${runs} runs`);
  return med;
}

it('projectMesh: one preview frame of 10,000 and 50,000 triangles (goal: 10,000 under 8 ms)', async () => {
  for (const n of [10_000, 50_000]) {
    const mesh = sphere(n);
    const prepared = new PreparedMesh(mesh);
    let yaw = 0;
    let kept = 0;
    await time(`projectMesh ${mesh.triangles.length} triangles`, 40, () => {
      // Turns the mesh a little for each frame, so no two calls project the same view.
      yaw += 0.01;
      kept = projectMesh(prepared, 0.45, yaw).triangleCount;
    });
    console.log(`  ${kept} triangles kept (front faces)`);
    await time(`  PreparedMesh of it (once per mesh)`, 10, () => new PreparedMesh(mesh));
  }
});

it('MeshProjection.vertices: colouring per projection', async () => {
  for (const n of [10_000, 50_000]) {
    // Projected once outside the clock, so only the colouring is measured.
    const p: MeshProjection = projectMesh(new PreparedMesh(sphere(n)), 0.45, -0.6);
    await time(`vertices of ${p.triangleCount} kept triangles`, 40, () =>
      p.vertices(0xff3f7fd9, { ambient: 0.3 }),
    );
  }
});

it('projectShapeThumb of 5,000 triangles', async () => {
  const mesh = sphere(5_000);
  await time(`projectShapeThumb ${mesh.triangles.length} triangles`, 40, () => projectShapeThumb(mesh));
});

/** A 100 × 40 plate with 20 round holes. */
function plate20(): DxfDrawing {
  const outline = [new Vec2(0, 0), new Vec2(100, 0), new Vec2(100, 40), new Vec2(0, 40)];
  // Two rows of ten: hole 3 lies at (35, 10) and hole 13 at (35, 30).
  const holes = Array.from(
    { length: 20 },
    (_, i) => new DxfCircle(new Vec2(5 + (i % 10) * 10, i < 10 ? 10 : 30), 1.5),
  );
  return new DxfDrawing([new DxfPolyline(outline, true), ...holes], 0);
}

it('projectPlateThumb: a plate with 20 holes on this thread', async () => {
  const drawing = plate20();
  const here = projectPlateThumb(drawing, 2);
  console.log(`  ${here?.triangleCount ?? 0} triangles kept`);
  await time('projectPlateThumb on this thread', 20, () => projectPlateThumb(drawing, 2));
});

it('projectPlateThumb of the 20-hole plate in a real module worker of Chromium (built app)', async () => {
  // Without a build the test reports the skip and passes.
  if (!existsSync('dist/index.html')) {
    console.log('projectPlateThumb in Chromium: skipped, run `KORVANE_TEST_PAGES=1 npx vite build` first');
    return;
  }
  // Port 0 lets the system choose a free port, so the real number has to be read back from the
  // server's address below.
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const browser = await launchChromium(await findChromium());
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`);
    // The hook is a global that the app sets while loading; calling it before it exists would
    // throw.
    await page.waitForFunction(() => '__korvanePictureChecks' in globalThis);
    const data = Array.from(plainDrawing(plate20()).data);
    // The callback runs inside the page and cannot reach this module's variables, so the drawing
    // goes in as an argument. The imported type is erased and costs nothing there.
    const { main, worker } = await page.evaluate(async (d) => {
      type Hooks = { __korvanePictureChecks: () => Promise<typeof pictureChecks> };
      const api = await (globalThis as unknown as Hooks).__korvanePictureChecks();
      return api.timePlateThumb(d, 2, 22);
    }, data);
    // Drops the first two samples as warm-up: of 22 timings 20 remain, and index 10 of the sorted
    // rest is taken.
    const median = (xs: number[]) => [...xs.slice(2)].sort((a, b) => a - b)[Math.floor((xs.length - 2) / 2)];
    console.log(
      `projectPlateThumb in Chromium: main thread median ${median(main).toFixed(2)} ms; ` +
        `fresh module worker (start, load, job, reply) median ${median(worker).toFixed(2)} ms over 20 runs`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
