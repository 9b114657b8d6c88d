// A page for the browser tests and benchmarks only: runs extraction in the real module worker,
// on a generated plate photo (to compare its packed reply with Node's) or on a photo file
// (decoded at 2048 px the long side, as the trace flow decodes it, then extracted).

import { SketchDoc } from '../../src/features/combine/sketch/sketch_doc.ts';
import { Vec2 } from '../../src/features/dxf/geom2d.ts';
import {
  autoExtractShapes,
  detectPhotoHoles,
  type ExtractReply,
  extractRunner,
} from '../../src/features/trace/extract_runner.ts';
import { traceWorkerJob } from '../../src/features/trace/test_support/plate_photos.ts';
import { decodeTraceBytes } from '../../src/features/trace/trace_image.ts';
import { TraceScale } from '../../src/features/trace/trace_model.ts';
import { decodeImage } from '../../src/platform/image_decode.ts';

async function run(): Promise<{ packed: number[]; error: string | null; ms: number }> {
  const t0 = performance.now();
  const reply: ExtractReply = await extractRunner().run(traceWorkerJob());
  return { packed: Array.from(reply.packed), error: reply.error, ms: performance.now() - t0 };
}

/** The scale of a 3000 px high photo file of `mmPerPx` mm a pixel, for the image it decoded to. */
function photoScale(img: { readonly width: number; readonly height: number }, mmPerPx: number): TraceScale {
  const s = (mmPerPx * 3000) / img.height;
  return new TraceScale(Vec2.zero, new Vec2(100, 0), 100 * s, { width: img.width, height: img.height }, 0);
}

/** Fetches, decodes and extracts a photo whose file has `mmPerPx` mm a pixel. */
async function file(url: string, mmPerPx: number) {
  const t0 = performance.now();
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const t1 = performance.now();
  const img = await decodeImage(bytes, { targetWidth: 2048 });
  const t2 = performance.now();
  const scale = photoScale(img, mmPerPx);
  const out = await autoExtractShapes(img, scale, SketchDoc.empty, null);
  const t3 = performance.now();
  return { fetch: t1 - t0, decode: t2 - t1, extract: t3 - t2, error: out.error, shapes: out.shapes.length };
}

/** A photo file decoded as the trace flow decodes it (declared size first), then its holes checked. */
async function traceDecode(url: string, mmPerPx: number) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const t0 = performance.now();
  const img = await decodeTraceBytes(bytes);
  const t1 = performance.now();
  const scale = photoScale(img, mmPerPx);
  const holes = await detectPhotoHoles(img, scale);
  const t2 = performance.now();
  return {
    decode: t1 - t0,
    width: img.width,
    height: img.height,
    detect: t2 - t1,
    holes: holes?.length ?? -1,
  };
}

Object.assign(globalThis, { __traceWorker: run, __traceFile: file, __traceDecode: traceDecode });
document.body.dataset.ready = '1';
