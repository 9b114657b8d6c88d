// Automatic extraction on 2048 × 1536 photos: each stage of `extractTrace` (goals: the pixel
// stages under 150 ms, the whole run under 400 ms), the array memory a run holds (worker goal:
// under 200 MB), photo hole detection cold and warm, and `findScaleByPattern` over 500 library
// items (goal: under 100 ms). When Python with OpenCV is installed, its threshold and contours
// on the same photos run beside it. In headless Chromium a 4000 × 3000 JPEG is decoded at
// 2048 × 1536 and extracted in the worker (goal: file to shapes under 1.5 s). Prints its
// figures; asserts nothing about time.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { chromiumVersion, findChromium, launchChromium } from '../e2e/chromium.ts';
import {
  encodeJpeg,
  renderMatPhoto,
  renderProductPhoto,
  samplePlate,
  type TracePhotoFixture,
  twelveHolePlate,
} from '../scripts/trace_photos.mjs';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { extractTrace } from '../src/features/trace/auto_extract.ts';
import {
  detectPhotoHoles,
  directExtractRunner,
  setExtractRunner,
} from '../src/features/trace/extract_runner.ts';
import type { HoleSource } from '../src/features/trace/hole_patterns.ts';
import { findScaleByPattern } from '../src/features/trace/hole_scale.ts';
import { uprightScale } from '../src/features/trace/test_support/plate_photos.ts';
import type { HoleCircle } from '../src/features/trace/trace_model.ts';
import { previewTestPages } from './test_pages_preview.ts';

/**
 * These are the stage names, as `extractTrace` passes them to `mark`, whose times add up to the
 * pixel-stage figure. A name missing from this set still counts in the whole time and in the
 * per-stage list but drops out of the pixel sum without an error, so a stage renamed there has to
 * be renamed here too.
 */
const PIXEL_STAGES = new Set(['blur', 'flatten', 'threshold', 'open', 'label', 'holes', 'boundary']);

/**
 * The three photos have the same pixel count, so differences between their figures come from the
 * content and the scale. At these scales the frames are about 51, 184 and 133 mm wide.
 */
function photos(): [string, TracePhotoFixture][] {
  const twelve = twelveHolePlate();
  return [
    ['plain plate', renderProductPhoto({ width: 2048, height: 1536, mmPerPx: 0.025, plate: samplePlate(0) })],
    ['12 holes and arcs', renderProductPhoto({ width: 2048, height: 1536, mmPerPx: 0.09, plate: twelve })],
    ['cutting mat', renderMatPhoto({ width: 2048, height: 1536, mmPerPx: 0.065, tilt: 3 })],
  ];
}

/**
 * Sorts a copy, so the caller's list keeps its run order. For an even count this picks the upper
 * of the two middle values; an empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/** OpenCV's threshold and contours on the same photos, from Debian's Python when it has cv2. */
