// Reading settings.json at run time: defaults for what is missing, addresses made absolute.

import { describe, expect, it, vi } from 'vitest';
import { EARLY_SETTINGS_READING, loadSettings } from './web-context';

/**
 * The page sits in a folder, so the two kinds of address resolve differently: "api/" becomes
 * /app/api/, while the default "/assessment/api/" starts at the host's root.
 */
const BASE = 'https://exams.example.org/app/index.html';

/**
 * Builds a new Response on each call, since a body can be read only once. A 404 fails on
 * response.ok before its body is looked at.
 */
function serving(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

describe('loadSettings', () => {
  it.each([
    [
      'no file',
      serving(404, ''),
      'https://exams.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'a broken file',
      serving(200, '{"baseUrl":'),
      'https://exams.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'a list',
      serving(200, '["x"]'),
      'https://exams.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'a partial file',
      serving(200, '{"baseUrl":"https://api.example.org/assessment/api/","privacyPolicyUrl":7}'),
      'https://api.example.org/assessment/api/',
      'https://exams.example.org/privacy_policy.html',
    ],
    [
      'relative addresses',
      serving(200, '{"baseUrl":"api/","privacyPolicyUrl":"legal/privacy.html"}'),
      'https://exams.example.org/app/api/',
      'https://exams.example.org/app/legal/privacy.html',
    ],
  ])('with %s', async (_case, fetchFn, baseUrl, privacyPolicyUrl) => {
    // No storage is passed, so localStorage is used where there is one. The three unreadable files
    // run before the two good ones; a good file's kept text would otherwise take the place of the
    // defaults they expect.
    expect(await loadSettings({ fetch: fetchFn, base: BASE })).toEqual({ baseUrl, privacyPolicyUrl });
  });

  it("takes over the page's early reading once; the next reading asks again", async () => {
    const holder = globalThis as unknown as Record<string, unknown>;
    // Must be set before loadSettings is called: without a fetch option, its default parameter
    // picks up this global and deletes it at once.
    holder[EARLY_SETTINGS_READING] = Promise.resolve(
      Response.json({ baseUrl: 'https://early.example.org/' }),
    );
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(Response.json({}));
    expect((await loadSettings({ base: BASE })).baseUrl).toBe('https://early.example.org/');
    // No request went out, and the global is gone, so the call below finds nothing to take over
    // and reaches the spied fetch, whose empty object yields the defaults.
    expect([fetched.mock.calls.length, EARLY_SETTINGS_READING in globalThis]).toEqual([0, false]);
    expect((await loadSettings({ base: BASE })).baseUrl).toBe('https://exams.example.org/assessment/api/');
    expect(fetched).toHaveBeenCalledTimes(1);
    fetched.mockRestore();
  });

  it('asks for the file beside the page, past the HTTP cache', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    await loadSettings({
      fetch: async (input, init) => {
        asked.push([String(input), init]);
        return new Response('{}');
      },
      base: BASE,
    });
    // With "no-cache" the browser checks with the server before using a stored response, so an
    // edited file counts at the next start.
    expect(asked).toEqual([['https://exams.example.org/app/settings.json', { cache: 'no-cache' }]]);
  });

  it.each([
    [
      'no connection',
      (async () => {
        // A rejected fetch lands in the same catch as a bad status or unparsable text, so all
        // three cases expect the same outcome.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    ],
    ['a broken file', serving(200, '{"baseUrl":')],
    ['a page in place of the file', serving(200, '<!doctype html><html></html>')],
  ])('with %s, goes on with the file read last', async (_case, failing) => {
    // One storage is shared by every reading in this test; it is what carries the copy from a good
    // reading to a failing one.
    const kept = memoryStorage();
    const read = await loadSettings({
      fetch: serving(200, '{"baseUrl":"https://api.example.org/assessment/api/"}'),
      base: BASE,
      storage: kept,
    });
    const reported: string[] = [];
    const report = (what: string) => void reported.push(what);
    // The copy is the file's raw text, parsed and resolved against the base again, so it gives
    // equal settings.
    expect(await loadSettings({ fetch: failing, base: BASE, storage: kept, report })).toEqual(read);
    expect(reported).toEqual(['settings.json could not be read; the copy read last applies']);
    expect(read.baseUrl).toBe('https://api.example.org/assessment/api/');
    // A newer file replaces the copy.
    await loadSettings({
      fetch: serving(200, '{"baseUrl":"https://new.example.org/api/"}'),
      base: BASE,
      storage: kept,
    });
    // Text is stored only after it parses as an object, so the failed reading in between left the
    // copy intact and the newer file then overwrote it.
    expect((await loadSettings({ fetch: failing, base: BASE, storage: kept })).baseUrl).toBe(
      'https://new.example.org/api/',
    );
  });
});

/**
 * A Storage over its own Map, so no case sees what another one kept.
 */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    // Past the last entry this gives null, as a browser's Storage does.
    key: (i: number) => [...values.keys()][i] ?? null,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
  };
}
