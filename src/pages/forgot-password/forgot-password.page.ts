// ForgotPasswordPage: asks the server to send a new-password link to the user's e-mail address.

import { Endpoint } from '../../services/app-constants';
import { Page } from '../../services/page';
import { isValidEmail, requiredShown } from '../shared/form-rules';

export class ForgotPasswordPage extends Page {
  email = '';
  submitClicked = false;
  private emailEdited = false;

  setEmail(value: string): void {
    this.email = value;
    this.emailEdited = true;
    this.changed();
  }

  get emailError(): string | null {
    if (requiredShown(this.email, this.emailEdited, this.submitClicked)) {
      return this.text('email_error_message_required');
    }
    if (this.email !== '' && !isValidEmail(this.email)) return this.text('email_error_message_invalid');
    return null;
  }

  get formValid(): boolean {
    return isValidEmail(this.email);
  }

  async sendForgotPasswordRequest(): Promise<void> {
    this.submitClicked = true;
    this.changed();
    if (!this.formValid) return;
    const reply = await this.sendForm(() =>
      this.ctx.rest.postWithoutAuth({ email: this.email }, Endpoint.FORGOT_PASSWORD),
    );
    if (reply) this.showSuccess(reply, () => void this.goBack());
  }

  /** The header's back button: the screen lies on top of the login screen. */
  async goBack(): Promise<void> {
    if (this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot('LoginPage');
  }
}
