// Shows the day of an exam as "EEEE, dd-MM-yyyy" (e.g. "Friday, 05-03-2021") in the device's time zone.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Epoch milliseconds as a number or as decimal text; other date texts are read as the browser reads them. */
function toDate(examDate: number | string | null | undefined): Date | null {
  if (examDate === null || examDate === undefined) return null;
  let ms: number;
  if (typeof examDate === 'number') ms = examDate;
  else if (/^\s*-?\d+(\.\d+)?\s*$/.test(examDate)) ms = Number(examDate);
  else ms = Date.parse(examDate);
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The exam day (milliseconds since the epoch) as weekday name, a comma and a blank, then day,
 * month and year joined by "-". A value that is not a date gives an empty text, never "Invalid Date".
 */
export function formatExamDay(examDate: number | string | null | undefined): string {
  const date = toDate(examDate);
  if (!date) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[date.getDay()]}, ${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${year}`;
}
