// usePage in a real Chromium: a change made right after a view is first drawn is drawn too.

import { h, render } from 'preact';
import { expect, it } from 'vitest';
import { Observable } from '../platform/common/observable';
import { usePage } from './use-page';

class Counter extends Observable {
  value = 'first';
  set(value: string): void {
    this.value = value;
    this.changed();
  }
}

function View({ page }: { page: Counter }) {
  usePage(page);
  return h('p', null, page.value);
}

it('draws a change that comes before the browser painted the first drawing', async () => {
  const root = document.createElement('div');
  document.body.append(root);
  const page = new Counter();
  render(h(View, { page }), root);
  // A screen's enter hook runs right here, as the navigation stack shows the screen.
  page.set('entered');
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  expect(root.textContent).toBe('entered');
  render(null, root);
  root.remove();
});
