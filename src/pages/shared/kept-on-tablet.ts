// What the sign-in screens (login and the PIN screens) and the device screen hold about answers, sections
// and submissions still kept on this tablet: how many, said in the page, and their upload by themselves
// while the screen is shown and the connection returns (quietly: no dialog, no loading indicator over a
// form being filled in), with the sealed token of whoever kept them, so nobody has to sign in for it.

import type { AppContext } from '../../services/app-context';
import { DrainFirst } from '../../sync/drain-first';

export class KeptOnTablet {
  private readonly road: DrainFirst;

  constructor(
    ctx: AppContext,
    host: { changed(): void; logCause(what: string, cause: unknown): Promise<void> },
  ) {
    this.road = new DrainFirst(ctx, {
      // No list follows an upload here.
      fetchAfterDrain: () => Promise.resolve(),
      showError: () => {},
      changed: () => host.changed(),
      logCause: (what, cause) => host.logCause(what, cause),
    });
  }

  /** The screen is shown: what is kept is counted, and goes up when it can. */
  enter(): Promise<void> {
    this.road.enter();
    return this.road.watch();
  }

  /** The screen is left: no upload of its own any more. */
  leave(): void {
    this.road.leave();
  }

  /** What the screen says about what is kept here, or null when nothing waits. */
  get notice(): string | null {
    return this.road.notice;
  }

  /** How many things are kept, as last counted. */
  get kept() {
    return this.road.kept;
  }
}
