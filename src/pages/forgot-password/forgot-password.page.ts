// ForgotPasswordPage: asks the server to send a new-password link to the user's e-mail address.

import { Endpoint } from '../../services/app-constants';
import { Messages } from '../../services/messages';
import { Page } from '../../services/page';
import { isSuccess, type Reply } from '../../services/rest-provider';
import { isValidEmail, requiredShown } from '../form-rules';
import { replyText } from '../reply-text';

export class ForgotPasswordPage extends Page {
  email = '';
  submitClicked = false;
  /** True while the request is out, so a second press cannot send it twice. */
  sending = false;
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
    if (!this.formValid || this.sending) return;
    this.sending = true;
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithoutAuth({ email: this.email }, Endpoint.FORGOT_PASSWORD, true);
    } catch {
      this.showDialog(Messages.ERROR_TITLE, Messages.SERVER_COMMUNICATION_ERROR);
      return;
    } finally {
      this.sending = false;
      this.changed();
    }
    if (isSuccess(reply)) {
      const message = typeof reply.message === 'string' ? reply.message : '';
      this.showDialog(Messages.SUCCESS_TITLE, message, () => void this.goBack());
    } else {
      this.showDialog(Messages.ERROR_TITLE, replyText(reply));
    }
  }

  /** The header's back button: the screen lies on top of the login screen. */
  async goBack(): Promise<void> {
    if (this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRoot('LoginPage');
  }

  private showDialog(title: string, text: string, action: () => void = () => {}): void {
    this.ctx.alert.showAlertDialogWithOneButton(title, text, '', action);
  }
}
