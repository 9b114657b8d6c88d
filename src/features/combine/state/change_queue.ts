// Runs changing operations one at a time: each finishes its write before the next one reads,
// so no change is lost to another that ran between a read and its write.

export class ChangeQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every task queued before it has settled; its outcome is the caller's. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // A failed task must not stop the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const queues = new WeakMap<object, ChangeQueue>();

/** The one queue of a shared resource (the store), whoever holds it. */
export function queueOf(resource: object): ChangeQueue {
  let q = queues.get(resource);
  if (q == null) {
    q = new ChangeQueue();
    queues.set(resource, q);
  }
  return q;
}
