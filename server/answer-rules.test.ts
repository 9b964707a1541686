// Which writes an attempt takes over HTTP: only from the device that opened it (an allowed one), within
// the attempt's time and grace, keeping the newest copy by X-Answered-At; and saves flat in exam size.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './dev/test-server';

const QUESTIONS = 'v1/studentCurricular/fetchExamQuestions';
const PERSIST = 'v1/studentCurricular/persistExamResponse';
const SUBMIT = 'v1/studentCurricular/submitExam';
const SCHEDULES = 'v1/scheduling/fetchUpcomingSchedules';
const HISTORY = 'v1/studentCurricular/fetchStudentAttemptHistory';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Fits the rows of several lists: the student's schedules, the attempt histories and, for
 * `examAttemptId` alone, the answers and submissions of `/dev/state`. The two flags are optional,
 * so a missing one has to be read as false.
 */
interface Entry {
  scheduleId: number;
  examName: string;
  examAttemptId: number;
  isRemoteExamAttempt?: boolean;
  hasAttempted?: boolean;
}

/**
 * Gives milliseconds for a wall-clock time of the current day in the machine's own time zone, with
 * seconds and milliseconds cleared so that offsets added to it are exact.
 */
function todayAt(hour: number, minute: number): number {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date.getTime();
}

/**
 * Leaving the argument out sends no header at all, which the server treats differently from a
 * header it cannot read: the first is saved as made on arrival, the second is refused with 400.
 */
const at = (header?: number): Record<string, string> =>
  header === undefined ? {} : { 'X-Answered-At': String(header) };

/**
 * Name alone is not enough to find an attempt: 'Unit Test 3' is listed both as an ordinary and as
 * a remote attempt, so the flag is compared too, with a missing flag counting as not remote. The
 * `!` hides a failed search, so a renamed demo exam shows up as an undefined row in the caller.
 */
async function entry(server: TestServer, token: string, name: string, remote = false): Promise<Entry> {
  const list = (await server.post(SCHEDULES, {}, token)).body.data as Entry[];
  return list.find((row) => row.examName === name && (row.isRemoteExamAttempt ?? false) === remote)!;
}

/** Opens the attempt for this session; gives the question ids and the question set. */
async function open(server: TestServer, token: string, scheduleId: number) {
  // Fetching the questions is also what marks the attempt as opened on this session's tablet.
  // Saves and submissions sent without it are refused, so tests call this before `answer`.
  const reply = await server.post(QUESTIONS, { examScheduleId: scheduleId }, token);
  expect(reply.body.status).toBe(true);
  const data = reply.body.data as {
    questionSetId: number;
    questions: { questions: { parentQuestionId: number }[] }[];
  };
  // The sections are flattened in the order they arrive, so `ids[2]` is the third question of the
  // whole exam, not of a section.
  return {
    questionSetId: data.questionSetId,
    ids: data.questions.flatMap((section) => section.questions.map((question) => question.parentQuestionId)),
  };
}

/**
 * Hands back the reply unchecked, because callers expect refusals as often as successes. Without
 * `header` the save carries no time of its own.
 */
const answer = (
  server: TestServer,
  token: string,
  examAttemptId: number,
  parentQuestionId: number,
  answerGiven: number,
  header?: number,
) =>
  server.post(
    PERSIST,
    { examAttemptId, parentQuestionId, answerGiven, isMarkedForReview: false },
    token,
    at(header),
  );

/**
 * Reads what the server really holds instead of trusting the reply, as a copy that was not kept is
 * also answered with status true. Gives undefined when no answer is stored for this attempt and
 * question.
 */
async function storedAnswer(server: TestServer, examAttemptId: number, parentQuestionId: number) {
  const rows = (await server.dev('/dev/state')).body.answers as {
    examAttemptId: number;
    parentQuestionId: number;
    answerGiven: number;
  }[];
  return rows.find((row) => row.examAttemptId === examAttemptId && row.parentQuestionId === parentQuestionId)
    ?.answerGiven;
}

