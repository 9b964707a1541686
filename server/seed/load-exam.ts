// Development only: an MCQ exam of any size, open now, for the demo student and a hall of extra students,
// so benchmarks and fault runs can measure answer saves and crowds at exam sizes the demo lacks.

import { hashSecret, newOpaqueSecret } from '../auth';
import type { ServerContext } from '../context';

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

/**
 * The password is hashed before the transaction because the transaction callback is synchronous
 * and cannot await. One hash serves all the extra students, so a hall of 200 costs a single
 * hashing run. The rows are then written together, and an error part-way leaves none of them
 * behind.
 */
export async function createLoadExam(ctx: ServerContext, request: LoadExamRequest): Promise<LoadExam> {
  const password = newOpaqueSecret().slice(0, 16);
  const passwordHash = await hashSecret(password);
  const db = ctx.db;
  return db.transaction(() => {
    // The demo student has to be seeded already, since its academy is used for the schedule and
    // for the new accounts.
    const student = db
      .prepare('SELECT id, academy_id AS academyId FROM users WHERE user_name = ?')
      .get(DEMO_STUDENT) as { id: number; academyId: number };
    const setId = Number(
      db
        .prepare('INSERT INTO question_sets (kind, language_options) VALUES (?, ?)')
        .run('MCQ', JSON.stringify({ optionOne: 'A', optionTwo: 'B', optionThree: 'C', optionFour: 'D' }))
        .lastInsertRowid,
    );
    const examName = `Practice Exam (${request.questions} questions)`;
    // A course of its own, so the course results of the demo exams stay as they are.
    const courseId = Number(
      db
        .prepare('INSERT INTO courses (name, pass_percentage, has_reps) VALUES (?, 40, 0)')
        .run(`Practice ${setId}`).lastInsertRowid,
    );
    const examId = Number(
      db
        .prepare(
          'INSERT INTO exams (course_id, name, exam_type, question_set_id, max_marks) VALUES (?, ?, ?, ?, ?)',
        )
        .run(courseId, examName, 'Theory (MCQ)', setId, request.questions).lastInsertRowid,
    );
    const addSection = db.prepare('INSERT INTO sections (question_set_id, position, name) VALUES (?, ?, ?)');
    const addQuestion = db.prepare(
      `INSERT INTO questions (section_id, position, text, images, options, correct_option, marks_assigned,
         min_marks, is_compulsory, sub_questions) VALUES (?, ?, ?, '[]', ?, ?, 1, 0, 0, '[]')`,
    );
    // The 0 is never stored: index 0 has position 0, so a section is inserted before the first
    // question.
    let sectionId = 0;
    for (let index = 0; index < request.questions; index += 1) {
      const position = index % QUESTIONS_PER_SECTION;
      if (position === 0) {
        // Index 100 has position 0 and gives part 3, stored at section position 2. Index 101 stays
        // in that section at position 1.
        const part = index / QUESTIONS_PER_SECTION + 1;
        sectionId = Number(addSection.run(setId, part - 1, `Part ${part}`).lastInsertRowid);
      }
      const number = index + 1;
      // The question text gives away its own answer. Question 5 has 5 % 4 = 1, so the text asks
      // for option 2 and the stored zero-based correct option is 1, which is "Option 2".
      addQuestion.run(
        sectionId,
        position,
        `Question ${number}: which option is number ${(number % 4) + 1}?`,
        JSON.stringify(['Option 1', 'Option 2', 'Option 3', 'Option 4']),
        number % 4,
      );
    }
    const scheduleId = Number(
      db
        .prepare(
          `INSERT INTO schedules (exam_id, academy_id, day_offset, start_time, duration, is_for_regular_exam)
           VALUES (?, ?, 0, NULL, ?, 1)`,
        )
        .run(examId, student.academyId, (request.durationMinutes ?? 60) * 60_000).lastInsertRowid,
    );
    // The third value is the student id times 100 plus the course id: student 7 in course 9 gets
    // 709.
    const enrol = db.prepare(
      'INSERT INTO attempts (schedule_id, student_id, student_course_id) VALUES (?, ?, ?)',
    );
    const attempts = [
      {
        userName: DEMO_STUDENT,
        examAttemptId: Number(enrol.run(scheduleId, student.id, student.id * 100 + courseId).lastInsertRowid),
      },
    ];
    const addStudent = db.prepare(
      `INSERT INTO users (user_name, password_hash, first_name, last_name, mobile_number, role, academy_id,
         ff_id, batch_name, batch_start, batch_end)
       VALUES (?, ?, 'Hall', ?, ?, 'ROLE_STUDENT', ?, ?, 'Batch H', '09:00 am', '01:00 pm')`,
    );
    for (let index = 1; index <= (request.students ?? 0); index += 1) {
      const number = String(index).padStart(4, '0');
      const userName = `hall${setId}-${number}@demo.test`;
      const userId = Number(
        addStudent.run(
          userName,
          passwordHash,
          `Student ${number}`,
          `+91${String(9_100_000_000 + index)}`,
          student.academyId,
          `FF-H${setId}-${number}`,
        ).lastInsertRowid,
      );
      attempts.push({
        userName,
        examAttemptId: Number(enrol.run(scheduleId, userId, userId * 100 + courseId).lastInsertRowid),
      });
    }
    return { scheduleId, questionSetId: setId, examName, password, attempts };
  })();
}
