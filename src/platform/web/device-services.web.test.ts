// Browser services whose refusals matter: push without a service worker, addresses that must not open.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchCatalogueLoader, WebExternalBrowser } from './device-services';
import { WebPushMessaging } from './push';

// The spies on `window.open` and `fetch` go after each case; otherwise calls recorded for one
// address would still be in the list the next row compares.
afterEach(() => vi.restoreAllMocks());

describe('WebPushMessaging', () => {
  it('fails the token request where push cannot work, instead of answering "none yet"', async () => {
    await expect(new WebPushMessaging('BExampleKey').getToken()).rejects.toThrow();
  });
});

describe('WebExternalBrowser', () => {
  it.each([
    ['https://example.org/privacy_policy.html', 'https://example.org/privacy_policy.html'],
    ['mailto:exams@example.org', 'mailto:exams@example.org'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
  ])('opens %s apart from the app, or not at all', (address, opened) => {
    // Null is also what a real `window.open` returns under `noopener`, so an opened address must
    // not be reported because of it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const reported: string[] = [];
    new WebExternalBrowser((what) => reported.push(what)).open(address);
    // Comparing the whole call list demands exactly one call for an accepted address and none for
    // a refused one.
    expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener,noreferrer']] : []);
    expect(reported).toEqual(opened ? [] : ['An address was not opened']);
  });
});

describe('FetchCatalogueLoader', () => {
  it('hands a prefetched language to its next load only, and reports its failure there', async () => {
    const replies = [
      Response.json({ login_button_label: 'Log in' }),
      new Response('', { status: 404 }),
      Response.json({ login_button_label: 'Sign in' }),
    ];
    // Each request takes the next reply, so the order of requests decides which load sees the 404.
    const fetched = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => replies.shift()!);
    const loader = new FetchCatalogueLoader();
    loader.prefetch('en');
    expect(await loader.load('en')).toMatchObject({ login_button_label: 'Log in' });
    loader.prefetch('en');
    // The prefetch above took the 404 without being awaited; its failure surfaces only here.
    await expect(loader.load('en')).rejects.toThrow('(404)');
    expect(await loader.load('en')).toMatchObject({ login_button_label: 'Sign in' });
    // Two prefetches and the last load make three; a load that ignored its prefetch would add a
    // fourth.
    expect(fetched).toHaveBeenCalledTimes(3);
  });
});
