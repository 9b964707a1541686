// The SQLite WASM adapter in Chromium: a real file in an OPFS pool, bound values, and a reopen.

import { afterEach, describe, expect, it } from 'vitest';
import { WebSqlError, WebSqlOpener } from './web-sql-opener';

const CREATE =
  'CREATE TABLE IF NOT EXISTS exam_question (token TEXT, question_set_id TEXT, question_id TEXT, exam_attempt_id TEXT, question TEXT)';
const INSERT =
  'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)';

const openers: WebSqlOpener[] = [];
function opener(poolDirectory: string, inUseRetryDelaysMs: number[] = []): WebSqlOpener {
  const made = new WebSqlOpener({ poolDirectory, inUseRetryDelaysMs });
  openers.push(made);
  return made;
}
const pools: string[] = [];
function freshPool(): string {
  const name = `test-pool-${crypto.randomUUID()}`;
  pools.push(name);
  return `/${name}`;
}

afterEach(async () => {
  for (const made of openers.splice(0)) await made.close();
  const origin = await navigator.storage.getDirectory();
  for (const name of pools.splice(0)) await origin.removeEntry(name, { recursive: true }).catch(() => {});
});

describe('WebSqlOpener', () => {
  it('keeps rows across a close and a new worker on the same pool', async () => {
    const pool = freshPool();
    const first = opener(pool);
    const db = await first.open('quarnexamination.db');
    await db.execute(CREATE);
    const inserted = await db.execute(INSERT, ['tok', 'qs1', 'q1', 'a1', '{"answer":1}']);
    expect(inserted.changes).toBe(1);
    await first.close();

    const again = await opener(pool).open('quarnexamination.db');
    const { rows, changes } = await again.execute('SELECT * FROM exam_question LIMIT 1');
    expect(changes).toBe(0);
    expect(rows).toEqual([
      {
        token: 'tok',
        question_set_id: 'qs1',
        question_id: 'q1',
        exam_attempt_id: 'a1',
        question: '{"answer":1}',
      },
    ]);
  });

  it('binds values as data, never as statement text', async () => {
    const db = await opener(freshPool()).open('quarnexamination.db');
    await db.execute(CREATE);
    const hostile = "x'); DROP TABLE exam_question; --";
    await db.execute(INSERT, [hostile, 'qs', 'q', 'a', 'null']);
    await db.execute(INSERT, ['other', 'qs', 'q2', 'a', 'null']);
    const picked = await db.execute('SELECT token FROM exam_question WHERE token = ?', [hostile]);
    expect(picked.rows).toEqual([{ token: hostile }]);
    const deleted = await db.execute(
      'DELETE FROM exam_question WHERE question_id = ? AND exam_attempt_id = ?',
      ['q2', 'a'],
    );
    expect(deleted.changes).toBe(1);
    expect((await db.execute('SELECT COUNT(*) AS n FROM exam_question')).rows).toEqual([{ n: 1 }]);
  });

  it('shares one connection between handles on one file, and rejects a failing statement', async () => {
    const made = opener(freshPool());
    const a = await made.open('quarnexamination.db');
    const b = await made.open('quarnexamination.db');
    await a.execute(CREATE);
    await a.execute(INSERT, ['t', 'qs', 'q', 'a', '{}']);
    expect((await b.execute('SELECT question_id FROM exam_question')).rows).toEqual([{ question_id: 'q' }]);
    await expect(b.execute('SELECT * FROM no_such_table')).rejects.toBeInstanceOf(WebSqlError);
  });

  it('refuses a second holder of the pool without deleting its data', async () => {
    const pool = freshPool();
    const owner = await opener(pool).open('quarnexamination.db');
    await owner.execute(CREATE);
    await owner.execute(INSERT, ['t', 'qs', 'q', 'a', '{}']);
    const second = opener(pool, [1, 1]).open('quarnexamination.db');
    await expect(second).rejects.toMatchObject({ kind: 'in-use' });
    expect((await owner.execute('SELECT COUNT(*) AS n FROM exam_question')).rows).toEqual([{ n: 1 }]);
  });

  it('opens the files on a later try once their holder lets go (a reload while the old page closes)', async () => {
    const pool = freshPool();
    const holder = opener(pool);
    await (await holder.open('quarnexamination.db')).execute(CREATE);
    const next = opener(pool);
    await expect(next.open('quarnexamination.db')).rejects.toMatchObject({ kind: 'in-use' });
    await holder.close();
    const db = await next.open('quarnexamination.db');
    expect((await db.execute('SELECT COUNT(*) AS n FROM exam_question')).rows).toEqual([{ n: 0 }]);
  });

  it('after a close refuses every statement, so the files stay free for the next holder', async () => {
    const pool = freshPool();
    const closing = opener(pool);
    const db = await closing.open('quarnexamination.db');
    await db.execute(CREATE);
    await closing.close();
    await expect(db.execute('SELECT COUNT(*) AS n FROM exam_question')).rejects.toBeInstanceOf(WebSqlError);
    await expect(closing.open('quarnexamination.db')).rejects.toBeInstanceOf(WebSqlError);
    // No waiting: had the closed opener taken the files again, this open would find them held.
    const next = await opener(pool).open('quarnexamination.db');
    expect((await next.execute('SELECT COUNT(*) AS n FROM exam_question')).rows).toEqual([{ n: 0 }]);
  });

  it('makes the worker anew on the next open when it could not be made', async () => {
    let tries = 0;
    const made = new WebSqlOpener({
      poolDirectory: freshPool(),
      inUseRetryDelaysMs: [],
      createWorker: (name) => {
        tries++;
        if (tries === 1) throw new Error('the worker script was refused');
        return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name });
      },
    });
    openers.push(made);
    await expect(made.open('quarnexamination.db')).rejects.toThrow(/refused/);
    const db = await made.open('quarnexamination.db');
    expect((await db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('fails what waits on a worker that dies, and answers the next request from a new one', async () => {
    const workers: string[] = [];
    const made = new WebSqlOpener({
      poolDirectory: freshPool(),
      inUseRetryDelaysMs: [],
      createWorker: (name) => {
        workers.push(name);
        if (workers.length === 1) {
          // Takes the reply channel, then fails before it answers anything.
          const dying =
            'onmessage = (e) => { if (e.data.kind !== "reply-channel") throw new Error("gone"); };';
          return new Worker(URL.createObjectURL(new Blob([dying], { type: 'text/javascript' })));
        }
        return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name });
      },
    });
    openers.push(made);
    await expect(made.open('quarnexamination.db')).rejects.toThrow(/worker failed/);
    const db = await made.open('quarnexamination.db');
    expect((await db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    expect(workers).toHaveLength(2);
  });

  it('keeps committed rows when its worker is killed without a goodbye (a closed tab)', async () => {
    const pool = freshPool();
    let worker: Worker | undefined;
    const killed = new WebSqlOpener({
      poolDirectory: pool,
      inUseRetryDelaysMs: [],
      createWorker: (name) => {
        worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name });
        return worker;
      },
    });
    const db = await killed.open('quarnexamination.db');
    await db.execute(CREATE);
    await db.execute(INSERT, ['t', 'qs', 'q', 'a', '{"answer":2}']);
    worker?.terminate();
    // The files come free a moment after the worker ends, as after a reload.
    const reopened = await opener(pool, [50, 100, 250, 500, 1000, 2000]).open('quarnexamination.db');
    expect((await reopened.execute('SELECT question FROM exam_question')).rows).toEqual([
      { question: '{"answer":2}' },
    ]);
  });

  it('ends a worker that does not answer the close, so the close always finishes', async () => {
    const silent = new Worker(URL.createObjectURL(new Blob(['onmessage = () => {};'])));
    const made = new WebSqlOpener({ createWorker: () => silent, releaseTimeoutMs: 10 });
    const opening = made.open('quarnexamination.db');
    await made.close();
    await expect(opening).rejects.toThrow(/closed/);
  });
});
