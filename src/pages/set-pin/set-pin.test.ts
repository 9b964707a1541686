// SetPinPage: the box rules, the request, and the sealed token it keeps for the next start.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestContext,
  dialogTexts,
  type StubReply,
  type StubServer,
  startStubServer,
  type TestContext,
} from '../../test-support';
import { SetPinPage } from './set-pin.page';

let stub: StubServer;
let reply: StubReply;
let t: TestContext;
let page: SetPinPage;

beforeAll(async () => {
  stub = await startStubServer(() => reply);
});
afterAll(() => stub.close());

beforeEach(async () => {
  t?.dispose();
  stub.requests.length = 0;
  reply = { body: { status: true, message: 'Pin set' } };
  t = createTestContext({ baseUrl: stub.baseUrl });
  await t.catalogueReady;
  t.session.set('accessToken', 'student-token');
  t.session.set('studentId', '42');
  page = new SetPinPage(t.ctx, t.nav, {});
});

const boxes = (pin: string) => Array.from({ length: 6 }, (_, i) => pin[i] ?? '');

describe('the PIN rules', () => {
  it.each([
    // PIN, confirmation, [pinRequired, confirmPinRequired, pinNotMatch], sent
    ['', '', [true, true, false], 0],
    ['12345', '123456', [true, false, false], 0],
    ['123456', '12345', [false, true, false], 0],
    ['123456', '654321', [false, false, true], 0],
    ['123456', '123456', [false, false, false], 1],
    ['ab12#Z', 'ab12#Z', [false, false, false], 1],
  ])('%j / %j', async (pin, confirmation, flags, sent) => {
    page.pinValueChange(boxes(pin));
    page.confirmPinValueChange(boxes(confirmation));
    await page.setDevicePin();
    expect([page.pinRequired, page.confirmPinRequired, page.pinNotMatch]).toEqual(flags);
    expect(stub.requests).toHaveLength(sent);
  });

  it('a hole in the middle counts as a missing character', async () => {
    page.pinValueChange(['1', '2', '', '4', '5', '6']);
    page.confirmPinValueChange(boxes('123456'));
    await page.setDevicePin();
    expect(page.pinRequired).toBe(true);
  });

  it('each press starts from clear flags', async () => {
    page.pinValueChange(boxes('123456'));
    page.confirmPinValueChange(boxes('654321'));
    await page.setDevicePin();
    page.confirmPinValueChange(boxes('12'));
    await page.setDevicePin();
    expect([page.pinRequired, page.confirmPinRequired, page.pinNotMatch]).toEqual([false, true, false]);
  });
});

describe('setting the PIN', () => {
  async function submit(pin = '123456'): Promise<void> {
    page.pinValueChange(boxes(pin));
    page.confirmPinValueChange(boxes(pin));
    await page.setDevicePin();
  }

  it('sends the joined PIN with the run token, keeps the token sealed and opens the dashboard', async () => {
    await submit('4711ab');
    expect(stub.requests.map((r) => [r.path, r.body])).toEqual([['v1/user/setPin', { userPin: '4711ab' }]]);
    expect(stub.requests[0]?.headers.authorization).toBe('Bearer student-token');
    const stored = t.persistent.get('accessToken') ?? '';
    expect(stored).not.toContain('student-token');
    expect(await t.ctx.sealer.open(stored)).toBe('student-token');
    expect(t.persistent.get('studentId')).toBe('42');
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'StudentDashboardPage', params: {} }]);
  });

  it.each([
    [200, { status: false, message: 'Pin is too simple' }, 'Pin is too simple'],
    [500, {}, 'Something went wrong. Please try again after some time.'],
  ])('HTTP %i %j shows "Error" and stores nothing', async (status, body, text) => {
    reply = { status, body };
    await submit();
    expect(dialogTexts(t.host)).toEqual([{ title: 'Error', message: text, buttons: ['OK'] }]);
    expect(t.persistent.get('accessToken')).toBeNull();
    expect(t.nav.calls).toEqual([]);
  });
});
