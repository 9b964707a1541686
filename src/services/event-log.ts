// The event log: one entry per user decision and server exchange, appended to today's file.

import type { Clock } from '../platform/clock';
import type { FileAccess } from '../platform/files';
import type { AppConstants } from './app-constants';
import type { LogType } from './log-type';

export const LOG_DIRECTORY = 'quarnassessments';

export class EventLog {
  constructor(
    private readonly files: FileAccess,
    private readonly constants: AppConstants,
    private readonly clock: Clock,
  ) {}

  /** Appends one entry; always resolves, also when the write failed. */
  async log(type: LogType, text: string): Promise<void> {
    throw new Error('not built yet');
  }
}
