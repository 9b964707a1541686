// Links that open a screen directly: which screen, and the verification id it is given.

import { describe, expect, it } from 'vitest';
import { startTargetFromPath } from './links';

// These cases leave out basePath, so its default "/" applies and only the leading slash is cut
// before the first segment is looked up in LINK_SCREENS.
describe('startTargetFromPath', () => {
  it.each([
    ['/force-set-password/abc123', '', { name: 'ForceSetPasswordPage', params: { id: 'abc123' } }],
    [
      '/force-set-password/verificationId=abc123',
      '',
      { name: 'ForceSetPasswordPage', params: { id: 'verificationId=abc123' } },
    ],
    [
      '/force-reset-password',
      '?verificationId=x9',
      { name: 'ForceResetPasswordPage', params: { id: 'verificationId=x9' } },
    ],
    [
      '/force-reset-password',
      '?verificationId=x%2F9&utm=mail',
      { name: 'ForceResetPasswordPage', params: { id: 'verificationId=x/9' } },
    ],
    ['/force-reset-password', '', { name: 'ForceResetPasswordPage', params: { id: '' } }],
    ['/force-set-password/%E0%A4', '', { name: 'ForceSetPasswordPage', params: { id: '%E0%A4' } }],
    ['/', '', undefined],
    ['/login', '', undefined],
    ['/unknown/abc', '', undefined],
  ])('%s%s', (path, search, expected) => {
    // An id in the path is decoded whole, and "%E0%A4" makes decodeURIComponent throw, so it stays
    // raw. A query id is decoded by URLSearchParams and given its prefix again: "x%2F9" becomes
    // "verificationId=x/9".
    expect(startTargetFromPath(path, search)).toEqual(expected);
  });
});
