// The loading indicator: a spinner and its text in a modal layer that blocks the screen beneath while it shows.

import { useId, useRef } from 'preact/hooks';
import type { OpenToast } from '../platform/common/presenter-host';
import { useModalDialog } from './dialog';
import { ToastEcho } from './toast';
import './styles.css';
import './overlays.css';

export interface LoadingIndicatorProps {
  text: string;
  /** The newest toast, repeated inside the indicator for screen readers (see ToastEcho). */
  toast?: OpenToast;
}

export function LoadingIndicator({ text, toast }: LoadingIndicatorProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const textId = `loader${useId()}`;
  // Escape does nothing: the request keeps running and the indicator closes when it ends.
  useModalDialog(ref);
  return (
    <dialog ref={ref} class="ui-loader" aria-labelledby={textId} aria-busy="true">
      <div class="ui-loader-inner" role="status" aria-live="polite">
        <span class="ui-spinner" aria-hidden="true" />
        <span id={textId}>{text}</span>
      </div>
      <ToastEcho toast={toast} />
    </dialog>
  );
}
