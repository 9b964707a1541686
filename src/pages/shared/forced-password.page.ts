// The forced new-password screens' class: sets a new password for the account named by the verification
// id of a link. ForceResetPasswordPage and ForceSetPasswordPage differ only in where they send it.

import type { EndpointPath } from '../../services/app-constants';
import { verificationIdFrom } from './form-rules';
import { NewPasswordPage } from './new-password.page';

export interface ForcePasswordParams extends Record<string, unknown> {
  /** The raw id from the link: bare, or "verificationId=" followed by the id. */
  id?: unknown;
  /** The same, as the start-up link reader names it. */
  verificationId?: unknown;
}

/** Shown (and nothing is sent) when the screen was opened from a link without its id. */
export const LINK_INCOMPLETE_MESSAGE =
  'This link is incomplete. Please open the complete link from your message again.';

export abstract class ForcedPasswordPage extends NewPasswordPage<ForcePasswordParams> {
  /** Where this screen sends the new password. */
  abstract readonly endpoint: EndpointPath;
  /** Fixed when the screen is created. */
  readonly verificationId = verificationIdFrom(this.params.id ?? this.params.verificationId);

  /** Without an id there is no account to set the password for. */
  get linkIncomplete(): boolean {
    return this.verificationId.trim() === '';
  }

  async resetUsersPassword(): Promise<void> {
    if (!this.pressSubmit()) return;
    await this.sendResetPasswordRequest();
  }

  async sendResetPasswordRequest(): Promise<void> {
    if (this.linkIncomplete) {
      this.showError(LINK_INCOMPLETE_MESSAGE);
      return;
    }
    const body = { newPassword: this.newPassword, verificationId: this.verificationId };
    const reply = await this.sendForm(() => this.ctx.rest.postWithoutAuth(body, this.endpoint));
    if (reply) this.showSuccess(reply, () => void this.nav.setRoot('LoginPage'));
  }
}
