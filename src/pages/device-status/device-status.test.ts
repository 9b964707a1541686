// DeviceStatusPage: the verdict and its counts, the last upload, this tablet's facts, "Upload now"
// through a real drain, and the event log's export for an examiner or admin only.

import { afterEach, describe, expect, it } from 'vitest';
import type { DrainRecord } from '../../services/database-slot';
import { LogType } from '../../services/log-type';
import { SessionKey } from '../../services/run-state';
import {
  addPendingRows,
  createTestContext,
  dialogTexts,
  pressDialogButton,
  type TestContext,
  toastTexts,
  waitFor,
} from '../../test-support';
import { useStubScreen } from '../../test-support/stub-screen';
import type { RoadStatus } from '../../sync/road-status';
import { SubmitMarkers } from '../../sync/submit-markers';
import { keepStorageForKeptAnswers } from '../../sync/storage-keeping';
import { LoginPage } from '../login/login.page';
import { SetPinPage } from '../set-pin/set-pin.page';
import type { DeviceStatusParams } from '../shared/device-status-route';
import { VerifyPinPage } from '../verify-pin/verify-pin.page';
import { DeviceStatusPage } from './device-status.page';
import { bytesText, uploadResultText, verdictText } from './status-texts';

/**
 * The it.each tables are built while the tests are being collected, so they hold plain data; env.t
 * is read later, inside the test bodies or through the function that texts() returns.
 */
const env = useStubScreen();
/**
 * Date.UTC counts months from zero, so this is 5 January 2026, 09:00 UTC, a Monday. The log file
 * name '5 0 2026' used further down counts its month the same way.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Drives the page's lifecycle by hand, and the order matters: onFirstLoad writes the page's log
 * line, so the read in onWillEnter finds a day to list and preselect. Once this resolves, the
 * summary, storage and days are filled in.
 */
async function open(t: TestContext, params: DeviceStatusParams = {}): Promise<DeviceStatusPage> {
  const page = new DeviceStatusPage(t.ctx, t.nav, params);
  await page.onFirstLoad();
  await page.onWillEnter();
  return page;
}

/** The catalogue's texts, as the screen shows them. */
const texts = () => (key: string) => env.t.ctx.catalogue.instant(key);

/**
 * Sets the totals alone and leaves attempts empty, which is enough for the verdict because it is
 * worded from the counts.
 */
function summary(answers: number, sections: number, submissions: number, tableRead = true): RoadStatus {
  return { tableRead, attempts: [], answers, sections, submissions, lastDrain: null, lastUpload: null };
}

describe('the verdict', () => {
  // Zero counts are left out and one takes the singular. An unreadable table outranks the counts:
  // the row with one submission and tableRead false gives the could-not-be-read text. Null stands
  // for a first read that has not finished.
  it.each([
    [summary(0, 0, 0), 'Everything on this tablet is on the server.'],
    [summary(3, 0, 1), '3 answers and 1 submission are waiting to be sent.'],
    [summary(1, 0, 0), '1 answer is waiting to be sent.'],
    [summary(0, 0, 1), '1 submission is waiting to be sent.'],
    [summary(0, 2, 0), '2 evaluation sections are waiting to be sent.'],
    [summary(1, 1, 2), '1 answer, 1 evaluation section and 2 submissions are waiting to be sent.'],
    [
      summary(0, 0, 1, false),
      'The answers kept on this tablet could not be read just now. Please try again.',
    ],
    [null, 'Reading what is kept on this tablet…'],
  ])('of %j: %s', (kept, text) => {
    expect(verdictText(kept, texts())).toBe(text);
  });
});

