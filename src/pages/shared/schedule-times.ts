// The clock times the dashboards and the examiner history add to each schedule entry after a load.

import type { CustomAlert } from '../../services/custom-alert';

/** The members a schedule entry carries for its times, and what a load adds to them. */
export interface TimedEntry {
  examDate: number;
  startTime: number;
  endTime: number;
  start?: string;
  end?: string;
  duration?: string;
}

/** Adds the clock times (and, when asked, the duration) to every entry, in place. */
export function addTimeStrings(entries: TimedEntry[], alert: CustomAlert, withDuration: boolean): void {
  for (const entry of entries) {
    entry.start = alert.getDateStringFromMilliseconds(entry.startTime);
    entry.end = alert.getDateStringFromMilliseconds(entry.endTime);
    if (withDuration)
      entry.duration = alert.getHourMinuteStringFromMilliseconds(entry.endTime - entry.startTime);
  }
}
