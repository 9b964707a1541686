// Frame shared by every form field: the floating label (the control's real <label>), an end slot and the error line.

import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';

export interface FieldControlIds {
  id: string;
  /** Id of the error line while one shows, for aria-describedby. */
  /** Ids of the hint and the error line while they show, for aria-describedby. */
  describedBy: string | undefined;
  invalid: boolean;
}

export interface FieldShellProps {
  label: string;
  /** Words added to the label for assistive technology only (which of several equal boxes this is). */
  labelHint?: string;
  /** A visible line under the control that says how to fill it in (e.g. the date's format). */
  hint?: string;
  /** The label stands above the box, not inside it (a box one line high has no room for it). */
  labelAbove?: boolean;
  error?: string | null;
  /** True while the control holds a value: the label then sits above it instead of inside. */
  filled: boolean;
  /** Keeps the label above the control whatever its value (date and select controls show their own text). */
  alwaysFloat?: boolean;
  disabled?: boolean;
  multiline?: boolean;
  end?: ComponentChildren;
  id?: string;
  class?: string;
  children: (ids: FieldControlIds) => ComponentChildren;
}

export function FieldShell({
  label,
  labelHint,
  hint,
  labelAbove,
  error,
  filled,
  alwaysFloat,
  disabled,
  multiline,
  end,
  id,
  class: className,
  children,
}: FieldShellProps) {
  const generated = useId();
  const controlId = id ?? `f${generated}`;
  const errorId = `${controlId}-error`;
  const hintId = `${controlId}-hint`;
  const hasError = error !== null && error !== undefined && error !== '';
  const describedBy = [hint ? hintId : '', hasError ? errorId : ''].filter(Boolean).join(' ') || undefined;
  const classes = ['ui-field'];
  if (filled || alwaysFloat) classes.push('is-filled');
  if (hasError) classes.push('is-invalid');
  if (disabled) classes.push('is-disabled');
  if (multiline) classes.push('is-multiline');
  if (end) classes.push('has-end');
  if (labelAbove) classes.push('is-label-above');
  if (className) classes.push(className);
  const labelElement = (
    <label class="ui-field-label" for={controlId}>
      {label}
      {labelHint && <span class="ui-visually-hidden">{` ${labelHint}`}</span>}
    </label>
  );
  return (
    <div class={classes.join(' ')}>
      {labelAbove && labelElement}
      <div class="ui-field-box">
        {children({ id: controlId, describedBy, invalid: hasError })}
        {!labelAbove && labelElement}
        {end && <span class="ui-field-end">{end}</span>}
      </div>
      {hint && (
        <p class="ui-field-hint" id={hintId}>
          {hint}
        </p>
      )}
      {hasError && (
        <p class="ui-field-error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}

export function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}
