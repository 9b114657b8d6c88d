import { debugLog } from './debug_log.ts';

/** The service worker the production build writes at its root. */
export const SERVICE_WORKER_URL = '/sw.js';

/** What registration and the storage request read from the browser. */
export interface ServiceWorkerHost {
  /** A production build: development servers ship no worker. */
  readonly production: boolean;
  /** https, or a loopback host (127.0.0.1, localhost); a LAN address over plain http is not. */
  readonly isSecureContext: boolean;
  readonly navigator: {
    readonly serviceWorker?: { register(url: string): Promise<unknown> };
    readonly storage?: { persist?(): Promise<boolean> };
  };
}

function browserHost(): ServiceWorkerHost {
  return { production: import.meta.env.PROD, isSecureContext: globalThis.isSecureContext, navigator };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/**
 * Registers the offline worker where a browser allows it; elsewhere the app runs as before, from
 * the network. A failed registration is only logged: the app is already running.
 */
export async function registerServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<boolean> {
  const container = host.navigator.serviceWorker;
  if (!host.production || !host.isSecureContext || container == null) return false;
  try {
    await container.register(SERVICE_WORKER_URL);
    return true;
  } catch (e) {
    debugLog(`service worker: ${errorText(e)}`);
    return false;
  }
}

let persistAsked: Promise<boolean> | null = null;

/**
 * Asks once per start that the browser keep this origin's storage (the designs live there) when
 * the device runs short of space. The answer only goes to the debug log.
 */
export function requestPersistentStorage(host: ServiceWorkerHost = browserHost()): Promise<boolean> {
  persistAsked ??= (async () => {
    let granted = false;
    try {
      granted = (await host.navigator.storage?.persist?.()) === true;
    } catch {
      granted = false;
    }
    debugLog(`storage.persist: ${granted}`);
    return granted;
  })();
  return persistAsked;
}
