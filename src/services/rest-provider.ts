// The server client: JSON POSTs in three flavours, the single loading indicator, and 401/403 handling.

import { isObject } from '../models/reply-guards';
import type { HttpClient, HttpResult } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import type { Dismissible, LoadingPresenter } from '../platform/presenters';
import type { AppConstants, EndpointPath } from './app-constants';
import type { CustomAlert } from './custom-alert';
import { Messages } from './messages';
import { clearPersistentStore, SessionKey } from './run-state';
import type { ServerClock } from './server-clock';

/** A reply body; callers test the fields they read. */
export type Reply = Record<string, unknown> & {
  status?: boolean | number;
  message?: string;
  data?: unknown;
};

function describeFailure(status: number | undefined): string {
  if (status === 0) return 'No connection to the server';
  if (status === undefined) return 'The server did not answer in time';
  if (status >= 200 && status < 300) return `The server's reply (HTTP ${status}) is not one JSON object`;
  return `The server answered with HTTP status ${status}`;
}

/**
 * What a failed request rejects with. `status` is 0 for no connection, the HTTP status, or undefined
 * on a time-out; `body` is what the server sent along, and `cause` what an adapter threw.
 */
export class RequestFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly body?: unknown,
    options?: ErrorOptions,
  ) {
    super(describeFailure(status), options);
    this.name = 'RequestFailure';
  }
}

/** The HTTP status of a failed request (0: no connection); undefined for a time-out or any other error. */
export function statusOf(failure: unknown): number | undefined {
  return failure instanceof RequestFailure ? failure.status : undefined;
}

/** The text a failed request shows: the no-connection message for status 0, the generic one otherwise. */
export function failureMessage(failure: unknown): string {
  return statusOf(failure) === 0
    ? Messages.SERVER_NETWORK_CONNECTION_ERROR
    : Messages.SERVER_COMMUNICATION_ERROR;
}

export function isSuccess(reply: Reply | undefined | null): boolean {
  return reply?.status === true || reply?.status === 1;
}

/** The text a refused reply shows: the server's own message, or the generic one when it sent none. */
export function replyText(reply: Reply | null | undefined): string {
  const message = reply?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : Messages.SERVER_COMMUNICATION_ERROR;
}

export const LOADER_TEXT = 'Please wait...';

/** The request header that says when an answer, a section or a submission was made (epoch ms). */
export const ANSWERED_AT_HEADER = 'X-Answered-At';
/** The request header that says where an answer stands among the answers of its run (`<run>.<n>`). */
export const ANSWER_SEQUENCE_HEADER = 'X-Answer-Sequence';

/** What an answer or submit request carries beside its body. */
export interface AnswerRequestOptions {
  /** When the answer or submission was made; no header when unknown (a row kept by an older version). */
  answeredAt?: number | null;
  /** The answer's place in the run that made it; no header when unknown. */
  sequence?: string | null;
}

/** How a request shows while it is out. */
export interface RequestOptions {
  /** The loading indicator shows until the request ends (true unless asked otherwise). */
  loader?: boolean;
  /**
   * The loading indicator shows until the reply, or until this settles if that comes first (the
   * student has moved on while the request still runs).
   */
  shownUntil?: Promise<void>;
}

/** How a request with the signed-in user's token shows, and what an expired sign-in does to it. */
export interface AuthRequestOptions extends RequestOptions, AnswerRequestOptions {
  /**
   * What a 401 does: 'sign-in-again' (the default) shows the expired-sign-in dialog, whose OK ends the
   * sign-in; 'fail' only fails, for a request made in the background. A 403 always shows its dialog.
   */
  onUnauthorised?: 'sign-in-again' | 'fail';
}

/** A request the user does not wait for: no indicator, and a 401 only fails it. */
export const IN_BACKGROUND: AuthRequestOptions = { loader: false, onUnauthorised: 'fail' };

/** A request made with a token of its own (a kept answer's writer): how it shows and when it was made. */
export type TokenRequestOptions = RequestOptions & AnswerRequestOptions;

function answerHeaders({ answeredAt, sequence }: AnswerRequestOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (answeredAt !== undefined && answeredAt !== null && Number.isFinite(answeredAt)) {
    headers[ANSWERED_AT_HEADER] = String(Math.max(0, Math.round(answeredAt)));
  }
  if (sequence) headers[ANSWER_SEQUENCE_HEADER] = sequence;
  return headers;
}

/** How long each kind of request may take before it fails without an HTTP status. */
export const RequestTimeout = {
  WITHOUT_AUTH: 20000,
  WITH_AUTH: 30000,
  /** The exam-question fetches, recognised by a non-empty `examScheduleId` in the body. */
  WITH_AUTH_EXAM_SCHEDULE: 50000,
  WITH_TOKEN: 20000,
} as const;

function hasExamScheduleId(body: object): boolean {
  const value = (body as Record<string, unknown>).examScheduleId;
  return value !== undefined && value !== null && String(value) !== '';
}

