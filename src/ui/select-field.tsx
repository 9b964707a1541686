// Selection with a floating label and an error line; the options are value and label pairs.

import { FieldShell } from './field-shell';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  error?: string | null;
  name?: string;
  disabled?: boolean;
  id?: string;
  class?: string;
}

/**
 * A value that no option has yet (options still on their way) shows as an empty choice and is selected
 * as soon as its option arrives.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  error,
  name,
  disabled,
  id,
  class: className,
}: SelectFieldProps) {
  const chosen = options.some((option) => option.value === value);
  return (
    <FieldShell label={label} error={error} filled={chosen} disabled={disabled} id={id} class={className}>
      {({ id: controlId, describedBy, invalid }) => (
        <select
          id={controlId}
          class="ui-field-control"
          name={name}
          value={chosen ? value : ''}
          disabled={disabled}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={describedBy}
          onChange={(event) => onChange(event.currentTarget.value)}
        >
          <option value="" disabled hidden />
          {options.map((option) => (
            <option key={option.value} value={option.value} selected={option.value === value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    </FieldShell>
  );
}
