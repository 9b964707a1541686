// The six-box PIN input: masked boxes of one character each, labelled as one group, with its error line.

import type { TargetedClipboardEvent, TargetedInputEvent, TargetedKeyboardEvent } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { applyPinInput, applyPinPaste, focusAfterKey, PIN_LENGTH, type PinEdit } from './pin-input-logic';
import './styles.css';
import './controls.css';

export interface PinInputProps {
  label: string;
  values: string[];
  onChange(values: string[]): void;
  error?: string;
  id?: string;
}

/** The boxes as exactly six texts, whatever the caller passed. */
function normalise(values: readonly string[]): string[] {
  return Array.from({ length: PIN_LENGTH }, (_, i) => values[i] ?? '');
}

export function PinInput({ label, values, onChange, error, id }: PinInputProps) {
  const generated = useId();
  const base = id ?? `pin${generated}`;
  const labelId = `${base}-label`;
  const errorId = `${base}-error`;
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const shown = normalise(values);
  const hasError = error !== undefined && error !== '';

  const focusBox = (index: number | null) => {
    if (index === null) return;
    const box = boxes.current[index];
    if (!box) return;
    box.focus();
    box.select();
  };

  const apply = (edit: PinEdit, box: HTMLInputElement, index: number) => {
    // The box shows the edited value at once, also when the caller keeps the old one.
    box.value = edit.values[index] ?? '';
    if (edit.values.some((v, i) => v !== shown[i])) onChange(edit.values);
    focusBox(edit.focus);
  };

  // Input events carry every way a box changes: hardware keys, on-screen keyboards, autofill.
  const onInput = (index: number) => (event: TargetedInputEvent<HTMLInputElement>) => {
    const box = event.currentTarget;
    apply(applyPinInput(shown, index, box.value), box, index);
  };

  const onPaste = (index: number) => (event: TargetedClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData?.getData('text') ?? '';
    event.preventDefault();
    apply(applyPinPaste(shown, index, text), event.currentTarget, index);
  };

  // Keys that change nothing in the box, so no input event follows them.
  const onKeyDown = (index: number) => (event: TargetedKeyboardEvent<HTMLInputElement>) => {
    const target = focusAfterKey(shown, index, event.key);
    if (target === null) return;
    event.preventDefault();
    focusBox(target);
  };

  return (
    // A fieldset is a group; its visible label names it.
    <fieldset
      class={`ui-pin${hasError ? ' is-invalid' : ''}`}
      aria-labelledby={labelId}
      aria-describedby={hasError ? errorId : undefined}
    >
      <p class="ui-pin-label" id={labelId}>
        {label}
      </p>
      <div class="ui-pin-boxes">
        {shown.map((value, index) => (
          <input
            // The six boxes never move, so their position is a stable key.
            key={index}
            ref={(el) => {
              boxes.current[index] = el;
            }}
            id={index === 0 ? base : `${base}-${index}`}
            class="ui-pin-box"
            type="password"
            inputMode="tel"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellcheck={false}
            value={value}
            aria-label={`Digit ${index + 1} of ${PIN_LENGTH}`}
            aria-invalid={hasError ? 'true' : undefined}
            aria-describedby={hasError ? errorId : undefined}
            onInput={onInput(index)}
            onPaste={onPaste(index)}
            onKeyDown={onKeyDown(index)}
            onFocus={(event) => event.currentTarget.select()}
          />
        ))}
      </div>
      {hasError && (
        <p class="ui-pin-error" id={errorId}>
          {error}
        </p>
      )}
    </fieldset>
  );
}
