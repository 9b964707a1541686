// Reading and pressing what the presenter host shows, the way a person would: by visible text.

import type { PresenterHost } from '../platform/common/presenter-host';
import type { DialogMessage } from '../platform/presenters';

export interface DialogText {
  title: string;
  /** Its lines as one text, "<br>" where a line ends, the way it is written for the dialog's view. */
  message: string;
  buttons: string[];
}

/** A dialog's lines as one text: "<br>" between them, the line break the dialog shows. */
export function shownText(message: DialogMessage): string {
  return typeof message === 'string' ? message : message.join('<br>');
}

/** The open dialogs, oldest first, as their visible texts. */
export function dialogTexts(host: PresenterHost): DialogText[] {
  return host.dialogs.map((d) => ({
    title: d.title,
    message: shownText(d.message),
    buttons: d.buttons.map((b) => b.text),
  }));
}

function describeOpen(host: PresenterHost): string {
  return JSON.stringify({ dialogs: dialogTexts(host), sheets: host.sheets.map((s) => s.title) });
}

/** Presses the button with this text on the topmost dialog that has one; throws when none has it. */
export function pressDialogButton(host: PresenterHost, text: string): void {
  for (let i = host.dialogs.length - 1; i >= 0; i--) {
    const dialog = host.dialogs[i]!;
    const button = dialog.buttons.find((b) => b.text === text);
    if (button) {
      host.pressDialogButton(dialog.id, button);
      return;
    }
  }
  throw new Error(`No open dialog has a button "${text}"; open: ${describeOpen(host)}`);
}

/** Presses the button with this text on the topmost action sheet that has one. */
export function pressSheetButton(host: PresenterHost, text: string): void {
  for (let i = host.sheets.length - 1; i >= 0; i--) {
    const sheet = host.sheets[i]!;
    const button = sheet.buttons.find((b) => b.text === text);
    if (button) {
      host.pressSheetButton(sheet.id, button);
      return;
    }
  }
  throw new Error(`No open action sheet has a button "${text}"; open: ${describeOpen(host)}`);
}

/** The texts of the loading indicators and toasts on screen. */
export function loaderTexts(host: PresenterHost): string[] {
  return host.loaders.map((l) => l.text);
}

export function toastTexts(host: PresenterHost): string[] {
  return host.toasts.map((t) => t.text);
}
