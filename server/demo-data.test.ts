// The demo data the screens are shown with: a profile, picture and mobile number for every account, today's
// practical and viva with several pictured students, tablet records and schools, and a mixed history.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoData } from './seed/seed';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the test run
 * starts in.
 */
const PICTURES = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'pictures');
/**
 * Loaded at module level because `it.each` below needs the account list while the tests are being
 * collected, before `beforeAll` runs.
 */
const data = loadDemoData();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The picture the server gives for a user, decoded, or null. */
async function picture(userId: number, token: string): Promise<Buffer | null> {
  const reply = await server.post('v1/user/fetchProfilePicture', { userId }, token);
  // A refused request becomes null, which `isJpeg` turns into false, so a missing picture fails an
  // expectation instead of throwing in `Buffer.from`.
  return reply.body.status ? Buffer.from(reply.body.profilePicture, 'base64') : null;
}

/**
 * A JPEG starts with the bytes FF D8. Only these two are compared, so a truncated picture would
 * still pass.
 */
const isJpeg = (bytes: Buffer | null) => bytes !== null && bytes[0] === 0xff && bytes[1] === 0xd8;

describe('every account', () => {
  it('names a picture file and a mobile number with its dial code', () => {
    for (const person of [...data.accounts, ...data.rosterStudents]) {
      // The second argument of `expect` is the failure message; it tells which person in the loop
      // broke the rule.
      expect(existsSync(join(PICTURES, `${person.picture}.jpg`)), person.userName).toBe(true);
      expect(person.mobileNumber, person.userName).toMatch(/^\+91[0-9]{10}$/);
    }
  });

  // One test per account. Accounts with `mustReset` are left out here, though the file and number
  // check above includes them.
  it.each(data.accounts.filter((account) => !account.mustReset).map((account) => account.userName))(
    '%s sees its profile and its own picture',
    async (userName) => {
      const { token } = await server.login(userName);
      const { profile } = (await server.post('v1/user/fetchUserProfile', {}, token)).body;
      expect(profile).toMatchObject({ email: userName, extension: '+91', mobileNumber: expect.any(String) });
      // The id comes from the profile reply, so each account asks for its own picture with its own
      // token.
      expect(isJpeg(await picture(profile.id, token))).toBe(true);
    },
  );
});

describe('the examiner’s day', () => {
  it('today’s practical and viva each list several students, all with pictures', async () => {
    const { token } = await server.login('examiner@demo.test');
    const today = (
      await server.post('v1/scheduling/fetchUpcomingSchedules', { getCurrentDaySchedule: true }, token)
    ).body.data as { examName: string; examStudents: { id: number }[] }[];
    for (const name of ['Practical Assessment', 'Viva Voce']) {
      // If no exam has this name, `find` gives undefined and the test stops with a TypeError here.
      const students = today.find((entry) => entry.examName === name)!.examStudents;
      expect(students.length, name).toBeGreaterThanOrEqual(5);
      // Fetched with the examiner's token, so this also shows that an examiner can read the
      // students' pictures.
      for (const student of students) expect(isJpeg(await picture(student.id, token))).toBe(true);
    }
  });
});

describe('device registration', () => {
  it.each(['admin@demo.test', 'superadmin@demo.test'])(
    '%s finds the seeded tablets of several schools and the schools list',
    async (userName) => {
      const { token } = await server.login(userName);
      const schools = (await server.post('guest/v1/academy/fetchAllAcademiesNameAndId', {})).body.data;
      // An exact count: seeding a fourth school breaks this line.
      expect(Object.keys(schools)).toHaveLength(3);
      const found = await Promise.all(
        data.tablets.map(
          async (tablet) =>
            (await server.post('v1/tablet/fetchTablet', { deviceId: tablet.deviceId }, token)).body,
        ),
      );
      // Checked before the sets below, where replies lacking a field would merge into a single
      // undefined entry.
      expect(found.every((reply) => reply.status === true)).toBe(true);
      expect(new Set(found.map((reply) => reply.academyId)).size).toBe(3);
      // Set equality needs both types to occur and allows no third.
      expect(new Set(found.map((reply) => reply.type))).toEqual(new Set(['STUDENT', 'EMPLOYEE']));
    },
  );
});

describe('the student’s history', () => {
  it('holds cleared and not cleared attempts, and plans for the ones not cleared', async () => {
    const { token } = await server.login('student@demo.test');
    const history = (await server.post('v1/studentCurricular/fetchStudentAttemptHistory', {}, token)).body
      .data as { examAttemptId: number; isPassed: boolean; hasAttempted: boolean; examType: string }[];
    expect(history.some((entry) => entry.hasAttempted && entry.isPassed)).toBe(true);
    // An exam never attempted is not passed either, so `hasAttempted` must be tested too. Types
    // containing "(MCQ)" are not expected to have a plan.
    const notCleared = history.filter(
      (entry) => entry.hasAttempted && !entry.isPassed && !entry.examType.includes('(MCQ)'),
    );
    // Also keeps the loop below from passing on an empty list.
    expect(notCleared.length).toBeGreaterThanOrEqual(2);
    for (const entry of notCleared) {
      const plan = await server.post(
        'v1/studentCurricular/fetchExamAttemptActionPlan',
        { examAttemptId: entry.examAttemptId },
        token,
      );
      // One section with a non-empty plan is enough; the others may hold null.
      expect(plan.body.data.some((section: { actionPlan: string | null }) => section.actionPlan)).toBe(true);
    }
  });
});
