// Keeping this run's sign-in for the next start (the PIN screens): a sign-in the device store refused
// to keep is told, and the caller goes on once the user has read it.

import type { AppContext } from '../../services/app-context';
import { Messages } from '../../services/messages';
import { SIGN_IN_NOT_KEPT, StoredSignIn } from '../../services/stored-sign-in';

export async function keepSignIn(ctx: AppContext): Promise<void> {
  if ((await new StoredSignIn(ctx).keep()) !== 'refused') return;
  await new Promise<void>((resolve) =>
    ctx.alert.showAlertDialogWithOneButton(Messages.ERROR_TITLE, SIGN_IN_NOT_KEPT, '', resolve),
  );
}
