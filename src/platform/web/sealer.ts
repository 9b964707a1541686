// Sealing the access token with an AES-GCM key that never leaves the browser (non-extractable, in IndexedDB).

import type { SecretSealer } from '../secret-sealer';
import { AesGcmSealer } from '../memory/sealer';
import { getOrCreate } from './idb';

export const SEALER_KEY_NAME = 'token-sealer-key';

function generateKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Same sealed format as the in-memory sealer; texts stored before sealing are opened as they are. */
export class WebCryptoSealer extends AesGcmSealer implements SecretSealer {
  constructor(keyName: string = SEALER_KEY_NAME) {
    let key: Promise<CryptoKey> | undefined;
    super(() => {
      key ??= getOrCreate<CryptoKey>(keyName, generateKey).catch((error: unknown) => {
        // Without IndexedDB a key for this run still seals; a later run then cannot open the token
        // and the user signs in again, which is safer than keeping it in clear.
        console.warn('The sealing key cannot be kept; it lasts for this run only', error);
        return generateKey();
      });
      return key;
    });
  }
}
