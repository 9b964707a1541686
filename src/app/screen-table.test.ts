// The screen table: every screen's address segment, and the loaders agree with it.

import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../services/navigation';
import { LINK_SCREENS, SCREENS, SEGMENTS, segmentOf } from './screen-table';

describe('the screen table', () => {
  it.each([
    ['ActionPlanHistoryPage', 'action-plan-history'],
    ['AdminDashboardPage', 'admin-dashboard'],
    ['ChangePasswordPage', 'change-password'],
    ['DeviceStatusPage', 'device-status'],
    ['EditProfilePage', 'edit-profile'],
    ['ExamPage', 'exam'],
    ['FacultyHistoryPage', 'faculty-history'],
    ['FacultyDashboardPage', 'faculty-dashboard'],
    ['ForceResetPasswordPage', 'force-reset-password'],
    ['ForceSetPasswordPage', 'force-set-password'],
    ['ForgotPasswordPage', 'forgot-password'],
    ['HistoryPage', 'history'],
    ['LoginPage', 'login'],
    ['LicensesPage', 'licenses'],
    ['ProfilePage', 'profile'],
    ['SetPinPage', 'set-pin'],
    ['StaticContentPage', 'static-content'],
    ['StudentDashboardPage', 'student-dashboard'],
    ['VerifyAccountPage', 'verify-account'],
    ['VerifyPinPage', 'verify-pin'],
  ] as [ScreenName, string][])('%s has the segment %s', (name, segment) => {
    expect(segmentOf(name)).toBe(segment);
  });

  it('lists twenty screens; every loaded screen but HomePage and NonMcqExamPage has a segment, and each link uses its own', () => {
    expect(Object.keys(SEGMENTS)).toHaveLength(20);
    const loaded = Object.keys(SCREENS).filter((name) => name !== 'HomePage' && name !== 'NonMcqExamPage');
    expect(loaded.filter((name) => !(name in SEGMENTS))).toEqual([]);
    for (const [segment, name] of Object.entries(LINK_SCREENS)) expect(segmentOf(name!)).toBe(segment);
    expect(segmentOf('NonMcqExamPage')).toBe('NonMcqExamPage');
  });

  it("keeps a screen's code once fetched: asked again (to open it after an early fetch) it is the same", async () => {
    const load = SCREENS.ExamPage!;
    const first = load();
    expect(load()).toBe(first);
    expect((await load()).page.name).toBe('ExamPage');
  });
});
