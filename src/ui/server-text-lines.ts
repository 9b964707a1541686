// Splits a text that came from the server into the lines it shows: "<br>" is the only line break it may carry.

/** "<br>", "<br/>" and "<br />" in any letter case; nothing else in the text is treated as markup. */
const LINE_BREAK = /<br\s*\/?>/gi;

export function splitServerText(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [''];
  return String(text).split(LINE_BREAK);
}
