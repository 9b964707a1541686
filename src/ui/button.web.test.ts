// Buttons in a real Chromium with the kit's styles: each colour role a button names is the one it shows,
// in every kind; a button that names none is primary.

import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Button, type ButtonColor } from './button';
import './styles.css';

let root: HTMLDivElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

/** A colour as the browser computes it, from a custom property of the theme. */
function roleColour(name: string): string {
  const probe = document.createElement('span');
  probe.style.color = `var(--ui-${name})`;
  document.body.append(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
}

/** A new button each time: one changed in place would be read mid-fade between its colours. */
function drawn(kind: 'solid' | 'outline' | 'clear', color?: ButtonColor): HTMLButtonElement {
  render(null, root);
  render(h(Button, { kind, color, children: 'Go' }), root);
  return root.querySelector('button')!;
}

describe('a button', () => {
  it.each([
    ['primary', undefined],
    ['primary', 'primary'],
    ['danger', 'danger'],
    ['success', 'success'],
    ['medium', 'medium'],
  ] as const)('shows the %s role when its colour is %s', (role, color) => {
    expect(getComputedStyle(drawn('solid', color)).backgroundColor).toBe(roleColour(role));
    expect(getComputedStyle(drawn('outline', color)).borderColor).toBe(roleColour(role));
    expect(getComputedStyle(drawn('outline', color)).color).toBe(roleColour(role));
    expect(getComputedStyle(drawn('clear', color)).color).toBe(roleColour(role));
  });

  it('of the kit drawn without a colour class (the enlarged picture) is primary', () => {
    render(h('button', { class: 'ui-btn ui-btn--solid' }, 'Close'), root);
    expect(getComputedStyle(root.querySelector('button')!).backgroundColor).toBe(roleColour('primary'));
  });
});
