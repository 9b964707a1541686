// SetPinPage: the student chooses a six-character device PIN so the next start asks only for it.

import { Endpoint } from '../../services/app-constants';
import { Messages } from '../../services/messages';
import { Page } from '../../services/page';
import { isSuccess, type Reply } from '../../services/rest-provider';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { StoredSignIn } from '../../services/stored-sign-in';
import { replyText } from '../reply-text';

export const PIN_LENGTH = 6;

export function emptyPinValues(): string[] {
  return Array.from({ length: PIN_LENGTH }, () => '');
}

/** The boxes joined in order into the PIN. */
export function joinPinValues(values: readonly string[]): string {
  return values.join('');
}

export class SetPinPage extends Page {
  /** The boxes `pinValue0` to `pinValue5`. */
  pinValues = emptyPinValues();
  /** The boxes `confirmPinValue0` to `confirmPinValue5`. */
  confirmPinValues = emptyPinValues();
  pinRequired = false;
  confirmPinRequired = false;
  pinNotMatch = false;
  /** True while the request is out, so a second press cannot send it twice. */
  sending = false;

  /** The PIN boxes after an edit (the box component moves the focus itself). */
  pinValueChange(values: string[]): void {
    this.pinValues = [...values];
    this.changed();
  }

  confirmPinValueChange(values: string[]): void {
    this.confirmPinValues = [...values];
    this.changed();
  }

  async setDevicePin(): Promise<void> {
    const pin = joinPinValues(this.pinValues);
    const confirmation = joinPinValues(this.confirmPinValues);
    this.pinRequired = pin.length !== PIN_LENGTH;
    this.confirmPinRequired = confirmation.length !== PIN_LENGTH;
    this.pinNotMatch = !this.pinRequired && !this.confirmPinRequired && pin !== confirmation;
    this.changed();
    if (this.pinRequired || this.confirmPinRequired || this.pinNotMatch || this.sending) return;

    this.sending = true;
    let reply: Reply;
    try {
      reply = await this.ctx.rest.postWithAuth({ userPin: pin }, Endpoint.SET_DEVICE_PIN, true, this.nav);
    } catch {
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
      return;
    } finally {
      this.sending = false;
    }
    if (!isSuccess(reply)) {
      this.showError(replyText(reply));
      return;
    }
    // The next start opens the kept sign-in and asks for the PIN.
    await new StoredSignIn(this.ctx).keep();
    const studentId = this.ctx.session.get(SessionKey.studentId);
    if (studentId !== null) this.ctx.persistent.set(PersistentKey.studentId, studentId);
    await this.nav.setRoot('StudentDashboardPage');
  }

  private showError(text: string): void {
    this.ctx.alert.showAlertDialogWithOneButton(Messages.ERROR_TITLE, text, '', () => {});
  }
}
