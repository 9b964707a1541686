// Pieces the request schemas of the routes are built from; each route file holds its own schemas.

import { ID_TEXT_PATTERN } from '../ids';

/** Ids travel as numbers; numeric text is accepted too, since clients may keep ids as text. */
export const ID = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: ID_TEXT_PATTERN },
  ],
};
export const OPTIONAL_ID = { anyOf: [...ID.anyOf, { type: 'null' }, { type: 'string', maxLength: 0 }] };

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { body: { type: 'object', properties, required } };
}

export const EMPTY_BODY = { body: { type: 'object', maxProperties: 20 } };
