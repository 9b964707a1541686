// SetPinPage: the student chooses a six-character device PIN so the next start asks only for it.

import { Endpoint } from '../../services/app-constants';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { SignInScreenPage } from '../shared/sign-in-screen';
import { keepSignIn } from '../shared/keep-sign-in';
import { emptyPinValues, joinPinValues, PIN_LENGTH } from '../shared/pin-values';

export class SetPinPage extends SignInScreenPage {
  /** The boxes `pinValue0` to `pinValue5`. */
  pinValues = emptyPinValues();
  /** The boxes `confirmPinValue0` to `confirmPinValue5`. */
  confirmPinValues = emptyPinValues();
  pinRequired = false;
  confirmPinRequired = false;
  pinNotMatch = false;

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
    if (this.pinRequired || this.confirmPinRequired || this.pinNotMatch) return;

    const reply = await this.sendForm(() =>
      this.ctx.rest.postWithAuth({ userPin: pin }, Endpoint.SET_DEVICE_PIN),
    );
    if (!reply) return;
    // The next start opens the kept sign-in and asks for the PIN.
    // A sign-in the device store refused to keep is told: the next start asks for a full login.
    await keepSignIn(this.ctx);
    const studentId = this.ctx.session.get(SessionKey.studentId);
    try {
      if (studentId !== null) this.ctx.persistent.set(PersistentKey.studentId, studentId);
    } catch (cause) {
      await this.logCause('The student id could not be kept for the next start', cause);
    }
    await this.nav.setRoot('StudentDashboardPage');
  }
}
