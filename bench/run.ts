// Benchmarks: writing pending answers to a real SQLite file, and draining them to an HTTP peer.
// Timings are printed, never asserted.

import { performance } from 'node:perf_hooks';
import { AnswerOutbox } from '../src/services/answer-outbox';
import { DataSynchronise } from '../src/services/data-synchronise';
import { ExamQuestionTable } from '../src/services/exam-question-table';
import { SessionKey } from '../src/services/run-state';
import { createTestContext, startStubServer } from '../src/test-support';

const ROWS = Number(process.env.BENCH_ROWS ?? 500);

function report(name: string, count: number, ms: number): void {
  console.log(`${name}: ${count} in ${ms.toFixed(0)} ms (${((count / ms) * 1000).toFixed(0)}/s)`);
}

async function main(): Promise<void> {
  const stub = await startStubServer(() => ({ body: { status: true } }));
  const t = createTestContext({ baseUrl: stub.baseUrl });
  try {
    const db = await t.ctx.db.ensureOpen();
    await new ExamQuestionTable(db).create();
    t.session.set(SessionKey.accessToken, 'bench-token');
    const outbox = new AnswerOutbox(t.ctx, () => db);

    let started = performance.now();
    for (let i = 0; i < ROWS; i++) {
      await outbox.keep({
        questionSetId: 'qs-1',
        questionId: `q-${i}`,
        examAttemptId: 'attempt-1',
        body: { examAttemptId: 'attempt-1', questionId: `q-${i}`, answers: [1] },
      });
    }
    report('pending writes (sealed token, look-up first)', ROWS, performance.now() - started);

    started = performance.now();
    await new DataSynchronise(() => {}, t.ctx).saveQuestion();
    report('drain to a loopback peer', stub.requests.length, performance.now() - started);
  } finally {
    t.dispose();
    await stub.close();
  }
}

await main();
