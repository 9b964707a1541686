// The shell's view: the top screen of the root stack, and above it the dialogs, indicator and toasts.

import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { PresenterHost } from '../platform/common/presenter-host';
import { OverlayHost } from '../ui/overlay-host';
import { usePage } from '../ui/use-page';
import type { AppNavigator } from './app-navigator';

export interface AppShellProps {
  nav: AppNavigator;
  host: PresenterHost;
  /** Called once a screen is in the page, before the browser paints it (the splash can go in the same frame). */
  onScreenDrawn?: () => void;
}

export function AppShell({ nav, host, onScreenDrawn }: AppShellProps) {
  usePage(nav);
  const top = nav.top;
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (top) onScreenDrawn?.();
  }, [top?.id]);
  // A new screen starts at its top, and a screen reader user lands on it. A screen replaced before
  // this ran (the start screen handing over to the login form) is left alone: placing it would lay
  // out a page nobody sees; so is a person already in the screen (typing into the login form the
  // page showed before the app's code ran).
  useEffect(() => {
    if (nav.top?.id !== top?.id) return;
    if (document.activeElement && content.current?.contains(document.activeElement)) return;
    window.scrollTo(0, 0);
    content.current?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  }, [top?.id]);
  const View = top?.definition.view;
  return (
    <>
      <div class="app-screen" ref={content} key={top?.id}>
        {View && top ? <View page={top.page} /> : null}
      </div>
      <OverlayHost host={host} />
    </>
  );
}

/** Shown instead of the app in a second tab, or after the app was closed. */
export function ShellNotice({ title, text }: { title: string; text: string }) {
  return (
    <main class="shell-notice">
      <img src="assets/imgs/logo.png" alt="assessment" />
      <h1>{title}</h1>
      <p>{text}</p>
    </main>
  );
}