/** The demo data at the real time; the describes that move the clock start servers of their own. */
let server: TestServer;
// One server serves all the describes that use `server`, so answers and opened attempts carry over
// from one test to the next, and the tests depend on their order in places.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the newest copy of an answer is kept', () => {
  it('an older copy from another tablet is confirmed but does not overwrite; newer and headerless ones do', async () => {
    // Two sessions of the same student on different devices. Both have to open the exam below, or
    // the second one's saves would be refused before their times were compared.
    const tablet1 = (await server.login('student@demo.test', 'tablet-1')).token;
    const tablet2 = (await server.login('student@demo.test', 'tablet-2')).token;
    const unit = await entry(server, tablet1, 'Unit Test 3');
    const { ids } = await open(server, tablet1, unit.scheduleId);
    await open(server, tablet2, unit.scheduleId);
    const q3 = ids[2]!;
    // Sets the server's clock to the machine's time and takes the value it reports, so the header
    // times below are offsets from the same clock the server compares them with.
    const now = (await server.dev('/dev/clock', 'POST', { now: Date.now() })).body.now as number;

    expect((await answer(server, tablet2, unit.examAttemptId, q3, 1, now)).body.status).toBe(true);
    // Made five minutes before the stored copy, so answer 4 loses to answer 1. The reply still has
    // status true, so the tablet can stop resending it, and its data names the kept answer 1
    // rather than the 4 that was sent.
    const stale = await answer(server, tablet1, unit.examAttemptId, q3, 4, now - 5 * MINUTE);
    expect(stale.body).toEqual({
      status: true,
      message: 'A newer answer to this question is already saved.',
      data: {
        sectionId: expect.any(Number),
        examType: 'UT (MCQ)',
        examAttemptId: unit.examAttemptId,
        parentQuestionId: q3,
        answerGiven: 1,
        isMarkedForReview: false,
      },
    });
    expect(await storedAnswer(server, unit.examAttemptId, q3)).toBe(1);

    // A tablet clock an hour ahead is held to the server's time, so it cannot win for good.
    await answer(server, tablet1, unit.examAttemptId, q3, 2, now + 60 * MINUTE);
    expect(await storedAnswer(server, unit.examAttemptId, q3)).toBe(2);
    // This shows the limit at work: had the previous copy been stored with its claimed time of
    // `now` plus an hour, this one, about a second ahead of the present, would lose and the stored
    // answer would stay 2.
    await answer(server, tablet2, unit.examAttemptId, q3, 3, Date.now() + 1000);
    expect(await storedAnswer(server, unit.examAttemptId, q3)).toBe(3);
    // Without the header a save behaves as it always did: it is the newest.
    await answer(server, tablet1, unit.examAttemptId, q3, 4);
    expect(await storedAnswer(server, unit.examAttemptId, q3)).toBe(4);
  });

  // A header that is present but not a plain whole number is refused, not ignored. '1.5e12' is the
  // telling case: JavaScript's `Number` would read it as a believable time in milliseconds, yet it
  // has to be turned down.
  it.each(['yesterday', '-5', '1.5e12', ''])('refuses an X-Answered-At of "%s" with 400', async (header) => {
    const { token } = await server.login('student@demo.test', 'tablet-1');
    const unit = await entry(server, token, 'Unit Test 3');
    const { ids } = await open(server, token, unit.scheduleId);
    const reply = await server.post(
      PERSIST,
      { examAttemptId: unit.examAttemptId, parentQuestionId: ids[0], answerGiven: 1 },
      token,
      { 'X-Answered-At': header },
    );
    expect(reply).toEqual({
      code: 400,
      body: { status: false, message: expect.stringContaining('X-Answered-At') },
    });
  });

  // Sections are saved through the same endpoint as answers but hold marks for several questions,
  // so the copy is kept or dropped as a whole.
  it('a section keeps the newest marks by the same rule', async () => {
    const { token } = await server.login('examiner@demo.test');
    const today = (await server.post(SCHEDULES, { getCurrentDaySchedule: true }, token)).body.data as {
      examName: string;
      scheduleId: number;
      examStudents: { id: number; examAttemptId: number }[];
    }[];
    const practical = today.find((row) => row.examName === 'Practical Assessment')!;
    const student = practical.examStudents[0]!;
    // Naming the student opens that student's evaluation for this examiner session; the section
    // saves below rely on it.
    const reply = await server.post(
      QUESTIONS,
      { examScheduleId: practical.scheduleId, studentId: student.id },
      token,
    );
    const section = reply.body.data.questions[0];
    // Sends the fetched section back with only the marks replaced, matched by position. The pair
    // fits because this section has two questions, as the expected reply below confirms.
    const upload = (marks: [number, number], header?: number) =>
      server.post(
        PERSIST,
        {
          ...section,
          examAttemptId: student.examAttemptId,
          isAnswerGiven: true,
          sectionQuestions: section.sectionQuestions.map((question: object, index: number) => ({
            ...question,
            marksObtained: marks[index],
          })),
        },
        token,
        at(header),
      );
    // The dev state holds one total per section, not the single marks: 7 and 4 are read back as
    // 11.
    const stored = async () =>
      ((await server.dev('/dev/state')).body.sections as { examAttemptId: number; marks: number }[]).find(
        (row) => row.examAttemptId === student.examAttemptId,
      )?.marks;
    const now = Date.now();
    expect((await upload([7, 4], now)).body.status).toBe(true);
    // A minute older than the stored copy, so it is dropped, and the reply carries the kept marks
    // 7 and 4 instead of the 2 and 2 sent.
    expect((await upload([2, 2], now - MINUTE)).body).toEqual({
      status: true,
      message: 'Newer marks for this section are already saved.',
      data: expect.objectContaining({
        sectionId: section.sectionId,
        examAttemptId: student.examAttemptId,
        sectionQuestions: [
          expect.objectContaining({ marksObtained: 7 }),
          expect.objectContaining({ marksObtained: 4 }),
        ],
      }),
    });
    expect(await stored()).toBe(11);
    // With no header the save counts as made on arrival, so it replaces the marks and the total
    // becomes 3 + 3 = 6.
    await upload([3, 3]);
    expect(await stored()).toBe(6);
  });
});