function opencvFigure(files: string[]): string | null {
  // A missing interpreter, a non-zero exit and a timeout all make `execFileSync` throw, and each
  // leads on to the next candidate. The script path is relative, so the benchmark has to be
  // started from the repository root.
  for (const python of ['/usr/bin/python3', 'python3']) {
    try {
      return execFileSync(python, ['scripts/trace_reference.py', '--time', ...files], {
        encoding: 'utf8',
        timeout: 120000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      // Next interpreter.
    }
  }
  // Reached only when both interpreters have failed; the caller prints its skip message for null.
  return null;
}

it('extractTrace on 2048 × 1536 photos, by stage (goals: pixel stages < 150 ms, whole < 400 ms)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trace-bench-'));
  const files: string[] = [];
  const lines: string[] = [];
  for (const [name, ph] of photos()) {
    const scale = uprightScale(ph.width, ph.height, ph.mmPerPx);
    const runs: Map<string, number>[] = [];
    const totals: number[] = [];
    let peak = 0;
    // The first run of each photo stands apart: for the first photo it is the process's first
    // extraction, the code not yet optimised (as in the app, where each job gets a fresh
    // worker); the medians are of the five runs after it.
    let first = { whole: 0, pixel: 0 };
    // k = -1 is the run set apart and k = 0 to 4 are the measured ones, so each median below is
    // the third of five sorted values.
    for (let k = -1; k < 5; k++) {
      const stage = new Map<string, number>();
      // Taken anew for each run, so that the photo's own pixels and whatever else is already
      // allocated do not count towards the memory of this run.
      const base = process.memoryUsage().arrayBuffers;
      let last = performance.now();
      const t0 = last;
      extractTrace(
        ph.rgba,
        ph.width,
        ph.height,
        scale,
        {},
        {
          // The time since the previous mark is charged to the stage named now, and a stage marked
          // more than once adds up. `now` is read before the memory query, so the cost of that
          // query falls to the next stage. Memory is sampled only at marks: a buffer allocated and
          // released between two of them does not show in `peak`.
          mark(s) {
            const now = performance.now();
            stage.set(s, (stage.get(s) ?? 0) + now - last);
            last = now;
            peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
          },
        },
      );
      // The first run stays out of `totals` and `runs`, but its memory still counts, because
      // `peak` is shared by all six runs of the photo.
      if (k < 0) {
        const pixel = [...stage].filter(([s]) => PIXEL_STAGES.has(s)).reduce((a, [, v]) => a + v, 0);
        first = { whole: performance.now() - t0, pixel };
        continue;
      }
      totals.push(performance.now() - t0);
      runs.push(stage);
    }
    // A Map keeps insertion order, so the stages print in the order in which the first measured
    // run marked them.
    const names = [...runs[0].keys()];
    // Each stage gets its own median, possibly from different runs, so the printed stages need not
    // add up to the median whole time.
    const per = names.map((s) => `${s} ${median(runs.map((r) => r.get(s) ?? 0)).toFixed(1)}`);
    // Here the stages are summed within each run before the median is taken, so the figure is one
    // that a single run really had.
    const pixel = median(
      runs.map((r) => [...r].filter(([s]) => PIXEL_STAGES.has(s)).reduce((a, [, v]) => a + v, 0)),
    );
    // The job copy is four bytes a pixel: 2048 × 1536 × 4 = 12,582,912 bytes, printed as 13 MB. MB
    // means a million bytes here.
    lines.push(
      `${name}: whole ${median(totals).toFixed(0)} ms, pixel stages ${pixel.toFixed(0)} ms (first run ${first.whole.toFixed(0)} / ${first.pixel.toFixed(0)} ms), arrays held ${(peak / 1e6).toFixed(0)} MB (+ ${((ph.width * ph.height * 4) / 1e6).toFixed(0)} MB job copy) | ${per.join(', ')} ms`,
    );
    // Runs of characters other than letters, digits and underscores become one underscore: "12
    // holes and arcs" is written as 12_holes_and_arcs.jpg.
    const file = join(dir, `${name.replace(/\W+/g, '_')}.jpg`);
    // The outside program needs files to read. JPEG is lossy, so it sees nearly, not exactly, the
    // pixels that `extractTrace` was given.
    writeFileSync(file, encodeJpeg(ph.rgba, ph.width, ph.height, 92));
    files.push(file);
  }
  console.log(lines.join('\n'));
  // Started only after the last extraction has been timed, so the child process takes no processor
  // time from the figures above.
  const cv = opencvFigure(files);
  console.log(
    cv === null ? 'OpenCV: python3 with cv2 not installed, skipped' : `OpenCV threshold + contours:\n${cv}`,
  );
});

it('detectPhotoHoles cold and warm on a 2048 × 1536 mat photo', async () => {
  // `setExtractRunner` hands back the runner it replaces, which the `finally` block needs to put
  // things back.
  const prev = setExtractRunner(directExtractRunner());
  try {
    const ph = renderMatPhoto({ width: 2048, height: 1536, mmPerPx: 0.065, tilt: 3 });
    const photo = { width: ph.width, height: ph.height, rgba: ph.rgba };
    const scale = uprightScale(ph.width, ph.height, ph.mmPerPx);
    let t = performance.now();
    // Cold means the first call with this photo and this runner. When the whole file runs, the
    // extraction code itself has already been exercised by the test above.
    const cold = await detectPhotoHoles(photo, scale);
    const coldMs = performance.now() - t;
    const warm: number[] = [];
    for (let k = 0; k < 3; k++) {
      t = performance.now();
      await detectPhotoHoles(photo, scale);
      warm.push(performance.now() - t);
    }
    // Where the warm time goes: the holes-only run by stage.
    const runs: Map<string, number>[] = [];
    // No run is set aside here, since the calls above have already exercised the code.
    for (let k = 0; k < 5; k++) {
      const stage = new Map<string, number>();
      let last = performance.now();
      extractTrace(
        ph.rgba,
        ph.width,
        ph.height,
        scale,
        { holesOnly: true },
        {
          mark(s) {
            const now = performance.now();
            stage.set(s, now - last);
            last = now;
          },
        },
      );
      runs.push(stage);
    }
    const per = [...runs[0].keys()].map((s) => `${s} ${median(runs.map((r) => r.get(s) ?? 0)).toFixed(1)}`);
    console.log(
      `detectPhotoHoles: cold ${coldMs.toFixed(0)} ms, warm ${median(warm).toFixed(0)} ms, ${cold?.length} holes | holes only by stage: ${per.join(', ')} ms`,
    );
  } finally {
    // Restored even when a detection throws, so that later code in the same process does not
    // inherit this test's runner.
    setExtractRunner(prev);
  }
});

