// One run of the figures a student meets in the app, each beside its bare baseline in the same page:
// online and offline saves, the drain of the kept answers, Start Exam, and the review grid.

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { choose, dismissNotice, signInStudent, startDemoExam } from '../e2e/support/student';
import { lastTap, openBrowser, tapUntilShown, timings } from './browser';
import type { Figures } from './stats';
import type { Target } from './targets';

const PERSIST = '/persistExamResponse';
const FETCH_QUESTIONS = '/fetchExamQuestions';

export interface AppRunOptions {
  /** Offline answers kept in the pending table, then drained. */
  rows: number;
  reviewOpens: number;
  progress: (text: string) => void;
}

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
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

/** Answers the shown question (Next asks first when nothing is chosen) and taps Next. */
async function answerAndTapNext(page: Page, n: number): Promise<void> {
  await choose(page, 'ABCD'[n % 4]!);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
}

async function startExam(page: Page, examName: string): Promise<number> {
  const card = page.getByRole('group', { name: new RegExp(examName.replace(/[()]/g, '\\$&')) }).first();
  const ms = await tapUntilShown(
    page,
    () => card.getByRole('button', { name: 'Start Exam' }).click(),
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
        () => page.getByRole('button', { name: 'Review', exact: true }).click(),
        'Review',
        '[aria-labelledby="exam-review-heading"] button',
      ),
    );
    await page.getByRole('button', { name: 'Question', exact: true }).click();
    await page.locator('#exam-question-text').waitFor();
  }
  return samples;
}

/** Tap on Next → the server's reply to the answer it sent. */
async function onlineSaves(page: Page, from: number, taps: number): Promise<number[]> {
  const samples: number[] = [];
  for (let n = from; n < from + taps; n++) {
    await answerAndTapNext(page, n);
    await questionShown(page, n + 1);
    const tap = await lastTap(page, 'Next');
    const reply = (await timings(page, PERSIST)).find((t) => t.startTime >= tap);
    if (reply) samples.push(reply.responseEnd - tap);
  }
  return samples;
}

/** Tap on Next with no connection → the pending row committed by the SQLite worker. */
async function offlineSaves(page: Page, from: number, taps: number, progress: (text: string) => void) {
  const samples: number[] = [];
  for (let n = from; n < from + taps; n++) {
    await answerAndTapNext(page, n);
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

/** Rows per second of uploads seen in the timeline, first request sent to last reply. */
async function drainRate(page: Page, rows: number): Promise<number> {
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
  const start = Math.min(...uploads.map((u) => u.startTime));
  const end = Math.max(...uploads.map((u) => u.responseEnd));
  return (uploads.length / (end - start)) * 1000;
}

/** The same uploads by a bare loop on the app's SQLite worker: select one row, POST it, delete it. */
function bareDrain(page: Page, sent: Sent, bodies: string[]): Promise<number> {
  return page.evaluate(
    async ({ sent, bodies }) => {
      const { exec } = window.__probe;
      await exec('CREATE TABLE IF NOT EXISTS bench_drain (token TEXT, question_id TEXT, question TEXT)');
      await exec('DELETE FROM bench_drain');
      for (const [i, body] of bodies.entries()) {
        await exec('INSERT INTO bench_drain VALUES (?, ?, ?)', [sent.headers.authorization, String(i), body]);
      }
      const started = performance.now();
      let uploaded = 0;
      for (;;) {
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
        uploaded++;
      }
      return (uploaded / (performance.now() - started)) * 1000;
    },
    { sent, bodies },
  );
}

/** A bare POST of the same body from the same page: sent → reply received. */
function bareRequests(page: Page, sent: Sent, count: number, parse: boolean): Promise<number[]> {
  return page.evaluate(
    async ({ sent, count, parse }) => {
      const samples: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        const reply = await fetch(sent.url, { method: 'POST', headers: sent.headers, body: sent.body });
        if (parse) {
          await reply.json();
          samples.push(performance.now() - started);
        } else {
          await reply.text();
          const timing = performance.getEntriesByName(sent.url).at(-1) as PerformanceResourceTiming;
          samples.push(timing.responseEnd - started);
        }
      }
      return samples;
    },
    { sent, count, parse },
  );
}

/**
 * A tap on a bare button whose click handler asks the app's SQLite worker for nothing (SELECT 1): what
 * the first awaited reply from any worker costs after a tap, however small the work.
 */
async function bareTapReplies(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'bench-tap';
    button.textContent = 'Bench tap';
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647';
    const samples: number[] = [];
    (window as unknown as { __tapReplies: number[] }).__tapReplies = samples;
    button.addEventListener('click', (event) => {
      void window.__probe.exec('SELECT 1').then(() => samples.push(performance.now() - event.timeStamp));
    });
    document.body.append(button);
  });
  for (let i = 1; i <= count; i++) {
    await page.locator('#bench-tap').click();
    await page.waitForFunction(
      (n) => (window as unknown as { __tapReplies: number[] }).__tapReplies.length >= n,
      i,
    );
    // The next tap comes a while later, as a student's would.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  const samples = await page.evaluate(() => (window as unknown as { __tapReplies: number[] }).__tapReplies);
  await page.evaluate(() => document.getElementById('bench-tap')?.remove());
  return samples;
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
  try {
    await page.goto('./');
    await signInStudent(page);
    await dismissNotice(page);
    // Online saves in the demo exam, whose server side is small: what the app adds shows best there.
    options.progress('online saves in the demo exam');
    const demoQuestions = (await startDemoExam(page)).length;
    figures.addSamples('online', await onlineSaves(page, 1, demoQuestions - 1));
    const onlineRequest = sent.persist!;
    await page.reload();
    await signInStudent(page);

    options.progress('starting the exam of 1000 questions');
    figures.add('start', await startExam(page, exam1000.examName));
    const startRequest = sent.questions!;
    await context.setOffline(true);
    figures.addSamples('offline', await offlineSaves(page, 1, options.rows, options.progress));
    figures.addSamples('review1000', await openReview(page, options.reviewOpens));

    options.progress(`draining ${options.rows} kept answers`);
    await context.setOffline(false);
    sent.uploads = [];
    await page.reload();
    figures.add('drain', await drainRate(page, options.rows));
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
    const drained = sent.uploads.slice(0, options.rows);

    options.progress('bare baselines on the same page, engine and server');
    figures.addSamples('onlineBare', await bareRequests(page, onlineRequest, demoQuestions - 1, false));
    const row = [
      onlineRequest.headers.authorization!,
      String(exam1000.questionSetId),
      '1',
      String(exam1000.examAttemptId),
      drained[0] ?? onlineRequest.body,
    ];
    figures.addSamples('offlineBare', await bareInserts(page, row, 50));
    figures.addSamples('tapBare', await bareTapReplies(page, 20));
    figures.add('drainBare', await bareDrain(page, onlineRequest, drained));
    figures.addSamples('startBare', await bareRequests(page, startRequest, 5, true));

    // The page was reloaded for the drain: its log appends are the drain's four per row, and the login's.
    figures.addSamples(
      'append',
      await page.evaluate(() => window.__probe.appends.map((a) => a.doneAt - a.sentAt)),
    );

    options.progress('starting the exam of 5000 questions');
    await signInStudent(page);
    await startExam(page, exam5000.examName);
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
