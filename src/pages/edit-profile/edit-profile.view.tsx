// The profile form: first and last name, dial code and mobile number in one row, gender, date of birth.

import { Button } from '../../ui/button';
import { DateField } from '../../ui/date-field';
import { Form } from '../../ui/form';
import { Screen } from '../../ui/screen';
import { SelectField } from '../../ui/select-field';
import { TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import type { EditProfilePage } from './edit-profile.page';
import '../shared/account-form.css';
import './edit-profile.css';

/**
 * Draws the profile form and keeps no state of its own: values, errors and choices are read from
 * the page at each render, and each edit goes straight back through one of the page's setters. The
 * date of birth travels two ways, as typed text and as a picked day, each with its own setter. The
 * submit button reaches the page through the form's submit handler, so saving and any refusal are
 * the page's work; the one limit set here is ten characters for the mobile number.
 */
export function EditProfileView({ page }: { page: EditProfilePage }) {
  // A hook, so it has to run unconditionally and in the same place on every render.
  usePage(page);
  // Called through the page so that the method keeps its "this"; passing page.text bare would lose
  // it.
  const label = (key: string) => page.text(key);
  // The code is both value and label, so the string the student sees is the one setExtension
  // receives: "+44" becomes { value: "+44", label: "+44" }.
  const codes = page.countryCodes.map((code) => ({ value: code, label: code }));
  // The key is what setGender receives and the text is only shown: { M: "Male" } gives { value:
  // "M", label: "Male" }. Options follow the object's key order, in which integer-like keys come
  // first, ascending.
  const genders = Object.entries(page.genders).map(([value, text]) => ({ value, label: text }));
  return (
    <Screen title={label('profile_label')} onBack={() => void page.goBack()} padded>
      <Form class="account-form" onSubmit={() => page.updateProfile()}>
        <TextField
          label={label('first_name_label')}
          name="firstName"
          autoComplete="given-name"
          value={page.firstName}
          onInput={(value) => page.setFirstName(value)}
          error={page.firstNameError}
        />
        <TextField
          label={label('last_name_label')}
          name="lastName"
          autoComplete="family-name"
          value={page.lastName}
          onInput={(value) => page.setLastName(value)}
          error={page.lastNameError}
        />
        <div class="ep-mobile">
          <SelectField
            class="ep-extension"
            label="Ext"
            name="extension"
            value={page.extension}
            options={codes}
            onChange={(value) => page.setExtension(value)}
          />
          <TextField
            class="ep-number"
            label={label('mobile_number_label')}
            name="mobileNumber"
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            maxLength={10}
            value={page.mobileNumber}
            onInput={(value) => page.setMobileNumber(value)}
            error={page.mobileNumberError}
          />
        </div>
        <SelectField
          label={label('gender_label')}
          name="gender"
          value={page.gender}
          options={genders}
          onChange={(value) => page.setGender(value)}
          error={page.genderError}
        />
        <DateField
          label={label('date_of_birth_label')}
          name="dateOfBirth"
          format={page.dateFormat}
          text={page.dateOfBirthText}
          onInput={(text) => page.setDateOfBirthText(text)}
          pickerValue={page.pickerValue}
          onPick={(day) => page.setDateOfBirth(day)}
          max={page.latestDay}
          error={page.dateOfBirthError}
        />
        <Button type="submit" expand="block">
          {label('update_profile_button_label')}
        </Button>
      </Form>
    </Screen>
  );
}
