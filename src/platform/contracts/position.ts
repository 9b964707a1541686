// The contract every PositionService adapter keeps: one fix as two numbers, or a PositionError saying why not.

import { describe, expect, it } from 'vitest';
import { type PositionFailureCode, PositionError, type PositionFix, type PositionService } from '../position';
import { type Disposable, disposedAfterEach } from './subjects';

/** What the device answers the next request with. */
export type PositionAnswer = PositionFix | PositionFailureCode;

export interface PositionSubject extends Disposable {
  position: PositionService;
  /** Sets what the next request gets from the device. */
  answer(next: PositionAnswer): void;
  /** The time-out the device was last asked with. */
  lastTimeoutMs(): number | undefined;
}

export function positionContract(name: string, make: () => PositionSubject | Promise<PositionSubject>) {
  describe(`${name} keeps the PositionService contract`, () => {
    const subject = disposedAfterEach(make);

    it.each([
      [{ latitude: 18.5204, longitude: 73.8567 }],
      // -1 and 0 are places on the earth like any other.
      [{ latitude: -1, longitude: -1 }],
      [{ latitude: 0, longitude: 0 }],
    ])('hands a fix on unchanged: %j', async (fix) => {
      const { position, answer, lastTimeoutMs } = await subject();
      answer(fix);
      expect(await position.getCurrentPosition(10000)).toEqual(fix);
      expect(lastTimeoutMs()).toBe(10000);
    });

    it.each(['permission-denied', 'unavailable', 'timeout'] as const)(
      'rejects with a PositionError "%s" when the device has no fix',
      async (code) => {
        const { position, answer } = await subject();
        answer(code);
        const failure = await position.getCurrentPosition(10000).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(PositionError);
        expect((failure as PositionError).code).toBe(code);
      },
    );
  });
}
