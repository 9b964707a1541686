// Sends malformed, wrongly typed, oversized and unauthorised requests to every API endpoint and counts
// the replies, so a fault run can show that bad input never gets a 5xx or an unreadable answer.

const API = 'assessment/api/';

/**
 * Every endpoint of the API with a body of the right shape (values need not exist). Those that can end the
 * session come last, so the token serves the others first.
 */
const ENDPOINTS: { path: string; auth: boolean; body: Record<string, unknown> }[] = [
  {
    path: 'login',
    auth: false,
    body: { username: 'nobody@demo.test', password: 'x', deviceToken: '', deviceId: 'd' },
  },
  { path: 'guest/v1/academy/fetchAllAcademiesNameAndId', auth: false, body: {} },
  { path: 'guest/v1/user/forgotPassword', auth: false, body: { email: 'nobody@demo.test' } },
  {
    path: 'guest/v1/user/resetPassword',
    auth: false,
    body: { newPassword: 'Secret#1', verificationId: 'v' },
  },
  {
    path: 'guest/v1/user/resetForgotPassword',
    auth: false,
    body: { newPassword: 'Secret#1', verificationId: 'v' },
  },
  {
    path: 'v1/user/emailIdAndMobileNumberVerification',
    auth: true,
    body: {
      isMobileVerification: true,
      isEmailVerification: true,
      emailVerificationId: '1',
      mobileNumberVerificationId: '2',
    },
  },
  {
    path: 'v1/user/resendEmailIdOrMobileNumberVerificationCode',
    auth: true,
    body: { isMobileVerification: true, isEmailVerification: false },
  },
  { path: 'v1/user/setPin', auth: true, body: { userPin: '123456' } },
  { path: 'v1/user/verifyPin', auth: true, body: { userPin: '123456' } },
  { path: 'v1/tablet/fetchTablet', auth: true, body: { deviceId: 'd' } },
  {
    path: 'v1/tablet/addTablet',
    auth: true,
    body: { name: 'Tablet', centreId: 1, type: 'STUDENT', deviceId: 'd', longitude: 1, latitude: 1 },
  },
  {
    path: 'v1/tablet/updateTablet',
    auth: true,
    body: { id: 1, name: 'Tablet', centreId: 1, type: 'STUDENT', deviceId: 'd', longitude: 1, latitude: 1 },
  },
  {
    path: 'v1/tablet/updateAppVersionForTablet',
    auth: true,
    body: { tabletId: 1, applicationVersion: '1.2.1' },
  },
  { path: 'v1/user/fetchUserProfile', auth: true, body: {} },
  { path: 'v1/user/fetchProfilePicture', auth: true, body: { userId: 1 } },
  {
    path: 'v1/user/updateProfilePicture',
    auth: true,
    body: { fileContents: 'data:image/jpeg;base64,AA==', fileName: 'a.png' },
  },
  {
    path: 'v1/scheduling/fetchUpcomingSchedules',
    auth: true,
    body: { getCurrentDaySchedule: false, start: 0, displayLength: 15 },
  },
  { path: 'v1/studentCurricular/fetchStudentAttemptHistory', auth: true, body: { studentId: 1 } },
  { path: 'v1/studentCurricular/fetchExamAttemptActionPlan', auth: true, body: { examAttemptId: 1 } },
  {
    path: 'v1/scheduling/fetchExaminerHistorySchedules',
    auth: true,
    body: { getCurrentDaySchedule: false, start: 0, displayLength: 15 },
  },
  {
    path: 'v1/studentCurricular/fetchExamQuestions',
    auth: true,
    body: { examScheduleId: 1, studentId: 1, tabletId: 1 },
  },
  {
    path: 'v1/studentCurricular/persistExamResponse',
    auth: true,
    body: {
      sectionId: 1,
      examType: 'Theory (MCQ)',
      examAttemptId: 1,
      parentQuestionId: 1,
      answerGiven: 1,
      isMarkedForReview: false,
    },
  },
  {
    path: 'v1/studentCurricular/submitExam',
    auth: true,
    body: { questionSetId: 1, examAttemptId: 1, warningMessage: '' },
  },
  {
    path: 'v1/user/modifyUserDetails',
    auth: true,
    body: {
      firstName: 'Ab',
      lastName: 'Cd',
      mobileNumber: '+911234567890',
      extension: '+91',
      dateOfBirth: '2000-01-01',
      gender: 'MALE',
    },
  },
  {
    path: 'v1/user/changePassword',
    auth: true,
    body: { oldPassword: 'a', newPassword: 'b', confirmPassword: 'b' },
  },
  { path: 'logout', auth: true, body: {} },
];

