// The root navigation stack: builds screens on demand, runs their lifecycle hooks, and tells the shell.

import type { Dismissible } from '../platform/presenters';
import type { AppContext } from '../services/app-context';
import type { NavController, NavParams, ScreenName } from '../services/navigation';
import { Observable } from '../platform/common/observable';
import type { Page } from '../services/page';
import type { ScreenDefinition } from '../pages/screen-definition';
import { LOADER_TEXT } from '../services/rest-provider';

/** How long a screen's code may take to arrive before the loading indicator shows; a quicker one goes unseen. */
export const SCREEN_LOADING_DELAY_MS = 300;

export interface StackEntry {
  id: number;
  name: ScreenName;
  params: NavParams;
  page: Page;
  definition: ScreenDefinition;
}

export type ScreenResolver = (name: ScreenName) => Promise<ScreenDefinition>;

/** Resolves in a later task of the event loop. */
const nextTask = () => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));

export interface NavigatorOptions {
  /**
   * Resolves once the task that changed the stack has ended and before the next frame is drawn: a new
   * screen is drawn then. A later task by default; the browser shell waits for the frame itself.
   */
  beforeDraw?: () => Promise<void>;
}

export class AppNavigator extends Observable implements NavController {
  entries: StackEntry[] = [];
  private nextId = 1;
  /** Navigation runs one change at a time, in the order asked for. */
  private queue: Promise<void> = Promise.resolve();

  private readonly beforeDraw: () => Promise<void>;

  constructor(
    private readonly ctx: AppContext,
    private readonly resolve: ScreenResolver,
    options: NavigatorOptions = {},
  ) {
    super();
    this.beforeDraw = options.beforeDraw ?? nextTask;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  setRoot(name: ScreenName, params: NavParams = {}): Promise<void> {
    return this.change(async () => {
      const entry = await this.build(name, params);
      const left = this.entries;
      this.entries = [entry];
      for (const old of left.reverse()) await old.page.onLeave();
      return { entry, first: true };
    });
  }

  push(name: ScreenName, params: NavParams = {}): Promise<void> {
    return this.change(async () => {
      const entry = await this.build(name, params);
      const below = this.top;
      this.entries = [...this.entries, entry];
      if (below) await below.page.onLeave();
      return { entry, first: true };
    });
  }

  pop(): Promise<void> {
    return this.change(async () => {
      if (this.entries.length <= 1) return null;
      const leaving = this.entries[this.entries.length - 1]!;
      this.entries = this.entries.slice(0, -1);
      await leaving.page.onLeave();
      return { entry: this.top!, first: false };
    });
  }

  /**
   * Stack changes run one at a time in the order asked for; the entered screen's hooks run after the
   * change is done, outside that order, so a hook that navigates (as routing after a drain does) never
   * waits on itself. The returned promise settles once those hooks have finished.
   *
   * A new screen's first hook starts before the screen is drawn, and the drawing waits until the task
   * has ended (`beforeDraw`): the browser sends a request only once the task that asked for it has
   * ended, so the exam's questions would otherwise wait behind the drawing of the whole exam screen.
   * A screen that hands over at once (the start screen to the login form) is then never drawn at all.
   */
  private async change(apply: () => Promise<{ entry: StackEntry; first: boolean } | null>): Promise<void> {
    const applied = this.queue.then(apply);
    this.queue = applied.then(
      () => undefined,
      () => undefined,
    );
    const result = await applied;
    if (result?.first) {
      const firstLoad = Promise.resolve(result.entry.page.onFirstLoad());
      // Its failure is the caller's, once the screen is drawn; it must not count as unhandled meanwhile.
      firstLoad.catch(() => undefined);
      await this.beforeDraw();
      this.changed();
      await firstLoad;
    } else {
      this.changed();
      if (!result) return;
    }
    await result.entry.page.onWillEnter();
  }

  private async build(name: ScreenName, params: NavParams): Promise<StackEntry> {
    const definition = await this.whileLoading(this.resolve(name));
    const page = new definition.page(this.ctx, this, params);
    return { id: this.nextId++, name, params, page, definition };
  }

  /** The screen shown stays while the next one's code arrives; a long wait shows the loading indicator. */
  private async whileLoading<T>(loading: Promise<T>): Promise<T> {
    let indicator: Dismissible | null = null;
    const timer = this.ctx.clock.setTimeout(() => {
      indicator = this.ctx.loading.show(LOADER_TEXT);
    }, SCREEN_LOADING_DELAY_MS);
    try {
      return await loading;
    } finally {
      this.ctx.clock.clearTimeout(timer);
      (indicator as Dismissible | null)?.dismiss();
    }
  }
}
