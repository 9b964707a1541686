// The server's clock as the tablet learns it from replies, and the time and place each answer goes up
// with: a wall clock set wrong or moved mid-run changes neither, a slow reply does not spoil what a
// quick one measured, and the offset outlives a reload only where that is sound.

import { describe, expect, it } from 'vitest';
import type { HttpHeaders } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/common/key-value-store';
import { FakeClock } from '../platform/memory/fake-clock';
import { createTestContext, type StubServer, startStubServer, type TestContext } from '../test-support';
import { ANSWER_SEQUENCE, AnswerTime } from './answer-time';
import { Endpoint } from './app-constants';
import { PersistentKey } from './run-state';
import { ServerClock, serverStampOf } from './server-clock';

/** The server's clock in these tests: a quarter of an hour ahead of the tablet's wall clock. */
const TABLET_WALL = Date.UTC(2026, 0, 5, 9, 0);
const SERVER = TABLET_WALL + 15 * 60_000;
const HOUR = 3_600_000;

function setUp(store = new MemoryKeyValueStore()) {
  const clock = new FakeClock(TABLET_WALL);
  return { clock, store, server: new ServerClock(clock, store) };
}

/** One reply: sent now, back `rtt` ms later with these headers. */
function reply({ clock, server }: ReturnType<typeof setUp>, headers: HttpHeaders, rtt: number): void {
  const done = server.startRound();
  clock.advance(rtt);
  done(headers);
}

const at = (ms: number): HttpHeaders => ({ 'x-server-time': String(ms) });

describe("what a reply says of the server's time", () => {
  it.each([
    [
      'X-Server-Time to the millisecond',
      { 'x-server-time': '1767603600123' },
      [1767603600123, 1767603600123],
    ],
    [
      'X-Server-Time before the Date header',
      { 'x-server-time': '1767603600123', date: 'Mon, 05 Jan 2026 12:00:00 GMT' },
      [1767603600123, 1767603600123],
    ],
    [
      'the Date header, to the second',
      { date: 'Mon, 05 Jan 2026 09:00:00 GMT' },
      [TABLET_WALL, TABLET_WALL + 999],
    ],
    [
      'an X-Server-Time that is no time, then the Date',
      { 'x-server-time': 'soon', date: 'Mon, 05 Jan 2026 09:00:00 GMT' },
      [TABLET_WALL, TABLET_WALL + 999],
    ],
    ['a time past any reason', { 'x-server-time': '99999999999999999' }, null],
    ['a Date that is no date', { date: 'tomorrow' }, null],
    ['no headers', {}, null],
  ] as const)('%s', (_name, headers, expected) => {
    const stamp = serverStampOf(headers);
    expect(stamp && [stamp.earliest, stamp.latest]).toEqual(expected);
  });
});

describe('the server clock', () => {
  it("is unknown before any reply, then the reply's time, less half its round trip", () => {
    const t = setUp();
    expect(t.server.now()).toBeNull();
    const done = t.server.startRound();
    t.clock.advance(40);
    // The reply left the server 20 ms ago on its clock (half of the round trip).
    done(at(SERVER));
    expect(t.server.now()).toBe(SERVER + 20);
    t.clock.advance(1000);
    expect(t.server.now()).toBe(SERVER + 1020);
  });

  it('takes no notice of the wall clock moved, back or forward', () => {
    const t = setUp();
    reply(t, at(SERVER), 0);
    t.clock.setNow(TABLET_WALL - 8 * 60_000);
    t.clock.advance(500);
    expect(t.server.now()).toBe(SERVER + 500);
    t.clock.setNow(TABLET_WALL + 2 * HOUR);
    expect(t.server.now()).toBe(SERVER + 500);
  });

  // The server's true clock runs at SERVER - 10 + the steady clock: the first reply (sent at 0, back at
  // 20) left at 10. The second is sent at 1000.
  it.each([
    // [what, the second reply's X-Server-Time, its round trip, the server's time when it is back]
    ['a slower reply that agrees keeps what a quicker one measured', SERVER + 1290, 400, SERVER + 1390],
    ['a quicker reply measures better and is taken', SERVER + 992, 2, SERVER + 993],
    [
      'a reply the kept offset does not fit (the server clock moved) is taken',
      SERVER + 601_290,
      400,
      SERVER + 601_490,
    ],
  ])('%s', (_name, stamp, rtt, expected) => {
    const t = setUp();
    reply(t, at(SERVER), 20);
    t.clock.advance(980);
    reply(t, at(stamp), rtt);
    expect(t.server.now()).toBe(expected);
  });

  it('is learnt from every reply of the server client, refusals and errors too', async () => {
    let stub: StubServer | undefined;
    let t: TestContext | undefined;
    try {
      let serverTime = SERVER;
      stub = await startStubServer(() => ({ status: 500, body: {} }));
      stub.headers = () => ({ 'x-server-time': String(serverTime) });
      t = createTestContext({ baseUrl: stub.baseUrl });
      await t.ctx.rest
        .postWithoutAuth({}, Endpoint.AUTHENTICATE_USER, { loader: false })
        .catch(() => undefined);
      expect(t.ctx.answerTime.now()).toBe(SERVER);
      serverTime = SERVER + HOUR;
      await t.ctx.rest
        .postWithoutAuth({}, Endpoint.AUTHENTICATE_USER, { loader: false })
        .catch(() => undefined);
      expect(t.ctx.answerTime.now()).toBe(SERVER + HOUR);
    } finally {
      t?.dispose();
      await stub?.close();
    }
  });
});

