// Port: what screens show above themselves (dialogs, the loading indicator, toasts, action sheets).

export interface DialogButton {
  text: string;
  /** The button that backs out without acting: Escape presses it (the label may be "No", "Cancel", ...). */
  role?: 'cancel';
  handler: () => void;
}

/**
 * What a dialog says: one text, or lines shown one below the other (an empty line leaves a blank one).
 * Every text is plain, from the app or the server: only "<br>" within it breaks the line, nothing else
 * is markup.
 */
export type DialogMessage = string | readonly string[];

export interface DialogRequest {
  title: string;
  message: DialogMessage;
  buttons: DialogButton[];
}

export interface Dismissible {
  dismiss(): void;
}

export interface DialogPresenter {
  /** Shows a modal dialog that a tap beside it does not close; a button closes it, then runs its handler. */
  present(request: DialogRequest): Dismissible;
}

export interface LoadingPresenter {
  show(text: string): Dismissible;
}

export interface ToastPresenter {
  show(text: string, durationMs: number, position: 'top' | 'bottom'): void;
}

export interface ActionSheetButton {
  text: string;
  role?: 'destructive' | 'cancel';
  handler: () => void;
}

export interface ActionSheetPresenter {
  present(title: string, buttons: ActionSheetButton[]): Dismissible;
}
