// The history bridge over a stand-in window: two entries of its own, back runs the app's handling.

import { describe, expect, it } from 'vitest';
import { HistoryBridge } from './history-bridge';

/** A session history that behaves like the browser's for push, replace and back. */
class FakeWindow {
  entries: { state: unknown; url: string }[];
  index: number;
  private listener: ((event: PopStateEvent) => void) | undefined;
  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // Drops everything above the current entry first, as a browser does. With two entries and
      // index 0 after a back, one is kept and one added: again two entries, with index 1.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      // Neither push nor replace calls the listener; as in a browser, only moving through the
      // history does.
      this.entries[this.index] = { state, url };
    },
    get state(): unknown {
      return undefined;
    },
  };
  readonly location = { pathname: '', search: '' };

  constructor(url: string, state: unknown = null, before: { state: unknown; url: string }[] = []) {
    this.entries = [...before, { state, url }];
    this.index = before.length;
    // Replaces the getter of the literal above, where `this` would be the history object and not
    // the window that owns the entries.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index]?.state });
    Object.defineProperty(this.location, 'pathname', { get: () => this.current.url.split('?')[0] });
    Object.defineProperty(this.location, 'search', {
      get: () => (this.current.url.includes('?') ? `?${this.current.url.split('?')[1]}` : ''),
    });
  }

  get current() {
    return this.entries[this.index]!;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }

  removeEventListener(): void {
    this.listener = undefined;
  }

  back(): void {
    // On the first entry there is nowhere to go, so the index never drops below 0 and no event
    // fires.
    if (this.index === 0) return;
    this.index--;
    // Calls the listener at once, where a browser fires popstate later, so tests can check the
    // result right after back(). The index has moved already, so a push by the listener lands
    // above the base.
    this.listener?.({ state: this.current.state } as PopStateEvent);
  }

  urls(): string[] {
    return this.entries.map((e) => e.url);
  }
}

function bridged(win: FakeWindow): { bridge: HistoryBridge; backs: number[] } {
  // Records the index at the moment the app is told: 1 means the guard was pushed again before the
  // callback, 0 would mean the app still stood on the base.
  const backs: number[] = [];
  const bridge = new HistoryBridge(() => backs.push(win.index), win as unknown as Window);
  bridge.start();
  return { bridge, backs };
}

describe('HistoryBridge', () => {
  it('adds a guard above the first entry, and each back action returns to it and tells the app', () => {
    const win = new FakeWindow('/');
    const { bridge, backs } = bridged(win);
    expect([win.urls(), win.index]).toEqual([['/', '/'], 1]);
    bridge.show('/login');
    bridge.show('/forgot-password');
    win.back();
    win.back();
    expect(backs).toEqual([1, 1]);
    // Both show() calls rewrote the guard in place, so the base keeps '/'. Each back pushed a new
    // guard with the last shown address over the old one, so the count stays at two.
    expect([win.urls(), win.index]).toEqual([['/', '/forgot-password'], 1]);
  });

  it('does not pile entries up when the page is reloaded on its guard', () => {
    // The state a reload leaves behind: the current entry carries the guard mark with its base
    // below, so start() must add nothing.
    const win = new FakeWindow('/login', { assessmentEntry: 'guard' }, [
      { state: { assessmentEntry: 'base' }, url: '/' },
    ]);
    const { backs } = bridged(win);
    expect(win.urls()).toEqual(['/', '/login']);
    win.back();
    expect([backs, win.urls()]).toEqual([[1], ['/', '/login']]);
  });

  it('keeps the query of an address it shows', () => {
    const win = new FakeWindow('/');
    const { bridge } = bridged(win);
    bridge.show('/force-set-password?verificationId=abc');
    expect(win.current.url).toBe('/force-set-password?verificationId=abc');
  });
});
