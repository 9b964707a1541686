// Who wrote a pending row or a submit marker, and when, as kept at rest: the user id in clear (it is no
// secret and must stay readable when the seal cannot be opened), the access token sealed, never in clear,
// and when the answer or submission was made (it goes up with it, so the server keeps the newest copy).
//
// Stored forms, all read back: the current one is JSON {"owner", "sealed", "answeredAt"}; rows written
// before it may lack the time, or hold a bare sealed token or, older still, the token in clear; an empty
// text is a row without a token.

import type { SecretSealer } from '../platform/secret-sealer';
import { type CauseLog, logCause } from '../services/log-cause';

/** A writer as read back: whom the row belongs to and the token it may be sent with. */
export interface Writer {
  /** The user id of the writer; null for rows written before it was kept. */
  owner: string | null;
  /** The writer's token in clear, or null (none kept, or its seal cannot be opened). */
  token: string | null;
  /** When the answer or submission was made (epoch ms); null for rows kept before it was. */
  answeredAt: number | null;
}

interface StoredWriter {
  owner?: unknown;
  sealed?: unknown;
  answeredAt?: unknown;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function parseStored(stored: string): StoredWriter | null {
  if (!stored.startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return typeof parsed === 'object' && parsed !== null ? (parsed as StoredWriter) : null;
  } catch {
    return null;
  }
}

async function openOrNull(sealer: SecretSealer, sealed: string, log: CauseLog): Promise<string | null> {
  if (sealed === '') return null;
  try {
    return await sealer.open(sealed);
  } catch (cause) {
    // A seal whose key is gone (a key kept for one run only) or a damaged text: the owner's later
    // sign-in is the way left to send it.
    await logCause(log, 'A kept access token could not be opened; it waits for its owner to sign in', cause);
    return null;
  }
}

/** The token sealed for keeping; undefined when there is none or it cannot be sealed. Never rejects. */
export async function sealToken(
  sealer: SecretSealer,
  token: string | null,
  log: CauseLog,
): Promise<string | undefined> {
  if (!token) return undefined;
  try {
    return await sealer.seal(token);
  } catch (cause) {
    await logCause(log, 'The access token could not be sealed; it is not kept', cause, [token]);
    return undefined;
  }
}

/** The text kept for a writer whose token is sealed already (or left out). */
export function writerText(
  owner: string | null,
  sealed: string | undefined,
  answeredAt: number | null,
): string {
  const time = timeOrNull(answeredAt);
  return JSON.stringify({
    ...(owner ? { owner } : {}),
    ...(sealed ? { sealed } : {}),
    ...(time === null ? {} : { answeredAt: time }),
  });
}

/**
 * The text kept for a writer. A token that cannot be sealed is left out, not kept in clear: the row
 * then waits for its owner's next sign-in. Never rejects.
 */
export async function sealWriter(
  sealer: SecretSealer,
  owner: string | null,
  token: string | null,
  log: CauseLog,
  answeredAt: number | null = null,
): Promise<string> {
  return writerText(owner, await sealToken(sealer, token, log), answeredAt);
}

/** Reads a kept writer back; never rejects. */
export async function openWriter(sealer: SecretSealer, stored: string, log: CauseLog): Promise<Writer> {
  const parsed = parseStored(stored);
  if (parsed === null) return { owner: null, token: await openOrNull(sealer, stored, log), answeredAt: null };
  const owner = typeof parsed.owner === 'string' && parsed.owner !== '' ? parsed.owner : null;
  const sealed = typeof parsed.sealed === 'string' ? parsed.sealed : '';
  return { owner, token: await openOrNull(sealer, sealed, log), answeredAt: timeOrNull(parsed.answeredAt) };
}

/** When the kept answer or submission was made, read without opening the seal; null when not kept. */
export function answeredAtOf(stored: string): number | null {
  return timeOrNull(parseStored(stored)?.answeredAt);
}
