// One run of the figures a student meets in the app, each beside its bare baseline in the same page:
// online saves (on loopback, with 40 ms per request, and with the server holding the save 8 s),
// offline saves, the drain of the kept answers, Start Exam at 1000 and 5000 questions, and the review
// grid. Every app figure and every baseline starts from a real tap (Chromium treats what follows a
// tap apart from what a script starts: it holds ordinary replies until its next frame).

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { choose, dismissNotice, signInStudent, startDemoExam } from '../e2e/support/student';
import {
  bareTaps,
  emulateLatency,
  lastTap,
  openBrowser,
  type Sent,
  tap,
  tapUntilShown,
  timings,
} from './browser';
import type { Figures } from './stats';
import type { Target } from './targets';

const PERSIST_PATH = 'v1/studentCurricular/persistExamResponse';
const PERSIST = `/${PERSIST_PATH.split('/').at(-1)}`;
const FETCH_QUESTIONS = '/fetchExamQuestions';
/** Added to every request for the figures "with 40 ms per request". */
export const LATENCY_MS = 40;
/** How long the server holds a save for the slow-server figure. */
export const SLOW_SAVE_MS = 8000;
/** Rows per sample of a drain's rate. */
const DRAIN_WINDOW = 100;

export interface AppRunOptions {
  /** Offline answers kept in the pending table, then drained. */
  rows: number;
  reviewOpens: number;
  /** Saves on the slow server per run (each takes SLOW_SAVE_MS). */
  slowSaves: number;
  progress: (text: string) => void;
}

function remember(request: Request): Sent {
  const headers = request.headers();
  return {
    url: request.url(),
    headers: {
      'content-type': headers['content-type'] ?? 'application/json',
      authorization: headers.authorization ?? '',
    },
    body: request.postData() ?? '',
  };
}

const questionShown = (page: Page, n: number) =>
  page.getByText(new RegExp(`^Question number:\\s${n}$`)).waitFor({ state: 'visible' });

/** Answers the shown question n and taps Next: tap → the first frame showing question n + 1. */
async function answerAndTapNext(page: Page, n: number): Promise<number> {
  await choose(page, 'ABCD'[n % 4]!);
  const painted = await tapUntilShown(
    page,
    () => tap(page, page.getByRole('button', { name: 'Next', exact: true })),
    'Next',
    // The question card is the group named by its number.
    `[role="group"][aria-label="Question number ${n + 1}"]`,
  );
  await questionShown(page, n + 1);
  return painted;
}

async function startExam(page: Page, examName: string): Promise<number> {
  const card = page.getByRole('group', { name: new RegExp(examName.replace(/[()]/g, '\\$&')) }).first();
  const ms = await tapUntilShown(
    page,
    () => tap(page, card.getByRole('button', { name: 'Start Exam' })),
    'Start Exam',
    '#exam-question-text',
    'Question 1:',
  );
  await questionShown(page, 1);
  return ms;
}

async function openReview(page: Page, opens: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < opens; i++) {
    samples.push(
      await tapUntilShown(
        page,
        () => tap(page, page.getByRole('button', { name: 'Review', exact: true })),
        'Review',
        '[aria-labelledby="exam-review-heading"] button',
      ),
    );
    await page.getByRole('button', { name: 'Question', exact: true }).click();
    await page.locator('#exam-question-text').waitFor();
  }
  return samples;
}

interface OnlineSamples {
  /** Tap on Next → the server's reply to the answer it sent. */
  reply: number[];
  /** Tap on Next → the first frame showing the next question. */
  painted: number[];
  /** The event log entry written right after the tap: sent to the file worker → its reply. */
  append: number[];
}

/** Online saves of questions from..from+taps-1. */
async function onlineSaves(page: Page, from: number, taps: number): Promise<OnlineSamples> {
  const samples: OnlineSamples = { reply: [], painted: [], append: [] };
  for (let n = from; n < from + taps; n++) {
    samples.painted.push(await answerAndTapNext(page, n));
    const tap = await lastTap(page, 'Next');
    const reply = (await timings(page, PERSIST)).find((t) => t.startTime >= tap);
    if (reply) samples.reply.push(reply.responseEnd - tap);
    const append = await page.evaluate(
      (at) => window.__probe.appends.find((entry) => entry.sentAt >= at),
      tap,
    );
    if (append) samples.append.push(append.doneAt - append.sentAt);
  }
  return samples;
}

