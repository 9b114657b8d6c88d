// Interference pairs too large to classify during a rebuild, in a background worker: the pair
// crosses as flat arrays and the result comes back as a plain record.

import { directRunner, type JobRunner, serialWorkerRunner } from '../../../platform/workers.ts';
import { classifyPairJob, InterferenceResult, type PairJob } from '../../interference/interference.ts';

/** The result as it crosses back: its fields only. */
export interface PlainInterference {
  readonly a: string;
  readonly b: string;
  readonly kind: InterferenceResult['kind'];
  readonly gap: number | null;
  readonly note: string | null;
}

/** The worker's entry. */
export function interferenceWorkerJob(job: PairJob): PlainInterference {
  const r = classifyPairJob(job);
  return { a: r.a, b: r.b, kind: r.kind, gap: r.gap, note: r.note };
}

export type InterferenceRunner = JobRunner<PairJob, PlainInterference>;

let runner: InterferenceRunner | null = null;

function interferenceRunner(): InterferenceRunner {
  runner ??=
    typeof Worker === 'undefined'
      ? directRunner(interferenceWorkerJob)
      : serialWorkerRunner<PairJob, PlainInterference>(
          () => new Worker(new URL('./interference_job.worker.ts', import.meta.url), { type: 'module' }),
        );
  return runner;
}

/** `classifyPairJob` in the background. */
export async function classifyPairInWorker(job: PairJob): Promise<InterferenceResult> {
  return InterferenceResult.fromPlain(await interferenceRunner().run(job));
}
