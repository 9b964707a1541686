// RestProvider over a real local HTTP peer: headers, time-outs, lost connections, the loading
// indicator across overlapping requests, and the one-time 401/403 dialog.

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpPostRequest } from '../platform/http';
import { FetchHttpClient } from '../platform/web/fetch-http';
import {
  createTestContext,
  dialogTexts,
  loaderTexts,
  pressDialogButton,
  type RecordingNav,
  type TestContext,
  UNREACHABLE_BASE_URL,
  waitFor,
} from '../test-support';
import { Endpoint } from './app-constants';
import { Messages } from './messages';
import { failureMessage, LOADER_TEXT, RequestFailure, RequestTimeout, statusOf } from './rest-provider';

/**
 * One recognisable value serves as the session's token, so that the header test can match it and
 * the last test can search printed and logged text for it.
 */
const TOKEN = 'secret-access-token-7f3a';

/**
 * A request as the peer received it: the path is what follows the base address's own path, and an
 * empty body reads as {}.
 */
interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** What the peer does with a request: answer, hold until released, never answer, or hang up. */
type Behaviour =
  | { kind: 'reply'; status: number; body: unknown }
  | { kind: 'hold'; status: number; body: unknown; release: Promise<void> }
  | { kind: 'never' }
  | { kind: 'hang-up' };

/**
 * The peer looks up `behave` anew for each request, so a test may replace it at any time, or let
 * it count calls and answer each one differently.
 */
interface Peer {
  baseUrl: string;
  seen: Seen[];
  behave: (request: Seen) => Behaviour;
  close(): Promise<void>;
}

/**
 * Starts an HTTP server on the loopback address. The peer object is made first with placeholder
 * members because the request handler closes over it; the real address and close function are
 * filled in once the server listens.
 */
