import { serveJob } from '../../../platform/workers.ts';
import { slantedWorkerJob } from './slanted_mesh_job.ts';

// Builds slanted meshes and encodes and decodes their cache files; one worker serves job after job.
serveJob(slantedWorkerJob, self);
