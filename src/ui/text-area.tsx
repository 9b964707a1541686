// Multi-line form field with a floating label that grows with its text up to a height, and an error line.

import { useLayoutEffect, useRef } from 'preact/hooks';
import { FieldShell, isFilled } from './field-shell';

export interface TextAreaFieldProps {
  label: string;
  /** Words added to the label for assistive technology only. */
  labelHint?: string;
  value: string | null | undefined;
  /** Gets the typed text; may answer with the text the screen keeps of it, which the box then shows. */
  onInput: (value: string) => string | undefined;
  error?: string | null;
  disabled?: boolean;
  /** Shown as disabled while the screen works, but keeps the focus: the box takes no typing then. */
  busy?: boolean;
  /**
   * The box follows its content: the content's height plus `extra`, kept between `min` and `max`
   * (pixels, the whole box with its border), also when resized by hand. The label then stands above
   * the box. Without it the box keeps its size, with the label inside.
   */
  grow?: { min: number; max: number; extra: number };
  id?: string;
  class?: string;
}

export function TextAreaField({
  label,
  labelHint,
  value,
  onInput,
  error,
  disabled,
  busy,
  grow,
  id,
  class: className,
}: TextAreaFieldProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  const text = value ?? '';
  // The height follows the content after every change (also one the screen made, e.g. a cleaned text).
  useLayoutEffect(() => {
    const el = box.current;
    const frame = el?.parentElement;
    if (!el || !frame || !grow) return;
    const style = getComputedStyle(el);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    // What the frame adds around the text area (its border): the sizes below are the whole box's.
    const around = frame.offsetHeight - el.offsetHeight;
    el.style.height = 'auto';
    const content = el.scrollHeight - padding;
    const total = Math.min(grow.max, Math.max(grow.min, content + grow.extra));
    el.style.height = `${total - around}px`;
    el.style.minHeight = `${grow.min - around}px`;
    el.style.maxHeight = `${grow.max - around}px`;
  }, [text, grow?.min, grow?.max, grow?.extra]);
  return (
    <FieldShell
      label={label}
      labelHint={labelHint}
      error={error}
      filled={isFilled(text)}
      disabled={disabled}
      multiline
      labelAbove={grow !== undefined}
      id={id}
      class={className}
    >
      {({ id: controlId, describedBy, invalid }) => (
        <textarea
          ref={box}
          id={controlId}
          class="ui-field-control"
          rows={grow ? 1 : undefined}
          value={text}
          disabled={disabled}
          readOnly={busy}
          aria-disabled={busy ? 'true' : undefined}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={describedBy}
          onInput={(event) => {
            const el = event.currentTarget;
            const kept = onInput(el.value);
            // Characters the screen does not keep leave the box at once, even when its value is unchanged.
            if (typeof kept === 'string' && kept !== el.value) el.value = kept;
          }}
        />
      )}
    </FieldShell>
  );
}
