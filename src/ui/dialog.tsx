// Modal alert dialog of the view kit, and the modal behaviour shared by every overlay built on <dialog>.

import type { RefObject } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { DialogButton } from '../platform/presenters';
import type { OpenDialog, OpenToast } from '../platform/common/presenter-host';
import { ServerText } from './server-text';
import { ToastEcho } from './toast';
import './styles.css';
import './overlays.css';

export interface ModalOptions {
  /**
   * What Escape (or the platform's close request) does. The browser would otherwise close the
   * element and drop the handlers of its buttons, so a modal never closes itself.
   */
  onEscape?: () => void;
  /** What a tap on the backdrop (beside the box) does; nothing when not given. */
  onBackdrop?: () => void;
}

/**
 * Opens the element as a modal in the top layer while it is mounted: the rest of the page turns
 * inert and the focus stays inside. It closes only when it is unmounted.
 */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>, options: ModalOptions = {}): void {
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let mounted = true;
    const open = () => {
      if (!dialog.isConnected) return;
      if (dialog.open && !dialog.matches(':modal')) dialog.close();
      if (!dialog.open) dialog.showModal();
    };
    const onCancel = (event: Event) => {
      event.preventDefault();
      latest.current.onEscape?.();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Cancelling the key stops the browser's own close request before it starts.
      event.preventDefault();
      event.stopPropagation();
      latest.current.onEscape?.();
    };
    // A click whose point lies outside the box landed on the backdrop.
    const onClick = (event: MouseEvent) => {
      const onBackdrop = latest.current.onBackdrop;
      if (!onBackdrop || event.target !== dialog) return;
      const box = dialog.getBoundingClientRect();
      const inside =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!inside) onBackdrop();
    };
    // The browser lets a repeated close request through without a cancel event; reopen then.
    const onClose = () => {
      if (mounted) open();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('keydown', onKeyDown);
    dialog.addEventListener('close', onClose);
    dialog.addEventListener('click', onClick);
    open();
    return () => {
      mounted = false;
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('keydown', onKeyDown);
      dialog.removeEventListener('close', onClose);
      dialog.removeEventListener('click', onClick);
      if (dialog.open) dialog.close();
      // Closing hands the focus back to where it was; after the next paint, see that it still has a place.
      requestAnimationFrame(refocusIfLost);
    };
  }, [ref]);
}

/**
 * When the element that held the focus before a modal is gone (its screen was replaced, or a new
 * screen could not take the focus while the page was inert), a keyboard or screen reader user would
 * be left on the page body: the modal still open on top, else the screen's heading, takes it.
 */
export function refocusIfLost(): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const modals = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
  const top = modals[modals.length - 1];
  if (top) {
    (top.querySelector<HTMLElement>('button') ?? top).focus();
    return;
  }
  document.querySelector<HTMLElement>('h1[tabindex="-1"]')?.focus({ preventScroll: true });
}

/**
 * The button that Escape may press: the one cancel button of a dialog with a choice; it runs its
 * handler like a tap, so nothing is skipped.
 */
export function escapeButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  if (buttons.length < 2) return undefined;
  const found = buttons.filter((b) => b.role === 'cancel');
  return found.length === 1 ? found[0] : undefined;
}

export interface AlertDialogProps {
  dialog: OpenDialog;
  onPress: (button: DialogButton) => void;
  /** The newest toast, repeated inside the dialog for screen readers (see ToastEcho). */
  toast?: OpenToast;
}

/**
 * A one- or two-button dialog. A tap beside it does nothing; Escape presses its cancel button when it
 * has one and otherwise does nothing, so no button's handler is skipped.
 */
export function AlertDialog({ dialog, onPress, toast }: AlertDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const uid = useId();
  const titleId = `dlg-title${uid}`;
  const messageId = `dlg-message${uid}`;
  const cancel = escapeButton(dialog.buttons);
  useModalDialog(ref, { onEscape: cancel ? () => onPress(cancel) : undefined });
  // With two choices nothing is preselected: the dialog itself takes the focus and the reader
  // hears the question first; a single button takes the focus so Enter answers it.
  const focusSelf = dialog.buttons.length !== 1;
  useEffect(() => {
    if (focusSelf) ref.current?.focus();
  }, [focusSelf]);
  return (
    <dialog
      ref={ref}
      class="ui-dialog"
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      tabIndex={focusSelf ? -1 : undefined}
    >
      <div class="ui-dialog-body">
        <h2 class="ui-dialog-title" id={titleId}>
          {dialog.title}
        </h2>
        <p class="ui-dialog-message">
          <ServerText text={dialog.message} id={messageId} />
        </p>
      </div>
      <div class={`ui-dialog-buttons${dialog.buttons.length > 1 ? ' is-pair' : ''}`}>
        {dialog.buttons.map((button, index) => (
          <button
            // Buttons of an open dialog never change, so their position is a stable key.
            key={index}
            type="button"
            class={`ui-btn ui-btn--clear ui-color-primary ui-dialog-button${index === dialog.buttons.length - 1 ? ' is-last' : ''}`}
            onClick={() => onPress(button)}
          >
            {button.text}
          </button>
        ))}
      </div>
      <ToastEcho toast={toast} />
    </dialog>
  );
}
