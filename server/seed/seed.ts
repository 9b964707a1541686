// Puts the demo data into a new database once: schools, accounts, tablets, exams, schedules and past results.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSecret, UNUSABLE_HASH } from '../auth';
import type { Db } from '../store/db';
import { COURSES, EXAMS, QUESTION_SETS } from './content';

/**
 * Resolved from this module's own location, so seeding works from whatever directory the server is
 * started in.
 */
const SEED_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Stored with the seed marker, but only the presence of that row is tested. A different value here
 * does not seed an existing database again.
 */
const SEED_VERSION = '1';

/**
 * One account that can sign in. The key never reaches the database: it is the name by which the
 * schedules and attempts below refer to the user. The password is plain text here and is stored
 * only as a hash.
 */
export interface AccountSeed {
  key: string;
  userName: string;
  password: string;
  firstName: string;
  lastName: string;
  role: string;
  /**
   * The key of an academy in the same data, not its name. Null, or a key that is not found, leaves
   * the user without an academy.
   */
  academy: string | null;
  mobileNumber: string;
  gender?: string | null;
  dateOfBirth?: string | null;
  ffId?: string;
  /**
   * Absent counts as verified; only an explicit false stores 0. The same holds for the mobile
   * number.
   */
  emailVerified?: boolean;
  mobileVerified?: boolean;
  privileges?: { category: string; action: string }[];
  /**
   * A file name without its extension, looked up as a .jpg in the pictures directory.
   */
  picture?: string;
  mustReset?: boolean;
  note: string;
}

/**
 * Students who fill the schedules and result lists. They carry no password, and the seed gives
 * them UNUSABLE_HASH in place of a hash. Their keys share one map with the account keys, so a key
 * must not occur in both lists.
 */
interface RosterSeed {
  key: string;
  userName: string;
  firstName: string;
  lastName: string;
  ffId: string;
  picture?: string;
  mobileNumber: string;
}

export interface DemoData {
  academies: { key: string; name: string; unknownDevicePolicy: string | null }[];
  accounts: AccountSeed[];
  rosterStudents: RosterSeed[];
  tablets: { deviceId: string; name: string; academy: string; type: string }[];
}

/**
 * The cast checks nothing at run time, so the JSON file has to be kept in step with the interfaces
 * above by hand.
 */
export function loadDemoData(): DemoData {
  return JSON.parse(readFileSync(join(SEED_DIR, 'demo-accounts.json'), 'utf8')) as DemoData;
}

/**
 * Gives null both for a missing name and for a file that is not there, so an absent picture does
 * not stop the seeding.
 */
function picture(name: string | undefined): Buffer | null {
  if (!name) return null;
  const file = join(SEED_DIR, 'pictures', `${name}.jpg`);
  return existsSync(file) ? readFileSync(file) : null;
}

const HOUR = 3600_000;
const MINUTE = 60_000;

/** Seeds an empty database; does nothing when the seed has already run. */
export async function seedDatabase(db: Db): Promise<void> {
  // This early check spares a seeded database the cost of reading the file and hashing the
  // passwords.
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get();
  if (done) return;
  const data = loadDemoData();
  // Hash outside the transaction (scrypt is asynchronous), then write everything in one go.
  const hashes = new Map<string, string>();
  // The hashes are computed side by side and collected by account key. If one fails, the whole
  // call rejects before anything has been written.
  await Promise.all(
    data.accounts.map(async (account) => hashes.set(account.key, await hashSecret(account.password))),
  );
  db.transaction(() => {
    // Checked again because the hashing above awaits: another call may have passed the first check
    // and finished its seed in the meantime.
    if (db.prepare("SELECT value FROM meta WHERE key = 'seed'").get()) return;
    // The data and the marker are written in one transaction. If writeSeed throws, both are rolled
    // back and the next start tries again from an empty state.
    writeSeed(db, data, hashes);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(SEED_VERSION);
  })();
}

