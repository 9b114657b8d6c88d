import { loadManifold } from 'manifold_ffi';
import { serveJob } from '../platform/workers.ts';

// Answers the volume of a 2×2×2 cube built in this worker's own solid library.
serveJob(async () => {
  const m = await loadManifold();
  const cube = m.Manifold.cube([2, 2, 2]);
  try {
    return cube.volume();
  } finally {
    cube.delete();
  }
}, self);
