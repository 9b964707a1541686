// A hall of students answering at once, as a Node load client against the reference server: each signs
// in from a device of its own, opens the exam, answers every question and submits. Bounded: one pass per
// student, every request once (a refusal is counted, not repeated).

import type { GivenAnswers } from './exam-run';

const API = 'assessment/api/';

export interface HallStudent {
  userName: string;
  examAttemptId: number;
}

export interface CrowdCounts {
  requests: number;
  /** Replies per HTTP status; 0 counts requests that got no reply. */
  byStatus: Record<string, number>;
  /** Replies that were not a true status, with the endpoint and the server's message. */
  refusals: string[];
  /** The answers each student gave, for the server's figures. */
  runs: GivenAnswers[];
}

interface QuestionData {
  questionSetId: number;
  examAttemptId: number;
  questions: { sectionId: number; questions: { parentQuestionId: number }[] }[];
}

/** Every student of `students` takes the exam at the same time; resolves when all have submitted. */
export async function runCrowd(
  baseUrl: string,
  exam: { scheduleId: number; password: string },
  students: HallStudent[],
): Promise<CrowdCounts> {
  const counts: CrowdCounts = { requests: 0, byStatus: {}, refusals: [], runs: [] };
  const post = async (path: string, body: unknown, token?: string) => {
    counts.requests += 1;
    let status = 0;
    let reply: Record<string, unknown> = {};
    try {
      const response = await fetch(new URL(API + path, baseUrl), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      status = response.status;
      reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    } catch {
      status = 0;
    }
    counts.byStatus[status] = (counts.byStatus[status] ?? 0) + 1;
    const ok = status === 200 && (reply.status === true || reply.status === 1);
    if (!ok) counts.refusals.push(`${path}: ${status} ${String(reply.message ?? '')}`);
    return ok ? reply : null;
  };

  const takeExam = async (student: HallStudent, index: number) => {
    const login = await post('login', {
      username: student.userName,
      password: exam.password,
      deviceToken: '',
      deviceId: `hall-device-${index}`,
    });
    const token = typeof login?.access_token === 'string' ? login.access_token : '';
    if (!token) return;
    await post(
      'v1/scheduling/fetchUpcomingSchedules',
      { getCurrentDaySchedule: true, start: 0, displayLength: 15 },
      token,
    );
    const opened = await post(
      'v1/studentCurricular/fetchExamQuestions',
      { examScheduleId: exam.scheduleId, tabletId: login?.tabletId ?? null },
      token,
    );
    const data = opened?.data as QuestionData | undefined;
    if (!data) return;
    const run: GivenAnswers = { examAttemptId: String(data.examAttemptId), given: new Map() };
    counts.runs.push(run);
    for (const section of data.questions) {
      for (const [position, question] of section.questions.entries()) {
        const answerGiven = ((index + position) % 4) + 1;
        run.given.set(String(question.parentQuestionId), answerGiven);
        await post(
          'v1/studentCurricular/persistExamResponse',
          {
            sectionId: section.sectionId,
            examType: 'Theory (MCQ)',
            examAttemptId: data.examAttemptId,
            parentQuestionId: question.parentQuestionId,
            answerGiven,
            isMarkedForReview: false,
          },
          token,
        );
      }
    }
    await post(
      'v1/studentCurricular/submitExam',
      { questionSetId: data.questionSetId, examAttemptId: data.examAttemptId, warningMessage: '' },
      token,
    );
  };

  await Promise.all(students.map((student, index) => takeExam(student, index)));
  return counts;
}
