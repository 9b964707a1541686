// The loading indicator: a spinner and its text in a modal layer that blocks the screen beneath while it shows.

import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { OpenToast } from '../platform/common/presenter-host';
import { refocusIfLost, useModalDialog } from './dialog';
import { ToastEcho } from './toast';
import './styles.css';
import './overlays.css';

/**
 * How long a request runs before the indicator shows itself. Until then a cheap transparent layer
 * blocks taps and keys: a modal dialog is costly to open and close, and most requests end sooner.
 */
export const LOADER_SHOWN_AFTER_MS = 250;

export interface LoadingIndicatorProps {
  text: string;
  /** The newest toast, repeated inside the indicator for screen readers (see ToastEcho). */
  toast?: OpenToast;
  /** How long it blocks unseen before it shows itself. */
  shownAfterMs?: number;
}

/** A modal dialog opened above the indicator while it was waiting keeps its place on top. */
const otherModalOpen = () => [...document.querySelectorAll('dialog')].some((d) => d.matches(':modal'));

export function LoadingIndicator({
  text,
  toast,
  shownAfterMs = LOADER_SHOWN_AFTER_MS,
}: LoadingIndicatorProps) {
  const [shown, setShown] = useState(() => shownAfterMs <= 0);
  const [waits, setWaits] = useState(0);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => {
      if (otherModalOpen()) setWaits(waits + 1);
      else setShown(true);
    }, shownAfterMs);
    return () => clearTimeout(timer);
  }, [shown, waits, shownAfterMs]);
  return shown ? <ModalLoader text={text} toast={toast} /> : <InputBlocker text={text} />;
}

/**
 * Swallows taps (a layer over the screen) and keys (outside open dialogs) while a request is short.
 * Its text is there at once for screen readers, as the indicator's own would be.
 */
function InputBlocker({ text }: { text: string }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.target as Element | null)?.closest?.('dialog[open]')) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      // The screen may have been replaced meanwhile: the focus must not be left on the page body.
      requestAnimationFrame(refocusIfLost);
    };
  }, []);
  return (
    <div class="ui-loader-blocker" aria-busy="true">
      <span class="ui-visually-hidden" role="status" aria-live="polite">
        {text}
      </span>
    </div>
  );
}

function ModalLoader({ text, toast }: Omit<LoadingIndicatorProps, 'shownAfterMs'>) {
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
