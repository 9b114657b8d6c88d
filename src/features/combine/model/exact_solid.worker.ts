import { type ExactPlateJob, exactPlateSolidJob } from './exact_solid.ts';

// Receives a plate job, measures the plate solid on this worker's own solid library, posts the
// result, or { error } so that the caller is never left waiting.
self.onmessage = async (e: MessageEvent<ExactPlateJob>) => {
  try {
    const result = await exactPlateSolidJob(e.data);
    self.postMessage(result, { transfer: [result.bounds.buffer] });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
