// Reads the tablet's SQLite database through the app's own database worker, from a blank page of the
// app's origin: the integrity check and the pending rows. Only while no page of the app holds the file
// pool (after a restart, before the app opens, or after its pages were closed).

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

const PROBE_PATH = 'dev/fault-probe';
const DATABASE = 'quarnexamination.db';

/** A pending row as the probe reads it back: where it belongs and its answer. */
export interface KeptAnswer {
  examAttemptId: string;
  questionId: string;
  answerGiven: number | null;
}

export interface TabletDatabase {
  /** The lines of PRAGMA integrity_check: ["ok"] for a sound file. */
  integrity: string[];
  kept: KeptAnswer[];
}

function workerScript(): string {
  const assets = join(process.env.E2E_DIST ?? 'dist', 'assets');
  const name = readdirSync(assets).find((file) => /^sqlite\.worker-.*\.js$/.test(file));
  if (!name) throw new Error(`No database worker in ${assets}: build the app first`);
  return `assets/${name}`;
}

/** A blank page of the app's origin (no app code runs in it), for probes of the device's storage. */
export async function openProbePage(context: BrowserContext, baseUrl: string): Promise<Page> {
  await context.route(`**/${PROBE_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><head><title>Probe</title></head><body></body></html>',
    }),
  );
  const page = await context.newPage();
  await page.goto(new URL(PROBE_PATH, baseUrl).href);
  return page;
}

interface Answer {
  ok: boolean;
  message?: string;
  result?: { rows: Record<string, unknown>[] };
}

/** Runs in the probe page: speaks the app's worker protocol (open, execute, release). */
async function askWorker(input: { script: string; database: string }) {
  const worker = new Worker(new URL(input.script, `${location.origin}/`), { type: 'module', name: '' });
  const waiting = new Map<number, (answer: Answer) => void>();
  worker.onmessage = (event: MessageEvent<Answer & { id: number }>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  let next = 1;
  const send = (body: Record<string, unknown>) =>
    new Promise<Answer>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ ...body, id });
    });
  const name = input.database;
  try {
    const opened = await send({ kind: 'open', name });
    if (!opened.ok) throw new Error(`The database could not be opened: ${opened.message}`);
    const check = await send({ kind: 'execute', name, sql: 'PRAGMA integrity_check', params: [] });
    if (!check.ok) throw new Error(`The integrity check did not run: ${check.message}`);
    const rows = await send({
      kind: 'execute',
      name,
      sql: 'SELECT exam_attempt_id, question_id, question FROM exam_question',
      params: [],
    });
    await send({ kind: 'release' });
    return {
      integrity: (check.result?.rows ?? []).map((row) => String(Object.values(row)[0])),
      // No table yet: nothing was ever kept here.
      rows: rows.ok ? (rows.result?.rows ?? []) : [],
    };
  } finally {
    worker.terminate();
  }
}

/** The database as the tablet holds it now, checked and read through the app's worker. */
export async function readTabletDatabase(context: BrowserContext, baseUrl: string): Promise<TabletDatabase> {
  const page = await openProbePage(context, baseUrl);
  try {
    const read = await page.evaluate(askWorker, { script: workerScript(), database: DATABASE });
    return {
      integrity: read.integrity,
      kept: read.rows.map((row) => {
        let answerGiven: number | null = null;
        try {
          const record = JSON.parse(String(row.question)) as { answerGiven?: unknown };
          answerGiven = typeof record.answerGiven === 'number' ? record.answerGiven : null;
        } catch {
          answerGiven = null;
        }
        return {
          examAttemptId: String(row.exam_attempt_id),
          questionId: String(row.question_id),
          answerGiven,
        };
      }),
    };
  } finally {
    await page.close();
  }
}
