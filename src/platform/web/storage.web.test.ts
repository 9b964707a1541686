// The browser stores in Chromium: localStorage, the sealing key in IndexedDB, the device identity.

import { describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from '../common/aes-gcm-sealer';
import { DEVICE_ID_FALLBACK_KEY, WebDeviceIdentity } from './device-identity';
import { getOrCreate } from './idb';
import { LocalStorageKeyValueStore } from './key-value-store';
import { WebCryptoSealer } from './sealer';

describe('LocalStorageKeyValueStore', () => {
  it("keeps text values across instances and lists only the app's keys", () => {
    localStorage.clear();
    // Written under the device identity's key, straight into localStorage, to show that keys()
    // leaves out entries that are not the store's own.
    localStorage.setItem(DEVICE_ID_FALLBACK_KEY, 'kept apart');
    const store = new LocalStorageKeyValueStore();
    store.set('accessToken', 'sealed');
    store.set('a1', 'qs1');
    store.remove('a1');
    const again = new LocalStorageKeyValueStore();
    expect([again.get('accessToken'), again.get('a1'), again.keys()]).toEqual([
      'sealed',
      null,
      ['accessToken'],
    ]);
    localStorage.clear();
  });
});

describe('WebCryptoSealer', () => {
  it('seals so that only a sealer with the stored key opens it, and keeps the key unexportable', async () => {
    const keyName = `sealer-${crypto.randomUUID()}`;
    const sealed = await new WebCryptoSealer(keyName).seal('student-token');
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('student-token');
    // A new sealer on the same key name stands for the next run of the app.
    expect(await new WebCryptoSealer(keyName).open(sealed)).toBe('student-token');
    // Another key name gets a newly made key, and AES-GCM's authentication check fails under the
    // wrong key, so opening rejects instead of returning garbage.
    await expect(new WebCryptoSealer(`other-${crypto.randomUUID()}`).open(sealed)).rejects.toThrow();
    // The factory throws if it is called, so getting a key at all proves the sealer stored one
    // under this name.
    const key = await getOrCreate<CryptoKey>(keyName, () => {
      throw new Error('the key should exist');
    });
    expect(key.extractable).toBe(false);
  });

  it('returns a token stored before sealing existed as it is', async () => {
    expect(await new WebCryptoSealer(`legacy-${crypto.randomUUID()}`).open('plain-old-token')).toBe(
      'plain-old-token',
    );
  });
});

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('WebDeviceIdentity', () => {
  it('makes the id once and gives the same one to every later instance, even after the store is cleared', async () => {
    const key = `device-${crypto.randomUUID()}`;
    const first = new WebDeviceIdentity(key);
    // Both calls start before either has finished, so two instances racing to create the first id
    // must still agree on one.
    const [a, b] = await Promise.all([first.getId(), new WebDeviceIdentity(key).getId()]);
    localStorage.clear();
    const later = await new WebDeviceIdentity(key).getId();
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect([b, later]).toEqual([a, a]);
    expect(await new WebDeviceIdentity(`device-${crypto.randomUUID()}`).getId()).not.toBe(a);
  });

  it('still answers when the web storage refuses every access', async () => {
    // Only reading and writing are faked, and both throw as a browser does when storage is
    // blocked.
    const refusing = {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as Storage;
    const key = `device-${crypto.randomUUID()}`;
    const id = await new WebDeviceIdentity(key, refusing).getId();
    expect(id).toMatch(UUID_V4);
    // This instance uses the default storage, which never received the id, so an equal answer
    // shows it was kept somewhere other than the refusing store.
    expect(await new WebDeviceIdentity(key).getId()).toBe(id);
  });

  it('makes a well-formed id also where randomUUID is missing (no secure context)', async () => {
    // An own property hides the method inherited from the prototype; it must be configurable or
    // the delete below could not remove it. The key name uses Math.random because randomUUID is
    // gone by then.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(await new WebDeviceIdentity(`device-${Math.random()}`).getId()).toMatch(UUID_V4);
    } finally {
      // Removing the own property uncovers the inherited method again, even after a failed
      // assertion, so other tests can still make their key names.
      Reflect.deleteProperty(crypto, 'randomUUID');
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
