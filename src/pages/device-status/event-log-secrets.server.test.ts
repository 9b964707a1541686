// The event log holds no secret, and so neither does its export: a day of sign-ins against the reference
// server (a password, the two verification codes, a new device PIN and its check, a password link, an
// upload of kept answers, an examiner's sign-in and the export itself), then every log file and the
// exported file are searched for the passwords, codes, PIN, link and access tokens.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/dev/test-server';
import { LOG_DIRECTORY } from '../../services/event-log';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { DataSynchronise } from '../../sync/data-synchronise';
import {
  addPendingRows,
  createTestContext,
  pressDialogButton,
  type TestContext,
  withPauses,
} from '../../test-support';
import { ForgotPasswordPage } from '../forgot-password/forgot-password.page';
import { LoginPage } from '../login/login.page';
import { SetPinPage } from '../set-pin/set-pin.page';
import { VerifyAccountPage, type VerifyAccountParams } from '../verify-account/verify-account.page';
import { VerifyPinPage } from '../verify-pin/verify-pin.page';
import { DeviceStatusPage } from './device-status.page';

interface OutboxMessage {
  channel: 'email' | 'sms';
  kind: string;
  code?: string;
  link?: string;
}

const STUDENT = 'newmobilestudent@demo.test';
const EXAMINER = 'examiner@demo.test';
const PIN = '730518';

let server: TestServer;
let t: TestContext;
beforeAll(async () => {
  server = await startTestServer();
  t = createTestContext({ baseUrl: `${server.url}assessment/api/` });
  await t.catalogueReady;
  t.persistent.set(PersistentKey.showNotificationMessage, 'done');
});
afterAll(async () => {
  t.dispose();
  await server.close();
});

async function outbox(): Promise<OutboxMessage[]> {
  return (await server.dev('dev/outbox')).body.data as OutboxMessage[];
}

async function signIn(userName: string): Promise<string> {
  const login = new LoginPage(t.ctx, t.nav, {});
  await login.onFirstLoad();
  login.setUsername(userName);
  login.setPassword(server.password(userName));
  // The drain before the sign-in tries again what the server refused: its pauses run on the test clock.
  await withPauses(t, login.loginUser());
  return t.session.get(SessionKey.accessToken) ?? '';
}

function pinBoxes(pin: string): string[] {
  return pin.split('');
}

/** Where a secret stands in the text as itself (a code or PIN not merely as digits of a longer number). */
function holds(text: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text);
}

describe('a day of sign-ins on one tablet', () => {
  it('leaves no password, code, PIN, link or token in the event log or its export', async () => {
    const secrets: Record<string, string> = {
      'student password': server.password(STUDENT),
      'examiner password': server.password(EXAMINER),
      PIN,
    };

    // The student signs in, types the two codes the server sent, and sets a device PIN.
    const studentToken = await signIn(STUDENT);
    secrets['student token'] = studentToken;
    expect(t.nav.top?.name).toBe('VerifyAccountPage');
    const codes = (await outbox()).filter((m) => m.kind === 'verification-code');
    const email = codes.findLast((m) => m.channel === 'email')?.code ?? '';
    const sms = codes.findLast((m) => m.channel === 'sms')?.code ?? '';
    Object.assign(secrets, { 'e-mail code': email, 'mobile code': sms });
    const verify = new VerifyAccountPage(t.ctx, t.nav, t.nav.top?.params as VerifyAccountParams);
    verify.setValue('emailVerificationId', email);
    verify.setValue('mobileNumberVerificationId', sms);
    await verify.submitVerificationRequest();
    expect(t.nav.top?.name).toBe('SetPinPage');
    const setPin = new SetPinPage(t.ctx, t.nav, {});
    setPin.pinValueChange(pinBoxes(PIN));
    setPin.confirmPinValueChange(pinBoxes(PIN));
    await setPin.setDevicePin();
    expect(t.nav.top?.name).toBe('StudentDashboardPage');

    // The next start asks for the PIN only.
    const verifyPin = new VerifyPinPage(t.ctx, t.nav, {});
    verifyPin.pinValueChange(pinBoxes(PIN));
    await verifyPin.verifyDevicePin();
    expect(t.nav.top?.name).toBe('StudentDashboardPage');

    // Answers kept under the student's sign-in go up in a drain, which logs every reply.
    const db = await t.ctx.db.ensureOpen();
    await addPendingRows(t.ctx, db, [
      { attempt: '999001', questionId: '1', token: studentToken },
      { attempt: '999001', questionId: '2', token: studentToken },
    ]);
    // The server refuses rows of an attempt it does not know: the tries' pauses run on the test clock.
    await withPauses(t, new DataSynchronise(() => undefined, t.ctx).saveQuestion());

    // Someone asks for a new password.
    const forgot = new ForgotPasswordPage(t.ctx, t.nav, {});
    forgot.setEmail('reset@demo.test');
    await forgot.sendForgotPasswordRequest();
    pressDialogButton(t.host, 'OK');
    const link = (await outbox()).findLast((m) => m.kind === 'forgot-password')?.link ?? '';
    secrets['password link'] = link.slice(link.lastIndexOf('/') + 1);

    // The examiner signs in and exports the day's log from the status screen.
    secrets['examiner token'] = await signIn(EXAMINER);
    expect(t.nav.top?.name).toBe('FacultyDashboardPage');
    const status = new DeviceStatusPage(t.ctx, t.nav, { exportEventLog: true });
    await status.onFirstLoad();
    await status.onWillEnter();
    await status.exportEventLog();
    const exported = t.sharing.handed[0]?.text ?? '';

    for (const [what, secret] of Object.entries(secrets))
      expect(secret.length, what).toBeGreaterThanOrEqual(6);
    const files = await t.files.list(LOG_DIRECTORY);
    const logText = (await Promise.all(files.map((f) => t.files.read(LOG_DIRECTORY, f)))).join('');
    // The day is there: every step above wrote its lines.
    for (const line of [
      'User is on login page',
      'log in with registered tablet',
      'Synchronising question 1',
    ]) {
      expect(logText).toContain(line);
      expect(exported).toContain(line);
    }
    const found = Object.entries(secrets)
      .filter(([, secret]) => holds(logText, secret) || holds(exported, secret))
      .map(([what]) => what);
    expect(found).toEqual([]);
  });
});
