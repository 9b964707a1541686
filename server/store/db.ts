// The server's SQLite file: opening it, the schema, and small typed helpers over better-sqlite3.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { cacheStatements } from './statements';

/**
 * The handle is also the key under which row-cache.ts keeps its rows and statements.ts its
 * counters. Pass the same object everywhere: a second handle on the same file would have its own
 * cached rows, and changes made through one would not drop the copies held for the other.
 */
export type Db = Database.Database;

/**
 * Runs at each open, so every statement carries IF NOT EXISTS and an existing table is left
 * exactly as it is. A column added to a CREATE TABLE here therefore reaches only new files; older
 * ones also need an addColumn call in openDatabase. The UNIQUE and REFERENCES clauses are rules
 * the stores lean on: breaking one makes the write throw.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS academies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- 'BY_ROLE': a device this academy has not registered counts as a STUDENT tablet for students and an
  -- EMPLOYEE tablet for staff (open-floor demo campus); NULL: unknown devices are unregistered.
  unknown_device_policy TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  extension TEXT NOT NULL DEFAULT '+91',
  mobile_number TEXT NOT NULL DEFAULT '',
  gender TEXT,
  date_of_birth TEXT,
  role TEXT NOT NULL,
  privileges TEXT NOT NULL DEFAULT '[]',
  academy_id INTEGER REFERENCES academies(id),
  is_email_verified INTEGER NOT NULL DEFAULT 1,
  is_mobile_verified INTEGER NOT NULL DEFAULT 1,
  pin_hash TEXT,
  picture BLOB,
  ff_id TEXT,
  batch_name TEXT,
  batch_start TEXT,
  batch_end TEXT,
  must_reset INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS guard (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT,
  device_type TEXT,
  tablet_id INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  secret_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS tablets (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  academy_id INTEGER NOT NULL REFERENCES academies(id),
  type TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  app_version TEXT,
  updated_by INTEGER,
  updated_at INTEGER
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pass_percentage REAL NOT NULL DEFAULT 40,
  has_reps INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS question_sets (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  language_options TEXT
);
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  exam_type TEXT NOT NULL,
  question_set_id INTEGER REFERENCES question_sets(id),
  max_marks REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sections (
  id INTEGER PRIMARY KEY,
  question_set_id INTEGER NOT NULL REFERENCES question_sets(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES sections(id),
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  options TEXT NOT NULL DEFAULT '[]',
  correct_option INTEGER,
  marks_assigned REAL NOT NULL DEFAULT 1,
  min_marks REAL NOT NULL DEFAULT 0,
  is_compulsory INTEGER NOT NULL DEFAULT 0,
  sub_questions TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  academy_id INTEGER NOT NULL REFERENCES academies(id),
  day_offset INTEGER NOT NULL,
  -- NULL start: the slot opens a few minutes before "now", so the demo exam is always startable.
  start_time INTEGER,
  duration INTEGER NOT NULL,
  is_for_regular_exam INTEGER NOT NULL DEFAULT 1,
  examiner_id INTEGER REFERENCES users(id)
);
CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  schedule_id INTEGER NOT NULL REFERENCES schedules(id),
  student_id INTEGER NOT NULL REFERENCES users(id),
  attempt_number INTEGER NOT NULL DEFAULT 1,
  is_re_evaluation INTEGER NOT NULL DEFAULT 0,
  is_remote INTEGER NOT NULL DEFAULT 0,
  student_course_id INTEGER NOT NULL,
  submitted_at INTEGER,
  submitted_by INTEGER,
  warning_message TEXT,
  total_marks REAL,
  percentage REAL,
  is_passed INTEGER,
  submit_requests INTEGER NOT NULL DEFAULT 0,
  result TEXT,
  UNIQUE (schedule_id, student_id)
);
CREATE TABLE IF NOT EXISTS mcq_answers (
  attempt_id INTEGER NOT NULL REFERENCES attempts(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  answer_given INTEGER NOT NULL,
  is_marked_for_review INTEGER NOT NULL,
  writes INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL,
  -- When the answer was made (the app's X-Answered-At, else the time it arrived): the newest one is kept.
  answered_at INTEGER,
  -- The app run that made it and its place among that run's answers (X-Answer-Sequence), or NULL: within
  -- one run the higher sequence is kept, whatever the times say.
  run_id TEXT,
  sequence INTEGER,
  PRIMARY KEY (attempt_id, question_id)
);
CREATE TABLE IF NOT EXISTS section_responses (
  attempt_id INTEGER NOT NULL REFERENCES attempts(id),
  section_id INTEGER NOT NULL REFERENCES sections(id),
  record TEXT NOT NULL,
  marks REAL NOT NULL,
  is_marked_for_review INTEGER NOT NULL,
  writes INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL,
  answered_at INTEGER,
  run_id TEXT,
  sequence INTEGER,
  PRIMARY KEY (attempt_id, section_id)
);
-- Who opened which attempt: a session that fetched the questions (or, for an evaluation, the sections)
-- on a device the exam allows. Answers, sections and submissions are taken only from such a session, or
-- a later one of the same user on the same device.
CREATE TABLE IF NOT EXISTS attempt_opens (
  attempt_id INTEGER NOT NULL REFERENCES attempts(id),
  token_hash TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  PRIMARY KEY (attempt_id, token_hash)
);
CREATE INDEX IF NOT EXISTS sections_of_set ON sections (question_set_id, position);
CREATE INDEX IF NOT EXISTS questions_of_section ON questions (section_id, position);
CREATE TABLE IF NOT EXISTS section_results (
  attempt_id INTEGER NOT NULL REFERENCES attempts(id),
  position INTEGER NOT NULL,
  section_name TEXT NOT NULL,
  is_passed INTEGER NOT NULL,
  action_plan TEXT,
  PRIMARY KEY (attempt_id, position)
);
`;

/**
 * Prepares the handle in a fixed order: folder, file, connection settings, tables, late columns,
 * statement cache. The late columns come after the schema because ALTER TABLE needs the tables to
 * exist.
 */
