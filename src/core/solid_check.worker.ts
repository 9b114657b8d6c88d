import { loadManifold } from 'manifold_ffi';

// Answers the volume of a 2×2×2 cube built in this worker's own solid library.
self.onmessage = async () => {
  try {
    const m = await loadManifold();
    const cube = m.Manifold.cube([2, 2, 2]);
    try {
      self.postMessage({ ok: true, result: cube.volume() });
    } finally {
      cube.delete();
    }
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
