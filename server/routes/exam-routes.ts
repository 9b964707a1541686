// Exam attempts: question sets, answer and section uploads, submission with grading, history and plans.

import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  callerOf,
  guard,
  type Caller,
  dayStart,
  fail,
  isExaminer,
  isStudent,
  type ServerContext,
  type UserRow,
} from '../context';
import { answeredAt } from '../answer-time';
import {
  evaluationOpenRefusal,
  mcqOpenRefusal,
  mcqTimeRefusal,
  openedOnDevice,
  recordOpening,
} from '../attempt-rules';
import { courseResult, evaluationResult, mcqScore, percentageOf, round2 } from '../grading';
import { body, ID, OPTIONAL_ID, toId } from '../schemas';
import { notOpenedMessage, saveMcqAnswer, saveSection } from '../saves';
import { bool } from '../store/db';
import { evaluationData, mcqQuestionData } from '../store/questions';
import { type AttemptRow, attemptById, attemptFor, type ScheduleRow, scheduleById } from '../store/schedules';

/** May this examiner evaluate attempts of this schedule? */
const examinesSchedule = (user: UserRow, schedule: ScheduleRow): boolean =>
  schedule.examinerId === user.id ||
  (user.role === 'ROLE_ACADEMY_ADMIN' && user.academyId === schedule.academyId);

/**
 * Only the coarse role test for the guard. Which of the two roles fits a given schedule is decided
 * in attemptForCaller and in fetchExamQuestions.
 */
const mayTakeExams = (user: UserRow) => isStudent(user) || isExaminer(user);

/** Finds the attempt and its schedule, checking that the caller may work on it; replies and returns undefined if not. */
function attemptForCaller(
  ctx: ServerContext,
  caller: Caller,
  reply: FastifyReply,
  attemptId: number | null,
): { attempt: AttemptRow; schedule: ScheduleRow } | undefined {
  // A null id skips the lookup and ends in the same 404 as an id that does not exist.
  const attempt = attemptId ? attemptById(ctx.db, attemptId) : undefined;
  const schedule = attempt ? scheduleById(ctx.db, attempt.scheduleId) : undefined;
  if (!attempt || !schedule) {
    fail(reply, 404, 'No such exam attempt.');
    return undefined;
  }
  const mcq = schedule.kind === 'MCQ';
  // Passes when both sides agree: a student with an MCQ schedule, or a non-student with any other
  // kind. The two mixed cases get a 403 that names who may do it.
  if (mcq !== isStudent(caller.user)) {
    fail(reply, 403, mcq ? 'Only the student takes this exam.' : 'Only an examiner evaluates this exam.');
    return undefined;
  }
  // A student must own the attempt itself. An evaluator is matched through the schedule, as its
  // examiner or as an admin of its academy.
  const own = mcq ? attempt.studentId === caller.user.id : examinesSchedule(caller.user, schedule);
  // Answers exactly as for an unknown attempt, so the reply does not reveal that someone else's
  // attempt exists.
  if (!own) {
    fail(reply, 404, 'No such exam attempt.');
    return undefined;
  }
  return { attempt, schedule };
}

/**
 * One schema serves two kinds of upload, which is why only examAttemptId is required at the top
 * and anyOf demands the rest. The schedule's kind, not the shape of the body, later decides which
 * save function runs.
 */
const PERSIST_BODY = {
  body: {
    type: 'object',
    required: ['examAttemptId'],
    properties: {
      examAttemptId: ID,
      sectionId: OPTIONAL_ID,
      examType: { type: ['string', 'null'], maxLength: 100 },
      parentQuestionId: ID,
      answerGiven: { type: 'integer', minimum: 0, maximum: 99 },
      isMarkedForReview: { type: ['boolean', 'null'] },
      isAnswerGiven: { type: ['boolean', 'null'] },
      sectionQuestions: {
        type: 'array',
        maxItems: 200,
        items: {
          type: 'object',
          required: ['parentQuestionId'],
          properties: {
            parentQuestionId: ID,
            learnersEvidence: { type: ['string', 'null'], maxLength: 20000 },
            actionPlan: { type: ['string', 'null'], maxLength: 20000 },
            subQuestion: { type: ['array', 'null'], maxItems: 50, items: { type: 'object' } },
          },
        },
      },
    },
    // Either one MCQ answer or one evaluated section.
    anyOf: [
      { required: ['parentQuestionId', 'answerGiven'] },
      { required: ['sectionId', 'sectionQuestions'] },
    ],
  },
};

