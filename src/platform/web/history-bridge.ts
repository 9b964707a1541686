// The address bar and the browser's back action: the address follows the top screen, and "back" runs
// the app's own back handling (leave the screen, or ask before closing) instead of leaving the page.

const MARK = 'assessmentEntry';
type Mark = 'base' | 'guard';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  return mark === 'base' || mark === 'guard' ? mark : undefined;
}

/**
 * The page keeps two history entries of its own: a base and, above it, a guard that the app is on.
 * The back action lands on the base; the bridge then pushes the guard again and tells the app, so
 * the history never runs out under the app and a forward action has nowhere to go.
 */
export class HistoryBridge {
  private current: string;

  constructor(
    private readonly onBack: () => void,
    private readonly win: Window = window,
  ) {
    this.current = this.here();
  }

  start(): void {
    const { history } = this.win;
    // After a reload the page is on its guard already; pushing again would pile entries up.
    if (markOf(history.state) !== 'guard') {
      history.replaceState({ [MARK]: 'base' }, '', this.current);
      history.pushState({ [MARK]: 'guard' }, '', this.current);
    }
    this.win.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Shows `path` (with its query) in the address bar without adding an entry. */
  show(path: string): void {
    this.current = path;
    if (this.here() === path) return;
    this.win.history.replaceState(this.win.history.state, '', path);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (markOf(event.state) === 'guard') return;
    this.win.history.pushState({ [MARK]: 'guard' }, '', this.current);
    this.onBack();
  };

  private here(): string {
    return this.win.location.pathname + this.win.location.search;
  }
}
