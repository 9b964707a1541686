// Puts the demo data into a new database once: schools, accounts, tablets, exams, schedules and past results.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSecret, UNUSABLE_HASH } from '../secrets';
import { insertAttempt, recordPastResult } from '../store/attempts';
import { insertCourse, insertExam, insertQuestion, insertQuestionSet, insertSection } from '../store/content';
import { type Db, markSeeded, seedVersion } from '../store/db';
import { insertSchedule } from '../store/schedules';
import { insertAcademy, insertTablet } from '../store/tablets';
import { insertUser } from '../store/users';
import { COURSES, EXAMS, QUESTION_SETS } from './content';

/**
 * Resolved from the module's own URL, so the JSON file and the pictures are found whatever the
 * working directory is.
 */
const SEED_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Stored by markSeeded after the data is written. Seeding tests only whether some version is
 * stored, so raising this value does not seed an existing database again.
 */
const SEED_VERSION = '1';

export interface AccountSeed {
  /**
   * Links the record to its password hash and, through userIds, to the schedules and attempts that
   * writeSeed creates. The code there names keys such as 'student' and 'examiner' literally, so
   * renaming one in the JSON breaks those lookups.
   */
  key: string;
  userName: string;
  password: string;
  firstName: string;
  lastName: string;
  role: string;
  /**
   * Holds the key of an academy, not its name. Null, or a key that no academy has, gives a user
   * without an academy.
   */
  academy: string | null;
  mobileNumber: string;
  gender?: string | null;
  dateOfBirth?: string | null;
  ffId?: string;
  /**
   * Leaving this or mobileVerified out counts as verified; just an explicit false makes the
   * account unverified.
   */
  emailVerified?: boolean;
  mobileVerified?: boolean;
  privileges?: { category: string; action: string }[];
  /**
   * Base name of a file in the pictures folder, without the .jpg ending.
   */
  picture?: string;
  mustReset?: boolean;
  note: string;
}

/**
 * A student without a password: writeSeed stores UNUSABLE_HASH, the student role and the 'north'
 * academy for each of them.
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

/**
 * Records refer to each other by key. One academy must have the key 'north', because every
 * schedule is placed there.
 */
export interface DemoData {
  academies: { key: string; name: string; unknownDevicePolicy: string | null }[];
  accounts: AccountSeed[];
  rosterStudents: RosterSeed[];
  tablets: { deviceId: string; name: string; academy: string; type: string }[];
}

/**
 * The cast checks nothing at run time. A missing file or broken JSON throws here, which in
 * seedDatabase is before the first write.
 */
export function loadDemoData(): DemoData {
  return JSON.parse(readFileSync(join(SEED_DIR, 'demo-accounts.json'), 'utf8')) as DemoData;
}

/**
 * Gives null both for no name and for a name without a file, so a missing picture does not stop
 * the seeding.
 */
function picture(name: string | undefined): Buffer | null {
  if (!name) return null;
  const file = join(SEED_DIR, 'pictures', `${name}.jpg`);
  return existsSync(file) ? readFileSync(file) : null;
}

/**
 * Start times and durations are passed to the schedules in milliseconds, so 9 * HOUR is
 * 32,400,000.
 */
const HOUR = 3600_000;
const MINUTE = 60_000;
/** The option letters every question set shows. */
export const OPTION_LETTERS = JSON.stringify({
  optionOne: 'A',
  optionTwo: 'B',
  optionThree: 'C',
  optionFour: 'D',
});
/**
 * Spread into the user record, so the field names here must match those insertUser takes.
 */
const STUDENT_BATCH = { batchName: 'Batch R-24', batchStart: '09:00 am', batchEnd: '01:00 pm' };
const NO_BATCH = { batchName: null, batchStart: null, batchEnd: null };

