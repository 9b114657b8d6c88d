// Puts a shape catalog in a scope in place of the shipped one, with the edit log loaded or held.

import type { ProviderScope } from '../../../core/providers.ts';
import { type KeyValueStore, kvStore, setKvStore } from '../../../platform/kv_store.ts';
import { type ShapeCatalog, shapeCatalogBaseProvider } from '../shape_catalog.ts';
import { shapeEditsProvider } from '../shape_edits.ts';

/** Answers from the store under it once opened; reads wait until then. */
function heldStore(under: KeyValueStore): { store: KeyValueStore; open: () => void } {
  let open = () => {};
  const gate = new Promise<void>((r) => {
    open = r;
  });
  const store: KeyValueStore = Object.create(under) as KeyValueStore;
  store.getString = async (key) => {
    await gate;
    return under.getString(key);
  };
  return { store, open };
}

export interface HeldShapeEdits {
  /** Lets the edit log load and waits until it has. */
  load(): Promise<void>;
}

/**
 * The scope's base shape catalog becomes `catalog`. Loaded (the default), the scope's edit log is
 * read from the current store first; held, it stays unloaded until `load()`.
 */
export async function installShapeCatalog(
  scope: ProviderScope,
  catalog: ShapeCatalog,
  { loaded = true }: { loaded?: boolean } = {},
): Promise<HeldShapeEdits> {
  scope.set(shapeCatalogBaseProvider, catalog);
  const notifier = () => shapeEditsProvider.notifier(scope);
  if (loaded) {
    await notifier().flush();
    return { load: () => notifier().flush() };
  }
  const held = heldStore(kvStore());
  const prev = setKvStore(held.store);
  notifier();
  if (prev !== null) setKvStore(prev);
  return {
    load: async () => {
      held.open();
      await notifier().flush();
    },
  };
}
