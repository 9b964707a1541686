// Field rules shared by the account forms: when a message shows, which fields were edited, and the
// e-mail syntax check.

/**
 * A required-field message shows while the field is empty and was edited or the submit button was
 * pressed; a length or format message shows as soon as a non-empty field is wrong.
 */
export function requiredShown(value: string, edited: boolean, submitClicked: boolean): boolean {
  return value === '' && (edited || submitClicked);
}

export function tooShort(value: string, min: number): boolean {
  return value !== '' && value.length < min;
}

// A local part of printable characters without blanks or "@", and a domain of dot-separated labels
// (letters, digits, hyphens inside) with at least one dot.
const EMAIL =
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** Whether a non-empty text is a syntactically valid e-mail address (an empty one is only missing). */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Which fields of a form the user has edited so far: with the press of its button, when a message shows. */
export class FormState<K extends string> {
  private readonly edited = new Set<K>();

  /** The user changed the field (also back to what it was). */
  touch(field: K): void {
    this.edited.add(field);
  }

  isEdited(field: K): boolean {
    return this.edited.has(field);
  }

  /** The field's required message shows: it is empty, and it was edited or the button was pressed. */
  requiredShown(field: K, value: string, submitClicked: boolean): boolean {
    return requiredShown(value, this.isEdited(field), submitClicked);
  }
}

/** The shortest new password the password forms accept. */
export const PASSWORD_MIN_LENGTH = 5;

/** Links may carry the id as "verificationId=<id>"; the first occurrence of this text is dropped. */
export const VERIFICATION_ID_PREFIX = 'verificationId=';

/** The verification id a forced password screen sends, from the raw text its link gave. */
export function verificationIdFrom(raw: unknown): string {
  if (raw === null || raw === undefined) return '';
  return String(raw).replace(VERIFICATION_ID_PREFIX, '');
}
