// ChangePasswordPage: a signed-in user replaces the current password with a new one.

import { Endpoint } from '../../services/app-constants';
import type { ScreenName } from '../../services/navigation';
import { SessionKey } from '../../services/run-state';
import { StoredSignIn } from '../../services/stored-sign-in';
import { NewPasswordPage } from '../shared/new-password.page';

export class ChangePasswordPage extends NewPasswordPage {
  oldPassword = '';

  setOldPassword(value: string): void {
    this.oldPassword = value;
    this.form.touch('oldPassword');
    this.changed();
  }

  get oldPasswordError(): string | null {
    return this.form.requiredShown('oldPassword', this.oldPassword, this.submitClicked)
      ? this.text('password_error_message_required')
      : null;
  }

  protected override get fieldsValid(): boolean {
    return this.oldPassword !== '' && super.fieldsValid;
  }

  /**
   * Opened by its address without a sign-in in this run: a device that keeps a student's sign-in asks
   * for the PIN and then comes back here; any other device signs in first.
   */
  override async onFirstLoad(): Promise<void> {
    if (this.ctx.session.get(SessionKey.accessToken)) return;
    if (!(await new StoredSignIn(this.ctx).restore())) {
      await this.nav.setRoot('LoginPage');
      return;
    }
    await this.nav.setRoot('VerifyPinPage', { next: 'ChangePasswordPage' });
  }

  async changeUsersPassword(): Promise<void> {
    if (!this.pressSubmit()) return;
    await this.sendChangePasswordRequest();
  }

  async sendChangePasswordRequest(): Promise<void> {
    const body = {
      oldPassword: this.oldPassword,
      newPassword: this.newPassword,
      confirmPassword: this.confirmPassword,
    };
    const reply = await this.sendForm(() => this.ctx.rest.postWithAuth(body, Endpoint.CHANGE_PASSWORD));
    if (reply) this.showSuccess(reply, () => void this.goBack());
  }

  /** Back to the screen below (the profile); opened by its address, to the user's own dashboard. */
  async goBack(): Promise<void> {
    if (this.nav.canGoBack()) {
      await this.nav.pop();
      return;
    }
    await this.nav.setRoot(this.homeScreen());
  }

  private homeScreen(): ScreenName {
    if (this.ctx.session.get(SessionKey.role)) return 'FacultyDashboardPage';
    if (this.ctx.session.get(SessionKey.studentId)) return 'StudentDashboardPage';
    return 'HomePage';
  }
}
