// AppRoot: the start-up order, the push token, notifications, the back action and the log file.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Endpoint } from '../services/app-constants';
import { Page } from '../services/page';
import {
  createTestContext,
  dialogTexts,
  pressDialogButton,
  startStubServer,
  type TestContext,
  toastTexts,
  waitFor,
} from '../test-support';
import type { ScreenDefinition } from '../pages/screen-definition';
import { AppRoot } from './app-root';

/**
 * Checks AppRoot against a test context whose clock, push, lifecycle and files can be driven or
 * spied on, with a blank screen for every name. Most tests build a root, run its start-up to the
 * end and then fire a platform event, reading the result from the navigation stack, the constants
 * or the toasts and dialogs of the test host. The last group uses a stub server to make a real
 * request fail. Each test sets the shared context itself, and it is disposed afterwards.
 */
class Blank extends Page {}
const blank = { page: Blank, view: () => null } as unknown as ScreenDefinition;

let t: TestContext;
afterEach(() => t.dispose());

/**
 * start resolves only after the first screen's navigation has settled, so callers find HomePage on
 * the stack.
 */
async function started(): Promise<{ root: AppRoot; hidden: string[] }> {
  t = createTestContext();
  const hidden: string[] = [];
  const root = new AppRoot(t.ctx, async () => blank, { hideSplash: () => hidden.push('splash') });
  await root.start();
  return { root, hidden };
}

describe('AppRoot start-up', () => {
  it('prepares the platform in order once it is ready, after HomePage is shown', async () => {
    t = createTestContext();
    const steps: string[] = [];
    // Replaces a method with a spy that notes a step and then calls the original, so start-up
    // still does its work while the order is recorded.
    const record = <T extends object>(
      target: T,
      method: keyof T & string,
      name: (...args: never[]) => string,
    ) => {
      // Taken before the spy is installed; looked up later, it would be the spy itself and call
      // itself without end.
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: never[]) => {
        steps.push(name(...args));
        return original(...args);
      }) as never);
    };
    record(t.lifecycle, 'ready', () => 'ready');
    record(t.push, 'getToken', () => 'push token');
    record(t.push, 'onTokenRefresh', () => 'token refreshes');
    record(t.push, 'onNotification', () => 'notifications');
    record(t.lifecycle, 'onBackButton', (priority: number) => `back button ${priority}`);
    record(t.files, 'createDirectory', (dir: string) => `log folder ${dir}`);
    record(t.files, 'createFile', (_dir: string, name: string) => `log file ${name}`);
    const root = new AppRoot(t.ctx, async () => blank, {
      styleStatusBar: (background) => steps.push(`status bar ${background}`),
      hideSplash: () => steps.push('splash hidden'),
    });
    // The navigator exists only once the root is built, so its spy comes after the others but
    // still before start.
    record(root.nav, 'setRoot', (name: string) => `show ${name}`);
    await root.start();
    // setRoot is called before the platform is ready, but awaited only at the end of start; the
    // steps after "ready" do not wait for the screen.
    expect(steps).toEqual([
      'show HomePage',
      'ready',
      'status bar #FFFFFF',
      'splash hidden',
      'push token',
      'token refreshes',
      'notifications',
      'back button 1',
      'log folder quarnassessments',
      'log file 5 0 2026',
    ]);
  });

  it("shows HomePage with pageShown false, hides the splash and names today's log file", async () => {
    const { root, hidden } = await started();
    expect(root.nav.entries.map((e) => [e.name, e.params])).toEqual([['HomePage', { pageShown: false }]]);
    expect(hidden).toEqual(['splash']);
    // The fake clock starts on 5 January 2026 (UTC): month counted from 0.
    expect(t.ctx.constants.LOG_FILE).toBe('5 0 2026');
  });

  it('asks for the push token again every 100 ms while it is empty, and keeps refreshes', async () => {
    t = createTestContext();
    // Two empty answers come first, then the token: the calls fall at 0, 100 and 200 ms, which
    // makes three.
    t.push.queuedAnswers.push(null, null);
    t.push.token = 'tok-3';
    await new AppRoot(t.ctx, async () => blank).start();
    // One millisecond short of the retry delay, so the second request must not have gone out.
    await t.clock.advanceAsync(99);
    expect(t.push.getTokenCalls).toBe(1);
    await t.clock.advanceAsync(1);
    await t.clock.advanceAsync(100);
    expect(t.push.getTokenCalls).toBe(3);
    expect(t.ctx.constants.FCM_TOKEN).toBe('tok-3');
    t.push.emitTokenRefresh('tok-4');
    expect(t.ctx.constants.FCM_TOKEN).toBe('tok-4');
  });

  it('once stopped, asks for no push token again and hears neither push nor the back action', async () => {
    t = createTestContext();
    t.push.queuedAnswers.push(null);
    const root = new AppRoot(t.ctx, async () => blank);
    await root.start();
    // The empty answer has left a retry timer pending; stop must clear it along with the
    // listeners.
    root.stop();
    await t.clock.advanceAsync(1000);
    expect(t.push.getTokenCalls).toBe(1);
    t.push.emitTokenRefresh('tok-late');
    t.push.emitNotification({ tap: false, body: 'Exam room changed' });
    // False means that no back handler took the event.
    expect(t.lifecycle.fireBack()).toBe(false);
    expect(t.ctx.constants.FCM_TOKEN).not.toBe('tok-late');
    expect(toastTexts(t.host)).toEqual([]);
    expect(dialogTexts(t.host)).toEqual([]);
  });

  it('ignores a failing push token request without asking again', async () => {
    t = createTestContext();
    // A rejected request takes the other branch from an empty answer: it sets no timer, so a
    // second later the count is still one.
    t.push.failure = new Error('no push here');
    await new AppRoot(t.ctx, async () => blank).start();
    await t.clock.advanceAsync(1000);
    expect(t.push.getTokenCalls).toBe(1);
  });

  // The body wins over the message, an empty body counts as none, and neither a tapped
  // notification nor one without text gives a toast.
  it.each([
    [{ tap: false, body: 'Exam room changed', message: 'ignored' }, ['Exam room changed']],
    [{ tap: false, message: 'Exam room changed' }, ['Exam room changed']],
    [{ tap: false, body: '', message: 'Exam room changed' }, ['Exam room changed']],
    [{ tap: true, body: 'tapped' }, []],
    [{ tap: false }, []],
  ])('shows a notification %j that arrives in front as a toast: %j', async (notification, toasts) => {
    await started();
    t.push.emitNotification(notification);
    expect(toastTexts(t.host)).toEqual(toasts);
  });
});

