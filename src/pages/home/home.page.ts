// HomePage: opens the local database, uploads pending answers, then routes to login or the PIN check.

import { DataSynchronise } from '../../services/data-synchronise';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Page } from '../../services/page';
import { StoredSignIn } from '../../services/stored-sign-in';

export class HomePage extends Page {
  readonly logo = 'assets/imgs/logo.png';
  private readonly log: EventLog = this.ctx.createLog();
  private readonly synchroniser = new DataSynchronise(() => this.routeAfterDrain(), this.ctx);

  override async onFirstLoad(): Promise<void> {
    await this.setupDatabase();
  }

  /** Opens the shared handle once for the process, then drains the pending answers. */
  async setupDatabase(): Promise<void> {
    await this.ctx.lifecycle.ready();
    if (!this.ctx.db.database) {
      // A file that cannot be opened reads as an unreadable table: the drain then ends at once.
      await this.ctx.db
        .ensureOpen()
        .catch((cause: unknown) =>
          this.logCause('The database of pending answers could not be opened', cause),
        );
    }
    const drain = this.synchroniser.saveQuestion();
    await this.log.log(LogType.PAGE, 'User is on home page');
    await drain;
  }

  /** A stored student sign-in goes to the PIN check; without one the user signs in. */
  async routeAfterDrain(): Promise<void> {
    const restored = await new StoredSignIn(this.ctx).restore();
    await this.nav.setRoot(restored ? 'VerifyPinPage' : 'LoginPage');
  }
}
