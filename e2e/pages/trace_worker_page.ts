// A page for the browser tests only: runs the extraction job of a generated plate photo in the
// real module worker, so the test can compare its packed reply with Node's.

import { type ExtractReply, extractRunner } from '../../src/features/trace/extract_runner.ts';
import { traceWorkerJob } from '../../src/features/trace/test_support/plate_photos.ts';

async function run(): Promise<{ packed: number[]; error: string | null; ms: number }> {
  const t0 = performance.now();
  const reply: ExtractReply = await extractRunner().run(traceWorkerJob());
  return { packed: Array.from(reply.packed), error: reply.error, ms: performance.now() - t0 };
}

(globalThis as unknown as { __traceWorker: typeof run }).__traceWorker = run;
document.body.dataset.ready = '1';
