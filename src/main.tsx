// The browser entry point: one tab owns the app, the context is built, and the shell is rendered.

/// <reference types="vite-plugin-pwa/client" />
import { hydrate, render } from 'preact';
import { AppRoot } from './app/app-root';
import type { ScreenResolver, StackEntry } from './app/app-navigator';
import { AppShell, ShellNotice } from './app/app-shell';
import { startTargetFromPath } from './app/links';
import {
  dropPrerendered,
  LOGIN_FORM_RUNNING,
  replayEarlyInput,
  showsPrerenderedLogin,
} from './app/prerendered-login';
import { LEADS_TO, SCREENS, segmentOf } from './app/screen-table';
import { createWebContext, loadSettings } from './app/web-context';
import { HistoryBridge } from './platform/web/history-bridge';
import { afterNextPaint } from './platform/web/web-sql-opener';
import { claimAppOwnership, OWNER_LOCK_NAME, whenOwned } from './platform/web/ownership';
import { CauseInbox } from './services/log-cause';
import type { ScreenName } from './services/navigation';
import './ui/styles.css';

const BASE_PATH = import.meta.env.BASE_URL;

/** Where a new version may reload the page: nobody is signed in and nothing is being uploaded. */
const UPDATE_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['LoginPage']);

const resolveScreen: ScreenResolver = async (name) => {
  const load = SCREENS[name];
  if (!load) throw new Error(`The screen ${name} is not part of this version of the app`);
  return load();
};

function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

/** Resolves when the shell has put its first screen in the page (before that frame is painted). */
function firstScreen(): { drawn: Promise<void>; onScreenDrawn: () => void } {
  let onScreenDrawn: () => void = () => {};
  const drawn = new Promise<void>((resolve) => {
    onScreenDrawn = resolve;
  });
  return { drawn, onScreenDrawn };
}

/** The browser's status bar takes the page's theme colour; its text stays in the default style. */
function styleStatusBar(background: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = background;
}

/** Set once a notice stands in the app's place: nothing of the app is drawn there again. */
let noticeShown = false;

function showNotice(container: HTMLElement, title: string, text: string): void {
  noticeShown = true;
  removeSplash();
  dropPrerendered(container);
  render(<ShellNotice title={title} text={text} />, container);
}

/**
 * Resolves once this task has ended, before the next frame is drawn: a new screen is drawn in the
 * frame it would be painted in anyway. After a tap this is sooner than a timer, which the browser
 * holds until after that frame; a page that draws no frames (hidden) goes on after a short wait.
 */
function beforeNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });
}

/** The address of the top screen; a screen opened by a link keeps its address, so a reload keeps the id. */
function pathOf(entry: StackEntry | undefined): string | undefined {
  if (!entry) return undefined;
  if (entry.name === 'HomePage') return BASE_PATH;
  const segment = segmentOf(entry.name);
  const here = location.pathname.startsWith(BASE_PATH) ? location.pathname.slice(BASE_PATH.length) : '';
  if (here.split('/')[0] === segment) return location.pathname + location.search;
  return `${BASE_PATH}${segment}`;
}

