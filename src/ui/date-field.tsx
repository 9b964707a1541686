// Date field with a floating label: the date typed as the screen shows it, and a button that opens the
// browser's own date picker.

import { useRef } from 'preact/hooks';
import { IconButton } from './button';
import { CalendarIcon } from './icons';
import { TextField } from './text-field';

export interface DateFieldProps {
  label: string;
  /** The date as the user reads and types it. */
  text: string;
  onInput: (text: string) => void;
  /** The picker's value ("YYYY-MM-DD"), or "" when the text names no date. */
  pickerValue: string;
  /** A day chosen in the picker, as "YYYY-MM-DD". */
  onPick: (value: string) => void;
  /** The last day the picker offers ("YYYY-MM-DD"). */
  max?: string;
  /** How the date is written, e.g. "DD-MM-YYYY": the field's placeholder and its hint line. */
  format: string;
  error?: string | null;
  name?: string;
}

export function DateField({
  label,
  text,
  onInput,
  pickerValue,
  onPick,
  max,
  format,
  error,
  name,
}: DateFieldProps) {
  const picker = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = picker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker open the picker on a click of the (hidden) date input.
      input.click();
    }
  };
  return (
    <div class="ui-date-field">
      <TextField
        label={label}
        hint={`Format: ${format}`}
        placeholder={format}
        name={name}
        value={text}
        inputMode="numeric"
        maxLength={format.length}
        autoComplete="off"
        onInput={onInput}
        error={error}
        end={
          <IconButton label={`Choose ${label.toLowerCase()}`} onClick={open}>
            <CalendarIcon />
          </IconButton>
        }
      />
      <input
        ref={picker}
        type="date"
        class="ui-date-picker"
        tabIndex={-1}
        aria-hidden="true"
        value={pickerValue}
        max={max}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (value) onPick(value);
        }}
      />
    </div>
  );
}
