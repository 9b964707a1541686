// The kinds of event log entry and the text each one writes.

export const LogType = {
  LOGIN: 'LOGIN',
  START_EXAM: 'START_EXAM',
  QUESTION_SAVE: 'QUESTION_SAVE',
  QUESTION_SYNC: 'QUESTION_SYNC',
  QUESTION_FETCH: 'QUESTION_FETCH',
  EXAM_SAVE: 'EXAM_SAVE',
  EXAM_PAUSE: 'EXAM_PAUSE',
  EXAM_RESUME: 'EXAM_RESUME',
  EXAM_WARNING: 'EXAM_WARNING',
  QUESTION_STATUS: 'QUESTION_STATUS',
  REVIEW_MARKED: 'REVIEW_MARKED',
  TIME_OUT: 'TIME_OUT',
  PAGE: 'CURRENT_PAGE',
  PREVIOUS_QUESTION: 'PREVIOUS_QUESTION',
  /** Why something failed, where it changed what the user sees or what the tablet keeps. */
  ERROR: 'ERROR',
} as const;

export type LogType = (typeof LogType)[keyof typeof LogType];
