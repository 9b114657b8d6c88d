// Each test on a new, empty round edit log: an in-memory store, no shipped assets.

import { afterEach, beforeEach } from 'vitest';
import { createProviderScope } from '../../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../../platform/assets.ts';
import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../../platform/kv_store.ts';
import { TextAssets } from '../../catalog/test_support/catalog_test_fixtures.ts';
import { type RoundEditsNotifier, roundEditsProvider } from '../round_edit_log.ts';

/** Before each test hands `use` the log once it has read its store; restores both after. */
export function withFreshRoundEditLog(use: (log: RoundEditsNotifier) => void): void {
  let prevKv: KeyValueStore | null;
  let prevAssets: AssetSource | null;
  beforeEach(async () => {
    prevKv = setKvStore(new MemoryKeyValueStore());
    prevAssets = setAssets(new TextAssets({}));
    const log = roundEditsProvider.notifier(createProviderScope());
    await log.ready;
    use(log);
  });
  afterEach(() => {
    if (prevKv !== null) setKvStore(prevKv);
    if (prevAssets !== null) setAssets(prevAssets);
  });
}
