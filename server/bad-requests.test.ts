// Bad requests to every endpoint, as the signed-in roles send them: no 5xx and always a readable refusal.

import { describe, expect, it } from 'vitest';
import { sendBadRequests } from './dev/bad-requests';
import { startTestServer } from './dev/test-server';

describe('bad requests to every endpoint', () => {
  it.each(['student@demo.test', 'examiner@demo.test', 'admin@demo.test'])(
    'signed in as %s: no server error, every reply a JSON refusal',
    async (userName) => {
      // Started anew for each role and closed in the finally block, so a failed expectation does
      // not leave it listening.
      const server = await startTestServer();
      try {
        const { token } = await server.login(userName);
        const counts = await sendBadRequests(server.url, token);
        // Compared before the counters, so a failure prints the collected examples instead of a
        // bare number.
        expect(counts.examples).toEqual([]);
        expect(counts).toMatchObject({ serverErrors: 0, unreadable: 0 });
        // Without this floor, a run that sent nothing would also show zero errors.
        expect(counts.sent).toBeGreaterThan(900);
        // Object keys are strings, hence the quoted codes; other statuses may occur too.
        expect(Object.keys(counts.byStatus)).toEqual(expect.arrayContaining(['400', '401', '404', '413']));
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});
