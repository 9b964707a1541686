// HomePage: opens the local database and uploads pending answers. Without a stored sign-in the login
// form shows at once and the uploads run behind it; with one, the PIN check follows the uploads.

import { DataSynchronise } from '../../sync/data-synchronise';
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

  /**
   * Opens the shared handle once for the process, then drains the pending answers. Nobody to ask a
   * PIN of: the login form comes first, so it can be filled in while the engine loads and the drain
   * runs behind it, quietly (the form says what is kept and sends it when the connection returns);
   * "Log in" waits for that drain (LoginPage).
   */
  async setupDatabase(): Promise<void> {
    await this.ctx.lifecycle.ready();
    if (!new StoredSignIn(this.ctx).isKept()) {
      const shown = this.nav.setRoot('LoginPage');
      await this.log.log(LogType.PAGE, 'User is on home page');
      // The engine is asked for once the form is up, so it never delays it.
      await shown.catch(() => undefined);
      await this.openDatabase();
      await new DataSynchronise(() => {}, this.ctx).saveQuestion({ quiet: true });
      return;
    }
    await this.openDatabase();
    const drain = this.synchroniser.saveQuestion();
    await this.log.log(LogType.PAGE, 'User is on home page');
    await drain;
  }

  /** A stored student sign-in goes to the PIN check; without one the user signs in. */
  async routeAfterDrain(): Promise<void> {
    const restored = await new StoredSignIn(this.ctx).restore();
    await this.nav.setRoot(restored ? 'VerifyPinPage' : 'LoginPage');
  }

  private async openDatabase(): Promise<void> {
    if (this.ctx.db.database) return;
    // A file that cannot be opened reads as an unreadable table: the drain then ends at once.
    await this.ctx.db
      .ensureOpen()
      .catch((cause: unknown) => this.logCause('The database of pending answers could not be opened', cause));
  }
}
