import { serveJob } from '../../../platform/workers.ts';
import { exactPlateSolidJob } from './exact_solid.ts';

// Measures a plate solid on this worker's own solid library.
serveJob(exactPlateSolidJob, self);
