// Replies the app must survive: every request of the built screens answered with wrong shapes and hostile
// text (the request still reaches the server; only its reply is replaced), markup in every text the
// server sends along a whole exam, log lines forged through a name, null entries in a question, and a
// page served without the server's policy header.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { forgetPersistentStore } from '../support/device-storage';
import { checkFigures } from '../support/figures';
import { expect, launchAppContext, type RunningServer, test } from '../support/fixtures';
import { dashboardHeading, dismissNotice, signInStudent, typePin } from '../support/student';
import { inlineHandlerRuns, servedWithoutPolicyHeader } from '../support/page-policy';
import { AppWatch } from '../support/watch';
import { fillSection1, signInExaminer, startStudent, studentBlock } from '../support/examiner';
import { heading, openMenuEntry } from '../support/accounts';
import { pngOf } from '../support/png';
import { passwordOf } from '../support/accounts';

/** Markup that counts itself when it runs, and marks every element it manages to put into the page. */
const MARKUP =
  '<img src="x" data-hostile onerror="window.__ran=(window.__ran||0)+1">' +
  '<script data-hostile>window.__ran=(window.__ran||0)+1</script><b data-hostile>bold</b>';

/** Script runs and hostile elements in the page so far. */
async function hostileEffects(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as unknown as { __ran?: number }).__ran ?? 0) +
      document.querySelectorAll('[data-hostile]').length,
  );
}

// A control that cannot be used fails the scenario at once instead of at its time limit.
test.use({ actionTimeout: 20000 });

const WRONG_SHAPES: [name: string, body: string][] = [
  ['not JSON', '<html><body>Bad gateway</body></html>'],
  ['null', 'null'],
  ['a list', '[1,2]'],
  ['a bare text', '"status"'],
  ['an empty object', '{}'],
  ['status as text', '{"status":"true","message":"ok"}'],
  ['success and nothing else', '{"status":true}'],
  ['data of the wrong type', '{"status":true,"message":"ok","data":"data"}'],
  [
    'members of the wrong type',
    JSON.stringify({
      status: true,
      message: { text: 'ok' },
      access_token: 12,
      roles: 'STUDENT',
      currentUserDetails: [],
      data: { questions: 'none', examWisePassingStatus: {}, coursePercentage: 'x' },
    }),
  ],
  ['nulls everywhere', JSON.stringify({ status: true, message: null, data: null, roles: null })],
  [
    'a hostile refusal',
    JSON.stringify({ status: false, message: `${MARKUP}\n\u0000\u202e${'long '.repeat(2000)}` }),
  ],
  [
    'a hostile success',
    JSON.stringify({ status: true, message: MARKUP, data: { __proto__: { status: true }, message: MARKUP } }),
  ],
];

interface Request {
  path: string;
  /** Who sends it, when the same path serves more than one role. */
  as?: string;
  /** The reply is made up without the request reaching the server (a real one would change the next round). */
  offServer?: boolean;
  /** Brings the app to where the request is sent, from its start (`round` counts the shapes). */
  reach(page: Page, at: { server: RunningServer; round: number }): Promise<void>;
  /** Sends the request (the reply is replaced by then). */
  send(page: Page): Promise<void>;
}

