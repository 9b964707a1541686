// Toasts: short notices at the top or bottom edge, read out politely; the presenter host removes them when their time is up.

import { useLayoutEffect, useRef } from 'preact/hooks';
import type { OpenToast } from '../platform/common/presenter-host';
import './styles.css';
import './overlays.css';

export interface ToastStackProps {
  toasts: readonly OpenToast[];
}

export function ToastStack({ toasts }: ToastStackProps) {
  return (
    <>
      <ToastRegion position="top" toasts={toasts.filter((t) => t.position === 'top')} />
      <ToastRegion position="bottom" toasts={toasts.filter((t) => t.position === 'bottom')} />
    </>
  );
}

function ToastRegion({ position, toasts }: { position: 'top' | 'bottom'; toasts: readonly OpenToast[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const newest = toasts.length > 0 ? toasts[toasts.length - 1]!.id : 0;
  // The region lives in the top layer so a toast shows above an open dialog too. It is raised
  // again whenever a toast arrives, because a dialog opened later would otherwise cover it.
  useLayoutEffect(() => {
    const region = ref.current;
    if (!region || typeof region.showPopover !== 'function') return;
    if (region.matches(':popover-open')) {
      if (newest === 0 || !document.querySelector('dialog:modal')) return;
      region.hidePopover();
    }
    region.showPopover();
  }, [newest]);
  // The live region is present before its first toast so that screen readers announce it.
  return (
    <div ref={ref} class={`ui-toasts is-${position}`} popover="manual" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} class="ui-toast">
          {toast.text}
        </div>
      ))}
    </div>
  );
}

/**
 * While a modal is open everything outside it is inert, the toast regions too: a screen reader
 * would never hear a toast that arrives then. Each modal therefore carries this echo of the
 * newest toast, heard only from the modal on top.
 */
export function ToastEcho({ toast }: { toast: OpenToast | undefined }) {
  return (
    <div class="ui-visually-hidden" role="status">
      {toast && <span key={toast.id}>{toast.text}</span>}
    </div>
  );
}