/** Values of the wrong type (or size) for any field. */
const WRONG_VALUES: unknown[] = [
  null,
  -1,
  1e308,
  'x'.repeat(5000),
  '',
  [],
  {},
  true,
  ['a'],
  { $gt: '' },
  "' OR 1=1 --",
];

export interface BadRequestCounts {
  sent: number;
  /** Replies per HTTP status; 0 counts requests that got no reply. */
  byStatus: Record<string, number>;
  /** Replies with a 5xx status: must be 0. */
  serverErrors: number;
  /** Replies whose body is not a JSON object with `status: false` (or true for harmless input). */
  unreadable: number;
  /** The first few requests that got a 5xx or an unreadable reply, for the report. */
  examples: string[];
}

interface BadRequest {
  label: string;
  path: string;
  body: string;
  contentType: string;
  token?: string;
  method?: string;
}

function* badRequests(token: string): Generator<BadRequest> {
  const json = 'application/json';
  for (const endpoint of ENDPOINTS) {
    const auth = endpoint.auth ? token : undefined;
    const base = { path: endpoint.path, contentType: json, token: auth };
    yield { ...base, label: 'unreadable JSON', body: '{"a":' };
    yield { ...base, label: 'a JSON array', body: '[1,2]' };
    yield { ...base, label: 'a JSON text', body: '"hello"' };
    yield { ...base, label: 'an empty body', body: '' };
    yield { ...base, label: 'a text body', body: JSON.stringify(endpoint.body), contentType: 'text/plain' };
    yield { ...base, label: 'a GET', body: '', method: 'GET' };
    yield {
      ...base,
      label: 'an oversized body',
      body: JSON.stringify({ ...endpoint.body, padding: 'x'.repeat(5 * 1024 * 1024) }),
    };
    yield { ...base, label: 'a deeply nested body', body: `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}` };
    for (const [field] of Object.entries(endpoint.body)) {
      for (const value of WRONG_VALUES) {
        yield {
          ...base,
          label: `${field} = ${JSON.stringify(value).slice(0, 20)}`,
          body: JSON.stringify({ ...endpoint.body, [field]: value }),
        };
      }
    }
    if (endpoint.auth) {
      const body = JSON.stringify(endpoint.body);
      yield { ...base, label: 'no token', body, token: undefined };
      yield { ...base, label: 'an unknown token', body, token: 'not-a-token' };
      yield { ...base, label: 'a malformed header', body, token: '\u0000' };
    }
  }
}

/**
 * Sends every bad request once to the server at `baseUrl` (its root, where `assessment/api/` lies), with
 * `token` for the endpoints that need one, `parallel` at a time.
 */
export async function sendBadRequests(
  baseUrl: string,
  token: string,
  parallel = 8,
): Promise<BadRequestCounts> {
  const counts: BadRequestCounts = { sent: 0, byStatus: {}, serverErrors: 0, unreadable: 0, examples: [] };
  const queue = badRequests(token);
  const note = (request: BadRequest, problem: string) => {
    if (counts.examples.length < 20)
      counts.examples.push(`${request.path} with ${request.label}: ${problem}`);
  };
  const work = async () => {
    for (let next = queue.next(); !next.done; next = queue.next()) {
      const request = next.value;
      counts.sent += 1;
      const headers: Record<string, string> = { 'content-type': request.contentType };
      if (request.token !== undefined) headers.authorization = `Bearer ${request.token}`;
      let status = 0;
      let text = '';
      try {
        const response = await fetch(new URL(API + request.path, baseUrl), {
          method: request.method ?? 'POST',
          headers,
          ...(request.method === 'GET' ? {} : { body: request.body }),
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        // A header the client itself refuses to send is no request at all.
        if (error instanceof TypeError && /header/i.test(String(error.cause ?? error.message))) {
          counts.sent -= 1;
          continue;
        }
        note(request, `no reply (${String(error)})`);
      }
      counts.byStatus[status] = (counts.byStatus[status] ?? 0) + 1;
      if (status >= 500) {
        counts.serverErrors += 1;
        note(request, `HTTP ${status} ${text.slice(0, 120)}`);
      }
      if (status !== 0 && !readable(text)) {
        counts.unreadable += 1;
        note(request, `unreadable reply ${text.slice(0, 120)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, work));
  return counts;
}

function readable(text: string): boolean {
  try {
    const body = JSON.parse(text) as { status?: unknown; message?: unknown };
    return typeof body === 'object' && body !== null && typeof body.status === 'boolean';
  } catch {
    return false;
  }
}
