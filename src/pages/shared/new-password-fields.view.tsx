// The new-password and confirmation fields shared by the forced screens and the change-password screen.

import { TextField } from '../../ui/text-field';
import type { NewPasswordPage } from './new-password.page';

/**
 * Draws two password inputs whose values and error texts live in the page: typing goes out through
 * the page's setters and comes back as the value shown. The caller chooses only the first label.
 */
export function NewPasswordFields({ page, newLabel }: { page: NewPasswordPage; newLabel: string }) {
  // The fragment adds no element of its own, so both fields land directly where the caller places
  // them.
  return (
    <>
      <TextField
        label={newLabel}
        name="newPassword"
        type="password"
        autoComplete="new-password"
        value={page.newPassword}
        onInput={(value) => page.setNewPassword(value)}
        error={page.newPasswordError}
      />
      <TextField
        label={page.text('confirm_password_label')}
        name="confirmPassword"
        type="password"
        autoComplete="new-password"
        value={page.confirmPassword}
        onInput={(value) => page.setConfirmPassword(value)}
        error={page.confirmPasswordFieldError}
      />
    </>
  );
}
