/** Loads the maker catalog at start-up; the catalog module installs its loader here. */
let loader: () => Promise<void> = async () => {};

export function setCatalogLoader(next: () => Promise<void>): void {
  loader = next;
}

export function ensureCatalogLoaded(): Promise<void> {
  return loader();
}
