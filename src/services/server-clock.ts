// The server's clock as this tablet knows it: learnt from the replies (X-Server-Time, else the Date
// header) against the steady clock, so a tablet whose own clock is set wrong, or set back or forward
// mid-exam, still tells the server when its answers were made on the server's time.
//
// A reply left the server at its stamp and arrived within one round trip of it, so each reply bounds
// the offset (server time minus steady clock) to a window as wide as its round trip. The last reply's
// window is always obeyed: the kept offset stays while it lies within it and came from a narrower one
// (a quick reply measures better than a slow one), otherwise the reply's own midpoint is taken (the
// server's clock moved, or the kept offset is older than this run).
//
// The offset is also kept, as server time minus wall time, in the persistent store, for the start of
// the next run until its first reply; only when that is sound: the wall clock has not gone back since,
// and not more than a day has passed.

import type { Clock } from '../platform/clock';
import type { HttpHeaders } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import { PersistentKey } from './run-state';

/** The reply header with the server's time as the reply left, in milliseconds since the epoch. */
export const SERVER_TIME_HEADER = 'x-server-time';

/** How long an offset kept by an earlier run is trusted at the start of the next. */
const KEPT_OFFSET_LIFETIME_MS = 24 * 3_600_000;

/** A change of the kept offset smaller than this is not written again. */
const KEPT_OFFSET_CHANGE_MS = 1000;

/** The latest time a server may reasonably name (the year 9999), so a hostile header cannot poison it. */
const LATEST_TIME = 253_402_300_799_000;

/** The server's time as a reply says it: within [earliest, latest] as the reply left. */
export interface ServerStamp {
  earliest: number;
  latest: number;
}

function plausible(ms: number): boolean {
  return Number.isSafeInteger(ms) && ms > 0 && ms <= LATEST_TIME;
}

/** The server's time in a reply's headers: X-Server-Time to the millisecond, else Date to the second. */
export function serverStampOf(headers: HttpHeaders | undefined): ServerStamp | null {
  const exact = headers?.[SERVER_TIME_HEADER]?.trim();
  if (exact && /^[0-9]{1,16}$/.test(exact) && plausible(Number(exact))) {
    return { earliest: Number(exact), latest: Number(exact) };
  }
  const date = headers?.date ? Date.parse(headers.date) : Number.NaN;
  // An HTTP date drops the milliseconds: the time lies within the second it names.
  if (plausible(date)) return { earliest: date, latest: date + 999 };
  return null;
}

interface Offset {
  /** Server time minus steady clock. */
  value: number;
  /** How far the true offset may lie from `value`, either way; Infinity for one kept by an earlier run. */
  halfWidth: number;
}

interface KeptOffset {
  /** Server time minus wall time. */
  serverMinusWall: number;
  /** Wall time when it was kept. */
  at: number;
}

function readKept(text: string | null): KeptOffset | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<KeptOffset>;
    const { serverMinusWall, at } = parsed;
    if (typeof serverMinusWall !== 'number' || !Number.isFinite(serverMinusWall)) return null;
    if (typeof at !== 'number' || !Number.isFinite(at)) return null;
    return { serverMinusWall, at };
  } catch {
    return null;
  }
}

export class ServerClock {
  private offset: Offset | null = null;
  /** Server time minus wall time as last written to the persistent store. */
  private written: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly store: KeyValueStore,
  ) {
    const kept = readKept(this.read());
    const wall = clock.now();
    if (kept && wall >= kept.at && wall - kept.at <= KEPT_OFFSET_LIFETIME_MS) {
      this.offset = {
        value: wall + kept.serverMinusWall - clock.elapsed(),
        halfWidth: Number.POSITIVE_INFINITY,
      };
      this.written = kept.serverMinusWall;
    }
  }

  /** The server's time now as best known, in whole milliseconds; null before any reply said it. */
  now(): number | null {
    return this.offset === null ? null : Math.round(this.clock.elapsed() + this.offset.value);
  }

  /** Starts timing one request; the function returned takes the reply's headers when it comes. */
  startRound(): (headers: HttpHeaders | undefined) => void {
    const sentAt = this.clock.elapsed();
    return (headers) => this.learn(serverStampOf(headers), sentAt, this.clock.elapsed());
  }

  /** Takes what one reply says of the server's time; sentAt and receivedAt are steady-clock times. */
  learn(stamp: ServerStamp | null, sentAt: number, receivedAt: number): void {
    if (!stamp || receivedAt < sentAt) return;
    const low = stamp.earliest - receivedAt;
    const high = stamp.latest - receivedAt + (receivedAt - sentAt);
    const kept = this.offset;
    const halfWidth = (high - low) / 2;
    const keep = kept !== null && kept.halfWidth <= halfWidth && kept.value >= low && kept.value <= high;
    if (!keep) this.offset = { value: low + halfWidth, halfWidth };
    this.keepForNextRun();
  }

  /** Writes the offset for the next run when it moved (the wall clock or the server's did). */
  private keepForNextRun(): void {
    if (this.offset === null) return;
    const wall = this.clock.now();
    const serverMinusWall = Math.round(this.clock.elapsed() + this.offset.value - wall);
    if (this.written !== null && Math.abs(serverMinusWall - this.written) < KEPT_OFFSET_CHANGE_MS) return;
    try {
      this.store.set(PersistentKey.serverClockOffset, JSON.stringify({ serverMinusWall, at: wall }));
      this.written = serverMinusWall;
    } catch {
      // A full store: the next run learns the offset from its first reply instead.
    }
  }

  private read(): string | null {
    try {
      return this.store.get(PersistentKey.serverClockOffset);
    } catch {
      return null;
    }
  }
}
