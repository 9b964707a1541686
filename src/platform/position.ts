// Port: one position fix with a time-out.

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export type PositionFailureCode = 'permission-denied' | 'unavailable' | 'timeout';

/** What a position service rejects with when it has no fix. */
export class PositionError extends Error {
  constructor(readonly code: PositionFailureCode) {
    super(`Position failed: ${code}`);
    this.name = 'PositionError';
  }
}

export interface PositionService {
  /** Resolves with a fix, or rejects with a PositionError. */
  getCurrentPosition(timeoutMs: number): Promise<PositionFix>;
}
