// Rules of the six-box PIN input: what a box holds after an edit and which box gets the focus next.
// Kept free of the DOM so the rules are tested in Node and the component only applies them.

export const PIN_LENGTH = 6;

export interface PinEdit {
  /** The boxes after the edit, each empty or one character. */
  values: string[];
  /** The box that takes the focus, or null when it stays where it is. */
  focus: number | null;
}

/**
 * The basic rule: after a box reported an input event, the focus goes to the next box when the
 * event inserted a character and to the previous box when it inserted nothing (a deletion); a
 * missing neighbour keeps the focus where it is.
 */
export function focusAfterInput(index: number, inserted: boolean, count = PIN_LENGTH): number | null {
  if (inserted) return index + 1 < count ? index + 1 : null;
  return index > 0 ? index - 1 : null;
}

/** The text an edit added to a box that held `before` and now holds `after`. */
function insertedText(before: string, after: string): string {
  if (before === '') return after;
  if (after.startsWith(before)) return after.slice(before.length);
  if (after.endsWith(before)) return after.slice(0, after.length - before.length);
  return after;
}

/**
 * Applies what the browser reports for box `index`: its raw new text. Typing into a filled box
 * replaces its character; several characters at once (a paste or an autofill) spread over the
 * boxes from this one on, or over all boxes when they make a whole PIN.
 */
export function applyPinInput(values: readonly string[], index: number, raw: string): PinEdit {
  const count = values.length;
  const next = [...values];
  const before = values[index] ?? '';
  if (raw === '' || (raw.length < before.length && before.startsWith(raw))) {
    next[index] = '';
    return { values: next, focus: focusAfterInput(index, false, count) };
  }
  if (raw === before) {
    // The box's selected character was typed over with the same one: an insertion all the same.
    return { values: next, focus: focusAfterInput(index, true, count) };
  }
  const chars = [...insertedText(before, raw).replace(/\s/g, '')];
  if (chars.length === 0) {
    // Only blanks arrived: the box keeps what it had.
    return { values: next, focus: null };
  }
  if (chars.length === 1) {
    next[index] = chars[0]!;
    return { values: next, focus: focusAfterInput(index, true, count) };
  }
  return spread(next, chars.length >= count ? 0 : index, chars);
}

/** Fills the boxes from `start` with the characters of a paste; the focus goes to the box after the last one filled. */
export function applyPinPaste(values: readonly string[], index: number, pasted: string): PinEdit {
  const chars = [...pasted.replace(/\s/g, '')];
  if (chars.length === 0) return { values: [...values], focus: null };
  return spread([...values], chars.length >= values.length ? 0 : index, chars);
}

function spread(next: string[], start: number, chars: string[]): PinEdit {
  const count = next.length;
  let last = start;
  for (let i = 0; i < chars.length && start + i < count; i++) {
    next[start + i] = chars[i]!;
    last = start + i;
  }
  return { values: next, focus: last + 1 < count ? last + 1 : last };
}

/**
 * Keys that move without an input event: Backspace in an empty box goes back (a browser reports no
 * input for deleting nothing), and the arrow keys step between boxes.
 */
export function focusAfterKey(values: readonly string[], index: number, key: string): number | null {
  const count = values.length;
  if (key === 'Backspace' && (values[index] ?? '') === '') return index > 0 ? index - 1 : null;
  if (key === 'ArrowLeft') return index > 0 ? index - 1 : null;
  if (key === 'ArrowRight') return index + 1 < count ? index + 1 : null;
  return null;
}
