// Test helper: a fresh server on a random port with its own data folder, and small HTTP helpers.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerOptions, startServer } from '../app';
import { loadDemoData } from '../seed/seed';

/**
 * `body` is the parsed JSON, or undefined when the response had no text.
 */
export interface Reply {
  code: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected freely in tests.
  body: any;
}

/** A reply with its headers, for tests that read them. */
export interface ReplyWithHeaders extends Reply {
  headers: Headers;
}

export interface TestServer {
  url: string;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  /** As `post`, with the reply's headers. */
  postWithHeaders(
    path: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<ReplyWithHeaders>;
  /**
   * `path` is taken from the server root, without the `assessment/api/` prefix that `post` adds,
   * and no token is sent.
   */
  dev(path: string, method?: string, body?: unknown): Promise<Reply>;
  login(userName: string, deviceId?: string): Promise<{ token: string; reply: Reply }>;
  password(userName: string): string;
  close(): Promise<void>;
}

/**
 * `options` is spread last, so a test can override any default, the data folder included.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // `mkdtemp` adds a random suffix, so servers running side by side do not share stored data.
  const dataDir = await mkdtemp(join(tmpdir(), 'assessment-server-test-'));
  // Port 0 lets the system pick a free port; the real address is then read from `server.url`.
  const server = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    faults: true,
    devEndpoints: true,
    ...options,
  });
  const accounts = loadDemoData().accounts;
  const request = async (
    path: string,
    method: string,
    body: unknown,
    token?: string,
    extra: Record<string, string> = {},
  ): Promise<ReplyWithHeaders> => {
    const headers: Record<string, string> = { ...extra };
    // An undefined body sends neither body nor content type, which GET needs because `fetch`
    // rejects a GET with a body.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    // A string body goes out unchanged, so a test can send text that is not valid JSON; other
    // values are serialised.
    const response = await fetch(new URL(path, server.url), {
      method,
      headers,
      ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    const text = await response.text();
    // Text that is not JSON makes `JSON.parse` throw, so the calling test fails here.
    return { code: response.status, body: text ? JSON.parse(text) : undefined, headers: response.headers };
  };
  const password = (userName: string): string => {
    const account = accounts.find((entry) => entry.userName === userName);
    if (!account) throw new Error(`no demo account ${userName}`);
    return account.password;
  };
  const test: TestServer = {
    url: server.url,
    post: async (path, body, token, headers) => {
      const { code, body: replyBody } = await request(`assessment/api/${path}`, 'POST', body, token, headers);
      return { code, body: replyBody };
    },
    postWithHeaders: (path, body, token, headers) =>
      request(`assessment/api/${path}`, 'POST', body, token, headers),
    dev: async (path, method = 'GET', body) => {
      // Without its leading slash the path resolves relative to `server.url`.
      const { code, body: replyBody } = await request(path.replace(/^\//, ''), method, body);
      return { code, body: replyBody };
    },
    // Throws before any request if the demo data has no such user. The whole reply is returned
    // too, so a refused login can be examined.
    async login(userName, deviceId = 'test-device') {
      const reply = await test.post('login', {
        username: userName,
        password: password(userName),
        deviceToken: '',
        deviceId,
      });
      return { token: reply.body?.access_token as string, reply };
    },
    password,
    // The server stops before its folder is deleted, so it is not left running on missing files.
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
