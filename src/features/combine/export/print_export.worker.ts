import { serveJob } from '../../../platform/workers.ts';
import { buildPrintExport } from './print_export.ts';

// Builds the STL files of one 3D-print export on this worker's own solid library.
serveJob(buildPrintExport, self);
