// StudentDashboardPage against the reference server: the schedule as the server sends it, and both logouts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { loadDemoData } from '../../../server/seed/seed';
import { Endpoint } from '../../services/app-constants';
import type { RequestFailure } from '../../services/rest-provider';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { createTestContext, dialogTexts, type TestContext } from '../../test-support';
import { StudentDashboardPage } from './student-dashboard.page';

/**
 * Used both to sign in and to find the account in the seed data, so the two cannot drift apart.
 */
const STUDENT_NAME = 'student@demo.test';
// The password lives in the seed data only.
const STUDENT = {
  username: STUDENT_NAME,
  password: loadDemoData().accounts.find((account) => account.userName === STUDENT_NAME)?.password ?? '',
};

/**
 * One server serves all the tests here, while `t` is replaced before each, so every test starts
 * from its own sign-in.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let serverDir: string;
let t: TestContext;

beforeAll(async () => {
  serverDir = mkdtempSync(join(tmpdir(), 'dashboard-server-'));
  // Port 0 lets the system pick a free port, which is why the base URL below is built from
  // `server.url`.
  server = await startServer({ port: 0, dataDir: serverDir, quiet: true });
});
afterAll(async () => {
  // The server closes first, so that it no longer uses the directory when it is removed.
  await server.close();
  rmSync(serverDir, { recursive: true, force: true });
});

/** Signs the demo student in the way the login screen stores the reply. */
beforeEach(async () => {
  // Before the first test there is no context yet, hence the optional call.
  t?.dispose();
  t = createTestContext({ baseUrl: new URL('assessment/api/', server.url).href });
  await t.catalogueReady;
  // Marks the notification notice as already shown; otherwise `onFirstLoad` would present it and
  // the check for no dialogs would fail.
  t.persistent.set(PersistentKey.showNotificationMessage, 'done');
  const reply = await t.ctx.rest.postWithoutAuth(
    { ...STUDENT, deviceToken: '', deviceId: await t.ctx.device.getId() },
    Endpoint.AUTHENTICATE_USER,
    { loader: false },
  );
  t.session.set(SessionKey.accessToken, String(reply.access_token));
  // Must be stored before a page is built, because the constructor reads it once into
  // `studentDevice`. A reply without the member stores an empty string, which does not count as a
  // student tablet.
  t.session.set(SessionKey.registeredDevice, String(reply.quarnDeviceType ?? ''));
  t.session.set(SessionKey.tabletId, String(reply.tabletId ?? ''));
});

/**
 * Runs the hooks in the order of a first visit. `onWillEnter` waits for the schedule load, so the
 * page comes back with its list settled.
 */
async function arrive(): Promise<StudentDashboardPage> {
  const page = new StudentDashboardPage(t.ctx, t.nav, {});
  await page.onFirstLoad();
  await page.onWillEnter();
  return page;
}

describe('with the reference server', () => {
  it('lists the schedule with the members the cards read, and offers MCQ starts on this tablet', async () => {
    const page = await arrive();
    expect(dialogTexts(t.host)).toEqual([]);
    expect(page.studentDevice).toBe(true);
    // Without this, an empty schedule would skip the loop below and its checks would pass unseen.
    expect(page.exams.length).toBeGreaterThan(0);
    for (const exam of page.exams) {
      expect(typeof exam.examDate).toBe('number');
      expect(exam.start).toMatch(/^\d{2}:\d{2} (am|pm)$/);
      expect(exam.end).toMatch(/^\d{2}:\d{2} (am|pm)$/);
      // Hours may take more than two digits: "01:30:00" and "100:00:00" both match.
      expect(exam.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
      expect(page.examDay(exam)).toMatch(/^[A-Z][a-z]+day, \d{2}-\d{2}-\d{4}$/);
      expect(['MCQ', 'Non MCQ', '']).toContain(page.shortType(exam));
    }
    // A start needs a student tablet and a regular, on-premise, unattempted MCQ entry, so the
    // schedule must hold at least one such exam.
    expect(page.exams.some((exam) => page.canStart(exam))).toBe(true);
    expect(
      page.exams.filter((exam) => page.shortType(exam) === 'Non MCQ').some((e) => page.canStart(e)),
    ).toBe(false);
  });

  it('a logout on a non-student device ends the session at the server', async () => {
    // Replaces the device type from the sign-in before `arrive` builds the page, so
    // `studentDevice` is false here.
    t.session.set(SessionKey.registeredDevice, 'EMPLOYEE');
    const page = await arrive();
    // Called directly because `logout` is protected; for a device that is not a student's,
    // `logout` does just this.
    await page.sendLogoutRequest();
    // Compares the whole list, so a second navigation would fail the test too.
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    // The old token no longer opens the schedule.
    const again = await t.ctx.rest
      .postWithAuthAndToken(
        {},
        Endpoint.GET_UPCOMING_SCHEDULES,
        t.session.get(SessionKey.accessToken) ?? '',
        {
          loader: false,
        },
      )
      .then(
        () => 'accepted',
        (failure: RequestFailure) => failure.status,
      );
    // A request that still succeeds yields 'accepted', which is neither status, so the test fails
    // then as well.
    expect([401, 403]).toContain(again);
  });
});
