// The six boxes of a device PIN, as both PIN screens keep them.

export const PIN_LENGTH = 6;

export function emptyPinValues(): string[] {
  return Array.from({ length: PIN_LENGTH }, () => '');
}

/** The boxes joined in order into the PIN. */
export function joinPinValues(values: readonly string[]): string {
  return values.join('');
}
