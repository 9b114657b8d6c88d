/**
 * Background jobs: a job is a plain record (numbers, strings, typed arrays) posted to a module
 * worker that runs one pure function and posts the result back.
 */

/**
 * The distinct buffers of the typed arrays (and bare ArrayBuffers) inside a plain record.
 * Transferring a buffer detaches it on the sending side, including every other view of it.
 */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const seen = new Set<object>();
  const visit = (v: unknown): void => {
    if (v == null || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    if (v instanceof ArrayBuffer) {
      found.add(v);
    } else if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer) found.add(v.buffer);
    } else if (Array.isArray(v)) {
      for (const x of v) visit(x);
    } else if (v instanceof Map) {
      for (const [k, x] of v) {
        visit(k);
        visit(x);
      }
    } else if (v instanceof Set) {
      for (const x of v) visit(x);
    } else {
      for (const x of Object.values(v)) visit(x);
    }
  };
  visit(value);
  return [...found];
}

export class WorkerJobError extends Error {
  override readonly name = 'WorkerJobError';
}

export type JobReply<R> =
  { readonly ok: true; readonly result: R } | { readonly ok: false; readonly error: string };

export interface RunWorkerJobOptions {
  /**
   * Hand the job's buffers to the worker instead of copying them (default). Leave it off when
   * the caller keeps using the arrays (for example arrays shared with a stored state).
   */
  readonly transfer?: boolean;
  /** Aborting stops the worker and rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** Runs one job in a fresh worker; the worker is terminated whatever the outcome. */
export function runWorkerJob<J, R>(
  makeWorker: () => Worker,
  job: J,
  options: RunWorkerJobOptions = {},
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const signal = options.signal;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let worker: Worker;
    try {
      worker = makeWorker();
    } catch (e) {
      reject(e);
      return;
    }
    const onAbort = () => finish(() => reject(signal?.reason));
    const finish = (settle: () => void): void => {
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      settle();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<JobReply<R>>) => {
      const reply = e.data;
      if (reply?.ok === true) finish(() => resolve(reply.result));
      else
        finish(() =>
          reject(new WorkerJobError(reply?.ok === false ? reply.error : 'malformed worker reply')),
        );
    };
    worker.onmessageerror = () => finish(() => reject(new WorkerJobError('worker reply could not be read')));
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault?.();
      const cause = (e as { error?: unknown }).error;
      const message = e.message || (cause instanceof Error ? cause.message : '') || 'worker failed';
      finish(() => reject(new WorkerJobError(message)));
    };
    try {
      worker.postMessage(job, options.transfer === false ? [] : transferablesOf(job));
    } catch (e) {
      finish(() => reject(e));
    }
  });
}

export interface WorkerScope {
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * Inside a worker file: answers each job message with the function's result or its error.
 * Worker files call `serveJob(fn, self)`: passing the file's own `self` keeps it right under
 * test harnesses that share this module between simulated workers.
 */
export function serveJob<J, R>(fn: (job: J) => R | Promise<R>, scope?: object): void {
  const target = (scope ?? (typeof self !== 'undefined' ? self : globalThis)) as WorkerScope;
  target.addEventListener('message', async (e: MessageEvent) => {
    let reply: JobReply<R>;
    try {
      reply = { ok: true, result: await fn(e.data as J) };
    } catch (err) {
      target.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }, []);
      return;
    }
    try {
      target.postMessage(reply, transferablesOf(reply.result));
    } catch (err) {
      target.postMessage({ ok: false, error: `result could not be sent: ${String(err)}` }, []);
    }
  });
}

export interface JobRunner<J, R> {
  run(job: J): Promise<R>;
}

export function workerRunner<J, R>(makeWorker: () => Worker, options?: RunWorkerJobOptions): JobRunner<J, R> {
  return { run: (job) => runWorkerJob<J, R>(makeWorker, job, options) };
}

/**
 * Calls the job function on this thread (Node tests). Job and result are copied as a worker
 * would copy them, so a job that only works by sharing memory fails here too.
 */
export function directRunner<J, R>(fn: (job: J) => R | Promise<R>): JobRunner<J, R> {
  return {
    run: async (job) => structuredClone(await fn(structuredClone(job))),
  };
}

/**
 * One long-lived worker that takes jobs one at a time, so that what its jobs load once (a WASM
 * library) stays loaded for the next. A worker that dies fails its job and is made again for
 * the next one.
 */
export function serialWorkerRunner<J, R>(makeWorker: () => Worker): JobRunner<J, R> {
  let worker: Worker | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  const runOne = (job: J): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      let w: Worker;
      try {
        worker ??= makeWorker();
        w = worker;
      } catch (e) {
        reject(e);
        return;
      }
      const drop = () => {
        w.terminate();
        if (worker === w) worker = null;
      };
      w.onmessage = (e: MessageEvent<JobReply<R>>) => {
        const reply = e.data;
        if (reply?.ok === true) resolve(reply.result);
        else reject(new WorkerJobError(reply?.ok === false ? reply.error : 'malformed worker reply'));
      };
      w.onmessageerror = () => {
        drop();
        reject(new WorkerJobError('worker reply could not be read'));
      };
      w.onerror = (e: ErrorEvent) => {
        e.preventDefault?.();
        drop();
        reject(new WorkerJobError(e.message || 'worker failed'));
      };
      try {
        w.postMessage(job, transferablesOf(job));
      } catch (e) {
        reject(e);
      }
    });
  return {
    run(job) {
      const next = tail.then(() => runOne(job));
      tail = next.catch(() => {});
      return next;
    },
  };
}