async function signIn(page: Page, user: string): Promise<void> {
  await page.getByLabel('Email address').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(passwordOf(user));
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

const startButton = (page: Page, exam = 'Theory Assessment') =>
  page
    .getByRole('group', { name: new RegExp(exam.replace(/[()]/g, '\\$&')) })
    .first()
    .getByRole('button', { name: 'Start Exam' });

async function toExam(page: Page, exam?: string): Promise<void> {
  await signInStudent(page);
  await passDialogs(page);
  await startButton(page, exam).click();
  await expect(page.getByText(/^Question number:\s1$/)).toBeVisible();
}

const nothing = async () => {};

async function toProfile(page: Page): Promise<void> {
  await signInStudent(page);
  await passDialogs(page);
  await openMenuEntry(page, 'Profile');
  await expect(heading(page, 'Profile')).toBeVisible();
}

async function asAdmin(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  await signIn(page, 'admin@demo.test');
}

async function registerTablet(page: Page): Promise<void> {
  const register = page.getByRole('button', { name: 'Register', exact: true });
  // The schools and this device's record arrive while the form shows: fill it again until it holds.
  await expect(async () => {
    await page.getByLabel('Device Name').fill('Hall tablet');
    await page.getByLabel('School').selectOption({ label: 'North Campus Training Centre' });
    await page.getByLabel('Device Type').selectOption({ label: 'Student' });
    await expect(register).toBeEnabled({ timeout: 1000 });
  }).toPass();
  await register.click();
}

async function toEvaluation(page: Page): Promise<void> {
  await signInExaminer(page);
  await passDialogs(page);
  await startStudent(page, 'Neha Pillai');
}

/** A student on a device of their own signs in and keeps the sign-in behind a new PIN. */
async function setPinOnPersonalDevice(page: Page): Promise<void> {
  await signIn(page, 'mobilestudent@demo.test');
  await typePin(page, 'Device Pin', '246802');
  await typePin(page, 'Confirm device pin', '246802');
  await page.getByRole('button', { name: 'Set pin' }).click();
  await passDialogs(page);
  await expect(dashboardHeading(page)).toBeVisible();
}

const REQUESTS: Request[] = [
  { path: 'login', reach: nothing, send: (page) => signIn(page, 'student@demo.test') },
  {
    path: 'v1/scheduling/fetchUpcomingSchedules',
    reach: nothing,
    send: (page) => signIn(page, 'student@demo.test'),
  },
  {
    path: 'v1/tablet/updateAppVersionForTablet',
    reach: nothing,
    send: (page) => signIn(page, 'student@demo.test'),
  },
  {
    path: 'v1/studentCurricular/fetchExamQuestions',
    reach: async (page) => {
      await signInStudent(page);
      await passDialogs(page);
    },
    send: (page) => startButton(page).click(),
  },
  {
    path: 'v1/studentCurricular/persistExamResponse',
    reach: (page) => toExam(page),
    send: async (page) => {
      await page.getByRole('radio').first().check();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    },
  },
  {
    path: 'v1/studentCurricular/submitExam',
    // Every shape submits for real: each gets an exam of its own.
    reach: async (page, { server, round }) => {
      const questions = 2 + round;
      await server.dev('/dev/exams', { body: { questions } });
      await toExam(page, `Practice Exam (${questions} questions)`);
    },
    send: async (page) => {
      await page.getByRole('button', { name: 'Review', exact: true }).click();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
    },
  },
  {
    path: 'guest/v1/user/forgotPassword',
    // The screen's code may still be on its way after the tap, with the login form and its own
    // "Email address" field still shown (or the app not yet running it: the tap is kept): the address
    // must go into this screen's field.
    reach: async (page) => {
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await expect(heading(page, 'Forgot Password')).toBeVisible();
    },
    send: async (page) => {
      await page.getByLabel('Email address').fill('student@demo.test');
      await page.getByRole('button', { name: 'Request new password' }).click();
    },
  },
  ...(['force-set-password', 'force-reset-password'] as const).map((segment) => ({
    path:
      segment === 'force-set-password' ? 'guest/v1/user/resetForgotPassword' : 'guest/v1/user/resetPassword',
    reach: (page: Page) => page.goto(`/${segment}/not-a-real-id`).then(() => undefined),
    send: async (page: Page) => {
      await page.getByLabel('Password', { exact: true }).fill('Fresh#Pass2024');
      await page.getByLabel('Confirm password').fill('Fresh#Pass2024');
      await page.getByRole('button', { name: 'Reset password' }).click();
    },
  })),
  {
    path: 'v1/user/emailIdAndMobileNumberVerification',
    reach: (page) => signIn(page, 'newstudent@demo.test'),
    send: async (page) => {
      await page.getByLabel('Email verification code').fill('1234');
      await page.getByLabel('Mobile verification code').fill('1234');
      await page.getByRole('button', { name: 'Verify code' }).click();
    },
  },
  {
    path: 'v1/user/resendEmailIdOrMobileNumberVerificationCode',
    reach: (page) => signIn(page, 'newstudent@demo.test'),
    send: (page) => page.getByRole('button', { name: 'Resend code' }).click(),
  },
  {
    path: 'v1/user/verifyPin',
    reach: async (page) => {
      await setPinOnPersonalDevice(page);
      await page.reload();
    },
    send: async (page) => {
      await typePin(page, 'Device Pin', '246802');
      await page.getByRole('button', { name: 'Verify pin' }).click();
    },
  },
  {
    path: 'logout',
    // A student tablet only forgets the student; a personal device signs out at the server.
    reach: setPinOnPersonalDevice,
    send: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    },
  },
  {
    path: 'v1/user/changePassword',
    reach: async (page) => {
      await setPinOnPersonalDevice(page);
      await page.goto('/change-password');
      await typePin(page, 'Device Pin', '246802');
      await page.getByRole('button', { name: 'Verify pin' }).click();
      await expect(page.getByRole('heading', { name: 'Change Password', level: 1 })).toBeVisible();
    },
    // A wrong current password: the server changes nothing, whatever reply the app then sees.
    send: async (page) => {
      await page.getByLabel('Current password').fill('Not#The1Password');
      await page.getByLabel('New password').fill('Fresh#Pass2024');
      await page.getByLabel('Confirm password').fill('Fresh#Pass2024');
      await page.getByRole('button', { name: 'Change password' }).click();
    },
  },
  { path: 'guest/v1/academy/fetchAllAcademiesNameAndId', reach: nothing, send: asAdmin },
  { path: 'v1/tablet/fetchTablet', reach: nothing, send: asAdmin },
  {
    path: 'v1/tablet/addTablet',
    // Once this device has a record, Register updates it instead.
    offServer: true,
    reach: async (page) => {
      await asAdmin(page);
      await passDialogs(page);
    },
    send: registerTablet,
  },
  {
    path: 'v1/tablet/updateTablet',
    // This device's record exists once the first Register went through; the next one updates it.
    reach: async (page) => {
      await asAdmin(page);
      await passDialogs(page);
      await registerTablet(page);
    },
    send: (page) => page.getByRole('button', { name: 'Register', exact: true }).click(),
  },
  { path: 'v1/user/fetchUserProfile', reach: nothing, send: toProfile },
  { path: 'v1/user/fetchProfilePicture', reach: nothing, send: toProfile },
  {
    path: 'v1/user/modifyUserDetails',
    reach: async (page) => {
      await toProfile(page);
      await page.getByRole('button', { name: /^Name/ }).click();
      await expect(page.getByLabel('First name')).toHaveValue(/.+/);
    },
    send: (page) => page.getByRole('button', { name: 'Update profile' }).click(),
  },
  {
    path: 'v1/user/updateProfilePicture',
    reach: toProfile,
    send: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change picture' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngOf(64, 64) });
    },
  },
  {
    path: 'v1/studentCurricular/fetchStudentAttemptHistory',
    reach: async (page) => {
      await signInStudent(page);
      await passDialogs(page);
    },
    send: (page) => openMenuEntry(page, 'Exam History'),
  },
  {
    path: 'v1/studentCurricular/fetchExamAttemptActionPlan',
    reach: async (page) => {
      await signInStudent(page);
      await passDialogs(page);
      await openMenuEntry(page, 'Exam History');
    },
    send: (page) => page.getByRole('button', { name: 'Show plan' }).first().click(),
  },
  {
    path: 'v1/scheduling/fetchUpcomingSchedules',
    as: 'an examiner',
    reach: nothing,
    send: (page) => signIn(page, 'examiner@demo.test'),
  },
  {
    path: 'v1/scheduling/fetchExaminerHistorySchedules',
    reach: async (page) => {
      await signInExaminer(page);
      await passDialogs(page);
    },
    send: (page) => openMenuEntry(page, 'Exam History'),
  },
  {
    path: 'v1/studentCurricular/fetchExamQuestions',
    as: 'an examiner',
    reach: async (page) => {
      await signInExaminer(page);
      await passDialogs(page);
    },
    send: (page) => studentBlock(page, 'Neha Pillai').getByRole('button', { name: 'Start Exam' }).click(),
  },
  {
    path: 'v1/studentCurricular/persistExamResponse',
    as: 'an examiner',
    reach: toEvaluation,
    send: async (page) => {
      await fillSection1(page, '6', '4');
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    },
  },
  {
    path: 'v1/user/setPin',
    reach: (page) => signIn(page, 'mobilestudent@demo.test'),
    send: async (page) => {
      await typePin(page, 'Device Pin', '246802');
      await typePin(page, 'Confirm device pin', '246802');
      await page.getByRole('button', { name: 'Set pin' }).click();
    },
  },
];

