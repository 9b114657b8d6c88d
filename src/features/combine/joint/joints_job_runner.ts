import { workerRunner } from '../../../platform/workers.ts';
import {
  type JointsRunner,
  jointsRunnerOf,
  type PlainJointsJob,
  type PlainJointsResult,
} from './joints_job.ts';

/** Plans joints in a background worker with its own memory. */
export function jointsWorkerRunner(): JointsRunner {
  return jointsRunnerOf(
    workerRunner<PlainJointsJob, PlainJointsResult>(
      () => new Worker(new URL('./joints_job.worker.ts', import.meta.url), { type: 'module' }),
    ),
  );
}
