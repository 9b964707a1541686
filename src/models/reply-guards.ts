// What a server reply (or a JSON text kept on the tablet) holds is unknown until it is looked at: these
// guards test a member's shape and turn members into the text they show, one definition for every reader.

/** A JSON object: not null and not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list that are objects; null and anything else that cannot be one are left out. */
export function objectsOf<T = Record<string, unknown>>(list: readonly unknown[]): T[] {
  return list.filter((entry): entry is T => isObject(entry));
}

/** Any member as text; a missing one (null or undefined) as "". */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Text and finite numbers as written; anything else as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Text, finite numbers and true or false as written; anything else as "". */
export function shownAsReceived(value: unknown): string {
  return typeof value === 'boolean' ? String(value) : textOf(value);
}
