import '@vitest/web-worker';
import { describe, expect, it } from 'vitest';
import { type SumJob, type SumResult, sumJob } from './test_support/sum_job.ts';
import {
  directRunner,
  runWorkerJob,
  serialWorkerRunner,
  transferablesOf,
  WorkerJobError,
  workerRunner,
} from './workers.ts';

const makeSumWorker = () =>
  new Worker(new URL('./test_support/sum_worker.ts', import.meta.url), { type: 'module' });

describe('transferablesOf', () => {
  it('finds each buffer once, through nested records and lists', () => {
    const a = new Float32Array(4);
    const shared = new ArrayBuffer(16);
    const b = new Uint8Array(shared, 0, 8);
    const c = new Uint32Array(shared, 8, 2);
    const bare = new ArrayBuffer(2);
    // `b` and `c` are views of the same 16 bytes, so four candidates give three buffers. The
    // length check matters because a transfer list with a duplicate makes `postMessage` throw.
    const found = transferablesOf({ a, nested: { list: [b, { c }], bare }, n: 1, s: 'x', none: null });
    expect(found).toHaveLength(3);
    expect(new Set(found)).toEqual(new Set([a.buffer, shared, bare]));
    expect(transferablesOf(42)).toEqual([]);
  });

  it('copes with cycles', () => {
    const rec: { self?: unknown; v: Int16Array } = { v: new Int16Array(1) };
    rec.self = rec;
    expect(transferablesOf(rec)).toEqual([rec.v.buffer]);
  });
});

describe('runWorkerJob with a module worker', () => {
  it('runs the job and returns the result', async () => {
    const result = await runWorkerJob<SumJob, SumResult>(makeSumWorker, {
      values: new Float32Array([1, 2, 3.5]),
    });
    // 1, 2 and 3.5 are exact in 32-bit floats, so the sum can be compared without a tolerance.
    expect(result.sum).toBe(6.5);
    expect(result.doubled).toEqual(new Float32Array([2, 4, 7]));
  });

  it('rejects with the message of an error thrown by the job', async () => {
    // Turning the rejection into a value lets both class and message be checked; a job that
    // wrongly succeeded would fail the class check.
    const err = await runWorkerJob(makeSumWorker, { values: new Float32Array(0), fail: 'bad job' }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(WorkerJobError);
    expect((err as Error).message).toBe('bad job');
  });

  it('a runner over workers and a direct runner give the same answer', async () => {
    const job = { values: new Float32Array([0.5, 0.25]) };
    // `transfer: false` is needed because the same `job` is run again below; a transfer would
    // detach the buffer behind `job.values`.
    const viaWorker = await workerRunner<SumJob, SumResult>(makeSumWorker, { transfer: false }).run(job);
    const direct = await directRunner(sumJob).run(job);
    expect(viaWorker).toEqual(direct);
    expect(job.values).toEqual(new Float32Array([0.5, 0.25]));
  });
});

class FakeWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  posted: { message: unknown; transfer: Transferable[] }[] = [];
  constructor(private readonly behaviour: (w: FakeWorker) => void) {}
  postMessage(message: unknown, transfer: Transferable[]) {
    this.posted.push({ message, transfer });
    // The reply waits for a microtask, so it arrives after `postMessage` has returned, as a real
    // worker's would.
    queueMicrotask(() => this.behaviour(this));
  }
  terminate() {
    // Only sets a flag: the handlers stay callable, which lets a test deliver a reply after
    // termination.
    this.terminated = true;
  }
}

