// The copy the server keeps when it is not the one sent: a reply's `data`, in the request body's member
// names, naming the same attempt and the same question (an MCQ answer) or section (an evaluated one).
// Anything else in `data` is not a kept copy and is left alone.

import { isObject } from '../models/reply-guards';
import type { Reply } from '../services/rest-provider';

function sameId(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : null);
  return text(a) !== null && text(a) === text(b);
}

/** The server's copy of what was sent, when its reply gives one; null otherwise. */
export function keptCopyOf(reply: Reply, sent: Record<string, unknown>): Record<string, unknown> | null {
  const data = reply.data;
  if (!isObject(data) || !sameId(data.examAttemptId, sent.examAttemptId)) return null;
  if (Array.isArray(sent.sectionQuestions)) {
    return sameId(data.sectionId, sent.sectionId) && Array.isArray(data.sectionQuestions) ? data : null;
  }
  return sameId(data.parentQuestionId, sent.parentQuestionId) ? data : null;
}
