// The screen table: each screen's name, its address segment and how its code is loaded on demand.

import type { ScreenName } from '../services/navigation';
import { screen as homeScreen } from '../pages/home';
import { screen as loginScreen } from '../pages/login';
import type { ScreenDefinition } from '../pages/screen-definition';

type Loader = () => Promise<ScreenDefinition>;

/**
 * A screen whose code is fetched when it is first asked for, and kept: asked again (to open it after
 * it was fetched early), it is there at once, in the same task, where a second import would wait for
 * a task of the browser's (which it holds after a tap until its next frame). A failed fetch is tried
 * again on the next ask.
 */
const lazy = (load: () => Promise<{ screen: unknown }>): Loader => {
  let loaded: Promise<ScreenDefinition> | null = null;
  return () => {
    const loading = loaded ?? load().then((module) => module.screen as ScreenDefinition);
    loaded = loading;
    loading.catch(() => {
      if (loaded === loading) loaded = null;
    });
    return loading;
  };
};

/**
 * A screen carried in the app's first file: the start and the login form, which must not wait for a
 * second download (every other screen is fetched when it is first opened).
 */
const atStart =
  (screen: unknown): Loader =>
  async () =>
    screen as ScreenDefinition;

/**
 * The address segment of every screen built on demand (all but HomePage and NonMcqExamPage), whether
 * or not this version of the app carries its code yet.
 */
export const SEGMENTS: Readonly<Record<Exclude<ScreenName, 'HomePage' | 'NonMcqExamPage'>, string>> = {
  ActionPlanHistoryPage: 'action-plan-history',
  AdminDashboardPage: 'admin-dashboard',
  ChangePasswordPage: 'change-password',
  DeviceStatusPage: 'device-status',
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

// How each screen's code is loaded; screens that are not built yet stay out, and navigating to one
// says so plainly.
export const SCREENS: Partial<Record<ScreenName, Loader>> = {
  HomePage: atStart(homeScreen),
  LoginPage: atStart(loginScreen),
  ExamPage: lazy(() => import('../pages/exam')),
  VerifyAccountPage: lazy(() => import('../pages/verify-account')),
  SetPinPage: lazy(() => import('../pages/set-pin')),
  VerifyPinPage: lazy(() => import('../pages/verify-pin')),
  ForgotPasswordPage: lazy(() => import('../pages/forgot-password')),
  ForceResetPasswordPage: lazy(() => import('../pages/force-reset-password')),
  ForceSetPasswordPage: lazy(() => import('../pages/force-set-password')),
  ChangePasswordPage: lazy(() => import('../pages/change-password')),
  StudentDashboardPage: lazy(() => import('../pages/student-dashboard')),
  AdminDashboardPage: lazy(() => import('../pages/admin-dashboard')),
  ProfilePage: lazy(() => import('../pages/profile')),
  EditProfilePage: lazy(() => import('../pages/edit-profile')),
  HistoryPage: lazy(() => import('../pages/history')),
  ActionPlanHistoryPage: lazy(() => import('../pages/action-plan-history')),
  StaticContentPage: lazy(() => import('../pages/static-content')),
  LicensesPage: lazy(() => import('../pages/licenses')),
  DeviceStatusPage: lazy(() => import('../pages/device-status')),
  FacultyDashboardPage: lazy(() => import('../pages/faculty-dashboard')),
  FacultyHistoryPage: lazy(() => import('../pages/faculty-history')),
  NonMcqExamPage: lazy(() => import('../pages/non-mcq-exam')),
};

/**
 * The screen each one mostly leads to, whose code is fetched while the first is on screen: "Start
 * Exam" then waits for the questions alone.
 */
export const LEADS_TO: Partial<Record<ScreenName, ScreenName>> = {
  StudentDashboardPage: 'ExamPage',
  FacultyDashboardPage: 'NonMcqExamPage',
};

/** Screens a link may open directly, with the rest of the address as their verification id. */
export const LINK_SCREENS: Partial<Record<string, ScreenName>> = {
  'force-reset-password': 'ForceResetPasswordPage',
  'force-set-password': 'ForceSetPasswordPage',
  'change-password': 'ChangePasswordPage',
};

/** A screen's address segment; a screen without one (HomePage, NonMcqExamPage) goes by its name. */
export function segmentOf(name: ScreenName): string {
  return (SEGMENTS as Partial<Record<ScreenName, string>>)[name] ?? name;
}
