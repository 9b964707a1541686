// The contract every KeyValueStore adapter keeps: text values under independent keys, null when missing.

import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../key-value';
import { type Disposable, disposedAfterEach } from './subjects';

export interface KeyValueSubject extends Disposable {
  /** An empty store. */
  store: KeyValueStore;
  /** Another store on the same backing, standing for the next start of the app; persistent stores only. */
  reopen?: () => KeyValueStore | Promise<KeyValueStore>;
  /**
   * Runs `lastChanges` as a page's last moments, the page going before any durable write they begin
   * completes (what is written synchronously stays), and answers the store of the next start;
   * persistent stores only.
   */
  reopenAfterPageWent?: (lastChanges: () => void) => Promise<KeyValueStore>;
}

export function keyValueStoreContract(
  name: string,
  make: () => KeyValueSubject | Promise<KeyValueSubject>,
  kind: 'persistent' | 'per-run',
) {
  describe(`${name} keeps the KeyValueStore contract`, () => {
    const subject = disposedAfterEach(make);

    it.each(['accessToken', 'constructor', '__proto__', 'toString', ''])(
      'gives null for the missing key %j',
      async (key) => {
        const { store } = await subject();
        expect(store.get(key)).toBeNull();
      },
    );

    it.each([
      ['an empty text', ''],
      ['a text that reads as null', 'null'],
      ['a text that reads as a number', '0'],
      ['JSON', '{"examAttemptId":"a1","answers":[1,2]}'],
      ['quotes, a line break and a tab', 'say "hi"\n\'there\'\t'],
      ['letters beyond ASCII', 'é 漢字 😀'],
    ])('gives back %s exactly as it was set', async (_case, value) => {
      const { store } = await subject();
      store.set('value', value);
      expect(store.get('value')).toBe(value);
    });

    it('keeps values as text even when handed a number or a boolean at run time', async () => {
      const { store } = await subject();
      store.set('count', 5 as unknown as string);
      store.set('flag', true as unknown as string);
      expect([store.get('count'), store.get('flag')]).toEqual(['5', 'true']);
    });

    it('overwrites, removes, and keeps every other key untouched', async () => {
      const { store } = await subject();
      store.set('a1', 'qs1');
      store.set('a10', 'qs10');
      store.set('A1', 'upper');
      store.set('a1', 'qs1-again');
      expect(store.get('a1')).toBe('qs1-again');
      store.remove('a1');
      store.remove('never-set');
      expect([store.get('a1'), store.get('a10'), store.get('A1')]).toEqual([null, 'qs10', 'upper']);
      expect([...store.keys()].sort()).toEqual(['A1', 'a10']);
      await expect(store.flush()).resolves.toBeUndefined();
    });

    it('lists a key once however often it was set', async () => {
      const { store } = await subject();
      store.set('dataAvailable', 'available');
      store.set('dataAvailable', 'available');
      expect(store.keys()).toEqual(['dataAvailable']);
    });

    it.runIf(kind === 'persistent')('keeps flushed values for the next start of the app', async () => {
      const made = await subject();
      if (!made.reopen) throw new Error('A persistent store needs reopen');
      made.store.set('accessToken', 'sealed1.x.y');
      made.store.set('gone', 'soon');
      made.store.remove('gone');
      // Changes one after another, each in a write of its own: the last one counts.
      for (let i = 1; i <= 5; i++) {
        made.store.set('a1Time', String(i * 1000));
        await Promise.resolve();
      }
      await made.store.flush();
      const again = await made.reopen();
      expect([again.get('accessToken'), again.get('gone'), again.get('a1Time'), again.keys().sort()]).toEqual(
        ['sealed1.x.y', null, '5000', ['a1Time', 'accessToken']],
      );
    });

    it.runIf(kind === 'persistent')(
      'keeps the last sets and removals of a page that went before they were on the disk',
      async () => {
        const made = await subject();
        if (!made.reopenAfterPageWent) throw new Error('A persistent store needs reopenAfterPageWent');
        made.store.set('a1', 'qs1');
        made.store.set('a1Time', '60000');
        made.store.set('accessToken', 'sealed1.x.y');
        await made.store.flush();
        const again = await made.reopenAfterPageWent(() => {
          made.store.set('a1Time', '721297');
          made.store.remove('a1');
          made.store.remove('accessToken');
          made.store.set('dataAvailable', 'available');
        });
        expect([
          again.get('a1Time'),
          again.get('a1'),
          again.get('accessToken'),
          again.get('dataAvailable'),
          again.keys().sort(),
        ]).toEqual(['721297', null, null, 'available', ['a1Time', 'dataAvailable']]);
        // And what the next start loaded outlasts a crash once it is flushed.
        await again.flush();
        const afterCrash = await made.reopen?.();
        expect(afterCrash?.keys().sort()).toEqual(['a1Time', 'dataAvailable']);
        expect(afterCrash?.get('a1Time')).toBe('721297');
      },
    );
  });
}
