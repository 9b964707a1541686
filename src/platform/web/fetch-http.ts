// The HTTP client over fetch with a time-out; runs the same in the browser and under Node.

import type { HttpClient, HttpPostRequest, HttpResult } from '../http';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Never throws. The value is undefined only for blank text, since JSON.parse cannot return
 * undefined, and post relies on that to leave the body out. The text 'null' still counts as JSON,
 * with the value null.
 */
function parseBody(text: string): { json: boolean; value: unknown } {
  if (text.trim() === '') return { json: false, value: undefined };
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false, value: text };
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFunction;

  constructor(fetchFn?: FetchFunction) {
    // Wrapped because a browser's fetch refuses to run as a method of another object, which
    // this.fetchFn(...) would make it.
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  async post(request: HttpPostRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    // Covers reading the body too, as it is cleared only in the finally block. The flag is set
    // before the abort, so the catch blocks can tell a time-out from a lost connection.
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    const headers: Record<string, string> = { ...request.headers };
    // Header names ignore case, so a caller's 'content-type' must also stop the default from being
    // added beside it.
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
      // A success status alone is not enough: a 204 with an empty body has json false and comes
      // back as ok: false, status: 204.
      if (response.status >= 200 && response.status < 300 && body.json) {
        return { ok: true, status: response.status, body: body.value };
      }
      return body.value === undefined
        ? { ok: false, status: response.status }
        : { ok: false, status: response.status, body: body.value };
    } finally {
      globalThis.clearTimeout(timer);
    }
  }
}
