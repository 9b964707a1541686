// The root navigation stack: replace, push and pop, the screen hooks, and a screen that routes from its start.

import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenName } from '../services/navigation';
import { Page } from '../services/page';
import type { ScreenDefinition } from '../pages/screen-definition';
import { createTestContext, loaderTexts, settle, type TestContext } from '../test-support';
import { AppNavigator, SCREEN_LOADING_DELAY_MS } from './app-navigator';

/**
 * Drives AppNavigator with a probe screen whose hooks append to one shared event list, so a test
 * can compare the exact order of hooks across screens. The tag in a screen's params tells the
 * entries apart, because every name that resolves gives the same definition. Each test creates its
 * own context, which is disposed afterwards, and the list must be emptied at the start of a test
 * that reads it.
 */
const events: string[] = [];

class Probe extends Page {
  override async onFirstLoad() {
    events.push(`${this.params.tag} first`);
    // A screen that routes from its own start (as HomePage does after the drain).
    if (this.params.goTo) await this.nav.setRoot(this.params.goTo as ScreenName, { tag: 'next' });
  }
  override onWillEnter() {
    events.push(`${this.params.tag} enter`);
  }
  override onLeave() {
    events.push(`${this.params.tag} leave`);
  }
}

const definition = { page: Probe, view: () => null } as unknown as ScreenDefinition;

let t: TestContext;
afterEach(() => t.dispose());

function navigator(resolve: (name: ScreenName) => Promise<ScreenDefinition> = async () => definition) {
  // Emptied in place, since Probe writes to this same array.
  events.length = 0;
  t = createTestContext();
  return new AppNavigator(t.ctx, resolve);
}

describe('AppNavigator', () => {
  it('replaces, pushes and pops with the hooks in order', async () => {
    const nav = navigator();
    await nav.setRoot('LoginPage', { tag: 'login' });
    await nav.push('ForgotPasswordPage', { tag: 'forgot' });
    expect(nav.entries.map((e) => e.name)).toEqual(['LoginPage', 'ForgotPasswordPage']);
    expect(nav.canGoBack()).toBe(true);
    await nav.pop();
    // With one entry left, pop changes no entries and runs no hooks, so no second "login leave"
    // appears below.
    await nav.pop(); // the last screen stays
    expect(nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
    expect(events).toEqual([
      'login first',
      'login enter',
      'login leave',
      'forgot first',
      'forgot enter',
      'forgot leave',
      'login enter',
    ]);
  });

  it('lets a screen replace the stack from its own start without waiting on itself', async () => {
    const nav = navigator();
    await nav.setRoot('HomePage', { tag: 'home', goTo: 'LoginPage' });
    expect(nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
    // "home enter" comes last although home has already left: its first load waits for the whole
    // inner setRoot, including "next enter", and only then does the outer change go on to its own
    // enter hook.
    expect(events).toEqual(['home first', 'home leave', 'next first', 'next enter', 'home enter']);
  });

  it('keeps working after a screen that cannot be built', async () => {
    const nav = navigator(async (name) => {
      if (name === 'HistoryPage') throw new Error('not there');
      return definition;
    });
    // The failure reaches the caller of push, but the navigator's queue swallows it, so the next
    // change still runs.
    await expect(nav.push('HistoryPage', { tag: 'x' })).rejects.toThrow('not there');
    await nav.setRoot('LoginPage', { tag: 'login' });
    expect(nav.top?.name).toBe('LoginPage');
  });

  it('keeps the shown screen while the next one loads, with the loading indicator only for a long wait', async () => {
    let arrive: () => void = () => {};
    const nav = navigator(async (name) => {
      if (name === 'HistoryPage') await new Promise<void>((resolve) => (arrive = resolve));
      return definition;
    });
    await nav.setRoot('LoginPage', { tag: 'login' });
    await nav.push('ForgotPasswordPage', { tag: 'quick' });
    // The quick screen's timer was cleared when its code arrived, so even the full delay shows
    // nothing.
    t.clock.advance(SCREEN_LOADING_DELAY_MS);
    expect(loaderTexts(t.host)).toEqual([]);

    const opened = nav.push('HistoryPage', { tag: 'slow' });
    // Lets the queued change reach the resolver and set its timer before the clock moves.
    await settle();
    t.clock.advance(SCREEN_LOADING_DELAY_MS - 1);
    expect(loaderTexts(t.host)).toEqual([]);
    t.clock.advance(1);
    // At exactly 300 ms the indicator shows; the old screen is still on top because an entry is
    // added only once it is built.
    expect([nav.top?.name, loaderTexts(t.host)]).toEqual(['ForgotPasswordPage', ['Please wait...']]);
    arrive();
    await opened;
    expect([nav.top?.name, loaderTexts(t.host)]).toEqual(['HistoryPage', []]);
  });

  it("starts a new screen's first load before it is drawn, and draws it when the shell says", async () => {
    events.length = 0;
    t = createTestContext();
    const frame: (() => void)[] = [];
    // One call releases all the draws waiting at that moment; splice empties the list first, so
    // later waits need another call.
    const draw = () => {
      for (const resolve of frame.splice(0)) resolve();
    };
    const nav = new AppNavigator(t.ctx, async () => definition, {
      beforeDraw: () => new Promise<void>((resolve) => frame.push(resolve)),
    });
    nav.subscribe(() => events.push(`drawn ${nav.top?.params.tag}`));
    const shown = nav.setRoot('HomePage', { tag: 'home', goTo: 'LoginPage' });
    await settle();
    // The start screen handed over before any frame: only the screen it handed over to is drawn.
    expect(events).toEqual(['home first', 'home leave', 'next first']);
    draw();
    await shown;
    // Both changes were waiting for the frame. Each then notifies the shell, and by that time the
    // top is "next" for both, hence the two equal entries.
    expect(events.slice(3)).toEqual(['drawn next', 'drawn next', 'next enter', 'home enter']);
  });
});
