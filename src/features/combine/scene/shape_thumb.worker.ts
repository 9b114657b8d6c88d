import { serveJob } from '../../../platform/workers.ts';
import { projectPlateThumbJob } from './shape_thumb_projection.ts';

// Projects plate thumbnails off the UI thread.
serveJob(projectPlateThumbJob, self);
