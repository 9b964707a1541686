// The dialog helper and the two time formatters every screen uses.

import type { DialogPresenter } from '../platform/presenters';

export class CustomAlert {
  constructor(private readonly dialogs: DialogPresenter) {}

  showAlertDialogWithOneButton(title: string, text: string, buttonText: string, action: () => void): void {
    throw new Error('not built yet');
  }

  showAlertDialogWithTwoButton(
    title: string,
    text: string,
    confirmText: string,
    cancelText: string,
    confirmAction: () => void,
    cancelAction: () => void,
  ): void {
    throw new Error('not built yet');
  }

  /** Clock time of a schedule (milliseconds after midnight) as "hh:mm am|pm". */
  getDateStringFromMilliseconds(ms: number): string {
    throw new Error('not built yet');
  }

  /** A duration in milliseconds as "hh:mm:ss". */
  getHourMinuteStringFromMilliseconds(ms: number): string {
    throw new Error('not built yet');
  }
}
