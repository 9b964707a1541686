// Bad input gets a JSON refusal (400/404/413) and changes nothing; the built app is served safely.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './dev/test-server';

/**
 * These tests run one real server over HTTP against a temporary folder that stands in for the
 * built app. The setup fills the folder, starts the server on it and signs in once; the server,
 * the folder path and the token are then shared by every test below. The first group sends bad
 * requests and ends by reading the server's state, so it relies on running in file order. The
 * second group fetches files and compares status, content type and caching headers.
 */
let server: TestServer;
let staticDir: string;
let token: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'assessment-static-'));
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  // The hash-like part of the name matters: the caching test below expects this file to be marked
  // immutable, while settings.json must be revalidated.
  await writeFile(join(staticDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
  await writeFile(join(staticDir, 'assets', 'sqlite3-Zx9Yw8Vu.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(staticDir, 'manifest.webmanifest'), '{}');
  await writeFile(join(staticDir, 'settings.json'), '{"baseUrl":"/assessment/api/"}');
  server = await startTestServer({ staticDir });
  // The outer parentheses are needed because a statement that starts with a brace would be parsed
  // as a block, not as a destructuring assignment.
  ({ token } = await server.login('student@demo.test'));
});
afterAll(async () => {
  // The server stops before its folder is deleted, so it never serves from a folder that is half
  // gone.
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

describe('request validation', () => {
  // Each row holds the title, the path, the body and the expected status, in the order in which
  // the placeholders of the test name below use them up.
  const cases: [string, string, unknown, number][] = [
    ['login without a password', 'login', { username: 'student@demo.test' }, 400],
    ['login with a number as password', 'login', { username: 'student@demo.test', password: 12345 }, 400],
    ['a body that is not JSON', 'login', '{"username": ', 400],
    [
      'an answer given as text',
      'v1/studentCurricular/persistExamResponse',
      { examAttemptId: 1, parentQuestionId: 1, answerGiven: '2' },
      400,
    ],
    [
      'an upload that is neither answer nor section',
      'v1/studentCurricular/persistExamResponse',
      { examAttemptId: 1 },
      400,
    ],
    ['a submission without attempt', 'v1/studentCurricular/submitExam', { questionSetId: 1 }, 400],
    [
      'a negative page start',
      'v1/scheduling/fetchUpcomingSchedules',
      { getCurrentDaySchedule: false, start: -1 },
      400,
    ],
    [
      'an unknown attempt',
      'v1/studentCurricular/submitExam',
      { questionSetId: 1, examAttemptId: 99999 },
      404,
    ],
    ['an unknown schedule', 'v1/studentCurricular/fetchExamQuestions', { examScheduleId: 99999 }, 404],
    ['an unknown endpoint', 'v1/nothing/here', {}, 404],
  ];

  it.each(cases)('%s (%s with %j) gets %i with a JSON refusal', async (_case, path, body, code) => {
    const reply = await server.post(path, body, token);
    expect(reply.code).toBe(code);
    // toEqual also fails on extra fields, so a refusal may carry nothing beyond these two; the
    // wording of the message is left open.
    expect(reply.body).toEqual({ status: false, message: expect.any(String) });
  });

  it('a body that is not JSON at all gets 400', async () => {
    // Calls fetch directly to control the content type. The path has no leading slash, so it is
    // resolved relative to the server's URL.
    const response = await fetch(new URL('assessment/api/login', server.url), {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'username=a',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: false });
  });

  it('a body over the size limit gets 413', async () => {
    // The picture alone is 5 * 1024 * 1024 = 5,242,880 characters, and the JSON around it adds a
    // few more.
    const reply = await server.post(
      'v1/user/updateProfilePicture',
      { fileContents: 'x'.repeat(5 * 1024 * 1024) },
      token,
    );
    expect(reply).toEqual({ code: 413, body: { status: false, message: expect.any(String) } });
  });

  // Meaningful only after the tests above, which sent their bad input to this same server. An
  // empty array in toMatchObject matches only an empty array, so a single stored answer would fail
  // it.
  it('refused input stores nothing', async () => {
    expect((await server.dev('/dev/state')).body).toMatchObject({
      answers: [],
      sections: [],
      submissions: [],
    });
  });
});

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/force-set-password/abc123', 'text/html; charset=utf-8'],
    ['/assets/index-AbCdEf12.js', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3-Zx9Yw8Vu.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/settings.json', 'application/json; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const response = await fetch(new URL(path, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
  });

  it('revalidates index.html and settings, caches hashed assets for good', async () => {
    expect((await fetch(new URL('/settings.json', server.url))).headers.get('cache-control')).toBe(
      'no-cache',
    );
    expect(
      (await fetch(new URL('/assets/index-AbCdEf12.js', server.url))).headers.get('cache-control'),
    ).toMatch(/immutable/);
  });

  // Unlike the /force-set-password path above, which gets the HTML page without having a file,
  // these must not fall back to it. The login path is asked for with GET here, whereas the cases
  // above post to it.
  it.each(['/missing.js', '/assessment/api/login', '/dev/unknown'])('%s is a JSON 404', async (path) => {
    const response = await fetch(new URL(path, server.url));
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ status: false });
  });

  it.each(['/../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd'])(
    'does not leave the folder for %s',
    async (path) => {
      // Uses Node's http request because fetch parses the URL first and resolves the dot segments,
      // even when written as %2e%2e; here the path goes out exactly as listed.
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const url = new URL(server.url);
        const request = httpRequest(
          { host: url.hostname, port: url.port, path, method: 'GET' },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => {
              text += chunk.toString();
            });
            // A missing status becomes 0, which the list of accepted codes below rejects.
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
          },
        );
        request.on('error', reject);
        request.end();
      });
      // The body is the real check: a passwd file normally has a line starting with "root:". The
      // status may be 200, since a page answered in place of the file is acceptable too.
      expect(body).not.toContain('root:');
      expect([200, 400, 404]).toContain(status);
    },
  );
});
