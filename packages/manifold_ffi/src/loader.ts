import Module, { type ManifoldToplevel } from 'manifold-3d';

export type ManifoldModule = ManifoldToplevel;

// One module per thread: each worker and the main thread load their own copy.
let pending: Promise<ManifoldModule> | null = null;
let ready: ManifoldModule | null = null;
let memories: WebAssembly.Memory[] = [];

type Instantiated = WebAssembly.Instance | WebAssembly.WebAssemblyInstantiatedSource;

// The module keeps its linear memory to itself. The memories of the instances made while it
// loads are noted, so that the bindings can move loop data through memory instead of point by
// point; they check which one is the module's before they use it.
function noteInstances(found: WebAssembly.Memory[]): () => void {
  const wasm = WebAssembly as {
    instantiate: (...a: unknown[]) => Promise<Instantiated>;
    instantiateStreaming?: (...a: unknown[]) => Promise<Instantiated>;
  };
  const instantiate = wasm.instantiate;
  const streaming = wasm.instantiateStreaming;
  const note = (r: Instantiated) => {
    const instance = r instanceof WebAssembly.Instance ? r : r.instance;
    for (const e of Object.values(instance.exports)) if (e instanceof WebAssembly.Memory) found.push(e);
    return r;
  };
  wasm.instantiate = (...a) => instantiate.apply(WebAssembly, a).then(note);
  if (streaming != null) wasm.instantiateStreaming = (...a) => streaming.apply(WebAssembly, a).then(note);
  return () => {
    wasm.instantiate = instantiate;
    if (streaming != null) wasm.instantiateStreaming = streaming;
  };
}

/** Loads manifold-3d once for this thread and calls `setup()`. */
export function loadManifold(): Promise<ManifoldModule> {
  if (pending == null) {
    const found: WebAssembly.Memory[] = [];
    const restore = noteInstances(found);
    pending = Module()
      .then((m) => {
        m.setup();
        memories = found;
        ready = m;
        return m;
      })
      .finally(restore);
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

/** Memories of the instances made while the module loaded; one of them is likely its own. */
export function manifoldMemories(): readonly WebAssembly.Memory[] {
  return memories;
}