/** Tap on Next with no connection → the pending row committed by the SQLite worker. */
async function offlineSaves(page: Page, from: number, taps: number, progress: (text: string) => void) {
  const samples: number[] = [];
  for (let n = from; n < from + taps; n++) {
    await choose(page, 'ABCD'[n % 4]!);
    await tap(page, page.getByRole('button', { name: 'Next', exact: true }));
    await questionShown(page, n + 1);
    const ms = await page.evaluate(() => {
      const tap = window.__probe.taps.filter((t) => t.label === 'Next').at(-1)!.at;
      const write = window.__probe.sql.find(
        (record) => record.sentAt >= tap && /^\s*(INSERT|UPDATE)\b[\s\S]*exam_question/i.test(record.sql),
      );
      return write ? write.doneAt - tap : undefined;
    });
    if (ms !== undefined) samples.push(ms);
    if ((n - from + 1) % 100 === 0) progress(`${n - from + 1} of ${taps} answers kept offline`);
  }
  return samples;
}

/** Rows per second in consecutive windows of rows, from each window's first send to its last reply. */
function windowRates(rows: { start: number; end: number }[]): number[] {
  const sorted = [...rows].sort((a, b) => a.start - b.start);
  const rates: number[] = [];
  for (let i = 0; i + DRAIN_WINDOW <= sorted.length; i += DRAIN_WINDOW) {
    const window = sorted.slice(i, i + DRAIN_WINDOW);
    const start = window[0]!.start;
    const end = Math.max(...window.map((row) => row.end));
    rates.push((window.length / (end - start)) * 1000);
  }
  return rates;
}

/** The uploads of the drain seen in the timeline, as rates of its windows of rows. */
async function drainRates(page: Page, rows: number): Promise<number[]> {
  await page.waitForFunction(
    ({ part, rows }) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(part) && (entry as PerformanceResourceTiming).responseEnd > 0)
        .length >= rows,
    { part: PERSIST, rows },
    { timeout: Math.max(60_000, rows * 1000), polling: 250 },
  );
  const uploads = await timings(page, PERSIST);
  return windowRates(uploads.map((u) => ({ start: u.startTime, end: u.responseEnd })));
}

/** The same uploads by a bare loop on the app's SQLite worker: select one row, POST it, delete it. */
async function bareDrain(page: Page, sent: Sent, bodies: string[]): Promise<number[]> {
  const rows = await page.evaluate(
    async ({ sent, bodies }) => {
      const { exec } = window.__probe;
      await exec('CREATE TABLE IF NOT EXISTS bench_drain (token TEXT, question_id TEXT, question TEXT)');
      await exec('DELETE FROM bench_drain');
      for (const [i, body] of bodies.entries()) {
        await exec('INSERT INTO bench_drain VALUES (?, ?, ?)', [sent.headers.authorization, String(i), body]);
      }
      const done: { start: number; end: number }[] = [];
      for (;;) {
        const start = performance.now();
        const { rows } = await exec('SELECT * FROM bench_drain LIMIT 1');
        const row = rows[0];
        if (!row) break;
        const reply = await fetch(sent.url, {
          method: 'POST',
          headers: { 'content-type': sent.headers['content-type']!, authorization: String(row.token) },
          body: String(row.question),
        });
        await reply.json();
        await exec('DELETE FROM bench_drain WHERE question_id = ?', [row.question_id]);
        done.push({ start, end: performance.now() });
      }
      return done;
    },
    { sent, bodies },
  );
  return windowRates(rows);
}

/** A bare single-row INSERT of a row like the app's on the app's own SQLite worker. */
function bareInserts(page: Page, row: string[], count: number): Promise<number[]> {
  return page.evaluate(
    async ({ row, count }) => {
      const { exec } = window.__probe;
      await exec(
        'CREATE TABLE IF NOT EXISTS bench_bare (token TEXT, question_set_id TEXT, question_id TEXT, exam_attempt_id TEXT, question TEXT)',
      );
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await exec('INSERT INTO bench_bare VALUES (?, ?, ?, ?, ?)', row);
        samples.push(performance.now() - started);
      }
      return samples;
    },
    { row, count },
  );
}