/** Presses OK on each dialog that has only that, the one on top first, until none is left. */
async function passDialogs(page: Page): Promise<void> {
  const idle = () => expect(page.getByText('Please wait...')).toHaveCount(0, { timeout: 30000 });
  await idle();
  const ok = page.getByRole('alertdialog').getByRole('button', { name: /^ok$/i });
  for (let pressed = 0; (await ok.count()) > 0; pressed++) {
    // A person cannot get past dialogs that keep coming back.
    expect(pressed, 'dialogs pressed away, and still more come').toBeLessThan(10);
    // The dialog on top was opened last, wherever it stands in the page: press the OK a click reaches.
    for (let i = (await ok.count()) - 1; i >= 0; i--) {
      if (
        await ok
          .nth(i)
          .click({ timeout: 1500 })
          .then(
            () => true,
            () => false,
          )
      )
        break;
    }
    await idle();
  }
}

/**
 * Replaces the replies to `path` with the body that `current` names (the request still goes to the
 * server); while it names none, replies pass as they are.
 */
async function replaceReplies(context: BrowserContext, request: Request, current: () => string | null) {
  const served = { count: 0 };
  await context.route(`**/assessment/api/${request.path}`, async (route: Route) => {
    const body = current();
    if (body === null) return route.continue();
    served.count += 1;
    const response = request.offServer ? {} : { response: await route.fetch() };
    return route.fulfill({ ...response, body, contentType: 'application/json' });
  });
  return served;
}

