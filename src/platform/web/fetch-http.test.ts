// The fetch HTTP client against a real local server: replies, error statuses, no connection, time-out.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch-http';

/**
 * Starts one local HTTP server before the tests and posts to it through a single shared client, so
 * requests and replies cross a real socket. The route table decides what a path answers; the
 * server gathers the whole request body before it calls the route's handler. The setup hook has to
 * finish before a test reads `base` or `closedPort`, since both get their values there.
 */
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

const routes: Record<string, Handler> = {
  '/echo': (req, body, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        status: true,
        data: { body: JSON.parse(body), type: req.headers['content-type'], auth: req.headers.authorization },
      }),
    );
  },
  '/refused': (_req, _body, res) => {
    res.statusCode = 500;
    res.setHeader('content-type', 'application/json');
    res.end('{"status":false,"message":"Broken"}');
  },
  '/empty-error': (_req, _body, res) => {
    res.statusCode = 401;
    res.end();
  },
  '/not-json': (_req, _body, res) => res.end('<html>proxy page</html>'),
  '/silent': () => {}, // never answers
};

let server: Server;
let base: string;
let closedPort: number;

function listen(target: Server): Promise<number> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, hence the read inside the callback.
  return new Promise((resolve) =>
    target.listen(0, '127.0.0.1', () => resolve((target.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    // A path without a route finds no handler: the request stays unanswered and ends in the
    // client's time-out.
    req.on('end', () => routes[req.url ?? '']?.(req, body, res));
  });
  base = `http://127.0.0.1:${await listen(server)}`;
  // A port that was just free and is closed again: nothing listens there.
  const probe = createServer();
  closedPort = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  // `close` calls back only once the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();
const post = (url: string, timeoutMs = 5000) =>
  client.post({ url, body: '{"a":1}', headers: { Authorization: 'Bearer t' }, timeoutMs });

describe('FetchHttpClient', () => {
  it('sends the JSON body with its headers and returns the parsed reply with its headers', async () => {
    const result = await post(`${base}/echo`);
    expect(result).toMatchObject({
      ok: true,
      status: 200,
      body: { status: true, data: { body: { a: 1 }, type: 'application/json', auth: 'Bearer t' } },
    });
    expect(result.headers?.['content-type']).toBe('application/json');
    expect(Date.parse(result.headers?.date ?? '')).not.toBeNaN();
  });

  it.each([
    [
      'an error status with a body',
      '/refused',
      { ok: false, status: 500, body: { status: false, message: 'Broken' } },
    ],
    ['an error status without a body', '/empty-error', { ok: false, status: 401 }],
    [
      'a success status whose body is not JSON',
      '/not-json',
      { ok: false, status: 200, body: '<html>proxy page</html>' },
    ],
  ])('fails on %s', async (_case, path, expected) => {
    // The headers are split off because the server's date changes from run to run; the rest can
    // then be compared whole.
    const { headers, ...result } = await post(`${base}${path}`);
    expect(result).toEqual(expected);
    expect(headers?.date).toBeDefined();
  });

  it('reports status 0 when no connection can be made', async () => {
    expect(await post(`http://127.0.0.1:${closedPort}/echo`)).toEqual({ ok: false, status: 0 });
  });

  it('reports an undefined status when the server does not answer in time', async () => {
    // `toEqual` treats an undefined status like a missing one, but a 0 here would fail, which
    // keeps a time-out apart from a refused connection.
    expect(await post(`${base}/silent`, 50)).toEqual({ ok: false, status: undefined });
  });
});
