// The push part of the service worker (public/push-sw.js): who shows a notification, what the app is told.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Read as plain text because the worker script is run by hand in worker() below; the path is
 * relative to this test's folder, so moving either file breaks the load.
 */
const SCRIPT = readFileSync(join(__dirname, '../../../public/push-sw.js'), 'utf8');

interface FakeClient {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

/**
 * posted and focused record what the script did to this window. Both methods write through `this`,
 * so they work only when called on the object itself.
 */
function client(visibilityState: FakeClient['visibilityState']): FakeClient {
  return {
    visibilityState,
    posted: [],
    focused: false,
    postMessage(message) {
      this.posted.push(message);
    },
    async focus() {
      this.focused = true;
    },
  };
}

/** Runs the script against a stand-in of the worker's global scope and dispatches events to it. */
function worker(clients: FakeClient[]) {
  // Holds one listener per event type: a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: [string, { body: string; data: unknown }][] = [];
  const opened: string[] = [];
  const subscribedWith: unknown[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      // Ignores whatever options are passed and gives back the whole list, so a test decides which
      // windows exist just by the array it hands in.
      matchAll: async () => clients,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    registration: {
      scope: 'https://exams.example.org/',
      showNotification: async (title: string, options: { body: string; data: unknown }) => {
        shown.push([title, options]);
      },
      pushManager: {
        subscribe: async (options: unknown) => {
          subscribedWith.push(options);
          return { toJSON: () => ({ endpoint: 'https://push.example.org/renewed' }) };
        },
      },
    },
  };
  // The script sees this fake as its `self` parameter, while names it uses without `self` resolve
  // to the test runner's own globals. It runs to its end here, so listeners added at its top level
  // are in place before the first dispatch.
  new Function('self', SCRIPT)(self);
  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // Waits for the promise given to waitUntil, so assertions after dispatch see finished work and
    // a rejection fails the test. Only the last such promise is kept, and a type without a
    // listener passes silently.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  return { dispatch, shown, opened, subscribedWith };
}

/**
 * A string payload stays raw, so json() throws on 'Hello' while text() still returns it; an object
 * is serialised and parses back.
 */
function pushData(payload: unknown) {
  const textOf = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return {
    json: () => JSON.parse(textOf),
    text: () => textOf,
  };
}

describe('push messages in the service worker', () => {
  // Columns: case name, payload, the fields the app must receive, and the title of the system
  // notice, which is 'Assessment' when the payload has none.
  it.each<[string, unknown, { body?: string; message?: string }, string]>([
    ['a flat payload', { body: 'Result published', title: 'Exams' }, { body: 'Result published' }, 'Exams'],
    ['a message only', { message: 'Exam moved' }, { message: 'Exam moved' }, 'Assessment'],
    [
      'notification and data members',
      { notification: { title: 'T', body: 'B' }, data: { message: 'M' } },
      { body: 'B', message: 'M' },
      'T',
    ],
    ['plain text', 'Hello', { body: 'Hello' }, 'Assessment'],
  ])(
    'with %s, tells the app in front (no system notice), or shows it when none is',
    async (_c, payload, toApp, title) => {
      const front = client('visible');
      const behind = client('hidden');
      const inFront = worker([front, behind]);
      await inFront.dispatch('push', { data: pushData(payload) });
      expect(front.posted).toEqual([{ type: 'push-notification', tap: false, ...toApp }]);
      expect([behind.posted, inFront.shown]).toEqual([[], []]);

      const none = worker([client('hidden')]);
      await none.dispatch('push', { data: pushData(payload) });
      // The notice shows the body, or the message when there is no body: 'Exam moved' for the
      // second row, but 'B' rather than 'M' for the third.
      expect(none.shown.map(([shownTitle, options]) => [shownTitle, options.body])).toEqual([
        [title, toApp.body ?? toApp.message],
      ]);
    },
  );

  it('a tapped notice brings the app forward and tells it the notice was tapped', async () => {
    const open = client('hidden');
    const w = worker([open]);
    let closed = false;
    await w.dispatch('notificationclick', {
      notification: { data: { body: 'Result published' }, close: () => (closed = true) },
    });
    expect([closed, open.focused, open.posted]).toEqual([
      true,
      true,
      [{ type: 'push-notification', tap: true, body: 'Result published' }],
    ]);

    // With no window to focus, the tap must open one at the registration's scope.
    const noWindow = worker([]);
    await noWindow.dispatch('notificationclick', { notification: { data: {}, close: () => {} } });
    expect(noWindow.opened).toEqual(['https://exams.example.org/']);
  });

  it('a renewed subscription reaches the app as its new token', async () => {
    const open = client('hidden');
    const w = worker([open]);
    await w.dispatch('pushsubscriptionchange', { oldSubscription: { options: { userVisibleOnly: true } } });
    expect(w.subscribedWith).toEqual([{ userVisibleOnly: true }]);
    // The token has the same form as the one getToken in push.ts returns: the subscription's
    // toJSON() as a JSON string.
    expect(open.posted).toEqual([
      { type: 'push-token', token: JSON.stringify({ endpoint: 'https://push.example.org/renewed' }) },
    ]);
  });
});
