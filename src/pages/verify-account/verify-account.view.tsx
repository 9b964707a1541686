// The code form: the instruction, one field per unverified address, "Verify code" and "Resend code".

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { Screen } from '../../ui/screen';
import { TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import type { VerifyAccountPage } from './verify-account.page';
import '../shared/account-form.css';

/**
 * The inputs are controlled: each shows the page's value and hands every input to `setValue`,
 * which stores it and reports the change. Resending calls its own page method, so it works without
 * valid codes.
 */
export function VerifyAccountView({ page }: { page: VerifyAccountPage }) {
  usePage(page);
  // The getter builds a new object at each read; reading it once gives both fields the result of
  // the same check.
  const errors = page.errors;
  // A field is drawn only for an unverified address, matching the rule that a verified one has no
  // error. The `tel` type offers a telephone keypad but keeps the value as text, so a code such as
  // "0042" does not lose its leading zeros, as it would if turned into a number.
  return (
    <Screen title={page.text('verify_account_label')} padded>
      <Form class="account-form" onSubmit={() => page.submitVerificationRequest()}>
        <p class="account-instruction">{page.message}</p>
        {page.showEmailField && (
          <TextField
            label={page.text('email_verification_code_label')}
            name="emailVerificationId"
            type="tel"
            inputMode="tel"
            autoComplete="one-time-code"
            value={page.emailVerificationId}
            onInput={(value) => page.setValue('emailVerificationId', value)}
            error={errors.emailVerificationId}
          />
        )}
        {page.showMobileField && (
          <TextField
            label={page.text('mobile_number_verification_code_label')}
            name="mobileNumberVerificationId"
            type="tel"
            inputMode="tel"
            autoComplete="one-time-code"
            value={page.mobileNumberVerificationId}
            onInput={(value) => page.setValue('mobileNumberVerificationId', value)}
            error={errors.mobileNumberVerificationId}
          />
        )}
        <Button type="submit" expand="block" round>
          {page.text('verify_code_button_label')}
        </Button>
        <Button kind="clear" expand="block" onClick={() => void page.resendVerificationCode()}>
          {page.text('resend_verification_code_label')}
        </Button>
      </Form>
    </Screen>
  );
}
