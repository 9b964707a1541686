// Exam attempts: opening the questions (or an evaluation's sections), answer and section uploads, submission.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { toId } from '../ids';
import { fail } from '../reply';
import { evaluationOpenRefusal, mcqOpenRefusal, mcqTimeRefusal, writeRefusal } from '../rules/attempt-rules';
import { evaluationData, mcqQuestionData } from '../rules/question-replies';
import { isStudent, mayTakeExams } from '../rules/roles';
import { saveMcqAnswer, saveSection } from '../rules/saves';
import { submitAttempt } from '../rules/submission';
import { type AttemptRow, attemptById, attemptFor, recordOpening } from '../store/attempts';
import { type ScheduleRow, scheduleById } from '../store/schedules';
import type { UserRow } from '../store/users';
import { answeredAt, answerSequence } from './answer-headers';
import { type Caller, callerOf, guard } from './guard';
import { body, ID, OPTIONAL_ID } from './schema-parts';

/**
 * Registers the three steps of an exam attempt: opening its questions, saving answers or sections,
 * and submitting. The schedule's kind decides who may write: the student for 'MCQ', an examiner
 * for the rest. Opening finds the attempt by schedule and student and records the caller's session
 * on it; saving and submitting start from an attempt id and share attemptForCaller for the access
 * checks. Unknown ids, forbidden access and malformed headers get an HTTP error through `fail`,
 * while refusals by the exam rules are sent as `status: false` without an error code.
 */
export function registerExamRoutes(api: FastifyInstance, ctx: ServerContext): void {
  fetchExamQuestions(api, ctx);
  persistExamResponse(api, ctx);
  submitExam(api, ctx);
}

/**
 * `studentId` is optional because a student may leave it out. An examiner has to send it, which
 * the schema cannot express; openEvaluation answers 404 without it.
 */
const QUESTIONS_BODY = body({ examScheduleId: ID, studentId: OPTIONAL_ID, tabletId: OPTIONAL_ID }, [
  'examScheduleId',
]);

/**
 * The schema only asks that one of the two shapes is complete. It does not know the schedule's
 * kind, which alone picks the save function, so a section body can reach saveMcqAnswer and an MCQ
 * body saveSection. Neither may take its own fields for granted.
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
 * `questionSetId` does not select anything; it is compared with the attempt's schedule before
 * submitting.
 */
const SUBMIT_BODY = body(
  {
    questionSetId: ID,
    examAttemptId: ID,
    warningMessage: { type: ['string', 'null'], maxLength: 2000 },
  },
  ['questionSetId', 'examAttemptId'],
);

/** May this examiner evaluate attempts of this schedule? */
const examinesSchedule = (user: UserRow, schedule: ScheduleRow): boolean =>
  schedule.examinerId === user.id ||
  (user.role === 'ROLE_ACADEMY_ADMIN' && user.academyId === schedule.academyId);

/**
 * The caller's role, not the schedule's kind, chooses the path, so each open function has to deal
 * with a schedule of the other kind.
 */
function fetchExamQuestions(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/studentCurricular/fetchExamQuestions',
    { ...guard(ctx, { allow: mayTakeExams }), schema: QUESTIONS_BODY },
    async (request, reply) => {
      const caller = callerOf(request);
      const input = request.body as { examScheduleId: unknown; studentId?: unknown };
      // toId gives null for a value it cannot read; the `!` relies on the schema having turned
      // such values away before the handler runs.
      const schedule = scheduleById(ctx.db, toId(input.examScheduleId)!);
      if (!schedule) return fail(reply, 404, 'No such exam schedule.');
      return isStudent(caller.user)
        ? openMcqAttempt(ctx, caller, schedule, toId(input.studentId), reply)
        : openEvaluation(ctx, caller, schedule, toId(input.studentId), reply);
    },
  );
}

/** A student opens their own MCQ attempt: the questions with the answers stored so far. */
function openMcqAttempt(
  ctx: ServerContext,
  caller: Caller,
  schedule: ScheduleRow,
  askedStudentId: number | null,
  reply: FastifyReply,
) {
  // A missing id means the student's own exam. The lookup below uses the caller's id in either
  // case, never the one from the body.
  if (askedStudentId !== null && askedStudentId !== caller.user.id)
    return fail(reply, 403, 'You may only open your own exams.');
  const attempt = attemptFor(ctx.db, schedule.id, caller.user.id);
  if (!attempt) return fail(reply, 404, 'You are not enrolled in this exam.');
  const refusal = mcqOpenRefusal(ctx, schedule, attempt, caller.session.deviceType);
  if (refusal) return reply.send({ status: false, message: refusal });
  // Written only after every refusal, so a rejected try leaves no opening behind. `attempt` was
  // read before this write and does not show it.
  recordOpening(ctx.db, attempt.id, caller.session.tokenHash, ctx.clock.now());
  return reply.send({
    status: true,
    message: 'Questions fetched',
    data: mcqQuestionData(ctx, schedule, attempt),
  });
}

