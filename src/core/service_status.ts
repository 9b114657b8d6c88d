import { runWorkerJob } from '../platform/workers.ts';

export type ServiceState = 'loading' | 'ready' | 'failed';

const states = new Map<string, ServiceState>();

/** Readiness of platform services, readable by the browser tests as `window.__korvaneServices`. */
export function recordServiceStatus(name: string, state: ServiceState): void {
  states.set(name, state);
  if (!import.meta.env.KORVANE_TEST_HOOKS) return;
  const g = globalThis as { __korvaneServices?: Record<string, ServiceState> };
  g.__korvaneServices = Object.fromEntries(states);
}

export function serviceStatus(name: string): ServiceState | undefined {
  return states.get(name);
}

/** Loads the solid library inside a fresh module worker and measures a 2×2×2 cube there. */
export function checkWorkerSolids(): Promise<number> {
  return runWorkerJob<Record<string, never>, number>(
    () => new Worker(new URL('./solid_check.worker.ts', import.meta.url), { type: 'module' }),
    {},
  );
}
