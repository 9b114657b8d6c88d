import { serveJob } from '../../../platform/workers.ts';
import { interferenceWorkerJob } from './interference_job.ts';

// Classifies one interference pair per message.
serveJob(interferenceWorkerJob, self);
