// A question's picture: bounded in height so the answers below it stay in view, and a tap opens it
// at full size in a modal dialog (Escape, Close or a tap beside the picture close it again).

import { useRef } from 'preact/hooks';
import { EnlargeIcon } from './icons';

export const ENLARGE_TEXT = 'Enlarge';
export const CLOSE_TEXT = 'Close';

export interface FigureProps {
  src: string;
  /** What the picture is ("Figure 1 of question 3"); names the button and the dialog. */
  alt: string;
  class?: string;
}

export function Figure({ src, alt, class: className }: FigureProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const close = () => dialog.current?.close();
  return (
    <div class={`ui-figure${className ? ` ${className}` : ''}`}>
      <button type="button" class="ui-figure-open" onClick={() => dialog.current?.showModal()}>
        <img src={src} alt={alt} />
        <span class="ui-figure-hint">
          <EnlargeIcon size={18} />
          {ENLARGE_TEXT}
        </span>
      </button>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes a modal dialog with Escape. */}
      <dialog
        ref={dialog}
        class="ui-figure-dialog"
        aria-label={alt}
        // A tap on the backdrop lands on the dialog itself, outside its content.
        onClick={(event) => {
          if (event.target === event.currentTarget) close();
        }}
      >
        <div class="ui-figure-full">
          {/* Fetched only when first shown (a closed dialog is not drawn). */}
          <img src={src} alt={alt} loading="lazy" />
        </div>
        <div class="ui-figure-bar">
          <button type="button" class="ui-btn ui-btn--solid" onClick={close}>
            {CLOSE_TEXT}
          </button>
        </div>
      </dialog>
    </div>
  );
}
