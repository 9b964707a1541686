// Shared plumbing of the contract suites: each case gets a fresh adapter and gives it back afterwards.

import { afterEach } from 'vitest';

export interface Disposable {
  /** Frees what the adapter holds (files, connections, workers) once a case is over. */
  dispose?: () => Promise<void> | void;
}

/** Wraps a maker so every subject made in a case is disposed of after it, even when the case fails. */
export function disposedAfterEach<T extends Disposable>(make: () => T | Promise<T>): () => Promise<T> {
  const made: T[] = [];
  afterEach(async () => {
    for (const subject of made.splice(0)) await subject.dispose?.();
  });
  return async () => {
    const subject = await make();
    made.push(subject);
    return subject;
  };
}