for (const request of REQUESTS) {
  test(`wrong-shaped and hostile replies to ${request.path}${request.as ? ` from ${request.as}` : ''}`, async ({
    app,
    server,
  }) => {
    test.setTimeout(180000);
    const { page, context } = app;
    const watch = new AppWatch(context);
    const broken: string[] = [];
    let current: string | null = null;
    const served = await replaceReplies(context, request, () => current);
    for (const [round, [shape, body]] of WRONG_SHAPES.entries()) {
      // Each shape meets the app as a new device does: nothing kept from the shape before.
      current = null;
      await page.goto('about:blank');
      await forgetPersistentStore(context, server.url);
      await page.goto('/');
      await expect(page.locator('h1').first()).toBeVisible();
      await request.reach(page, { server, round });
      await passDialogs(page);
      current = body;
      const before = served.count;
      await request.send(page);
      await expect.poll(() => served.count, `${shape}: the reply was replaced`).toBeGreaterThan(before);
      // One reply of each shape: whatever the app asks next is answered as the server answers it.
      current = null;
      await passDialogs(page);
      // Whatever the reply, the app still shows a screen a person can go on from.
      if (!(await page.locator('h1').first().isVisible())) broken.push(`${shape}: no screen`);
      if ((await hostileEffects(page)) > 0) broken.push(`${shape}: hostile markup in the page`);
    }
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await watch.settled();
    expect(broken, 'replies the app did not survive').toEqual([]);
    checkFigures({
      scripts: await hostileEffects(page),
      serverErrors: watch.serverErrors.length,
      pageErrors: watch.pageErrors.length,
    });
  });
}

/** The same value with markup added to every text in it, except the few members the app routes by. */
function withMarkup(value: unknown, key = ''): unknown {
  const ROUTING = new Set([
    'access_token',
    'token_type',
    'roles',
    'quarnDeviceType',
    'examType',
    'privilegesList',
  ]);
  if (typeof value === 'string') return ROUTING.has(key) ? value : `${value}${MARKUP}`;
  if (Array.isArray(value)) return value.map((item) => withMarkup(item, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withMarkup(v, k)]));
  }
  return value;
}

