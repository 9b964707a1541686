// The words of the device status screen, made from the catalogue's texts: the verdict with its counts in
// the singular or plural, what came of the last upload, storage sizes and times of day.

import { getDateStringFromMilliseconds } from '../../services/custom-alert';
import type { DrainRecord } from '../../services/database-slot';
import { formatExamDay } from '../../services/exam-day';
import { keptSentence, keptTotal, type Texts } from '../../services/kept-words';
import type { RoadStatus } from '../../sync/road-status';

/** The line at the top: all on the server, or what waits to be sent (or that it cannot be told). */
export function verdictText(summary: RoadStatus | null, t: Texts): string {
  if (!summary) return t('device_status_reading_message');
  if (!summary.tableRead) return t('device_status_unreadable_message');
  if (keptTotal(summary) === 0) return t('device_status_all_sent_message');
  return keptSentence(summary, 'device_status_waiting_one_message', 'device_status_waiting_many_message', t);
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
