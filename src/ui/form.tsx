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
      // Never sent by the browser itself; should it ever be (before the app's code runs), the values
      // must not end up in an address.
      method="post"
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
