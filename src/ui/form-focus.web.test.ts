// The focus after a form is sent with errors, in a real Chromium.

import { afterEach, describe, expect, it } from 'vitest';
import { focusFirstInvalid } from './form-focus';

const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

afterEach(() => {
  document.body.innerHTML = '';
});

function form(): HTMLFormElement {
  document.body.innerHTML = `
    <form><input id="name"><input id="pin" aria-invalid="true"><input id="code" aria-invalid="true"><button>Send</button></form>
    <button id="outside">Dialog button</button>`;
  return document.querySelector('form')!;
}

describe('focusFirstInvalid', () => {
  it.each([
    // where the focus is when the form is sent, where it ends up
    ['name', 'pin'],
    ['code', 'pin'],
    ['outside', 'outside'],
  ])('from #%s the focus goes to #%s', async (from, to) => {
    const f = form();
    document.getElementById(from)!.focus();
    focusFirstInvalid(f);
    await painted();
    expect(document.activeElement?.id).toBe(to);
  });

  it('leaves the focus where it is when no field shows an error', async () => {
    const f = form();
    for (const el of f.querySelectorAll('[aria-invalid]')) el.removeAttribute('aria-invalid');
    f.querySelector('button')!.focus();
    focusFirstInvalid(f);
    await painted();
    expect(document.activeElement?.textContent).toBe('Send');
  });
});
