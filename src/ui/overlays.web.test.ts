// The view kit in a real Chromium: modal dialogs, sheet, loading indicator, toasts, PIN boxes and the refresh button.

import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PresenterHost } from '../platform/common/presenter-host';
import { OverlayHost } from './overlay-host';
import { PinInput } from './pin-input';
import { PullToRefresh } from './pull-to-refresh';

/**
 * All three are rebuilt for each test. The helpers below read them at call time, so a test must
 * not keep a host or a pressed list from an earlier one.
 */
let root: HTMLDivElement;
let host: PresenterHost;
let pressed: string[];

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  // This timer hands back an id and never calls its callback, so nothing the host schedules
  // through it can fire in the middle of a test.
  host = new PresenterHost({ setTimeout: () => 0 });
  pressed = [];
});

afterEach(() => {
  // Unmounting comes before the element is removed, so that components run their cleanup. The
  // helpers search the whole document, and a dialog left over from one test would be found by the
  // next.
  render(null, root);
  root.remove();
});

/** Lets Preact draw what the host or a component changed. */
const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The host; its loading indicator shows itself at once unless the test gives it a wait. */
async function showHost(loaderShownAfterMs = 0) {
  // The button is a sibling of the overlays and stands for the screen under them: tests use it to
  // see whether taps, keys and focus still reach the page.
  render(
    h('div', null, h('button', { id: 'beneath' }, 'Beneath'), h(OverlayHost, { host, loaderShownAfterMs })),
    root,
  );
  await drawn();
}

/**
 * Matches the exact label and takes the last hit in document order. With two dialogs that both
 * have "OK", that is the one rendered later. Without a match the result is undefined despite the
 * "!".
 */
const button = (text: string) => {
  const found = [...document.querySelectorAll<HTMLButtonElement>('dialog button')].filter(
    (b) => b.textContent === text,
  );
  return found[found.length - 1]!;
};
/**
 * Only a dialog opened with showModal() matches :modal, so one that is merely open is not counted.
 * The result is in document order, which need not be the stacking order.
 */
const modals = () => [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
/**
 * A hit test at the centre of the element: it returns what a tap there would reach, so getting the
 * element itself back means that nothing covers it.
 */
const topmostAt = (el: Element) => {
  const box = el.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
};

/** Opens a dialog; a label ending in "*" is the cancel button (the star is not shown). */
function present(title: string, message: string | readonly string[], ...labels: string[]) {
  host.dialogPresenter.present({
    title,
    message,
    buttons: labels.map((label) => {
      // Only one star at the very end is removed: "No*" becomes the text "No" with the cancel
      // role, while "Yes" passes through unchanged and gets no role.
      const text = label.replace(/\*$/, '');
      const handler = () => pressed.push(text);
      return label.endsWith('*') ? { text, role: 'cancel' as const, handler } : { text, handler };
    }),
  });
}

describe('alert dialog', () => {
  it.each([
    ['one text', 'First line<br>Second <b>line</b>', 1, 'First lineSecond <b>line</b>'],
    // Lines one below the other, each still plain text that only "<br>" breaks; an empty one is a gap.
    ['lines', ['First line', '', 'Second <b>line</b><br>third'], 3, 'First lineSecond <b>line</b>third'],
  ] as const)(
    'is a modal named by its title, showing %s as text with line breaks',
    async (_kind, text, breaks, shown) => {
      await showHost();
      present('Error', text, 'OK');
      await drawn();
      const dialog = modals()[0]!;
      expect(dialog.getAttribute('role')).toBe('alertdialog');
      expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Error');
      const message = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
      // In the second case three lines need two breaks between them, and the "<br>" inside the
      // third adds one more, hence 3. A break adds nothing to textContent, which is why the
      // expected texts run together.
      expect(message.querySelectorAll('br')).toHaveLength(breaks);
      expect(message.querySelector('b')).toBeNull();
      expect(message.textContent).toBe(shown);
      expect(document.activeElement).toBe(button('OK'));
      expect(document.getElementById('beneath')!.matches(':modal, :modal *')).toBe(false);
    },
  );

  // A cancel button that stands alone is not pressed by Escape either; it takes exactly one cancel
  // button and another button beside it.
  it.each([
    // buttons (* the cancel button), what Escape presses
    [['OK'], []],
    [['No*'], []],
    [['No*', 'Yes'], ['No']],
    [['Close', 'Cancel*'], ['Cancel']],
    // The label alone does not make a cancel button, and of two none is chosen.
    [['Cancel', 'OK'], []],
    [['No*', 'Cancel*'], []],
  ])('with %j, Escape presses %j and a tap beside it nothing', async (labels, expected) => {
    await showHost();
    present('Question', 'Sure?', ...labels);
    await drawn();
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await drawn();
    expect(host.dialogs).toHaveLength(1);
    // Twice: the browser lets a second close request through unless it is stopped at the key.
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Escape}');
    await drawn();
    // Two Escapes still give at most one entry: for "No*" and "Yes" the first presses "No" and
    // closes the dialog, and the second must not press it again. Where nothing is expected, the
    // dialog has to survive both.
    expect(pressed).toEqual(expected);
    expect(modals()).toHaveLength(expected.length > 0 ? 0 : 1);
  });

  it('a button closes its dialog, then runs its handler; the dialog beneath takes over', async () => {
    await showHost();
    present('First', 'a', 'OK');
    present('Second', 'b', 'No*', 'Yes');
    await drawn();
    expect(topmostAt(button('Yes'))).toBe(button('Yes'));
    await userEvent.click(button('Yes'));
    await drawn();
    expect(pressed).toEqual(['Yes']);
    expect(host.dialogs.map((d) => d.title)).toEqual(['First']);
    expect(modals()).toHaveLength(1);
    // The first dialog was never touched, so its button must work again as soon as the one above
    // it is gone.
    await userEvent.click(button('OK'));
    expect(pressed).toEqual(['Yes', 'OK']);
  });
});