export async function appRun(target: Target, figures: Figures, options: AppRunOptions): Promise<void> {
  const exam1000 = await target.makeExam(1000);
  const exam5000 = await target.makeExam(5000);
  const browser = await openBrowser(target.url);
  const { page, context } = browser;
  const sent: { persist?: Sent; questions?: Sent; uploads: string[] } = { uploads: [] };
  // The page's last words and requests, for the report of a run that stalls.
  const recent: string[] = [];
  const note = (line: string) => recent.push(line) > 30 && recent.shift();
  page.on('console', (message) => note(`console ${message.type()}: ${message.text().slice(0, 300)}`));
  page.on('response', (response) => {
    const url = response.url().replace(target.url, '/');
    if (!url.includes('/assessment/api/')) return note(`${response.status()} ${url}`);
    void response.text().then(
      (text) => note(`${response.status()} ${url} ${text.slice(0, 160)}`),
      () => note(`${response.status()} ${url}`),
    );
  });
  page.on('requestfailed', (request) => note(`request failed ${request.url().replace(target.url, '/')}`));
  page.on('request', (request) => {
    if (request.url().endsWith(PERSIST)) {
      sent.persist = remember(request);
      sent.uploads.push(request.postData() ?? '');
    } else if (request.url().endsWith(FETCH_QUESTIONS)) sent.questions = remember(request);
  });
  const addOnline = (suffix: string, samples: OnlineSamples) => {
    figures.addSamples(`online${suffix}`, samples.reply);
    figures.addSamples(`onlinePainted${suffix}`, samples.painted);
    figures.addSamples(`appendAfterTap${suffix}`, samples.append);
  };
  try {
    await page.goto('./');
    await signInStudent(page);
    await dismissNotice(page);
    // Online saves in the demo exam, whose server side is small: what the app adds shows best there.
    options.progress('online saves in the demo exam');
    const demoQuestions = (await startDemoExam(page)).length;
    addOnline('', await onlineSaves(page, 1, demoQuestions - 1));
    const onlineRequest = sent.persist!;
    await page.reload();
    await signInStudent(page);

    options.progress('starting the exam of 1000 questions');
    figures.add('start', await startExam(page, exam1000.examName));
    const startRequest = sent.questions!;
    const saves = demoQuestions - 1;
    options.progress(`online saves with ${LATENCY_MS} ms per request`);
    const latency = await emulateLatency(page, LATENCY_MS);
    addOnline('Latency', await onlineSaves(page, 1, saves));
    await latency.stop();
    const latencyRequest = sent.persist!;
    options.progress(`saves the server holds for ${SLOW_SAVE_MS / 1000} s`);
    const slow: number[] = [];
    for (let n = saves + 1; n <= saves + options.slowSaves; n++) {
      await target.delay(PERSIST_PATH, SLOW_SAVE_MS, 1);
      slow.push(await answerAndTapNext(page, n));
    }
    figures.addSamples('slowServer', slow);

    const firstOffline = saves + options.slowSaves + 1;
    await context.setOffline(true);
    figures.addSamples('offline', await offlineSaves(page, firstOffline, options.rows, options.progress));
    figures.addSamples('review1000', await openReview(page, options.reviewOpens));

    options.progress(`draining ${options.rows} kept answers`);
    await context.setOffline(false);
    sent.uploads = [];
    await page.reload();
    figures.addSamples('drain', await drainRates(page, options.rows));
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    const drained = sent.uploads.slice(0, options.rows);
    // The page was reloaded for the drain: its log appends are the drain's, and the login's.
    figures.addSamples(
      'append',
      await page.evaluate(() => window.__probe.appends.map((a) => a.doneAt - a.sentAt)),
    );

    options.progress('bare baselines on the same page, engine and server, each from a tap');
    const count = demoQuestions - 1;
    figures.addSamples('onlineBare', await bareTaps(page, 'reply', count, onlineRequest));
    figures.addSamples('onlinePaintedBare', await bareTaps(page, 'painted', count, onlineRequest));
    const bareLatency = await emulateLatency(page, LATENCY_MS);
    figures.addSamples('onlineLatencyBare', await bareTaps(page, 'reply', count, latencyRequest));
    figures.addSamples('onlinePaintedLatencyBare', await bareTaps(page, 'painted', count, latencyRequest));
    await bareLatency.stop();
    const row = [
      onlineRequest.headers.authorization!,
      String(exam1000.questionSetId),
      '1',
      String(exam1000.examAttemptId),
      drained[0] ?? onlineRequest.body,
    ];
    figures.addSamples('offlineBare', await bareInserts(page, row, 50));
    figures.addSamples('tapWorker', await bareTaps(page, 'worker', 20));
    figures.addSamples('tapTimer', await bareTaps(page, 'timer', 20));
    figures.addSamples('drainBare', await bareDrain(page, onlineRequest, drained));
    figures.addSamples('startBare', await bareTaps(page, 'painted', 5, startRequest));

    options.progress('starting the exam of 5000 questions');
    await signInStudent(page);
    figures.add('start5000', await startExam(page, exam5000.examName));
    figures.addSamples('start5000Bare', await bareTaps(page, 'painted', 5, sent.questions!));
    figures.addSamples('review5000', await openReview(page, options.reviewOpens));
  } catch (error) {
    const shot = join(tmpdir(), 'assessment-bench-failure.png');
    await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
    const waiting = await page.evaluate(() => window.__probe.waiting).catch(() => undefined);
    options.progress(
      `failed; the page as it was: ${shot}; replies awaited from the workers: ${JSON.stringify(waiting)}\n  ${recent.join('\n  ')}`,
    );
    throw error;
  } finally {
    await browser.close();
  }
}
