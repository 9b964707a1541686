// Sealing the access token with an AES-GCM key that never leaves the browser (non-extractable, in IndexedDB).

import { AesGcmSealer, generateAesGcmKey } from '../common/aes-gcm-sealer';
import { type CauseReport, IGNORED } from '../causes';
import type { SecretSealer } from '../secret-sealer';
import { getOrCreate } from './idb';

export const SEALER_KEY_NAME = 'token-sealer-key';

/** The app's sealed format with a key kept across runs; texts stored before sealing are opened as they are. */
export class WebCryptoSealer extends AesGcmSealer implements SecretSealer {
  constructor(keyName: string = SEALER_KEY_NAME, report: CauseReport = IGNORED) {
    let key: Promise<CryptoKey> | undefined;
    super(() => {
      key ??= getOrCreate<CryptoKey>(keyName, generateAesGcmKey).catch((error: unknown) => {
        // Without IndexedDB a key for this run still seals; a later run then cannot open the token
        // and the user signs in again, which is safer than keeping it in clear.
        report('The sealing key cannot be kept; it lasts for this run only', error);
        return generateAesGcmKey();
      });
      return key;
    });
  }
}