/** Seeds an empty database; does nothing when the seed has already run. */
export async function seedDatabase(db: Db): Promise<void> {
  // Leaves early so that a seeded database costs neither the file read nor the slow hashing.
  if (seedVersion(db) !== undefined) return;
  const data = loadDemoData();
  // Hash outside the transaction (scrypt is asynchronous), then write everything in one go.
  const hashes = new Map<string, string>();
  // The hashes finish in any order, which is harmless because they are looked up by account key.
  // If one fails, the whole seeding rejects before anything is written.
  await Promise.all(
    data.accounts.map(async (account) => hashes.set(account.key, await hashSecret(account.password))),
  );
  // transaction() returns a function, hence the call at the end. The work inside must stay
  // synchronous, which is why the hashes are ready beforehand.
  db.transaction(() => {
    // Checked a second time because another call may have seeded the database while this one
    // awaited the hashes.
    if (seedVersion(db) !== undefined) return;
    writeSeed(db, data, hashes);
    // Comes after the data, so an error in writeSeed skips the mark and a later start can try
    // again.
    markSeeded(db, SEED_VERSION);
  })();
}

/**
 * Writes parents before children: each insert returns an id, a map keeps it under the seed key,
 * and later inserts read it from there. Moving a block above the one that fills its map makes the
 * lookups return undefined.
 */