describe('writes only from a session that opened the attempt on an allowed device', () => {
  let student: string;
  beforeAll(async () => {
    ({ token: student } = await server.login('student@demo.test'));
  });

  /** The attempt, the session that tries to write to it, and the schedule whose fetch is refused. */
  type Target = { token: string; examAttemptId: number; scheduleId?: number };
  // Each case is a function because the table is built before `beforeAll` has run: `student` is
  // still unassigned at that point and may only be read once the test calls the function. The
  // pattern is the reason the refusal must give.
  const cases: [string, () => Promise<Target>, RegExp][] = [
    [
      'tomorrow’s attempt',
      async () => ({ token: student, ...(await entry(server, student, 'Warehouse Theory')) }),
      /not scheduled now/,
    ],
    [
      'a remote attempt',
      async () => ({ token: student, ...(await entry(server, student, 'Unit Test 3', true)) }),
      /remote exam attempt/,
    ],
    [
      'an attempt recorded Absent 20 days ago',
      async () => {
        const history = (await server.post(HISTORY, {}, student)).body.data as (Entry & {
          examDate: number;
        })[];
        // The history can hold more than one 'Unit Test 3', so the row is also picked by its
        // missing attempt.
        const absent = history.find((row) => row.examName === 'Unit Test 3' && !row.hasAttempted)!;
        // The student's lists hold no past schedule ids; the examiner's history does.
        const examiner = (await server.login('examiner@demo.test')).token;
        const past = (
          await server.post(
            'v1/scheduling/fetchExaminerHistorySchedules',
            { getCurrentDaySchedule: false, start: 0, displayLength: 100 },
            examiner,
          )
        ).body.data as (Entry & { examDate: number })[];
        // Name and exam date together tie the examiner's schedule to the student's absent attempt,
        // which gives the schedule id needed to try the questions as well.
        const schedule = past.find(
          (row) => row.examName === 'Unit Test 3' && row.examDate === absent.examDate,
        )!;
        return { token: student, examAttemptId: absent.examAttemptId, scheduleId: schedule.scheduleId };
      },
      /earlier day/,
    ],
    [
      'a device refused the questions',
      async () => {
        // The attempt is listed for this session all the same; it is the device that gets refused
        // when it asks for the questions or tries to write.
        const { token } = await server.login('mobilestudent@demo.test', 'a-browser');
        return { token, ...(await entry(server, token, 'Unit Test 3')) };
      },
      /registered exam tablet/,
    ],
    [
      'another session of the student that never opened it',
      async () => {
        // The first session opens the exam, so the attempt itself is under way and the refusal can
        // only come from the second tablet not having opened it.
        await open(server, student, (await entry(server, student, 'Theory Assessment')).scheduleId);
        const { token } = await server.login('student@demo.test', 'second-tablet');
        const { examAttemptId } = await entry(server, token, 'Theory Assessment');
        // No schedule id is handed over here: fetching the questions would open the attempt on
        // this tablet and remove the very condition being tested.
        return { token, examAttemptId };
      },
      /not been started on this tablet/,
    ],
  ];

  it.each(cases)(
    '%s: the questions, answers and submission are refused with a reason',
    async (_case, setUp, reason) => {
      const { token, scheduleId, examAttemptId } = await setUp();
      const refusal = { status: false, message: expect.stringMatching(reason) };
      if (scheduleId !== undefined) {
        expect((await server.post(QUESTIONS, { examScheduleId: scheduleId }, token)).body).toEqual(refusal);
      }
      // Question 1 and question set 1 are placeholders. The reply must still give the case's own
      // reason, so the checks on the attempt have to answer before any complaint about these ids.
      expect((await answer(server, token, examAttemptId, 1, 1)).body).toEqual(refusal);
      expect((await server.post(SUBMIT, { questionSetId: 1, examAttemptId }, token)).body).toEqual(refusal);
      const state = (await server.dev('/dev/state')).body;
      // A refusal must leave nothing behind. This needs attempts with no earlier saves, so the
      // Theory Assessment case has to run before the next test, which stores an answer in that
      // same attempt.
      expect(state.answers.filter((row: Entry) => row.examAttemptId === examAttemptId)).toEqual([]);
      expect(state.submissions.filter((row: Entry) => row.examAttemptId === examAttemptId)).toEqual([]);
    },
  );

  it('a later sign-in of the student on the tablet that opened the attempt still delivers its answers', async () => {
    const first = await server.login('student@demo.test', 'hall-tablet-7');
    const { scheduleId, examAttemptId } = await entry(server, first.token, 'Theory Assessment');
    const { ids } = await open(server, first.token, scheduleId);
    // The second session has the same device id but a new token, and it does not fetch the
    // questions. Its save is taken because the opening counts for the student on that tablet, not
    // for one token.
    const later = await server.login('student@demo.test', 'hall-tablet-7');
    expect((await answer(server, later.token, examAttemptId, ids[0]!, 2)).body.status).toBe(true);
  });

  it('an examiner session that did not open the evaluation cannot save a section of it', async () => {
    const { token } = await server.login('examiner@demo.test');
    const today = (await server.post(SCHEDULES, { getCurrentDaySchedule: true }, token)).body.data;
    const viva = today.find((row: Entry) => row.examName === 'Viva Voce');
    // The examiner's earlier test opened only the Practical Assessment, so Viva Voce is still
    // unopened here. The section id and the empty list do not matter, since the refusal is about
    // the opening.
    const reply = await server.post(
      PERSIST,
      { examAttemptId: viva.examStudents[0].examAttemptId, sectionId: 1, sectionQuestions: [] },
      token,
    );
    expect(reply.body).toEqual({
      status: false,
      message: expect.stringMatching(/not been opened on this tablet/),
    });
  });
});

