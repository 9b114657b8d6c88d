import { serveJob } from '../../platform/workers.ts';
import { runExtractJob } from './extract_runner.ts';

// Extraction and hole detection off the UI thread.
serveJob(runExtractJob, self);
