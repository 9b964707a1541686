// The words of the device status screen, made from the catalogue's texts: the verdict with its counts in
// the singular or plural, what came of the last upload, storage sizes and times of day.

import { getDateStringFromMilliseconds } from '../../services/custom-alert';
import type { DrainRecord } from '../../services/database-slot';
import { formatExamDay } from '../../services/exam-day';
import type { RoadStatus } from '../../sync/road-status';

/** A text of the catalogue by its key. */
export type Texts = (key: string) => string;

/** Puts the values into a catalogue text's {name} places. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/** "1 answer" or "3 answers", from the catalogue's pair of texts for one and for many. */
export function countText(count: number, one: string, many: string, t: Texts): string {
  return fill(t(count === 1 ? one : many), { count });
}

/** "a", "a and b", "a, b and c". */
export function listText(parts: readonly string[], t: Texts): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} ${t('device_status_and_label')} ${parts[parts.length - 1]}`;
}

/** What waits, counted: answers, evaluation sections and submissions, each only when there are some. */
export function keptCounts(
  { answers, sections, submissions }: Pick<RoadStatus, 'answers' | 'sections' | 'submissions'>,
  t: Texts,
): string[] {
  const parts: string[] = [];
  if (answers > 0)
    parts.push(countText(answers, 'device_status_answer_label', 'device_status_answers_label', t));
  if (sections > 0)
    parts.push(countText(sections, 'device_status_section_label', 'device_status_sections_label', t));
  if (submissions > 0)
    parts.push(
      countText(submissions, 'device_status_submission_label', 'device_status_submissions_label', t),
    );
  return parts;
}

/** The line at the top: all on the server, or what waits to be sent (or that it cannot be told). */
export function verdictText(summary: RoadStatus | null, t: Texts): string {
  if (!summary) return t('device_status_reading_message');
  const parts = keptCounts(summary, t);
  if (!summary.tableRead) return t('device_status_unreadable_message');
  if (parts.length === 0) return t('device_status_all_sent_message');
  const single = parts.length === 1 && summary.answers + summary.sections + summary.submissions === 1;
  return fill(t(single ? 'device_status_waiting_one_message' : 'device_status_waiting_many_message'), {
    items: listText(parts, t),
  });
}

/** What came of a drain: sent, nothing to send, no connection, refused, waiting for a sign-in, failed. */
export function uploadResultText(record: DrainRecord, t: Texts): string {
  switch (record.outcome) {
    case 'emptied':
      return t(
        record.sent + record.submitted > 0
          ? 'device_status_result_sent_label'
          : 'device_status_result_nothing_label',
      );
    case 'offline':
      return t('device_status_result_offline_label');
    case 'unreadable':
      return t('device_status_result_unreadable_label');
    case 'set-aside':
      if (record.refused > 0 || record.refusedSubmits > 0) return t('device_status_result_refused_label');
      if (record.waitingForSignIn > 0) return t('device_status_result_sign_in_label');
      return t('device_status_result_failed_label');
  }
}

/** A moment as the exam day and its clock time in the device's time zone: "Monday, 05-01-2026, 09:14 am". */
export function momentText(epochMs: number): string {
  const at = new Date(epochMs);
  if (Number.isNaN(at.getTime())) return '';
  const ofDay = ((at.getHours() * 60 + at.getMinutes()) * 60 + at.getSeconds()) * 1000;
  return `${formatExamDay(epochMs)}, ${getDateStringFromMilliseconds(ofDay)}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count for people: "512 B", "3.4 MB", "1.2 GB". */
export function bytesText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1);
  return `${shown} ${UNITS[unit]}`;
}
