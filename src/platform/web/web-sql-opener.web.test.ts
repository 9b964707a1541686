// The SQLite WASM adapter in Chromium: a real file in an OPFS pool, bound values, and a reopen.

import { afterEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../sql';
import { OpfsFileAccess } from './opfs-file-access';
import { WebSqlError, WebSqlOpener } from './web-sql-opener';

/**
 * There is no key or unique constraint, so the same question_id could be inserted twice. IF NOT
 * EXISTS lets a test run this on a pool that already has the table and its rows.
 */
const CREATE =
  'CREATE TABLE IF NOT EXISTS exam_question (token TEXT, question_set_id TEXT, question_id TEXT, exam_attempt_id TEXT, question TEXT)';
/**
 * Values bind by position, so each params array must follow the column order named here: token,
 * set, question, attempt, question text.
 */
const INSERT =
  'INSERT INTO exam_question (token, question_set_id, question_id, exam_attempt_id, question) VALUES (?, ?, ?, ?, ?)';
const DELETE_ONE = 'DELETE FROM exam_question WHERE question_id = ?';
/**
 * The alias makes the row's key a plain n, which is why results compare against objects such as {
 * n: 1 }.
 */
const COUNT = 'SELECT COUNT(*) AS n FROM exam_question';

/**
 * Shared by both describe blocks. A test that constructs WebSqlOpener itself must push it here, or
 * close it itself, so that its pool is free before the directory is removed.
 */
const openers: WebSqlOpener[] = [];
/**
 * With the default empty delay list a held pool is reported at once, so a test that passes without
 * delays shows that the files were already free.
 */
function opener(poolDirectory: string, inUseRetryDelaysMs: number[] = []): WebSqlOpener {
  const made = new WebSqlOpener({ poolDirectory, inUseRetryDelaysMs });
  openers.push(made);
  return made;
}
const pools: string[] = [];
/**
 * The list keeps the bare name because removeEntry takes a single entry name, while the opener
 * gets it as a path with a leading slash.
 */
function freshPool(): string {
  const name = `test-pool-${crypto.randomUUID()}`;
  pools.push(name);
  return `/${name}`;
}

afterEach(async () => {
  // Openers close one by one before any directory is removed, since their workers may still hold
  // files in it. splice(0) empties the list as it hands it over, so the next test starts with
  // none.
  for (const made of openers.splice(0)) await made.close();
  const origin = await navigator.storage.getDirectory();
  // A removal that rejects, for example because the directory was never created, is swallowed so
  // that it does not fail a test that has already passed.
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
    // The close must be awaited: the second opener uses the same pool with no retry delays and
    // would be refused while this one holds the files.
    await first.close();

    const again = await opener(pool).open('quarnexamination.db');
    const { rows, changes } = await again.execute('SELECT * FROM exam_question LIMIT 1');
    // A SELECT reports 0 changes, even though the INSERT on the earlier connection reported 1.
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
    // Spliced into the INSERT text, this would end the string literal and the statement, then drop
    // the table. Bound, it must come back character for character.
    const hostile = "x'); DROP TABLE exam_question; --";
    await db.execute(INSERT, [hostile, 'qs', 'q', 'a', 'null']);
    await db.execute(INSERT, ['other', 'qs', 'q2', 'a', 'null']);
    const picked = await db.execute('SELECT token FROM exam_question WHERE token = ?', [hostile]);
    expect(picked.rows).toEqual([{ token: hostile }]);
    const deleted = await db.execute(
      'DELETE FROM exam_question WHERE question_id = ? AND exam_attempt_id = ?',
      ['q2', 'a'],
    );
    // Both rows have attempt 'a', so question_id decides: only q2 matches both parameters. That
    // also checks that two values bind in order, and it leaves the hostile row as the one counted
    // next.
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
    // Two short delays let the retries run out quickly while the owner still holds the pool, so
    // the refusal comes after retrying as well.
    const second = opener(pool, [1, 1]).open('quarnexamination.db');
    await expect(second).rejects.toMatchObject({ kind: 'in-use' });
    expect((await owner.execute('SELECT COUNT(*) AS n FROM exam_question')).rows).toEqual([{ n: 1 }]);
  });

  it('opens the files on a later try once their holder lets go (a reload while the old page closes)', async () => {
    const pool = freshPool();
    const holder = opener(pool);
    await (await holder.open('quarnexamination.db')).execute(CREATE);
    // The same opener is used for both tries, so a refused open must not be remembered as its
    // final state.
    const next = opener(pool);
    await expect(next.open('quarnexamination.db')).rejects.toMatchObject({ kind: 'in-use' });
    await holder.close();
    const db = await next.open('quarnexamination.db');
    // A count of 0, rather than an error about a table that does not exist, shows that the schema
    // made by the holder was kept.
    expect((await db.execute('SELECT COUNT(*) AS n FROM exam_question')).rows).toEqual([{ n: 0 }]);
  });

  it('after a close refuses every statement, so the files stay free for the next holder', async () => {
    const pool = freshPool();
    const closing = opener(pool);
    const db = await closing.open('quarnexamination.db');
    await db.execute(CREATE);
    await closing.close();
    await expect(db.execute('SELECT COUNT(*) AS n FROM exam_question')).rejects.toBeInstanceOf(WebSqlError);
    // Closing is final for the opener as well as for its handles: open must reject too, not start
    // another worker.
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
        // This throws synchronously inside createWorker, yet open has to deliver it as a rejected
        // promise, and it must not keep the failed attempt for the second call.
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
        // The name was pushed just above, so a length of 1 means the first worker. Later calls get
        // the real one.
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
    // Exactly two: the one that died, and one replacement that served both the open and the query.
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
    // The worker is ended directly, so the opener sends no close and the database gets no orderly
    // shutdown. The row must already be durable once execute has resolved.
    worker?.terminate();
    // The files come free a moment after the worker ends, as after a reload.
    const reopened = await opener(pool, [50, 100, 250, 500, 1000, 2000]).open('quarnexamination.db');
    expect((await reopened.execute('SELECT question FROM exam_question')).rows).toEqual([
      { question: '{"answer":2}' },
    ]);
  });

  it('ends a worker that does not answer the close, so the close always finishes', async () => {
    const silent = new Worker(URL.createObjectURL(new Blob(['onmessage = () => {};'])));
    // This opener is not pushed to the shared list because the test closes it itself. The 10 ms
    // limit keeps the wait for the unanswered close short.
    const made = new WebSqlOpener({ createWorker: () => silent, releaseTimeoutMs: 10 });
    // Left pending on purpose: the silent worker will not answer it, so the close has to be what
    // settles it.
    const opening = made.open('quarnexamination.db');
    await made.close();
    await expect(opening).rejects.toThrow(/closed/);
  });
});

