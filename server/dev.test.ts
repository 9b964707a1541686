// Fault controls and development endpoints: every mode, counting, clearing, and their absence when off.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * Written without the `/assessment/api/` prefix, the form in which both the fault table and the
 * request counts are keyed.
 */
const ACADEMIES = 'guest/v1/academy/fetchAllAcademiesNameAndId';
const PERSIST = 'v1/studentCurricular/persistExamResponse';

/**
 * Shared by the tests of this file, so faults, stored answers and clock changes carry over unless
 * a test uses them up or undoes them.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The table holds one fault per path: posting again for the same path replaces the earlier one and
 * restarts its hits at 0.
 */
const fault = (body: Record<string, unknown>) => server.dev('/dev/faults', 'POST', body);

describe('faults', () => {
  it.each([
    ['error500', 500, { status: false, message: 'Injected server error' }],
    ['statusFalse', 200, { status: false, message: 'Injected refusal' }],
  ])('%s answers %i', async (mode, code, body) => {
    // With `times: 1` the fault is removed as the first request takes it, so the second request
    // below is answered normally.
    await fault({ path: ACADEMIES, mode, times: 1 });
    expect(await server.post(ACADEMIES, {})).toEqual({ code, body });
    expect((await server.post(ACADEMIES, {})).body.status).toBe(true);
  });

  it('drop closes the connection without a status, and nothing is handled', async () => {
    const { token } = await server.login('student@demo.test');
    const schedules = (await server.post('v1/scheduling/fetchUpcomingSchedules', {}, token)).body.data;
    const theory = schedules.find((entry: { examName: string }) => entry.examName === 'Theory Assessment');
    const questions = await server.post(
      'v1/studentCurricular/fetchExamQuestions',
      { examScheduleId: theory.scheduleId },
      token,
    );
    const question = questions.body.data.questions[0].questions[0];
    // `answerGiven` is left out so that each request adds its own: 1 for the dropped one, 2 for
    // the later ones. The stored value then tells which request got through.
    const answer = {
      examAttemptId: theory.examAttemptId,
      parentQuestionId: question.parentQuestionId,
      isMarkedForReview: false,
    };
    await fault({ path: PERSIST, mode: 'drop', times: 1 });
    // The path has no entry until its first request, hence the fallback to 0.
    const before = (await server.dev('/dev/state')).body.requests[PERSIST] ?? 0;
    await expect(server.post(PERSIST, { ...answer, answerGiven: 1 }, token)).rejects.toThrow();
    const state = (await server.dev('/dev/state')).body;
    // Holds only while no earlier test has stored an answer, since the state lists the answers of
    // every student.
    expect(state.answers).toEqual([]);
    // A dropped request is still counted. The exact +1 also shows that the client did not quietly
    // send it again.
    expect(state.requests[PERSIST]).toBe(before + 1);

    // dropReply: stored, but the reply is lost; the retry replaces the same row.
    await fault({ path: PERSIST, mode: 'dropReply', times: 1 });
    await expect(server.post(PERSIST, { ...answer, answerGiven: 2 }, token)).rejects.toThrow();
    expect((await server.dev('/dev/state')).body.answers).toEqual([
      expect.objectContaining({ answerGiven: 2, writes: 1 }),
    ]);
    // The fault is used up, so this identical request gets its reply.
    expect((await server.post(PERSIST, { ...answer, answerGiven: 2 }, token)).body.status).toBe(true);
    // Still one row, with `writes` gone from 1 to 2: the retry overwrote the answer and added no
    // duplicate.
    expect((await server.dev('/dev/state')).body.answers).toEqual([
      expect.objectContaining({ answerGiven: 2, writes: 2 }),
    ]);
  });

  it('delay still answers normally', async () => {
    // Without `delayMs` the wait would be 1000 ms. The test checks the answer, not the time taken.
    await fault({ path: ACADEMIES, mode: 'delay', delayMs: 5, times: 1 });
    expect((await server.post(ACADEMIES, {})).body.status).toBe(true);
  });

  it('counts down "times", applies "*" to every endpoint, and DELETE clears everything', async () => {
    await fault({ path: ACADEMIES, mode: 'statusFalse', times: 2 });
    expect((await server.post(ACADEMIES, {})).body.status).toBe(false);
    // The first request took `times` from 2 to 1 and `hits` from 0 to 1. The second brings `times`
    // to 0, which deletes the fault, so the third succeeds.
    expect((await server.dev('/dev/faults')).body.data).toEqual([
      expect.objectContaining({ times: 1, hits: 1 }),
    ]);
    expect((await server.post(ACADEMIES, {})).body.status).toBe(false);
    expect((await server.post(ACADEMIES, {})).body.status).toBe(true);

    // No `times`, so it lasts until cleared; left in place, it would make every later API request
    // in this file fail.
    await fault({ path: '*', mode: 'error500' });
    expect((await server.post(ACADEMIES, {})).code).toBe(500);
    // The made-up credentials don't matter: the fault replies before the login handler runs.
    expect((await server.post('login', { username: 'a', password: 'b' })).code).toBe(500);
    // The `/dev/` paths lie outside the API prefix, so the "*" fault cannot block its own removal.
    expect((await server.dev('/dev/faults', 'DELETE')).body.status).toBe(true);
    expect((await server.post(ACADEMIES, {})).code).toBe(200);
  });

  it('refuses an unknown mode', async () => {
    // The body schema accepts only the listed modes, so the request is refused before anything
    // enters the table.
    expect((await fault({ path: ACADEMIES, mode: 'explode' })).code).toBe(400);
  });
});