describe('the time of an attempt', () => {
  // The student opens Unit Test 3 (20 minutes) and Theory Assessment (45 minutes) at 10:00; the answer
  // grace is five minutes, the upload grace seven days. Tokens here outlive the test, so only the
  // attempt's own times decide.
  let clocked: TestServer;
  let token: string;
  // Each joins the schedule row with what opening returned, so a test has the attempt id, the
  // question ids and the question set id in one object.
  let unit: Entry & { ids: number[]; questionSetId: number };
  let theory: Entry & { ids: number[]; questionSetId: number };
  const ten = todayAt(10, 0);
  beforeAll(async () => {
    // The longest jump below is eight days, so a 30-day token stays valid throughout; with a
    // shorter life, a 401 would hide the refusal that is being tested.
    clocked = await startTestServer({ tokenTtlSeconds: 30 * 24 * 3600 });
    // The clock has to be set before signing in and opening, because the attempt's time runs from
    // the opening and every offset below is counted from `ten`.
    await clocked.dev('/dev/clock', 'POST', { now: ten });
    ({ token } = await clocked.login('student@demo.test'));
    const unitEntry = await entry(clocked, token, 'Unit Test 3');
    unit = { ...unitEntry, ...(await open(clocked, token, unitEntry.scheduleId)) };
    const theoryEntry = await entry(clocked, token, 'Theory Assessment');
    theory = { ...theoryEntry, ...(await open(clocked, token, theoryEntry.scheduleId)) };
  });
  afterAll(() => clocked.close());

  // Unit Test 3 ends at 10:20 and its grace at 10:25. An answer is judged by its header, or by its
  // arrival without one: 10:24 is taken and 10:26 is not. Arrival is also held to the seven days
  // of upload grace, so three days later is fine for an answer made at 10:10, while eight days
  // later is not.
  it.each([
    [0, 'made and sent in time', true, ten + 5 * MINUTE, ten + 5 * MINUTE],
    [1, 'made in time and sent by the drain three days later', true, ten + 3 * DAY, ten + 10 * MINUTE],
    [2, 'sent without the header within the grace', true, ten + 24 * MINUTE, undefined],
    [3, 'made after the time and its grace', false, ten + 30 * MINUTE, ten + 26 * MINUTE],
    [4, 'sent without the header after the grace', false, ten + 26 * MINUTE, undefined],
    [0, 'made in time but sent after the upload grace', false, ten + 8 * DAY, ten + 10 * MINUTE],
  ])('question %i, an answer %s: saved %s', async (question, _case, saved, serverTime, header) => {
    // Each row sets an absolute time, so the clock may jump back, here from three days later to
    // 10:24, and no row depends on the one before it for its time.
    await clocked.dev('/dev/clock', 'POST', { now: serverTime });
    const reply = await answer(clocked, token, unit.examAttemptId, unit.ids[question]!, 2, header);
    expect(reply.body.status).toBe(saved);
    // Two different limits can refuse an answer, each with its own message: the exam's time with
    // its grace, or the upload grace.
    if (!saved) expect(reply.body.message).toMatch(/time for this exam is over|closed too long ago/);
  });

  it('a submission is taken within the upload grace and refused after it', async () => {
    await clocked.dev('/dev/clock', 'POST', { now: ten + 8 * DAY });
    const late = await clocked.post(
      SUBMIT,
      { questionSetId: unit.questionSetId, examAttemptId: unit.examAttemptId },
      token,
    );
    expect(late.body).toEqual({ status: false, message: expect.stringMatching(/closed too long ago/) });
    // Back to six days, inside the upload grace. The other attempt is used, and its submission is
    // taken without a header long after the exam's 45 minutes, so the short answer grace does not
    // apply to submissions.
    await clocked.dev('/dev/clock', 'POST', { now: ten + 6 * DAY });
    const drained = await clocked.post(
      SUBMIT,
      { questionSetId: theory.questionSetId, examAttemptId: theory.examAttemptId },
      token,
    );
    expect(drained.body.status).toBe(true);
  });

  it('an attempt whose time is over cannot be opened again', async () => {
    // At 10:40 both the 20 minutes and the five-minute grace of Unit Test 3 are over. Having been
    // opened on this very tablet before does not help.
    await clocked.dev('/dev/clock', 'POST', { now: ten + 40 * MINUTE });
    const again = await clocked.post(QUESTIONS, { examScheduleId: unit.scheduleId }, token);
    expect(again.body).toEqual({ status: false, message: 'The time for this exam is over.' });
  });
});

