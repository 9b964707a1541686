// A sealer for tests: the AES-GCM format of the app, with a key that lasts for the process only.

import { AesGcmSealer, generateAesGcmKey } from '../common/aes-gcm-sealer';

export class MemorySealer extends AesGcmSealer {
  constructor() {
    let key: Promise<CryptoKey> | undefined;
    super(() => {
      key ??= generateAesGcmKey();
      return key;
    });
  }
}
