// Splits a text that came from the server into the lines it shows: "<br>" is the only line break it may carry.

/** "<br>", "<br/>" and "<br />" in any letter case; nothing else in the text is treated as markup. */
const LINE_BREAK = /<br\s*\/?>/gi;

/** The lines a text shows, or a list of texts one below the other (each may break its line too). */
export function splitServerText(text: string | readonly string[] | null | undefined): string[] {
  if (text === null || text === undefined) return [''];
  if (typeof text !== 'string') return text.flatMap((line) => splitServerText(line));
  return String(text).split(LINE_BREAK);
}