describe('runWorkerJob failure paths', () => {
  // Each row drives one handler. In the last, `data` is 7, whose `ok` is undefined, so it counts
  // as neither success nor error reply.
  it.each<[string, (w: FakeWorker) => void, string]>([
    ['a worker error', (w) => w.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent), 'boom'],
    ['an error reply', (w) => w.onmessage?.({ data: { ok: false, error: 'no' } } as MessageEvent), 'no'],
    ['a malformed reply', (w) => w.onmessage?.({ data: 7 } as MessageEvent), 'malformed worker reply'],
  ])('rejects on %s and terminates the worker', async (_label, behaviour, message) => {
    const w = new FakeWorker(behaviour);
    await expect(runWorkerJob(() => w as unknown as Worker, { v: new Uint8Array(2) })).rejects.toThrow(
      message,
    );
    expect(w.terminated).toBe(true);
  });

  it('transfers the job buffers by default and terminates after success', async () => {
    const w = new FakeWorker((x) => x.onmessage?.({ data: { ok: true, result: 1 } } as MessageEvent));
    const v = new Uint8Array(2);
    expect(await runWorkerJob(() => w as unknown as Worker, { v })).toBe(1);
    expect(w.posted[0]!.transfer).toEqual([v.buffer]);
    expect(w.terminated).toBe(true);
  });
});

describe('runWorkerJob with an abort signal', () => {
  it('an abort before the reply terminates the worker and rejects with the reason; a late reply is ignored', async () => {
    // This worker never answers, so only the abort can settle the job.
    const w = new FakeWorker(() => {});
    const ctl = new AbortController();
    const run = runWorkerJob(() => w as unknown as Worker, { v: 1 }, { signal: ctl.signal });
    ctl.abort(new Error('stale'));
    await expect(run).rejects.toThrow('stale');
    expect(w.terminated).toBe(true);
    // The handler runs again here, but the promise is already rejected, so resolving it with 2 has
    // no effect.
    w.onmessage?.({ data: { ok: true, result: 2 } } as MessageEvent);
  });

  it('an already aborted signal makes no worker', async () => {
    let made = 0;
    const ctl = new AbortController();
    ctl.abort(new Error('gone'));
    const make = () => {
      made++;
      return new FakeWorker(() => {}) as unknown as Worker;
    };
    const run = runWorkerJob(make, 1, { signal: ctl.signal });
    await expect(run).rejects.toThrow('gone');
    // The signal is checked before the factory is called, so there is no worker to clean up.
    expect(made).toBe(0);
  });
});

describe('serialWorkerRunner', () => {
  it('keeps one worker for job after job, an error reply included; a dead worker is made again', async () => {
    const made: FakeWorker[] = [];
    let reply = (w: FakeWorker) => {
      // `n` counts the jobs posted to this worker so far, so the second one gets the error reply.
      const n = w.posted.length;
      w.onmessage?.({ data: n === 2 ? { ok: false, error: 'no' } : { ok: true, result: n } } as MessageEvent);
    };
    const runner = serialWorkerRunner<number, number>(() => {
      // Looks `reply` up at call time, so reassigning it below changes how an existing worker
      // answers.
      const w = new FakeWorker((x) => reply(x));
      made.push(w);
      return w as unknown as Worker;
    });
    // All three are queued at once. Were they also posted at once, each reply would see `n` as 3;
    // the answers 1, failed, 3 show that each post waits for the previous job to settle.
    const answers = await Promise.allSettled([runner.run(1), runner.run(2), runner.run(3)]);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([1, 'failed', 3]);
    expect(made).toHaveLength(1);
    // Unlike an error reply, `onerror` makes the runner terminate and forget its worker, so job 5
    // needs a second one.
    reply = (w) => w.onerror?.({ message: 'died', preventDefault() {} } as ErrorEvent);
    await expect(runner.run(4)).rejects.toThrow('died');
    expect(made[0].terminated).toBe(true);
    reply = (w) => w.onmessage?.({ data: { ok: true, result: 5 } } as MessageEvent);
    expect(await runner.run(5)).toBe(5);
    expect(made).toHaveLength(2);
  });
});

describe('directRunner', () => {
  it('copies the job like a worker would: functions cannot be sent', async () => {
    const runner = directRunner((job: { f: () => number }) => job.f());
    // `structuredClone` throws on the function before the job is called, and the async `run` turns
    // that into a rejection.
    await expect(runner.run({ f: () => 1 })).rejects.toThrow();
  });
});