export function openDatabase(dataDir: string): Db {
  // better-sqlite3 creates a missing file but not a missing folder; with `recursive`, parents are
  // made too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'assessment-server.db'));
  // With a write-ahead log, readers on other connections are not blocked by a writer. SQLite then
  // keeps -wal and -shm files beside the database while it is open, and recent commits may sit
  // only in the -wal file.
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it belongs to each open. It
  // makes the REFERENCES clauses count: a token for a user id that does not exist is refused.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY. The wait
  // is synchronous, so the whole Node process stands still meanwhile.
  db.pragma('busy_timeout = 5000');
  // `exec` takes the many statements of the schema in one go; `prepare` accepts a single one.
  db.exec(SCHEMA);
  // Data folders made before these columns existed get them; their rows count as answered when stored,
  // and as made by no known run.
  for (const table of ['mcq_answers', 'section_responses']) {
    // Only this column is filled for old rows, because newer and older answers are told apart by
    // it; the last write time is the nearest value those rows have.
    addColumn(db, table, 'answered_at', 'INTEGER', 'updated_at');
    // No fill for this one or the next: the old rows keep NULL in both, which the schema reads as
    // no known run.
    addColumn(db, table, 'run_id', 'TEXT');
    addColumn(db, table, 'sequence', 'INTEGER');
  }
  // Replaces `prepare` on this handle, so from here on each SQL text is compiled once and its runs
  // are counted. The compiled statements are kept as long as the handle, so pass values as ?
  // parameters: a value written into the text would add a new entry for each distinct value.
  cacheStatements(db);
  return db;
}

/** Adds a column the table lacks (names are this file's own constants), filled from `fillFrom` if given. */
function addColumn(db: Db, table: string, column: string, type: string, fillFrom?: string): void {
  const columns = db.pragma(`table_info(${table})`) as { name: string }[];
  // Makes the call repeatable: on a new file or a later open the column is there, and returning
  // here also skips the fill, so stored values are not overwritten.
  if (columns.some((entry) => entry.name === column)) return;
  // Existing rows get NULL in the new column. SQLite refuses to add a NOT NULL column without a
  // non-null default, which limits what `type` may hold.
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  // Needs no WHERE, since every row holds NULL in the column at this point.
  if (fillFrom) db.exec(`UPDATE ${table} SET ${column} = ${fillFrom}`);
}

/** Converts SQLite's 0/1 (or null) to a boolean. */
export const bool = (value: unknown): boolean => value === 1 || value === true;

/**
 * Gives the fallback for null, undefined, an empty string and malformed JSON alike, so the caller
 * cannot tell these apart. With `[]` as fallback, '[1,2]' gives [1,2] and '[1,' gives []. The text
 * 'null' is valid JSON and gives null, not the fallback.
 */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    // The cast checks nothing at run time: JSON of another shape than T passes through as it is.
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** The version of the demo data the database was seeded with, or undefined before the seed. */
export function seedVersion(db: Db): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as { value: string } | undefined;
  return row?.value;
}

/**
 * A plain INSERT on the primary key: a second call on the same database throws instead of
 * replacing the version, so check seedVersion first.
 */
export function markSeeded(db: Db, version: string): void {
  db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(version);
}
