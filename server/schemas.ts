// JSON schema pieces for request bodies, and the conversion of wire identifiers to row ids.

/** Ids travel as numbers; numeric text is accepted too, since clients may keep ids as text. */
export const ID = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
};
export const OPTIONAL_ID = { anyOf: [...ID.anyOf, { type: 'null' }, { type: 'string', maxLength: 0 }] };

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}

export const EMPTY_BODY = { body: { type: 'object', maxProperties: 20 } };

export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  return null;
}
