// VerifyPinPage: on a personal device, the stored sign-in is used again once the device PIN checks out.

import { Endpoint } from '../../services/app-constants';
import { PersistentKey, SessionKey } from '../../services/run-state';
import { SignInScreenPage } from '../shared/sign-in-screen';
import { keepSignIn } from '../shared/keep-sign-in';
import { emptyPinValues, joinPinValues, PIN_LENGTH } from '../shared/pin-values';

export class VerifyPinPage extends SignInScreenPage {
  /** The boxes `pinValue0` to `pinValue5`. */
  pinValues = emptyPinValues();
  pinRequired = false;
  /** The stored (sealed) token as it was when the screen was created. */
  readonly accessToken = this.ctx.persistent.get(PersistentKey.accessToken);

  pinValueChange(values: string[]): void {
    this.pinValues = [...values];
    this.changed();
  }

  async verifyDevicePin(): Promise<void> {
    const pin = joinPinValues(this.pinValues);
    this.pinRequired = pin.length !== PIN_LENGTH;
    this.changed();
    if (this.pinRequired) return;

    // Unlike the other forms, the PIN check tells a lost connection apart.
    const reply = await this.sendForm(
      () => this.ctx.rest.postWithAuth({ userPin: pin }, Endpoint.VERIFY_DEVICE_PIN),
      { tellsNoConnection: true },
    );
    if (!reply) return;
    // A sign-in the device store refused to keep is told: the next start asks for a full login.
    await keepSignIn(this.ctx);
    const studentId = this.ctx.persistent.get(PersistentKey.studentId);
    if (studentId !== null) this.ctx.session.set(SessionKey.studentId, studentId);
    await this.nav.setRoot('StudentDashboardPage', { accessToken: this.accessToken });
    // A screen opened by its address before the PIN was checked comes back on top of the dashboard.
    if (this.params.next === 'ChangePasswordPage') await this.nav.push('ChangePasswordPage');
  }
}
