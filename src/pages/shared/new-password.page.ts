// Base of the screens that take a new password and its confirmation: the field rules, and the mismatch
// flag that only a press of the button changes.

import type { NavParams } from '../../services/navigation';
import { Page } from '../../services/page';
import { FormState, PASSWORD_MIN_LENGTH, tooShort } from './form-rules';

export type NewPasswordField = 'newPassword' | 'confirmPassword';

export abstract class NewPasswordPage<P extends NavParams = NavParams> extends Page<P> {
  newPassword = '';
  confirmPassword = '';
  submitClicked = false;
  /** Set by the last press when the two passwords differed; typing never changes it. */
  confirmPasswordError = false;
  protected readonly form = new FormState<string>();

  setNewPassword(value: string): void {
    this.newPassword = value;
    this.form.touch('newPassword');
    this.changed();
  }

  setConfirmPassword(value: string): void {
    this.confirmPassword = value;
    this.form.touch('confirmPassword');
    this.changed();
  }

  get newPasswordError(): string | null {
    if (this.form.requiredShown('newPassword', this.newPassword, this.submitClicked)) {
      return this.text('password_error_message_required');
    }
    if (tooShort(this.newPassword, PASSWORD_MIN_LENGTH))
      return this.text('password_error_message_min_length');
    return null;
  }

  get confirmPasswordFieldError(): string | null {
    if (this.form.requiredShown('confirmPassword', this.confirmPassword, this.submitClicked)) {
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
}
