// The event log as tests read it: each entry as "KIND text", in the order written, from a writer kept in
// memory or from the test context's real log file.

import { LOG_DIRECTORY } from '../services/event-log';
import type { LogType } from '../services/log-type';
import type { TestContext } from './test-context';

/** An event log writer for tests of parts that take one. */
export class RecordingLog {
  readonly entries: string[] = [];

  async log(type: LogType, text: string): Promise<void> {
    this.entries.push(`${type} ${text}`);
  }
}

/** The entries of the context's log file; none when nothing was written yet. */
export async function logEntries(t: Pick<TestContext, 'files' | 'ctx'>): Promise<string[]> {
  const text = await t.files.read(LOG_DIRECTORY, t.ctx.constants.LOG_FILE).catch(() => '');
  return text
    .split('\n\n\n')
    .slice(1)
    .map((entry) => entry.split(' ____ ').slice(1).join(' ____ ').replace(' ____ ', ' '));
}
