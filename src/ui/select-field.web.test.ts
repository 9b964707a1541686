// The selection in a real Chromium: a value whose option comes later is selected when it arrives.

import { h, render } from 'preact';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type SelectOption, SelectField } from './select-field';

let root: HTMLDivElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts through Preact first, so that cleanups run while the element is still in the
  // document.
  render(null, root);
  root.remove();
});

/**
 * Waits for the next animation frame and then one more task, which gives pending renders and
 * effects time to finish before the checks.
 */
const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const SCHOOLS: SelectOption[] = [
  { value: '1', label: 'North Campus' },
  { value: '2', label: 'South Campus' },
];

/**
 * Draws into the same root each time, so a second call updates the mounted field instead of
 * creating a new one.
 */
function draw(value: string, options: SelectOption[]) {
  render(h(SelectField, { label: 'School', value, options, onChange: () => {} }), root);
}

it.each([
  ['the value first, its option later', [[], SCHOOLS]],
  ['the option first, the value later', [SCHOOLS, SCHOOLS]],
])('%s: the value is selected once both are there', async (_case, steps) => {
  // An empty first step starts with value '2' and no options; otherwise the options are there and
  // the value is ''.
  draw(steps[0]!.length ? '' : '2', steps[0]!);
  await drawn();
  draw('2', steps[1]!);
  await drawn();
  const select = root.querySelector('select')!;
  expect(select.value).toBe('2');
  expect(select.selectedOptions[0]?.textContent).toBe('South Campus');
  expect(root.querySelector('label')?.textContent).toBe('School');
});
