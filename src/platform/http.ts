// Port: the HTTP client the server client sends its JSON POST requests through.

export interface HttpPostRequest {
  url: string;
  /** JSON text of the body. */
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** The reply's headers, their names in lower case. */
export type HttpHeaders = Readonly<Record<string, string>>;

/** A reply is a 2xx exchange whose body parsed as JSON. */
export interface HttpReply {
  ok: true;
  status: number;
  body: unknown;
  headers?: HttpHeaders;
}

/**
 * A failed exchange. `status` is 0 when no connection was made, the HTTP status when the server
 * answered with an error, and undefined when the request ran out of time.
 */
export interface HttpFailure {
  ok: false;
  status: number | undefined;
  /** The reply body when the server sent one (parsed JSON, or the text). */
  body?: unknown;
  /** The reply's headers, when a reply came. */
  headers?: HttpHeaders;
}

export type HttpResult = HttpReply | HttpFailure;

export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResult>;
}