function writeSeed(db: Db, data: DemoData, hashes: Map<string, string>): void {
  const academyIds = new Map<string, number>();
  for (const academy of data.academies) {
    academyIds.set(academy.key, insertAcademy(db, academy.name, academy.unknownDevicePolicy));
  }
  const userIds = new Map<string, number>();
  for (const account of data.accounts) {
    const isStudent = account.role === 'ROLE_STUDENT';
    // Optional fields get their defaults here: no privileges become '[]', the verified flags
    // become true and mustReset becomes false. An account without a hash gets UNUSABLE_HASH.
    const id = insertUser(db, {
      userName: account.userName,
      passwordHash: hashes.get(account.key) ?? UNUSABLE_HASH,
      firstName: account.firstName,
      lastName: account.lastName,
      mobileNumber: account.mobileNumber,
      gender: account.gender ?? null,
      dateOfBirth: account.dateOfBirth ?? null,
      role: account.role,
      privileges: JSON.stringify(account.privileges ?? []),
      academyId: account.academy ? (academyIds.get(account.academy) ?? null) : null,
      emailVerified: account.emailVerified !== false,
      mobileVerified: account.mobileVerified !== false,
      picture: picture(account.picture),
      ffId: account.ffId ?? null,
      ...(isStudent ? STUDENT_BATCH : NO_BATCH),
      mustReset: account.mustReset === true,
    });
    // Accounts and roster students share this map, so their keys must differ; for a duplicate the
    // later id would win and attempts would go to the wrong user.
    userIds.set(account.key, id);
  }
  for (const student of data.rosterStudents) {
    const id = insertUser(db, {
      userName: student.userName,
      passwordHash: UNUSABLE_HASH,
      firstName: student.firstName,
      lastName: student.lastName,
      mobileNumber: student.mobileNumber,
      gender: null,
      dateOfBirth: null,
      role: 'ROLE_STUDENT',
      privileges: '[]',
      academyId: academyIds.get('north') ?? null,
      emailVerified: true,
      mobileVerified: true,
      picture: picture(student.picture),
      ffId: student.ffId,
      ...STUDENT_BATCH,
      mustReset: false,
    });
    userIds.set(student.key, id);
  }
  for (const tablet of data.tablets) {
    // The academy key must exist in the JSON: the exclamation mark silences the compiler but
    // checks nothing.
    insertTablet(db, {
      deviceId: tablet.deviceId,
      name: tablet.name,
      academyId: academyIds.get(tablet.academy)!,
      type: tablet.type,
      latitude: null,
      longitude: null,
      updatedBy: null,
      updatedAt: null,
      appVersion: '1.2.1',
    });
  }

  // Courses, question sets, exams.
  const courseIds = new Map<string, number>();
  for (const course of COURSES) {
    courseIds.set(course.key, insertCourse(db, course.name, course.passPercentage, course.hasReps === true));
  }
  // Keeps the total marks beside the id, because the exams built from a set copy that total.
  const setIds = new Map<string, { id: number; maxMarks: number }>();
  for (const set of QUESTION_SETS) {
    const setId = insertQuestionSet(db, set.kind, OPTION_LETTERS);
    let maxMarks = 0;
    set.sections.forEach((section, sectionIndex) => {
      const sectionId = insertSection(db, setId, sectionIndex, section.name);
      (section.mcq ?? []).forEach((question, index) => {
        // An MCQ counts one mark and a task its own marks. A set with 10 MCQs and tasks of 5 and 7
        // marks ends at 22.
        maxMarks += 1;
        insertQuestion(db, {
          sectionId,
          position: index,
          text: question.text,
          images: JSON.stringify(question.image ? [question.image] : []),
          options: JSON.stringify(question.options),
          correct: question.correct,
          marks: 1,
          minMarks: 0,
          compulsory: false,
          subQuestions: '[]',
        });
      });
      (section.tasks ?? []).forEach((task, index) => {
        maxMarks += task.marks;
        // Sub-questions are stored as JSON inside the task, with ids counted from 1 within it.
        // Their marks are not added to maxMarks; the task's own figure must already cover them.
        insertQuestion(db, {
          sectionId,
          position: index,
          text: task.text,
          images: JSON.stringify(task.image ? [task.image] : []),
          options: '[]',
          correct: null,
          marks: task.marks,
          minMarks: task.minMarks ?? 0,
          compulsory: task.compulsory === true,
          subQuestions: JSON.stringify(
            (task.subQuestions ?? []).map((sub, subIndex) => ({
              id: subIndex + 1,
              text: sub.text,
              marks: sub.marks,
            })),
          ),
        });
      });
    });
    setIds.set(set.key, { id: setId, maxMarks });
  }
  const examIds = new Map<string, { id: number; courseKey: string; maxMarks: number }>();
  for (const exam of EXAMS) {
    // An exam that names an unknown question set fails on set.id below, which stops the seeding.
    const set = setIds.get(exam.questionSet)!;
    const id = insertExam(db, {
      courseId: courseIds.get(exam.course)!,
      name: exam.name,
      examType: exam.examType,
      questionSetId: set.id,
      maxMarks: set.maxMarks,
    });
    // The course key is kept for two later uses: the pass mark in pastResult and the number in
    // studentCourseId.
    examIds.set(exam.key, {
      id,
      courseKey: exam.course,
      maxMarks: set.maxMarks,
    });
  }

  const north = academyIds.get('north')!;
  const courseKeys = COURSES.map((course) => course.key);
  // Builds one number per student and course: user 7 in the second course gets 7 * 100 + 1 + 1 =
  // 702. Exams of the same course share it. Numbers stay distinct for up to 100 courses, and
  // reordering COURSES changes them.
  const studentCourseId = (studentKey: string, examKey: string): number => {
    const exam = examIds.get(examKey)!;
    return userIds.get(studentKey)! * 100 + courseKeys.indexOf(exam.courseKey) + 1;
  };
  // Places an exam at the 'north' academy, dayOffset days from today; negative offsets are past
  // days. An unknown exam key throws. Returns the schedule id that attempt needs.
  const schedule = (
    examKey: string,
    dayOffset: number,
    startTime: number | null,
    duration: number,
    examinerKey: string | null,
    regular = true,
  ): number =>
    insertSchedule(db, {
      examId: examIds.get(examKey)!.id,
      academyId: north,
      dayOffset,
      startTime,
      duration,
      isForRegularExam: regular,
      examinerId: examinerKey ? userIds.get(examinerKey)! : null,
    });
  // Options left out are not passed on at all, so insertAttempt sees them as absent. The returned
  // id goes to pastResult for finished exams.
  const attempt = (
    scheduleId: number,
    examKey: string,
    studentKey: string,
    options: { attemptNumber?: number; reEvaluation?: boolean; remote?: boolean } = {},
  ): number =>
    insertAttempt(db, {
      scheduleId,
      studentId: userIds.get(studentKey)!,
      studentCourseId: studentCourseId(studentKey, examKey),
      ...options,
    });
  // Records an outcome from a percentage; marks and pass state are derived, so they cannot
  // disagree with it. A null percentage passes a null result on, with the sections still recorded.
  const pastResult = (
    attemptId: number,
    examKey: string,
    dayOffset: number,
    percentage: number | null,
    sections: { name: string; passed: boolean; plan: string | null }[] = [],
  ): void => {
    const exam = examIds.get(examKey)!;
    // The pass mark belongs to the course, so exams of one course share it. Reaching it exactly
    // counts as passed.
    const passMark = COURSES.find((course) => course.key === exam.courseKey)!.passPercentage;
    // Counts back from the moment of seeding, not from the schedule's start time: -30 gives this
    // time of day 30 days ago.
    const submittedAt = Date.now() + dayOffset * 24 * HOUR;
    // Marks are rounded to two decimals, which undoes the rounding in the percentage: 58.33
    // percent of 12 marks is 6.9996 and is stored as 7.
    const result =
      percentage === null
        ? null
        : {
            submittedAt,
            totalMarks: Math.round(((percentage * exam.maxMarks) / 100) * 100) / 100,
            percentage,
            passed: percentage >= passMark,
          };
    recordPastResult(
      db,
      attemptId,
      result,
      sections.map((section) => ({
        sectionName: section.name,
        isPassed: section.passed,
        actionPlan: section.plan,
      })),
    );
  };

  // Today: two MCQ exams that open a few minutes before "now", a practical, a viva.
  const theoryToday = schedule('theory', 0, null, 45 * MINUTE, 'examiner');
  for (const key of ['student', 'unverified', 'roaming', 'mustReset', 'kiran', 'neha'])
    attempt(theoryToday, 'theory', key);
  const unitTestToday = schedule('unitTest', 0, null, 20 * MINUTE, 'examiner');
  for (const key of ['student', 'unverified', 'roaming']) attempt(unitTestToday, 'unitTest', key);
  const practicalToday = schedule('practical', 0, 9 * HOUR, 4 * HOUR, 'examiner');
  // Number 3 fits the past attempts further down: one on day -29 and number 2 on day -10. Change
  // them together.
  attempt(practicalToday, 'practical', 'student', { attemptNumber: 3 });
  attempt(practicalToday, 'practical', 'kiran', { attemptNumber: 2 });
  attempt(practicalToday, 'practical', 'neha');
  for (const key of ['omar', 'rahul', 'sana']) attempt(practicalToday, 'practical', key);
  const vivaToday = schedule('viva', 0, 14 * HOUR, HOUR, 'examiner');
  attempt(vivaToday, 'viva', 'student', { attemptNumber: 2 });
  for (const key of ['neha', 'priya', 'omar', 'rahul']) attempt(vivaToday, 'viva', key);
  // The last argument marks a schedule that is not for a regular exam.
  const resit = schedule('whPractical', 0, 10 * HOUR, 2 * HOUR, 'examiner', false);
  attempt(resit, 'whPractical', 'kiran');
  // The one schedule given to another examiner than 'examiner'.
  const whVivaToday = schedule('whViva', 0, 11 * HOUR, HOUR, 'academyAdmin');
  for (const key of ['priya', 'omar', 'student']) attempt(whVivaToday, 'whViva', key);

  // Upcoming: a few for the students, more than a page (15) for the examiner.
  const tomorrowMcq = schedule('whTheory', 1, 10 * HOUR, 30 * MINUTE, 'examiner');
  attempt(tomorrowMcq, 'whTheory', 'student');
  attempt(tomorrowMcq, 'whTheory', 'roaming');
  const remoteMcq = schedule('unitTest', 2, 15 * HOUR, 20 * MINUTE, 'examiner');
  attempt(remoteMcq, 'unitTest', 'student', { attemptNumber: 2, remote: true, reEvaluation: true });
  const upcomingPlan: [string, number][] = [
    ['practical', 9],
    ['viva', 14],
    ['whPractical', 10],
    ['whViva', 15],
    ['theory', 11],
  ];
  const roster = ['kiran', 'neha', 'omar', 'priya'];
  // Adds 20 schedules over days 1 to 10, two a day, the odd one two hours later. Index 7 takes
  // plan entry 2, 'whPractical', on day 4 at 10 + 2 = 12 o'clock. With the two schedules above,
  // the examiner has 22.
  for (let index = 0; index < 20; index += 1) {
    const [examKey, hour] = upcomingPlan[index % upcomingPlan.length]!;
    const id = schedule(
      examKey,
      1 + Math.floor(index / 2),
      (hour + (index % 2) * 2) * HOUR,
      HOUR,
      'examiner',
    );
    attempt(id, examKey, roster[index % 4]!);
    // The neighbour in the roster, wrapping at the end, so one schedule cannot get the same
    // student twice.
    attempt(id, examKey, roster[(index + 1) % 4]!);
    // Index 4 is the 'theory' exam on day 3 at 11 o'clock.
    if (index === 4) attempt(id, examKey, 'student');
  }

  // Past attempts of the main student, with results and action plans.
  const plan = (lines: string[]): string => lines.join('\\n');
  const theoryPast = schedule('theory', -30, 10 * HOUR, 45 * MINUTE, 'examiner');
  pastResult(attempt(theoryPast, 'theory', 'student'), 'theory', -30, 58.33, [
    { name: 'Customer Handling', passed: true, plan: null },
    { name: 'Store Operations', passed: true, plan: null },
  ]);
  const practicalPast = schedule('practical', -29, 9 * HOUR, 4 * HOUR, 'examiner');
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
  // The last section failed without a plan, so a null plan does not imply a pass.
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
  // The attempt exists but has no result, the case of an exam still waiting for its marks.
  pastResult(attempt(unitPast, 'unitTest', 'student'), 'unitTest', -20, null);
  const resitPast = schedule('whPractical', -15, 10 * HOUR, 2 * HOUR, 'examiner', false);
  pastResult(attempt(resitPast, 'whPractical', 'student'), 'whPractical', -15, 30, [
    { name: 'Product Demonstration', passed: false, plan: 'Rehearse the demonstration with a colleague.' },
  ]);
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
  // Goes back one day per round, from -1 to -40.
  for (let index = 0; index < 40; index += 1) {
    const examKey = historyPlan[index % historyPlan.length]!;
    const day = -1 - index;
    // These six days already hold the main student's past schedules. Skipping them leaves 34
    // rounds, so each of the 40 days has one schedule. Keep the list in step with the offsets
    // above.
    if (day === -10 || day === -15 || day === -20 || day === -28 || day === -29 || day === -30) continue;
    const id = schedule(examKey, day, (9 + (index % 6)) * HOUR, HOUR, 'examiner');
    // The formulas spread the scores without randomness, within 40 to 94 here and 35 to 94 below.
    // Index 3 gives 40 + 21 = 61 and 35 + 33 = 68. The two students are two roster places apart,
    // so they differ.
    pastResult(attempt(id, examKey, roster[index % 4]!), examKey, day, 40 + ((index * 7) % 55));
    pastResult(attempt(id, examKey, roster[(index + 2) % 4]!), examKey, day, 35 + ((index * 11) % 60));
  }
}
