// Re-renders a view whenever its screen (or any observable state holder) reports a change.

import { useEffect, useState } from 'preact/hooks';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export function usePage<T extends Subscribable>(page: T): T {
  const [, setVersion] = useState(0);
  useEffect(() => page.subscribe(() => setVersion((n) => n + 1)), [page]);
  return page;
}