async function startPeer(): Promise<Peer> {
  const peer: Peer = { baseUrl: '', seen: [], behave: () => ok(), close: async () => {} };
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    req.on('end', () => {
      const seen: Seen = {
        path: (req.url ?? '').replace(/^\/assessment\/api\//, ''),
        headers: req.headers,
        body: text ? JSON.parse(text) : {},
      };
      // Recorded before the behaviour is chosen, so a test can wait on `seen.length` to know that
      // a request has arrived even when its answer is held back.
      peer.seen.push(seen);
      const behaviour = peer.behave(seen);
      // Returning without touching the response leaves the connection open, so the client's own
      // time-out has to end the request.
      if (behaviour.kind === 'never') return;
      if (behaviour.kind === 'hang-up') {
        // Destroying the socket before any header is written gives the client a broken connection
        // instead of an HTTP status; the failure tests expect this as status 0.
        req.socket.destroy();
        return;
      }
      const send = (r: ServerResponse) => {
        r.writeHead(behaviour.status, { 'content-type': 'application/json' });
        // JSON.stringify(undefined) is undefined, so a behaviour with an undefined body sends an
        // empty one. The "not JSON" case relies on this.
        r.end(JSON.stringify(behaviour.body));
      };
      if (behaviour.kind === 'hold') void behaviour.release.then(() => send(res));
      else send(res);
    });
  });
  // Port 0 lets the system pick a free port, so the number can only be read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/assessment/api/`;
  peer.close = () =>
    new Promise<void>((resolve) => {
      // Open connections are cut first because server.close calls back only when all of them have
      // ended; a request answered with 'never' could otherwise hold up the teardown.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return peer;
}

/**
 * An explicit undefined also triggers the default body, so ok(undefined) would still send a normal
 * reply. A test that wants an empty body has to write the behaviour out in full.
 */
function ok(body: unknown = { status: true, message: 'done' }): Behaviour {
  return { kind: 'reply', status: 200, body };
}

function status(code: number): Behaviour {
  return { kind: 'reply', status: code, body: { status: false, message: `HTTP ${code}` } };
}

/**
 * A promise together with its resolver, for holding a reply until the test lets it go. The
 * executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Records the time-out each request asked for. A test with a silent peer cuts it short, so the
 * request fails quickly; the others keep the real time-out, which a busy machine never reaches.
 */
class ShortTimeoutHttp implements HttpClient {
  readonly asked: number[] = [];
  /**
   * With infinity as the limit, Math.min leaves the requested time-out unchanged; a test lowers it
   * before sending.
   */
  limitMs = Number.POSITIVE_INFINITY;
  private readonly inner = new FetchHttpClient();
  post(request: HttpPostRequest) {
    // The wish is recorded before it is cut: a request asking for 30000 ms under a limit of 200 is
    // noted as 30000 but sent with 200, so the real value can be checked without waiting for it.
    this.asked.push(request.timeoutMs);
    return this.inner.post({ ...request, timeoutMs: Math.min(request.timeoutMs, this.limitMs) });
  }
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to the same `then`, so the
 * error thrown for an unexpected success is not swallowed by the failure handler and fails the
 * test.
 */
function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  return promise.then(
    (reply) => {
      throw new Error(`expected a failure, got ${JSON.stringify(reply)}`);
    },
    (failure: unknown) => {
      expect(failure).toBeInstanceOf(RequestFailure);
      return failure as RequestFailure;
    },
  );
}

let peer: Peer;
let t: TestContext;
let http: ShortTimeoutHttp;
/** How long a request to a silent peer waits here instead of its real time-out. */
const SILENT_PEER_LIMIT_MS = 200;
let nav: RecordingNav;

// The peer has to be listening before the context is made, because the context takes its base
// address. Peer, context and recorded time-outs are new for each test, so nothing carries over.
beforeEach(async () => {
  peer = await startPeer();
  http = new ShortTimeoutHttp();
  t = createTestContext({ baseUrl: peer.baseUrl, http });
  t.session.set('accessToken', TOKEN);
  // The test context's navigation stands for the app shell's, which shows the login when a sign-in ends.
  nav = t.nav;
  // The stack starts on a screen other than the login, so a move to LoginPage, or the lack of one,
  // shows in the names.
  nav.stack = [{ name: 'StudentDashboardPage', params: {} }];
});

// `t` is read at this moment, so a test that puts another context in its place must dispose of the
// first one itself.
afterEach(async () => {
  t.dispose();
  await peer.close();
});

describe('the three flavours', () => {
  it('post JSON to the base address plus the path, identified as each flavour says', async () => {
    const rest = t.ctx.rest;
    await rest.postWithoutAuth({ a: 1 }, Endpoint.AUTHENTICATE_USER, { loader: false });
    await rest.postWithAuth({ b: 2 }, Endpoint.FETCH_USER_PROFILE, { loader: false });
    // The token passed here differs from the session's, which shows that this flavour sends its
    // argument and not the signed-in user's token.
    await rest.postWithAuthAndToken({ c: 3 }, Endpoint.PERSIST_EXAM_RESPONSE, 'row-token', { loader: false });
    expect(
      peer.seen.map((s) => [s.path, s.body, s.headers['content-type'], s.headers.authorization]),
    ).toEqual([
      ['login', { a: 1 }, 'application/json', undefined],
      ['v1/user/fetchUserProfile', { b: 2 }, 'application/json', `Bearer ${TOKEN}`],
      ['v1/studentCurricular/persistExamResponse', { c: 3 }, 'application/json', 'Bearer row-token'],
    ]);
  });

  it('resolves with the parsed reply body', async () => {
    peer.behave = () => ok({ status: 1, message: 'm', data: { x: [1, 2] } });
    // The status is the number 1, not true, so the comparison also shows that the reply's values
    // come through unconverted.
    await expect(t.ctx.rest.postWithoutAuth({}, Endpoint.FORGOT_PASSWORD)).resolves.toEqual({
      status: 1,
      message: 'm',
      data: { x: [1, 2] },
    });
  });

  // All rows use one endpoint, so the limit can only depend on the flavour and the body. With
  // postWithAuth an empty examScheduleId counts as none and keeps 30000 ms, while 'S1' raises it
  // to 50000; postWithAuthAndToken stays at 20000 even with 'S1'.
  it.each([
    ['postWithoutAuth', {}, RequestTimeout.WITHOUT_AUTH, 20000],
    ['postWithAuth', {}, RequestTimeout.WITH_AUTH, 30000],
    ['postWithAuth', { examScheduleId: '' }, RequestTimeout.WITH_AUTH, 30000],
    ['postWithAuth', { examScheduleId: 'S1' }, RequestTimeout.WITH_AUTH_EXAM_SCHEDULE, 50000],
    ['postWithAuthAndToken', { examScheduleId: 'S1' }, RequestTimeout.WITH_TOKEN, 20000],
  ] as const)(
    '%s with %j waits %s ms, and fails without a status when the peer is silent',
    async (flavour, body, named, ms) => {
      // The named constant is pinned to its number, so changing either one alone fails the test.
      expect(named).toBe(ms);
      peer.behave = () => ({ kind: 'never' });
      http.limitMs = SILENT_PEER_LIMIT_MS;
      const rest = t.ctx.rest;
      const request =
        flavour === 'postWithoutAuth'
          ? rest.postWithoutAuth(body, Endpoint.GET_EXAM_QUESTIONS)
          : flavour === 'postWithAuth'
            ? rest.postWithAuth(body, Endpoint.GET_EXAM_QUESTIONS)
            : rest.postWithAuthAndToken(body, Endpoint.GET_EXAM_QUESTIONS, TOKEN);
      const failure = await failureOf(request);
      // A time-out has an undefined status, unlike the 0 of a lost connection; failureMessage
      // picks its text by that difference.
      expect(failure.status).toBeUndefined();
      // A list with exactly one entry also shows that a timed-out request is not sent again.
      expect(http.asked).toEqual([ms]);
      expect(loaderTexts(t.host)).toEqual([]);
      expect(dialogTexts(t.host)).toEqual([]);
    },
  );
});

describe('failures', () => {
  it.each([
    ['nothing listens', 'unreachable'],
    ['the peer hangs up before answering', 'hang-up'],
  ])('fails with status 0 when %s', async (_name, how) => {
    if (how === 'unreachable') {
      // The context from beforeEach is disposed of here because afterEach only sees the one that
      // replaces it.
      t.dispose();
      t = createTestContext({ baseUrl: UNREACHABLE_BASE_URL });
    } else {
      peer.behave = () => ({ kind: 'hang-up' });
    }
    const failure = await failureOf(t.ctx.rest.postWithoutAuth({}, Endpoint.AUTHENTICATE_USER));
    expect(failure.status).toBe(0);
    expect(loaderTexts(t.host)).toEqual([]);
  });

  // A 2xx answer counts as a reply only when its body is a JSON object. Otherwise the request
  // fails but keeps the status 200 and whatever was parsed: null or [1] as sent, undefined when
  // nothing could be parsed.
  it.each([
    ['an error status carries it and the body', status(500), 500, { status: false, message: 'HTTP 500' }],
    [
      'a 2xx that is not JSON is not a reply',
      { kind: 'reply', status: 200, body: undefined } as Behaviour,
      200,
      undefined,
    ],
    ['a 2xx whose JSON is null is not a reply', ok(null), 200, null],
    ['a 2xx whose JSON is a list is not a reply', ok([1]), 200, [1]],
  ])('%s', async (_name, behaviour, code, body) => {
    peer.behave = () => behaviour;
    const failure = await failureOf(
      t.ctx.rest.postWithoutAuth({}, Endpoint.AUTHENTICATE_USER, { loader: false }),
    );
    expect([failure.status, failure.body]).toEqual([code, body]);
  });
});

describe('what a failure says', () => {
  // The stub adapter rejects without any network, so status 0 here comes from RestProvider's own
  // handling of a thrown value and not from FetchHttpClient.
  it('an adapter that throws fails like a lost connection, with what it threw as the cause', async () => {
    const thrown = new TypeError('socket closed');
    t.dispose();
    t = createTestContext({
      baseUrl: peer.baseUrl,
      http: {
        post: async () => {
          throw thrown;
        },
      },
    });
    const failure = await failureOf(t.ctx.rest.postWithoutAuth({}, Endpoint.AUTHENTICATE_USER));
    expect(failure).toBeInstanceOf(Error);
    expect([failure.status, failure.cause]).toEqual([0, thrown]);
    expect(loaderTexts(t.host)).toEqual([]);
  });

  // Only status 0 gives the connection text. A time-out, an HTTP error and an error that is no
  // RequestFailure at all share the general one.
  it.each([
    [new RequestFailure(0), 0, Messages.SERVER_NETWORK_CONNECTION_ERROR],
    [new RequestFailure(undefined), undefined, Messages.SERVER_COMMUNICATION_ERROR],
    [new RequestFailure(500, {}), 500, Messages.SERVER_COMMUNICATION_ERROR],
    [new Error('not a request'), undefined, Messages.SERVER_COMMUNICATION_ERROR],
  ])('%s: status %s, shows %j', (failure, status, text) => {
    expect(statusOf(failure)).toBe(status);
    expect(failureMessage(failure)).toBe(text);
  });
});

describe('expired sign-in and refused access', () => {
  // The indicator flag also selects `onUnauthorised`: true asks for 'sign-in-again', false for
  // 'fail'. A 403 opens the dialog in both cases, whereas a 401 with 'fail' leaves dialog, stored
  // sign-in and screen untouched.
  it.each([
    [401, true, Messages.SESSION_EXPIRED],
    [403, true, Messages.UNAUTHORISED_ACCESS],
    [403, false, Messages.UNAUTHORISED_ACCESS],
    [401, false, null],
  ])('HTTP %s with indicator %s: dialog %j', async (code, showLoader, text) => {
    // Stored values are put in place first, so the test can tell a sign-in that was kept from one
    // that was cleared.
    t.persistent.set('accessToken', 'stored');
    t.persistent.set('studentId', 's1');
    peer.behave = () => status(code);
    const failure = await failureOf(
      t.ctx.rest.postWithAuth({}, Endpoint.UPDATE_APP_VERSION_FOR_TABLET, {
        loader: showLoader,
        onUnauthorised: showLoader ? 'sign-in-again' : 'fail',
      }),
    );
    expect(failure.status).toBe(code);
    if (text === null) {
      expect(dialogTexts(t.host)).toEqual([]);
      expect(t.persistent.get('accessToken')).toBe('stored');
      expect(nav.names()).toEqual(['StudentDashboardPage']);
      return;
    }
    expect(dialogTexts(t.host)).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
    // The dialog alone changes nothing on the stack; the stored sign-in is dropped and the login
    // shown only once OK is pressed.
    expect(nav.names()).toEqual(['StudentDashboardPage']);
    pressDialogButton(t.host, 'OK');
    expect(t.persistent.get('accessToken')).toBeNull();
    expect(t.persistent.get('studentId')).toBeNull();
    expect(nav.names()).toEqual(['LoginPage']);
    // The flag has to fall back to false after OK, as the next refused request must be able to
    // open a dialog again.
    expect(t.ctx.rest.dialogVisible).toBe(false);
  });

  it('a burst of 403s shows one dialog; after OK a new failure shows it again', async () => {
    peer.behave = () => status(403);
    const rest = t.ctx.rest;
    // The requests go out together and their failures are awaited together, so the later 403s
    // arrive while the first dialog is still open.
    const failures = await Promise.all(
      [1, 2, 3].map(() => failureOf(rest.postWithAuth({}, Endpoint.GET_UPCOMING_SCHEDULES))),
    );
    expect(failures.map((f) => f.status)).toEqual([403, 403, 403]);
    expect(dialogTexts(t.host)).toHaveLength(1);
    pressDialogButton(t.host, 'OK');
    expect(nav.names()).toEqual(['LoginPage']);
    await failureOf(rest.postWithAuth({}, Endpoint.GET_UPCOMING_SCHEDULES));
    // OK closed the first dialog, so the one counted here belongs to the new failure.
    expect(dialogTexts(t.host)).toHaveLength(1);
  });

  it.each([
    ['401s', [401, 401, 401]],
    ['401s and 403s', [401, 403, 401]],
  ])('a burst of %s also shows one dialog', async (_name, codes) => {
    let i = 0;
    // Codes are handed out in order of arrival at the peer; the fallback covers an index past the
    // end of the list.
    peer.behave = () => status(codes[i++] ?? 401);
    const rest = t.ctx.rest;
    const failures = await Promise.all(
      codes.map(() => failureOf(rest.postWithAuth({}, Endpoint.GET_UPCOMING_SCHEDULES))),
    );
    // Requests may reach the peer in another order than they were sent, so both lists are sorted
    // before comparing. The copy keeps the table's own row unchanged.
    expect(failures.map((f) => f.status).sort()).toEqual([...codes].sort());
    expect(dialogTexts(t.host)).toHaveLength(1);
  });

  // Refused access on this flavour is left to the caller: the status comes back in the failure,
  // and no dialog has opened after either code.
  it('postWithAuthAndToken only fails on 401 and 403', async () => {
    for (const code of [401, 403]) {
      peer.behave = () => status(code);
      const failure = await failureOf(
        t.ctx.rest.postWithAuthAndToken({}, Endpoint.SUBMIT_EXAM_RESPONSE, TOKEN),
      );
      expect(failure.status).toBe(code);
    }
    expect(dialogTexts(t.host)).toEqual([]);
  });
});

describe('the loading indicator', () => {
  it('shows one "Please wait..." while overlapping requests run, and closes after the last ends', async () => {
    const first = deferred();
    const second = deferred();
    const releases = [first.promise, second.promise];
    // Each arriving request takes the next release from the list, so the two replies can be let go
    // separately.
    peer.behave = () => ({ kind: 'hold', status: 200, body: { status: true }, release: releases.shift()! });
    const rest = t.ctx.rest;
    const a = rest.postWithAuth({}, Endpoint.FETCH_USER_PROFILE);
    const b = rest.postWithoutAuth({}, Endpoint.FORGOT_PASSWORD);
    // Both requests must have reached the peer before the indicator is checked, otherwise the test
    // might see only one of them running.
    await waitFor(() => peer.seen.length === 2);
    expect(loaderTexts(t.host)).toEqual([LOADER_TEXT]);
    first.resolve();
    await a;
    // One request has ended and the other is still held, so the indicator has to stay; closing it
    // with the first reply would fail here.
    expect(loaderTexts(t.host)).toEqual([LOADER_TEXT]);
    second.resolve();
    await b;
    expect(loaderTexts(t.host)).toEqual([]);
    expect(rest.loader).toBeNull();
  });

  it('closes when overlapping requests end in different failures', async () => {
    let n = 0;
    // The first request to arrive is never answered and ends by time-out, the others lose their
    // connection, so different kinds of failure overlap.
    peer.behave = () => (n++ === 0 ? { kind: 'never' } : { kind: 'hang-up' });
    http.limitMs = SILENT_PEER_LIMIT_MS;
    const rest = t.ctx.rest;
    // Two of the requests ask for the indicator and one does not. allSettled waits for all three
    // despite the rejections, so the indicator is checked only after the last has ended.
    const results = await Promise.allSettled([
      rest.postWithAuth({}, Endpoint.FETCH_USER_PROFILE),
      rest.postWithAuthAndToken({}, Endpoint.PERSIST_EXAM_RESPONSE, TOKEN),
      rest.postWithAuth({}, Endpoint.UPDATE_APP_VERSION_FOR_TABLET, { loader: false }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(loaderTexts(t.host)).toEqual([]);
  });

  it('is not shown for a request that does not ask for it', async () => {
    const release = deferred();
    peer.behave = () => ({ kind: 'hold', status: 200, body: { status: true }, release: release.promise });
    const request = t.ctx.rest.postWithAuth({}, Endpoint.UPDATE_APP_VERSION_FOR_TABLET, { loader: false });
    // The reply is still held at this point, so the empty list means that no indicator shows
    // during the request, not that it has already closed.
    await waitFor(() => peer.seen.length === 1);
    expect(loaderTexts(t.host)).toEqual([]);
    release.resolve();
    // The request is finished before the test ends, so that it does not run into the teardown.
    await request;
  });
});

describe('the access token', () => {
  it('never reaches the console or the event log, whatever the outcome', async () => {
    const printed: unknown[][] = [];
    // The spies replace the console methods, so the output is collected in `printed` and not
    // shown.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        printed.push(args);
      }),
    );
    try {
      const log = t.ctx.createLog();
      for (const behaviour of [
        ok(),
        status(401),
        status(403),
        status(500),
        { kind: 'hang-up' } as Behaviour,
      ]) {
        peer.behave = () => behaviour;
        // Success and failure are both turned into text, the failure with its serialised fields,
        // so a token carried in either would reach the log line written below.
        const outcome = await t.ctx.rest.postWithAuth({ q: 1 }, Endpoint.PERSIST_EXAM_RESPONSE).then(
          (reply) => JSON.stringify(reply),
          (failure: RequestFailure) => `failed ${failure.status} ${JSON.stringify(failure)}`,
        );
        // A screen that logs what it got back writes no token either.
        await log.log('QUESTION_SAVE', `${outcome} with Bearer ${TOKEN}`);
      }
      expect(JSON.stringify(printed)).not.toContain(TOKEN);
      const text = await t.files.read('quarnassessments', t.ctx.constants.LOG_FILE);
      // Finding the entry first proves that the log was really written; without it, the check for
      // the missing token would also pass on an empty file.
      expect(text).toContain('QUESTION_SAVE');
      expect(text).not.toContain(TOKEN);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console muted for later
      // tests.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
