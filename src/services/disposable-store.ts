// What a screen holds (listeners, a timer, open dialogs), kept in one place so leaving lets go of all of it.

/** Lets go of one held thing: removes a listener, stops a timer, closes a dialog. */
export type Teardown = () => void;

export class DisposableStore {
  private readonly held = new Set<Teardown>();

  /** Holds the teardown until the store is emptied or the teardown is released; returns it. */
  add(teardown: Teardown): Teardown {
    this.held.add(teardown);
    return teardown;
  }

  /** Runs one teardown now and holds it no longer; one already run or forgotten is not run again. */
  release(teardown: Teardown): void {
    if (this.held.delete(teardown)) teardown();
  }

  /** Holds the teardown no longer without running it (what it held has ended by itself). */
  forget(teardown: Teardown): void {
    this.held.delete(teardown);
  }

  /** How many teardowns are held. */
  get size(): number {
    return this.held.size;
  }

  /**
   * Runs every teardown, the newest first, and holds nothing more; the store can be filled again.
   * A teardown that throws does not keep the others from running; the first error is thrown after.
   */
  clear(): void {
    const held = [...this.held].reverse();
    this.held.clear();
    const errors: unknown[] = [];
    for (const teardown of held) {
      try {
        teardown();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Several teardowns failed');
  }
}