describe('an expired token and the offline road', () => {
  // Tokens live 24 hours: a tablet that kept its answers uploads them days later with the token it had.
  let clocked: TestServer;
  let token: string;
  let theory: Entry & { ids: number[]; questionSetId: number };
  const ten = todayAt(10, 0);
  beforeAll(async () => {
    clocked = await startTestServer();
    await clocked.dev('/dev/clock', 'POST', { now: ten });
    ({ token } = await clocked.login('student@demo.test'));
    const theoryEntry = await entry(clocked, token, 'Theory Assessment');
    theory = { ...theoryEntry, ...(await open(clocked, token, theoryEntry.scheduleId)) };
    // The token was issued at 10:00 on the first day and ran out 24 hours later, so by now it has
    // been expired for two days, while the attempt is still within its seven days of upload grace.
    await clocked.dev('/dev/clock', 'POST', { now: ten + 3 * DAY });
  });
  afterAll(() => clocked.close());

  // The time in the header decides whether the expired token still counts: 10:10 on the first day
  // lies within its 24 hours, two days later does not. Without a header only the arrival is known,
  // three days on, so the answer gets 401.
  it.each([
    ['an answer made while it was valid', ten + 10 * MINUTE, 200],
    ['an answer without its time', undefined, 401],
    ['an answer made after it ran out', ten + 2 * DAY, 401],
  ])('takes %s', async (_case, header, code) => {
    const reply = await answer(clocked, token, theory.examAttemptId, theory.ids[0]!, 3, header);
    expect(reply.code).toBe(code);
    expect(reply.body.status).toBe(code === 200);
  });

  it('takes the submission made while it was valid, and nothing else', async () => {
    const body = { questionSetId: theory.questionSetId, examAttemptId: theory.examAttemptId };
    // Even with a time from when the token was valid, a list request is refused: the header
    // revives the token for saves and submissions, not for reading.
    expect((await clocked.post(SCHEDULES, {}, token, at(ten + 20 * MINUTE))).code).toBe(401);
    expect((await clocked.post(SUBMIT, body, token)).code).toBe(401);
    expect((await clocked.post(SUBMIT, body, token, at(ten + 20 * MINUTE))).body.status).toBe(true);
  });
});

