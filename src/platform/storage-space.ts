// Port: the room the platform gives this app's data, and whether it keeps that data under pressure.

/** What the origin's data takes and may take, in bytes; null where the platform cannot tell. */
export interface StorageEstimate {
  usedBytes: number | null;
  quotaBytes: number | null;
}

export interface StorageSpace {
  /** Never rejects: a platform that cannot tell gives nulls. */
  estimate(): Promise<StorageEstimate>;
  /** Whether the data is kept when space runs short (asking nothing); null when the platform cannot tell. */
  persisted(): Promise<boolean | null>;
  /**
   * Asks the platform to keep the data when space runs short; resolves with whether it now does (null
   * when the platform cannot tell). Never rejects.
   */
  persist(): Promise<boolean | null>;
}
