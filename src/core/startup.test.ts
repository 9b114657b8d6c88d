/*
 * Runs start-up with stub loaders and checks the step order, the readiness flag and the logged
 * lines. The log is shared by the whole module, so it is emptied after each test, and its sink is
 * silenced for the suite and put back at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines, setDebugLogSink } from '../platform/debug_log.ts';
import { firebaseReadyProvider, REMOTE_INIT_FAILED, startup } from './startup.ts';

describe('startup', () => {
  let restore: ReturnType<typeof setDebugLogSink>;
  beforeAll(() => {
    restore = setDebugLogSink(() => {});
  });
  afterAll(() => setDebugLogSink(restore));
  afterEach(() => clearDebugLog());

  it('logs the missing configuration once and carries on with the flag false', async () => {
    const order: string[] = [];
    const r = await startup({
      ensureCatalogLoaded: async () => {
        order.push('catalog');
      },
      remoteConfig: async () => {
        order.push('remote');
        // A null configuration makes the initialisation fail; startup catches that and turns it
        // into one log line.
        return null;
      },
    });
    expect(order).toEqual(['catalog', 'remote']);
    expect(r.firebaseReady).toBe(false);
    expect(r.scope.get(firebaseReadyProvider)).toBe(false);
    const lines = debugLogLines().filter((l) => l.startsWith(REMOTE_INIT_FAILED));
    expect(lines).toHaveLength(1);
    // Longer than the prefix means that the reason for the failure follows it.
    expect(lines[0].length).toBeGreaterThan(REMOTE_INIT_FAILED.length);
  });

  it('sets the flag when a configuration is present', async () => {
    const r = await startup({
      ensureCatalogLoaded: async () => {},
      remoteConfig: async () => ({ projectId: 'p', apiKey: 'k', appId: 'a' }),
    });
    expect(r.scope.get(firebaseReadyProvider)).toBe(true);
    expect(debugLogLines()).toEqual([]);
  });

  it('does not catch a failing catalog load', async () => {
    await expect(
      startup({
        // No configuration source is needed here: the rejection ends startup before that step.
        ensureCatalogLoaded: async () => {
          throw new Error('catalog broken');
        },
      }),
    ).rejects.toThrow('catalog broken');
  });
});
