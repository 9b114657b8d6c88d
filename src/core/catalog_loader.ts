import { TamiyaCatalog } from '../features/combine/catalog/tamiya_catalog.ts';

/** Start-up waits for the maker catalog; a failed load leaves the empty catalog and is retried later. */
export async function ensureCatalogLoaded(): Promise<void> {
  await TamiyaCatalog.ensureLoaded();
}
