// Re-renders a view whenever its screen (or any observable state holder) reports a change.

import { useLayoutEffect, useState } from 'preact/hooks';

export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

export function usePage<T extends Subscribable>(page: T): T {
  const [, setVersion] = useState(0);
  // Subscribed as the view is first drawn, not after the browser painted it: a screen that changes in
  // between (its first-load and enter hooks run right then) would otherwise never be drawn anew.
  useLayoutEffect(() => page.subscribe(() => setVersion((n) => n + 1)), [page]);
  return page;
}
