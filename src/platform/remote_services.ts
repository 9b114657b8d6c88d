/** Configuration of the remote-services client; none is shipped with the application. */
export interface RemoteServicesConfig {
  readonly projectId: string;
  readonly apiKey: string;
  readonly appId: string;
}

export class RemoteServicesConfigMissing extends Error {
  constructor() {
    super('[core/no-options] google-services.json is not configured');
    this.name = 'RemoteServicesConfigMissing';
  }
}

export type RemoteConfigSource = () => Promise<RemoteServicesConfig | null>;

/** Start-up's remote-services set-up: nothing in the app calls remote services, so it checks that a configuration exists. */
export async function initializeRemoteServices(source: RemoteConfigSource): Promise<void> {
  const config = await source();
  if (config == null || config.projectId === '' || config.apiKey === '' || config.appId === '') {
    throw new RemoteServicesConfigMissing();
  }
}

/** No configuration is built in; a deployment may provide one through the environment. */
export const defaultRemoteConfig: RemoteConfigSource = async () => {
  const raw: unknown = import.meta.env?.VITE_REMOTE_SERVICES_CONFIG;
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    if (typeof v.projectId === 'string' && typeof v.apiKey === 'string' && typeof v.appId === 'string') {
      return { projectId: v.projectId, apiKey: v.apiKey, appId: v.appId };
    }
  } catch {
    // An unreadable configuration is the same as none.
  }
  return null;
};
