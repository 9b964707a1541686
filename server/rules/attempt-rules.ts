// When an attempt may be opened and written to: the device, the day, the slot and the grace times.

import type { ServerContext } from '../context';
import { type AttemptRow, firstOpening, openedOnDevice } from '../store/attempts';
import { bool } from '../store/db';
import type { ScheduleRow } from '../store/schedules';
import type { Session } from '../store/sessions';
import { dayStart, scheduleTimes } from '../time';

export const DEFAULT_ANSWER_GRACE_SECONDS = 300;
export const DEFAULT_UPLOAD_GRACE_HOURS = 7 * 24;

/** Why this MCQ attempt may not be opened on this session's device now, or null when it may. */
export function mcqOpenRefusal(
  ctx: ServerContext,
  schedule: ScheduleRow,
  attempt: AttemptRow,
  deviceType: string | null,
): string | null {
  if (schedule.kind !== 'MCQ') return 'This exam is evaluated by an examiner.';
  if (attempt.submittedAt !== null) return 'You have already submitted this exam.';
  if (bool(attempt.isRemote)) return 'This is a remote exam attempt; it cannot be taken on an exam tablet.';
  if (!bool(schedule.isForRegularExam)) return 'This exam cannot be taken on an exam tablet.';
  if (deviceType !== 'STUDENT') return 'Please take the exam on a registered exam tablet.';
  const now = ctx.clock.now();
  const times = scheduleTimes(schedule, now, ctx.clock.startedAt());
  if (now < times.examDate + times.startTime) return "Exam cannot be started since it's not scheduled now.";
  const firstOpened = firstOpening(ctx.db, attempt.id);
  if (firstOpened === null) {
    // A start later on the exam day still gets the exam's full length; another day is too late.
    if (now >= dayStart(times.examDate, 1))
      return 'This exam was held on an earlier day; it can no longer be taken.';
    return null;
  }
  if (now > attemptEnd(ctx, schedule, firstOpened) + ctx.examTiming.answerGraceMs) {
    return 'The time for this exam is over.';
  }
  return null;
}

/** Why this examiner may not evaluate on this session's device, or null when they may. */
export function evaluationOpenRefusal(deviceType: string | null): string | null {
  return deviceType === 'EMPLOYEE' ? null : 'Please evaluate on a registered examiner tablet.';
}

/**
 * Why this session may not write to the attempt (answers, sections, submission), or null. It may when it
 * opened the attempt, or a later sign-in of the same user on the same device did (its kept answers were
 * made there and must still arrive); another device, or another user, may not.
 */
export function writeRefusal(
  ctx: ServerContext,
  session: Session,
  attempt: AttemptRow,
  schedule: ScheduleRow,
): string | null {
  if (openedOnDevice(ctx.db, attempt.id, session)) return null;
  const reason =
    schedule.kind === 'MCQ'
      ? mcqOpenRefusal(ctx, schedule, attempt, session.deviceType)
      : evaluationOpenRefusal(session.deviceType);
  return reason ?? notOpenedMessage(schedule);
}

/** The refusal for a session that did not open the attempt although it could be opened now. */
const notOpenedMessage = (schedule: ScheduleRow): string =>
  schedule.kind === 'MCQ'
    ? 'This exam has not been started on this tablet. Please start it from the dashboard.'
    : 'This evaluation has not been opened on this tablet. Please start it from the dashboard.';

/**
 * When an MCQ attempt's time ends: the end of its slot on the day it was first opened, or its first opening
 * plus the exam's length when it was started late (the student always gets the full length).
 */
export function attemptEnd(ctx: ServerContext, schedule: ScheduleRow, firstOpened: number): number {
  const times = scheduleTimes(schedule, firstOpened, ctx.clock.startedAt());
  return Math.max(times.examDate + times.endTime, firstOpened + schedule.duration);
}

/**
 * The end of each attempt as last worked out, per server: every save asks, and it changes only with the
 * first opening or the clock's start (moved by the development clock).
 */
const ends = new WeakMap<
  ServerContext,
  Map<number, { firstOpened: number; startedAt: number; end: number }>
>();

function cachedAttemptEnd(ctx: ServerContext, schedule: ScheduleRow, attemptId: number, firstOpened: number) {
  let known = ends.get(ctx);
  if (!known) {
    known = new Map();
    ends.set(ctx, known);
  }
  const startedAt = ctx.clock.startedAt();
  const entry = known.get(attemptId);
  if (entry && entry.firstOpened === firstOpened && entry.startedAt === startedAt) return entry.end;
  const end = attemptEnd(ctx, schedule, firstOpened);
  if (known.size >= 50_000) known.clear();
  known.set(attemptId, { firstOpened, startedAt, end });
  return end;
}

/**
 * Why this write to an MCQ attempt is refused for its time, or null. `answeredAt` is when the answer was
 * made (null for a submission); either way the upload itself must arrive within the upload grace.
 */
export function mcqTimeRefusal(
  ctx: ServerContext,
  schedule: ScheduleRow,
  attemptId: number,
  answeredAt: number | null,
): string | null {
  const firstOpened = firstOpening(ctx.db, attemptId);
  if (firstOpened === null) return null;
  const end = cachedAttemptEnd(ctx, schedule, attemptId, firstOpened);
  if (answeredAt !== null && answeredAt > end + ctx.examTiming.answerGraceMs) {
    return 'The time for this exam is over; this answer was given after it and cannot be saved.';
  }
  if (ctx.clock.now() > end + ctx.examTiming.uploadGraceMs) {
    return 'This exam closed too long ago; its answers can no longer be uploaded.';
  }
  return null;
}