async function withOwnContext(
  server: RunningServer,
  options: Parameters<typeof launchAppContext>[2],
  body: (context: BrowserContext, page: Page) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'assessment-fault-replies-'));
  const context = await launchAppContext(profile, server.url, options);
  try {
    await body(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

test('markup in every text the server sends, through a whole exam, never runs or renders', async ({
  server,
}) => {
  // Without the page's policy only the app's own handling of text stands between the markup and the page.
  await withOwnContext(server, { bypassCSP: true }, async (context, page) => {
    const watch = new AppWatch(context);
    await context.route('**/assessment/api/**', async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return route.fulfill({ response });
      }
      return route.fulfill({ response, json: withMarkup(json) });
    });
    const effects: string[] = [];
    const look = async (where: string) => {
      const found = await hostileEffects(page);
      if (found > 0) effects.push(`${where}: ${found}`);
    };

    await page.goto('/');
    await signInStudent(page);
    await look('dashboard');
    await dismissNotice(page);
    await startButton(page).click();
    await expect(page.getByText(/^Question number:\s1$/)).toBeVisible();
    await look('question');
    // A refusal whose message carries the markup, then the answer again.
    await server.dev('/dev/faults', {
      body: { path: 'v1/studentCurricular/persistExamResponse', mode: 'statusFalse', times: 1 },
    });
    await page.getByRole('radio').first().check();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('alertdialog', { name: 'Error' })).toContainText('Injected refusal');
    await look('refusal');
    await page.getByRole('alertdialog', { name: 'Error' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByText(/^Question number:\s2$/)).toBeVisible();
    await page.getByRole('button', { name: 'Review', exact: true }).click();
    await look('review');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
    const result = page.getByRole('alertdialog', { name: /Course Result/ });
    await expect(result).toContainText('Course Percentage');
    await look('result');
    await result.getByRole('button', { name: 'OK' }).click();
    await expect(dashboardHeading(page)).toBeVisible();
    await look('dashboard again');

    await watch.settled();
    expect(effects, 'where server markup ran or rendered').toEqual([]);
    checkFigures({
      scripts: await hostileEffects(page),
      serverErrors: watch.serverErrors.length,
      pageErrors: watch.pageErrors.length,
    });
  });
});

/** Runs in the page: the event log as the app wrote it (every file of its folder). */
async function eventLog(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const folder = await (await root.getDirectoryHandle('external-storage')).getDirectoryHandle(
    'quarnassessments',
  );
  let text = '';
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
  for await (const file of entries) text += await (await file.getFile()).text();
  return text;
}

test('line feeds in a server text cannot forge event-log entries', async ({ app }) => {
  const { page, context } = app;
  const forged = '\n\n\n0:0:0:0 ____ EXAM_SAVE ____ FORGED-ENTRY {"status":true}';
  await context.route('**/assessment/api/login', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { currentUserDetails: Record<string, unknown> };
    reply.currentUserDetails.firstName = `Ann${forged}`;
    reply.currentUserDetails.fullName = `Ann${forged}`;
    await route.fulfill({ response, json: reply });
  });
  await page.goto('/');
  await signInStudent(page);
  await expect
    .poll(async () => (await page.evaluate(eventLog)).includes('log in with registered tablet'))
    .toBe(true);
  const entries = (await page.evaluate(eventLog)).split('\n\n\n');
  expect(entries.filter((entry) => entry.startsWith('0:0:0:0 ____ EXAM_SAVE ____ FORGED-ENTRY'))).toEqual([]);
});

test('a null option or picture in a question leaves the rest of the question on screen', async ({ app }) => {
  const { page, context } = app;
  const watch = new AppWatch(context);
  await context.route('**/assessment/api/v1/studentCurricular/fetchExamQuestions', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as {
      data: {
        questions: {
          questions: { text: string; mcqAnswerOptions: unknown[]; questionImages: unknown[] }[];
        }[];
      };
    };
    const first = reply.data.questions[0]?.questions[0];
    if (first) {
      first.mcqAnswerOptions = [null, ...first.mcqAnswerOptions];
      first.questionImages = [null];
    }
    await route.fulfill({ response, json: reply });
  });
  await page.goto('/');
  await signInStudent(page);
  await dismissNotice(page);
  await startButton(page).click();
  await expect(page.getByText(/^Question number:\s1$/)).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(4);
  await watch.settled();
  expect(watch.pageErrors).toEqual([]);
});

test('served without the policy header, the page still refuses inline script', async ({ app }) => {
  const { page, context } = app;
  // Another server that sends no policy: the page must carry its own.
  await servedWithoutPolicyHeader(context);
  await page.goto('/');
  await expect(page.getByLabel('Email address')).toBeVisible();
  expect(await inlineHandlerRuns(page), 'an inline handler ran').toBe(false);
});