async function start(container: HTMLElement): Promise<void> {
  // The settings are read and the first screen is drawn while this tab's claim on the app is checked;
  // the database, the log files and the offline copy wait for the claim (web-context.ts).
  // What goes wrong before the event log can be written waits for it here.
  const causes = new CauseInbox();
  const settings = loadSettings({ report: causes.report });
  const claim = claimAppOwnership(OWNER_LOCK_NAME, causes.report);

  let root: AppRoot | undefined;
  let bridge: HistoryBridge | undefined;
  const screen = firstScreen();
  // What the first screen does not need (the engine, the offline copy) waits until it is painted.
  const firstScreenPainted = () => screen.drawn.then(afterNextPaint);
  const { ctx, host, lifecycle, sql, files } = await createWebContext({
    settings,
    causes,
    whenFirstScreenPainted: firstScreenPainted,
    whenOwned: whenOwned(claim),
    onExit: () => {
      root?.stop();
      // An exam's countdown must not run on behind the notice of a closed app.
      ctx.constants.clearExamTimer();
      bridge?.stop();
      showNotice(
        container,
        'The app is closed',
        'You can close this tab now, or reload the page to open the app again.',
      );
      // Another tab may now take the app over: give the database and log files and the ownership back.
      void Promise.all([sql.close(), files.close()]).finally(() =>
        claim.then((ownership) => ownership.release()),
      );
      // An installed app's window may close itself; a browser tab keeps the notice.
      if (matchMedia('(display-mode: standalone)').matches) window.close();
    },
  });
  // The splash goes in the frame that draws the first screen, so no empty page shows in between.
  const hideSplash = () => void screen.drawn.then(removeSplash);
  root = new AppRoot(ctx, resolveScreen, { hideSplash, styleStatusBar, beforeDraw: beforeNextFrame });
  const nav = root.nav;

  bridge = new HistoryBridge(() => {
    // Before start-up has registered the back action, the stack alone decides.
    if (!lifecycle.handleBack() && nav.canGoBack()) void nav.pop();
  });
  bridge.start();
  nav.subscribe(() => {
    const path = pathOf(nav.top);
    if (path) bridge?.show(path);
  });

  const updates = registerUpdates(
    () => UPDATE_SCREENS.has(nav.top?.name as ScreenName),
    Promise.all([firstScreenPainted(), whenOwned(claim)]).then(() => undefined),
    causes.report,
  );
  nav.subscribe(updates.applyWhenSafe);
  nav.subscribe(() => {
    const next = LEADS_TO[nav.top?.name as ScreenName];
    // A failure shows when the screen is opened; asking again is cheap, a module is fetched once.
    if (next) void afterNextPaint().then(() => resolveScreen(next).catch(() => undefined));
  });

  // The shell goes into the page with the first screen. The login form the page already shows is
  // taken over as it stands, with what was typed and tapped meanwhile; any other first screen
  // replaces it.
  const shell = <AppShell nav={nav} host={host} onScreenDrawn={screen.onScreenDrawn} />;
  let mounted = false;
  let loginRunning = false;
  nav.subscribe(() => {
    const top = nav.top;
    if (!top || noticeShown) return;
    if (!mounted) {
      mounted = true;
      if (top.name === 'LoginPage' && showsPrerenderedLogin(container)) {
        hydrate(shell, container);
        replayEarlyInput(container);
      } else {
        dropPrerendered(container);
        render(shell, container);
      }
    }
    if (!loginRunning && top.name === 'LoginPage') {
      loginRunning = true;
      performance.mark(LOGIN_FORM_RUNNING);
    }
  });
  const started = root.start(startTargetFromPath(location.pathname, location.search, BASE_PATH));
  if (!(await claim).owned) {
    // This tab leaves the app alone: what its start set going (log files, database, offline copy)
    // waits for good behind the notice.
    root.stop();
    bridge.stop();
    showNotice(
      container,
      'The app is open in another tab',
      'Use the app in the tab where it is already open. To use it here instead, close that tab and reload this page.',
    );
    return;
  }
  // Without it the browser may evict the pending answers and the log when space runs short; the device
  // status shows the answer.
  void ctx.storage.persist();
  await started;
}

/**
 * Registers the service worker once `after` resolves (its first install downloads the whole app, which
 * must not compete with the first screen); a downloaded new version is switched to only when `safe()`
 * says so.
 */
function registerUpdates(
  safe: () => boolean,
  after: Promise<void>,
  report: CauseInbox['report'],
): { applyWhenSafe: () => void } {
  let waiting = false;
  let updateServiceWorker: ((reload: boolean) => Promise<void>) | undefined;
  const applyWhenSafe = () => {
    if (!waiting || !updateServiceWorker || !safe()) return;
    waiting = false;
    updateServiceWorker(true).catch((error: unknown) =>
      report('The new version of the app could not be switched to', error),
    );
  };
  after
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => {
      updateServiceWorker = registerSW({
        immediate: true,
        // A new version starts on the login screen.
        onNeedRefresh: () => {
          waiting = true;
          applyWhenSafe();
        },
        onRegisterError: (error: unknown) => report('The offline copy of the app could not be set up', error),
      });
    })
    .catch((error: unknown) => report('The offline copy of the app could not be set up', error));
  return { applyWhenSafe };
}

const container = document.getElementById('app');
if (container) {
  start(container).catch((error: unknown) => {
    // The app's one console line: a start that broke off may have done so before there was an event
    // log to write to (reading the store, making the context), so the console is all that is left.
    console.error('The app could not start', error);
    showNotice(
      container,
      'The app could not start',
      'Reload the page to try again. If it keeps failing, contact your administrator.',
    );
  });
}