/**
 * Unknown ids and missing rights go through fail with an HTTP code; refusals under the exam rules
 * are sent as status false with a message to show. Each handler does its checks before it writes
 * anything.
 */
export function registerExamRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/studentCurricular/fetchExamQuestions',
    {
      ...guard(ctx, { allow: mayTakeExams }),
      schema: body({ examScheduleId: ID, studentId: OPTIONAL_ID, tabletId: OPTIONAL_ID }, ['examScheduleId']),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { examScheduleId: unknown; studentId?: unknown };
      const schedule = scheduleById(ctx.db, toId(input.examScheduleId)!);
      if (!schedule) return fail(reply, 404, 'No such exam schedule.');
      if (isStudent(caller.user)) {
        // The id is optional for a student and only compared: leaving it out means oneself, while
        // another student's id is refused.
        const asked = toId(input.studentId);
        if (asked !== null && asked !== caller.user.id)
          return fail(reply, 403, 'You may only open your own exams.');
        // Enrolment is the attempt row itself; opening an exam looks for that row and does not
        // create one.
        const attempt = attemptFor(ctx.db, schedule.id, caller.user.id);
        if (!attempt) return fail(reply, 404, 'You are not enrolled in this exam.');
        const refusal = mcqOpenRefusal(ctx, schedule, attempt, caller.session.deviceType);
        if (refusal) return reply.send({ status: false, message: refusal });
        // Recorded only once the rules allow the opening, and tied to this session's token. The
        // upload and submit routes rely on it, since writeRefusal asks openedOnDevice first.
        recordOpening(ctx, attempt.id, caller.session.tokenHash);
        return reply.send({
          status: true,
          message: 'Questions fetched',
          data: mcqQuestionData(ctx, schedule, attempt),
        });
      }
      // From here on the caller is an examiner, because the student branch above returns in every
      // case.
      if (!examinesSchedule(caller.user, schedule)) return fail(reply, 404, 'No such exam schedule.');
      if (schedule.kind !== 'NON_MCQ') {
        return reply.send({
          status: false,
          message: 'Multiple-choice exams are taken by the students on their tablets.',
        });
      }
      // An examiner has to name the student; a missing id leads to the same 404 as a student who
      // is not enrolled.
      const studentId = toId(input.studentId);
      const attempt = studentId ? attemptFor(ctx.db, schedule.id, studentId) : undefined;
      if (!attempt) return fail(reply, 404, 'This student is not enrolled in this exam.');
      // A submitted evaluation is not handed out again, so the examiner cannot go on working on
      // marks that are already final.
      if (attempt.submittedAt !== null) {
        return reply.send({
          status: false,
          message: 'The evaluation of this student has already been submitted.',
        });
      }
      const refusal = evaluationOpenRefusal(caller.session.deviceType);
      if (refusal) return reply.send({ status: false, message: refusal });
      // As in the student branch, the opening is recorded last, so a refused request leaves no
      // trace of one.
      recordOpening(ctx, attempt.id, caller.session.tokenHash);
      return reply.send({
        status: true,
        message: 'Questions fetched',
        data: evaluationData(ctx, schedule, attempt),
      });
    },
  );

  // With acceptLateUploads, a session signed out by a password change can still deliver the
  // answers it kept; see setPassword in account-routes.ts.
  api.post(
    '/v1/studentCurricular/persistExamResponse',
    { ...guard(ctx, { allow: mayTakeExams, acceptLateUploads: true }), schema: PERSIST_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as Record<string, unknown>;
      const found = attemptForCaller(ctx, caller, reply, toId(input.examAttemptId));
      // attemptForCaller has already sent the error. Returning the reply tells Fastify that the
      // response is taken care of.
      if (!found) return reply;
      const { attempt, schedule } = found;
      const refusal = writeRefusal(ctx, caller, attempt, schedule);
      if (refusal) return reply.send({ status: false, message: refusal });
      // The time the answer was made may come from the X-Answered-At header; undefined stands for
      // a value that cannot be used and is turned into a 400.
      const madeAt = answeredAt(request, ctx.clock.now());
      if (madeAt === undefined) {
        return fail(
          reply,
          400,
          'Invalid request: X-Answered-At must be a time in milliseconds since the epoch.',
        );
      }
      const save = { attempt, schedule, input, answeredAt: madeAt };
      // Both save functions return an HTTP code and a body, so this route passes their verdict on
      // without interpreting it.
      const outcome = schedule.kind === 'MCQ' ? saveMcqAnswer(ctx, save) : saveSection(ctx, save);
      return reply.code(outcome.code).send(outcome.body);
    },
  );

  api.post(
    '/v1/studentCurricular/submitExam',
    {
      ...guard(ctx, { allow: mayTakeExams, acceptLateUploads: true }),
      schema: body(
        {
          questionSetId: ID,
          examAttemptId: ID,
          warningMessage: { type: ['string', 'null'], maxLength: 2000 },
        },
        ['questionSetId', 'examAttemptId'],
      ),
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as {
        questionSetId: unknown;
        examAttemptId: unknown;
        warningMessage?: string | null;
      };
      const found = attemptForCaller(ctx, caller, reply, toId(input.examAttemptId));
      if (!found) return reply;
      const { attempt, schedule } = found;
      // Submitting again (a retry after a lost reply, from any of the user's sessions) confirms the result.
      if (attempt.submittedAt === null) {
        // The time rule is consulted only if writeRefusal has no objection, and only for MCQ
        // exams; evaluations have no time check here.
        const refusal =
          writeRefusal(ctx, caller, attempt, schedule) ??
          (schedule.kind === 'MCQ' ? mcqTimeRefusal(ctx, schedule, attempt.id, null) : null);
        if (refusal) return reply.send({ status: false, message: refusal });
      }
      // Also checked for a repeated submission, so a stored result is confirmed only to a request
      // that names the right question set.
      if (toId(input.questionSetId) !== schedule.questionSetId) {
        return fail(reply, 404, 'The question set does not belong to this exam attempt.');
      }
      // Marks, section results and the stored reply are saved together, and an exception undoes
      // them all. A refusal returned as status false is no exception, so the request counter still
      // goes up.
      const outcome = ctx.db.transaction(() =>
        submitAttempt(ctx, caller, attempt.id, schedule, input.warningMessage ?? ''),
      )();
      return reply.send(outcome);
    },
  );

  api.post(
    '/v1/studentCurricular/fetchStudentAttemptHistory',
    { ...guard(ctx, { allow: isStudent }), schema: body({ studentId: OPTIONAL_ID }) },
    async (request, reply) => {
      const caller = callerOf(request);
      const asked = toId((request.body as { studentId?: unknown }).studentId);
      // Leaving the id out means the caller. The query below uses the caller's own id in either
      // case.
      if (asked !== null && asked !== caller.user.id)
        return fail(reply, 403, 'You may only see your own history.');
      return reply.send({
        status: true,
        message: 'History fetched',
        data: attemptHistory(ctx, caller.user.id),
      });
    },
  );

  api.post(
    '/v1/studentCurricular/fetchExamAttemptActionPlan',
    { ...guard(ctx, { allow: isStudent }), schema: body({ examAttemptId: ID }, ['examAttemptId']) },
    async (request, reply) => {
      const caller = callerOf(request);
      const attempt = attemptById(ctx.db, toId((request.body as { examAttemptId: unknown }).examAttemptId)!);
      // Another student's attempt gets the same answer as one that does not exist.
      if (!attempt || attempt.studentId !== caller.user.id) return fail(reply, 404, 'No such exam attempt.');
      // submitAttempt writes these rows when an evaluation is submitted; an attempt without any
      // yields an empty list, not an error.
      const rows = ctx.db
        .prepare(
          'SELECT section_name AS sectionName, is_passed AS isPassed, action_plan AS actionPlan FROM section_results WHERE attempt_id = ? ORDER BY position',
        )
        .all(attempt.id) as { sectionName: string; isPassed: number; actionPlan: string | null }[];
      return reply.send({
        status: true,
        message: 'Action plan fetched',
        data: rows.map((row) => ({
          sectionName: row.sectionName,
          isPassed: bool(row.isPassed),
          actionPlan: row.actionPlan,
        })),
      });
    },
  );
}

