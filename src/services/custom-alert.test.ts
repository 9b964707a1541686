// Tests of the dialog helper's buttons and the two time formatters.

import { describe, expect, it } from 'vitest';
import { PresenterHost } from '../platform/common/presenter-host';
import { dialogTexts, pressDialogButton } from '../test-support/dialogs';
import {
  CustomAlert,
  getDateStringFromMilliseconds,
  getHourMinuteStringFromMilliseconds,
} from './custom-alert';

/**
 * One hour and one minute in milliseconds, so the rows below read as clock times.
 */
const H = 3600000;
const M = 60000;

/**
 * Each call builds a new host, so dialogs opened in one test are not counted in another. The alert
 * presents into the same host that the test then inspects.
 */
function setup() {
  const host = new PresenterHost();
  return { host, alert: new CustomAlert(host.dialogPresenter) };
}

// The rows sit on the edges where the hour or suffix changes. For -M, the remainder -60000 plus a
// day of 86400000 gives 86340000, which is 23:59 and so 11:59 pm.
describe('getDateStringFromMilliseconds', () => {
  it.each([
    [0, '12:00 am'],
    [1, '12:00 am'],
    [59 * M, '12:59 am'],
    [H - 1, '12:59 am'],
    [H, '01:00 am'],
    [9 * H + 30 * M, '09:30 am'],
    [11 * H + 59 * M + 59999, '11:59 am'],
    [12 * H, '12:00 pm'],
    [12 * H + 30 * M, '12:30 pm'],
    [13 * H + 45 * M, '01:45 pm'],
    [22 * H + 5 * M, '10:05 pm'],
    [23 * H + 59 * M, '11:59 pm'],
    // Outside one day: read modulo a day.
    [24 * H, '12:00 am'],
    [25 * H + 15 * M, '01:15 am'],
    [-M, '11:59 pm'],
    // Not a number: nothing rather than a made-up time.
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s ms -> "%s"', (ms, expected) => {
    expect(getDateStringFromMilliseconds(ms)).toBe(expected);
    // The method on the class must give the same result as the exported function, since callers
    // may use either.
    expect(setup().alert.getDateStringFromMilliseconds(ms)).toBe(expected);
  });
});

// Hours are not wrapped at a day, unlike the clock time above. 12 * H + 5 * M + 7000 is 43507
// seconds: 12 hours leave 307, which is 5 minutes and 7 seconds.
describe('getHourMinuteStringFromMilliseconds', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [59 * M + 59000, '00:59:59'],
    [H + 30 * M, '01:30:00'],
    [12 * H + 5 * M + 7000, '12:05:07'],
    [25 * H, '25:00:00'],
    [100 * H, '100:00:00'],
    // A countdown that ran past zero shows zero.
    [-1500, '00:00:00'],
    [Number.NaN, ''],
  ])('%s ms -> "%s"', (ms, expected) => {
    expect(getHourMinuteStringFromMilliseconds(ms)).toBe(expected);
    expect(setup().alert.getHourMinuteStringFromMilliseconds(ms)).toBe(expected);
  });
});

describe('CustomAlert dialogs', () => {
  it.each([
    ['', 'OK'],
    ['Retry', 'Retry'],
  ])(
    'one button with text "%s" shows "%s"; pressing it closes the dialog, then runs the action',
    (given, shown) => {
      const { host, alert } = setup();
      const seen: number[] = [];
      // The action notes how many dialogs are open at the moment it runs, which makes the order of
      // closing and acting visible.
      alert.showAlertDialogWithOneButton('Error', 'Line one<br>Line two', given, () =>
        seen.push(host.dialogs.length),
      );
      expect(dialogTexts(host)).toEqual([
        { title: 'Error', message: 'Line one<br>Line two', buttons: [shown] },
      ]);
      pressDialogButton(host, shown);
      // A single 0 means the action ran once, with the dialog already gone.
      expect(seen).toEqual([0]);
    },
  );

  it.each([
    ['', '', ['Cancel', 'OK']],
    ['Close', 'Stay', ['Stay', 'Close']],
  ])('two buttons (confirm "%s", cancel "%s") show cancel first: %j', (confirm, cancel, shown) => {
    const { host, alert } = setup();
    const seen: string[] = [];
    // Pressing a button closes the dialog, so it is opened afresh for each of the two presses.
    const open = () =>
      alert.showAlertDialogWithTwoButton(
        'Confirm',
        'Sure?',
        confirm,
        cancel,
        () => seen.push('confirm'),
        () => seen.push('cancel'),
      );
    open();
    expect(dialogTexts(host)[0]?.buttons).toEqual(shown);
    // The first button backs out, and says so for the Escape key.
    expect(host.dialogs[0]?.buttons.map((b) => b.role)).toEqual(['cancel', undefined]);
    pressDialogButton(host, shown[0]!);
    open();
    pressDialogButton(host, shown[1]!);
    // Cancel comes first because shown[0] was pressed first; each press ran its own action and not
    // the other.
    expect(seen).toEqual(['cancel', 'confirm']);
    expect(host.dialogs).toEqual([]);
  });

  it('keeps markup in a text as plain text for the view to show', () => {
    const { host, alert } = setup();
    alert.showAlertDialogWithOneButton('Error', '<img src=x onerror=alert(1)>', '', () => {});
    // The message must arrive unchanged: escaping it at this layer would make a view that shows
    // plain text print the escape codes.
    expect(host.dialogs[0]?.message).toBe('<img src=x onerror=alert(1)>');
  });
});
