// Port: one position fix with a time-out.

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export type PositionFailureCode = 'permission-denied' | 'unavailable' | 'timeout';

export interface PositionService {
  /** Resolves with a fix, or rejects with an Error whose `code` is a PositionFailureCode. */
  getCurrentPosition(timeoutMs: number): Promise<PositionFix>;
}
