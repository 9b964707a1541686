// The server's clock (which the development endpoints may move), local days, and the times of a schedule's slot.

export interface ServerClock {
  now(): number;
  /** When the server started, on this clock; anchors the opening time of the "open now" exams. */
  startedAt(): number;
  /** Shifts the server's idea of "now" (development endpoint); 0 restores real time. */
  setOffset(ms: number): void;
  offset(): number;
}

export function createClock(): ServerClock {
  let offset = 0;
  let started = Date.now();
  return {
    now: () => Date.now() + offset,
    startedAt: () => started,
    setOffset: (ms) => {
      started += ms - offset;
      offset = ms;
    },
    offset: () => offset,
  };
}

/** Local midnight of the day `dayOffset` days from the clock's today, in milliseconds since the epoch. */
export function dayStart(now: number, dayOffset = 0): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + dayOffset);
  return date.getTime();
}

const FIVE_MINUTES = 5 * 60_000;
const OPEN_EARLY = 10 * 60_000;

/** What a slot's times follow from: its day relative to today, its start (null: "open now") and length. */
export interface SlotPlan {
  dayOffset: number;
  startTime: number | null;
  duration: number;
}

/**
 * The schedule's day and times of day. A slot without a fixed start opens ten minutes (rounded down to five)
 * before the server started, so its times stay put while the server runs; when that would lie later in the
 * day than the request (a new day, or a clock set back), it opens ten minutes before the request instead.
 */
export function scheduleTimes(
  schedule: SlotPlan,
  now: number,
  startedAt = now,
): { examDate: number; startTime: number; endTime: number } {
  const examDate = dayStart(now, schedule.dayOffset);
  let startTime = schedule.startTime;
  if (startTime === null) {
    const openBefore = (instant: number) => {
      const timeOfDay = instant - dayStart(instant);
      return Math.max(0, Math.floor(timeOfDay / FIVE_MINUTES) * FIVE_MINUTES - OPEN_EARLY);
    };
    const sameDay = dayStart(startedAt) === dayStart(now);
    startTime = sameDay ? Math.min(openBefore(startedAt), openBefore(now)) : openBefore(now);
  }
  return { examDate, startTime, endTime: startTime + schedule.duration };
}
