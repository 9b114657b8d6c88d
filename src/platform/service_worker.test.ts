/*
 * Runs worker registration and the storage request against a fake browser host, judging them by
 * their return value, the calls they make and the debug log. The module under test remembers its
 * storage request for as long as it is loaded, so each test imports a new copy. The debug log is
 * imported dynamically too, after the reset, so that tests read the same instance the module
 * writes to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceWorkerHost } from './service_worker.ts';

/**
 * A type-only import, so the module itself is not loaded before `beforeEach` has reset the
 * registry.
 */
type Module = typeof import('./service_worker.ts');
let sw: Module;

beforeEach(async () => {
  // A fresh module is a fresh start of the app.
  vi.resetModules();
  sw = await import('./service_worker.ts');
  (await import('./debug_log.ts')).clearDebugLog();
});

function host(over: {
  production?: boolean;
  isSecureContext?: boolean;
  register?: ((url: string) => Promise<unknown>) | null;
  persist?: (() => Promise<boolean>) | null;
}): ServiceWorkerHost & { registered: string[] } {
  const registered: string[] = [];
  // Undefined means the default and null means the browser lacks the feature. `??` would merge the
  // two, so undefined is tested for explicitly.
  const register = over.register === undefined ? async () => ({}) : over.register;
  const persist = over.persist === undefined ? async () => true : over.persist;
  return {
    registered,
    production: over.production ?? true,
    isSecureContext: over.isSecureContext ?? true,
    navigator: {
      serviceWorker:
        register == null
          ? undefined
          : {
              register: (url: string) => {
                // Recorded before the call, so a rejected attempt counts as well.
                registered.push(url);
                return register(url);
              },
            },
      storage: persist == null ? undefined : { persist },
    },
  };
}

async function logLines(): Promise<readonly string[]> {
  return (await import('./debug_log.ts')).debugLogLines();
}

describe('registerServiceWorker', () => {
  it('registers the root worker in a production build in a secure context', async () => {
    const h = host({});
    expect(await sw.registerServiceWorker(h)).toBe(true);
    expect(h.registered).toEqual(['/sw.js']);
  });

  it.each<[string, Parameters<typeof host>[0]]>([
    ['a development build', { production: false }],
    ['plain http from a LAN address', { isSecureContext: false }],
    ['a browser without service workers', { register: null }],
  ])('leaves the app as it was in %s', async (_, over) => {
    const h = host(over);
    expect(await sw.registerServiceWorker(h)).toBe(false);
    expect(h.registered).toEqual([]);
    // An unsupported setting is not an error: nothing is tried and nothing is logged.
    expect(await logLines()).toEqual([]);
  });

  it('logs a refused registration and carries on', async () => {
    const h = host({ register: () => Promise.reject(new TypeError('script 404')) });
    expect(await sw.registerServiceWorker(h)).toBe(false);
    expect(await logLines()).toEqual(['service worker: script 404']);
  });
});

describe('requestPersistentStorage', () => {
  it.each<[string, (() => Promise<boolean>) | null, string]>([
    ['granted', async () => true, 'storage.persist: true'],
    ['refused', async () => false, 'storage.persist: false'],
    ['failing', () => Promise.reject(new Error('denied')), 'storage.persist: false'],
    ['missing', null, 'storage.persist: false'],
  ])('logs the answer when %s', async (_, persist, line) => {
    await sw.requestPersistentStorage(host({ persist }));
    // Only a literal true counts as granted, so a rejection and an absent API log the same line as
    // a refusal.
    expect(await logLines()).toEqual([line]);
  });

  it('asks once per start', async () => {
    const persist = vi.fn(async () => true);
    const h = host({ persist });
    // The second call comes before the first has an answer. The module stores the promise, not the
    // result, so both share one request; the third call, made after it has settled, gets the same
    // promise.
    const answers = await Promise.all([sw.requestPersistentStorage(h), sw.requestPersistentStorage(h)]);
    await sw.requestPersistentStorage(h);
    expect(answers).toEqual([true, true]);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await logLines()).toEqual(['storage.persist: true']);
  });
});
