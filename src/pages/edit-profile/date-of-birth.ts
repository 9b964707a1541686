// A date of birth as the profile holds it ("YYYY-MM-DD", possibly with a time after it), as the screen
// shows and takes it ("DD-MM-YYYY"), and as the picker reads it. Only the text's own digits are used:
// a date is never turned into an instant, so no time zone can move it to another day.

export const SHOWN_DATE_FORMAT = 'DD-MM-YYYY';

const STORED = /^(\d{4})-(\d{2})-(\d{2})/;
const SHOWN = /^(\d{2})-(\d{2})-(\d{4})$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day <= days;
}

/** The day a stored date names, as "YYYY-MM-DD"; "" when the text names none. */
export function pickerDate(stored: string): string {
  const match = STORED.exec(stored);
  if (!match) return '';
  const [, year, month, day] = match;
  return isCalendarDay(Number(year), Number(month), Number(day)) ? `${year}-${month}-${day}` : '';
}

/** A stored date as the screen shows it; a text that names no day shows as it is. */
export function shownDate(stored: string): string {
  const day = pickerDate(stored);
  if (day === '') return stored;
  const [year, month, date] = day.split('-');
  return `${date}-${month}-${year}`;
}

/** The day a typed "DD-MM-YYYY" names, as "YYYY-MM-DD"; "" when it names none. */
export function dateFromShown(text: string): string {
  const match = SHOWN.exec(text.trim());
  if (!match) return '';
  const [, day, month, year] = match;
  return isCalendarDay(Number(year), Number(month), Number(day)) ? `${year}-${month}-${day}` : '';
}

/** Today on the device's calendar, as "YYYY-MM-DD" (the last day the picker offers). */
export function localDay(epochMs: number): string {
  const now = new Date(epochMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
