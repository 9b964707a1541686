// Development only: an MCQ exam of any size, open now, for the demo student and a hall of extra students,
// so benchmarks and fault runs can measure answer saves and crowds at exam sizes the demo lacks.

import type { ServerContext } from '../context';
import { hashSecret, newOpaqueSecret } from '../secrets';
import { insertAttempt } from '../store/attempts';
import { insertCourse, insertExam, insertQuestion, insertQuestionSet, insertSection } from '../store/content';
import { insertSchedule } from '../store/schedules';
import { insertUser, userByName } from '../store/users';
import { OPTION_LETTERS } from './seed';

/**
 * The numbers are used as they come. With 0 questions the loop below adds no section, and the exam
 * is stored with 0 maximum marks.
 */
export interface LoadExamRequest {
  questions: number;
  /** Extra students enrolled besides student@demo.test, each with its own account. */
  students?: number;
  /**
   * Defaults to 60 and is stored in milliseconds, so 60 becomes 3,600,000.
   */
  durationMinutes?: number;
}

export interface LoadExam {
  scheduleId: number;
  questionSetId: number;
  examName: string;
  /** The password of every extra student of this exam (made up for each call). */
  password: string;
  /**
   * The demo student comes first, then the extra students in the order they were added. Callers
   * rely on this: the hall test drops the first entry because the password above does not belong
   * to it.
   */
  attempts: { userName: string; examAttemptId: number }[];
}

const QUESTIONS_PER_SECTION = 50;
const DEMO_STUDENT = 'student@demo.test';

export async function createLoadExam(ctx: ServerContext, request: LoadExamRequest): Promise<LoadExam> {
  const password = newOpaqueSecret().slice(0, 16);
  const passwordHash = await hashSecret(password);
  const db = ctx.db;
  return db.transaction(() => {
    const student = userByName(db, DEMO_STUDENT)!;
    const academyId = student.academyId!;
    const setId = insertQuestionSet(db, 'MCQ', OPTION_LETTERS);
    const examName = `Practice Exam (${request.questions} questions)`;
    // A course of its own, so the course results of the demo exams stay as they are.
    const courseId = insertCourse(db, `Practice ${setId}`, 40, false);
    const examId = insertExam(db, {
      courseId,
      name: examName,
      examType: 'Theory (MCQ)',
      questionSetId: setId,
      maxMarks: request.questions,
    });
    let sectionId = 0;
    for (let index = 0; index < request.questions; index += 1) {
      const position = index % QUESTIONS_PER_SECTION;
      if (position === 0) {
        const part = index / QUESTIONS_PER_SECTION + 1;
        sectionId = insertSection(db, setId, part - 1, `Part ${part}`);
      }
      const number = index + 1;
      insertQuestion(db, {
        sectionId,
        position,
        text: `Question ${number}: which option is number ${(number % 4) + 1}?`,
        images: '[]',
        options: JSON.stringify(['Option 1', 'Option 2', 'Option 3', 'Option 4']),
        correct: number % 4,
        marks: 1,
        minMarks: 0,
        compulsory: false,
        subQuestions: '[]',
      });
    }
    const scheduleId = insertSchedule(db, {
      examId,
      academyId,
      dayOffset: 0,
      startTime: null,
      duration: (request.durationMinutes ?? 60) * 60_000,
      isForRegularExam: true,
      examinerId: null,
    });
    const enrol = (studentId: number) =>
      insertAttempt(db, { scheduleId, studentId, studentCourseId: studentId * 100 + courseId });
    const attempts = [{ userName: DEMO_STUDENT, examAttemptId: enrol(student.id) }];
    for (let index = 1; index <= (request.students ?? 0); index += 1) {
      const number = String(index).padStart(4, '0');
      const userName = `hall${setId}-${number}@demo.test`;
      const userId = insertUser(db, {
        userName,
        passwordHash,
        firstName: 'Hall',
        lastName: `Student ${number}`,
        mobileNumber: `+91${String(9_100_000_000 + index)}`,
        gender: null,
        dateOfBirth: null,
        role: 'ROLE_STUDENT',
        privileges: '[]',
        academyId,
        emailVerified: true,
        mobileVerified: true,
        picture: null,
        ffId: `FF-H${setId}-${number}`,
        batchName: 'Batch H',
        batchStart: '09:00 am',
        batchEnd: '01:00 pm',
        mustReset: false,
      });
      attempts.push({ userName, examAttemptId: enrol(userId) });
    }
    return { scheduleId, questionSetId: setId, examName, password, attempts };
  })();
}
