import { serveJob } from '../../../platform/workers.ts';
import { runFreehandJob } from './sketch_freehand_job.ts';

// Fits freehand strokes off the UI thread.
serveJob(runFreehandJob, self);
