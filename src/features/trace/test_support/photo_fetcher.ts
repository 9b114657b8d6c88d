// Puts a fake maker photo fetcher in a scope.

import type { ProviderScope } from '../../../core/providers.ts';
import { type TamiyaImageFetcher, tamiyaImageFetcherProvider } from '../tamiya_photos.ts';

export function setImageFetcher(scope: ProviderScope, fetcher: TamiyaImageFetcher): void {
  // The provider treats a function as an update, and passes the update's result on to the
  // atom it overwrites, which does the same: the fetcher is wrapped twice.
  const twice = (() => () => fetcher) as unknown as TamiyaImageFetcher;
  scope.set(tamiyaImageFetcherProvider, twice);
}
