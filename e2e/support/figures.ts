// The figures a fault scenario reports, the faults known to be open in the app, and the one check of a
// scenario's end: every figure that must be 0 is 0 (the failure names each one that is not). The
// figures reporter prints one line per scenario from what this check records.

import type { TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';

export interface Figures {
  /** Answers the student gave (or had in flight) that the server does not hold with that value. */
  lost: number;
  /** Answers the server holds that the student never gave, and submit requests beyond the first. */
  duplicates: number;
  /** Attempts of the scenario that the server holds as submitted. */
  submissions: number;
  /** Places in device storage, the event log or the console where an access token stands in clear. */
  tokens: number;
  /** Replies with a 5xx status that no injected fault asked for. */
  serverErrors: number;
  /** Times a server text ran script or put markup of its own into the page. */
  scripts: number;
  /** Uncaught errors in the app's pages. */
  pageErrors: number;
  /** Lines of the database's integrity check other than "ok". */
  damage: number;
}

export type FigureName = keyof Figures;

export const FIGURE_LABELS: Record<FigureName, string> = {
  lost: 'answers lost',
  duplicates: 'duplicates on the server',
  submissions: 'submissions',
  tokens: 'plaintext tokens found',
  serverErrors: '5xx',
  scripts: 'script runs',
  pageErrors: 'page errors',
  damage: 'database damage',
};

/**
 * Faults of the app that are known and being mended. A scenario that meets one names it with
 * `knownFault(...)` (the whole scenario) or in `known` (one figure); grep for KNOWN_FAULT to find them,
 * and remove each marker as its mend lands: a marked scenario that passes fails the run and says so.
 */
export const KNOWN_FAULT = {
  // Found by this suite, not yet mended:
  lazyStore:
    'the persistent store reaches the disk seconds after a write, so a submit marker written just before the browser dies is lost and the attempt is never submitted',
} as const;

export type KnownFault = (typeof KNOWN_FAULT)[keyof typeof KNOWN_FAULT];

/**
 * Known faults that depend on when the browser writes to disk, so they may not show in every run: one
 * that does not show is reported, not failed (its marker is removed when the mend lands all the same).
 */
const SHOWS_NOW_AND_THEN: ReadonlySet<KnownFault> = new Set([KNOWN_FAULT.lazyStore]);

export const FIGURES_ANNOTATION = 'figures';
export const KNOWN_FAULT_ANNOTATION = 'KNOWN FAULT';

/** Marks the whole scenario as failing because of a known fault: the run passes while it fails. */
export function knownFault(fault: KnownFault): void {
  test.info().annotations.push({ type: KNOWN_FAULT_ANNOTATION, description: fault });
  test.fail(true, `KNOWN FAULT: ${fault}`);
}

export interface Expectation {
  /** Submissions the server must hold at the end (every other figure must be 0). */
  submissions?: number;
  /** Figures that a known open fault makes wrong: reported, not failed, while they are wrong. */
  known?: Partial<Record<FigureName, KnownFault>>;
}

/**
 * Records the scenario's figures for the report and checks them: every figure but `submissions` must be
 * 0, `submissions` must be as expected. A figure a known fault makes wrong is reported as that fault; a
 * known-fault marker whose figure is right fails the run, so the marker is removed when the mend lands.
 */
export function checkFigures(
  figures: Partial<Figures>,
  expectation: Expectation = {},
  info?: TestInfo,
): void {
  const testInfo = info ?? test.info();
  testInfo.annotations.push({ type: FIGURES_ANNOTATION, description: JSON.stringify(figures) });
  const wrong: string[] = [];
  const stale: string[] = [];
  for (const [name, value] of Object.entries(figures) as [FigureName, number][]) {
    const must = name === 'submissions' ? expectation.submissions : 0;
    if (must === undefined) continue;
    const known = expectation.known?.[name];
    const right = value === must;
    if (known && !right) {
      testInfo.annotations.push({ type: KNOWN_FAULT_ANNOTATION, description: known });
    } else if (known && SHOWS_NOW_AND_THEN.has(known)) {
      testInfo.annotations.push({
        type: KNOWN_FAULT_ANNOTATION,
        description: `${known} (not shown this run)`,
      });
    } else if (known) {
      stale.push(`${FIGURE_LABELS[name]} is right now: remove the KNOWN FAULT marker "${known}"`);
    } else if (!right) {
      wrong.push(`${FIGURE_LABELS[name]} = ${value} (must be ${must})`);
    }
  }
  expect(wrong, 'figures that are wrong').toEqual([]);
  expect(stale, 'known faults that no longer show').toEqual([]);
}