describe('a statement after a log entry (the drain step that logs and then acts)', () => {
  const roots: string[] = [];
  afterEach(async () => {
    const origin = await navigator.storage.getDirectory();
    for (const name of roots.splice(0)) await origin.removeEntry(name, { recursive: true }).catch(() => {});
  });

  // Builds the common starting point: an empty log file 'day' and a table holding q1 and q2, so
  // counts in these tests start from 2. The default pool is evaluated per call, giving each test
  // its own.
  async function linked(poolDirectory = freshPool()) {
    const root = `test-files-${crypto.randomUUID()}`;
    roots.push(root);
    const files = new OpfsFileAccess(root);
    await files.createDirectory('log');
    await files.createFile('log', 'day');
    // Each call takes a new relay from the same files object by default, so a second opener on
    // this pool gets a link of its own to the log.
    const open = async (relay = files.relay()) => {
      const made = new WebSqlOpener({ poolDirectory, inUseRetryDelaysMs: [], relay });
      openers.push(made);
      const db = await made.open('quarnexamination.db');
      // batchAfter is optional on a handle, so it is checked once here. Binding keeps its receiver
      // when the tests call it as a plain function.
      const batchAfter = db.batchAfter?.bind(db);
      if (!batchAfter) throw new Error('A handle with the relay carries log entries');
      return { made, db, batchAfter };
    };
    const { made, db, batchAfter } = await open();
    await db.execute(CREATE);
    await db.execute(INSERT, ['t', 'qs', 'q1', 'a', '{}']);
    await db.execute(INSERT, ['t', 'qs', 'q2', 'a', '{}']);
    // Runs a single statement as a batch of one. A null from batchAfter, meaning the entry was not
    // written, stays null, so callers can tell it from a result with 0 changes.
    const executeAfter = async (text: string, sql: string, params: SqlValue[] = [], name = 'day') => {
      const results = await batchAfter({ dir: 'log', name, text }, [{ sql, params }]);
      return results?.[0] ?? null;
    };
    return { files, made, db, executeAfter, batchAfter, open };
  }

  it('writes the entry, then runs the statement; an entry that cannot be written runs nothing', async () => {
    const { files, db, executeAfter } = await linked();
    expect((await executeAfter('deleting q1\n', DELETE_ONE, ['q1']))?.changes).toBe(1);
    // The caller writes it its own way, then runs the statement itself.
    expect(await executeAfter('x', DELETE_ONE, ['q2'], 'no-such-day')).toBeNull();
    await expect(executeAfter('reading\n', 'SELECT * FROM nothing')).rejects.toThrow(WebSqlError);
    // The 'x' entry is absent, while 'reading' is there although its statement failed: the entry
    // is written first and is not taken back.
    expect(await files.read('log', 'day')).toBe('deleting q1\nreading\n');
    // Two rows less q1 leaves 1, so the DELETE for q2 did not run after its entry could not be
    // written.
    expect((await db.execute(COUNT)).rows).toEqual([{ n: 1 }]);
  });

  it('runs several statements after the entry as one transaction: all of them, or none', async () => {
    const { files, db, batchAfter } = await linked();
    const both = await batchAfter({ dir: 'log', name: 'day', text: 'a ' }, [
      { sql: DELETE_ONE, params: ['q1'] },
      { sql: COUNT },
    ]);
    // The COUNT runs inside the same transaction and sees the DELETE before it: 2 - 1 = 1.
    expect(both?.map((r) => [r.changes, r.rows])).toEqual([
      [1, []],
      [0, [{ n: 1 }]],
    ]);
    const failing = batchAfter({ dir: 'log', name: 'day', text: 'b ' }, [
      { sql: DELETE_ONE, params: ['q2'] },
      { sql: 'SELECT * FROM nothing' },
    ]);
    await expect(failing).rejects.toThrow(WebSqlError);
    // Still 1: the DELETE of q2 succeeded on its own but was rolled back when the next statement
    // failed.
    expect((await db.execute(COUNT)).rows).toEqual([{ n: 1 }]);
    // The log is outside the transaction, so 'b ' remains even though its statements were undone.
    expect(await files.read('log', 'day')).toBe('a b ');
  });

  it('keeps the order of entries and statements over many steps, with other appends between them', async () => {
    const { files, executeAfter } = await linked();
    // All 20 steps start without waiting for each other. Even ones write through the database
    // worker and odd ones through the files object, so the two paths must share one order.
    const steps = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0
        ? executeAfter(`${i} `, COUNT).then((r) => r?.rows[0]?.n)
        : files.append('log', 'day', `${i} `).then(() => null),
    );
    const counts = await Promise.all(steps);
    // The ten even steps each count both rows; the odd ones yield null and are filtered out.
    expect(counts.filter((n) => n !== null)).toEqual(Array(10).fill(2));
    expect(await files.read('log', 'day')).toBe(Array.from({ length: 20 }, (_, i) => `${i} `).join(''));
  });

  it('settles the steps on their way when the database closes; a new worker is linked in its turn', async () => {
    const { files, made, executeAfter, open } = await linked();
    const steps = Array.from({ length: 10 }, (_, i) => executeAfter(`${i} `, COUNT));
    await made.close();
    // allSettled would hang if the close left a step pending. Each step may end either way,
    // depending on how far it got, but a rejection must be a WebSqlError.
    for (const step of await Promise.allSettled(steps)) {
      if (step.status === 'rejected') expect(step.reason).toBeInstanceOf(WebSqlError);
      else expect(step.value?.rows).toEqual([{ n: 2 }]);
    }
    const again = await open();
    const after = await again.batchAfter({ dir: 'log', name: 'day', text: 'again' }, [
      { sql: DELETE_ONE, params: ['q1'] },
    ]);
    expect(after?.[0]?.changes).toBe(1);
    // Only the ending is checked, because how many of the ten earlier entries were written before
    // the close is not fixed.
    expect((await files.read('log', 'day')).endsWith('again')).toBe(true);
  });
});