describe('what came of the last upload', () => {
  // Starts from an emptied drain with every count at zero; the overrides are spread last, so each
  // row names just what differs.
  const drain = (over: Partial<DrainRecord>): DrainRecord => ({
    outcome: 'emptied',
    endedAt: T0,
    refused: 0,
    refusedForNow: 0,
    waitingForSignIn: 0,
    refusedSubmits: 0,
    signInAtEnd: null,
    sent: 0,
    submitted: 0,
    ...over,
  });

  // The order of precedence shows in the mixed rows: a set-aside drain with one refusal reads as
  // refused although three answers were sent. An emptied drain reads "Sent" only if something was
  // sent or submitted, and a set-aside one without counts promises another try.
  it.each([
    [drain({ sent: 2 }), 'Sent'],
    [drain({ submitted: 1 }), 'Sent'],
    [drain({}), 'Nothing was waiting to be sent'],
    [drain({ outcome: 'offline' }), 'No connection'],
    [drain({ outcome: 'set-aside', refused: 1, sent: 3 }), 'Refused by the server'],
    [drain({ outcome: 'set-aside', refusedSubmits: 1 }), 'Refused by the server'],
    [
      drain({ outcome: 'set-aside', waitingForSignIn: 2 }),
      'Waiting for the user who kept them to sign in again',
    ],
    [drain({ outcome: 'set-aside' }), 'The server did not take them; they will be tried again'],
    [drain({ outcome: 'unreadable' }), 'The kept answers could not be read'],
  ])('%j: %s', (record, text) => {
    expect(uploadResultText(record, texts())).toBe(text);
  });

  // Units step by 1024, so 1023 stays in bytes and 1536 / 1024 gives 1.5 KB. Small figures keep
  // one decimal, 300 MB has none, and 2.25 GB rounds up to 2.3.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [300 * 1024 * 1024, '300 MB'],
    [2.25 * 1024 ** 3, '2.3 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });
});

describe('the screen', () => {
  it("shows per attempt what is kept (never a name or an answer), this tablet's facts and the log's days", async () => {
    const { t } = env;
    const db = await t.ctx.db.ensureOpen();
    // Three answers share one attempt, so they must fold into a single row; the first is an hour
    // older than the others.
    await addPendingRows(t.ctx, db, [
      { attempt: '5001', questionId: 'q1', answeredAt: T0 - 3_600_000 },
      { attempt: '5001', questionId: 'q2', answeredAt: T0 },
      { attempt: '5001', questionId: 'q3', answeredAt: T0 },
    ]);
    // The waiting submission is kept as a marker apart from the answer rows. Using the same
    // attempt id, 5001, checks that both sources meet in one row.
    await new SubmitMarkers(t.ctx.persistent, t.ctx.sealer, t.ctx.createLog()).add(
      'QS1',
      '5001',
      'u1',
      'tok',
      T0,
    );
    t.storage.usedBytes = 3 * 1024 * 1024;
    t.storage.quotaBytes = 1024 ** 3;
    // Opened after the set-up, because the page shows what its last read found and does not follow
    // later changes by itself.
    const page = await open(t);
    expect(page.verdict).toBe('3 answers and 1 submission are waiting to be sent.');
    expect(page.allSent).toBe(false);
    // The kept text names the answers alone, since the submission has its own field. The time of
    // day is matched by pattern, the date exactly.
    expect(page.keptRows).toEqual([
      {
        examAttemptId: '5001',
        kept: '3 answers',
        submission: 'Waiting to be sent',
        oldest: expect.stringMatching(/^Monday, 05-01-2026, \d\d:\d\d [ap]m$/),
      },
    ]);
    expect(page.lastUpload).toBeNull();
    expect([page.serverAddress, page.appVersion, page.deviceIdText]).toEqual([
      env.stub.baseUrl,
      '1.2.1',
      'fake-device-0001',
    ]);
    // 1 GB is 1024 MB, and 1024 - 3 leaves 1021 MB.
    expect([page.storageUsedText, page.storageLeftText]).toEqual(['3.0 MB', '1021 MB']);
    // Nothing asked yet: no answer has been kept through the outbox in this run.
    expect(page.persistenceText).toBe('No: it is asked for when the first answer is kept on this tablet');
    // The page's own line opened the log: today's file is its one day, chosen for export.
    expect(page.dayRows).toEqual([{ file: '5 0 2026', text: 'Monday, 05-01-2026', chosen: true }]);
  });

  it.each([
    ['a grant', { grants: true }, "Yes: the browser keeps this app's data"],
    [
      'a refusal',
      { grants: false },
      "No: the browser refused when asked at the first kept answer, and may clear this app's data when space runs short",
    ],
    ['a platform that cannot tell', { grants: null, kept: null }, 'Not known'],
  ])('shows persistent storage after %s', async (_case, platform, text) => {
    const { t } = env;
    Object.assign(t.storage, platform);
    // Has to come before open: the page copies the request's answer during its read. A refusal and
    // a request not yet made both leave persisted false, and that answer tells them apart.
    await keepStorageForKeptAnswers(t.ctx);
    expect((await open(t)).persistenceText).toBe(text);
  });

  it('"Upload now" runs the drain, and the verdict turns to everything on the server', async () => {
    const { t } = env;
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [{ questionId: 'q1' }, { questionId: 'q2' }]);
    const page = await open(t);
    expect(page.verdict).toBe('2 answers are waiting to be sent.');
    await page.uploadNow();
    expect(env.stub.requests.map((r) => r.path)).toEqual([
      'v1/studentCurricular/persistExamResponse',
      'v1/studentCurricular/persistExamResponse',
    ]);
    // No second open is needed, because uploadNow reads everything again after the drain unless
    // the page has been left.
    expect(page.verdict).toBe('Everything on this tablet is on the server.');
    expect(page.lastUpload).toEqual({ when: expect.stringContaining('Monday, 05-01-2026'), result: 'Sent' });
  });
});

