// Why something failed, written once to the event log where it was caught: redacted, on its own line,
// so whoever reads the log learns the cause; the console stays out of it.

import type { CauseReport } from '../platform/causes';
import { escapeControl, type EventLog, redactSecrets } from './event-log';
import { LogType } from './log-type';

/** Where causes go: an event log writer. */
export type CauseLog = Pick<EventLog, 'log'>;

/** How many links of a chain of causes are told. */
const CAUSE_DEPTH = 3;

function describeOne(cause: unknown): string {
  if (cause instanceof Error) return cause.message ? `${cause.name}: ${cause.message}` : cause.name;
  if (typeof cause === 'string') return cause;
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

/** A failure as text: its name and message, then what caused it ("… (cause: TypeError: …)"). */
export function describeCause(cause: unknown): string {
  let text = describeOne(cause);
  let link = cause instanceof Error ? cause.cause : undefined;
  for (let depth = 1; link !== undefined && depth < CAUSE_DEPTH; depth++) {
    text += ` (cause: ${describeOne(link)})`;
    link = link instanceof Error ? link.cause : undefined;
  }
  return text;
}

/**
 * Writes what failed and why as one ERROR entry, with the given secrets, bearer credentials and token
 * members taken out (the log itself also takes out the signed-in user's token). Never rejects.
 */
export function logCause(
  log: CauseLog,
  what: string,
  cause: unknown,
  secrets: readonly string[] = [],
): Promise<void> {
  return log.log(LogType.ERROR, escapeControl(redactSecrets(`${what}: ${describeCause(cause)}`, secrets)));
}

/**
 * Causes reported before the event log can be written (by adapters made before the app's context, or
 * while it is being made): held, then written in order once `attach` gives the log. Never rejects.
 */
export class CauseInbox {
  private log: CauseLog | null = null;
  private readonly held: [what: string, cause: unknown][] = [];

  readonly report: CauseReport = (what, cause) => {
    if (this.log) void logCause(this.log, what, cause);
    else this.held.push([what, cause]);
  };

  attach(log: CauseLog): void {
    this.log = log;
    for (const [what, cause] of this.held.splice(0)) void logCause(log, what, cause);
  }
}
