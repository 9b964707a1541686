// The contract every SqlDatabaseOpener adapter keeps: one file per name, bound values only, failures reject.

import { describe, expect, it } from 'vitest';
import type { SqlDatabaseOpener, SqlValue } from '../sql';
import { type Disposable, disposedAfterEach } from './subjects';
import { type InTap, withoutTap } from './tap';

export interface SqlSubject extends Disposable {
  /** An opener on an empty folder of database files. */
  opener: SqlDatabaseOpener;
  /** Closes `opener` and makes a new one on the same files, standing for the next start of the app. */
  restart(): Promise<SqlDatabaseOpener>;
  /** Runs work started by a real tap, where there are taps. */
  inTap?: InTap;
}

const DB = 'quarnexamination.db';
const CREATE =
  'CREATE TABLE IF NOT EXISTS exam_question (question_id TEXT, exam_attempt_id TEXT, question TEXT)';
const INSERT = 'INSERT INTO exam_question (question_id, exam_attempt_id, question) VALUES (?, ?, ?)';
const COUNT = 'SELECT COUNT(*) AS n FROM exam_question';

export function sqlOpenerContract(name: string, make: () => SqlSubject | Promise<SqlSubject>) {
  describe(`${name} keeps the SqlDatabaseOpener contract`, () => {
    const subject = disposedAfterEach(make);

    it('gives every handle on one name the same data, and another name its own', async () => {
      const { opener } = await subject();
      const first = await opener.open(DB);
      const second = await opener.open(DB);
      await first.execute(CREATE);
      await first.execute(INSERT, ['q1', 'a1', '{}']);
      expect((await second.execute('SELECT question_id FROM exam_question')).rows).toEqual([
        { question_id: 'q1' },
      ]);
      const other = await opener.open('other.db');
      await expect(other.execute(COUNT)).rejects.toThrow();
    });

    it.each<[string, SqlValue]>([
      ['a single quote', "O'Brien"],
      ['a statement in the value', "x'); DROP TABLE exam_question; --"],
      ['double quotes and a backslash', '"quoted" \\ path'],
      ['a placeholder sign', '?'],
      ['LIKE wildcards', '%_'],
      ['the word NULL', 'NULL'],
      ['an empty text', ''],
      ['JSON with line breaks', '{\n  "answer": "b\'s"\n}'],
      ['letters beyond ASCII', 'é 漢字 😀'],
      ['an integer', 42],
      ['a fraction', 1.5],
      ['null', null],
    ])('binds %s as data: stored, matched and read back unchanged', async (_case, value) => {
      const { opener } = await subject();
      const db = await opener.open(DB);
      // No declared type, so numbers and texts come back as they were bound.
      await db.execute('CREATE TABLE bound (label TEXT, v)');
      await db.execute('INSERT INTO bound (label, v) VALUES (?, ?)', ['other', 'kept']);
      expect((await db.execute('INSERT INTO bound (label, v) VALUES (?, ?)', ['case', value])).changes).toBe(
        1,
      );
      const matched = await db.execute('SELECT label, v FROM bound WHERE v IS ?', [value]);
      expect(matched.rows).toEqual([{ label: 'case', v: value }]);
      expect((await db.execute('SELECT COUNT(*) AS n FROM bound')).rows).toEqual([{ n: 2 }]);
    });

    it('counts the rows each change touched, and none for a read', async () => {
      const { opener } = await subject();
      const db = await opener.open(DB);
      await db.execute(CREATE);
      for (const id of ['q1', 'q2', 'q3']) await db.execute(INSERT, [id, id === 'q3' ? 'a2' : 'a1', '{}']);
      const counts = [
        await db.execute('UPDATE exam_question SET question = ? WHERE exam_attempt_id = ?', ['[]', 'a1']),
        await db.execute('DELETE FROM exam_question WHERE question_id = ? AND exam_attempt_id = ?', [
          'q3',
          'a1',
        ]),
        await db.execute('DELETE FROM exam_question WHERE exam_attempt_id = ?', ['a2']),
        await db.execute('SELECT * FROM exam_question'),
      ].map((result) => result.changes);
      expect(counts).toEqual([2, 0, 1, 0]);
    });

    it.each<[string, string, SqlValue[]]>([
      ['a read of a missing table', 'SELECT * FROM no_such_table', []],
      ['a statement that does not parse', 'SELEC nothing', []],
      ['too few values', INSERT, ['q1', 'a1']],
      ['no values for placeholders', INSERT, []],
      ['too many values', INSERT, ['q1', 'a1', '{}', 'extra']],
    ])('rejects %s, stores nothing, and the handle works after', async (_case, sql, params) => {
      const { opener } = await subject();
      const db = await opener.open(DB);
      await db.execute(CREATE);
      await expect(db.execute(sql, params)).rejects.toBeInstanceOf(Error);
      expect((await db.execute(COUNT)).rows).toEqual([{ n: 0 }]);
    });

    it('runs a batch as one transaction: each result in order, or nothing when one fails', async () => {
      const { opener } = await subject();
      const db = await opener.open(DB);
      await db.execute(CREATE);
      const batch = db.batch?.bind(db);
      if (!batch) throw new Error('no batch');
      const results = await batch([
        { sql: INSERT, params: ['q1', 'a1', '{}'] },
        { sql: 'SELECT question_id FROM exam_question' },
        { sql: 'DELETE FROM exam_question WHERE question_id = ?', params: ['none'] },
      ]);
      expect(results.map((r) => [r.rows, r.changes])).toEqual([
        [[], 1],
        [[{ question_id: 'q1' }], 0],
        [[], 0],
      ]);
      const failing = batch([
        { sql: INSERT, params: ['q2', 'a1', '{}'] },
        { sql: INSERT, params: ['q3'] },
      ]);
      await expect(failing).rejects.toBeInstanceOf(Error);
      // The statements that ran in the failed batch work again afterwards.
      await db.execute(INSERT, ['q4', 'a1', '{}']);
      expect((await db.execute('SELECT question_id FROM exam_question')).rows).toEqual([
        { question_id: 'q1' },
        { question_id: 'q4' },
      ]);
    });

    it('answers statements sent at once, after a tap, each with its own result, beside another opener', async () => {
      const mine = await subject();
      // Another opener on files of its own, as another tab's would be: it numbers its requests alike.
      const theirs = await subject();
      const [a, b] = [await mine.opener.open(DB), await theirs.opener.open(DB)];
      const ask = (db: typeof a, who: string) =>
        Array.from({ length: 25 }, (_, i) => db.execute('SELECT ? AS v', [`${who}${i}`]));
      const settled: string[] = [];
      const results = await (mine.inTap ?? withoutTap)(() =>
        Promise.all(
          [...ask(a, 'a'), ...ask(b, 'b'), a.execute('SELECT * FROM no_such_table')].map((reply) =>
            reply.then(
              (r) => {
                settled.push(String(r.rows[0]?.v));
                return r.rows;
              },
              (error: unknown) => (error instanceof Error ? 'refused' : 'not an Error'),
            ),
          ),
        ),
      );
      expect(results).toEqual([
        ...Array.from({ length: 25 }, (_, i) => [{ v: `a${i}` }]),
        ...Array.from({ length: 25 }, (_, i) => [{ v: `b${i}` }]),
        'refused',
      ]);
      // Each opener's statements are answered in the order they were sent.
      const order = (who: string) => settled.filter((v) => v.startsWith(who));
      expect(order('a')).toEqual(Array.from({ length: 25 }, (_, i) => `a${i}`));
      expect(order('b')).toEqual(Array.from({ length: 25 }, (_, i) => `b${i}`));
    });

    it('keeps the rows for the next start of the app', async () => {
      const made = await subject();
      const db = await made.opener.open(DB);
      await db.execute(CREATE);
      await db.execute(INSERT, ['q1', 'a1', '{"answer":1}']);
      await db.execute(INSERT, ['q2', 'a1', '{"answer":2}']);
      await db.execute('DELETE FROM exam_question WHERE question_id = ?', ['q2']);
      const again = await (await made.restart()).open(DB);
      expect((await again.execute('SELECT * FROM exam_question')).rows).toEqual([
        { question_id: 'q1', exam_attempt_id: 'a1', question: '{"answer":1}' },
      ]);
    });
  });
}