it('findScaleByPattern over 500 library items (goal: under 100 ms)', () => {
  // A fixed seed gives the same library on every run, which keeps figures from different runs
  // comparable.
  let seed = 5;
  const rnd = () => {
    // A linear congruential step: `Math.imul` keeps the low 32 bits of the product and `>>> 0`
    // makes the sum unsigned, so the result lies in [0, 1). From seed 5 the first step gives
    // 8322625 + 1013904223 = 1022226848, which returns about 0.238.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  // Centres fall in an 80 × 40 field and radii between 1 and 3. Each hole draws x, y and radius in
  // that order, so one more or one fewer call of `rnd` changes every hole after it.
  const layout = (n: number): HoleCircle[] =>
    Array.from({ length: n }, () => ({ center: new Vec2(rnd() * 80, rnd() * 40), radius: 1 + rnd() * 2 }));
  // Half the items have as many holes as the photo, the worst case for the search.
  const library: HoleSource[] = Array.from({ length: 500 }, (_, k) => ({
    axis: null,
    holes: layout(k % 2 === 0 ? 6 : 4 + (k % 5)),
    label: `item ${k}`,
    outline: null,
  }));
  // Item 250 has an even index and so six holes, which the "6 photo holes" in the printed line
  // relies on.
  const target = library[250].holes;
  // The photo shows item 250 at half size and shifted, so a true match exists. A hole at (40, 20)
  // with radius 2 becomes one at (23, 17) with radius 1. Centres and radii have to shrink by the
  // same factor, or no single scale would fit both.
  const photoHoles = target.map((h) => ({
    center: h.center.scale(0.5).add(new Vec2(3, 7)),
    radius: h.radius / 2,
  }));
  const ms: number[] = [];
  let found = 0;
  for (let k = 0; k < 5; k++) {
    const t = performance.now();
    found = findScaleByPattern(photoHoles, library).length;
    ms.push(performance.now() - t);
  }
  console.log(
    `findScaleByPattern, 500 items, 6 photo holes: median ${median(ms).toFixed(1)} ms (${found} found)`,
  );
});

it('Chromium: a 4000 × 3000 JPEG decoded at 2048 × 1536 and extracted in the worker (goal: under 1.5 s)', async () => {
  // 4000 px at 0.0333 mm is about 133 mm, the same field of view as the 2048 px mat photo at
  // 0.065.
  const ph = renderMatPhoto({ width: 4000, height: 3000, mmPerPx: 0.0333, tilt: 3, quality: null });
  const jpegBytes = encodeJpeg(ph.rgba, ph.width, ph.height, 90);
  const { server, baseUrl } = await previewTestPages();
  const found = await findChromium();
  const browser = await launchChromium(found);
  try {
    const page = await (await browser.newContext()).newPage();
    // The JPEG is answered from memory, so it need not exist on the preview server. The route has
    // to be in place before the page asks for the photo.
    await page.route('**/bench_photo.jpg', (r) =>
      r.fulfill({ status: 200, contentType: 'image/jpeg', body: Buffer.from(jpegBytes) }),
    );
    await page.goto(`${baseUrl}/e2e/pages/trace_worker.html`);
    // The page sets this flag itself; calling `__traceFile` before then could find it undefined.
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const runs: { fetch: number; decode: number; extract: number; error: string | null; shapes: number }[] =
      [];
    // Each run is awaited before the next begins, so the runs do not compete for the processor.
    for (let k = 0; k < 3; k++) {
      // The callback executes inside the page and cannot see this module's variables, so the scale
      // travels as an argument. The mention of `runs` in it is a type only and is gone at run
      // time.
      runs.push(
        await page.evaluate(
          (mm) =>
            (
              globalThis as unknown as {
                __traceFile: (u: string, mm: number) => Promise<(typeof runs)[number]>;
              }
            ).__traceFile('/bench_photo.jpg', mm),
          ph.mmPerPx,
        ),
      );
    }
    // `f` picks or combines figures within one run before the median is taken. File to shapes is
    // therefore the median of decode + extract, which can differ from the sum of the two medians;
    // the fetch time is not part of it.
    const m = (f: (r: (typeof runs)[number]) => number) => median(runs.map(f)).toFixed(0);
    console.log(
      `${chromiumVersion(found)}: ${(jpegBytes.length / 1e6).toFixed(1)} MB JPEG, decode ${m((r) => r.decode)} ms, extract in worker ${m((r) => r.extract)} ms, file to shapes ${m((r) => r.decode + r.extract)} ms (${runs[0].shapes} shapes${runs[0].error === null ? '' : `, ${runs[0].error}`})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