describe('"Upload now" without a connection', () => {
  let t: TestContext;
  afterEach(() => t.dispose());

  it("shows the drain's no-connection dialog once, and what still waits", async () => {
    // Builds its own context in place of the shared one with the stub server, so afterEach has to
    // dispose of it.
    t = createTestContext();
    await t.catalogueReady;
    await addPendingRows(t.ctx, await t.ctx.db.ensureOpen(), [{ questionId: 'q1' }, { questionId: 'q2' }]);
    const page = await open(t);
    // Not awaited yet: the drain waits on its dialog, and the promise settles only after OK is
    // pressed below. Awaiting here would hang the test.
    const uploading = page.uploadNow();
    await waitFor(() => t.host.dialogs.length > 0);
    expect(page.uploading).toBe(true);
    expect(dialogTexts(t.host).map((d) => d.message)).toEqual([
      'Internet connection not available. Please check internet connection.',
    ]);
    pressDialogButton(t.host, 'OK');
    await uploading;
    expect([page.uploading, page.verdict, page.lastUpload?.result]).toEqual([
      false,
      '2 answers are waiting to be sent.',
      'No connection',
    ]);
  });
});

describe('the export of the event log', () => {
  // Both conditions are needed: the menu's flag and an access token. The second row has a token
  // without the flag, the fourth the flag without a token, and both are refused.
  it.each<[string, DeviceStatusParams, string | null, boolean]>([
    ['an examiner or admin from their menu', { exportEventLog: true }, 'tok-examiner', true],
    ['a student from their menu', {}, 'tok-student', false],
    ['anyone from the login screen', {}, null, false],
    ['a menu that says so with nobody signed in', { exportEventLog: true }, null, false],
  ])('is offered to %s: %s', async (_case, params, token, offered) => {
    const { t } = env;
    // The token must be set before the page is built, since canExport is computed once at
    // construction.
    if (token) t.session.set(SessionKey.accessToken, token);
    const page = await open(t, params);
    expect(page.canExport).toBe(offered);
    // Called whatever canExport says, to show that the method itself refuses and does not rely on
    // a hidden button. The preselected day is what lets the permitted case hand over a file.
    await page.exportEventLog();
    expect(t.sharing.handed.length).toBe(offered ? 1 : 0);
  });

  it("hands over the chosen days as one file named after the device and dates, without the sign-in's token", async () => {
    const { t } = env;
    t.session.set(SessionKey.accessToken, 'tok-examiner-secret');
    const log = t.ctx.createLog();
    await log.log(LogType.LOGIN, 'Asha Rao log in with registered tablet 7');
    // Puts the session's token into a log line on purpose, so its absence from the exported text
    // proves that it was removed.
    await log.log(LogType.QUESTION_SYNC, 'Question save status for 12 {"note":"tok-examiner-secret"}');
    const page = await open(t, { exportEventLog: true });
    // Unticking the only day leaves nothing to export, so the page sets exportProblem and returns
    // before anything is handed over. Ticking it again clears the message at once.
    page.chooseDay('5 0 2026', false);
    await page.exportEventLog();
    expect(page.exportProblem).toBe('Please choose at least one day to export.');
    expect(t.sharing.handed).toEqual([]);

    page.chooseDay('5 0 2026', true);
    expect(page.exportProblem).toBeNull();
    await page.exportEventLog();
    const [file] = t.sharing.handed;
    expect([file?.name, file?.type, file?.road]).toEqual([
      'event-log_fake-device-0001_2026-01-05.txt',
      'text/plain;charset=utf-8',
      'download',
    ]);
    expect(file?.text.startsWith('==== Event log of 2026-01-05 (UTC) ====\n')).toBe(true);
    expect(file?.text).toContain('LOGIN ____ Asha Rao log in with registered tablet 7');
    // This line was written by onFirstLoad inside open, after the two entries logged above.
    expect(file?.text).toContain('CURRENT_PAGE ____ User is on device status page');
    expect(file?.text).not.toContain('tok-examiner-secret');
    expect(toastTexts(t.host)).toEqual([
      'The event log was saved as event-log_fake-device-0001_2026-01-05.txt.',
    ]);
  });

  // The saved message belongs to the download road alone; closing the sheet counts as the user's
  // choice, not as a failure.
  it.each([
    ['shared', 'shares', []],
    ['closed', 'closed', []],
  ] as const)('a share sheet that is %s leaves no toast and no error', async (_case, sheet, toasts) => {
    const { t } = env;
    t.session.set(SessionKey.accessToken, 'tok');
    t.sharing.sheet = sheet;
    const page = await open(t, { exportEventLog: true });
    await page.exportEventLog();
    expect([toastTexts(t.host), dialogTexts(t.host)]).toEqual([toasts, []]);
  });

  it('that fails says so plainly', async () => {
    const { t } = env;
    t.session.set(SessionKey.accessToken, 'tok');
    t.sharing.failWith = new Error('no room for the download');
    const page = await open(t, { exportEventLog: true });
    await page.exportEventLog();
    expect(dialogTexts(t.host)).toEqual([
      { title: 'Error', message: 'The event log could not be exported. Please try again.', buttons: ['OK'] },
    ]);
    // The flag is reset in a finally block, so a failed export can be tried again.
    expect(page.exporting).toBe(false);
  });
});

describe('the small link on the screens without a menu', () => {
  it.each([
    ['LoginPage', LoginPage],
    ['SetPinPage', SetPinPage],
    ['VerifyPinPage', VerifyPinPage],
  ] as const)('of %s opens the status on top, without the export', async (_name, Screen) => {
    const { t } = env;
    // Built without running its lifecycle, as the link needs none. The empty params matter:
    // without exportEventLog the status page keeps its export off, even if a token is present.
    const page = new Screen(t.ctx, t.nav, {});
    expect(page.deviceStatusLabel).toBe('Device Status');
    await page.openDeviceStatus();
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'DeviceStatusPage', params: {} }]);
  });
});
