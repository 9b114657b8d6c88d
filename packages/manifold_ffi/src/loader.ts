import Module, { type ManifoldToplevel } from 'manifold-3d';

export type ManifoldModule = ManifoldToplevel;

// One module per thread: each worker and the main thread load their own copy.
let pending: Promise<ManifoldModule> | null = null;
let ready: ManifoldModule | null = null;

/** Loads manifold-3d once for this thread and calls `setup()`. */
export function loadManifold(): Promise<ManifoldModule> {
  if (pending == null) {
    pending = Module().then((m) => {
      m.setup();
      ready = m;
      return m;
    });
    pending.catch(() => {
      // A failed load may be retried on the next call.
      pending = null;
    });
  }
  return pending;
}

/** The loaded module; throws when `loadManifold()` has not completed on this thread. */
export function manifold(): ManifoldModule {
  if (ready == null) throw new Error('manifold-3d is not loaded on this thread');
  return ready;
}

export function isManifoldLoaded(): boolean {
  return ready != null;
}
