export type ServiceState = 'loading' | 'ready' | 'failed';

const states = new Map<string, ServiceState>();

/** Readiness of platform services, readable by the browser tests as `window.__korvaneServices`. */
export function recordServiceStatus(name: string, state: ServiceState): void {
  states.set(name, state);
  const g = globalThis as { __korvaneServices?: Record<string, ServiceState> };
  g.__korvaneServices = Object.fromEntries(states);
}

export function serviceStatus(name: string): ServiceState | undefined {
  return states.get(name);
}

/** Loads the solid library inside a fresh module worker and measures a 2×2×2 cube there. */
export function checkWorkerSolids(): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./solid_check.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ ok: boolean; result?: number; error?: string }>) => {
      worker.terminate();
      if (e.data.ok && typeof e.data.result === 'number') resolve(e.data.result);
      else reject(new Error(e.data.error ?? 'worker failed'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message));
    };
    worker.postMessage({});
  });
}
