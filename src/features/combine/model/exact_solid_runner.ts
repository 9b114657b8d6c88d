import { runWorkerJob } from '../../../platform/workers.ts';
import type { ExactPlateJob, ExactPlateResult } from './exact_solid.ts';

/** Measures a plate solid in a background worker (each worker loads its own solid library). */
export function exactPlateInWorker(job: ExactPlateJob): Promise<ExactPlateResult> {
  return runWorkerJob<ExactPlateJob, ExactPlateResult>(
    () => new Worker(new URL('./exact_solid.worker.ts', import.meta.url), { type: 'module' }),
    job,
  );
}
