// EditProfilePage: names, mobile number with its dial code, gender and date of birth, sent as one set.

import { textOf } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import { Messages } from '../../services/messages';
import { FormState } from '../shared/form-rules';
import { genders } from '../shared/genders';
import { dateFromShown, localDay, pickerDate, SHOWN_DATE_FORMAT, shownDate } from './date-of-birth';
import { countryCodes, MOBILE_NUMBER, splitMobileNumber } from './mobile-number';
import { OnTopPage } from '../shared/on-top-page';

export const NAME_MIN_LENGTH = 2;
export const DATE_FORMAT_MESSAGE = `Please enter the date as ${SHOWN_DATE_FORMAT}`;

type Field = 'firstName' | 'lastName' | 'mobileNumber' | 'gender' | 'dateOfBirth';

export class EditProfilePage extends OnTopPage {
  firstName: string;
  lastName: string;
  extension = '';
  mobileNumber = '';
  gender: string;
  /** The date sent: the profile's own text until the user picks or types another day. */
  dateOfBirth: string;
  /** The date as the field shows it and the user types it. */
  dateOfBirthText: string;
  submitClicked = false;
  readonly countryCodes = countryCodes;
  readonly genders = genders;
  readonly dateFormat = SHOWN_DATE_FORMAT;
  private readonly form = new FormState<Field>();

  constructor(...args: ConstructorParameters<typeof OnTopPage>) {
    super(...args);
    this.firstName = textOf(this.params.firstName);
    this.lastName = textOf(this.params.lastName);
    this.gender = textOf(this.params.gender);
    this.dateOfBirth = textOf(this.params.dateOfBirth);
    this.dateOfBirthText = shownDate(this.dateOfBirth);
  }

  /** The dial code comes from the stored number itself, not from the profile's own code. */
  override onWillEnter(): void {
    const split = splitMobileNumber(textOf(this.params.mobileNumber));
    this.extension = split.extension;
    this.mobileNumber = split.mobileNumber;
    this.changed();
  }

  setFirstName(value: string): void {
    this.firstName = value;
    this.touch('firstName');
  }

  setLastName(value: string): void {
    this.lastName = value;
    this.touch('lastName');
  }

  setExtension(value: string): void {
    this.extension = value;
    this.changed();
  }

  setMobileNumber(value: string): void {
    this.mobileNumber = value;
    this.touch('mobileNumber');
  }

  setGender(value: string): void {
    this.gender = value;
    this.touch('gender');
  }

  /** A day typed as the field shows it; until it names a real day there is no date to send. */
  setDateOfBirthText(text: string): void {
    this.dateOfBirthText = text;
    this.dateOfBirth = dateFromShown(text);
    this.touch('dateOfBirth');
  }

  /** A day chosen in the picker ("YYYY-MM-DD"). */
  setDateOfBirth(day: string): void {
    this.dateOfBirth = day;
    this.dateOfBirthText = shownDate(day);
    this.touch('dateOfBirth');
  }

  /** The picker's day for the date shown, or "". */
  get pickerValue(): string {
    return pickerDate(this.dateOfBirth);
  }

  /** A date of birth lies in the past: the picker offers no day after today. */
  get latestDay(): string {
    return localDay(this.ctx.clock.now());
  }

  get firstNameError(): string | null {
    return this.nameError(this.firstName, 'firstName', 'first_name');
  }

  get lastNameError(): string | null {
    return this.nameError(this.lastName, 'lastName', 'last_name');
  }

  get mobileNumberError(): string | null {
    if (this.form.requiredShown('mobileNumber', this.mobileNumber, this.submitClicked)) {
      return this.text('mobile_number_error_required');
    }
    if (this.mobileNumber !== '' && !MOBILE_NUMBER.test(this.mobileNumber)) {
      return this.text('mobile_number_error_min_length');
    }
    return null;
  }

  get genderError(): string | null {
    return !this.genderChosen && (this.form.isEdited('gender') || this.submitClicked)
      ? this.text('gender_error_required')
      : null;
  }

  get dateOfBirthError(): string | null {
    if (this.form.requiredShown('dateOfBirth', this.dateOfBirthText.trim(), this.submitClicked)) {
      return this.text('date_of_birth_error_required');
    }
    if (this.dateOfBirthText.trim() !== '' && this.dateOfBirth.trim() === '') return DATE_FORMAT_MESSAGE;
    return null;
  }

  get formValid(): boolean {
    return (
      this.firstName.trim().length >= NAME_MIN_LENGTH &&
      this.lastName.trim().length >= NAME_MIN_LENGTH &&
      MOBILE_NUMBER.test(this.mobileNumber) &&
      this.extension !== '' &&
      this.genderChosen &&
      this.dateOfBirth.trim() !== ''
    );
  }

  /** Checks the form; a valid one goes to the server with every value trimmed. */
  async updateProfile(): Promise<void> {
    this.submitClicked = true;
    this.changed();
    if (!this.formValid) return;
    const extension = this.extension.trim();
    const body = {
      firstName: this.firstName.trim(),
      lastName: this.lastName.trim(),
      mobileNumber: `${extension}${this.mobileNumber.trim()}`,
      extension,
      dateOfBirth: this.dateOfBirth.trim(),
      gender: this.gender.trim(),
    };
    const reply = await this.sendForm(() => this.ctx.rest.postWithAuth(body, Endpoint.UPDATE_USER_PROFILE));
    if (!reply) return;
    // Only the server's word forces a new sign-in, never the app's own comparison of the numbers.
    if (reply.mobileNumberUpdated === true) {
      this.ctx.alert.showAlertDialogWithOneButton(
        Messages.SUCCESS_TITLE,
        Messages.MOBILE_UPDATED_LOGIN_AGAIN,
        '',
        () => void this.nav.setRoot('LoginPage'),
      );
      return;
    }
    this.ctx.alert.showAlertDialogWithOneButton(
      Messages.SUCCESS_TITLE,
      Messages.PROFILE_UPDATED_MESSAGE,
      '',
      () => void this.nav.pop(),
    );
  }

  private get genderChosen(): boolean {
    return Object.hasOwn(genders, this.gender);
  }

  private nameError(value: string, field: Field, key: 'first_name' | 'last_name'): string | null {
    // Blanks are no name: the rules apply to the name without them.
    const name = value.trim();
    if (this.form.requiredShown(field, name, this.submitClicked)) return this.text(`${key}_error_required`);
    if (name !== '' && name.length < NAME_MIN_LENGTH) return this.text(`${key}_error_min_length`);
    return null;
  }

  private touch(field: Field): void {
    this.form.touch(field);
    this.changed();
  }
}
