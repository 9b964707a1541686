// Causes in the event log: one ERROR entry each, the chain of causes told, secrets out, control characters
// escaped; and causes reported before there is a log, written once there is one.

import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../test-support';
import { CauseInbox, logCause } from './log-cause';
import { RequestFailure } from './rest-provider';

/**
 * An object that contains itself makes JSON.stringify throw, which drives describeOne into its
 * catch, where String(cause) yields "[object Object]".
 */
const circular: Record<string, unknown> = {};
circular.self = circular;

describe('logCause', () => {
  // Each row holds a case name, the cause and the text expected after "It failed: ". The chain row
  // pins CAUSE_DEPTH = 3, which counts the outer error as the first link: a, b and c are told, d
  // is dropped. For undefined, JSON.stringify returns undefined instead of text, so String(cause)
  // supplies the word.
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [
      'a failed request with what the adapter threw',
      new RequestFailure(0, undefined, { cause: new TypeError('fetch failed') }),
      'RequestFailure: No connection to the server (cause: TypeError: fetch failed)',
    ],
    [
      'a chain, told three links deep',
      new Error('a', { cause: new Error('b', { cause: new Error('c', { cause: new Error('d') }) }) }),
      'Error: a (cause: Error: b) (cause: Error: c)',
    ],
    [
      'a DOMException',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'QuotaExceededError: The quota has been exceeded.',
    ],
    ['a text', 'no table', 'no table'],
    ['a plain value', { code: 12 }, '{"code":12}'],
    ['a value that is not JSON', circular, '[object Object]'],
    ['nothing', undefined, 'undefined'],
    [
      'line feeds that would forge an entry',
      new Error('x\n\n\n1:2:3:4 ____ EXAM_SAVE ____ {"status":true}'),
      'Error: x\\n\\n\\n1:2:3:4 ____ EXAM_SAVE ____ {"status":true}',
    ],
    ['other control characters', 'a\r\tb\u001b[31mc\u2028', 'a\\r\\tb\\u001b[31mc\\u2028'],
    [
      'a bearer credential',
      new Error('sent Authorization: Bearer abc.def'),
      'Error: sent Authorization: Bearer [redacted]',
    ],
    ['a token member', { access_token: 'abc', user: 'x' }, '{"access_token":"[redacted]","user":"x"}'],
  ])('writes %s on one line', async (_name, cause, text) => {
    const log = new RecordingLog();
    await logCause(log, 'It failed', cause);
    // Comparing the whole list also proves that one failure makes one entry, even when its message
    // carries line feeds.
    expect(log.entries).toEqual([`ERROR It failed: ${text}`]);
  });

  it('takes out the secrets it is given, wherever they stand', async () => {
    const log = new RecordingLog();
    // The secret stands both in the description and in the error's message. logCause joins the two
    // before it redacts, so one pass has to replace both.
    await logCause(log, 'Sealing tok-9 failed', new Error('no key for tok-9'), ['tok-9']);
    expect(log.entries).toEqual(['ERROR Sealing [redacted] failed: Error: no key for [redacted]']);
  });
});

describe('CauseInbox', () => {
  it('holds what adapters report until the log exists, then writes it in order, and the rest at once', async () => {
    // Two causes are reported before attach and one after it, so both branches of report run: the
    // first two wait in the held list, the third goes straight to the log.
    const inbox = new CauseInbox();
    inbox.report('settings.json could not be read; the defaults apply', new TypeError('Failed to fetch'));
    inbox.report('This tab cannot check for another open tab', 'Web Locks are not available');
    const log = new RecordingLog();
    inbox.attach(log);
    inbox.report('An address was not opened', 'not a web address');
    // Neither attach nor report hands back the promise of its write, so there is nothing to await
    // here; yielding one microtask turn lets started writes go on before the entries are compared.
    await Promise.resolve();
    expect(log.entries).toEqual([
      'ERROR settings.json could not be read; the defaults apply: TypeError: Failed to fetch',
      'ERROR This tab cannot check for another open tab: Web Locks are not available',
      'ERROR An address was not opened: not a web address',
    ]);
  });
});
