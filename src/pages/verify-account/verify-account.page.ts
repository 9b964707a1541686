// VerifyAccountPage: the student types the codes sent to the unverified e-mail address and mobile number.

import { Endpoint } from '../../services/app-constants';
import { Page } from '../../services/page';
import { isSuccess, type Reply } from '../../services/rest-provider';
import { FormState, tooShort } from '../shared/form-rules';

/**
 * Each flag is compared with `true` by the page, so a missing flag counts as false: an address is
 * unverified unless the caller says otherwise.
 */
export interface VerifyAccountParams extends Record<string, unknown> {
  isEmailVerified?: boolean;
  isMobileVerified?: boolean;
  setPin?: boolean;
}

/**
 * These names are also property names of the page and of the form state; `s[field]` and
 * `this[field]` depend on that, so rename them together.
 */
export type VerifyAccountField = 'emailVerificationId' | 'mobileNumberVerificationId';

/**
 * Shared by the error messages and the submit check, so both apply the same limit.
 */
export const CODE_MIN_LENGTH = 4;

/** The instruction above the form; the blanks stay even when their word is left out. */
export function instructionText(emailVerified: boolean, mobileVerified: boolean): string {
  // With neither verified the text reads "mobile number & email address. Please enter the codes".
  // With only the e-mail verified it reads "mobile number", two blanks, then ". Please enter the
  // code".
  const neither = !emailVerified && !mobileVerified;
  return (
    'A verification code has been sent your registered ' +
    (mobileVerified ? '' : 'mobile number') +
    ' ' +
    (neither ? '&' : '') +
    ' ' +
    (emailVerified ? '' : 'email address') +
    '. Please enter the code' +
    (neither ? 's' : '') +
    ' to verify your account.'
  );
}

/**
 * VerifyAccountPage has this shape itself and passes `this`. Of the form only `requiredShown` is
 * needed, so a small plain object will do in its place.
 */
export interface VerifyAccountFormState {
  emailVerified: boolean;
  mobileVerified: boolean;
  emailVerificationId: string;
  mobileNumberVerificationId: string;
  form: Pick<FormState<VerifyAccountField>, 'requiredShown'>;
  submitClicked: boolean;
}

/** Catalogue keys of the messages under each field (null: none); a field that does not exist has none. */
export function verifyAccountErrors(s: VerifyAccountFormState): Record<VerifyAccountField, string | null> {
  // The first rule that applies wins, so a field has at most one message, and "required" goes
  // before "too short". The prefix completes the key: `email_verification_id` gives
  // `email_verification_id_error_message_required`.
  const rule = (field: VerifyAccountField, exists: boolean, prefix: string): string | null => {
    // A verified address has no field on the screen, so it must not yield a message nobody could
    // act on.
    if (!exists) return null;
    const value = s[field];
    if (s.form.requiredShown(field, value, s.submitClicked)) return `${prefix}_error_message_required`;
    if (tooShort(value, CODE_MIN_LENGTH)) return `${prefix}_error_message_min_length`;
    return null;
  };
  return {
    emailVerificationId: rule('emailVerificationId', !s.emailVerified, 'email_verification_id'),
    mobileNumberVerificationId: rule(
      'mobileNumberVerificationId',
      !s.mobileVerified,
      'mobile_number_verification_id',
    ),
  };
}

/**
 * A verified address passes whatever its code holds; with both verified, two empty codes are
 * valid. Otherwise "123" fails and "1234" passes, and blanks count as characters.
 */
export function verifyAccountFormValid(s: VerifyAccountFormState): boolean {
  const ok = (value: string) => value.length >= CODE_MIN_LENGTH;
  return (
    (s.emailVerified || ok(s.emailVerificationId)) && (s.mobileVerified || ok(s.mobileNumberVerificationId))
  );
}

/** The verification is done only when the server says both addresses are verified now. */
function bothVerified(reply: Reply): boolean {
  // A successful reply that confirms one address, or leaves a flag out, is not enough.
  return isSuccess(reply) && reply.isEmailVerified === true && reply.isMobileNumberVerified === true;
}

export class VerifyAccountPage extends Page<VerifyAccountParams> {
  /**
   * Field initialisers run from top to bottom, so these two flags must stay above
   * `mobileAndEmailNotVerified` and `message`, which read them. They are set once from the params
   * and do not follow a later reply.
   */
  readonly emailVerified = this.params.isEmailVerified === true;
  readonly mobileVerified = this.params.isMobileVerified === true;
  readonly mobileAndEmailNotVerified = !this.emailVerified && !this.mobileVerified;
  readonly setPin = this.params.setPin === true;
  readonly message = instructionText(this.emailVerified, this.mobileVerified);
  submitClicked = false;
  emailVerificationId = '';
  mobileNumberVerificationId = '';
  readonly form = new FormState<VerifyAccountField>();

  get showEmailField(): boolean {
    return !this.emailVerified;
  }

  get showMobileField(): boolean {
    return !this.mobileVerified;
  }

  /**
   * The value and the touched mark are both set before `changed()`, so whoever reacts to it finds
   * them in step.
   */
  setValue(field: VerifyAccountField, value: string): void {
    this[field] = value;
    this.form.touch(field);
    this.changed();
  }

  /** The message texts under the two fields. */
  get errors(): Record<VerifyAccountField, string | null> {
    // A null key stays null through `&&`; only a real key is looked up in the catalogue.
    const keys = verifyAccountErrors(this);
    return {
      emailVerificationId: keys.emailVerificationId && this.text(keys.emailVerificationId),
      mobileNumberVerificationId:
        keys.mobileNumberVerificationId && this.text(keys.mobileNumberVerificationId),
    };
  }

  async submitVerificationRequest(): Promise<void> {
    // Set and announced before the check, so that the required messages can appear for fields
    // never touched, even though an invalid form sends nothing.
    this.submitClicked = true;
    this.changed();
    if (verifyAccountFormValid(this)) await this.submitRequest();
  }

  /**
   * Does not check the codes itself; `submitVerificationRequest` does so before calling it.
   */
  async submitRequest(): Promise<void> {
    // Only unverified addresses are put forward. With the e-mail verified and "4821" typed for the
    // mobile number, the e-mail flag is false and its code empty, while the mobile flag is true
    // and carries "4821".
    const body = {
      isMobileVerification: !this.mobileVerified,
      isEmailVerification: !this.emailVerified,
      emailVerificationId: this.showEmailField ? this.emailVerificationId : '',
      mobileNumberVerificationId: this.showMobileField ? this.mobileNumberVerificationId : '',
    };
    // `bothVerified` replaces plain success as the measure of acceptance. Without an accepted
    // reply the page does not navigate, and the typed codes stay in their fields.
    const reply = await this.sendForm(() => this.ctx.rest.postWithAuth(body, Endpoint.VERIFY_ACCOUNT_CODE), {
      accepted: bothVerified,
    });
    if (reply) await this.nav.setRoot(this.setPin ? 'SetPinPage' : 'StudentDashboardPage');
  }

  /** Asks for a new code; the request always names the mobile number. */
  async resendVerificationCode(): Promise<void> {
    // Leaves the typed codes and `submitClicked` alone, and passes no `accepted` rule, since this
    // reply is not expected to confirm both addresses.
    const body = { isMobileVerification: true, isEmailVerification: false };
    const reply = await this.sendForm(() =>
      this.ctx.rest.postWithAuth(body, Endpoint.RESEND_VERIFICATION_CODE),
    );
    if (reply) this.showSuccess(reply);
  }
}
