// The forced set screen: the forced new-password form.

import { ForcedPasswordForm } from '../shared/forced-password.view';
import type { ForceSetPasswordPage } from './force-set-password.page';

export function ForceSetPasswordView({ page }: { page: ForceSetPasswordPage }) {
  return <ForcedPasswordForm page={page} />;
}