/** Why this session may not write to the attempt (answers, sections, submission), or null. */
function writeRefusal(
  ctx: ServerContext,
  caller: Caller,
  attempt: AttemptRow,
  schedule: ScheduleRow,
): string | null {
  // A session that has opened the attempt may write without passing the opening rules again.
  if (openedOnDevice(ctx, attempt.id, caller.session)) return null;
  const reason =
    schedule.kind === 'MCQ'
      ? mcqOpenRefusal(ctx, schedule, attempt, caller.session.deviceType)
      : evaluationOpenRefusal(caller.session.deviceType);
  // If the rules would allow an opening, the only obstacle left is that this session has not
  // opened the attempt, so past the first line the result is never null.
  return reason ?? notOpenedMessage(schedule);
}

/**
 * Grades the attempt and returns the body of the reply. It makes several dependent writes and
 * opens no transaction of its own, so it must be called inside one, as the submit route does.
 */
function submitAttempt(
  ctx: ServerContext,
  caller: Caller,
  attemptId: number,
  schedule: ScheduleRow,
  warningMessage: string,
) {
  // Read again inside the transaction, so the decision rests on the current row and not on the one
  // the handler loaded earlier.
  const attempt = attemptById(ctx.db, attemptId)!;
  ctx.db.prepare('UPDATE attempts SET submit_requests = submit_requests + 1 WHERE id = ?').run(attempt.id);
  // The saved JSON goes back unchanged and nothing is graded again, so a retry cannot move
  // submitted_at or alter the marks.
  if (attempt.submittedAt !== null && attempt.result) {
    // Submitting again (a retry after a lost reply) confirms the stored result.
    return JSON.parse(attempt.result) as unknown;
  }
  const course = ctx.db
    .prepare('SELECT pass_percentage AS pass, has_reps AS reps FROM courses WHERE id = ?')
    .get(schedule.courseId) as {
    pass: number;
    reps: number;
  };
  const now = ctx.clock.now();
  let obtained: number;
  let max: number;
  if (schedule.kind === 'MCQ') {
    ({ obtained, max } = mcqScore(ctx, attempt.id, schedule.questionSetId));
  } else {
    // Despite its name this holds the missing sections, with id and name: those of the question
    // set that have no section_responses row for this attempt. Ordering by position makes the
    // message list them in exam order.
    const sectionIds = (
      ctx.db
        .prepare('SELECT id, name FROM sections WHERE question_set_id = ? ORDER BY position')
        .all(schedule.questionSetId) as {
        id: number;
        name: string;
      }[]
    ).filter(
      (section) =>
        !ctx.db
          .prepare('SELECT 1 FROM section_responses WHERE attempt_id = ? AND section_id = ?')
          .get(attempt.id, section.id),
    );
    // Returns before anything is graded or marked as submitted, so the examiner can save the
    // missing sections and submit again.
    if (sectionIds.length > 0) {
      return {
        status: false,
        message: `Please save every section before submitting. Not saved: ${sectionIds.map((section) => section.name).join(', ')}.`,
      };
    }
    // A section can be saved and still be marked for review, so this is a second condition besides
    // having a response.
    const underReview = ctx.db
      .prepare(
        `SELECT s.name FROM section_responses r JOIN sections s ON s.id = r.section_id
         WHERE r.attempt_id = ? AND r.is_marked_for_review = 1 ORDER BY s.position`,
      )
      .all(attempt.id) as { name: string }[];
    if (underReview.length > 0) {
      return {
        status: false,
        message: `Please finish the sections marked for review before submitting: ${underReview.map((row) => row.name).join(', ')}.`,
      };
    }
    const evaluation = evaluationResult(ctx, attempt.id, schedule.questionSetId, course.pass);
    obtained = evaluation.obtained;
    max = evaluation.max;
    // Older rows go first, so grading an attempt again cannot leave duplicate or outdated
    // sections.
    ctx.db.prepare('DELETE FROM section_results WHERE attempt_id = ?').run(attempt.id);
    // The index becomes the position, starting at 0, and the action plan route sorts by it. An
    // empty plan is stored as NULL.
    evaluation.sections.forEach((section, index) => {
      ctx.db
        .prepare(
          'INSERT INTO section_results (attempt_id, position, section_name, is_passed, action_plan) VALUES (?, ?, ?, ?, ?)',
        )
        .run(attempt.id, index, section.name, section.passed ? 1 : 0, section.plan || null);
    });
  }
  const percentage = percentageOf(obtained, max);
  // Reaching the pass mark exactly is enough: with a pass mark of 75, 75 passes and 74.9 fails.
  const passed = percentage >= course.pass;
  // Must come before courseResult, which is given the student and the course but not these marks;
  // whatever it reads of this attempt has to be in the database by then.
  ctx.db
    .prepare(
      `UPDATE attempts SET submitted_at = ?, submitted_by = ?, warning_message = ?, total_marks = ?, percentage = ?,
         is_passed = ? WHERE id = ?`,
    )
    .run(now, caller.user.id, warningMessage, round2(obtained), percentage, passed ? 1 : 0, attempt.id);
  // The last argument is true only for an evaluation in a course whose has_reps is set, so an MCQ
  // submission passes false.
  const result = courseResult(
    ctx,
    attempt.studentId,
    schedule.courseId,
    course.pass,
    schedule.kind === 'NON_MCQ' && bool(course.reps),
  );
  // The course result is spread in last, so a field of the same name in it would replace one
  // listed above it.
  const reply = {
    status: true,
    message: schedule.kind === 'MCQ' ? 'Your exam has been submitted.' : 'The evaluation has been submitted.',
    data: {
      examAttemptId: attempt.id,
      totalMarksObtained: round2(obtained),
      percentageObtained: percentage,
      isPassed: passed,
      ...result,
    },
  };
  // Saves the whole reply, not just the marks, because the early return at the top of this
  // function sends it again word for word.
  ctx.db.prepare('UPDATE attempts SET result = ? WHERE id = ?').run(JSON.stringify(reply), attempt.id);
  return reply;
}

