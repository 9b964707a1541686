// After a form is sent, the focus moves to its first field that shows an error, so the reader learns what to fix.

/**
 * Runs after the next paint, once the messages are drawn. Leaves the focus alone when something
 * outside the form took it meanwhile (the loading indicator, a dialog, the next screen).
 */
export function focusFirstInvalid(form: HTMLFormElement): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active && active !== document.body && !form.contains(active)) return;
    form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  });
}
