// One student's MCQ exam as a fault scenario drives it: the answers given, which the server must hold
// at the end, and the figures the server's own state gives for it (never what the app says).

import type { Page } from '@playwright/test';
import { checkFigures, type Figures } from './figures';
import { expect, type RunningServer } from './fixtures';
import type { AppWatch } from './watch';
import { choose, dismissNotice, EXAM_NAME, next, type OpenedExam, openExam, signInStudent } from './student';

export const PERSIST = 'v1/studentCurricular/persistExamResponse';
export const SUBMIT = 'v1/studentCurricular/submitExam';

export interface ServerState {
  answers: { examAttemptId: unknown; parentQuestionId: unknown; answerGiven: number }[];
  submissions: { examAttemptId: unknown; submitRequests: number }[];
  requests: Record<string, number>;
}

/** An attempt and the answers given in it: question id to `answerGiven` (A = 1, B = 2, ...). */
export interface GivenAnswers {
  examAttemptId: string;
  given: Map<string, number>;
  /** Answers chosen but never reported kept (the browser died first): the server may or may not get them. */
  mayArrive?: Map<string, number>;
}

export class ExamRun implements GivenAnswers {
  readonly given = new Map<string, number>();
  readonly mayArrive = new Map<string, number>();

  constructor(
    readonly page: Page,
    readonly exam: OpenedExam,
  ) {}

  static async open(page: Page, examName: string = EXAM_NAME): Promise<ExamRun> {
    return new ExamRun(page, await openExam(page, examName));
  }

  get examAttemptId(): string {
    return this.exam.examAttemptId;
  }

  /** The id of the question at screen position n (from 1). */
  id(n: number): string {
    const id = this.exam.ids[n - 1];
    if (id === undefined) throw new Error(`The exam has no question ${n}`);
    return id;
  }

  /** Chooses an option of question n; from then on the server must end up with it. */
  async choose(n: number, label: string): Promise<void> {
    await choose(this.page, label);
    this.given.set(this.id(n), label.charCodeAt(0) - 'A'.charCodeAt(0) + 1);
  }

  /** Chooses an option of question n that may never be reported kept: the server may or may not get it. */
  async chooseUnconfirmed(n: number, label: string): Promise<void> {
    await choose(this.page, label);
    this.mayArrive.set(this.id(n), label.charCodeAt(0) - 'A'.charCodeAt(0) + 1);
  }

  /** Chooses an option of question n and moves on to the next question. */
  async answer(n: number, label: string): Promise<void> {
    await this.choose(n, label);
    await next(this.page, n + 1);
  }

  /** Answers questions from `first` on with the labels given, one after the other. */
  async answerAll(first: number, labels: string[]): Promise<void> {
    for (const [i, label] of labels.entries()) await this.answer(first + i, label);
  }

  /** Opens the review list and submits, confirming the warning about questions left open. */
  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Review', exact: true }).click();
    await this.page.getByRole('button', { name: 'Submit' }).click();
    await this.page
      .getByRole('alertdialog', { name: 'Confirm' })
      .getByRole('button', { name: 'Yes' })
      .click();
  }

  /** Submits with the server there, and leaves the course result for the dashboard. */
  async submitOnline(): Promise<void> {
    await this.submit();
    await this.page
      .getByRole('alertdialog', { name: 'Course Result' })
      .getByRole('button', { name: 'OK' })
      .click();
  }

  /** Submits while the server cannot be reached, and leaves the "Exam completed" dialog open. */
  async submitOffline(): Promise<void> {
    await this.submit();
    await expect(this.page.getByRole('alertdialog', { name: 'Success' })).toContainText(
      'Exam completed. You will get the notification',
    );
  }
}

/** Opens the app, signs the demo student in for the first time on this device and starts the demo exam. */
export async function startDemoStudent(page: Page): Promise<ExamRun> {
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  return ExamRun.open(page);
}

/**
 * What the server holds of the attempts: answers given that it lacks or holds with another value (lost),
 * answers it holds that were never given or holds twice (duplicates), and submitted attempts.
 */
export async function serverFigures(
  server: RunningServer,
  runs: GivenAnswers[],
): Promise<Pick<Figures, 'lost' | 'duplicates' | 'submissions'>> {
  const state = await server.dev<ServerState>('/dev/state');
  const figures = { lost: 0, duplicates: 0, submissions: 0 };
  for (const run of runs) {
    const held = state.answers.filter((a) => String(a.examAttemptId) === run.examAttemptId);
    const seen = new Set<string>();
    for (const answer of held) {
      const id = String(answer.parentQuestionId);
      const unconfirmed = !run.given.has(id) && run.mayArrive?.get(id) === answer.answerGiven;
      if (seen.has(id) || (!run.given.has(id) && !unconfirmed)) figures.duplicates += 1;
      seen.add(id);
    }
    for (const [id, answerGiven] of run.given) {
      if (!held.some((a) => String(a.parentQuestionId) === id && a.answerGiven === answerGiven)) {
        figures.lost += 1;
      }
    }
    figures.submissions += state.submissions.filter(
      (s) => String(s.examAttemptId) === run.examAttemptId,
    ).length;
  }
  return figures;
}

/** Sets a fault on the server for one endpoint path (or "*"), as the server's fault controls take it. */
export async function injectFault(
  server: RunningServer,
  path: string,
  mode: 'drop' | 'dropReply' | 'error500' | 'statusFalse' | 'delay',
  options: { times?: number; delayMs?: number } = {},
): Promise<void> {
  await server.dev('/dev/faults', { body: { path, mode, ...options } });
}

/** Drops every answer and submit request before the server sees it, as a lost connection would. */
export async function dropAnswerRoad(server: RunningServer): Promise<void> {
  await injectFault(server, PERSIST, 'drop');
  await injectFault(server, SUBMIT, 'drop');
}

/** Question 1 answered online, 2 and 3 kept on the tablet, then a submit without a connection. */
export async function answerPartlyOfflineAndSubmit(run: ExamRun, server: RunningServer): Promise<void> {
  await run.answer(1, 'A');
  await dropAnswerRoad(server);
  await run.answerAll(2, ['B', 'C']);
  await run.submitOffline();
}

export async function clearFaults(server: RunningServer): Promise<void> {
  await server.dev('/dev/faults', { method: 'DELETE' });
}

/**
 * Waits until the server holds every given answer and the submissions expected, or until the wait is
 * up; then answers what it holds (the caller checks the figures, so a shortfall is named there).
 */
export async function heldAtTheEnd(server: RunningServer, runs: GivenAnswers[], submissions = runs.length) {
  const held = () => serverFigures(server, runs);
  await expect
    .poll(async () => {
      const figures = await held();
      return figures.lost === 0 && figures.submissions === submissions;
    })
    .toBe(true)
    .catch(() => undefined);
  return held();
}

/**
 * Waits until the server holds the runs' answers and submissions, then checks what it holds together
 * with what the pages met (5xx replies, page errors).
 */
export async function checkHeldAtTheEnd(
  server: RunningServer,
  watch: AppWatch,
  runs: GivenAnswers[],
  submissions = runs.length,
): Promise<void> {
  const held = await heldAtTheEnd(server, runs, submissions);
  checkFigures({ ...held, ...(await watch.figures()) }, { submissions });
}
