// Base of the screens that carry the dashboard menu: its entries for the information screens and the
// privacy policy, and the logout at the server with its confirmation.

import { Endpoint } from '../../services/app-constants';
import { Messages, screenMissingMessage } from '../../services/messages';
import type { NavParams, ScreenName } from '../../services/navigation';
import { Page } from '../../services/page';
import { IN_BACKGROUND } from '../../services/rest-provider';
import { clearPersistentStore, PersistentKey, SessionKey } from '../../services/run-state';
import type { ActionSheetButton } from '../../platform/presenters';
import { DEVICE_STATUS_LABEL, type DeviceStatusParams } from './device-status-route';

/** What the menus and the logout confirmation say. */
export const MenuText = {
  PROFILE: 'Profile',
  HISTORY: 'Exam History',
  ABOUT_US: 'About Us',
  CONTACT_US: 'Contact Us',
  PRIVACY_POLICY: 'Privacy Policy',
  LICENSES: 'Open Source Licenses',
  LOGOUT: 'Logout',
  CANCEL: 'Cancel',
  LOGOUT_TITLE: 'Logout',
  LOGOUT_MESSAGE: 'Are you sure you want to logout of the system?',
  LOGOUT_CONFIRM: 'Yes',
  LOGOUT_CANCEL: 'No',
} as const;

export abstract class MenuPage<P extends NavParams = NavParams> extends Page<P> {
  /**
   * "About Us", "Contact Us", "Privacy Policy", "Open Source Licenses" and the device status, in that
   * order.
   */
  protected informationEntries(): ActionSheetButton[] {
    const status: DeviceStatusParams = this.mayExportEventLog() ? { exportEventLog: true } : {};
    return [
      this.menuEntry(MenuText.ABOUT_US, 'StaticContentPage', { page: 'aboutUs' }),
      this.menuEntry(MenuText.CONTACT_US, 'StaticContentPage', { page: 'contactUs' }),
      { text: MenuText.PRIVACY_POLICY, handler: () => this.openPrivacyPolicy() },
      this.menuEntry(MenuText.LICENSES, 'LicensesPage'),
      this.menuEntry(this.text(DEVICE_STATUS_LABEL), 'DeviceStatusPage', status),
    ];
  }

  /**
   * Whether the device status opened from this menu may export the event log: only an examiner's or an
   * admin's, since the log names the students who signed in on the tablet.
   */
  protected mayExportEventLog(): boolean {
    return false;
  }

  /** Tells the server which app version runs on this tablet (the dashboards); both outcomes are ignored. */
  async updateAppVersionForTablet(): Promise<void> {
    const body = {
      tabletId: this.ctx.session.get(SessionKey.tabletId),
      applicationVersion: this.ctx.constants.APP_VERSION,
    };
    await this.ctx.rest
      .postWithAuth(body, Endpoint.UPDATE_APP_VERSION_FOR_TABLET, IN_BACKGROUND)
      .catch(() => undefined);
  }

  /** "Logout" (with its confirmation) and the sheet's "Cancel". */
  protected closingEntries(): ActionSheetButton[] {
    return [
      { text: MenuText.LOGOUT, role: 'destructive', handler: () => this.confirmLogout() },
      { text: MenuText.CANCEL, role: 'cancel', handler: () => {} },
    ];
  }

  /** An entry that opens its screen on top. */
  protected menuEntry(entry: string, name: ScreenName, params?: NavParams): ActionSheetButton {
    return { text: entry, handler: () => void this.openFromMenu(entry, name, params) };
  }

  /** Opens a menu screen on top; a screen this build does not have is named plainly instead. */
  async openFromMenu(entry: string, name: ScreenName, params?: NavParams): Promise<void> {
    try {
      await this.nav.push(name, params);
    } catch (cause) {
      await this.logCause(`${entry} could not be opened`, cause);
      this.showError(screenMissingMessage(entry));
    }
  }

  openPrivacyPolicy(): void {
    try {
      this.ctx.browser.open(this.ctx.constants.PRIVACY_POLICY_URL);
    } catch (cause) {
      void this.logCause('The privacy policy could not be opened', cause);
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
    }
  }

  /** The logout confirmation; "Yes" logs out, "No" does nothing. */
  confirmLogout(): void {
    this.ctx.alert.showAlertDialogWithTwoButton(
      MenuText.LOGOUT_TITLE,
      MenuText.LOGOUT_MESSAGE,
      MenuText.LOGOUT_CONFIRM,
      MenuText.LOGOUT_CANCEL,
      () => void this.logout(),
      () => {},
    );
  }

  /** What "Yes" does; a screen may first forget a sign-in kept on its own kind of tablet. */
  protected logout(): Promise<void> {
    return this.sendLogoutRequest();
  }

  /**
   * Signs out at the server: any reply ends the sign-in, a failed request keeps it. What answers kept
   * on this tablet need stays in the store (a registration tablet is often a student tablet), and so
   * does the notice that was shown once.
   */
  async sendLogoutRequest(): Promise<void> {
    try {
      await this.ctx.rest.postWithAuth({}, Endpoint.LOGOUT);
    } catch (failure) {
      await this.logCause('The logout request failed', failure);
      this.showError(Messages.LOGOUT_FAILURE);
      return;
    }
    const { persistent } = this.ctx;
    const noticeShown = persistent.get(PersistentKey.showNotificationMessage);
    clearPersistentStore(persistent);
    if (noticeShown !== null) persistent.set(PersistentKey.showNotificationMessage, 'done');
    await this.nav.setRoot('LoginPage');
  }
}
