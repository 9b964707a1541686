// The forced reset screen: the forced new-password form.

import { ForcedPasswordForm } from '../shared/forced-password.view';
import type { ForceResetPasswordPage } from './force-reset-password.page';

export function ForceResetPasswordView({ page }: { page: ForceResetPasswordPage }) {
  return <ForcedPasswordForm page={page} />;
}