describe('focus after a modal closes', () => {
  it('goes back to the control that had it when that control is still there', async () => {
    await showHost();
    document.getElementById('beneath')!.focus();
    present('Error', 'Failed', 'OK');
    await drawn();
    await userEvent.click(button('OK'));
    await drawn();
    expect(document.activeElement).toBe(document.getElementById('beneath'));
  });

  it("goes to the screen's heading when that control was removed while the modal was open", async () => {
    // Renders its own tree instead of calling showHost(), because this case needs a heading. The
    // tabIndex of -1 lets a script focus it, as in the headings of Screen.
    render(
      h(
        'div',
        null,
        h('h1', { tabIndex: -1 }, 'Dashboard'),
        h('button', { id: 'beneath' }, 'Log in'),
        h(OverlayHost, { host, loaderShownAfterMs: 0 }),
      ),
      root,
    );
    await drawn();
    document.getElementById('beneath')!.focus();
    const loader = host.loadingPresenter.show('Please wait...');
    await drawn();
    // Taken out of the document directly, behind Preact's back, so when the loader closes the
    // control that had the focus no longer exists.
    document.getElementById('beneath')!.remove();
    loader.dismiss();
    await drawn();
    await drawn();
    expect(document.activeElement?.textContent).toBe('Dashboard');
  });
});

describe('loading indicator', () => {
  it('shows "Please wait..." as a status, blocks the screen, ignores Escape; a later dialog sits above it', async () => {
    await showHost();
    const loader = host.loadingPresenter.show('Please wait...');
    await drawn();
    const status = document.querySelector('.ui-loader [role="status"]')!;
    expect(status.textContent).toBe('Please wait...');
    expect(topmostAt(document.getElementById('beneath')!)).not.toBe(document.getElementById('beneath'));
    await userEvent.keyboard('{Escape}');
    await userEvent.keyboard('{Escape}');
    await drawn();
    // The one modal left is the loader itself: neither Escape closed it.
    expect(modals()).toHaveLength(1);

    present('Error', 'Failed', 'OK');
    await drawn();
    // The dialogs' container comes before the loader's in the document, so this holds only because
    // stacking follows the order of opening.
    expect(topmostAt(button('OK'))).toBe(button('OK'));
    loader.dismiss();
    await drawn();
    expect(document.querySelector('.ui-loader')).toBeNull();
    expect(modals()).toHaveLength(1);
  });

  it('blocks taps and keys before it shows itself; a dialog opened meanwhile takes both', async () => {
    // A minute is far longer than the test runs, so the indicator stays in its waiting phase
    // throughout.
    await showHost(60_000);
    const beneath = document.getElementById('beneath')!;
    const keys: string[] = [];
    beneath.addEventListener('keydown', (event) => keys.push(event.key));
    beneath.focus();
    const loader = host.loadingPresenter.show('Please wait...');
    await drawn();
    // Nothing is drawn and no modal is open yet, so the blocking checked next cannot come from a
    // modal dialog.
    expect([document.querySelector('.ui-loader'), modals()]).toEqual([null, []]);
    expect(topmostAt(beneath)).not.toBe(beneath);
    await userEvent.keyboard('{Enter}');
    expect(keys).toEqual([]);

    present('Error', 'Failed', 'OK');
    await drawn();
    expect(topmostAt(button('OK'))).toBe(button('OK'));
    await userEvent.keyboard('{Enter}');
    expect(pressed).toEqual(['OK']);
    loader.dismiss();
    await drawn();
    expect(topmostAt(beneath)).toBe(beneath);
    await userEvent.keyboard('{Enter}');
    // One entry in total: the Enter pressed under the loader and the one that pressed "OK" never
    // reached this button, and the focus has come back to it.
    expect(keys).toEqual(['Enter']);
  });
});

