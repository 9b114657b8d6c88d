// The slanted-mesh worker as the editor and the disk cache reach it: one long-lived module
// worker in the browser (its solid library stays loaded), the job function itself in Node.

import { directRunner, type JobRunner, serialWorkerRunner } from '../../../platform/workers.ts';
import {
  type SlantedMeshJob,
  type SlantedMeshRecord,
  type SlantedMeshResult,
  type SlantedWorkerMessage,
  type SlantedWorkerReply,
  slantedJobRecordOf,
  slantedResultOf,
  slantedWorkerJob,
} from './slanted_mesh_job.ts';

export type SlantedRunner = JobRunner<SlantedWorkerMessage, SlantedWorkerReply>;

let runner: SlantedRunner | null = null;

export function slantedRunner(): SlantedRunner {
  runner ??=
    typeof Worker === 'undefined'
      ? directRunner(slantedWorkerJob)
      : serialWorkerRunner<SlantedWorkerMessage, SlantedWorkerReply>(
          () => new Worker(new URL('./slanted_mesh_job.worker.ts', import.meta.url), { type: 'module' }),
        );
  return runner;
}

/** Installs the runner (tests); returns the previous one. */
export function setSlantedRunner(next: SlantedRunner | null): SlantedRunner | null {
  const prev = runner;
  runner = next;
  return prev;
}

/** `buildSlantedMeshes` in the background. */
export async function buildSlantedMeshesInWorker(job: SlantedMeshJob): Promise<SlantedMeshResult> {
  const reply = await slantedRunner().run({ kind: 'build', job: slantedJobRecordOf(job) });
  return slantedResultOf(reply as SlantedMeshRecord);
}