describe('an ended session ends, for every endpoint', () => {
  // Sign-out and password changes end a session outright: its kept answers go up with the user's next
  // sign-in on that tablet, never with the ended token (only a token that ran out by time has a grace).
  let ended: TestServer;
  let exam: { scheduleId: number; questionSetId: number; password: string; attempts: { userName: string }[] };
  beforeAll(async () => {
    ended = await startTestServer();
    exam = (await ended.dev('/dev/exams', 'POST', { questions: 3, students: 3 })).body;
  });
  afterAll(() => ended.close());

  // Takes the password as an argument because two of the endings change it, and the device id
  // because the later sign-in must come from the same tablet.
  const signIn = async (userName: string, password: string, deviceId: string): Promise<string> => {
    const reply = await ended.post('login', { username: userName, password, deviceId });
    expect(reply.code).toBe(200);
    return reply.body.access_token as string;
  };
  const newPassword = 'Renewed#2025';
  // Each ending closes the tablet's session in its own way and returns the password that works
  // afterwards, which the test needs for the next sign-in.
  const endings: [string, (userName: string, token: string) => Promise<string>][] = [
    [
      'a sign-out',
      async (_userName, token) => {
        expect((await ended.post('logout', {}, token)).body.status).toBe(true);
        return exam.password;
      },
    ],
    [
      'a password change on another device',
      async (userName) => {
        // The change is made from a session on another device, so the tablet's token must stop
        // working although the tablet itself did nothing.
        const phone = await signIn(userName, exam.password, 'phone');
        const body = { oldPassword: exam.password, newPassword, confirmPassword: newPassword };
        expect((await ended.post('v1/user/changePassword', body, phone)).body.status).toBe(true);
        return newPassword;
      },
    ],
    [
      'a password set through a forgotten-password link',
      async (userName) => {
        await ended.post('guest/v1/user/forgotPassword', { email: userName });
        // The outbox is shared by all users, so the messages are filtered by recipient and the
        // last one is taken. The verification id is the final part of the link's path.
        const mail = ((await ended.dev('/dev/outbox')).body.data as { to: string; link?: string }[])
          .filter((message) => message.to === userName)
          .at(-1)!;
        const verificationId = mail.link!.split('/').at(-1)!;
        const reset = await ended.post('guest/v1/user/resetForgotPassword', { newPassword, verificationId });
        expect(reset.body.status).toBe(true);
        return newPassword;
      },
    ],
  ];

  it.each(endings.map(([name, end], index) => [name, end, index] as const))(
    'after %s the token saves, submits and reads nothing; the next sign-in on the tablet saves',
    async (_name, end, index) => {
      // Every ending gets a student of its own, `attempts[1]` to `attempts[3]`, because a changed
      // password or a finished submission would spoil the next case.
      const userName = exam.attempts[index + 1]!.userName;
      const examAttemptId = (exam.attempts[index + 1] as unknown as { examAttemptId: number }).examAttemptId;
      const token = await signIn(userName, exam.password, 'tablet');
      const { ids } = await open(ended, token, exam.scheduleId);
      // Taken while the session is still valid and reused below, so the refusals cannot be put
      // down to the answer's time: for a token that had merely expired, this header would be
      // enough.
      const madeBefore = Date.now();
      // Proves that the token and the opened attempt work before the ending, so the 401s that
      // follow are caused by the ending alone.
      expect((await answer(ended, token, examAttemptId, ids[0]!, 1, madeBefore)).body.status).toBe(true);
      const password = await end(userName, token);

      expect((await ended.post(SCHEDULES, {}, token)).code).toBe(401);
      expect((await answer(ended, token, examAttemptId, ids[1]!, 2, madeBefore)).code).toBe(401);
      expect((await answer(ended, token, examAttemptId, ids[1]!, 2)).code).toBe(401);
      const submit = { questionSetId: exam.questionSetId, examAttemptId };
      expect((await ended.post(SUBMIT, submit, token, at(madeBefore))).code).toBe(401);
      // Checks that neither refused save of the second question was stored, which also makes the
      // successful save below a real first delivery.
      expect(await storedAnswer(ended, examAttemptId, ids[1]!)).toBeUndefined();

      // Same device id, new token, and no second opening: the attempt still counts as opened on
      // this tablet, so the answer and submission refused above are now taken with their original
      // time.
      const again = await signIn(userName, password, 'tablet');
      expect((await answer(ended, again, examAttemptId, ids[1]!, 2, madeBefore)).body.status).toBe(true);
      expect((await ended.post(SUBMIT, submit, again, at(madeBefore))).body.status).toBe(true);
    },
  );
});

