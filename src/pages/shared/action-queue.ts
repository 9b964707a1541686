// A screen's actions one after another: each waits for the one before it, a tap that comes while one
// runs is let go (its control is disabled then), and nothing runs once the screen has handed over.

export class ActionQueue {
  private tail: Promise<void> = Promise.resolve();
  private running = 0;

  constructor(
    /** Tells the view that `busy` changed. */
    private readonly changed: () => void,
    /** True once the screen may start nothing more. */
    private readonly stopped: () => boolean,
  ) {}

  /** An action is running or waiting. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Runs the work after what is already in line; resolves once it is done. */
  run(work: () => Promise<void> | void): Promise<void> {
    this.running++;
    this.changed();
    const run = this.tail
      .then(async () => {
        if (!this.stopped()) await work();
      })
      .finally(() => {
        this.running--;
        this.changed();
      });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** A person's tap: let go while another action runs, so a double tap acts once. */
  tap(work: () => Promise<void> | void): Promise<void> {
    return this.busy ? Promise.resolve() : this.run(work);
  }
}