describe('the back action', () => {
  it('goes back one screen when it can', async () => {
    const { root } = await started();
    await root.nav.push('LoginPage');
    t.lifecycle.fireBack();
    // The back action does not return its pop. This second pop queues behind it and then finds a
    // single screen, so it removes nothing and serves only as a wait.
    await root.nav.pop(); // waits for the queued pop to finish
    expect(root.nav.entries.map((e) => e.name)).toEqual(['HomePage']);
  });

  it('asks before closing on the first screen; Cancel keeps the app open', async () => {
    await started();
    t.lifecycle.fireBack();
    expect(dialogTexts(t.host)).toEqual([
      expect.objectContaining({
        title: 'Close application',
        message: 'Are you sure you want to close this application?',
        buttons: ['Close', 'Cancel'],
      }),
    ]);
    // Escape presses "Cancel", never "Close".
    expect(t.host.dialogs[0]?.buttons.map((b) => b.role)).toEqual([undefined, 'cancel']);
    pressDialogButton(t.host, 'Cancel');
    expect(t.lifecycle.exited).toBe(false);
    // Cancel must leave the back action working, so a second press asks again and this time the
    // app closes.
    t.lifecycle.fireBack();
    pressDialogButton(t.host, 'Close');
    expect(t.lifecycle.exited).toBe(true);
  });
});

describe('a sign-in the server ends', () => {
  it('leaves every screen for the login once OK is pressed on its dialog', async () => {
    // The stub answers every request with 403; it starts first because the context needs its
    // address.
    const stub = await startStubServer(() => ({ status: 403, body: {} }));
    try {
      t = createTestContext({ baseUrl: stub.baseUrl });
      const root = new AppRoot(t.ctx, async () => blank);
      await root.start();
      await root.nav.push('ProfilePage');
      await expect(t.ctx.rest.postWithAuth({}, Endpoint.FETCH_USER_PROFILE)).rejects.toThrow();
      // The refused request alone moves nothing: both screens stay until the user presses OK.
      expect(root.nav.entries.map((e) => e.name)).toEqual(['HomePage', 'ProfilePage']);
      pressDialogButton(t.host, 'OK');
      // The root starts this navigation without handing back its promise, so the test polls until
      // the two screens have become one.
      await waitFor(() => root.nav.entries.length === 1);
      expect(root.nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
    } finally {
      // Runs even when an expectation fails, so the stub does not outlive the test.
      await stub.close();
    }
  });
});
