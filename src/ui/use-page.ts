// Re-renders a view whenever its screen (or any observable state holder) reports a change.

import { useEffect, useReducer } from 'preact/hooks';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export function usePage<T extends Subscribable>(page: T): T {
  const [, bump] = useReducer((n: number, _: void) => n + 1, 0);
  useEffect(() => page.subscribe(() => bump()), [page]);
  return page;
}
