// Row ids as they travel on the wire: numbers, or numeric text (clients may keep ids as text).

export const ID_TEXT_PATTERN = '^[1-9][0-9]{0,14}$';
const ID_TEXT = new RegExp(ID_TEXT_PATTERN);

/** The row id a wire value names, or null when it names none. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}
