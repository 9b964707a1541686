// The forced new-password form of both forced screens: password, confirmation, "Reset password".

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import { type ForcedPasswordPage, LINK_INCOMPLETE_MESSAGE } from './forced-password.page';
import { NewPasswordFields } from './new-password-fields.view';
import './account-form.css';

/**
 * Draws the form around a page object that holds its values: typing reaches the page through the
 * shared password fields, and submitting calls resetUsersPassword, which sends the request and
 * shows the outcome.
 */
export function ForcedPasswordForm({ page }: { page: ForcedPasswordPage }) {
  usePage(page);
  // The notice stands from the first drawing, since verificationId is fixed when the page is
  // created. The form stays usable then, but sendResetPasswordRequest shows the same text instead
  // of sending.
  return (
    <Screen title={page.text('set_new_password_lable')} padded>
      <Form class="account-form" onSubmit={() => page.resetUsersPassword()}>
        {page.linkIncomplete && (
          <p class="account-notice" role="alert">
            {LINK_INCOMPLETE_MESSAGE}
          </p>
        )}
        <NewPasswordFields page={page} newLabel={page.text('password_label')} />
        <Button type="submit" expand="block" round>
          {page.text('reset_password_button_label')}
        </Button>
      </Form>
    </Screen>
  );
}
