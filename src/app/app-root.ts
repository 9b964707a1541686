// AppRoot: the start-up sequence, push token and notifications, the back action and the log file.

import type { AppContext } from '../services/app-context';
import { DisposableStore } from '../services/disposable-store';
import { createLogDirectory } from '../services/event-log';
import { logCause } from '../services/log-cause';
import { Messages } from '../services/messages';
import type { NavParams, ScreenName } from '../services/navigation';
import { AppNavigator, type ScreenResolver } from './app-navigator';

export const PUSH_TOKEN_RETRY_MS = 100;
export const NOTIFICATION_TOAST_MS = 3000;
/** The status bar's background; its text keeps the default (dark) style. */
export const STATUS_BAR_BACKGROUND = '#FFFFFF';
/** The language the texts start in (index.html preloads its catalogue). */
export const START_LANGUAGE = 'en';

/** What the browser shell does for the root that has no port of its own. */
export interface ShellHooks {
  hideSplash(): void;
  /** When a new screen is drawn (AppNavigator's `beforeDraw`). */
  beforeDraw?: () => Promise<void>;
  /** Colours the status bar (in a browser: the theme colour); the text style stays the default. */
  styleStatusBar?(background: string): void;
}

export interface StartTarget {
  name: ScreenName;
  params: NavParams;
}

export class AppRoot {
  readonly nav: AppNavigator;
  readonly rootPage: ScreenName = 'HomePage';
  readonly rootPageParams: NavParams = { pageShown: false };
  /**
   * What the root holds for the app's run: its listeners (push, the back action, a sign-in the server
   * ended) and the push token's next try. `stop` lets go of all of it.
   */
  private readonly held = new DisposableStore();

  constructor(
    private readonly ctx: AppContext,
    resolve: ScreenResolver,
    private readonly hooks: ShellHooks = { hideSplash: () => {} },
  ) {
    this.nav = new AppNavigator(ctx, resolve, hooks.beforeDraw ? { beforeDraw: hooks.beforeDraw } : {});
    // The server ended the sign-in (expired, or access refused) and the user pressed OK: the login
    // screen replaces every screen.
    this.held.add(ctx.rest.onSignInEnded(() => void this.nav.setRoot('LoginPage')));
  }

  /**
   * Runs the start-up sequence. `target` replaces HomePage when the app was opened through a link
   * that names a screen (the forced password screens). Resolves when the platform work is done;
   * the first screen's own start runs on its own.
   */
  async start(target?: StartTarget): Promise<void> {
    this.ctx.catalogue.setDefaultLang(START_LANGUAGE);
    // Without the catalogue the screens show their keys; the cause waits for the log file below.
    const catalogueFailure = await this.ctx.catalogue.use().then(
      () => null,
      (cause: unknown) => ({ cause }),
    );
    const first = target ?? { name: this.rootPage, params: this.rootPageParams };
    const shown = this.nav.setRoot(first.name, first.params);
    await this.ctx.lifecycle.ready();
    this.hooks.styleStatusBar?.(STATUS_BAR_BACKGROUND);
    this.hooks.hideSplash();
    this.fetchPushToken();
    this.held.add(
      this.ctx.push.onTokenRefresh((token) => {
        if (token) this.ctx.constants.FCM_TOKEN = token;
      }),
    );
    this.held.add(
      this.ctx.push.onNotification((notification) => {
        if (notification.tap) return;
        // An empty body counts as none, so the message shows instead of an empty toast.
        const text = notification.body || notification.message;
        if (text) this.ctx.toast.show(text, NOTIFICATION_TOAST_MS, 'top');
      }),
    );
    this.held.add(this.ctx.lifecycle.onBackButton(1, () => this.onBack()));
    await createLogDirectory(this.ctx.files, this.ctx.constants, this.ctx.clock);
    const log = this.ctx.createLog();
    if (catalogueFailure)
      await logCause(log, 'The text catalogue could not be loaded', catalogueFailure.cause);
    await shown.catch((cause: unknown) => logCause(log, `${first.name} could not be shown`, cause));
  }

  /** Asks for the push token; an empty answer is asked again shortly, a failure is ignored. */
  private fetchPushToken(): void {
    this.ctx.push.getToken().then(
      (token) => {
        if (token) {
          this.ctx.constants.FCM_TOKEN = token;
          return;
        }
        const timer = this.ctx.clock.setTimeout(() => {
          this.held.forget(stopTimer);
          this.fetchPushToken();
        }, PUSH_TOKEN_RETRY_MS);
        const stopTimer = this.held.add(() => this.ctx.clock.clearTimeout(timer));
      },
      () => undefined,
    );
  }

  /** Lets go of what the root holds: no listener of it runs and no push token is asked for again. */
  stop(): void {
    this.held.clear();
  }

  onBack(): void {
    if (this.nav.canGoBack()) {
      void this.nav.pop();
      return;
    }
    // "Close" comes first and acts; "Cancel" backs out, so it is the one Escape presses.
    this.ctx.dialogs.present({
      title: Messages.CLOSE_APPLICATION_TITLE,
      message: Messages.CLOSE_APPLICATION_MESSAGE,
      buttons: [
        { text: 'Close', handler: () => this.ctx.lifecycle.exitApp() },
        { text: 'Cancel', role: 'cancel', handler: () => {} },
      ],
    });
  }
}
