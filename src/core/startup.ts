import { debugLog } from '../platform/debug_log.ts';
import {
  defaultRemoteConfig,
  initializeRemoteServices,
  type RemoteConfigSource,
} from '../platform/remote_services.ts';
import { createProviderScope, type ProviderScope, valueProvider } from './providers.ts';

/** Whether the remote-services client initialised at start-up; false unless start-up says otherwise. */
export const firebaseReadyProvider = valueProvider(false);

export const REMOTE_INIT_FAILED = 'Firebase 初期化に失敗（google-services.json 未配置？）: ';

export interface StartupDeps {
  /** Loads the maker catalog and its related assets; its errors are not caught here. */
  readonly ensureCatalogLoaded: () => Promise<void>;
  readonly remoteConfig?: RemoteConfigSource;
}

export interface StartupResult {
  readonly scope: ProviderScope;
  readonly firebaseReady: boolean;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message === '' ? e.name : e.message;
  return String(e);
}

/** Steps 2 and 3 of start-up, then the provider scope for the root component. */
export async function startup(deps: StartupDeps): Promise<StartupResult> {
  await deps.ensureCatalogLoaded();
  let firebaseReady = false;
  try {
    await initializeRemoteServices(deps.remoteConfig ?? defaultRemoteConfig);
    firebaseReady = true;
  } catch (e) {
    debugLog(REMOTE_INIT_FAILED + errorText(e));
  }
  const scope = createProviderScope();
  scope.set(firebaseReadyProvider, firebaseReady);
  return { scope, firebaseReady };
}