describe('the server clock across a reload', () => {
  /** A reply in one run, then a new run on the same store after `gap` ms, its wall clock moved by `moved`. */
  function restart(gap: number, moved = 0) {
    const first = setUp();
    reply(first, at(SERVER), 0);
    const clock = new FakeClock(TABLET_WALL + gap + moved);
    clock.advance(7);
    return { clock, server: new ServerClock(clock, first.store) };
  }

  it.each([
    ['a minute later', 60_000, 0, SERVER + 60_000 + 7],
    ['a day and a minute later: too long to trust', 24 * HOUR + 60_000, 0, null],
    ['with the wall clock set back before it was kept', 60_000, -5 * 60_000, null],
  ])('%s', (_name, gap, moved, expected) => {
    expect(restart(gap, moved).server.now()).toBe(expected);
  });

  it('gives way to the first reply of the new run, however slow', () => {
    const { clock, server } = restart(60_000);
    const done = server.startRound();
    clock.advance(3000);
    done(at(SERVER + HOUR));
    expect(server.now()).toBe(SERVER + HOUR + 1500);
  });

  it('is written again when the wall clock has moved against it, and not for every reply', () => {
    const t = setUp();
    let writes = 0;
    const set = t.store.set.bind(t.store);
    t.store.set = (key, value) => {
      writes++;
      set(key, value);
    };
    reply(t, at(SERVER), 0);
    reply(t, at(SERVER), 0);
    expect(writes).toBe(1);
    t.clock.setNow(t.clock.now() - 8 * 60_000);
    reply(t, at(SERVER), 0);
    expect(writes).toBe(2);
    expect(JSON.parse(t.store.get(PersistentKey.serverClockOffset) ?? '')).toEqual({
      serverMinusWall: 15 * 60_000 + 8 * 60_000,
      at: TABLET_WALL - 8 * 60_000,
    });
  });

  it('does without the store when it refuses the write', () => {
    const t = setUp();
    t.store.set = () => {
      throw new Error('QuotaExceededError');
    };
    reply(t, at(SERVER), 0);
    expect(t.server.now()).toBe(SERVER);
  });
});

describe('an answer stamp', () => {
  it('is the wall clock at start moved on by the steady clock until the server has said its time', () => {
    const wall = new FakeClock(TABLET_WALL);
    const server = new ServerClock(wall, new MemoryKeyValueStore());
    const time = new AnswerTime(wall, server);
    wall.advance(1000);
    wall.setNow(TABLET_WALL - HOUR);
    expect(time.stamp().answeredAt).toBe(TABLET_WALL + 1000);
    const done = server.startRound();
    done(at(SERVER));
    expect(time.stamp().answeredAt).toBe(SERVER);
  });

  it('numbers the answers of a run, under a run id of its own', () => {
    const clock = new FakeClock();
    const one = new AnswerTime(clock);
    const other = new AnswerTime(clock);
    const stamps = [one.stamp(), one.stamp(), other.stamp()].map((s) => s.sequence);
    for (const sequence of stamps) expect(sequence).toMatch(ANSWER_SEQUENCE);
    expect(stamps).toEqual([`${one.run}.1`, `${one.run}.2`, `${other.run}.1`]);
    expect(one.run).not.toBe(other.run);
  });
});
