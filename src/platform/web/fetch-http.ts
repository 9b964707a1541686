// The HTTP client over fetch with a time-out; runs the same in the browser and under Node.

import type { HttpClient, HttpHeaders, HttpPostRequest, HttpResult } from '../http';

/**
 * Posts a request and turns the outcome of the fetch, failures included, into a result value: JSON
 * under a 2xx status succeeds, the rest comes back with `ok: false`. One timer covers both the
 * wait for the response and the reading of its body.
 */
type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

function parseBody(text: string): { json: boolean; value: unknown } {
  // Blank text gives an undefined value, which later leaves `body` out of the result.
  if (text.trim() === '') return { json: false, value: undefined };
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false, value: text };
  }
}

function headersOf(response: Response): HttpHeaders {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn?: FetchFunction) {
    // The arrow calls fetch on `globalThis`; browsers refuse it when it runs as a method of
    // another object.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async post(request: HttpPostRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      // Set before the abort, so the catch blocks see it once the fetch rejects.
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const headers: Record<string, string> = { ...request.headers };
    // Header names ignore case, so a caller's `content-type` also stops the default from being
    // added.
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    try {
      let response: Response;
      try {
        response = await this.fetchFn(request.url, {
          method: 'POST',
          headers,
          body: request.body,
          signal: controller.signal,
        });
      } catch {
        return { ok: false, status: timedOut ? undefined : 0 };
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        // The body broke off: a time-out when our timer fired, otherwise a lost connection.
        return { ok: false, status: timedOut ? undefined : 0 };
      }
      const body = parseBody(text);
      const replyHeaders = headersOf(response);
      if (response.status >= 200 && response.status < 300 && body.json) {
        return { ok: true, status: response.status, body: body.value, headers: replyHeaders };
      }
      // Only undefined counts as no body: a 500 reply of `null` keeps `body: null`.
      return body.value === undefined
        ? { ok: false, status: response.status, headers: replyHeaders }
        : { ok: false, status: response.status, body: body.value, headers: replyHeaders };
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}
