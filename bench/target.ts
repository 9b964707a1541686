// A server for the benchmark in a process of its own, so that neither the browser driver nor the load
// generator shares its event loop: the reference server serving a build, or a bare answer-save route.
// Prints one JSON line with its address once it listens; ends on SIGTERM.
//
//   node --import tsx bench/target.ts reference <built app folder> [port] [faults]
//   node --import tsx bench/target.ts bare '' [port]
//
// Port 0 (the default) is any free port; `faults` turns on the server's fault controls.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { startServer } from '../server/app';

const SAVE_PATH = '/assessment/api/v1/studentCurricular/persistExamResponse';

interface Answer {
  examAttemptId: number;
  parentQuestionId: number;
  answerGiven: number;
  isMarkedForReview?: boolean;
}

/** One route with one prepared upsert into the same answer table: what an answer-save costs at least. */
async function startBare(
  dataDir: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const db = new Database(join(dataDir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE mcq_answers (attempt_id INTEGER NOT NULL, question_id INTEGER NOT NULL,
    answer_given INTEGER NOT NULL, is_marked_for_review INTEGER NOT NULL, writes INTEGER NOT NULL DEFAULT 1,
    updated_at INTEGER NOT NULL, PRIMARY KEY (attempt_id, question_id))`);
  const upsert = db.prepare(
    `INSERT INTO mcq_answers (attempt_id, question_id, answer_given, is_marked_for_review, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (attempt_id, question_id) DO UPDATE SET answer_given = excluded.answer_given,
       is_marked_for_review = excluded.is_marked_for_review, updated_at = excluded.updated_at, writes = writes + 1`,
  );
  const app = Fastify({ logger: false });
  app.post(SAVE_PATH, async (request) => {
    const answer = request.body as Answer;
    upsert.run(
      answer.examAttemptId,
      answer.parentQuestionId,
      answer.answerGiven,
      answer.isMarkedForReview ? 1 : 0,
      Date.now(),
    );
    return { status: true, message: 'Answer saved.' };
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const listening = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${listening}/`,
    async close() {
      await app.close();
      db.close();
    },
  };
}

const [kind, staticDir, portText = '0', faults] = process.argv.slice(2);
const port = Number(portText);
const dataDir = mkdtempSync(join(tmpdir(), 'assessment-bench-server-'));
const server =
  kind === 'bare'
    ? await startBare(dataDir, port)
    : await startServer({
        port,
        dataDir,
        staticDir,
        devEndpoints: true,
        faults: faults === 'faults',
        quiet: true,
      });
console.log(JSON.stringify({ url: server.url }));
process.on('SIGTERM', () => {
  void server.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
