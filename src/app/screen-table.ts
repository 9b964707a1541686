// The screen table: each screen's name, its address segment and how its code is loaded on demand.

import type { ScreenName } from '../services/navigation';
import type { ScreenDefinition } from '../pages/screen-definition';

type Loader = () => Promise<ScreenDefinition>;

interface ScreenEntry {
  segment: string;
  load: Loader;
}

const lazy =
  (load: () => Promise<{ screen: unknown }>): Loader =>
  async () =>
    (await load()).screen as ScreenDefinition;

/**
 * The address segment of every screen built on demand (all but HomePage and NonMcqExamPage), whether
 * or not this version of the app carries its code yet.
 */
export const SEGMENTS: Readonly<Record<Exclude<ScreenName, 'HomePage' | 'NonMcqExamPage'>, string>> = {
  ActionPlanHistoryPage: 'action-plan-history',
  AdminDashboardPage: 'admin-dashboard',
  ChangePasswordPage: 'change-password',
  EditProfilePage: 'edit-profile',
  ExamPage: 'exam',
  FacultyHistoryPage: 'faculty-history',
  FacultyDashboardPage: 'faculty-dashboard',
  ForceResetPasswordPage: 'force-reset-password',
  ForceSetPasswordPage: 'force-set-password',
  ForgotPasswordPage: 'forgot-password',
  HistoryPage: 'history',
  LoginPage: 'login',
  LicensesPage: 'licenses',
  ProfilePage: 'profile',
  SetPinPage: 'set-pin',
  StaticContentPage: 'static-content',
  StudentDashboardPage: 'student-dashboard',
  VerifyAccountPage: 'verify-account',
  VerifyPinPage: 'verify-pin',
};

// Screens that are not built yet stay out of the table; navigating to one says so plainly.
export const SCREENS: Partial<Record<ScreenName, ScreenEntry>> = {
  HomePage: { segment: 'home', load: lazy(() => import('../pages/home')) },
  LoginPage: { segment: 'login', load: lazy(() => import('../pages/login')) },
  ExamPage: { segment: 'exam', load: lazy(() => import('../pages/exam')) },
  VerifyAccountPage: { segment: 'verify-account', load: lazy(() => import('../pages/verify-account')) },
  SetPinPage: { segment: 'set-pin', load: lazy(() => import('../pages/set-pin')) },
  VerifyPinPage: { segment: 'verify-pin', load: lazy(() => import('../pages/verify-pin')) },
  ForgotPasswordPage: { segment: 'forgot-password', load: lazy(() => import('../pages/forgot-password')) },
  ForceResetPasswordPage: {
    segment: 'force-reset-password',
    load: lazy(() => import('../pages/force-reset-password')),
  },
  ForceSetPasswordPage: {
    segment: 'force-set-password',
    load: lazy(() => import('../pages/force-set-password')),
  },
  ChangePasswordPage: { segment: 'change-password', load: lazy(() => import('../pages/change-password')) },
  StudentDashboardPage: {
    segment: 'student-dashboard',
    load: lazy(() => import('../pages/student-dashboard')),
  },
};

/** Screens a link may open directly, with the rest of the address as their verification id. */
export const LINK_SCREENS: Partial<Record<string, ScreenName>> = {
  'force-reset-password': 'ForceResetPasswordPage',
  'force-set-password': 'ForceSetPasswordPage',
  'change-password': 'ChangePasswordPage',
};

export function segmentOf(name: ScreenName): string {
  return (SEGMENTS as Partial<Record<ScreenName, string>>)[name] ?? SCREENS[name]?.segment ?? name;
}
