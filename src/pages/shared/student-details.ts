// A student's details as the examiner's dashboard and the evaluation show them: each member as the
// server sent it, the batch with its times.

import { shownAsReceived as shown } from '../../models/reply-guards';

/** The members of a student that the details show, as the server sent them. */
export interface StudentDetailsValues {
  email?: unknown;
  mobileNumber?: unknown;
  batchName?: unknown;
  batchStartTime?: unknown;
  batchEndTime?: unknown;
  attemptNumber?: unknown;
  studentffId?: unknown;
}

/** The texts the details show, one for each of their lines. */
export function studentDetailsText(student: StudentDetailsValues) {
  return {
    email: shown(student.email),
    mobileNumber: shown(student.mobileNumber),
    batch: `${shown(student.batchName)} (${shown(student.batchStartTime)} - ${shown(student.batchEndTime)})`,
    attemptNumber: shown(student.attemptNumber),
    ffId: shown(student.studentffId),
  };
}
