// Port: a key-value store of text values (the persistent store and the per-run store).

export interface KeyValueStore {
  get(key: string): string | null;
  /** Throws at once when the store refuses the write (full or blocked); nothing is changed then. */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Resolves once every change made before the call would survive a crash of the app; rejects when
   * one of them could not be made durable (the change itself stands for this run).
   */
  flush(): Promise<void>;
}
