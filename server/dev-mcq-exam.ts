// Development endpoint: an MCQ exam of any size, open today for one student, for benchmarks and load tests.
//
//   POST /dev/mcq-exam   { questions, name?, userName? } (DEV_ENDPOINTS=1)
//                        adds an exam of `questions` four-option questions (100 to a section) to the
//                        student's academy today, opening like the demo exams, with an attempt for the
//                        student (`userName`, default student@demo.test).
//                        Reply: { status: true, examName, scheduleId, examAttemptId, questionSetId, questionIds }.

import type { FastifyInstance } from 'fastify';
import { fail, type ServerContext } from './context';
import { text } from './schemas';

/**
 * The upper bound the schema enforces, which also limits how much one request inserts in a single
 * transaction.
 */
export const MAX_DEV_QUESTIONS = 10_000;
const SECTION_SIZE = 100;
const OPTIONS = JSON.stringify(['Option one', 'Option two', 'Option three', 'Option four']);
const LANGUAGE_OPTIONS = JSON.stringify({
  optionOne: 'A',
  optionTwo: 'B',
  optionThree: 'C',
  optionFour: 'D',
});
/**
 * Three hours in milliseconds, 10,800,000.
 */
const DURATION_MS = 3 * 3600_000;

/**
 * Adds the route whenever it is called; the development setting has to be checked by the caller.
 */
export function registerMcqExamRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/dev/mcq-exam',
    {
      schema: {
        body: {
          type: 'object',
          required: ['questions'],
          properties: {
            questions: { type: 'integer', minimum: 1, maximum: MAX_DEV_QUESTIONS },
            name: text(100, 1),
            userName: text(200, 1),
          },
        },
      },
    },
    async (request, reply) => {
      const input = request.body as { questions: number; name?: string; userName?: string };
      const student = ctx.db
        .prepare(
          "SELECT id, academy_id AS academyId FROM users WHERE user_name = ? AND role = 'ROLE_STUDENT'",
        )
        .get(input.userName ?? 'student@demo.test') as { id: number; academyId: number | null } | undefined;
      // Covers an unknown name, a user with another role (both give no row) and a student whose
      // academy is null; the schedule below needs an academy id.
      if (!student?.academyId) return fail(reply, 404, 'No such student with an academy.');
      // Takes the course with the lowest id, and relies on the database holding at least one.
      const course = ctx.db.prepare('SELECT id FROM courses ORDER BY id LIMIT 1').get() as { id: number };
      const examName = input.name ?? `MCQ exam of ${input.questions} questions`;
      // All inserts share one transaction: if one fails, none stays, so no exam is left half
      // built, and thousands of questions need a single commit. The order is fixed by the ids,
      // since each row refers to one inserted before it, from question set to sections and
      // questions, then exam, schedule and attempt.
      const created = ctx.db.transaction(() => {
        const questionSetId = Number(
          ctx.db
            .prepare("INSERT INTO question_sets (kind, language_options) VALUES ('MCQ', ?)")
            .run(LANGUAGE_OPTIONS).lastInsertRowid,
        );
        const addSection = ctx.db.prepare(
          'INSERT INTO sections (question_set_id, position, name) VALUES (?, ?, ?)',
        );
        // The literal 1 makes the first option correct for every question, so a load test can work
        // out the expected marks without reading them back.
        const addQuestion = ctx.db.prepare(
          `INSERT INTO questions (section_id, position, text, options, correct_option) VALUES (?, ?, ?, ?, 1)`,
        );
        const questionIds: number[] = [];
        let sectionId = 0;
        for (let index = 0; index < input.questions; index++) {
          // Position 0 opens a new section, so index 0 sets `sectionId` before the first question
          // uses it. Index 99 has position 99 and stays in Section 1; index 100 has position 0,
          // giving number 2, stored at section position 1 as "Section 2".
          const position = index % SECTION_SIZE;
          if (position === 0) {
            const number = index / SECTION_SIZE + 1;
            sectionId = Number(
              addSection.run(questionSetId, number - 1, `Section ${number}`).lastInsertRowid,
            );
          }
          const added = addQuestion.run(sectionId, position, `Question ${index + 1} of ${examName}`, OPTIONS);
          questionIds.push(Number(added.lastInsertRowid));
        }
        // The maximum marks equal the number of questions, which is one mark for each.
        const examId = Number(
          ctx.db
            .prepare(
              "INSERT INTO exams (course_id, name, exam_type, question_set_id, max_marks) VALUES (?, ?, 'Theory (MCQ)', ?, ?)",
            )
            .run(course.id, examName, questionSetId, input.questions).lastInsertRowid,
        );
        // No calendar date is stored: the day offset of 0 stands for today, and the start time
        // stays NULL.
        const scheduleId = Number(
          ctx.db
            .prepare(
              'INSERT INTO schedules (exam_id, academy_id, day_offset, start_time, duration) VALUES (?, ?, 0, NULL, ?)',
            )
            .run(examId, student.academyId, DURATION_MS).lastInsertRowid,
        );
        // The student course id is computed, not looked up: student 7 gets 701.
        const examAttemptId = Number(
          ctx.db
            .prepare('INSERT INTO attempts (schedule_id, student_id, student_course_id) VALUES (?, ?, ?)')
            .run(scheduleId, student.id, student.id * 100 + 1).lastInsertRowid,
        );
        // `questionIds` is in creation order, so index n belongs to question n + 1.
        return { scheduleId, examAttemptId, questionSetId, questionIds };
      })();
      return reply.send({ status: true, examName, ...created });
    },
  );
}