/** An examiner opens a student's evaluation: its sections with the marks saved so far. */
function openEvaluation(
  ctx: ServerContext,
  caller: Caller,
  schedule: ScheduleRow,
  studentId: number | null,
  reply: FastifyReply,
) {
  // Gives the same 404 as a schedule that does not exist, so an examiner of other schedules cannot
  // tell the two apart.
  if (!examinesSchedule(caller.user, schedule)) return fail(reply, 404, 'No such exam schedule.');
  if (schedule.kind !== 'NON_MCQ') {
    return reply.send({
      status: false,
      message: 'Multiple-choice exams are taken by the students on their tablets.',
    });
  }
  // A missing or unreadable student id ends in the same 404 as a student who is not enrolled.
  const attempt = studentId ? attemptFor(ctx.db, schedule.id, studentId) : undefined;
  if (!attempt) return fail(reply, 404, 'This student is not enrolled in this exam.');
  // Once submitted, an evaluation cannot be opened again here, whichever device is used.
  if (attempt.submittedAt !== null) {
    return reply.send({
      status: false,
      message: 'The evaluation of this student has already been submitted.',
    });
  }
  const refusal = evaluationOpenRefusal(caller.session.deviceType);
  if (refusal) return reply.send({ status: false, message: refusal });
  recordOpening(ctx.db, attempt.id, caller.session.tokenHash, ctx.clock.now());
  return reply.send({
    status: true,
    message: 'Questions fetched',
    data: evaluationData(ctx, schedule, attempt),
  });
}

/** Finds the attempt and its schedule, checking that the caller may work on it; replies and returns undefined if not. */
function attemptForCaller(
  ctx: ServerContext,
  caller: Caller,
  reply: FastifyReply,
  attemptId: number | null,
): { attempt: AttemptRow; schedule: ScheduleRow } | undefined {
  // A null id skips the query and falls into the 404 below. On every undefined result the reply
  // has already been sent, so a caller must stop and must not send another.
  const attempt = attemptId ? attemptById(ctx.db, attemptId) : undefined;
  const schedule = attempt ? scheduleById(ctx.db, attempt.scheduleId) : undefined;
  if (!attempt || !schedule) {
    fail(reply, 404, 'No such exam attempt.');
    return undefined;
  }
  const mcq = schedule.kind === 'MCQ';
  // Passes when both sides agree: a student with an MCQ attempt (true, true) or an examiner with
  // an evaluation (false, false). The two mixed cases get a 403.
  if (mcq !== isStudent(caller.user)) {
    fail(reply, 403, mcq ? 'Only the student takes this exam.' : 'Only an examiner evaluates this exam.');
    return undefined;
  }
  // A student must be the one the attempt belongs to; an examiner is measured against the
  // schedule. Another student's MCQ attempt is answered like an unknown id.
  const own = mcq ? attempt.studentId === caller.user.id : examinesSchedule(caller.user, schedule);
  if (!own) {
    fail(reply, 404, 'No such exam attempt.');
    return undefined;
  }
  return { attempt, schedule };
}

/**
 * Access and the write rules come first, then the two headers, and only then is anything saved, so
 * a request refused on the way stores no answer.
 */
function persistExamResponse(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/studentCurricular/persistExamResponse',
    { ...guard(ctx, { allow: mayTakeExams, acceptLateUploads: true }), schema: PERSIST_BODY },
    async (request: FastifyRequest, reply) => {
      const caller = callerOf(request);
      const input = request.body as Record<string, unknown>;
      const found = attemptForCaller(ctx, caller, reply, toId(input.examAttemptId));
      if (!found) return reply;
      const { attempt, schedule } = found;
      const refusal = writeRefusal(ctx, caller.session, attempt, schedule);
      if (refusal) return reply.send({ status: false, message: refusal });
      // With the server at 4000, a header of 5000 gives 4000, a header of 3000 stays 3000, and no
      // header gives 4000. Text such as "12:30" gives undefined and a 400. The test is for
      // undefined because "0" is accepted as a time.
      const madeAt = answeredAt(request, ctx.clock.now());
      if (madeAt === undefined) {
        return fail(
          reply,
          400,
          'Invalid request: X-Answered-At must be a time in milliseconds since the epoch.',
        );
      }
      const sequence = answerSequence(request);
      // Null means the header is absent, which is allowed, so only undefined is refused; a plain
      // falsy test would reject every upload without the header.
      if (sequence === undefined) {
        return fail(
          reply,
          400,
          'Invalid request: X-Answer-Sequence must be <run>.<n>: a run id of 8 to 32 letters, digits, "_" or "-", a dot and a whole number.',
        );
      }
      const save = { attempt, schedule, input, answeredAt: madeAt, sequence };
      // The save function decides both the HTTP code and the body of the reply.
      const outcome = schedule.kind === 'MCQ' ? saveMcqAnswer(ctx, save) : saveSection(ctx, save);
      return reply.code(outcome.code).send(outcome.body);
    },
  );
}

function submitExam(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/v1/studentCurricular/submitExam',
    { ...guard(ctx, { allow: mayTakeExams, acceptLateUploads: true }), schema: SUBMIT_BODY },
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
        // The time rule is asked only if writeRefusal has no objection, and only for MCQ;
        // evaluations have no time check here. An attempt that is already submitted skips both
        // rules, so a late retry is not refused for being late.
        const refusal =
          writeRefusal(ctx, caller.session, attempt, schedule) ??
          (schedule.kind === 'MCQ' ? mcqTimeRefusal(ctx, schedule, attempt.id, null) : null);
        if (refusal) return reply.send({ status: false, message: refusal });
      }
      // Checked for repeated submissions too. Going through toId lets "7" and 7 name the same set.
      if (toId(input.questionSetId) !== schedule.questionSetId) {
        return fail(reply, 404, 'The question set does not belong to this exam attempt.');
      }
      // Also reached for an attempt that was submitted before, so submitAttempt has to cope with
      // that. A null or absent warning is passed on as an empty string.
      return reply.send(submitAttempt(ctx, caller.user.id, attempt.id, schedule, input.warningMessage ?? ''));
    },
  );
}