export class RestProvider {
  dialogVisible = false;
  /** The indicator on screen, shared by every request that asked for it. */
  loader: Dismissible | null = null;
  /**
   * How many requests (or callers of createLoader) are waiting on the indicator. It closes when the
   * last of them ends, so an early reply never hides the indicator of a request still running, and
   * no indicator is left behind when requests overlap.
   */
  private loaderUsers = 0;
  /** Told when a sign-in the server refused has ended: the app shell shows the login then. */
  private readonly signInEnded = new Set<() => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly loading: LoadingPresenter,
    private readonly session: KeyValueStore,
    private readonly persistent: KeyValueStore,
    private readonly alert: CustomAlert,
    private readonly constants: AppConstants,
    /** Learns the server's time from every reply. */
    private readonly serverClock: ServerClock | null = null,
  ) {}

  postWithoutAuth(body: object, path: EndpointPath, { loader = true }: RequestOptions = {}): Promise<Reply> {
    return this.send(body, path, loader, {}, RequestTimeout.WITHOUT_AUTH);
  }

  /**
   * With the signed-in user's token. A 403, and a 401 unless the request asked only to fail, shows the
   * dialog that ends the sign-in (see `onSignInEnded`); the request fails all the same, so the caller's
   * own handling runs too.
   */
  async postWithAuth(body: object, path: EndpointPath, options: AuthRequestOptions = {}): Promise<Reply> {
    const { loader = true, onUnauthorised = 'sign-in-again' } = options;
    const token = this.session.get(SessionKey.accessToken) ?? '';
    const timeout = hasExamScheduleId(body)
      ? RequestTimeout.WITH_AUTH_EXAM_SCHEDULE
      : RequestTimeout.WITH_AUTH;
    const headers = { Authorization: `Bearer ${token}`, ...answerHeaders(options) };
    try {
      return await this.send(body, path, loader, headers, timeout, options.shownUntil);
    } catch (failure) {
      const status = statusOf(failure);
      if (status === 401 && onUnauthorised === 'sign-in-again')
        this.showSignInDialog(Messages.SESSION_EXPIRED);
      else if (status === 403) this.showSignInDialog(Messages.UNAUTHORISED_ACCESS);
      throw failure;
    }
  }

  /** With the given token instead of the signed-in user's; a 401 or 403 only fails. */
  postWithAuthAndToken(
    body: object,
    path: EndpointPath,
    token: string,
    options: TokenRequestOptions = {},
  ): Promise<Reply> {
    const headers = { Authorization: `Bearer ${token}`, ...answerHeaders(options) };
    const { loader = true, shownUntil } = options;
    return this.send(body, path, loader, headers, RequestTimeout.WITH_TOKEN, shownUntil);
  }

  /**
   * Listens for the end of a sign-in the server refused: the user pressed OK on the expired-sign-in or
   * refused-access dialog, and the persistent store is cleared. Returns the way to stop listening.
   */
  onSignInEnded(listener: () => void): () => void {
    this.signInEnded.add(listener);
    return () => this.signInEnded.delete(listener);
  }

  createLoader(): void {
    this.loaderUsers++;
    if (!this.loader) this.loader = this.loading.show(LOADER_TEXT);
  }

  stopLoader(): void {
    if (this.loaderUsers > 0) this.loaderUsers--;
    if (this.loaderUsers === 0 && this.loader) {
      this.loader.dismiss();
      this.loader = null;
    }
  }

  private async send(
    body: object,
    path: EndpointPath,
    showLoader: boolean,
    extraHeaders: Record<string, string>,
    timeoutMs: number,
    shownUntil?: Promise<void>,
  ): Promise<Reply> {
    let shown = showLoader;
    const hide = () => {
      if (!shown) return;
      shown = false;
      this.stopLoader();
    };
    if (showLoader) {
      this.createLoader();
      void shownUntil?.then(hide, hide);
    }
    const timed = this.serverClock?.startRound();
    let result: HttpResult;
    try {
      result = await this.http.post({
        url: this.constants.BASE_URL + path,
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', ...extraHeaders },
        timeoutMs,
      });
    } catch (error) {
      // An adapter that throws instead of answering is treated as a lost connection.
      throw new RequestFailure(0, undefined, { cause: error });
    } finally {
      hide();
    }
    timed?.(result.headers);
    // Every reply is a JSON object; anything else (null, a number, a list) would crash the caller
    // reading its fields, so it fails like a reply of the wrong shape, with its HTTP status.
    if (result.ok && isObject(result.body)) return result.body as Reply;
    throw new RequestFailure(result.status, result.body);
  }

  /** The expired-sign-in / refused-access dialog, once for a burst of failures. */
  private showSignInDialog(text: string): void {
    if (this.dialogVisible) return;
    this.dialogVisible = true;
    this.alert.showAlertDialogWithOneButton(Messages.ERROR_TITLE, text, '', () => {
      this.dialogVisible = false;
      clearPersistentStore(this.persistent);
      for (const listener of [...this.signInEnded]) listener();
    });
  }
}
