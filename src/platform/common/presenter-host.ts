// What is shown above the screens (dialogs, loading indicators, toasts, action sheets) as plain state.
// The browser renders this state with the view kit; tests read it and press its buttons directly.

import type {
  ActionSheetButton,
  ActionSheetPresenter,
  DialogButton,
  DialogPresenter,
  DialogRequest,
  Dismissible,
  LoadingPresenter,
  ToastPresenter,
} from '../presenters';
import { Observable } from './observable';

export interface OpenDialog extends DialogRequest {
  id: number;
}

export interface OpenLoader {
  id: number;
  text: string;
}

export interface OpenToast {
  id: number;
  text: string;
  position: 'top' | 'bottom';
}

export interface OpenActionSheet {
  id: number;
  title: string;
  buttons: ActionSheetButton[];
}

type Timers = {
  setTimeout(callback: () => void, ms: number): unknown;
};

/**
 * Each list is replaced by a new array and never changed in place, and changed() runs after the
 * assignment, so a subscriber reads the new state and can tell a changed list by its reference.
 */
export class PresenterHost extends Observable {
  dialogs: OpenDialog[] = [];
  loaders: OpenLoader[] = [];
  toasts: OpenToast[] = [];
  sheets: OpenActionSheet[] = [];
  /**
   * One counter serves all four lists, so an id is not used twice within a host: a first dialog
   * gets 1 and a toast after it gets 2.
   */
  private nextId = 1;

  readonly dialogPresenter: DialogPresenter = { present: (request) => this.presentDialog(request) };
  readonly loadingPresenter: LoadingPresenter = { show: (text) => this.showLoader(text) };
  readonly toastPresenter: ToastPresenter = {
    show: (text, durationMs, position) => this.showToast(text, durationMs, position),
  };
  readonly sheetPresenter: ActionSheetPresenter = {
    present: (title, buttons) => this.presentSheet(title, buttons),
  };

  /**
   * Only setTimeout is needed, for the toasts; a test can pass a clock it moves itself.
   */
  constructor(private readonly timers: Timers = globalThis) {
    super();
  }

  private presentDialog(request: DialogRequest): Dismissible {
    // The id comes after the spread, so the host's own number wins over an id the request might
    // carry at run time.
    const dialog: OpenDialog = { ...request, id: this.nextId++ };
    this.dialogs = [...this.dialogs, dialog];
    this.changed();
    return { dismiss: () => this.closeDialog(dialog.id) };
  }

  /** Closes the dialog, then runs the button's handler. */
  pressDialogButton(dialogId: number, button: DialogButton): void {
    // Closing first means the handler runs with this dialog already gone: it can present the next
    // one straight away, and a handler that throws leaves no dialog behind.
    this.closeDialog(dialogId);
    button.handler();
  }

  private closeDialog(id: number): void {
    const before = this.dialogs.length;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    // Dismissing twice, or after a button has closed the dialog, finds no such id and notifies
    // nobody.
    if (this.dialogs.length !== before) this.changed();
  }

  private showToast(text: string, durationMs: number, position: 'top' | 'bottom'): void {
    const toast: OpenToast = { id: this.nextId++, text, position };
    this.toasts = [...this.toasts, toast];
    this.changed();
    // Each toast has its own timer and is removed by id, so overlapping toasts end independently.
    // The caller gets no handle to end one early.
    this.timers.setTimeout(() => {
      this.toasts = this.toasts.filter((t) => t.id !== toast.id);
      this.changed();
    }, durationMs);
  }

  private showLoader(text: string): Dismissible {
    const loader: OpenLoader = { id: this.nextId++, text };
    this.loaders = [...this.loaders, loader];
    this.changed();
    return {
      dismiss: () => {
        // The id is looked up at each call, so a late or repeated dismiss leaves other loaders
        // alone.
        const before = this.loaders.length;
        this.loaders = this.loaders.filter((l) => l.id !== loader.id);
        if (this.loaders.length !== before) this.changed();
      },
    };
  }

  private presentSheet(title: string, buttons: ActionSheetButton[]): Dismissible {
    const sheet: OpenActionSheet = { id: this.nextId++, title, buttons };
    this.sheets = [...this.sheets, sheet];
    this.changed();
    return { dismiss: () => this.closeSheet(sheet.id) };
  }

  pressSheetButton(sheetId: number, button: ActionSheetButton): void {
    // The same order as for dialogs: the sheet is gone before the handler runs, so a handler may
    // open another.
    this.closeSheet(sheetId);
    button.handler();
  }

  private closeSheet(id: number): void {
    const before = this.sheets.length;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    if (this.sheets.length !== before) this.changed();
  }
}
