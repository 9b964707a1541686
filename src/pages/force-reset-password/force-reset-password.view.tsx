// The forced new-password form (also used by the forced set screen): password, confirmation, "Reset password".

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import type { ForceResetPasswordPage } from './force-reset-password.page';
import { LINK_INCOMPLETE_MESSAGE } from './force-reset-password.page';
import { NewPasswordFields } from '../shared/new-password-fields';
import '../verify-account/account-form.css';

export function ForceResetPasswordView({ page }: { page: ForceResetPasswordPage }) {
  usePage(page);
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
