// Base of the screens that take a new password and its confirmation: the field rules, the mismatch flag
// that only a press of the button changes, and the common reply handling.

import type { EndpointPath } from '../../services/app-constants';
import { Messages } from '../../services/messages';
import type { NavParams } from '../../services/navigation';
import { Page } from '../../services/page';
import { isSuccess, type Reply } from '../../services/rest-provider';
import { PASSWORD_MIN_LENGTH, requiredShown, tooShort } from '../form-rules';
import { replyText } from '../reply-text';

export type NewPasswordField = 'newPassword' | 'confirmPassword';

export abstract class NewPasswordPage<P extends NavParams = NavParams> extends Page<P> {
  newPassword = '';
  confirmPassword = '';
  submitClicked = false;
  /** Set by the last press when the two passwords differed; typing never changes it. */
  confirmPasswordError = false;
  protected edited: Partial<Record<string, boolean>> = {};
  /** True while a request is out, so a second press cannot send the form twice. */
  sending = false;

  setNewPassword(value: string): void {
    this.newPassword = value;
    this.edited.newPassword = true;
    this.changed();
  }

  setConfirmPassword(value: string): void {
    this.confirmPassword = value;
    this.edited.confirmPassword = true;
    this.changed();
  }

  get newPasswordError(): string | null {
    if (requiredShown(this.newPassword, this.edited.newPassword === true, this.submitClicked)) {
      return this.text('password_error_message_required');
    }
    if (tooShort(this.newPassword, PASSWORD_MIN_LENGTH))
      return this.text('password_error_message_min_length');
    return null;
  }

  get confirmPasswordFieldError(): string | null {
    if (requiredShown(this.confirmPassword, this.edited.confirmPassword === true, this.submitClicked)) {
      return this.text('confirm_password_error_required');
    }
    if (this.confirmPassword !== '' && this.confirmPasswordError) {
      return this.text('password_not_match_error_message');
    }
    return null;
  }

  /** The rules of the fields themselves (the comparison of the two passwords comes after them). */
  protected get fieldsValid(): boolean {
    return this.newPassword.length >= PASSWORD_MIN_LENGTH && this.confirmPassword !== '';
  }

  /**
   * The press of the submit button: reveals the messages, and tells whether the form may be sent.
   * An invalid form leaves the mismatch flag as the last complete press set it.
   */
  protected pressSubmit(): boolean {
    this.submitClicked = true;
    if (!this.fieldsValid) {
      this.changed();
      return false;
    }
    // Exact comparison: passwords that differ only in letter case differ.
    this.confirmPasswordError = this.newPassword !== this.confirmPassword;
    this.changed();
    return !this.confirmPasswordError;
  }

  /**
   * Sends one request and shows its outcome: the server's message as "Success" (whose "OK" runs
   * `onSuccess`) or as "Error", and the generic text when the request failed.
   */
  protected async sendAndReport(
    send: (path: EndpointPath) => Promise<Reply>,
    path: EndpointPath,
    onSuccess: () => void,
  ): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.changed();
    let reply: Reply;
    try {
      reply = await send(path);
    } catch {
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return;
    } finally {
      this.sending = false;
      this.changed();
    }
    if (isSuccess(reply)) {
      const message = typeof reply.message === 'string' ? reply.message : '';
      this.ctx.alert.showAlertDialogWithOneButton(Messages.SUCCESS_TITLE, message, '', onSuccess);
    } else {
      this.showError(replyText(reply));
    }
  }

  protected showError(text: string): void {
    this.ctx.alert.showAlertDialogWithOneButton(Messages.ERROR_TITLE, text, '', () => {});
  }
}
