// A tiny HTTP peer for screen tests that need replies the reference server does not give on demand.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  path: string;
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

export interface StubReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type StubHandler = (request: StubRequest) => StubReply | Promise<StubReply>;

export interface StubServer {
  /** API base address, ending in "/assessment/api/". */
  baseUrl: string;
  /**
   * Filled in the order the bodies finish arriving, before the handler runs, so a request whose
   * reply is still held is already listed.
   */
  requests: StubRequest[];
  /**
   * Looked up anew for each request, so replacing it changes the replies from the next request on.
   */
  handler: StubHandler;
  /** Headers added to every reply (a server's clock, for instance). */
  headers?: () => Record<string, string>;
  close(): Promise<void>;
}

export async function startStubServer(handler: StubHandler): Promise<StubServer> {
  const stub: StubServer = { baseUrl: '', requests: [], handler, close: async () => {} };
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    req.on('end', async () => {
      // "/assessment/api/login?x=1" becomes "login?x=1": the query stays, and a path without the
      // prefix is kept whole.
      const path = (req.url ?? '').replace(/^\/assessment\/api\//, '');
      const request: StubRequest = { path, body: text ? JSON.parse(text) : {}, headers: req.headers };
      stub.requests.push(request);
      const reply = await stub.handler(request);
      // Later spreads win: the reply's own headers override the stub's, which override the content
      // type.
      res.writeHead(reply.status ?? 200, {
        'content-type': 'application/json',
        ...stub.headers?.(),
        ...reply.headers,
      });
      res.end(JSON.stringify(reply.body ?? { status: true }));
    });
  });
  // Port 0 has the system pick a free port, known only once listening, so the base address is set
  // after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  stub.baseUrl = `http://127.0.0.1:${port}/assessment/api/`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      // A connection still waiting for a held reply would otherwise keep the close callback from
      // running.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}
