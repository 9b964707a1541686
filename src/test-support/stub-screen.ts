// Set-up shared by screen tests against a stub peer: one peer per file, a fresh context and default reply per test.
// Kept out of index.ts: it registers vitest hooks, and bench/ imports that index outside vitest.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { StubReply, StubRequest, StubServer } from './stub-server';
import { startStubServer } from './stub-server';
import { createTestContext, type TestContext } from './test-context';

export interface StubScreenOptions {
  /** The reply every request gets unless a test sets another one; a fresh copy before each test. */
  reply?: StubReply;
  /** Answers in place of the current reply when a test file needs replies that depend on the request. */
  handler?: (request: StubRequest, reply: StubReply) => StubReply;
  /** Runs on each fresh context once its catalogue is loaded (stored sign-ins and the like). */
  setup?: (t: TestContext) => void | Promise<void>;
}

export interface StubScreen {
  readonly stub: StubServer;
  /** The current test's context, connected to the stub peer. */
  readonly t: TestContext;
  /** What the stub answers in the current test; a test may replace it. */
  reply: StubReply;
}

const DEFAULT_REPLY: StubReply = { body: { status: true } };

/** Registers the hooks; read `t`, `stub` and `reply` inside tests and hooks, never at the top level. */
export function useStubScreen(options: StubScreenOptions = {}): StubScreen {
  let stub: StubServer | undefined;
  let current: TestContext | undefined;
  const env = {
    reply: structuredClone(options.reply ?? DEFAULT_REPLY),
    get stub(): StubServer {
      if (!stub) throw new Error('The stub peer starts in beforeAll; read it inside a test');
      return stub;
    },
    get t(): TestContext {
      if (!current) throw new Error('The test context is made in beforeEach; read it inside a test');
      return current;
    },
  };

  beforeAll(async () => {
    stub = await startStubServer((request) =>
      options.handler ? options.handler(request, env.reply) : env.reply,
    );
  });
  afterAll(() => stub?.close());

  beforeEach(async () => {
    env.stub.requests.length = 0;
    env.reply = structuredClone(options.reply ?? DEFAULT_REPLY);
    current = createTestContext({ baseUrl: env.stub.baseUrl });
    await current.catalogueReady;
    await options.setup?.(current);
  });
  afterEach(() => {
    current?.dispose();
    current = undefined;
  });

  return env;
}
