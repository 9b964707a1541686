// The exam day text in the device's time zone, for several zones.

import { afterEach, describe, expect, it } from 'vitest';
import { formatExamDay } from './exam-day';

const originalTz = process.env.TZ;
afterEach(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('formatExamDay', () => {
  it.each([
    ['UTC', Date.UTC(2021, 2, 5), 'Friday, 05-03-2021'],
    ['UTC', Date.UTC(2026, 11, 31, 23, 59, 59, 999), 'Thursday, 31-12-2026'],
    ['UTC', Date.UTC(2024, 1, 29, 12), 'Thursday, 29-02-2024'],
    ['UTC', 0, 'Thursday, 01-01-1970'],
    // Midnight of the exam day as a zone east of UTC stores it: still that day there.
    ['Asia/Kolkata', Date.UTC(2021, 2, 4, 18, 30), 'Friday, 05-03-2021'],
    ['Asia/Kolkata', Date.UTC(2021, 2, 4, 18, 29), 'Thursday, 04-03-2021'],
    // West of UTC the same instant is still the evening before.
    ['America/New_York', Date.UTC(2021, 2, 5, 3), 'Thursday, 04-03-2021'],
    ['America/New_York', Date.UTC(2021, 2, 5, 5), 'Friday, 05-03-2021'],
    ['Pacific/Kiritimati', Date.UTC(2026, 0, 4, 10), 'Monday, 05-01-2026'],
  ])('in %s, %s ms is "%s"', (tz, examDate, expected) => {
    process.env.TZ = tz;
    expect(formatExamDay(examDate)).toBe(expected);
  });

  it.each([
    ['epoch milliseconds as text', String(Date.UTC(2021, 2, 5)), 'Friday, 05-03-2021'],
    ['a date-time text', '2021-03-05T10:00:00Z', 'Friday, 05-03-2021'],
    ['an empty text', '', ''],
    ['a word', 'tomorrow', ''],
    ['NaN', Number.NaN, ''],
    ['beyond the last date', 9e15, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s gives "%s"', (_name, examDate, expected) => {
    process.env.TZ = 'UTC';
    expect(formatExamDay(examDate as number | string | null | undefined)).toBe(expected);
  });
});