/**
 * Writes the rows in order of dependence: academies, users, tablets, courses, question sets,
 * exams, then schedules with their attempts. Each stage records the new row ids in a map by seed
 * key, and later stages look their references up there, so a stage cannot be moved ahead of one it
 * reads from. It opens no transaction itself and relies on the caller's.
 */
function writeSeed(db: Db, data: DemoData, hashes: Map<string, string>): void {
  const academyIds = new Map<string, number>();
  for (const academy of data.academies) {
    const result = db
      .prepare('INSERT INTO academies (name, unknown_device_policy) VALUES (?, ?)')
      .run(academy.name, academy.unknownDevicePolicy);
    academyIds.set(academy.key, Number(result.lastInsertRowid));
  }
  const userIds = new Map<string, number>();
  const insertUser = db.prepare(
    `INSERT INTO users (user_name, password_hash, first_name, last_name, extension, mobile_number, gender,
       date_of_birth, role, privileges, academy_id, is_email_verified, is_mobile_verified, picture, ff_id,
       batch_name, batch_start, batch_end, must_reset)
     VALUES (?, ?, ?, ?, '+91', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const account of data.accounts) {
    // Only students get batch details; for other roles the three batch columns stay null.
    const isStudent = account.role === 'ROLE_STUDENT';
    // The values are bound by position, so their order has to follow the column list above. The
    // extension is the exception: it is fixed in the SQL and takes no value here.
    const result = insertUser.run(
      account.userName,
      hashes.get(account.key),
      account.firstName,
      account.lastName,
      account.mobileNumber,
      account.gender ?? null,
      account.dateOfBirth ?? null,
      account.role,
      JSON.stringify(account.privileges ?? []),
      account.academy ? (academyIds.get(account.academy) ?? null) : null,
      account.emailVerified === false ? 0 : 1,
      account.mobileVerified === false ? 0 : 1,
      picture(account.picture),
      account.ffId ?? null,
      isStudent ? 'Batch R-24' : null,
      isStudent ? '09:00 am' : null,
      isStudent ? '01:00 pm' : null,
      account.mustReset ? 1 : 0,
    );
    userIds.set(account.key, Number(result.lastInsertRowid));
  }
  for (const student of data.rosterStudents) {
    // Roster students share the insert statement of the accounts, with fixed values where their
    // seed has no field: the north academy, both contacts verified, no privileges and no forced
    // reset.
    const result = insertUser.run(
      student.userName,
      UNUSABLE_HASH,
      student.firstName,
      student.lastName,
      student.mobileNumber,
      null,
      null,
      'ROLE_STUDENT',
      '[]',
      academyIds.get('north') ?? null,
      1,
      1,
      picture(student.picture),
      student.ffId,
      'Batch R-24',
      '09:00 am',
      '01:00 pm',
      0,
    );
    userIds.set(student.key, Number(result.lastInsertRowid));
  }
  for (const tablet of data.tablets) {
    db.prepare(
      'INSERT INTO tablets (device_id, name, academy_id, type, app_version) VALUES (?, ?, ?, ?, ?)',
    ).run(tablet.deviceId, tablet.name, academyIds.get(tablet.academy), tablet.type, '1.2.1');
  }

  // Courses, question sets, exams.
  const courseIds = new Map<string, number>();
  // The order of COURSES matters beyond this loop, because studentCourseId derives its number from
  // a course's position in the list.
  for (const course of COURSES) {
    const result = db
      .prepare('INSERT INTO courses (name, pass_percentage, has_reps) VALUES (?, ?, ?)')
      .run(course.name, course.passPercentage, course.hasReps ? 1 : 0);
    courseIds.set(course.key, Number(result.lastInsertRowid));
  }
  // Keeps the total marks beside the row id, so that the exams can store a maximum that agrees
  // with their questions.
  const setIds = new Map<string, { id: number; maxMarks: number }>();
  for (const set of QUESTION_SETS) {
    const setId = Number(
      db
        .prepare('INSERT INTO question_sets (kind, language_options) VALUES (?, ?)')
        .run(set.kind, JSON.stringify({ optionOne: 'A', optionTwo: 'B', optionThree: 'C', optionFour: 'D' }))
        .lastInsertRowid,
    );
    // Summed while the questions are inserted. Two multiple-choice questions and one task of 10
    // marks give 12.
    let maxMarks = 0;
    set.sections.forEach((section, sectionIndex) => {
      const sectionId = Number(
        db
          .prepare('INSERT INTO sections (question_set_id, position, name) VALUES (?, ?, ?)')
          .run(setId, sectionIndex, section.name).lastInsertRowid,
      );
      const insertQuestion = db.prepare(
        `INSERT INTO questions (section_id, position, text, images, options, correct_option, marks_assigned,
           min_marks, is_compulsory, sub_questions) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Multiple-choice questions are worth one mark each, with no minimum, and are neither
      // compulsory nor divided into sub-questions.
      (section.mcq ?? []).forEach((question, index) => {
        maxMarks += 1;
        insertQuestion.run(
          sectionId,
          index,
          question.text,
          JSON.stringify(question.image ? [question.image] : []),
          JSON.stringify(question.options),
          question.correct,
          1,
          0,
          0,
          '[]',
        );
      });
      // Tasks carry their own marks. They have no options and a null correct option, as there is
      // nothing to choose from. Sub-questions are stored as JSON in the task's row, with ids that
      // start at 1 within each task.
      (section.tasks ?? []).forEach((task, index) => {
        maxMarks += task.marks;
        insertQuestion.run(
          sectionId,
          index,
          task.text,
          JSON.stringify(task.image ? [task.image] : []),
          '[]',
          null,
          task.marks,
          task.minMarks ?? 0,
          task.compulsory ? 1 : 0,
          JSON.stringify(
            (task.subQuestions ?? []).map((sub, subIndex) => ({
              id: subIndex + 1,
              text: sub.text,
              marks: sub.marks,
            })),
          ),
        );
      });
    });
    setIds.set(set.key, { id: setId, maxMarks });
  }
  // Holds what the helpers below need about an exam, so they do not have to read it back from the
  // database.
  const examIds = new Map<string, { id: number; courseKey: string; maxMarks: number }>();
  for (const exam of EXAMS) {
    // The exclamation mark only silences the compiler. An exam that names an unknown question set
    // throws when set.id is read, which undoes the whole seed.
    const set = setIds.get(exam.questionSet)!;
    const result = db
      .prepare(
        'INSERT INTO exams (course_id, name, exam_type, question_set_id, max_marks) VALUES (?, ?, ?, ?, ?)',
      )
      .run(courseIds.get(exam.course), exam.name, exam.examType, set.id, set.maxMarks);
    examIds.set(exam.key, {
      id: Number(result.lastInsertRowid),
      courseKey: exam.course,
      maxMarks: set.maxMarks,
    });
  }

  const north = academyIds.get('north')!;
  const courseKeys = COURSES.map((course) => course.key);
  // The user id times 100 plus the one-based position of the exam's course. User 3 in the second
  // course gets 3 * 100 + 1 + 1 = 302. Two exams of the same course therefore give a student the
  // same number.
  const studentCourseId = (studentKey: string, examKey: string): number => {
    const exam = examIds.get(examKey)!;
    return userIds.get(studentKey)! * 100 + courseKeys.indexOf(exam.courseKey) + 1;
  };
  // Inserts a schedule at the north academy and returns its id for the attempts. The day is an
  // offset, so -30 lies thirty days back and 1 is tomorrow. The start is in milliseconds into that
  // day, or null for no fixed time, and the duration is in milliseconds too. Passing false for
  // regular marks a resit.
  const schedule = (
    examKey: string,
    dayOffset: number,
    startTime: number | null,
    duration: number,
    examinerKey: string | null,
    regular = true,
  ): number =>
    Number(
      db
        .prepare(
          `INSERT INTO schedules (exam_id, academy_id, day_offset, start_time, duration, is_for_regular_exam,
             examiner_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          examIds.get(examKey)!.id,
          north,
          dayOffset,
          startTime,
          duration,
          regular ? 1 : 0,
          examinerKey ? userIds.get(examinerKey)! : null,
        ).lastInsertRowid,
    );
  // Enrols a student in a schedule and returns the attempt id, which pastResult takes to fill in
  // the outcome. The exam key is used only to work out the student course id and is not compared
  // with the schedule, so the caller has to pass the key the schedule was made with.
  const attempt = (
    scheduleId: number,
    examKey: string,
    studentKey: string,
    options: { attemptNumber?: number; reEvaluation?: boolean; remote?: boolean } = {},
  ): number =>
    Number(
      db
        .prepare(
          `INSERT INTO attempts (schedule_id, student_id, attempt_number, is_re_evaluation, is_remote,
             student_course_id) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          scheduleId,
          userIds.get(studentKey)!,
          options.attemptNumber ?? 1,
          options.reEvaluation ? 1 : 0,
          options.remote ? 1 : 0,
          studentCourseId(studentKey, examKey),
        ).lastInsertRowid,
    );
  // Turns a freshly inserted attempt into a finished one. The day offset has to repeat that of the
  // schedule, because nothing is read back from it. Section results are optional, and without them
  // no section rows are written.
  const pastResult = (
    attemptId: number,
    examKey: string,
    dayOffset: number,
    percentage: number | null,
    sections: { name: string; passed: boolean; plan: string | null }[] = [],
  ): void => {
    const exam = examIds.get(examKey)!;
    const passMark = COURSES.find((course) => course.key === exam.courseKey)!.passPercentage;
    // Counted from the moment of seeding, not from the start time of the schedule: -30 gives
    // exactly 720 hours ago.
    const submittedAt = Date.now() + dayOffset * 24 * HOUR;
    // A null percentage stands for an attempt that was never handed in. It is marked as failed,
    // while its submission time and marks are left untouched.
    if (percentage === null) {
      db.prepare('UPDATE attempts SET is_passed = 0 WHERE id = ?').run(attemptId);
    } else {
      // Works the marks back from the percentage, rounded to two decimals. With a maximum of 12,
      // 58.33 percent is 6.9996 marks, which is stored as 7.
      const total = Math.round(((percentage * exam.maxMarks) / 100) * 100) / 100;
      // The pass mark itself is a pass: with a pass mark of 40, 40 passes and 39.99 does not.
      db.prepare(
        `UPDATE attempts SET submitted_at = ?, total_marks = ?, percentage = ?, is_passed = ?, submit_requests = 1
         WHERE id = ?`,
      ).run(submittedAt, total, percentage, percentage >= passMark ? 1 : 0, attemptId);
    }
    sections.forEach((section, index) => {
      db.prepare(
        'INSERT INTO section_results (attempt_id, position, section_name, is_passed, action_plan) VALUES (?, ?, ?, ?, ?)',
      ).run(attemptId, index, section.name, section.passed ? 1 : 0, section.plan);
    });
  };

  // Today: two MCQ exams that open a few minutes before "now", a practical, a viva.
  const theoryToday = schedule('theory', 0, null, 45 * MINUTE, 'examiner');
  // The keys may come from the accounts or from the roster, as both are in the same map. An
  // unknown key throws inside studentCourseId or as a failed insert, and no seed is kept.
  for (const key of ['student', 'unverified', 'roaming', 'mustReset', 'kiran', 'neha'])
    attempt(theoryToday, 'theory', key);
  const unitTestToday = schedule('unitTest', 0, null, 20 * MINUTE, 'examiner');
  for (const key of ['student', 'unverified', 'roaming']) attempt(unitTestToday, 'unitTest', key);
  // Unlike the two MCQ exams, this one has a fixed start: 9 hours into the day, for 4 hours.
  const practicalToday = schedule('practical', 0, 9 * HOUR, 4 * HOUR, 'examiner');
  // Third attempt, because the past results below give this student practical attempts 1 and 2.
  // The numbers are set by hand, so adding a past attempt means adjusting this one.
  attempt(practicalToday, 'practical', 'student', { attemptNumber: 3 });
  // Second attempt, following the failed practical of 29 days ago.
  attempt(practicalToday, 'practical', 'kiran', { attemptNumber: 2 });
  attempt(practicalToday, 'practical', 'neha');
  for (const key of ['omar', 'rahul', 'sana']) attempt(practicalToday, 'practical', key);
  const vivaToday = schedule('viva', 0, 14 * HOUR, HOUR, 'examiner');
  // Second attempt as well: the first viva is among the past results, 28 days ago.
  attempt(vivaToday, 'viva', 'student', { attemptNumber: 2 });
  for (const key of ['neha', 'priya', 'omar', 'rahul']) attempt(vivaToday, 'viva', key);
  const resit = schedule('whPractical', 0, 10 * HOUR, 2 * HOUR, 'examiner', false);
  attempt(resit, 'whPractical', 'kiran');
  // Assigned to academyAdmin, unlike the other schedules here, which all belong to examiner.
  const whVivaToday = schedule('whViva', 0, 11 * HOUR, HOUR, 'academyAdmin');
  for (const key of ['priya', 'omar', 'student']) attempt(whVivaToday, 'whViva', key);

  // Upcoming: a few for the students, more than a page (15) for the examiner.
  const tomorrowMcq = schedule('whTheory', 1, 10 * HOUR, 30 * MINUTE, 'examiner');
  attempt(tomorrowMcq, 'whTheory', 'student');
  attempt(tomorrowMcq, 'whTheory', 'roaming');
  const remoteMcq = schedule('unitTest', 2, 15 * HOUR, 20 * MINUTE, 'examiner');
  // Sets all three options at once: a second attempt, taken remotely, as a re-evaluation.
  attempt(remoteMcq, 'unitTest', 'student', { attemptNumber: 2, remote: true, reEvaluation: true });
  // Pairs of an exam key and the hour at which its earlier slot starts.
  const upcomingPlan: [string, number][] = [
    ['practical', 9],
    ['viva', 14],
    ['whPractical', 10],
    ['whViva', 15],
    ['theory', 11],
  ];
  const roster = ['kiran', 'neha', 'omar', 'priya'];
  // Adds two schedules a day over the next ten days, the second one two hours later than its
  // exam's usual hour. Index 7 picks whPractical with hour 10, on day 1 + 3 = 4, starting at 10 +
  // 2 = 12.
  for (let index = 0; index < 20; index += 1) {
    const [examKey, hour] = upcomingPlan[index % upcomingPlan.length]!;
    const id = schedule(
      examKey,
      1 + Math.floor(index / 2),
      (hour + (index % 2) * 2) * HOUR,
      HOUR,
      'examiner',
    );
    // Two neighbours in the roster, wrapping round at the end: index 3 takes priya and then kiran.
    // The pair is always two different students.
    attempt(id, examKey, roster[index % 4]!);
    attempt(id, examKey, roster[(index + 1) % 4]!);
    // Index 4 is the theory exam on day 3 at 11:00, which gives the main student one more upcoming
    // entry.
    if (index === 4) attempt(id, examKey, 'student');
  }

  // Past attempts of the main student, with results and action plans.
  const plan = (lines: string[]): string => lines.join('\\n');
  const theoryPast = schedule('theory', -30, 10 * HOUR, 45 * MINUTE, 'examiner');
  // The inner call creates the attempt and hands its id to pastResult, which then updates that
  // row. The overall percentage and the section outcomes are entered independently; neither is
  // calculated from the other.
  pastResult(attempt(theoryPast, 'theory', 'student'), 'theory', -30, 58.33, [
    { name: 'Customer Handling', passed: true, plan: null },
    { name: 'Store Operations', passed: true, plan: null },
  ]);
  const practicalPast = schedule('practical', -29, 9 * HOUR, 4 * HOUR, 'examiner');
  // A failed attempt with both kinds of section: passed ones have no plan, failed ones carry
  // several lines of advice.
  pastResult(attempt(practicalPast, 'practical', 'student'), 'practical', -29, 36.36, [
    { name: 'Product Demonstration', passed: true, plan: null },
    {
      name: 'Billing and Payment',
      passed: false,
      plan: plan([
        'Practise the billing steps daily.',
        'Revise the discount rules in the handbook.',
        'Shadow a senior cashier for one shift.',
      ]),
    },
    {
      name: 'Safety and Hygiene',
      passed: false,
      plan: plan(['Watch the safety video again.', 'Practise wearing gloves.']),
    },
  ]);
  // Same schedule, another student. The last section is failed but has no plan, so the data also
  // covers that combination.
  pastResult(attempt(practicalPast, 'practical', 'kiran'), 'practical', -29, 32.73, [
    { name: 'Product Demonstration', passed: false, plan: 'Prepare a product fact sheet.' },
    { name: 'Billing and Payment', passed: true, plan: null },
    { name: 'Safety and Hygiene', passed: false, plan: null },
  ]);
  const vivaPast = schedule('viva', -28, 14 * HOUR, HOUR, 'examiner');
  pastResult(attempt(vivaPast, 'viva', 'student'), 'viva', -28, 70, [
    { name: 'Communication', passed: true, plan: null },
    { name: 'Product Knowledge', passed: true, plan: null },
  ]);
  const unitPast = schedule('unitTest', -20, 11 * HOUR, 20 * MINUTE, 'examiner');
  // The missed exam: no percentage, hence no submission and no section results.
  pastResult(attempt(unitPast, 'unitTest', 'student'), 'unitTest', -20, null);
  const resitPast = schedule('whPractical', -15, 10 * HOUR, 2 * HOUR, 'examiner', false);
  pastResult(attempt(resitPast, 'whPractical', 'student'), 'whPractical', -15, 30, [
    { name: 'Product Demonstration', passed: false, plan: 'Rehearse the demonstration with a colleague.' },
  ]);
  // The second practical attempt, between the one of 29 days ago and the third one scheduled for
  // today.
  const practicalReeval = schedule('practical', -10, 9 * HOUR, 4 * HOUR, 'examiner');
  pastResult(
    attempt(practicalReeval, 'practical', 'student', { attemptNumber: 2, reEvaluation: true }),
    'practical',
    -10,
    38.18,
    [
      { name: 'Product Demonstration', passed: true, plan: null },
      {
        name: 'Billing and Payment',
        passed: false,
        plan: plan(['Apply discounts under supervision.', 'Take the billing quiz.']),
      },
      { name: 'Safety and Hygiene', passed: true, plan: null },
    ],
  );

  // Examiner history over several pages.
  const historyPlan = ['practical', 'viva', 'theory', 'whPractical', 'whViva', 'unitTest'];
  // Walks back from yesterday to day -40. The six days skipped are those that already hold the
  // past exams above, which leaves 34 schedules with two attempts each.
  for (let index = 0; index < 40; index += 1) {
    const examKey = historyPlan[index % historyPlan.length]!;
    const day = -1 - index;
    if (day === -10 || day === -15 || day === -20 || day === -28 || day === -29 || day === -30) continue;
    // The hour and the exam key both repeat every six steps, so an exam keeps its hour: practical
    // at 9, viva at 10, up to unitTest at 14.
    const id = schedule(examKey, day, (9 + (index % 6)) * HOUR, HOUR, 'examiner');
    // Spreads the results without random numbers, so each seed gives the same ones. This line
    // yields 40 to 94 and the next 35 to 94. For index 8 that is 40 + 56 % 55 = 41 for kiran and
    // 35 + 88 % 60 = 63 for omar.
    pastResult(attempt(id, examKey, roster[index % 4]!), examKey, day, 40 + ((index * 7) % 55));
    pastResult(attempt(id, examKey, roster[(index + 2) % 4]!), examKey, day, 35 + ((index * 11) % 60));
  }
}
