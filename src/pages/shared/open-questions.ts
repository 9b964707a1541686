// A two-button question a screen asks: held in the screen's store of open questions, so that closing
// them (the screen is left, the time ran out) settles each one as if it had been answered "No".

import type { DialogMessage, DialogPresenter } from '../../platform/presenters';
import type { DisposableStore } from '../../services/disposable-store';

export interface Question {
  title: string;
  message: DialogMessage;
  confirm: string;
  cancel: string;
}

/**
 * Shows the question, the cancel button first and the confirm button second as every two-button
 * dialog of the app. Resolves once the chosen answer's action is done, or the question was closed.
 */
export function askQuestion(
  dialogs: DialogPresenter,
  open: DisposableStore,
  question: Question,
  onConfirm: () => Promise<void>,
  onCancel: () => Promise<void> = async () => {},
): Promise<void> {
  return new Promise<void>((resolve) => {
    const answer = (act: () => Promise<void>) => () => {
      open.forget(close);
      void act().then(resolve, resolve);
    };
    const dialog = dialogs.present({
      title: question.title,
      message: question.message,
      buttons: [
        { text: question.cancel, role: 'cancel', handler: answer(onCancel) },
        { text: question.confirm, handler: answer(onConfirm) },
      ],
    });
    const close = open.add(() => {
      dialog.dismiss();
      resolve();
    });
  });
}
