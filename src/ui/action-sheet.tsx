// The action-sheet menu: a modal list of buttons rising from the bottom edge, with optional title.

import { useId, useRef } from 'preact/hooks';
import type { ActionSheetButton } from '../platform/presenters';
import type { OpenActionSheet, OpenToast } from '../platform/common/presenter-host';
import { useModalDialog } from './dialog';
import { ToastEcho } from './toast';
import './styles.css';
import './overlays.css';

/** Name of a sheet opened without a title; the dashboards open their menu this way. */
export const UNTITLED_SHEET_NAME = 'Menu';

export interface ActionSheetProps {
  sheet: OpenActionSheet;
  onPress: (button: ActionSheetButton) => void;
  /** The newest toast, repeated inside the sheet for screen readers (see ToastEcho). */
  toast?: OpenToast;
}

/**
 * Escape and a tap beside the sheet press its cancel button, as a user expects of a menu; a sheet
 * without one stays until one of its buttons is pressed, so no handler is skipped.
 */
export function ActionSheet({ sheet, onPress, toast }: ActionSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = `sheet-title${useId()}`;
  const cancel = sheet.buttons.find((b) => b.role === 'cancel');
  const dismiss = cancel ? () => onPress(cancel) : undefined;
  useModalDialog(ref, { onEscape: dismiss, onBackdrop: dismiss });
  const hasTitle = sheet.title.trim() !== '';
  return (
    <dialog
      ref={ref}
      class="ui-sheet"
      aria-labelledby={hasTitle ? titleId : undefined}
      aria-label={hasTitle ? undefined : UNTITLED_SHEET_NAME}
    >
      {hasTitle && (
        <h2 class="ui-sheet-title" id={titleId}>
          {sheet.title}
        </h2>
      )}
      <div class="ui-sheet-buttons">
        {sheet.buttons.map((button, index) => (
          <button
            // Buttons of an open sheet never change, so their position is a stable key.
            key={index}
            type="button"
            class={`ui-sheet-button${button.role ? ` is-${button.role}` : ''}`}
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
