// Secrets: scrypt hashes for passwords, PINs and codes, opaque tokens and links kept only as digests.

import { hash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SCRYPT_COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, SCRYPT_COST, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$<salt b64>$<key b64>"; the cost parameters are fixed above. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash that no secret matches; used for accounts that cannot sign in and to even out timing. */
export const UNUSABLE_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? UNUSABLE_HASH).split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[1] ?? '', 'base64');
  const expected = Buffer.from(parts[2] ?? '', 'base64');
  const actual = await scryptAsync(secret, salt);
  const ok = expected.length === actual.length && timingSafeEqual(expected, actual);
  return ok && stored !== UNUSABLE_HASH && stored != null;
}

/** Tokens and links are high-entropy, so a plain SHA-256 is enough to keep them unusable at rest. */
export const digest = (secret: string): string => hash('sha256', secret, 'hex');

export const newOpaqueSecret = (): string => randomBytes(32).toString('base64url');

export const newNumericCode = (digits = 6): string =>
  String(randomInt(0, 10 ** digits)).padStart(digits, '0');

/** Reads "Authorization: Bearer <token>"; anything else counts as no token. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
