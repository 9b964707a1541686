// Single-line form field with a floating label, an optional end slot (e.g. the eye button) and an error line.

import type { ComponentChildren, TargetedKeyboardEvent } from 'preact';
import { IconButton } from './button';
import { FieldShell, isFilled } from './field-shell';
import { EyeIcon, EyeOffIcon } from './icons';

export interface TextFieldProps {
  label: string;
  /** Words added to the label for assistive technology only. */
  labelHint?: string;
  /** A visible line under the field that says how to fill it in. */
  hint?: string;
  placeholder?: string;
  value: string | number | null | undefined;
  onInput: (value: string) => void;
  type?: 'text' | 'password' | 'email' | 'tel' | 'number';
  error?: string | null;
  name?: string;
  autoComplete?: string;
  inputMode?: 'none' | 'text' | 'decimal' | 'numeric' | 'tel' | 'search' | 'email' | 'url';
  maxLength?: number;
  end?: ComponentChildren;
  disabled?: boolean;
  /** Shown as disabled while the screen works, but keeps the focus: the box takes no typing then. */
  busy?: boolean;
  onBlur?: () => void;
  onKeyDown?: (event: TargetedKeyboardEvent<HTMLInputElement>) => void;
  id?: string;
  required?: boolean;
  class?: string;
}

export function TextField({
  label,
  labelHint,
  hint,
  placeholder,
  value,
  onInput,
  type = 'text',
  error,
  name,
  autoComplete,
  inputMode,
  maxLength,
  end,
  disabled,
  busy,
  onBlur,
  onKeyDown,
  id,
  required,
  class: className,
}: TextFieldProps) {
  const text = value === null || value === undefined ? '' : String(value);
  return (
    <FieldShell
      label={label}
      labelHint={labelHint}
      hint={hint}
      error={error}
      filled={isFilled(text)}
      disabled={disabled}
      end={end}
      id={id}
      class={className}
    >
      {({ id: controlId, describedBy, invalid }) => (
        <input
          id={controlId}
          class="ui-field-control"
          // Every member of the union is a plain text-like input; the cast only narrows Preact's typing.
          type={type as 'text'}
          value={text}
          placeholder={placeholder}
          name={name}
          autoComplete={autoComplete}
          inputMode={inputMode}
          maxLength={maxLength}
          disabled={disabled}
          readOnly={busy}
          aria-disabled={busy ? 'true' : undefined}
          required={required}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={describedBy}
          onInput={(event) => onInput(event.currentTarget.value)}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
        />
      )}
    </FieldShell>
  );
}

export interface PasswordToggleProps {
  /** True while the password is hidden: the eye is then shown crossed out. */
  hidden: boolean;
  onClick: () => void;
}

/** Borderless eye button for a password field's end slot. */
export function PasswordToggle({ hidden, onClick }: PasswordToggleProps) {
  return (
    <IconButton label={hidden ? 'Show password' : 'Hide password'} onClick={onClick}>
      {hidden ? <EyeOffIcon /> : <EyeIcon />}
    </IconButton>
  );
}