describe('development endpoints', () => {
  it('the clock moves "today" with it', async () => {
    const { token } = await server.login('examiner@demo.test');
    const before = (
      await server.post('v1/scheduling/fetchUpcomingSchedules', { getCurrentDaySchedule: true }, token)
    ).body.data;
    // Three days in milliseconds, 259,200,000, added to real time. The server keeps the difference
    // as an offset, so its clock runs on from there.
    const later = Date.now() + 3 * 24 * 3600_000;
    expect((await server.dev('/dev/clock', 'POST', { now: later })).body.status).toBe(true);
    // Tokens age with the clock, so sign in again in the new "now".
    expect((await server.post('v1/scheduling/fetchUpcomingSchedules', {}, token)).code).toBe(401);
    const { token: fresh } = await server.login('examiner@demo.test');
    const after = (
      await server.post('v1/scheduling/fetchUpcomingSchedules', { getCurrentDaySchedule: true }, fresh)
    ).body.data;
    // The hour of slack accepts 71 hours, as when a daylight-saving change shortens one of the
    // days.
    expect(after[0].examDate - before[0].examDate).toBeGreaterThanOrEqual(3 * 24 * 3600_000 - 3600_000);
    // Back to real time, or the tests after this one would run three days ahead.
    await server.dev('/dev/clock', 'DELETE');
  });

  it('state counts the requests per endpoint', async () => {
    // Sends its own request first, so the test also passes when run alone.
    await server.post(ACADEMIES, {});
    expect((await server.dev('/dev/state')).body.requests[ACADEMIES]).toBeGreaterThan(0);
  });

  it('are absent when not enabled', async () => {
    // A second server with both options off, in which case none of the development routes are
    // registered.
    const plain = await startTestServer({ faults: false, devEndpoints: false });
    try {
      for (const [path, method] of [
        ['/dev/faults', 'POST'],
        ['/dev/expire-tokens', 'POST'],
        ['/dev/state', 'GET'],
        ['/dev/outbox', 'GET'],
      ]) {
        const reply = await plain.dev(
          path!,
          method,
          method === 'POST' ? { path: ACADEMIES, mode: 'drop' } : undefined,
        );
        expect(reply.code).toBe(404);
      }
      // The ordinary API still answers, so the 404s above come from absent routes and not from a
      // server that failed to start.
      expect((await plain.post(ACADEMIES, {})).code).toBe(200);
    } finally {
      // In `finally` because `afterAll` closes only the shared server; a failed expectation would
      // otherwise leave this one running.
      await plain.close();
    }
  });
});
