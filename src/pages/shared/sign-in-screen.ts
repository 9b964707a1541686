// Base of the screens a tablet can be left on with nobody signed in (login and the PIN screens): what is
// kept on this tablet, told in the page and sent by itself while the screen is shown, and the small link
// to the device status.

import { Page } from '../../services/page';
import type { NavParams } from '../../services/navigation';
import { DEVICE_STATUS_LABEL, openDeviceStatus } from './device-status-route';
import { KeptOnTablet } from './kept-on-tablet';

export abstract class SignInScreenPage<P extends NavParams = NavParams> extends Page<P> {
  /** What waits on this tablet (after a reload mid-exam, say): told in the page, sent when it can be. */
  protected readonly kept = new KeptOnTablet(this.ctx, {
    changed: () => this.changed(),
    logCause: (what, cause) => this.logCause(what, cause),
  });

  /** Not awaited: the form is usable while what is kept is counted and sent. */
  override onWillEnter(): void {
    void this.kept.enter();
  }

  override onLeave(): void {
    this.kept.leave();
    super.onLeave();
  }

  /** What the page says about what is kept on this tablet, or null when nothing waits. */
  get pendingNotice(): string | null {
    return this.kept.notice;
  }

  get deviceStatusLabel(): string {
    return this.text(DEVICE_STATUS_LABEL);
  }

  /** The small link under the form: what this tablet keeps. It leads back here. */
  openDeviceStatus(): Promise<void> {
    return openDeviceStatus(this.nav);
  }
}
