// Requests sent to a dedicated worker, each waiting for the reply that repeats its id.

/** Drops the `id` of each member of a request union, for callers that let the sender number them. */
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Waiting<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

export class WorkerReplies<T> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<T>>();

  /** A new request id, and the promise that its reply settles. */
  expect(): { id: number; reply: Promise<T> } {
    const id = this.nextId++;
    const reply = new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
    });
    return { id, reply };
  }

  /** Settles the request of this id; a reply that nothing waits for is dropped. */
  settle(id: number, outcome: { value: T } | { error: Error }): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    if ('error' in outcome) waiting.reject(outcome.error);
    else waiting.resolve(outcome.value);
  }

  /** Fails every request still waiting: the worker that would answer is gone. */
  failAll(reason: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const entry of waiting) entry.reject(reason);
  }
}
