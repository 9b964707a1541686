// Who wrote a pending row or a submit marker, and when, as kept at rest: the user id in clear (it is no
// secret and must stay readable when the seal cannot be opened), the access token sealed, never in clear,
// when the answer or submission was made and its place in the run that made it (both go up with it, so
// the server keeps the copy made last), and in how many drains the server has refused this copy so far.
//
// Stored forms, all read back: the current one is JSON {"owner", "sealed", "answeredAt", "sequence",
// "refusals"}; rows written before it may lack the time or the place, or hold a bare sealed token or,
// older still, the token in clear; an empty text is a row without a token.

import { ANSWER_SEQUENCE, type AnswerStamp } from '../services/answer-time';
import type { TokenSeal } from '../services/token-seal';

/** A writer as read back: whom the row belongs to and the token it may be sent with. */
export interface Writer {
  /** The user id of the writer; null for rows written before it was kept. */
  owner: string | null;
  /** The writer's token in clear, or null (none kept, or its seal cannot be opened). */
  token: string | null;
  /** When the answer or submission was made (epoch ms); null for rows kept before it was. */
  answeredAt: number | null;
  /** The answer's place in the run that made it (`<run>.<n>`); null for rows kept before it was. */
  sequence: string | null;
  /** Drains in which the server refused this copy (0 for a new copy). */
  refusals: number;
}

/** When a copy was made, as its upload tells the server; either part may be unknown. */
export interface Made {
  answeredAt: number | null;
  sequence?: string | null;
}

interface StoredWriter {
  owner?: unknown;
  sealed?: unknown;
  answeredAt?: unknown;
  sequence?: unknown;
  refusals?: unknown;
}

function timeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function sequenceOrNull(value: unknown): string | null {
  return typeof value === 'string' && ANSWER_SEQUENCE.test(value) ? value : null;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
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

const OPEN_FAILED = 'A kept access token could not be opened; it waits for its owner to sign in';

/** The text kept for a writer whose token is sealed already (or left out). */
export function writerText(
  owner: string | null,
  sealed: string | undefined,
  made: Made | AnswerStamp | null,
  refusals = 0,
): string {
  const time = timeOrNull(made?.answeredAt);
  const sequence = sequenceOrNull(made?.sequence);
  return JSON.stringify({
    ...(owner ? { owner } : {}),
    ...(sealed ? { sealed } : {}),
    ...(time === null ? {} : { answeredAt: time }),
    ...(sequence === null ? {} : { sequence }),
    ...(refusals > 0 ? { refusals } : {}),
  });
}

/**
 * The text kept for a writer. A token that cannot be sealed is left out, not kept in clear: the row
 * then waits for its owner's next sign-in. Never rejects.
 */
export async function sealWriter(
  seal: TokenSeal,
  owner: string | null,
  token: string | null,
  answeredAt: number | null = null,
): Promise<string> {
  return writerText(owner, await seal.seal(token), { answeredAt });
}

/** Reads a kept writer back; never rejects. */
export async function openWriter(seal: TokenSeal, stored: string): Promise<Writer> {
  const parsed = parseStored(stored);
  if (parsed === null) {
    const token = await seal.open(stored, OPEN_FAILED);
    return { owner: null, token, answeredAt: null, sequence: null, refusals: 0 };
  }
  const owner = typeof parsed.owner === 'string' && parsed.owner !== '' ? parsed.owner : null;
  const sealed = typeof parsed.sealed === 'string' ? parsed.sealed : '';
  return {
    owner,
    token: await seal.open(sealed, OPEN_FAILED),
    answeredAt: timeOrNull(parsed.answeredAt),
    sequence: sequenceOrNull(parsed.sequence),
    refusals: countOf(parsed.refusals),
  };
}

/** When the kept answer or submission was made, read without opening the seal; null when not kept. */
export function answeredAtOf(stored: string): number | null {
  return timeOrNull(parseStored(stored)?.answeredAt);
}

/** Whose the row or marker is and when it was made, read without opening the seal. */
export function writerOf(stored: string): { owner: string | null; answeredAt: number | null } {
  const parsed = parseStored(stored);
  const owner = typeof parsed?.owner === 'string' && parsed.owner !== '' ? parsed.owner : null;
  return { owner, answeredAt: timeOrNull(parsed?.answeredAt) };
}

/** The same writer with one more refused drain, its seal left as it is (an older form is wrapped). */
export function withOneMoreRefusal(stored: string): string {
  const parsed = parseStored(stored);
  if (parsed === null) return writerText(null, stored || undefined, null, 1);
  return JSON.stringify({ ...parsed, refusals: countOf(parsed.refusals) + 1 });
}
