// A screen's form: sent by Enter or its submit button, checked by the screen class, never by the
// browser; after a press the focus goes to the first field that shows an error.

import type { ComponentChildren } from 'preact';
import { focusFirstInvalid } from './form-focus';

export interface FormProps {
  class?: string;
  onSubmit: () => unknown;
  children?: ComponentChildren;
}

export function Form({ class: className, onSubmit, children }: FormProps) {
  return (
    <form
      class={className}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void onSubmit();
        focusFirstInvalid(event.currentTarget);
      }}
    >
      {children}
    </form>
  );
}