describe('an answer save does the same work at any exam size', () => {
  // Once its session, attempt, schedule and question are known, a save runs its upsert and reads nothing.
  it('12 and 5000 questions: one statement and no row read per save, none compiled again', async () => {
    const { token } = await server.login('student@demo.test');
    const work: { executed: number; rowsReturned: number; compiled: number }[] = [];
    for (const size of [12, 5000]) {
      const exam = (await server.dev('/dev/exams', 'POST', { questions: size })).body;
      const { ids } = await open(server, token, exam.scheduleId);
      expect(ids).toHaveLength(size);
      const attemptId = exam.attempts[0].examAttemptId as number;
      // The last question is the one that a search through the questions in order would reach
      // latest, so work that grows with the exam would show in the counts.
      const last = ids.at(-1)!;
      // This first save is left out of the measurement. It lets the server learn the session,
      // attempt, schedule and question, and compile its statement, so that only a repeat save is
      // counted.
      expect((await answer(server, token, attemptId, last, 1)).body.status).toBe(true);
      const before = (await server.dev('/dev/statements')).body;
      expect((await answer(server, token, attemptId, last, 2)).body.status).toBe(true);
      const after = (await server.dev('/dev/statements')).body;
      // The counters run on from the server's start, so the work of the one save in between is the
      // difference of the two readings.
      work.push({
        executed: after.executed - before.executed,
        rowsReturned: after.rowsReturned - before.rowsReturned,
        compiled: after.compiled - before.compiled,
      });
    }
    // Equality between 12 and 5000 questions shows the cost is flat, and the exact figures after
    // it rule out both sizes being equally wasteful.
    expect(work[1]).toEqual(work[0]);
    expect(work[0]).toEqual({ executed: 1, rowsReturned: 0, compiled: 0 });
  });
});