describe('action sheet', () => {
  const menu = () =>
    host.sheetPresenter.present('', [
      { text: 'Profile', handler: () => pressed.push('Profile') },
      { text: 'Logout', role: 'destructive', handler: () => pressed.push('Logout') },
      { text: 'Cancel', role: 'cancel', handler: () => pressed.push('Cancel') },
    ]);

  it('is a modal named "Menu" without a title; Escape and a tap beside it press Cancel', async () => {
    await showHost();
    menu();
    await drawn();
    const sheet = modals()[0]!;
    expect(sheet.getAttribute('aria-label')).toBe('Menu');
    expect(button('Logout').classList).toContain('is-destructive');
    await userEvent.keyboard('{Escape}');
    await drawn();
    expect(pressed).toEqual(['Cancel']);
    menu();
    await drawn();
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await drawn();
    // One entry for each way of dismissing. Unlike the alert dialog, a sheet takes a tap beside it
    // as Cancel.
    expect(pressed).toEqual(['Cancel', 'Cancel']);
    expect(host.sheets).toHaveLength(0);
  });
});

describe('toasts', () => {
  it('show in a polite live region at their edge, and are repeated inside an open modal', async () => {
    await showHost();
    host.toastPresenter.show('Saved', 3000, 'bottom');
    await drawn();
    const region = document.querySelector('.ui-toasts.is-bottom')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('Saved');
    present('Error', 'x', 'OK');
    await drawn();
    host.toastPresenter.show('New exam', 3000, 'top');
    await drawn();
    // Content outside an open modal is inert, so a toast has to appear inside it too. OverlayHost
    // passes down the last entry of host.toasts, so the newer text is expected here.
    expect(modals()[0]!.querySelector('[role="status"]')?.textContent).toBe('New exam');
  });
});

describe('PinInput', () => {
  // PinInput keeps no values of its own, so this form holds them as a real caller would. Joining
  // drops empty boxes: the output shows the characters but not which box holds them.
  function Form() {
    const [values, setValues] = useState(['', '', '', '', '', '']);
    return h(
      'div',
      null,
      h(PinInput, { label: 'Device Pin', values, onChange: setValues }),
      h('output', null, values.join('')),
    );
  }
  const pin = () => document.querySelector('output')!.textContent;
  const focused = () => document.activeElement?.getAttribute('aria-label');

  it('moves forward on input, back on deletion and on Backspace in an empty box', async () => {
    render(h(Form, null), root);
    await drawn();
    const group = document.querySelector('[aria-labelledby]')!;
    expect(document.getElementById(group.getAttribute('aria-labelledby')!)?.textContent).toBe('Device Pin');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.ui-pin-box')];
    expect(boxes.map((b) => b.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Digit ${n} of 6`),
    );
    await userEvent.click(boxes[0]!);
    await userEvent.keyboard('12345');
    expect([pin(), focused()]).toEqual(['12345', 'Digit 6 of 6']);
    await userEvent.keyboard('{Backspace}');
    // Box 6 was empty, so the key handler only moves the focus and cancels the key; otherwise
    // Backspace could also delete the 5.
    expect([pin(), focused()]).toEqual(['12345', 'Digit 5 of 6']);
    await userEvent.keyboard('{Backspace}');
    // Box 5 is filled, so the deletion arrives as an input event with an empty text, which clears
    // the box and steps back to box 4.
    expect([pin(), focused()]).toEqual(['1234', 'Digit 4 of 6']);
    expect(boxes.every((b) => b.type === 'password')).toBe(true);
  });

  it('a pasted PIN fills every box', async () => {
    render(h(Form, null), root);
    await drawn();
    const third = document.querySelectorAll<HTMLInputElement>('.ui-pin-box')[2]!;
    const data = new DataTransfer();
    data.setData('text/plain', '482 913');
    // A scripted paste event inserts no text by itself, so whatever the boxes show was put there
    // by the component's handler.
    third.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    await drawn();
    // Without the blank there are six characters, a whole PIN, so filling starts at the first box
    // although the paste went into the third. No box follows the sixth, so the focus stays there.
    expect([pin(), focused()]).toEqual(['482913', 'Digit 6 of 6']);
  });
});

describe('PullToRefresh', () => {
  it('the Refresh button runs one refresh at a time and says "Refreshing..." until it ends', async () => {
    // Replaced by the resolver of the running refresh, which lets the test decide when that
    // refresh ends.
    let finish = () => {};
    let runs = 0;
    const onRefresh = () =>
      new Promise<void>((resolve) => {
        runs++;
        finish = resolve;
      });
    render(h(PullToRefresh, { onRefresh }, h('p', null, 'List')), root);
    await drawn();
    const refresh = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Refresh')!;
    refresh.focus();
    await userEvent.keyboard('{Enter}');
    // The first promise is still pending here, so this second press must not start another run.
    await userEvent.keyboard('{Enter}');
    await drawn();
    expect(runs).toBe(1);
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Refreshing...');
    finish();
    await drawn();
    // The status element has to stay in the page with its text emptied; if it were removed, this
    // would read undefined and fail.
    expect(root.querySelector('[role="status"]')?.textContent).toBe('');
  });
});
