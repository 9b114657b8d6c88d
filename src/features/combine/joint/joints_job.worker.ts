import { serveJob } from '../../../platform/workers.ts';
import { jointsJobEntry } from './joints_job.ts';

// Plans joints on this worker's own solid library.
serveJob(jointsJobEntry, self);
