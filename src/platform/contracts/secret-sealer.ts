// The contract every SecretSealer adapter keeps: sealed1. texts that hide the secret, legacy plain values open as they are.

import { describe, expect, it } from 'vitest';
import type { SecretSealer } from '../secret-sealer';
import { type Disposable, disposedAfterEach } from './subjects';

export interface SealerSubject extends Disposable {
  sealer: SecretSealer;
  /** A sealer with the same key, standing for the next start of the app; sealers that keep their key only. */
  nextRun?: () => SecretSealer;
}

/** The stored form: the version prefix, then the IV and the cipher text in base64. */
const SEALED_FORM = /^sealed1\.[A-Za-z0-9+/]+={0,2}\.[A-Za-z0-9+/]+={0,2}$/;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdHVkZW50In0.c2lnbmF0dXJl';

export function secretSealerContract(
  name: string,
  make: () => SealerSubject | Promise<SealerSubject>,
  kind: 'keeps its key' | 'key for this run',
) {
  describe(`${name} keeps the SecretSealer contract`, () => {
    const subject = disposedAfterEach(make);

    it.each([
      ['an access token', TOKEN],
      ['letters beyond ASCII', 'é 漢字 😀'],
      ['a secret that looks sealed', 'sealed1.abc.def'],
      ['a long secret', 'x'.repeat(4096)],
    ])(
      'seals %s into the stored form without the secret in it, and opens it again',
      async (_case, secret) => {
        const { sealer } = await subject();
        const sealed = await sealer.seal(secret);
        expect(sealed).toMatch(SEALED_FORM);
        expect(sealed).not.toContain(secret);
        expect(await sealer.open(sealed)).toBe(secret);
      },
    );

    it('seals one secret differently each time, and both open', async () => {
      const { sealer } = await subject();
      const [first, second] = [await sealer.seal(TOKEN), await sealer.seal(TOKEN)];
      expect(first).not.toBe(second);
      expect([await sealer.open(first), await sealer.open(second)]).toEqual([TOKEN, TOKEN]);
    });

    it.each([TOKEN, 'plain-old-token', '', 'Sealed1.not-a-seal'])(
      'opens the value %j stored before sealing existed as it is',
      async (stored) => {
        const { sealer } = await subject();
        expect(await sealer.open(stored)).toBe(stored);
      },
    );

    it.each([
      ['without its cipher part', () => 'sealed1.abc'],
      ['with an extra part', (sealed: string) => `${sealed}.more`],
      [
        'with a changed cipher text',
        (sealed: string) => `${sealed.slice(0, -4)}${sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`,
      ],
    ])('rejects a damaged seal %s rather than using it as a token', async (_case, damage) => {
      const { sealer } = await subject();
      await expect(sealer.open(damage(await sealer.seal(TOKEN)))).rejects.toThrow();
    });

    it.runIf(kind === 'keeps its key')(
      'opens at the next start of the app what this run sealed',
      async () => {
        const made = await subject();
        if (!made.nextRun) throw new Error('A sealer that keeps its key needs nextRun');
        const sealed = await made.sealer.seal(TOKEN);
        expect(await made.nextRun().open(sealed)).toBe(TOKEN);
      },
    );
  });
}
