// Sealing secrets with AES-GCM through Web Crypto; the adapters differ only in where the key lives.

import type { SecretSealer } from '../secret-sealer';

export const SEALED_PREFIX = 'sealed1.';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A new non-extractable AES-GCM key: it can seal and open, but never be read out. */
export function generateAesGcmKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** Seals with a given AES-GCM key. */
export class AesGcmSealer implements SecretSealer {
  constructor(private readonly key: () => Promise<CryptoKey>) {}

  async seal(plain: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(plain),
    );
    return `${SEALED_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  }

  /** Texts stored before sealing existed have no prefix and come back unchanged; a damaged seal rejects. */
  async open(stored: string): Promise<string> {
    if (!stored.startsWith(SEALED_PREFIX)) return stored;
    const [ivText, cipherText, ...rest] = stored.slice(SEALED_PREFIX.length).split('.');
    if (ivText === undefined || cipherText === undefined || rest.length > 0) {
      throw new Error('The sealed text is damaged');
    }
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) },
      await this.key(),
      fromBase64(cipherText),
    );
    return new TextDecoder().decode(plain);
  }
}