/**
 * Lists a student's attempts, latest exam day first and, within a day, the highest attempt id
 * first.
 */
function attemptHistory(ctx: ServerContext, studentId: number) {
  const now = ctx.clock.now();
  const today = dayStart(now);
  // Includes attempts from past days, taken or not, and submitted ones of any day. With day_offset
  // -1 and no submission an attempt appears as missed; with 0 it stays out until it is submitted.
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.attempt_number AS attemptNumber, a.is_re_evaluation AS isReEvaluation, a.is_remote AS isRemote,
              a.submitted_at AS submittedAt, a.total_marks AS totalMarks, a.percentage, a.is_passed AS isPassed,
              s.day_offset AS dayOffset, s.is_for_regular_exam AS regular, e.name AS examName, e.exam_type AS examType,
              c.name AS courseName
       FROM attempts a JOIN schedules s ON s.id = a.schedule_id JOIN exams e ON e.id = s.exam_id
       JOIN courses c ON c.id = e.course_id
       WHERE a.student_id = ? AND (s.day_offset < 0 OR a.submitted_at IS NOT NULL)
       ORDER BY s.day_offset DESC, a.id DESC`,
    )
    .all(studentId) as {
    id: number;
    attemptNumber: number;
    isReEvaluation: number;
    isRemote: number;
    submittedAt: number | null;
    totalMarks: number | null;
    percentage: number | null;
    isPassed: number | null;
    dayOffset: number;
    regular: number;
    examName: string;
    examType: string;
    courseName: string;
  }[];
  return rows.map((row) => {
    const attempted = row.submittedAt !== null;
    // examDate is worked out from today's start and the schedule's day_offset, so -2 stands for
    // the day before yesterday.
    const entry: Record<string, unknown> = {
      examAttemptId: row.id,
      examType: row.examType,
      examDate: dayStart(today, row.dayOffset),
      courseName: row.courseName,
      examName: row.examName,
      isRemoteExamAttempt: bool(row.isRemote),
      attemptNumber: row.attemptNumber,
      hasAttempted: attempted,
      isReEvaluation: bool(row.isReEvaluation),
      isForRegularExam: bool(row.regular),
      isPassed: bool(row.isPassed),
    };
    // Marks exist only for attempts that were taken; a regular exam shows them, any other only "Cleared".
    if (attempted && bool(row.regular)) {
      // Added only here, so in other entries the two fields are absent instead of null.
      entry.totalMarksObtained = row.totalMarks;
      entry.percentageObtained = row.percentage;
    }
    return entry;
  });
}
