// The forgotten-password form: the e-mail address and "Request new password".

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { Screen } from '../../ui/screen';
import { TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import type { ForgotPasswordPage } from './forgot-password.page';
import '../shared/account-form.css';

/**
 * Renders a one-field form whose state lives in the page object: typing goes to `setEmail`, and
 * the value and error shown are read back from the page, which `usePage` connects to the
 * component. The button stays enabled for an invalid address, because submitting is what makes
 * `sendForgotPasswordRequest` validate and reveal the message.
 */
export function ForgotPasswordView({ page }: { page: ForgotPasswordPage }) {
  usePage(page);
  return (
    <Screen title={page.text('forgot_password_label')} onBack={() => void page.goBack()} padded>
      <Form class="account-form" onSubmit={() => page.sendForgotPasswordRequest()}>
        <TextField
          label={page.text('email_label')}
          name="email"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={page.email}
          onInput={(value) => page.setEmail(value)}
          error={page.emailError}
        />
        <Button type="submit" expand="block" round>
          {page.text('request_password_label')}
        </Button>
      </Form>
    </Screen>
  );
}
