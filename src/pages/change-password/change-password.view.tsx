// The change-password form: current password, new password, confirmation and "Change password".

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { Screen } from '../../ui/screen';
import { TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import { NewPasswordFields } from '../shared/new-password-fields.view';
import type { ChangePasswordPage } from './change-password.page';
import '../shared/account-form.css';

/**
 * The submit button is not disabled while fields are empty: pressing it runs changeUsersPassword,
 * whose pressSubmit check stops an invalid form, and the required-field error depends on that
 * press having been recorded. The back arrow uses the same goBack as a successful change.
 */
export function ChangePasswordView({ page }: { page: ChangePasswordPage }) {
  // As a hook this must run on every render, so it stays above the return and outside any
  // condition.
  usePage(page);
  return (
    <Screen title={page.text('change_password_label')} onBack={() => void page.goBack()} padded>
      <Form class="account-form" onSubmit={() => page.changeUsersPassword()}>
        <TextField
          label={page.text('current_password_label')}
          name="oldPassword"
          type="password"
          autoComplete="current-password"
          value={page.oldPassword}
          onInput={(value) => page.setOldPassword(value)}
          error={page.oldPasswordError}
        />
        <NewPasswordFields page={page} newLabel={page.text('new_password_label')} />
        <Button type="submit" expand="block" round>
          {page.text('change_password_button_label')}
        </Button>
      </Form>
    </Screen>
  );
}
